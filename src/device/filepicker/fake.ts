/*
 * Builds picked files from in-memory content and scripts what each pick yields: a file, a cancel
 * (null) or an Error, which is thrown.
 */
import type { FilePicker, PickedFile } from './types';

export function fakePickedFile(name: string, content: Uint8Array | string): PickedFile {
  // Size counts UTF-8 bytes, not characters: "ñ" gives 2.
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
  return {
    name,
    size: bytes.length,
    async bytes() {
      return bytes.slice();
    },
    blob: () => new Blob([bytes.slice() as Uint8Array<ArrayBuffer>]),
  };
}

export type FakeFileAnswer = PickedFile | null | Error;

/** File picker answering from a queue, then `fallback` (a cancel by default). */
export class FakeFilePicker implements FilePicker {
  calls = 0;
  fallback: FakeFileAnswer = null;
  private queue: FakeFileAnswer[] = [];

  next(...answers: FakeFileAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  async pickFile(): Promise<PickedFile | null> {
    this.calls++;
    // Checks the length rather than the shifted value, since a queued null is a real answer and
    // must not fall through to the fallback.
    const a = this.queue.length > 0 ? this.queue.shift()! : this.fallback;
    if (a instanceof Error) throw a;
    return a;
  }
}
