/**
 * Catalogue download in headless Chromium through the SQLite worker, at demo
 * scale and at scale 10, beside a raw load of the very same rows in the same
 * build (one prepared statement per table, all in one transaction, the fast
 * bind path). Also, in Node: opening a fresh parameters database, and
 * upgrading a version-4 file holding 10,000 inspection rows.
 *
 * The page is built here from a generated entry, so that it runs the real
 * ParametrosDB, catalogue download and fetch client, and is served by the
 * stand-in platform itself (same origin, no CORS in the measurement).
 */
import { runsOf } from '../harness/context';
import { buildBenchPage, openReady } from '../harness/page';
import { openProfile } from '../harness/profile';
import { repoRoot } from '../harness/static';
import { createNodeDatabaseFactory } from '../../src/sqlite/node';
import { ParametrosDB } from '../../src/db/parametros_db';
import { writeOlderFile } from '../../src/db/older_files';
import type { SqlExecutor } from '../../src/sqlite/types';
import type { BenchSuite } from '../types';

/**
 * Timed rounds per scale in the browser half only. The Node half loops a literal 5 times and says
 * so in its labels, so changing this leaves those figures as they are.
 */
const RUNS = 5;
const SCALES = [1, 10];
/**
 * Keep this a multiple of 20: seedInspections divides it by 20 to get the number of lots and uses
 * the result as an array length.
 */
const UPGRADE_ROWS = 10_000;

/**
 * Page code held as text, so the type checker does not see it, and a backtick inside would end the
 * template. The repoRoot paths are filled in when this module loads. sync keeps one ParametrosDB
 * for the page's life, so later runs download into the database that earlier ones filled. raw
 * deletes and recreates raw.db on each call, with the table creation and the JSON conversion
 * outside its insert timing. The status turns to ready last, once window.catalogueBench exists.
 */
const PAGE_MAIN = `
import { createAppDatabaseFactory } from '${repoRoot}/src/db/database_factory';
import { createFetchHttpClient } from '${repoRoot}/src/device/http/web';
import { ParametrosDB } from '${repoRoot}/src/db/parametros_db';
import { CATALOGUE_DOWNLOAD_TABLES, createTableSql, tableDef } from '${repoRoot}/src/db/schema';

const factory = createAppDatabaseFactory();
const http = createFetchHttpClient();
const base = location.origin + '/apimobile';
const quiet = { log: () => {} };
let pdb;

function kvWith(token) {
  const m = new Map([['token', token]]);
  return { get: async (k) => m.get(k) ?? null, set: async (k, v) => { m.set(k, v); }, clear: async () => m.clear() };
}

function rowsOf(records) {
  // the same conversion the download makes: booleans 1/0, nested values as JSON text
  return records.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) =>
    [k, v === null || v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'object' ? JSON.stringify(v) : v])));
}

window.catalogueBench = {
  async sync(token) {
    pdb ??= new ParametrosDB(factory, quiet);
    await pdb.database;
    const t0 = performance.now();
    await pdb.actualizarParametrosDesdeApi({ http, kv: kvWith(token), apiBaseUrl: base });
    const ms = performance.now() - t0;
    let rows = 0;
    for (const t of CATALOGUE_DOWNLOAD_TABLES) {
      rows += Number((await pdb.ejecutarConsulta('SELECT count(*) AS n FROM ' + t))[0].n);
    }
    return { ms, rows };
  },
  async raw(token) {
    const tables = [];
    const texts = [];
    // the 29 requests alone, one after another: the floor of any download
    const g0 = performance.now();
    for (const t of CATALOGUE_DOWNLOAD_TABLES) {
      const r = await http.get(base + '/param_' + t + '?token=' + encodeURIComponent(token));
      texts.push(r.text());
    }
    const getMs = performance.now() - g0;
    for (let i = 0; i < CATALOGUE_DOWNLOAD_TABLES.length; i++) {
      const t = CATALOGUE_DOWNLOAD_TABLES[i];
      let rows = rowsOf(JSON.parse(texts[i]).res);
      if (t === 'usuario_nuevo') rows = rows.map(({ pwd, ...rest }) => rest);
      if (rows.length) tables.push({ t, columns: Object.keys(rows[0]), values: rows.map((row) => Object.values(row)) });
    }
    await factory.deleteDatabase('raw.db');
    const db = await factory.open('raw.db', {
      version: 1,
      onCreate: async (txn) => { for (const t of CATALOGUE_DOWNLOAD_TABLES) await txn.execute(createTableSql(tableDef(t))); },
    });
    const t0 = performance.now();
    await db.transaction(async (txn) => {
      for (const x of tables) await txn.insertMany(x.t, x.columns, x.values, 'replace');
    });
    const ms = performance.now() - t0;
    const rows = tables.reduce((n, x) => n + x.values.length, 0);
    await db.close();
    return { ms, rows, getMs };
  },
};
document.getElementById('status').textContent = 'ready';
`;

