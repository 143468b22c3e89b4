/*
 * Runs SincronizadorLote over real HTTP against a test server and checks each upload from three
 * sides: what the server received, what the local database holds afterwards, and what the
 * inspector and the console were shown. A test builds a context with preparar, fills a lot with
 * crearLoteCompleto, often plants a fault on one path, then runs the upload, which goes header,
 * samples, observations, photos, thermographs. The server keeps its records between tests, so the
 * groups must reset it. The first group resets once and its tests only read the result of one
 * shared upload; the others reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, UPLOAD_PATHS, DEMO_USER_ID } from '../../../../../server/index';
import { withStandIn } from '../../../../testing/stand_in';
import { control } from '../../../../../server/testing/client';
import { createFetchHttpClient } from '../../../../device/http/web';
import { createTestContext, type TestContext } from '../../../../testing';
import type { Row } from '../../../../sqlite/types';
import { HEADER_KEYS, OBSERVATION_KEYS, PHOTO_KEYS, SAMPLE_KEYS, THERMOGRAPH_KEYS } from '../../../../../server/upload_contract';
import { CLAVES_ENCABEZADO, LOTE_CAMBIADO_DURANTE_ENVIO, SincronizadorLote } from './sincronizar_lote';
import { crearLoteCompleto, type LoteFixture } from '../../../../testing/sincronizar_lote_fixtures';
import { rutaTermografo } from './termografos';
import { MOTIVO } from '../../../../app/failure_reason';

const server = withStandIn();
/**
 * A function and not a bare hook, so that each describe that calls it gets the reset for its own
 * tests only. The first group must not call it: a reset between its tests would erase the upload
 * they all read.
 */
const resetEach = () => beforeEach(() => control(server.url, 'POST', 'reset'));

/**
 * One uploader with everything a test needs to watch or steer it. The log array and the activo
 * object are the very ones the uploader's callbacks use, so a test sees new lines and can change
 * activo.value in the middle of a run.
 */
interface Run {
  ctx: TestContext;
  sinc: SincronizadorLote;
  uploadLog: string[];
  activo: { value: boolean };
}

/**
 * The defaults are evaluated at each call, so the server's address and token are read when a test
 * runs and not while the module loads. Passing undefined for the address keeps its default, which
 * lets a test replace only the session.
 */
function preparar(
  apiBaseUrl = `${server.url}/apimobile`,
  session: Record<string, string> = { token: server.token, id_usuario: String(DEMO_USER_ID) },
  /** Answers the dialogs that come before the one that closes a finished upload. */
  antes?: (ctx: TestContext) => void,
): Run {
  const ctx = createTestContext({ session, http: createFetchHttpClient(), apiBaseUrl });
  // This must run before the OK below is given, so that the answers for earlier dialogs come ahead
  // of the one for the closing dialog.
  antes?.(ctx);
  const uploadLog: string[] = [];
  const activo = { value: true };
  // The log is emptied in place by setting its length to 0, because Run holds the same array: a
  // second upload then shows only its own lines. The esperar callback resolves at once, so the
  // pauses the uploader asks for cost the tests no time.
  const sinc = new SincronizadorLote(ctx.services, ctx.ui, {
    agregarLog: (l) => uploadLog.push(l),
    vaciarLog: () => { uploadLog.length = 0; },
    activo: () => activo.value,
    esperar: async () => {},
  });
  ctx.ui.dialogs.press('OK');
  return { ctx, sinc, uploadLog, activo };
}

/**
 * Gives one entry per record the server accepted, not one per request: a record sent twice stays a
 * single entry with times at 2. Refused requests are found under "requests" instead.
 */
const received = (path: string): Promise<Array<{ serverId: number; body: Record<string, any>; times?: number }>> =>
  control(server.url, 'GET', `received?path=${path}`);
/**
 * Plants a fault on a path. The fields combine: after 1 with times 1 lets the first request
 * through and spoils only the second.
 */
const fault = (f: Record<string, unknown>) => control(server.url, 'POST', 'faults', f);
/**
 * Also used to run UPDATE and INSERT statements, in the tests that change a record during its
 * upload. The cast to never lets loosely typed arguments through to rawQuery.
 */
const rows = async (run: Run, sql: string, args: unknown[] = []) => (await run.ctx.services.db.database).rawQuery(sql, args as never);
const consola = (run: Run) => run.ctx.fakes.log.lines.join('\n');

/**
 * The log of a finished upload, with the server's id matched by pattern because the server chooses
 * it. Steps with nothing pending still write their two lines, so a retry that completes gives this
 * same list. The order of the entries matters: the thermograph tests cut it at index 9, between
 * the start line and the success line of the last step.
 */
const LOG_COMPLETO = [
  '🔄 Subiendo información general del lote...',
  expect.stringMatching(/^✅ Lote subido correctamente\. ID servidor: \d+$/),
  '🔄 Subiendo muestras...',
  '✅ Muestras subidas correctamente.',
  '🔄 Subiendo observaciones...',
  '✅ Observaciones subidas correctamente.',
  '🔄 Subiendo fotos...',
  '✅ Fotos subidas correctamente.',
  '🔄 Subiendo archivos de termógrafos...',
  '✅ Termógrafos subidos correctamente.',
  '🎉 ¡Todo sincronizado correctamente!',
];

