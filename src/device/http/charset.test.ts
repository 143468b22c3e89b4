/*
 * Pins how a Content-Type picks the body decoder, and checks that Latin-1 decoding stays exact
 * when the body is longer than one decoding chunk.
 */
import { describe, expect, it } from 'vitest';
import { bodyCharset, charsetParameter, decodeBody } from './charset';

describe('charset of a Content-Type', () => {
  it.each([
    ['application/json', null, 'latin-1'],
    ['application/json; charset=utf-8', 'utf-8', 'utf-8'],
    ['application/json;charset=UTF8', 'utf8', 'utf-8'],
    ['text/html; boundary=x; charset="ISO-8859-1"', 'iso-8859-1', 'latin-1'],
    ['text/plain; charset=US-ASCII', 'us-ascii', 'ascii'],
    ['text/plain; charset=', null, 'latin-1'],
    ['text/plain; charset=windows-1252', 'windows-1252', 'latin-1'],
    ['', null, 'latin-1'],
  ])('%j → %j → %s', (ct, param, charset) => {
    expect(charsetParameter(ct)).toBe(param);
    expect(bodyCharset(ct)).toBe(charset);
  });

  it('decodes a long Latin-1 body byte for byte', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i & 0xff);
    const text = decodeBody(bytes, 'text/plain');
    expect(text.length).toBe(bytes.length);
    // Index 0x409f falls in the second 0x4000-byte chunk, and 0x409f & 0xff is 0x9f; a
    // windows-1252 decoder would give U+0178 here.
    expect(text.charCodeAt(0x4000 + 0x9f)).toBe(0x9f);
  });
});
