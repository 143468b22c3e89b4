/*
 * Exercises the lot's upload and delete actions end to end: a controller works on a test database
 * filled by a fixture, and its HTTP calls reach a local test server that records them. Dialog
 * answers are queued before an action is started, and the action takes them in the order its
 * dialogs open. Tests then compare the returned result, the messages, the dialog titles, the
 * requests received and the rows left behind. Several tests change rows by SQL behind the
 * controller's back, so what it shows stays stale until `_verificarPendientes` reads the database
 * again.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_PATHS } from '../../../../../server/index';
import { withStandIn } from '../../../../testing/stand_in';
import { control } from '../../../../../server/testing/client';
import { createFetchHttpClient } from '../../../../device/http/web';
import { createTestContext, type TestContext } from '../../../../testing';
import type { SqlValue } from '../../../../sqlite/types';
import { AccionesLoteController, CAMPOS_OBLIGATORIOS, fraccionAvance, textoAvance } from './acciones_lote';
import { crearLoteCompleto, type LoteFixture } from '../../../../testing/sincronizar_lote_fixtures';

const server = withStandIn({ resetEach: true });

/**
 * What a test works with: the context with its services and recorded ui, the controller under
 * test, and the ids of the rows the fixture created.
 */
interface Setup {
  ctx: TestContext;
  ctrl: AccionesLoteController;
  f: LoteFixture;
}

/**
 * Builds a complete lot that passes the checks unless `fixture` or a later UPDATE takes something
 * away. The context uses the fetch client against the test server's address, and `esperar`
 * resolves at once so the 100 ms wait before an upload costs nothing.
 */
async function preparar(fixture: Parameters<typeof crearLoteCompleto>[1] = {}): Promise<Setup> {
  const ctx = createTestContext({ session: { token: server.token, id_usuario: '101' }, http: createFetchHttpClient(), apiBaseUrl: `${server.url}/apimobile` });
  const f = await crearLoteCompleto(ctx.services, fixture);
  const ctrl = new AccionesLoteController(ctx.services, ctx.ui, { idLote: f.idLote, esperar: async () => {} });
  return { ctx, ctrl, f };
}

/**
 * Writes straight to the database, so the controller's state is not told of the change.
 */
const exec = async (s: Setup, sql: string, args: SqlValue[] = []) => (await s.ctx.services.db.database).execute(sql, args);
/**
 * What the test server has received so far. An empty list shows that a run ended before it reached
 * the network.
 */
const requests = async () => (await control(server.url, 'GET', 'requests')) as Array<{ path: string }>;
/**
 * Titles in opening order, which shows both how far a run got and that no extra dialog appeared.
 */
const titles = (s: Setup) => s.ctx.ui.dialogs.opened.map((d) => d.title);

