/*
 * Checks the sync run of a scheduled lot from the editor down to the rows and the requests the
 * platform recorded. The tests share one path: open the editor on lot 7001, make a pending header
 * or photo through its own methods, start the run, then compare the message shown, the bodies
 * received and `estado_sincronizacion` in the database. Faults set at the platform and a client
 * that holds requests back cover refusals, time-outs and edits made in mid-run. Dialog answers,
 * pictures and faults have to be queued before the action that uses them. The device is built anew
 * before each test, so no pending row passes from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SCHEDULED_SYNC_PATHS } from '../../../../server/platform';
import type { FaultSpec } from '../../../../server/faults';
import { withStandIn } from '../../../testing/stand_in';
import { fakeJpegBytes, type TestContext } from '../../../testing';
import { failOn } from '../../../testing/lote_fixtures';
import type { HttpClient } from '../../../device/http/types';
import { descargarLotesProgramados } from '../../session/pt_destino_screen_descargas';
import { EditarPtDestinoProgramadoScreen } from './editar_pt_destino_programado_screen';
import { CAMPOS_SYNC_FOTO, CAMPOS_SYNC_LOTE, RUTA_SYNC_FOTO, RUTA_SYNC_LOTE } from './sincronizar_programado';
import { dispositivoConProgramados, filas } from '../../../testing/programados_fixtures';
import { textoQuedan } from './pendientes_programados';
import { leerDatosInforme } from '../../../domain/report/datos';
import { FAMILIA_PROGRAMADA } from '../../../domain/families';
import { MOTIVO } from '../../../app/failure_reason';

const standIn = withStandIn({ resetEach: true });
let ctx: TestContext;
beforeEach(async () => {
  ctx = await dispositivoConProgramados(standIn);
});

/**
 * The app's route constants differ from the paths the platform is asked about, so the helpers
 * below take the former and translate. A route missing from this table gives undefined, which the
 * `!` hides from the type check.
 */
const RUTA: Record<string, string> = { [RUTA_SYNC_LOTE]: SCHEDULED_SYNC_PATHS.lot, [RUTA_SYNC_FOTO]: SCHEDULED_SYNC_PATHS.photo };
const received = async (path: string) => standIn.store.received(RUTA[path]!) as Array<{ body: Record<string, unknown> }>;
const requests = async (path: string) => standIn.platform.requests(RUTA[path]!);
/**
 * `path` comes after the spread so that the translated path replaces the app's route given in `f`.
 */
const fault = async (f: Record<string, unknown>) => standIn.platform.faults.add({ ...f, path: RUTA[f.path as string]! } as FaultSpec);
const exec = async (sql: string) => (await ctx.services.db.database).execute(sql);

/**
 * The default for `services` is read at the call, so it is the `ctx` of the current test. Loading
 * is awaited, because callers go on to use the snapshot at once.
 */
async function abrir(opciones = {}, services = ctx.services): Promise<EditarPtDestinoProgramadoScreen> {
  const s = new EditarPtDestinoProgramadoScreen(services, ctx.ui, { idLote: 7001 }, opciones);
  s.setElegirFuente(async () => 'camera');
  await s._cargar();
  return s;
}

/**
 * Returns the id at index 0 right after taking the photo, which relies on the snapshot listing the
 * newest photo first. The same order makes `_eliminarFoto(0)` remove the last one taken.
 */
async function foto(s: EditarPtDestinoProgramadoScreen, tag: string): Promise<number> {
  ctx.fakes.imagePicker.next(fakeJpegBytes(tag));
  await s._tomarFotoGeneral();
  return Number(s.getSnapshot().fotos[0]!.id);
}

/**
 * 0 is pending and 1 is sent. The table name is put into the text because SQL cannot bind a name
 * as a parameter. The row has to exist, otherwise `[0]!` throws.
 */
const estado = async (tabla: string, id: number) =>
  (await filas(ctx, `SELECT estado_sincronizacion FROM ${tabla} WHERE id = ?`, [id]))[0]!.estado_sincronizacion;

