/*
 * Runs the whole catalogue download of ParametrosDB into a Node SQLite database and judges it by
 * three traces: the rows stored, the log lines and the key-value store. Answers come from a local
 * test platform whose catalogues and faults a test can alter, or from a fake HTTP client where
 * timing or transport errors matter. The setup function wires these parts together and gives
 * helpers that cut the log into one table's lines or the final summary. The platform is shared by
 * the tests, so its catalogues are put back before each one. The last group looks at the storing
 * procedure itself: which tables share a call, and what survives a rollback.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER_ID, type FaultSpec } from '../../server/index';
import { withStandIn } from '../testing/stand_in';
import { createNodeDatabaseFactory } from '../sqlite/node';
import { FakeKeyValueStore } from '../device/kv/fake';
import { FakeHttpClient } from '../device/http/fake';
import { HttpTransportError, type HttpClient } from '../device/http/types';
import { NodeFetchClient } from '../api/testing/node_fetch_client';
import { ParametrosDB } from './parametros_db';
import { GUARDAR_CATALOGO, type CatalogueTable } from './catalogue_sync_store';
import type { SqlValue } from '../sqlite/types';
import { CATALOGUE_DOWNLOAD_TABLES } from './schema';

const server = withStandIn({ login: false });
let pristine: Record<string, unknown[]>;

beforeAll(() => {
  // A deep copy through JSON, so that later edits to the live catalogue arrays and their records
  // cannot reach the saved originals.
  pristine = JSON.parse(JSON.stringify(server.platform.catalogues));
});
beforeEach(() => {
  server.platform.reset();
  const cats = server.platform.catalogues as unknown as Record<string, unknown[]>;
  // Copied afresh for each test: handing out `pristine` itself would let the first test that edits
  // a record spoil it for those after it.
  for (const k of Object.keys(cats)) cats[k] = JSON.parse(JSON.stringify(pristine[k]));
});

/**
 * Gives the platform's own array, not a copy. Changing its elements changes what the next request
 * is answered with, which several tests rely on.
 */
const catalogue = (t: string) => (server.platform.catalogues as unknown as Record<string, Record<string, unknown>[]>)[t]!;

function setup(options: { token?: string | null; timeoutMs?: number; http?: HttpClient } = {}) {
  // Undefined and null differ here: leaving the token out has the platform issue a valid one, null
  // starts without any stored session, and a string is used as given.
  const token = options.token === undefined ? server.platform.issueToken(DEMO_USER_ID) : options.token;
  const kv = new FakeKeyValueStore(token === null ? {} : { token });
  const lines: string[] = [];
  const pdb = new ParametrosDB(createNodeDatabaseFactory(), { log: (l) => lines.push(l) });
  const http = options.http ?? new NodeFetchClient();
  // Strips the "[DB] … | " prefix, so that expected lines can be written without its variable
  // part. A line without the prefix passes unchanged.
  const msgs = () => lines.map((l) => l.replace(/^\[DB\] [^|]+\| /, ''));
  const run = () =>
    pdb.actualizarParametrosDesdeApi({ http, kv, apiBaseUrl: `${server.url}/apimobile`, tableTimeoutMs: options.timeoutMs });
  const count = async (t: string) => Number((await pdb.ejecutarConsulta(`SELECT count(*) AS n FROM ${t}`))[0]!['n']);
  /** Lines of one table, from its URL line to the next table's separator. */
  const linesOf = (t: string) => {
    // The table must have logged its URL line. The block ends at the next empty line, or at the
    // end of the log when no separator follows.
    const m = msgs();
    const start = m.findIndex((l) => l.startsWith(`📡 [${t}] URL:`));
    const end = m.indexOf('', start);
    return m.slice(start, end < 0 ? undefined : end);
  };
  /** The columnas summary, from its heading to the end. */
  const summary = () => {
    const m = msgs();
    // Skips the heading and the line right below it, so index 0 is the first line that speaks of
    // the data.
    return m.slice(m.indexOf('📊 RESUMEN TABLA COLUMNAS:') + 2);
  };
  return { token, kv, pdb, http, lines, msgs, run, count, linesOf, summary };
}

const fault = (f: FaultSpec) => server.platform.faults.add(f);
const RULE = '═'.repeat(55);

