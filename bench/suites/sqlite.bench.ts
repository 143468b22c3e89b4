/**
 * Cost of the worker boundary (a trivial query through the OPFS worker
 * beside the same query in process) and of the bulk-load bind path.
 */
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, median } from '../harness/context';
import { buildSqliteHarness, serveDir } from '../harness/static';
import { createNodeDatabaseFactory } from '../../src/sqlite/node';
import type { BenchSuite } from '../types';

const ROUND_TRIPS = 1000;
const BULK_ROWS = 50_000;
const BULK_COLUMNS = 30;
const BULK_RUNS = 3;

async function nodeRoundTrips(n: number): Promise<number[]> {
  const db = await createNodeDatabaseFactory().open('bench.db', { version: 1 });
  for (let i = 0; i < 50; i++) await db.rawQuery('SELECT 1');
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await db.rawQuery('SELECT 1');
    out.push(performance.now() - t0);
  }
  await db.close();
  return out;
}

const suite: BenchSuite = {
  name: 'sqlite',
  async run(ctx) {
    const server = await serveDir(await buildSqliteHarness());
    // the harness page needs its own origin storage, so it gets its own context
    const browser = await ctx.browser().catch(() =>
      chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs }),
    );
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const opened = await page.evaluate(() => window.sqliteHarness.open('bench.db'));
      if (!opened.ok) throw new Error(`harness could not open its database: ${opened.message}`);

      const worker = await page.evaluate((n) => window.sqliteHarness.roundTrips('bench.db', n), ROUND_TRIPS);
      const node = await nodeRoundTrips(ROUND_TRIPS);
      ctx.report({
        label: 'SELECT 1 round trip, browser worker (median)',
        value: median(worker) * 1000,
        unit: 'µs',
        baseline: { label: 'in process, Node', value: median(node) * 1000 },
      });

      // alternate the two paths so that neither always runs on a warmer file
      const raw: number[] = [];
      const standard: number[] = [];
      for (let i = 0; i < BULK_RUNS; i++) {
        raw.push(
          await page.evaluate(([r, c]) => window.sqliteHarness.bulkInsert('bench.db', r, c, 'raw'), [BULK_ROWS, BULK_COLUMNS]),
        );
        standard.push(
          await page.evaluate(([r, c]) => window.sqliteHarness.bulkInsert('bench.db', r, c, 'standard'), [BULK_ROWS, BULK_COLUMNS]),
        );
      }
      const rate = (ms: number) => BULK_ROWS / (ms / 1000);
      ctx.report({
        label: `insertMany ${BULK_ROWS} rows × ${BULK_COLUMNS} columns, browser worker (median of ${BULK_RUNS})`,
        value: rate(median(raw)),
        unit: 'rows/s',
        baseline: { label: 'standard bind API', value: rate(median(standard)) },
      });
      ctx.report({
        label: `insertMany ${BULK_ROWS} rows × ${BULK_COLUMNS} columns, browser worker, time`,
        value: median(raw),
        unit: 'ms',
        baseline: { label: 'standard bind API', value: median(standard) },
      });
    } finally {
      await context.close();
      await server.close();
    }
  },
};

export default suite;
