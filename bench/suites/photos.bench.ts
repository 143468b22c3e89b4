/**
 * Capture of a 12-megapixel (4000×3000) camera JPEG in headless Chromium
 * through the real capture sequence of the lot editor: compression to a
 * 1024 px JPEG, the temporary file on the origin-private file system, Base64
 * and the insert through the SQLite worker. Beside it, the compression alone
 * of the same picture. Memory: the renderer's peak resident size while one
 * capture runs (a fresh browser each, so the peak belongs to that capture),
 * and the peak JS heap sampled over the capture.
 */
import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { runsOf } from '../harness/context';
import { buildBenchPage, mib, openReady, type HeapMeasure as Medida } from '../harness/page';
import { openProfile, type Profile } from '../harness/profile';
import { repoRoot, serveDir } from '../harness/static';
import type { BenchSuite } from '../types';

/**
 * Used twice: for the timed rounds in one shared browser, and for the resident-size rounds, where
 * each round opens two fresh browsers. At 3 that makes six launches after the first one. It must
 * stay at least 1, since the first report reads `capturas[0]`.
 */
const RUNS = 3;

/**
 * Source text of the page, with `repoRoot` filled in when this module loads. `preparar` has to run
 * first, because `foto` is null until it draws the picture; it also empties the photo table.
 * `capturar` stops its clock before querying the stored length, so that query is not timed, and it
 * throws unless the state is 'guardada', which rejects the `evaluate` call and ends the suite.
 * `comprimir` does not throw on an empty result but returns 0 bytes.
 */
const PAGE_MAIN = `
import { capturarFoto } from '${repoRoot}/src/domain/photos/captura_foto';
import { webCompressor } from '${repoRoot}/src/device/compressor/web';
import { webFiles } from '${repoRoot}/src/device/files/web';
import { webIds, systemClock } from '${repoRoot}/src/device/ids/web';
import { createAppDatabaseFactory } from '${repoRoot}/src/db/database_factory';
import { ParametrosDB } from '${repoRoot}/src/db/parametros_db';
import { OPCIONES_COMPRESION } from '${repoRoot}/src/domain/photos/captura_foto';
import { heapSampler } from '${repoRoot}/bench/harness/heap_sampler';

const quiet = { log: () => {} };
const sqlite = createAppDatabaseFactory();
const db = new ParametrosDB(sqlite, quiet);
let foto = null;
const kv = { get: async (k) => (k === 'id_usuario' ? '7' : null), set: async () => {}, clear: async () => {} };
const position = {
  isServiceEnabled: async () => false,
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getCurrentPosition: async () => { throw new Error('sin posición'); },
};
const services = {
  kv, position, compressor: webCompressor, files: webFiles, ids: webIds, clock: systemClock, log: quiet, db, sqlite,
  imagePicker: { pick: async () => ({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', blob: async () => foto, bytes: async () => new Uint8Array(await foto.arrayBuffer()) }) },
};
const ui = { messenger: { show() {} }, dialogs: { open: async () => null }, nav: { push: async () => {}, replace() {}, pop() {} } };

const { heap, medir, terminar } = heapSampler(5);

window.photosBench = {
  async preparar() {
    // camera-like content: fine noise over a gradient, so the JPEG has a phone photo's weight
    const c = new OffscreenCanvas(4000, 3000);
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#7cb342'); grad.addColorStop(1, '#c62828');
    g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000);
    const tile = g.createImageData(500, 500);
    for (let i = 0; i < tile.data.length; i += 4) {
      const v = (Math.random() * 90) | 0;
      tile.data[i] = v; tile.data[i + 1] = v; tile.data[i + 2] = v; tile.data[i + 3] = 60;
    }
    const t = new OffscreenCanvas(500, 500); t.getContext('2d').putImageData(tile, 0, 0);
    for (let y = 0; y < 3000; y += 500) for (let x = 0; x < 4000; x += 500) g.drawImage(t, x, y);
    foto = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    await db.database;
    await (await db.database).execute('DELETE FROM fotos_lote_pt_destino');
    return foto.size;
  },
  async capturar() {
    const antes = heap();
    medir();
    const t0 = performance.now();
    const r = await capturarFoto(services, ui, 'lote', { idLote: 1 }, { fuente: 'camera' });
    const ms = performance.now() - t0;
    const pico = terminar();
    if (r.estado !== 'guardada') throw new Error('captura ' + r.estado + ': ' + String(r.error));
    const fila = (await (await db.database).rawQuery('SELECT length(base64data) AS n FROM fotos_lote_pt_destino WHERE id = ?', [r.id]))[0];
    return { ms, heapPico: pico - antes, base64: Number(fila.n) };
  },
  async comprimir() {
    const antes = heap();
    medir();
    const t0 = performance.now();
    const out = await webCompressor.compressBytes(foto, OPCIONES_COMPRESION);
    const ms = performance.now() - t0;
    const pico = terminar();
    return { ms, heapPico: pico - antes, bytes: out ? out.length : 0 };
  },
};
document.getElementById('status').textContent = 'ready';
`;

