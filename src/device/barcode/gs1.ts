/**
 * GS1 element strings, as GS1-128, GS1 DataMatrix and GS1 QR symbols carry
 * them on pallet labels. Three spellings reach the app:
 *
 * - with the symbology identifier ("]C1", "]d2", "]Q3") that ZXing may put in
 *   front, or a leading GS where a reader turns the first FNC1 into one;
 * - the bare data, with FNC1 as the GS character (0x1D) after each
 *   variable-length field, or without any separator at all (Android's native
 *   detector drops them);
 * - the human-readable form printed under the bars, "(00) 3789…(10) L2345".
 *
 * Only the identifiers the app uses are interpreted. An unknown one is
 * skipped only where its end can be known for sure: its first two digits are
 * in GS1's table of predefined lengths, a GS closes it, or the parentheses
 * delimit it. Anywhere else its length is unknowable, so nothing after it is
 * read (guessing would invent a batch or a serial).
 */

export const GS = '\u001d';

export interface Gs1Element {
  /** Application identifier: "00", "10", "3102", ... */
  ai: string;
  value: string;
}

export interface Gs1Label {
  /** A symbology identifier, a GS or the parentheses said it is GS1; otherwise only its shape did. */
  marked: boolean;
  /** The identifiers the app knows, in the order of the label. */
  elements: Gs1Element[];
  /** Unknown identifiers passed over (their identifier, or the element text where the identifier's length is unknown). */
  skipped: string[];
  /** Data left unread: after an unknown field without an end, or from the first malformed field on. */
  unread: string;
  /** The identifier whose check digit is wrong (SSCC or GTIN), or null. */
  badCheckDigit: string | null;
}

interface KnownAi {
  /** Data length when fixed. */
  fixed?: number;
  /** Largest data length when variable. */
  max?: number;
  numeric: boolean;
  checkDigit?: boolean;
  date?: boolean;
}

const KNOWN: Record<string, KnownAi> = {
  '00': { fixed: 18, numeric: true, checkDigit: true },
  '01': { fixed: 14, numeric: true, checkDigit: true },
  '02': { fixed: 14, numeric: true, checkDigit: true },
  '10': { max: 20, numeric: false },
  '11': { fixed: 6, numeric: true, date: true },
  '13': { fixed: 6, numeric: true, date: true },
  '15': { fixed: 6, numeric: true, date: true },
  '17': { fixed: 6, numeric: true, date: true },
  '21': { max: 20, numeric: false },
  '37': { max: 8, numeric: true },
  ...Object.fromEntries(['3100', '3101', '3102', '3103', '3104', '3105'].map((ai) => [ai, { fixed: 6, numeric: true }])),
};

/**
 * GS1's predefined-length table: identifiers starting with these two digits
 * never take a separator, and their whole element (identifier and data) has
 * this length, whichever identifier of the group it is.
 */
const PREDEFINED: Record<string, number> = {
  '00': 20, '01': 16, '02': 16, '03': 16, '04': 18,
  '11': 8, '12': 8, '13': 8, '14': 8, '15': 8, '16': 8, '17': 8, '18': 8, '19': 8,
  '20': 4,
  '31': 10, '32': 10, '33': 10, '34': 10, '35': 10, '36': 10,
  '41': 16,
};

/** Identifier lengths of the predefined-length groups whose identifiers are longer than two digits. */
const PREDEFINED_AI_LENGTH: Record<string, number> = { '31': 4, '32': 4, '33': 4, '34': 4, '35': 4, '36': 4, '41': 3 };

/** GS1's character set 82, which batches and serials are written in. */
const CSET82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/;
const DIGITS = /^[0-9]+$/;

const SYMBOLOGY_IDS = [']C1', ']d2', ']Q3'];

