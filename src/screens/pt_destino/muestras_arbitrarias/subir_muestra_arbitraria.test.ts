import { beforeAll, describe, expect, it } from 'vitest';
import { EDGE_FOLIOS } from '../../../../server/index';
import { control } from '../../../../server/testing/client';
import { withStandIn } from '../../../testing/stand_in';
import { createRecordingUi } from '../../../testing';
import { fakeJpegBytes } from '../../../testing';
import type { Row } from '../../../sqlite/types';
import { crearMuestraDesdeLinea } from './agregar_muestra_arbitraria_screen';
import { EditarMuestraArbitrariaScreen } from './editar_muestra_arbitraria_screen';
import { contextoConPlanes, type ContextoHuerfanas } from '../../../testing/huerfanas_fixtures';
import { extraerIdServidor, respuestaOk, recortarCuerpo, subirMuestraArbitraria } from './subir_muestra_arbitraria';

const plataforma = withStandIn({ resetEach: true });

// the platform's documented key order of each body
const ORPHAN_KEYS = [
  'id_detalle_lote_local', 'contenedor', 'id_commodity', 'id_empresa', 'sample_number', 'grower', 'variety', 'count', 'size',
  'package', 'sample_cases', 'cases_pallet', 'packing_date', 'pallet_number', 'label_brand', 'label_class', 'hash_unico',
  'puntaje_calidad', 'puntaje_condicion', 'puntaje_final', 'puntaje_final_final', 'token_jwt', 'set_columnas', 'detalle',
];
/**
 * The key lists are compared with `Object.keys`, so the order counts as well as the names;
 * `toEqual` on the objects themselves would accept the keys in any order.
 */
const ORPHAN_DETAIL_KEYS = ['id_columna', 'valor', 'tipo_defecto', 'nombre_defecto', 'puntaje_defecto'];
const ORPHAN_PHOTO_KEYS = [
  'id_detalle_lote_local', 'id_detalle_lote_servidor', 'nombre_archivo', 'base64data', 'comentario_foto', 'id_defecto',
  'id_dato_detalle_local', 'geo_latitud', 'geo_longitud', 'hash_unico',
];
/**
 * The platform id of the sample is named `id_detalle_lote` here but `id_detalle_lote_servidor` in
 * the photo body; both carry the same number.
 */
const ORPHAN_OBSERVATION_KEYS = [
  'id_detalle_lote_local', 'id_detalle_lote', 'id_tipo_observacion', 'observacion', 'geo_latitud', 'geo_longitud', 'hash_unico',
];
/**
 * These include the `/apimobile` prefix, which the upload's own routes lack because it belongs to
 * the base URL of the services.
 */
const PATHS = {
  muestra: '/apimobile/subir_muestra_arbitraria_pt_destino',
  foto: '/apimobile/subir_foto_muestra_arbitraria_pt_destino',
  observacion: '/apimobile/subir_observacion_muestra_arbitraria_pt_destino',
};

let ctx: ContextoHuerfanas;
beforeAll(async () => {
  ctx = await contextoConPlanes(plataforma.url, plataforma.token);
});

/**
 * A function and not a constant, because `ctx` has no value until `beforeAll` has run.
 */
const db = () => ctx.services.db.database;
const rows = async (sql: string, args: unknown[] = []) => (await db()).rawQuery(sql, args as never);
/**
 * A fault must be set before the upload it is meant for. `times` limits how many requests it hits,
 * `after` lets that many through first, `delayMs` holds the answer back, and `afterAccept` keeps
 * the record but replaces the answer.
 */
const fault = (f: Record<string, unknown>) => control(plataforma.url, 'POST', 'faults', f);
const received = (path: string): Promise<Array<{ serverId: number; body: Record<string, any>; keysInOrder: boolean; times?: number }>> =>
  control(plataforma.url, 'GET', `received?path=${path}`);
/**
 * Lists requests with their status, refused ones too, so an empty list here proves that nothing
 * was sent, which an empty `received` does not.
 */
const requests = (path: string): Promise<Array<{ status: number; body: Record<string, any>; keysInOrder: boolean }>> =>
  control(plataforma.url, 'GET', `requests?path=${path}`);

