/*
 * Exercises the controller of the lot list without rendering a component: paging, refreshing,
 * filtering, state labels, navigation and the text of an empty list. The setup function fills a
 * test database and builds the controller on it; HeldPages can be put in front of that database to
 * decide when, and in which order, page reads end or fail. Navigation is held in a similar way: a
 * push stays open until finishPush, so a test can change data or dispose of the controller in
 * between. The checks then compare snapshots with the expected rows.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, type TestContext } from '../../../testing';
import type { ParametrosDB } from '../../../db/parametros_db';
import type { Database, Row, SqlValue } from '../../../sqlite/types';
import {
  ListarPtDestinoScreen,
  _colorEstado,
  _estadoSincronizacionTexto,
  _iconoEstado,
  estadoMostrado,
  filtrarFilas,
  textoSinInspecciones,
} from './listar_pt_destino_screen';
import { COMMODITY_CON_SET, insertLote, seedCatalogue } from '../../../testing/lote_fixtures';

/**
 * Picks out page reads by how their SQL begins. It has to match the start of the controller's
 * query: otherwise nothing is held and the tests that count or release waiting reads fail.
 */
const PAGE_SQL = /^SELECT lote\.id, lote\.container/;

/**
 * A database whose page reads wait until the test lets each one through,
 * so that a refresh can overtake a read that is still running.
 */
class HeldPages {
  /**
   * Kept in order of arrival, so index 0 is the oldest read still waiting.
   */
  private held: Array<{ release: () => void; fail: (e: Error) => void }> = [];

  wrap(db: Database): Database {
    return new Proxy(db, {
      get: (target, prop, receiver) => {
        // Only rawQuery is intercepted; other members come straight from the real database.
        if (prop !== 'rawQuery') return Reflect.get(target, prop, receiver);
        return async (sql: string, args?: SqlValue[]): Promise<Row[]> => {
          if (PAGE_SQL.test(sql)) {
            // The query runs after the release, so it sees the data of that moment, not of the
            // call. After a fail the await throws and the query is never run.
            await new Promise<void>((release, fail) => this.held.push({ release, fail }));
          }
          return target.rawQuery(sql, args);
        };
      },
    });
  }

  get waiting(): number {
    return this.held.length;
  }

  /** Lets the n-th read still waiting (0 = oldest) go on. */
  release(n: number): void {
    // Removing the entry shifts the later ones down: with two reads waiting, release(0) twice
    // frees both, the older first.
    this.held.splice(n, 1)[0]!.release();
  }

  fail(n: number, e: Error): void {
    this.held.splice(n, 1)[0]!.fail(e);
  }
}

async function setup(lots: number, hold?: HeldPages): Promise<{ ctx: TestContext; db: Database; screen: ListarPtDestinoScreen }> {
  const ctx = createTestContext();
  const db = await ctx.services.db.database;
  await seedCatalogue(db);
  // Inserted one after the other so that ids follow the names: CONT1 gets id 1, CONT2 gets id 2.
  for (let i = 0; i < lots; i++) await insertLote(db, { container: `CONT${i + 1}`, shipper: 141 });
  if (hold) {
    // Wrapped only after seeding, and before the controller is built from ctx.services. The tests
    // still receive the plain db for their own writes.
    const wrapped = hold.wrap(db);
    ctx.services.db = { database: Promise.resolve(wrapped) } as unknown as ParametrosDB;
  }
  return { ctx, db, screen: new ListarPtDestinoScreen(ctx.services, ctx.ui) };
}

const ids = (rows: Row[]) => rows.map((r) => Number(r.id));

