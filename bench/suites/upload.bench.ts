/**
 * Upload of a large finished lot through the real upload sequence in
 * headless Chromium: 10 samples of 70 defect data, 40 photos of about
 * 300 KB of Base64 and 3 thermograph files on the origin-private file
 * system, against the stand-in platform on loopback. Beside it, the same
 * requests with the same bodies, prepared beforehand and posted bare, so
 * that the difference is what the sequence adds: reading the rows, building
 * the bodies, writing ids and states back. Memory: peak JS heap above the
 * heap before each run, sampled in the page.
 */
import { runsOf } from '../harness/context';
import { buildBenchPage, demoToken, mib, openReady, type HeapMeasure as Medida } from '../harness/page';
import { openProfile } from '../harness/profile';
import { repoRoot } from '../harness/static';
import type { BenchSuite } from '../types';

const RUNS = 3;
/**
 * One request per sample, each carrying the sample's defect data in its body, so DEFECTOS makes
 * the bodies larger without adding requests.
 */
const MUESTRAS = 10;
const DEFECTOS = 70;
/**
 * The page divides this by MUESTRAS for the fixture, 40 / 10 = 4, so it should stay a whole
 * multiple of the sample count.
 */
const FOTOS = 40;
const BYTES_FOTO = 225_000; // about 300 KB once in Base64
/**
 * preparar overwrites each of these files with 8,000 short lines, about 166 kB before Base64.
 */
const TERMOGRAFOS = 3;

/**
 * Both methods collect garbage and read the heap just before their clock starts. In subir the rows
 * are set back to pending before that, so this is not timed. In bare the row reads and the Base64
 * of the thermograph files come before the clock, while mapping rows to bodies and JSON.stringify
 * run inside it, because every later body needs the id_lote_servidor from the header's answer. The
 * header is therefore posted first, and id_servidor is put back to 0 in it because an earlier
 * upload may have filled it in.
 */
