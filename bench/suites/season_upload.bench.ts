/**
 * A new lot's upload and a defect value's save over a season, in one persistent profile (the database
 * in the worker on OPFS) against the stand-in platform, through the real
 * upload sequence: a lot of 10 samples × 12 defect data, 10 photos of about
 * 80 KB of Base64, 2 observations and a thermograph file.
 *  - on loopback, first on an empty device, then on the same device after a
 *    season of accepted work is written through the same connection (the
 *    season benchmark's statements; SEASON_10X=1 adds ten times as much);
 *  - a quality value stored through the sample editor's controller (the
 *    scoring benchmark's lot), until the save and its score run are done, on
 *    the empty device and over the season;
 *  - on a slow uplink, 750 kbit/s each way and 150 ms of latency per request
 *    (Chromium's network emulation over CDP), beside what its bytes and round
 *    trips need: the request and answer bodies at that rate plus one latency
 *    per request. The body bytes are counted in the page as they go;
 *    headers are left out of both sides. Beside it, the same requests sent
 *    again bare, one after another with nothing between them: what the
 *    emulated link itself takes (its headers, the stand-in's own time), so
 *    that what is left is the device's; and that time of the device's own,
 *    while no request of the upload is in flight.
 *    SEASON_UPLOAD_CPU=4 runs the slow uplink a second time with the page's
 *    CPU slowed four times (CDP), about a mid-range phone.
 */
import { runsOf } from '../harness/context';
import { buildBenchPage, demoToken, openReady } from '../harness/page';
import { openProfile } from '../harness/profile';
import { repoRoot } from '../harness/static';
import { TEMPORADA } from '../support/temporada';
import type { BenchSuite } from '../types';

const RUNS = 3;
const SLOW_RUNS = 3;
const BARE_RUNS = 2;
const SAVES = 15;
const ID_LOTE = 9_000_000;
const BYTES_FOTO = 60_000;
/** 750 kbit/s in bytes per second, and the latency Chromium adds to each request. */
const RATE = 750_000 / 8;
const LATENCY_MS = 150;

