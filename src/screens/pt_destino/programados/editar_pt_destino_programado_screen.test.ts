/*
 * Drives the scheduled-lot editor's controller without rendering a page. A test opens the editor
 * through `abrir`, calls its methods the way the page would, and then compares the snapshot with
 * the rows in SQLite and with what the fake messenger, dialogs and navigator recorded. The device
 * context is made anew before each test, so rows and recorded messages do not carry over. Answers
 * to dialogs, picked images and database failures are set up before the call that meets them,
 * because that call is awaited to its end. The draft tests also depend on the order of writes kept
 * in borrador_encabezado.ts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EDGE_LOTS } from '../../../../server/demo_scheduled';
import { withStandIn } from '../../../testing/stand_in';
import { fakeJpegBytes, type TestContext } from '../../../testing';
import { failOn } from '../../../testing/lote_fixtures';
import {
  EditarPtDestinoProgramadoScreen,
  contarPendientes,
  formatearFecha,
  hayCambiosSinGuardar,
} from './editar_pt_destino_programado_screen';
import { dispositivoConProgramados, filas } from '../../../testing/programados_fixtures';
import { leerBorrador } from './borrador_encabezado';
import { MOTIVO } from '../../../app/failure_reason';
import { AVISO_SIN_POSICION } from '../../../app/sin_posicion';
import { FOTO_LIBERADA, TEXTO_FOTO_LIBERADA_SIN_CAMBIOS } from '../../../domain/photos/foto_liberada';

const standIn = withStandIn();
/**
 * Assigned in beforeEach, so it may be read only inside a test or a helper that a test calls; at
 * describe time it is still undefined.
 */
let ctx: TestContext;
beforeEach(async () => {
  ctx = await dispositivoConProgramados(standIn);
});

/**
 * Awaits the load, so the snapshot can be read at once. Each call makes a new controller over the
 * same context, which is how the tests reopen the editor: what was typed reaches the second one
 * through the draft table, not through the first controller.
 */
async function abrir(idLote = 7001): Promise<EditarPtDestinoProgramadoScreen> {
  const s = new EditarPtDestinoProgramadoScreen(ctx.services, ctx.ui, { idLote });
  await s._cargar();
  return s;
}

/**
 * Reads the row itself rather than the snapshot, so a check sees what was stored and not what the
 * editor believes it stored.
 */
const lote = async (id = 7001) => (await filas(ctx, 'SELECT * FROM lote_pt_destino_programado WHERE id = ?', [id]))[0]!;

// The date is cut from a date with time, so '2026-03-11 08:30:00' shows '2026-03-11', and text
// that is no date passes through unchanged. `%j` prints the values as JSON, which keeps '' and
// null apart in the test names.
describe('formatearFecha', () => {
  it.each([
    ['', '-'],
    [null, '-'],
    ['0000-00-00', '-'],
    ['0000-00-00 00:00:00', '-'],
    ['2026-03-10', '2026-03-10'],
    ['2026-03-11 08:30:00', '2026-03-11'],
    ['mañana', 'mañana'],
  ])('%j → %j', (v, shown) => expect(formatearFecha(v)).toBe(shown));
});

describe('loading', () => {
  it('reads the lot with its names, samples by pallet then id, and the five fields ("" for NULL)', async () => {
    const s = await abrir(7001);
    const st = s.getSnapshot();
    expect(st.loading).toBe(false);
    expect(st.lote).toMatchObject({ id: 7001, lot_number: 'PRG-2026-7001', empresa_nombre: expect.any(String), commodity_nombre: 'Table Grapes' });
    expect(st.lote!.shipper_nombre).toEqual(expect.any(String));
    expect(st.lote!.recibidor_nombre).toEqual(expect.any(String));
    expect(st.muestras.map((m) => m.id)).toEqual([8001, 8002]);
    expect(st.campos).toEqual({ po_ref: 'PO-9000', tape: '', chep_pallets: '', hora_inicio_inspeccion: '', hora_termino_inspeccion: '' });
    // A lot that was just read must not count as changed, even though the snapshot shows '' for
    // fields that have no stored value.
    expect(hayCambiosSinGuardar(st.lote, st.campos)).toBe(false);
    expect(ctx.ui.nav.records).toEqual([]);
  });

  it('a missing lot says "Lote programado no encontrado" and closes', async () => {
    const s = await abrir(424242);
    expect(ctx.ui.messenger.shown).toEqual([{ text: 'Lote programado no encontrado', color: 'danger', durationMs: 4000 }]);
    // One pop carrying undefined: the editor closes itself and hands no result to the page below.
    expect(ctx.ui.nav.pops).toEqual([undefined]);
    expect(s.getSnapshot().lote).toBeNull();
  });

  it('a lot with two samples on one pallet lists them by pallet, then id', async () => {
    const s = await abrir(EDGE_LOTS.sharedPallet);
    const ms = s.getSnapshot().muestras;
    // The expected order is worked out from the rows, so no fixture ids are fixed here. Equal
    // pallets compare as 0 and `||` falls through to the id. The spread matters: sort works in
    // place, and sorting `ms` itself would make the next check pass whatever order the editor
    // gave.
    const orden = [...ms].sort((a, b) => String(a.pallet_number).localeCompare(String(b.pallet_number)) || Number(a.id) - Number(b.id));
    expect(ms.map((m) => m.id)).toEqual(orden.map((m) => m.id));
  });
});