const PAGE_MAIN = `
import { SincronizadorLote, mapaEncabezado, mapaMuestra, mapaObservacion, mapaFoto, mapaTermografo, RUTAS_SUBIDA } from '${repoRoot}/src/screens/pt_destino/lotes/editar_pt_destino/sincronizar_lote';
import { crearLoteCompleto } from '${repoRoot}/src/testing/sincronizar_lote_fixtures';
import { rutaTermografo } from '${repoRoot}/src/screens/pt_destino/lotes/editar_pt_destino/termografos';
import { webFiles } from '${repoRoot}/src/device/files/web';
import { webIds } from '${repoRoot}/src/device/ids/web';
import { serviciosDePagina, lotesPendientes } from '${repoRoot}/bench/support/subida_en_pagina';
import { encodeBase64 } from '${repoRoot}/src/device/base64';
import { heapSampler } from '${repoRoot}/bench/harness/heap_sampler';

const { services, ui, db, session } = serviciosDePagina();
let lote = null;

const { heap, medir, terminar } = heapSampler(2);
const limpiar = () => { if (window.gc) window.gc(); };

const pendiente = () => lotesPendientes(db);

window.uploadBench = {
  async preparar(token, o) {
    session.set('token', token);
    lote = await crearLoteCompleto(services, {
      muestras: o.muestras, defectos: o.defectos, fotosDefecto: o.fotos / o.muestras, fotosLote: 0,
      observaciones: 3, termografos: o.termografos, bytesFoto: o.bytesFoto,
    });
    // thermograph files of a realistic size (a few hundred kB of readings)
    for (const id of lote.termografos) {
      const f = (await (await db.database).rawQuery('SELECT nombre_archivo FROM termografos_pt_destino WHERE id = ?', [id]))[0];
      const filas = [];
      for (let i = 0; i < 8000; i++) filas.push('2026-02-' + String(1 + (i % 28)).padStart(2, '0') + ' 10:' + String(i % 60).padStart(2, '0') + ';' + (i % 30) / 10);
      await webFiles.write('documents', rutaTermografo(lote.idLote, f.nombre_archivo), new TextEncoder().encode(filas.join('\\n')));
    }
    const d = await db.database;
    const [r] = await d.rawQuery('SELECT SUM(length(base64data)) AS b, COUNT(*) AS n FROM fotos_lote_pt_destino');
    return { fotos: r.n, bytesFotos: r.b };
  },
  async subir() {
    await pendiente();
    limpiar();
    const antes = heap();
    medir();
    const t0 = performance.now();
    const s = new SincronizadorLote(services, ui, { agregarLog() {}, vaciarLog() {}, activo: () => true, esperar: async () => {} });
    const r = await s.sincronizarLoteConTodo(lote.idLote);
    const ms = performance.now() - t0;
    const p = terminar();
    if (r !== 'completo') throw new Error('upload ' + r);
    return { ms, heapPico: p - antes };
  },
  async bare() {
    // the same bodies, built before the clock starts; the lot id comes from the header answer
    const d = await db.database;
    const token = session.get('token');
    const [fila] = await d.rawQuery('SELECT * FROM lote_pt_destino WHERE id = ?', [lote.idLote]);
    const encabezado = mapaEncabezado({ ...fila, id_servidor: 0 }, webIds.uuid(), token);
    const muestras = [];
    for (const m of await d.rawQuery('SELECT * FROM detalle_lote_pt_destino WHERE id_lote = ? ORDER BY id', [lote.idLote])) {
      muestras.push([m, await d.rawQuery('SELECT * FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? ORDER BY id', [m.id])]);
    }
    const obs = await d.rawQuery('SELECT * FROM observaciones_lote_pt_destino WHERE id_lote_local = ?', [lote.idLote]);
    const fotos = await d.rawQuery('SELECT * FROM fotos_lote_pt_destino WHERE id_lote_local = ? ORDER BY id', [lote.idLote]);
    const termos = [];
    for (const t of await d.rawQuery('SELECT * FROM termografos_pt_destino WHERE id_lote = ?', [lote.idLote])) {
      termos.push([t, encodeBase64(await webFiles.read('documents', rutaTermografo(lote.idLote, t.nombre_archivo)))]);
    }
    limpiar();
    const antes = heap();
    medir();
    const t0 = performance.now();
    const post = async (ruta, body) => {
      const r = await fetch(services.apiBaseUrl + ruta, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) });
      const t = await r.text();
      if (r.status !== 200) throw new Error(ruta + ' ' + r.status + ' ' + t);
      return t;
    };
    const idLote = JSON.parse(await post(RUTAS_SUBIDA.encabezado, encabezado)).resp.id_lote_servidor;
    for (const [m, datos] of muestras) await post(RUTAS_SUBIDA.muestra, mapaMuestra(m, datos, idLote, webIds.uuid(), token));
    for (const o of obs) await post(RUTAS_SUBIDA.observacion, mapaObservacion(o, idLote, webIds.uuid(), token));
    const terminal = webIds.uuid();
    for (const f of fotos) await post(RUTAS_SUBIDA.foto, mapaFoto({ ...f, id_detalle_lote_servidor: 0 }, idLote, terminal, token));
    for (const [t, b64] of termos) await post(RUTAS_SUBIDA.termografo, mapaTermografo(t, idLote, 101, b64));
    const ms = performance.now() - t0;
    const p = terminar();
    return { ms, heapPico: p - antes };
  },
};
document.getElementById('status').textContent = 'ready';
`;

declare global {
  interface Window {
    uploadBench: {
      /**
       * The options are a plain record, so a misspelt key passes the type check and reaches the
       * page as undefined. The returned count and size cover the whole photo table, not only this
       * lot's rows.
       */
      preparar(token: string, o: Record<string, number>): Promise<{ fotos: number; bytesFotos: number }>;
      /**
       * Throws unless the sequence ends in 'completo', so a partial upload cannot enter the
       * figures as a fast one.
       */
      subir(): Promise<Medida>;
      /**
       * Posts one request at a time and throws on any status but 200. It writes nothing to the
       * database, so it leaves the local rows as the upload before it did.
       */
      bare(): Promise<Medida>;
    };
  }
}

