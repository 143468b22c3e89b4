/**
 * The scheduled lot screens in headless Chromium on a phone-sized page:
 *  - the scheduled lot editor of a lot with 10 samples, 40 photos of about
 *    300 KB of Base64 and 20 observations: from the tap on the lot's entry
 *    to the first card on screen, beside the lot editor opening a lot with
 *    the same amounts in the same run; and how many of the carousel's
 *    pictures the browser has decoded once the screen settles;
 *  - its synchronisation of the pending header and 40 pending photos: from
 *    the press on "Sincronizar Pendientes" to the summary, beside the same
 *    41 bodies, built beforehand, posted bare; with the peak JS heap above
 *    the heap before each;
 *  - the scheduled lot list over 10,000 scheduled lots: from the tap on
 *    "Lotes Programados" to the first entries on screen, beside the list
 *    query run bare through the app's own connection; and from a keystroke
 *    in the container filter to the redrawn list, beside the filtered query
 *    run bare.
 * Built in a non-release mode so that the SQL test hook exists.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { logIn, median, runsOf } from '../harness/context';
import { mib } from '../harness/page';
import { openProfile, PHONE } from '../harness/profile';
import { timeClick } from '../harness/screen_timing';
import { benchCacheDir, buildBenchApp } from '../harness/static';
import { loadCatalogueThroughHook, seedLoteEditorThroughHook } from '../../e2e/support/lote_browser_seed';
import { consultaLotes, PAGINA_PROGRAMADOS } from '../../src/screens/pt_destino/programados/listar_pt_destino_programados_screen';
import { RUTA_SYNC_FOTO, RUTA_SYNC_LOTE, CAMPOS_SYNC_FOTO, CAMPOS_SYNC_LOTE } from '../../src/screens/pt_destino/programados/sincronizar_programado';
import type { BenchSuite } from '../types';
import { jpegBase64 } from '../support/jpeg';

const LOTS = 10_000;
const RUNS = 5;
/** A lot the stand-in serves as scheduled, so that its synchronisation is accepted. */
const ID_PROGRAMADO = 7001;
const SAMPLES = 10;
const PHOTOS = 40;
const OBSERVATIONS = 20;
const EDITOR_RUNS = 5;
const SYNC_RUNS = 3;
/** Each picture is about this many bytes, about 300 KB once in Base64, as a phone photo at quality 70. */
const BYTES_FOTO = 225_000;
const outDir = join(benchCacheDir, 'scheduled-bench-dist');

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

const SHOWN = '.ion-page:not(.ion-page-hidden)';
const SCHEDULED_SHOWN = `() => { const e = document.querySelector('${SHOWN} [data-testid="seccion-general"]'); return !!e && e.offsetParent !== null; }`;
const LOT_FORM_SHOWN = `() => Array.from(document.querySelectorAll('${SHOWN} ion-button')).some((b) => b.textContent === 'Guardar cambios' && b.offsetParent !== null)`;

/** Pictures of the carousel on screen: in the page, and loaded by the browser (a data URL is decoded to be loaded). */
async function carouselPictures(page: Page, carousel: string): Promise<{ inPage: number; decoded: number }> {
  await page.waitForTimeout(1500);
  return page.evaluate((sel) => {
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(`${sel} img`));
    return { inPage: imgs.length, decoded: imgs.filter((i) => i.complete && i.naturalWidth > 0).length };
  }, `${SHOWN} ${carousel}`);
}

/**
 * A scheduled lot and a lot of the inspection list, each with the same
 * samples, photos (real JPEG pictures of random pixels, each different, so
 * the browser cannot share one decoded picture) and observations.
 */
