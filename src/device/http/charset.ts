/**
 * Body decoding shared by every HttpClient: the charset named in the
 * Content-Type header decides, and an answer that names none is read as
 * Latin-1 (the platform must declare "utf-8" for non-ASCII text).
 */

export type BodyCharset = 'utf-8' | 'latin-1' | 'ascii';

/** The charset parameter of a Content-Type value, lower-cased and unquoted; null when absent. */
export function charsetParameter(contentType: string | undefined | null): string | null {
  if (!contentType) return null;
  const params = contentType.split(';').slice(1);
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let v = p.slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    v = v.trim().toLowerCase();
    return v === '' ? null : v;
  }
  return null;
}

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin-1', 'latin1', 'l1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968', 'us', 'csascii']);

/** Which decoder a Content-Type selects; unknown or missing charsets fall back to Latin-1. */
export function bodyCharset(contentType: string | undefined | null): BodyCharset {
  const cs = charsetParameter(contentType);
  if (cs === null) return 'latin-1';
  if (UTF8_NAMES.has(cs)) return 'utf-8';
  if (ASCII_NAMES.has(cs)) return 'ascii';
  if (LATIN1_NAMES.has(cs)) return 'latin-1';
  return 'latin-1';
}

const CHUNK = 0x4000;

/**
 * Byte n becomes code point n. TextDecoder('latin1') is not usable here:
 * the Encoding Standard maps that label to windows-1252, which turns
 * 0x80..0x9F into other characters.
 */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

/** 7-bit text; a byte above 0x7F cannot be ASCII and shows as U+FFFD instead of a guessed letter. */
function decodeAscii(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const part = bytes.subarray(i, i + CHUNK);
    const codes = new Array<number>(part.length);
    for (let j = 0; j < part.length; j++) codes[j] = part[j] < 0x80 ? part[j] : 0xfffd;
    out += String.fromCharCode.apply(null, codes);
  }
  return out;
}

const utf8 = new TextDecoder('utf-8');

export function decodeBody(bytes: Uint8Array, contentType: string | undefined | null): string {
  switch (bodyCharset(contentType)) {
    case 'utf-8':
      return utf8.decode(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