describe('a complete lot', () => {
  let run: Run;
  let f: LoteFixture;
  let resultado: string;

  // The reset comes first so that records left by an earlier group cannot mix with this upload.
  // Everything after it is done once, and the tests below depend on it without changing it.
  beforeAll(async () => {
    await control(server.url, 'POST', 'reset');
    run = preparar();
    f = await crearLoteCompleto(run.ctx.services, { muestras: 2, defectos: 3, fotosDefecto: 2, fotosLote: 1, observaciones: 2, termografos: 2 });
    resultado = await run.sinc.sincronizarLoteConTodo(f.idLote);
  });

  it('goes through every step, then says so and closes the editor', () => {
    expect(resultado).toBe('completo');
    expect(run.uploadLog).toEqual(LOG_COMPLETO);
    expect(run.ctx.ui.messenger.shown).toEqual([{ text: '✅ Lote y datos sincronizados', color: 'success', durationMs: 3000 }]);
    expect(run.ctx.ui.dialogs.last).toMatchObject({ title: '¡Sincronización exitosa!', message: 'El lote fue subido correctamente.' });
    expect(run.ctx.ui.nav.records).toEqual([{ kind: 'pop', result: undefined }]);
  });

  it('sends the header as the 44 keys in order, valued from the stored row', async () => {
    const [h] = await received(UPLOAD_PATHS.header);
    // Object.keys follows insertion order and toEqual compares arrays by position, so a header
    // with the right keys in another order fails here.
    expect(Object.keys(h!.body)).toEqual([...CLAVES_ENCABEZADO]);
    const [lote] = await rows(run, 'SELECT * FROM lote_pt_destino WHERE id = ?', [f.idLote]);
    for (const k of CLAVES_ENCABEZADO) {
      // These four cannot equal the row as it reads now. The terminal id and the token are not
      // compared with columns, is_reinspection is stored under another name, and id_servidor went
      // out as 0 while the row has since received the server's id.
      if (k === 'terminal_id' || k === 'token_jwt' || k === 'is_reinspection' || k === 'id_servidor') continue;
      // The second argument names the key in the failure message; without it a failing loop would
      // not tell which key differs.
      expect(h!.body[k], k).toEqual(lote![k]);
    }
    expect(h!.body.is_reinspection).toBe(false);
    expect(h!.body.id_servidor).toBe(0);
    expect(h!.body).not.toHaveProperty('es_organico');
    expect(h!.body).not.toHaveProperty('gelpacks_number');
  });

  // on a fresh file the stored columns come in schema order, so every body matches the platform's list key for key
  it.each([
    ['header', UPLOAD_PATHS.header, HEADER_KEYS],
    ['sample', UPLOAD_PATHS.sample, SAMPLE_KEYS],
    ['observation', UPLOAD_PATHS.observation, OBSERVATION_KEYS],
    ['photo', UPLOAD_PATHS.photo, PHOTO_KEYS],
    ['thermograph', UPLOAD_PATHS.thermograph, THERMOGRAPH_KEYS],
  ] as const)('sends every %s body with the platform\'s keys in their order', async (_n, path, keys) => {
    const sent = await received(path);
    // Without this check an empty list would let the loop below pass without having compared
    // anything.
    expect(sent.length).toBeGreaterThan(0);
    for (const r of sent) expect(Object.keys(r.body)).toEqual([...keys]);
  });

  it('sends each sample with every stored column and its defect data', async () => {
    const sent = await received(UPLOAD_PATHS.sample);
    expect(sent.map((s) => s.body.id)).toEqual(f.muestras);
    const [h] = await received(UPLOAD_PATHS.header);
    for (const s of sent) {
      const [muestra] = await rows(run, 'SELECT * FROM detalle_lote_pt_destino WHERE id = ?', [s.body.id]);
      // Takes off the four keys that are added to the stored columns, so that what remains in
      // columnas must match the row exactly. A column missing from the body, or an extra one in
      // it, fails the comparison.
      const { id_lote_servidor, dato_detalles, terminal_id, token_jwt, ...columnas } = s.body;
      // the platform kept the row as it was when sent, before it was marked synchronised
      expect(columnas).toEqual({ ...muestra, estado_sincronizacion: 0, id_servidor: 0 });
      expect(id_lote_servidor).toBe(h!.serverId);
      expect(token_jwt).toBe('***');
      // Only the shape is checked: 36 characters of lowercase hexadecimal digits and hyphens, as
      // in a UUID.
      expect(terminal_id).toMatch(/^[0-9a-f-]{36}$/);
      const datos = await rows(run, 'SELECT * FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? ORDER BY id', [s.body.id]);
      expect(dato_detalles).toEqual(datos);
    }
  });

  it('writes the server ids back and marks every record synchronised', async () => {
    const [h] = await received(UPLOAD_PATHS.header);
    const sent = await received(UPLOAD_PATHS.sample);
    const [lote] = await rows(run, 'SELECT id_servidor, estado_sincronizacion FROM lote_pt_destino WHERE id = ?', [f.idLote]);
    expect(lote).toEqual({ id_servidor: h!.serverId, estado_sincronizacion: 1 });
    const muestras = await rows(run, 'SELECT id, id_servidor, estado_sincronizacion FROM detalle_lote_pt_destino WHERE id_lote = ? ORDER BY id', [f.idLote]);
    expect(muestras).toEqual(sent.map((s) => ({ id: s.body.id, id_servidor: s.serverId, estado_sincronizacion: 1 })));
    // Each text holds a table and its lot column, and the query adds the "= ?" after it. The
    // column is part of the text because thermographs use id_lote where the other two use
    // id_lote_local.
    for (const t of ['observaciones_lote_pt_destino WHERE id_lote_local', 'fotos_lote_pt_destino WHERE id_lote_local', 'termografos_pt_destino WHERE id_lote']) {
      const pend = await rows(run, `SELECT COUNT(*) AS n FROM ${t} = ? AND estado_sincronizacion = 0`, [f.idLote]);
      expect(pend[0]!.n, t).toBe(0);
    }
  });

  it('sends photos of a sample with the sample\'s server id, lot photos without, all with one terminal id', async () => {
    const photos = await received(UPLOAD_PATHS.photo);
    expect(photos).toHaveLength(f.fotos.length);
    // Maps a sample's local id to the id the server gave it, which is what a photo must carry.
    const sampleIds = new Map((await received(UPLOAD_PATHS.sample)).map((s) => [s.body.id as number, s.serverId]));
    const locales = await rows(run, 'SELECT hash_unico, id_detalle_lote_local, id_detalle_lote_servidor, base64data FROM fotos_lote_pt_destino ORDER BY id');
    for (const p of photos) {
      const local = locales.find((l) => l.hash_unico === p.body.hash_unico)!;
      // A photo with a sample takes that sample's server id and a lot photo takes 0. The same
      // value is expected in the body sent and in the stored row, so a link that was sent but not
      // saved fails too.
      const esperado = Number(local.id_detalle_lote_local) > 0 ? sampleIds.get(Number(local.id_detalle_lote_local)) : 0;
      expect(p.body.id_detalle_lote_servidor).toBe(esperado);
      expect(local.id_detalle_lote_servidor).toBe(esperado);
      expect(p.body.base64data).toBe(local.base64data);
    }
    // A set of size 1 means every photo carried the same terminal id.
    expect(new Set(photos.map((p) => p.body.terminal_id)).size).toBe(1);
  });

  it('gives the header, each sample and each observation a terminal id of its own', async () => {
    const ids = [
      ...(await received(UPLOAD_PATHS.header)), ...(await received(UPLOAD_PATHS.sample)), ...(await received(UPLOAD_PATHS.observation)),
    ].map((r) => r.body.terminal_id);
    // One photo is enough here, since all photos share one terminal id; adding them all would make
    // the count of distinct ids fail. The set then has to be as large as the list, so no two ids
    // may be equal.
    ids.push((await received(UPLOAD_PATHS.photo))[0]!.body.terminal_id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sends observations with the lot\'s server id in the body only', async () => {
    const [h] = await received(UPLOAD_PATHS.header);
    const obs = await received(UPLOAD_PATHS.observation);
    // Fixes the exact list before the every() calls below, which would be true for an empty one.
    expect(obs.map((o) => o.body.id)).toEqual(f.observaciones);
    expect(obs.every((o) => o.body.id_lote_servidor === h!.serverId)).toBe(true);
    const locales = await rows(run, 'SELECT id_lote_servidor FROM observaciones_lote_pt_destino WHERE id_lote_local = ?', [f.idLote]);
    // The stored rows keep 0: the lot's server id is put into the body at sending and is not
    // written back to the observations.
    expect(locales.every((l) => l.id_lote_servidor === 0)).toBe(true);
  });

  it('sends each thermograph file in Base64 with the session user, not the row\'s creator', async () => {
    const sent = await received(UPLOAD_PATHS.thermograph);
    expect(sent).toHaveLength(2);
    for (const [i, t] of sent.entries()) {
      const id = f.termografos[i]!;
      // Compares bytes after decoding, not Base64 text. Both sides are wrapped as Buffer because
      // the fixture's content may be another byte array type, which toEqual would tell apart.
      expect(Buffer.from(t.body.archivo_base64, 'base64')).toEqual(Buffer.from(f.archivos.get(id)!));
      expect(t.body.created_by).toBe(DEMO_USER_ID);
      expect(t.body.id_usuario).toBe(DEMO_USER_ID);
      expect(t.body).not.toHaveProperty('token_jwt');
    }
  });

  it('never writes the token to the console, and writes the progress lines', () => {
    // Checks the whole console of a complete upload, so a token printed at any of its steps would
    // be found.
    expect(consola(run)).not.toContain(server.token);
    expect(consola(run)).toContain('data resp:');
    expect(consola(run)).toContain('DATA RESP SUBIDA MUESTRA:');
    expect(consola(run)).toMatch(/✅ Lote sincronizado correctamente con id_servidor=\d+/);
    expect(consola(run)).toMatch(/✅ Fotos actualizadas con id_detalle_lote_servidor: \d+/);
    for (const l of ['entro en subir termografos', 'iteracion termografos', 'archivo existe']) expect(consola(run)).toContain(l);
  });

  it('left nothing the platform would count twice', async () => {
    expect(await control(server.url, 'GET', 'duplicates')).toEqual([]);
  });
});

describe('a failing step and the retry', () => {
  resetEach();
  it('stops at a refused photo and sends only what is pending the next time', async () => {
    const run = preparar();
    // Two samples with one defect photo each and two lot photos make four photo rows, the number
    // the states below are checked against.
    const f = await crearLoteCompleto(run.ctx.services, { muestras: 2, fotosDefecto: 1, fotosLote: 2, termografos: 1 });
    // the first photo passes, the second is refused
    await fault({ path: UPLOAD_PATHS.photo, status: 500, after: 1, times: 1 });
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('fallido');
    expect(run.uploadLog.slice(-2)).toEqual(['🔄 Subiendo fotos...', '❌ Error al subir las fotos.']);
    expect(run.ctx.ui.messenger.shown).toEqual([{ text: '⚠️ Fotos no sincronizadas', color: 'warning', durationMs: 3000 }]);
    expect(consola(run)).toMatch(/❌ Error al subir foto ID \d+, status 500/);
    const estados = await rows(run, 'SELECT estado_sincronizacion AS e FROM fotos_lote_pt_destino WHERE id_lote_local = ? ORDER BY id', [f.idLote]);
    // The first photo was accepted and marked at once, the second was refused, and the step
    // stopped there, leaving the last two pending. Marking each photo on its own is what lets the
    // retry skip the first.
    expect(estados.map((r) => r.e)).toEqual([1, 0, 0, 0]);
    const [lote] = await rows(run, 'SELECT estado_sincronizacion AS e FROM lote_pt_destino WHERE id = ?', [f.idLote]);
    // The header's own step had succeeded, so the lot row reads 1 although the upload as a whole
    // failed. This flag alone therefore does not say that everything went.
    expect(lote!.e).toBe(1);

    // The server's request list also holds the first run, so its length is taken here to cut that
    // part off later.
    const before = (await control(server.url, 'GET', 'requests')).length;
    run.ctx.ui.messenger.clear();
    run.ctx.ui.dialogs.press('OK');
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('completo');
    expect(run.uploadLog).toEqual(LOG_COMPLETO);
    const sentAgain = (await control(server.url, 'GET', 'requests')).slice(before).map((r: { path: string }) => r.path);
    // The header goes again although it was already marked, while samples and observations are
    // left out. Three photos follow, the four minus the one accepted before, and then the
    // thermograph that the first run never reached.
    expect(sentAgain).toEqual([UPLOAD_PATHS.header, UPLOAD_PATHS.photo, UPLOAD_PATHS.photo, UPLOAD_PATHS.photo, UPLOAD_PATHS.thermograph]);
    const [h] = await received(UPLOAD_PATHS.header);
    // Two sends, one record: the second header carried the server's own id, where the first had
    // carried 0, so the platform could recognise the lot and did not count it twice.
    expect(h!.times).toBe(2);
    expect(h!.body.id_servidor).toBe(h!.serverId);
    expect(await control(server.url, 'GET', 'duplicates')).toEqual([]);
  });

  // Each row gives a name, the fault to plant, a pattern for the console and the extra lines
  // expected in the upload log. The first two rows expect no reason line there; the others do,
  // because a status of 200 alone does not tell the inspector what went wrong.
  it.each([
    ['a refusal', { status: 500 }, /❌ Error al subir lote: /, []],
    ['an HTML page', { html: true }, /❌ Error al subir lote: <!DOCTYPE html>/, []],
    ['a 200 that is not JSON', { body: 'OK' }, /❌ Error de conexión: ApiFormatError/,
      ['Motivo: ' + MOTIVO.ilegible]],
    ['a 200 without the id', { body: '{"resp":{"msg":"ok"}}' }, /⚠️ No se recibió id_servidor en la respuesta/,
      ['Motivo: ⚠️ No se recibió id_servidor en la respuesta']],
    ['a 200 with id 0', { body: '{"resp":{"msg":"ok","id_lote_servidor":0}}' }, /⚠️ No se recibió id_servidor en la respuesta/,
      ['Motivo: ⚠️ No se recibió id_servidor en la respuesta']],
    ['a 200 with an error JSON carrying an id', { json: { resp: { msg: 'error', id_lote_servidor: 5 } } }, /❌ Error de conexión: |la plataforma respondió con error/,
      ['Motivo: la plataforma respondió con error: error']],
  ])('reports the header step failing with %s', async (_n, spec, line, motivo) => {
    const run = preparar();
    const f = await crearLoteCompleto(run.ctx.services);
    await fault({ path: UPLOAD_PATHS.header, ...spec });
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('fallido');
    expect(run.uploadLog).toEqual(['🔄 Subiendo información general del lote...', '❌ Error al subir el lote.', ...motivo]);
    expect(run.ctx.ui.messenger.shown).toEqual([{ text: '❌ Error al subir lote', color: 'danger', durationMs: 3000 }]);
    expect(consola(run)).toMatch(line);
    const [lote] = await rows(run, 'SELECT estado_sincronizacion AS e, id_servidor AS s FROM lote_pt_destino WHERE id = ?', [f.idLote]);
    // Neither column may change in any of these cases. The last row shows why both are checked:
    // its answer carries the id 5 beside an error, and storing that id would tie the lot to a
    // record the platform did not confirm.
    expect(lote).toEqual({ e: 0, s: 0 });
    // The header must be accepted before anything else is sent, because the later bodies need the
    // lot's server id.
    expect(await received(UPLOAD_PATHS.sample)).toEqual([]);
  });

  it('reports no connection at all as a header failure', async () => {
    // Port 0 makes the system pick a free port. Closing the server straight away leaves an address
    // where nothing listens, so the connection is refused without relying on a fixed port number.
    const closed = await startServer({ port: 0 });
    const url = `${closed.url}/apimobile`;
    await closed.close();
    const run = preparar(url);
    const f = await crearLoteCompleto(run.ctx.services);
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('fallido');
    expect(run.ctx.ui.messenger.texts).toEqual(['❌ Error al subir lote']);
    expect(consola(run)).toMatch(/❌ Error de conexión: HttpTransportError/);
  });

  it.each([
    ['muestras', UPLOAD_PATHS.sample, '⚠️ Muestras no sincronizadas', '❌ Error al subir las muestras.'],
    ['observaciones', UPLOAD_PATHS.observation, '⚠️ Observaciones no sincronizadas', '❌ Error al subir las observaciones.'],
    ['termógrafos', UPLOAD_PATHS.thermograph, '⚠️ Termógrafos no sincronizados', '❌ Error al subir los termógrafos.'],
  ])('stops at refused %s with an orange message', async (_n, path, message, logLine) => {
    // Only the step's own path is spoiled, so the steps before it succeed and the last log line
    // must belong to this one.
    const run = preparar();
    const f = await crearLoteCompleto(run.ctx.services);
    await fault({ path, status: 500 });
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('fallido');
    expect(run.uploadLog.at(-1)).toBe(logLine);
    expect(run.ctx.ui.messenger.shown).toEqual([{ text: message, color: 'warning', durationMs: 3000 }]);
    const [lote] = await rows(run, 'SELECT estado_sincronizacion AS e FROM lote_pt_destino WHERE id = ?', [f.idLote]);
    // A later failure does not take back the header's mark.
    expect(lote!.e).toBe(1);
  });

  it.each([
    ['the sample step', UPLOAD_PATHS.sample, '⚠️ Muestras no sincronizadas'],
    ['the observation step', UPLOAD_PATHS.observation, '⚠️ Observaciones no sincronizadas'],
    ['the thermograph step', UPLOAD_PATHS.thermograph, '⚠️ Termógrafos no sincronizados'],
  ])('reports a lost connection in %s as that step\'s failure', async (_n, path, message) => {
    const run = preparar();
    const f = await crearLoteCompleto(run.ctx.services);
    const http = run.ctx.services.http;
    // Bound before postJson is replaced: the wrapper needs the earlier method, and bind keeps its
    // this pointing at the client.
    const original = http.postJson.bind(http);
    http.postJson = async (url, body, opts) => {
      // Sends only this step's requests to port 1, where no server is expected, and leaves the
      // others alone. For example, a port part of ":5000/" becomes ":1/" and the rest of the
      // address stays, so the header still succeeds and the loss happens in the middle of the
      // upload.
      if (url.endsWith(path.replace('/apimobile', ''))) return original(url.replace(/:\d+\//, ':1/'), body, opts);
      return original(url, body, opts);
    };
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('fallido');
    expect(run.ctx.ui.messenger.texts).toEqual([message]);
  });

  it('keeps a sample pending when its 200 answer has no resp object', async () => {
    const run = preparar();
    const f = await crearLoteCompleto(run.ctx.services, { muestras: 1 });
    await fault({ path: UPLOAD_PATHS.sample, body: '{"ok":true}' });
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('fallido');
    expect(run.ctx.ui.messenger.texts).toEqual(['⚠️ Muestras no sincronizadas']);
    const [m] = await rows(run, 'SELECT estado_sincronizacion AS e FROM detalle_lote_pt_destino WHERE id = ?', [f.muestras[0]]);
    // A status of 200 is not enough to mark the sample; without the resp object the row must stay
    // at 0 so that it goes again.
    expect(m!.e).toBe(0);
  });

  // The last value is valid JSON text but too large for a double, so JSON.parse turns it into
  // Infinity. It is a number and greater than 0, and so would pass a check that only asked for
  // those two things.
  it.each([
    ['no id', '{"resp":{"msg":"ok"}}'],
    ['a text id', '{"resp":{"msg":"ok","id_servidor":"abc"}}'],
    ['a negative id', '{"resp":{"msg":"ok","id_servidor":-5}}'],
    ['an id beyond every number', '{"resp":{"msg":"ok","id_servidor":1e309}}'],
  ])('an "ok" with %s is a refusal: the sample stays pending and goes again with its key', async (_, body) => {
    const run = preparar();
    const f = await crearLoteCompleto(run.ctx.services, { muestras: 1 });
    // the platform kept the sample, but its answer names no usable id
    await fault({ path: UPLOAD_PATHS.sample, afterAccept: true, body, times: 1 });
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('fallido');
    // A function, so that each call reads the row afresh: once after the refusal and once after
    // the retry.
    const muestra = () => rows(run, 'SELECT estado_sincronizacion AS e, id_servidor AS s FROM detalle_lote_pt_destino WHERE id = ?', [f.muestras[0]]);
    expect((await muestra())[0]!.e).toBe(0);
    // The samples come before the photos, so a refused sample stops the run before a photo could
    // go out without its link.
    expect(await received(UPLOAD_PATHS.photo)).toEqual([]);
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('completo');
    const [m] = await received(UPLOAD_PATHS.sample);
    // The id stored at last is the one the server gave the sample when it first kept it, not a new
    // one made by the second send.
    expect(await muestra()).toEqual([{ e: 1, s: m!.serverId }]);
    // one record on the platform: the re-send named it by its key
    expect(await received(UPLOAD_PATHS.sample)).toHaveLength(1);
    // the sample's defect photos went up linked to it
    const fotos = await received(UPLOAD_PATHS.photo);
    expect(fotos.some((p) => p.body.id_detalle_lote_servidor === m!.serverId)).toBe(true);
  });
});

// Each case names the request to hold back, the change to make meanwhile, and a query for the row
// that must stay pending. The last two are functions of the fixture because the row ids exist only
// once the lot has been created.
describe('a record changed while its request travels', () => {
  resetEach();
  // the change lands while the platform holds the answer back; the record stays pending, keeps the server id
  // the platform gave it, and goes again at the next upload with its key
  const casos: Array<{ nombre: string; ruta: string; cambio: (f: LoteFixture) => [string, unknown[]]; pendiente: (f: LoteFixture) => string }> = [
    {
      nombre: 'the header, during its own request',
      ruta: UPLOAD_PATHS.header,
      cambio: (f) => ["UPDATE lote_pt_destino SET po_ref = 'PO-NUEVO' WHERE id = ?", [f.idLote]],
      pendiente: (f) => `SELECT id_servidor, estado_sincronizacion FROM lote_pt_destino WHERE id = ${f.idLote}`,
    },
    {
      // accepted and marked by then: the closing mark of the lot compares the header as it went
      nombre: 'the header, while a later record travels',
      ruta: UPLOAD_PATHS.observation,
      cambio: (f) => ["UPDATE lote_pt_destino SET po_ref = 'PO-NUEVO' WHERE id = ?", [f.idLote]],
      pendiente: (f) => `SELECT id_servidor, estado_sincronizacion FROM lote_pt_destino WHERE id = ${f.idLote}`,
    },
    {
      nombre: 'a defect datum added to the sample in flight',
      ruta: UPLOAD_PATHS.sample,
      // The sample's own row is untouched by this insert, yet the sample must stay pending.
      // Comparing only the columns of the sample would miss it; its defect data have to be
      // compared as well.
      cambio: (f) => [
        "INSERT INTO dato_detalles_lote_pt_destino (id_detalle_lote_local, valor, tipo_defecto, id_columna, hash_unico) VALUES (?, '3', 'quality', 110, 'nuevo_dato')",
        [f.muestras[0]],
      ],
      pendiente: (f) => `SELECT id_servidor, estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ${f.muestras[0]}`,
    },
    {
      nombre: 'a defect value of the sample in flight',
      ruta: UPLOAD_PATHS.sample,
      // Here the number of defect data stays the same and only one value differs, so counting them
      // would not reveal the change either.
      cambio: (f) => ["UPDATE dato_detalles_lote_pt_destino SET valor = '9' WHERE id = ?", [f.datos[0]]],
      pendiente: (f) => `SELECT id_servidor, estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ${f.muestras[0]}`,
    },
  ];
  it.each(casos)('$nombre', async ({ ruta, cambio, pendiente }) => {
    const run = preparar();
    const f = await crearLoteCompleto(run.ctx.services, { muestras: 1, fotosDefecto: 1, fotosLote: 0, observaciones: 1, termografos: 0 });
    // The delay applies to one request only, so the second upload below is not held back. The 300
    // ms are the window in which the change has to land.
    server.platform.faults.add({ path: ruta, times: 1, delayMs: 300 });
    // Deliberately not awaited: the upload has to be under way while the lines below make the
    // change.
    const subida = run.sinc.sincronizarLoteConTodo(f.idLote);
    // Waits until the server has the request, looking every 5 ms. A change made earlier would
    // simply be part of the body sent, and the test would no longer cover a change in flight.
    while (server.platform.requests(ruta).length === 0) await new Promise((r) => setTimeout(r, 5));
    const [sql, args] = cambio(f);
    await rows(run, sql, args);
    expect(await subida).toBe('cambiado');
    const [registro] = await rows(run, pendiente(f));
    // The answer was a success, but marking the row as synchronised would hide the new value from
    // the next upload.
    expect(registro!.estado_sincronizacion).toBe(0);
    // the platform created it: its id is kept, so that its next upload names it
    expect(Number(registro!.id_servidor)).toBeGreaterThan(0);
    expect(run.uploadLog.at(-1)).toBe(`⚠️ ${LOTE_CAMBIADO_DURANTE_ENVIO}`);
    expect(run.ctx.ui.messenger.shown).toEqual([{ text: LOTE_CAMBIADO_DURANTE_ENVIO, color: 'warning', durationMs: 3000 }]);
    // The run ends as changed and not as complete, so the success dialog never opens and its
    // prepared answer stays unused for the second run.
    expect(run.ctx.ui.dialogs.last).toBeUndefined();
    expect(consola(run)).toMatch(/cambió durante (el envío|la subida): queda pendiente/);
    // the defect photo went linked to the sample's id even when the sample stays pending
    const [sample] = await received(UPLOAD_PATHS.sample);
    const [foto] = await received(UPLOAD_PATHS.photo);
    // The photo step still ran after the change was noticed: such a change does not stop the
    // upload as a refusal does.
    expect(foto!.body.id_detalle_lote_servidor).toBe(sample!.serverId);

    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('completo');
    const [otra] = await rows(run, pendiente(f));
    // Everything but the state must be as before, above all id_servidor: a different id would mean
    // the second send had created another record.
    expect(otra).toEqual({ ...registro, estado_sincronizacion: 1 });
    // the same records at the platform, holding the change
    const lotes = await received(UPLOAD_PATHS.header);
    const muestras = await received(UPLOAD_PATHS.sample);
    // One lot and one sample on the server after two uploads.
    expect([lotes.length, muestras.length]).toEqual([1, 1]);
    const [l] = await rows(run, 'SELECT po_ref FROM lote_pt_destino WHERE id = ?', [f.idLote]);
    expect(lotes[0]!.body.po_ref).toBe(l!.po_ref);
    const datos = await rows(run, 'SELECT valor FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? ORDER BY id', [f.muestras[0]]);
    expect(muestras[0]!.body.dato_detalles.map((d: Row) => d.valor)).toEqual(datos.map((d) => d.valor));
  });

  // the mark compares every datum as read: a sample of more data than SQLite's expression depth (1,000) is still marked
  it('marks a sample of 1,200 defect data', async () => {
    const run = preparar();
    // The photo and thermograph counts are set to 0 to keep the run to what matters here, the
    // single sample with its 1,200 defect data.
    const f = await crearLoteCompleto(run.ctx.services, { muestras: 1, defectos: 1200, fotosDefecto: 0, fotosLote: 0, termografos: 0 });
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('completo');
    const [m] = await rows(run, 'SELECT estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [f.muestras[0]]);
    expect(m!.estado_sincronizacion).toBe(1);
  });
});

describe('photo links', () => {
  resetEach();
  // which photo rows take their sample's server id: only those of the sample's defect data, found through the datum
  it('links the photos of a sample\'s defect data, and only those', async () => {
    const run = preparar();
    // The fixture makes no photos, so the four inserted below are the only ones in the lot.
    const f = await crearLoteCompleto(run.ctx.services, { muestras: 1, fotosDefecto: 0, fotosLote: 0 });
    const db = await run.ctx.services.db.database;
    const muestra = f.muestras[0]!;
    // The second and third cases decide the rule. A photo with only its datum is linked, while one
    // with only its sample column is not, so the datum is what counts and the sample column by
    // itself gives no link.
    const casos: Array<[nombre: string, enlaces: Record<string, number>, enlazada: boolean]> = [
      ['of a defect datum', { id_detalle_lote_local: muestra, id_dato_detalle_local: f.datos[0]! }, true],
      ['of a defect datum, without the sample column', { id_dato_detalle_local: f.datos[1]! }, true],
      ['general of the sample', { id_detalle_lote_local: muestra, id_dato_detalle_local: 0 }, false],
      ['of the lot', {}, false],
    ];
    for (const [nombre, enlaces] of casos) {
      // The hash is built from the case's name, so the same photo can be found again both in the
      // table and among the bodies received.
      await db.insert('fotos_lote_pt_destino', {
        id_lote_local: f.idLote, base64data: 'AAAA', comentario_foto: nombre, hash_unico: `h_${nombre}`, nombre_archivo: 'f.jpg',
        id_usuario: '101', ...enlaces,
      });
    }
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('completo');
    const [sample] = await received(UPLOAD_PATHS.sample);
    const sent = await received(UPLOAD_PATHS.photo);
    for (const [nombre, , enlazada] of casos) {
      const esperado = enlazada ? sample!.serverId : 0;
      const [row] = await rows(run, 'SELECT id_detalle_lote_servidor AS s FROM fotos_lote_pt_destino WHERE hash_unico = ?', [`h_${nombre}`]);
      expect(row!.s, nombre).toBe(esperado);
      expect(sent.find((p) => p.body.hash_unico === `h_${nombre}`)!.body.id_detalle_lote_servidor, nombre).toBe(esperado);
    }
  });

  // the samples' ids are stored, the photos' links not yet: a later run takes them from the samples
  it('sends and stores the links of photos left behind by a run that ended after the samples', async () => {
    const run = preparar();
    const f = await crearLoteCompleto(run.ctx.services, { muestras: 2, fotosDefecto: 1, fotosLote: 1 });
    // The fault sits between the samples and the photos: the samples' server ids are stored by
    // then, but no photo has been sent.
    await fault({ path: UPLOAD_PATHS.observation, status: 500, times: 1 });
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('fallido');
    expect(await received(UPLOAD_PATHS.photo)).toEqual([]);
    const antes = await rows(run, 'SELECT id_detalle_lote_servidor AS s, estado_sincronizacion AS e FROM fotos_lote_pt_destino WHERE id_lote_local = ? ORDER BY id', [f.idLote]);
    // Each text is the link and the state of one photo. All three read "0:0", so the second run
    // has to work out the links itself and cannot find them in the photo rows.
    expect(antes.map((r) => `${r.s}:${r.e}`)).toEqual(['0:0', '0:0', '0:0']);

    run.ctx.ui.dialogs.press('OK');
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('completo');
    const muestras = await received(UPLOAD_PATHS.sample);
    expect(muestras).toHaveLength(2);
    const idDe = (idLocal: unknown) => muestras.find((m) => m.body.id === idLocal)!.serverId;
    // The LEFT JOIN keeps the lot's photo, which has no defect datum; its muestra comes out as
    // null and its expected link is 0. For the others the sample is found through the datum.
    const fotos = await rows(run, `SELECT f.hash_unico, f.id_detalle_lote_servidor AS s, f.estado_sincronizacion AS e, d.id_detalle_lote_local AS muestra
      FROM fotos_lote_pt_destino f LEFT JOIN dato_detalles_lote_pt_destino d ON d.id = f.id_dato_detalle_local WHERE f.id_lote_local = ? ORDER BY f.id`, [f.idLote]);
    const sent = await received(UPLOAD_PATHS.photo);
    expect(sent).toHaveLength(3);
    for (const foto of fotos) {
      const esperado = foto.muestra === null ? 0 : idDe(foto.muestra);
      expect(foto.e).toBe(1);
      expect(foto.s).toBe(esperado);
      expect(sent.find((p) => p.body.hash_unico === foto.hash_unico)!.body.id_detalle_lote_servidor).toBe(esperado);
    }
    // Makes sure that two photos really belonged to samples; if the join had found none, the loop
    // would have expected 0 everywhere.
    expect(fotos.filter((x) => x.muestra !== null)).toHaveLength(2);
  });
});

// The two ways of breaking a file are kept apart because they are reported differently: a removed
// file does not exist, while an emptied one still exists but has no bytes.
describe('thermographs', () => {
  resetEach();
  const gone = (run: Run, ruta: string) => run.ctx.services.files.remove('documents', ruta);
  const empty = (run: Run, ruta: string) => run.ctx.services.files.write('documents', ruta, new Uint8Array(0));
  // the second file is read ahead while the first one's request is in flight
  it.each([
    ['gone', 'first', 0, 'archivo no existe', gone],
    ['empty', 'first', 0, 'archivo vacío', empty],
    ['gone', 'second', 1, 'archivo no existe', gone],
    ['empty', 'second', 1, 'archivo vacío', empty],
  ] as const)('skips a thermograph whose file is %s (the %s), leaves it pending with a line in the log and still completes', async (_n, _c, roto, motivo, romper) => {
    const run = preparar();
    const f = await crearLoteCompleto(run.ctx.services, { termografos: 2 });
    // This name hides the helper gone inside the test; the breaking itself is done through romper,
    // which holds whichever helper the row chose.
    const [gone] = await rows(run, 'SELECT nombre_archivo FROM termografos_pt_destino WHERE id = ?', [f.termografos[roto]]);
    await romper(run, rutaTermografo(f.idLote, String(gone!.nombre_archivo)));
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('completo');
    const aviso = `⚠️ Termógrafo "${String(gone!.nombre_archivo)}" sin archivo (${motivo}): queda pendiente`;
    // The warning falls between the start and the success line of the thermograph step, after the
    // first 9 entries of the complete log. The step still counts as successful.
    expect(run.uploadLog).toEqual([...LOG_COMPLETO.slice(0, 9), aviso, ...LOG_COMPLETO.slice(9)]);
    const estados = await rows(run, 'SELECT estado_sincronizacion AS e FROM termografos_pt_destino WHERE id_lote = ? ORDER BY id', [f.idLote]);
    expect(estados.map((r) => r.e)).toEqual(roto === 0 ? [0, 1] : [1, 0]);
    const [lote] = await rows(run, 'SELECT estado_sincronizacion AS e FROM lote_pt_destino WHERE id = ?', [f.idLote]);
    // The lot is marked synchronised although one thermograph is still pending, so that
    // thermograph has to be looked for in its own table.
    expect(lote!.e).toBe(1);
    expect(await received(UPLOAD_PATHS.thermograph)).toHaveLength(1);
    // what each read found is said in the order of the requests, a file read ahead too
    const lineas = run.ctx.fakes.log.lines;
    // Starts at the thermograph step and keeps only the lines about it, so that what earlier steps
    // wrote does not enter the comparison.
    const termografos = lineas.slice(lineas.indexOf('entro en subir termografos')).filter((l) => /termografos|archivo|post subida/.test(l));
    // An emptied file is first reported as existing and only then as empty, so it writes one line
    // more than a removed one.
    const lineasRoto = ['iteracion termografos', ...(motivo === 'archivo vacío' ? ['archivo existe'] : []), expect.stringMatching(new RegExp(`^${motivo}: `))];
    const enviado = ['iteracion termografos', 'archivo existe', 'post subida: status 200'];
    // If the second file's lines were written as soon as it was read ahead, they could land before
    // "post subida" of the first. The exact order shows that they are held until its turn.
    expect(termografos).toEqual(['entro en subir termografos', ...(roto === 0 ? [...lineasRoto, ...enviado] : [...enviado, ...lineasRoto])]);
  });
});

describe('header values', () => {
  resetEach();
  // The flag must be understood both as a number and as text, and null has to go out as false and
  // not as null.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [null, false],
  ] as const)('sends is_reinspeccion %j as is_reinspection %j', async (stored, sent) => {
    const run = preparar();
    const f = await crearLoteCompleto(run.ctx.services, { lote: { is_reinspeccion: stored } as Row });
    // Only the header step is run, since the value under test is in its body.
    await run.sinc.subirLoteAPlaforma(f.idLote);
    const [h] = await received(UPLOAD_PATHS.header);
    expect(h!.body.is_reinspection).toBe(sent);
  });

  it('sends an empty token when there is no session; the platform refuses it as an expired session', async () => {
    // The session has no token, so the server's refusal opens the password dialog. Its answer
    // "Cancelar" is given through antes, to come ahead of the usual OK.
    const run = preparar(undefined, { id_usuario: '101' }, (ctx) => ctx.ui.dialogs.press('Cancelar'));
    const f = await crearLoteCompleto(run.ctx.services);
    expect(await run.sinc.subirLoteAPlaforma(f.idLote)).toBe(false);
    // Read from the requests and not from the received records, because a refused header is never
    // kept as a record.
    const [req] = await control(server.url, 'GET', `requests?path=${UPLOAD_PATHS.header}`);
    expect(req.status).toBe(401);
    expect(run.ctx.ui.dialogs.opened[0]!.message).toBe('La sesión expiró. Ingrese su contraseña para continuar.');
  });

  it('answers false with a message for a lot that does not exist', async () => {
    const run = preparar();
    // No lot is created in this context, so the id 999 matches no row.
    expect(await run.sinc.subirLoteAPlaforma(999)).toBe(false);
    expect(run.ctx.ui.messenger.shown).toEqual([{ text: 'Lote no Encontrado, reintentelo', color: 'warning', durationMs: 3000 }]);
    expect(consola(run)).toContain('❌ Lote no encontrado con id=999');
  });
});

describe('when the editor closes mid-way', () => {
  resetEach();
  it('stores the answer already received, starts nothing more and shows nothing', async () => {
    const run = preparar();
    const f = await crearLoteCompleto(run.ctx.services, { muestras: 2 });
    const http = run.ctx.services.http;
    const original = http.postJson.bind(http);
    // The flag is switched after the server has answered but before the uploader gets that answer.
    // This is the moment that matters: the sample is already on the platform, so its result must
    // still be stored although the editor is gone.
    http.postJson = async (url, body, opts) => {
      const r = await original(url, body, opts);
      if (url.endsWith('/subir_muestra_lote_pt_destino')) run.activo.value = false;
      return r;
    };
    expect(await run.sinc.sincronizarLoteConTodo(f.idLote)).toBe('interrumpido');
    expect(run.ctx.ui.messenger.shown).toEqual([]);
    expect(await received(UPLOAD_PATHS.sample)).toHaveLength(1);
    const estados = await rows(run, 'SELECT estado_sincronizacion AS e FROM detalle_lote_pt_destino WHERE id_lote = ? ORDER BY id', [f.idLote]);
    // The first sample was saved as synchronised and the second was never sent, so it is still
    // pending for a later upload.
    expect(estados.map((r) => r.e)).toEqual([1, 0]);
  });
});
