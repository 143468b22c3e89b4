/*
 * Exercises the data administration screen by calling its methods directly, without rendering it,
 * on a context whose HTTP, key-value store, storage, file picker and dialogs are fakes over a
 * database that answers SQL. A test scripts the fakes first, calls the method and then checks the
 * last message, the snapshot and the rows. Dialog answers are queued with `press` before the call
 * that opens the dialog, because that call waits for the answer. The date formatter and the
 * storage request made at start-up are tested here on their own.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, fakePickedFile } from '../../testing';
import { crearLoteCompleto } from '../../testing/sincronizar_lote_fixtures';
import { HttpTransportError } from '../../device/http/types';
import { ALMACENAMIENTO_TEXTS, AdminDatosScreen, _formatearFecha } from './admin_datos_screen';
import { FakeStorageService } from '../../device/storage/fake';
import { pedirPersistenciaAlIniciar } from '../../device/storage/al_iniciar';
import { RecordingLogger } from '../../testing/recording_logger';

/**
 * Each call builds a context of its own, so two calls in one test stand for two devices. A session
 * passed in replaces the default whole: `{ id_usuario: 'abc' }` leaves no token.
 */
function setup(session: Record<string, string> = { token: 'tok-123456', id_usuario: '7' }) {
  const ctx = createTestContext({ session });
  const screen = new AdminDatosScreen(ctx.services, ctx.ui);
  return { ...ctx, screen };
}

/** A platform that answers every catalogue with one record, or fails the tables named. */
function catalogues(ctx: ReturnType<typeof setup>, failing: string[] = []) {
  // The table's name comes from the URL, so `param_empresa?` gives `empresa`. The assertions make
  // a GET for anything else throw here rather than get a made-up answer.
  ctx.fakes.http.on('GET', () => true, (req) => {
    const table = /param_(\w+)\?/.exec(req.url)![1]!;
    // The transport error is returned, not thrown: the fake takes it as the outcome of the
    // request.
    if (failing.includes(table)) return new HttpTransportError('Connection refused');
    // An empty list is a good answer too: with two tables failing, the message counts 2 of 29, so
    // the empty one is among the updated.
    return { body: { res: table === 'configuracion_checklist_destino' ? [] : [{ id: 1 }] } };
  });
}

