/**
 * Each family's upload and both downloads when the platform drops every session in the middle: the run stops at
 * the refused record, asks for the password of the stored user, and goes on from that record under the new
 * session, each record once; "Cancelar" leaves everything pending. The file has a stand-in of its own, since the
 * switch drops every session it holds.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER, ORPHAN_PATHS, SCHEDULED_SYNC_PATHS, UPLOAD_PATHS } from '../../../server/index';
import { control, login } from '../../../server/testing/client';
import { withStandIn } from '../../testing/stand_in';
import { createRecordingUi, fakeJpegBytes, type RecordingUi } from '../../testing';
import { contextoConPlanes, type ContextoHuerfanas } from '../../testing/huerfanas_fixtures';
import { crearLoteCompleto } from '../../testing/sincronizar_lote_fixtures';
import type { Row } from '../../sqlite/types';
import { SincronizadorLote } from './lotes/editar_pt_destino/sincronizar_lote';
import { crearMuestraDesdeLinea } from './muestras_arbitrarias/agregar_muestra_arbitraria_screen';
import { subirMuestraArbitraria } from './muestras_arbitrarias/subir_muestra_arbitraria';
import { sincronizarLoteProgramado } from './programados/sincronizar_programado';
import { PT_DESTINO_TILES, PtDestinoScreen } from '../session/pt_destino_screen';
import { descargarLotesProgramados, ptDestinoDownloads } from '../session/pt_destino_screen_descargas';
import { AdminDatosScreen } from '../admin/admin_datos_screen';
import { renovadorDeSesion, SESION_EXPIRADA_TEXTS as T } from '../session/sesion_expirada';

/**
 * The platform is reset for each test and makes no login of its own; the hook below logs in
 * instead, because these tests destroy the session they start with.
 */
const standIn = withStandIn({ resetEach: true, login: false });

/**
 * One device serves the whole file, so its rows outlive a test while the platform's records do
 * not. Tests therefore work on different folios and lots: photos left on 7001 by one test would
 * upset the counts of another using the same lot.
 */
let ctx: ContextoHuerfanas;
beforeAll(async () => {
  ctx = await contextoConPlanes(standIn.url);
  // The session prompt asks for a password alone; the user it belongs to is the one stored here.
  await ctx.services.kv.set('usuario', DEMO_USER);
  await descargarLotesProgramados(ctx.services, true);
});
// a live session at the start of each test; the switch drops it in the middle
beforeEach(async () => {
  await ctx.services.kv.set('token', await login(standIn.url));
  // Setting the length empties the array in place, so whatever already writes to it keeps the same
  // one.
  ctx.fakes.log.lines.length = 0;
});

/**
 * A function rather than a constant, because `ctx` has no value until `beforeAll` has run.
 */
const db = () => ctx.services.db.database;
const rows = async (sql: string, args: unknown[] = []): Promise<Row[]> => (await db()).rawQuery(sql, args as never);
/**
 * The query has to name its state column `e`; under another name the result would be NaN.
 */
const estados = async (sql: string, args: unknown[]) => (await rows(sql, args)).map((r) => Number(r.e));
/**
 * Lets `after` requests to the path through, then drops the sessions at the next one, a single
 * time. With `after` 1 and three records the statuses read 200, 401, 200, 200: the second record
 * is refused, then sent again under the new session.
 */
const cae = (path: string, after: number) => standIn.platform.faults.add({ path, dropSessions: true, after, times: 1 });
const estadosPedidos = (path: string) => standIn.platform.requests(path).map((r) => r.status);
const duplicados = (): Promise<unknown[]> => control(standIn.url, 'GET', 'duplicates');

/** The prompt answered with the demo password; then what the run asks after it. */
function renueva(ui: RecordingUi): RecordingUi {
  // Answers are queued before the dialogs open. A test that expects a closing dialog adds its
  // button after this call, in the order the dialogs will appear.
  ui.dialogs.press(T.ingresar, { password: DEMO_PASSWORD });
  return ui;
}
function cancela(ui: RecordingUi): RecordingUi {
  ui.dialogs.press(T.cancelar);
  return ui;
}

/** Every accepted record of the path arrived under a session the platform knew, once. */
function aceptadosUnaVez(path: string, n: number): void {
  // The count is of accepted records, not requests: three records that took four requests still
  // give 3, and one stored twice would give 4.
  const r = standIn.store.received(path);
  expect(r).toHaveLength(n);
  expect(r.every((x) => x.tokenValid !== false)).toBe(true);
}

