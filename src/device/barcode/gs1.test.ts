/*
 * Pins down how scanned strings become GS1 labels and which ones stay ordinary folios. A table of
 * raw strings goes through parseGs1 by way of a helper that flattens the elements to short text,
 * so a row states just the fields it cares about. Separate tables check the mod-10 digit and the
 * century of two-digit years, and a last test covers weight decimals and the printed form.
 */
import { describe, expect, it } from 'vitest';
import { GS, gs1CheckDigitOk, gs1Date, gs1NetWeightKg, gs1Text, parseGs1, type Gs1Label } from './gs1';

/**
 * The 17 digits before the last give a weighted sum of 70, so the check digit is 0. Changing that
 * final 0 keeps the length valid and spoils the check digit alone.
 */
const SSCC = '378912340000000010';
const GTIN = '07612345678900';

type Caso = [name: string, raw: string, expected: Partial<Gs1Label> | null];

/** What a label reads as: its known elements as "ai=value", and the rest of the reading. */
function leido(raw: string) {
  const l = parseGs1(raw);
  if (!l) return null;
  return { ...l, elements: l.elements.map((e) => `${e.ai}=${e.value}`) } as unknown as Partial<Gs1Label>;
}
/**
 * Carries the same cast as the helper's result: strings at run time, Gs1Element for the compiler,
 * so rows can be written as "10=L2345".
 */
const e = (...pares: string[]) => pares as unknown as Gs1Label['elements'];