describe('header', () => {
  it('saves the five fields trimmed, marks the lot pending and takes the stored values', async () => {
    const s = await abrir();
    s.setCampo('po_ref', '  PO-1234 ');
    s.setCampo('chep_pallets', '12');
    s.setCampo('hora_inicio_inspeccion', '2026-03-11 08:00');
    expect(hayCambiosSinGuardar(s.getSnapshot().lote, s.getSnapshot().campos)).toBe(true);
    await s._guardarCambiosLote();
    expect(await lote()).toMatchObject({
      po_ref: 'PO-1234', tape: '', chep_pallets: '12', hora_inicio_inspeccion: '2026-03-11 08:00', hora_termino_inspeccion: '', estado_sincronizacion: 0,
    });
    expect(ctx.ui.messenger.shown).toEqual([{ text: '✓ Cambios guardados correctamente', color: 'success', durationMs: 2000 }]);
    const st = s.getSnapshot();
    // The field takes the trimmed text from the row, not '  PO-1234 ' as it was typed, so the
    // editor and the table agree after a save.
    expect(st.campos.po_ref).toBe('PO-1234');
    expect(hayCambiosSinGuardar(st.lote, st.campos)).toBe(false);
    expect(st.guardando).toBe(false);
  });

  it('saving with no change still marks the lot pending', async () => {
    const s = await abrir();
    // The fixture lot starts at 1, not pending, so the 0 read afterwards can only come from the
    // save.
    expect((await lote()).estado_sincronizacion).toBe(1);
    await s._guardarCambiosLote();
    expect((await lote()).estado_sincronizacion).toBe(0);
  });

  it('a failed save says so in red for 3 s, keeps the typing and clears the busy flag', async () => {
    const s = await abrir();
    // Set up after the editor has loaded, so that the save's UPDATE is what meets the failure. The
    // message then carries the text from MOTIVO instead of the database's own error.
    await failOn(await ctx.services.db.database, 'lote_pt_destino_programado', 'UPDATE');
    s.setCampo('tape', 'Azul');
    await s._guardarCambiosLote();
    expect(ctx.ui.messenger.shown).toEqual([{ text: 'Error al guardar: ' + MOTIVO.almacenamiento_lleno, color: 'danger', durationMs: 3000 }]);
    expect(s.getSnapshot()).toMatchObject({ guardando: false, campos: { tape: 'Azul' } });
  });

  it('unsaved typing survives a reload; untouched fields take the newly stored value', async () => {
    const s = await abrir();
    s.setCampo('po_ref', 'PO-tecleado');
    // Changes the row behind the open editor. `po_ref` was typed over and `tape` was not, so the
    // reload has to decide field by field: the first keeps 'PO-tecleado', the second takes
    // 'Verde'.
    await (await ctx.services.db.database).execute("UPDATE lote_pt_destino_programado SET tape = 'Verde', po_ref = 'PO-otro' WHERE id = 7001");
    await s._cargar();
    const st = s.getSnapshot();
    expect(st.campos.po_ref).toBe('PO-tecleado');
    expect(st.campos.tape).toBe('Verde');
    expect(hayCambiosSinGuardar(st.lote, st.campos)).toBe(true);
    // typing back the stored text makes the field follow the database again
    s.setCampo('po_ref', 'PO-otro');
    // The typed text now equals the stored 'PO-otro', so the field counts as untouched. A further
    // change in the row must therefore come through: the reload shows 'PO-3' and not the text
    // typed before it.
    await (await ctx.services.db.database).execute("UPDATE lote_pt_destino_programado SET po_ref = 'PO-3' WHERE id = 7001");
    await s._cargar();
    expect(s.getSnapshot().campos.po_ref).toBe('PO-3');
  });

  describe('typing not saved is a draft until "Guardar Cambios" or "Descartar cambios"', () => {
    // The `actualizado` column is left out because it holds the time of the write, which an exact
    // comparison could not match.
    const borradores = () => filas(ctx, 'SELECT id_lote, tape, chep_pallets, hora_inicio_inspeccion, hora_termino_inspeccion FROM borrador_encabezado_programado');
    /** Back: the page goes, its controller with it; the draft writes still under way finish. */
    async function atras(s: EditarPtDestinoProgramadoScreen): Promise<void> {
      s.dispose();
      // The writes belong to the module's map of writers, keyed by lot, and go on after the
      // controller is disposed. Reading the draft table without this wait could find an earlier
      // keystroke or no row at all.
      await s.esperarBorrador();
    }
    async function teclear(s: EditarPtDestinoProgramadoScreen): Promise<void> {
      // one keystroke at a time, as the field reports them
      for (const [campo, texto] of [['tape', 'Azul 2'], ['chep_pallets', '14'], ['hora_inicio_inspeccion', '08:15'], ['hora_termino_inspeccion', '09:40']] as const) {
        // Passes each prefix in turn: '08:15' makes five calls, '0', '08', '08:', '08:1' and
        // '08:15'. However many of their writes are merged, the draft must end with the full text.
        for (let i = 1; i <= texto.length; i++) s.setCampo(campo, texto.slice(0, i));
      }
    }

    it('left with Back, nothing is stored or sent, and reopening shows it again marked unsaved', async () => {
      // The whole row is kept for comparison, `estado_sincronizacion` included, so the later check
      // shows that typing neither changes the header nor marks it pending.
      const antes = await lote();
      const s = await abrir();
      await teclear(s);
      await atras(s);
      expect(await lote()).toEqual(antes);
      expect(standIn.platform.requests().filter((r) => r.path.includes('sincronizar'))).toEqual([]);
      expect(await borradores()).toEqual([{ id_lote: 7001, tape: 'Azul 2', chep_pallets: '14', hora_inicio_inspeccion: '08:15', hora_termino_inspeccion: '09:40' }]);

      const otra = await abrir();
      const st = otra.getSnapshot();
      // A draft row holds all five fields, typed or not, which is why `po_ref` comes back with its
      // stored 'PO-9000' beside the four typed ones.
      expect(st.campos).toEqual({ po_ref: 'PO-9000', tape: 'Azul 2', chep_pallets: '14', hora_inicio_inspeccion: '08:15', hora_termino_inspeccion: '09:40' });
      expect(hayCambiosSinGuardar(st.lote, st.campos)).toBe(true);
      // another lot has no draft of its own
      expect(hayCambiosSinGuardar((await abrir(7002)).getSnapshot().lote, (await abrir(7002)).getSnapshot().campos)).toBe(false);

      // Saving turns the draft into the stored header and removes the draft row. The third opening
      // then finds the header alone and reports nothing unsaved.
      await otra._guardarCambiosLote();
      expect(await lote()).toMatchObject({ tape: 'Azul 2', chep_pallets: '14', hora_inicio_inspeccion: '08:15', hora_termino_inspeccion: '09:40', estado_sincronizacion: 0 });
      await atras(otra);
      expect(await borradores()).toEqual([]);
      const tercera = await abrir();
      expect(hayCambiosSinGuardar(tercera.getSnapshot().lote, tercera.getSnapshot().campos)).toBe(false);
    });

    it('an editor opened again at once, while the closed one still writes, reads the last keystroke', async () => {
      const s = await abrir();
      s.setCampo('tape', 'A');
      // the first write is under way; the rest wait for it and go as one
      await Promise.resolve();
      // While 'A' is being written, `anotar` holds a single waiting write and each new one
      // replaces it: 'Azu' takes the place of 'Az', then 'Azul' that of 'Azu'. The table receives
      // 'A' and then 'Azul'.
      for (const t of ['Az', 'Azu', 'Azul']) s.setCampo('tape', t);
      // There is deliberately no wait here, unlike in `atras`: the wait being tested is the one
      // `leerBorrador` makes through `esperarEscrituras` before it reads.
      s.dispose();
      // the read the next editor makes, at once: after the closed editor's writes, not between them
      expect(await leerBorrador(await ctx.services.db.database, 7001)).toMatchObject({ tape: 'Azul' });
      expect((await abrir()).getSnapshot().campos.tape).toBe('Azul');
    });

    it('"Descartar cambios" asks; "Descartar" shows the stored header again and drops the draft', async () => {
      const s = await abrir();
      await teclear(s);
      // The answer is given in advance because `_descartarCambios` waits for the dialog; a press
      // placed after the await would come too late.
      ctx.ui.dialogs.press('Cancelar');
      await s._descartarCambios();
      expect(ctx.ui.dialogs.last).toMatchObject({ title: 'Descartar cambios', message: '¿Descartar lo escrito en el encabezado sin guardar?' });
      expect(s.getSnapshot().campos.tape).toBe('Azul 2');
      ctx.ui.dialogs.press('Descartar');
      await s._descartarCambios();
      expect(s.getSnapshot().campos).toEqual({ po_ref: 'PO-9000', tape: '', chep_pallets: '', hora_inicio_inspeccion: '', hora_termino_inspeccion: '' });
      expect(ctx.ui.messenger.last).toEqual({ text: 'Cambios descartados', color: 'warning', durationMs: 2000 });
      await atras(s);
      expect(await borradores()).toEqual([]);
      // Discarding concerns the draft only: the stored header keeps its 1 and does not become
      // pending.
      expect((await lote()).estado_sincronizacion).toBe(1);
    });

    it('typing the stored text back leaves no draft; a draft the stored header came to equal is dropped on opening', async () => {
      const s = await abrir();
      s.setCampo('tape', 'X');
      // The stored `tape` shows as '', so this second call makes the fields equal to the header
      // again, and the draft that 'X' asked for must go instead of staying as an empty text.
      s.setCampo('tape', '');
      await atras(s);
      expect(await borradores()).toEqual([]);

      const t = await abrir();
      t.setCampo('tape', 'Verde');
      await atras(t);
      // Brings the stored header up to the draft's text without the editor, so the next opening
      // finds a draft that no longer differs from the row.
      await (await ctx.services.db.database).execute("UPDATE lote_pt_destino_programado SET tape = 'Verde' WHERE id = 7001");
      const u = await abrir();
      expect(hayCambiosSinGuardar(u.getSnapshot().lote, u.getSnapshot().campos)).toBe(false);
      // The drop asked for while opening may still be running when `abrir` returns, so the table
      // is read only after it.
      await u.esperarBorrador();
      expect(await borradores()).toEqual([]);
    });

    it('an editor opened before the post-open checks makes the table itself', async () => {
      // `asegurarTabla` remembers the connections it has served, so the table has to be dropped
      // before this connection's first draft read or write. Dropped later, it would not be made
      // again.
      await (await ctx.services.db.database).execute('DROP TABLE IF EXISTS borrador_encabezado_programado');
      const s = await abrir();
      s.setCampo('tape', 'Gris');
      await atras(s);
      expect((await abrir()).getSnapshot().campos.tape).toBe('Gris');
      // The checks run here with the table already made and filled; they must leave the draft in
      // it as it was.
      await ctx.services.db.runPostOpenChecks();
      expect((await abrir()).getSnapshot().campos.tape).toBe('Gris');
    });
  });

  it('returning from a sample reads everything again, keeping unsaved typing', async () => {
    const s = await abrir();
    s.setCampo('tape', 'Rojo');
    // Makes the pushed page finish at once without a result; otherwise `editarMuestra` would go on
    // waiting for the sample page to close.
    ctx.ui.nav.autoFinish = () => ({ result: undefined });
    // Stands for a change made in the sample page. The snapshot was read before it, so a pending
    // count of 1 afterwards shows that the samples were read again.
    await (await ctx.services.db.database).execute("UPDATE detalle_lote_pt_destino_programado SET estado_sincronizacion = 0 WHERE id = 8002");
    await s.editarMuestra(s.getSnapshot().muestras[1]!);
    expect(ctx.ui.nav.pushes).toEqual([{ route: '/pt_destino/programados/sample/editar', args: { idMuestra: 8002 } }]);
    const st = s.getSnapshot();
    expect(st.loading).toBe(false);
    expect(contarPendientes(st.muestras)).toBe(1);
    expect(st.campos.tape).toBe('Rojo');
  });
});

