/**
 * Runs every bench/suites/*.bench.ts in name order and prints one line per
 * figure. `npm run bench -- sqlite bundle` runs only the suites whose file
 * name contains one of the words given.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRunContext } from './harness/context';
import { repoRoot } from './harness/static';
import type { BenchSuite } from './types';

async function main(): Promise<number> {
  const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const dir = join(repoRoot, 'bench', 'suites');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
    .sort();
  const ctx = createRunContext();
  let failures = 0;
  try {
    for (const file of files) {
      let suite: BenchSuite | undefined;
      try {
        const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: BenchSuite };
        suite = mod.default;
        if (!suite || typeof suite.run !== 'function') throw new Error('no default BenchSuite export');
        console.log(`# ${suite.name}`);
        await suite.run(ctx);
      } catch (err) {
        failures++;
        console.log(`# ${suite?.name ?? file} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      }
    }
  } finally {
    await ctx.close();
  }
  return failures === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
