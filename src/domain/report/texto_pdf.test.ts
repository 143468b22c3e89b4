/*
 * Checks the two text helpers of the report with tables of input and expected output: one fits
 * text to the characters a font has, the other builds a file name.
 */
import { describe, expect, it } from 'vitest';
import { nombreArchivoInforme, textoParaFuente } from './texto_pdf';

// the WinAnsi code points of the standard fonts: Latin-1 and the typographic signs of 0x80-0x9F
const WIN_ANSI = new Set<number>([
  ...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i),
  ...Array.from({ length: 0x100 - 0xa0 }, (_, i) => 0xa0 + i),
  ...'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'.split('').map((c) => c.codePointAt(0)!),
]);

describe('text for the standard fonts', () => {
  // Characters outside the set take one of three ways: a letter with an accent falls back to its
  // base, an emoji disappears, and anything else gives one "?" per character, so "виноград"
  // becomes eight.
  it.each([
    ['Spanish is kept as it is', 'Ñandú, pingüino: ¿está? ¡sí! «ok» 12,5 °C', 'Ñandú, pingüino: ¿está? ¡sí! «ok» 12,5 °C'],
    ['typographic signs of the font are kept', '“Daño” – 3 € … ™', '“Daño” – 3 € … ™'],
    ['accents outside Latin-1 fall back to their letter', 'Łódź Dvořák Őrség', 'Lódz Dvorák Orség'],
    ['decomposed accents are composed first', 'Sen\u0303or', 'Señor'],
    ['emoji with skin tones, joiners and flags are left out', 'OK 👍🏽 familia 👨‍👩‍👧 🇨🇱 fin', 'OK familia fin'],
    ['keycaps and variation selectors leave their digit', 'caja 1️⃣ ❤️', 'caja 1'],
    ['other scripts show as "?"', 'uva 葡萄 виноград', 'uva ?? ????????'],
    ['tabs and odd blanks become one space', 'a\tb\u00a0c\u2003d', 'a b c d'],
    ['control characters vanish', 'a\u0007b\u009fc', 'abc'],
  ])('%s', (_, entrada, salida) => {
    expect(textoParaFuente(entrada, WIN_ANSI)).toBe(salida);
  });
});

describe('file name of a report', () => {
  // Empty parts add no "_", and parts with nothing usable, such as "../..", give way to the
  // fallback. The joined parts are cut at 120 characters, not counting "Informe_" and ".pdf".
  it.each([
    [['MSKU 123456-7', '177359460012345'], 'x', 'Informe_MSKU_123456-7_177359460012345.pdf'],
    [['Contenedor «Ñandú» 🚢', 'LOTE/Ñ\\7'], 'x', 'Informe_Contenedor_Nandu_LOTE_N_7.pdf'],
    [['', '177'], 'x', 'Informe_177.pdf'],
    [['../..', '..'], 'lote_4', 'Informe_lote_4.pdf'],
    [['', ''], 'huerfana_12', 'Informe_huerfana_12.pdf'],
    [['A'.repeat(200), 'B'], 'x', `Informe_${'A'.repeat(120)}.pdf`],
  ])('%j → %s', (partes, respaldo, nombre) => {
    expect(nombreArchivoInforme(partes, respaldo)).toBe(nombre);
    expect(nombreArchivoInforme(partes, respaldo)).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});
