/**
 * "Enviar todo" of a day's lots in headless Chromium, in a persistent
 * profile (the database on the origin-private file system), against the
 * stand-in platform on loopback: 10 finished lots of 10 samples and 40
 * photos each, sent by one outbox run (the list read, then each lot through
 * the lot upload). Beside it, the same 10 uploads started one by one as
 * from their editors, summed. The outbox must add next to nothing: the
 * list, the checks and its own bookkeeping.
 */
import { runsOf } from '../harness/context';
import { buildBenchPage, demoToken, openReady } from '../harness/page';
import { openProfile } from '../harness/profile';
import { repoRoot } from '../harness/static';
import type { BenchSuite } from '../types';

const RUNS = 3;
const LOTES = 10;
const MUESTRAS = 10;
const FOTOS = 40;
const BYTES_FOTO = 60_000; // about 80 KB once in Base64

const PAGE_MAIN = `
import { SincronizadorLote } from '${repoRoot}/src/screens/pt_destino/lotes/editar_pt_destino/sincronizar_lote';
import { runBandeja } from '${repoRoot}/src/screens/pt_destino/pendientes/envio';
import { leerPendientes } from '${repoRoot}/src/screens/pt_destino/pendientes/sujetos';
import { crearLoteCompleto } from '${repoRoot}/src/testing/sincronizar_lote_fixtures';
import { serviciosDePagina, lotesPendientes } from '${repoRoot}/bench/support/subida_en_pagina';

const { services, ui, db, session } = serviciosDePagina();
const lotes = [];
const pendientes = () => lotesPendientes(db);

window.outboxBench = {
  async preparar(token, o) {
    session.set('token', token);
    await db.runPostOpenChecks();
    for (let i = 0; i < o.lotes; i++) {
      const f = await crearLoteCompleto(services, {
        muestras: o.muestras, defectos: 20, fotosDefecto: o.fotos / o.muestras, fotosLote: 0, observaciones: 2, termografos: 1, bytesFoto: o.bytesFoto,
        lote: { fecha_hora_registro: '2026-03-02T09:' + String(10 + i) + ':00.000' },
      });
      lotes.push(f.idLote);
    }
    const [r] = await (await db.database).rawQuery('SELECT COUNT(*) AS n FROM fotos_lote_pt_destino');
    return { fotos: r.n };
  },
  /** The lots one after another, each as its editor starts it; the sum of their times. */
  async unoPorUno() {
    await pendientes();
    let total = 0;
    for (const id of lotes) {
      const t0 = performance.now();
      const s = new SincronizadorLote(services, ui, { agregarLog() {}, vaciarLog() {}, activo: () => true, esperar: async () => {} });
      const r = await s.sincronizarLoteConTodo(id);
      total += performance.now() - t0;
      if (r !== 'completo') throw new Error('upload ' + r);
    }
    return total;
  },
  /** "Enviar todo": the list read, then one outbox run. */
  async enviarTodo() {
    await pendientes();
    const t0 = performance.now();
    const sujetos = await leerPendientes(services);
    const r = await runBandeja.correr(services, sujetos).resumen;
    const ms = performance.now() - t0;
    if (r.enviados.length !== lotes.length) throw new Error('enviados ' + r.enviados.length + ', fallidos ' + JSON.stringify(r.fallidos));
    return ms;
  },
};
document.getElementById('status').textContent = 'ready';
`;

declare global {
  interface Window {
    outboxBench: {
      preparar(token: string, o: Record<string, number>): Promise<{ fotos: number }>;
      unoPorUno(): Promise<number>;
      enviarTodo(): Promise<number>;
    };
  }
}

const suite: BenchSuite = {
  name: 'outbox',
  async run(ctx) {
    const { startServer } = await import('../../server/index');
    // the page and the platform share one origin, as the app and its platform do
    const server = await startServer({ port: 0, distDir: await buildBenchPage('outbox-bench', PAGE_MAIN) });
    const profile = await openProfile();
    try {
      const token = await demoToken(server.url);
      const page = profile.page;
      await openReady(page, server.url);
      const info = await page.evaluate(([t, o]) => window.outboxBench.preparar(t, o), [
        token, { lotes: LOTES, muestras: MUESTRAS, fotos: FOTOS, bytesFoto: BYTES_FOTO },
      ] as const);
      const reset = () => server.platform.reset();
      // warm-up: worker, wasm, connections
      reset();
      await page.evaluate(() => window.outboxBench.unoPorUno());
      const todo: number[] = [];
      const uno: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // alternating which goes first, so that neither always finds the caches warm
        const orden = i % 2 === 0 ? ['todo', 'uno'] : ['uno', 'todo'];
        for (const o of orden) {
          reset();
          if (o === 'todo') todo.push(await page.evaluate(() => window.outboxBench.enviarTodo()));
          else uno.push(await page.evaluate(() => window.outboxBench.unoPorUno()));
        }
      }
      ctx.report({
        label: `Enviar todo of ${LOTES} lots × ${MUESTRAS} samples × ${FOTOS} photos (${info.fotos} photos in all), list read included (median of ${RUNS})`,
        ...runsOf(todo),
        unit: 'ms',
        baseline: { label: 'sum of the same uploads started one by one', ...runsOf(uno) },
      });
    } finally {
      await profile.close();
      await server.close();
    }
  },
};

export default suite;