describe('photos', () => {
  // Stores one photo per call. The sheet's question is replaced by a fixed answer and the picker
  // is given its image first, since `_tomarFotoGeneral` uses both before it returns.
  async function conFoto(s: EditarPtDestinoProgramadoScreen, fuente: 'camera' | 'gallery' = 'gallery') {
    s.setElegirFuente(async () => fuente);
    ctx.fakes.imagePicker.next(fakeJpegBytes('a'));
    await s._tomarFotoGeneral();
  }

  it('a general photo from the sheet is stored for the lot, pending, "General Lote", bare UUID, and listed', async () => {
    const s = await abrir();
    await conFoto(s);
    const [f] = await filas(ctx, 'SELECT * FROM fotos_lote_pt_destino_programado');
    expect(f).toMatchObject({ id_lote: 7001, comentario_foto: 'General Lote', estado_sincronizacion: 0, st: 1, id_dato_detalle: 0, id_defecto: 0 });
    // Anchored at both ends, so a prefix, a file extension or upper-case letters around or in the
    // UUID would fail the check.
    expect(String(f!.hash_unico)).toMatch(/^[0-9a-f-]{36}$/);
    expect(ctx.fakes.imagePicker.calls).toEqual([{ source: 'gallery', quality: 70 }]);
    expect(s.getSnapshot().fotos.map((r) => r.id)).toEqual([f!.id]);
    expect(ctx.ui.messenger.shown.at(-1)).toEqual({ text: 'Foto guardada', color: 'success', durationMs: 900 });
  });

  it('a dismissed sheet stores nothing', async () => {
    const s = await abrir();
    // Null is what a dismissed sheet gives. The editor then stops quietly: no row, and no message
    // either.
    s.setElegirFuente(async () => null);
    await s._tomarFotoGeneral();
    expect(await filas(ctx, 'SELECT id FROM fotos_lote_pt_destino_programado')).toEqual([]);
    expect(ctx.ui.messenger.shown).toEqual([]);
  });

  it('editing a comment stores it trimmed and pending; deleting sets st 0, pending, and drops it from the list', async () => {
    const s = await abrir();
    await conFoto(s);
    await conFoto(s);
    // `_editarFoto` and `_eliminarFoto` take a position in this list, not a row id, so 1 below
    // means `vieja` and 0 means `nueva`.
    const [nueva, vieja] = s.getSnapshot().fotos;
    // Both photos are set to 1 so that each 0 read later comes from the edit or the deletion and
    // not from the photo having just been taken.
    await (await ctx.services.db.database).execute('UPDATE fotos_lote_pt_destino_programado SET estado_sincronizacion = 1');
    ctx.ui.dialogs.press('Guardar', { comentario: '  racimo con botrytis ' });
    await s._editarFoto(1);
    expect((await filas(ctx, 'SELECT comentario_foto, estado_sincronizacion FROM fotos_lote_pt_destino_programado WHERE id = ?', [vieja!.id!]))[0])
      .toEqual({ comentario_foto: 'racimo con botrytis', estado_sincronizacion: 0 });
    expect(ctx.ui.dialogs.opened.at(-1)).toMatchObject({ title: 'Editar comentario', inputs: [{ label: 'Comentario', value: 'General Lote' }] });

    ctx.ui.dialogs.press('No');
    await s._eliminarFoto(0);
    expect(s.getSnapshot().fotos).toHaveLength(2);
    ctx.ui.dialogs.press('Sí');
    await s._eliminarFoto(0);
    expect(ctx.ui.dialogs.opened.at(-1)).toMatchObject({ title: 'Eliminar foto', message: '¿Desea eliminar esta foto?' });
    expect((await filas(ctx, 'SELECT st, estado_sincronizacion FROM fotos_lote_pt_destino_programado WHERE id = ?', [nueva!.id!]))[0])
      .toEqual({ st: 0, estado_sincronizacion: 0 });
    expect(s.getSnapshot().fotos.map((f) => f.id)).toEqual([vieja!.id]);
    // Both rows are pending in the table by now, the edited one and the deleted one. The deleted
    // one has left the list, so the count made from the list is 1.
    expect(contarPendientes(s.getSnapshot().fotos)).toBe(1);
  });

  it('a photo whose picture was freed keeps its comment and its accepted state, and says why', async () => {
    const s = await abrir();
    await conFoto(s);
    const [foto] = s.getSnapshot().fotos;
    // Puts the freed marker in place of the picture and the state at 1, as for a photo already
    // accepted. The table has one photo, so no WHERE is needed.
    await (await ctx.services.db.database).execute("UPDATE fotos_lote_pt_destino_programado SET estado_sincronizacion = 1, base64data = ?", [FOTO_LIBERADA]);
    await s._editarFoto(0);
    // The refusal comes before the question: the comment dialog does not open, so nobody types a
    // text that would then be dropped.
    expect(ctx.ui.dialogs.opened.filter((d) => d.title === 'Editar comentario')).toEqual([]);
    expect(ctx.ui.messenger.last).toEqual({ text: TEXTO_FOTO_LIBERADA_SIN_CAMBIOS, color: 'warning', durationMs: 4000 });
    // The state has to stay at 1: setting it to 0 would make a photo pending whose picture is no
    // longer on the device.
    expect((await filas(ctx, 'SELECT comentario_foto, estado_sincronizacion FROM fotos_lote_pt_destino_programado WHERE id = ?', [foto!.id!]))[0])
      .toEqual({ comentario_foto: 'General Lote', estado_sincronizacion: 1 });
  });
});

