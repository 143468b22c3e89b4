/**
 * Renaming files of the SAH pool (the OPFS VFS of the worker), which has no rename of its own: each of its files
 * begins with a header naming the file SQLite knows it by, and the pool finds its files by that name when it
 * starts. Rewriting one header is one write of one sector, so a file is renamed or removed at once: a crash
 * leaves the header old or new. A file takes another's place in three such writes (the new file gets a name of
 * passage, the old file and its journal and log lose theirs, the new file gets the name), and the store finishes
 * a swap cut off after the first before anything opens a file; before the first, nothing has changed.
 *
 * The layout is the pool's (sqlite-wasm's opfs-sahpool, stable across versions: a change would orphan every
 * stored database): 512 bytes of NUL-padded UTF-8 path, the file's open flags as a big-endian 32-bit integer,
 * and two 32-bit words of a digest of those 516 bytes; the file's content starts at 4096.
 */

const PATH_BYTES = 512;
const CORPUS_BYTES = 516;
export const HEADER_BYTES = CORPUS_BYTES + 8;
export const DATA_OFFSET = 4096;
/** The pool marks headers digested with its second algorithm by this flag (SQLITE_OPEN_MEMORY). */
const DIGEST_V2 = 0x80;
/** A file that takes another's place bears this suffix between the two steps. */
export const INCOMING = '-incoming';

/** One file of the pool, through a synchronous access handle of its own. */
export interface PooledFile {
  read(into: Uint8Array, at: number): number;
  write(bytes: Uint8Array, at: number): number;
  truncate(size: number): void;
  size(): number;
  flush(): void;
}

/** Called after each step of a swap (a place for a test to stop the worker between the steps). */
export type SwapStep = (step: 'renamed' | 'removed') => Promise<void> | void;

function digest(corpus: Uint8Array, flags: number): Uint32Array {
  if ((flags & DIGEST_V2) === 0) return new Uint32Array([0, 0]);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return new Uint32Array([h1 >>> 0, h2 >>> 0]);
}

/** The header naming a file `path` with `flags` (an empty path and no flags: a free file). */
export function header(path: string, flags: number): Uint8Array {
  const out = new Uint8Array(HEADER_BYTES);
  const { written } = new TextEncoder().encodeInto(path, out.subarray(0, PATH_BYTES));
  if (written >= PATH_BYTES) throw new Error(`Path too long: ${path}`);
  const f = path && flags ? flags | DIGEST_V2 : flags;
  new DataView(out.buffer).setUint32(PATH_BYTES, f >>> 0);
  out.set(new Uint8Array(digest(out.subarray(0, CORPUS_BYTES), f).buffer), CORPUS_BYTES);
  return out;
}

/** The path and flags a file's header names, as the pool reads them when it starts ('' for a free file). */
export function readHeader(file: PooledFile): { path: string; flags: number } {
  const h = new Uint8Array(HEADER_BYTES);
  file.read(h, 0);
  const end = h.subarray(0, PATH_BYTES).indexOf(0);
  const n = end < 0 ? PATH_BYTES : end;
  if (n === 0) return { path: '', flags: 0 };
  const flags = new DataView(h.buffer).getUint32(PATH_BYTES);
  // a file without content (an empty log) keeps its name only when its header is whole
  if (file.size() <= DATA_OFFSET) {
    const want = digest(h.subarray(0, CORPUS_BYTES), flags);
    const got = new Uint32Array(h.slice(CORPUS_BYTES, HEADER_BYTES).buffer);
    if (want[0] !== got[0] || want[1] !== got[1]) return { path: '', flags: 0 };
  }
  return { path: new TextDecoder().decode(h.subarray(0, n)), flags };
}

function rename(file: PooledFile, path: string, flags: number): void {
  file.write(header(path, flags), 0);
  file.flush();
}

function free(file: PooledFile): void {
  file.write(header('', 0), 0);
  file.flush();
  file.truncate(DATA_OFFSET);
  file.flush();
}

const companions = (path: string) => [path, path + '-journal', path + '-wal'];

async function finish(byPath: Map<string, { file: PooledFile; flags: number }>, target: string, step?: SwapStep): Promise<void> {
  const incoming = byPath.get(target + INCOMING)!;
  for (const p of companions(target)) {
    const f = byPath.get(p);
    if (f) free(f.file);
  }
  await step?.('removed');
  rename(incoming.file, target, incoming.flags);
}

function index(files: PooledFile[]): Map<string, { file: PooledFile; flags: number }> {
  const byPath = new Map<string, { file: PooledFile; flags: number }>();
  for (const file of files) {
    const { path, flags } = readHeader(file);
    if (path) byPath.set(path, { file, flags });
  }
  return byPath;
}

/**
 * Makes the file `source` (path as the pool names it, '/name') the file `target`, whose old content, journal and
 * log are dropped. Neither may be open, and `source` must have no journal or log of its own (a closed database
 * has copied its log into itself).
 */
export async function swapPooled(files: PooledFile[], target: string, source: string, step?: SwapStep): Promise<void> {
  const byPath = index(files);
  const src = byPath.get(source);
  if (!src) throw new Error(`No file ${source} in the pool`);
  for (const p of companions(source).slice(1)) {
    const c = byPath.get(p);
    if (!c) continue;
    if (c.file.size() > DATA_OFFSET) throw new Error(`${source} still has its ${p.slice(source.length + 1)}`);
    free(c.file);
  }
  const stale = byPath.get(target + INCOMING);
  if (stale) free(stale.file);
  // from here on the new content is the one that counts: a start finds the name of passage and finishes
  rename(src.file, target + INCOMING, src.flags);
  byPath.set(target + INCOMING, src);
  await step?.('renamed');
  await finish(byPath, target, step);
}

/** The names of the files whose swap a crash cut off, without their suffix. */
export function cutOffSwaps(paths: readonly string[]): string[] {
  return paths.filter((p) => p.endsWith(INCOMING)).map((p) => p.slice(0, -INCOMING.length));
}

/** Finishes every swap a crash cut off: each file of passage takes its target's place. */
export async function finishSwaps(files: PooledFile[]): Promise<void> {
  const byPath = index(files);
  for (const target of cutOffSwaps([...byPath.keys()])) await finish(byPath, target);
}
