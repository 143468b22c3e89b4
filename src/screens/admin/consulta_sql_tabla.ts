import type { Row, SqlValue } from '../../sqlite/types';

/** Rows per page of a console's result table: thousands of rows stay responsive. */
export const FILAS_POR_PAGINA = 100;
/** Longest text shown in one cell; a photo's Base64 text would otherwise fill the screen. */
export const MAX_TEXTO_CELDA = 300;

/** A value as a cell shows it: missing as empty text, anything else as its text form. */
export function textoCelda(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  let t: string;
  if (v instanceof Uint8Array) {
    const head = Array.from(v.subarray(0, 16)).join(', ');
    t = `[${head}${v.length > 16 ? ', ...' : ''}]`;
  } else {
    t = String(v);
  }
  return t.length > MAX_TEXTO_CELDA ? `${t.slice(0, MAX_TEXTO_CELDA)}…` : t;
}

export interface PaginaResultado {
  /** Index of the page shown, from 0. */
  pagina: number;
  paginas: number;
  desde: number;
  hasta: number;
  filas: readonly Row[];
}

/** The slice of the rows on a page (clamped to the pages that exist). */
export function paginaDe(rows: readonly Row[], pagina: number): PaginaResultado {
  const paginas = Math.max(1, Math.ceil(rows.length / FILAS_POR_PAGINA));
  const p = Math.min(Math.max(0, pagina), paginas - 1);
  const desde = p * FILAS_POR_PAGINA;
  const hasta = Math.min(rows.length, desde + FILAS_POR_PAGINA);
  return { pagina: p, paginas, desde, hasta, filas: rows.slice(desde, hasta) };
}
