/**
 * Standard Base64 (RFC 4648 §4: "+/" alphabet, "=" padding, no line
 * breaks). Works on multi-megabyte pictures: the work is done in slices so
 * that no call receives a huge argument list.
 */

// a multiple of 3 bytes, so that every slice but the last encodes without padding
const ENCODE_SLICE = 3 * 8192;
// a multiple of 4 characters, so that every slice but the last decodes whole groups
const DECODE_SLICE = 4 * 8192;

type NativeToBase64 = { toBase64?: () => string };
type NativeFromBase64 = { fromBase64?: (s: string) => Uint8Array };

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeToBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_SLICE) {
    const slice = bytes.subarray(i, i + ENCODE_SLICE);
    parts.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return parts.join('');
}

export async function encodeBase64Blob(blob: Blob): Promise<string> {
  return encodeBase64(new Uint8Array(await blob.arrayBuffer()));
}

const VALID = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const WHITESPACE = /[\t\n\f\r ]+/g;
const HAS_WHITESPACE = /[\t\n\f\r ]/;

/**
 * Decodes standard Base64. Whitespace (line breaks of wrapped text) is
 * skipped; any other character outside the alphabet, misplaced padding or
 * a truncated final group raise Base64Error, so callers can tell a broken
 * picture from a good one. Missing padding is accepted.
 */
export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Base64Error('Base64 input is not text');
  let s = HAS_WHITESPACE.test(text) ? text.replace(WHITESPACE, '') : text;
  const rem = s.length % 4;
  if (rem === 1) throw new Base64Error('Invalid length for Base64 text');
  if (rem !== 0) {
    if (s.includes('=')) throw new Base64Error('Invalid Base64 padding');
    s += rem === 2 ? '==' : '=';
  }
  if (!VALID.test(s)) throw new Base64Error('Invalid character in Base64 text');
  const fromNative = (Uint8Array as unknown as NativeFromBase64).fromBase64;
  if (typeof fromNative === 'function') return fromNative(s);
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((s.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < s.length; i += DECODE_SLICE) {
    const bin = atob(s.slice(i, i + DECODE_SLICE));
    for (let j = 0; j < bin.length; j++) out[o++] = bin.charCodeAt(j);
  }
  return out;
}

/** The decoded bytes, or null when the text is not valid Base64. */
export function tryDecodeBase64(text: string | null | undefined): Uint8Array | null {
  if (text === null || text === undefined) return null;
  try {
    return decodeBase64(text);
  } catch {
    return null;
  }
}

export function decodeBase64ToBlob(text: string, mimeType = 'application/octet-stream'): Blob {
  return new Blob([decodeBase64(text) as Uint8Array<ArrayBuffer>], { type: mimeType });
}
