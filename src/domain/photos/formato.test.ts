import { describe, expect, it } from 'vitest';
import { textoDecimal } from './formato';

describe('textoDecimal', () => {
  // lots, samples, photos and observations store positions in one form, whole values included
  it.each([
    [-33.4489, '-33.4489'],
    [-70, '-70.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s reads %s', (n, texto) => {
    expect(textoDecimal(n)).toBe(texto);
  });
});
