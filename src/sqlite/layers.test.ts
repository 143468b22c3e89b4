/*
 * Scans the source text of the SQLite folder for relative import paths and fails when one leads
 * outside sqlite/ and shared/. The folder walk hands each file's text to a set of patterns, and
 * the paths they catch are resolved against the importing file. A first test pins the patterns on
 * sample text, because a pattern that stopped matching would let the layer check pass on nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SELF = fileURLToPath(import.meta.url);
const HERE = dirname(SELF);
const SRC = resolve(HERE, '..');

/** Every module a file names: static and bare imports, re-exports, dynamic imports and worker URLs. */
function specifiers(text: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bnew\s+URL\s*\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g,
  ];
  // Paths come out grouped by pattern, not in text order, so './d' stands before '../domain/c' in
  // the expected list below.
  for (const p of patterns) for (const m of text.matchAll(p)) found.push(m[1]!);
  return found;
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

describe('the SQLite layer', () => {
  it('finds every form of import it looks for', () => {
    const text = [
      "import type { A } from '../db/a';",
      "import {\n  b,\n  c,\n} from '../domain/b';",
      "import '../domain/c';",
      "export { d } from './d';",
      "const e = await import('../db/e');",
      "new Worker(new URL('../db/f.ts', import.meta.url), { type: 'module' });",
    ].join('\n');
    expect(specifiers(text)).toEqual(['../db/a', '../domain/b', './d', '../domain/c', '../db/e', '../db/f.ts']);
  });

  // the generic layer under the app: the app registers its procedures from its own worker entry (src/db)
  it('imports nothing of the app: only itself, src/shared and packages', () => {
    const outside: string[] = [];
    // this file's own examples above are text, not imports
    for (const file of files(HERE).filter((f) => f !== SELF)) {
      for (const s of specifiers(readFileSync(file, 'utf8'))) {
        if (!s.startsWith('.')) continue;
        // From src/sqlite/x.ts, '../db/a' becomes 'db/a' and is reported, while './types' becomes
        // 'sqlite/types' and passes.
        const target = relative(SRC, resolve(dirname(file), s));
        if (!target.startsWith('sqlite/') && !target.startsWith('shared/')) outside.push(`${relative(SRC, file)} → ${s}`);
      }
    }
    expect(outside).toEqual([]);
  });
});
