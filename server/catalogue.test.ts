/*
 * Checks the catalogue data in two stages. The first group tests the HTTP answers and the
 * generator directly: columns, tokens, unknown tables and scaling. The second downloads the
 * catalogues once into a device database through the device's own code, then queries that database
 * for the links, column sets and score ranges the app needs. Its tests share the database and only
 * read it, so they depend on the setup hook but not on one another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_ID, DEMO_USER_SIN_ASIGNAR_ID } from './index';
import { withStandIn } from '../src/testing/stand_in';
import { CATALOGUE_COLUMNS, CATALOGUE_TABLES } from './schema';
import { generateCatalogues } from './demo_data';
import { createFetchHttpClient } from '../src/device/http/web';
import { ParametrosDB } from '../src/db/parametros_db';
import { CATALOGUE_DOWNLOAD_TABLES, tableDef } from '../src/db/schema';
import { createNodeDatabaseFactory } from '../src/sqlite/node';
import { FakeKeyValueStore } from '../src/device/kv/fake';
import { RecordingLogger } from '../src/testing/recording_logger';
import type { Database } from '../src/sqlite/types';

const server = withStandIn();

/**
 * The default token is evaluated at each call, so it is read while a test runs and not when the
 * module loads. A null token leaves the query out altogether, while an empty string still sends
 * "?token=". The body is parsed whatever the status, so a refusal or a 404 that is not JSON
 * rejects here.
 */
const getTable = async (table: string, tok: string | null = server.token) => {
  const r = await fetch(`${server.url}/apimobile/param_${table}${tok === null ? '' : `?token=${tok}`}`);
  return { status: r.status, type: r.headers.get('content-type'), json: (await r.json()) as any };
};

describe('catalogue tables', () => {
  it('are the tables the device downloads, with the columns of its schema', () => {
    // Order counts as well as content: both lists of tables must run in the same sequence, and so
    // must the columns of each table below.
    expect(CATALOGUE_TABLES).toEqual([...CATALOGUE_DOWNLOAD_TABLES]);
    for (const t of CATALOGUE_TABLES) expect(CATALOGUE_COLUMNS[t], t).toEqual(tableDef(t).columns.map((c) => c.name));
  });

  it.each(CATALOGUE_TABLES)('param_%s answers {res:[...]} with records of exactly the table columns', async (table) => {
    const { status, type, json } = await getTable(table);
    expect(status).toBe(200);
    expect(type).toBe('application/json; charset=utf-8');
    expect(Object.keys(json)).toEqual(['res']);
    expect(json.res.length).toBeGreaterThan(0);
    for (const rec of json.res) expect(Object.keys(rec)).toEqual([...CATALOGUE_COLUMNS[table]]);
    const ids = json.res.map((r: any) => r.id);
    // A set drops repeats, so equal sizes mean that no id occurs twice in the table.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses %s with a non-200 JSON answer', async (_n, tok) => {
    const { status, type, json } = await getTable('columnas', tok);
    expect(status).toBe(401);
    expect(type).toBe('application/json; charset=utf-8');
    expect(json.res).toBeNull();
  });

  it('answers 404 for a table it does not have, also for inherited object keys', async () => {
    expect((await getTable('proyecto')).status).toBe(404);
    // A plain object inherits "constructor" and "__proto__", so a bare lookup by table name would
    // find a value for them and take them for tables.
    expect((await getTable('constructor')).status).toBe(404);
    expect((await getTable('__proto__')).status).toBe(404);
  });

  it('is deterministic and multiplies the long lists by the scale', () => {
    const one = generateCatalogues({ scale: 1 });
    expect(generateCatalogues({ scale: 1 })).toEqual(one);
    const ten = generateCatalogues({ scale: 10 });
    for (const t of ['vessel', 'carrier', 'locations', 'warehouses', 'shipper', 'recibidor', 'airline']) {
      // A list of 12 records at scale 1 must have 120 at scale 10, and the names must still all
      // differ, so the extra records cannot be plain copies. The columns are left out of the
      // scaling and must stay identical.
      expect(ten[t].length, t).toBe(one[t].length * 10);
      expect(new Set(ten[t].map((r) => r.nombre)).size, `${t} names`).toBe(ten[t].length);
    }
    expect(ten.columnas).toEqual(one.columnas);
  });
});

