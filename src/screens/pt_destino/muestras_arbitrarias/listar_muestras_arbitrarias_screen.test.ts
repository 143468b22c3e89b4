/*
 * Checks the list of samples taken outside any lot: its filters, delayed reads, company sheet,
 * navigation and texts. The controller tests seed a test database, start a controller on it and
 * compare the ids in its snapshot after each action. Actions such as changing a filter return
 * before their read is done, so the tests await buscar or poll before they look. The remaining
 * suites call the pure text and filter functions directly with tables of cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../testing';
import { RouteObserver } from '../../../app/route_observer';
import type { Row } from '../../../sqlite/types';
import {
  DEMORA_FILTRO_MS,
  ListarMuestrasArbitrariasScreen,
  filtrarEmpresas,
  lineaDetalleMuestra,
  tituloMuestra,
  type Empresa,
} from './listar_muestras_arbitrarias_screen';
import { textoListaVacia } from './listar_muestras_arbitrarias_screen';

/**
 * Seeds user 7 with companies and four samples, and returns the sample ids by letter so that
 * expectations don't depend on the numbers the database gives out.
 */
async function preparar() {
  const ctx = createTestContext({ session: { id_usuario: '7' } });
  const db = await ctx.services.db.database;
  for (const e of [
    { id: 1, nombre_empresa: 'Frutas del Pacífico S.A.' },
    { id: 2, nombre_empresa: 'Andes Fresh Export SpA' },
    { id: 3, nombre_empresa: 'Agrícola Sur' },
    { id: 9, nombre_empresa: 'Ajena Ltda.' },
  ]) await db.insert('empresa', e);
  // The index only supplies the pivot row's id: companies 1, 2 and 3 get pivot rows 1, 2 and 3,
  // all active for user 7.
  for (const [i, e] of [1, 2, 3].entries()) await db.insert('pivot_empresa_usuario', { id: i + 1, id_empresa: e, id_usuario: 7, st: 1 });
  // The link with st 0 keeps company 9 out of the sheet, whose query asks for st = 1, although the
  // company itself exists.
  await db.insert('pivot_empresa_usuario', { id: 9, id_empresa: 9, id_usuario: 7, st: 0 });
  await db.insert('commodity', { id: 1, nombre_espanol: 'Uva de Mesa' });
  await db.insert('lote_pt_destino', { id: 50, container: 'X' });
  const muestra = (v: Row) => db.insert('detalle_lote_pt_destino', v);
  // Samples a and c leave estado_sincronizacion out and must still match the filter "= 0", so
  // these tests rely on the column defaulting to 0; NULL would not match. An id_lote of 0 and one
  // of NULL both count as outside a lot. The dates are a day apart, which fixes the newest-first
  // order as c, b, a.
  const ids = {
    a: await muestra({ id_lote: 0, pallet_number: '880003', contenedor: 'MSKU3275667', variety: 'Thompson Seedless', id_empresa: 1, id_commodity: 1, fecha_hora_registro: '2026-03-01T10:00:00.000' }),
    b: await muestra({ id_lote: null, pallet_number: '880104', contenedor: 'HLXU9085764', variety: 'Lapins', id_empresa: 2, id_commodity: 1, estado_sincronizacion: 1, fecha_hora_registro: '2026-03-02T10:00:00.000' }),
    c: await muestra({ id_lote: 0, pallet_number: '', contenedor: '', variety: '', id_empresa: 9, fecha_hora_registro: '2026-03-03T10:00:00.000' }),
    // a lot's sample never shows here
    lote: await muestra({ id_lote: 50, pallet_number: '880003', fecha_hora_registro: '2026-03-04T10:00:00.000' }),
  };
  return { ctx, db, ids };
}

/**
 * Gives the local ids of the rows shown, in list order, not their folio numbers.
 */
const folios = (c: ListarMuestrasArbitrariasScreen) => c.getSnapshot().muestras.map((m) => m.id);

