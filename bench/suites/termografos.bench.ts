/**
 * Thermograph readout in Chromium on a phone-wide page: a recorder export of
 * 100,000 readings (metadata block, comma separators, day-first dates and
 * times in their own columns, a humidity column) read and summarised,
 * against splitting its lines and parsing its temperature field bare in the
 * same page (decoding the bytes counted in both); the same file through the
 * worker the app uses, handing the series back; and the chart of those
 * readings drawn at the screen's width, against one frame of the browser.
 */
import { runsOf } from '../harness/context';
import { buildBenchPage, openReady } from '../harness/page';
import { repoRoot, serveDir } from '../harness/static';
import type { BenchSuite } from '../types';

/**
 * Each reading is one minute after the last, so the export spans 100,000 / 1,440, about 69 days,
 * and its dates cross month ends. The same number is the count the reader has to return before
 * anything is timed.
 */
const LECTURAS = 100_000;
/**
 * An odd number, so that the median is a time that was really measured and not the mean of two.
 */
const RUNS = 9;
/**
 * In CSS pixels. It sets the page's viewport, the width of the box that holds the chart and the
 * chart's anchoInicial; the three have to agree, or the chart is drawn for a width it does not
 * have.
 */
const ANCHO = 412;

/**
 * Node fills in the ${...} parts before the page is built, and the doubled backslashes leave \r\n
 * and \n for the page's own strings. The temperatures run from about -1.2 to 3.5, so the series
 * leaves RANGO on both sides and the summary has excursions to find. The export opens with five
 * lines before its data, which is why bare() starts at index 5; a change to that header has to
 * move the index too. The empty piece after the last line break has fewer than three fields and is
 * skipped.
 */
const PAGE_MAIN = `
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { leerExportacionTermografo } from '${repoRoot}/src/domain/termografos/lectura';
import { leerTermografo } from '${repoRoot}/src/domain/termografos/lector';
import { resumir, textosResumen, etiquetaGrafico } from '${repoRoot}/src/domain/termografos/resumen';
import { GraficoTermografo } from '${repoRoot}/src/domain/termografos/grafico_termografo';

const RANGO = { minima: 0, maxima: 2 };
const p2 = (n) => String(n).padStart(2, '0');

function exportacion(n) {
  const lineas = ['Registrador,Exportación de viaje', 'Número de serie,TR-48213', 'Intervalo,00:01:00', '', 'Fecha,Hora,Temperatura (°C),Humedad (%HR)'];
  const t0 = Date.UTC(2026, 2, 1);
  for (let i = 0; i < n; i++) {
    const d = new Date(t0 + i * 60000);
    const t = Math.sin(i / 700) * 2.2 + 1 + ((i * 7919) % 13) / 40;
    lineas.push(p2(d.getUTCDate()) + '/' + p2(d.getUTCMonth() + 1) + '/' + d.getUTCFullYear() + ',' + p2(d.getUTCHours()) + ':' + p2(d.getUTCMinutes()) + ':00,' + t.toFixed(1) + ',' + (88 + (i % 7)));
  }
  return new TextEncoder().encode(lineas.join('\\r\\n') + '\\r\\n');
}

let bytes = null;
let lectura = null;
const caja = document.createElement('div');
caja.style.width = '${ANCHO}px';
document.body.appendChild(caja);
let root = null;

window.termoBench = {
  preparar(n) {
    bytes = exportacion(n);
    const r = leerExportacionTermografo(bytes);
    if (!r.ok) throw new Error(r.motivo);
    lectura = r.lectura;
    return { bytes: bytes.length, lecturas: lectura.temperaturas.length };
  },
  bare() {
    const t0 = performance.now();
    const texto = new TextDecoder().decode(bytes);
    const lineas = texto.split('\\n');
    let suma = 0;
    let n = 0;
    for (let i = 5; i < lineas.length; i++) {
      const f = lineas[i].split(',');
      if (f.length < 3) continue;
      suma += parseFloat(f[2]);
      n++;
    }
    const ms = performance.now() - t0;
    return { ms, n, suma };
  },
  leer() {
    const t0 = performance.now();
    const r = leerExportacionTermografo(bytes);
    const s = resumir(r.lectura, RANGO);
    const ms = performance.now() - t0;
    return { ms, n: s.lecturas, excursiones: s.excursiones.length };
  },
  async porWorker() {
    const t0 = performance.now();
    const r = await leerTermografo(bytes);
    const s = resumir(r.lectura, RANGO);
    const ms = performance.now() - t0;
    return { ms, n: s.lecturas };
  },
  /** First draw of the chart: render, commit and layout, then the time to the next frame. */
  async grafico() {
    if (root) root.unmount();
    root = createRoot(caja);
    await new Promise((ok) => requestAnimationFrame(() => ok()));
    const resumen = resumir(lectura, RANGO);
    const t = textosResumen(resumen, RANGO);
    const t0 = performance.now();
    flushSync(() => root.render(createElement(GraficoTermografo, { serie: lectura, rango: RANGO, resumen, etiqueta: etiquetaGrafico(t), anchoInicial: ${ANCHO} })));
    caja.getBoundingClientRect();
    const dibujo = performance.now() - t0;
    await new Promise((ok) => requestAnimationFrame(() => ok()));
    const cuadro = performance.now() - t0;
    const svg = caja.querySelector('svg[role="img"]');
    return { dibujo, cuadro, columnas: svg ? svg.querySelector('path').getAttribute('d').split('M').length + svg.querySelector('path').getAttribute('d').split('L').length : 0 };
  },
  /** The browser's frame: the median interval between animation frames. */
  async cuadro() {
    const ts = [];
    await new Promise((ok) => {
      const paso = (t) => { ts.push(t); if (ts.length < 31) requestAnimationFrame(paso); else ok(); };
      requestAnimationFrame(paso);
    });
    const d = ts.slice(1).map((t, i) => t - ts[i]).sort((a, b) => a - b);
    return d[d.length >> 1];
  },
};
document.getElementById('status').textContent = 'ready';
`;

