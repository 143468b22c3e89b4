/*
 * Exercises the destination lot editor without drawing it. A test seeds a database through a test
 * context, builds the screen object, calls its methods and then compares stored rows, the
 * snapshot, log lines, messages and navigation. The setup helper prepares the context, the
 * catalogue and one lot, and opened also runs the loads. Both replace the shared ctx and db, so a
 * test has to call one of them, or assign a context itself, before reading either variable. The
 * sample card tests need none of this, as they call two exported functions with plain values.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, type TestContext } from '../../../testing';
import { PositionError } from '../../../device/position/types';
import type { Database } from '../../../sqlite/types';
import { EditarPtDestinoScreen, _getColorFondo, textosMuestra } from './editar_pt_destino_screen';
import {
  COMMODITY_CON_SET,
  COMMODITY_SIN_SET,
  USER_ID,
  failOn,
  insertLote,
  seedCatalogue,
} from '../../../testing/lote_fixtures';
import { AVISO_SIN_POSICION } from '../../../app/sin_posicion';
import type { FakePositionService } from '../../../device/position/fake';

let ctx: TestContext;
let db: Database;

/**
 * The parameter type is taken from insertLote, so the overrides a test may pass follow that
 * fixture. The screen comes back with none of its loads run, which lets a test add rows first and
 * load afterwards.
 */
async function setup(lote: Parameters<typeof insertLote>[1] = {}) {
  ctx = createTestContext({ session: { id_usuario: String(USER_ID) } });
  db = await ctx.services.db.database;
  await seedCatalogue(db);
  const idLote = await insertLote(db, lote);
  return { idLote, screen: new EditarPtDestinoScreen(ctx.services, ctx.ui, { idLote }) };
}

/**
 * The three loads start together and are awaited as a group, so none of them may depend on another
 * having finished. Tests that need the header, the samples and the sync state in the snapshot
 * start from here.
 */
async function opened(lote: Parameters<typeof insertLote>[1] = {}) {
  const r = await setup(lote);
  await Promise.all([r.screen._cargarDatos(), r.screen._cargarMuestras(), r.screen._verificarEstadoSincronizacionLote(r.idLote)]);
  return r;
}

const labels = (rows: { [k: string]: unknown }[], key = 'nombre') => rows.map((r) => r[key]);

