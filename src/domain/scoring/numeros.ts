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
 * Filter of the lot's general number fields: keeps the longest leading part
 * that is digits, at most one point and at most two decimals. Applied to
 * every edit. A Spanish keyboard types a comma for the decimal point, so
 * every comma is read as a point first: "1,5" stays 1.5 on screen and in the
 * row, never 15. The field shows the filtered text, so what is stored is
 * what the inspector saw.
 */
export function filtrarNumero(texto: string): string {
  const m = /^\d*\.?\d{0,2}/.exec(conPuntoDecimal(texto));
  return m ? m[0] : '';
}

/**
 * A number field's text as typed, with the Spanish keyboard's decimal comma
 * read as the point ("1,5" shows and is stored as 1.5). Nothing else is
 * dropped or cut: a text that is no value stays as typed and is refused,
 * with its reason, when it is stored (`motivoValorRechazado`).
 */
export function conPuntoDecimal(texto: string): string {
  return texto.replace(/,/g, '.');
}

/** A defect value: digits with at most one point and at most two decimals. */
const VALOR_DEFECTO = /^(?:\d+\.?\d{0,2}|\.\d{1,2})$/;

/**
 * Why a defect value's text cannot be stored, or null when it can (empty
 * text is no value, and is stored). A value is digits with at most one
 * decimal point or comma and at most two decimals; a measurement
 * (`negativo`: a pulp temperature in a cold store) may start with a minus.
 */
export function motivoValorRechazado(texto: string, opciones: { negativo?: boolean } = {}): string | null {
  const t = conPuntoDecimal(texto.trim());
  if (t === '') return null;
  const negativo = t.startsWith('-');
  const cifra = negativo ? t.slice(1) : t;
  if (VALOR_DEFECTO.test(cifra)) return negativo && !opciones.negativo ? 'el valor no puede ser negativo' : null;
  if (/^\d*\.\d{3,}$/.test(cifra)) return 'use como máximo dos decimales';
  return 'escriba solo números, con una coma o un punto decimal';
}

/** The message of a refused defect value: what was typed, and why it was not stored. */
export function textoValorRechazado(texto: string, motivo: string): string {
  return `No se guardó «${texto.trim()}»: ${motivo}.`;
}
