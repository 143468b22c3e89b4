/*
 * Runs the new-lot screen against a seeded database and faked device services, then compares what
 * reaches the lot table, the messages, the log and the navigation. Each test starts with
 * openScreen, which builds a new context and waits for the pick lists; those that save mostly call
 * fill next, then change one condition and call _guardarInspeccion. Helpers and case tables share
 * ctx and db, so these hold nothing usable until openScreen has run. A successful save ends with a
 * real pause before it navigates, so awaiting it covers the redirect too.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, until, type TestContext } from '../../../testing';
import { PositionError } from '../../../device/position/types';
import type { Database } from '../../../sqlite/types';
import { AgregarPtDestinoScreen, leerFechaTecleada, validarFechaTecleada } from './agregar_pt_destino_screen';
import {
  COMMODITY_CON_SET,
  COMMODITY_SIN_SET,
  SET_COLUMNAS,
  USER_ID,
  failOn,
  seedCatalogue,
} from '../../../testing/lote_fixtures';
import { MOTIVO } from '../../../app/failure_reason';
import { AVISO_SIN_POSICION } from '../../../app/sin_posicion';

let ctx: TestContext;
/**
 * The insert-failure case reads this variable when its setup runs, not when the table of cases is
 * built, so it gets the database openScreen has just assigned.
 */
let db: Database;

/**
 * Awaits _cargarDatos directly because start() drops the promise, which would let a test go on
 * with empty lists. Seeding has to come before the load: the lists are read once and later rows
 * would not appear in them.
 */
async function openScreen(session: Record<string, string> = { id_usuario: String(USER_ID) }) {
  ctx = createTestContext({ session });
  db = await ctx.services.db.database;
  await seedCatalogue(db);
  const screen = new AgregarPtDestinoScreen(ctx.services, ctx.ui);
  await screen._cargarDatos();
  return screen;
}

/** Fills every field with valid choices. */
function fill(screen: AgregarPtDestinoScreen, commodity = COMMODITY_CON_SET) {
  // Setters accept an id without checking it; validar later looks it up in the loaded lists, so
  // these ids must match seeded rows. The date is left alone and stays the clock's day, set by the
  // constructor.
  screen.setCustomer(1);
  // Typed in lower case on purpose: the stored value is expected as "MSCU 123".
  screen.setContainer('mscu 123');
  screen.setCarrier(21);
  screen.setLocation(31);
  screen.setCommodity(commodity);
}

/**
 * COUNT(*) gives one row even when the table is empty, so the first row is there to read.
 */
const lotCount = async () => Number((await db.rawQuery('SELECT COUNT(*) AS n FROM lote_pt_destino'))[0]!.n);

describe('AgregarPtDestinoScreen pick lists', () => {
  it('offers only the companies and commodities linked to the user, commodities by name', async () => {
    const screen = await openScreen();
    const s = screen.getSnapshot();
    // Sorted here because the company query has no ORDER BY. The commodities below are compared
    // unsorted, since their order by name is part of what is tested.
    expect(s.empresas.map((r) => r.nombre_empresa).sort()).toEqual(['Agro Norte', 'Frutas del Sur']);
    expect(s.commodities.map((r) => r.nombre)).toEqual(['Cherries', 'Table Grapes']);
    expect(s.carriers).toHaveLength(2);
    expect(s.locations).toHaveLength(2);
    expect(ctx.fakes.log.lines).toEqual(
      expect.arrayContaining(['Empresas: 2', 'Carriers: 2', 'Locations: 2', 'Commodities: 2']),
    );
  });

  // Without a session user the id is null, and in SQL "id_usuario = NULL" is true for no row, so
  // both linked lists come back empty just as for an unknown user.
  it.each([
    ['a user without links', { id_usuario: '999' }],
    ['no session user', {} as Record<string, string>],
  ])('%s sees empty company and commodity lists and cannot save', async (_n, session) => {
    const screen = await openScreen(session);
    expect(screen.getSnapshot().empresas).toEqual([]);
    expect(screen.getSnapshot().commodities).toEqual([]);
    // The company and commodity ids are now set but no list row has them. The save must refuse on
    // the failed lookup, not on a null id.
    fill(screen);
    await screen._guardarInspeccion();
    // Carriers and locations are not filtered by user, so only these two errors are named.
    expect(screen.getSnapshot().errores).toMatchObject({ cliente: 'Seleccione una empresa', especie: 'Seleccione una especie' });
    expect(await lotCount()).toBe(0);
  });
});

