/**
 * The POSIX tar (ustar) framing: a 512-byte header before each file's bytes, the bytes padded to 512, two empty
 * blocks at the end. Any archive tool opens such a file, and writing one needs no look-back: a header is known
 * before its content, so an archive streams out in one pass.
 */

export const TAR_BLOCK = 512;
/** 11 octal digits in the size field. */
const MAX_SIZE = 0o77777777777;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class TarFormatError extends Error {
  constructor(reason: string) {
    super(`Archivo tar no válido: ${reason}`);
    this.name = 'TarFormatError';
  }
}

function putText(block: Uint8Array, at: number, length: number, text: string): void {
  const bytes = encoder.encode(text);
  if (bytes.length > length) throw new TarFormatError(`"${text}" no cabe en ${length} bytes`);
  block.set(bytes, at);
}

function putOctal(block: Uint8Array, at: number, length: number, value: number): void {
  putText(block, at, length, value.toString(8).padStart(length - 1, '0') + '\0');
}

/** Splits a name into the ustar prefix and name fields, or null when it cannot be said in them. */
function splitName(name: string): { prefix: string; name: string } | null {
  const bytes = encoder.encode(name).length;
  if (bytes <= 100) return { prefix: '', name };
  for (let i = name.indexOf('/'); i > 0; i = name.indexOf('/', i + 1)) {
    const prefix = name.slice(0, i);
    const rest = name.slice(i + 1);
    if (encoder.encode(prefix).length <= 155 && encoder.encode(rest).length <= 100) return { prefix, name: rest };
  }
  return null;
}

/** True when the name fits a ustar header as it is. */
export function tarNameFits(name: string): boolean {
  return name !== '' && splitName(name) !== null;
}

/** The header of one regular file. */
export function tarHeader(name: string, size: number, mtimeSeconds: number): Uint8Array {
  if (!Number.isSafeInteger(size) || size < 0 || size > MAX_SIZE) throw new TarFormatError(`tamaño ${size}`);
  const parts = splitName(name);
  if (!parts) throw new TarFormatError(`nombre demasiado largo: ${name}`);
  const h = new Uint8Array(TAR_BLOCK);
  putText(h, 0, 100, parts.name);
  putOctal(h, 100, 8, 0o644);
  putOctal(h, 108, 8, 0);
  putOctal(h, 116, 8, 0);
  putOctal(h, 124, 12, size);
  putOctal(h, 136, 12, Math.max(0, Math.floor(mtimeSeconds)));
  h.fill(0x20, 148, 156); // the checksum is counted with its own field as spaces
  h[156] = 0x30; // '0': a regular file
  putText(h, 257, 6, 'ustar\0');
  putText(h, 263, 2, '00');
  putText(h, 345, 155, parts.prefix);
  let sum = 0;
  for (const b of h) sum += b;
  putText(h, 148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
  return h;
}

/** Zero bytes that bring a file of `size` bytes to a whole block. */
export function tarPadding(size: number): Uint8Array {
  const rest = size % TAR_BLOCK;
  return new Uint8Array(rest === 0 ? 0 : TAR_BLOCK - rest);
}

/** The two empty blocks that end an archive. */
export function tarEnd(): Uint8Array {
  return new Uint8Array(2 * TAR_BLOCK);
}

export interface TarEntry {
  name: string;
  /** Where its bytes start in the archive. */
  offset: number;
  size: number;
}

function readText(block: Uint8Array, at: number, length: number): string {
  const field = block.subarray(at, at + length);
  const end = field.indexOf(0);
  try {
    return decoder.decode(end < 0 ? field : field.subarray(0, end));
  } catch {
    throw new TarFormatError('nombre ilegible');
  }
}

function readOctal(block: Uint8Array, at: number, length: number): number {
  const text = String.fromCharCode(...block.subarray(at, at + length)).replace(/[\0 ]+$/, '').trim();
  if (!/^[0-7]+$/.test(text)) throw new TarFormatError('campo numérico ilegible');
  return parseInt(text, 8);
}

/**
 * The files of an archive, read header by header (the content is skipped, not read). Anything but a whole,
 * well-formed archive of regular files is refused: a bad checksum, a header or a file cut off by the end of the
 * archive, a missing end.
 */
export async function readTarIndex(archive: Blob): Promise<TarEntry[]> {
  const entries: TarEntry[] = [];
  let at = 0;
  for (;;) {
    if (at + TAR_BLOCK > archive.size) throw new TarFormatError('termina antes de su final');
    const h = new Uint8Array(await archive.slice(at, at + TAR_BLOCK).arrayBuffer());
    if (h.every((b) => b === 0)) {
      if (at + 2 * TAR_BLOCK > archive.size) throw new TarFormatError('termina antes de su final');
      return entries;
    }
    let sum = 0;
    for (let i = 0; i < TAR_BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : h[i]!;
    if (readOctal(h, 148, 8) !== sum) throw new TarFormatError('cabecera dañada');
    const type = h[156];
    if (type !== 0x30 && type !== 0) throw new TarFormatError('contiene algo que no es un archivo');
    const prefix = readText(h, 345, 155);
    const name = (prefix ? prefix + '/' : '') + readText(h, 0, 100);
    const size = readOctal(h, 124, 12);
    const offset = at + TAR_BLOCK;
    if (offset + size > archive.size) throw new TarFormatError(`"${name}" está cortado`);
    entries.push({ name, offset, size });
    at = offset + size + tarPadding(size).length;
  }
}
