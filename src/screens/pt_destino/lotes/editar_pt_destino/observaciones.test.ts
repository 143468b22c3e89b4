/*
 * Exercises the observation controller of a lot editor on a test database with fake clock,
 * position and messenger. The helpers insert the observation types, build a controller for lot 5
 * and fill in its dialog; the tests then compare the controller's snapshot, the stored rows and
 * the messages shown. The first groups use the default section, the last one passes another
 * family's section to show which table, order and stored values follow from it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, type TestContext } from '../../../../testing';
import { FAMILIA_HUERFANA, FAMILIA_PROGRAMADA } from '../../../../domain/families';
import { ObservacionesController, type SeccionObservaciones } from './observaciones';
import { MOTIVO } from '../../../../app/failure_reason';
import { AVISO_SIN_POSICION } from '../../../../app/sin_posicion';

/**
 * Ids 1 and 2 are Temperature and Appearance, so ordering by id and ordering by English name give
 * different lists. Type 3 belongs to the origin and must not be offered at a destination.
 */
async function conTipos(ctx: TestContext): Promise<void> {
  const db = await ctx.services.db.database;
  await db.insert('tipo_observacion', { id: 1, nombre_ingles: 'Temperature', nombre_espanol: 'Temperatura', ubicacion: 'destino', st: 1 });
  await db.insert('tipo_observacion', { id: 2, nombre_ingles: 'Appearance', nombre_espanol: 'Apariencia', ubicacion: 'destino', st: 1 });
  await db.insert('tipo_observacion', { id: 3, nombre_ingles: 'Packing', nombre_espanol: 'Embalaje', ubicacion: 'origen', st: 1 });
}

/**
 * The controller comes back with nothing loaded: each test calls recargar or opens the dialog
 * itself.
 */
async function seccion(session: Record<string, string> = { id_usuario: '7' }) {
  const ctx = createTestContext({ session });
  // The half second shows that the hash drops the fraction: rounding would give the next second.
  ctx.fakes.clock.set('2026-03-15T10:30:00.500Z');
  await conTipos(ctx);
  const c = new ObservacionesController(ctx.services, ctx.ui, 5);
  return { ctx, c };
}

/**
 * Reads the table directly, so the checks on stored rows do not rest on the controller's own list.
 */
async function observaciones(ctx: TestContext) {
  const db = await ctx.services.db.database;
  return db.rawQuery('SELECT * FROM observaciones_lote_pt_destino ORDER BY id');
}

/**
 * The opening is awaited first because the type and the text are fields of the open dialog.
 */
async function abrirYEscribir(c: ObservacionesController, idTipo: number | null, texto: string) {
  await c._mostrarDialogoAgregarObservacion();
  c.elegirTipo(idTipo);
  c.cambiarTexto(texto);
}

describe('ObservacionesController: list', () => {
  it('lists active observations of the lot newest first with the English type name', async () => {
    const { ctx, c } = await seccion();
    const db = await ctx.services.db.database;
    await db.insert('observaciones_lote_pt_destino', { id_lote_local: 5, st: 1, observacion: 'vieja', id_tipo_observacion: 1, fecha_hora_registro: '2026-01-01 08:00:00' });
    // No type 99 exists; the row must still be listed, with null as its type name.
    await db.insert('observaciones_lote_pt_destino', { id_lote_local: 5, st: 1, observacion: 'nueva', id_tipo_observacion: 99, fecha_hora_registro: '2026-02-01 08:00:00' });
    // The newest row of the lot, but without st = 1 it does not count as active.
    await db.insert('observaciones_lote_pt_destino', { id_lote_local: 5, observacion: 'sin st', fecha_hora_registro: '2026-03-01 08:00:00' });
    await db.insert('observaciones_lote_pt_destino', { id_lote_local: 6, st: 1, observacion: 'otro lote' });
    await c.recargar();
    expect(c.getSnapshot().observaciones.map((o) => [o.observacion, o.nombre_tipo])).toEqual([
      ['nueva', null],
      ['vieja', 'Temperature'],
    ]);
    expect(c.getSnapshot().cargando).toBe(false);
  });
});

