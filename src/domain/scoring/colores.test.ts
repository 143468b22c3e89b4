/*
 * Checks the colour of each score band against fixed values and measures, with its own contrast
 * formula, that the text on it can be read.
 */
import { describe, expect, it } from 'vitest';
import { colorPuntaje, colorTextoPuntaje, coloresPuntaje } from './colores';

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contraste(a: string, b: string): number {
  const luminancia = (hex: string) => {
    // The offsets skip the "#" and cut two hex digits each: '#b85600' gives b8, 56 and 00, scaled
    // to 0..1 and then made linear.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter colour first, so the arguments may come in either order and the ratio
  // is at least 1; black on white gives 21.
  const [x, y] = [luminancia(a), luminancia(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

describe('score colours', () => {
  // Besides the five bands, these rows pin the grey fallback for zero, numbers out of range,
  // fractions, null and undefined.
  it.each([
    [1, '#2196f3', '#000000'],
    [2, '#4caf50', '#000000'],
    [3, '#ffeb3b', '#000000'],
    [4, '#b85600', '#ffffff'],
    [5, '#c62828', '#ffffff'],
    [0, '#9e9e9e', '#000000'],
    [6, '#9e9e9e', '#000000'],
    [-1, '#9e9e9e', '#000000'],
    [2.5, '#9e9e9e', '#000000'],
    [null, '#9e9e9e', '#000000'],
    [undefined, '#9e9e9e', '#000000'],
  ])('score %j is drawn on %s in %s', (p, fondo, texto) => {
    expect(colorPuntaje(p)).toBe(fondo);
    expect(colorTextoPuntaje(p)).toBe(texto);
    expect(coloresPuntaje(p)).toEqual({ fondo, texto });
  });

  it.each([1, 2, 3, 4, 5, 0])('the text of score %j reads at 4.5:1 or more on its band', (p) => {
    const { fondo, texto } = coloresPuntaje(p);
    expect(contraste(fondo, texto)).toBeGreaterThanOrEqual(4.5);
  });

  // White is measured on the same band too, so black must be the better choice and not merely a
  // sufficient one.
  it.each([1, 2, 3, 0])('dark text on the light band of score %j is readable', (p) => {
    const { fondo, texto } = coloresPuntaje(p);
    expect(texto).toBe('#000000');
    expect(contraste(fondo, texto)).toBeGreaterThanOrEqual(4.5);
    expect(contraste(fondo, texto)).toBeGreaterThan(contraste(fondo, '#ffffff'));
  });
});
