/**
 * The scheduled lot list in headless Chromium on a phone-sized page, over
 * 10,000 scheduled lots: from the tap on "Lotes Programados" to the first
 * entries on screen, beside the list query run bare through the app's own
 * connection; and from a keystroke in the container filter to the redrawn
 * list, beside the filtered query run bare. Built in a non-release mode so
 * that the SQL test hook exists.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { logIn, median, runsOf } from '../harness/context';
import { openProfile, PHONE } from '../harness/profile';
import { benchCacheDir, repoRoot } from '../harness/static';
import { loadCatalogueThroughHook } from '../../e2e/support/lote_browser_seed';
import { consultaLotes } from '../../src/screens/pt_destino/programados/listar_pt_destino_programados_screen';
import type { BenchSuite } from '../types';

const LOTS = 10_000;
const RUNS = 5;
const outDir = join(benchCacheDir, 'scheduled-bench-dist');

function buildApp(): void {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'bench', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`vite build failed with status ${String(r.status)}`);
}

const ENTRIES = `.ion-page:not(.ion-page-hidden) [data-testid="lote-programado"]`;

/** Milliseconds from `action` (run in the page) to the first frame where the first entry's id is `firstId`. */
async function timeUntilFirst(page: Page, action: string, firstId: number): Promise<number> {
  return page.evaluate(
    ([act, sel, id]) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        (new Function(act) as () => void)();
        const limit = t0 + 60_000;
        const frame = () => {
          const e = document.querySelector(sel);
          if (e && e.getAttribute('data-id') === String(id)) return resolve(performance.now() - t0);
          if (performance.now() > limit) return reject(new Error('list not drawn'));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [action, ENTRIES, firstId] as const,
  );
}

async function bare(page: Page, sql: string, args: Array<string | number | null>, runs: number): Promise<number[]> {
  return page.evaluate(
    async ([q, a, n]) => {
      const t: number[] = [];
      for (let r = 0; r < n; r++) {
        const t0 = performance.now();
        await window.__verimbo!.sql(q, a);
        t.push(performance.now() - t0);
      }
      return t;
    },
    [sql, args, runs] as const,
  );
}

const suite: BenchSuite = {
  name: 'scheduled',
  async run(ctx) {
    buildApp();
    const { startServer } = await import('../../server/index');
    const server = await startServer({ port: 0, distDir: outDir });
    const profile = await openProfile(PHONE);
    try {
      const page = profile.page;
      await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      await page.goto(server.url + '/');
      await logIn(page);
      await loadCatalogueThroughHook(page);
      await page.evaluate(async (n) => {
        await window.__verimbo!.exec(
          `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
           INSERT INTO lote_pt_destino_programado (id, id_servidor, lot_number, container, shipper, id_customer, id_commodity,
             id_usuario, hash_unico, set_columnas, geo_latitud, geo_longitud, estado_sincronizacion)
           SELECT 100000 + i, 100000 + i, 'PRG-' || i, 'MEDU' || (4000000 + i), 1 + i % 5, 1 + i % 8, 1 + i % 5, 101, 'prg-' || i,
             'uva_destino', '', '', 1 FROM k`,
          [n],
        );
      }, LOTS);
      const newest = 100000 + LOTS;

      await page.getByRole('button', { name: 'Inspecciones' }).click();
      await page.getByRole('button', { name: 'Lotes Programados' }).waitFor();
      const opens: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        opens.push(
          await timeUntilFirst(
            page,
            `Array.from(document.querySelectorAll('button[aria-label="Lotes Programados"], ion-button')).find((b) => b.textContent?.includes('Lotes') && b.textContent?.includes('Programados') && b.offsetParent !== null).click()`,
            newest,
          ),
        );
        if (r < RUNS - 1) {
          await page.goBack();
          await page.waitForTimeout(400);
        }
      }
      const q = consultaLotes({ idCommodity: null, idShipper: null, container: '' });
      const bareOpen = await bare(page, q.sql, q.args as Array<string | number>, RUNS);
      ctx.report({
        label: `scheduled lot list of ${LOTS} lots: first entries shown after the tap (median of ${RUNS})`,
        ...runsOf(opens),
        unit: 'ms',
        baseline: { label: 'the list query run bare', ...runsOf(bareOpen) },
      });

      // keystrokes: each one narrows the list to a container whose newest match is known
      const keys: number[] = [];
      // each text's newest match differs from the entry shown before it, so the redraw is seen
      const texts = ['MEDU4005', 'MEDU40030', 'MEDU400012'];
      for (const t of texts) {
        const first = (await page.evaluate(
          async (p) => window.__verimbo!.sql(p.sql, p.args),
          consultaLotes({ idCommodity: null, idShipper: null, container: t }) as { sql: string; args: Array<string | number> },
        ))[0]!.id as number;
        keys.push(
          await timeUntilFirst(
            page,
            `const i = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="filtro-container"] input'); i.value = ${JSON.stringify(t)}; i.dispatchEvent(new Event('input', { bubbles: true }));`,
            first,
          ),
        );
      }
      const fq = consultaLotes({ idCommodity: null, idShipper: null, container: 'MEDU4005' });
      const bareKey = await bare(page, fq.sql, fq.args as Array<string | number>, RUNS);
      ctx.report({
        label: `scheduled lot list: a keystroke in the container filter redrawn (median of ${texts.length})`,
        value: median(keys),
        runs: keys,
        unit: 'ms',
        baseline: { label: 'the filtered query run bare', ...runsOf(bareKey) },
      });
    } finally {
      await profile.close();
      await server.close();
    }
  },
};

export default suite;