/**
 * Comes back through page.evaluate, so it has to stay plain serialisable data. The two paths fill
 * rows differently: sync counts what the tables hold afterwards, while raw counts the rows it
 * handed to insertMany. Rows that replace one another would therefore show up as a difference
 * between the two.
 */
interface Run {
  ms: number;
  rows: number;
  /** raw only: the 29 GETs made bare, one after another */
  getMs?: number;
}

/**
 * Types for the object that PAGE_MAIN assigns. Nothing checks the two against each other, so a
 * changed method or result has to be edited in both places.
 */
declare global {
  interface Window {
    catalogueBench: { sync(token: string): Promise<Run>; raw(token: string): Promise<Run> };
  }
}

/**
 * The page is built once, but each scale gets its own server and its own profile, because the
 * number of rows served is fixed when the server starts.
 */
async function browserFigures(ctx: Parameters<BenchSuite['run']>[0]): Promise<void> {
  const dist = await buildBenchPage('catalogue-bench', PAGE_MAIN);
  const { startServer, DEMO_USER_ID } = await import('../../server/index');
  for (const scale of SCALES) {
    const server = await startServer({ port: 0, distDir: dist, scale });
    const profile = await openProfile();
    try {
      const page = profile.page;
      await openReady(page, server.url);
      const token = server.platform.issueToken(DEMO_USER_ID);
      // The callback is sent to the page as source and cannot see variables of this function,
      // which is why the token goes in as an argument.
      const runSync = () => page.evaluate((t) => window.catalogueBench.sync(t), token);
      const runRaw = () => page.evaluate((t) => window.catalogueBench.raw(t), token);
      // one untimed round of each first: the first run of either path would otherwise also pay for warming
      // the stand-in and the page's engine up, and the path that goes second would get them warm
      await runSync();
      await runRaw();
      // then the two paths in turns, each going first every other round
      const sync: Run[] = [];
      const raw: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        // With five rounds the download goes first in rounds 0, 2 and 4 and the raw load in rounds
        // 1 and 3.
        if (i % 2 === 0) {
          sync.push(await runSync());
          raw.push(await runRaw());
        } else {
          raw.push(await runRaw());
          sync.push(await runSync());
        }
      }
      // The first timed round stands for the rest: its row count goes into the labels and into the
      // rate of every run. A mismatch with the raw load stops the suite before anything is
      // reported for this scale, since the times would then describe different work.
      const rows = sync[0]!.rows;
      if (raw[0]!.rows !== rows) throw new Error(`row counts differ: download ${rows}, raw ${raw[0]!.rows}`);
      // The times are in milliseconds, hence the division: 5,000 rows in 250 ms is 5,000 / 0.25 =
      // 20,000 rows/s.
      const rate = (r: Run) => rows / (r.ms / 1000);
      ctx.report({
        label: `catalogue download, 29 tables, ${rows} rows, scale ${scale}, browser worker (median of ${RUNS})`,
        ...runsOf(sync.map((r) => r.ms)),
        unit: 'ms',
        baseline: { label: 'raw insert of the same rows, one transaction', ...runsOf(raw.map((r) => r.ms)) },
      });
      // The same download times as above, now beside the request time that each raw run measured
      // before its inserts. raw sets getMs on every call, so the NaN fallback only satisfies the
      // optional field.
      ctx.report({
        label: `catalogue download, scale ${scale}, against its requests`,
        ...runsOf(sync.map((r) => r.ms)),
        unit: 'ms',
        baseline: { label: 'the 29 GETs made bare, one after another', ...runsOf(raw.map((r) => r.getMs ?? Number.NaN)) },
      });
      // Higher is better here, unlike in the two reports in milliseconds.
      ctx.report({
        label: `catalogue download rate, scale ${scale}`,
        ...runsOf(sync.map(rate)),
        unit: 'rows/s',
        baseline: { label: 'raw insert', ...runsOf(raw.map(rate)) },
      });
    } finally {
      // The browser goes before the server, so the page is gone by the time its origin stops
      // answering. This also runs when the row check throws.
      await profile.close();
      await server.close();
    }
  }
}