describe('upload progress text', () => {
  // The record being sent does not count as done. For photo 3 of 5 in the fourth of five steps the
  // fraction is (3 + 2/5) / 5 = 0.68, and the first record of the first step gives 0. A step with
  // no records shows no counts and adds only its index: 4/5.
  it.each([
    [{ paso: 'encabezado', indicePaso: 0, totalPasos: 5, actual: 1, total: 1 }, 'Paso 1 de 5: Información general 1 de 1', 0],
    [{ paso: 'fotos', indicePaso: 3, totalPasos: 5, actual: 3, total: 5 }, 'Paso 4 de 5: Fotos 3 de 5', (3 + 2 / 5) / 5],
    [{ paso: 'termografos', indicePaso: 4, totalPasos: 5, actual: 0, total: 0 }, 'Paso 5 de 5: Termógrafos', 4 / 5],
  ])('%j reads %j at %f', (avance, texto, fraccion) => {
    expect(textoAvance(avance)).toBe(texto);
    expect(fraccionAvance(avance)).toBeCloseTo(fraccion);
  });

  it('a running upload tells each step and record, and nothing once it is over', async () => {
    // Two samples with one defect photo each, plus one further photo in the fixture, give the
    // three photos in the list below.
    const s = await preparar({ muestras: 2, fotosDefecto: 1 });
    const vistos: string[] = [];
    // The subscriber also runs for changes that leave the progress alone, such as a new log line,
    // so a text equal to the last one is skipped.
    s.ctrl.subscribe(() => {
      const a = s.ctrl.getSnapshot().avance;
      if (a && vistos[vistos.length - 1] !== textoAvance(a)) vistos.push(textoAvance(a));
    });
    // Both answers are queued up front: the first for the upload confirmation, the second for a
    // dialog that opens later in the run.
    s.ctx.ui.dialogs.press('Confirmar').press('OK');
    expect(await s.ctrl._subirReporte()).toBe('completo');
    expect(vistos).toEqual([
      'Paso 1 de 5: Información general 1 de 1',
      'Paso 2 de 5: Muestras 1 de 2',
      'Paso 2 de 5: Muestras 2 de 2',
      'Paso 3 de 5: Observaciones 1 de 1',
      'Paso 4 de 5: Fotos 1 de 3',
      'Paso 4 de 5: Fotos 2 de 3',
      'Paso 4 de 5: Fotos 3 de 3',
      'Paso 5 de 5: Termógrafos 1 de 1',
    ]);
    // The `finally` of `_subirReporte` clears the progress, so no bar is left standing after the
    // run.
    expect(s.ctrl.getSnapshot().avance).toBeNull();
  });
});