describe('AdminDatosScreen', () => {
  it('opens the database, prints the schema log and the disk version, and loads the session data', async () => {
    const s = setup({ id_usuario: '7', ultima_actualizacion_parametros: '2025-03-05T09:07:11.123456' });
    // Before `start` the version on disk is not known, and the text gives only the one in the
    // code.
    expect(s.screen.textoVersionBD()).toBe('Versión BD Parámetros en código: v33');
    await s.screen.start();
    const lines = s.fakes.log.lines;
    // The header's position anchors the next checks: the whole schema log follows as a single
    // entry, and the closing rule comes right after it.
    const i = lines.indexOf('--- DB Migration Schema Log ---');
    expect(i).toBeGreaterThanOrEqual(0);
    expect(lines[i + 1]).toBe(s.services.db.getSchemaLog().join('\n'));
    expect(lines[i + 1]).toContain('Post-open checks completados');
    expect(lines[i + 2]).toBe('-------------------------------');
    expect(lines).toContain('📦 Versión DB Parámetros (en disco): 33');
    expect(lines).toContain('🧑 ID del usuario desde KeyValueStore: 7');
    const st = s.screen.getSnapshot();
    expect(st.versionDisco).toBe(33);
    expect(st.ultimaDescarga).toBe('2025-03-05T09:07:11.123456');
    expect(st.versionApp).toBe('Versión 1.0.0+1');
    expect(s.screen.textoVersionBD()).toBe('Versión BD Parámetros en código: v33 (actual en disco: v33)');
  });

  // `parseInt` would take 7 from '7.5' and `Number` would take 0 from ''; both have to come out as
  // null.
  it.each([['abc'], [''], ['7.5']])('prints a user id %j that is not a whole number as null', async (id) => {
    const s = setup({ id_usuario: id });
    await s.screen._printIdUsuario();
    expect(s.fakes.log.lines).toContain('🧑 ID del usuario desde KeyValueStore: null');
  });

  it('downloads the catalogues, stores the end time and says so', async () => {
    const s = setup();
    catalogues(s);
    const tablas: string[] = [];
    s.screen.subscribe(() => {
      const a = s.screen.getSnapshot().avanceTablas;
      const t = a ? `Tabla ${a.n} de ${a.total}` : 'fin';
      // Records a text only when it differs from the last one, so snapshots that change something
      // else add no repeats. 'fin' stands for no progress, both before the first table and after
      // the last.
      if (tablas[tablas.length - 1] !== t) tablas.push(t);
    });
    // Left without await on purpose: the next line checks that the button is already blocked, and
    // the second press has to fall inside this run.
    const run = s.screen._actualizarParametros();
    expect(s.screen.getSnapshot().actualizando).toBe(true);
    await s.screen._actualizarParametros(); // a second press while running does nothing
    await run;
    // One request per table; a second run let through would have added its own.
    expect(s.fakes.http.requests).toHaveLength(29);
    // "Tabla n de 29" before each request, then nothing once the run is over
    expect(tablas).toEqual(['fin', ...Array.from({ length: 29 }, (_, i) => `Tabla ${i + 1} de 29`), 'fin']);
    expect(s.ui.messenger.texts).toEqual(['Actualizando parámetros...', 'Parámetros actualizados exitosamente']);
    expect(s.ui.messenger.last).toMatchObject({ color: 'success', durationMs: 4000 });
    const stored = s.fakes.kv.data.get('ultima_actualizacion_parametros')!;
    // Local-style text with six decimals and no zone, the same shape as the stored dates used by
    // the other tests.
    expect(stored).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(s.screen.getSnapshot()).toMatchObject({ actualizando: false, ultimaDescarga: stored });
    expect(await s.services.db.ejecutarConsulta('SELECT id FROM empresa')).toEqual([{ id: 1 }]);
  });

  // Some tables failing gives a warning that names them, while all 29 failing gives an error
  // without names. The last row fails with status 200 and a null `res`, so the status alone must
  // not count as success.
  it.each<[string, string[], 'warning' | 'danger', RegExp]>([
    ['some tables', ['columnas', 'vessel'], 'warning', /^Parámetros actualizados con errores: 2 de 29 tablas sin actualizar \(columnas, vessel\)$/],
    ['every table', ['*'], 'danger', /^No se pudo actualizar ninguna tabla de parámetros \(29 de 29 con error\)$/],
    ['every table answered a refused session with status 200', ['token'], 'danger', /^No se pudo actualizar ninguna tabla de parámetros \(29 de 29 con error\)$/],
  ])('does not report success when %s failed', async (_n, failing, color, text) => {
    const s = setup();
    // '*' and 'token' are markers of this table of cases, not catalogue names.
    if (failing[0] === '*') s.fakes.http.on('GET', () => true, new HttpTransportError('offline'));
    else if (failing[0] === 'token') s.fakes.http.on('GET', () => true, () => ({ body: { res: null, msg: 'Token inválido' } }));
    else catalogues(s, failing);
    await s.screen._actualizarParametros();
    expect(s.ui.messenger.last?.text).toMatch(text);
    expect(s.ui.messenger.last?.color).toBe(color);
    // the last download's time moves only when a table was updated
    expect(s.fakes.kv.data.has('ultima_actualizacion_parametros')).toBe(failing[0] !== '*' && failing[0] !== 'token');
  });

  it('shows usage and quota, and refuses the download before any request when the quota left is too small', async () => {
    const s = setup();
    catalogues(s);
    // Usage is 1536 MB and quota 1596 MB, which is 1.56 GB and reads as "1,6 GB"; the difference
    // is the 60 MB shown as free.
    s.fakes.storage.estimacion = { usage: 1.5 * 1024 ** 3, quota: 1.5 * 1024 ** 3 + 60 * 1024 ** 2 };
    await s.screen._cargarEspacio();
    expect(s.screen.textoEspacio()).toBe('Espacio usado: 1,5 GB de 1,6 GB (libre: 60 MB)');
    await s.screen._actualizarParametros();
    // The catalogues would have answered, so zero requests means the space check stopped the run
    // before it reached the network.
    expect(s.fakes.http.requests).toHaveLength(0);
    expect(s.ui.messenger.texts).toEqual(['Espacio insuficiente en el dispositivo: libere espacio en Admin de Datos → Liberar espacio.']);
    expect(s.screen.getSnapshot().actualizando).toBe(false);
  });

  it('reports a download that could not start and frees the button', async () => {
    const s = setup();
    s.fakes.kv.failWith(new Error('almacenamiento no disponible'));
    await s.screen._actualizarParametros();
    expect(s.ui.messenger.last).toMatchObject({ text: 'Error al actualizar parámetros: almacenamiento no disponible', color: 'danger' });
    // If the flag stayed up after the error, later presses would be ignored as a second press
    // during a run.
    expect(s.screen.getSnapshot().actualizando).toBe(false);
  });

  it('asks before deleting, and a cancel keeps every row', async () => {
    const s = setup();
    await s.screen.start();
    const db = await s.services.db.database;
    await db.insert('lote_pt_destino', { lot_number: 'L1' });
    // Queued before the call, which opens the dialog and waits for its button.
    s.ui.dialogs.press('Cancelar');
    await s.screen.limpiarBaseDeDatos();
    expect(s.ui.dialogs.last?.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Eliminar']);
    expect(await s.services.db.ejecutarConsulta('SELECT count(*) AS n FROM lote_pt_destino')).toEqual([{ n: 1 }]);
    // Cancelling is silent: there is no message, and the row is still there.
    expect(s.ui.messenger.texts).toEqual([]);
  });

  it('deletes and recreates the database at 33, keeping the last-download date', async () => {
    const s = setup({ ultima_actualizacion_parametros: '2025-03-05T09:07:11.123456' });
    await s.screen.start();
    const db = await s.services.db.database;
    // The row is there to tell a recreated database from one merely reopened: the count has to
    // fall from 1 to 0.
    await db.insert('lote_pt_destino', { lot_number: 'L1' });
    s.ui.dialogs.press('Eliminar');
    await s.screen.limpiarBaseDeDatos();
    expect(s.ui.messenger.last).toMatchObject({ text: 'Base de datos de parámetros eliminada y reinicializada.', color: 'success', durationMs: 4000 });
    expect(await s.services.db.getVersion()).toBe(33);
    expect(await s.services.db.ejecutarConsulta('SELECT count(*) AS n FROM lote_pt_destino')).toEqual([{ n: 0 }]);
    // The date survives because it lives in the key-value store, outside the database that is
    // deleted.
    expect(s.screen.getSnapshot()).toMatchObject({ versionDisco: 33, ultimaDescarga: '2025-03-05T09:07:11.123456', eliminando: false });
    // Once from `start` and once from the recreation, which prints the schema log again.
    expect(s.fakes.log.lines.filter((l) => l === '--- DB Migration Schema Log ---')).toHaveLength(2);
  });

  it('opens the two consoles', () => {
    const s = setup();
    s.screen.abrirConsultaParametros();
    s.screen.abrirConsultaInspecciones();
    // Anything but a push is listed by its kind, so a replace to the same route would fail the
    // comparison.
    expect(s.ui.nav.records.map((r) => (r.kind === 'push' ? r.route : r.kind))).toEqual(['/consulta_sql', '/consulta_sql_inspecciones']);
  });
});

describe('_formatearFecha', () => {
  // Day, month and hour are not padded, but minutes have two digits, and a missing time reads as
  // 0:00. `Date` would roll 30 February 2025 over to 2 March, so such a day has to be rejected
  // rather than shown shifted.
  it.each([
    ['2025-03-05T09:07:11.123456', '5/3/2025 9:07'],
    ['2025-12-31T23:59:59', '31/12/2025 23:59'],
    ['2025-03-05 09:07', '5/3/2025 9:07'],
    ['2025-03-05', '5/3/2025 0:00'],
    ['ayer', 'Desconocida'],
    ['', 'Desconocida'],
    ['2025-13-01T00:00:00', 'Desconocida'],
    ['2025-02-30T10:00:00', 'Desconocida'],
  ])('formats %j as %j', (text, expected) => {
    expect(_formatearFecha(text)).toBe(expected);
  });

  it('shows a zoned time in local time', () => {
    // The expected text is built from the local getters, so the test holds in whatever time zone
    // it runs.
    const d = new Date('2025-03-05T09:07:00Z');
    expect(_formatearFecha('2025-03-05T09:07:00Z')).toBe(
      `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`,
    );
  });
});

describe('AdminDatosScreen: persistent storage', () => {
  // The columns are what the browser reports, what it answers when asked, the state shown and the
  // number of requests. Only a plain false leads to a request; true needs none, and null means the
  // browser cannot say.
  it.each<[string, boolean | null, boolean | null, 'persistente' | 'no_persistente' | 'desconocido', number]>([
    ['already persistent', true, false, 'persistente', 0],
    ['not persistent, granted when asked again', false, true, 'persistente', 1],
    ['not persistent, refused again', false, false, 'no_persistente', 1],
    ['a browser that cannot say', null, null, 'desconocido', 0],
  ])('%s: shows %s after %s', async (_what, state, grant, shown, requests) => {
    const s = setup();
    // Both have to be set before `start`, which reads the state and may ask in the same call.
    s.fakes.storage.state = state;
    s.fakes.storage.grant = grant;
    await s.screen.start();
    expect(s.screen.getSnapshot().almacenamiento).toBe(shown);
    expect(s.fakes.storage.requests).toBe(requests);
    // Maps the state to its text by hand, since the text keys are spelled differently
    // (`no_persistente` and `noPersistente`).
    expect(s.screen.textoAlmacenamiento()).toBe({
      persistente: ALMACENAMIENTO_TEXTS.persistente,
      no_persistente: ALMACENAMIENTO_TEXTS.noPersistente,
      desconocido: ALMACENAMIENTO_TEXTS.desconocido,
    }[shown]);
    // asking on opening is silent: a message bar at every opening would be noise
    expect(s.ui.messenger.texts).toEqual([]);
  });

  it.each<[boolean | null, string, 'success' | 'warning', 'persistente' | 'no_persistente' | 'desconocido']>([
    [true, ALMACENAMIENTO_TEXTS.concedido, 'success', 'persistente'],
    [false, ALMACENAMIENTO_TEXTS.negado, 'warning', 'no_persistente'],
    [null, ALMACENAMIENTO_TEXTS.sinSoporte, 'warning', 'desconocido'],
  ])('the button asks again; the browser answering %s reads %j', async (grant, text, color, shown) => {
    const s = setup();
    await s.screen.start();
    expect(s.screen.getSnapshot().almacenamiento).toBe('no_persistente');
    // Changed only after `start`, which asks as well: set earlier, a grant would already have been
    // given and the button would have nothing to change.
    s.fakes.storage.grant = grant;
    await s.screen.pedirAlmacenamientoPersistente();
    expect(s.ui.messenger.last).toMatchObject({ text, color, durationMs: 4000 });
    expect(s.screen.getSnapshot()).toMatchObject({ almacenamiento: shown, pidiendoAlmacenamiento: false });
  });
});

describe('persistent storage at start-up', () => {
  // A null in the last column means nothing is logged. The first row sets the grant to false and
  // still expects true, which shows that the answer comes from the reported state and not from a
  // request.
  it.each<[string, boolean | null, boolean | null, boolean, boolean | null, number, RegExp | null]>([
    ['kept already: nothing asked', true, false, true, true, 0, null],
    ['installed, first start: asked and granted', false, true, true, true, 1, /^💾 Almacenamiento persistente concedido$/],
    ['in a tab, refused', false, false, false, false, 1, /^⚠️ Almacenamiento no persistente \(la app no está instalada\)/],
    ['no Storage API', null, null, false, null, 0, null],
  ])('%s', async (_what, state, grant, installed, result, requests, line) => {
    const storage = new FakeStorageService();
    Object.assign(storage, { state, grant, isInstalled: installed });
    const log = new RecordingLogger();
    // The result keeps null apart from false: a browser that cannot say is not one that refused.
    expect(await pedirPersistenciaAlIniciar(storage, log)).toBe(result);
    expect(storage.requests).toBe(requests);
    expect(log.lines).toEqual(line ? [expect.stringMatching(line)] : []);
  });
});

describe('AdminDatosScreen: backup and space', () => {
  it('exports a backup, and another device of the same user restores it after naming what it holds', async () => {
    const a = setup();
    await crearLoteCompleto(a.services, { muestras: 1, termografos: 1 });
    await a.screen.exportarRespaldo();
    // The 7 in the file name is the session's user id, followed by eight digits for the date and
    // four for the time.
    expect(a.ui.messenger.last).toMatchObject({ text: expect.stringMatching(/^Respaldo exportado en Descargas: respaldo-7-\d{8}-\d{4}\.tar$/), color: 'success' });
    // The export's progress goes back to null once it ends.
    expect(a.screen.getSnapshot().respaldo).toBeNull();

    const b = setup();
    // The bytes the first device shared are handed to the second one's picker, so the restore
    // reads a real archive.
    b.fakes.filePicker.next(fakePickedFile('respaldo.tar', a.fakes.share.ultimo!.bytes));
    b.ui.dialogs.press('Restaurar');
    await b.screen.restaurarRespaldo();
    // Comparing the whole list also proves that only one dialog was opened. The counts come from
    // the archive, since the second device has no lots of its own.
    expect(b.ui.dialogs.opened.map((d) => d.message)).toEqual([
      'El respaldo contiene 1 lote, 0 muestras huérfanas, 0 lotes programados, 2 fotos; 9 registros sin enviar.\nLos datos de este dispositivo se reemplazarán por los del respaldo.',
    ]);
    expect(b.ui.messenger.last).toMatchObject({ text: 'Respaldo restaurado', color: 'success' });
    expect(await b.services.db.ejecutarConsulta('SELECT count(*) AS n FROM lote_pt_destino')).toEqual([{ n: 1 }]);
  });

  it.each<[string, () => Uint8Array, string]>([
    ['a file that is no backup', () => new TextEncoder().encode('hola'), 'El archivo no es un respaldo válido.'],
  ])('refuses %s in the inspector\'s words and asks nothing', async (_caso, bytes, texto) => {
    // No button is queued here, because the file has to be refused before any question is asked.
    const b = setup();
    b.fakes.filePicker.next(fakePickedFile('x.tar', bytes()));
    await b.screen.restaurarRespaldo();
    expect(b.ui.dialogs.opened).toEqual([]);
    expect(b.ui.messenger.last).toMatchObject({ text: texto, color: 'danger' });
  });

  it('a cancelled confirmation keeps the device as it was', async () => {
    const a = setup();
    await crearLoteCompleto(a.services, { muestras: 1, termografos: 0 });
    await a.screen.exportarRespaldo();
    const b = setup();
    b.fakes.filePicker.next(fakePickedFile('respaldo.tar', a.fakes.share.ultimo!.bytes));
    b.ui.dialogs.press('Cancelar');
    await b.screen.restaurarRespaldo();
    // The archive holds one lot, so a count of 0 means nothing of it was written; the empty
    // `replaces` shows the user was not moved to another screen either.
    expect(await b.services.db.ejecutarConsulta('SELECT count(*) AS n FROM lote_pt_destino')).toEqual([{ n: 0 }]);
    expect(b.ui.nav.replaces).toEqual([]);
  });

  it('an export on a device without room says so and leaves no archive', async () => {
    const a = setup();
    await crearLoteCompleto(a.services, { muestras: 1 });
    // Usage equals quota, which leaves no free space at all.
    a.fakes.storage.estimacion = { usage: 1000, quota: 1000 };
    await a.screen.exportarRespaldo();
    expect(a.ui.messenger.last).toMatchObject({ text: 'Espacio insuficiente en el dispositivo: libere espacio en Admin de Datos → Liberar espacio.', color: 'danger' });
    expect(a.fakes.share.archivos).toEqual([]);
    // Checks the temporary folder as well as the share, since a half-written archive would take up
    // the space that is already short.
    expect(a.fakes.files.listFiles().filter((f) => f.startsWith('temporary/respaldos/'))).toEqual([]);
  });

  it('"Liberar espacio" with nothing to free says so', async () => {
    const a = setup();
    // The fixture leaves its records unsent, as the "9 registros sin enviar" of the backup test
    // shows, so no photo qualifies whichever age is chosen.
    await crearLoteCompleto(a.services, { muestras: 1 });
    a.ui.dialogs.press('30 días');
    await a.screen.liberarEspacio();
    expect(a.ui.messenger.last?.text).toBe('No hay fotos que liberar: solo se liberan fotos ya aceptadas por la plataforma de lotes y muestras enviados por completo.');
  });
});