/** Mod-10 check of GS1 keys (SSCC, GTIN): weights 3 and 1 from the right, check digit excluded. */
export function gs1CheckDigitOk(digits: string): boolean {
  if (!DIGITS.test(digits) || digits.length < 2) return false;
  let sum = 0;
  for (let i = digits.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += Number(digits[i]) * w;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether a known field's data is well formed (length, characters, date). */
function wellFormed(spec: KnownAi, value: string): boolean {
  if (spec.fixed !== undefined ? value.length !== spec.fixed : value.length === 0 || value.length > spec.max!) return false;
  if (!(spec.numeric ? DIGITS : CSET82).test(value)) return false;
  if (spec.date) {
    const month = Number(value.slice(2, 4));
    const day = Number(value.slice(4, 6));
    // a day of 00 stands for the month's end; the year's century is unknown here, 2000 is a leap year like any candidate
    if (month < 1 || month > 12 || day > daysInMonth(2000 + Number(value.slice(0, 2)), month)) return false;
  }
  return true;
}

/** The known identifier opening `s` at `i`, if any. */
function knownAiAt(s: string, i: number): string | null {
  const four = s.slice(i, i + 4);
  if (KNOWN[four]) return four;
  const two = s.slice(i, i + 2);
  return KNOWN[two] ? two : null;
}

interface Parse {
  elements: Gs1Element[];
  skipped: string[];
  unread: string;
  badCheckDigit: string | null;
  /** The first element was a known identifier, well formed. */
  openedKnown: boolean;
}

function accept(p: Parse, ai: string, spec: KnownAi, value: string): boolean {
  if (!wellFormed(spec, value)) return false;
  if (spec.checkDigit && !gs1CheckDigitOk(value) && p.badCheckDigit === null) p.badCheckDigit = ai;
  if (p.elements.length === 0 && p.skipped.length === 0) p.openedKnown = true;
  p.elements.push({ ai, value });
  return true;
}

/** The bare form: identifiers and data run together, GS after variable fields (or no separator at all). */
function parseRun(s: string): Parse {
  const p: Parse = { elements: [], skipped: [], unread: '', badCheckDigit: null, openedKnown: false };
  let i = 0;
  while (i < s.length) {
    if (s[i] === GS) {
      i++;
      continue;
    }
    const ai = knownAiAt(s, i);
    const head = s.slice(i, i + 2);
    if (ai) {
      const spec = KNOWN[ai]!;
      const from = i + ai.length;
      let to: number;
      if (spec.fixed !== undefined) to = from + spec.fixed;
      else {
        const gs = s.indexOf(GS, from);
        to = gs < 0 ? s.length : gs;
      }
      if (to > s.length || !accept(p, ai, spec, s.slice(from, to))) {
        p.unread = s.slice(i);
        return p;
      }
      i = to;
      continue;
    }
    const fixedTotal = PREDEFINED[head];
    if (fixedTotal !== undefined && DIGITS.test(head)) {
      // an identifier the app does not use, but whose length GS1 fixes
      const element = s.slice(i, i + fixedTotal);
      if (element.length < fixedTotal || element.includes(GS)) {
        p.unread = s.slice(i);
        return p;
      }
      p.skipped.push(element.slice(0, PREDEFINED_AI_LENGTH[head] ?? 2));
      i += fixedTotal;
      continue;
    }
    if (!/^[0-9]{2}$/.test(head)) {
      p.unread = s.slice(i);
      return p;
    }
    // unknown and of no predefined length: it ends only at a GS (or the end of the data)
    const gs = s.indexOf(GS, i);
    const to = gs < 0 ? s.length : gs;
    p.skipped.push(s.slice(i, to));
    i = to;
  }
  return p;
}

const HRI = /\(\s*([0-9]{2,4})\s*\)/g;

/** The human-readable form: every identifier in parentheses, so every element, known or not, is delimited. */
function parseHri(s: string): Parse | null {
  const p: Parse = { elements: [], skipped: [], unread: '', badCheckDigit: null, openedKnown: false };
  const marks = [...s.matchAll(HRI)];
  if (marks.length === 0 || marks[0]!.index !== 0) return null;
  for (let k = 0; k < marks.length; k++) {
    const m = marks[k]!;
    const ai = m[1]!;
    const end = k + 1 < marks.length ? marks[k + 1]!.index! : s.length;
    const value = s.slice(m.index! + m[0].length, end).trim();
    const spec = KNOWN[ai];
    if (!spec) {
      p.skipped.push(ai);
      continue;
    }
    if (!accept(p, ai, spec, value)) {
      p.unread = s.slice(m.index!);
      return p;
    }
  }
  return p;
}

/**
 * Reads `raw` as a GS1 element string, or answers null when it is not one.
 * A marked string (identifier, GS or parentheses) is GS1 whatever it holds.
 * A bare one is taken for GS1 only when it opens with a known identifier and
 * reads to its end without a fault, so an ordinary folio such as "000123"
 * or "880003" stays an ordinary folio.
 */
export function parseGs1(raw: string): Gs1Label | null {
  const s = raw.trim();
  if (s === '') return null;
  let body = s;
  let marked = false;
  const id = SYMBOLOGY_IDS.find((x) => s.startsWith(x));
  if (id) {
    body = s.slice(id.length);
    marked = true;
  }
  let p: Parse | null = null;
  if (!id && s.startsWith('(')) {
    p = parseHri(s);
    if (p) marked = true;
  }
  if (!p) {
    if (body.includes(GS)) marked = true;
    p = parseRun(body);
  }
  if (!marked && (!p.openedKnown || p.unread !== '')) return null;
  return { marked, elements: p.elements, skipped: p.skipped, unread: p.unread, badCheckDigit: p.badCheckDigit };
}

/** The value of the first element with this identifier. */
export function gs1Value(label: Gs1Label, ai: string): string | undefined {
  return label.elements.find((e) => e.ai === ai)?.value;
}

/**
 * A GS1 date (YYMMDD) as "yyyy-MM-dd", or "yyyy-MM" when the day is 00 (the
 * month's end). The century follows GS1's sliding window: at most 49 years
 * back and 50 ahead of `today`.
 */
export function gs1Date(yymmdd: string, today: Date): string {
  const yy = Number(yymmdd.slice(0, 2));
  const now = today.getFullYear();
  const diff = yy - (now % 100);
  const century = Math.floor(now / 100) + (diff >= 51 ? -1 : diff <= -50 ? 1 : 0);
  const year = String(century * 100 + yy).padStart(4, '0');
  const mm = yymmdd.slice(2, 4);
  const dd = yymmdd.slice(4, 6);
  return dd === '00' ? `${year}-${mm}` : `${year}-${mm}-${dd}`;
}

/** Net weight in kg of a 310n field: the fourth identifier digit is the number of decimals. */
export function gs1NetWeightKg(element: Gs1Element): number {
  const decimals = Number(element.ai[3]);
  return Number(element.value) / 10 ** decimals;
}

/** The label in its human-readable form, "(00)3789…(10)L2345". */
export function gs1Text(label: Gs1Label): string {
  return label.elements.map((e) => `(${e.ai})${e.value}`).join('');
}
