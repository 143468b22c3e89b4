/*
 * Walks the source tree on disk and checks its paths against two layout rules, reading names only
 * and never file contents.
 */
import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Lists a folder before its contents, so even an empty one is reported.
 */
function entries(dir: string): Array<{ path: string; folder: boolean }> {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? [{ path, folder: true }, ...entries(path)] : [{ path, folder: false }];
  });
}

describe('the source tree', () => {
  // test inputs (pictures, recorder exports, build fixtures) live in fixtures/ and build/fixture/ beside src/
  it('holds no test fixture: no fixture folder, and the test kit is code only', () => {
    const all = entries(SRC);
    const folders = all.filter((e) => e.folder && /^fixtures?$/i.test(e.path.split('/').at(-1)!)).map((e) => relative(SRC, e.path));
    // The trailing slash keeps out siblings that merely share the prefix, such as `testing_old/`.
    const data = all.filter((e) => !e.folder && e.path.startsWith(join(SRC, 'testing') + '/') && !/\.tsx?$/.test(e.path)).map((e) => relative(SRC, e.path));
    // Comparing both lists at once makes a failure print every offending path.
    expect({ folders, data }).toEqual({ folders: [], data: [] });
  });
});
