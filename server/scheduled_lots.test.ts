import { beforeEach, describe, expect, it } from 'vitest';
import { EDGE_LOTS, SCHEDULED_SYNC_PATHS, startServer } from './index';
import { control, postJson } from './testing/client';
import { generateScheduledLots } from './demo_scheduled';
import { withStandIn } from '../src/testing/stand_in';
import { createTestContext } from '../src/testing';
import { createFetchHttpClient } from '../src/device/http/web';
import { descargarLotesProgramados } from '../src/screens/session/pt_destino_screen_descargas';

const server = withStandIn();

const PATHS = ['lotes_destino_programados', 'detalle_lotes_destino_programados', 'dato_detalle_lotes_destino_programados'];

describe('scheduled lots', () => {
  it.each(PATHS)('%s answers {resp: "ok", data: [...]} and refuses a missing token', async (path) => {
    const ok = await fetch(`${server.url}/apimobile/${path}?token=${server.token}`);
    expect(ok.status).toBe(200);
    const j = await ok.json();
    expect(j.resp).toBe('ok');
    expect(j.data.length).toBeGreaterThan(0);
    // The parameter is present but empty here, and that alone must give 401; the same path with a
    // good token has just answered 200.
    expect((await fetch(`${server.url}/apimobile/${path}?token=`)).status).toBe(401);
  });

  it('links every datum to a sample and every sample to a lot, with the columns of the lot\'s set', () => {
    const { lotes, detalles, datos } = server.platform.scheduledLots;
    const lotIds = new Set(lotes.map((l) => l.id));
    const sampleIds = new Set(detalles.map((d) => d.id));
    expect(detalles.every((d) => lotIds.has(d.id_lote))).toBe(true);
    expect(datos.every((d) => sampleIds.has(d.id_detalle_lote))).toBe(true);
    const columnas = server.platform.catalogues.columnas;
    // Walks each datum up to its sample and lot, then sideways to its column. Commodity and column
    // set are compared as a pair, so a column of the right commodity but of another set still
    // fails.
    for (const d of datos) {
      const sample = detalles.find((x) => x.id === d.id_detalle_lote)!;
      const lot = lotes.find((l) => l.id === sample.id_lote)!;
      const col = columnas.find((c) => c.id === d.id_columna)!;
      expect([col.id_commodity, col.tipo_planilla]).toEqual([lot.id_commodity, lot.set_columnas]);
    }
  });

  it('is stored by the device download, lots, samples and data', async () => {
    // The context gets the real fetch client and the server's address, so the download below
    // crosses HTTP instead of being fed prepared answers.
    const ctx = createTestContext({ session: { token: server.token }, http: createFetchHttpClient(), apiBaseUrl: `${server.url}/apimobile` });
    const conteo = await descargarLotesProgramados(ctx.services, true);
    const { lotes, detalles, datos } = server.platform.scheduledLots;
    // The counts must match what the server holds, and omitidos at 0 means that no served record
    // was skipped on the way into the database.
    expect(conteo).toEqual({ lotes: lotes.length, detalles: detalles.length, datos: datos.length, omitidos: 0 });
    const db = await ctx.services.db.database;
    // The row is looked up by the server's id and must repeat it in id_servidor, so both columns
    // hold the same value after a download. The third lot is used because it is a reinspection,
    // which shows that the flag arrives as 1.
    const [l] = await db.rawQuery('SELECT * FROM lote_pt_destino_programado WHERE id = ?', [lotes[2]!.id]);
    expect(l).toMatchObject({ id_servidor: lotes[2]!.id, is_reinspeccion: 1, set_columnas: lotes[2]!.set_columnas, estado_sincronizacion: 1 });
  });
});