describe('ListarPtDestinoScreen pages', () => {
  it('reads the lots newest first with their catalogue names', async () => {
    const { db, screen } = await setup(0);
    await insertLote(db, { container: 'A', id_commodity: COMMODITY_CON_SET, id_customer: 1, shipper: 141, estado_sincronizacion: 1 });
    // catalogue rows missing for commodity, customer and shipper
    await insertLote(db, { container: 'B', id_commodity: 999, id_customer: 999, shipper: 999 });
    await screen._cargarMasInspecciones();
    // Lot B stays in the list with null names: a missing catalogue row must not drop the lot
    // itself.
    expect(screen.getSnapshot().shown).toEqual([
      { id: 2, container: 'B', commodity: null, customer: null, shipper: null, estado_sincronizacion: 0 },
      { id: 1, container: 'A', commodity: 'Table Grapes', customer: 'Frutas del Sur', shipper: 'Shipper Uno', estado_sincronizacion: 1 },
    ]);
  });

  it('with 45 lots loads pages of 20, 20 and 5, then an empty page ends the list', async () => {
    const { screen } = await setup(45);
    const sizes: number[] = [];
    // The fourth call reads the empty page that clears hasMore; a page of 5 does not end the list
    // by itself. The last two calls show that nothing more is added afterwards.
    for (let i = 0; i < 6; i++) {
      const before = screen.getSnapshot().loaded.length;
      await screen.cargarSiCorresponde();
      sizes.push(screen.getSnapshot().loaded.length - before);
    }
    const s = screen.getSnapshot();
    expect(sizes).toEqual([20, 20, 5, 0, 0, 0]);
    expect(s.hasMore).toBe(false);
    expect(s.loading).toBe(false);
    // Ids 45 down to 1, without a gap or a repeat where two pages meet.
    expect(ids(s.loaded)).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));
  });

  it('an empty table ends at once', async () => {
    const { screen } = await setup(0);
    await screen._cargarMasInspecciones();
    expect(screen.getSnapshot()).toMatchObject({ shown: [], hasMore: false, loading: false });
  });

  // The border lies between 899 and 901 of 1000; the cases leave 900 itself open. A position
  // beyond the maximum loads too.
  it.each([
    [1000, 100, true],
    [901, 1000, true],
    [899, 1000, false],
  ])('scroll at %i of %i loads more: %s', async (pos, max, loads) => {
    // With 25 lots the first page takes 20 and a second brings the other 5, so the final count
    // tells whether the scroll caused a read.
    const { screen } = await setup(25);
    await screen._cargarMasInspecciones();
    screen.onScroll(pos, max);
    // onScroll is not awaited, so the read it may start needs time to finish.
    await settle();
    expect(screen.getSnapshot().loaded.length).toBe(loads ? 25 : 20);
  });

  it('a failing page read leaves loading set until a refresh', async () => {
    const hold = new HeldPages();
    const { ctx, screen } = await setup(3, hold);
    const first = screen._cargarMasInspecciones();
    await settle();
    hold.fail(0, new Error('disk I/O error'));
    // This await completes normally: the controller keeps the error to itself and, as checked
    // below, shows no message.
    await first;
    expect(screen.getSnapshot().loading).toBe(true);
    expect(ctx.ui.messenger.shown).toEqual([]);
    await screen.cargarSiCorresponde();
    // With loading still set, no new read was even started. The refresh below goes ahead despite
    // that flag.
    expect(hold.waiting).toBe(0);
    const refresh = screen._refrescarListado();
    await settle();
    hold.release(0);
    await refresh;
    expect(screen.getSnapshot()).toMatchObject({ loading: false });
    expect(screen.getSnapshot().shown).toHaveLength(3);
  });
});