describe('GS1 element strings', () => {
  // The mark decides what a fault costs. In 372410L2345 identifier 37 takes the rest, 2410L2345,
  // nine characters with a letter where at most eight digits fit. A marked label keeps what came
  // before and reports that text as unread; a bare string becomes null. Likewise 000123 opens with
  // 00 but lacks its 18 digits, and 880003 opens with no known identifier.
  it.each<Caso>([
    // the spellings of one label
    ['GS1-128 as ZXing reads it (no identifier)', `00${SSCC}`, { marked: false, elements: e(`00=${SSCC}`), badCheckDigit: null }],
    ['with the symbology identifier', `]C100${SSCC}`, { marked: true, elements: e(`00=${SSCC}`) }],
    ['DataMatrix identifier', `]d201${GTIN}10L2345${GS}21S-99`, { marked: true, elements: e(`01=${GTIN}`, '10=L2345', '21=S-99') }],
    ['QR identifier', `]Q300${SSCC}3724`, { marked: true, elements: e(`00=${SSCC}`, '37=24') }],
    ['a leading GS for the first FNC1', `${GS}00${SSCC}10L2345`, { marked: true, elements: e(`00=${SSCC}`, '10=L2345') }],
    ['human-readable, spaces as printed', `(00) ${SSCC} (10) L2345`, { marked: true, elements: e(`00=${SSCC}`, '10=L2345') }],
    ['human-readable, packed', `(02)${GTIN}(37)48(3102)012500`, { marked: true, elements: e(`02=${GTIN}`, '37=48', '3102=012500') }],
    // separators kept or dropped
    ['GS between variable fields', `]C110L2345${GS}37120${GS}21X1`, { elements: e('10=L2345', '37=120', '21=X1'), unread: '' }],
    ['fixed fields need no GS', `00${SSCC}01${GTIN}17261231112602283103001500`, {
      marked: false, elements: e(`00=${SSCC}`, `01=${GTIN}`, '17=261231', '11=260228', '3103=001500'),
    }],
    ['a variable field last needs no GS', `00${SSCC}10L2345`, { marked: false, elements: e(`00=${SSCC}`, '10=L2345') }],
    // a missing separator: the variable field takes the rest when it can, otherwise the fault is kept unread
    ['missing separator, swallowed by the batch', `]C110L23453724`, { elements: e('10=L23453724'), unread: '' }],
    ['missing separator, a count that cannot hold the rest', `]C100${SSCC}372410L2345`, { elements: e(`00=${SSCC}`), unread: '372410L2345' }],
    ['missing separator on a bare string is no GS1', `372410L2345`, null],
    // check digits
    ['bad SSCC check digit', `]C100378912340000000011`, { badCheckDigit: '00', elements: e('00=378912340000000011') }],
    ['bad SSCC check digit, bare', `00378912340000000017`, { marked: false, badCheckDigit: '00' }],
    ['bad GTIN check digit', `(01)07612345678901(10)A`, { badCheckDigit: '01' }],
    // identifiers the app does not know
    ['unknown of predefined length (12, due date) is skipped', `00${SSCC}1226063010L2345`, {
      elements: e(`00=${SSCC}`, '10=L2345'), skipped: ['12'],
    }],
    ['unknown weight of predefined length (3302, gross kg) is skipped', `]C13302000750${'00'}${SSCC}`, {
      elements: e(`00=${SSCC}`), skipped: ['3302'],
    }],
    ['unknown GLN (414) is skipped', `]C14145412345678908${'00'}${SSCC}`, { elements: e(`00=${SSCC}`), skipped: ['414'] }],
    ['unknown variable (240) closed by a GS is skipped', `]C1240ABC-1${GS}10L2345`, { elements: e('10=L2345'), skipped: ['240ABC-1'] }],
    ['unknown variable without a GS hides the rest', `]C100${SSCC}400PO77710L2345`, { elements: e(`00=${SSCC}`), skipped: ['400PO77710L2345'] }],
    ['unknown in the human-readable form is skipped', `(400)PO-777(00)${SSCC}(7003)2603011200`, { elements: e(`00=${SSCC}`), skipped: ['400', '7003'] }],
    // malformed known fields
    ['SSCC too short', `]C100${SSCC.slice(1)}`, { elements: e(), unread: `00${SSCC.slice(1)}` }],
    ['a date that does not exist', `(00)${SSCC}(17)260230`, { elements: e(`00=${SSCC}`), unread: '(17)260230' }],
    ['a batch over 20 characters', `]C110${'A'.repeat(21)}`, { elements: e(), unread: `10${'A'.repeat(21)}` }],
    // ordinary folios stay ordinary
    ['a plain folio', '880003', null],
    ['a folio with leading zeros', '000123', null],
    ['letters', 'FX-880010', null],
    ['a bare string opening with an unknown identifier', `12260630`, null],
    ['empty', '   ', null],
  ])('%s', (_n, raw, expected) => {
    const got = leido(raw);
    // toMatchObject ignores fields the row leaves out but compares the arrays whole, so an extra
    // or reordered element fails.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  // For 4006381333931 the twelve leading digits weigh 89, and the final 1 brings that to 90. 12A4
  // is refused for its letter before any sum.
  it.each([
    ['378912340000000010', true],
    ['378912340000000011', false],
    ['07612345678900', true],
    ['4006381333931', true], // an EAN-13: the same rule at another length
    ['4006381333932', false],
    ['12A4', false],
  ])('check digit of %s is %s', (digits, ok) => {
    expect(gs1CheckDigitOk(digits)).toBe(ok);
  });

  it.each([
    ['260205', '2026-02-05'],
    ['261200', '2026-12'], // day 00: the month's end
    ['990101', '1999-01-01'], // more than 50 years ahead belongs to the last century
    ['751231', '2075-12-31'], // 49 ahead stays in this one
  ])('date %s reads %s in 2026', (yymmdd, iso) => {
    // A fixed day keeps the sliding window from moving with the clock. Against 26, year 99 is 73
    // ahead and drops to 1999, while 75 is 49 ahead and stays in 2075.
    expect(gs1Date(yymmdd, new Date(2026, 0, 4))).toBe(iso);
  });

  it('net weight places the decimals its identifier says; the text form puts identifiers in parentheses', () => {
    expect(gs1NetWeightKg({ ai: '3102', value: '001250' })).toBe(12.5);
    expect(gs1NetWeightKg({ ai: '3100', value: '000500' })).toBe(500);
    // The ]C1 prefix belongs to no element, so the text form lacks it.
    expect(gs1Text(parseGs1(`]C100${SSCC}10L2345`)!)).toBe(`(00)${SSCC}(10)L2345`);
  });
});