describe('observations', () => {
  it('the form starts with the first type by id and an empty text; "Guardar" with blanks does nothing', async () => {
    const s = await abrir();
    await s._formObservacion();
    const f = s.getSnapshot().formObservacion!;
    expect(f).toMatchObject({ id: null, idTipo: 1, texto: '' });
    // The ids are compared as numbers. Without the comparator, sort would order them as text and
    // put 10 before 2.
    expect(f.tipos.map((t) => Number(t.id))).toEqual([...f.tipos.map((t) => Number(t.id))].sort((a, b) => a - b));
    // The blanks trim to nothing, so the form stays open for the user to go on and no row is
    // inserted.
    s.cambiarFormObservacion({ texto: '   ' });
    await s.guardarFormObservacion();
    expect(s.getSnapshot().formObservacion).not.toBeNull();
    expect(await filas(ctx, 'SELECT id FROM observaciones_lote_pt_destino_programado')).toEqual([]);
  });

  it('a new observation: integer user, decimal position text, bare UUID, pending; an edit keeps the hash and takes the new position', async () => {
    const s = await abrir();
    await s._formObservacion();
    s.cambiarFormObservacion({ idTipo: 3, texto: ' Cajas húmedas ' });
    await s.guardarFormObservacion();
    expect(s.getSnapshot().formObservacion).toBeNull();
    const [o] = await filas(ctx, 'SELECT * FROM observaciones_lote_pt_destino_programado');
    expect(o).toMatchObject({
      id_tipo_observacion: 3, observacion: 'Cajas húmedas', id_usuario: 101, estado_sincronizacion: 0,
      geo_latitud: '-33.4489', geo_longitud: '-70.6693', id_lote: 7001, st: 1,
    });
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(String(o!.hash_unico)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ctx.ui.messenger.shown.at(-1)).toEqual({ text: 'Observación agregada', color: 'success', durationMs: 900 });
    expect(s.getSnapshot().observaciones[0]).toMatchObject({ id: o!.id, tipo_nombre: expect.any(String) });

    // With the position service off the edit is still saved. The earlier coordinates are replaced
    // by '' instead of being kept, since they belong to the first writing, and the warning takes
    // the place of the usual success message.
    ctx.fakes.position.serviceEnabled = false;
    await (await ctx.services.db.database).execute('UPDATE observaciones_lote_pt_destino_programado SET estado_sincronizacion = 1');
    await s._formObservacion(s.getSnapshot().observaciones[0]);
    expect(s.getSnapshot().formObservacion).toMatchObject({ id: o!.id, idTipo: 3, texto: 'Cajas húmedas' });
    s.cambiarFormObservacion({ texto: 'Cajas mojadas' });
    await s.guardarFormObservacion();
    const [e] = await filas(ctx, 'SELECT * FROM observaciones_lote_pt_destino_programado');
    expect(e).toMatchObject({ observacion: 'Cajas mojadas', hash_unico: o!.hash_unico, geo_latitud: '', geo_longitud: '', estado_sincronizacion: 0 });
    expect(ctx.ui.messenger.shown.at(-1)).toEqual({ text: AVISO_SIN_POSICION.servicio, color: 'warning', durationMs: 6000 });
  });

  it('deleting asks first, then sets st 0 and pending', async () => {
    const s = await abrir();
    // A null id means a new observation. Calling the save directly skips the form, which this test
    // does not need.
    await s._guardarObservacion(null, 1, 'uno');
    const o = s.getSnapshot().observaciones[0]!;
    ctx.ui.dialogs.press('No');
    // The false tells the caller that nothing was deleted, and the same observation can be passed
    // again for the second attempt.
    expect(await s._eliminarObservacion(o)).toBe(false);
    ctx.ui.dialogs.press('Sí');
    expect(await s._eliminarObservacion(o)).toBe(true);
    expect(ctx.ui.dialogs.opened.at(-1)).toMatchObject({ title: 'Eliminar', message: '¿Eliminar esta observación?' });
    expect((await filas(ctx, 'SELECT st, estado_sincronizacion FROM observaciones_lote_pt_destino_programado'))[0]).toEqual({ st: 0, estado_sincronizacion: 0 });
    expect(s.getSnapshot().observaciones).toEqual([]);
    expect(ctx.ui.messenger.shown.at(-1)).toEqual({ text: 'Observación eliminada', color: 'warning', durationMs: 900 });
  });

  it('a sheet left with Back asks "¿Guardar los cambios?": Guardar saves, Descartar drops, a dismissed question brings the sheet back', async () => {
    const s = await abrir();
    const textos = async () => (await filas(ctx, 'SELECT observacion FROM observaciones_lote_pt_destino_programado ORDER BY id')).map((o) => o.observacion);
    // nothing typed: it just closes
    await s._formObservacion();
    // No answer is prepared because no question may come: with an empty text there is nothing to
    // save.
    await s.formObservacionDescartada();
    expect([ctx.ui.dialogs.opened, s.getSnapshot().formObservacion]).toEqual([[], null]);

    await s._formObservacion();
    s.cambiarFormObservacion({ texto: 'Pallet golpeado' });
    // Closes the question without either button. That is taken neither as save nor as discard, so
    // the form returns with 'Pallet golpeado' still in it.
    ctx.ui.dialogs.dismissNext();
    await s.formObservacionDescartada();
    expect(ctx.ui.dialogs.last).toMatchObject({ title: '¿Guardar los cambios?', message: 'Pallet golpeado' });
    expect(ctx.ui.dialogs.last!.buttons.map((b) => b.text)).toEqual(['Descartar', 'Guardar']);
    expect(s.getSnapshot().formObservacion).toMatchObject({ id: null, texto: 'Pallet golpeado' });

    ctx.ui.dialogs.press('Guardar');
    await s.formObservacionDescartada();
    expect(await textos()).toEqual(['Pallet golpeado']);
    expect(s.getSnapshot().formObservacion).toBeNull();

    // Now the form starts from a stored observation. Discarding 'otra cosa' must leave the row at
    // its earlier text and close the form.
    await s._formObservacion(s.getSnapshot().observaciones[0]);
    s.cambiarFormObservacion({ texto: 'otra cosa' });
    ctx.ui.dialogs.press('Descartar');
    await s.formObservacionDescartada();
    expect([await textos(), s.getSnapshot().formObservacion]).toEqual([['Pallet golpeado'], null]);
  });

  it('without destination observation types the form says so and does not open', async () => {
    const s = await abrir();
    // Moves every type to the origin after the editor has loaded. The form still notices, so the
    // types are looked up when it opens and not taken from the first load.
    await (await ctx.services.db.database).execute("UPDATE tipo_observacion SET ubicacion = 'origen'");
    await s._formObservacion();
    expect(s.getSnapshot().formObservacion).toBeNull();
    expect(ctx.ui.messenger.shown).toEqual([{ text: 'No hay tipos de observación parametrizados', color: 'danger', durationMs: 4000 }]);
  });
});
