/*
 * Tests the destination menu in two layers. The first groups drive the screen controller with fake
 * downloads and read its flags, messages, dialogs and pushed routes; the later ones run the real
 * download functions on scripted HTTP answers and read the tables back with SQL. Dialog answers
 * are queued before the screen is called, because the screen awaits the dialog inside that call.
 * The download tests first store a good copy and then send a second answer, so that replacing,
 * adding and leaving untouched can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, TEST_API_BASE_URL } from '../../testing';
import { PT_DESTINO_TEXTS, PT_DESTINO_TILES, PtDestinoScreen, type PtDestinoDownloads } from './pt_destino_screen';
import { ptDestinoDownloads } from './pt_destino_screen_descargas';
import { FakeConnectivity } from '../../device/connectivity/fake';

/**
 * Throws on an unknown label, so a renamed tile fails here with its name instead of handing
 * undefined to the screen.
 */
const tile = (label: string) => {
  const t = PT_DESTINO_TILES.find((x) => x.label === label);
  if (!t) throw new Error(`no tile ${label}`);
  return t;
};

/** Downloads that wait until the test lets them finish. */
function heldDownloads() {
  // One entry per started download, in start order. The length therefore tells how many were
  // started, and an entry settles only when the test calls its resolve or reject.
  const held: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const downloads: PtDestinoDownloads = {
    descargarPlanificaciones: () => new Promise<void>((resolve, reject) => held.push({ resolve, reject })),
    // The resolve is wrapped so that both downloads fit the same entry type. The counts carry no
    // omitidos, which the screen reads as 0.
    descargarLotesProgramados: () =>
      new Promise((resolve, reject) => held.push({ resolve: () => resolve({ lotes: 2, detalles: 5, datos: 40 }), reject })),
  };
  return { downloads, held };
}

describe('PtDestinoScreen: tiles', () => {
  it('has the six tiles in order, each with its own colour', () => {
    expect(PT_DESTINO_TILES.map((t) => t.label)).toEqual([
      'Agregar\nInspección', 'Listar\nInspecciones', 'Descargar\nPlanificaciones',
      'Muestras\nHuérfanas', 'Descargar\nLotes Program.', 'Lotes\nProgramados',
    ]);
    // A Set drops repeats, so a size of 6 for six tiles means no two share a colour.
    expect(new Set(PT_DESTINO_TILES.map((t) => t.color)).size).toBe(6);
  });

  // These are the four tiles that push a route; the other two start downloads and are tested
  // below.
  it.each([
    ['Agregar\nInspección', '/pt_destino/agregar'],
    ['Listar\nInspecciones', '/pt_destino/listar'],
    ['Muestras\nHuérfanas', '/listar_muestras_arbitrarias'],
    ['Lotes\nProgramados', '/pt_destino/programados/listar'],
  ])('%j pushes %s', async (label, route) => {
    const ctx = createTestContext();
    await new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads).tap(tile(label));
    // args is undefined because tap hands the route alone to push. The push is recorded by the
    // time tap resolves, although tap does not wait for it.
    expect(ctx.ui.nav.pushes).toEqual([{ route, args: undefined }]);
  });
});

