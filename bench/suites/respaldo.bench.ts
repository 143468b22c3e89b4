/**
 * "Exportar respaldo", "Restaurar respaldo" and "Liberar espacio" in headless Chromium, in a persistent profile
 * (the database on the origin-private file system, through the app's worker): a device with 1,000 photos (and
 * one with 250), exported to an archive in the temporary folder and restored from it, each beside copying the
 * same bytes from one file of that folder to another with the same file calls, in the same run: a MiB at a time
 * by slices, and again through the file's byte stream into one buffer (the quicker read, which the app's own file
 * reads use), so that each figure is also set beside the quicker copy.
 *
 * Memory is read from outside (bench/harness/heap_cdp.ts), in the page and in the database worker, in runs of
 * their own so that the sampling does not slow the timed ones: the peak above a collected heap before each
 * operation, and what stays once both are collected after it. Each is set beside the one of the smaller device:
 * it must not grow with the photos (250, 1,000 and 2,000 photos; the 1,000 are also the timed device).
 */
import { mib, buildBenchPage, openReady } from '../harness/page';
import { heapProbe, type HeapMeasure } from '../harness/heap_cdp';
import { runsOf } from '../harness/context';
import { openProfile } from '../harness/profile';
import { repoRoot } from '../harness/static';
import type { BenchSuite } from '../types';

const RUNS = 3;
/** Measured runs of each operation for the memory figures (the worst one is printed). */
const HEAP_RUNS = 2;
const BYTES_FOTO = 60_000; // about 80 KB once in Base64

const PAGE_MAIN = `
import { crearLoteCompleto } from '${repoRoot}/src/testing/sincronizar_lote_fixtures';
import { serviciosDePagina } from '${repoRoot}/bench/support/subida_en_pagina';
import { exportarRespaldo, CARPETA_EXPORTACION } from '${repoRoot}/src/domain/respaldo/exportar';
import { prepararRestauracion } from '${repoRoot}/src/domain/respaldo/restaurar';
import { liberarEspacio } from '${repoRoot}/src/domain/respaldo/liberar';
import { readInPieces } from '${repoRoot}/src/shared/blob_pieces';

const { services, db } = serviciosDePagina();
Object.assign(services, {
  storage: { estimate: async () => null, persisted: async () => true, requestPersistence: async () => true, installed: () => false },
  share: { compartirArchivo: async () => 'descargado' },
  appVersion: { version: 'bench', buildNumber: '1' },
});
let archivo = null;
const medir = async (f) => {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
};

window.respaldoBench = {
  async preparar(fotos, bytesFoto) {
    await db.runPostOpenChecks();
    const porLote = 100;
    for (let i = 0; i < fotos / porLote; i++) {
      await crearLoteCompleto(services, { muestras: 10, defectos: 10, fotosDefecto: porLote / 10, fotosLote: 0, observaciones: 2, termografos: 1, bytesFoto });
    }
    const d = await db.database;
    // sent, so that a restore finds nothing pending on the device it replaces
    for (const t of ['lote_pt_destino', 'detalle_lote_pt_destino', 'dato_detalles_lote_pt_destino', 'fotos_lote_pt_destino', 'observaciones_lote_pt_destino', 'termografos_pt_destino']) {
      await d.execute('UPDATE ' + t + ' SET estado_sincronizacion = 1');
    }
    await d.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    const [{ n }] = await d.rawQuery('SELECT count(*) AS n FROM fotos_lote_pt_destino');
    const [{ page_count }] = await d.rawQuery('PRAGMA page_count');
    return { fotos: n, bytes: page_count * 4096 };
  },
  async exportar() {
    let r;
    const ms = await medir(async () => { r = await exportarRespaldo(services); });
    archivo = 'respaldos/' + r.nombre;
    return { ms, bytes: r.bytes };
  },
  /** The archive's bytes copied to another file of the folder, a MiB at a time, as the export writes. */
  async copiar() {
    const origen = await services.files.openBlob('temporary', archivo);
    return { ms: await medir(async () => {
      const w = await services.files.createWriter('temporary', 'copia.bin');
      for (let at = 0; at < origen.size; at += 1048576) {
        await w.write(new Uint8Array(await origen.slice(at, at + 1048576).arrayBuffer()));
      }
      await w.close();
    }) };
  },
  /** The same copy, read through the file's byte stream into one buffer (how the app reads files): the quicker of the two. */
  async copiarFlujo() {
    const origen = await services.files.openBlob('temporary', archivo);
    return { ms: await medir(async () => {
      const w = await services.files.createWriter('temporary', 'copia.bin');
      for await (const trozo of readInPieces(origen)) await w.write(trozo);
      await w.close();
    }) };
  },
  async restaurar() {
    const blob = await services.files.openBlob('temporary', archivo);
    return { ms: await medir(async () => {
      const p = await prepararRestauracion(services, blob);
      await p.aplicar();
    }) };
  },
  /** Every lot accepted with its platform id and a month old, so that "Liberar espacio" frees each photo. */
  async liberar() {
    const d = await db.database;
    await d.execute("UPDATE lote_pt_destino SET id_servidor = id, fecha_hora_registro = '2020-01-01 08:00:00'");
    let r;
    const ms = await medir(async () => { r = await liberarEspacio(services, 30); });
    return { ms, fotos: r.fotos };
  },
  async borrar() {
    await services.files.remove('temporary', CARPETA_EXPORTACION);
    await services.files.remove('temporary', 'copia.bin');
  },
};
document.getElementById('status').textContent = 'ready';
`;

