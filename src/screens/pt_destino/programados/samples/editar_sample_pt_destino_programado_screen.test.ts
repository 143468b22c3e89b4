/*
 * Drives the sample editor's controller without a view and looks at the results in its snapshot,
 * in the database rows and in the messages and dialogs shown. Editing takes two calls: one puts
 * the typed text into the state, and a second, salirDeCampo or guardarValorDato, stores it. Dialog
 * answers and camera pictures are queued before the call that consumes them, so the order of those
 * lines matters. Raw SQL sets up situations the editor would not produce by itself, such as a row
 * already marked as sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EDGE_LOTS } from '../../../../../server/demo_scheduled';
import { withStandIn } from '../../../../testing/stand_in';
import { fakeJpegBytes, type TestContext } from '../../../../testing';
import { esMultiplicable } from '../../../../domain/samples';
import { FAMILIA_PROGRAMADA } from '../../../../domain/families';
import { EditarPtDestinoProgramadoScreen } from '../editar_pt_destino_programado_screen';
import { dispositivoConProgramados, filas } from '../../../../testing/programados_fixtures';
import { FOTO_LIBERADA, TEXTO_FOTO_LIBERADA_SIN_CAMBIOS } from '../../../../domain/photos/foto_liberada';
import { EditarSamplePtDestinoProgramadoScreen } from './editar_sample_pt_destino_programado_screen';

const standIn = withStandIn();
/**
 * Assigned anew before each test and read by the helpers below when they run, so they can be
 * called inside a test but not in the body of a describe.
 */
let ctx: TestContext;
beforeEach(async () => {
  ctx = await dispositivoConProgramados(standIn);
});

/**
 * Waits for iniciar, so the snapshot is already loaded when the caller reads it. Editors opened in
 * the same test share one database, which the lot-wide photo test relies on.
 */
async function abrir(idMuestra: number): Promise<EditarSamplePtDestinoProgramadoScreen> {
  const s = new EditarSamplePtDestinoProgramadoScreen(ctx.services, ctx.ui, { idMuestra });
  await s.iniciar();
  return s;
}
/**
 * Reads the row again at each call, so a check sees what was stored and not what the editor holds
 * in memory. With an unknown id the result is undefined despite the `!`, and the test fails at the
 * first property it reads.
 */
const muestra = async (id: number) => (await filas(ctx, 'SELECT * FROM detalle_lote_pt_destino_programado WHERE id = ?', [id]))[0]!;
const dato = async (id: number) => (await filas(ctx, 'SELECT * FROM dato_detalles_lote_pt_destino_programado WHERE id = ?', [id]))[0]!;

describe('opening and general fields', () => {
  it('shows the seventeen fields as stored and the lot context', async () => {
    const s = await abrir(8001);
    const st = s.getSnapshot();
    // Comparing arrays checks the order too: the fields must come in the order of the family's
    // camposMuestra, not just have the same names.
    expect(Object.keys(st.campos)).toEqual(FAMILIA_PROGRAMADA.camposMuestra.map((c) => c.columna));
    expect(st.campos).toMatchObject({ count: '100', pallet_number: 'P-1', sample_weight: '', tag_destino: '' });
    expect(st.idLote).toBe(7001);
    expect(st.contexto).toMatchObject({ idCommodity: 1, setColumnas: 'uva_destino' });
    expect(st.loading).toBe(false);
    expect(ctx.fakes.log.lines).toContain('✓ ID Commodity obtenido: 1');
  });

  // Each row gives the column, the typed text and whether the score must be calculated again. The
  // outer spaces of ' Agrícola Sur ' and the comma of '2,5' are there to show that storing does
  // not tidy the text.
  it.each([
    ['grower', ' Agrícola Sur ', false],
    ['tag_destino', 'TG-1', false],
    ['count', '2,5', true],
    ['sample_weight', '900', true],
  ])('storing %s keeps the text as typed, marks the sample pending and says "Dato actualizado"', async (col, texto, rescore) => {
    const s = await abrir(8001);
    // Zero serves as a marker. If leaving the field does not score the sample, puntaje_final is
    // still 0 and the last check gets false; if it does, a positive score has replaced it. Written
    // after opening, so that only the later steps can change it.
    await (await ctx.services.db.database).execute('UPDATE detalle_lote_pt_destino_programado SET puntaje_final = 0 WHERE id = 8001');
    s.cambiarCampo(col, texto);
    await s.salirDeCampo(col);
    const m = await muestra(8001);
    expect(m[col]).toBe(texto);
    expect(m.estado_sincronizacion).toBe(0);
    expect(ctx.ui.messenger.shown.at(-1)).toEqual({ text: 'Dato actualizado', color: 'success', durationMs: 600 });
    // a factor column runs the batch again, which writes the final score back
    expect(Number(m.puntaje_final) > 0).toBe(rescore);
  });
});