describe('EditarPtDestinoScreen loading', () => {
  it('fills the header from the lot row', async () => {
    const { screen } = await opened({
      cartons_number: '1200',
      upc: null,
      label: 5,
      arrival_date: '2026-03-01',
      inspect_date: '2026-03-02',
      id_warehouse: 0,
      id_airline: null,
      shipper: 141,
      fumigacion: 1,
      es_organico: null,
      is_reinspeccion: 0,
      tape: 'T-9',
    });
    const s = screen.getSnapshot();
    expect(s.loading).toBe(false);
    // A null column becomes an empty text and a number becomes its digits: upc null gives '' and
    // label 5 gives '5'. The text fields therefore have a string to show whatever the column held.
    expect(s.textos).toMatchObject({ container: 'MSKU1234567', cartons_number: '1200', upc: '', label: '5', tape: 'T-9', po_ref: '' });
    expect(s.arrivalDate).toBe('2026-03-01');
    expect(s.inspectDate).toBe('2026-03-02');
    // An id of 0 must stay 0 and not collapse into null: id_warehouse keeps its 0 while id_airline
    // stays null. A truthiness check in the load would lose that difference.
    expect(s.ids).toMatchObject({ id_customer: 1, id_commodity: COMMODITY_CON_SET, id_warehouse: 0, id_airline: null, shipper: 141 });
    // Just the stored 1 turns a switch on. The null in es_organico and the 0 in is_reinspeccion
    // both read as off.
    expect(s.switches).toEqual({ fumigacion: true, es_organico: false, is_reinspeccion: false });
    expect(ctx.fakes.log.lines).toEqual(expect.arrayContaining([`id commodity lote:${COMMODITY_CON_SET}`, 'id_airline:null']));
  });

  // Null, the zero date and a text that is no date share one fallback, 2026-03-15. A valid stamp
  // loses its time part, so '2025-12-24 08:00:00' shows as 2025-12-24.
  it.each([
    [null, '2026-03-15'],
    ['0000-00-00', '2026-03-15'],
    ['no es fecha', '2026-03-15'],
    ['2025-12-24 08:00:00', '2025-12-24'],
  ])('inspect_date %j shows %j', async (stored, shown) => {
    const { screen } = await opened({ inspect_date: stored });
    expect(screen.getSnapshot().inspectDate).toBe(shown);
  });

  it('opens with only the chosen row of each list; a choice outside its list shows nothing', async () => {
    // customer 3 belongs to another user, packaging 62 is an origin packaging
    const { screen } = await opened({ id_customer: 3, id_packaging: 62, id_inspector: 132, shipper: 141, id_vessel: 999 });
    const s = screen.getSnapshot();
    expect(s.listas).toEqual({
      id_customer: [],
      id_carrier: [{ id: 21, nombre: 'Maersk' }],
      id_location: [{ id: 31, nombre: 'Philadelphia' }],
      id_commodity: [{ id: COMMODITY_CON_SET, nombre: 'Table Grapes' }],
      id_airline: [],
      id_vessel: [],
      id_warehouse: [],
      id_packaging: [],
      id_country_origin: [],
      id_atmosphere_type: [],
      id_recibidor: [],
      // a missing last name leaves no label
      id_inspector: [{ id: 132, nombre: null }],
      shipper: [{ id: 141, nombre: 'Shipper Uno' }],
    });
    // The one-row lists above serve to label the current choice. None may be flagged complete yet,
    // or a partial list could pass for the whole catalogue when its pop-up opens.
    expect(Object.values(s.listasCompletas).some(Boolean)).toBe(false);
    // Having an id is not enough to pass validation. The lot holds customer 3, but that customer
    // is not in this user's list, so validar returns false and marks the cliente field.
    expect(screen.validar()).toBe(false);
    expect(screen.getSnapshot().errores.cliente).toBe('Seleccione un cliente');
  });

  // Each row gives the list's field, the column that carries its label and the labels expected.
  // The null among the inspectors is the one whose last name is missing: the row stays in the list
  // even though it has no label.
  it.each([
    ['id_customer', 'nombre_empresa', ['Agro Norte', 'Frutas del Sur']],
    ['id_commodity', 'nombre', ['Cherries', 'Table Grapes']],
    // only the pt_destino packagings of the lot's commodity
    ['id_packaging', 'descripcion', ['8.2 kg bag']],
    ['id_inspector', 'nombre', ['Ana Pérez', null]],
    ['id_location', 'nombre', ['Los Angeles', 'Philadelphia']],
    ['shipper', 'nombre', ['Shipper Uno']],
  ] as const)('the %s list is read whole when its pop-up opens, once', async (campo, clave, esperadas) => {
    const { screen } = await opened();
    const leidas: string[] = [];
    // The query method is wrapped after the screen has opened, so the count covers only reads made
    // by abrirLista. The bind keeps the original tied to db, since a detached method would lose
    // its this; the wrapper notes the SQL and returns the original result.
    const rawQuery = db.rawQuery.bind(db);
    db.rawQuery = (sql, args) => (leidas.push(sql), rawQuery(sql, args));
    // Two openings at the same moment cover a read still in flight, and the third covers a list
    // that is already complete. All three together must cost one query.
    await Promise.all([screen.abrirLista(campo), screen.abrirLista(campo)]);
    await screen.abrirLista(campo);
    const s = screen.getSnapshot();
    // Order is not part of this check. The default sort compares values as text, so a null label
    // lands in the same place on both sides.
    expect(labels(s.listas[campo], clave).sort()).toEqual([...esperadas].sort());
    expect({ completa: s.listasCompletas[campo], cargando: s.listasCargando[campo], lecturas: leidas.length }).toEqual({
      completa: true,
      cargando: false,
      lecturas: 1,
    });
  });

  it('a lot that does not exist shows "Lote no encontrado" and closes', async () => {
    ctx = createTestContext({ session: { id_usuario: String(USER_ID) } });
    const screen = new EditarPtDestinoScreen(ctx.services, ctx.ui, { idLote: 404 });
    await screen._cargarDatos();
    expect(ctx.ui.messenger.shown).toEqual([{ text: 'Lote no encontrado', color: undefined, durationMs: 4000 }]);
    expect(ctx.ui.nav.pops).toEqual([undefined]);
    // The loading flag stays up for a missing lot, because there is no row to fill the form with
    // and the screen is already being closed.
    expect(screen.getSnapshot().loading).toBe(true);
  });

  // The samples are inserted between setup and the load, so the load has them to find. Pallet
  // numbers compare as text, which puts '10' before '2' because '1' sorts before '2'; the null
  // comes first.
  it('lists samples by pallet number as text, those without one first', async () => {
    const { idLote, screen } = await setup();
    for (const p of ['2', '10', null, '9']) await db.insert('detalle_lote_pt_destino', { id_lote: idLote, pallet_number: p });
    // This sample belongs to lot 0 and must not appear in the list, which proves the load filters
    // by lot.
    await db.insert('detalle_lote_pt_destino', { id_lote: 0, pallet_number: '1' });
    await screen._cargarMuestras();
    expect(screen.getSnapshot().muestras.map((m) => m.pallet_number)).toEqual([null, '10', '2', '9']);
  });

  // Just the value 1 locks the lot here; 0 and null leave it open. The header save test below adds
  // a state of 2, which is still editable.
  it.each([
    [1, true],
    [0, false],
    [null, false],
  ])('estado_sincronizacion %j locks the lot: %s', async (estado, locked) => {
    const { screen } = await opened({ estado_sincronizacion: estado });
    expect(screen.getSnapshot().synchronised).toBe(locked);
  });
});

