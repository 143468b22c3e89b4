/*
 * Tests the photo list of a lot against a test database with fake picker and compressor. Most
 * cases insert rows for lot 5, load the photo ids through the controller and compare its snapshot;
 * the capture cases queue an image in the fake picker first. The last group runs the same
 * controller with another family's configuration, to show that the table, link column and order
 * come from it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, fakeJpegBytes, fakePickedImage, settle, type TestContext } from '../../../../testing';
import type { Row } from '../../../../sqlite/types';
import { FAMILIA_HUERFANA, FAMILIA_PROGRAMADA } from '../../../../domain/families';
import { FotosLoteController, type SeccionFotos } from './fotos_lote';

/**
 * Each row gets lot 5, active state and a small image unless the test's own fields, spread last,
 * override them. Inserting one by one keeps the returned ids in the order of the input, which the
 * tests rely on when they index them.
 */
async function insertar(ctx: TestContext, fotos: Row[]): Promise<number[]> {
  const db = await ctx.services.db.database;
  const ids: number[] = [];
  for (const f of fotos) ids.push(await db.insert('fotos_lote_pt_destino', { id_lote_local: 5, st: 1, base64data: 'AAAA', ...f }));
  return ids;
}

/**
 * The rows are inserted before the first load, and that load is awaited, so every test starts with
 * a filled snapshot. Rows changed later through the database reach the snapshot only after another
 * load.
 */
async function seccion(fotos: Row[] = []) {
  const ctx = createTestContext({ session: { id_usuario: '3' } });
  const ids = await insertar(ctx, fotos);
  const c = new FotosLoteController(ctx.services, ctx.ui, 5);
  await c._cargarMetaFotos();
  return { ctx, c, ids };
}

describe('FotosLoteController: photo ids', () => {
  it('lists the active photos of the lot newest first, sample photos included', async () => {
    const { c, ids } = await seccion([
      { fecha_hora_registro: '2026-03-01T10:00:00.000' },
      { fecha_hora_registro: '2026-03-03T10:00:00.000', id_detalle_lote_local: 8, id_defecto: 2 },
      { fecha_hora_registro: '2026-03-02T10:00:00.000' },
      { fecha_hora_registro: '2026-03-04T10:00:00.000', st: 0 },
      { fecha_hora_registro: '2026-03-05T10:00:00.000', id_lote_local: 6 },
    ]);
    // By date the order is 3, 2 and 1 March, hence ids 1, 2, 0. The two latest rows are left out
    // although they would come first: one has st 0, the other belongs to lot 6.
    expect(c.getSnapshot()).toMatchObject({ fotoIds: [ids[1], ids[2], ids[0]], fotoCount: 3, fotoActual: 0 });
  });

  it('sets the current photo to -1 without photos and makes a new pager at every load', async () => {
    const { c } = await seccion();
    const pager = c.getSnapshot().pager;
    expect(c.getSnapshot()).toMatchObject({ fotoIds: [], fotoCount: 0, fotoActual: -1 });
    await c._cargarMetaFotos();
    // The pager number must change even when the list is still empty, so a load is visible as a
    // new pager and not only as new ids.
    expect(c.getSnapshot().pager).toBe(pager + 1);
  });

  it('reads a row once and caches it; a vanished row gives an empty map', async () => {
    const { ctx, c, ids } = await seccion([{ comentario_foto: 'antes' }]);
    expect(await c._getFotoById(ids[0])).toMatchObject({ comentario_foto: 'antes' });
    const db = await ctx.services.db.database;
    // Written straight to the table, past the controller, so the old comment in the next read can
    // only come from the cache.
    await db.update('fotos_lote_pt_destino', { comentario_foto: 'después' }, 'id = ?', [ids[0]]);
    expect(await c._getFotoById(ids[0])).toMatchObject({ comentario_foto: 'antes' });
    expect(await c._getFotoById(999)).toEqual({});
    await c.cargarPagina(999);
    expect(c.getSnapshot().paginas[999]).toEqual({});
  });

  it('empties the cache and reloads the ids when the viewer reports a change', async () => {
    const { ctx, c, ids } = await seccion([{ comentario_foto: 'a' }, { comentario_foto: 'b' }]);
    await c.cargarPagina(ids[0]);
    const db = await ctx.services.db.database;
    await db.delete('fotos_lote_pt_destino', 'id = ?', [ids[1]]);
    await db.update('fotos_lote_pt_destino', { comentario_foto: 'nuevo' }, 'id = ?', [ids[0]]);
    c.alCambiarVisor();
    // The viewer callback is not awaited, so pending work has to settle before the snapshot is
    // read.
    await settle();
    expect(c.getSnapshot().fotoIds).toEqual([ids[0]]);
    expect(c.getSnapshot().paginas).toEqual({});
    // Reading the new comment proves that the row cache was emptied too, not just the loaded
    // pages.
    expect(await c._getFotoById(ids[0])).toMatchObject({ comentario_foto: 'nuevo' });
  });

  it('opens the viewer only on an existing page', async () => {
    const { c } = await seccion([{}, {}]);
    // Two photos give pages 0 and 1; index 5 lies outside them and must leave the viewer closed.
    c._abrirVisorFotosFullScreen(5);
    expect(c.getSnapshot().visor).toBeNull();
    c._abrirVisorFotosFullScreen(1);
    expect(c.getSnapshot().visor).toBe(1);
    c.cerrarVisor();
    expect(c.getSnapshot().visor).toBeNull();
  });
});