describe('defect values', () => {
  it('common mode: a value is stored, turned into a percentage and the sample scored', async () => {
    const s = await abrir(8002);
    const fila = s.getSnapshot().listas.quality[0]!;
    const id = Number(fila.id);
    s.cambiarValorDefecto(id, '5');
    await s.guardarValorDato('quality', id);
    const d = await dato(id);
    // The percentage is stored as text with two decimals, so '5' gives '5.00' in this mode; a
    // comparison with the number 5 would fail.
    expect(d).toMatchObject({ valor: '5', porcentaje_calculado: '5.00', estado_sincronizacion: 0 });
    expect(Number(d.puntaje_defecto)).toBeGreaterThan(0);
    const m = await muestra(8002);
    expect(Number(m.puntaje_calidad)).toBeGreaterThan(0);
    // Storing a defect value marks the sample pending as well as the datum, although only the
    // datum was typed.
    expect(m.estado_sincronizacion).toBe(0);
    expect(ctx.ui.messenger.shown.map((x) => x.text)).toContain('Dato guardado');
    expect(s.getSnapshot().puntajes.calidad).toBe(Number(m.puntaje_calidad));
  });

  it('10-fruit mode: the batch keeps the 10-fruit percentage the per-datum step wrote (5000 g, 110 g, value 3 → 0.66)', async () => {
    const s = await abrir(8003);
    // Only a defect accepted by esMultiplicable will do here, so the first of the list cannot
    // simply be taken as in the common mode.
    const fila = s.getSnapshot().listas.quality.find(esMultiplicable)!;
    const id = Number(fila.id);
    s.cambiarValorDefecto(id, '3');
    await s.guardarValorDato('quality', id);
    // The figure agrees with 110 g / 10 = 11 g a fruit, 3 fruits = 33 g, and 33 g of 5000 g = 0.66
    // %. It is checked again after the batch, which must not replace it with the common-mode
    // percentage.
    expect((await dato(id)).porcentaje_calculado).toBe('0.66');
    await s.recalcularPuntajes();
    expect((await dato(id)).porcentaje_calculado).toBe('0.66');
  });

  it('10-fruit mode without "10 Fruit Weight" refuses the value and stores nothing', async () => {
    // Has to run before the editor opens, so that the sample is loaded with the weight already
    // empty.
    await (await ctx.services.db.database).execute("UPDATE detalle_lote_pt_destino_programado SET peso_10_frutos = '' WHERE id = 8004");
    const s = await abrir(8004);
    const fila = s.getSnapshot().listas.quality.find(esMultiplicable)!;
    const id = Number(fila.id);
    s.cambiarValorDefecto(id, '3');
    await s.guardarValorDato('quality', id);
    expect(ctx.ui.messenger.shown.at(-1)).toEqual({
      text: '⚠️ Debe ingresar "10 Fruit Weight" antes de registrar defectos', color: 'warning', durationMs: 3000,
    });
    expect((await dato(id)).valor).toBe('');
    // The refused '3' leaves the field on screen too, so the text shown and the stored value
    // agree.
    expect(s.getSnapshot().textosDefecto[id]).toBe('');
  });

  it('two samples on one pallet share the pallet score', async () => {
    const ms = await filas(ctx, 'SELECT id, pallet_number FROM detalle_lote_pt_destino_programado WHERE id_lote = ? ORDER BY id', [EDGE_LOTS.sharedPallet]);
    const mismo = ms.filter((m) => m.pallet_number === 'P-7').map((m) => Number(m.id));
    // Guards the fixture: with fewer than two samples on P-7 there would be no second score to
    // compare.
    expect(mismo).toHaveLength(2);
    const s = await abrir(mismo[0]!);
    const fila = s.getSnapshot().listas.quality.find(esMultiplicable) ?? s.getSnapshot().listas.quality[0]!;
    s.cambiarValorDefecto(Number(fila.id), '30');
    await s.guardarValorDato('quality', Number(fila.id));
    const [a, b] = await Promise.all(mismo.map(muestra));
    // Without this check the equality below would also hold if neither sample had been scored.
    // Only the first one was edited, so the second gets its score through the pallet.
    expect(Number(a!.puntaje_pallet)).toBeGreaterThan(0);
    expect(b!.puntaje_pallet).toBe(a!.puntaje_pallet);
  });
});