/**
 * The page's code is a string that the type checker does not see, so these signatures are kept in
 * step with it by hand.
 */
declare global {
  interface Window {
    termoBench: {
      /**
       * Builds the export and parses it once, leaving bytes and lectura in the page. The other
       * reading methods and the chart use those two, so this has to run first.
       */
      preparar(n: number): { bytes: number; lecturas: number };
      bare(): { ms: number; n: number };
      leer(): { ms: number; n: number; excursiones: number };
      /**
       * Passes the same bytes array that later runs read again, so the reader must leave that
       * buffer usable after the call.
       */
      porWorker(): Promise<{ ms: number; n: number }>;
      /**
       * The old root is unmounted and a frame passes before the clock starts, so each call times a
       * first draw and not an update. flushSync makes React render and commit before it returns,
       * and reading the box's rectangle forces the layout into dibujo.
       */
      grafico(): Promise<{ dibujo: number; cuadro: number; columnas: number }>;
      /**
       * Takes 31 frame timestamps, sorts the 30 intervals between them and returns the one at
       * index 15.
       */
      cuadro(): Promise<number>;
    };
  }
}

const suite: BenchSuite = {
  name: 'termografos',
  async run(ctx) {
    const server = await serveDir(await buildBenchPage('termografos-bench', PAGE_MAIN));
    // The browser belongs to the context, so the cleanup below closes the page and the server but
    // not the browser.
    const browser = await ctx.browser();
    // At this scale factor 412 CSS pixels are about 1,081 device pixels across.
    const page = await browser.newPage({ viewport: { width: ANCHO, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true });
    try {
      await openReady(page, server.url);
      // The callback runs in the page and cannot see this module's constants, so the count travels
      // as an argument.
      const { bytes, lecturas } = await page.evaluate((n) => window.termoBench.preparar(n), LECTURAS);
      // A reader that dropped rows would look fast, so a wrong count stops the suite before any
      // time is taken.
      if (lecturas !== LECTURAS) throw new Error(`the reader found ${lecturas} readings of ${LECTURAS}`);
      // warm both paths, then alternate them so that neither always runs on a warmer engine
      for (let i = 0; i < 3; i++) {
        await page.evaluate(() => window.termoBench.bare());
        await page.evaluate(() => window.termoBench.leer());
      }
      const bare: number[] = [];
      const leer: number[] = [];
      const worker: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // The three paths take turns within each round, so a slow spell of the machine falls on
        // all of them and not on one series.
        bare.push((await page.evaluate(() => window.termoBench.bare())).ms);
        leer.push((await page.evaluate(() => window.termoBench.leer())).ms);
        worker.push((await page.evaluate(() => window.termoBench.porWorker())).ms);
      }
      // A row takes 28 bytes, or 29 with a minus sign, so the file is about 2.8 million bytes and
      // is shown as 2.7.
      const mb = (bytes / 2 ** 20).toFixed(1);
      // The 1.5× target and the 0–2 °C range are only text here: nothing fails when the target is
      // missed, and a change to RANGO in the page has to be repeated in the label.
      ctx.report({
        label: `thermograph export of ${LECTURAS} readings (${mb} MB): read and summarised against 0–2 °C, page thread (median of ${RUNS}; target within 1.5× of the baseline)`,
        ...runsOf(leer),
        unit: 'ms',
        baseline: { label: 'decoding, splitting its lines and fields and parseFloat of the temperature, bare', ...runsOf(bare) },
      });
      // Set against the page-thread reading and not the bare loop, so that the gap is the cost of
      // the trip to the worker and back.
      ctx.report({
        label: `the same through the app's reader worker, series handed back (median of ${RUNS})`,
        ...runsOf(worker),
        unit: 'ms',
        baseline: { label: 'read and summarised in the page thread', ...runsOf(leer) },
      });

      // The first chart pays for code that has not run yet, so its times are dropped.
      await page.evaluate(() => window.termoBench.grafico());
      // Both figures come from the same draw and the same start: hastaCuadro contains dibujo plus
      // the wait for the next animation frame, so it cannot be the smaller one.
      const dibujo: number[] = [];
      const hastaCuadro: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const g = await page.evaluate(() => window.termoBench.grafico());
        dibujo.push(g.dibujo);
        hastaCuadro.push(g.cuadro);
      }
      // Measured in this browser and not assumed, since the interval follows the display rate:
      // about 16.7 ms at 60 Hz.
      const cuadro = await page.evaluate(() => window.termoBench.cuadro());
      ctx.report({
        label: `chart of the ${LECTURAS} readings at ${ANCHO} px (min and max per pixel column): render, commit and layout (median of ${RUNS}; target within one frame)`,
        ...runsOf(dibujo),
        unit: 'ms',
        baseline: { label: 'one frame of this browser (median interval of 30 animation frames)', value: cuadro },
      });
      // Even a very short draw waits here for its frame, so this figure says whether a frame was
      // missed, not how much work was done.
      ctx.report({
        label: 'the same, until the next animation frame after the commit',
        ...runsOf(hastaCuadro),
        unit: 'ms',
        baseline: { label: 'one frame of this browser', value: cuadro },
      });
    } finally {
      await page.close();
      await server.close();
    }
  },
};

export default suite;