async function lineaDe(folio: string): Promise<Row> {
  // The LEFT JOIN keeps a line whose plan is missing, with container and commodity null; the test
  // of an incomplete sample depends on that. When a folio has several lines, the newest is taken.
  const [l] = await rows(
    'SELECT d.*, p.numero_contenedor_awb AS contenedor, p.id_commodity AS id_commodity FROM planificacion_arribos_destino_detalle_importacion d ' +
      'LEFT JOIN planificacion_arribos_destino p ON d.id_planificacion = p.id WHERE d.folio = ? ORDER BY d.id DESC LIMIT 1',
    [folio],
  );
  return l!;
}

/** A sample of the folio with values, `fotos` photos and `obs` observations, as the editor leaves them. */
async function muestraCon(folio: string, fotos = 0, obs = 0): Promise<number> {
  const id = await crearMuestraDesdeLinea(ctx.services, await lineaDe(folio));
  const d = await db();
  // The values are written straight to the tables, without the editor's pending logic; the sample
  // has not been sent yet, so there is no mark to clear. The '3' of column 104 is the value the
  // later tests replace with '7' or '9'.
  await d.execute("UPDATE detalle_lote_pt_destino SET count = '100' WHERE id = ?", [id]);
  await d.execute("UPDATE dato_detalles_lote_pt_destino SET valor = '3' WHERE id_detalle_lote_local = ? AND id_columna = 104", [id]);
  for (let i = 0; i < fotos; i++) {
    // `st` and `estado_sincronizacion` are left to the table's defaults, and the upload picks up a
    // photo only with `st = 1` and `estado_sincronizacion = 0`. The hash differs by sample and
    // index, so two photos are not taken for one record.
    await d.insert('fotos_lote_pt_destino', {
      id_detalle_lote_local: id, id_dato_detalle_local: 0, id_defecto: 0, comentario_foto: `Foto ${i}`,
      nombre_archivo: `foto_${id}_${i}.jpg`, base64data: Buffer.from(fakeJpegBytes()).toString('base64'),
      hash_unico: `h-${id}-${i}_1772450000`, geo_latitud: '-33.45', geo_longitud: '-70.66', id_usuario: '101',
    });
  }
  for (let i = 0; i < obs; i++) {
    await d.insert('observaciones_lote_pt_destino', {
      id_tipo_observacion: 1, observacion: `Obs ${i}`, id_usuario: 101, st: 1, estado_sincronizacion: 0,
      geo_latitud: '0.0', geo_longitud: '0.0', hash_unico: `o-${id}-${i}_1772450000`, id_detalle_lote_local: id, id_lote_local: 0,
    });
  }
  return id;
}

function subir(id: number, activo = { value: true }) {
  const ui = createRecordingUi();
  // The answer is prepared before the run starts, because a successful run waits for its closing
  // dialog, which cannot be dismissed. `run` is returned without being awaited, so that a test can
  // edit the sample while requests are still in flight; the pause before the dialog is replaced by
  // one that ends at once.
  ui.dialogs.press('Aceptar');
  const run = subirMuestraArbitraria(ctx.services, ui, id, { activo: () => activo.value, recontar: async () => {}, esperar: async () => {} });
  return { ui, run };
}