describe('downloaded into the device database', () => {
  let db: Database;
  const syncLog = new RecordingLogger();

  // The download runs once for the whole group, with the token supplied through the key-value
  // store. The logger is created outside the hook because a later test reads its lines.
  beforeAll(async () => {
    const pdb = new ParametrosDB(createNodeDatabaseFactory(), syncLog);
    const kv = new FakeKeyValueStore({ token: server.token });
    await pdb.actualizarParametrosDesdeApi({ http: createFetchHttpClient(), kv, apiBaseUrl: `${server.url}/apimobile` });
    db = await pdb.database;
  });

  it('stores every record of every table', async () => {
    for (const t of CATALOGUE_TABLES) {
      // A table name cannot be a bound parameter in SQL, so it is put into the text; the names
      // come from the constant list.
      const [{ n }] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${t}`);
      expect(n, t).toBe(server.platform.catalogues[t].length);
    }
    expect(syncLog.lines.join('\n')).toContain('✅ ÉXITO: Todos los registros se insertaron correctamente');
    // The download uses the session token, and its log must not repeat it.
    expect(syncLog.lines.join('\n')).not.toContain(server.token);
  });

  it('strips the platform password field of users', async () => {
    const rows = await db.rawQuery('SELECT pwd FROM usuario_nuevo');
    // The column itself stays in the device table; null and an empty string both count as
    // stripped.
    expect(rows.every((r) => r.pwd === null || r.pwd === '')).toBe(true);
  });

  it('gives the demo user companies and commodities, the second user none', async () => {
    const companies = (user: number) => db.rawQuery(
      'SELECT e.id, e.nombre_empresa FROM empresa e JOIN pivot_empresa_usuario p ON p.id_empresa = e.id WHERE p.id_usuario = ?', [user]);
    const commodities = (user: number) => db.rawQuery(
      'SELECT c.id, c.nombre FROM commodity c JOIN pivot_usuario_especie p ON p.id_especie = c.id WHERE p.id_usuario = ? ORDER BY c.nombre', [user]);
    expect((await companies(DEMO_USER_ID)).length).toBeGreaterThanOrEqual(3);
    // Other commodities may be present too, and their order is not checked; the five listed ones
    // must be among them.
    expect((await commodities(DEMO_USER_ID)).map((r) => r.nombre)).toEqual(
      expect.arrayContaining(['Table Grapes', 'Cherries', 'Blueberries', 'Avocados', 'Mandarins']));
    expect(await companies(DEMO_USER_SIN_ASIGNAR_ID)).toEqual([]);
    expect(await commodities(DEMO_USER_SIN_ASIGNAR_ID)).toEqual([]);
  });

  it('offers destination packagings of each commodity through tipo_analisis "pt_destino"', async () => {
    for (const id of [1, 2, 3, 4, 5]) {
      // The subquery turns the code into its id, so the packagings are tied to the analysis type
      // by code and the test does not depend on the id's number.
      const rows = await db.rawQuery(
        "SELECT id, descripcion FROM packaging WHERE id_commodity = ? AND id_tipo_analisis = (SELECT id FROM tipo_analisis WHERE codigo = 'pt_destino')", [id]);
      expect(rows.length, `commodity ${id}`).toBeGreaterThan(0);
      expect(rows.every((r) => !String(r.descripcion).includes('origen'))).toBe(true);
    }
  });

  it('has a column set with quality, condition and other columns for every commodity that names one', async () => {
    const sets = await db.rawQuery(
      'SELECT id, set_columnas_destino_default_actual AS s, modo_calculo_pt_destino AS modo FROM commodity WHERE set_columnas_destino_default_actual IS NOT NULL');
    expect(sets.length).toBeGreaterThanOrEqual(3);
    expect(sets.map((r) => r.modo)).toContain('porcentaje_diez_frutos_directo');
    for (const { id, s } of sets) {
      const [{ n }] = await db.rawQuery('SELECT COUNT(*) AS n FROM tipo_analisis WHERE codigo = ?', [s]);
      // The column set is stored as a code, and defectScore resolves it with a subquery that
      // yields one id, so the code must name exactly one row.
      expect(n, `tipo_analisis ${String(s)}`).toBe(1);
      const kinds = await db.rawQuery(
        'SELECT tipo_defecto, COUNT(*) AS n, SUM(es_multiplicable = 0) AS fixed FROM columnas WHERE id_commodity = ? AND tipo_planilla = ? GROUP BY tipo_defecto', [id, s]);
      // The sorted list must match exactly: a set that lacks one of the three kinds fails, and so
      // does one with a fourth.
      expect(kinds.map((k) => k.tipo_defecto).sort(), String(s)).toEqual(['condition', 'other', 'quality']);
    }
    const [{ fixed }] = await db.rawQuery("SELECT COUNT(*) AS fixed FROM columnas WHERE es_multiplicable = 0 AND tipo_defecto IN ('quality','condition')");
    expect(fixed).toBeGreaterThan(0);
  });

  // the lookups the scoring engine runs, on the demo data
  const defectScore = async (commodity: number, column: number, x: number, set: string) => {
    // Both limits are inclusive, and x is bound twice, once for each. The casts make the
    // comparison numeric even if a limit is stored as text, where "15" would sort before "7".
    const rows = await db.rawQuery(
      'SELECT puntaje FROM evalua_resultados_destino WHERE id_commodity = ? AND id_defecto = ? AND ? >= CAST(limite_minimo AS REAL) AND ? <= CAST(limite_maximo AS REAL) AND id_tipo_analisis = (SELECT id FROM tipo_analisis WHERE codigo = ?) LIMIT 1',
      [commodity, column, x, x, set]);
    // Null means that no range covers x, which keeps a gap distinct from any score.
    return rows.length ? Number(rows[0].puntaje) : null;
  };
  const sumScore = async (commodity: number, flag: 'calidad' | 'condicion', x: number) => {
    // The flag becomes part of a column name, and its type allows just the two endings used here.
    // Unlike defectScore, this lookup does not filter by column set.
    const rows = await db.rawQuery(
      `SELECT puntaje FROM evalua_resultados_destino WHERE id_commodity = ? AND evaluador_sumatoria_${flag} = 1 AND ? >= CAST(limite_minimo AS REAL) AND ? <= CAST(limite_maximo AS REAL) LIMIT 1`,
      [commodity, x, x]);
    return rows.length ? Number(rows[0].puntaje) : null;
  };

  it('scores every quality and condition column from 1 to 5 over 0..100 %', async () => {
    const cols = await db.rawQuery(
      "SELECT c.id, c.id_commodity, c.tipo_planilla FROM columnas c WHERE c.tipo_defecto IN ('quality','condition')");
    for (const c of cols) {
      const at = (x: number) => defectScore(Number(c.id_commodity), Number(c.id), x, String(c.tipo_planilla));
      // A value that falls in a gap between ranges, such as 0.25 between 0 and 1, gives null and
      // fails the next check. The ends are fixed at 1 and 5, and the score may stay level but not
      // drop: 1, 1, 2, 3, 4, 5, 5 passes, while a 2 followed by a 1 fails.
      const scores = [await at(0), await at(0.25), await at(3), await at(7), await at(15), await at(50), await at(100)];
      expect(scores.every((s) => s !== null && s >= 1 && s <= 5), `column ${String(c.id)}: ${scores.join(',')}`).toBe(true);
      expect(scores[0]).toBe(1);
      expect(scores[6]).toBe(5);
      for (let i = 1; i < scores.length; i++) expect(scores[i]! >= scores[i - 1]!).toBe(true);
    }
  });

  it('scores the quality and condition sums of each commodity with a set', async () => {
    for (const id of [1, 2, 3, 4, 5]) {
      // A sum of 0 gets the best score and a quality sum of 30 the worst, while a condition sum of
      // 3 must already cost one step.
      expect(await sumScore(id, 'calidad', 0)).toBe(1);
      expect(await sumScore(id, 'calidad', 30)).toBe(5);
      expect(await sumScore(id, 'condicion', 3)).toBe(2);
    }
  });

  it('keeps columns of another column set apart', async () => {
    // Rows with a null tipo_planilla do not satisfy "<>", so the count covers columns that really
    // name another set.
    const [{ n }] = await db.rawQuery("SELECT COUNT(*) AS n FROM columnas WHERE id_commodity = 1 AND tipo_planilla <> 'uva_destino'");
    expect(n).toBeGreaterThan(0);
    // a grape column of the current set has no range under the old set
    expect(await defectScore(1, 101, 1, 'uva_destino_2023')).toBeNull();
  });
});
