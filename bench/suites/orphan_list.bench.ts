/**
 * The orphan sample list in headless Chromium on a phone-sized page, over
 * 5,000 orphan samples among 105,000 sample rows whose 70 percentage columns
 * are filled (a device after a long season): from the tap on "Muestras
 * Huérfanas" to the first entries on screen, at the first opening after the
 * login (the screen's code may still be loading) beside a later opening,
 * and at a later opening beside the screen's own statement (the "No
 * sincronizadas" list it opens with) run bare through the app's connection
 * in the same page.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { logIn, runsOf } from '../harness/context';
import { openProfile, PHONE } from '../harness/profile';
import { bareQueries, timeClick } from '../harness/screen_timing';
import { benchCacheDir, buildBenchApp } from '../harness/static';
import { consultaMuestras, type FiltrosMuestras } from '../../src/screens/pt_destino/muestras_arbitrarias/listar_muestras_arbitrarias_screen';
import type { BenchSuite } from '../types';

const ROWS = 105_000;
/** Every 21st row is an orphan sample (no lot): 5,000 of them. */
const ORPHAN_EVERY = 21;
const LATER_RUNS = 5;
const outDir = join(benchCacheDir, 'orphan-list-bench-dist');

const TILE = 'button[aria-label="Muestras Huérfanas"]';
const ENTRIES_AT_LEAST = `(n) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="muestra-arbitraria"]').length >= n`;
/** Entries a phone-sized page shows at once. */
const IN_VIEW = 6;

async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ([n, every]) => {
      const h = window.__verimbo!;
      const pct = (await h.sql('PRAGMA table_info(detalle_lote_pt_destino)'))
        .map((c) => String(c.name))
        .filter((c) => c.startsWith('porcentaje_'))
        .slice(0, 70);
      await h.exec(
        `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         INSERT INTO detalle_lote_pt_destino (id_lote, pallet_number, contenedor, variety, id_empresa, id_commodity,
           fecha_hora_registro, estado_sincronizacion, ${pct.join(', ')})
         SELECT CASE WHEN i % ? = 0 THEN 0 ELSE 1 + i % 500 END, CAST(880000 + i AS TEXT), 'MSKU' || i, 'Red Globe', 1, 1,
           '2026-03-01T10:' || substr('0' || (i % 60), -2) || ':00.000', i % 2, ${pct.map(() => "'12.50'").join(', ')}
         FROM k`,
        [n - 1, every],
      );
    },
    [ROWS, ORPHAN_EVERY] as const,
  );
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.locator(TILE).waitFor();
  await page.waitForTimeout(400);
}

const filtros = (estado: FiltrosMuestras['estado']): FiltrosMuestras => ({ folio: '', variedad: '', contenedor: '', idEmpresa: null, estado });

const suite: BenchSuite = {
  name: 'orphan list',
  async run(ctx) {
    buildBenchApp(outDir);
    const { startServer } = await import('../../server/index');
    const server = await startServer({ port: 0, distDir: outDir });
    const profile = await openProfile(PHONE);
    try {
      const page = profile.page;
      // tsx keeps function names with a helper that the page functions above would otherwise miss
      await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      await page.goto(server.url + '/');
      await logIn(page);
      await seed(page);

      await page.getByRole('button', { name: 'Inspecciones' }).click();
      await page.locator(TILE).waitFor();
      const first = await timeClick(page, TILE, ENTRIES_AT_LEAST, IN_VIEW);
      await back(page);
      const later: number[] = [];
      for (let r = 0; r < LATER_RUNS; r++) {
        later.push(await timeClick(page, TILE, ENTRIES_AT_LEAST, IN_VIEW));
        await back(page);
      }
      const pendientes = consultaMuestras(filtros(0));
      const bare = await bareQueries(page, [[pendientes.sql, pendientes.args as Array<string | number | null>]], LATER_RUNS);

      const label = `orphan list, ${ROWS / ORPHAN_EVERY} orphans among ${ROWS.toLocaleString('en')} samples, browser`;
      ctx.report({ label: `${label}: first entries shown at the first opening after login`, unit: 'ms', value: first, baseline: { label: 'the same at a later opening', ...runsOf(later) } });
      ctx.report({ label: `${label}: first entries shown at a later opening (median of ${LATER_RUNS})`, unit: 'ms', ...runsOf(later), baseline: { label: "the screen's statement run bare", ...runsOf(bare) } });
    } finally {
      await profile.close();
      await server.close();
    }
  },
};

export default suite;