describe('scheduled lot synchronisation', () => {
  // Resolves with status and parsed body for refusals too, since fetch does not reject on a 4xx
  // answer; tests can therefore compare both in one go.
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}/apimobile/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(async (r) => ({ status: r.status, json: await r.json() }));
  // A function, so that server.platform is read while a test runs and not while the describe body
  // is being collected.
  const lot = () => server.platform.scheduledLots.lotes[0]!.id;

  it('acknowledges the header edits and the photos of a scheduled lot, one record each however often sent', async () => {
    const edits = { token: server.token, id: lot(), po_ref: 'PO-1', tape: 'Roja', chep_pallets: '2', hora_inicio_inspeccion: '08:10', hora_termino_inspeccion: '' };
    expect(await post('sincronizar_lote_pt_destino_programado', edits)).toEqual({ status: 200, json: { resp: 'ok' } });
    // Same lot sent again with only the end time changed. The store must then hold one record
    // carrying the later body, 09:40, and not two records or the first one.
    expect((await post('sincronizar_lote_pt_destino_programado', { ...edits, hora_termino_inspeccion: '09:40' })).json.resp).toBe('ok');
    const photo = { token: server.token, id: 3, id_lote: lot(), comentario_foto: 'General', base64data: 'AAAA', nombre_archivo: 'foto_3.jpg' };
    expect((await post('sincronizar_foto_lote_programado', photo)).json.resp).toBe('ok');
    expect((await post('sincronizar_foto_lote_programado', { ...photo, comentario_foto: 'Pallet roto' })).json.resp).toBe('ok');
    const lots = server.store.received('/apimobile/sincronizar_lote_pt_destino_programado');
    expect(lots).toHaveLength(1);
    // The store keeps the token masked as ***, so a test cannot compare it with the token that was
    // sent.
    expect(lots[0]!.body).toMatchObject({ token: '***', hora_termino_inspeccion: '09:40' });
    expect(server.store.received('/apimobile/sincronizar_foto_lote_programado')).toHaveLength(1);
  });

  // The second row fixes the order of the checks: its token is as unknown as in the first row, yet
  // the answer is 400 and not 401, so missing keys are noticed before the token is judged.
  it.each([
    ['an unknown token', { token: 'x', id: 7001, po_ref: '', tape: '', chep_pallets: '', hora_inicio_inspeccion: '', hora_termino_inspeccion: '' }, 401],
    ['a missing key', { token: 'x', id: 7001, po_ref: '' }, 400],
    ['an empty token', { token: '', id: 1, po_ref: '', tape: '', chep_pallets: '', hora_inicio_inspeccion: '', hora_termino_inspeccion: '' }, 401],
  ])('refuses a lot edit with %s, never answering resp "ok"', async (_n, body, status) => {
    const r = await post('sincronizar_lote_pt_destino_programado', body);
    expect(r.status).toBe(status);
    expect(r.json.resp).toBe('error');
  });

  it('refuses a photo of a lot it never scheduled', async () => {
    // The token is good and the empty comment and picture pass as strings, which leaves the
    // unknown lot as the reason for the 404.
    const r = await post('sincronizar_foto_lote_programado', { token: server.token, id: 1, id_lote: 424242, comentario_foto: '', base64data: '', nombre_archivo: 'a.jpg' });
    expect(r.status).toBe(404);
  });
});

type Row = Record<string, string | number | null>;
/**
 * Returns only the data array and does not look at the status, so use it with a path and token
 * that are expected to work.
 */
const served = async (path: string): Promise<Row[]> => (await (await fetch(`${server.url}/apimobile/${path}?token=${server.token}`)).json()).data;
/**
 * The keys stand in the order the server expects, token first; the key order test relies on it.
 * Overriding through the spread keeps a key in its place, because assigning an existing property
 * does not move it. The token is read on each call.
 */
const lotEdit = (over: Record<string, unknown> = {}) => ({
  token: server.token, id: 7001, po_ref: 'PO-77', tape: 'Roja', chep_pallets: '3', hora_inicio_inspeccion: '08:10', hora_termino_inspeccion: '09:40', ...over,
});
/**
 * Built like lotEdit, with key order again significant. The lot is named by id_lote here, while id
 * belongs to the photo itself.
 */
const photoSync = (over: Record<string, unknown> = {}) => ({
  token: server.token, id: 12, id_lote: 7001, comentario_foto: 'General', base64data: 'AAAA', nombre_archivo: 'foto_12.jpg', ...over,
});