/**
 * The page script is a plain string that the type checker does not see, so these signatures have
 * to be kept in step with `PAGE_MAIN` by hand.
 */
declare global {
  interface Window {
    photosBench: {
      preparar(): Promise<number>;
      capturar(): Promise<Medida & { base64: number }>;
      comprimir(): Promise<Medida & { bytes: number }>;
    };
  }
}

/** Resident-size figures (kB) of the browser's renderer processes, from /proc. */
function renderers(browserPid: number): Array<{ pid: number; rss: number; hwm: number }> {
  const out: Array<{ pid: number; rss: number; hwm: number }> = [];
  // Direct children only: it scans the whole of /proc again for each pid asked about, keeping the
  // processes whose parent is that pid.
  const hijos = (pid: number): number[] =>
    readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .map(Number)
      .filter((p) => {
        try {
          // The stat line reads like `812 (name) S 790 ...`. The part after `) ` is `S 790 ...`,
          // and its second word, 790, is the parent pid. Splitting there keeps spaces inside the
          // name from shifting the fields.
          return Number(readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]) === pid;
        } catch {
          // A process may end between the listing and the read; it then counts as no child.
          return false;
        }
      });
  // Descendants found so far. The browser's own pid seeds the queue but is not put in here.
  const todos = new Set<number>();
  const cola = [browserPid];
  while (cola.length) {
    const p = cola.pop()!;
    // A pid is queued only when first seen, so the walk ends even if a later scan lists it again.
    for (const h of hijos(p)) if (!todos.has(h)) (todos.add(h), cola.push(h));
  }
  for (const p of todos) {
    try {
      const cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8');
      // The browser also starts helper processes of other types; only renderers are measured.
      if (!cmd.includes('--type=renderer')) continue;
      const st = readFileSync(`/proc/${p}/status`, 'utf8');
      // Picks the number from a line such as `VmRSS:   204800 kB`, giving 204800, or 0 if the line
      // is absent.
      const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(st)?.[1] ?? 0);
      out.push({ pid: p, rss: kb('VmRSS'), hwm: kb('VmHWM') });
    } catch {
      // the process ended meanwhile
    }
  }
  return out;
}

/**
 * The caller owns the returned profile and must close it.
 */
async function abrir(url: string): Promise<{ profile: Profile; page: Page; pid: number }> {
  // Without this flag Chromium reports coarse, rounded JS heap figures, too rough for the growth
  // measured here.
  const profile = await openProfile({ args: ['--enable-precise-memory-info'] });
  await openReady(profile.page, url);
  return { profile, page: profile.page, pid: profile.pid() };
}

