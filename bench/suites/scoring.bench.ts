/**
 * Saving one defect value in the lot sample editor: the value, the usage
 * counter, the datum's percentage and score, the batch run over a sample of
 * a 70-column set, the pallet score over a 10-sample pallet and the reload
 * of the list and the scores. Measured through the real screen controller,
 * in headless Chromium on the OPFS worker and in process in Node (memory),
 * each beside the very same statements (recorded from the first save) in
 * one transaction on the same connection in the same run: the difference is
 * what the screen and the scoring engine add to SQLite. The browser save is
 * also set beside those statements in Node, the floor of a save that costs
 * one worker round trip and one commit.
 */
import { runsOf } from '../harness/context';
import { buildBenchPage, openReady } from '../harness/page';
import { openProfile } from '../harness/profile';
import { repoRoot, serveDir } from '../harness/static';
import { createTestContext } from '../../src/testing';
import { BENCH_COLUMNAS, BENCH_MUESTRAS_PALLET } from '../support/scoring_fixture';
import {
  medirGuardadoDefecto,
  type MedidaGuardado,
} from '../support/editar_sample_pt_destino_screen_bench';
import type { BenchContext, BenchSuite } from '../types';

const RUNS_NODE = 200;
const RUNS_BROWSER = 60;
const WARMUP = 10;

const PAGE_MAIN = `
import { createAppDatabaseFactory } from '${repoRoot}/src/db/database_factory';
import { ParametrosDB } from '${repoRoot}/src/db/parametros_db';
import { medirGuardadoDefecto } from '${repoRoot}/bench/support/editar_sample_pt_destino_screen_bench';

const quiet = { log: () => {} };
const ui = {
  messenger: { show() {} },
  dialogs: { open: async () => null },
  nav: { push: async () => undefined, replace() {}, pop() {} },
};
window.scoringBench = {
  async run(runs, warmup) {
    const factory = createAppDatabaseFactory();
    await factory.deleteDatabase('parametros.db');
    const db = new ParametrosDB(factory, quiet);
    return medirGuardadoDefecto({ db, log: quiet }, ui, runs, warmup);
  },
};
document.getElementById('status').textContent = 'ready';
`;

declare global {
  interface Window {
    scoringBench: { run(runs: number, warmup: number): Promise<MedidaGuardado> };
  }
}

function informar(ctx: BenchContext, donde: string, m: MedidaGuardado, runs: number): void {
  ctx.report({
    label: `save one defect value, ${BENCH_COLUMNAS}-column sample, ${BENCH_MUESTRAS_PALLET}-sample pallet, ${donde} (median of ${runs})`,
    ...runsOf(m.pantalla),
    unit: 'ms',
    baseline: { label: `the same ${m.numeroSentencias} statements in one transaction, back to back`, ...runsOf(m.sentencias) },
  });
}

async function browserFigures(ctx: BenchContext, node: MedidaGuardado): Promise<void> {
  const server = await serveDir(await buildBenchPage('scoring-bench', PAGE_MAIN));
  const profile = await openProfile();
  try {
    const page = profile.page;
    await openReady(page, server.url);
    const m = await page.evaluate(([r, w]) => window.scoringBench.run(r, w), [RUNS_BROWSER, WARMUP]);
    informar(ctx, 'browser worker, OPFS', m, RUNS_BROWSER);
    ctx.report({
      label: `save one defect value, browser worker, OPFS (median of ${RUNS_BROWSER})`,
      ...runsOf(m.pantalla),
      unit: 'ms',
      baseline: { label: `the same ${node.numeroSentencias} statements in one transaction, in Node`, ...runsOf(node.sentencias) },
    });
  } finally {
    await profile.close();
    await server.close();
  }
}

const suite: BenchSuite = {
  name: 'scoring',
  async run(ctx) {
    const t = createTestContext({ log: { log: () => {} } });
    const node = await medirGuardadoDefecto(t.services, t.ui, RUNS_NODE, WARMUP);
    informar(ctx, 'in process in Node, memory', node, RUNS_NODE);
    await browserFigures(ctx, node);
  },
};

export default suite;
