/*
 * Checks that familiaCompleta turns a family description into one with every name filled in. LOTE,
 * built when its module loads, holds only non-empty names, while a family with a non-string entry
 * throws an error naming the family and the entry.
 */
import { describe, expect, it } from 'vitest';
import { FAMILIA_HUERFANA, FAMILIA_PROGRAMADA } from '../../../domain/families';
import { LOTE, familiaCompleta } from './lote_comun';

describe('familiaCompleta', () => {
  it('gives the lot family with every table and link present', () => {
    expect(Object.values(LOTE.tablas).every((t) => typeof t === 'string' && t !== '')).toBe(true);
    expect(Object.values(LOTE.enlaces).every((c) => typeof c === 'string' && c !== '')).toBe(true);
  });

  it.each([
    [FAMILIA_HUERFANA, 'la familia huerfana no tiene tablas.lote'],
    [FAMILIA_PROGRAMADA, 'la familia programada no tiene tablas.termografos'],
  ])('refuses a family that lacks a table, naming it', (familia, mensaje) => {
    // a missing table would otherwise reach the SQL as the text "null"
    expect(() => familiaCompleta(familia)).toThrow(mensaje);
  });
});
