/**
 * A season on the phone: the screens an inspector opens every day, timed in
 * one persistent profile (the database on the origin-private file system),
 * first on an empty device holding only the day's work (48 pending lots,
 * the newest with 10 samples, 48 orphan samples, 48 scheduled lots), then
 * on the same device after a season of accepted work is written through the
 * app's own SQL connection:
 *   1×: 1,000 lots, 10,000 samples, 120,000 defect data, 1,000 photos,
 *       1,000 accepted orphan samples, 1,000 scheduled lots;
 *  10×: ten times as much (SEASON_10X=1; it writes about 800 MB of photos).
 * The empty device and the seeded one are two origins of the same profile
 * (two stand-ins on two ports), each with its own database and its own tab,
 * new at each phase. Their timed openings alternate one by one, so that both
 * see the same machine (its load, its caches) and a burst of load or a drift
 * over the run falls on both alike.
 * Each figure is printed beside the empty device's passes of the same phase:
 *   - the start of the app up to the home screen with its pending count,
 *     the app having been left first (its database worker gone, as when the
 *     inspector opens it again), not reloaded over itself;
 *   - the inspection list, the orphan sample list, the scheduled lot list and
 *     "Pendientes de envío", from the tap to the first entries on screen;
 *   - the lot editor (to its samples) and a sample editor (to its tabs);
 *   - the JS heap after each screen opens (after a collection);
 *   - the bytes on disk per stored photo against its JPEG bytes.
 * It also reads the query plan of every statement each screen ran while it
 * opened (the app's SQLite trace in the console) and prints those that scan
 * a table of stored work: a scan there grows with the season.
 * SEASON_TRACE=1 also prints one start's console timeline per device and
 * phase, and the plan of every statement that reads stored work.
 * Built in a non-release mode so that the SQL hook exists.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { logIn, median, runsOf } from '../harness/context';
import { openProfile, PHONE } from '../harness/profile';
import { timeClick } from '../harness/screen_timing';
import { benchCacheDir, buildBenchApp } from '../harness/static';
import { loadCatalogueThroughHook } from '../../e2e/support/lote_browser_seed';
import { PAGE_SIZE } from '../../src/screens/pt_destino/lotes/listar_pt_destino_screen';
import { PAGINA_PROGRAMADOS } from '../../src/screens/pt_destino/programados/listar_pt_destino_programados_screen';
import { bytesBase64, tandasTemporada, TEMPORADA } from '../support/temporada';
import type { BenchContext, BenchSuite } from '../types';
import { jpegBase64 } from '../support/jpeg';

/** Timed openings of each screen on each device per phase, after one that is not counted (SEASON_RUNS to change). */
const RUNS = Number(process.env.SEASON_RUNS ?? 12);
/** Readings of the JS heap per screen and device, after its last openings. */
const HEAP_READINGS = 3;
/**
 * Lots, orphan samples and scheduled lots of the day's work: more than the first page of each list (the inspection
 * list reads 20, the scheduled list 40), so that each list opens on a full first page on both devices and draws
 * the same entries; a shorter day would draw fewer entries on the empty device than beside a season.
 */
const DAY = Math.max(PAGE_SIZE, PAGINA_PROGRAMADOS) + 8;
const SAMPLES = 10;
/** Ids far above the season's, so that the day's lot stays the newest whatever is written after it. */
const ID_LOTE = 9_000_000;
const ID_HUERFANA = 9_000_000;
const ID_PROGRAMADO = 9_000_000;
/** Bytes of each stored photo's JPEG (about 80 KB once in Base64). */
const JPEG_BYTES = 60_000;
/** Tables whose rows pile up over a season: a scan of one of them grows with it. */
const STORED_WORK = /^(lote_pt_destino|detalle_lote_pt_destino|dato_detalles_lote_pt_destino|fotos_lote_pt_destino|observaciones_lote_pt_destino|termografos_pt_destino|registros_estadistica_lote_pt_destino)(_programado)?$/;
const outDir = join(benchCacheDir, 'season-bench-dist');

