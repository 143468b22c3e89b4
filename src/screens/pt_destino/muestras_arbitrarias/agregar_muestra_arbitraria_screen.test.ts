/*
 * Exercises the flow from a pallet code to a new sample: searching plan lines by folio, paging
 * them, reading GS1 labels, scanning with the camera, and creating or reopening a sample. The
 * controllers run against a real SQL database, while dialogs, navigation, messages, barcode reader
 * and log are fakes that record what happened. Dialog answers are queued before the call that
 * opens the dialog. Some groups build one context in beforeAll and share its database, so rows
 * written by one test are still there for the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EDGE_FOLIOS } from '../../../../server/index';
import { withStandIn } from '../../../testing/stand_in';
import { createTestContext, settle } from '../../../testing';
import { failOn } from '../../../testing/lote_fixtures';
import type { Row } from '../../../sqlite/types';
import { AgregarMuestraArbitrariaScreen, TAMANO_PAGINA_FOLIOS, lineasPlan, textoSinResultados } from './agregar_muestra_arbitraria_screen';
import { EscanerFolioScreen } from './escaner_folio_screen';
import { contextoConPlanes, type ContextoHuerfanas } from '../../../testing/huerfanas_fixtures';
import { MOTIVO } from '../../../app/failure_reason';

const plataforma = withStandIn();

/**
 * An empty object is enough, because the codes come from the barcode fake's emit and not from
 * picture frames.
 */
const video = {} as HTMLVideoElement;
const folios = (c: AgregarMuestraArbitrariaScreen) => c.getSnapshot().resultados.map((r) => r.folio);

describe('folio search over the downloaded plans', () => {
  let ctx: ContextoHuerfanas;
  beforeAll(async () => {
    ctx = await contextoConPlanes(plataforma.url, plataforma.token);
  });

  it.each<[string, string[]]>([
    ['880003', ['880003']],
    ['  880003 ', ['880003']], // trimmed
    ['fx-880010', []], // exact and case-sensitive
    [EDGE_FOLIOS.letters, [EDGE_FOLIOS.letters]],
    [EDGE_FOLIOS.leadingZeros, [EDGE_FOLIOS.leadingZeros]], // text, zeros kept
    ['88000', []], // no partial match
    [EDGE_FOLIOS.duplicate, [EDGE_FOLIOS.duplicate, EDGE_FOLIOS.duplicate]],
  ])('folio %j lists %j', async (folio, esperado) => {
    // The context is shared by the group, but each case gets its own controller, so no search text
    // or result list carries over from the case before.
    const c = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    c.cambiarFolio(folio);
    await c.buscarFolio('reset');
    // toEqual checks length and order too, so the duplicate folio has to come back as two separate
    // lines, not merged into one.
    expect(folios(c)).toEqual(esperado);
  });

  it('an empty result says why once a search has ended: an unknown folio, or no plans at all', async () => {
    const c = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    // The text depends on what was last searched: null before a search has ended, "no encontrado"
    // after a folio, and the download hint after a search without one. The last is called directly
    // below, because this database holds plans and the screen would list them.
    expect(textoSinResultados(c.getSnapshot().buscado)).toBeNull();
    c.cambiarFolio('NO-EXISTE-1');
    await c.buscarFolio('reset');
    expect(folios(c)).toEqual([]);
    expect(textoSinResultados(c.getSnapshot().buscado)).toBe('Folio no encontrado en las planificaciones descargadas');
    expect(textoSinResultados('')).toBe('No hay planificaciones descargadas. Descárguelas con "Descargar Planificaciones" en Gestion Inspecciones.');
  });

  it('a line shows its company, container, variety, grower and the plan\'s commodity; a duplicate folio lists the newest line first', async () => {
    const c = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    c.cambiarFolio('880003');
    await c.buscarFolio('reset');
    expect(lineasPlan(c.getSnapshot().resultados[0]!)).toEqual([
      'Empresa: Frutas del Pacífico S.A.',
      'Contenedor: MSKU3275667',
      'Variedad: Thompson Seedless - Productor: Packing La Esperanza 2',
      'Commodity: Uva de Mesa',
    ]);
    c.cambiarFolio(EDGE_FOLIOS.duplicate);
    await c.buscarFolio('reset');
    const [primera, segunda] = c.getSnapshot().resultados;
    // A higher id means a later line. The two lines share a folio but belong to different plans,
    // which is why their commodities differ, and taking the wrong one would create a sample for
    // the wrong fruit.
    expect(Number(primera!.id)).toBeGreaterThan(Number(segunda!.id));
    expect([primera!.commodity_nombre, segunda!.commodity_nombre]).toEqual(['Kiwis', 'Uva de Mesa']);
    // a line whose plan is not there has no container and no commodity
    c.cambiarFolio(EDGE_FOLIOS.noPlan);
    await c.buscarFolio('reset');
    // Without a plan the container line is left out altogether, whereas the commodity line stays
    // with nothing after its label.
    expect(lineasPlan(c.getSnapshot().resultados[0]!)).toEqual(['Empresa: Frutas del Pacífico S.A.', 'Variedad: Sweet Celebration - Productor: ' + String(c.getSnapshot().resultados[0]!.productor), 'Commodity: ']);
  });

  it('typing alone never searches; emptying the field lists the first page of every line', async () => {
    const c = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    await c.start();
    expect(c.getSnapshot().resultados).toHaveLength(TAMANO_PAGINA_FOLIOS);
    c.cambiarFolio('880003');
    await settle();
    // Had typing started a search, the list would now hold just the one line of 880003 instead of
    // a full page.
    expect(c.getSnapshot().resultados).toHaveLength(TAMANO_PAGINA_FOLIOS);
    await c.buscarFolio('reset');
    // No buscarFolio call follows: clearing the field is the one edit that starts a read by
    // itself, and settle gives that read time to finish.
    c.cambiarFolio('');
    await settle();
    expect(c.getSnapshot().resultados).toHaveLength(TAMANO_PAGINA_FOLIOS);
    // Pins the columns the list query returns. The line texts and the new sample are built from
    // these rows, so a column dropped from the query would surface there as a missing value.
    expect(ctx.fakes.log.has('Listado muestra campos: keys=id, folio, variedad, productor, embalaje, etiqueta, fecha_embalaje, cajas, contenedor, id_commodity, id_empresa, commodity_nombre, empresa_nombre')).toBe(true);
  });
});

