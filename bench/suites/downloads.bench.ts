/**
 * The two menu downloads at scale in headless Chromium, through the real
 * download code, the fetch client and the SQLite worker on the
 * origin-private file system of a persistent profile (as an installed app
 * keeps it), with the SQLite debug switch on as the app sets it at start-up:
 *
 * - arrival plans: 6,252 plans and 50,016 lines from the stand-in's plan
 *   knob, beside the same parsed records written by the bulk insert of the
 *   parameters database (runs of one key set, one transaction);
 * - scheduled lots: 1,000 lots × 10 samples with their defect data from the
 *   stand-in's knobs, overwrite, add-new and overwrite again, beside
 *   JSON.parse of the same three answers and the bulk insert of the mapped
 *   rows in one transaction.
 *
 * Beside the times: the peak JS heap above the heap before each run, and the
 * console lines the page printed during it.
 */
import type { Page } from 'playwright-core';
import { runsOf } from '../harness/context';
import { buildBenchPage, mib, openReady } from '../harness/page';
import { withProfile } from '../harness/profile';
import { repoRoot } from '../harness/static';
import type { BenchSuite } from '../types';

/**
 * Rounds for the arrival plans only. The scheduled lots have their own loop of two, and their
 * label says so.
 */
const RUNS = 3;
/** Units of six plans with eight lines each: 1,042 give 6,252 plans and 50,016 lines. */
const PLAN_SCALE = 1042;
/**
 * Multiplied by the samples per lot: 1,000 × 10 gives 10,000 sample rows, before their defect
 * data.
 */
const SCHEDULED_LOTS = 1000;
const SAMPLES_PER_LOT = 10;

/**
 * Page code as text, outside the type checker's sight. timed collects garbage, notes the heap,
 * runs the call and returns the peak above that note; the row counts are read after the clock
 * stops. The two baselines differ in scope: planesBase parses and converts before timing, so only
 * grouping and writing count, while programadosBase parses and maps inside it. Both fetch their
 * answers beforehand and empty the tables within the timed transaction, so their counts can be
 * compared with the download's.
 */