describe('acceptance and platform id of an answer', () => {
  // Each row gives a body, whether it is accepted, and its id. 1e309 becomes Infinity in
  // JavaScript, a number but not a safe integer, so `resp` yields nothing and the body's own '9'
  // is read as 9. With 57.5 in `resp.id` the body has no candidate of its own either, and the
  // result is 0. An `id_servidor` of null counts as absent, so 12 is taken from `id` beside it.
  it.each<[unknown, boolean, number]>([
    [{ msg: 'OK' }, true, 0],
    [{ resp: { msg: 'ok', id: '57' } }, true, 57],
    [{ resp: { msg: 'ok', id_servidor: null, id: 12 } }, true, 12],
    // a text that is no number is the answer's id all the same: none, the body's own is not taken
    [{ resp: { msg: 'ok', id_servidor: 'x' }, id_servidor: 9 }, true, 0],
    [{ resp: { msg: 'ok', id_servidor: 2.5 }, id_servidor: 9 }, true, 9],
    [{ resp: { msg: 'ok', id_servidor: 1e309 }, id: '9' }, true, 9],
    [{ resp: { msg: 'ok', id: 57.5 } }, true, 0],
    [{ resp: { msg: 'Ok', id_servidor: 44 } }, true, 44],
    [{ msg: 'ok', id: ' 31 ' }, true, 31],
    [{ msg: 'ok', id_servidor: { n: 1 }, id: 5 }, true, 0], // a present but unreadable id does not fall back to `id`
    [{ ok: true }, false, 0],
    [{ resp: 'ok' }, false, 0],
    [[], false, 0],
    ['ok', false, 0],
    [null, false, 0],
  ])('%j → accepted %s, id %i', (body, ok, id) => {
    expect(respuestaOk(body)).toBe(ok);
    expect(extraerIdServidor(body)).toBe(id);
  });

  it('a long refused body is cut after 500 characters', () => {
    expect(recortarCuerpo('x'.repeat(500))).toBe('x'.repeat(500));
    // The mark is added after the cut, so 501 characters come out as 500 and the ellipsis, while
    // exactly 500 stay whole.
    expect(recortarCuerpo('x'.repeat(501))).toBe('x'.repeat(500) + '…');
  });
});