describe('AgregarPtDestinoScreen form', () => {
  it('upper-cases the container as typed', async () => {
    const screen = await openScreen();
    screen.setContainer('msku12a');
    expect(screen.getSnapshot().container).toBe('MSKU12A');
  });

  it('shows every validator text when nothing is chosen and writes nothing', async () => {
    const screen = await openScreen();
    await screen._guardarInspeccion();
    // An exact match, so it also proves there is no date error: the date field starts filled with
    // the clock's day.
    expect(screen.getSnapshot().errores).toEqual({
      cliente: 'Seleccione una empresa',
      container: 'Ingrese container',
      carrier: 'Seleccione un carrier',
      ubicacion: 'Seleccione una ubicación',
      especie: 'Seleccione una especie',
    });
    // Validator texts go under their fields; a refused form shows no message.
    expect(ctx.ui.messenger.shown).toEqual([]);
    expect(await lotCount()).toBe(0);
  });

  // Each case gives the typed text, the date read and the validator's answer. Reading checks only
  // the calendar, so "31/12/2019" reads as 2019-12-31 and fails later on range, while "31/02/2024"
  // has the right shape but is no real day and gives null. The accepted range includes both
  // 2020-01-01 and 2100-01-01.
  it.each([
    ['15/03/2026', '2026-03-15', null],
    ['1/1/2020', '2020-01-01', null],
    ['01/01/2100', '2100-01-01', null],
    ['2024-02-29', '2024-02-29', null],
    ['31/12/2019', '2019-12-31', 'Fuera de rango.'],
    ['02/01/2100', '2100-01-02', 'Fuera de rango.'],
    ['31/02/2024', null, 'Formato no válido.'],
    ['mañana', null, 'Formato no válido.'],
    ['', null, 'Formato no válido.'],
  ])('date text %j reads as %j with validator %j', (text, ymd, error) => {
    expect(leerFechaTecleada(text)).toBe(ymd);
    expect(validarFechaTecleada(text)).toBe(error);
  });

  it('a date chosen in the calendar shows in the typed form and is the one taken', async () => {
    const screen = await openScreen();
    // Day and month are both below 13, so swapping them would still give a valid date and would
    // show up here as 2026-07-04.
    screen.elegirFecha('2026-04-07');
    expect(screen.getSnapshot()).toMatchObject({ fechaTexto: '07/04/2026', inspectDate: '2026-04-07' });
  });

  it('an invalid typed date blocks the save', async () => {
    const screen = await openScreen();
    fill(screen);
    // Not submitted, so inspectDate still holds the valid starting day. The save is blocked
    // because validar reads the text on screen, not the date last taken.
    screen.setFechaTexto('31/12/2019');
    await screen._guardarInspeccion();
    expect(screen.getSnapshot().errores.fecha).toBe('Fuera de rango.');
    expect(await lotCount()).toBe(0);
  });
});

