/**
 * "Exportar respaldo" and "Restaurar respaldo" in headless Chromium, in a persistent profile (the database on
 * the origin-private file system, through the app's worker): a device with 1,000 photos (and one with 250, for
 * the heap), exported to an archive in the temporary folder and restored from it, each beside copying the same
 * bytes from one file of that folder to another with the same file calls, in the same run. The peak of the JS
 * heap during each (above a collected heap before it) is set beside the one of the smaller device: it must not
 * grow with the photos.
 */
import { mib, buildBenchPage, openReady } from '../harness/page';
import { runsOf } from '../harness/context';
import { openProfile } from '../harness/profile';
import { repoRoot } from '../harness/static';
import type { BenchSuite } from '../types';

const RUNS = 3;
const BYTES_FOTO = 60_000; // about 80 KB once in Base64

const PAGE_MAIN = `
import { crearLoteCompleto } from '${repoRoot}/src/testing/sincronizar_lote_fixtures';
import { serviciosDePagina } from '${repoRoot}/bench/support/subida_en_pagina';
import { exportarRespaldo, CARPETA_EXPORTACION } from '${repoRoot}/src/domain/respaldo/exportar';
import { prepararRestauracion } from '${repoRoot}/src/domain/respaldo/restaurar';
import { heapSampler } from '${repoRoot}/bench/harness/heap_sampler';

const { services, db } = serviciosDePagina();
Object.assign(services, {
  storage: { estimate: async () => null, persisted: async () => true, requestPersistence: async () => true, installed: () => false },
  share: { compartirArchivo: async () => 'descargado' },
  appVersion: { version: 'bench', buildNumber: '1' },
});
let archivo = null;
const medir = async (f) => {
  // what earlier work left for the collector is not this operation's
  globalThis.gc?.();
  const h = heapSampler(5);
  const base = h.heap();
  h.medir();
  const t0 = performance.now();
  await f();
  const ms = performance.now() - t0;
  const heapMb = (h.terminar() - base) / 1048576;
  globalThis.gc?.();
  // what stays once collected: a run that held the database, or a copy of it, would keep it here
  return { ms, heapMb, retenidoMb: (h.heap() - base) / 1048576 };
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
    const m = await medir(async () => { r = await exportarRespaldo(services); });
    archivo = 'respaldos/' + r.nombre;
    return { ...m, bytes: r.bytes };
  },
  /** The archive's bytes copied to another file of the folder, a MiB at a time, as the export writes. */
  async copiar() {
    const origen = await services.files.openBlob('temporary', archivo);
    return medir(async () => {
      const w = await services.files.createWriter('temporary', 'copia.bin');
      for (let at = 0; at < origen.size; at += 1048576) {
        await w.write(new Uint8Array(await origen.slice(at, at + 1048576).arrayBuffer()));
      }
      await w.close();
    });
  },
  async restaurar() {
    const blob = await services.files.openBlob('temporary', archivo);
    return medir(async () => {
      const p = await prepararRestauracion(services, blob);
      await p.aplicar();
    });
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
  heapMb: number;
  retenidoMb: number;
}

declare global {
  interface Window {
    respaldoBench: {
      preparar(fotos: number, bytesFoto: number): Promise<{ fotos: number; bytes: number }>;
      exportar(): Promise<Medida & { bytes: number }>;
      copiar(): Promise<Medida>;
      restaurar(): Promise<Medida>;
      borrar(): Promise<void>;
    };
  }
}

const suite: BenchSuite = {
  name: 'respaldo',
  async run(ctx) {
    const { startServer } = await import('../../server/index');
    const server = await startServer({ port: 0, distDir: await buildBenchPage('respaldo-bench', PAGE_MAIN) });
    try {
      const picos: Record<number, { exportar: number; restaurar: number }> = {};
      const retenidos: Record<number, { exportar: number; restaurar: number }> = {};
      for (const fotos of [250, 1000]) {
        const profile = await openProfile({ args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
        try {
          const page = profile.page;
          await openReady(page, server.url);
          const info = await page.evaluate(([n, b]) => window.respaldoBench.preparar(n, b), [fotos, BYTES_FOTO] as const);
          const exp: Medida[] = [];
          const res: Medida[] = [];
          const cop: Medida[] = [];
          // warm-up: worker, wasm, hashing module, file handles
          await page.evaluate(() => window.respaldoBench.exportar());
          for (let i = 0; i < RUNS; i++) {
            exp.push(await page.evaluate(() => window.respaldoBench.exportar()));
            cop.push(await page.evaluate(() => window.respaldoBench.copiar()));
            res.push(await page.evaluate(() => window.respaldoBench.restaurar()));
          }
          await page.evaluate(() => window.respaldoBench.borrar());
          picos[fotos] = { exportar: Math.max(...exp.map((m) => m.heapMb)), restaurar: Math.max(...res.map((m) => m.heapMb)) };
          retenidos[fotos] = { exportar: Math.max(...exp.map((m) => m.retenidoMb)), restaurar: Math.max(...res.map((m) => m.retenidoMb)) };
          if (fotos !== 1000) continue;
          const copia = { label: `copying the same ${mib(info.bytes).toFixed(0)} MiB from file to file`, ...runsOf(cop.map((m) => m.ms)) };
          ctx.report({ label: `Exportar respaldo of ${info.fotos} photos (${mib(info.bytes).toFixed(0)} MiB database), median of ${RUNS}`, ...runsOf(exp.map((m) => m.ms)), unit: 'ms', baseline: copia });
          ctx.report({ label: `Restaurar respaldo of the same archive (checks, unpacking, replacement), median of ${RUNS}`, ...runsOf(res.map((m) => m.ms)), unit: 'ms', baseline: copia });
        } finally {
          await profile.close();
        }
      }
      for (const k of ['exportar', 'restaurar'] as const) {
        ctx.report({
          label: `peak JS heap during ${k === 'exportar' ? 'Exportar' : 'Restaurar'} respaldo, 1,000 photos`,
          value: picos[1000]![k], runs: [picos[1000]![k]], unit: 'MiB',
          baseline: { label: 'the same with 250 photos', value: picos[250]![k], runs: [picos[250]![k]] },
        });
        ctx.report({
          label: `JS heap left once collected after ${k === 'exportar' ? 'Exportar' : 'Restaurar'} respaldo, 1,000 photos`,
          value: retenidos[1000]![k], runs: [retenidos[1000]![k]], unit: 'MiB',
          baseline: { label: 'the same with 250 photos', value: retenidos[250]![k], runs: [retenidos[250]![k]] },
        });
      }
    } finally {
      await server.close();
    }
  },
};

export default suite;