describe('upload of an orphan sample to the platform', () => {
  it('sends the sample with its data, then each photo and observation, with the keys in order, and writes the ids back', async () => {
    const id = await muestraCon('880003', 2, 1);
    const { ui, run } = subir(id);
    expect(await run).toBe('sincronizada');

    const [m] = await received(PATHS.muestra);
    expect(Object.keys(m!.body)).toEqual([...ORPHAN_KEYS]);
    expect(m!.keysInOrder).toBe(true);
    expect(m!.body).toMatchObject({
      id_detalle_lote_local: id, contenedor: 'MSKU3275667', id_commodity: 1, id_empresa: 1, sample_number: '0', count: '100',
      pallet_number: '880003', variety: 'Thompson Seedless', set_columnas: 'uva_destino',
      puntaje_calidad: 0, puntaje_condicion: 0, puntaje_final: 0, puntaje_final_final: 0,
    });
    // made from a plan line without a hash, the sample gets one before it first travels, and keeps it
    expect(m!.body.hash_unico).toMatch(/^[0-9a-f-]{36}_\d+$/);
    // The upload stores the new hash before the sample step reads the row for its body. Were the
    // order reversed, the body would go out without a hash, and a later send could not name the
    // same record.
    const [fila] = await rows('SELECT hash_unico FROM detalle_lote_pt_destino WHERE id = ?', [id]);
    expect(fila!.hash_unico).toBe(m!.body.hash_unico);
    expect(m!.body.detalle).toHaveLength(26);
    expect(Object.keys(m!.body.detalle[0])).toEqual([...ORPHAN_DETAIL_KEYS]);
    // creation order: the column order of the set
    expect(m!.body.detalle.map((d: any) => d.id_columna)).toEqual(Array.from({ length: 26 }, (_, i) => 101 + i));
    expect(m!.body.detalle.find((d: any) => d.id_columna === 104)).toEqual({ id_columna: 104, valor: '3', tipo_defecto: 'quality', nombre_defecto: 'Sunburn', puntaje_defecto: 0 });

    const fotos = await received(PATHS.foto);
    expect(fotos.map((f) => f.body.nombre_archivo)).toEqual([`foto_${id}_0.jpg`, `foto_${id}_1.jpg`]);
    expect(Object.keys(fotos[0]!.body)).toEqual([...ORPHAN_PHOTO_KEYS]);
    // The id in the photo body comes from the answer to the sample request, so the sample has to
    // be accepted before any photo can be built.
    expect(fotos[0]!.body).toMatchObject({ id_detalle_lote_local: id, id_detalle_lote_servidor: m!.serverId, id_defecto: 0, id_dato_detalle_local: 0 });
    const [o] = await received(PATHS.observacion);
    expect(Object.keys(o!.body)).toEqual([...ORPHAN_OBSERVATION_KEYS]);
    expect(o!.body).toMatchObject({ id_detalle_lote_local: id, id_detalle_lote: m!.serverId, id_tipo_observacion: 1, observacion: 'Obs 0' });
    expect([...fotos, o!].every((r) => r.keysInOrder)).toBe(true);

    // the token travels in the query, URL-encoded, and in `token_jwt` only on the sample
    expect((await requests(PATHS.muestra))[0]!.body.token_jwt).toBeDefined();

    // The sample's mark is the last write of the run. It asks that no active photo or observation
    // be pending, so it can only succeed after those steps have marked their own rows.
    expect(await rows('SELECT id_servidor, estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id])).toEqual([{ id_servidor: m!.serverId, estado_sincronizacion: 1 }]);
    expect(await rows('SELECT estado_sincronizacion, id_detalle_lote_servidor FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ?', [id])).toEqual([
      { estado_sincronizacion: 1, id_detalle_lote_servidor: m!.serverId },
      { estado_sincronizacion: 1, id_detalle_lote_servidor: m!.serverId },
    ]);
    expect(await rows('SELECT estado_sincronizacion FROM observaciones_lote_pt_destino WHERE id_detalle_lote_local = ?', [id])).toEqual([{ estado_sincronizacion: 1 }]);
    expect(ui.messenger.shown).toEqual([{ text: 'Muestra sincronizada', color: 'success', durationMs: 2000 }]);
    expect(ui.dialogs.last).toMatchObject({ title: 'Sincronización completa', message: 'La muestra se sincronizó correctamente.', dismissible: false });
    expect(ui.nav.pops).toEqual([true]);
    // nothing pending is sent again; the sample itself is
    const again = subir(id);
    // The sample step selects by id alone and sends the row whatever its mark, while photos and
    // observations are chosen by `estado_sincronizacion = 0`. A second run therefore raises the
    // sample's `times` to 2 and leaves the photos at two.
    expect(await again.run).toBe('sincronizada');
    expect((await received(PATHS.muestra))).toHaveLength(1);
    expect((await received(PATHS.muestra))[0]!.times).toBe(2);
    expect(await received(PATHS.foto)).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>, (serverId: number) => number]>([
    ['msg at the top with the id as text', { msg: 'OK', id: '$id' }, (s) => s],
    ['resp.id_servidor null and the id in resp.id', { resp: { msg: 'ok', id_servidor: null, id: '$idNum' } }, (s) => s],
    ['a decimal resp.id_servidor and the id at the top', { resp: { msg: 'ok', id_servidor: 1.5 }, id_servidor: '$idNum' }, (s) => s],
  ])('an accepted answer with %s writes that id back', async (_, json, esperado) => {
    const id = await muestraCon('880004');
    await fault({ path: PATHS.muestra, afterAccept: true, times: 1, json });
    expect(await subir(id).run).toBe('sincronizada');
    const [m] = await received(PATHS.muestra);
    expect((await rows('SELECT id_servidor FROM detalle_lote_pt_destino WHERE id = ?', [id]))[0]!.id_servidor).toBe(esperado(m!.serverId));
  });

  it('a re-upload whose answer carries no id keeps the stored platform id, and the photos still go', async () => {
    const id = await muestraCon('880005');
    expect(await subir(id).run).toBe('sincronizada');
    const [m] = await received(PATHS.muestra);
    await (await db()).insert('fotos_lote_pt_destino', {
      id_detalle_lote_local: id, id_dato_detalle_local: 0, id_defecto: 0, comentario_foto: 'Size', nombre_archivo: 'foto_tarde.jpg',
      base64data: Buffer.from(fakeJpegBytes()).toString('base64'), hash_unico: 'tarde_1772450000', geo_latitud: '1.0', geo_longitud: '1.0',
    });
    // An accepted answer without an id yields 0, and then no UPDATE of `id_servidor` is written.
    // The run started from the id stored by the first upload, and that is what the late photo
    // carries.
    await fault({ path: PATHS.muestra, afterAccept: true, times: 1, json: { resp: { msg: 'ok' } } });
    expect(await subir(id).run).toBe('sincronizada');
    expect((await rows('SELECT id_servidor FROM detalle_lote_pt_destino WHERE id = ?', [id]))[0]!.id_servidor).toBe(m!.serverId);
    expect((await received(PATHS.foto)).map((f) => f.body.id_detalle_lote_servidor)).toEqual([m!.serverId]);
  });

  it('a first upload accepted without an id stores the sample but cannot send its photos', async () => {
    const id = await muestraCon('880006', 1);
    await fault({ path: PATHS.muestra, afterAccept: true, times: 1, json: { resp: { msg: 'ok' } } });
    const { ui, run } = subir(id);
    // Without a platform id the photo step is not even started: the id is checked before pending
    // photos are looked up. The run ends there, ahead of the sent mark, so the sample stays
    // pending although the platform has it.
    expect(await run).toBe('fallida');
    expect(ui.messenger.texts).toEqual(['Muestra subida. Error subiendo fotos.']);
    expect(await received(PATHS.foto)).toEqual([]);
    expect((await rows('SELECT id_servidor, estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id]))[0]).toEqual({ id_servidor: 0, estado_sincronizacion: 0 });
  });

  // The first case keeps the record on the platform and the other two do not, yet the upload
  // treats them alike, since it judges by the answer alone. The anchored patterns also check that
  // the raw body is shown as it came, and that a status error shows the status instead.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['kept but not accepted', { afterAccept: true, json: { ok: true } }, /^Servidor rechazó la muestra: \{"ok":true\}$/],
    ['refused with status 200', { json: { resp: { msg: 'error', error: 'no' } } }, /^Servidor rechazó la muestra: \{"resp":\{"msg":"error","error":"no"\}\}$/],
    ['refused with status 500', { status: 500 }, /^Error HTTP 500 al subir muestra$/],
  ])('an answer %s stops the upload before the photos', async (_, f, texto) => {
    const id = await muestraCon('880007', 1);
    await fault({ path: PATHS.muestra, times: 1, ...f });
    const { ui, run } = subir(id);
    expect(await run).toBe('fallida');
    expect(ui.messenger.shown).toHaveLength(1);
    expect(ui.messenger.last).toMatchObject({ color: 'danger', durationMs: 4000 });
    expect(ui.messenger.last!.text).toMatch(texto);
    expect(await received(PATHS.foto)).toEqual([]);
    expect((await rows('SELECT estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id]))[0]!.estado_sincronizacion).toBe(0);
  });

  it('a refused photo stops the step; the retry sends each photo and the observation once', async () => {
    const id = await muestraCon('880000', 3, 1);
    // With `after: 1` and `times: 1` the first photo passes, the second gets the 500, and the
    // third is not tried because the engine stops at a refusal. The first photo is already marked
    // by then, so the retry sends just the other two.
    await fault({ path: PATHS.foto, status: 500, after: 1, times: 1 });
    const first = subir(id);
    expect(await first.run).toBe('fallida');
    expect(first.ui.messenger.texts).toEqual(['Muestra subida. Error subiendo fotos.']);
    expect(await received(PATHS.foto)).toHaveLength(1);
    expect(await received(PATHS.observacion)).toEqual([]);
    expect(await subir(id).run).toBe('sincronizada');
    expect((await received(PATHS.foto)).map((f) => f.body.nombre_archivo)).toEqual([0, 1, 2].map((i) => `foto_${id}_${i}.jpg`));
    expect(await received(PATHS.observacion)).toHaveLength(1);
    // The sample itself went twice here, but under one hash, so it does not count as a duplicate.
    expect(await control(plataforma.url, 'GET', 'duplicates')).toEqual([]);
  });

  it('a refused observation says so after the photos went', async () => {
    const id = await muestraCon('880001', 1, 2);
    await fault({ path: PATHS.observacion, status: 500, times: 1 });
    const { ui, run } = subir(id);
    expect(await run).toBe('fallida');
    expect(ui.messenger.texts).toEqual(['Muestra subida. Error subiendo observaciones.']);
    expect(await received(PATHS.foto)).toHaveLength(1);
  });

  it('a sample without container or commodity is not sent; one without defect data is, with an empty list', async () => {
    const sinPlan = await crearMuestraDesdeLinea(ctx.services, await lineaDe(EDGE_FOLIOS.noPlan));
    const a = subir(sinPlan);
    expect(await a.run).toBe('fallida');
    expect(a.ui.messenger.shown).toEqual([{ text: 'Faltan datos: contenedor, id_commodity o id_empresa.', color: 'danger', durationMs: 4000 }]);
    const missing = subir(999_999);
    expect(await missing.run).toBe('fallida');
    expect(missing.ui.messenger.texts).toEqual(['No se encontró la muestra local.']);
    // Both runs end before the first request: one at the check of container, commodity and
    // company, the other because no row has that id.
    expect(await requests(PATHS.muestra)).toEqual([]);

    // Having no defect data does not make a sample incomplete. Its missing column set goes out as
    // an empty text, not as null.
    const kiwi = await crearMuestraDesdeLinea(ctx.services, await lineaDe(EDGE_FOLIOS.kiwis[1]));
    expect(await subir(kiwi).run).toBe('sincronizada');
    expect((await received(PATHS.muestra))[0]!.body).toMatchObject({ detalle: [], set_columnas: '', id_commodity: 6 });
  });

  it('a dead connection ends with "Error al sincronizar"', async () => {
    const id = await muestraCon('880002');
    const ctxOtro = { ...ctx, services: { ...ctx.services, apiBaseUrl: 'http://127.0.0.1:9/apimobile' } };
    const ui = createRecordingUi();
    expect(await subirMuestraArbitraria(ctxOtro.services, ui, id, { activo: () => true, recontar: async () => {} })).toBe('fallida');
    expect(ui.messenger.last!.text).toMatch(/^Error al sincronizar: /);
    // The token travels in the query of the request, so a connection error that quoted the address
    // would carry it into the log.
    expect(ctx.fakes.log.lines.join('\n')).not.toContain(ctx.token);
  });

  it('goes on after the editor closed, and a second editor of the same sample sends nothing twice', async () => {
    const id = await muestraCon('880104', 2, 1);
    // The delay holds the photo requests open, so that closing the first editor after 50 ms and
    // opening the second both happen while the run is under way.
    await fault({ path: PATHS.foto, delayMs: 150 });
    const primero = new EditarMuestraArbitrariaScreen(ctx.services, createRecordingUi(), id, undefined, async () => {});
    await primero.iniciar();
    const corriendo = primero._subirMuestraArbitraria();
    await new Promise((r) => setTimeout(r, 50));
    primero.dispose();
    const segundoUi = createRecordingUi();
    const segundo = new EditarMuestraArbitrariaScreen(ctx.services, segundoUi, id, undefined, async () => {});
    await segundo.iniciar();
    // The second editor learns of the run from the shared registry, which is keyed by family and
    // sample id and not by editor.
    expect(segundo.getSnapshot().subiendo).toBe(true);
    await segundo._subirMuestraArbitraria();
    await corriendo;
    // One turn of the event loop lets the second editor's own wait on the finished run continue
    // and clear `subiendo`; `corriendo` alone does not guarantee that it has.
    await new Promise((r) => setTimeout(r, 0));
    expect(segundo.getSnapshot().subiendo).toBe(false);
    expect(await received(PATHS.muestra)).toHaveLength(1);
    expect(await received(PATHS.foto)).toHaveLength(2);
    expect(await received(PATHS.observacion)).toHaveLength(1);
    expect(await control(plataforma.url, 'GET', 'duplicates')).toEqual([]);
    expect((await rows('SELECT estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id]))[0]!.estado_sincronizacion).toBe(1);
    // the closed editor showed nothing more
    expect(segundoUi.messenger.shown).toEqual([]);
  });
});

describe('a sample edited after or during its upload', () => {
  const estado = async (id: number) =>
    Number((await rows('SELECT estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id]))[0]!.estado_sincronizacion);
  // The quality list is loaded because column 104, the value these tests change, is of type
  // 'quality'.
  async function editor(id: number) {
    const ui = createRecordingUi();
    const c = new EditarMuestraArbitrariaScreen(ctx.services, ui, id, undefined, async () => {});
    await c.iniciar();
    await c.cargarLista('quality');
    return { c, ui };
  }
  // Gives the id of the stored row, which differs from sample to sample, not the column number
  // 104.
  const sunburn = async (id: number) =>
    Number((await rows('SELECT id FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? AND id_columna = 104', [id]))[0]!.id);
  const valorEnPlataforma = (m: { body: Record<string, any> }) => m.body.detalle.find((d: any) => d.id_columna === 104).valor;
  /** Resolves once the platform has taken the sample of this run (its photo request is then on its way). */
  async function muestraRecibida(veces: number) {
    for (;;) {
      const [m] = await received(PATHS.muestra);
      if ((m?.times ?? (m ? 1 : 0)) >= veces) return;
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  it.each<[string, (c: EditarMuestraArbitrariaScreen, id: number) => Promise<unknown>]>([
    ['a defect value', async (c, id) => {
      c.cambiarValorDato(await sunburn(id), '7');
      return c._guardarValor('quality', await sunburn(id));
    }],
    ['a general field', (c) => (c.cambiarCampo('grower', 'Otro productor'), c.salirDeCampo('grower'))],
    ['the finished mark', (c) => c.cambiarTerminada(true)],
  ])('%s changed after "Sincronización completa" sets the sample pending; the next upload sends it with the same hash', async (_, editar) => {
    const id = await muestraCon('880003', 1, 1);
    expect(await subir(id).run).toBe('sincronizada');
    const [antes] = await received(PATHS.muestra);
    const { c } = await editor(id);
    // leaving a field as it was changes nothing
    await c.salirDeCampo('variety');
    // The write compares the old and new values inside the same batch, and an equal value leaves
    // the mark at 1. Without this check before the edit, the 0 expected next could come from
    // merely leaving a field.
    expect(await estado(id)).toBe(1);
    await editar(c, id);
    expect(await estado(id)).toBe(0);
    expect(await subir(id).run).toBe('sincronizada');
    const [despues] = await received(PATHS.muestra);
    expect(despues!.serverId).toBe(antes!.serverId);
    expect(despues!.body.hash_unico).toBe(antes!.body.hash_unico);
    expect(despues!.times).toBe(2);
    expect(await estado(id)).toBe(1);
  });

  it('the new value reaches the platform under the first hash', async () => {
    const id = await muestraCon('880003');
    expect(await subir(id).run).toBe('sincronizada');
    const { c } = await editor(id);
    c.cambiarValorDato(await sunburn(id), '7');
    await c._guardarValor('quality', await sunburn(id));
    expect(await subir(id).run).toBe('sincronizada');
    const [m] = await received(PATHS.muestra);
    expect(valorEnPlataforma(m!)).toBe('7');
  });

  it.each<[string, (c: EditarMuestraArbitrariaScreen, id: number) => Promise<unknown>]>([
    ['a photo taken', (c) => c.fotos._takePhoto('Size')],
    ['a photo deleted', async (c, id) => {
      const [f] = await rows('SELECT * FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
      return c.fotos._deletePhoto(f!);
    }],
    ['an observation removed', async (c, id) => {
      const [o] = await rows('SELECT * FROM observaciones_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
      return c.observaciones._deleteObservation(o!);
    }],
  ])('%s after the upload sets the sample pending', async (_, editar) => {
    const id = await muestraCon('880003', 1, 1);
    expect(await subir(id).run).toBe('sincronizada');
    const { c, ui } = await editor(id);
    // Both answers are prepared for every case: the button is for the two removals, the picture
    // for the photo taken.
    ui.dialogs.press('Eliminar');
    ctx.fakes.imagePicker.next(fakeJpegBytes('tarde'));
    await editar(c, id);
    expect(await estado(id)).toBe(0);
  });

  it('an edited photo description and observation go again with their own keys', async () => {
    const id = await muestraCon('880003', 1, 1);
    expect(await subir(id).run).toBe('sincronizada');
    const { c } = await editor(id);
    const [f] = await rows('SELECT * FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
    await c.fotos._updatePhotoDescription(f!, 'Foto 0', false);
    // the same description stored again is no change
    expect(await estado(id)).toBe(1);
    await c.fotos._updatePhotoDescription(f!, 'Golpe en la caja', true);
    const [o] = await rows('SELECT * FROM observaciones_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
    await c.observaciones._editObservation(o!);
    c.observaciones.cambiarHoja({ texto: 'Cajas húmedas' });
    await c.observaciones.guardarHoja();
    expect(await estado(id)).toBe(0);
    // The edits put the photo and the observation back to pending as well as the sample; otherwise
    // the next run would skip them and send the sample alone.
    expect(c.getSnapshot()).toMatchObject({ fotosPendientes: 1, obsPendientes: 1 });
    expect(await subir(id).run).toBe('sincronizada');
    const fotos = await received(PATHS.foto);
    const obs = await received(PATHS.observacion);
    // One entry each, with the old hash and the new text, shows that the second send replaced the
    // record and did not add another.
    expect(fotos.map((x) => [x.body.hash_unico, x.body.comentario_foto])).toEqual([[f!.hash_unico, 'Golpe en la caja']]);
    expect(obs.map((x) => [x.body.hash_unico, x.body.observacion])).toEqual([[o!.hash_unico, 'Cajas húmedas']]);
    expect(await rows('SELECT estado_sincronizacion e FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ?', [id])).toEqual([{ e: 1 }]);
  });

  it('a value changed while the photo request is on its way leaves the sample pending, and says so', async () => {
    const id = await muestraCon('880003', 1);
    // The delay opens the window for the edit: the sample has been received with '3', and the
    // photo's answer is still 200 ms away when '9' is stored.
    await fault({ path: PATHS.foto, delayMs: 200, times: 1 });
    const { ui, run } = subir(id);
    await muestraRecibida(1);
    const { c } = await editor(id);
    c.cambiarValorDato(await sunburn(id), '9');
    await c._guardarValor('quality', await sunburn(id));
    // The sent mark requires each defect datum to be as request 1 carried it. The row now holds
    // '9' where '3' was sent, so the UPDATE changes no row, and that count of 0 becomes
    // 'cambiada'.
    expect(await run).toBe('cambiada');
    expect(ui.messenger.last).toEqual({ text: 'La muestra cambió durante el envío y queda pendiente. Vuelva a subirla.', color: 'warning', durationMs: 4000 });
    expect(ui.dialogs.opened).toEqual([]);
    expect(await estado(id)).toBe(0);
    // the photo itself went, unchanged
    expect(await rows('SELECT estado_sincronizacion e FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ?', [id])).toEqual([{ e: 1 }]);
    const [antes] = await received(PATHS.muestra);
    expect(valorEnPlataforma(antes!)).toBe('3');
    expect(await subir(id).run).toBe('sincronizada');
    const [despues] = await received(PATHS.muestra);
    expect([valorEnPlataforma(despues!), despues!.body.hash_unico, despues!.serverId]).toEqual(['9', antes!.body.hash_unico, antes!.serverId]);
    expect(await estado(id)).toBe(1);
  });

  it('a photo described while its own request is on its way stays pending and goes again with its key', async () => {
    const id = await muestraCon('880003', 1);
    await fault({ path: PATHS.foto, delayMs: 200, times: 1 });
    const { run } = subir(id);
    await muestraRecibida(1);
    const { c } = await editor(id);
    const [f] = await rows('SELECT * FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
    await c.fotos._updatePhotoDescription(f!, 'Descrita en vuelo', false);
    // The photo's mark compares the description with the copy that was sent, finds it changed and
    // writes nothing. The step still counts as complete, and it is the pending photo that then
    // blocks the sample's mark.
    expect(await run).toBe('cambiada');
    expect(await rows('SELECT estado_sincronizacion e FROM fotos_lote_pt_destino WHERE id = ?', [f!.id])).toEqual([{ e: 0 }]);
    expect(await subir(id).run).toBe('sincronizada');
    const fotos = await received(PATHS.foto);
    expect(fotos.map((x) => x.body.comentario_foto)).toEqual(['Descrita en vuelo']);
    expect(await estado(id)).toBe(1);
  });
});
