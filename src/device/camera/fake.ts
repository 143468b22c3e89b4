import type { ImagePicker, ImageSource, PickedImage } from './types';

/**
 * Bytes framed like a JPEG (SOI, an APP0 "JFIF" segment carrying `tag`,
 * EOI). Enough for code that stores, encodes or compares pictures; not a
 * decodable image.
 */
export function fakeJpegBytes(tag = 'foto'): Uint8Array<ArrayBuffer> {
  const payload = new TextEncoder().encode(`JFIF\0${tag}`);
  const len = payload.length + 2;
  const out = new Uint8Array(4 + len + 2);
  out.set([0xff, 0xd8, 0xff, 0xe0, (len >> 8) & 0xff, len & 0xff], 0);
  out.set(payload, 6);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

export function fakePickedImage(bytes: Uint8Array, name = 'IMG_0001.jpg', opts: { path?: string; mimeType?: string } = {}): PickedImage {
  const copy = bytes.slice();
  return {
    name,
    path: opts.path,
    mimeType: opts.mimeType ?? 'image/jpeg',
    async blob() {
      return new Blob([copy], { type: opts.mimeType ?? 'image/jpeg' });
    },
    async bytes() {
      return copy.slice();
    },
  };
}

export type FakePickAnswer = PickedImage | null | Error;

/**
 * Image picker answering from a queue; once the queue is empty it answers
 * `fallback` (a cancel by default). Each call is recorded with its source
 * and quality.
 */
export class FakeImagePicker implements ImagePicker {
  readonly calls: Array<{ source: ImageSource; quality?: number }> = [];
  fallback: FakePickAnswer = null;
  private queue: FakePickAnswer[] = [];

  /** Queues answers; bytes are wrapped as a picked JPEG. */
  next(...answers: Array<FakePickAnswer | Uint8Array>): this {
    for (const a of answers) {
      this.queue.push(a instanceof Uint8Array ? fakePickedImage(a, `IMG_${String(this.queue.length + this.calls.length + 1).padStart(4, '0')}.jpg`) : a);
    }
    return this;
  }

  async pick(source: ImageSource, options?: { quality?: number }): Promise<PickedImage | null> {
    this.calls.push({ source, quality: options?.quality });
    const a = this.queue.length > 0 ? this.queue.shift()! : this.fallback;
    if (a instanceof Error) throw a;
    return a;
  }
}
