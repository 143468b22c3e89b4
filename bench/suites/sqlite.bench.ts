/**
 * Cost of the worker boundary (a trivial query through the OPFS worker
 * beside the same query in process) and of the bulk-load bind path.
 */
import { runsOf } from '../harness/context';
import { openReady } from '../harness/page';
import { openProfile } from '../harness/profile';
import { buildSqliteHarness, serveDir } from '../harness/static';
import { createNodeDatabaseFactory } from '../../src/sqlite/node';
import type { SqlValue } from '../../src/sqlite/types';
import type { BenchSuite } from '../types';

/**
 * With 20 trips a sample this makes 2,000 timed queries on each side of a comparison.
 */
const ROUND_TRIPS = 100;
/** Trips per sample: the page clock ticks in 100 µs steps without cross-origin isolation. */
const TRIPS_PER_SAMPLE = 20;
/**
 * Each load binds 50,000 × 30 = 1,500,000 values.
 */
const BULK_ROWS = 50_000;
const BULK_COLUMNS = 30;
const BULK_RUNS = 3;

/**
 * The column index modulo 3 picks the kind of value, so every row mixes whole numbers, text and
 * quotients. With a width of 30, row 2 starts with 60 (2 × 30 + 0), then 'valor 2-1', then 2 / 3.
 * The whole numbers differ in every cell and reach 1,499,997, and some quotients come out whole,
 * such as row 3, column 2, which gives 1.
 */
function bulkRows(count: number, width: number): { columns: string[]; rows: SqlValue[][] } {
  const columns = Array.from({ length: width }, (_, i) => `c${i}`);
  const rows: SqlValue[][] = new Array(count);
  for (let r = 0; r < count; r++) {
    const row: SqlValue[] = new Array(width);
    for (let c = 0; c < width; c++) row[c] = c % 3 === 0 ? r * width + c : c % 3 === 1 ? `valor ${r}-${c}` : r / (c + 1);
    rows[r] = row;
  }
  return { columns, rows };
}

/** The same load in process: the bind path alone, without the file system or the worker boundary. */
async function nodeBulk(mode: 'raw' | 'standard', data: { columns: string[]; rows: SqlValue[][] }): Promise<number> {
  const factory = createNodeDatabaseFactory();
  const db = await factory.open('bulk.db', { version: 1 });
  // The columns have no declared type, so SQLite applies no affinity conversion to the values it
  // stores.
  await db.execute(`CREATE TABLE bulk (${data.columns.join(', ')})`);
  // Opening the database and creating the table stay outside the clock, as does the delete below.
  const t0 = performance.now();
  // The double cast switches off type checking for this call, so a renamed or reordered parameter
  // would show only at run time.
  await (db as unknown as InsertManyWith).insertManyWith('bulk', data.columns, data.rows, undefined, mode);
  const ms = performance.now() - t0;
  await factory.deleteDatabase('bulk.db');
  return ms;
}

/**
 * Describes just the one method needed to choose the bind path by name.
 */
interface InsertManyWith {
  insertManyWith(table: string, columns: string[], rows: SqlValue[][], conflict: undefined, mode: 'raw' | 'standard'): Promise<void>;
}

/**
 * Returns n figures in milliseconds per query, each the mean of one batch. A batch of 20 that
 * takes 0.4 ms yields 0.02, which the report shows as 20 µs.
 */
async function nodeRoundTrips(n: number, batch: number): Promise<number[]> {
  const db = await createNodeDatabaseFactory().open('bench.db', { version: 1 });
  // Fifty untimed queries first, so that start-up cost does not land in the first sample.
  for (let i = 0; i < 50; i++) await db.rawQuery('SELECT 1');
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) await db.rawQuery('SELECT 1');
    out.push((performance.now() - t0) / batch);
  }
  await db.close();
  return out;
}