const SHOWN = '.ion-page:not(.ion-page-hidden)';
const atLeast = (testid: string) => `(n) => document.querySelectorAll('${SHOWN} [data-testid="${testid}"]').length >= n`;
/** The lot editor's header form drawn, and its samples read and drawn (their section folded or not). */
const LOT_EDITOR_SHOWN = `(n) => !!document.querySelector('${SHOWN} [data-testid="seccion-general"] form [data-campo]') && document.querySelectorAll('${SHOWN} [data-testid="muestra-card"]').length >= n`;
const SAMPLE_EDITOR_SHOWN = `() => { const p = Array.from(document.querySelectorAll('${SHOWN}')).pop(); return !!p && !!p.querySelector('ion-segment-button') && !p.querySelector('[data-testid="cargando-muestra"]') && !p.querySelector('[data-testid="muestra-card"]'); }`;

/** Entries a phone-sized page shows at once: a list counts as open when that many are drawn. */
const IN_VIEW = 6;

interface Screen {
  name: string;
  /** From the home screen to the page the screen opens from. */
  toMenu: string | null;
  tap: string;
  done: string;
  arg?: number;
}

const SCREENS: Screen[] = [
  { name: 'inspection list', toMenu: 'Inspecciones', tap: 'button[aria-label="Listar Inspecciones"]', done: atLeast('lote-card'), arg: IN_VIEW },
  { name: 'orphan sample list', toMenu: 'Inspecciones', tap: 'button[aria-label="Muestras Huérfanas"]', done: atLeast('muestra-arbitraria'), arg: IN_VIEW },
  { name: 'scheduled lot list', toMenu: 'Inspecciones', tap: 'button[aria-label="Lotes Programados"]', done: atLeast('lote-programado'), arg: IN_VIEW },
  // a home tile: found by its text, which carries the pending count after it
  { name: 'Pendientes de envío', toMenu: null, tap: 'Pendientes de envío', done: atLeast('pendiente'), arg: IN_VIEW },
];

type Fase = 'empty' | '1×' | '10×';

interface Medidas {
  times: Map<string, number[]>;
  heap: Map<string, number>;
  /** Distinct statement texts run while each screen opened. */
  statements: Map<string, Set<string>>;
}

/**
 * The day's work, present on the empty device too: a first page of lots in
 * the inspection list (the newest, with 10 samples, is the one the editor
 * opens), and of orphan samples and scheduled lots, all still pending. The
 * season's ids lie below these, so every list opens on the same entries in
 * both phases and what differs is only the stored work beside them.
 */