interface Medida {
  ms: number;
}

declare global {
  interface Window {
    respaldoBench: {
      preparar(fotos: number, bytesFoto: number): Promise<{ fotos: number; bytes: number }>;
      exportar(): Promise<Medida & { bytes: number }>;
      copiar(): Promise<Medida>;
      copiarFlujo(): Promise<Medida>;
      restaurar(): Promise<Medida>;
      liberar(): Promise<Medida & { fotos: number }>;
      borrar(): Promise<void>;
    };
  }
}

const OPERACIONES = { exportar: 'Exportar respaldo', restaurar: 'Restaurar respaldo', liberar: 'Liberar espacio' } as const;
type Operacion = keyof typeof OPERACIONES;
const CONTEXTOS = { page: 'the page', worker: 'the database worker' } as const;

/** The larger of two measures, context by context. */
function mayor(a: HeapMeasure | undefined, b: HeapMeasure): HeapMeasure {
  if (!a) return b;
  const m = (x: number, y: number) => Math.max(x, y);
  return {
    page: { pico: m(a.page.pico, b.page.pico), retenido: m(a.page.retenido, b.page.retenido) },
    worker: { pico: m(a.worker.pico, b.worker.pico), retenido: m(a.worker.retenido, b.worker.retenido) },
  };
}