async function seedEditors(page: Page): Promise<{ idLote: number; bytes: number }> {
  const idLote = await seedLoteEditorThroughHook(page, SAMPLES);
  const pictures: string[] = [];
  for (let p = 0; p < PHOTOS; p++) pictures.push(await jpegBase64(page, BYTES_FOTO));
  return page.evaluate(
    async ([idProg, samples, photos, observations, pictures, idLote]) => {
      const h = window.__verimbo!;
      await h.exec(
        `INSERT INTO lote_pt_destino_programado (id, id_servidor, lot_number, container, shipper, id_customer, id_commodity,
           id_usuario, hash_unico, set_columnas, geo_latitud, geo_longitud, estado_sincronizacion, po_ref, tape, chep_pallets)
         VALUES (?, ?, 'PRG-2026-7001', 'MEDU4049007', 1, 1, 1, 101, 'prg-bench', 'uva_destino', '', '', 0, 'PO-9000', 'T-1', '3')`,
        [idProg, idProg],
      );
      await h.exec(
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         INSERT INTO detalle_lote_pt_destino_programado (id_lote, pallet_number, sample_number, count, variety, grower, hash_unico)
         SELECT ?, 'P-' || i, CAST(i AS TEXT), '100', 'Crimson', 'Grower ' || i, 'prg-bench-' || i FROM k`,
        [samples, idProg],
      );
      let total = 0;
      for (let p = 0; p < photos; p++) {
        const b64 = pictures[p]!;
        total += b64.length;
        await h.exec(
          `INSERT INTO fotos_lote_pt_destino_programado (id_lote, nombre_archivo, base64data, id_usuario, comentario_foto,
             estado_sincronizacion, st, geo_latitud, geo_longitud, hash_unico) VALUES (?, ?, ?, '101', ?, 0, 1, '-33.45', '-70.66', ?)`,
          [idProg, `foto_${p}.jpg`, b64, `Foto ${p}`, `prg-foto-${p}`],
        );
        await h.exec(
          `INSERT INTO fotos_lote_pt_destino (id_lote_local, nombre_archivo, base64data, id_usuario, comentario_foto,
             estado_sincronizacion, st, geo_latitud, geo_longitud, hash_unico) VALUES (?, ?, ?, '101', ?, 0, 1, '-33.45', '-70.66', ?)`,
          [idLote, `foto_${p}.jpg`, b64, `Foto ${p}`, `foto-${p}`],
        );
      }
      for (const [tabla, columna, id] of [
        ['observaciones_lote_pt_destino_programado', 'id_lote', idProg],
        ['observaciones_lote_pt_destino', 'id_lote_local', idLote],
      ] as const) {
        await h.exec(
          `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
           INSERT INTO ${tabla} (${columna}, id_tipo_observacion, observacion, id_usuario, st, estado_sincronizacion, geo_latitud,
             geo_longitud, hash_unico)
           SELECT ?, (SELECT min(id) FROM tipo_observacion), 'Observación ' || i, 101, 1, 0, '-33.45', '-70.66', 'obs-' || i FROM k`,
          [observations, id],
        );
      }
      return { idLote, bytes: total };
    },
    [ID_PROGRAMADO, SAMPLES, PHOTOS, OBSERVATIONS, pictures, idLote] as const,
  );
}

interface SyncRun {
  ms: number;
  heap: number;
  text: string;
}

const HEAP_WATCH = `
  const m = () => performance.memory.usedJSHeapSize;
  if (window.gc) window.gc();
  const before = m();
  let peak = before;
  const watch = setInterval(() => { peak = Math.max(peak, m()); }, 2);
`;

/** From the press on "Sincronizar Pendientes" to the summary, with the peak JS heap above the heap before the press. */
async function timeSync(page: Page): Promise<SyncRun> {
  return page.evaluate(
    ([sel, watchCode]) =>
      new Promise<SyncRun>((resolve, reject) => {
        // the bars shown before are not the summary of this run
        document.querySelectorAll('ion-toast').forEach((t) => t.setAttribute('data-seen', '1'));
        const boton = Array.from(document.querySelectorAll<HTMLElement>(`${sel} ion-button`)).find(
          (b) => b.textContent?.includes('Sincronizar Pendientes') && b.offsetParent !== null,
        );
        if (!boton) return reject(new Error('no "Sincronizar Pendientes" button'));
        const w = new Function(`${watchCode}; return { stop: () => { clearInterval(watch); return Math.max(peak, m()) - before; } };`)() as {
          stop(): number;
        };
        const t0 = performance.now();
        boton.click();
        const limit = t0 + 120_000;
        const frame = () => {
          const bar = document.querySelector('ion-toast[message^="Sync OK"]:not([data-seen])');
          if (bar) return resolve({ ms: performance.now() - t0, heap: w.stop(), text: bar.getAttribute('message') ?? '' });
          if (performance.now() > limit) return reject(new Error('no summary'));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [SHOWN, HEAP_WATCH] as const,
  );
}

/** The same 41 bodies as the synchronisation sends, built before the clock starts, posted one after the other. */
async function bareSync(page: Page): Promise<SyncRun> {
  return page.evaluate(
    async ([id, rutaLote, rutaFoto, camposLote, camposFoto, watchCode]) => {
      const h = window.__verimbo!;
      const token = localStorage.getItem('token') ?? '';
      const bodies: Array<[string, string]> = [];
      const [lote] = await h.sql('SELECT * FROM lote_pt_destino_programado WHERE id = ?', [id]);
      const cuerpo: Record<string, unknown> = { token, id };
      for (const c of camposLote) cuerpo[c] = lote![c] ?? null;
      bodies.push([rutaLote, JSON.stringify(cuerpo)]);
      for (const f of await h.sql(
        `SELECT id, ${camposFoto.join(', ')} FROM fotos_lote_pt_destino_programado WHERE estado_sincronizacion = 0 AND id_lote = ? AND st = 1 ORDER BY id`,
        [id],
      )) {
        const b: Record<string, unknown> = { token, id: Number(f.id) };
        for (const c of camposFoto) b[c] = c === 'id_lote' ? Number(f[c]) : (f[c] ?? null);
        bodies.push([rutaFoto, JSON.stringify(b)]);
      }
      const w = new Function(`${watchCode}; return { stop: () => { clearInterval(watch); return Math.max(peak, m()) - before; } };`)() as {
        stop(): number;
      };
      const t0 = performance.now();
      let ok = 0;
      for (const [ruta, body] of bodies) {
        const r = await fetch('/apimobile' + ruta, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });
        const a = (await r.json()) as { resp?: unknown };
        if (r.status === 200 && a.resp === 'ok') ok++;
      }
      const ms = performance.now() - t0;
      return { ms, heap: w.stop(), text: `${ok} of ${bodies.length} accepted` };
    },
    [ID_PROGRAMADO, RUTA_SYNC_LOTE, RUTA_SYNC_FOTO, [...CAMPOS_SYNC_LOTE], [...CAMPOS_SYNC_FOTO], HEAP_WATCH] as const,
  );
}

/**
 * The synchronisation once more, untimed, with a full collection every 5 ms:
 * the most the live JS heap rose above the heap before the press, which is
 * what the run holds at once rather than garbage not yet collected.
 */
async function liveHeapDuringSync(page: Page): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve, reject) => {
        const gc = (window as unknown as { gc(): void }).gc;
        const m = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
        document.querySelectorAll('ion-toast').forEach((t) => t.setAttribute('data-seen', '1'));
        const boton = Array.from(document.querySelectorAll<HTMLElement>(`${sel} ion-button`)).find(
          (b) => b.textContent?.includes('Sincronizar Pendientes') && b.offsetParent !== null,
        );
        if (!boton) return reject(new Error('no "Sincronizar Pendientes" button'));
        gc();
        const before = m();
        let peak = before;
        const watch = setInterval(() => {
          gc();
          peak = Math.max(peak, m());
        }, 5);
        boton.click();
        const t0 = performance.now();
        const frame = () => {
          if (document.querySelector('ion-toast[message^="Sync OK"]:not([data-seen])')) {
            clearInterval(watch);
            return resolve(peak - before);
          }
          if (performance.now() > t0 + 120_000) return reject(new Error('no summary'));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    SHOWN,
  );
}

async function markPending(page: Page): Promise<void> {
  await page.evaluate(async (id) => {
    await window.__verimbo!.exec('UPDATE lote_pt_destino_programado SET estado_sincronizacion = 0 WHERE id = ?', [id]);
    await window.__verimbo!.exec('UPDATE fotos_lote_pt_destino_programado SET estado_sincronizacion = 0 WHERE id_lote = ?', [id]);
  }, ID_PROGRAMADO);
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(400);
}

const suite: BenchSuite = {
  name: 'scheduled',
  async run(ctx) {
    buildBenchApp(outDir);
    const { startServer } = await import('../../server/index');
    const server = await startServer({ port: 0, distDir: outDir });
    const profile = await openProfile({ ...PHONE, args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
    try {
      const page = profile.page;
      await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      await page.goto(server.url + '/');
      await logIn(page);
      await loadCatalogueThroughHook(page);
      const seeded = await seedEditors(page);

      // ---- lot editors: the scheduled one, then the lot editor with the same amounts ----
      await page.getByRole('button', { name: 'Inspecciones' }).click();
      await page.getByRole('button', { name: 'Lotes Programados' }).click();
      const progSel = `${SHOWN} [data-testid="lote-programado"][data-id="${ID_PROGRAMADO}"] ion-button`;
      await page.locator(progSel).first().waitFor();
      const progOpens: number[] = [];
      let progPictures = { inPage: 0, decoded: 0 };
      for (let r = 0; r < EDITOR_RUNS; r++) {
        progOpens.push(await timeClick(page, progSel, SCHEDULED_SHOWN));
        if (r === 0) {
          progPictures = await carouselPictures(page, '[data-testid="carrusel-fotos"]');
        }
        if (r < EDITOR_RUNS - 1) {
          await back(page);
          await page.locator(progSel).first().waitFor();
          // what the open editor held over the list it was opened from
        }
      }

      // ---- synchronisation, in the editor left open ----
      await page.locator(`${SHOWN} [data-testid="seccion-acciones"]`).getByText('Acciones', { exact: true }).click();
      await page.locator(`${SHOWN} ion-button`, { hasText: 'Sincronizar Pendientes' }).waitFor();
      const syncs: SyncRun[] = [];
      const bares: SyncRun[] = [];
      // the first run warms the connections and the request code
      for (let r = 0; r <= SYNC_RUNS; r++) {
        await markPending(page);
        const s = await timeSync(page);
        if (!s.text.startsWith(`Sync OK:${PHOTOS + 1}  Falló:0`)) throw new Error(`synchronisation not accepted: ${s.text}`);
        await page.locator(`${SHOWN} ion-button`, { hasText: 'Sincronizar Pendientes' }).waitFor();
        await markPending(page);
        const b = await bareSync(page);
        if (b.text !== `${PHOTOS + 1} of ${PHOTOS + 1} accepted`) throw new Error(`bare requests not accepted: ${b.text}`);
        if (r > 0) {
          syncs.push(s);
          bares.push(b);
        }
      }
      await markPending(page);
      const syncLive = await liveHeapDuringSync(page);
      await page.locator(`${SHOWN} ion-button`, { hasText: 'Sincronizar Pendientes' }).waitFor();
      await back(page);
      await back(page);

      await page.getByRole('button', { name: 'Listar Inspecciones' }).click();
      const lotSel = `${SHOWN} [data-testid="lote-card"][data-id="${seeded.idLote}"] ion-button`;
      await page.locator(lotSel).first().waitFor();
      const lotOpens: number[] = [];
      let lotPictures = { inPage: 0, decoded: 0 };
      for (let r = 0; r < EDITOR_RUNS; r++) {
        lotOpens.push(await timeClick(page, lotSel, LOT_FORM_SHOWN));
        if (r === 0) {
          lotPictures = await carouselPictures(page, '[data-testid="seccion-fotos-lote"]');
        }
        await back(page);
        await page.locator(lotSel).first().waitFor();
      }
      await back(page);

      const amounts = `${SAMPLES} samples, ${PHOTOS} photos (${mib(seeded.bytes).toFixed(1)} MiB Base64), ${OBSERVATIONS} observations`;
      ctx.report({
        label: `scheduled lot editor, ${amounts}: first card shown after the tap (median of ${EDITOR_RUNS})`,
        ...runsOf(progOpens),
        unit: 'ms',
        baseline: { label: 'the lot editor opening the same amounts, form shown', ...runsOf(lotOpens) },
      });
      ctx.report({
        label: `scheduled lot editor: carousel pictures decoded of ${PHOTOS} (${progPictures.inPage} in the page)`,
        value: progPictures.decoded,
        unit: 'pictures',
        baseline: { label: `the lot editor's carousel (${lotPictures.inPage} in the page)`, value: lotPictures.decoded },
      });
      ctx.report({
        label: `scheduled lot synchronisation, header + ${PHOTOS} photos: press to summary (median of ${SYNC_RUNS})`,
        ...runsOf(syncs.map((x) => x.ms)),
        unit: 'ms',
        baseline: { label: `the same ${PHOTOS + 1} bodies posted bare`, ...runsOf(bares.map((x) => x.ms)) },
      });
      ctx.report({
        label: 'peak JS heap growth during the synchronisation',
        value: mib(Math.max(...syncs.map((x) => x.heap))),
        unit: 'MiB',
        baseline: { label: 'the same bodies posted bare (built beforehand)', value: mib(Math.max(...bares.map((x) => x.heap))) },
      });
      ctx.report({
        label: 'peak live JS heap growth during the synchronisation (full collection every 5 ms)',
        value: mib(syncLive),
        unit: 'MiB',
        baseline: { label: `the ${PHOTOS} photos' Base64 held at once`, value: mib(seeded.bytes) },
      });

      // ---- scheduled lot list ----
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
      const q = consultaLotes({ idCommodity: null, idShipper: null, container: '' }, { limite: PAGINA_PROGRAMADOS, desde: 0 });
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
          consultaLotes({ idCommodity: null, idShipper: null, container: t }, { limite: 1, desde: 0 }) as { sql: string; args: Array<string | number> },
        ))[0]!.id as number;
        keys.push(
          await timeUntilFirst(
            page,
            `const i = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="filtro-container"] input'); i.value = ${JSON.stringify(t)}; i.dispatchEvent(new Event('input', { bubbles: true }));`,
            first,
          ),
        );
      }
      const fq = consultaLotes({ idCommodity: null, idShipper: null, container: 'MEDU4005' }, { limite: PAGINA_PROGRAMADOS, desde: 0 });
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