describe('PtDestinoScreen: arrival plan download', () => {
  it('runs once at a time, with its tile disabled and its messages', async () => {
    const ctx = createTestContext();
    const { downloads, held } = heldDownloads();
    const s = new PtDestinoScreen(ctx.services, ctx.ui, downloads);
    const plan = tile('Descargar\nPlanificaciones');
    // Not awaited on purpose. The method runs synchronously up to its first await, so the flag and
    // the starting message are already there on the next lines, while the promise stays open until
    // held[0] is resolved.
    const run = s.tap(plan);
    expect(s.getSnapshot().descargandoPlanificaciones).toBe(true);
    expect(s.isDisabled(plan)).toBe(true);
    // isDisabled looks only at the tile's own download. What stops this tile during the plan
    // download is the ocupado check in tap.
    expect(s.isDisabled(tile('Agregar\nInspección'))).toBe(false);
    expect(ctx.ui.messenger.shown).toEqual([{ text: PT_DESTINO_TEXTS.descargandoPlanificaciones, color: undefined, durationMs: 4000 }]);
    // the overlay blocks every tile while it runs
    await s.tap(plan);
    // This tile is not disabled, so the empty pushes list below depends on ocupado alone.
    await s.tap(tile('Agregar\nInspección'));
    expect(held).toHaveLength(1);
    expect(ctx.ui.nav.pushes).toEqual([]);
    held[0]!.resolve();
    await run;
    expect(s.getSnapshot().descargandoPlanificaciones).toBe(false);
    expect(ctx.ui.messenger.last).toEqual({ text: '✅ Planificaciones descargadas', color: 'success', durationMs: 4000 });
  });

  it.each(['Descargar\nPlanificaciones', 'Descargar\nLotes Program.'])('%j on a device without a network says "Sin conexión" at once and starts nothing', async (label) => {
    // With no network detenerSinRed returns true, and the screen leaves before it sets a flag,
    // opens the dialog or touches the downloads. That is why the dialog and held lists stay empty
    // for both tiles.
    const connectivity = new FakeConnectivity(false);
    const ctx = createTestContext({ connectivity });
    const { downloads, held } = heldDownloads();
    const s = new PtDestinoScreen(ctx.services, ctx.ui, downloads);
    await s.tap(tile(label));
    expect(ctx.ui.messenger.shown).toEqual([{ text: 'Sin conexión', color: 'danger', durationMs: 3000 }]);
    expect(ctx.ui.dialogs.opened).toEqual([]);
    expect(held).toEqual([]);
    expect(s.getSnapshot()).toMatchObject({ descargandoPlanificaciones: false, descargandoProgramados: false });
  });

  it('a failure shows "❌ Error: " and the error, then clears the flag', async () => {
    const ctx = createTestContext();
    const { downloads, held } = heldDownloads();
    const s = new PtDestinoScreen(ctx.services, ctx.ui, downloads);
    const run = s._descargarPlanificacionesArribo();
    // held[0] is read straight after the call, so the download has to start in the same
    // synchronous run; an await added before it would leave held empty here.
    held[0]!.reject(new Error('Error HTTP: 500'));
    await run;
    // The screen passes no duration with an error, so the 4000 is the messenger's own.
    expect(ctx.ui.messenger.last).toEqual({ text: '❌ Error: Error HTTP: 500', color: 'danger', durationMs: 4000 });
    expect(s.getSnapshot().descargandoPlanificaciones).toBe(false);
  });

  it('a result arriving after the screen closed shows nothing', async () => {
    const ctx = createTestContext();
    const { downloads, held } = heldDownloads();
    const s = new PtDestinoScreen(ctx.services, ctx.ui, downloads);
    const run = s._descargarPlanificacionesArribo();
    // Disposing does not cancel the download. The screen checks disposed after the await, so the
    // success message is dropped and the starting one remains the sole text.
    s.dispose();
    held[0]!.resolve();
    await run;
    expect(ctx.ui.messenger.texts).toEqual([PT_DESTINO_TEXTS.descargandoPlanificaciones]);
  });

  it('without a download built in, says so instead of pretending', async () => {
    const ctx = createTestContext();
    const s = new PtDestinoScreen(ctx.services, ctx.ui, null);
    await s._descargarPlanificacionesArribo();
    // Called directly, since the tile would open the dialog first. With null downloads both
    // methods return before setting their flag, each with its own warning.
    await s._descargarLotesProgramados(true);
    expect(ctx.ui.messenger.shown.map((m) => [m.text, m.color])).toEqual([
      [PT_DESTINO_TEXTS.proximamente, 'warning'],
      [PT_DESTINO_TEXTS.proximamente, 'warning'],
    ]);
  });
});