describe('catalogue download against the stand-in platform', () => {
  it('fills all 29 tables, logs each step and the summary, and never logs the token', async () => {
    const s = setup();
    await s.pdb.database;
    // Three results agree on a full run: no failed table, 29 updated, and below, row counts equal
    // to the platform's own lists.
    expect(await s.run()).toEqual({ tablas: 29, fallidas: [], actualizadas: 29, sesionExpirada: false });
    for (const t of CATALOGUE_DOWNLOAD_TABLES) expect(await s.count(t), t).toBe(catalogue(t).length);
    const n = catalogue('empresa').length;
    const empresa = s.linesOf('empresa');
    expect(empresa[0]).toBe(`📡 [empresa] URL: ${server.url}/apimobile/param_empresa?token=***`);
    expect(empresa.slice(1, 4)).toEqual([
      '📥 [empresa] HTTP 200',
      '📄 [empresa] Content-Type: application/json; charset=utf-8',
      expect.stringMatching(/^📊 \[empresa\] Body length: \d+ bytes$/),
    ]);
    // Index 4 falls between the two slices and is not compared here; the body preview has tests of
    // its own further down. From index 5 on the order is fixed: parse, clear, insert, then verify.
    expect(empresa.slice(5)).toEqual([
      '✓ [empresa] JSON parseado correctamente',
      '🔑 [empresa] Keys en respuesta: [res]',
      `📦 [empresa] ${n} registros recibidos`,
      `📋 [empresa] Primer registro: ${JSON.stringify(catalogue('empresa')[0])}`,
      'Tabla limpiada: empresa',
      '🗑️ [empresa] Tabla limpiada',
      `Insertados ${n} en empresa`,
      `✔️ [empresa] ${n} registros insertados`,
      `✅ [empresa] Verificación: ${n} registros en BD`,
    ]);
    const m = s.msgs();
    expect(m[m.indexOf('=== INICIO SINCRONIZACIÓN API ===') + 1]).toBe('');
    const c = catalogue('columnas').length;
    expect(s.summary()).toEqual([
      `✓ Datos recibidos del servidor: ${c} registros`,
      `✓ Registros insertados en BD local: ${c}`,
      '✅ ÉXITO: Todos los registros se insertaron correctamente',
      RULE,
      '=== FIN SINCRONIZACIÓN API ===',
    ]);
    // Looks at the raw lines rather than the stripped ones, so a token in the prefix would be
    // found too.
    for (const l of s.lines) expect(l).not.toContain(s.token!);
    // the same form as the data administration screen writes under this key
    expect(s.kv.data.get('ultima_actualizacion_parametros')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
  });

  it('stores users without their password', async () => {
    // The premise: if the platform sent users without passwords, the null check below would pass
    // without proving anything.
    expect(catalogue('usuario_nuevo').every((u) => typeof u['pwd'] === 'string' && u['pwd'] !== '')).toBe(true);
    const s = setup();
    await s.run();
    const rows = await s.pdb.ejecutarConsulta('SELECT usr, pwd FROM usuario_nuevo');
    expect(rows.length).toBe(catalogue('usuario_nuevo').length);
    for (const r of rows) expect(r['pwd']).toBeNull();
    const secrets = catalogue('usuario_nuevo').map((u) => String(u['pwd']));
    // Compares only the first 20 characters, so a password that the log had cut short after that
    // point would still be found.
    for (const l of s.lines) for (const p of secrets) expect(l).not.toContain(p.slice(0, 20));
    // The key must still appear in the logged first record: the log keeps the field's name and
    // leaves out only its value.
    expect(s.linesOf('usuario_nuevo').find((l) => l.startsWith('📋'))).toContain('"pwd"');
  });

  // Each row gives a case name, the body, the starts of the expected log lines with [T] for the
  // table, the start of the summary's reason, the records received, and whether the table counts
  // as failed. Null received means that no list arrived at all: `{"res":null}` is null and failed,
  // while `{"res":[]}` is 0 and not failed.
  describe.each<[string, string, string[], string, number | null, boolean]>([
    ['an HTML error page with status 500', 'html', ['❌ [T] HTTP 500', '   Body: <'], 'HTTP 500', null, true],
    ['a body that is not JSON', '<<no json>>', ['❌ [T] Error parseando JSON: ', '   Body completo: <<no json>>'], 'Error parseando JSON: ', null, true],
    ['a JSON list instead of an object', '[1,2]', ['❌ [T] Respuesta no es Map (es List)'], 'Respuesta no es Map', null, true],
    ['an object without res', '{"msg":"x"}', ['❌ [T] No contiene clave "res"', '   Data completo: {"msg":"x"}'], 'No contiene clave "res"', null, true],
    // nothing downloaded: the table keeps its rows, and the run does not read as a success
    ['res null', '{"res":null}', ['⚠️ [T] res es NULL'], 'res es NULL (sin datos en servidor)', null, true],
    ['res null with an error message', '{"res":null,"msg":"Token inválido"}', ['⚠️ [T] res es NULL'], 'res es NULL (sin datos en servidor)', null, true],
    ['an empty list with an error message', '{"res":[],"msg":"Token inválido"}', ['❌ [T] Respuesta con mensaje de error: Token inválido'], 'Respuesta con mensaje de error: Token inválido', 0, true],
    ['an empty list with a nested error', '{"res":[],"resp":{"error":"sin permiso"}}', ['❌ [T] Respuesta con mensaje de error: sin permiso'], 'Respuesta con mensaje de error: sin permiso', 0, true],
    ['an empty list saying ok', '{"res":[],"msg":"OK"}', ['⚠️ [T] Lista vacía (no hay datos en servidor)'], 'Lista vacía (no hay datos en servidor)', 0, false],
    ['res an object', '{"res":{"a":1}}', ['❌ [T] res no es List (es Map)', '   Valor de res: {"a":1}'], 'res no es List (es Map)', null, true],
    ['res a number', '{"res":5}', ['❌ [T] res no es List (es int)'], 'res no es List (es int)', null, true],
    ['an empty list', '{"res":[]}', ['⚠️ [T] Lista vacía (no hay datos en servidor)'], 'Lista vacía (no hay datos en servidor)', 0, false],
    ['records that are not objects', '{"res":[{"id":1},2]}', ['📋 [T] Primer registro: {"id":1}', '💥 [T] EXCEPCIÓN: TypeError: Registro 1 no es Map (es int)'], 'Excepción: TypeError: Registro 1 no es Map (es int)', 2, true],
  ])('a table answering with %s', (_name, body, expectedLines, reason, received, failed) => {
    // Two tables, because only columnas has a closing summary; commodity shows that the same
    // handling holds for a table without one.
    it.each(['columnas', 'commodity'])('keeps the old rows of %s and goes on with the next table', async (t) => {
      const s = setup();
      // An old row under an id of its own: it disappears if the table is cleared before the answer
      // has proved usable.
      await s.pdb.insertBulk(t, [{ id: 999_001, nombre: 'antiguo' }]);
      const path = `/apimobile/param_${t}`;
      // The word 'html' is a marker, not a body: it asks the platform for its own error page with
      // status 500. Other values are sent literally.
      fault(body === 'html' ? { path, status: 500, html: true } : { path, body });
      expect((await s.run()).fallidas).toEqual(failed ? [t] : []);
      expect(await s.pdb.ejecutarConsulta(`SELECT id, nombre FROM ${t}`)).toEqual([{ id: 999_001, nombre: 'antiguo' }]);
      const own = s.linesOf(t);
      // Matches by the start of the line, because the rest, such as the text of a JSON parse
      // error, depends on the engine.
      for (const e of expectedLines) expect(own.some((l) => l.startsWith(e.replace('[T]', `[${t}]`))), e).toBe(true);
      expect(own.some((l) => l.includes('Tabla limpiada'))).toBe(false);
      // The table right after the failing one must still fill, which shows that the failure did
      // not end the run. Neither of the two tables used here may be last in the download list.
      const next = CATALOGUE_DOWNLOAD_TABLES[CATALOGUE_DOWNLOAD_TABLES.indexOf(t) + 1]!;
      expect(await s.count(next)).toBe(catalogue(next).length);
      if (t === 'columnas') {
        const sum = s.summary();
        expect(sum.slice(-2)).toEqual([RULE, '=== FIN SINCRONIZACIÓN API ===']);
        // The summary closes with the rule and the end marker, so the third line from the end is
        // the reason.
        expect(sum.at(-3)!.startsWith(`   Motivo: ${reason}`), sum.at(-3)).toBe(true);
        expect(sum[0]).toBe(received === null ? '❌ NO SE RECIBIERON DATOS de columnas' : `✓ Datos recibidos del servidor: ${received} registros`);
      }
    });
  });

  it('logs the first 200 characters of an error page', async () => {
    const s = setup();
    fault({ path: '/apimobile/param_columnas', status: 500, html: true });
    await s.run();
    const own = s.linesOf('columnas');
    const body = own.find((l) => l.startsWith('   Body: '))!;
    const preview = own.find((l) => l.startsWith('👀 [columnas] Preview: '))!.slice('👀 [columnas] Preview: '.length);
    // The body line holds 200 characters and the preview up to 300 plus dots. Removing the dots
    // first makes the comparison hold for a short page as well.
    expect(body.slice('   Body: '.length)).toBe(preview.replace(/\.\.\.$/, '').slice(0, 200));
    expect(s.summary().at(-3)).toBe('   Motivo: HTTP 500');
  });

  it.each([
    [300, 'whole', false],
    [301, 'cut at 300', true],
  ])('previews a body of %i characters %s', async (len, _how, cut) => {
    const s = setup();
    const body = 'x'.repeat(len);
    fault({ path: '/apimobile/param_etiqueta', body });
    await s.run();
    const preview = s.linesOf('etiqueta').find((l) => l.startsWith('👀'))!;
    expect(preview).toBe(`👀 [etiqueta] Preview: ${cut ? `${'x'.repeat(300)}...` : body}`);
    // The length is that of the whole body: 301 is logged as 301 although the preview shows only
    // 300 characters.
    expect(s.linesOf('etiqueta')).toContain(`📊 [etiqueta] Body length: ${len} bytes`);
  });

  it('falls back to row-by-row insertion when a defect column carries a key the table lacks', async () => {
    const s = setup();
    const cols = catalogue('columnas');
    // One unknown key makes the batch insert fail as a whole. The row-by-row pass then stores all
    // but this record, leaving n - 1 rows.
    cols[1] = { ...cols[1], es_clasif_Z9: 1 };
    const n = cols.length;
    // A table stored only in part still counts as failed, even though its new rows were kept.
    expect((await s.run()).fallidas).toEqual(['columnas']);
    expect(await s.count('columnas')).toBe(n - 1);
    const own = s.linesOf('columnas');
    expect(own).toContainEqual(expect.stringMatching(/^❌ \[columnas\] Error insertando en lote: .*es_clasif_Z9/));
    expect(own).toContain('🔧 [columnas] Intentando inserción individual...');
    // Records are numbered from 0, so the spoilt second element is reported as "Registro 1".
    expect(own).toContainEqual(expect.stringMatching(/^ {2}❌ Registro 1 falló: .*es_clasif_Z9/));
    expect(own).toContain(`📊 [columnas] Exitosos: ${n - 1}, Fallidos: 1`);
    expect(own).toContain(`⚠️ [columnas] Diferencia: recibidos=${n}, insertados=${n - 1}`);
    const sum = s.summary();
    expect(sum.slice(0, 4)).toEqual([
      `✓ Datos recibidos del servidor: ${n} registros`,
      `✓ Registros insertados en BD local: ${n - 1}`,
      `⚠️ ADVERTENCIA: Solo se insertaron ${n - 1} de ${n}`,
      '   Diferencia: 1 registros perdidos',
    ]);
    expect(sum[4]).toMatch(/^ {3}Motivo: Error insertando en lote: /);
  });

  it('logs only the first three failing records and counts them all', async () => {
    const s = setup();
    const carriers = catalogue('carrier');
    // Four records get a key the table refuses. Records 0, 2 and 3 are logged with their data;
    // record 5 is the fourth failure and appears only in the count.
    for (const i of [0, 2, 3, 5]) carriers[i] = { ...carriers[i], color: 'x' };
    await s.run();
    const own = s.linesOf('carrier');
    expect(own.filter((l) => l.startsWith('  ❌ Registro'))).toEqual([
      expect.stringMatching(/^ {2}❌ Registro 0 falló: /),
      expect.stringMatching(/^ {2}❌ Registro 2 falló: /),
      expect.stringMatching(/^ {2}❌ Registro 3 falló: /),
    ]);
    expect(own.filter((l) => l.startsWith('     Datos: '))).toHaveLength(3);
    expect(own).toContain(`📊 [carrier] Exitosos: ${carriers.length - 4}, Fallidos: 4`);
  });

  it.each<[string, (cols: Record<string, unknown>[]) => unknown[]]>([
    ['a key the table lacks on every record', (cols) => cols.map((c) => ({ ...c, nope: 1 }))],
    ['empty records', (cols) => cols.map(() => ({}))],
    ['only unknown keys', (cols) => cols.map((_c, i) => ({ columna: i, nombre_x: 'x' }))],
    ['ids that are no numbers', (cols) => cols.map((c) => ({ ...c, id: `c-${String(c['id'])}` }))],
    ['a mix of all these', (cols) => cols.map((c, i) => [{}, { ...c, nope: 1 }, { id: 'x' }][i % 3]!)],
  ])('keeps the previous rows of columnas when not one record of the list can be stored: %s', async (_what, spoil) => {
    const s = setup();
    const before = [{ id: 1, nombre: 'antiguo' }, { id: 2, nombre: 'anterior' }];
    await s.pdb.insertBulk('columnas', before);
    // The list stays the platform's own array. It is emptied and refilled in place below, because
    // assigning a new array to this variable would leave the served answer unchanged.
    const cols = catalogue('columnas');
    const spoilt = spoil(cols);
    cols.splice(0, cols.length, ...(spoilt as Record<string, unknown>[]));
    expect((await s.run()).fallidas).toEqual(['columnas']);
    // The two earlier rows must come back exactly: clearing the table may only last if at least
    // one new record took its place.
    expect(await s.pdb.ejecutarConsulta('SELECT id, nombre FROM columnas ORDER BY id')).toEqual(before);
    const own = s.linesOf('columnas');
    expect(own).toContain('🔧 [columnas] Intentando inserción individual...');
    expect(own).toContain(`📊 [columnas] Exitosos: 0, Fallidos: ${cols.length}`);
    expect(own).toContain('⚠️ [columnas] Ningún registro se pudo guardar: la tabla conserva sus registros anteriores');
    // The verification counts what the table holds, here the two old rows, while the summary below
    // reports 0 inserted.
    expect(own).toContain('✅ [columnas] Verificación: 2 registros en BD');
    const sum = s.summary();
    expect(sum[1]).toBe('✓ Registros insertados en BD local: 0');
    expect(sum[2]).toBe('❌ ERROR CRÍTICO: No se insertó ningún registro');
    expect(sum[3]).toMatch(/^ {3}Motivo: Error insertando en lote: /);
    // the next table is downloaded as usual
    expect(await s.count('tipo_analisis')).toBe(catalogue('tipo_analisis').length);
  });

  it('abandons a table that does not answer within its limit and goes on', async () => {
    const s = setup({ timeoutMs: 1500 });
    // The platform takes this request and does not answer, so only the limit of 1500 ms, logged as
    // 1.5s, can end the wait.
    fault({ path: '/apimobile/param_vessel', hang: true });
    await s.run();
    const own = s.linesOf('vessel');
    expect(own).toContain('⏱️ [vessel] Timeout después de 1.5s');
    expect(own).toContain('💥 [vessel] EXCEPCIÓN: Exception: Timeout');
    expect(own.some((l) => l.startsWith('   Stack: '))).toBe(true);
    // The database is new and nothing was inserted beforehand, so an abandoned table stays empty;
    // shipper then fills as usual.
    expect(await s.count('vessel')).toBe(0);
    expect(await s.count('shipper')).toBe(catalogue('shipper').length);
  });

  it('sends the request without a session, with an empty token; a run that updated nothing keeps the last download time', async () => {
    const http = new NodeFetchClient();
    const s = setup({ token: null, http });
    await s.run();
    expect(http.urls[0]).toBe(`${server.url}/apimobile/param_empresa?token=`);
    // A 401 does not cut the run short: the remaining tables are still requested, which makes 29
    // requests.
    expect(http.urls).toHaveLength(29);
    expect(s.linesOf('empresa')).toContain('❌ [empresa] HTTP 401');
    expect(s.summary().slice(0, 2)).toEqual(['❌ NO SE RECIBIERON DATOS de columnas', '   Motivo: HTTP 401']);
    expect(s.kv.data.has('ultima_actualizacion_parametros')).toBe(false);
  });

  it('tells each table when its turn comes, in download order, and keeps going when the display fails', async () => {
    const http = new FakeHttpClient();
    http.on('GET', () => true, { body: { res: [] } });
    const s = setup({ token: 't', http });
    const avances: string[] = [];
    // Called directly, since the run helper of the setup does not pass a progress callback.
    await s.pdb.actualizarParametrosDesdeApi({
      http, kv: s.kv, apiBaseUrl: `${server.url}/apimobile`,
      alAvanzar: (n, total, tabla) => {
        avances.push(`${n}/${total} ${tabla}`);
        // Thrown after the entry is noted. If the error stopped the run, the list would end at
        // "1/29 empresa" instead of reaching 29 entries.
        throw new Error('vista rota');
      },
    });
    expect(avances).toEqual(CATALOGUE_DOWNLOAD_TABLES.map((t, i) => `${i + 1}/29 ${t}`));
    expect(http.requests).toHaveLength(29);
    // empty lists replace nothing, so no download time is recorded
    expect(s.kv.data.has('ultima_actualizacion_parametros')).toBe(false);
  });

  it('sends the next request while the current table is stored, one at a time, and still logs table by table', async () => {
    // wraps the real client: how many requests are open, and how far the log had got when each one left
    const inner = new NodeFetchClient();
    let open = 0;
    let most = 0;
    const sentAt: number[] = [];
    // A placeholder until the setup has created the log: the client has to exist before the setup,
    // and the log lines only exist after it.
    let logLength = () => 0;
    const http: HttpClient = {
      get: async (url, o) => {
        // Notes how many lines the log had when the request left. The value is also the index of
        // the next line to be written.
        sentAt.push(logLength());
        most = Math.max(most, ++open);
        try {
          return await inner.get(url, o);
        } finally {
          // In a finally block, so that a failed request is counted as closed too and cannot raise
          // the maximum for those after it.
          open--;
        }
      },
      postForm: (u, f, o) => inner.postForm(u, f, o),
      postJson: (u, b, o) => inner.postJson(u, b, o),
    };
    const s = setup({ http });
    logLength = () => s.lines.length;
    fault({ path: '/apimobile/param_columnas', status: 500, html: true });
    expect(await s.run()).toEqual({ tablas: 29, fallidas: ['columnas'], actualizadas: 28, sesionExpirada: false });
    // Fetching ahead must not become fetching in parallel: the next request leaves during storing,
    // yet two are never open together.
    expect(most).toBe(1);
    expect(sentAt).toHaveLength(29);
    const m = s.msgs();
    const tagged = (i: number) => m.findIndex((l) => l.includes(`[${CATALOGUE_DOWNLOAD_TABLES[i]}] `));
    // Starts at 1 because each table is compared with the one before it, and the first has none.
    for (let i = 1; i < CATALOGUE_DOWNLOAD_TABLES.length; i++) {
      const prev = CATALOGUE_DOWNLOAD_TABLES[i - 1]!;
      // The line that settles the previous table: its verification, or the HTTP 500 of columnas.
      // If it has index 14, a request noted at 14 or less left before that line was written.
      const stored = m.findIndex((l) => l.startsWith(`✅ [${prev}] Verificación:`) || l.startsWith(`❌ [${prev}] HTTP 500`));
      // out before the previous table was stored (or found failed) ...
      expect(sentAt[i], CATALOGUE_DOWNLOAD_TABLES[i]).toBeLessThanOrEqual(stored);
      // ... yet none of its lines is written before the previous table's last one
      const own = tagged(i);
      // The last line tagged with the previous table. The first line of the current one must come
      // later, so answers fetched early do not mix the log.
      const lastOfPrev = m.map((l) => l.includes(`[${prev}] `)).lastIndexOf(true);
      expect(own, CATALOGUE_DOWNLOAD_TABLES[i]).toBeGreaterThan(lastOfPrev);
    }
    for (const t of CATALOGUE_DOWNLOAD_TABLES.filter((x) => x !== 'columnas')) expect(await s.count(t), t).toBe(catalogue(t).length);
  });

  it('fails before any request when the key-value store cannot be read', async () => {
    const http = new NodeFetchClient();
    const s = setup({ http });
    s.kv.failWith(new Error('storage gone'));
    await expect(s.run()).rejects.toThrow('storage gone');
    // The token is read from the store before the first request, so a store that fails leaves the
    // list of URLs empty.
    expect(http.urls).toEqual([]);
  });
});

describe('catalogue download, transport failures', () => {
  it('logs the exception with five stack lines and no trace of the token, table by table', async () => {
    // The slash and the ampersand make the raw token differ from its URL-encoded form, so both
    // have to be looked for in the log below.
    const token = 'secret-token-with/odd&chars';
    const http = new FakeHttpClient();
    // The error text quotes the full URL with the token in it, so masking only the URL line would
    // not be enough: the exception line must be masked as well.
    http.on('GET', () => true, (req) => new HttpTransportError(`Connection refused, uri=${req.url}`));
    const s = setup({ token, http });
    expect(await s.run()).toEqual({ tablas: 29, fallidas: [...CATALOGUE_DOWNLOAD_TABLES], actualizadas: 0, sesionExpirada: false });
    expect(http.requests).toHaveLength(29);
    const own = s.linesOf('empresa');
    expect(own[1]).toMatch(/^💥 \[empresa\] EXCEPCIÓN: HttpTransportError: Connection refused, uri=.*param_empresa\?token=\*\*\*$/);
    const stack = own.find((l) => l.startsWith('   Stack: '))!;
    expect(stack.split('\n').length).toBeLessThanOrEqual(5);
    // the trace proper: the error text is already on the line above
    expect(stack).not.toContain('Connection refused');
    expect(stack).toMatch(/^ {3}Stack: at /);
    expect(stack.split('\n').slice(1).every((l) => l.startsWith('   '))).toBe(true);
    for (const l of s.lines) {
      expect(l).not.toContain(token);
      expect(l).not.toContain(encodeURIComponent(token));
    }
    expect(s.summary()[1]).toMatch(/^ {3}Motivo: Excepción: HttpTransportError: /);
    expect(s.kv.data.has('ultima_actualizacion_parametros')).toBe(false);
  });

  it('stores booleans as 1/0 and nested values as JSON text', async () => {
    const http = new FakeHttpClient();
    // Registered ahead of the catch-all below, and the test needs it to be the one that answers.
    // The record covers three conversions: true becomes 1, false becomes 0 and the list becomes
    // the text '["destino"]'.
    http.on('GET', /param_tipo_observacion\?/, { body: { res: [{ id: 1, es_obligatoria: true, ubicacion: ['destino'], st: false }] } });
    http.on('GET', () => true, { body: { res: [] } });
    const s = setup({ token: 't', http });
    await s.run();
    expect(await s.pdb.ejecutarConsulta('SELECT es_obligatoria, ubicacion, st FROM tipo_observacion')).toEqual([
      { es_obligatoria: 1, ubicacion: '["destino"]', st: 0 },
    ]);
  });
});

describe('catalogue download, storing beside the database', () => {
  /** The stand-in's catalogues, answered at once, so that answers wait to be stored and tables share a call. */
  const instantPlatform = () => {
    const http = new FakeHttpClient();
    // Takes the table name out of the URL, so "param_carrier?token=t" is answered with the current
    // carrier list. The list is looked up at each request, not when the route is set.
    http.on('GET', () => true, (req) => ({ body: { res: catalogue(/param_(\w+)\?/.exec(req.url)![1]!) } }));
    return http;
  };
  /** The tables of each call that stores them. */
  const watchCalls = async (pdb: ParametrosDB) => {
    const db = await pdb.database;
    const calls: string[][] = [];
    // Keeps the original method bound to the database: called on its own later, it would lose its
    // `this`.
    const procedure = db.procedure.bind(db);
    db.procedure = ((p, args) => {
      // Noted before the call runs, so calls that are then rejected appear too; the test of the
      // retry depends on that. Other procedures pass through without being noted.
      if (p === GUARDAR_CATALOGO) calls.push((args as CatalogueTable[]).map((t) => t.tabla));
      return procedure(p, args);
    }) as typeof db.procedure;
    // The array is returned while still empty and fills during the run, so the watcher must be
    // installed before the run starts.
    return calls;
  };
  const rowsIn = async (pdb: ParametrosDB, t: string) => pdb.ejecutarConsulta(`SELECT id, nombre FROM ${t} ORDER BY id`);
  const OLD = [{ id: 999_001, nombre: 'antiguo' }];
  // The rows travel as JSON text with the same `res` wrapper that the platform's answers have, not
  // as parsed objects.
  const table = (tabla: string, rows: Record<string, SqlValue>[]): CatalogueTable => ({ tabla, texto: JSON.stringify({ res: rows }) });

  it.each<[string, Record<string, SqlValue>[], Record<string, unknown>]>([
    ['a list that stores whole', [{ id: 1, nombre: 'uno' }, { id: 2, nombre: 'dos' }], { loteError: null, enBd: 2 }],
    ['a list with one record the table refuses', [{ id: 1, nombre: 'uno' }, { id: 2, nombre: 'dos', nope: 1 }], { exitosos: 1, fallidos: 1, enBd: 1 }],
    ['a list the table refuses whole', [{ id: 1, nope: 1 }, { id: 2, nope: 2 }], { exitosos: 0, fallidos: 2, enBd: 1 }],
  ])('in one call with two good tables, %s replaces only what it can and leaves the others replaced', async (_what, rows, expected) => {
    const s = setup();
    for (const t of ['commodity', 'carrier', 'vessel']) await s.pdb.insertBulk(t, OLD);
    const db = await s.pdb.database;
    // Calls the procedure directly with the three tables, which makes sure that they share one
    // call; in a real run the grouping depends on timing.
    const results = await db.procedure(GUARDAR_CATALOGO, [
      table('commodity', [{ id: 10, nombre: 'uva' }]),
      table('carrier', rows),
      table('vessel', [{ id: 20, nombre: 'barco' }]),
    ]);
    // Results come in the order of the tables passed, so index 1 is carrier. In the last case
    // `enBd` is 1 because the old row is still there.
    expect(results[1]).toMatchObject({ existia: true, limpiezaError: null, excepcion: null, ...expected });
    expect(await rowsIn(s.pdb, 'commodity')).toEqual([{ id: 10, nombre: 'uva' }]);
    expect(await rowsIn(s.pdb, 'vessel')).toEqual([{ id: 20, nombre: 'barco' }]);
    const carrier = await rowsIn(s.pdb, 'carrier');
    // Without a single success the old row stays; otherwise the new rows remain, less those
    // carrying `nope`. The first case gives no `exitosos`, so it takes the second branch and
    // expects both rows.
    if (expected['exitosos'] === 0) expect(carrier).toEqual(OLD);
    else expect(carrier).toEqual(rows.filter((r) => !('nope' in r)).map(({ id, nombre }) => ({ id, nombre })));
  });

  it('keeps nothing of a call in which SQLite ended the transaction on its own, nor goes on outside it', async () => {
    const s = setup();
    for (const t of ['commodity', 'carrier', 'vessel']) await s.pdb.insertBulk(t, OLD);
    const db = await s.pdb.database;
    // a failure that rolls the whole transaction back, as a full disk may
    await db.execute("CREATE TRIGGER lost_carrier BEFORE INSERT ON carrier BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END");
    await expect(
      db.procedure(GUARDAR_CATALOGO, [
        table('commodity', [{ id: 10, nombre: 'uva' }]),
        table('carrier', [{ id: 11, nombre: 'x' }]),
        table('vessel', [{ id: 20, nombre: 'barco' }]),
      ]),
    ).rejects.toThrow(/database or disk is full/);
    // The tables on either side prove different things: commodity was stored before the rollback
    // and must be undone with it, while vessel comes after and must not be written outside the
    // lost transaction.
    for (const t of ['commodity', 'carrier', 'vessel']) expect(await rowsIn(s.pdb, t), t).toEqual(OLD);
  });

  it('stores tables read together in one call, and a table whose call failed whole is stored on its own', async () => {
    const s = setup({ token: 't', http: instantPlatform() });
    await s.pdb.insertBulk('carrier', OLD);
    const calls = await watchCalls(s.pdb);
    const db = await s.pdb.database;
    await db.execute("CREATE TRIGGER lost_carrier BEFORE INSERT ON carrier BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END");
    // The trigger also fires when carrier is tried alone, so carrier stays failed, but it no
    // longer takes down the tables that shared its call.
    expect(await s.run()).toEqual({ tablas: 29, fallidas: ['carrier'], actualizadas: 28, sesionExpirada: false });
    // the premise: carrier shared a call with other tables, and was tried again alone
    const shared = calls.find((c) => c.includes('carrier') && c.length > 1)!;
    expect(shared).toBeDefined();
    expect(calls).toContainEqual(['carrier']);
    expect(await rowsIn(s.pdb, 'carrier')).toEqual(OLD);
    for (const t of CATALOGUE_DOWNLOAD_TABLES.filter((x) => x !== 'carrier')) expect(await s.count(t), t).toBe(catalogue(t).length);
    const own = s.linesOf('carrier');
    expect(own).toContainEqual(expect.stringMatching(/^💥 \[carrier\] EXCEPCIÓN: .*database or disk is full/));
    expect(own.some((l) => l.startsWith('✅ [carrier] Verificación'))).toBe(false);
    // the tables it shared the call with tell their stored rows, each once, in table order
    for (const t of shared.filter((x) => x !== 'carrier')) {
      // Exactly one verification line per table: the failed shared call must leave no line behind
      // before the table is stored on its own.
      expect(s.msgs().filter((l) => l === `✅ [${t}] Verificación: ${catalogue(t).length} registros en BD`), t).toHaveLength(1);
    }
    const urls = s.msgs().filter((l) => l.startsWith('📡'));
    expect(urls.map((l) => /\[(\w+)\]/.exec(l)![1])).toEqual([...CATALOGUE_DOWNLOAD_TABLES]);
  });

  it('never folds another screen\'s writes into its own: they all stay, also beside a call that was rolled back', async () => {
    const s = setup({ token: 't', http: instantPlatform() });
    const db = await s.pdb.database;
    // Makes any call that includes vessel roll back, so that the other screen's inserts run beside
    // a transaction that is lost.
    await db.execute("CREATE TRIGGER lost_vessel BEFORE INSERT ON vessel BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END");
    let running = true;
    const written: number[] = [];
    const otherScreen = (async () => {
      for (let id = 1; running; id++) {
        await db.insert('observaciones_lote_pt_destino', { id, observacion: `nota ${id}` });
        // Noted only after the insert has resolved, so the list holds just the writes the database
        // confirmed.
        written.push(id);
      }
    })();
    const result = await s.run();
    running = false;
    // Waits for the insert still under way when the flag was cleared; comparing earlier could miss
    // its row in one of the two lists.
    await otherScreen;
    expect(result.fallidas).toEqual(['vessel']);
    // The premise: several inserts must have happened during the run, or the comparison below
    // would show little.
    expect(written.length).toBeGreaterThan(1);
    const stored = await s.pdb.ejecutarConsulta('SELECT id FROM observaciones_lote_pt_destino ORDER BY id');
    expect(stored.map((r) => r['id'])).toEqual(written);
  });

  it('has stored and committed every table read before it waits for an answer, and leaves the database free meanwhile', async () => {
    const inner = new NodeFetchClient();
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it. This
    // promise holds the answer back, and the next one tells the test that the request has arrived.
    const held = new Promise<void>((r) => (release = r));
    let waiting!: () => void;
    const reached = new Promise<void>((r) => (waiting = r));
    const http: HttpClient = {
      get: async (url, o) => {
        // Only columnas is held. Announcing the request before waiting lets the test go on exactly
        // when the download has nothing left to read.
        if (url.includes('/param_columnas?')) {
          waiting();
          await held;
        }
        return inner.get(url, o);
      },
      postForm: (u, f, o) => inner.postForm(u, f, o),
      postJson: (u, b, o) => inner.postJson(u, b, o),
    };
    const s = setup({ http });
    // Not awaited here: the run cannot finish until the test releases columnas further down.
    const run = s.run();
    await reached;
    const before = CATALOGUE_DOWNLOAD_TABLES.slice(0, CATALOGUE_DOWNLOAD_TABLES.indexOf('columnas'));
    // the earlier tables arrive in the database while columnas is still on its way
    await expect.poll(() => s.msgs().some((l) => l.startsWith(`✅ [${before.at(-1)!}] Verificación`))).toBe(true);
    for (const t of before) expect(await s.count(t), t).toBe(catalogue(t).length);
    // ... and their lines are written
    const last = before.at(-1)!;
    expect(s.msgs()).toContain(`✅ [${last}] Verificación: ${catalogue(last).length} registros en BD`);
    const db = await s.pdb.database;
    // Would fail or wait if the download kept a transaction open while it waits for the network.
    await db.insert('observaciones_lote_pt_destino', { id: 1, observacion: 'mientras tanto' });
    expect(await s.pdb.ejecutarConsulta('SELECT observacion FROM observaciones_lote_pt_destino')).toEqual([{ observacion: 'mientras tanto' }]);
    // Must come before the run is awaited, otherwise both would wait for each other.
    release();
    expect((await run).fallidas).toEqual([]);
  });
});