describe('ObservacionesController: "Nueva Observación"', () => {
  it('offers the destination types ordered by English name, nothing chosen', async () => {
    const { c } = await seccion();
    await c._mostrarDialogoAgregarObservacion();
    const d = c.getSnapshot().dialogo!;
    // Packing is absent because its ubicacion is 'origen'.
    expect(d.tipos.map((t) => t.nombre_ingles)).toEqual(['Appearance', 'Temperature']);
    expect(d).toMatchObject({ idTipo: null, texto: '', guardando: false });
  });

  it('stores exactly the observation columns and reloads the list', async () => {
    const { ctx, c } = await seccion();
    await abrirYEscribir(c, 2, '  fruta blanda  ');
    await c.guardarObservacion();
    const [o] = await observaciones(ctx);
    // The text is stored trimmed, the session's '7' as a number and the coordinates as text. The
    // hash is a UUID, an underscore and the clock's whole seconds.
    expect(o).toMatchObject({
      id_tipo_observacion: 2, observacion: 'fruta blanda', id_usuario: 7, st: 1, estado_sincronizacion: 0,
      geo_latitud: '-33.4489', geo_longitud: '-70.6693', hash_unico: `00000000-0000-4000-8000-000000000001_${Math.floor(Date.parse('2026-03-15T10:30:00.500Z') / 1000)}`,
      id_lote_local: 5, id_lote_servidor: 0, id_detalle_lote_local: 0,
    });
    // A space separates date and time, with neither fraction nor zone.
    expect(o.fecha_hora_registro).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(c.getSnapshot().dialogo).toBeNull();
    // Lets pending work finish before the reloaded list is read.
    await settle();
    expect(c.getSnapshot().observaciones.map((r) => r.nombre_tipo)).toEqual(['Appearance']);
    expect(ctx.ui.messenger.shown).toEqual([{ text: 'Observación guardada', color: 'success', durationMs: 4000 }]);
  });

  // Each case supplies only one of the two required values; spaces and a line break count as blank
  // text.
  it.each([
    ['no type', null, 'algo'],
    ['blank text', 1, '   \n '],
  ])('does nothing with %s', async (_caso, tipo, texto) => {
    const { ctx, c } = await seccion();
    await abrirYEscribir(c, tipo, texto);
    await c.guardarObservacion();
    expect(await observaciones(ctx)).toEqual([]);
    expect(ctx.ui.messenger.shown).toEqual([]);
    // The dialog stays open, so the user can add what is missing.
    expect(c.getSnapshot().dialogo).not.toBeNull();
  });

  // The session's 'abc' is no number and must end as NULL, not as 0.
  it('stores "0.0" and "0.0" when no position can be had, and NULL for an unreadable user id', async () => {
    const { ctx, c } = await seccion({ id_usuario: 'abc' });
    ctx.fakes.position.serviceEnabled = false;
    await abrirYEscribir(c, 1, 'x');
    await c.guardarObservacion();
    const [o] = await observaciones(ctx);
    expect(o).toMatchObject({ geo_latitud: '0.0', geo_longitud: '0.0', id_usuario: null });
  });

  it('keeps the dialog and its values after a database failure', async () => {
    const { ctx, c } = await seccion();
    const db = await ctx.services.db.database;
    // Only the observations table goes; the types can still be read, so the dialog opens and the
    // failure comes at the save.
    await db.execute('DROP TABLE observaciones_lote_pt_destino');
    await abrirYEscribir(c, 1, 'texto');
    await c.guardarObservacion();
    // With guardando false again, the same values can be sent once more.
    expect(c.getSnapshot().dialogo).toMatchObject({ idTipo: 1, texto: 'texto', guardando: false });
    expect(ctx.ui.messenger.last?.text).toBe('Error al guardar: ' + MOTIVO.valor_rechazado);
    expect(ctx.ui.messenger.last).toMatchObject({ color: 'danger', durationMs: 4000 });
  });

  it('locks its controls while saving and saves once', async () => {
    const { ctx, c } = await seccion();
    let soltar!: () => void;
    // The position request waits on this promise, which holds the save halfway until soltar is
    // called.
    ctx.fakes.position.gate = new Promise((r) => (soltar = r));
    await abrirYEscribir(c, 1, 'uno');
    const guardado = c.guardarObservacion();
    // Lets the save run up to the held position request.
    await settle();
    expect(c.getSnapshot().dialogo?.guardando).toBe(true);
    // A new text, a close and a second save all arrive during the first save, and none may take
    // effect: the dialog keeps 'uno' and a single row is stored.
    c.cambiarTexto('otro');
    c.cerrarDialogo();
    void c.guardarObservacion();
    expect(c.getSnapshot().dialogo).toMatchObject({ texto: 'uno', guardando: true });
    soltar();
    await guardado;
    expect((await observaciones(ctx)).map((o) => o.observacion)).toEqual(['uno']);
  });

  it('does not open while the lot is synchronised', async () => {
    const { c } = await seccion();
    c.setBloqueado(true);
    await c._mostrarDialogoAgregarObservacion();
    expect(c.getSnapshot().dialogo).toBeNull();
  });

  // Disposal comes before the save, so even the success message must be held back.
  it('stores but shows nothing once the editor is gone', async () => {
    const { ctx, c } = await seccion();
    await abrirYEscribir(c, 1, 'tarde');
    c.dispose();
    await c.guardarObservacion();
    expect(ctx.ui.messenger.shown).toEqual([]);
  });
});