describe('scheduled lot knobs and edge records', () => {
  it('serves the edge lots the list, the editor and the scoring need', async () => {
    const [lotes, detalles, datos, shippers] = await Promise.all([
      served('lotes_destino_programados'), served('detalle_lotes_destino_programados'), served('dato_detalle_lotes_destino_programados'),
      fetch(`${server.url}/apimobile/param_shipper?token=${server.token}`).then(async (r) => (await r.json()).res as Row[]),
    ]);
    const lot = (id: number) => lotes.find((l) => l.id === id)!;
    const samplesOf = (id: number) => detalles.filter((d) => d.id_lote === id);
    // Data rows know only their sample, so the lot is reached through samplesOf; a lot whose
    // samples have no data gives an empty list.
    const dataOf = (id: number) => datos.filter((d) => samplesOf(id).some((x) => x.id === d.id_detalle_lote));

    // The deleted lot is still served, marked with st 0, so the reader has to deal with the mark
    // itself.
    expect(lot(EDGE_LOTS.deleted).st).toBe(0);
    // Two awkward values in one lot: a shipper id that the catalogue lacks, confirmed on the next
    // line, and a zero date that is no calendar day.
    expect(lot(EDGE_LOTS.unknownShipper)).toMatchObject({ shipper: 999, inspect_date: '0000-00-00' });
    expect(shippers.some((x) => x.id === 999)).toBe(false);
    expect(lot(EDGE_LOTS.kiwis)).toMatchObject({ id_commodity: 6, set_columnas: '' });
    expect(samplesOf(EDGE_LOTS.kiwis)).toHaveLength(2);
    expect(dataOf(EDGE_LOTS.kiwis)).toEqual([]);
    const shared = samplesOf(EDGE_LOTS.sharedPallet);
    // Two samples share pallet P-7, and the counts are text, one of them with a decimal comma.
    // Code that groups by pallet or parses counts meets both cases in this lot.
    expect(shared.map((d) => [d.pallet_number, d.count])).toEqual([['P-7', '100'], ['P-7', '2,5'], ['P-8', '100']]);
    expect(shared.every((d) => d.variety !== '')).toBe(true);
    expect(lot(EDGE_LOTS.sharedPallet).inspect_date).toBe('2026-03-11 08:30:00');
    // Three samples with 26 data rows each, 78 in total; a change to the number of columns in this
    // lot's set changes the 26.
    expect(dataOf(EDGE_LOTS.sharedPallet)).toHaveLength(3 * 26);
    // ids never meet: lots, samples and data each unique
    for (const rows of [lotes, detalles, datos]) expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });

  it('scales lots and samples by their own knobs, leaving the catalogues and the edge lots as they are', async () => {
    const base = server.platform;
    // Port 0 lets the system pick a free port, so these extra servers can run beside the shared
    // one.
    const big = await startServer({ port: 0, scheduledLots: 7, samplesPerLot: 4 });
    const none = await startServer({ port: 0, scheduledLots: 0 });
    try {
      const s = big.platform.scheduledLots;
      // Generated lots count up from 7001 and edge lots lie below it, so the number alone
      // separates them: a setting of 7 gives 7001 to 7007.
      expect(s.lotes.filter((l) => Number(l.id) >= 7001).map((l) => l.id)).toEqual([7001, 7002, 7003, 7004, 7005, 7006, 7007]);
      expect(s.detalles.filter((d) => Number(d.id_lote) === 7005)).toHaveLength(4);
      expect(big.platform.catalogues).toEqual(base.catalogues);
      // the default set is a prefix of a larger one (accepted edits aside, hence a fresh copy)
      const fresh = generateScheduledLots(base.catalogues);
      expect(s.lotes.slice(0, 3)).toEqual(fresh.lotes.slice(0, 3));
      const edges = (lots: typeof fresh) => lots.lotes.filter((l) => Number(l.id) < 7001);
      expect(edges(s)).toEqual(edges(fresh));
      // With no generated lots, exactly the edge lots remain, in the order of EDGE_LOTS. An edge
      // lot added to the constant but not to the generator, or the other way round, fails here.
      expect(none.platform.scheduledLots.lotes.map((l) => l.id)).toEqual(Object.values(EDGE_LOTS));
      // every datum still belongs to a sample of a lot of its column set
      const ids = new Set(s.detalles.map((d) => d.id));
      expect(s.datos.every((d) => ids.has(d.id_detalle_lote))).toBe(true);
    } finally {
      await Promise.all([big.close(), none.close()]);
    }
  });
});

