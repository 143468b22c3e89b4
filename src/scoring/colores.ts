/**
 * Colour bands of a score, the same on every screen: 1 blue, 2 green,
 * 3 yellow, 4 orange, 5 red, anything else grey.
 */
export type BandaPuntaje = 'azul' | 'verde' | 'amarillo' | 'naranja' | 'rojo' | 'gris';

const BANDAS: Record<number, BandaPuntaje> = { 1: 'azul', 2: 'verde', 3: 'amarillo', 4: 'naranja', 5: 'rojo' };

export const COLOR_BANDA: Readonly<Record<BandaPuntaje, string>> = {
  azul: '#1e88e5',
  verde: '#43a047',
  amarillo: '#fbc02d',
  naranja: '#fb8c00',
  rojo: '#e53935',
  gris: '#9e9e9e',
};

export function bandaPuntaje(puntaje: number | null | undefined): BandaPuntaje {
  if (typeof puntaje !== 'number' || !Number.isInteger(puntaje)) return 'gris';
  return BANDAS[puntaje] ?? 'gris';
}

/** CSS colour of a score. */
export function colorPuntaje(puntaje: number | null | undefined): string {
  return COLOR_BANDA[bandaPuntaje(puntaje)];
}