const suite: BenchSuite = {
  name: 'sqlite',
  async run(ctx) {
    const server = await serveDir(await buildSqliteHarness());
    // the harness page's files live in a persistent profile, as an installed app's do
    const profile = await openProfile();
    // A failure in any measurement still closes the profile and the server, while reports already
    // made stand.
    try {
      const page = profile.page;
      await openReady(page, server.url);
      const opened = await page.evaluate(() => window.sqliteHarness.open('bench.db'));
      // Without an open database none of the page measurements can run, so the suite stops before
      // its first report.
      if (!opened.ok) throw new Error(`harness could not open its database: ${opened.message}`);

      // one sample of each in turn: the machine's load changes alike under both
      const { worker, echo } = await page.evaluate(
        ([n, b]) => window.sqliteHarness.interleavedTrips('bench.db', n, b),
        [ROUND_TRIPS, TRIPS_PER_SAMPLE],
      );
      ctx.report({
        label: `SELECT 1 round trip, browser worker, against the worker boundary (median of ${ROUND_TRIPS} samples of ${TRIPS_PER_SAMPLE})`,
        ...runsOf(worker.map((ms) => ms * 1000)),
        unit: 'µs',
        baseline: { label: 'a bare worker echo', ...runsOf(echo.map((ms) => ms * 1000)) },
      });
      // These trips run after the browser ones, not interleaved with them. The report below reuses
      // the worker samples already taken.
      const node = await nodeRoundTrips(ROUND_TRIPS, TRIPS_PER_SAMPLE);
      ctx.report({
        label: `SELECT 1 round trip, browser worker (median of ${ROUND_TRIPS} samples of ${TRIPS_PER_SAMPLE})`,
        ...runsOf(worker.map((ms) => ms * 1000)),
        unit: 'µs',
        baseline: { label: 'in process, Node', ...runsOf(node.map((ms) => ms * 1000)) },
      });

      // alternate the two paths so that neither always runs on a warmer file
      const raw: number[] = [];
      const standard: number[] = [];
      for (let i = 0; i < BULK_RUNS; i++) {
        // Only the two counts and the mode cross into the page, so the transfer of 1,500,000
        // values from Node is no part of the call.
        raw.push(
          await page.evaluate(([r, c]) => window.sqliteHarness.bulkInsert('bench.db', r, c, 'raw'), [BULK_ROWS, BULK_COLUMNS]),
        );
        standard.push(
          await page.evaluate(([r, c]) => window.sqliteHarness.bulkInsert('bench.db', r, c, 'standard'), [BULK_ROWS, BULK_COLUMNS]),
        );
      }
      // Turns a load time into throughput: 2,500 ms for 50,000 rows is 20,000 rows/s. Higher is
      // better here, unlike in the time report that follows, which shows the same runs in
      // milliseconds.
      const rate = (ms: number) => BULK_ROWS / (ms / 1000);
      ctx.report({
        label: `insertMany ${BULK_ROWS} rows × ${BULK_COLUMNS} columns, browser worker (median of ${BULK_RUNS})`,
        ...runsOf(raw.map(rate)),
        unit: 'rows/s',
        baseline: { label: 'standard bind API', ...runsOf(standard.map(rate)) },
      });
      ctx.report({
        label: `insertMany ${BULK_ROWS} rows × ${BULK_COLUMNS} columns, browser worker, time`,
        ...runsOf(raw),
        unit: 'ms',
        baseline: { label: 'standard bind API', ...runsOf(standard) },
      });

      // Built once, outside the clock, and shared by all six in-process loads, so both modes bind
      // identical values.
      const data = bulkRows(BULK_ROWS, BULK_COLUMNS);
      const nodeRaw: number[] = [];
      const nodeStandard: number[] = [];
      for (let i = 0; i < BULK_RUNS; i++) {
        nodeRaw.push(await nodeBulk('raw', data));
        nodeStandard.push(await nodeBulk('standard', data));
      }
      ctx.report({
        label: `insertMany ${BULK_ROWS} rows × ${BULK_COLUMNS} columns, in process in Node, memory (median of ${BULK_RUNS})`,
        ...runsOf(nodeRaw.map(rate)),
        unit: 'rows/s',
        baseline: { label: 'standard bind API', ...runsOf(nodeStandard.map(rate)) },
      });
    } finally {
      // The page goes first, while the server it was loaded from is still up.
      await profile.close();
      await server.close();
    }
  },
};

export default suite;
