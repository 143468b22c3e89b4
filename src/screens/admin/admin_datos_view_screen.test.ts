/*
 * Exercises the SQL console controller without its view, against the database of a test context.
 * The cases follow one pattern: set a statement, await its execution, then read the snapshot for
 * rows and error. The last case covers the table listing instead.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing';
import { AdminDatosViewScreen } from './admin_datos_view_screen';

describe('parameters console', () => {
  // Called inside each test, so rows and state are not carried over by a shared screen variable.
  const setup = () => {
    const ctx = createTestContext();
    return { ...ctx, screen: new AdminDatosViewScreen(ctx.services, ctx.ui) };
  };

  it('runs the statement as typed and keeps the rows in column order', async () => {
    const s = setup();
    // Inserted with id 2 first, so the expected order can come only from the ORDER BY.
    await s.services.db.insertBulk('empresa', [{ id: 2, nombre_empresa: 'B', st: 1 }, { id: 1, nombre_empresa: 'A', st: 0 }]);
    s.screen.setConsulta('SELECT nombre_empresa, id FROM empresa ORDER BY id');
    await s.screen._ejecutarConsulta();
    const st = s.screen.getSnapshot();
    expect(st.error).toBeNull();
    expect(st.filas).toEqual([{ nombre_empresa: 'A', id: 1 }, { nombre_empresa: 'B', id: 2 }]);
    // toEqual ignores key order, so the column order needs its own check.
    expect(Object.keys(st.filas[0]!)).toEqual(['nombre_empresa', 'id']);
  });

  it.each([
    ['an unknown table', 'SELECT * FROM nada', /^Error: .*no such table: nada/],
    ['a syntax error', 'SELEC 1', /^Error: .*syntax error/],
  ])('shows %s as an error and clears the previous result', async (_n, sql, err) => {
    const s = setup();
    s.screen.setConsulta('SELECT 1 AS x');
    await s.screen._ejecutarConsulta();
    // Proves there was a row to clear; otherwise the empty result below would show nothing.
    expect(s.screen.getSnapshot().filas).toHaveLength(1);
    s.screen.setConsulta(sql);
    await s.screen._ejecutarConsulta();
    expect(s.screen.getSnapshot().filas).toEqual([]);
    expect(s.screen.getSnapshot().error).toMatch(err);
  });

  it('sends an all-blank statement too, which SQLite answers with no rows', async () => {
    const s = setup();
    s.screen.setConsulta('SELECT 1 AS x');
    await s.screen._ejecutarConsulta();
    s.screen.setConsulta('   ');
    await s.screen._ejecutarConsulta();
    expect(s.screen.getSnapshot()).toMatchObject({ filas: [], error: null });
  });

  it('runs a statement that changes data and shows no rows', async () => {
    const s = setup();
    await s.services.db.insertBulk('carrier', [{ id: 1, nombre: 'x' }]);
    s.screen.setConsulta("UPDATE carrier SET nombre = 'y'");
    await s.screen._ejecutarConsulta();
    expect(s.screen.getSnapshot()).toMatchObject({ filas: [], error: null });
    // Reads the table back, because an empty result with no error does not prove that the UPDATE
    // took effect.
    expect(await s.services.db.ejecutarConsulta('SELECT nombre FROM carrier')).toEqual([{ nombre: 'y' }]);
  });

  it('lists tables with their columns and closes the listing', async () => {
    const s = setup();
    await s.screen.verTablas();
    const est = s.screen.getSnapshot().estructura!;
    expect(est[0]).toEqual(['proyecto', ['id', 'id_empresa', 'id_commodity', 'codigo', 'nombre', 'id_temporada_fruticola', 'st']]);
    // Pins the number of tables listed, so adding or removing one in the schema means changing
    // this figure.
    expect(est).toHaveLength(71);
    s.screen.cerrarTablas();
    expect(s.screen.getSnapshot().estructura).toBeNull();
  });
});