const PAGE_MAIN = `
import { createAppDatabaseFactory } from '${repoRoot}/src/db/database_factory';
import { webHttp } from '${repoRoot}/src/device/http/web';
import { webStorage } from '${repoRoot}/src/device/storage/web';
import { ParametrosDB, insertGroups } from '${repoRoot}/src/db/parametros_db';
import { bulkGroups } from '${repoRoot}/src/db/schema';
import {
  descargarPlanificacionesArribo, descargarLotesProgramados, LOTE_MAP, MUESTRA_MAP, DATO_MAP, text,
} from '${repoRoot}/src/screens/session/pt_destino_screen_descargas';
import { intOr } from '${repoRoot}/src/shared/values';
import { heapSampler } from '${repoRoot}/bench/harness/heap_sampler';

const sqlite = createAppDatabaseFactory();
// as the app does at start-up
sqlite.setDebug(true);
const db = new ParametrosDB(sqlite, { log: () => {} });
const session = new Map();
const kv = { get: async (k) => session.get(k) ?? null, set: async (k, v) => { session.set(k, v); }, clear: async () => session.clear() };
// the downloads look at the storage estimate before their requests, as in the app
const services = { kv, http: webHttp, storage: webStorage, db, sqlite, log: { log: () => {} }, apiBaseUrl: location.origin + '/apimobile' };

const { heap, medir, terminar } = heapSampler(5);
const limpiar = () => { if (window.gc) window.gc(); };

async function timed(fn) {
  limpiar();
  const antes = heap();
  medir();
  const t0 = performance.now();
  const r = await fn();
  const ms = performance.now() - t0;
  return { ms, heapPico: terminar() - antes, r };
}

async function texto(path) {
  const r = await fetch(services.apiBaseUrl + path + '?token=' + encodeURIComponent(session.get('token')));
  if (r.status !== 200) throw new Error(path + ' ' + r.status);
  return r.text();
}

async function contar(tablas) {
  const d = await db.database;
  const out = [];
  for (const t of tablas) out.push(Number((await d.rawQuery('SELECT count(*) AS n FROM ' + t))[0].n));
  return out;
}

const PLANES = ['planificacion_arribos_destino', 'planificacion_arribos_destino_detalle_importacion'];
const PROGRAMADOS = ['lote_pt_destino_programado', 'detalle_lote_pt_destino_programado', 'dato_detalles_lote_pt_destino_programado'];
const RUTAS = ['/lotes_destino_programados', '/detalle_lotes_destino_programados', '/dato_detalle_lotes_destino_programados'];
const MAPAS = [LOTE_MAP, MUESTRA_MAP, DATO_MAP];

// the conversion the plan download makes: booleans 1/0, nested values as JSON text
const plano = (v) => (v === null || v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'object' ? JSON.stringify(v) : v);

window.downloadsBench = {
  async preparar(token) {
    session.set('token', token);
    await db.database;
  },
  async planes() {
    const m = await timed(() => descargarPlanificacionesArribo(services));
    return { ms: m.ms, heapPico: m.heapPico, filas: await contar(PLANES) };
  },
  async planesBase() {
    const body = JSON.parse(await texto('/planificacion_arribo_destino_activas'));
    const filas = [body.res, body.res_detalles].map((lista) => lista.map((r) => {
      const o = {};
      for (const k in r) o[k] = plano(r[k]);
      return o;
    }));
    const m = await timed(async () => {
      const grupos = PLANES.map((t, i) => bulkGroups(t, filas[i]));
      const d = await db.database;
      await d.transaction(async (txn) => {
        for (const t of PLANES) await txn.execute('DELETE FROM ' + t);
        for (let i = 0; i < PLANES.length; i++) await insertGroups(txn, PLANES[i], grupos[i]);
      });
    });
    return { ms: m.ms, heapPico: m.heapPico, filas: await contar(PLANES) };
  },
  async programados(sobrescribir) {
    const m = await timed(() => descargarLotesProgramados(services, sobrescribir));
    return { ms: m.ms, heapPico: m.heapPico, filas: await contar(PROGRAMADOS), conteo: m.r };
  },
  async programadosBase() {
    const textos = [];
    for (const r of RUTAS) textos.push(await texto(r));
    const m = await timed(async () => {
      const tablas = textos.map((t, i) => {
        const mapa = MAPAS[i];
        const columnas = [...mapa.map(([c]) => c), 'estado_sincronizacion'];
        const filas = JSON.parse(t).data.map((rec) => [
          ...mapa.map(([, src, conv]) => (conv === 'int' ? intOr(rec[src], 0) : text(rec[src]))), 1,
        ]);
        return { columnas, filas };
      });
      const d = await db.database;
      await d.transaction(async (txn) => {
        for (let i = 0; i < PROGRAMADOS.length; i++) {
          await txn.execute('DELETE FROM ' + PROGRAMADOS[i]);
          await txn.insertMany(PROGRAMADOS[i], tablas[i].columnas, tablas[i].filas, 'replace');
        }
      });
    });
    return { ms: m.ms, heapPico: m.heapPico, filas: await contar(PROGRAMADOS) };
  },
};
document.getElementById('status').textContent = 'ready';
`;

/**
 * Result of one timed call in the page. It crosses page.evaluate, so it can hold only serialisable
 * values.
 */
interface Medida {
  ms: number;
  /**
   * Growth over the heap noted just before the call, not the total, so it can be compared between
   * runs that start from different heaps.
   */
  heapPico: number;
  /**
   * Row counts in the order of the page's table lists: plans then lines, or lots, samples and
   * defect data. sameRows and the labels depend on that order.
   */
  filas: number[];
  /**
   * What the scheduled download itself returned, as opposed to what the tables hold. The plan
   * calls and both baselines leave it out.
   */
  conteo?: { lotes: number; detalles: number; datos: number };
}

interface Corrida extends Medida {
  /**
   * Counted on the Node side by corrida, since the page's own result knows nothing of its console.
   */
  lineas: number;
}

/**
 * Has to be kept in step by hand with the object assigned in PAGE_MAIN.
 */