describe('FotosLoteController: taking a lot photo', () => {
  it('stores a general lot photo from the chosen source and shows it first', async () => {
    // The old date makes the existing photo sort after the one captured during the test.
    const { ctx, c, ids } = await seccion([{ fecha_hora_registro: '2020-01-01T00:00:00.000' }]);
    ctx.fakes.imagePicker.next(fakePickedImage(fakeJpegBytes('nueva')));
    await c._agregarFotoDesdeFuente('gallery');
    const { fotoIds, fotoActual } = c.getSnapshot();
    expect(fotoIds).toHaveLength(2);
    expect(fotoIds[1]).toBe(ids[0]);
    expect(fotoActual).toBe(0);
    const nueva = await c._getFotoById(fotoIds[0]);
    expect(nueva).toMatchObject({ id_lote_local: 5, comentario_foto: 'General', id_detalle_lote_local: 0, id_defecto: 0, id_usuario: '3' });
    expect(ctx.fakes.imagePicker.calls).toEqual([{ source: 'gallery', quality: 100 }]);
    expect(ctx.ui.messenger.shown).toEqual([]);
  });

  it('does nothing while the lot is synchronised', async () => {
    const { ctx, c } = await seccion();
    c.setBloqueado(true);
    await c._agregarFotoDesdeFuente('camera');
    // Checking the picker's calls shows that the lock stops the capture before the picker opens,
    // not merely before saving.
    expect(ctx.fakes.imagePicker.calls).toEqual([]);
  });

  it('starts one capture at a time', async () => {
    const { ctx, c } = await seccion();
    ctx.fakes.imagePicker.next(fakePickedImage(fakeJpegBytes()));
    // Both calls start before either is awaited, so the second arrives while the first is still
    // capturing. It must return without opening the picker, and the flag must be false again at
    // the end.
    await Promise.all([c._agregarFotoDesdeFuente('camera'), c._agregarFotoDesdeFuente('camera')]);
    expect(ctx.fakes.imagePicker.calls).toHaveLength(1);
    expect(c.getSnapshot()).toMatchObject({ fotoCount: 1, capturando: false });
  });

  it('leaves the list as it was when the picker is cancelled', async () => {
    const { ctx, c } = await seccion([{}]);
    const antes = c.getSnapshot().pager;
    // No image was queued, so the fake picker answers as if cancelled. An unchanged pager shows
    // that the list was not even reloaded.
    await c._agregarFotoDesdeFuente('camera');
    expect(ctx.fakes.imagePicker.calls).toHaveLength(1);
    expect(c.getSnapshot()).toMatchObject({ fotoCount: 1, pager: antes });
  });
});

describe("FotosLoteController: another family's lot", () => {
  // This family is sorted by id instead of date, and its rows are inserted without one.
  const PROGRAMADO: SeccionFotos = { familia: FAMILIA_PROGRAMADA, orden: 'id DESC', tag: '[PRUEBA] ' };

  it("lists and captures in the scheduled photo table, through the family's link column and lot variant", async () => {
    const ctx = createTestContext({ session: { id_usuario: '3' } });
    const db = await ctx.services.db.database;
    // a destination lot photo of the same lot id must not show
    await db.insert('fotos_lote_pt_destino', { id_lote_local: 5, st: 1, base64data: 'AAAA' });
    const viejas = [];
    for (const f of [{ st: 1 }, { st: 0 }, { st: 1, id_lote: 6 }, { st: 1 }]) {
      viejas.push(await db.insert('fotos_lote_pt_destino_programado', { id_lote: 5, base64data: 'AAAA', ...f }));
    }
    const c = new FotosLoteController(ctx.services, ctx.ui, 5, PROGRAMADO);
    await c._cargarMetaFotos();
    // The second row has st 0 and the third belongs to lot 6, which leaves the fourth and the
    // first, highest id first.
    expect(c.getSnapshot().fotoIds).toEqual([viejas[3], viejas[0]]);

    ctx.fakes.imagePicker.next(fakePickedImage(fakeJpegBytes('nueva'), 'IMG_7.jpg'));
    ctx.fakes.compressor.next(fakeJpegBytes('comprimida'));
    await c._agregarFotoDesdeFuente('camera');
    const [nueva] = c.getSnapshot().fotoIds;
    // The family decides these values: the lot is linked through id_lote, and the comment is
    // "General Lote" where the default family stores "General".
    expect(await c._getFotoById(nueva)).toMatchObject({
      id_lote: 5, comentario_foto: 'General Lote', nombre_archivo: 'IMG_7.jpg', id_dato_detalle: 0, st: 1,
    });
    // Two active photos were listed before the capture, so the new one makes three.
    expect(c.getSnapshot().fotoCount).toBe(3);
  });

  it('refuses a family whose photos name no lot', () => {
    const ctx = createTestContext();
    // The check runs in the constructor, so the error is thrown synchronously and the call has to
    // be wrapped in a function for the assertion to catch it.
    expect(() => new FotosLoteController(ctx.services, ctx.ui, 5, { ...PROGRAMADO, familia: FAMILIA_HUERFANA }))
      .toThrow('la familia huerfana no tiene fotos de lote');
  });
});
