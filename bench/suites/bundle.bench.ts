/**
 * What a first visit costs: the gzipped JS and CSS the browser fetched to
 * show the login screen, beside all the JS and CSS the build contains.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices } from 'playwright-core';
import { distDir } from '../harness/context';
import type { BenchSuite } from '../types';

const isCode = (path: string) => /\.(?:m?js|css)$/i.test(path);
const gz = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

const suite: BenchSuite = {
  name: 'bundle',
  async run(ctx) {
    const url = await ctx.serverUrl();
    const fetched = new Map<string, Promise<number>>();
    // a context of its own: an empty cache, and no service worker fetching the whole build beside the page
    const context = await (await ctx.browser()).newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        const type = response.request().resourceType();
        if (response.status() !== 200) return;
        if (!(type === 'script' || type === 'stylesheet' || isCode(path))) return;
        fetched.set(path, response.body().then(gz, () => 0));
      });
      await page.goto(url + '/', { waitUntil: 'networkidle' });
      await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      const sizes = await Promise.all(fetched.values());
      const login = sizes.reduce((a, b) => a + b, 0);

      const all = filesUnder(distDir).filter(isCode);
      const whole = all.reduce((sum, f) => sum + gz(readFileSync(f)), 0);
      ctx.report({
        label: `first load of the login screen, gzipped JS+CSS (${fetched.size} files)`,
        value: login / 1024,
        unit: 'KiB',
        baseline: { label: `whole app (${all.length} files)`, value: whole / 1024 },
      });
    } finally {
      await context.close();
    }
  },
};

export default suite;
