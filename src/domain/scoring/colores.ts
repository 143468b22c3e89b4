/**
 * Colour bands of a score, the same on every screen: 1 blue, 2 green,
 * 3 yellow, 4 orange, 5 red, anything else grey.
 */
export type BandaPuntaje = 'azul' | 'verde' | 'amarillo' | 'naranja' | 'rojo' | 'gris';

const BANDAS: Record<number, BandaPuntaje> = { 1: 'azul', 2: 'verde', 3: 'amarillo', 4: 'naranja', 5: 'rojo' };

export const COLOR_BANDA: Readonly<Record<BandaPuntaje, string>> = {
  azul: '#2196f3',
  verde: '#4caf50',
  amarillo: '#ffeb3b',
  // darker shades of the two warm hues, so that their white text reads at 4.5:1 or more
  naranja: '#b85600',
  rojo: '#c62828',
  gris: '#9e9e9e',
};

const NEGRO = '#000000';
const BLANCO = '#ffffff';

// white on yellow, green, blue or grey reads poorly on a phone outdoors; only orange and red keep white.
// Every pair of background and text reaches a contrast of 4.5:1 (checked by the tests).
export const TEXTO_BANDA: Readonly<Record<BandaPuntaje, string>> = {
  azul: NEGRO,
  verde: NEGRO,
  amarillo: NEGRO,
  naranja: BLANCO,
  rojo: BLANCO,
  gris: NEGRO,
};

export function bandaPuntaje(puntaje: number | null | undefined): BandaPuntaje {
  if (typeof puntaje !== 'number' || !Number.isInteger(puntaje)) return 'gris';
  return BANDAS[puntaje] ?? 'gris';
}

/** CSS colour of a score. */
export function colorPuntaje(puntaje: number | null | undefined): string {
  return COLOR_BANDA[bandaPuntaje(puntaje)];
}

/** CSS colour of text drawn on a score's colour. */
export function colorTextoPuntaje(puntaje: number | null | undefined): string {
  return TEXTO_BANDA[bandaPuntaje(puntaje)];
}

export interface ColoresPuntaje {
  fondo: string;
  texto: string;
}

/** Background and text colour of a score. */
export function coloresPuntaje(puntaje: number | null | undefined): ColoresPuntaje {
  const banda = bandaPuntaje(puntaje);
  return { fondo: COLOR_BANDA[banda], texto: TEXTO_BANDA[banda] };
}