const PAGE_MAIN = `
import { SincronizadorLote } from '${repoRoot}/src/screens/pt_destino/lotes/editar_pt_destino/sincronizar_lote';
import { crearLoteCompleto } from '${repoRoot}/src/testing/sincronizar_lote_fixtures';
import { serviciosDePagina } from '${repoRoot}/bench/support/subida_en_pagina';
import { tandasTemporada } from '${repoRoot}/bench/support/temporada';
import { sembrarPuntajesBench } from '${repoRoot}/bench/support/scoring_fixture';
import { EditarSamplePtDestinoScreen } from '${repoRoot}/src/screens/pt_destino/lotes/samples/editar_sample_pt_destino_screen';

const { services, ui, db, session } = serviciosDePagina();
let idLote = 0;
let muestraPuntajes = 0;
/** The last upload's requests as they went (to send them again bare), and when each was in flight. */
const trafico = { subida: 0, bajada: 0, pedidos: 0, enviados: [], vuelos: [] };
const tamano = (b) => typeof b === 'string' ? new TextEncoder().encode(b).length : b instanceof Blob ? b.size : b instanceof ArrayBuffer ? b.byteLength : ArrayBuffer.isView(b) ? b.byteLength : b ? new TextEncoder().encode(String(b)).length : 0;
const fetchReal = globalThis.fetch.bind(globalThis);
globalThis.fetch = async (input, init) => {
  const t0 = performance.now();
  const pedido = fetchReal(input, init);
  // counted while the request is in flight, so that the counting costs the upload no time of its own
  trafico.pedidos++;
  trafico.subida += tamano(init && init.body);
  const { method, headers, body } = init ?? {};
  trafico.enviados.push([String(input), { method, headers, body, credentials: 'omit' }]);
  const r = await pedido;
  const respuesta = r.clone();
  trafico.vuelos.push([t0, performance.now()]);
  respuesta.arrayBuffer().then((b) => { trafico.bajada += b.byteLength; }, () => undefined);
  return r;
};

/** The time between t0 and t1 with no request in flight. */
function enTierra(t0, t1, vuelos) {
  let libre = 0, desde = t0;
  for (const [a, b] of vuelos) { libre += Math.max(0, a - desde); desde = Math.max(desde, b); }
  return libre + Math.max(0, t1 - desde);
}

/** Only the new lot pending again: the season stays accepted. */
async function pendiente() {
  const d = await db.database;
  await d.execute('UPDATE lote_pt_destino SET estado_sincronizacion = 0, id_servidor = 0 WHERE id = ?', [idLote]);
  await d.execute('UPDATE detalle_lote_pt_destino SET estado_sincronizacion = 0, id_servidor = 0 WHERE id_lote = ?', [idLote]);
  for (const t of ['fotos_lote_pt_destino', 'observaciones_lote_pt_destino']) {
    await d.execute('UPDATE ' + t + ' SET estado_sincronizacion = 0 WHERE id_lote_local = ?', [idLote]);
  }
  await d.execute('UPDATE fotos_lote_pt_destino SET id_detalle_lote_servidor = 0 WHERE id_lote_local = ?', [idLote]);
  await d.execute('UPDATE termografos_pt_destino SET estado_sincronizacion = 0 WHERE id_lote = ?', [idLote]);
}

function jpeg(bytes) {
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d');
  const picture = (side) => {
    canvas.width = side;
    canvas.height = side;
    const img = g.createImageData(side, side);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i & 3) === 3 ? 255 : (Math.random() * 256) | 0;
    g.putImageData(img, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.7).split(',')[1];
  };
  const probe = picture(200).length;
  return picture(Math.round(200 * Math.sqrt((bytes * 4) / 3 / probe)));
}

window.seasonUpload = {
  async preparar(token, o) {
    session.set('token', token);
    await db.runPostOpenChecks();
    const f = await crearLoteCompleto(services, {
      muestras: 10, defectos: 12, fotosDefecto: 1, fotosLote: 0, observaciones: 2, termografos: 1, bytesFoto: o.bytesFoto,
      lote: { id: o.idLote },
    });
    idLote = f.idLote;
    const muestras = await sembrarPuntajesBench(await db.database);
    muestraPuntajes = muestras[muestras.length >> 1];
  },
  /** A quality value stored through the sample editor's controller, each time until its scores are in the screen's state. */
  async guardarDefecto(runs) {
    const c = new EditarSamplePtDestinoScreen(services, ui, { sampleId: muestraPuntajes });
    await c.iniciar();
    const idDato = Number(c.getSnapshot().listas.quality[0].id);
    const out = [];
    for (let i = 0; i < runs + 2; i++) {
      const t0 = performance.now();
      c.cambiarValorDefecto(idDato, String(1 + (i % 9)));
      await c.guardarValorDato('quality', idDato);
      if (i >= 2) out.push(performance.now() - t0);
    }
    c.dispose();
    return out;
  },
  async sembrar(desde, hasta, bytesFoto) {
    const d = await db.database;
    const foto = jpeg(bytesFoto);
    for (const t of tandasTemporada(desde, hasta, foto)) {
      await d.execute('BEGIN');
      for (const [sql, args] of t.sentencias) await d.execute(sql, args);
      await d.execute('COMMIT');
    }
  },
  async subir() {
    await pendiente();
    trafico.subida = 0; trafico.bajada = 0; trafico.pedidos = 0; trafico.enviados = []; trafico.vuelos = [];
    const t0 = performance.now();
    const s = new SincronizadorLote(services, ui, { agregarLog() {}, vaciarLog() {}, activo: () => true, esperar: async () => {} });
    const r = await s.sincronizarLoteConTodo(idLote);
    const t1 = performance.now();
    if (r !== 'completo') throw new Error('upload ' + r);
    return { ms: t1 - t0, subida: trafico.subida, bajada: trafico.bajada, pedidos: trafico.pedidos, enTierra: enTierra(t0, t1, trafico.vuelos) };
  },
  /** The last upload's requests sent again as they went, each once the answer before it is read. */
  async desnudo() {
    const t0 = performance.now();
    for (const [url, init] of trafico.enviados) await (await fetchReal(url, init)).arrayBuffer();
    return performance.now() - t0;
  },
};
document.getElementById('status').textContent = 'ready';
`;

interface Subida {
  ms: number;
  subida: number;
  bajada: number;
  pedidos: number;
  /** The time without a request of the upload in flight. */
  enTierra: number;
}

declare global {
  interface Window {
    seasonUpload: {
      preparar(token: string, o: { bytesFoto: number; idLote: number }): Promise<void>;
      sembrar(desde: number, hasta: number, bytesFoto: number): Promise<void>;
      guardarDefecto(runs: number): Promise<number[]>;
      subir(): Promise<Subida>;
      desnudo(): Promise<number>;
    };
  }
}