describe('PtDestinoScreen: scheduled-lot download dialog', () => {
  it('asks how to go on, with the three buttons left to right', async () => {
    const ctx = createTestContext();
    ctx.ui.dialogs.press('Cancelar');
    const { downloads, held } = heldDownloads();
    await new PtDestinoScreen(ctx.services, ctx.ui, downloads).tap(tile('Descargar\nLotes Program.'));
    const d = ctx.ui.dialogs.last!;
    expect(d.title).toBe('Descargar Lotes Programados');
    expect(d.message).toBe(
      'Seleccione cómo desea continuar:\n\n1) Sobrescribir: elimina toda la información local y baja todo de nuevo.\n2) Agregar nuevos: conserva lo existente y sólo incorpora lotes/detalles/datos que no estén.',
    );
    expect(d.buttons.map((b) => b.text)).toEqual(['Agregar nuevos', 'Cancelar', 'Sobrescribir']);
    // Cancelling returns before the look for unsent changes and before the download.
    expect(held).toHaveLength(0);
  });

  it.each([
    ['Sobrescribir', 'Sobrescrito. Lotes:2 Detalles:5 Datos:40'],
    ['Agregar nuevos', 'Agregados nuevos. Lotes:2 Detalles:5 Datos:40'],
  ])('%s downloads in its mode and reports the counts in green for 3 s', async (button, text) => {
    const ctx = createTestContext();
    ctx.ui.dialogs.press(button);
    const modes: boolean[] = [];
    const s = new PtDestinoScreen(ctx.services, ctx.ui, {
      descargarPlanificaciones: async () => {},
      // The first parameter is the services object. The s in the assertion is the screen from the
      // enclosing scope, already assigned when the download runs, so the flag is observed from
      // inside the running download.
      descargarLotesProgramados: async (_s, sobrescribir) => {
        modes.push(sobrescribir);
        expect(s.getSnapshot().descargandoProgramados).toBe(true);
        return { lotes: 2, detalles: 5, datos: 40 };
      },
    });
    // One queued press is enough even for "Sobrescribir": the fresh database holds no lots with
    // unsent changes, so the second question is not asked.
    await s.abrirDialogoProgramados();
    // A list of exactly one value checks two things, that the download ran once and that its mode
    // was right: [true] for "Sobrescribir", [false] for "Agregar nuevos".
    expect(modes).toEqual([button === 'Sobrescribir']);
    expect(ctx.ui.messenger.last).toEqual({ text, color: 'success', durationMs: 3000 });
    expect(s.getSnapshot().descargandoProgramados).toBe(false);
  });

  it('a dismissed dialog starts nothing; a failed download reads "Error: " in red', async () => {
    const ctx = createTestContext();
    // The answers are used in order: the first opening is dismissed, the second gets
    // "Sobrescribir". A dismissal gives the screen no result, which it treats like cancelling.
    ctx.ui.dialogs.dismissNext().press('Sobrescribir');
    const s = new PtDestinoScreen(ctx.services, ctx.ui, {
      descargarPlanificaciones: async () => {},
      descargarLotesProgramados: async () => {
        throw new Error('Exception: HTTP 500 en /lotes_destino_programados');
      },
    });
    await s.abrirDialogoProgramados();
    expect(ctx.ui.messenger.shown).toEqual([]);
    await s.abrirDialogoProgramados();
    // The screen puts "Error: " before a reason that already starts with "Exception: ", so both
    // appear. Unlike the plan download, this message has no ❌.
    expect(ctx.ui.messenger.last).toEqual({
      text: 'Error: Exception: HTTP 500 en /lotes_destino_programados',
      color: 'danger',
      durationMs: 4000,
    });
  });
});

// ---------------------------------------------------------------------------
// the downloads themselves, on the real database

const plan = (id: number, extra: Record<string, unknown> = {}) => ({
  id, id_empresa: 1, id_commodity: 2, eta_estimado: '2026-01-10', id_carrier: 3, guia_despacho: `G${id}`,
  id_location_analisis: 4, etd_estimado: '2026-01-01', numero_contenedor_awb: `C${id}`, id_usuario_digitador: 5,
  updated_at: '2026-01-01 00:00:00', estado_barco: 'arribado', id_lote_capturado: 0, nombre_archivo_packing_list: 'pl.xlsx',
  arreglo_columnas_detalle: '[]', arreglo_parametros_importacion_excel: '{}', numero_operacion_cliente: 'OP', ...extra,
});
/**
 * Belongs to plan 1 unless extra says otherwise, as extra is spread last and wins. A line must
 * name a plan of the same answer, so a test that sends another plan has to override
 * id_planificacion.
 */
const linea = (id: number, extra: Record<string, unknown> = {}) => ({
  id, id_planificacion: 1, folio: `F${id}`, variedad: 'Hass', productor: 'P', cajas: '10', kilos: '40.5',
  embalaje: 'E', etiqueta: 'L', fecha_embalaje: '2025-12-20', ...extra,
});

/**
 * Registered without a query, although the requests carry ?token=...; the fake matches on the part
 * before it.
 */
const PLANES_URL = `${TEST_API_BASE_URL}/planificacion_arribo_destino_activas`;