describe('EditarPtDestinoScreen header save', () => {
  it('writes all 28 columns, trimmed, and leaves the sync state alone', async () => {
    // a state other than 0 and 1 is not a lock, and must come out as it went in
    const { idLote, screen } = await opened({ estado_sincronizacion: 2, id_warehouse: 0 });
    // Some values carry blanks and the container is in lower case, so the row check covers both
    // rules: ' msku999 ' is stored as 'MSKU999' and ' 1500 ' as '1500', while 'red' and 'Premium'
    // keep their case.
    const texts = {
      container: ' msku999 ',
      cartons_number: ' 1500 ',
      gelpacks_number: '4',
      upc: 'UPC-1',
      label: 'Premium',
      nro_pallets: '20',
      nro_referencia_cu: 'REF-9',
      tape: 'red',
      chep_pallets: '3',
      po_ref: ' PO-77 ',
    } as const;
    // Object.entries widens the keys to string, so the cast gives setTexto back the field names
    // that the literal above guarantees.
    for (const [k, v] of Object.entries(texts)) screen.setTexto(k as keyof typeof texts, v);
    screen.setId('id_carrier', 22);
    screen.setId('id_location', 32);
    screen.setId('id_warehouse', 0);
    screen.setId('id_recibidor', 121);
    screen.setId('id_packaging', 61);
    screen.setId('id_airline', 71);
    screen.setId('id_vessel', null);
    screen.setId('id_country_origin', 101);
    screen.setId('id_atmosphere_type', 111);
    screen.setId('id_inspector', 131);
    screen.setId('shipper', 141);
    // fixed at creation
    screen.setId('id_customer', 2);
    // Neither of these two calls may take effect: the stored row still has customer 1 and
    // COMMODITY_CON_SET.
    screen.setId('id_commodity', COMMODITY_SIN_SET);
    screen.setSwitch('fumigacion', true);
    screen.setSwitch('is_reinspeccion', true);
    screen.setArrivalDate('2026-03-10');
    // Clearing the inspection date does not store NULL: the row ends with 2026-03-15, the same
    // fallback the load uses. The arrival date behaves differently and can remain NULL, as a later
    // test shows.
    screen.setInspectDate(null);
    await screen._guardarCambios();

    const [lot] = await db.rawQuery('SELECT * FROM lote_pt_destino WHERE id = ?', [idLote]);
    // The 28 header columns are followed by estado_sincronizacion, which must still be 2. Saving
    // therefore neither resets the sync state nor marks the lot as pending. The 0 in es_organico
    // comes from a switch that no call here touched.
    expect(lot).toMatchObject({
      container: 'MSKU999',
      id_customer: 1,
      id_carrier: 22,
      id_location: 32,
      id_commodity: COMMODITY_CON_SET,
      inspect_date: '2026-03-15',
      arrival_date: '2026-03-10',
      id_warehouse: 0,
      id_recibidor: 121,
      id_packaging: 61,
      id_airline: 71,
      id_vessel: null,
      id_country_origin: 101,
      cartons_number: '1500',
      gelpacks_number: '4',
      upc: 'UPC-1',
      label: 'Premium',
      nro_pallets: '20',
      nro_referencia_cu: 'REF-9',
      id_atmosphere_type: 111,
      id_inspector: 131,
      shipper: 141,
      fumigacion: 1,
      es_organico: 0,
      is_reinspeccion: 1,
      tape: 'red',
      chep_pallets: '3',
      po_ref: 'PO-77',
      estado_sincronizacion: 2,
    });
    expect(ctx.ui.messenger.shown).toEqual([{ text: '✅ Cambios guardados correctamente', color: 'success', durationMs: 4000 }]);
    expect(ctx.fakes.log.lines).toContain(
      `arrivaldate:2026-03-10 / inspect date:2026-03-15 / warehouse: 0 / commodity : ${COMMODITY_CON_SET}`,
    );
    expect(screen.getSnapshot().savingHeader).toBe(false);
    // The lot row kept in the snapshot is renewed by the save as well, and with the trimmed text.
    // Code that reads lote rather than the form fields would otherwise go on seeing the old value.
    expect(screen.getSnapshot().lote!.po_ref).toBe('PO-77');
  });

  it.each([
    ['cartons_number', '1,5', '1.5'],
    ['gelpacks_number', '0,8', '0.8'],
    ['nro_pallets', '20', '20'],
    ['label', 'Caja 1,5 kg', 'Caja 1,5 kg'],
  ] as const)('a comma typed into %s reads as a point where the field is numeric: %s shows and stores %s', async (campo, escrito, guardado) => {
    const { idLote, screen } = await opened();
    screen.setTexto(campo, escrito);
    // The comma is already replaced while typing, before any save, so the field shows what will be
    // stored: '1,5' becomes '1.5'. The label is free text and keeps its comma.
    expect(screen.getSnapshot().textos[campo]).toBe(guardado);
    await screen._guardarCambios();
    // A column name cannot be a bound parameter, so it is placed in the SQL text. It comes from
    // the fixed table above, never from typed input.
    const [lot] = await db.rawQuery(`SELECT ${campo} AS v FROM lote_pt_destino WHERE id = ?`, [idLote]);
    expect(lot!.v).toBe(guardado);
  });

  // Nobody chose a date here, so a full save must write NULL and not an empty text or the current
  // day.
  it('a lot without arrival date keeps NULL', async () => {
    const { idLote, screen } = await opened();
    await screen._guardarCambios();
    const [lot] = await db.rawQuery('SELECT arrival_date FROM lote_pt_destino WHERE id = ?', [idLote]);
    expect(lot!.arrival_date).toBeNull();
  });

  it.each([
    ['an empty container', { container: '' }, { container: 'Ingrese el container' }],
    ['a container of blanks', { container: '  ' }, { container: 'Ingrese el container' }],
    ['a customer outside the user companies', { id_customer: 3 }, { cliente: 'Seleccione un cliente' }],
    ['a customer id of 0', { id_customer: 0 }, { cliente: 'Seleccione un cliente' }],
  ])('%s blocks the save with the orange message', async (_n, lote, errores) => {
    const { idLote, screen } = await opened(lote);
    // This edit is valid by itself and acts as the witness. If upc is still null afterwards, one
    // invalid field has held back the whole header and not just its own column.
    screen.setTexto('upc', 'CHANGED');
    await screen._guardarCambios();
    expect(screen.getSnapshot().errores).toEqual(errores);
    expect(ctx.ui.messenger.shown).toEqual([
      { text: 'Por favor, corrige los errores del formulario.', color: 'warning', durationMs: 4000 },
    ]);
    const [lot] = await db.rawQuery('SELECT upc FROM lote_pt_destino WHERE id = ?', [idLote]);
    expect(lot!.upc).toBeNull();
  });

  it('before an upload, what was typed and not yet written is written, and a write under way is waited for', async () => {
    const { idLote, screen } = await opened({ po_ref: null, tape: null });
    screen.setTexto('po_ref', 'PO-77');
    screen.setTexto('tape', 'Verde');
    // The call is not awaited, so the write of tape can still be running when guardarPendientes
    // starts, while po_ref has been typed but its field never left. The upload needs both in the
    // row, and haySinGuardar must be false once the promise resolves.
    void screen.textoDejado('tape');
    await screen.guardarPendientes();
    expect((await db.rawQuery('SELECT po_ref, tape FROM lote_pt_destino WHERE id = ?', [idLote]))[0]).toEqual({ po_ref: 'PO-77', tape: 'Verde' });
    expect(screen.haySinGuardar).toBe(false);
  });

  it('a database failure shows the error message and keeps the typed values', async () => {
    const { screen } = await opened();
    // The failure is installed after the screen has opened and applies to UPDATE alone, so the
    // load succeeds and just the save breaks. The typed text has to survive and savingHeader has
    // to drop again, so that the user can retry without typing anything twice.
    await failOn(db, 'lote_pt_destino', 'UPDATE');
    screen.setTexto('upc', 'NEW-UPC');
    await screen._guardarCambios();
    expect(ctx.ui.messenger.shown).toEqual([{ text: '❌ Error al guardar cambios', color: undefined, durationMs: 4000 }]);
    expect(ctx.fakes.log.has(/^❌ Error al guardar: .*database or disk is full/)).toBe(true);
    expect(screen.getSnapshot().textos.upc).toBe('NEW-UPC');
    expect(screen.getSnapshot().savingHeader).toBe(false);
  });

  it('a lot removed meanwhile is not reported as saved', async () => {
    const { idLote, screen } = await opened();
    // An UPDATE that matches no row raises no error in SQLite. The screen therefore has to notice
    // that nothing was changed, or it would show the success message for a lot that is gone.
    await db.delete('lote_pt_destino', 'id = ?', [idLote]);
    await screen._guardarCambios();
    expect(ctx.ui.messenger.texts).toEqual(['❌ Error al guardar cambios']);
  });
});

