/**
 * The swap of pool files cut off at every write it makes (a killed browser, a phone powered off), then the
 * start-up's finishing of it: the target is afterwards the old content or the new, whole, and never two files
 * bear one name. The files are held in memory behind the interface of the browser's access handles.
 */
import { describe, expect, it } from 'vitest';
import { DATA_OFFSET, finishSwaps, header, readHeader, swapPooled, type PooledFile } from './pool_files';

class Cut extends Error {}

/** A file of the pool in memory; `budget.writes` counts down the writes left before the power goes. */
class MemFile implements PooledFile {
  bytes = new Uint8Array(0);
  constructor(private readonly budget: { writes: number }) {}

  read(into: Uint8Array, at: number): number {
    const part = this.bytes.subarray(at, at + into.byteLength);
    into.fill(0);
    into.set(part);
    return part.byteLength;
  }

  write(data: Uint8Array, at: number): number {
    if (this.budget.writes-- <= 0) throw new Cut('power cut');
    if (at + data.byteLength > this.bytes.byteLength) {
      const grown = new Uint8Array(at + data.byteLength);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
    return data.byteLength;
  }

  truncate(size: number): void {
    if (this.budget.writes-- <= 0) throw new Cut('power cut');
    const out = new Uint8Array(size);
    out.set(this.bytes.subarray(0, size));
    this.bytes = out;
  }

  size(): number {
    return this.bytes.byteLength;
  }

  flush(): void {}
}

const text = (f: PooledFile) => {
  const b = new Uint8Array(f.size() - DATA_OFFSET);
  f.read(b, DATA_OFFSET);
  return new TextDecoder().decode(b);
};

/** A pool as a closed device leaves it: the file in use, an empty log of it, the checked copy, a free file. */
function pool(budget: { writes: number }): MemFile[] {
  const saved = budget.writes;
  budget.writes = Infinity;
  const file = (path: string, content: string | null) => {
    const f = new MemFile(budget);
    f.write(header(path, path ? 0x100 : 0), 0);
    f.truncate(DATA_OFFSET);
    if (content !== null) f.write(new TextEncoder().encode(content), DATA_OFFSET);
    return f;
  };
  const files = [file('/p.db', 'OLD'), file('/p.db-wal', null), file('/r.db', 'NEW'), file('', null)];
  budget.writes = saved;
  return files;
}

const names = (files: PooledFile[]) =>
  files.map((f) => readHeader(f).path).filter((p) => p !== '').sort();

describe('swapping files of the pool', () => {
  it('cut off at any write and finished at the next start, leaves the old content or the new, whole', async () => {
    // the whole swap, with the writes it takes counted
    const counting = { writes: 1e9 };
    const files = pool(counting);
    const steps: string[] = [];
    await swapPooled(files, '/p.db', '/r.db', (s) => void steps.push(s));
    const total = 1e9 - counting.writes;
    expect(steps).toEqual(['renamed', 'removed']);
    expect(names(files)).toEqual(['/p.db']);
    expect(text(files.find((f) => readHeader(f).path === '/p.db')!)).toBe('NEW');

    for (let k = 0; k <= total; k++) {
      const budget = { writes: k };
      const cut = pool(budget);
      await swapPooled(cut, '/p.db', '/r.db').catch((e: unknown) => {
        if (!(e instanceof Cut)) throw e;
      });
      budget.writes = Infinity;
      await finishSwaps(cut);
      const named = cut.filter((f) => readHeader(f).path !== '');
      const byName = new Map(named.map((f) => [readHeader(f).path, f]));
      expect(byName.size, `after ${k} writes`).toBe(named.length);
      expect([...byName.keys()].some((p) => p.endsWith('-incoming')), `after ${k} writes`).toBe(false);
      const now = text(byName.get('/p.db')!);
      // the first write names the checked copy for its place: from there on, the new content
      expect(now, `after ${k} writes`).toBe(k === 0 ? 'OLD' : 'NEW');
      expect(byName.has('/r.db'), `after ${k} writes`).toBe(k === 0);
    }
  });

  it('refuses a copy whose log still holds pages, and a missing one, touching nothing', async () => {
    const budget = { writes: Infinity };
    const files = pool(budget);
    const log = new MemFile(budget);
    log.write(header('/r.db-wal', 0x80000), 0);
    log.write(new Uint8Array(100), DATA_OFFSET);
    const before = [...files, log].map((f) => f.bytes.slice());
    await expect(swapPooled([...files, log], '/p.db', '/r.db')).rejects.toThrow(/wal/);
    await expect(swapPooled(files, '/p.db', '/absent.db')).rejects.toThrow(/No file/);
    expect([...files, log].map((f) => f.bytes)).toEqual(before);
  });
});