describe('orphan sample list', () => {
  // Restores the real clock even when a test fails halfway, so that fake timers don't leak into
  // the next one.
  afterEach(() => vi.useRealTimers());

  it('opens on the samples not synchronised, newest first, and each filter narrows the same query', async () => {
    const { ctx, ids } = await preparar();
    const c = new ListarMuestrasArbitrariasScreen(ctx.services, ctx.ui, new RouteObserver());
    await c.start();
    expect(folios(c)).toEqual([ids.c, ids.a]);
    // The cases build on each other: each starts from the filters the previous one left, so their
    // order matters and some first clear an earlier field. ' 0003 ' is trimmed and found inside
    // 880003. In 'U_0' the underscore stands for any one character, so it matches the "U90" in
    // HLXU9085764 but nothing in MSKU3275667.
    const casos: Array<[string, () => void, number[]]> = [
      ['Todas', () => c.cambiarEstado(-1), [ids.c, ids.b, ids.a]],
      ['Sincronizadas', () => c.cambiarEstado(1), [ids.b]],
      ['folio part', () => { c.cambiarEstado(-1); c.cambiarFiltro('folio', ' 0003 '); }, [ids.a]],
      ['variety, ASCII case ignored', () => { c.cambiarFiltro('folio', ''); c.cambiarFiltro('variedad', 'lapINS'); }, [ids.b]],
      ['container', () => { c.cambiarFiltro('variedad', ''); c.cambiarFiltro('contenedor', 'msku'); }, [ids.a]],
      ['LIKE wildcard typed by the user', () => c.cambiarFiltro('contenedor', 'U_0'), [ids.b]],
    ];
    for (const [, accion, esperado] of casos) {
      accion();
      // The action has already started its own read or timer. buscar cancels a waiting timer and
      // takes a higher read number, so the rows checked below come from this read.
      await c.buscar();
      expect(folios(c)).toEqual(esperado);
    }
    await c._limpiarFiltros();
    expect(c.getSnapshot()).toMatchObject({ folio: '', variedad: '', contenedor: '', estado: 0, empresaId: null });
    expect(folios(c)).toEqual([ids.c, ids.a]);
  });

  it('reads again 350 ms after the last keystroke only', async () => {
    const { ctx, ids } = await preparar();
    const c = new ListarMuestrasArbitrariasScreen(ctx.services, ctx.ui, new RouteObserver());
    await c.start();
    // Switched only after start, so the first reads run on the real clock while the filter's delay
    // is created on the fake one.
    vi.useFakeTimers();
    c.cambiarFiltro('folio', '8801');
    await vi.advanceTimersByTimeAsync(DEMORA_FILTRO_MS - 50);
    c.cambiarFiltro('folio', '88010');
    // The second keystroke restarts the wait: 300 ms plus 349 ms have passed since the first one,
    // yet the new timer still has 1 ms to go, so the list is unchanged.
    await vi.advanceTimersByTimeAsync(DEMORA_FILTRO_MS - 1);
    expect(folios(c)).toEqual([ids.c, ids.a]);
    c.cambiarEstado(-1); // the state drop-down reads at once and cancels the pending read
    // The timer is already cancelled, so the real clock can come back before the database read is
    // awaited.
    vi.useRealTimers();
    await c.buscar();
    expect(folios(c)).toEqual([ids.b]);
    c.dispose();
  });

  it('the company sheet offers the user\'s companies; choosing one filters, clearing drops the filter', async () => {
    const { ctx, ids } = await preparar();
    const c = new ListarMuestrasArbitrariasScreen(ctx.services, ctx.ui, new RouteObserver());
    await c.start();
    expect(c.getSnapshot().empresas.map((e) => e.nombre)).toEqual(['Agrícola Sur', 'Andes Fresh Export SpA', 'Frutas del Pacífico S.A.']);
    c.cambiarEstado(-1);
    c.abrirSelectorEmpresa();
    // Choosing a company only schedules a delayed read; the buscar below saves waiting for it.
    c.elegirEmpresa({ id: 2, nombre: 'Andes Fresh Export SpA' });
    expect(c.getSnapshot()).toMatchObject({ selectorAbierto: false, empresaNombre: 'Andes Fresh Export SpA' });
    await c.buscar();
    expect(folios(c)).toEqual([ids.b]);
    c.quitarEmpresa();
    await c.buscar();
    expect(folios(c)).toEqual([ids.c, ids.b, ids.a]);
    // a company the user no longer has is dropped when the companies are read again
    c.elegirEmpresa({ id: 9, nombre: 'Ajena Ltda.' });
    // Company 9 is not among the active ones read back, so the chosen id is reset to null.
    await c._cargarEmpresas();
    expect(c.getSnapshot().empresaId).toBeNull();
    c.dispose();
  });

  it('the company sheet opens on an empty search each time, whatever was typed before', async () => {
    const { ctx } = await preparar();
    const c = new ListarMuestrasArbitrariasScreen(ctx.services, ctx.ui, new RouteObserver());
    await c.start();
    c.abrirSelectorEmpresa();
    // The true forces the filter as a submitted search would. Closing the sheet leaves this text
    // in the state; it is the next opening that clears it.
    c.buscarEmpresa('pacífico', true);
    expect(c.getSnapshot().empresasFiltradas.map((e) => e.nombre)).toEqual(['Frutas del Pacífico S.A.']);
    c.cerrarSelectorEmpresa();
    c.abrirSelectorEmpresa();
    expect(c.getSnapshot().busquedaEmpresa).toBe('');
    expect(c.getSnapshot().empresasFiltradas.map((e) => e.nombre)).toEqual(['Agrícola Sur', 'Andes Fresh Export SpA', 'Frutas del Pacífico S.A.']);
    c.dispose();
  });

  it('without a user id the sheet is empty', async () => {
    // 'abc' does not parse as a number, so the company query is skipped and the list stays empty.
    const ctx: TestContext = createTestContext({ session: { id_usuario: 'abc' } });
    const c = new ListarMuestrasArbitrariasScreen(ctx.services, ctx.ui, new RouteObserver());
    await c.start();
    expect(c.getSnapshot().empresas).toEqual([]);
  });

  it('reads again when a page above it closes, until disposed', async () => {
    const { ctx, db, ids } = await preparar();
    const obs = new RouteObserver();
    const c = new ListarMuestrasArbitrariasScreen(ctx.services, ctx.ui, obs);
    await c.start();
    // Written behind the controller's back, so only a fresh read can make sample a leave the list.
    await db.update('detalle_lote_pt_destino', { estado_sincronizacion: 1 }, 'id = ?', [ids.a]);
    obs.didPopNext('/listar_muestras_arbitrarias');
    // The observer's callback does not hand back the promise of its read, so the test polls until
    // one row is left.
    await vi.waitUntil(() => folios(c).length === 1);
    expect(folios(c)).toEqual([ids.c]);
    c.dispose();
    expect(obs.subscriberCount).toBe(0);
  });

  it('opens the editor with the bare id and reads again when it answers true', async () => {
    const { ctx, db, ids } = await preparar();
    const c = new ListarMuestrasArbitrariasScreen(ctx.services, ctx.ui, new RouteObserver());
    await c.start();
    // Not awaited yet: the call stays pending until the pushed page answers through finishPush.
    // The push itself happens before the first await, so it can be checked straight away.
    const abierta = c._abrirMuestra({ id: ids.a });
    expect(ctx.ui.nav.pushes).toEqual([{ route: '/editar_muestra_arbitraria', args: ids.a }]);
    await db.update('detalle_lote_pt_destino', { estado_sincronizacion: 1 }, 'id = ?', [ids.a]);
    ctx.ui.nav.finishPush(true);
    await abierta;
    expect(folios(c)).toEqual([ids.c]);
    c.agregar();
    expect(ctx.ui.nav.pushes[1]).toEqual({ route: '/agregar_muestra_arbitraria', args: undefined });
  });
});