const suite: BenchSuite = {
  name: 'respaldo',
  async run(ctx) {
    const { startServer } = await import('../../server/index');
    const server = await startServer({ port: 0, distDir: await buildBenchPage('respaldo-bench', PAGE_MAIN) });
    try {
      const memoria: Record<number, Partial<Record<Operacion, HeapMeasure>>> = {};
      for (const fotos of [250, 1000, 2000]) {
        const profile = await openProfile();
        try {
          const page = profile.page;
          // attached before the page starts its worker, so that the worker is measured from its first call
          const probe = await heapProbe(page);
          await openReady(page, server.url);
          const info = await page.evaluate(([n, b]) => window.respaldoBench.preparar(n, b), [fotos, BYTES_FOTO] as const);
          const exp: Medida[] = [];
          const res: Medida[] = [];
          const cop: Medida[] = [];
          const flujo: Medida[] = [];
          // warm-up: worker, wasm, hashing module, file handles
          await page.evaluate(() => window.respaldoBench.exportar());
          // timed on the device of 1,000 photos only; the others are there for the memory
          for (let i = 0; i < (fotos === 1000 ? RUNS : 0); i++) {
            exp.push(await page.evaluate(() => window.respaldoBench.exportar()));
            cop.push(await page.evaluate(() => window.respaldoBench.copiar()));
            flujo.push(await page.evaluate(() => window.respaldoBench.copiarFlujo()));
            res.push(await page.evaluate(() => window.respaldoBench.restaurar()));
          }
          const m: Partial<Record<Operacion, HeapMeasure>> = (memoria[fotos] = {});
          for (let i = 0; i < HEAP_RUNS; i++) {
            m.exportar = mayor(m.exportar, await probe.medir(() => page.evaluate(() => window.respaldoBench.exportar())));
            m.restaurar = mayor(m.restaurar, await probe.medir(() => page.evaluate(() => window.respaldoBench.restaurar())));
          }
          // last: it changes the device
          const lib = await probe.medir(() => page.evaluate(() => window.respaldoBench.liberar()));
          if (lib.result.fotos !== info.fotos) throw new Error(`Liberar espacio freed ${lib.result.fotos} of ${info.fotos} photos`);
          m.liberar = lib;
          await page.evaluate(() => window.respaldoBench.borrar());
          await probe.close();
          if (fotos !== 1000) continue;
          const copia = { label: `copying the same ${mib(info.bytes).toFixed(0)} MiB from file to file`, ...runsOf(cop.map((x) => x.ms)) };
          ctx.report({ label: `Exportar respaldo of ${info.fotos} photos (${mib(info.bytes).toFixed(0)} MiB database), median of ${RUNS}`, ...runsOf(exp.map((x) => x.ms)), unit: 'ms', baseline: copia });
          ctx.report({ label: `Restaurar respaldo of the same archive (checks, unpacking, replacement), median of ${RUNS}`, ...runsOf(res.map((x) => x.ms)), unit: 'ms', baseline: copia });
          const copiaFlujo = { label: `copying the same bytes read through the file's byte stream`, ...runsOf(flujo.map((x) => x.ms)) };
          ctx.report({ label: `Exportar respaldo, the same runs`, ...runsOf(exp.map((x) => x.ms)), unit: 'ms', baseline: copiaFlujo });
          ctx.report({ label: `Restaurar respaldo, the same runs`, ...runsOf(res.map((x) => x.ms)), unit: 'ms', baseline: copiaFlujo });
          ctx.report({ label: `Liberar espacio of the same ${info.fotos} photos (one run)`, value: lib.result.ms, runs: [lib.result.ms], unit: 'ms' });
        } finally {
          await profile.close();
        }
      }
      // JS heap and ArrayBuffers (bytes above the collected heap before the operation), the worst of the runs. What
      // the database's file system leaves for the collector on each page it reads or writes (a view per call) is
      // collected as the young generation fills, so a device too small to fill it once shows less: the figure
      // of 2,000 photos beside the one of 1,000 says whether the peak still grows.
      const dato = (n: number, op: Operacion, c: keyof typeof CONTEXTOS, k: 'pico' | 'retenido') => mib(memoria[n]![op]![c][k]);
      for (const op of Object.keys(OPERACIONES) as Operacion[]) {
        for (const c of Object.keys(CONTEXTOS) as Array<keyof typeof CONTEXTOS>) {
          for (const [n, menor] of [[1000, 250], [2000, 1000]] as const) {
            ctx.report({
              label: `peak memory during ${OPERACIONES[op]} in ${CONTEXTOS[c]}, ${n.toLocaleString('en')} photos`,
              value: dato(n, op, c, 'pico'), runs: [dato(n, op, c, 'pico')], unit: 'MiB',
              baseline: { label: `the same with ${menor.toLocaleString('en')} photos`, value: dato(menor, op, c, 'pico'), runs: [dato(menor, op, c, 'pico')] },
            });
          }
        }
        // what stays is a few KiB either way: its ratio is noise, the figures say whether anything is held
        const resto = (n: number) => dato(n, op, 'page', 'retenido') + dato(n, op, 'worker', 'retenido');
        ctx.report({
          label: `memory left once collected after ${OPERACIONES[op]}, page and worker, 2,000 photos`,
          value: resto(2000), runs: [resto(2000)], unit: 'MiB',
          baseline: { label: `with 1,000 photos: ${resto(1000).toFixed(3)} MiB; with 250 photos`, value: resto(250), runs: [resto(250)] },
        });
      }
    } finally {
      await server.close();
    }
  },
};

export default suite;