describe('ListarPtDestinoScreen refresh while a page is being read', () => {
  // The numbers are positions among the reads still waiting. The stale read is 0 and the refresh
  // 1, so [1, 0] ends the refresh first; in [0, 0] the refresh has moved up to 0 by the second
  // release.
  it.each([
    ['the refresh read finishes first', [1, 0]],
    ['the stale read finishes first', [0, 0]],
  ])('%s: the stale page never reaches the emptied list', async (_n, order) => {
    const hold = new HeldPages();
    const { screen } = await setup(25, hold);
    const stale = screen._cargarMasInspecciones();
    await settle();
    const refresh = screen._refrescarListado();
    await settle();
    // Two waiting reads show that the refresh does not wait for the one already running.
    expect(hold.waiting).toBe(2);
    // while the refresh reads, the list is empty
    expect(screen.getSnapshot().shown).toEqual([]);
    for (const n of order) hold.release(n);
    await Promise.all([stale, refresh]);
    const s = screen.getSnapshot();
    // Both reads return the same 20 lots, so a stale page let through would show up as repeated
    // ids here and as an offset of 40 below.
    expect(ids(s.loaded)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    expect(s.offset).toBe(20);
    expect(s.loading).toBe(false);
    const next = screen.cargarSiCorresponde();
    await settle();
    hold.release(0);
    await next;
    // The next page continues at offset 20 and adds ids 5 to 1.
    expect(ids(screen.getSnapshot().loaded)).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
  });
});

describe('ListarPtDestinoScreen filter', () => {
  const rows: Row[] = [
    { id: 3, container: 'ABC', commodity: 'Table Grapes', customer: 'Agro Norte', shipper: null, estado_sincronizacion: 1 },
    { id: 12, container: 'XYZ', commodity: 'Cherries', customer: null, shipper: 'Shipper Uno', estado_sincronizacion: 0 },
    { id: 4, container: 'Q1', commodity: null, customer: null, shipper: null, estado_sincronizacion: null },
    { id: 5, container: 'ZZZ', commodity: 'Apples', customer: 'Ajena', shipper: null, estado_sincronizacion: 0 },
  ];
  // Searching 1 finds lot 3 by its stored state, 12 by its id and 4 by its container Q1. A null
  // column does not match the word null, and the state's label is not searched, only its stored
  // value.
  it.each([
    ['', [3, 12, 4, 5]],
    ['1', [3, 12, 4]],
    ['GRAPES', [3]],
    ['uno', [12]],
    ['null', []],
    ['sincronizado', []],
  ])('search %j shows %j', (q, expected) => {
    expect(ids(filtrarFilas(rows, q))).toEqual(expected);
  });

  it('applies the text at its change only, not to pages that arrive later', async () => {
    const { screen } = await setup(25);
    await screen._cargarMasInspecciones();
    screen.setSearch('cont2');
    // The first page holds CONT25 to CONT6, so CONT2 is not among the matches yet.
    expect(screen.getSnapshot().shown.map((r) => r.container)).toEqual(['CONT25', 'CONT24', 'CONT23', 'CONT22', 'CONT21', 'CONT20']);
    await screen.cargarSiCorresponde();
    // The second page arrives and the whole list is shown, although the search text is still set.
    // Setting the same text again filters once more, now finding CONT2 as the seventh match.
    expect(screen.getSnapshot().shown).toHaveLength(25);
    screen.setSearch('cont2');
    expect(screen.getSnapshot().shown).toHaveLength(7);
  });
});

describe('ListarPtDestinoScreen state and navigation', () => {
  // Only the numbers 1 and 0 have labels of their own; null, 2 and the string '1' fall to the
  // partial state.
  it.each([
    [1, 'Sincronizado', 'success', 'checkmark-circle'],
    [0, 'No sincronizado', 'danger', 'close-circle'],
    [null, 'Sincronización parcial', 'warning', 'warning'],
    [2, 'Sincronización parcial', 'warning', 'warning'],
    ['1', 'Sincronización parcial', 'warning', 'warning'],
  ])('state %j reads %j in %s with icon %s', (v, text, color, icon) => {
    expect(_estadoSincronizacionTexto(v)).toBe(text);
    expect(_colorEstado(v)).toBe(color);
    expect(_iconoEstado(v)).toBe(icon);
  });

  it('an accepted lot with a record still pending reads "Sincronización parcial"; every record accepted reads "Sincronizado"', async () => {
    const { db, screen } = await setup(0);
    // Each table is paired with the column that links it to the lot, which is id_lote in two of
    // them and id_lote_local in the others.
    const pendientes: Array<[string, string]> = [
      ['detalle_lote_pt_destino', 'id_lote'],
      ['observaciones_lote_pt_destino', 'id_lote_local'],
      ['fotos_lote_pt_destino', 'id_lote_local'],
      ['termografos_pt_destino', 'id_lote'],
    ];
    const aceptado = await insertLote(db, { container: 'TODO', estado_sincronizacion: 1 });
    // The fully accepted lot has a record in each of the four tables, so merely having records
    // must not make it partial.
    for (const [tabla, enlace] of pendientes) await db.insert(tabla, { [enlace]: aceptado, estado_sincronizacion: 1 });
    const parciales: number[] = [];
    for (const [tabla, enlace] of pendientes) {
      const id = await insertLote(db, { container: tabla, estado_sincronizacion: 1 });
      // One lot per table, named after it, so a table the check ignores is identified by the
      // failing entry.
      await db.insert(tabla, { [enlace]: id, estado_sincronizacion: 0 });
      parciales.push(id);
    }
    // a pending lot stays "No sincronizado" whatever its records
    const pendiente = await insertLote(db, { container: 'PEND', estado_sincronizacion: 0 });
    await db.insert('detalle_lote_pt_destino', { id_lote: pendiente, estado_sincronizacion: 0 });
    await screen._cargarMasInspecciones();
    const s = screen.getSnapshot();
    const textos = Object.fromEntries(s.shown.map((r) => [r.container, _estadoSincronizacionTexto(estadoMostrado(r, s.parciales))]));
    expect(textos).toEqual({
      TODO: 'Sincronizado',
      detalle_lote_pt_destino: 'Sincronización parcial',
      observaciones_lote_pt_destino: 'Sincronización parcial',
      fotos_lote_pt_destino: 'Sincronización parcial',
      termografos_pt_destino: 'Sincronización parcial',
      PEND: 'No sincronizado',
    });
    // the rows themselves keep the stored state, which the search reads
    expect(s.shown.every((r) => r.estado_sincronizacion === (r.container === 'PEND' ? 0 : 1))).toBe(true);
    // The keys are lot ids as strings. Both sides are sorted by the default text order, so they
    // line up whatever the ids. The pending lot is absent, even though it has a pending record.
    expect(Object.keys(s.parciales).map(Number).sort()).toEqual(parciales.sort());
  });

  it('a second tap on a card while its editor opens does not open it twice', async () => {
    const { ctx, screen } = await setup(1);
    // Not awaited, because it ends only after finishPush; the second tap has to fall in between.
    const opening = screen._editarInspeccion({ id: 1 });
    void screen._editarInspeccion({ id: 1 });
    expect(ctx.ui.nav.openPushes).toHaveLength(1);
    ctx.ui.nav.finishPush();
    await opening;
  });

  it.each([
    ['the lot editor', (s: ListarPtDestinoScreen) => s._editarInspeccion({ id: 2 }), '/pt_destino/editar', { idLote: 2 }],
    ['the new-lot screen', (s: ListarPtDestinoScreen) => s.abrirAgregar(), '/pt_destino/agregar', undefined],
  ])('returning from %s reloads the list from the first page', async (_n, open, route, args) => {
    const { ctx, db, screen } = await setup(2);
    await screen._cargarMasInspecciones();
    // Reads the empty page that clears hasMore, so finding it true at the end proves that the list
    // started over.
    await screen.cargarSiCorresponde();
    expect(screen.getSnapshot().hasMore).toBe(false);
    const opening = open(screen);
    expect(ctx.ui.nav.openPushes).toEqual([{ route, args }]);
    // Both changes happen while the other screen is open: lot 2 becomes accepted and the new lot
    // gets id 3. Seeing them afterwards takes a fresh read.
    await db.update('lote_pt_destino', { estado_sincronizacion: 1 }, 'id = ?', [2]);
    await insertLote(db, { container: 'NEW' });
    ctx.ui.nav.finishPush();
    await opening;
    const s = screen.getSnapshot();
    expect(s.shown.map((r) => [r.id, r.estado_sincronizacion])).toEqual([
      [3, 0],
      [2, 1],
      [1, 0],
    ]);
    expect(s.hasMore).toBe(true);
  });

  it('a return after the list closed does nothing', async () => {
    const { ctx, screen } = await setup(1);
    const opening = screen._editarInspeccion({ id: 1 });
    // Nothing was loaded before, so a reload after the disposal would show up as lot 1 in the
    // list.
    screen.dispose();
    ctx.ui.nav.finishPush();
    await opening;
    expect(screen.getSnapshot().loaded).toEqual([]);
  });
});

describe('an empty inspection list says why', () => {
  // With nothing loaded the search is not blamed, even when there is one. The search is named only
  // when loaded rows exist, and then without its surrounding spaces.
  it.each([
    [{ loaded: [], search: '' }, 'No hay inspecciones disponibles. Cree una con «Agregar Inspección» en Gestion Inspecciones.'],
    [{ loaded: [], search: 'msku' }, 'No hay inspecciones disponibles. Cree una con «Agregar Inspección» en Gestion Inspecciones.'],
    [{ loaded: [{ id: 1 }], search: ' msku ' }, 'No hay inspecciones disponibles. Ninguna coincide con «msku»: borre la búsqueda para verlas todas.'],
  ])('%j', (s, texto) => {
    expect(textoSinInspecciones(s)).toBe(texto);
  });
});
