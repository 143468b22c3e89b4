/*
 * Checks the list of scheduled lots on three levels: the SQL built from the filters, the text
 * lines of an entry, and the screen itself reading a device filled from the demo set. The screen
 * tests compare what the state shows with ids read straight from the same database, so most of
 * them do not depend on how many lots the demo has. Reads that overlap or fail are staged by
 * leaving a promise unawaited or by wrapping the database in a Proxy.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EDGE_LOTS } from '../../../../server/demo_scheduled';
import { withStandIn } from '../../../testing/stand_in';
import type { TestContext } from '../../../testing';
import type { ParametrosDB } from '../../../db/parametros_db';
import type { Database, Row, SqlValue } from '../../../sqlite/types';
import {
  textoSinLotes,
  ListarPtDestinoProgramadosScreen,
  consultaLotes,
  textosEntrada,
  type FiltrosProgramados,
} from './listar_pt_destino_programados_screen';
import { dispositivoConProgramados, filas } from '../../../testing/programados_fixtures';

/**
 * The neutral starting point: a case names just the filters it sets and spreads them over this.
 */
const sinFiltros: FiltrosProgramados = { idCommodity: null, idShipper: null, container: '' };

describe('consultaLotes', () => {
  // Columns are the case name, the filters, a piece the SQL must contain and the bound values.
  // "l.shipper ORDER BY" is the end of the last join running straight into the sort, which shows
  // that no WHERE was written. Shipper 0 has to act as a filter, since null alone means unset.
  it.each<[string, Partial<FiltrosProgramados>, string, SqlValue[]]>([
    ['no filter', {}, 'l.shipper ORDER BY', []],
    ['commodity', { idCommodity: 2 }, 'WHERE l.id_commodity = ? ORDER BY', [2]],
    ['shipper', { idShipper: 0 }, 'WHERE l.shipper = ? ORDER BY', [0]],
    ['container, trimmed', { container: '  4049 ' }, 'WHERE l.container LIKE ? ORDER BY', ['%4049%']],
    ['spaces only', { container: '   ' }, 'l.shipper ORDER BY', []],
    [
      'all three, in this order',
      { idCommodity: 1, idShipper: 3, container: 'MEDU' },
      'WHERE l.id_commodity = ? AND l.shipper = ? AND l.container LIKE ? ORDER BY',
      [1, 3, '%MEDU%'],
    ],
    ["quote and wildcard text stay a bound value", { container: "x' OR 1=1 --" }, 'WHERE l.container LIKE ? ORDER BY', ["%x' OR 1=1 --%"]],
  ])('%s', (_, f, fragmento, args) => {
    const q = consultaLotes({ ...sinFiltros, ...f });
    expect(q.sql).toContain(fragmento);
    // Without a page the query must end at the sort, with no LIMIT after it.
    expect(q.sql.endsWith('ORDER BY l.id DESC')).toBe(true);
    expect(q.args).toEqual(args);
    expect(q.sql).not.toContain('WHERE 1=1');
  });

  // Placeholders are filled by position, so the values have to follow the text: the shipper 3
  // first, then LIMIT 40, then OFFSET 80, which is the third page of 40.
  it('a page binds its size and start after the filters', () => {
    const q = consultaLotes({ ...sinFiltros, idShipper: 3 }, { limite: 40, desde: 80 });
    expect(q.sql.endsWith('ORDER BY l.id DESC LIMIT ? OFFSET ?')).toBe(true);
    expect(q.args).toEqual([3, 40, 80]);
  });
});

