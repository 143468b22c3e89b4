/*
 * Table-driven checks of the text and number helpers behind scoring, with no database involved.
 * Each row pairs an input with its exact result, covering lenient reading, percentage formatting,
 * the entry-field filter and the colour bands.
 */
import { describe, expect, it } from 'vitest';
import { filtrarNumero, formatearPorcentaje, leerReal } from './numeros';
import { bandaPuntaje } from './colores';

describe('reading numbers', () => {
  // The default of -1 matches no readable row, so it marks a rejection. "1,234.5" becomes
  // "1.234.5", whose two points fail the pattern.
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
    expect(leerReal(valor, -1)).toBe(esperado);
  });

  // -0.001 first rounds to "-0.00" and then loses its sign.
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
  // Extra decimals are cut, not rounded: "12,345" gives 12.34.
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

  it.each([
    ['1,5', {}, '1.5'],
    ['0,8', {}, '0.8'],
    ['-0,5', {}, '0.5'],
    ['-0,5', { negativo: true }, '-0.5'],
    ['-12.345', { negativo: true }, '-12.34'],
    ['--1', { negativo: true }, '-1'],
    ['1-', { negativo: true }, '1'],
  ] as const)('typed one keystroke at a time, %s with %j shows and keeps %s', (teclas, opciones, esperado) => {
    let campo = '';
    // Feeding back the filtered text drops a refused minus before the next key, so "-0,5" ends as
    // 0.5; filtered whole, it would give "".
    for (const tecla of teclas) campo = filtrarNumero(campo + tecla, opciones);
    expect(campo).toBe(esperado);
  });
});

describe('score bands', () => {
  // Fractions such as 2.5 expect gris, not a neighbouring band.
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
