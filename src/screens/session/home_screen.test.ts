/*
 * Exercises the home screen's controller without rendering it, and the wording of its logout
 * question. Each case builds a test context, scripts its fakes (permission answers, dialog
 * presses, a failing store or database), runs one method or the whole start(), and then reads what
 * the fakes recorded. Most of the start-up work shows only in the log, so several cases compare
 * log lines exactly, their order included. The database cases open a real one through the Node
 * factory, except where opening must fail.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing';
import { createNodeDatabaseFactory } from '../../sqlite/node';
import type { DatabaseFactory } from '../../sqlite/types';
import type { PermissionStatus } from '../../device/permissions/types';
import { HomeScreen } from './home_screen';
import { textoCerrarSesion } from './cerrar_sesion';
import { crearLoteCompleto } from '../../testing/sincronizar_lote_fixtures';

/**
 * Repeats the prefix the screen puts before its own lines, trailing space included, because the
 * lines are compared as whole strings.
 */
const TAG = '[HomeScreen] ';

/** The real Node factory, counting how often a file is opened. */
function countingFactory(): { factory: DatabaseFactory; opens: () => number } {
  const real = createNodeDatabaseFactory();
  let n = 0;
  return {
    opens: () => n,
    factory: {
      open: (name, options) => {
        // Counted before the real call, so an open that fails would count too.
        n++;
        return real.open(name, options);
      },
      deleteDatabase: (name) => real.deleteDatabase(name),
      importDatabase: (name, source, offset, size) => real.importDatabase(name, source, offset, size),
      setDebug: (on) => real.setDebug(on),
    },
  };
}

describe('HomeScreen: greeting', () => {
  it.each([
    [{ nombre_completo: 'María José Muñoz' }, 'María José Muñoz'],
    [{}, ''],
  ])('session %j greets with %j', async (session, nombre) => {
    const ctx = createTestContext({ session });
    const home = new HomeScreen(ctx.services, ctx.ui);
    // The constructor only sets the empty initial state; the name is read from the key-value store
    // by start(), and an absent key becomes ''.
    expect(home.getSnapshot().nombre).toBe('');
    await home.start();
    expect(home.getSnapshot().nombre).toBe(nombre);
  });
});

describe('HomeScreen: location permission', () => {
  // Each row gives the current status, the answer to the request, the permission calls expected in
  // order, and the one log line, or null for none. In the fourth row 'denied' leads to a request,
  // its answer 'permanentlyDenied' opens the settings, and nothing is logged. The fifth shows that
  // a permanent denial is still requested first.
  it.each<[PermissionStatus, PermissionStatus, string[], string | null]>([
    ['granted', 'granted', ['locationStatus'], '✅ Permiso de ubicación concedido'],
    ['denied', 'granted', ['locationStatus', 'requestLocation'], '✅ Permiso de ubicación concedido'],
    ['denied', 'denied', ['locationStatus', 'requestLocation'], '❌ Permiso denegado'],
    ['denied', 'permanentlyDenied', ['locationStatus', 'requestLocation', 'openAppSettings'], null],
    ['permanentlyDenied', 'granted', ['locationStatus', 'requestLocation', 'openAppSettings'], null],
    ['denied', 'restricted', ['locationStatus', 'requestLocation'], null],
  ])('status %s, request answers %s', async (status, answer, calls, line) => {
    const ctx = createTestContext();
    ctx.fakes.permissions.location = status;
    ctx.fakes.permissions.locationRequestAnswer = answer;
    await new HomeScreen(ctx.services, ctx.ui)._pedirPermisoUbicacion();
    expect(ctx.fakes.permissions.calls).toEqual(calls);
    const permLines = ctx.fakes.log.lines.filter((l) => l.includes('Permiso'));
    expect(permLines).toEqual(line ? [line] : []);
  });
});

