/*
 * Checks Base64 encoding and decoding both against fixed texts and against each other, so that a
 * mistake made alike in both directions still shows. Generated arrays cover lengths around the
 * slice borders and a picture-sized input, and malformed texts must throw from decodeBase64 but
 * give null from tryDecodeBase64. Where the runtime has its own toBase64 or fromBase64, the calls
 * use those instead of the slicing loops.
 */
import { describe, expect, it } from 'vitest';
import { Base64Error, decodeBase64, decodeBase64ToBlob, encodeBase64, encodeBase64Blob, tryDecodeBase64 } from './index';

const ascii = (s: string) => new TextEncoder().encode(s);

describe('base64', () => {
  // RFC 4648 section 10
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j ↔ %j', (plain, encoded) => {
    expect(encodeBase64(ascii(plain))).toBe(encoded);
    expect(decodeBase64(encoded)).toEqual(ascii(plain));
  });

  it('uses the standard alphabet, not the URL-safe one', () => {
    // These 24 bits split into the six-bit values 62, 63, 62, 63, the two whose characters differ
    // between the alphabets.
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf]);
    expect(encodeBase64(bytes)).toBe('+/+/');
    expect(() => decodeBase64('-_-_')).toThrow(Base64Error);
  });

  // 24576 bytes fill one encoding slice and give 32768 characters, exactly one decoding slice; the
  // last case, 98306 bytes, is four full slices plus two bytes, so its text ends in one '='.
  it.each([1, 2, 3, 3 * 8192 - 1, 3 * 8192, 3 * 8192 + 1, 4 * 8192 * 3 + 2])('round-trips %i bytes across slice borders', (n) => {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = (i * 151 + 7) & 0xff;
    const text = encodeBase64(bytes);
    expect(text.length).toBe(Math.ceil(n / 3) * 4);
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it('encodes a 12 MB picture without line breaks and decodes it back', () => {
    const n = 12 * 1024 * 1024 + 1;
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i += 4096) bytes[i] = i & 0xff;
    bytes[n - 1] = 0xd9;
    const text = encodeBase64(bytes);
    expect(text).not.toMatch(/[\r\n]/);
    const back = decodeBase64(text);
    expect(back.length).toBe(n);
    expect(back[n - 1]).toBe(0xd9);
    expect(back[4096 * 7]).toBe((4096 * 7) & 0xff);
  });

  it('accepts wrapped text and missing padding', () => {
    expect(decodeBase64('Zm9v\r\nYmE=')).toEqual(ascii('fooba'));
    expect(decodeBase64('Zm9vYmE')).toEqual(ascii('fooba'));
    expect(decodeBase64('Zg')).toEqual(ascii('f'));
  });

  // Length is checked before characters: 'Zm9vY' leaves a remainder of 1, and 'Zg=' is short yet
  // already holds '='. The data URL's 27 characters are first padded with one '=' and then fail on
  // ':'.
  it.each([
    ['character outside the alphabet', 'Zm9v*mE='],
    ['padding in the middle', 'Zg==Zm9v'],
    ['truncated group', 'Zm9vY'],
    ['too much padding', 'Zm9v===='],
    ['padding on a short group', 'Zg='],
    ['data URL prefix', 'data:image/jpeg;base64,Zm9v'],
  ])('rejects %s', (_label, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
    expect(tryDecodeBase64(text)).toBeNull();
  });

  it('tryDecodeBase64 treats missing data as not decodable', () => {
    expect(tryDecodeBase64(null)).toBeNull();
    expect(tryDecodeBase64(undefined)).toBeNull();
    expect(tryDecodeBase64('Zm9v')).toEqual(ascii('foo'));
  });

  it('encodes and decodes Blobs', async () => {
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    const text = await encodeBase64Blob(blob);
    expect(text).toBe('/9j/4A==');
    // The text carries no MIME type, so the caller has to supply it again.
    const back = decodeBase64ToBlob(text, 'image/jpeg');
    expect(back.type).toBe('image/jpeg');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  });
});
