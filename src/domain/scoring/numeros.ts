import type { SqlValue } from '../../sqlite/types';

/**
 * How the scoring rules read numbers out of rows. Users type counts, weights
 * and defect values as text, and the Spanish decimal comma is common on the
 * devices, so where a rule accepts it every comma reads as a decimal point
 * (`leerReal`). The batch runs read their inputs strictly (`leerRealEstricto`):
 * a comma makes the text unreadable, and the platform's scores rely on that
 * reading. Anything that is not a plain finite decimal (exponent allowed)
 * yields the caller's default.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function leerReal(valor: SqlValue | undefined, porDefecto: number): number;
export function leerReal(valor: SqlValue | undefined, porDefecto: null): number | null;
export function leerReal(valor: SqlValue | undefined, porDefecto: number | null): number | null {
  return leerDecimal(valor, porDefecto, true);
}

/** As leerReal, but a decimal comma is not accepted ("2,5" gives the default). */
export function leerRealEstricto(valor: SqlValue | undefined, porDefecto: number): number {
  return leerDecimal(valor, porDefecto, false) ?? porDefecto;
}

function leerDecimal(valor: SqlValue | undefined, porDefecto: number | null, aceptaComa: boolean): number | null {
  if (valor === null || valor === undefined) return porDefecto;
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : porDefecto;
  if (typeof valor === 'bigint') return Number(valor);
  if (typeof valor !== 'string') return porDefecto;
  const texto = (aceptaComa ? valor.replace(/,/g, '.') : valor).trim();
  if (!DECIMAL.test(texto)) return porDefecto;
  const n = Number(texto);
  return Number.isFinite(n) ? n : porDefecto;
}

/** Text of a column value, "" for null (never "null"). */
export function leerTexto(valor: SqlValue | undefined): string {
  if (valor === null || valor === undefined) return '';
  if (valor instanceof Uint8Array) return '';
  return String(valor);
}

/** Stored form of a percentage: exactly two decimals, never "-0.00". */
export function formatearPorcentaje(p: number): string {
  // toFixed writes an exponent from 1e21 on; doubles that large are whole numbers
  if (Number.isFinite(p) && Math.abs(p) >= 1e21) return BigInt(p).toString() + '.00';
  const t = (Number.isFinite(p) ? p : 0).toFixed(2);
  return t === '-0.00' ? '0.00' : t;
}

/** One-decimal display of a number. */
export function unDecimal(n: number): string {
  const t = n.toFixed(1);
  return t === '-0.0' ? '0.0' : t;
}

/**
 * Filter of the numeric entry fields: keeps the longest leading part that
 * is digits, at most one point and at most two decimals. Applied to every
 * edit. A Spanish keyboard types a comma for the decimal point, so every
 * comma is read as a point first: "1,5" stays 1.5 on screen and in the row,
 * never 15. Where a reading can be below zero (a pulp temperature in a cold
 * store), `negativo` keeps one leading minus. The field shows the filtered
 * text, so what is stored is what the inspector saw.
 */
export function filtrarNumero(texto: string, opciones: { negativo?: boolean } = {}): string {
  const t = texto.replace(/,/g, '.');
  const m = (opciones.negativo ? /^-?\d*\.?\d{0,2}/ : /^\d*\.?\d{0,2}/).exec(t);
  return m ? m[0] : '';
}