describe('entry texts', () => {
  // Each case gives the row, its title and its second line. Empty and NULL fields are both left
  // out, so the last row yields an empty line with no stray separators.
  it.each<[Row, string, string]>([
    [{ id: 4, pallet_number: '880003', empresa_nombre: 'Frutas', commodity_nombre: 'Uva de Mesa', variety: 'Red Globe' }, 'Folio: 880003', 'Empresa: Frutas • Commodity: Uva de Mesa • Variedad: Red Globe'],
    [{ id: 5, pallet_number: '', empresa_nombre: null, commodity_nombre: 'Kiwis', variety: '' }, 'Muestra #5', 'Commodity: Kiwis'],
    [{ id: 6, pallet_number: null, empresa_nombre: null, commodity_nombre: null, variety: null }, 'Muestra #6', ''],
  ])('%j', (m, titulo, linea) => {
    expect(tituloMuestra(m)).toBe(titulo);
    expect(lineaDetalleMuestra(m)).toBe(linea);
  });
});

describe('company sheet filter', () => {
  const empresas: Empresa[] = [
    { id: 1, nombre: 'Frutas del Pacífico S.A.' },
    { id: 2, nombre: 'Andes Fresh Export SpA' },
    { id: 3, nombre: 'Agrícola Sur' },
  ];
  // '  del   pac ' is trimmed and split on runs of spaces into "del" and "pac", both contained in
  // the first name.
  it.each<[string, boolean, number[]]>([
    ['', false, [1, 2, 3]],
    ['an', false, [1, 2, 3]], // under three characters: everything
    ['an', true, [2]], // submitted: filtered whatever the length
    ['FRESH', false, [2]],
    ['sur agr', false, [3]], // every word, any order
    ['agricola', false, []], // accents count
    ['  del   pac ', false, [1]],
  ])('%j (forced %s)', (t, forzar, ids) => {
    expect(filtrarEmpresas(empresas, t, forzar).map((e) => e.id)).toEqual(ids);
  });
});

describe('an empty list says why', () => {
  // The default filters; each case below changes only what it tests. The last two show that a text
  // or company filter decides the message before the state filter does.
  const base = { estado: 0 as const, folio: '', variedad: '', contenedor: '', empresaId: null };
  it.each([
    [base, 'No hay muestras no sincronizadas. Cambie el filtro Estado para ver todas.'],
    [{ ...base, estado: 1 as const }, 'No hay muestras sincronizadas. Cambie el filtro Estado para ver todas.'],
    [{ ...base, estado: -1 as const }, 'No hay muestras huérfanas en este dispositivo. Toque + para agregar una desde una planificación.'],
    [{ ...base, folio: 'F-1' }, 'No hay muestras que coincidan con los filtros. Cambie o limpie los filtros para ver otras.'],
    [{ ...base, estado: -1 as const, empresaId: 4 }, 'No hay muestras que coincidan con los filtros. Cambie o limpie los filtros para ver otras.'],
  ])('%j', (filtros, texto) => {
    expect(textoListaVacia(filtros)).toBe(texto);
  });
});