describe('lot upload', () => {
  // `esperar` resolves at once, so the pauses of the upload cost the test no time, and `vaciarLog`
  // does nothing, so the lines stay available for the checks.
  const sincronizador = (ui: RecordingUi, log: string[]) =>
    new SincronizadorLote(ctx.services, ui, { agregarLog: (l) => log.push(l), vaciarLog: () => {}, activo: () => true, esperar: async () => {} });

  it('asks at the second sample and goes on from it with the new session, each record once', async () => {
    const f = await crearLoteCompleto(ctx.services, { muestras: 3, defectos: 1, fotosDefecto: 0, fotosLote: 2, observaciones: 1, termografos: 0 });
    cae(UPLOAD_PATHS.sample, 1);
    const ui = renueva(createRecordingUi());
    ui.dialogs.press('OK');
    const log: string[] = [];
    expect(await sincronizador(ui, log).sincronizarLoteConTodo(f.idLote)).toBe('completo');

    // The prompt comes first and the closing message second; a second prompt would show up as an
    // extra entry in this list.
    expect(ui.dialogs.opened.map((d) => d.message)).toEqual(['La sesión expiró. Ingrese su contraseña para continuar.', 'El lote fue subido correctamente.']);
    expect(estadosPedidos(UPLOAD_PATHS.sample)).toEqual([200, 401, 200, 200]);
    aceptadosUnaVez(UPLOAD_PATHS.sample, 3);
    aceptadosUnaVez(UPLOAD_PATHS.photo, 2);
    expect(await duplicados()).toEqual([]);
    expect(await estados('SELECT estado_sincronizacion e FROM detalle_lote_pt_destino WHERE id_lote = ? ORDER BY id', [f.idLote])).toEqual([1, 1, 1]);
    // The renewed token must have been written to the store, not just used by the run in progress;
    // otherwise the next upload would start with the dropped one.
    expect(standIn.platform.sessionUser(await ctx.services.kv.get('token'))).not.toBeNull();
    // The 401 that led to the renewal must leave no error line, since the record went through in
    // the end.
    expect(log.join('\n')).not.toContain('❌');
  });

  it('"Cancelar" leaves the refused record and the rest pending, with no error of its own', async () => {
    const f = await crearLoteCompleto(ctx.services, { muestras: 2, defectos: 1, fotosDefecto: 0, fotosLote: 1, observaciones: 1, termografos: 0 });
    // A 403 counts as a refused session just like a 401. Placed on the observation, it falls after
    // the samples and before the photos, so the checks below find the samples at 1, the
    // observation and photo at 0, and no photo request.
    standIn.platform.faults.add({ path: UPLOAD_PATHS.observation, status: 403, times: 1 });
    const ui = cancela(createRecordingUi());
    const log: string[] = [];
    expect(await sincronizador(ui, log).sincronizarLoteConTodo(f.idLote)).toBe('sesion_expirada');

    expect(await estados('SELECT estado_sincronizacion e FROM detalle_lote_pt_destino WHERE id_lote = ? ORDER BY id', [f.idLote])).toEqual([1, 1]);
    expect(await estados('SELECT estado_sincronizacion e FROM observaciones_lote_pt_destino WHERE id_lote_local = ?', [f.idLote])).toEqual([0]);
    expect(await estados('SELECT estado_sincronizacion e FROM fotos_lote_pt_destino WHERE id_lote_local = ?', [f.idLote])).toEqual([0]);
    expect(estadosPedidos(UPLOAD_PATHS.photo)).toEqual([]);
    expect(ui.messenger.texts).toEqual(['Sesión expirada: los registros siguen pendientes.']);
    expect(log.at(-1)).toBe('⚠️ Sesión expirada: los registros siguen pendientes.');
    // Cancelling must not navigate: the user stays where the upload was started.
    expect(ui.nav.records).toEqual([]);
  });
});