describe('HomeScreen: database checks', () => {
  it('opens the database, runs the post-open checks and prints the schema log', async () => {
    const ctx = createTestContext();
    await new HomeScreen(ctx.services, ctx.ui)._verificarBaseDeDatos();
    const schema = ctx.services.db.getSchemaLog();
    // the database prints each of its own lines as well; what is left is the screen's
    const lines = ctx.fakes.log.lines.filter((l) => !schema.includes(l));
    // With an empty schema log the screen would take its other branch and print a single "No hay
    // logs" line, so the list below depends on this.
    expect(schema.length).toBeGreaterThan(0);
    // The joined schema log is one entry holding several lines, so it equals none of the single
    // lines filtered out above and stays in the list.
    expect(lines).toEqual([
      `${TAG}Iniciando verificación de base de datos...`,
      `${TAG}Base de datos accedida, onUpgrade debería haberse disparado si era necesario.`,
      `${TAG}runPostOpenChecks() completado.`,
      '--- DB Migration Schema Log (desde HomeScreen) ---',
      schema.join('\n'),
      '-'.repeat(52),
      `${TAG}Verificación de base de datos finalizada.`,
    ]);
    const db = await ctx.services.db.database;
    // Finding this table shows that the open really built the schema, not only that the steps were
    // logged.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'uso_defecto_destino'")).toHaveLength(1);
  });

  it('a second home screen on the same open handle shares the checks already run, and prints the same log', async () => {
    const { factory, opens } = countingFactory();
    const ctx = createTestContext({ sqlite: factory });
    await new HomeScreen(ctx.services, ctx.ui)._verificarBaseDeDatos();
    const firstLog = ctx.services.db.getSchemaLog();
    // Emptied between the two runs, so the lines checked below can only come from the second
    // screen.
    ctx.fakes.log.clear();
    await new HomeScreen(ctx.services, ctx.ui)._verificarBaseDeDatos();
    expect(opens()).toBe(1);
    expect(ctx.fakes.log.has(`${TAG}runPostOpenChecks() completado.`)).toBe(true);
    // The screen logs the whole joined text as the entry right after this header, hence the index
    // plus one.
    const printed = ctx.fakes.log.lines[ctx.fakes.log.lines.indexOf('--- DB Migration Schema Log (desde HomeScreen) ---') + 1];
    expect(printed).toBe(firstLog.join('\n'));
    // `firstLog` was taken after the first run and the second screen printed the same text, so one
    // completion line here means the checks did not run again.
    expect(firstLog.filter((l) => l.endsWith('Post-open checks completados'))).toHaveLength(1);
  });

  it('a database that cannot be opened is only logged; every later step still runs', async () => {
    const broken: DatabaseFactory = {
      open: () => Promise.reject(new Error('SQLITE_CANTOPEN')),
      deleteDatabase: async () => {},
      importDatabase: () => Promise.reject(new Error('SQLITE_CANTOPEN')),
      setDebug: () => {},
    };
    const ctx = createTestContext({ sqlite: broken });
    const home = new HomeScreen(ctx.services, ctx.ui);
    await home.start();
    // The location and name tasks run beside the database check; the prefix leaves out the
    // permission result lines, which carry no tag.
    const lines = ctx.fakes.log.lines.filter((l) => l.startsWith(TAG));
    expect(lines[0]).toBe(`${TAG}Iniciando verificación de base de datos...`);
    expect(lines).toContain(`${TAG}❌ Error al acceder a la base de datos inicial: Error: SQLITE_CANTOPEN`);
    // Only the start of the line is compared, since the reason depends on how the database layer
    // reports the failed open.
    expect(lines.some((l) => l.startsWith(`${TAG}❌ Error en runPostOpenChecks(): `))).toBe(true);
    expect(lines[lines.length - 1]).toBe(`${TAG}Verificación de base de datos finalizada.`);
    expect(ctx.ui.messenger.shown).toEqual([]);
  });
});

