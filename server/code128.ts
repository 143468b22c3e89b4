/**
 * Code 128 barcodes for folios, drawn as SVG, so a demo can show a pallet's
 * label on a screen for a phone camera and a browser test can film it with a
 * fake camera. Only code sets B (printable ASCII) and C (digit pairs) are
 * used: folios are printable text, and set C halves the width of long digit
 * runs, which keeps a label readable from further away.
 */

/** Bar and space widths of the symbols 0..106 (106 is the stop, with its final bar). */
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
] as const;

export const CODE128 = { CODE_C: 99, CODE_B: 100, FNC1: 102, START_B: 104, START_C: 105, STOP: 106 } as const;

/** The GS character, which stands for FNC1 in a GS1 element string. */
export const GS1_SEPARATOR = '\u001d';

export interface Code128Options {
  /**
   * GS1-128: FNC1 right after the start symbol, and each GS (0x1D) of the
   * text, the separator after a variable-length field, drawn as FNC1. The
   * text is the element string without parentheses: "00378912340000000010".
   */
  gs1?: boolean;
}

/** Bar/space widths of one symbol value, for decoders in tests. */
export function code128Pattern(value: number): number[] {
  const p = PATTERNS[value];
  if (p === undefined) throw new RangeError(`símbolo Code 128 inexistente: ${value}`);
  return [...p].map(Number);
}

export class Code128Error extends Error {}

const isDigit = (s: string, i: number) => {
  const c = s.charCodeAt(i);
  return c >= 48 && c <= 57;
};

function digitRun(s: string, from: number): number {
  let i = from;
  while (i < s.length && isDigit(s, i)) i++;
  return i - from;
}

/**
 * Symbol values of the whole barcode: start, data, checksum, stop. Starts in
 * set C when the text opens with four digits or more (or is an even number of
 * digits), switches to C for a run of six digits inside the text or four at
 * its end, and back to B for anything else.
 */
export function code128Values(text: string, options: Code128Options = {}): number[] {
  const gs1 = options.gs1 ?? false;
  if (text.length === 0) throw new Code128Error('texto vacío');
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 || c > 126) && !(gs1 && text[i] === GS1_SEPARATOR)) throw new Code128Error(`carácter no imprimible en la posición ${i + 1}`);
  }
  const out: number[] = [];
  const first = digitRun(text, 0);
  let set: 'B' | 'C' = (first === text.length && first % 2 === 0) || first >= 4 ? 'C' : 'B';
  out.push(set === 'C' ? CODE128.START_C : CODE128.START_B);
  if (gs1) out.push(CODE128.FNC1);
  let i = 0;
  while (i < text.length) {
    if (text[i] === GS1_SEPARATOR) {
      // FNC1 is the same symbol in every code set
      out.push(CODE128.FNC1);
      i++;
      continue;
    }
    const run = digitRun(text, i);
    if (set === 'C') {
      if (run >= 2) {
        out.push(Number(text.slice(i, i + 2)));
        i += 2;
      } else {
        out.push(CODE128.CODE_B);
        set = 'B';
      }
      continue;
    }
    if (run >= 6 || (run >= 4 && i + run === text.length)) {
      // an odd run keeps its first digit in B, so the rest pairs up
      if (run % 2 === 1) {
        out.push(text.charCodeAt(i) - 32);
        i++;
      }
      out.push(CODE128.CODE_C);
      set = 'C';
      continue;
    }
    out.push(text.charCodeAt(i) - 32);
    i++;
  }
  let sum = out[0]!;
  for (let k = 1; k < out.length; k++) sum += k * out[k]!;
  out.push(sum % 103, CODE128.STOP);
  return out;
}

/** Widths of the alternating bars and spaces, starting with a bar, without quiet zones. */
export function code128Widths(text: string, options: Code128Options = {}): number[] {
  return code128Values(text, options).flatMap(code128Pattern);
}

export interface BarcodeSvgOptions extends Code128Options {
  /** Width of the narrowest bar in SVG units (pixels). Default 3. */
  module?: number;
  /** Height of the bars. Default 120. */
  height?: number;
  /** Print the text under the bars. Default true. */
  label?: boolean;
  /** The text printed and named in the title, when it is not the encoded text (a GS1 label's "(00) 3789…"). */
  caption?: string;
}

/** Quiet zone on each side, in modules (the symbology asks for at least ten). */
export const QUIET_ZONE = 10;

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function code128Svg(text: string, options: BarcodeSvgOptions = {}): string {
  const mod = options.module ?? 3;
  const height = options.height ?? 120;
  const label = options.label ?? true;
  // a GS cannot stand in XML text; a GS1 label prints its element string readable instead
  const shown = options.caption ?? text.replaceAll(GS1_SEPARATOR, ' ');
  const widths = code128Widths(text, options);
  const modules = widths.reduce((a, b) => a + b, 0);
  const width = (modules + 2 * QUIET_ZONE) * mod;
  const textHeight = label ? Math.round(mod * 8) : 0;
  const total = height + 2 * mod * 4 + textHeight;
  const bars: string[] = [];
  let x = QUIET_ZONE;
  widths.forEach((w, k) => {
    if (k % 2 === 0) bars.push(`<rect x="${x * mod}" y="${mod * 4}" width="${w * mod}" height="${height}"/>`);
    x += w;
  });
  const caption = label
    ? `<text x="${width / 2}" y="${height + mod * 4 + textHeight}" text-anchor="middle" font-family="monospace" font-size="${mod * 7}">${escapeXml(shown)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${total}" viewBox="0 0 ${width} ${total}" shape-rendering="crispEdges">`
    + `<title>${escapeXml(shown)}</title><rect width="100%" height="100%" fill="#fff"/><g fill="#000">${bars.join('')}</g>${caption}</svg>`;
}