describe('a run with a header, photos, an observation and a sample pending', () => {
  it('sends the header and active photos key by key in order, marks them, and leaves the rest pending', async () => {
    const s = await abrir();
    s.setCampo('po_ref', 'PO-77');
    s.setCampo('tape', 'Azul');
    s.setCampo('hora_inicio_inspeccion', '08:15');
    await s._guardarCambiosLote();
    const f1 = await foto(s, 'uno');
    const f2 = await foto(s, 'dos');
    const borrada = await foto(s, 'tres');
    ctx.ui.dialogs.press('Sí');
    await s._eliminarFoto(0);
    await s._guardarObservacion(null, 1, 'pendiente para siempre');
    // Sample 8001 is made pending on its own row, while 8002 below gets there through one of its
    // values. The summary therefore speaks of 2 samples.
    await exec('UPDATE detalle_lote_pt_destino_programado SET estado_sincronizacion = 0 WHERE id = 8001');
    // a defect value edited counts its sample too; a deleted observation is no work that stays
    await exec("UPDATE dato_detalles_lote_pt_destino_programado SET valor = '7,5', estado_sincronizacion = 0 WHERE id = (SELECT MIN(id) FROM dato_detalles_lote_pt_destino_programado WHERE id_detalle_lote = 8002)");
    await s._guardarObservacion(null, 1, 'borrada');
    ctx.ui.dialogs.press('Sí');
    await s._eliminarObservacion(s.getSnapshot().observaciones[0]!);
    // Saving and deleting may have shown messages of their own; emptying the list makes `shown[0]`
    // the first message of the run.
    ctx.ui.messenger.shown.length = 0;

    await s._sincronizarPendientes();

    // all that could go went, yet the run is orange: the samples and the observation never leave the device
    const QUEDAN = 'Valores de 2 muestras y 1 observación quedan en el dispositivo: la plataforma no los recibe desde la app';
    // One header and two photos make 3 sent; the photo deleted above is in neither count. With no
    // failure at all, the colour is still orange because `textoQuedan` returns a text.
    expect(ctx.ui.messenger.shown[0]).toEqual({
      text: `Sync OK:3  Falló:0 (Lote 1/0, Det 0/0, Dat 0/0, Fot 2/0, Obs 0/0)\n${QUEDAN}`, color: 'warning', durationMs: 5000,
    });
    const [l] = await received(RUTA_SYNC_LOTE);
    // `toEqual` on objects ignores the order of keys, so the order is checked apart, on the list
    // of names.
    expect(Object.keys(l!.body)).toEqual(['token', 'id', ...CAMPOS_SYNC_LOTE]);
    // The two fields left untouched travel as well: the request carries the whole header, not just
    // what was edited.
    expect(l!.body).toEqual({
      token: '***', id: 7001, po_ref: 'PO-77', tape: 'Azul', chep_pallets: '', hora_inicio_inspeccion: '08:15', hora_termino_inspeccion: '',
    });
    const fotos = await received(RUTA_SYNC_FOTO);
    // The ids come in the order the photos were taken, since the run reads them sorted by id. The
    // deleted one is left out by the `st = 1` condition.
    expect(fotos.map((f) => f.body.id)).toEqual([f1, f2]);
    const [fila] = await filas(ctx, 'SELECT * FROM fotos_lote_pt_destino_programado WHERE id = ?', [f1]);
    expect(Object.keys(fotos[0]!.body)).toEqual(['token', 'id', ...CAMPOS_SYNC_FOTO]);
    expect(fotos[0]!.body).toMatchObject({ id_lote: 7001, comentario_foto: 'General Lote', nombre_archivo: fila!.nombre_archivo });
    for (const r of [...(await requests(RUTA_SYNC_LOTE)), ...(await requests(RUTA_SYNC_FOTO))]) {
      expect(r).toMatchObject({ status: 200, keysInOrder: true });
    }
    expect(await estado('lote_pt_destino_programado', 7001)).toBe(1);
    expect([await estado('fotos_lote_pt_destino_programado', f1), await estado('fotos_lote_pt_destino_programado', f2)]).toEqual([1, 1]);
    // Deleting a photo keeps its row, so its state can still be read. It stays 0: the run neither
    // sends nor marks it.
    expect(await estado('fotos_lote_pt_destino_programado', borrada)).toBe(0);
    expect((await filas(ctx, 'SELECT estado_sincronizacion e FROM observaciones_lote_pt_destino_programado'))[0]!.e).toBe(0);
    expect(await estado('detalle_lote_pt_destino_programado', 8001)).toBe(0);
    // the report keeps what stays, so the inspector can hand it on
    const informe = await leerDatosInforme(await ctx.services.db.database, FAMILIA_PROGRAMADA, 7001, { ahora: new Date(), version: 't', usuario: '' });
    expect(informe.observaciones.map((o) => o.texto)).toEqual(['pendiente para siempre']);
    expect(informe.muestras.find((m) => m.id === 8002)!.defectos.map((d) => d.valor)).toContain('7,5');
    // the editor read everything again
    expect(s.getSnapshot().lote!.estado_sincronizacion).toBe(1);
    expect(s.getSnapshot().sincronizando).toBe(false);
    expect(ctx.fakes.log.lines.join('\n')).not.toContain(standIn.token);

    // the platform keeps the accepted edits: an overwrite brings them back
    await descargarLotesProgramados(ctx.services, true);
    expect((await filas(ctx, 'SELECT po_ref, tape FROM lote_pt_destino_programado WHERE id = 7001'))[0]).toEqual({ po_ref: 'PO-77', tape: 'Azul' });

    // a second run has nothing left but the observation, which never travels (the overwrite replaced the samples)
    ctx.ui.messenger.shown.length = 0;
    await s._sincronizarPendientes();
    expect(ctx.ui.messenger.shown[0]).toMatchObject({
      text: 'Sync OK:0  Falló:0 (Lote 0/0, Det 0/0, Dat 0/0, Fot 0/0, Obs 0/0)\n1 observación queda en el dispositivo: la plataforma no la recibe desde la app',
      color: 'warning',
    });
    // Still the two photos of the first run: rows marked 1 are not picked up again.
    expect(await received(RUTA_SYNC_FOTO)).toHaveLength(2);

  });

  it('with nothing pending the summary is green and says nothing stays', async () => {
    const s = await abrir();
    await s._sincronizarPendientes();
    expect(ctx.ui.messenger.shown.at(-1)).toEqual({
      text: 'Sync OK:0  Falló:0 (Lote 0/0, Det 0/0, Dat 0/0, Fot 0/0, Obs 0/0)', color: 'success', durationMs: 5000,
    });
  });
});