/**
 * Each call works on a new factory, so no database is carried from one timing to the next. prepare
 * puts the starting file in place, or does nothing for a fresh open.
 */
async function timeOpen(prepare: (f: ReturnType<typeof createNodeDatabaseFactory>) => Promise<void>): Promise<number> {
  const factory = createNodeDatabaseFactory();
  await prepare(factory);
  const pdb = new ParametrosDB(factory, { log: () => {} });
  // The clock starts after the preparation, so copying an image in is not counted. The post-open
  // checks are counted.
  const t0 = performance.now();
  await pdb.database;
  await pdb.runPostOpenChecks();
  return performance.now() - t0;
}

/**
 * Lots go in first, with ids 1 to 500 for 10,000 rows. Samples are then dealt round the lots:
 * index 0 and index 500 both go to lot 1, index 499 to lot 500, so each lot ends with 20.
 */
async function seedInspections(db: SqlExecutor): Promise<void> {
  const lots = UPGRADE_ROWS / 20;
  await db.insertMany('lote_pt_destino', ['id', 'lot_number', 'id_commodity'],
    Array.from({ length: lots }, (_, i) => [i + 1, `L-${i + 1}`, 1]));
  await db.insertMany('detalle_lote_pt_destino', ['id_lote', 'sample_number', 'porcentaje_A', 'puntaje_calidad'],
    Array.from({ length: UPGRADE_ROWS }, (_, i) => [(i % lots) + 1, String(i % 20), '1.25', 2]));
}

async function nodeFigures(ctx: Parameters<BenchSuite['run']>[0]): Promise<void> {
  const fresh: number[] = [];
  const bare: number[] = [];
  const upgrade: number[] = [];
  const current: number[] = [];
  // images built once; each timed open gets its own factory holding a copy
  const build = async (opts: Parameters<typeof writeOlderFile>[1]) => {
    // Exported under the name that the timed opens import it as. The two names have to match, or
    // ParametrosDB would not find the prepared file.
    const f = createNodeDatabaseFactory();
    await writeOlderFile(f, opts);
    return f.exportImage('parametros.db');
  };
  const v4 = await build({ version: 4, shape: 'history', seed: seedInspections });
  // Seeded by the same function as the version-4 image, so the baseline opens the same inspection
  // rows without the upgrade.
  const v33 = await build({ version: 33, shape: 'fresh', seed: seedInspections });
  for (let i = 0; i < 5; i++) {
    // Nothing is prepared, so this open has to create the whole schema.
    fresh.push(await timeOpen(async () => {}));
    const f = createNodeDatabaseFactory();
    const t0 = performance.now();
    // No onCreate is passed, so no tables are made. The timing includes the version read as well
    // as the open.
    await (await f.open('bare.db', { version: 33 })).getVersion();
    bare.push(performance.now() - t0);
    // The four kinds of open take turns within each round, so a slow spell of the machine does not
    // fall on one series alone.
    upgrade.push(await timeOpen((f2) => f2.importImage('parametros.db', v4)));
    current.push(await timeOpen((f2) => f2.importImage('parametros.db', v33)));
  }
  ctx.report({
    label: 'open of a fresh parametros.db (71 tables), Node (median of 5)',
    ...runsOf(fresh),
    unit: 'ms',
    baseline: { label: 'open of an empty file without schema', ...runsOf(bare) },
  });
  ctx.report({
    label: `upgrade of a version-4 file with ${UPGRADE_ROWS} inspection rows to 33, Node (median of 5)`,
    ...runsOf(upgrade),
    unit: 'ms',
    baseline: { label: 'open of the same rows at version 33', ...runsOf(current) },
  });
}

const suite: BenchSuite = {
  name: 'catalogue',
  async run(ctx) {
    // One after the other, so the Node work does not compete with the browser for the processor.
    // The Node figures are already reported if the browser half fails.
    await nodeFigures(ctx);
    await browserFigures(ctx);
  },
};

export default suite;
