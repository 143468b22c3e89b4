/**
 * Carrying temperatures by commodity: the default range of a lot whose
 * inspector has set none. Each row names its public source. The inspector
 * changes the range per lot when the shipper's instructions say otherwise
 * (a cultivar, a cold treatment, a controlled atmosphere).
 */
import type { RangoTemperatura } from './resumen';

export const AH66 =
  'USDA Agriculture Handbook 66, "The Commercial Storage of Fruits, Vegetables, and Florist and Nursery Stocks" (Hardenburg, Watada y Wang, 1986), tabla de temperaturas recomendadas';

export interface TemperaturaTransporte extends RangoTemperatura {
  /** How the row is shown: "Uva de mesa". */
  producto: string;
  /** Whole words of a commodity's English or Spanish name that pick this row (accents and case aside; plurals match). */
  claves: readonly string[];
  /** The source and its entry; where the source gives one temperature, the band around it is this project's and says so. */
  fuente: string;
}

const banda = (t: number) => `${AH66}: ${String(t).replace('.', ',')} °C; banda de ±1 °C del proyecto para el transporte`;

export const TEMPERATURAS_TRANSPORTE: readonly TemperaturaTransporte[] = [
  { producto: 'Uva de mesa', claves: ['uva', 'grape'], minima: -1, maxima: -0.5, fuente: `${AH66}: "Grapes, vinifera"` },
  { producto: 'Cereza', claves: ['cereza', 'cherry', 'cherries'], minima: -1, maxima: -0.5, fuente: `${AH66}: "Cherries, sweet"` },
  { producto: 'Arándano', claves: ['arandano', 'blueberry', 'blueberries'], minima: -0.5, maxima: 0, fuente: `${AH66}: "Blueberries"` },
  { producto: 'Frambuesa', claves: ['frambuesa', 'raspberry', 'raspberries'], minima: -0.5, maxima: 0, fuente: `${AH66}: "Raspberries"` },
  { producto: 'Manzana', claves: ['manzana', 'apple'], minima: -1, maxima: 4, fuente: `${AH66}: "Apples" (según la variedad)` },
  { producto: 'Pera', claves: ['pera', 'pear'], minima: -1.5, maxima: -0.5, fuente: `${AH66}: "Pears, European"` },
  { producto: 'Damasco', claves: ['damasco', 'albaricoque', 'apricot'], minima: -0.5, maxima: 0, fuente: `${AH66}: "Apricots"` },
  { producto: 'Durazno', claves: ['durazno', 'melocoton', 'peach', 'peaches'], minima: -0.5, maxima: 0, fuente: `${AH66}: "Peaches"` },
  { producto: 'Nectarín', claves: ['nectarin', 'nectarina', 'nectarine'], minima: -0.5, maxima: 0, fuente: `${AH66}: "Nectarines"` },
  { producto: 'Ciruela', claves: ['ciruela', 'plum', 'prune'], minima: -0.5, maxima: 0, fuente: `${AH66}: "Plums and prunes"` },
  { producto: 'Kiwi', claves: ['kiwi', 'kiwifruit'], minima: -0.5, maxima: 0.5, fuente: `${AH66}: "Kiwifruit" 0 °C; banda de ±0,5 °C del proyecto para el transporte` },
  { producto: 'Caqui', claves: ['caqui', 'kaki', 'persimmon'], minima: -2, maxima: 0, fuente: banda(-1) },
  { producto: 'Frutilla', claves: ['frutilla', 'fresa', 'strawberry', 'strawberries'], minima: -0.5, maxima: 0.5, fuente: `${AH66}: "Strawberries" 0 °C; banda de ±0,5 °C del proyecto para el transporte` },
  { producto: 'Palta', claves: ['palta', 'aguacate', 'avocado'], minima: 6, maxima: 8, fuente: banda(7) + ' ("Avocados, Fuerte, Hass")' },
  { producto: 'Mandarina', claves: ['mandarina', 'clementina', 'tangerine', 'mandarin', 'clementine'], minima: 3, maxima: 5, fuente: banda(4) + ' ("Tangerines, mandarins")' },
  { producto: 'Naranja', claves: ['naranja', 'orange'], minima: 3, maxima: 9, fuente: `${AH66}: "Oranges, California and Arizona"` },
  { producto: 'Limón', claves: ['limon', 'lemon'], minima: 10, maxima: 13, fuente: `${AH66}: "Lemons"` },
  { producto: 'Pomelo', claves: ['pomelo', 'toronja', 'grapefruit'], minima: 10, maxima: 15, fuente: `${AH66}: "Grapefruit"` },
  { producto: 'Granada', claves: ['granada', 'pomegranate'], minima: 4, maxima: 6, fuente: banda(5) + ' ("Pomegranates")' },
  { producto: 'Piña', claves: ['pina', 'anana', 'pineapple'], minima: 7, maxima: 13, fuente: `${AH66}: "Pineapples"` },
  { producto: 'Mango', claves: ['mango'], minima: 12, maxima: 14, fuente: banda(13) + ' ("Mangos")' },
  { producto: 'Plátano', claves: ['platano', 'banano', 'banana'], minima: 13, maxima: 14, fuente: `${AH66}: "Bananas, green"` },
];

function palabras(nombre: string): string[] {
  return nombre
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^a-zñ]+/)
    .filter((p) => p !== '');
}

const coincide = (palabra: string, clave: string) =>
  palabra === clave || palabra === clave + 's' || palabra === clave + 'es';

/** The row for a commodity, by any of its names ("Table Grapes", "Uva de mesa"); null when none fits. */
export function temperaturaTransporte(...nombres: readonly (string | null | undefined)[]): TemperaturaTransporte | null {
  const ps = nombres.flatMap((n) => (n ? palabras(n) : []));
  return TEMPERATURAS_TRANSPORTE.find((r) => r.claves.some((c) => ps.some((p) => coincide(p, c)))) ?? null;
}