describe('AgregarPtDestinoScreen save', () => {
  it('writes exactly the twelve columns and replaces itself by the lot editor', async () => {
    const screen = await openScreen();
    fill(screen);
    // The screen adds 10000 to the random number: 4321 becomes 14321, appended to the epoch
    // seconds.
    ctx.fakes.ids.nextInts(4321);
    // A whole-number longitude shows that coordinates are stored as text with a decimal part: -70
    // becomes "-70.0".
    ctx.fakes.position.outcome = { latitude: -33.5, longitude: -70 };
    await screen._guardarInspeccion();

    const seconds = Math.floor(ctx.fakes.clock.now().getTime() / 1000);
    const [lot] = await db.rawQuery('SELECT * FROM lote_pt_destino');
    expect(lot).toMatchObject({
      lot_number: `${seconds}14321`,
      id_customer: 1,
      container: 'MSCU 123',
      id_carrier: 21,
      id_location: 31,
      id_usuario: USER_ID,
      inspect_date: '2026-03-15',
      id_commodity: COMMODITY_CON_SET,
      hash_unico: `${ctx.fakes.ids.issued[0]}_${seconds}`,
      set_columnas: SET_COLUMNAS,
      geo_latitud: '-33.5',
      geo_longitud: '-70.0',
      // table defaults
      estado_sincronizacion: 0,
      id_servidor: 0,
      shipper: 0,
      arrival_date: null,
    });
    // Ten digits of epoch seconds plus five random ones.
    expect(String(lot!.lot_number)).toHaveLength(15);
    expect(lot!.fecha_hora_registro).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(ctx.ui.messenger.shown).toEqual([{ text: 'Inspección guardada correctamente.', color: 'success', durationMs: 3000 }]);
    expect(ctx.ui.nav.replaces).toEqual([{ route: '/pt_destino/editar', args: { idLote: lot!.id } }]);
    expect(screen.getSnapshot().saving).toBe(false);
    // a fix of the last five minutes is taken as the current one
    expect(ctx.fakes.position.callsOf('getCurrentPosition')[0]!.options).toEqual({ highAccuracy: false, timeoutMs: 12000, maximumAgeMs: 300_000 });
  });

  it('stores NULL as column set for a commodity without one', async () => {
    const screen = await openScreen();
    fill(screen, COMMODITY_SIN_SET);
    await screen._guardarInspeccion();
    const [lot] = await db.rawQuery('SELECT set_columnas FROM lote_pt_destino');
    expect(lot!.set_columnas).toBeNull();
  });

  it('stores the date the field shows, submitted or not', async () => {
    const screen = await openScreen();
    fill(screen);
    await screen._guardarInspeccion();
    // typed and saved without Enter: taken all the same
    screen.setFechaTexto('20/04/2026');
    // No enviarFecha here: the save itself takes the typed text once validation has passed. The
    // same screen can save again because the test navigator only records the replacement.
    await screen._guardarInspeccion();
    screen.setFechaTexto('21/04/2026');
    screen.enviarFecha();
    expect(screen.getSnapshot().inspectDate).toBe('2026-04-21');
    await screen._guardarInspeccion();
    const rows = await db.rawQuery('SELECT inspect_date FROM lote_pt_destino ORDER BY id');
    expect(rows.map((r) => r.inspect_date)).toEqual(['2026-03-15', '2026-04-20', '2026-04-21']);
  });

  it('two lots saved in the same second differ only by the random digits and the uuid', async () => {
    const screen = await openScreen();
    fill(screen);
    // The two ends of the range asked for, 0 to 89999, give 10000 and 99999, so the random part
    // stays five digits long.
    ctx.fakes.ids.nextInts(0, 89999);
    await screen._guardarInspeccion();
    await screen._guardarInspeccion();
    const rows = await db.rawQuery('SELECT lot_number, hash_unico FROM lote_pt_destino ORDER BY id');
    const s = Math.floor(ctx.fakes.clock.now().getTime() / 1000);
    expect(rows.map((r) => r.lot_number)).toEqual([`${s}10000`, `${s}99999`]);
    expect(rows.map((r) => r.hash_unico)).toEqual(ctx.fakes.ids.issued.map((u) => `${u}_${s}`));
    // The comparison above would also hold if both uuids were equal; this rules that out.
    expect(new Set(ctx.fakes.ids.issued).size).toBe(2);
  });

  // Runs after the form is filled and just before the save, so a case can break one thing without
  // disturbing the loaded lists.
  type Setup = (c: TestContext, screen: AgregarPtDestinoScreen) => Promise<void> | void;
  const cases: Array<[string, Setup, string | RegExp, string | RegExp]> = [
    [
      'no user id in the session',
      async (c) => {
        // The lists were loaded with the user present, so validation passes and the failure comes
        // from the save reading the id again.
        await c.fakes.kv.clear();
      },
      'Error al guardar: Exception: Usuario no autenticado (id_usuario nulo).',
      '[AGREGAR_PT][ERR] Exception: Usuario no autenticado (id_usuario nulo).',
    ],
    [
      'an unreadable user id',
      async (c) => {
        // The id is not cut down to 7: text with trailing letters counts as no user.
        await c.fakes.kv.set('id_usuario', '7a');
      },
      'Error al guardar: Exception: Usuario no autenticado (id_usuario nulo).',
      '[AGREGAR_PT][ERR] Exception: Usuario no autenticado (id_usuario nulo).',
    ],
    [
      'a container of blanks',
      (_c, screen) => {
        // Three blanks have length 3 and pass validar; the trimmed check just before the insert is
        // what refuses them.
        screen.setContainer('   ');
      },
      'Error al guardar: Exception: Faltan datos obligatorios del formulario.',
      '[AGREGAR_PT][ERR] Exception: Faltan datos obligatorios del formulario.',
    ],
    [
      'an insert failure',
      async () => {
        // This error is not a ScreenException, so the inspector sees the reason from MOTIVO while
        // the log keeps the database's own text.
        await failOn(db, 'lote_pt_destino', 'INSERT');
      },
      'Error al guardar: ' + MOTIVO.almacenamiento_lleno,
      /^\[AGREGAR_PT\]\[DB\] Error insert lote_pt_destino: .*database or disk is full$/,
    ],
  ];

  // Each case gives its name, the setup, the key of the expected warning and the error text
  // logged. A time-out and an unavailable fix share the key "senal".
  const sinPosicion: Array<[string, Setup, keyof typeof AVISO_SIN_POSICION, string]> = [
    ['the location service off', (c) => void (c.fakes.position.serviceEnabled = false), 'servicio', 'PositionError: Servicios de ubicación desactivados.'],
    ['the permission refused when asked', (c) => {
      // Both values are needed: "denied" makes the screen ask, and only a second "denied" as the
      // answer ends the attempt.
      c.fakes.position.permission = 'denied';
      c.fakes.position.requestAnswer = 'denied';
    }, 'permiso', 'PositionError: Permiso de ubicación denegado.'],
    ['the permission denied for good', (c) => void (c.fakes.position.permission = 'deniedForever'), 'permiso', 'PositionError: Permiso de ubicación denegado permanentemente.'],
    ['a position time-out', (c) => void c.fakes.position.next(new PositionError('timeout', 'sin señal')), 'senal', 'PositionError: sin señal'],
    ['no fix to be had', (c) => void c.fakes.position.next(new PositionError('unavailable', 'Position unavailable')), 'senal', 'PositionError: Position unavailable'],
  ];

  it.each(sinPosicion)('with %s the lot is stored without a position, and the first time the inspector is told so and how to allow it', async (_n, setup, causa, error) => {
    const screen = await openScreen();
    fill(screen);
    await setup(ctx, screen);
    await screen._guardarInspeccion();

    const [lot] = await db.rawQuery('SELECT id, container, geo_latitud, geo_longitud FROM lote_pt_destino');
    expect(lot).toMatchObject({ container: 'MSCU 123', geo_latitud: '', geo_longitud: '' });
    // the warning in place of the green confirmation: it says the lot was stored
    expect(ctx.ui.messenger.shown).toEqual([{ text: AVISO_SIN_POSICION[causa], color: 'warning', durationMs: 6000 }]);
    expect(ctx.fakes.log.has(`[AGREGAR_PT][GEO] Error al obtener ubicación: ${error}`)).toBe(true);
    expect(ctx.ui.nav.replaces).toEqual([{ route: '/pt_destino/editar', args: { idLote: lot!.id } }]);

    // once: the next lot stored without a position goes on without the warning
    ctx.ui.messenger.clear();
    // Set up again because a failure queued with next() serves a single position request; without
    // it the second save would get a fix.
    await setup(ctx, screen);
    await screen._guardarInspeccion();
    expect(await lotCount()).toBe(2);
    expect(ctx.ui.messenger.texts).toEqual(['Inspección guardada correctamente.']);
  });

  it.each(cases)('with %s nothing is written and the form keeps its values', async (_n, setup, message, logLine) => {
    const screen = await openScreen();
    fill(screen);
    await setup(ctx, screen);
    // Taken after the setup, so a container changed by the case counts as the value to keep.
    const before = screen.getSnapshot();
    await screen._guardarInspeccion();

    expect(await lotCount()).toBe(0);
    const text = typeof message === 'string' ? message : expect.stringMatching(message);
    expect(ctx.ui.messenger.shown).toEqual([{ text, color: 'danger', durationMs: 3000 }]);
    // A text is matched as a prefix because the screen appends the stack to its [ERR] line.
    expect(ctx.fakes.log.lines.some((l) => (typeof logLine === 'string' ? l.startsWith(logLine) : logLine.test(l)))).toBe(true);
    expect(ctx.fakes.log.matching('[AGREGAR_PT][ERR] ')).toHaveLength(1);
    expect(ctx.ui.nav.replaces).toEqual([]);
    const after = screen.getSnapshot();
    expect(after.saving).toBe(false);
    expect([after.customerId, after.carrierId, after.locationId, after.commodityId, after.container]).toEqual([
      before.customerId,
      before.carrierId,
      before.locationId,
      before.commodityId,
      before.container,
    ]);
  });

  it('says "Obteniendo ubicación…" while the fix is on its way', async () => {
    const screen = await openScreen();
    fill(screen);
    let release!: () => void;
    ctx.fakes.position.gate = new Promise<void>((r) => (release = r));
    const saving = screen._guardarInspeccion();
    // The save awaits the user id, the service check and the permission before it asks for the
    // fix, so the flags are read only once that request has been made.
    await until(() => ctx.fakes.position.callsOf('getCurrentPosition').length === 1);
    expect(screen.getSnapshot()).toMatchObject({ saving: true, obteniendoUbicacion: true });
    release();
    await saving;
    expect(screen.getSnapshot().obteniendoUbicacion).toBe(false);
    expect(await lotCount()).toBe(1);
  });

  // The window is 120000 ms from the time-out: 60000 falls inside it and gives 5000, 180000 falls
  // outside and gives 12000.
  it.each([
    { caso: 'within two minutes of a time-out waits 5 s', despuesMs: 60_000, limite: 5_000 },
    { caso: 'later waits the full 12 s again', despuesMs: 3 * 60_000, limite: 12_000 },
  ])('a new save $caso', async ({ despuesMs, limite }) => {
    const screen = await openScreen();
    fill(screen);
    ctx.fakes.position.next(new PositionError('timeout', 'sin señal'));
    await screen._guardarInspeccion();
    ctx.fakes.clock.advance(despuesMs);
    // Must be the same screen object, since the time of the last time-out is kept in it.
    await screen._guardarInspeccion();
    expect(ctx.fakes.position.callsOf('getCurrentPosition').map((c) => c.options!.timeoutMs)).toEqual([12_000, limite]);
    // the first lot went without a position, the second one with the fix
    const rows = await db.rawQuery('SELECT geo_latitud FROM lote_pt_destino ORDER BY id');
    expect(rows.map((r) => r.geo_latitud)).toEqual(['', '-33.4489']);
  });

  it('asks for the permission once and goes on when it is then granted', async () => {
    const screen = await openScreen();
    fill(screen);
    ctx.fakes.position.permission = 'denied';
    ctx.fakes.position.requestAnswer = 'granted';
    await screen._guardarInspeccion();
    expect(ctx.fakes.position.callsOf('requestPermission')).toHaveLength(1);
    expect(await lotCount()).toBe(1);
  });

  it('a failing column-set read is logged and the lot is stored without one', async () => {
    const screen = await openScreen();
    fill(screen);
    // Renamed after the lists were loaded, so only the read of the column set fails; the insert
    // does not touch this table.
    await db.execute('ALTER TABLE commodity RENAME COLUMN set_columnas_destino_default_actual TO otro_nombre');
    await screen._guardarInspeccion();
    expect(ctx.fakes.log.has('[AGREGAR_PT][DB] Error leyendo set_columnas: ')).toBe(true);
    const [lot] = await db.rawQuery('SELECT set_columnas FROM lote_pt_destino');
    expect(lot!.set_columnas).toBeNull();
  });

  it('does not navigate when the screen closed during the pause after saving', async () => {
    const screen = await openScreen();
    fill(screen);
    const saving = screen._guardarInspeccion();
    // Long enough for the row to be written, yet well inside the 800 ms pause before the redirect.
    await new Promise((r) => setTimeout(r, 200));
    screen.dispose();
    // Waits out the rest of the pause, so a wrong navigation would have happened before the check
    // below.
    await saving;
    expect(await lotCount()).toBe(1);
    expect(ctx.ui.nav.replaces).toEqual([]);
  });

  it('ignores a second save while one runs', async () => {
    const screen = await openScreen();
    fill(screen);
    let open!: () => void;
    ctx.fakes.position.gate = new Promise((r) => (open = r));
    const first = screen._guardarInspeccion();
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getSnapshot().saving).toBe(true);
    // Returns at once because saving is set. A second save that did run would wait here on the
    // gate, which is opened only afterwards.
    await screen._guardarInspeccion();
    open();
    await first;
    expect(await lotCount()).toBe(1);
  });
});
