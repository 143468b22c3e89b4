import { describe, expect, it } from 'vitest';
import { FAMILIAS } from '.';

describe('how each general field is typed', () => {
  const entrada = (familia: keyof typeof FAMILIAS, columna: string) => FAMILIAS[familia].camposMuestra.find((c) => c.columna === columna)?.entrada;

  it.each([
    // counts open digits in every family, even where the field keeps any text
    ['lote', 'count', 'entero'],
    ['lote', 'sample_cases', 'entero'],
    ['programada', 'cases_pallet', 'entero'],
    ['huerfana', 'cantidad_racimos', 'entero'],
    // weights a decimal keyboard
    ['lote', 'peso_10_frutos', 'decimal'],
    ['programada', 'sample_weight', 'decimal'],
    ['huerfana', 'size', 'decimal'],
    // the packing date its calendar; names stay text
    ['lote', 'packing_date', 'fecha'],
    ['huerfana', 'packing_date', 'fecha'],
    ['lote', 'size', 'texto'],
    ['programada', 'grower', 'texto'],
  ] as const)('%s %s: %s', (familia, columna, esperada) => {
    expect(entrada(familia, columna)).toBe(esperada);
  });
});