declare global {
  interface Window {
    downloadsBench: {
      /**
       * Must come before the other calls: it stores the token that their requests send, and it
       * waits for the database so that opening it falls outside the first timing.
       */
      preparar(token: string): Promise<void>;
      planes(): Promise<Medida>;
      planesBase(): Promise<Medida>;
      /**
       * true overwrites what is stored; false is the add-new mode, which over a full copy is
       * expected to write nothing.
       */
      programados(sobrescribir: boolean): Promise<Medida>;
      programadosBase(): Promise<Medida>;
    };
  }
}

/** Runs one measured call and counts the console lines the page printed meanwhile. */
async function corrida(page: Page, fn: (p: Page) => Promise<Medida>): Promise<Corrida> {
  let lineas = 0;
  // Kept in a variable because page.off removes a listener only when given the same function that
  // page.on received.
  const contar = () => {
    lineas++;
  };
  page.on('console', contar);
  // The listener comes off even when the call fails, so none stays behind on the page that the
  // following runs share.
  try {
    const m = await fn(page);
    return { ...m, lineas };
  } finally {
    page.off('console', contar);
  }
}

function sameRows(a: Medida, b: Medida, what: string): void {
  // Compares the counts joined as text, so their order and number matter too: 6252,50016 equals
  // only the same pair. Equal counts do not prove equal contents.
  if (a.filas.join() !== b.filas.join()) throw new Error(`${what}: rows differ, download ${a.filas.join('/')}, baseline ${b.filas.join('/')}`);
}

/**
 * The worst run rather than the median, for heap and console lines. An empty list would give
 * -Infinity; the callers pass at least two runs.
 */
const maxOf = (xs: Corrida[], f: (c: Corrida) => number) => Math.max(...xs.map(f));

