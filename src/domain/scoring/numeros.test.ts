/*
 * Runs the scoring number helpers and `bandaPuntaje` over tables of inputs and expected results.
 * Two ways of treating typed text are kept apart: `filtrarNumero` cuts a text down to the part
 * that fits, while `motivoValorRechazado` leaves it whole and gives a reason for refusing it. Both
 * read a comma as a point first.
 */
import { describe, expect, it } from 'vitest';
import { conPuntoDecimal, filtrarNumero, formatearPorcentaje, leerReal, motivoValorRechazado, textoValorRechazado } from './numeros';
import { bandaPuntaje } from './colores';

describe('reading numbers', () => {
  it.each([
    ['12.5', 12.5],
    ['2,5', 2.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['1e2', 100],
    [200, 200],
    ['', -1],
    ['abc', -1],
    ['12abc', -1],
    ['1,234.5', -1],
    ['Infinity', -1],
    ['NaN', -1],
    [null, -1],
  ] as const)('real %j → %s', (valor, esperado) => {
    // The default is -1, which no readable row yields, so a refusal cannot pass for a value.
    // "1,234.5" becomes "1.234.5", whose second point fails the pattern.
    expect(leerReal(valor, -1)).toBe(esperado);
  });

  // -0.001 rounds to "-0.00" and must lose its sign. 0.125 is exact in binary, so it is a true tie
  // and goes up to 0.13.
  it.each([
    [22.5, '22.50'],
    [2.5, '2.50'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [33.333333333333336, '33.33'],
    [Number.NaN, '0.00'],
    [0.125, '0.13'],
    // a 23-digit value passes the field filter and is scored unchanged when not multiplicable
    [1.2345678901234568e22, '12345678901234567741440.00'],
    [-1e21, '-1000000000000000000000.00'],
  ])('percentage %s is stored as %s', (p, texto) => {
    expect(formatearPorcentaje(p)).toBe(texto);
  });
});

describe('numeric field filter', () => {
  it.each([
    ['12.345', '12.34'],
    ['1,', '1.'],
    ['1,5', '1.5'],
    ['0,8', '0.8'],
    ['12,345', '12.34'],
    ['1,5,3', '1.5'],
    ['15', '15'],
    ['1.2.3', '1.2'],
    ['abc', ''],
    ['.5', '.5'],
    ['-3', ''],
    ['007', '007'],
  ])('%s → %s', (texto, esperado) => {
    expect(filtrarNumero(texto)).toBe(esperado);
  });

});

describe('defect values: what is typed is stored, or refused with its reason', () => {
  // The sign comes off before the digits are checked: "-1,234" is refused for its decimals even
  // where a minus is allowed.
  it.each<[string, boolean, string | null]>([
    ['', false, null],
    ['3', false, null],
    ['1,5', false, null],
    ['0.25', false, null],
    ['3.', false, null],
    ['.5', false, null],
    [' 7 ', false, null],
    ['-0,5', true, null],
    ['-12.34', true, null],
    ['-0,5', false, 'el valor no puede ser negativo'],
    ['1.234', false, 'use como máximo dos decimales'],
    ['-1,234', true, 'use como máximo dos decimales'],
    ['3,2,1', false, 'escriba solo números, con una coma o un punto decimal'],
    ['abc', false, 'escriba solo números, con una coma o un punto decimal'],
    ['12abc', false, 'escriba solo números, con una coma o un punto decimal'],
    ['.', false, 'escriba solo números, con una coma o un punto decimal'],
    ['-', true, 'escriba solo números, con una coma o un punto decimal'],
    ['--1', true, 'escriba solo números, con una coma o un punto decimal'],
    ['1e2', false, 'escriba solo números, con una coma o un punto decimal'],
  ])('%j (measurement %s) → %s', (texto, medicion, motivo) => {
    expect(motivoValorRechazado(texto, { negativo: medicion })).toBe(motivo);
  });

  it('a typed comma reads as the point, nothing else is dropped or cut', () => {
    // "123.456" keeps its third decimal here; `filtrarNumero` would cut it to 123.45.
    expect(['1,5', '3,2,1', '-0,5', 'abc', '123.456'].map(conPuntoDecimal)).toEqual(['1.5', '3.2.1', '-0.5', 'abc', '123.456']);
    expect(textoValorRechazado(' 3,2,1 ', 'escriba solo números')).toBe('No se guardó «3,2,1»: escriba solo números.');
  });
});

describe('score bands', () => {
  // Only the whole scores 1 to 5 have a colour; 2.5 is not rounded to a neighbour.
  it.each([
    [1, 'azul'],
    [2, 'verde'],
    [3, 'amarillo'],
    [4, 'naranja'],
    [5, 'rojo'],
    [0, 'gris'],
    [6, 'gris'],
    [-1, 'gris'],
    [2.5, 'gris'],
    [null, 'gris'],
  ] as const)('%s → %s', (p, banda) => {
    expect(bandaPuntaje(p)).toBe(banda);
  });
});
