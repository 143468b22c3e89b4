/**
 * The shared resources of a benchmark run: one stand-in platform per scale
 * serving the built app, one headless Chromium, phone-sized app pages.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { BenchContext, BenchFigure } from '../types';
import { repoRoot } from './static';

/** BENCH_DIST picks another build folder, so that runs side by side in one tree do not collide. */
export const distDir = process.env.BENCH_DIST ?? join(repoRoot, 'dist');

function formatNumber(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const a = Math.abs(v);
  if (a >= 100) return v.toFixed(0);
  if (a >= 10) return v.toFixed(1);
  if (a >= 1) return v.toFixed(2);
  return v.toPrecision(3);
}

/** min/median/max of several runs, when there are several. */
function spread(runs: number[] | undefined): string {
  if (!runs || runs.length < 2) return '';
  return ` [min ${formatNumber(Math.min(...runs))}, median ${formatNumber(median(runs))}, max ${formatNumber(Math.max(...runs))}, ${runs.length} runs]`;
}

export function formatFigure(f: BenchFigure): string {
  let line = `${f.label}: ${formatNumber(f.value)} ${f.unit}${spread(f.runs)}`;
  if (f.baseline) {
    const ratio = f.baseline.value === 0 ? Number.NaN : f.value / f.baseline.value;
    line += ` (${f.baseline.label}: ${formatNumber(f.baseline.value)} ${f.unit}${spread(f.baseline.runs)}, ratio ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a'}×)`;
  }
  return line;
}

/** A figure's value and runs from several runs: the median, and every run for min/max. */
export function runsOf(values: number[]): { value: number; runs: number[] } {
  return { value: median(values), runs: values };
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

let built = false;

/**
 * Builds the app into dist/ (or BENCH_DIST) once per run: the benchmarks
 * measure the app as this tree would ship it, never a build left from an
 * older tree. BENCH_REUSE_DIST=1 measures an existing build as it is.
 */
export function ensureBuilt(): void {
  if (built) return;
  if (process.env.BENCH_REUSE_DIST === '1' && existsSync(join(distDir, 'index.html'))) {
    built = true;
    return;
  }
  console.log(`building the app into ${distDir} (npx vite build)`);
  const r = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`vite build failed with status ${String(r.status)}`);
  built = true;
}

export const chromiumPath = () => process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** No host outside this machine can be resolved: nothing leaves the loopback. */
export const chromiumArgs = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export interface RunContext extends BenchContext {
  /** Context options of the phone the app pages emulate. */
  readonly phone: (typeof devices)[string];
  close(): Promise<void>;
}

export function createRunContext(print: (line: string) => void = (l) => console.log(l)): RunContext {
  const servers = new Map<number, Promise<RunningServer>>();
  const contexts: BrowserContext[] = [];
  let browserLaunch: Promise<Browser> | undefined;
  const phone = devices['Pixel 7'];

  const serverUrl = async (options?: { scale?: number }): Promise<string> => {
    const scale = options?.scale ?? 1;
    let s = servers.get(scale);
    if (!s) {
      s = (async () => {
        ensureBuilt();
        const { startServer } = await import('../../server/index');
        return startServer({ port: 0, distDir, scale });
      })();
      servers.set(scale, s);
      s.catch(() => servers.delete(scale));
    }
    return (await s).url;
  };

  const browser = (): Promise<Browser> => {
    browserLaunch ??= chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
    return browserLaunch;
  };

  return {
    phone,
    report(figure: BenchFigure) {
      print(formatFigure(figure));
    },
    serverUrl,
    browser,
    async newAppPage(options?: { login?: boolean; scale?: number }): Promise<Page> {
      const url = await serverUrl({ scale: options?.scale });
      const b = await browser();
      // the service worker's precache would download the whole app beside the page being measured
      const context = await b.newContext({ ...phone, serviceWorkers: 'block' });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(url + '/');
      if (options?.login) await logIn(page);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      if (browserLaunch) await (await browserLaunch.catch(() => undefined))?.close();
      for (const s of servers.values()) await (await s.catch(() => undefined))?.close();
    },
  };
}

/** Logs in on the login screen with the demo user and waits for the home screen. */
export async function logIn(page: Page): Promise<void> {
  const { DEMO_USER, DEMO_PASSWORD } = await import('../../server/index');
  const byLabel = async (label: string, fallback: number) => {
    const l = page.getByLabel(label, { exact: true });
    if ((await l.count()) > 0) return l.first();
    return page.locator('input').nth(fallback);
  };
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  await (await byLabel('Usuario', 0)).fill(DEMO_USER);
  await (await byLabel('Contraseña', 1)).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.waitForURL(/\/home(?:[/?#]|$)/, { timeout: 30_000 });
}