describe('what stays on the device, in number and gender', () => {
  // The verb and the pronoun follow what stays. Samples are named through their "valores", hence
  // "los", and a mixed text keeps "los" even with one of each. Observations alone take "la" or
  // "las". With 0 and 0 the result is null rather than an empty text, and `colorSync` relies on
  // that to choose green.
  it.each<[number, number, string | null]>([
    [0, 0, null],
    [1, 0, 'Valores de 1 muestra quedan en el dispositivo: la plataforma no los recibe desde la app'],
    [3, 0, 'Valores de 3 muestras quedan en el dispositivo: la plataforma no los recibe desde la app'],
    [0, 1, '1 observación queda en el dispositivo: la plataforma no la recibe desde la app'],
    [0, 2, '2 observaciones quedan en el dispositivo: la plataforma no las recibe desde la app'],
    [1, 1, 'Valores de 1 muestra y 1 observación quedan en el dispositivo: la plataforma no los recibe desde la app'],
    [2, 5, 'Valores de 2 muestras y 5 observaciones quedan en el dispositivo: la plataforma no los recibe desde la app'],
  ])('%i samples and %i observations', (muestras, observaciones, texto) => {
    expect(textoQuedan({ muestras, observaciones })).toBe(texto);
  });
});

// The summary adds up both steps, so a refused lot beside an accepted photo reads OK:1 and
// Falló:1. The refused row keeps state 0, which is what lets a later run pick it up again.
describe('refusals are counted and the run goes on', () => {
  it.each<[string, Record<string, unknown>]>([
    ['resp "error" with status 200', { json: { resp: 'error' }, status: 200 }],
    ['status 500', { status: 500 }],
    ['an unreadable body', { body: 'ok' }],
    ['an HTML error page', { html: true }],
  ])('a lot request refused by %s stays pending; the photos still go', async (_, f) => {
    const s = await abrir();
    // Saving marks the header pending even though no field was changed, which is enough to give
    // the run a lot request.
    await s._guardarCambiosLote();
    const f1 = await foto(s, 'x');
    await fault({ path: RUTA_SYNC_LOTE, ...f });
    ctx.ui.messenger.shown.length = 0;
    await s._sincronizarPendientes();
    expect(ctx.ui.messenger.shown[0]).toEqual({
      text: 'Sync OK:1  Falló:1 (Lote 0/1, Det 0/0, Dat 0/0, Fot 1/0, Obs 0/0)', color: 'warning', durationMs: 5000,
    });
    expect(await estado('lote_pt_destino_programado', 7001)).toBe(0);
    expect(await estado('fotos_lote_pt_destino_programado', f1)).toBe(1);
  });

  it('a lot request with no answer within the limit fails; one refused photo does not stop the next', async () => {
    // the hang never answers; the photos must still be answered in time on a loaded machine
    const s = await abrir({ limiteMs: 3000 });
    await s._guardarCambiosLote();
    const f1 = await foto(s, 'a');
    const f2 = await foto(s, 'b');
    await fault({ path: RUTA_SYNC_LOTE, hang: true });
    // `times: 1` spends the fault on the first photo, so f1 fails and f2 passes. With the lot that
    // timed out, that makes OK:1 and Falló:2.
    await fault({ path: RUTA_SYNC_FOTO, status: 500, times: 1 });
    await s._sincronizarPendientes();
    expect(ctx.ui.messenger.shown.at(-1)!.text).toBe('Sync OK:1  Falló:2 (Lote 0/1, Det 0/0, Dat 0/0, Fot 1/1, Obs 0/0)');
    expect([await estado('fotos_lote_pt_destino_programado', f1), await estado('fotos_lote_pt_destino_programado', f2)]).toEqual([0, 1]);
    expect(ctx.fakes.log.lines.some((l) => l.includes('❌ Lote 7001: TimeoutException'))).toBe(true);
  });

  it('without a session token the first request is refused as an expired session and the run stops there', async () => {
    // The token is cleared before the run, so the platform answers the lot request with 401.
    // Unlike the refusals above, this one ends the run: the photo step sends nothing and the
    // session message takes the place of the summary.
    await ctx.services.kv.set('token', '');
    const s = await abrir();
    await s._guardarCambiosLote();
    ctx.ui.dialogs.press('Cancelar');
    await s._sincronizarPendientes();
    expect(ctx.ui.messenger.shown.at(-1)!.text).toBe('Sesión expirada: los registros siguen pendientes.');
    expect(await requests(RUTA_SYNC_LOTE)).toMatchObject([{ status: 401 }]);
    expect(await requests(RUTA_SYNC_FOTO)).toEqual([]);
  });
});

