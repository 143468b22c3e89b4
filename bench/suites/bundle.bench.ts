/**
 * What a first visit costs: the gzipped JS and CSS the browser fetched to
 * show the login screen, beside React and ReactDOM alone (the least any
 * screen of this app can cost, built here with the same bundler settings),
 * and beside all the JS and CSS the build contains.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { distDir } from '../harness/context';
import { repoRoot } from '../harness/static';
import type { BenchSuite } from '../types';

const isCode = (path: string) => /\.(?:m?js|css)$/i.test(path);
const gz = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** The gzipped JS of a page that renders one paragraph with React and ReactDOM, minified as the app is. */
async function reactAloneBytes(): Promise<number> {
  const entry = '\0react-alone';
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    mode: 'production',
    plugins: [
      {
        name: 'react-alone',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) =>
          id === entry
            ? "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
              "createRoot(document.getElementById('root')).render(createElement('p', null, 'Verimbo'));\n"
            : null,
      },
    ],
    build: { write: false, target: 'es2022', rolldownOptions: { input: entry } },
  })) as Rolldown.RolldownOutput;
  return out.output.reduce((sum, o) => sum + (o.type === 'chunk' ? gz(Buffer.from(o.code)) : 0), 0);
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
      const label = `first load of the login screen, gzipped JS+CSS (${fetched.size} files)`;
      ctx.report({
        label,
        value: login / 1024,
        unit: 'KiB',
        baseline: { label: 'React + ReactDOM alone', value: (await reactAloneBytes()) / 1024 },
      });
      ctx.report({ label, value: login / 1024, unit: 'KiB', baseline: { label: `whole app (${all.length} files)`, value: whole / 1024 } });
    } finally {
      await context.close();
    }
  },
};

export default suite;