describe('HomeScreen: menu and logout', () => {
  it.each(['/pt_destino', '/admin_datos'] as const)('the tile pushes %s', (route) => {
    const ctx = createTestContext();
    new HomeScreen(ctx.services, ctx.ui).abrir(route);
    expect(ctx.ui.nav.pushes).toEqual([{ route, args: undefined }]);
  });

  it('logout asks first, then clears every key of the store (the verifier with the session), and replaces the screen by the login', async () => {
    const ctx = createTestContext({
      session: {
        token: 't', id_usuario: '7', nombre_completo: 'A B', usuario: 'inspector', verificador_sin_conexion: 'pbkdf2-sha256$600000$a$b',
        intentos_sin_conexion: '2', ultima_actualizacion_parametros: '2026-01-01T10:00:00', otra: 'x',
      },
    });
    // The answer is queued before the call, because cerrarSesion() waits for the dialog before it
    // goes on.
    ctx.ui.dialogs.press('Cerrar Sesión');
    await new HomeScreen(ctx.services, ctx.ui).cerrarSesion();
    // nothing pending: the question says only what the logout ends
    expect(ctx.ui.dialogs.last).toMatchObject({
      title: 'Cerrar Sesión',
      message: 'Sin la sesión no podrá usar la aplicación sin conexión hasta volver a ingresar con conexión a la red. ¿Desea cerrar la sesión?',
    });
    // Even `otra`, a key the session does not define, is gone: the logout clears the whole store
    // and not a list of keys.
    expect(ctx.fakes.kv.snapshot()).toEqual({});
    expect(ctx.ui.nav.replaces).toEqual([{ route: '/', args: undefined }]);
  });

  it('with records not yet sent the question names them; "Cancelar" or a dismiss keeps the session', async () => {
    const session = { token: 't', id_usuario: '7', usuario: 'inspector', verificador_sin_conexion: 'v' };
    const ctx = createTestContext({ session });
    // a lot, two samples (their defect values travel with them), a lot photo, an observation; one photo deleted
    const f = await crearLoteCompleto(ctx.services, { muestras: 2, defectos: 2, fotosDefecto: 0, fotosLote: 2, observaciones: 1, termografos: 0 });
    const db = await ctx.services.db.database;
    // The count skips rows whose `st` is 0, so only one of the two lot photos remains in it.
    await db.execute('UPDATE fotos_lote_pt_destino SET st = 0 WHERE id = ?', [f.fotos[1]!]);
    // Two answers in a row for the two calls below: the first presses "Cancelar", the second
    // closes the dialog without a choice. Both must count as a no.
    ctx.ui.dialogs.press('Cancelar').dismissNext();
    const home = new HomeScreen(ctx.services, ctx.ui);
    await home.cerrarSesion();
    await home.cerrarSesion();
    // 1 lot + 2 samples + 1 remaining photo + 1 observation = 5; the defect values add nothing.
    expect(ctx.ui.dialogs.opened[0]!.message).toBe(
      'Tiene 5 registros sin enviar a la plataforma; quedan guardados en este dispositivo. '
      + 'Sin la sesión no podrá usar la aplicación sin conexión hasta volver a ingresar con conexión a la red. ¿Desea cerrar la sesión?',
    );
    expect(ctx.ui.dialogs.opened[0]!.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Cerrar Sesión']);
    expect(ctx.fakes.kv.snapshot()).toEqual(session);
    expect(ctx.ui.nav.records).toEqual([]);
  });

  // One record takes the singular, any larger number the plural. The start of the sentence is
  // enough here, as the full message is compared above.
  it.each([
    [1, 'Tiene 1 registro sin enviar a la plataforma;'],
    [12, 'Tiene 12 registros sin enviar a la plataforma;'],
  ])('%i pending reads %j', (n, inicio) => {
    expect(textoCerrarSesion(n).startsWith(inicio)).toBe(true);
  });

  it('a store that cannot be cleared is said in red; the user still leaves', async () => {
    const ctx = createTestContext({ session: { token: 't' } });
    // The pending count reads the database and not this store, so the question still opens and the
    // failure appears when the logout clears the keys.
    ctx.fakes.kv.failWith(new Error('disco lleno'));
    ctx.ui.dialogs.press('Cerrar Sesión');
    await new HomeScreen(ctx.services, ctx.ui).cerrarSesion();
    expect(ctx.ui.messenger.last).toMatchObject({ color: 'danger' });
    expect(ctx.ui.messenger.last?.text).toContain('disco lleno');
    // The move to the login comes after the caught error, so it happens whether or not the store
    // was cleared.
    expect(ctx.ui.nav.replaces.map((r) => r.route)).toEqual(['/']);
  });
});