describe('orphan sample upload', () => {
  // Builds a sample from a downloaded plan line and gives it photos written straight to the table.
  // The folio must be among the plans of the device, and if several lines share it the one with
  // the highest id is taken. Name and hash carry the sample id and the photo's index, so the
  // photos remain distinct records.
  async function muestraConFotos(folio: string, fotos: number): Promise<number> {
    const [linea] = await rows(
      'SELECT d.*, p.numero_contenedor_awb AS contenedor, p.id_commodity AS id_commodity FROM planificacion_arribos_destino_detalle_importacion d '
        + 'LEFT JOIN planificacion_arribos_destino p ON d.id_planificacion = p.id WHERE d.folio = ? ORDER BY d.id DESC LIMIT 1',
      [folio],
    );
    const id = await crearMuestraDesdeLinea(ctx.services, linea!);
    for (let i = 0; i < fotos; i++) {
      await (await db()).insert('fotos_lote_pt_destino', {
        id_detalle_lote_local: id, id_dato_detalle_local: 0, id_defecto: 0, comentario_foto: `Foto ${i}`,
        nombre_archivo: `foto_${id}_${i}.jpg`, base64data: Buffer.from(fakeJpegBytes()).toString('base64'),
        hash_unico: `sesion-${id}-${i}_1772450000`, geo_latitud: '-33.45', geo_longitud: '-70.66', id_usuario: '101',
      });
    }
    return id;
  }
  // The callbacks are the least the upload needs: it is told that its screen is still active,
  // recounting does nothing and waiting ends at once.
  const subir = (ui: RecordingUi, id: number) => subirMuestraArbitraria(ctx.services, ui, id, { activo: () => true, recontar: async () => {}, esperar: async () => {} });

  it('asks at the second photo and goes on from it with the new session, each photo once', async () => {
    const id = await muestraConFotos('880007', 3);
    cae(ORPHAN_PATHS.photo, 1);
    const ui = renueva(createRecordingUi());
    ui.dialogs.press('Aceptar');
    expect(await subir(ui, id)).toBe('sincronizada');
    // Four requests for three photos, while the sample is accepted once: renewing the session does
    // not start the upload over from the sample.
    expect(estadosPedidos(ORPHAN_PATHS.photo)).toEqual([200, 401, 200, 200]);
    aceptadosUnaVez(ORPHAN_PATHS.sample, 1);
    aceptadosUnaVez(ORPHAN_PATHS.photo, 3);
    expect(await duplicados()).toEqual([]);
  });

  it('"Cancelar" at the sample itself leaves it pending and says only that', async () => {
    const id = await muestraConFotos('880005', 1);
    standIn.platform.faults.add({ path: ORPHAN_PATHS.sample, status: 401, times: 1 });
    const ui = cancela(createRecordingUi());
    // Cancelling has no result of its own here, unlike the lot upload with "sesion_expirada"; the
    // message is what tells it from another failure.
    expect(await subir(ui, id)).toBe('fallida');
    expect(ui.messenger.texts).toEqual([T.cancelada]);
    expect(estadosPedidos(ORPHAN_PATHS.photo)).toEqual([]);
    expect(await estados('SELECT estado_sincronizacion e FROM detalle_lote_pt_destino WHERE id = ?', [id])).toEqual([0]);
  });
});