describe('textosEntrada', () => {
  // The last case leaves out the shipper and container keys altogether: an undefined column has to
  // read like a null one and give an empty text, not "undefined".
  it.each<[string, Row, string[]]>([
    [
      'names from the catalogue',
      { lot_number: 'L1', container: 'C1', shipper: 1, shipper_nombre: 'S', nombre_empresa: 'E', commodity_nombre: 'Cherries', commodity_nombre_es: 'Cerezas', id_commodity: 2 },
      ['Container: C1', 'Shipper: S', 'Cliente: E', 'Especie: Cherries'],
    ],
    [
      'ids when names are missing',
      { lot_number: null, container: null, shipper: 999, shipper_nombre: null, nombre_empresa: null, commodity_nombre: null, commodity_nombre_es: null, id_commodity: 6 },
      ['Container: ', 'Shipper: 999', 'Cliente: ', 'Especie: 6'],
    ],
    ['Spanish name second', { commodity_nombre: null, commodity_nombre_es: 'Kiwi', id_commodity: 6 }, ['Container: ', 'Shipper: ', 'Cliente: ', 'Especie: Kiwi']],
  ])('%s', (_, row, lineas) => {
    expect(textosEntrada(row).lineas).toEqual(lineas);
  });
});

describe('ListarPtDestinoProgramadosScreen on the downloaded demo set', () => {
  const standIn = withStandIn();
  // One device is shared by the tests of this block, so a test that changes something on it has to
  // put it back.
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await dispositivoConProgramados(standIn);
  });
  // An undefined page size falls to the constructor's default, PAGINA_PROGRAMADOS.
  const nueva = (pagina?: number) => new ListarPtDestinoProgramadosScreen(ctx.services, ctx.ui, pagina);
  const idsDe = async (sql: string) => (await filas(ctx, sql)).map((r) => Number(r.id));
  const ids = (s: ListarPtDestinoProgramadosScreen) => s.getSnapshot().lotes.map((r) => Number(r.id));

  it('first load: catalogues sorted by name, every lot newest first (deleted ones too), loading cleared', async () => {
    const s = nueva();
    expect(s.getSnapshot().loading).toBe(true);
    await s._cargarFiltrosYDatos();
    const st = s.getSnapshot();
    expect(st.loading).toBe(false);
    const todos = (await filas(ctx, 'SELECT id FROM lote_pt_destino_programado ORDER BY id DESC')).map((r) => Number(r.id));
    // One default page has to hold the whole table for this to match, so it stands while the demo
    // set has no more than 40 lots.
    expect(ids(s)).toEqual(todos);
    expect(ids(s)).toContain(EDGE_LOTS.deleted);
    const nombres = st.commodities.map((r) => String(r.nombre));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(nombres).toEqual([...nombres].sort());
    expect(Object.keys(st.shippers[0]!)).toEqual(['id', 'nombre']);
  });

  it('small pages: the first page, the next ones in order, then an empty page ends the list', async () => {
    const todos = await idsDe('SELECT id FROM lote_pt_destino_programado ORDER BY id DESC');
    // More than four lots are needed so that two pages of two are full and a third still has
    // something to read.
    expect(todos.length).toBeGreaterThan(4);
    const s = nueva(2);
    await s._cargarFiltrosYDatos();
    expect(ids(s)).toEqual(todos.slice(0, 2));
    expect(s.getSnapshot().hayMas).toBe(true);
    // two asks of the scroll while a page is read fetch it once
    await Promise.all([s.cargarSiguiente(), s.cargarSiguiente()]);
    // Both calls share one promise, so the list grows from 2 to 4. Two separate reads from the
    // same offset would have added the same two lots twice.
    expect(ids(s)).toEqual(todos.slice(0, 4));
    // A short page does not end the list, an empty one does: five lots would be read as 2, 2, 1
    // and 0.
    while (s.getSnapshot().hayMas) await s.cargarSiguiente();
    expect(ids(s)).toEqual(todos);
    const fin = s.getSnapshot().lotes;
    await s.cargarSiguiente();
    // Compares the array itself, not its contents: after the end a further ask must leave the
    // state alone.
    expect(s.getSnapshot().lotes).toBe(fin);
  });

  it('a filter change reads its first page again; a page of the old filter read meanwhile is dropped', async () => {
    const uvas = await idsDe('SELECT id FROM lote_pt_destino_programado WHERE id_commodity = 1 ORDER BY id DESC');
    expect(uvas.length).toBeGreaterThan(2);
    const s = nueva(2);
    await s._cargarFiltrosYDatos();
    await s.cargarSiguiente();
    expect(ids(s).length).toBe(4);
    // Left unawaited on purpose. This read carries the current read number, and the filter change
    // on the next line raises it, so its two lots must be thrown away. Awaiting it afterwards
    // gives a late result the chance to do harm before the check.
    const vieja = s.cargarSiguiente();
    await s.setCommodity(1);
    await vieja;
    expect(ids(s)).toEqual(uvas.slice(0, 2));
    expect(s.getSnapshot().hayMas).toBe(true);
    await s.cargarSiguiente();
    expect(ids(s)).toEqual(uvas.slice(0, 4));
    await s.setContainer('medu4049007');
    expect(ids(s)).toEqual([7001]);
    // The single match already fits in a page of two, yet `hayMas` is still true until this read
    // comes back empty.
    await s.cargarSiguiente();
    expect(s.getSnapshot()).toMatchObject({ hayMas: false });
    expect(ids(s)).toEqual([7001]);
  });

  it('a lot whose shipper is unknown shows the id', async () => {
    const s = nueva();
    await s._cargarFiltrosYDatos();
    const r = s.getSnapshot().lotes.find((l) => Number(l.id) === EDGE_LOTS.unknownShipper)!;
    expect(textosEntrada(r).lineas[1]).toBe('Shipper: ' + String(r.shipper));
    // The LEFT JOIN keeps a lot whose shipper is not in the catalogue and leaves its name null,
    // which is what makes the entry fall back to the id.
    expect(r.shipper_nombre).toBeNull();
  });

  it('filters combine; lower-case container text finds capitals; reset lists everything again', async () => {
    const s = nueva();
    await s._cargarFiltrosYDatos();
    const todos = ids(s);
    await s.setCommodity(1);
    const uvas = (await filas(ctx, 'SELECT id FROM lote_pt_destino_programado WHERE id_commodity = 1 ORDER BY id DESC')).map((r) => Number(r.id));
    expect(ids(s)).toEqual(uvas);
    await s.setContainer('medu4049007');
    expect(ids(s)).toEqual([7001]);
    await s.setShipper(2);
    // Conditions are joined with AND: lot 7001 passes the commodity and container filters but not
    // shipper 2.
    expect(ids(s)).toEqual([]);
    await s.limpiarFiltros();
    expect(s.getSnapshot()).toMatchObject({ idCommodity: null, idShipper: null, container: '' });
    expect(ids(s)).toEqual(todos);
  });

  it('a slow read of an older filter does not repaint over a newer one', async () => {
    const db = await ctx.services.db.database;
    const held: Array<() => void> = [];
    // Passes everything through except rawQuery, which really runs the query and then holds back
    // the answer for container "7001". That text is the first bound value because no other filter
    // is set.
    const lento: Database = new Proxy(db, {
      get(target, prop, receiver) {
        if (prop !== 'rawQuery') return Reflect.get(target, prop, receiver);
        return async (sql: string, args?: SqlValue[]) => {
          const r = await target.rawQuery(sql, args);
          if (args?.[0] === '%7001%') await new Promise<void>((go) => held.push(go));
          return r;
        };
      },
    });
    // The screen reads just `database` from this service, so an object with that one property is
    // enough.
    const services = { ...ctx.services, db: { database: Promise.resolve(lento) } as unknown as ParametrosDB };
    const s = new ListarPtDestinoProgramadosScreen(services, ctx.ui);
    await s._cargarFiltrosYDatos();
    const viejo = s.setContainer('7001');
    await s.setContainer('4049014');
    expect(ids(s)).toEqual([7002]);
    // Lets the older answer go after the newer one is on show; its read number is out of date, so
    // lot 7002 has to stay.
    held.forEach((go) => go());
    await viejo;
    expect(ids(s)).toEqual([7002]);
  });

  it('falls back to every lot without joins when the list query fails', async () => {
    const db = await ctx.services.db.database;
    const roto: Database = new Proxy(db, {
      get(target, prop, receiver) {
        if (prop !== 'rawQuery') return Reflect.get(target, prop, receiver);
        // The join on empresa appears in the full list query and not in the fallback, so the first
        // fails and the second reaches the real database.
        return (sql: string, args?: SqlValue[]) =>
          sql.includes('LEFT JOIN empresa') ? Promise.reject(new Error('no such table: empresa')) : target.rawQuery(sql, args);
      },
    });
    const services = { ...ctx.services, db: { database: Promise.resolve(roto) } as unknown as ParametrosDB };
    const s = new ListarPtDestinoProgramadosScreen(services, ctx.ui);
    await s._cargarFiltrosYDatos();
    await s.setCommodity(1);
    const lotes = s.getSnapshot().lotes;
    const todos = await idsDe('SELECT id FROM lote_pt_destino_programado ORDER BY id DESC');
    // The fallback carries no filter, so every lot is listed although commodity 1 was chosen, cut
    // at the default page of 40.
    expect(lotes.map((r) => Number(r.id))).toEqual(todos.slice(0, 40));
    // The joined query does not select po_ref; finding it shows that the rows came from the
    // fallback's SELECT *.
    expect(lotes[0]).toHaveProperty('po_ref');
    const p = new ListarPtDestinoProgramadosScreen(services, ctx.ui, 2);
    await p._cargarFiltrosYDatos();
    await p.cargarSiguiente();
    expect(ids(p)).toEqual(todos.slice(0, 4));
  });

  it('"Editar" pushes the editor with the lot id and does not reload on return', async () => {
    const s = nueva();
    await s._cargarFiltrosYDatos();
    const antes = s.getSnapshot().lotes;
    // Makes the pushed page finish at once, since `editar` awaits it. It is set back to null
    // afterwards because the ui is shared with the other tests.
    ctx.ui.nav.autoFinish = () => ({ result: undefined });
    await s.editar({ id: 7002 });
    ctx.ui.nav.autoFinish = null;
    expect(ctx.ui.nav.records.at(-1)).toMatchObject({ kind: 'push', route: '/editar_lote_pt_destino_programado', args: { idLote: 7002 } });
    // The same array as before proves that coming back started no read that replaced the list.
    expect(s.getSnapshot().lotes).toBe(antes);
  });

  it('with no scheduled lots the list is empty', async () => {
    // A device of its own, without the download of lots; the commodities are there all the same,
    // so the filters can be offered over an empty list.
    const vacio = await dispositivoConProgramados(standIn, { descargar: false });
    const s = new ListarPtDestinoProgramadosScreen(vacio.services, vacio.ui);
    await s._cargarFiltrosYDatos();
    expect(s.getSnapshot()).toMatchObject({ loading: false, lotes: [] });
    expect(s.getSnapshot().commodities.length).toBeGreaterThan(0);
  });
});

describe('an empty scheduled list says why', () => {
  // A container of spaces counts as no filter, just as in `consultaLotes`, so it has to give the
  // download hint and not the advice to clear the filters.
  it.each([
    [{ idCommodity: null, idShipper: null, container: '' }, 'Sin lotes programados. Descárguelos con "Descargar Lotes Program." en Gestion Inspecciones.'],
    [{ idCommodity: null, idShipper: null, container: '   ' }, 'Sin lotes programados. Descárguelos con "Descargar Lotes Program." en Gestion Inspecciones.'],
    [{ idCommodity: 3, idShipper: null, container: '' }, 'Sin lotes programados que coincidan con los filtros. Cambie o limpie los filtros para ver otros.'],
    [{ idCommodity: null, idShipper: null, container: 'MSKU' }, 'Sin lotes programados que coincidan con los filtros. Cambie o limpie los filtros para ver otros.'],
  ])('%j', (filtros, texto) => {
    expect(textoSinLotes(filtros)).toBe(texto);
  });
});
