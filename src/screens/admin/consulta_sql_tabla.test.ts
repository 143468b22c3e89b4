/*
 * Checks how a long result is cut into pages and how single values turn into cell text, including
 * the limits at both ends.
 */
import { describe, expect, it } from 'vitest';
import { FILAS_POR_PAGINA, MAX_TEXTO_CELDA, paginaDe, textoCelda } from './consulta_sql_tabla';

describe('result table', () => {
  it('shows thousands of rows a page at a time', () => {
    // With 100 rows per page, 2501 rows need 26 pages; asking for page 99 is clamped to page 25,
    // which holds only row 2500.
    const rows = Array.from({ length: 2501 }, (_, i) => ({ i }));
    expect(paginaDe(rows, 0)).toMatchObject({ pagina: 0, paginas: 26, desde: 0, hasta: FILAS_POR_PAGINA });
    const last = paginaDe(rows, 99);
    expect(last).toMatchObject({ pagina: 25, desde: 2500, hasta: 2501 });
    expect(last.filas).toEqual([{ i: 2500 }]);
    expect(paginaDe([], 3)).toMatchObject({ pagina: 0, paginas: 1, filas: [] });
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [1.5, '1.5'],
    ['texto', 'texto'],
    [new Uint8Array([1, 2, 3]), '[1, 2, 3]'],
  ])('shows %j as %j', (v, text) => {
    expect(textoCelda(v as never)).toBe(text);
  });

  // The 300 characters kept plus the ellipsis give 301.
  it('cuts a very long text', () => {
    const t = textoCelda('A'.repeat(100_000));
    expect(t).toHaveLength(MAX_TEXTO_CELDA + 1);
    expect(t.endsWith('…')).toBe(true);
  });
});
