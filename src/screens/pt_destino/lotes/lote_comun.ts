/**
 * Small pieces shared by the lot screens (new lot, list, editor): the lot
 * family's tables, the screen's own exception, the date readings of stored
 * values and the position text form.
 */
import type { Row, SqlValue } from '../../../sqlite/types';
import { untrimmedIntOrNull } from '../../../shared/values';
import { FAMILIA_LOTE, type EnlacesFamilia, type FamiliaInspeccion, type TablasFamilia } from '../../../domain/families';

/** A family description whose every table and link column is present. */
export interface FamiliaCompleta {
  readonly familia: FamiliaInspeccion;
  readonly tablas: { readonly [K in keyof TablasFamilia]: string };
  readonly enlaces: { readonly [K in keyof EnlacesFamilia]: string };
}

function sinNulos<T extends object>(nombre: string, que: string, o: T): { readonly [K in keyof T]: string } {
  for (const [k, v] of Object.entries(o)) {
    if (typeof v !== 'string') throw new Error(`la familia ${nombre} no tiene ${que}.${k}`);
  }
  return o as { readonly [K in keyof T]: string };
}

/** The family's tables and links, checked once: a description that lacks one fails at load, not in a query. */
export function familiaCompleta(familia: FamiliaInspeccion): FamiliaCompleta {
  return {
    familia,
    tablas: sinNulos(familia.nombre, 'tablas', familia.tablas),
    enlaces: sinNulos(familia.nombre, 'enlaces', familia.enlaces),
  };
}

/** Destination lots: the tables and link columns the lot screens build their SQL from. */
export const LOTE = familiaCompleta(FAMILIA_LOTE);

/** An error raised by a screen itself; its text reads "Exception: " + message. */
export class ScreenException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export { textoDecimal } from '../../../domain/photos/formato';

/** Whole seconds since the Unix epoch of a date. */
export function segundosEpoch(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local calendar date as "yyyy-MM-dd". */
export function formatYmd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Reads a stored date ("yyyy-MM-dd", optionally followed by a time) as its
 * "yyyy-MM-dd" text; null when there is none or it is not a real calendar
 * date (e.g. the table default '0000-00-00').
 */
export function parseFechaGuardada(v: SqlValue | undefined): string | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(v.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!esFechaReal(y, mo, d)) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

export function esFechaReal(y: number, mo: number, d: number): boolean {
  if (y < 1 || mo < 1 || mo > 12 || d < 1) return false;
  const dt = new Date(Date.UTC(2000, mo - 1, d));
  dt.setUTCFullYear(y);
  return dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

/** Dates the inspectors may pick or type. */
export const FECHA_MIN = '2020-01-01';
export const FECHA_MAX = '2100-01-01';

export function fechaEnRango(ymd: string): boolean {
  return ymd >= FECHA_MIN && ymd <= FECHA_MAX;
}

/** Text of a stored value for a text field: empty for NULL. */
export function textoCampo(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Uint8Array) return '';
  return String(v);
}

/** The row of a pick list whose id equals the chosen id, else undefined. */
export function filaElegida(rows: readonly Row[], id: number | null): Row | undefined {
  if (id === null) return undefined;
  return rows.find((r) => untrimmedIntOrNull(r.id) === id);
}

export function esperar(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