describe('EditarPtDestinoScreen new sample', () => {
  it('writes the sample and one defect datum per column of the lot set, sharing uuid and seconds', async () => {
    const { idLote, screen } = await opened();
    // The longitude is a whole number on purpose of the format check: -75 must be stored as the
    // text '-75.0', with a decimal, while 39.95 stays '39.95'.
    ctx.fakes.position.outcome = { latitude: 39.95, longitude: -75 };
    await screen._agregarNuevaMuestra();

    // The clock is read after the sample was created, so the expected hashes match only while the
    // fake clock stands still in between. One issued uuid serves the sample and its data; the data
    // hashes put the column id in the middle, as in uuid_501_seconds.
    const seconds = Math.floor(ctx.fakes.clock.now().getTime() / 1000);
    const uuid = ctx.fakes.ids.issued[0]!;
    const [sample] = await db.rawQuery('SELECT * FROM detalle_lote_pt_destino');
    expect(sample).toMatchObject({
      id_lote: idLote,
      hash_unico: `${uuid}_${seconds}`,
      geo_latitud: '39.95',
      geo_longitud: '-75.0',
      estado_sincronizacion: 0,
      puntaje_final_final: 0,
      pallet_number: null,
    });
    const data = await db.rawQuery('SELECT * FROM dato_detalles_lote_pt_destino ORDER BY id');
    // Column 503 has neither a defect type nor names, and still gets its row, with empty texts in
    // their place. Each datum starts with an empty valor and a porcentaje_calculado of the text
    // '0'.
    expect(
      data.map((d) => [d.id_columna, d.hash_unico, d.tipo_defecto, d.nombre_defecto, d.nombre_defecto_en, d.valor, d.porcentaje_calculado]),
    ).toEqual([
      [501, `${uuid}_501_${seconds}`, 'condition', 'Decay', 'Pudrición', '', '0'],
      [502, `${uuid}_502_${seconds}`, 'quality', 'Shatter', 'Desgrane', '', '0'],
      [503, `${uuid}_503_${seconds}`, '', '', '', '', '0'],
    ]);
    // The data hang from the sample through its local id, and their id_lote stays null. They
    // repeat the sample's position instead of asking for one of their own.
    for (const d of data) {
      expect(d).toMatchObject({ id_detalle_lote_local: sample!.id, geo_latitud: '39.95', geo_longitud: '-75.0', id_lote: null, estado_sincronizacion: 0 });
    }
    // best accuracy; a fix of the last five minutes at once, else 10 s for a fresh one
    expect(ctx.fakes.position.callsOf('getCurrentPosition')[0]!.options).toEqual({ highAccuracy: true, timeoutMs: 10_000, maximumAgeMs: 300_000 });
    expect(ctx.fakes.log.lines).toEqual(
      expect.arrayContaining([
        `  ⚙️ Preparando inserción para columna ID: 501, Hash: ${uuid}_501_${seconds}`,
        `    👍 Inserción exitosa para columna ID 503. Nuevo ID en dato_detalles_lote_pt_destino: ${data[2]!.id}`,
        '🎉 Se insertaron TODOS los 3 dato_detalles_lote_pt_destino exitosamente.',
      ]),
    );
    // The editor is still open at this point, yet the creating call has already resolved and
    // addingSample is down. Adding a sample does not wait for the editor to return.
    expect(ctx.ui.nav.openPushes).toEqual([{ route: '/pt_destino/samples/editar', args: { sampleId: sample!.id } }]);
    expect(screen.getSnapshot().addingSample).toBe(false);
  });

  it('reloads the samples and photos when the sample editor returns', async () => {
    const { screen } = await opened();
    await screen._agregarNuevaMuestra();
    const [sample] = await db.rawQuery('SELECT id FROM detalle_lote_pt_destino');
    // Writing straight to the table stands in for what the editor would change. Ending the push
    // then has to trigger the reload, and settle gives it time to finish. The photos have no rows
    // to compare here, so the increase of fotosVersion by one is the sign that they are read
    // again.
    await db.update('detalle_lote_pt_destino', { pallet_number: '7', puntaje_final_final: 4 }, 'id = ?', [sample!.id]);
    const fotos = screen.getSnapshot().fotosVersion;
    ctx.ui.nav.finishPush();
    await settle();
    expect(screen.getSnapshot().muestras.map((m) => [m.pallet_number, m.puntaje_final_final])).toEqual([['7', 4]]);
    expect(screen.getSnapshot().fotosVersion).toBe(fotos + 1);
  });

  // Both the lot's own set and its commodity lack columns here. That is a normal case and not a
  // failure: the sample is stored, and 0 of 0 data counts as complete in the log.
  it('a lot without a column set gets a sample without defect data', async () => {
    const { screen } = await opened({ id_commodity: COMMODITY_SIN_SET, set_columnas: null });
    await screen._agregarNuevaMuestra();
    expect(await db.rawQuery('SELECT id FROM detalle_lote_pt_destino')).toHaveLength(1);
    expect(await db.rawQuery('SELECT id FROM dato_detalles_lote_pt_destino')).toHaveLength(0);
    expect(ctx.fakes.log.lines).toContain('🎉 Se insertaron TODOS los 0 dato_detalles_lote_pt_destino exitosamente.');
  });

  it('skips a defect datum that cannot be inserted and keeps the rest', async () => {
    const { screen } = await opened();
    // The condition makes the insert fail for column 502 alone. The data are not all-or-nothing:
    // 501 and 503 stay stored, the log reports 2 of 3, and the editor opens all the same.
    await failOn(db, 'dato_detalles_lote_pt_destino', 'INSERT', 'NEW.id_columna = 502');
    await screen._agregarNuevaMuestra();
    const data = await db.rawQuery('SELECT id_columna FROM dato_detalles_lote_pt_destino ORDER BY id');
    expect(data.map((d) => d.id_columna)).toEqual([501, 503]);
    expect(ctx.fakes.log.has(/^ {4}❌ Error al insertar dato_detalle para columna ID 502: .*database or disk is full/)).toBe(true);
    expect(ctx.fakes.log.lines).toContain(
      '⚠️ Se insertaron 2 de 3 dato_detalles_lote_pt_destino. Hubo errores en algunas inserciones.',
    );
    expect(ctx.ui.nav.pushes).toHaveLength(1);
  });

  // Each row has a label, a function that breaks the fake position service, and the key of the
  // notice expected in AVISO_SIN_POSICION. For the refused permission both the current state and
  // the answer to a request are set, so asking does not help either.
  it.each([
    ['the service is off', (p: FakePositionService): void => void (p.serviceEnabled = false), 'servicio'],
    ['the permission is refused', (p: FakePositionService): void => {
      p.permission = 'denied';
      p.requestAnswer = 'denied';
    }, 'permiso'],
    ['no fix comes in time', (p: FakePositionService): void => void p.next(new PositionError('timeout', 'Timeout expired')), 'senal'],
  ] as const)('without a position (%s) the sample and its data are stored with empty text, and the inspector is told once', async (_n, setup, causa) => {
    const { screen } = await opened();
    // Inside this test setup is the function from the table, which hides the helper of the same
    // name at the top. The screen is opened first, so the position fails during the creation.
    setup(ctx.fakes.position);
    await screen._agregarNuevaMuestra();
    const muestras = await db.rawQuery('SELECT id, geo_latitud, geo_longitud FROM detalle_lote_pt_destino');
    expect(muestras).toEqual([{ id: muestras[0]!.id, geo_latitud: '', geo_longitud: '' }]);
    // DISTINCT folds equal positions together, so a single row of empty texts proves that all the
    // data of the sample agree with it.
    const datos = await db.rawQuery('SELECT DISTINCT geo_latitud, geo_longitud FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [muestras[0]!.id]);
    expect(datos).toEqual([{ geo_latitud: '', geo_longitud: '' }]);
    expect(ctx.ui.dialogs.opened).toEqual([]);
    expect(ctx.ui.messenger.shown).toEqual([{ text: AVISO_SIN_POSICION[causa], color: 'warning', durationMs: 6000 }]);
    expect(ctx.ui.nav.pushes).toEqual([{ route: '/pt_destino/samples/editar', args: { sampleId: muestras[0]!.id } }]);
    expect(ctx.fakes.log.matching('⚠️ Muestra sin posición: PositionError')).toHaveLength(1);
    expect(screen.getSnapshot().addingSample).toBe(false);

    // The fault is put in place again for a second sample. That sample is stored too, but the
    // message count stays at 1, so the notice appears once per screen and not once per sample.
    setup(ctx.fakes.position);
    await screen._agregarNuevaMuestra();
    expect(await db.rawQuery('SELECT id FROM detalle_lote_pt_destino')).toHaveLength(2);
    expect(ctx.ui.messenger.shown).toHaveLength(1);
  });

  it('an accepted lot is read-only: no edit is taken, stored or confirmed', async () => {
    const { idLote, screen } = await opened({ estado_sincronizacion: 1, container: 'SYNC1', tape: 'azul' });
    // The whole row is kept for comparison, because the edits below go through several routes to
    // the table: the setters, leaving a text field, the save button and closing the screen. None
    // may alter any column, and the snapshot must also refuse the new values.
    const antes = (await db.rawQuery('SELECT * FROM lote_pt_destino WHERE id = ?', [idLote]))[0];
    screen.setTexto('tape', 'rojo');
    screen.setId('id_carrier', 22);
    screen.setSwitch('fumigacion', true);
    screen.setArrivalDate('2026-03-10');
    await screen.textoDejado('tape');
    await screen._guardarCambios();
    screen.dispose();
    await settle();
    expect((await db.rawQuery('SELECT * FROM lote_pt_destino WHERE id = ?', [idLote]))[0]).toEqual(antes);
    expect(screen.getSnapshot()).toMatchObject({ textos: { tape: 'azul' }, arrivalDate: null });
    expect(ctx.ui.messenger.shown).toEqual([]);
  });

  it('a synchronised lot does not create samples nor open them', async () => {
    const { idLote, screen } = await opened({ estado_sincronizacion: 1 });
    // The sample is inserted directly because the screen refuses to create one on a locked lot.
    // The count of 1 below is this row, and no editor may open for it.
    const sampleId = await db.insert('detalle_lote_pt_destino', { id_lote: idLote });
    await screen._agregarNuevaMuestra();
    await screen.abrirMuestra({ id: sampleId });
    expect(await db.rawQuery('SELECT id FROM detalle_lote_pt_destino')).toHaveLength(1);
    expect(ctx.ui.nav.pushes).toEqual([]);
  });

  it('a lot deleted before the sample is created logs and writes nothing', async () => {
    const { idLote, screen } = await opened();
    // The screen still holds the lot it loaded, so the creation must look at the table again and
    // not rely on its snapshot. Otherwise it would store a sample with no lot behind it. The
    // addingSample flag has to drop on this early exit as well.
    await db.delete('lote_pt_destino', 'id = ?', [idLote]);
    await screen._agregarNuevaMuestra();
    expect(ctx.fakes.log.lines).toContain('❌ Lote no encontrado');
    expect(await db.rawQuery('SELECT id FROM detalle_lote_pt_destino')).toHaveLength(0);
    expect(screen.getSnapshot().addingSample).toBe(false);
  });

  it('opening an existing sample reloads the cards when the editor returns', async () => {
    const { idLote, screen } = await opened();
    const sampleId = await db.insert('detalle_lote_pt_destino', { id_lote: idLote, puntaje_final_final: 1 });
    await screen._cargarMuestras();
    // This promise stays pending until the editor closes and the cards are reloaded, so it is kept
    // and awaited after finishPush; awaiting it here would never end. The sample is deleted in the
    // meantime, and the empty list proves that the reload took place.
    const opening = screen.abrirMuestra({ id: sampleId });
    expect(ctx.ui.nav.openPushes).toEqual([{ route: '/pt_destino/samples/editar', args: { sampleId } }]);
    await db.delete('detalle_lote_pt_destino', 'id = ?', [sampleId]);
    ctx.ui.nav.finishPush();
    await opening;
    expect(screen.getSnapshot().muestras).toEqual([]);
  });

  it('a dialog is not opened when the screen closed while creating', async () => {
    const { screen } = await opened();
    let open!: () => void;
    // The gate holds the position request open until the test calls open. The executor of a
    // Promise runs synchronously, so open is already assigned when it is needed.
    ctx.fakes.position.gate = new Promise((r) => (open = r));
    ctx.fakes.position.next(new PositionError('timeout'));
    const adding = screen._agregarNuevaMuestra();
    // Settling first lets the creation reach the closed gate, so dispose falls in the middle of
    // it. The timeout then arrives on a screen that no longer exists, and nothing may be opened
    // over whatever is shown by then.
    await settle();
    screen.dispose();
    open();
    await adding;
    expect(ctx.ui.dialogs.opened).toEqual([]);
  });
});

describe('sample cards', () => {
  // Scores 1 to 5 have a colour each, while 0, null and an out-of-range 6 share the grey. The two
  // dark backgrounds, for 4 and 5, take white text so that it stays readable.
  it.each([
    [1, '#2196f3', '#000000'],
    [2, '#4caf50', '#000000'],
    [3, '#ffeb3b', '#000000'],
    [4, '#b85600', '#ffffff'],
    [5, '#c62828', '#ffffff'],
    [0, '#9e9e9e', '#000000'],
    [null, '#9e9e9e', '#000000'],
    [6, '#9e9e9e', '#000000'],
  ])('score %j gives a %s card with %s text', (score, fondo, texto) => {
    expect(_getColorFondo(score)).toEqual({ fondo, texto });
  });

  // A missing score reads as 0, unlike the other missing values, which read as a dash.
  it('shows dashes and a zero score for a fresh sample', () => {
    expect(textosMuestra({ pallet_number: null, variety: null, grower: null, puntaje_final_final: null, defecto_incidente: null })).toEqual({
      titulo: 'Pallet: - | Variedad: -',
      lineas: ['Grower: -', 'Puntaje Final: 0', 'Defecto Incidente: -'],
    });
  });
});

describe('EditarPtDestinoScreen header stored as it is edited', () => {
  // Reads the row from the table again at each call, so the checks see what was stored and not
  // what the snapshot shows.
  const fila = async (idLote: number) => (await db.rawQuery('SELECT * FROM lote_pt_destino WHERE id = ?', [idLote]))[0]!;

  it('a choice, a switch and a date are stored at once; a text when its field is left', async () => {
    const { idLote, screen } = await opened({ tape: null });
    screen.setId('id_carrier', 22);
    screen.setSwitch('es_organico', true);
    screen.setArrivalDate('2026-03-10');
    screen.setTexto('tape', ' verde ');
    await settle();
    // The three immediate edits are in the row, but the typed tape is still null there and
    // haySinGuardar reports it. Once the field is left, ' verde ' is stored trimmed as 'verde' and
    // nothing remains unsaved.
    expect(await fila(idLote)).toMatchObject({ id_carrier: 22, es_organico: 1, arrival_date: '2026-03-10', tape: null });
    expect(screen.haySinGuardar).toBe(true);
    await screen.textoDejado('tape');
    expect(await fila(idLote)).toMatchObject({ tape: 'verde' });
    expect(screen.haySinGuardar).toBe(false);
    // stored quietly: the confirmation belongs to "Guardar cambios"
    expect(ctx.ui.messenger.shown).toEqual([]);
  });

  it('leaving the editor with a text still in its field stores it', async () => {
    const { idLote, screen } = await opened();
    screen.setTexto('po_ref', 'PO-9');
    screen.setTexto('cartons_number', '1,5');
    // Neither field was left before closing, so dispose is the last chance to store them. It is
    // not awaited; settle lets the writes finish. The number goes through the same comma rule, and
    // '1,5' arrives as '1.5'.
    screen.dispose();
    await settle();
    expect(await fila(idLote)).toMatchObject({ po_ref: 'PO-9', cartons_number: '1.5' });
  });

  it('an emptied container is not stored: its field says so and the old value stays', async () => {
    const { idLote, screen } = await opened({ container: 'MSKU1' });
    screen.setTexto('container', '   ');
    await screen.textoDejado('container');
    expect(screen.getSnapshot().errores.container).toBe('Ingrese el container');
    // Closing the screen stores pending texts, but this path must respect the container rule too.
    // Blanks alone count as empty, so MSKU1 survives both leaving the field and closing.
    screen.dispose();
    await settle();
    expect((await fila(idLote)).container).toBe('MSKU1');
  });

  it('the missing fields an upload found stay marked until each gets a value', async () => {
    const { screen } = await opened();
    screen.setHeaderExpanded(false);
    screen.marcarFaltantes(['id_warehouse', 'tape', 'arrival_date']);
    // Marking also opens a header that was collapsed, since the marked fields would otherwise be
    // out of sight.
    expect(screen.getSnapshot()).toMatchObject({ faltantes: ['id_warehouse', 'tape', 'arrival_date'], headerExpanded: true });
    // An id of 0 and a text of blanks do not count as values here, so the marks remain. This is
    // stricter than saving, which accepts a warehouse of 0. The id 1, the text 'rojo' and a date
    // then clear their marks.
    screen.setId('id_warehouse', 0);
    screen.setTexto('tape', ' ');
    expect(screen.getSnapshot().faltantes).toEqual(['id_warehouse', 'tape', 'arrival_date']);
    screen.setId('id_warehouse', 1);
    screen.setTexto('tape', 'rojo');
    screen.setArrivalDate('2026-03-10');
    expect(screen.getSnapshot().faltantes).toEqual([]);
  });
});
