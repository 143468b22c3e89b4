import { describe, expect, it } from 'vitest';
import { avisoContenedor, digitoControlContenedor } from './contenedor';

describe('ISO 6346 container check digit', () => {
  it.each([
    // the standard's own example, and sums worked by hand (letters A=10 … skipping 11, 22, 33)
    ['CSQU305438', 3],
    ['MSKU907032', 3], // 2808 mod 11
    ['TGHU123456', 7], // 5529 mod 11
    ['HLXU123456', 1], // 5600 mod 11
  ])('%s → %i', (diez, digito) => {
    expect(digitoControlContenedor(diez)).toBe(digito);
  });

  it.each([
    ['CSQU3054383', undefined],
    ['csqu 305438-3', undefined],
    ['CSQU3054384', 'Dígito de control del contenedor no coincide (esperado 3)'],
    ['CGMU5551234', expect.stringMatching(/^Dígito de control del contenedor no coincide \(esperado \d\)$/)],
    // not in ISO form: no warning (partial typing, truck plates, air waybills)
    ['CSQU30543', undefined],
    ['AB-1234', undefined],
    ['', undefined],
    [null, undefined],
    ['CSQX3054383', undefined],
  ])('%s', (texto, aviso) => {
    expect(avisoContenedor(texto)).toEqual(aviso);
  });

  it('a check value of 10 gives digit 0', () => {
    // find a number whose weighted sum is 10 mod 11 and check it is accepted with 0
    let hallado: string | null = null;
    for (let n = 0; n < 1000 && !hallado; n++) {
      const diez = `ABCU${String(n).padStart(6, '0')}`;
      let suma = 0;
      const valores = [10, 12, 13, 32];
      for (let i = 0; i < 10; i++) suma += (i < 4 ? valores[i]! : Number(diez[i])) * 2 ** i;
      if (suma % 11 === 10) hallado = diez;
    }
    expect(hallado).not.toBeNull();
    expect(digitoControlContenedor(hallado!)).toBe(0);
    expect(avisoContenedor(`${hallado}0`)).toBeUndefined();
  });
});
