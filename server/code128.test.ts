/*
 * Checks the Code 128 encoder by reading its drawings back in two ways. barsOf recovers the bars
 * from the SVG; decodeSvg turns them into text with the arithmetic of the symbology, while pgm
 * paints them as pixels for ZXing, which shares no code with the encoder. Both ways run over the
 * same CASES, and the GS1 labels are read by ZXing alone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { CODE128, Code128Error, GS1_SEPARATOR, code128Pattern, code128Svg, code128Values, QUIET_ZONE } from './code128';

/** Bars of the SVG as [start, width] in modules, read back from its rectangles. */
function barsOf(svg: string, mod: number): Array<[number, number]> {
  // Only rectangles of the black group count as bars; without that group the result is an empty
  // list. With 2 pixels to a module, x="24" width="4" becomes [12, 2].
  const group = /<g fill="#000">(.*?)<\/g>/.exec(svg)?.[1] ?? '';
  return [...group.matchAll(/<rect x="([\d.]+)" y="[\d.]+" width="([\d.]+)" height="[\d.]+"\/>/g)]
    .map((m) => [Number(m[1]) / mod, Number(m[2]) / mod]);
}

/**
 * Keyed by the widths written as one string of digits, which is unambiguous because every width is
 * a single digit.
 */
const PATTERN_TO_VALUE = new Map(Array.from({ length: 107 }, (_, v) => [code128Pattern(v).join(''), v]));

/** Decodes the drawn barcode: widths → symbols → checksum → text, following the set switches. */
function decodeSvg(svg: string, mod: number): { text: string; sets: string } {
  // Knows only the start, stop and set-switch values, so it is meant for plain texts without FNC1.
  const bars = barsOf(svg, mod);
  expect(bars[0]![0]).toBe(QUIET_ZONE);
  const widths: number[] = [];
  bars.forEach(([x, w], i) => {
    // The space before a bar is the gap from the end of the previous one, so widths alternate bar,
    // space, bar, and begin and end with a bar.
    if (i > 0) widths.push(x - (bars[i - 1]![0] + bars[i - 1]![1]));
    widths.push(w);
  });
  const values: number[] = [];
  for (let i = 0; i < widths.length; i += 6) {
    // A symbol has six widths, but the stop has seven. When exactly one width remains after these
    // six, it belongs to the stop: '12' gives four symbols and 25 widths, so at i = 18 the width
    // at index 24 is added.
    const chunk = widths.slice(i, i + 6).join('') + (i + 6 === widths.length - 1 ? String(widths[i + 6]) : '');
    const v = PATTERN_TO_VALUE.get(chunk);
    if (v === undefined) throw new Error(`ancho sin símbolo en ${i}: ${chunk}`);
    values.push(v);
    if (v === CODE128.STOP) break;
  }
  expect(values.at(-1)).toBe(CODE128.STOP);
  const data = values.slice(0, -2);
  // The start symbol weighs 1 and each later symbol its position. For '12' in set C that is 105 +
  // 1 × 12 = 117, and 117 % 103 = 14.
  const check = data.reduce((sum, v, k) => sum + (k === 0 ? v : k * v), 0) % 103;
  expect(values.at(-2)).toBe(check);
  let set = data[0] === CODE128.START_C ? 'C' : data[0] === CODE128.START_B ? 'B' : '?';
  let sets = set;
  let text = '';
  for (const v of data.slice(1)) {
    // Switches change the set and add no text. In set C the value 3 stands for the digits '03',
    // hence the padding; in set B the value 33 is character 65, 'A'.
    if (set === 'B' && v === CODE128.CODE_C) set = 'C';
    else if (set === 'C' && v === CODE128.CODE_B) set = 'B';
    else if (set === 'C') text += String(v).padStart(2, '0');
    else text += String.fromCharCode(v + 32);
    if (!sets.endsWith(set)) sets += set;
  }
  return { text, sets };
}

/** Text, the code sets it passes through, and how many characters or digit pairs it takes. */
const CASES: Array<[text: string, sets: string, dataSymbols: number]> = [
  ['880003', 'C', 3],
  ['000123', 'C', 3],
  ['889999', 'C', 3],
  ['12', 'C', 1],
  ['1', 'B', 1],
  ['123', 'B', 3],
  ['12345', 'CB', 3],
  ['FX-880010', 'BC', 6],
  ['F-0070', 'BC', 4],
  ['A1234567B', 'BCB', 6],
  ['A123456B', 'BCB', 5],
  ['A12345B', 'B', 7],
  ['LOT 2026 12', 'B', 11],
  ['<&"x">', 'B', 6],
  ['~ !', 'B', 3],
];

