import { describe, expect, it } from 'vitest';
import { readInPieces } from './blob_pieces';

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

/** A Blob whose stream is not a byte stream (no reader can fill a given buffer), as some browsers give. */
const sinBuffer = (b: Blob): Blob =>
  ({ size: b.size, slice: (a?: number, z?: number) => b.slice(a, z), stream: () => new ReadableStream({ start: (c) => c.close() }) }) as unknown as Blob;

const CASOS = [
  ['an empty blob', 0, 4, []],
  ['less than one piece', 3, 4, [3]],
  ['whole pieces', 12, 4, [4, 4, 4]],
  ['a short last piece', 10, 4, [4, 4, 2]],
  ['several parts of the blob in one piece', 10, 64, [10]],
] as const;

describe('readInPieces', () => {
  it.each([
    ...CASOS.map(([name, ...c]) => [`${name}, filling one buffer again and again`, ...c, (b: Blob) => b] as const),
    ...CASOS.map(([name, ...c]) => [`${name}, slice by slice where the stream cannot fill a buffer`, ...c, sinBuffer] as const),
  ])('%s: full pieces but the last, the bytes in order', async (_name, n, piece, sizes, como) => {
    const data = bytes(n);
    // a blob of several parts: its stream hands them out separately, the pieces still come whole
    const blob = como(new Blob([data.slice(0, 3), data.slice(3, 5), data.slice(5)]));
    const got: number[] = [];
    const seen: number[] = [];
    for await (const p of readInPieces(blob, piece)) {
      seen.push(p.byteLength);
      got.push(...p);
    }
    expect(seen).toEqual([...sizes]);
    expect(got).toEqual([...data]);
  });

  it('fills one buffer again for every piece: the piece before is gone once the next is asked for', async () => {
    const pieces = readInPieces(new Blob([bytes(10)]), 4);
    const first = (await pieces.next()).value as Uint8Array;
    expect([...first]).toEqual([...bytes(4)]);
    const second = (await pieces.next()).value as Uint8Array;
    expect(first.byteLength).toBe(0);
    expect([...second]).toEqual([...bytes(10).slice(4, 8)]);
    // stopping early ends the read without an error
    await pieces.return();
    expect((await pieces.next()).done).toBe(true);
  });

  it('refuses a piece size that is no size', async () => {
    await expect(readInPieces(new Blob([bytes(2)]), 0).next()).rejects.toThrow(RangeError);
  });
});
