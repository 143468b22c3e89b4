/*
 * Runs the inspections console against a test context and checks the state it leaves after each
 * statement: headers, rows and error text. The run helper types a statement, executes it and
 * returns the snapshot, so consecutive runs on one setup show what a later statement keeps or
 * clears. The last table of cases checks the table-name pattern alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing';
import { ConsultaSqlInspeccionesScreen, SIN_TABLA, _extraerNombreTabla } from './consulta_sql_inspecciones_screen';

describe('inspections console', () => {
  const setup = () => {
    const ctx = createTestContext();
    return { ...ctx, screen: new ConsultaSqlInspeccionesScreen(ctx.services, ctx.ui) };
  };
  const run = async (s: ReturnType<typeof setup>, sql: string) => {
    s.screen.setConsulta(sql);
    await s.screen._ejecutarConsulta();
    return s.screen.getSnapshot();
  };

  // The blanks around the statement are trimmed, and the lower-case "select * from" still yields
  // the table name, so the headers come from the table itself.
  it('shows the headers of an empty table matched without regard to case', async () => {
    const s = setup();
    const st = await run(s, '  select * from lote_pt_destino  ');
    expect(st.filas).toEqual([]);
    expect(st.error).toBeNull();
    expect(st.columnas.slice(0, 3)).toEqual(['id', 'lot_number', 'container']);
    expect(st.columnas).toHaveLength(47);
  });

  // Both statements return no rows and neither has the "SELECT * FROM" form, so there is no table
  // whose columns could be looked up.
  it.each([
    ['a projection on an empty table', 'SELECT id FROM lote_pt_destino'],
    ['a statement that changes data', "UPDATE lote_pt_destino SET upc = 'x'"],
  ])('says it cannot tell the table for %s', async (_n, sql) => {
    const s = setup();
    const st = await run(s, sql);
    expect(st).toMatchObject({ filas: [], columnas: [], error: SIN_TABLA });
  });

  it('takes the headers from the first row when rows come back', async () => {
    const s = setup();
    await run(s, "INSERT INTO lote_pt_destino (lot_number) VALUES ('L9')");
    const st = await run(s, 'SELECT lot_number, inspect_date FROM lote_pt_destino');
    expect(st).toMatchObject({ columnas: ['lot_number', 'inspect_date'], filas: [{ lot_number: 'L9', inspect_date: '0000-00-00' }], error: null });
  });

  // The blank text returns before any state but the query changes, so the row of the earlier
  // SELECT is still there.
  it('does nothing for an all-blank statement', async () => {
    const s = setup();
    await run(s, 'SELECT 1 AS a');
    const st = await run(s, '  \n ');
    expect(st.filas).toEqual([{ a: 1 }]);
  });

  it('shows database errors and clears the result', async () => {
    const s = setup();
    await run(s, 'SELECT 1 AS a');
    const st = await run(s, 'SELECT * FROM no_existe');
    expect(st).toMatchObject({ filas: [], columnas: [] });
    expect(st.error).toMatch(/^Error: .*no such table: no_existe/);
  });

  // The star must follow SELECT directly, which is why "id, *" gives null; line breaks and tabs
  // count as blanks.
  it.each([
    ['SELECT * FROM fotos_lote_pt_destino WHERE id = 1', 'fotos_lote_pt_destino'],
    ['select   *\nfrom\tx_1', 'x_1'],
    ['SELECT id, * FROM t', null],
    ['DELETE FROM t', null],
  ])('finds the table of %j', (sql, table) => {
    expect(_extraerNombreTabla(sql)).toBe(table);
  });
});