describe('scheduled lot synchronisation contract', () => {
  // Clears records, counts and accepted edits, on which the exact expectations below depend, such
  // as times: 2 or an empty store. The promise is returned so that Vitest waits for the reset.
  beforeEach(() => control(server.url, 'POST', 'reset'));
  const post = (path: string, body: unknown) => postJson(server.url, path, body);

  it('records the key order of both requests without refusing either', async () => {
    // Taking the token out and adding it back last yields the same values in another order, since
    // JSON.stringify writes properties in insertion order.
    const { token: t, ...rest } = lotEdit();
    expect((await post(SCHEDULED_SYNC_PATHS.lot, lotEdit())).status).toBe(200);
    expect((await post(SCHEDULED_SYNC_PATHS.lot, { ...rest, token: t })).status).toBe(200);
    const [lotRec] = server.store.received(SCHEDULED_SYNC_PATHS.lot);
    // Both sends fall into one record, which counts them and is marked out of order because of the
    // second. The request log further down keeps them apart, as true and then false.
    expect(lotRec).toMatchObject({ times: 2, keysInOrder: false });
    expect(lotRec!.keyOrderIssues![0]).toContain('llegó id, po_ref');
    await post(SCHEDULED_SYNC_PATHS.photo, photoSync());
    const log = (await control(server.url, 'GET', 'requests')).map((r: any) => [r.path, r.keysInOrder]);
    expect(log).toEqual([[SCHEDULED_SYNC_PATHS.lot, true], [SCHEDULED_SYNC_PATHS.lot, false], [SCHEDULED_SYNC_PATHS.photo, true]]);
    expect(server.store.received(SCHEDULED_SYNC_PATHS.photo)[0]).toMatchObject({ keysInOrder: true, keyOrderIssues: [] });
  });

  // The rows hold functions because lotEdit and photoSync read server.token, and the table is
  // built during collection, before the tests run. Types are strict: the text '7001' is refused as
  // an id although its digits name a real lot.
  it.each([
    ['lot', 'a number in po_ref', () => lotEdit({ po_ref: 77 }), 'po_ref'],
    ['lot', 'a time as a number', () => lotEdit({ hora_inicio_inspeccion: 810 }), 'hora_inicio_inspeccion'],
    ['lot', 'a lot id as text', () => lotEdit({ id: '7001' }), 'id'],
    ['photo', 'a decimal photo id', () => photoSync({ id: 1.5 }), 'id'],
    ['photo', 'no picture', () => photoSync({ base64data: null }), 'base64data'],
    ['photo', 'a comment as a number', () => photoSync({ comentario_foto: 3 }), 'comentario_foto'],
    ['photo', 'a file name as a number', () => photoSync({ nombre_archivo: 1 }), 'nombre_archivo'],
  ] as const)('refuses a %s edit with %s', async (kind, _n, make, key) => {
    const r = await post(SCHEDULED_SYNC_PATHS[kind], make());
    expect(r).toEqual({ status: 400, json: { resp: 'error', msg: expect.stringContaining(`Valor inválido en ${key}:`) } });
  });

  it('takes null header fields and a photo without comment or file name', async () => {
    // Null is a valid value for these header fields, unlike a key that is left out, which gives
    // 400. In a photo the comment and file name may be null, but not the picture.
    const nulls = { po_ref: null, tape: null, chep_pallets: null, hora_inicio_inspeccion: null, hora_termino_inspeccion: null };
    expect((await post(SCHEDULED_SYNC_PATHS.lot, lotEdit(nulls))).json).toEqual({ resp: 'ok' });
    expect((await post(SCHEDULED_SYNC_PATHS.photo, photoSync({ comentario_foto: null, nombre_archivo: null }))).json).toEqual({ resp: 'ok' });
  });

  it('refuses a lot or photo of a lot it never scheduled, for a live session', async () => {
    for (const [path, body] of [[SCHEDULED_SYNC_PATHS.lot, lotEdit({ id: 424242 })], [SCHEDULED_SYNC_PATHS.photo, photoSync({ id_lote: 424242 })]] as const) {
      expect(await post(path, body)).toEqual({ status: 404, json: { resp: 'error', msg: 'Lote programado no encontrado: 424242' } });
    }
    // Called without a path, received covers both requests, so neither refusal left a record
    // behind.
    expect(server.store.received()).toEqual([]);
  });

  it('serves accepted header edits in the next download, until the reset', async () => {
    const ctx = createTestContext({ session: { token: server.token }, http: createFetchHttpClient(), apiBaseUrl: `${server.url}/apimobile` });
    await descargarLotesProgramados(ctx.services, true);
    const db = await ctx.services.db.database;
    // Queries again on every call, so the same function shows the row before and after the second
    // download.
    const read = async () => (await db.rawQuery('SELECT po_ref, tape, chep_pallets, hora_inicio_inspeccion FROM lote_pt_destino_programado WHERE id = 7001'))[0];
    expect(await read()).toMatchObject({ po_ref: 'PO-9000', tape: '', chep_pallets: '' });

    expect((await post(SCHEDULED_SYNC_PATHS.lot, lotEdit())).json).toEqual({ resp: 'ok' });
    const lot = (await served('lotes_destino_programados')).find((l) => l.id === 7001)!;
    expect(lot).toMatchObject({ po_ref: 'PO-77', tape: 'Roja', chep_pallets: '3' });
    // the inspection times are no part of the download
    expect('hora_inicio_inspeccion' in lot).toBe(false);

    // Downloading again must overwrite the stored row, not skip it as already known: po_ref goes
    // from PO-9000 to PO-77.
    await descargarLotesProgramados(ctx.services, true);
    expect(await read()).toMatchObject({ po_ref: 'PO-77', tape: 'Roja', chep_pallets: '3' });
    // The edit sent 08:10, but the download has no such column, so the device row must not gain
    // it; null and empty text count alike here.
    expect((await read())!.hora_inicio_inspeccion ?? '').toBe('');

    await control(server.url, 'POST', 'reset');
    expect((await served('lotes_destino_programados')).find((l) => l.id === 7001)).toMatchObject({ po_ref: 'PO-9000', tape: '' });
    expect(server.platform.scheduledLots.lotes.find((l) => l.id === 7001)!.po_ref).toBe('PO-9000');
  });

  // The first three faults answer 200 without keeping the edit, so status alone does not prove
  // success; resp must be exactly the text ok. The last one is the reverse: the client sees a 500
  // although the server kept the edit, so a resend has to be harmless.
  it.each([
    ['resp "error" with status 200', { json: { resp: 'error', msg: 'no' } }, 200, { resp: 'error', msg: 'no' }, false],
    ['resp "OK" in capitals', { json: { resp: 'OK' } }, 200, { resp: 'OK' }, false],
    ['resp as an object', { json: { resp: { msg: 'ok' } } }, 200, { resp: { msg: 'ok' } }, false],
    ['an error answer after keeping the edit', { json: { resp: 'error' }, status: 500, afterAccept: true }, 500, { resp: 'error' }, true],
  ])('can answer %s', async (_n, fault, status, json, kept) => {
    // The fault is armed for one request on this path only, and the post that follows uses it up.
    await control(server.url, 'POST', 'faults', { path: SCHEDULED_SYNC_PATHS.lot, times: 1, ...fault });
    expect(await post(SCHEDULED_SYNC_PATHS.lot, lotEdit())).toEqual({ status, json });
    expect(server.store.received(SCHEDULED_SYNC_PATHS.lot)).toHaveLength(kept ? 1 : 0);
    expect(server.platform.scheduledLots.lotes.find((l) => l.id === 7001)!.po_ref).toBe(kept ? 'PO-77' : 'PO-9000');
  });
});