const suite: BenchSuite = {
  name: 'upload',
  async run(ctx) {
    // Imported here and not at the top, so that loading the suite does not load the server.
    const { startServer } = await import('../../server/index');
    // the page and the platform share one origin, as the app and its platform do
    const server = await startServer({ port: 0, distDir: await buildBenchPage('upload-bench', PAGE_MAIN) });
    // The first flag gives exact heap figures where Chromium otherwise rounds them. The second
    // exposes window.gc, which the page calls before each measurement; without it that step is
    // silently skipped and earlier garbage counts towards the starting heap.
    const profile = await openProfile({ args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
    try {
      const token = await demoToken(server.url);
      const page = profile.page;
      await openReady(page, server.url);
      // Runs once: the lot stays in the page's database and its ids in the page's memory, so every
      // later call works on the same rows. It also stores the token that both methods send.
      const info = await page.evaluate(([t, o]) => window.uploadBench.preparar(t, o), [
        token, { muestras: MUESTRAS, defectos: DEFECTOS, fotos: FOTOS, bytesFoto: BYTES_FOTO, termografos: TERMOGRAFOS },
      ] as const);
      // Only the platform's side of a fresh start. The local side, setting the rows back to
      // pending, is done in the page by subir itself.
      const reset = () => server.platform.reset();
      // warm-up: worker, wasm, connections
      reset();
      // Its result is dropped, so these first-time costs stay out of the medians.
      await page.evaluate(() => window.uploadBench.subir());
      const subidas: Medida[] = [];
      const bares: Medida[] = [];
      for (let i = 0; i < RUNS; i++) {
        // The platform is reset before each of the two, since both send it the same lot. They
        // alternate so that a drift of the machine touches both series.
        reset();
        subidas.push(await page.evaluate(() => window.uploadBench.subir()));
        reset();
        bares.push(await page.evaluate(() => window.uploadBench.bare()));
      }
      // Header, samples, observations, photos and thermographs: 1 + 10 + 3 + 40 + 3 = 57. The
      // plain 3 is the observaciones value set in preparar and has to change with it. The sum is
      // worked out here, not counted on the wire.
      const requests = 1 + MUESTRAS + 3 + FOTOS + TERMOGRAFOS;
      // The photo count and size come from the database and not from the constants. Base64 is
      // plain ASCII, so its length in characters is also its size in bytes: 40 photos of about
      // 300,000 make some 11.4 MiB.
      ctx.report({
        label: `lot upload, ${MUESTRAS} samples × ${DEFECTOS} defects, ${info.fotos} photos (${mib(info.bytesFotos).toFixed(1)} MiB Base64), ${TERMOGRAFOS} thermographs: ${requests} requests (median of ${RUNS})`,
        ...runsOf(subidas.map((m) => m.ms)),
        unit: 'ms',
        baseline: { label: 'same requests posted bare', ...runsOf(bares.map((m) => m.ms)) },
      });
      // The largest of the runs and not the median, since a peak matters at its worst. The bare
      // runs already hold the photo rows and the encoded files when their starting heap is read,
      // so those do not count as growth there, whereas what the upload reads for itself does.
      ctx.report({
        label: 'peak JS heap growth during the upload',
        value: mib(Math.max(...subidas.map((m) => m.heapPico))),
        unit: 'MiB',
        baseline: { label: 'same requests posted bare', value: mib(Math.max(...bares.map((m) => m.heapPico))) },
      });
    } finally {
      // Runs after a failed upload too. The browser goes first, so that the server closes with no
      // page still talking to it.
      await profile.close();
      await server.close();
    }
  },
};

export default suite;