/** Peak renderer resident size above its size just before the operation, in MiB (fresh browser). */
async function picoResidente(url: string, op: 'capturar' | 'comprimir'): Promise<number> {
  const { profile, page, pid } = await abrir(url);
  try {
    await page.evaluate(() => window.photosBench.preparar());
    // Taken after `preparar`, so the source picture already held in memory is part of the starting
    // size.
    const antes = renderers(pid);
    // The function runs in the page and cannot see this scope, so `op` travels as an argument.
    await page.evaluate(async (o): Promise<Medida> => (o === 'capturar' ? window.photosBench.capturar() : window.photosBench.comprimir()), op);
    const despues = renderers(pid);
    let pico = 0;
    for (const d of despues) {
      // Matched by pid; a renderer that appeared during the operation has no earlier entry and
      // counts from 0.
      const a = antes.find((x) => x.pid === d.pid);
      // The largest growth of a single renderer, not the sum. With a peak of 614400 kB and 204800
      // kB before, the growth is 409600 kB, returned as 400 MiB.
      pico = Math.max(pico, d.hwm - (a ? a.rss : 0));
    }
    return pico / 1024;
  } finally {
    await profile.close();
  }
}

const suite: BenchSuite = {
  name: 'photos',
  async run(ctx) {
    const server = await serveDir(await buildBenchPage('photos-bench', PAGE_MAIN));
    try {
      const { profile, page } = await abrir(server.url);
      // Declared outside the inner `try` because the reports read it after the browser is closed.
      let tamaño = 0;
      const capturas: Array<Medida & { base64: number }> = [];
      const compresiones: Array<Medida & { bytes: number }> = [];
      try {
        tamaño = await page.evaluate(() => window.photosBench.preparar());
        // warm-up of both paths (worker start, wasm, codecs)
        await page.evaluate(() => window.photosBench.comprimir());
        await page.evaluate(() => window.photosBench.capturar());
        for (let i = 0; i < RUNS; i++) {
          // Both operations alternate within each round, so a slow drift of the machine falls on
          // both series.
          compresiones.push(await page.evaluate(() => window.photosBench.comprimir()));
          capturas.push(await page.evaluate(() => window.photosBench.capturar()));
        }
      } finally {
        // Closed before the resident-size rounds, so this browser does not compete with the fresh
        // ones for memory.
        await profile.close();
      }
      ctx.report({
        label: `lot photo capture of a 4000×3000 JPEG (${mib(tamaño).toFixed(1)} MiB → ${(capturas[0]!.base64 / 1024).toFixed(0)} KiB Base64): compress, temp file, Base64, insert (median of ${RUNS})`,
        ...runsOf(capturas.map((c) => c.ms)),
        unit: 'ms',
        baseline: { label: 'compression alone', ...runsOf(compresiones.map((c) => c.ms)) },
      });
      // The highest of the timed runs, not the median; the warm-up results were discarded and do
      // not count.
      ctx.report({
        label: 'peak JS heap growth during one capture',
        value: mib(Math.max(...capturas.map((c) => c.heapPico))),
        unit: 'MiB',
        baseline: { label: 'compression alone', value: mib(Math.max(...compresiones.map((c) => c.heapPico))) },
      });
      const residenteCaptura: number[] = [];
      const residenteCompresion: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Each call opens and closes its own browser against the same server, since the kernel's
        // high-water mark belongs to a process and would carry over from one operation to the
        // next.
        residenteCaptura.push(await picoResidente(server.url, 'capturar'));
        residenteCompresion.push(await picoResidente(server.url, 'comprimir'));
      }
      ctx.report({
        label: `peak renderer resident size growth during one capture (fresh browser each, median of ${RUNS})`,
        ...runsOf(residenteCaptura),
        unit: 'MiB',
        baseline: { label: 'compression alone', ...runsOf(residenteCompresion) },
      });
    } finally {
      // Closed last, because every browser above loads its page from this server.
      await server.close();
    }
  },
};

export default suite;