describe('arrival plan download', () => {
  // Returns [plans, lines], so one comparison covers both tables.
  async function count(ctx: ReturnType<typeof createTestContext>) {
    const db = await ctx.services.db.database;
    const [a] = await db.rawQuery('SELECT COUNT(*) AS n FROM planificacion_arribos_destino');
    const [b] = await db.rawQuery('SELECT COUNT(*) AS n FROM planificacion_arribos_destino_detalle_importacion');
    return [Number(a!['n']), Number(b!['n'])];
  }

  it('replaces the plans and lines, with the token in the query', async () => {
    // The ampersand would split the query if the token went in unescaped; a&b has to arrive as
    // a%26b.
    const ctx = createTestContext({ session: { token: 'a&b' } });
    ctx.fakes.http.on('GET', PLANES_URL, { body: { res: [plan(1)], res_detalles: [linea(1)] } });
    await ptDestinoDownloads.descargarPlanificaciones(ctx.services);
    ctx.fakes.http.reset();
    ctx.fakes.http.on('GET', PLANES_URL, {
      body: { res: [plan(2, { id_carrier: null })], res_detalles: [linea(7, { folio: 'nuevo', id_planificacion: 2 })] },
    });
    await ptDestinoDownloads.descargarPlanificaciones(ctx.services);
    expect(ctx.fakes.http.requests[0]!.url).toBe(`${PLANES_URL}?token=a%26b`);
    const db = await ctx.services.db.database;
    // Plan 1 is gone, so the second download replaced rather than merged. The id_carrier sent as
    // null is stored as 0.
    expect(await db.rawQuery('SELECT id, id_carrier FROM planificacion_arribos_destino')).toEqual([{ id: 2, id_carrier: 0 }]);
    expect(await db.rawQuery('SELECT id, folio FROM planificacion_arribos_destino_detalle_importacion')).toEqual([{ id: 7, folio: 'nuevo' }]);
  });

  // toThrow with a text looks for it inside the message, so the last case needs to give only the
  // column name.
  it.each([
    ['a status other than 200', { status: 500, body: { res: [] } }, 'Error HTTP: 500'],
    ['an answer without res_detalles', { body: { res: [] } }, 'Respuesta inválida del servidor'],
    ['an answer that is a list', { body: [] }, 'Respuesta inválida del servidor'],
    ['res that is not a list', { body: { res: {}, res_detalles: [] } }, '"res" no es una lista'],
    ['a line that is not an object', { body: { res: [plan(3)], res_detalles: [5] } }, 'res_detalles[0] no es un objeto'],
    ['a plan the table refuses', { body: { res: [plan(3, { guia_despacho: undefined })], res_detalles: [] } }, 'guia_despacho'],
  ])('%s fails and leaves the previous copy whole', async (_what, answer, message) => {
    const ctx = createTestContext();
    ctx.fakes.http.once('GET', PLANES_URL, { body: { res: [plan(1)], res_detalles: [linea(1), linea(2)] } });
    await ptDestinoDownloads.descargarPlanificaciones(ctx.services);
    ctx.fakes.http.once('GET', PLANES_URL, answer);
    await expect(ptDestinoDownloads.descargarPlanificaciones(ctx.services)).rejects.toThrow(message);
    // These are the counts of the first download. Had the refused plan 3 been half applied, the
    // result would read [1, 0].
    expect(await count(ctx)).toEqual([1, 2]);
  });

  // Empty lists are a valid answer, not a failure: the stored rows are deleted and nothing takes
  // their place.
  it('two empty lists empty both tables', async () => {
    const ctx = createTestContext();
    ctx.fakes.http.once('GET', PLANES_URL, { body: { res: [plan(1)], res_detalles: [linea(1)] } });
    await ptDestinoDownloads.descargarPlanificaciones(ctx.services);
    ctx.fakes.http.once('GET', PLANES_URL, { body: { res: [], res_detalles: [] } });
    await ptDestinoDownloads.descargarPlanificaciones(ctx.services);
    expect(await count(ctx)).toEqual([0, 0]);
  });
});