const suite: BenchSuite = {
  name: 'season upload',
  async run(ctx) {
    const { startServer } = await import('../../server/index');
    // the page and the platform share one origin, as the app and its platform do
    const server = await startServer({ port: 0, distDir: await buildBenchPage('season-upload-bench', PAGE_MAIN) });
    const profile = await openProfile();
    try {
      const token = await demoToken(server.url);
      const page = profile.page;
      await openReady(page, server.url);
      await page.evaluate(([t, o]) => window.seasonUpload.preparar(t, o), [token, { bytesFoto: BYTES_FOTO, idLote: ID_LOTE }] as const);
      const subir = async (n: number): Promise<Subida[]> => {
        const out: Subida[] = [];
        for (let i = 0; i < n; i++) {
          server.platform.reset();
          out.push(await page.evaluate(() => window.seasonUpload.subir()));
        }
        return out;
      };
      // warm-up: worker, wasm, connections, and the JIT of the upload's code
      await subir(3);
      const vacio = await subir(RUNS);
      const defectoVacio = await page.evaluate((n) => window.seasonUpload.guardarDefecto(n), SAVES);
      const fases: Array<[string, number]> = [['1×', TEMPORADA.lotes]];
      if (process.env.SEASON_10X === '1') fases.push(['10×', TEMPORADA.lotes * 10]);
      let sembrados = 0;
      for (const [fase, lotes] of fases) {
        await page.evaluate(([a, b, f]) => window.seasonUpload.sembrar(a, b, f), [sembrados, lotes, BYTES_FOTO] as const);
        sembrados = lotes;
        const s = await subir(RUNS);
        const defecto = await page.evaluate((n) => window.seasonUpload.guardarDefecto(n), SAVES);
        ctx.report({
          label: `season ${fase}: a defect value stored in the sample editor until its scores are in the screen's state (median of ${SAVES})`,
          ...runsOf(defecto),
          unit: 'ms',
          baseline: { label: 'empty device', ...runsOf(defectoVacio) },
        });
        ctx.report({
          label: `season ${fase}: a new lot's upload, ${s[0]!.pedidos} requests, ${(s[0]!.subida / 1024).toFixed(0)} KiB sent, loopback (median of ${RUNS})`,
          ...runsOf(s.map((x) => x.ms)),
          unit: 'ms',
          baseline: { label: 'empty device', ...runsOf(vacio.map((x) => x.ms)) },
        });
      }

      // the slow uplink, on the device as it now stands
      const cdp = await profile.context.newCDPSession(page);
      // the emulation applies without the Network domain; with it on, the page hands every request and its body
      // to DevTools, about 100 ms of the page's own time per upload (400 ms with the CPU slowed), which no
      // phone in the field spends
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: RATE,
        uploadThroughput: RATE,
      });
      try {
        const cpu = Number(process.env.SEASON_UPLOAD_CPU ?? 1);
        for (const rate of cpu > 1 ? [1, cpu] : [1]) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const como = rate > 1 ? `, the CPU slowed ${rate}×` : '';
          const lentas = await subir(SLOW_RUNS);
          const desnudas: number[] = [];
          for (let i = 0; i < BARE_RUNS; i++) {
            server.platform.reset();
            desnudas.push(await page.evaluate(() => window.seasonUpload.desnudo()));
          }
          const x = lentas[0]!;
          const necesita = x.pedidos * LATENCY_MS + ((x.subida + x.bajada) / RATE) * 1000;
          ctx.report({
            label: `a lot's upload at 750 kbit/s and ${LATENCY_MS} ms per request${como}: ${x.pedidos} requests, ${(x.subida / 1024).toFixed(0)} KiB sent, ${(x.bajada / 1024).toFixed(1)} KiB received (median of ${SLOW_RUNS})`,
            ...runsOf(lentas.map((l) => l.ms)),
            unit: 'ms',
            baseline: { label: 'what its bytes and round trips need', value: necesita },
          });
          ctx.report({
            label: `the same upload${como} beside its requests sent again bare, one after another (what the emulated link takes)`,
            ...runsOf(lentas.map((l) => l.ms)),
            unit: 'ms',
            baseline: { label: `bare requests (median of ${BARE_RUNS})`, ...runsOf(desnudas) },
          });
          ctx.report({
            label: `the same upload${como}: the device's own time, with no request in flight`,
            ...runsOf(lentas.map((l) => l.enTierra)),
            unit: 'ms',
          });
        }
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }).catch(() => undefined);
      }
    } finally {
      await profile.close();
      await server.close();
    }
  },
};

export default suite;