const suite: BenchSuite = {
  name: 'downloads',
  // A single server, profile and database serve the whole suite, so each call starts from the rows
  // that the one before it left.
  async run(ctx) {
    const dist = await buildBenchPage('downloads-bench', PAGE_MAIN);
    const { startServer, DEMO_USER_ID } = await import('../../server/index');
    // the page and the platform share one origin, as the app and its platform do
    const server = await startServer({
      port: 0, distDir: dist, planScale: PLAN_SCALE, scheduledLots: SCHEDULED_LOTS, samplesPerLot: SAMPLES_PER_LOT,
    });
    try {
      // The browser flags at the end of this call matter to the page code: without the exposed gc,
      // limpiar does nothing and leftovers of the previous run would blur the heap figures.
      await withProfile(async ({ page }) => {
        await openReady(page, server.url);
        await page.evaluate((t) => window.downloadsBench.preparar(t), server.platform.issueToken(DEMO_USER_ID));

        // arrival plans; the two paths alternate so that neither always runs on a warmer engine
        const planes: Corrida[] = [];
        const planesBase: Corrida[] = [];
        // The download goes first in each round. From the second round on it replaces the rows
        // that the baseline has just written, and the baseline in turn replaces the download's.
        for (let i = 0; i < RUNS; i++) {
          planes.push(await corrida(page, (p) => p.evaluate(() => window.downloadsBench.planes())));
          planesBase.push(await corrida(page, (p) => p.evaluate(() => window.downloadsBench.planesBase())));
        }
        // Only the first round is compared. A difference stops the suite before any plan figure is
        // reported.
        sameRows(planes[0]!, planesBase[0]!, 'arrival plans');
        // The label takes its numbers from the tables, so it stays true when PLAN_SCALE changes.
        const [nPlanes, nLineas] = planes[0]!.filas;
        ctx.report({
          label: `arrival plan download, ${nPlanes} plans + ${nLineas} lines, browser worker on OPFS, SQLite debug on (median of ${RUNS})`,
            ...runsOf(planes.map((c) => c.ms)),
          unit: 'ms',
          baseline: { label: 'bulk insert of the same parsed records, one transaction', ...runsOf(planesBase.map((c) => c.ms)) },
        });
        // The baseline's JSON text was parsed before its heap was noted, so its growth leaves out
        // those records, while the download's covers its whole run.
        ctx.report({
          label: 'arrival plan download: peak JS heap growth',
          value: mib(maxOf(planes, (c) => c.heapPico)),
          unit: 'MiB',
          baseline: { label: 'bulk insert of the parsed records', value: mib(maxOf(planesBase, (c) => c.heapPico)) },
        });
        ctx.report({
          label: 'arrival plan download: console lines per download',
          value: maxOf(planes, (c) => c.lineas),
          unit: 'lines',
          baseline: { label: 'bulk insert', value: maxOf(planesBase, (c) => c.lineas) },
        });

        // scheduled lots: overwrite, add-new (every id known), overwrite again
        const sobrescribir: Corrida[] = [];
        const agregar: Corrida[] = [];
        const base: Corrida[] = [];
        // The first round runs overwrite, add-new, baseline; the second runs overwrite, baseline.
        // That makes two overwrites, one add-new and two baselines.
        for (let i = 0; i < 2; i++) {
          sobrescribir.push(await corrida(page, (p) => p.evaluate(() => window.downloadsBench.programados(true))));
          // Has to follow an overwrite directly: only with each id already stored does it time the
          // pass that finds nothing to add.
          if (i === 0) agregar.push(await corrida(page, (p) => p.evaluate(() => window.downloadsBench.programados(false))));
          base.push(await corrida(page, (p) => p.evaluate(() => window.downloadsBench.programadosBase())));
        }
        // Must use an overwrite run, since the baseline also empties the tables and writes the
        // full set.
        sameRows(sobrescribir[0]!, base[0]!, 'scheduled lots');
        const c = sobrescribir[0]!.conteo!;
        const a = agregar[0]!.conteo!;
        // Counts cannot be negative, so the sum is 0 only when all three are. Anything written
        // would mean that the add-new time includes inserts, which its label rules out.
        if (a.lotes + a.detalles + a.datos !== 0) throw new Error(`add-new over a full copy wrote ${JSON.stringify(a)}`);
        // Sum of what the download says it wrote, used in the label only.
        const records = c.lotes + c.detalles + c.datos;
        // Shared by the overwrite and add-new reports, so both stand beside the same full parse
        // and insert.
        const baseMs = runsOf(base.map((x) => x.ms));
        ctx.report({
          label: `scheduled download, overwrite, ${c.lotes} lots + ${c.detalles} samples + ${c.datos} data (${records} records), SQLite debug on (median of 2)`,
          ...runsOf(sobrescribir.map((x) => x.ms)),
          unit: 'ms',
          baseline: { label: 'JSON.parse of the same answers + bulk insert of the mapped rows, one transaction', ...baseMs },
        });
        // A single run, hence a plain value in place of a median. The baseline still writes every
        // row, so the two sides do different amounts of work.
        ctx.report({
          label: 'scheduled download, add-new with every id already stored',
          value: agregar[0]!.ms,
          unit: 'ms',
          baseline: { label: 'JSON.parse + bulk insert (overwrite)', ...baseMs },
        });
        // The peak is taken over all three downloads, both overwrites and the add-new, against the
        // two baseline runs.
        ctx.report({
          label: 'scheduled download: peak JS heap growth',
          value: mib(maxOf([...sobrescribir, ...agregar], (x) => x.heapPico)),
          unit: 'MiB',
          baseline: { label: 'JSON.parse + bulk insert', value: mib(maxOf(base, (x) => x.heapPico)) },
        });
        // With the SQLite debug switch on in the page, this shows how much each path prints. As
        // with the heap, the highest of the three downloads counts.
        ctx.report({
          label: 'scheduled download: console lines per download',
          value: maxOf([...sobrescribir, ...agregar], (x) => x.lineas),
          unit: 'lines',
          baseline: { label: 'JSON.parse + bulk insert', value: maxOf(base, (x) => x.lineas) },
        });
      }, { args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
    } finally {
      // Reached once withProfile has settled, whether the measurements finished or one of the
      // checks threw.
      await server.close();
    }
  },
};

export default suite;