describe('scheduled lot synchronisation', () => {
  // Writes the pending work directly, without the editor: the header gets a value and state 0, and
  // the photos are active and unsent. Both conditions matter, since the run selects photos with
  // `st = 1` and state 0.
  async function pendiente(idLote: number, fotos: number): Promise<void> {
    const d = await db();
    await d.execute("UPDATE lote_pt_destino_programado SET po_ref = 'PO-S', estado_sincronizacion = 0 WHERE id = ?", [idLote]);
    for (let i = 0; i < fotos; i++) {
      await d.insert('fotos_lote_pt_destino_programado', {
        id_lote: idLote, nombre_archivo: `s_${idLote}_${i}.jpg`, base64data: Buffer.from(fakeJpegBytes()).toString('base64'),
        comentario_foto: 'General Lote', st: 1, estado_sincronizacion: 0, hash_unico: `sesion-${idLote}-${i}`,
      });
    }
  }
  // Sorted by id, the order in which the run sends the photos, so position i is the state of the
  // i-th one sent.
  const fotos = (idLote: number) => estados('SELECT estado_sincronizacion e FROM fotos_lote_pt_destino_programado WHERE id_lote = ? AND st = 1 ORDER BY id', [idLote]);

  it('a run that counts refusals stops at the refused photo, asks, and goes on from it', async () => {
    await pendiente(7001, 3);
    cae(SCHEDULED_SYNC_PATHS.photo, 1);
    const ui = renueva(createRecordingUi());
    // The run has no dialogs of its own, so the prompt reaches it through `renovarSesion`.
    const r = await sincronizarLoteProgramado(ctx.services, 7001, { renovarSesion: renovadorDeSesion(ctx.services, ui) });
    // The 401 appears in neither count: the refused photo is sent again and counted once as sent,
    // giving 3 and 0.
    expect(r).toMatchObject({ lote: { enviados: 1, fallidos: 0 }, fotos: { enviados: 3, fallidos: 0 }, sesionExpirada: false });
    expect(estadosPedidos(SCHEDULED_SYNC_PATHS.photo)).toEqual([200, 401, 200, 200]);
    expect(await fotos(7001)).toEqual([1, 1, 1]);
  });

  it('"Cancelar" stops it there: no request after the refused one, nothing counted as failed', async () => {
    await pendiente(7002, 2);
    // The refusal falls on the header, the first request of the run, so both steps end at 0/0.
    // `sesionExpirada` is then the sign that sets this apart from a run that had nothing to send.
    standIn.platform.faults.add({ path: SCHEDULED_SYNC_PATHS.lot, status: 401, times: 1 });
    const ui = cancela(createRecordingUi());
    const r = await sincronizarLoteProgramado(ctx.services, 7002, { renovarSesion: renovadorDeSesion(ctx.services, ui) });
    expect(r).toMatchObject({ lote: { enviados: 0, fallidos: 0 }, fotos: { enviados: 0, fallidos: 0 }, sesionExpirada: true });
    expect(estadosPedidos(SCHEDULED_SYNC_PATHS.photo)).toEqual([]);
    expect(await fotos(7002)).toEqual([0, 0]);
    expect(ui.messenger.texts).toEqual([T.cancelada]);
  });
});

describe('downloads', () => {
  const tile = (label: string) => PT_DESTINO_TILES.find((t) => t.label === label)!;

  it('the plan download refused for its session asks, then runs again and stores the plans', async () => {
    // Emptied first, so that the rows counted at the end must come from the repeated download.
    await (await db()).execute('DELETE FROM planificacion_arribos_destino');
    // The sessions are gone before the first request, so no fault is needed: the stored token is
    // refused straight away and the download is repeated in full after the prompt.
    await standIn.platform.dropSessions();
    const ui = renueva(createRecordingUi());
    await new PtDestinoScreen(ctx.services, ui, ptDestinoDownloads).tap(tile('Descargar\nPlanificaciones'));
    expect(estadosPedidos('/apimobile/planificacion_arribo_destino_activas')).toEqual([401, 200]);
    expect(ui.messenger.last?.text).toBe('✅ Planificaciones descargadas');
    expect((await rows('SELECT COUNT(*) AS n FROM planificacion_arribos_destino'))[0]!.n).toBeGreaterThan(0);
  });

  it('the catalogue download refused for its session asks, then runs again and replaces every table', async () => {
    await standIn.platform.dropSessions();
    const ui = renueva(createRecordingUi());
    await new AdminDatosScreen(ctx.services, ui)._actualizarParametros();
    expect(ui.dialogs.opened.map((d) => d.message)).toEqual([T.mensaje]);
    expect(ui.messenger.last?.text).toBe('Parámetros actualizados exitosamente');
    // One catalogue table is enough to show the repeat: refused with the old token, answered with
    // the new one, and not asked for a third time.
    const columnas = standIn.platform.requests('/apimobile/param_columnas').map((r) => r.status);
    expect(columnas).toEqual([401, 200]);
  });

  it('the scheduled download cancelled at the prompt changes nothing and says only that', async () => {
    // Taken before the download and compared row by row afterwards. Ids and states together would
    // reveal a lot added or removed, or a pending header reset by a partial write.
    const antes = await rows('SELECT id, estado_sincronizacion FROM lote_pt_destino_programado ORDER BY id');
    standIn.platform.faults.add({ path: '/apimobile/detalle_lotes_destino_programados', status: 403, times: 1 });
    const ui = cancela(createRecordingUi());
    await new PtDestinoScreen(ctx.services, ui, ptDestinoDownloads)._descargarLotesProgramados(false);
    expect(ui.dialogs.opened.map((d) => d.message)).toEqual([T.mensaje]);
    expect(ui.messenger.texts).toEqual([T.cancelada]);
    expect(await rows('SELECT id, estado_sincronizacion FROM lote_pt_destino_programado ORDER BY id')).toEqual(antes);
  });
});