/** The fetch client, with the requests to one path held until the test lets them go. */
function retener(http: HttpClient, path: string) {
  // Each held request leaves its own release function here, oldest first; a test frees one with
  // `shift()!()`. The wait comes before the real call but after the caller built the body, so an
  // edit made meanwhile cannot alter what is sent.
  const esperando: Array<() => void> = [];
  const cliente: HttpClient = {
    get: (u, o) => http.get(u, o),
    postForm: (u, f, o) => http.postForm(u, f, o),
    postJson: async (u, b, o) => {
      if (u.endsWith(path)) await new Promise<void>((go) => esperando.push(go));
      return http.postJson(u, b, o);
    },
  };
  return { cliente, esperando };
}

describe('what changes while its request is in flight stays pending', () => {
  it('a header saved during the lot request, and a comment edited during its photo request', async () => {
    const s0 = await abrir();
    await s0._guardarCambiosLote();
    const f1 = await foto(s0, 'a');
    const lot = retener(ctx.services.http, RUTA_SYNC_LOTE);
    const s = await abrir({}, { ...ctx.services, http: lot.cliente });
    // Not awaited on purpose: the run cannot end until the lot request is released further down.
    const corrida = s._sincronizarPendientes();
    // This call must return without waiting for the first run. If it joined that run, the test
    // would hang here, as nothing has been released yet.
    await s._sincronizarPendientes(); // a second press while running is ignored
    // Polls until the request has reached the held client. By then the header has been read and
    // its body built, so the edit below falls inside the flight.
    while (lot.esperando.length === 0) await new Promise((r) => setTimeout(r, 5));
    s.setCampo('chep_pallets', '9');
    await s._guardarCambiosLote();
    lot.esperando.shift()!();
    await corrida;
    expect(await received(RUTA_SYNC_LOTE)).toHaveLength(1);
    // The lot counts as sent because the platform accepted it, although its row stays at 0: the
    // marking update compares the five header fields, and `chep_pallets` no longer matches.
    expect(ctx.ui.messenger.shown.at(-1)!.text).toBe('Sync OK:2  Falló:0 (Lote 1/0, Det 0/0, Dat 0/0, Fot 1/0, Obs 0/0)');
    expect(await estado('lote_pt_destino_programado', 7001)).toBe(0);
    expect(s.getSnapshot().lote!.estado_sincronizacion).toBe(0);
    expect(await estado('fotos_lote_pt_destino_programado', f1)).toBe(1);

    // The second half holds the photo route instead. The header left pending above goes through
    // unhindered and ends at 1, since nothing touches it this time.
    const ph = retener(ctx.services.http, RUTA_SYNC_FOTO);
    const s2 = await abrir({}, { ...ctx.services, http: ph.cliente });
    ctx.ui.dialogs.press('Guardar', { comentario: 'Nuevo' });
    await s2._editarFoto(0);
    const corrida2 = s2._sincronizarPendientes();
    while (ph.esperando.length === 0) await new Promise((r) => setTimeout(r, 5));
    ctx.ui.dialogs.press('Guardar', { comentario: 'Otro' });
    await s2._editarFoto(0);
    ph.esperando.shift()!();
    await corrida2;
    // The body carried "Nuevo" while the row already held "Otro", so the conditional update
    // matched no row and the new comment waits for the next run.
    expect((await received(RUTA_SYNC_FOTO)).at(-1)!.body.comentario_foto).toBe('Nuevo');
    expect(await estado('fotos_lote_pt_destino_programado', f1)).toBe(0);
    expect(await estado('lote_pt_destino_programado', 7001)).toBe(1);
  });
});

describe('a database failure during the run', () => {
  it('is shown and logged, with no summary, and the button comes back', async () => {
    const s = await abrir();
    await s._guardarCambiosLote();
    // Installed after the save, which has to write to this same table. The run then fails when it
    // tries to mark the header as sent.
    await failOn(await ctx.services.db.database, 'lote_pt_destino_programado', 'UPDATE');
    ctx.ui.messenger.shown.length = 0;
    await s._sincronizarPendientes();
    // Comparing the whole list shows that no summary follows the error. The message gives the
    // readable reason, while the log line keeps the database's own text.
    expect(ctx.ui.messenger.shown).toEqual([
      { text: 'Error al sincronizar: ' + MOTIVO.almacenamiento_lleno, color: 'danger', durationMs: 4000 },
    ]);
    expect(ctx.fakes.log.lines.some((l) => /^❌ Error al sincronizar lote 7001: .*database or disk is full$/.test(l))).toBe(true);
    expect(s.getSnapshot().sincronizando).toBe(false);
  });
});
