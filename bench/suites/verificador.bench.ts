/**
 * What the offline verifier of the password costs on a slow phone: one PBKDF2-HMAC-SHA256 derivation of 600,000
 * iterations through WebCrypto, as every online login makes it and every offline start checks it, on the app's
 * origin in a persistent profile with the CPU throttled four times (CDP `Emulation.setCPUThrottlingRate`), beside
 * the same derivation unthrottled.
 *
 * Chromium runs WebCrypto partly off the page's main thread, where the throttling does not fully reach. So the
 * suite also times a plain JavaScript loop both ways (its ratio shows the throttling that took hold), and the line
 * "estimated" takes the worse of the throttled derivation and the unthrottled one times four: the figure to judge
 * against the ~700 ms a login may spend on it.
 */
import { devices } from 'playwright-core';
import { runsOf } from '../harness/context';
import { openProfile } from '../harness/profile';
import type { BenchSuite } from '../types';

const ITERACIONES = 600_000;
const RUNS = 7;
const LIMITE_MS = 700;

const suite: BenchSuite = {
  name: 'verificador',
  async run(ctx) {
    const url = await ctx.serverUrl();
    const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = devices['Pixel 7'];
    const profile = await openProfile({ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent });
    try {
      const { page } = profile;
      await page.goto(url);
      const cdp = await page.context().newCDPSession(page);

      const derivar = () =>
        page.evaluate(async (iteraciones) => {
          const clave = await crypto.subtle.importKey('raw', new TextEncoder().encode('contraseña de prueba'), 'PBKDF2', false, ['deriveBits']);
          const sal = crypto.getRandomValues(new Uint8Array(16));
          const t0 = performance.now();
          await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: sal, iterations: iteraciones }, clave, 256);
          return performance.now() - t0;
        }, ITERACIONES);
      const bucle = () =>
        page.evaluate(() => {
          const t0 = performance.now();
          let x = 0;
          for (let i = 0; i < 20_000_000; i++) x = (x * 31 + i) | 0;
          return performance.now() - t0 + (x === 0.5 ? 1 : 0);
        });
      const medir = async (rate: number) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // one of each first, so that neither figure carries the first call's compilation
        await derivar();
        await bucle();
        const d: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          d.push(await derivar());
          b.push(await bucle());
        }
        return { derivacion: runsOf(d), bucle: runsOf(b) };
      };

      const libre = await medir(1);
      const lenta = await medir(4);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      ctx.report({
        label: `PBKDF2-SHA256 ${ITERACIONES} iterations, CPU 4× throttled`,
        unit: 'ms',
        ...lenta.derivacion,
        baseline: { label: 'unthrottled', ...libre.derivacion },
      });
      ctx.report({ label: 'JS loop, CPU 4× throttled', unit: 'ms', ...lenta.bucle, baseline: { label: 'unthrottled', ...libre.bucle } });
      // where the throttling did not reach the derivation, the unthrottled figure slowed four times stands for it
      const estimado = Math.max(lenta.derivacion.value, libre.derivacion.value * 4);
      ctx.report({ label: `PBKDF2 estimated on the 4× phone (limit ${LIMITE_MS} ms)`, unit: 'ms', value: estimado });
      const cabe = Math.floor((ITERACIONES * LIMITE_MS) / estimado / 10_000) * 10_000;
      ctx.report({ label: `iterations within ${LIMITE_MS} ms on the 4× phone`, unit: 'iterations', value: Math.min(ITERACIONES, cabe) });
    } finally {
      await profile.close();
    }
  },
};

export default suite;