describe('paging of the plan lines', () => {
  // Seeds n lines with ids 1 to n and folios from 880000 upwards. All of them name plan 1, but no
  // plan row is inserted here, so the list must also show lines whose plan is absent.
  async function conLineas(n: number) {
    const ctx = createTestContext();
    const db = await ctx.services.db.database;
    await db.insertMany(
      'planificacion_arribos_destino_detalle_importacion',
      ['id', 'id_planificacion', 'folio', 'variedad', 'productor', 'cajas', 'kilos', 'embalaje', 'etiqueta', 'fecha_embalaje'],
      Array.from({ length: n }, (_, i) => [i + 1, 1, String(880000 + i), 'v', 'p', '1', '1', 'e', 'x', '2026-01-01']),
    );
    return ctx;
  }

  // The second column is the running total after each read, with pages of 30. A short page ends
  // the paging at once, so 29 lines need one read. Exactly 30 lines fill the page, so hayMas stays
  // true and a second, empty read is needed to clear it: 30, 30. With 61 lines the totals are 30,
  // 60 and 61.
  it.each<[number, number[], boolean]>([
    [0, [0], false],
    [29, [29], false],
    [30, [30, 30], false],
    [31, [30, 31], false],
    [61, [30, 60, 61], false],
  ])('%i lines read as %j', async (n, paginas, hayMasAlFinal) => {
    const c = new AgregarMuestraArbitrariaScreen((await conLineas(n)).services, createTestContext().ui);
    await c.start();
    const vistos = [c.getSnapshot().resultados.length];
    while (c.getSnapshot().hayMas) {
      await c.buscarFolio('mas');
      vistos.push(c.getSnapshot().resultados.length);
    }
    expect(vistos).toEqual(paginas);
    expect(c.getSnapshot().hayMas).toBe(hayMasAlFinal);
    const ids = c.getSnapshot().resultados.map((r) => Number(r.id));
    // The ids must fall across page borders as well as within a page. Together with the unique
    // count below, this shows that no line is repeated or skipped where two pages meet.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(n);
  });

  it('a search asked for while a page is read is dropped; a failing read is reported and keeps the list', async () => {
    const ctx = await conLineas(40);
    const c = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    // Deliberately not awaited, so that cargarMas arrives while the first page is still being
    // read. If that second request were queued instead of dropped, the list would grow to all 40
    // lines.
    const primera = c.buscarFolio('reset');
    c.cargarMas();
    await primera;
    await settle();
    expect(c.getSnapshot().resultados).toHaveLength(30);
    const db = await ctx.services.db.database;
    // The list query also reads the plan table, so dropping it makes the next page fail while the
    // lines themselves remain. With 30 of 40 lines shown there is still a page to ask for, so the
    // read really is attempted.
    await db.execute('DROP TABLE planificacion_arribos_destino');
    await c.buscarFolio('mas');
    expect(ctx.ui.messenger.last).toMatchObject({ color: 'danger', durationMs: 4000 });
    expect(ctx.ui.messenger.last!.text).toBe('Error al buscar folio: ' + MOTIVO.valor_rechazado);
    // Both loading flags must be cleared after a failure too; one left set would keep turning
    // later searches away.
    expect(c.getSnapshot()).toMatchObject({ cargando: false, cargandoMas: false });
    expect(c.getSnapshot().resultados).toHaveLength(30);
  });
});