describe('scheduled-lot download', () => {
  const LOTES = `${TEST_API_BASE_URL}/lotes_destino_programados`;
  const DETALLES = `${TEST_API_BASE_URL}/detalle_lotes_destino_programados`;
  const DATOS = `${TEST_API_BASE_URL}/dato_detalle_lotes_destino_programados`;
  // The three lot routes wrap their list in resp and data, unlike the plan route, which answers
  // with res and res_detalles.
  const ok = (data: unknown) => ({ body: { resp: 'ok', data } });

  // Clears the earlier answers first, so one test can script the same three routes several times.
  function answer(ctx: ReturnType<typeof createTestContext>, lotes: unknown, detalles: unknown, datos: unknown) {
    ctx.fakes.http.reset();
    ctx.fakes.http.on('GET', LOTES, ok(lotes)).on('GET', DETALLES, ok(detalles)).on('GET', DATOS, ok(datos));
  }

  it('maps and converts the records, overwrites, and adds only new ids', async () => {
    const ctx = createTestContext();
    // The id ' 42 ' becomes the number 42. is_reinspection, cantidad_pallets and hash_unico_mobile
    // fill the columns is_reinspeccion, nro_pallets and hash_unico. Lot 43 sends is_reinspeccion
    // instead and is stored with 0, so that key is not read.
    answer(
      ctx,
      [{ id: ' 42 ', lot_number: 'L-1', is_reinspection: 1, cantidad_pallets: 3, hash_unico_mobile: 'h' }, { id: 43, is_reinspeccion: 1, st: 1 }],
      [{ id: 7, id_lote: 42, sample_number: 1, puntaje_pallet: '2' }],
      [{ id: 9, id_detalle_lote: 7, valor: 1.5, porcentaje: '10.00', id_columna: 'x' }],
    );
    expect(await ptDestinoDownloads.descargarLotesProgramados(ctx.services, true)).toEqual({ lotes: 2, detalles: 1, datos: 1, omitidos: 0 });
    const db = await ctx.services.db.database;
    // Missing texts become '' and a missing st becomes 0. id_servidor repeats the id, and
    // estado_sincronizacion is 1 for rows that come from the platform.
    expect(
      await db.rawQuery(
        'SELECT id, id_servidor, lot_number, is_reinspeccion, nro_pallets, hash_unico, st, inspect_date, estado_sincronizacion FROM lote_pt_destino_programado ORDER BY id',
      ),
    ).toEqual([
      { id: 42, id_servidor: 42, lot_number: 'L-1', is_reinspeccion: 1, nro_pallets: '3', hash_unico: 'h', st: 0, inspect_date: '', estado_sincronizacion: 1 },
      { id: 43, id_servidor: 43, lot_number: '', is_reinspeccion: 0, nro_pallets: '', hash_unico: '', st: 1, inspect_date: '', estado_sincronizacion: 1 },
    ]);
    // Types follow the column, not the answer: the number 1 becomes the text '1', the text '2' the
    // number 2.
    expect(await db.rawQuery('SELECT id, id_lote, sample_number, puntaje_pallet FROM detalle_lote_pt_destino_programado')).toEqual([
      { id: 7, id_lote: 42, sample_number: '1', puntaje_pallet: 2 },
    ]);
    // porcentaje lands in porcentaje_calculado with its text unchanged, and an id_columna that is
    // no number becomes 0.
    expect(await db.rawQuery('SELECT id, valor, porcentaje_calculado, id_columna FROM dato_detalles_lote_pt_destino_programado')).toEqual([
      { id: 9, valor: '1.5', porcentaje_calculado: '10.00', id_columna: 0 },
    ]);

    // add-new: known ids are skipped even when changed; two new records with one id both count
    answer(ctx, [{ id: 42, lot_number: 'cambiado' }, { id: 50 }, { id: 50 }], [], []);
    expect(await ptDestinoDownloads.descargarLotesProgramados(ctx.services, false)).toEqual({ lotes: 2, detalles: 0, datos: 0, omitidos: 0 });
    // One row with id 50 although two were counted: lotes counts new records, not rows. Lot 43
    // stays, because adding does not remove what the answer lacks.
    expect(await db.rawQuery('SELECT id, lot_number FROM lote_pt_destino_programado ORDER BY id')).toEqual([
      { id: 42, lot_number: 'L-1' }, { id: 43, lot_number: '' }, { id: 50, lot_number: '' },
    ]);

    // data null counts as an empty list. Overwriting with three empty lists clears the tables.
    answer(ctx, [], [], null);
    expect(await ptDestinoDownloads.descargarLotesProgramados(ctx.services, true)).toEqual({ lotes: 0, detalles: 0, datos: 0, omitidos: 0 });
    expect(await db.rawQuery('SELECT id FROM lote_pt_destino_programado')).toEqual([]);
  });

  it.each([
    ['the third request failing', () => ({ status: 500 }), 'Exception: HTTP 500 en /dato_detalle_lotes_destino_programados'],
    ['an answer without resp ok', () => ({ body: { resp: 'error' } }), 'Exception: Respuesta no OK en /dato_detalle_lotes_destino_programados'],
    ['a record that is not an object', () => ok([1]), 'no es un objeto'],
  ])('%s changes nothing locally', async (_what, third, message) => {
    const ctx = createTestContext();
    answer(ctx, [{ id: 1 }], [], []);
    await ptDestinoDownloads.descargarLotesProgramados(ctx.services, true);
    ctx.fakes.http.reset();
    // The first two answers are good and empty, and the third goes bad. A download that stored
    // each list on arrival would already have deleted lot 1.
    ctx.fakes.http.on('GET', LOTES, ok([])).on('GET', DETALLES, ok([])).on('GET', DATOS, third());
    await expect(ptDestinoDownloads.descargarLotesProgramados(ctx.services, true)).rejects.toThrow(message);
    const db = await ctx.services.db.database;
    expect(await db.rawQuery('SELECT id FROM lote_pt_destino_programado')).toEqual([{ id: 1 }]);
    await settle();
  });
});
