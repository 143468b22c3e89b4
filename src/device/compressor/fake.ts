import type { CompressOptions, ImageCompressor } from './types';

export type FakeCompressAnswer = Uint8Array | null | Error;

/**
 * Compressor that by default hands the input bytes back unchanged; queued
 * answers (bytes, null for "could not compress", or an error) go first.
 * Records the size of each input and the options it was given.
 */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: Array<{ inputSize: number; options: CompressOptions }> = [];
  private queue: FakeCompressAnswer[] = [];

  next(...answers: FakeCompressAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  async compressBytes(input: Blob | Uint8Array, options: CompressOptions): Promise<Uint8Array | null> {
    const bytes = input instanceof Uint8Array ? input.slice() : new Uint8Array(await input.arrayBuffer());
    this.calls.push({ inputSize: bytes.length, options: { ...options } });
    if (this.queue.length > 0) {
      const a = this.queue.shift()!;
      if (a instanceof Error) throw a;
      return a === null ? null : a.slice();
    }
    return bytes;
  }
}