async function seedDay(page: Page): Promise<void> {
  await page.evaluate(
    async ([idLote, idHuerfana, idProg, samples, n]) => {
      const h = window.__verimbo!;
      await h.exec(
        `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ? - 1)
         INSERT INTO lote_pt_destino (id, lot_number, container, id_customer, id_carrier, id_location, id_usuario, inspect_date,
           id_commodity, hash_unico, set_columnas, geo_latitud, geo_longitud, shipper, id_warehouse, id_vessel)
         SELECT ? - i, CAST(177000000099999 - i AS TEXT), 'DAY' || substr('0000000' || i, -8), (SELECT id_empresa FROM pivot_empresa_usuario LIMIT 1), 1, 1,
           (SELECT id_usuario FROM pivot_empresa_usuario LIMIT 1), '2026-03-15', 1, 'day-lot-' || i, 'uva_destino', '-33.45', '-70.66', 1, 1, 1
         FROM k`,
        [n, idLote],
      );
      await h.exec(
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number, variety, grower, puntaje_final_final, hash_unico, id_commodity)
         SELECT ? + i, ?, CAST(i AS TEXT), 'Crimson', 'Grower ' || i, i % 6, 'day-' || i, 1 FROM k`,
        [samples, idLote, idLote],
      );
      await h.exec(
        `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ? - 1)
         INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number, contenedor, variety, id_empresa, id_commodity,
           fecha_hora_registro, estado_sincronizacion, hash_unico)
         SELECT ? + i, 0, CAST(990000 + i AS TEXT), 'DAYU' || substr('0000000' || i, -7), 'Red Globe', 1, 1, '2026-03-15T10:00:00.000', 0, 'day-orphan-' || i
         FROM k`,
        [n, idHuerfana + 100_000],
      );
      await h.exec(
        `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ? - 1)
         INSERT INTO lote_pt_destino_programado (id, id_servidor, lot_number, container, id_customer, id_commodity, shipper, estado_sincronizacion)
         SELECT ? - i, ? - i, CAST(177000000088888 - i AS TEXT), 'DAYP' || substr('0000000' || i, -7), 1, 1, 1, 1 FROM k`,
        [n, idProg, idProg],
      );
    },
    [ID_LOTE, ID_HUERFANA, ID_PROGRAMADO, SAMPLES, DAY] as const,
  );
}

/**
 * Accepted work of a season, lots `from`+1 to `to` and the rest in
 * proportion, through the app's own connection, a hundred lots per
 * transaction. Returns the bytes the file grew by while the photos were
 * written.
 */
async function seedSeason(page: Page, from: number, to: number, picture: string): Promise<{ photoBytes: number; photos: number }> {
  let photoBytes = 0;
  let photos = 0;
  for (const tanda of tandasTemporada(from, to, picture)) {
    photoBytes += await page.evaluate(async (t) => {
      const h = window.__verimbo!;
      const size = async () => {
        const [p] = await h.sql('PRAGMA page_count');
        const [q] = await h.sql('PRAGMA page_size');
        return Number(p!.page_count) * Number(q!.page_size);
      };
      let grew = 0;
      await h.exec('BEGIN');
      for (let i = 0; i < t.sentencias.length; i++) {
        const before = i === t.fotos ? await size() : 0;
        await h.exec(t.sentencias[i]![0], t.sentencias[i]![1]);
        if (i === t.fotos) grew = (await size()) - before;
      }
      await h.exec('COMMIT');
      return grew;
    }, tanda);
    photos += tanda.nFotos;
  }
  return { photoBytes, photos };
}

/** The app's SQLite trace: every statement text it runs (argument values are never logged). */
function traceStatements(page: Page): { take(): Set<string>; timeline: Array<[number, string]> } {
  let current = new Set<string>();
  const timeline: Array<[number, string]> = [];
  page.on('console', (m) => {
    const t = m.text();
    if (process.env.SEASON_TRACE === '1') timeline.push([Date.now(), t.slice(0, 160)]);
    const r = /^\[sqlite\] (query|execute|insert|update|delete): ([\s\S]*) \((\d+) args\)$/.exec(t);
    if (r) current.add(`${r[3]}\u0000${r[2]}`);
  });
  return {
    timeline,
    take() {
      const s = current;
      current = new Set();
      return s;
    },
  };
}

async function heapAfter(page: Page): Promise<number> {
  // once past the login the app loads every screen's code while idle: the heap is read when that is done, on both
  // devices alike, not at whatever point of it a moment after the screen opened
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 2000 })));
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    (window as unknown as { gc?: () => void }).gc?.();
    return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  });
}

async function toHome(page: Page): Promise<void> {
  while (!(await page.locator(`${SHOWN} [data-testid="home-greeting"]`).isVisible())) {
    await page.goBack();
    await page.waitForTimeout(400);
  }
}

/** The app started afresh with the session kept: from the navigation to the home screen with its pending count. */
async function timeStart(page: Page, url: string, released?: number[]): Promise<number> {
  // the app left first, and its database worker gone with it (its lock released), as when the inspector opens the
  // app again: a reload would time how long the page being replaced takes to let go of the files
  await page.goto(url + '/favicon.svg');
  const ms = await page.evaluate(async (name) => {
    const t0 = performance.now();
    while ((await navigator.locks.query()).held?.some((l) => l.name === name)) await new Promise((r) => setTimeout(r, 10));
    return performance.now() - t0;
  }, 'verimbo-databases');
  released?.push(ms);
  await page.goto(url + '/home', { waitUntil: 'commit' });
  const h = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : false),
    `${SHOWN} [data-testid="pendientes-cuenta"]`,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await h.jsonValue()) as number;
}

/** SEASON_TRACE=1: the console lines of the app's last start, with the gaps between them, to find what the start waits for. */
function printStartTimeline(timeline: Array<[number, string]>, since: number): void {
  let prev = since;
  for (const [at, line] of timeline.filter(([at]) => at >= since)) {
    console.log(`  +${String(at - since).padStart(5)} ms (gap ${String(at - prev).padStart(4)}) ${line}`);
    prev = at;
  }
}

/** One device in the measure: its tab, its origin, its trace and what was measured on it. */
interface Dispositivo {
  name: string;
  page: Page;
  url: string;
  trace: ReturnType<typeof traceStatements>;
  m: Medidas;
}

/**
 * Runs `fn` on each device in turn, the order swapped at every run (empty then season, season then empty, ...):
 * each timed opening on one device lies next to one on the other, so a burst of load or a drift falls on both.
 */
async function porTurnos(devs: readonly Dispositivo[], r: number, fn: (d: Dispositivo) => Promise<void>): Promise<void> {
  for (const d of r % 2 === 0 ? devs : [...devs].reverse()) {
    await enFrente(d.page);
    await fn(d);
  }
}

/**
 * The device's tab brought to the front, as the phone shows one app: a tab behind another has its animations and
 * frames held back, so a page transition there would never end. A moment is left for it to draw again.
 */
async function enFrente(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(100);
}

const START = 'start up to the home screen';

async function measure(devs: readonly Dispositivo[], timeline: boolean, runs = RUNS): Promise<void> {
  const add = (d: Dispositivo, k: string, v: number) => d.m.times.set(k, [...(d.m.times.get(k) ?? []), v]);
  // the heap after each of the last HEAP_READINGS openings, the median kept: one reading swings by a few MiB
  const heaps = new Map<Dispositivo, Map<string, number[]>>(devs.map((d) => [d, new Map()]));
  const readHeap = async (d: Dispositivo, k: string) => {
    const m = heaps.get(d)!;
    m.set(k, [...(m.get(k) ?? []), await heapAfter(d.page)]);
  };
  const heapTurn = (r: number) => r > runs - HEAP_READINGS;
  const released = new Map<Dispositivo, number[]>(devs.map((d) => [d, []]));
  // the first start of a fresh tab also starts its renderer and reads the code from disk: not counted
  for (let r = 0; r <= runs; r++) {
    await porTurnos(devs, r, async (d) => {
      d.trace.take();
      const ms = await timeStart(d.page, d.url, released.get(d));
      if (r > 0) add(d, START, ms);
      d.m.statements.set(START, d.trace.take());
      if (heapTurn(r)) await readHeap(d, 'home screen');
    });
  }
  for (const d of devs) {
    await enFrente(d.page);
    if (timeline) {
      console.log(`${d.name}: the database lock was released ${released.get(d)!.map((x) => x.toFixed(0)).join(', ')} ms after leaving the app`);
      const since = Date.now();
      await timeStart(d.page, d.url);
      await d.page.waitForTimeout(500);
      console.log(`start-up console timeline (${d.name}):`);
      printStartTimeline(d.trace.timeline, since);
    }
  }
  // every screen's code loaded once, so that what is timed is the screen, not its first download
  await devs[0]!.page.waitForTimeout(1500);

  for (const s of SCREENS) {
    for (const { page } of devs) {
      await enFrente(page);
      await toHome(page);
      if (s.toMenu) {
        await page.getByRole('button', { name: s.toMenu, exact: true }).click();
        await page.locator(s.tap).first().waitFor();
      }
    }
    for (let r = 0; r <= runs; r++) {
      await porTurnos(devs, r, async (d) => {
        const { page } = d;
        d.trace.take();
        const ms = s.toMenu
          ? await timeClick(page, s.tap, s.done, s.arg ?? 0)
          : await timeClickLocator(page, s.tap, s.done, s.arg ?? 0);
        d.m.statements.set(s.name, d.trace.take());
        // the first opening of a run pays for its code: the figures are the later ones
        if (r > 0) add(d, s.name, ms);
        if (heapTurn(r)) await readHeap(d, s.name);
        await page.goBack();
        await page.locator(s.toMenu ? s.tap : `${SHOWN} [data-testid="home-greeting"]`).first().waitFor();
        await page.waitForTimeout(400);
      });
    }
  }

  // the lot editor of the day's lot, then one of its samples
  const edit = `${SHOWN} [data-testid="lote-card"][data-id="${ID_LOTE}"] ion-button`;
  for (const { page } of devs) {
    await enFrente(page);
    await toHome(page);
    await page.getByRole('button', { name: 'Inspecciones', exact: true }).click();
    await page.locator('button[aria-label="Listar Inspecciones"]').click();
    await page.locator(edit).first().waitFor();
  }
  for (let r = 0; r <= runs; r++) {
    await porTurnos(devs, r, async (d) => {
      const { page } = d;
      d.trace.take();
      const ms = await timeClick(page, edit, LOT_EDITOR_SHOWN, SAMPLES);
      d.m.statements.set('lot editor', d.trace.take());
      if (r > 0) add(d, 'lot editor', ms);
      if (heapTurn(r)) await readHeap(d, 'lot editor');
      if (r < runs) {
        await page.goBack();
        await page.locator(edit).first().waitFor();
        await page.waitForTimeout(400);
      }
    });
  }
  const sampleEdit = `${SHOWN} [data-testid="muestra-card"] ion-button`;
  for (const { page } of devs) {
    await enFrente(page);
    const muestras = page.locator(`${SHOWN} [data-testid="seccion-muestras"] button.lote-seccion-cabecera`);
    if ((await muestras.getAttribute('aria-expanded')) !== 'true') await muestras.click();
    await page.locator(sampleEdit).first().waitFor();
  }
  for (let r = 0; r <= runs; r++) {
    await porTurnos(devs, r, async (d) => {
      const { page } = d;
      d.trace.take();
      const ms = await timeClick(page, sampleEdit, SAMPLE_EDITOR_SHOWN, 0);
      d.m.statements.set('sample editor', d.trace.take());
      if (r > 0) add(d, 'sample editor', ms);
      if (heapTurn(r)) await readHeap(d, 'sample editor');
      await page.goBack();
      await page.locator(sampleEdit).first().waitFor();
      await page.waitForTimeout(400);
    });
  }
  for (const d of devs) for (const [k, v] of heaps.get(d)!) d.m.heap.set(k, median(v));
}

/** timeClick on the home tile with the given label (its text, not an aria-label). */
async function timeClickLocator(page: Page, label: string, done: string, arg: number): Promise<number> {
  return page.evaluate(
    ([text, cond, a, sel]) =>
      new Promise<number>((resolve, reject) => {
        const check = new Function('a', `return (${cond})(a);`) as (a: number) => boolean;
        const el = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((e) => e.offsetParent !== null && e.textContent?.startsWith(text));
        if (!el) return reject(new Error(`nothing to click: ${text}`));
        const t0 = performance.now();
        el.click();
        const frame = () => {
          if (check(a)) return resolve(performance.now() - t0);
          if (performance.now() > t0 + 60_000) return reject(new Error(`not reached: ${cond}`));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [label, done, arg, `${SHOWN} button.menu-tile`] as const,
  );
}

/** The plan lines of each statement that scan a table of stored work, by screen. */
async function scans(page: Page, m: Medidas): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const [screen, set] of m.statements) {
    for (const key of set) {
      const [n, sql] = key.split('\u0000') as [string, string];
      if (!/^\s*(SELECT|WITH)\b/i.test(sql)) continue;
      const plan = await page
        .evaluate(([q, k]) => window.__verimbo!.sql(`EXPLAIN QUERY PLAN ${q}`, Array(k).fill(null)), [sql, Number(n)] as const)
        .catch(() => []);
      const lines = plan.map((r) => String(r.detail));
      // the plan names a table by its alias when it has one: the statement says which table that is
      const stored = (d: string, verb: string) => {
        const name = new RegExp(`^(?:${verb}) (\\w+)`).exec(d)?.[1];
        if (!name) return false;
        if (STORED_WORK.test(name)) return true;
        return [...sql.matchAll(new RegExp(`\\b(\\w+)\\s+(?:AS\\s+)?${name}\\b`, 'g'))].some((m) => STORED_WORK.test(m[1]!));
      };
      if (process.env.SEASON_TRACE === '1' && lines.some((d) => stored(d, 'SCAN|SEARCH'))) {
        console.log(`plan — ${screen}: ${sql.slice(0, 200)} → ${lines.join('; ')}`);
      }
      // a page read in key order, with nothing to sort and nothing to skip, stops at its last row
      if (/\bLIMIT (\d+|\?)/.test(sql) && !/\bWHERE\b/i.test(sql) && !lines.some((d) => d.startsWith('USE TEMP B-TREE'))) continue;
      // a covering index read from end to end grows with the season too
      // SQLite names a min() read through no index `SEARCH t`, with nothing after it: a whole read too
      const bad = lines.filter((d) => stored(d, 'SCAN') || (/^SEARCH \w+$/.test(d) && stored(d, 'SEARCH')));
      if (bad.length > 0) out.set(`${screen}: ${sql.slice(0, 160)}`, bad);
    }
  }
  return out;
}

function report(ctx: BenchContext, fase: Fase, m: Medidas, base: Medidas): void {
  for (const [k, runs] of m.times) {
    const b = base.times.get(k)!;
    ctx.report({ label: `season ${fase}: ${k} (median of ${runs.length})`, ...runsOf(runs), unit: 'ms', baseline: { label: 'empty device', ...runsOf(b) } });
    if (process.env.SEASON_TRACE === '1') {
      const ms = (v: number[]) => v.map((x) => x.toFixed(0)).join(' ');
      console.log(`  runs in turn — empty: ${ms(b)} · season: ${ms(runs)}`);
    }
  }
  for (const [k, v] of m.heap) {
    ctx.report({ label: `season ${fase}: JS heap after ${k}`, value: v / 1048576, unit: 'MiB', baseline: { label: 'empty device', value: base.heap.get(k)! / 1048576 } });
  }
}

/** The season's writes copied from the log into the file, as the app does once its calls pause: not during a pass. */
async function checkpoint(page: Page): Promise<void> {
  await page.evaluate(() => window.__verimbo!.exec('PRAGMA wal_checkpoint(TRUNCATE)'));
}

const suite: BenchSuite = {
  name: 'season',
  async run(ctx) {
    buildBenchApp(outDir);
    const { startServer } = await import('../../server/index');
    // two origins, two devices: the empty one and the one a season is written to
    const servers = [await startServer({ port: 0, distDir: outDir }), await startServer({ port: 0, distDir: outDir })];
    const profile = await openProfile({ ...PHONE, args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'] });
    try {
      // tsx keeps function names with a helper that the page functions above would otherwise miss
      await profile.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      /**
       * One tab per device, each new at every phase (the old one closed): a
       * renderer keeps one V8 heap across the reloads of a tab, so the heap
       * after a screen would also count what the earlier phases left in it.
       */
      const tabs = new Map<string, Page>();
      const freshTab = async (url: string): Promise<Page> => {
        const next = await profile.context.newPage();
        await (tabs.get(url) ?? (tabs.size === 0 ? profile.page : null))?.close();
        tabs.set(url, next);
        await next.goto(url + '/');
        return next;
      };
      const [vacio, temporada] = servers.map((s) => s.url) as [string, string];
      for (const url of [vacio, temporada]) {
        const page = await freshTab(url);
        await logIn(page);
        await loadCatalogueThroughHook(page);
        await seedDay(page);
        await checkpoint(page);
      }
      const picture = await jpegBase64(tabs.get(temporada)!, JPEG_BYTES);
      const jpeg = bytesBase64(picture);

      const phase = async (season: string, timeline: boolean, runs = RUNS): Promise<[Dispositivo, Dispositivo]> => {
        const devs: Dispositivo[] = [];
        for (const [name, url] of [['empty device', vacio], [season, temporada]] as const) {
          const page = await freshTab(url);
          devs.push({ name, page, url, trace: traceStatements(page), m: { times: new Map(), heap: new Map(), statements: new Map() } });
        }
        await measure(devs, timeline, runs);
        return devs as [Dispositivo, Dispositivo];
      };
      // a first phase on both devices warms the browser, the workers and the app's code and is not reported
      await phase('season device', false, 2);

      const steps: Array<[Fase, number]> = [['1×', TEMPORADA.lotes]];
      if (process.env.SEASON_10X === '1') steps.push(['10×', TEMPORADA.lotes * 10]);
      let seeded = 0;
      for (const [fase, lotes] of steps) {
        const page = tabs.get(temporada)!;
        const t0 = Date.now();
        const p = await seedSeason(page, seeded, lotes, picture);
        await checkpoint(page);
        seeded = lotes;
        console.log(`seeded season ${fase} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
        const [empty, full] = await phase(`season ${fase}`, process.env.SEASON_TRACE === '1');
        report(ctx, fase, full.m, empty.m);
        ctx.report({
          label: `season ${fase}: bytes on disk per stored photo (${p.photos} photos)`,
          value: p.photoBytes / p.photos,
          unit: 'B',
          baseline: { label: 'its JPEG bytes', value: jpeg },
        });
        for (const [q, lines] of await scans(full.page, full.m)) console.log(`plan scans stored work — ${q} → ${lines.join('; ')}`);
      }
    } finally {
      await profile.close();
      for (const s of servers) await s.close();
    }
  },
};

export default suite;
