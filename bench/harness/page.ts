/**
 * Pages built from a generated entry, so that a suite measures the app's own
 * modules in the browser without the app shell around them, and the steps
 * every such suite takes to open one and read its figures.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './context';
import { benchCacheDir } from './static';

const builds = new Map<string, Promise<string>>();

/**
 * Builds once per process a page whose module is `main` (which sets the text
 * of #status to 'ready' when it can be driven); resolves to the output
 * directory, under node_modules/.cache/<name> (or BENCH_CACHE).
 */
export function buildBenchPage(name: string, main: string): Promise<string> {
  let b = builds.get(name);
  if (!b) {
    b = (async () => {
      const { build } = await import('vite');
      const src = join(benchCacheDir, `${name}-src`);
      const outDir = join(benchCacheDir, name);
      mkdirSync(src, { recursive: true });
      writeFileSync(join(src, 'index.html'), '<!doctype html><meta charset="utf-8"><p id="status">loading</p><script type="module" src="./main.ts"></script>');
      writeFileSync(join(src, 'main.ts'), main);
      await build({
        configFile: false,
        root: src,
        logLevel: 'warn',
        define: { __VERIMBO_TEST_HOOKS__: 'false' },
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
        worker: { format: 'es' },
        build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
      });
      return outDir;
    })();
    builds.set(name, b);
  }
  return b;
}

/** Opens url in page and waits until the page says it can be driven. */
export async function openReady(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/** A headless Chromium of the suite's own, for figures that need flags the shared one lacks. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs, ...extraArgs] });
}

/** One timed run in the page, with the peak JS heap above the heap before it (bytes). */
export interface HeapMeasure {
  ms: number;
  heapPico: number;
}

export const mib = (bytes: number): number => bytes / (1024 * 1024);

/** Logs the demo user in on a running stand-in and answers the session token, as a suite's page needs it. */
export async function demoToken(serverUrl: string): Promise<string> {
  const { DEMO_USER, DEMO_PASSWORD } = await import('../../server/index');
  const r = await fetch(`${serverUrl}/apimobile/login`, { method: 'POST', body: new URLSearchParams({ username: DEMO_USER, password: DEMO_PASSWORD }) });
  return ((await r.json()) as { resp: { token: string } }).resp.token;
}