describe('photos, gallery and viewer', () => {
  // The default ids 0 and 0 mean a general photo, tied to no datum or defect. The picture is
  // queued first because _tomarFoto asks the picker for it at once.
  async function fotoDesdeMuestra(s: EditarSamplePtDestinoProgramadoScreen, comentario: string, idDato = 0, idDefecto = 0) {
    ctx.fakes.imagePicker.next(fakeJpegBytes(comentario));
    await s._tomarFoto(comentario, idDato, idDefecto);
  }

  it('general photos are lot-wide: the lot editor\'s "General Lote" shows in every sample\'s general gallery; deleted ones do not', async () => {
    const lote = new EditarPtDestinoProgramadoScreen(ctx.services, ctx.ui, { idLote: 7001 });
    await lote._cargar();
    // Answers the lot editor's question about the picture's source, so the photo can be taken
    // without a chooser on screen.
    lote.setElegirFuente(async () => 'camera');
    ctx.fakes.imagePicker.next(fakeJpegBytes('lote'));
    await lote._tomarFotoGeneral();
    const s1 = await abrir(8001);
    await fotoDesdeMuestra(s1, 'General');
    expect(ctx.fakes.imagePicker.calls.at(-1)).toEqual({ source: 'camera', quality: 70 });
    const s2 = await abrir(8002);
    expect(await s2._countFotos(0, 0)).toBe(2);
    await s2._abrirGaleria({ idDato: 0, idDefecto: 0, titulo: 'General' });
    // Newest first: "General" was taken after "General Lote" and precedes it, though the two came
    // from different editors.
    expect(s2.getSnapshot().galeria!.fotos.map((f) => f.comentario_foto)).toEqual(['General', 'General Lote']);
    ctx.ui.dialogs.press('Sí');
    await lote._eliminarFoto(lote.getSnapshot().fotos.findIndex((f) => f.comentario_foto === 'General Lote'));
    expect(await s2._countFotos(0, 0)).toBe(1);
  });

  it('a defect photo carries the lot, datum and defect; its comment edit marks it pending', async () => {
    const s = await abrir(8001);
    const fila = s.getSnapshot().listas.quality[0]!;
    const idDefecto = Number(fila.id_columna);
    await fotoDesdeMuestra(s, 'Quality ' + String(fila.nombre_columna ?? ''), Number(fila.id), idDefecto);
    const [f] = await filas(ctx, 'SELECT * FROM fotos_lote_pt_destino_programado');
    expect(f).toMatchObject({ id_lote: 7001, id_dato_detalle: Number(fila.id), id_defecto: idDefecto, estado_sincronizacion: 0, st: 1 });
    // Marks the photo as sent, so that the 0 found after the edit can come only from the edit.
    await (await ctx.services.db.database).execute('UPDATE fotos_lote_pt_destino_programado SET estado_sincronizacion = 1');
    s._abrirVisorFull(await s._fotosContexto(Number(fila.id), idDefecto), { idDato: Number(fila.id), idDefecto, titulo: 'Quality' }, 0);
    // Unlike the general text fields, a photo comment is trimmed: ' manchas ' is stored as
    // 'manchas'.
    ctx.ui.dialogs.press('Guardar', { comentario: ' manchas ' });
    await s.editarComentarioActual();
    expect((await filas(ctx, 'SELECT comentario_foto, estado_sincronizacion FROM fotos_lote_pt_destino_programado'))[0])
      .toEqual({ comentario_foto: 'manchas', estado_sincronizacion: 0 });
    expect(s.getSnapshot().visor!.fotos[0]!.comentario_foto).toBe('manchas');

    // once its picture is freed, the comment stays as the platform has it
    await (await ctx.services.db.database).execute('UPDATE fotos_lote_pt_destino_programado SET estado_sincronizacion = 1, base64data = ?', [FOTO_LIBERADA]);
    // Counted before the call, so an equal length afterwards proves that the refusal came without
    // opening the comment dialog.
    const dialogos = ctx.ui.dialogs.opened.length;
    await s.editarComentarioActual();
    expect(ctx.ui.dialogs.opened).toHaveLength(dialogos);
    expect(ctx.ui.messenger.last).toEqual({ text: TEXTO_FOTO_LIBERADA_SIN_CAMBIOS, color: 'warning', durationMs: 4000 });
    expect((await filas(ctx, 'SELECT comentario_foto, estado_sincronizacion FROM fotos_lote_pt_destino_programado'))[0])
      .toEqual({ comentario_foto: 'manchas', estado_sincronizacion: 1 });
  });

  it('deleting in the viewer removes the row: the last of three moves to the new last, the only one closes with "Foto eliminada"', async () => {
    const s = await abrir(8001);
    for (const c of ['a', 'b', 'c']) await fotoDesdeMuestra(s, c);
    const ctxF = { idDato: 0, idDefecto: 0, titulo: 'General' };
    // The list is newest first, c, b, a, so index 2 is 'a'. Deleting it leaves two photos and
    // index 2 no longer exists, hence the move to 1. The rows read by id below come in the
    // opposite order, b then c.
    s._abrirVisorFull(await s._fotosContexto(0, 0), ctxF, 2);
    ctx.ui.dialogs.press('Sí, eliminar');
    await s.eliminarActual();
    expect(ctx.ui.dialogs.opened.at(-1)).toMatchObject({ title: 'Eliminar foto', message: '¿Confirma eliminar esta foto de forma permanente?' });
    expect(s.getSnapshot().visor).toMatchObject({ indice: 1 });
    expect(s.getSnapshot().visor!.fotos.map((f) => f.comentario_foto)).toEqual(['c', 'b']);
    expect(await filas(ctx, 'SELECT comentario_foto FROM fotos_lote_pt_destino_programado ORDER BY id')).toEqual([{ comentario_foto: 'b' }, { comentario_foto: 'c' }]);
    // Two answers are queued because each of the two deletions asks for its own confirmation.
    ctx.ui.dialogs.press('Sí, eliminar').press('Sí, eliminar');
    await s.eliminarActual();
    await s.eliminarActual();
    expect(s.getSnapshot().visor).toBeNull();
    expect(ctx.ui.messenger.shown.at(-1)).toEqual({ text: 'Foto eliminada', color: 'warning', durationMs: 4000 });
    // Counts are keyed "idDato:idDefecto". A missing key and a stored 0 both pass, since either
    // means there are no photos.
    expect(s.getSnapshot().fotos['0:0'] ?? 0).toBe(0);
  });

  it('the viewer does not open on an empty list', async () => {
    const s = await abrir(8001);
    s._abrirVisorFull([], { idDato: 0, idDefecto: 0, titulo: 'General' }, 0);
    expect(s.getSnapshot().visor).toBeNull();
  });
});