describe('a new sample from a plan line', () => {
  let base: ContextoHuerfanas;
  beforeAll(async () => {
    // Samples created in this group stay in the shared database, so the tests work on different
    // folios, such as 880003 to 880006. Reusing one would bring up the "already sampled" dialog
    // and change the counts.
    base = await contextoConPlanes(plataforma.url, plataforma.token);
  });

  async function linea(c: AgregarMuestraArbitrariaScreen, folio: string): Promise<Row> {
    c.cambiarFolio(folio);
    await c.buscarFolio('reset');
    return c.getSnapshot().resultados[0]!;
  }
  // Gives a test its own dialogs, navigation and messages over the shared database. The log
  // belongs to the shared context, so it is cleared here; otherwise assertions on exact log lines
  // would count entries from earlier tests.
  const fresco = () => {
    const ui = createTestContext().ui;
    base.fakes.log.clear();
    return { ctx: { ...base, ui }, c: new AgregarMuestraArbitrariaScreen(base.services, ui) };
  };
  // Looks samples up by the plan line they came from, not by folio, since several lines can carry
  // the same folio.
  const muestrasDeLinea = async (idLinea: unknown) =>
    (await base.services.db.database).rawQuery(
      'SELECT * FROM detalle_lote_pt_destino WHERE id_detalle_planificacion_arribo_destino = ?',
      [idLinea as number],
    );

  it('"Crear" writes the sample and one empty datum per column, links the line and replaces the screen by the editor', async () => {
    const { ctx, c } = fresco();
    const l = await linea(c, '880003');
    ctx.ui.dialogs.press('Crear');
    await c._confirmarAgregarMuestra(l);
    expect(ctx.ui.dialogs.last).toMatchObject({ title: 'Confirmar', message: '¿Crear muestra para folio 880003 de commodity Uva de Mesa?' });
    const [m] = await muestrasDeLinea(l.id);
    expect(m).toMatchObject({
      id_lote: 0, sample_number: '0', pallet_number: '880003', variety: 'Thompson Seedless', grower: 'Packing La Esperanza 2',
      package: l.embalaje, label_brand: 'Marca propia', packing_date: '2026-02-05', cases_pallet: '58', count: '0', st: 1,
      id_commodity: 1, id_empresa: 1, contenedor: 'MSKU3275667', set_columnas: 'uva_destino', estado_sincronizacion: 0,
      id_servidor: 0, estado_activacion_muestra: '0', hash_unico: null, geo_latitud: null,
    });
    // The timestamp has milliseconds and no zone suffix; the anchored pattern rejects a trailing Z
    // or offset.
    expect(String(m!.fecha_hora_registro)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const db = await base.services.db.database;
    const datos = await db.rawQuery('SELECT id_columna, valor, st, nombre_defecto, tipo_defecto FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? ORDER BY id', [m!.id]);
    expect(datos).toHaveLength(26);
    expect(datos[0]).toEqual({ id_columna: 101, valor: '', st: 1, nombre_defecto: 'Weak Bunch', tipo_defecto: 'quality' });
    const [enlace] = await db.rawQuery('SELECT id_detalle_pt_destino FROM planificacion_arribos_destino_detalle_importacion WHERE id = ?', [l.id!]);
    // The link is kept on both sides: the sample stores the id of its plan line, and the line
    // stores the id of its sample.
    expect(enlace!.id_detalle_pt_destino).toBe(m!.id);
    // The total counts every datum, while Q and C count only the quality and condition ones: 26 -
    // 11 - 11 leaves 4 of another type.
    expect(ctx.ui.messenger.last).toEqual({ text: 'dato_detalles: total=26, Q=11, C=11', color: undefined, durationMs: 3000 });
    expect(ctx.ui.nav.replaces).toEqual([{ route: '/editar_muestra_arbitraria', args: m!.id }]);
    // The search made by linea() logs its own Listado and Ejemplo lines first. They are filtered
    // out so that the first three lines left are the creation steps in order.
    expect(base.fakes.log.lines.filter((x) => !/^(Listado|Ejemplo)/.test(x)).slice(0, 3)).toEqual([
      'ℹ️ Crear muestra -> id_commodity=1 set_columnas=uva_destino --- contenedor = MSKU3275667',
      `✅ Muestra creada id=${m!.id}`,
      '🧩 columnas encontradas: 26 (idCommodity=1, set=uva_destino)',
    ]);
    expect(base.fakes.log.has(`🔎 dato_detalles -> muestra=${m!.id} total=26, quality=11, condition=11`)).toBe(true);
  });

  it('"Cancelar" or a dismissed dialog creates nothing; a second tap while creating makes no second sample', async () => {
    const { ctx, c } = fresco();
    const l = await linea(c, '880004');
    // Queues two answers, one for each of the two calls below: the first dialog gets "Cancelar"
    // and the second is closed without a choice.
    ctx.ui.dialogs.press('Cancelar').dismissNext();
    await c._confirmarAgregarMuestra(l);
    await c._confirmarAgregarMuestra(l);
    expect(await muestrasDeLinea(l.id)).toHaveLength(0);
    // Both calls start before either has finished, like a double tap, and they skip the dialogs.
    // The second has to be turned away while the first is running, which a single sample and a
    // single navigation confirm.
    await Promise.all([c.agregarMuestraCompleta(l), c.agregarMuestraCompleta(l)]);
    expect(await muestrasDeLinea(l.id)).toHaveLength(1);
    expect(ctx.ui.nav.replaces).toHaveLength(1);
  });

  it('a failure after the sample row leaves nothing behind, and trying again makes exactly one sample', async () => {
    const { ctx, c } = fresco();
    const l = await linea(c, '880005');
    const db = await base.services.db.database;
    // Makes the update that links the plan line fail, at a point where the sample row has already
    // been inserted. Everything written up to then must be undone.
    await failOn(db, 'planificacion_arribos_destino_detalle_importacion', 'UPDATE');
    // Counts the whole data table, because a sample that was undone leaves no id by which to look
    // for orphaned data.
    const antes = (await db.rawQuery('SELECT COUNT(*) AS n FROM dato_detalles_lote_pt_destino'))[0]!.n;
    try {
      await c.agregarMuestraCompleta(l);
    } finally {
      // The trigger must go even if the call throws: the retry below needs the update to work, and
      // later tests use the same database.
      await db.execute('DROP TRIGGER fail_update_planificacion_arribos_destino_detalle_importacion');
    }
    expect(ctx.ui.messenger.last).toMatchObject({ color: undefined, durationMs: 4000 });
    expect(ctx.ui.messenger.last!.text).toBe('Error al crear muestra: ' + MOTIVO.almacenamiento_lleno);
    // The user sees a plain reason, while the log keeps the database's own error text.
    expect(base.fakes.log.matching(/^❌ Error en agregarMuestraCompleta: .*database or disk is full$/)).toHaveLength(1);
    expect(await muestrasDeLinea(l.id)).toHaveLength(0);
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM dato_detalles_lote_pt_destino'))[0]!.n).toBe(antes);
    expect(ctx.ui.nav.replaces).toEqual([]);
    // The retry uses the same controller, so it also proves that the guard against double taps is
    // released after a failure.
    await c.agregarMuestraCompleta(l);
    expect(await muestrasDeLinea(l.id)).toHaveLength(1);
  });

  it('a datum that cannot be written is logged and skipped; the rest of the sample stays', async () => {
    const { c } = fresco();
    const l = await linea(c, '880006');
    const db = await base.services.db.database;
    // The condition limits the failure to column 105, so 25 of the 26 data rows are written.
    // Unlike a failed link to the plan line, a failed datum doesn't undo the sample.
    await failOn(db, 'dato_detalles_lote_pt_destino', 'INSERT', 'NEW.id_columna = 105');
    try {
      await c.agregarMuestraCompleta(l);
    } finally {
      await db.execute('DROP TRIGGER fail_insert_dato_detalles_lote_pt_destino');
    }
    const [m] = await muestrasDeLinea(l.id);
    const n = await db.rawQuery('SELECT COUNT(*) AS n FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [m!.id]);
    expect(n[0]!.n).toBe(25);
    expect(base.fakes.log.matching(/^❌ Error insertando dato_detalle \(col=105\): .*database or disk is full$/)).toHaveLength(1);
  });

  it('a commodity without a column set gives a sample with no data', async () => {
    const { ctx, c } = fresco();
    const l = await linea(c, EDGE_FOLIOS.kiwis[0]);
    await c.agregarMuestraCompleta(l);
    expect(base.fakes.log.has('⚠️ set_columnas no definido; no se insertaron columnas')).toBe(true);
    expect(ctx.ui.messenger.last!.text).toBe('dato_detalles: total=0, Q=0, C=0');
    expect((await muestrasDeLinea(l.id))[0]).toMatchObject({ set_columnas: '', id_commodity: 6 });
  });

  it('a line whose plan is missing gives a sample without commodity (NULL), container or data', async () => {
    const { c } = fresco();
    const l = await linea(c, EDGE_FOLIOS.noPlan);
    await c.agregarMuestraCompleta(l);
    // A missing plan stores NULL as the commodity, not 0, while the column set and the container
    // become empty text.
    expect((await muestrasDeLinea(l.id))[0]).toMatchObject({ set_columnas: '', id_commodity: null, contenedor: '' });
  });
});

describe('folio scanner', () => {
  it('the scanner page accepts the first non-empty code once, trimmed, and releases the camera; the folio is searched', async () => {
    const ctx = createTestContext();
    const pagina = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    // The promise stays pending until the pushed page closes. The navigation fake only records the
    // push, so the test builds the scanner controller itself and later hands the popped value back
    // through finishPush.
    const escaneo = pagina.escanear();
    expect(ctx.ui.nav.openPushes).toEqual([{ route: '/agregar_muestra_arbitraria/escanear', args: undefined }]);
    const escaner = new EscanerFolioScreen(ctx.services, ctx.ui);
    await escaner.iniciar(video);
    // Four reads in a row: the two blank ones are skipped, " 880003 " is trimmed and taken, and
    // 880004 comes too late because a code has already been accepted.
    ctx.fakes.barcode.emit('', '   ', ' 880003 ', '880004');
    expect(ctx.ui.nav.pops).toEqual(['880003']);
    // one buzz for the code taken, none for the blanks before it or the code after it
    expect(ctx.fakes.haptics.pulsos).toBe(1);
    expect(ctx.fakes.barcode).toMatchObject({ starts: 1, stops: 1, running: false });
    escaner.dispose();
    // Taking the code already released the camera, so dispose must not stop it a second time.
    expect(ctx.fakes.barcode.stops).toBe(1);
    ctx.ui.nav.finishPush(ctx.ui.nav.pops[0]);
    await escaneo;
    expect(pagina.getSnapshot().folio).toBe('880003');
  });

  it.each<[string, (e: EscanerFolioScreen) => void]>([
    ['the back button', (e) => e.volver()],
    ['the system Back or a route change', (e) => e.dispose()],
  ])('%s closes with nothing and releases the camera', async (_, salir) => {
    const ctx = createTestContext();
    const escaner = new EscanerFolioScreen(ctx.services, ctx.ui);
    await escaner.iniciar(video);
    salir(escaner);
    // A code that arrives after leaving must not be handed back to the search page.
    ctx.fakes.barcode.emit('880003');
    expect(ctx.fakes.barcode.stops).toBe(1);
    // The back button may pop without a value, while dispose may pop nothing at all; dropping
    // undefined lets one check serve both exits.
    expect(ctx.ui.nav.pops.filter((p) => p !== undefined)).toEqual([]);
  });

  it('a page closed while the camera starts releases it as soon as it is running', async () => {
    const ctx = createTestContext();
    const escaner = new EscanerFolioScreen(ctx.services, ctx.ui);
    // Not awaited, so that dispose runs while the camera is still starting. There is nothing to
    // stop yet at that moment, so the stop has to follow once the start completes, or the camera
    // would stay on with no page using it.
    const arranque = escaner.iniciar(video);
    escaner.dispose();
    await arranque;
    expect(ctx.fakes.barcode).toMatchObject({ starts: 1, stops: 1, running: false });
  });

  it('a refused camera shows its text in the page and in red; Back returns nothing and the search stays as it was', async () => {
    const ctx = createTestContext();
    ctx.fakes.barcode.startError = new Error('Permiso de cámara denegado');
    const pagina = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    const escaneo = pagina.escanear();
    const escaner = new EscanerFolioScreen(ctx.services, ctx.ui);
    await escaner.iniciar(video);
    expect(escaner.getSnapshot().error).toBe('Permiso de cámara denegado');
    expect(ctx.ui.messenger.last).toEqual({ text: 'Permiso de cámara denegado', color: 'danger', durationMs: 4000 });
    escaner.volver();
    // Closing without a code resolves the push with undefined, which must leave the search field
    // untouched.
    ctx.ui.nav.finishPush(undefined);
    await escaneo;
    expect(pagina.getSnapshot().folio).toBe('');
  });
});

describe('pallet labels in GS1', () => {
  // Both numbers carry a valid GS1 check digit. For this one, the first 17 digits weighted 3, 1, 3
  // and so on add up to 48 + 22 = 70, already a multiple of ten, so the last digit is 0. The tests
  // with a wrong digit end the same number in 1.
  const SSCC = '378912340000000010';
  const OTRO_SSCC = '378912340000000027';
  // The group separator ends a field of variable length. Without it, batch L2345 would run on into
  // the serial field that follows.
  const GS = '\u001d';
  async function conFolios(...lista: string[]) {
    const ctx = createTestContext();
    const db = await ctx.services.db.database;
    await db.insertMany(
      'planificacion_arribos_destino_detalle_importacion',
      ['id', 'id_planificacion', 'folio', 'variedad', 'productor', 'cajas', 'kilos', 'embalaje', 'etiqueta', 'fecha_embalaje'],
      lista.map((f, i) => [i + 1, 1, f, 'v', 'p', '1', '1', 'e', 'x', '2026-01-01']),
    );
    return ctx;
  }

  // Each row gives the raw read, the resulting field text, the folios listed and the summary
  // shown. The raw code is tried as a folio first, then the SSCC, the batch and the serial. For
  // "10L2345" both the raw code and L2345 are folios, and the raw code wins, though the summary
  // still names the batch. Field 3102 has two decimals, so 001250 reads as 12,5 kg.
  it.each<[string, string, string, string[], string | null]>([
    ['the SSCC of a GS1-128 label as ZXing reads it', `00${SSCC}`, SSCC, [SSCC], `Leído: SSCC ${SSCC}`],
    ['with its symbology identifier and a batch', `]C100${SSCC}10L2345`, SSCC, [SSCC], `Leído: SSCC ${SSCC} · Lote L2345`],
    ['the human-readable form', `(00) ${SSCC}`, SSCC, [SSCC], `Leído: SSCC ${SSCC}`],
    ['the batch when the SSCC is no folio', `]C100${OTRO_SSCC}10L2345${GS}21S-99`, 'L2345', ['L2345'], `Leído: SSCC ${OTRO_SSCC} · Lote L2345 · Serie S-99`],
    ['the serial when neither is', `]d201${'07612345678900'}21S-99${GS}3724`, 'S-99', ['S-99'], 'Leído: GTIN 07612345678900 · Serie S-99 · Cantidad 24'],
    ['the code as read before anything in it', '10L2345', '10L2345', ['10L2345'], 'Leído: Lote L2345'],
    ['no folio at all: the SSCC is shown and nothing listed', `]C100${OTRO_SSCC}`, OTRO_SSCC, [], `Leído: SSCC ${OTRO_SSCC}`],
    ['a label with no folio-like field shows its text', `(01)07612345678900(17)260630(3102)001250`, '(01)07612345678900(17)260630(3102)001250', [],
      'Leído: GTIN 07612345678900 · Vencimiento 2026-06-30 · Peso neto 12,5 kg'],
    ['an ordinary code, as before', ' 880003 ', '880003', ['880003'], null],
    ['a GS1 string with nothing the app reads, as it came', '(12)260630', '(12)260630', [], null],
    ['a bare code shaped like a bad SSCC that is a folio', '00378912340000000017', '00378912340000000017', ['00378912340000000017'], null],
  ])('%s', async (_n, leidoDelEscaner, campo, listados, leido) => {
    // The list holds folios that compete for the same label, so the order of the attempts decides
    // the result. OTRO_SSCC is left out on purpose, to force the fall back to batch or serial.
    const ctx = await conFolios(SSCC, 'L2345', 'S-99', '10L2345', '880003', '00378912340000000017');
    const c = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    await c.usarCodigo(leidoDelEscaner);
    expect(c.getSnapshot()).toMatchObject({ folio: campo, leido });
    expect(folios(c)).toEqual(listados);
    expect(ctx.ui.messenger.texts).toEqual([]);
  });

  it.each([
    ['marked', `]C1${'00378912340000000011'}10L2345`],
    ['human-readable', `(00)378912340000000011`],
    ['bare, when no folio is the code itself', '00378912340000000011'],
    ['a bad GTIN', `(01)07612345678901(00)${SSCC}`],
  ])('a wrong check digit (%s) is told and searches nothing', async (_n, codigo) => {
    // The bare code with the wrong digit is not a folio here. In the table above a similar one is
    // seeded, and being a known folio it is found without any complaint about its digit.
    const ctx = await conFolios(SSCC, '880003');
    const c = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    await c.start();
    c.cambiarFolio('880003');
    await c.usarCodigo(codigo);
    expect(ctx.ui.messenger.last).toEqual({ text: 'Etiqueta GS1 con dígito de control inválido', color: 'danger', durationMs: 4000 });
    expect(c.getSnapshot()).toMatchObject({ folio: '880003', leido: null });
    // Still the first page from start, newest id first. A search for the typed 880003 would have
    // listed one line, so this shows that the rejected label ran none.
    expect(folios(c)).toEqual(['880003', SSCC]);
  });

  it('a label whose search cannot run is reported, and neither the field nor the sample check goes on blind', async () => {
    const ctx = await conFolios(SSCC);
    const c = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    await c.start();
    const [linea] = c.getSnapshot().resultados;
    const db = await ctx.services.db.database;
    // Renaming the table makes the folio lookup fail. The plan line was taken beforehand, because
    // the second half of the test still needs one.
    await db.execute('ALTER TABLE planificacion_arribos_destino_detalle_importacion RENAME TO otra');
    await c.usarCodigo(`]C100${SSCC}`);
    expect(ctx.ui.messenger.last!.text).toMatch(/^Error al buscar folio: /);
    expect(c.getSnapshot()).toMatchObject({ folio: '', leido: null });
    // Now the check for an existing sample can't run either. Creation must stop with an error
    // before any dialog opens, since going on could make a second sample without warning.
    await db.execute('ALTER TABLE detalle_lote_pt_destino RENAME TO otra_muestras');
    await c._confirmarAgregarMuestra(linea!);
    expect(ctx.ui.messenger.last!.text).toMatch(/^Error al crear muestra: /);
    expect(ctx.ui.dialogs.opened).toEqual([]);
  });

  it('the scanner page hands over the label and typing in the field forgets what was read', async () => {
    const ctx = await conFolios(SSCC);
    const pagina = new AgregarMuestraArbitrariaScreen(ctx.services, ctx.ui);
    const escaneo = pagina.escanear();
    const escaner = new EscanerFolioScreen(ctx.services, ctx.ui);
    await escaner.iniciar(video);
    ctx.fakes.barcode.emit(`]C100${SSCC}`);
    ctx.ui.nav.finishPush(ctx.ui.nav.pops[0]);
    await escaneo;
    // The scanner page passes on the whole label; splitting it into fields happens on the search
    // page once the push returns.
    expect(pagina.getSnapshot()).toMatchObject({ folio: SSCC, leido: `Leído: SSCC ${SSCC}` });
    expect(folios(pagina)).toEqual([SSCC]);
    pagina.cambiarFolio(SSCC + '1');
    expect(pagina.getSnapshot().leido).toBeNull();
  });
});

describe('a folio already sampled', () => {
  let base: ContextoHuerfanas;
  beforeAll(async () => {
    base = await contextoConPlanes(plataforma.url, plataforma.token);
  });
  // Searches by folio and not by plan line, so a lot's sample of the same pallet is found too.
  // Ordered by id, the first row is the oldest.
  const muestrasDelFolio = async (folio: string) =>
    (await base.services.db.database).rawQuery('SELECT id FROM detalle_lote_pt_destino WHERE pallet_number = ? ORDER BY id', [folio]);
  async function lineaYPantalla(folio: string) {
    const ui = createTestContext().ui;
    const c = new AgregarMuestraArbitrariaScreen(base.services, ui);
    c.cambiarFolio(folio);
    await c.buscarFolio('reset');
    return { ui, c, l: c.getSnapshot().resultados[0]! };
  }

  it('names the existing orphan sample first; "Cancelar" creates nothing, "Abrir existente" opens it, "Crear otra" goes on to the confirmation', async () => {
    const { ui, c, l } = await lineaYPantalla('880007');
    ui.dialogs.press('Crear');
    await c._confirmarAgregarMuestra(l);
    // With no earlier sample the duplicate warning is skipped and only the confirmation appears.
    expect(ui.dialogs.opened.map((d) => d.title)).toEqual(['Confirmar']);
    const [primera] = await muestrasDelFolio('880007');
    const db = await base.services.db.database;
    // A fixed date makes the message predictable. The seconds and fraction are cut and the T
    // becomes a space: 10:31:07.123456 is shown as 10:31.
    await db.execute('UPDATE detalle_lote_pt_destino SET fecha_hora_registro = ? WHERE id = ?', ['2026-03-15T10:31:07.123456', primera!.id]);
    const aviso = `El folio 880007 ya tiene una muestra (Muestra #${String(primera!.id)}, 2026-03-15 10:31).`;

    const otra = await lineaYPantalla('880007');
    otra.ui.dialogs.press('Cancelar');
    await otra.c._confirmarAgregarMuestra(otra.l);
    expect(otra.ui.dialogs.opened).toHaveLength(1);
    expect(otra.ui.dialogs.last).toMatchObject({ title: 'Folio ya muestreado', message: aviso });
    expect(otra.ui.dialogs.last!.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Abrir existente', 'Crear otra']);
    otra.ui.dialogs.dismissNext();
    await otra.c._confirmarAgregarMuestra(otra.l);
    expect(await muestrasDelFolio('880007')).toHaveLength(1);
    expect(otra.ui.nav.records).toEqual([]);

    otra.ui.dialogs.press('Abrir existente');
    await otra.c._confirmarAgregarMuestra(otra.l);
    // An existing sample is pushed on top of the search page, whereas a newly created one replaces
    // it.
    expect(otra.ui.nav.openPushes).toEqual([{ route: '/editar_muestra_arbitraria', args: primera!.id }]);
    expect(await muestrasDelFolio('880007')).toHaveLength(1);

    // Two answers for two dialogs in a row: "Crear otra" only leads on to the usual confirmation,
    // where cancelling still creates nothing.
    otra.ui.dialogs.press('Crear otra').press('Cancelar');
    await otra.c._confirmarAgregarMuestra(otra.l);
    expect(otra.ui.dialogs.last).toMatchObject({ title: 'Confirmar' });
    expect(await muestrasDelFolio('880007')).toHaveLength(1);
    otra.ui.dialogs.press('Crear otra').press('Crear');
    await otra.c._confirmarAgregarMuestra(otra.l);
    expect(await muestrasDelFolio('880007')).toHaveLength(2);
    expect(otra.ui.nav.replaces).toHaveLength(1);
  });

  it("a lot's sample of that pallet counts too, and opens in the lot sample editor; the newest is named", async () => {
    const db = await base.services.db.database;
    const ids: number[] = [];
    // The dates come in two stored forms, with a space and with a T plus milliseconds, and the
    // later one is inserted last, so ids[1] is the sample to be named.
    for (const fecha of ['2026-03-01 12:00:00', '2026-03-14T09:05:00.000']) {
      ids.push(await db.insert('detalle_lote_pt_destino', { id_lote: 77, pallet_number: '880107', sample_number: '1', fecha_hora_registro: fecha }));
    }
    const { ui, c, l } = await lineaYPantalla('880107');
    ui.dialogs.press('Abrir existente');
    await c._confirmarAgregarMuestra(l);
    expect(ui.dialogs.last!.message).toBe(`El folio 880107 ya tiene una muestra (Muestra #${ids[1]}, 2026-03-14 09:05).`);
    // A sample with a lot opens in a different editor from an orphan one, and the argument differs
    // as well: an object with sampleId here, the bare id there.
    expect(ui.nav.openPushes).toEqual([{ route: '/pt_destino/samples/editar', args: { sampleId: ids[1] } }]);
    expect(await muestrasDelFolio('880107')).toHaveLength(2);
  });
});

describe('the scanner page torch', () => {
  it('is offered only when the camera has one, switches on and off, and a refusal is told without closing the page', async () => {
    const sin = createTestContext();
    const escanerSin = new EscanerFolioScreen(sin.services, sin.ui);
    await escanerSin.iniciar(video);
    // null means the camera has no torch, which is different from false, a torch that is off.
    // Toggling in the null state must not reach the camera.
    expect(escanerSin.getSnapshot().linterna).toBeNull();
    await escanerSin.alternarLinterna();
    expect(sin.fakes.barcode.torchCalls).toEqual([]);

    const ctx = createTestContext();
    ctx.fakes.barcode.torchSupported = true;
    const escaner = new EscanerFolioScreen(ctx.services, ctx.ui);
    await escaner.iniciar(video);
    expect(escaner.getSnapshot().linterna).toBe(false);
    await escaner.alternarLinterna();
    expect(escaner.getSnapshot().linterna).toBe(true);
    await escaner.alternarLinterna();
    expect(ctx.fakes.barcode.torchCalls).toEqual([true, false]);
    ctx.fakes.barcode.torchError = new DOMException('Could not start video source', 'NotReadableError');
    await escaner.alternarLinterna();
    // The torch was off when the refusal came, so the state must stay false and not show a light
    // that never went on.
    expect(escaner.getSnapshot().linterna).toBe(false);
    expect(ctx.ui.messenger.last).toEqual({ text: 'No se pudo encender la linterna', color: 'warning', durationMs: 3000 });
    expect(ctx.fakes.log.has('[ESCANER] No se pudo encender la linterna: Could not start video source')).toBe(true);
    expect(ctx.ui.nav.pops).toEqual([]);
    // The camera is still reading after the refusal, so the next code is accepted as usual.
    ctx.fakes.barcode.emit('880003');
    expect(ctx.ui.nav.pops).toEqual(['880003']);
  });
});