describe("ObservacionesController: another family's lot", () => {
  // Differs from the default section in each rule tested below: order by id for both lists, a bare
  // UUID as hash, empty text for a missing position, 0 for a missing user and its own message.
  const PROGRAMADO: SeccionObservaciones = {
    familia: FAMILIA_PROGRAMADA,
    tag: '[PRUEBA] ',
    orden: 'o.id DESC',
    ordenTipos: 'id',
    hash: 'uuid',
    posicion: 'segura',
    usuarioFaltante: 0,
    mensajeGuardada: { texto: 'Observación agregada', durationMs: 900 },
  };

  async function programado(session: Record<string, string>) {
    const ctx = createTestContext({ session });
    await conTipos(ctx);
    const db = await ctx.services.db.database;
    // a destination lot observation of the same lot id must not show
    await db.insert('observaciones_lote_pt_destino', { id_lote_local: 5, st: 1, observacion: 'del lote' });
    for (const o of [{ observacion: 'primera' }, { observacion: 'borrada', st: 0 }, { observacion: 'otro', id_lote: 6 }, { observacion: 'segunda' }]) {
      // The spread comes last so that a row can override the defaults: 'borrada' becomes inactive
      // and 'otro' moves to lot 6, which leaves 'primera' and 'segunda' to be listed.
      await db.insert('observaciones_lote_pt_destino_programado', { id_lote: 5, st: 1, id_tipo_observacion: 1, ...o });
    }
    return { ctx, db, c: new ObservacionesController(ctx.services, ctx.ui, 5, PROGRAMADO) };
  }

  it('lists, offers types and stores in the scheduled table with its own hash, position, user and message', async () => {
    // An empty session has no user id, which this section stores as 0.
    const { ctx, db, c } = await programado({});
    await c.recargar();
    expect(c.getSnapshot().observaciones.map((o) => [o.observacion, o.nombre_tipo])).toEqual([
      ['segunda', 'Temperature'],
      ['primera', 'Temperature'],
    ]);
    await abrirYEscribir(c, 2, ' madura ');
    // Ordered by id here, where the default section puts Appearance first; the origin type 3 is
    // left out all the same.
    expect(c.getSnapshot().dialogo!.tipos.map((t) => t.id)).toEqual([1, 2]);
    // Switched off after the dialog is filled in, in time for the save that asks for the position.
    ctx.fakes.position.serviceEnabled = false;
    await c.guardarObservacion();
    const [o] = await db.rawQuery("SELECT * FROM observaciones_lote_pt_destino_programado WHERE observacion = 'madura'");
    expect(o).toMatchObject({
      id_lote: 5, id_tipo_observacion: 2, id_usuario: 0, st: 1, geo_latitud: '', geo_longitud: '',
      hash_unico: '00000000-0000-4000-8000-000000000001',
    });
    // The destination table still holds just the row inserted at the start: the save went to the
    // scheduled table alone.
    expect(await db.rawQuery('SELECT observacion FROM observaciones_lote_pt_destino')).toEqual([{ observacion: 'del lote' }]);
    // The position warning takes the place of 'Observación agregada'; the two are not shown one
    // after the other.
    expect(ctx.ui.messenger.shown).toEqual([{ text: AVISO_SIN_POSICION.servicio, color: 'warning', durationMs: 6000 }]);
  });

  it('refuses a family whose observations name no lot', () => {
    const ctx = createTestContext();
    // The refusal comes from the constructor, before any list or dialog is asked for.
    expect(() => new ObservacionesController(ctx.services, ctx.ui, 5, { ...PROGRAMADO, familia: FAMILIA_HUERFANA }))
      .toThrow('la familia huerfana no tiene observaciones de lote');
  });
});