describe('Code 128 encoder', () => {
  it('has 107 distinct symbols of 11 modules (the stop 13), each starting with a bar', () => {
    const patterns = Array.from({ length: 107 }, (_, v) => code128Pattern(v));
    expect(new Set(patterns.map((p) => p.join(''))).size).toBe(107);
    patterns.forEach((p, v) => {
      // The stop is wider because of its extra closing bar.
      expect(p.reduce((a, b) => a + b, 0)).toBe(v === CODE128.STOP ? 13 : 11);
      // an even count of bar modules per symbol is what the decoders check
      expect(p.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0) % 2).toBe(0);
    });
  });

  // The symbol count shows that the encoder switches only when it pays. 'A1234567B' takes 6 data
  // symbols, 2 switches and 3 fixed ones, 11 in all. In 'A12345B' pairing digits would save two
  // symbols and cost two switches, so it stays in set B.
  it.each(CASES)('%s decodes back from its SVG through code sets %s', (text, sets, dataSymbols) => {
    const svg = code128Svg(text, { module: 2 });
    expect(decodeSvg(svg, 2)).toEqual({ text, sets });
    // start + data + switches + checksum + stop
    expect(code128Values(text).length).toBe(dataSymbols + (sets.length - 1) + 3);
  });

  it('GS1-128 puts FNC1 after the start and for each GS, in either code set, and prints the readable form', () => {
    const sscc = '00378912340000000010';
    // The 0 is the first digit pair, '00', already in set C.
    expect(code128Values(sscc, { gs1: true }).slice(0, 3)).toEqual([CODE128.START_C, CODE128.FNC1, 0]);
    const batch = `10L2345${GS1_SEPARATOR}3724`;
    const v = code128Values(batch, { gs1: true });
    // One FNC1 follows the start and the other replaces the separator. Without the gs1 option the
    // same separator is refused, at position 8 counting from 1, after the seven characters of
    // '10L2345'.
    expect(v.filter((x) => x === CODE128.FNC1)).toHaveLength(2);
    expect(() => code128Values(batch)).toThrow('posición 8');
    const svg = code128Svg(sscc, { gs1: true, caption: '(00) 378912340000000010' });
    expect(svg).toContain('<title>(00) 378912340000000010</title>');
    // XML 1.0 does not allow this control character, so it must not reach the drawing's text.
    expect(code128Svg(batch, { gs1: true })).not.toContain(GS1_SEPARATOR);
  });

  it('escapes the printed text and names it in the title', () => {
    const svg = code128Svg('<&"x">');
    expect(svg).not.toContain('<&');
    expect(svg).toContain('<title>&#60;&#38;&#34;x&#34;&#62;</title>');
    expect(code128Svg('880003', { label: false })).not.toContain('<text');
  });

  it.each([
    ['', 'texto vacío'],
    ['88\n0003', 'posición 3'],
    ['Ñuble', 'posición 1'],
  ])('refuses %j', (text, mentions) => {
    // Encodes twice because toThrow checks either the error class or a part of the message, not
    // both.
    expect(() => code128Values(text)).toThrow(Code128Error);
    expect(() => code128Values(text)).toThrow(mentions);
  });
});

describe('Code 128 read by an independent reader', () => {
  beforeAll(async () => {
    const require = createRequire(import.meta.url);
    // Read from the installed package, so the reader needs no download.
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Buffer can be a view into a larger ArrayBuffer, so only its own bytes are copied out.
    // Starting the module at once and awaiting it makes a loading failure show here and not in the
    // first test.
    await prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
      fireImmediately: true,
    });
  });

  /** Rasterises the SVG's bars into a grey-scale PGM image, as a camera frame would show them. */
  function pgm(svg: string, mod: number): Uint8Array {
    // Takes the first width attribute in the markup as the whole image's width, so it must come
    // before those of the bars and be a whole number.
    const width = Number(/width="(\d+)"/.exec(svg)![1]);
    const height = 60;
    const row = new Uint8Array(width).fill(255);
    // Multiplying by the module size turns modules back into pixels, so mod must be the value the
    // SVG was drawn with.
    for (const [x, w] of barsOf(svg, mod)) row.fill(0, x * mod, (x + w) * mod);
    const header = Buffer.from(`P5\n${width} ${height}\n255\n`);
    const pixels = Buffer.alloc(width * height);
    // Every row is the same, as bars do not vary from top to bottom.
    for (let y = 0; y < height; y++) pixels.set(row, y * width);
    return new Uint8Array(Buffer.concat([header, pixels]));
  }

  it.each(CASES.map((c) => c[0]))('ZXing reads %j', async (text) => {
    const found = await readBarcodes(pgm(code128Svg(text, { module: 2 }), 2), { formats: ['Code128'], tryHarder: true });
    // Comparing the whole list also fails if a second barcode is found in the image.
    expect(found.map((r) => [r.format, r.text])).toEqual([['Code128', text]]);
  });

  // the plain text is what the app's detector hands over; the symbology identifier tells GS1-128 from Code 128
  it.each([
    ['00378912340000000010', '00378912340000000010', '(00)378912340000000010'],
    [`0037891234000000001010L2345${GS1_SEPARATOR}3724`, `0037891234000000001010L2345${GS1_SEPARATOR}3724`, '(00)378912340000000010(10)L2345(37)24'],
  ])('ZXing reads the GS1-128 label %j as GS1', async (text, plain, hri) => {
    const image = pgm(code128Svg(text, { module: 2, gs1: true }), 2);
    const [p] = await readBarcodes(image, { formats: ['Code128'], tryHarder: true, textMode: 'Plain' });
    // ']C1' means that FNC1 stands right after the start; a plain Code 128 would give ']C0'.
    expect([p!.text, p!.symbologyIdentifier]).toEqual([plain, ']C1']);
    // A second read is needed because each call returns one text form. Identifier 00 has a fixed
    // length, so 10 may follow directly; the batch after 10 varies in length and needs the
    // separator before 37.
    const [h] = await readBarcodes(image, { formats: ['Code128'], tryHarder: true, textMode: 'HRI' });
    expect(h!.text).toBe(hri);
  });
});
