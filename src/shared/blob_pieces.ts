/**
 * Reads a Blob (a picked file, a file of the origin's storage) a piece at a time into one buffer that every
 * piece reuses: the Blob's byte stream fills it in place, so a file of any size costs one piece of memory and
 * leaves no buffer per piece for the collector. `slice().arrayBuffer()` per piece allocates each one anew, and
 * measured about ten times slower on a file of the origin's storage.
 *
 * Each piece is a view of that buffer, valid until the next one is asked for: a consumer that keeps bytes
 * copies them.
 */

export const DEFAULT_PIECE_BYTES = 1024 * 1024;

export async function* readInPieces(blob: Blob, pieceBytes = DEFAULT_PIECE_BYTES): AsyncGenerator<Uint8Array, void, undefined> {
  if (!Number.isSafeInteger(pieceBytes) || pieceBytes < 1) throw new RangeError(`Invalid piece size ${String(pieceBytes)}`);
  if (blob.size === 0) return;
  const size = Math.min(pieceBytes, blob.size);
  let reader: ReadableStreamBYOBReader | undefined;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    // a browser whose Blob streams are not byte streams: a fresh buffer per piece
    for (let at = 0; at < blob.size; at += size) yield new Uint8Array(await blob.slice(at, at + size).arrayBuffer());
    return;
  }
  try {
    let buffer = new ArrayBuffer(size);
    let filled = 0;
    for (;;) {
      // the stream hands back the same memory in a new ArrayBuffer; the one given is detached
      const { done, value } = await reader.read(new Uint8Array(buffer, filled, size - filled));
      if (value) {
        buffer = value.buffer as ArrayBuffer;
        filled += value.byteLength;
      }
      if (filled === size || (done && filled > 0)) {
        yield new Uint8Array(buffer, 0, filled);
        filled = 0;
      }
      if (done) return;
    }
  } finally {
    // a consumer that stopped early (or failed) leaves no stream reading on
    await reader.cancel().catch(() => undefined);
  }
}