describe('checks before the upload', () => {
  it('refuses a lot that does not exist', async () => {
    const s = await preparar();
    // No `esperar` is passed because the check fails before the run reaches its wait.
    const ctrl = new AccionesLoteController(s.ctx.services, s.ctx.ui, { idLote: 4242 });
    expect(await ctrl._subirReporte()).toBe('cancelado');
    expect(s.ctx.ui.messenger.shown).toEqual([{ text: 'No se encontró el lote.', color: 'danger', durationMs: 4000 }]);
  });

  // Each required column is tried with NULL and with the text '0', since both count as empty. A
  // column added to `CAMPOS_OBLIGATORIOS` is covered without touching this test.
  const faltantes: Array<[string, string, SqlValue]> = CAMPOS_OBLIGATORIOS.flatMap(([col, label]) => [
    [col, label, null] as [string, string, SqlValue],
    [col, label, '0'] as [string, string, SqlValue],
  ]);
  // Further forms of empty: only spaces, the number 0 and the empty string.
  faltantes.push(['container', 'Container', '   '], ['cartons_number', 'Cartons (Número de Cajas)', 0], ['po_ref', 'PO Ref', '']);

  it.each(faltantes)('names the first missing field: %s = %j', async (col, label, value) => {
    const s = await preparar();
    // Only one column is emptied, so the message must hold exactly one label. The column name is
    // put into the SQL text because a placeholder can stand only for a value.
    await exec(s, `UPDATE lote_pt_destino SET ${col} = ? WHERE id = ?`, [value, s.f.idLote]);
    await s.ctrl._subirReporte();
    expect(s.ctx.ui.messenger.texts).toEqual([`Falta completar el campo obligatorio: ${label}`]);
    expect(await requests()).toEqual([]);
  });

  it('one attempt names every missing field by its form label, in table order, and the form is told each one', async () => {
    const s = await preparar();
    const marcados: string[][] = [];
    const ctrl = new AccionesLoteController(s.ctx.services, s.ctx.ui, { idLote: s.f.idLote, alFaltar: (c) => marcados.push(c) });
    // The columns are emptied in a different order from the one expected below, and with a mix of
    // '', NULL and 0. The order of the message must therefore come from the table of required
    // fields.
    await exec(
      s,
      "UPDATE lote_pt_destino SET po_ref = '', id_customer = NULL, tape = NULL, id_warehouse = 0, shipper = NULL, arrival_date = NULL WHERE id = ?",
      [s.f.idLote],
    );
    await ctrl._subirReporte();
    expect(s.ctx.ui.messenger.texts).toEqual([
      'Falta completar el campo obligatorio: Cliente, Shipper, Warehouse, Arrival Date, Tape, PO Ref',
    ]);
    // One call carries all the columns, in the same order as the labels in the message.
    expect(marcados).toEqual([['id_customer', 'shipper', 'id_warehouse', 'arrival_date', 'tape', 'po_ref']]);
  });

  it('a value typed in the header and not yet written is written before the check, and counts as present', async () => {
    const s = await preparar();
    await exec(s, "UPDATE lote_pt_destino SET po_ref = '' WHERE id = ?", [s.f.idLote]);
    let escritos = 0;
    const ctrl = new AccionesLoteController(s.ctx.services, s.ctx.ui, {
      idLote: s.f.idLote,
      esperar: async () => {},
      // Stands for the header form writing a typed value late. `_validarLote` awaits it before
      // reading the lot; in the other order the empty `po_ref` would be reported as missing.
      guardarPendientes: async () => {
        escritos++;
        await exec(s, "UPDATE lote_pt_destino SET po_ref = 'PO-1' WHERE id = ?", [s.f.idLote]);
      },
    });
    s.ctx.ui.dialogs.press('Cancelar');
    await ctrl._subirReporte();
    expect(escritos).toBe(1);
    // Reaching the confirmation is the proof that every check passed; "Cancelar" then ends the run
    // before anything is sent.
    expect(titles(s)).toEqual(['¿Subir reporte?']);
  });

  it('accepts a field of "0.0" or " 0": only exactly "0" counts as empty', async () => {
    const s = await preparar();
    // Spaces alone are refused as empty, yet ' 0' and '0.0' pass, because zero is recognised by
    // its exact text and not by its numeric value.
    await exec(s, "UPDATE lote_pt_destino SET cartons_number = ' 0', tape = '0.0' WHERE id = ?", [s.f.idLote]);
    s.ctx.ui.dialogs.press('Cancelar');
    await s.ctrl._subirReporte();
    expect(titles(s)).toEqual(['¿Subir reporte?']);
  });

  it('asks for at least one sample', async () => {
    const s = await preparar({ muestras: 0, fotosDefecto: 0 });
    await s.ctrl._subirReporte();
    expect(s.ctx.ui.messenger.texts).toEqual(['Debe ingresar al menos una muestra antes de subir.']);
  });

  it.each(['puntaje_calidad', 'puntaje_condicion', 'puntaje_final', 'puntaje_final_final'])(
    'refuses samples whose %s is 0 or NULL', async (col) => {
      // Each value gets a fresh setup, so the list of messages holds just the one from that run.
      // Only the second sample is spoiled, which shows that a single sample without a score stops
      // the upload.
      for (const v of [0, null]) {
        const s = await preparar();
        await exec(s, `UPDATE detalle_lote_pt_destino SET ${col} = ? WHERE id = ?`, [v, s.f.muestras[1]!]);
        await s.ctrl._subirReporte();
        expect(s.ctx.ui.messenger.texts).toEqual(['Hay muestras sin puntajes. Verifica y recalcula.']);
      }
    });

  it('asks once about defects with a value but no photo; "Cancelar" ends, dismissing too', async () => {
    for (const answer of ['press', 'dismiss'] as const) {
      // two samples, each with a datum "2" and no photo
      const s = await preparar({ muestras: 2, fotosDefecto: 0 });
      // Dismissing gives no 'si' value, and the controller goes on only for 'si', so closing the
      // dialog counts as a refusal.
      if (answer === 'press') s.ctx.ui.dialogs.press('Cancelar');
      else s.ctx.ui.dialogs.dismissNext();
      expect(await s.ctrl._subirReporte()).toBe('cancelado');
      expect(titles(s)).toEqual(['Advertencia: Faltan Fotos']);
      // the warning's fixed text, then the defects that lack their photo, each with its sample's pallet
      expect(s.ctx.ui.dialogs.last!.message).toBe(
        'Algunos defectos con valor mayor a 0 no tienen fotos asociadas. ¿Deseas continuar con la sincronización de todos modos? Esto podría afectar la calidad del reporte.'
        + '\n\nSin foto: Defect 101 (Pallet P-1), Defect 101 (Pallet P-2)');
      expect(s.ctx.ui.dialogs.last!.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Continuar sin fotos']);
      expect(await requests()).toEqual([]);
    }
  });

  it('goes on to the confirmation after "Continuar sin fotos"', async () => {
    const s = await preparar({ muestras: 2, fotosDefecto: 0 });
    // The photo warning belongs to the checks and so comes before the confirmation; the queued
    // answers follow that order.
    s.ctx.ui.dialogs.press('Continuar sin fotos').press('Cancelar');
    await s.ctrl._subirReporte();
    expect(titles(s)).toEqual(['Advertencia: Faltan Fotos', '¿Subir reporte?']);
  });

  it('needs no photo for a value whose whole part is 0, and counts a photo of any state', async () => {
    const s = await preparar({ muestras: 1, fotosDefecto: 0 });
    // the fixture's data hold "2", "0.5" and ""; give "2" a deleted photo
    await exec(s, "INSERT INTO fotos_lote_pt_destino (id_lote_local, id_dato_detalle_local, st, base64data) VALUES (?, ?, 0, '')",
      [s.f.idLote, s.f.datos[0]!]);
    // No photo warning is expected, so this answer must meet the confirmation. If "0.5" or the
    // empty value asked for a photo, the warning would open first and the titles would differ.
    s.ctx.ui.dialogs.press('Cancelar');
    await s.ctrl._subirReporte();
    expect(titles(s)).toEqual(['¿Subir reporte?']);
  });

  it('asks for at least one observation, deleted ones included', async () => {
    const s = await preparar({ observaciones: 0 });
    await s.ctrl._subirReporte();
    expect(s.ctx.ui.messenger.texts).toEqual(['Debe ingresar al menos una observación.']);
    // The same controller is used for a second attempt, which works because the refused run has
    // already reset `subiendo`. The added row has `st` 0 and still satisfies the check.
    await exec(s, "INSERT INTO observaciones_lote_pt_destino (id_lote_local, observacion, st) VALUES (?, 'x', 0)", [s.f.idLote]);
    s.ctx.ui.dialogs.press('Cancelar');
    await s.ctrl._subirReporte();
    expect(titles(s)).toEqual(['¿Subir reporte?']);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const s = await preparar();
    s.ctx.ui.dialogs.press('Cancelar');
    expect(await s.ctrl._subirReporte()).toBe('cancelado');
    expect(s.ctx.ui.dialogs.last).toMatchObject({ title: '¿Subir reporte?', message: '¿Estás seguro de que deseas subir este reporte?' });
    expect(s.ctx.ui.dialogs.last!.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Confirmar']);
    expect(await requests()).toEqual([]);
    // Every way out passes through `finally`; a flag left true would make all later presses return
    // 'cancelado'.
    expect(s.ctrl.getSnapshot().subiendo).toBe(false);
  });
});

describe('the upload from the section', () => {
  it('uploads after "Confirmar", shows the log, brings the section into view and closes the editor', async () => {
    const s = await preparar();
    s.ctx.ui.dialogs.press('Confirmar').press('OK');
    expect(await s.ctrl._subirReporte()).toBe('completo');
    const st = s.ctrl.getSnapshot();
    expect(st.uploadLog.at(-1)).toBe('🎉 ¡Todo sincronizado correctamente!');
    expect(st.scrollRequest).toBe(1);
    expect(s.ctx.ui.nav.records).toEqual([{ kind: 'pop', result: undefined }]);
    // The pending check is awaited inside `finally`, so the button's state is already settled when
    // the result arrives. Even with the lot treated as locked, nothing is left to send.
    expect(s.ctrl.botonVisible(true)).toBe(false);
  });

  it('ignores a second press while an upload runs', async () => {
    const s = await preparar();
    let release!: () => void;
    // Keeps the confirmation open until `release` is called, so the second press falls in the
    // middle of the first run.
    s.ctx.ui.dialogs.respond(() => new Promise((ok) => { release = () => ok({ value: 'si', inputs: {} }); }));
    const first = s.ctrl._subirReporte();
    // One timer turn lets the first run get through its checks and open the dialog. `release` has
    // no value before that.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.ctrl.getSnapshot().subiendo).toBe(true);
    // The guard covers the time spent in checks and dialogs too, not only the sending, so this
    // press returns at once without opening a second dialog.
    expect(await s.ctrl._subirReporte()).toBe('cancelado');
    s.ctx.ui.dialogs.press('OK');
    release();
    expect(await first).toBe('completo');
    expect((await requests()).filter((r) => r.path === UPLOAD_PATHS.header)).toHaveLength(1);
    expect(await control(server.url, 'GET', 'duplicates')).toEqual([]);
  });

  it('repeats a failed upload within the visit, sending the header again and only what is pending', async () => {
    const s = await preparar();
    // Refuses one photo request only, so the repeat further down can succeed with no further
    // setup.
    await control(server.url, 'POST', 'faults', { path: UPLOAD_PATHS.photo, status: 500, times: 1 });
    s.ctx.ui.dialogs.press('Confirmar');
    expect(await s.ctrl._subirReporte()).toBe('fallido');
    // the editor opened on a pending lot, so the button stays for the repeat
    expect(s.ctrl.botonVisible(false)).toBe(true);
    // The count separates the two runs: slicing from here leaves only what the repeat sent.
    // Samples and observations are absent from it because the first run had already delivered
    // them.
    const before = (await requests()).length;
    s.ctx.ui.dialogs.press('Confirmar').press('OK');
    expect(await s.ctrl._subirReporte()).toBe('completo');
    // the first of the three photos was refused, so all three are still pending
    expect((await requests()).slice(before).map((r) => r.path)).toEqual([
      UPLOAD_PATHS.header, UPLOAD_PATHS.photo, UPLOAD_PATHS.photo, UPLOAD_PATHS.photo, UPLOAD_PATHS.thermograph,
    ]);
    expect(await control(server.url, 'GET', 'duplicates')).toEqual([]);
  });

  // editing stays locked once the header is accepted, but pending records must still be able to leave
  it.each([
    ['the photo step failed', { path: UPLOAD_PATHS.photo, status: 500 }, true],
    ['the sample step failed', { path: UPLOAD_PATHS.sample, status: 500 }, true],
    ['everything was sent', null, false],
  ])('an editor opened again after %s offers the upload only while records are pending', async (_n, fault, offered) => {
    const s = await preparar();
    if (fault) await control(server.url, 'POST', 'faults', fault);
    s.ctx.ui.dialogs.press('Confirmar').press('OK');
    await s.ctrl._subirReporte();
    const [lote] = await (await s.ctx.services.db.database).rawQuery('SELECT estado_sincronizacion AS e FROM lote_pt_destino WHERE id = ?', [s.f.idLote]);
    // The header stays accepted even when a later step fails. That is why the lot is locked while
    // some of its records still wait.
    expect(lote!.e).toBe(1);
    // A new controller starts with `pendientes` false, so the answer below can come only from what
    // the database holds.
    const again = new AccionesLoteController(s.ctx.services, s.ctx.ui, { idLote: s.f.idLote, esperar: async () => {} });
    await again._verificarPendientes();
    expect(again.botonVisible(true)).toBe(offered);
  });

  it('keeps the button for an accepted lot with pending records, until they are sent', async () => {
    const s = await preparar();
    await control(server.url, 'POST', 'faults', { path: UPLOAD_PATHS.photo, status: 500, times: 1 });
    s.ctx.ui.dialogs.press('Confirmar');
    expect(await s.ctrl._subirReporte()).toBe('fallido');
    // The failed run itself refreshes this flag, so the button stays in the open editor without a
    // reload.
    expect(s.ctrl.getSnapshot().pendientes).toBe(true);
    expect(s.ctrl.botonVisible(true)).toBe(true);

    // the editor opened again on the accepted lot
    const again = new AccionesLoteController(s.ctx.services, s.ctx.ui, { idLote: s.f.idLote, esperar: async () => {} });
    await again._verificarPendientes();
    expect(again.botonVisible(true)).toBe(true);
    const before = (await requests()).length;
    s.ctx.ui.dialogs.press('Confirmar').press('OK');
    expect(await again._subirReporte()).toBe('completo');
    expect(again.botonVisible(true)).toBe(false);
    // header again, then only the three photos still pending and the thermograph
    expect((await requests()).slice(before).map((r) => r.path)).toEqual([
      UPLOAD_PATHS.header, UPLOAD_PATHS.photo, UPLOAD_PATHS.photo, UPLOAD_PATHS.photo, UPLOAD_PATHS.thermograph,
    ]);
    expect(await control(server.url, 'GET', 'duplicates')).toEqual([]);
  });

  it('does not keep the button for a thermograph whose file is gone', async () => {
    const s = await preparar();
    await exec(s, 'UPDATE lote_pt_destino SET estado_sincronizacion = 1 WHERE id = ?', [s.f.idLote]);
    // Samples, observations and photos are all marked as sent, because the controller looks at
    // thermograph files only when nothing else is pending.
    for (const t of ['detalle_lote_pt_destino', 'observaciones_lote_pt_destino', 'fotos_lote_pt_destino']) {
      await exec(s, `UPDATE ${t} SET estado_sincronizacion = 1`);
    }
    // The row still waits to be sent but now names a file that does not exist. Counting it would
    // offer an upload that could never finish.
    await exec(s, "UPDATE termografos_pt_destino SET nombre_archivo = 'borrado.csv'");
    await s.ctrl._verificarPendientes();
    expect(s.ctrl.botonVisible(true)).toBe(false);
    expect(s.ctrl.botonVisible(false)).toBe(true);
  });

  it('drops everything once the editor is gone', async () => {
    const s = await preparar();
    // The editor goes away while its confirmation is open, and the answer is still "si". The
    // controller checks `disposed` after the dialog, so it neither sends nor shows a message.
    s.ctx.ui.dialogs.respond(() => {
      s.ctrl.dispose();
      return { value: 'si', inputs: {} };
    });
    expect(await s.ctrl._subirReporte()).toBe('cancelado');
    expect(await requests()).toEqual([]);
    expect(s.ctx.ui.messenger.shown).toEqual([]);
  });
});

describe('"Eliminar lote"', () => {
  // The query must name its count `n`, the only column read here.
  const count = async (s: Setup, sql: string) => Number((await (await s.ctx.services.db.database).rawQuery(sql))[0]!.n);
  // Counts whole tables, not one lot, so rows of a second lot are included and damage to them
  // would show.
  const quedan = async (s: Setup) => ({
    lotes: await count(s, 'SELECT COUNT(*) AS n FROM lote_pt_destino'),
    muestras: await count(s, 'SELECT COUNT(*) AS n FROM detalle_lote_pt_destino'),
    datos: await count(s, 'SELECT COUNT(*) AS n FROM dato_detalles_lote_pt_destino'),
    fotos: await count(s, 'SELECT COUNT(*) AS n FROM fotos_lote_pt_destino'),
    observaciones: await count(s, 'SELECT COUNT(*) AS n FROM observaciones_lote_pt_destino'),
    termografos: await count(s, 'SELECT COUNT(*) AS n FROM termografos_pt_destino'),
  });

  it('names what the lot holds, then removes every row and file of it, leaving other lots alone', async () => {
    const s = await preparar({ muestras: 2, fotosDefecto: 1, fotosLote: 2, observaciones: 1, termografos: 2 });
    const otro = await crearLoteCompleto(s.ctx.services, { muestras: 1, termografos: 1 });
    // `eliminable` starts false and `_eliminarLote` returns at once while it is, so this check has
    // to run before any attempt to delete.
    await s.ctrl._verificarPendientes();
    expect(s.ctrl.getSnapshot().eliminable).toBe(true);
    const antes = await quedan(s);

    s.ctx.ui.dialogs.press('Eliminar lote');
    expect(await s.ctrl._eliminarLote()).toBe(true);
    // The four photos are one for each of the two samples plus two of the lot itself. One
    // observation takes the singular form.
    expect(s.ctx.ui.dialogs.opened[0]!.message).toBe(
      'Se eliminará el lote con 2 muestras, 4 fotos, 1 observación y 2 termógrafos. Esta acción no se puede deshacer.',
    );
    // What remains belongs to the other lot. The deleted one takes 6 data, three for each of its
    // two samples, along with its 4 photos and 1 observation.
    expect(await quedan(s)).toEqual({
      lotes: 1,
      muestras: 1,
      datos: antes.datos - 6,
      fotos: antes.fotos - 4,
      observaciones: antes.observaciones - 1,
      termografos: 1,
    });
    for (const [id] of s.f.archivos) {
      const fila = (await (await s.ctx.services.db.database).rawQuery('SELECT id FROM termografos_pt_destino WHERE id = ?', [id]))[0];
      expect(fila).toBeUndefined();
    }
    // The rows alone are not enough: the lot's own thermograph folder must go too, while the other
    // lot's folder stays.
    expect(await s.ctx.services.files.exists('documents', `termografos/${s.f.idLote}`)).toBe(false);
    expect(await s.ctx.services.files.exists('documents', `termografos/${otro.idLote}`)).toBe(true);
    expect(s.ctx.ui.nav.pops).toHaveLength(1);
    expect(s.ctx.ui.messenger.shown.at(-1)).toMatchObject({ text: 'Lote eliminado', color: 'success' });
  });

  it('Cancelar deletes nothing', async () => {
    const s = await preparar();
    // Without this the call would return false before opening a dialog, and the test would pass
    // without trying "Cancelar" at all.
    await s.ctrl._verificarPendientes();
    const antes = await quedan(s);
    s.ctx.ui.dialogs.press('Cancelar');
    expect(await s.ctrl._eliminarLote()).toBe(false);
    expect(await quedan(s)).toEqual(antes);
    expect(s.ctx.ui.nav.pops).toHaveLength(0);
  });

  // The statements need no WHERE because each case has a single lot. Any one sign of acceptance is
  // enough: the header's state, a server id alone, or an accepted sample.
  it.each([
    ['the header accepted', 'UPDATE lote_pt_destino SET estado_sincronizacion = 1, id_servidor = 900'],
    ['a server id without the state', 'UPDATE lote_pt_destino SET id_servidor = 900'],
    ['a sample accepted', 'UPDATE detalle_lote_pt_destino SET estado_sincronizacion = 1, id_servidor = 77'],
  ])('is not offered for a lot with %s, nor run when it became so after the check', async (_caso, sql) => {
    const s = await preparar();
    await s.ctrl._verificarPendientes();
    expect(s.ctrl.getSnapshot().eliminable).toBe(true);
    // Runs after the check, so the controller still believes the lot can be deleted and opens its
    // dialog. The refusal then comes from `eliminarLote`, which answers false for a lot already
    // sent.
    await exec(s, sql);
    s.ctx.ui.dialogs.press('Eliminar lote');
    expect(await s.ctrl._eliminarLote()).toBe(false);
    expect((await quedan(s)).lotes).toBe(1);
    expect(s.ctx.ui.messenger.shown.at(-1)).toMatchObject({ text: 'El lote ya fue enviado a la plataforma: no se puede eliminar.' });
    // The refusal has already cleared the flag; this reads the database again to show that the
    // stored rows give the same answer.
    await s.ctrl._verificarPendientes();
    expect(s.ctrl.getSnapshot().eliminable).toBe(false);
  });
});
