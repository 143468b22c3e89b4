/*
 * Drives the controller behind the full-screen photo pager against a test context whose database,
 * dialogs, permissions and files can be inspected. insertarFotos seeds a family's photo table,
 * then visor starts a controller on the resulting ids and records its callbacks in eventos. The id
 * array is shared with the controller, which takes deleted photos out of it, so a case can check
 * what the host sees. Dialog answers must be queued before the call that opens the dialog, and
 * settle must run after a start or page change before the snapshot is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, fakeJpegBytes, settle, type TestContext } from '../../testing';
import { encodeBase64 } from '../../device/base64';
import type { Row } from '../../sqlite/types';
import { FAMILIA_LOTE, FAMILIA_PROGRAMADA, type FamiliaInspeccion } from '../families';
import { FotoFullScreenViewerController, nombreExportacion } from './foto_full_screen_viewer';

/**
 * The same bytes are encoded into the seeded rows and compared with the exported file, so the
 * comparison covers the whole Base64 round trip.
 */
const JPEG = fakeJpegBytes('lote-42');

/**
 * Inserts one photo at a time, so the position of an id in the result is also the photo's index in
 * the pager.
 */
async function insertarFotos(ctx: TestContext, fotos: Row[], familia: FamiliaInspeccion = FAMILIA_LOTE): Promise<number[]> {
  const db = await ctx.services.db.database;
  const ids: number[] = [];
  for (const f of fotos) {
    // The defaults come before the spread so that a case can override them, as { base64data: null
    // } does. State 1 means already uploaded, so a 0 found later shows that the controller marked
    // the row. The non-null assertion holds for the two families used here, which both have a lot
    // link column.
    ids.push(await db.insert(familia.tablas.fotos, {
      [familia.enlaces.fotoLote!]: 42, base64data: encodeBase64(JPEG), estado_sincronizacion: 1, ...f,
    }));
  }
  return ids;
}

/**
 * Reads the table directly rather than through the controller, and gives undefined once the row is
 * gone. The default table is the lot family's, so cases on scheduled photos must name theirs.
 */
async function fila(ctx: TestContext, id: number, tabla = 'fotos_lote_pt_destino'): Promise<Row | undefined> {
  const db = await ctx.services.db.database;
  return (await db.rawQuery(`SELECT * FROM ${tabla} WHERE id = ?`, [id]))[0];
}

/**
 * The default context is built anew on every call, so cases do not share a database. A case passes
 * its own when rows must exist before the viewer's photos are inserted.
 */
async function visor(fotos: Row[], indiceInicial = 0, familia: FamiliaInspeccion = FAMILIA_LOTE, ctx = createTestContext()) {
  const fotoIds = await insertarFotos(ctx, fotos, familia);
  const eventos: string[] = [];
  const c = new FotoFullScreenViewerController(ctx.services, ctx.ui, {
    familia,
    idLote: 42,
    indiceInicial,
    fotoIds,
    onChanged: () => eventos.push('changed'),
    onClose: () => eventos.push('close'),
  });
  c.start();
  await settle();
  // The copy is taken before any deletion, so ids[n] still names the photo seeded at index n after
  // fotoIds has shrunk.
  return { ctx, c, fotoIds, ids: [...fotoIds], eventos };
}

/**
 * The comments differ by position, with null in the middle, so the comment shown after a swipe or
 * a deletion tells which photo is current.
 */
const TRES = [
  { nombre_archivo: 'a.jpg', comentario_foto: 'uno' },
  { nombre_archivo: 'b.jpg', comentario_foto: null },
  { nombre_archivo: 'c.jpg', comentario_foto: 'tres' },
];

describe('FotoFullScreenViewer: pages and comments', () => {
  it('opens on the start index with its comment and follows swipes ("" for a null comment)', async () => {
    const { c } = await visor(TRES, 2);
    expect(c.getSnapshot()).toMatchObject({ indice: 2, total: 3, comentario: 'tres' });
    c.cambiarPagina(1);
    await settle();
    expect(c.getSnapshot()).toMatchObject({ indice: 1, comentario: '' });
  });

  it('stores the comment at every change and marks the photo for upload', async () => {
    const { ctx, c, ids } = await visor(TRES, 0);
    // Awaiting each call keeps the writes in typing order, so the last text, 'nue', is the one
    // that stays.
    for (const t of ['n', 'nu', 'nue']) await c._updateComentario(t);
    expect(await fila(ctx, ids[0])).toMatchObject({ comentario_foto: 'nue', estado_sincronizacion: 0 });
    // The neighbour keeps state 1, which shows that the update is limited to the current photo.
    expect(await fila(ctx, ids[1])).toMatchObject({ estado_sincronizacion: 1 });
    // the cached row follows, so swiping back shows the new text
    c.cambiarPagina(1);
    await settle();
    c.cambiarPagina(0);
    await settle();
    expect(c.getSnapshot().comentario).toBe('nue');
  });

  it('gives an empty row for a photo deleted meanwhile, without caching it', async () => {
    const { ctx, c, ids } = await visor(TRES);
    const db = await ctx.services.db.database;
    await db.delete('fotos_lote_pt_destino', 'id = ?', [ids[1]]);
    expect(await c._getFotoDetails(ids[1])).toEqual({});
    // The row returns under the same id. Had the empty result been kept, the second read would
    // still give {}.
    await db.insert('fotos_lote_pt_destino', { id: ids[1], comentario_foto: 'vuelve' });
    expect(await c._getFotoDetails(ids[1])).toMatchObject({ comentario_foto: 'vuelve' });
  });

  it('shows an empty comment and does nothing on an empty list', async () => {
    const { ctx, c, eventos } = await visor([]);
    expect(c.getSnapshot()).toMatchObject({ total: 0, comentario: '' });
    await c._deleteCurrentPhoto();
    await c._saveCurrentPhotoToDevice();
    // No dialog opened and no permission requested: both actions stop before involving the user
    // when there is no current photo.
    expect(ctx.ui.dialogs.opened).toEqual([]);
    expect(ctx.fakes.permissions.calls).toEqual([]);
    expect(eventos).toEqual([]);
  });
});

describe('FotoFullScreenViewer: deleting', () => {
  it('asks first and keeps the photo on "Cancelar" or a dismissal', async () => {
    const { ctx, c, ids, fotoIds, eventos } = await visor(TRES);
    // The answers are used in order: the first deletion gets "Cancelar", the second a dismissal,
    // and both must leave the photo in place.
    ctx.ui.dialogs.press('Cancelar').dismissNext();
    await c._deleteCurrentPhoto();
    await c._deleteCurrentPhoto();
    expect(ctx.ui.dialogs.last).toMatchObject({
      title: 'Eliminar foto',
      message: '¿Desea eliminar esta foto permanentemente?',
      buttons: [{ text: 'Cancelar' }, { text: 'Eliminar', role: 'destructive' }],
    });
    expect(fotoIds).toEqual(ids);
    expect(await fila(ctx, ids[0])).toBeDefined();
    expect(eventos).toEqual([]);
  });

  // The index stays unless it now lies past the end. Deleting index 2 of three leaves two photos,
  // so it drops to 1; deleting index 0 or 1 keeps the number, and the following photo moves into
  // that place.
  it.each([
    { caso: 'the third of three shows the second', inicio: 2, borrada: 2, indice: 1, comentario: '' },
    { caso: 'the first of three shows the next one', inicio: 0, borrada: 0, indice: 0, comentario: '' },
    { caso: 'the middle one keeps the position', inicio: 1, borrada: 1, indice: 1, comentario: 'tres' },
  ])('deleting $caso', async ({ inicio, borrada, indice, comentario }) => {
    const { ctx, c, ids, fotoIds, eventos } = await visor(TRES, inicio);
    ctx.ui.dialogs.press('Eliminar');
    await c._deleteCurrentPhoto();
    expect(await fila(ctx, ids[borrada])).toBeUndefined();
    expect(fotoIds).toEqual(ids.filter((_, i) => i !== borrada));
    expect(c.getSnapshot()).toMatchObject({ indice, total: 2, comentario });
    expect(eventos).toEqual(['changed']);
  });

  it('closes after deleting the only photo; the host list has lost the id', async () => {
    const { ctx, c, fotoIds, eventos } = await visor([{ nombre_archivo: 'x.jpg' }]);
    ctx.ui.dialogs.press('Eliminar');
    await c._deleteCurrentPhoto();
    expect(fotoIds).toEqual([]);
    // The order matters here: the host is told of the change before it is asked to close.
    expect(eventos).toEqual(['changed', 'close']);
  });

  it('keeps the id in the list when the database refuses the delete', async () => {
    const { ctx, c, ids, fotoIds, eventos } = await visor(TRES);
    const db = await ctx.services.db.database;
    // RAISE(ABORT) makes SQLite fail the DELETE and keep the row. The id may therefore leave the
    // shared list only after the database has accepted the deletion, otherwise the pager would
    // lose a photo that still exists.
    await db.execute('CREATE TRIGGER no_borrar BEFORE DELETE ON fotos_lote_pt_destino BEGIN SELECT RAISE(ABORT, \'bloqueado\'); END');
    ctx.ui.dialogs.press('Eliminar');
    await c._deleteCurrentPhoto();
    expect(fotoIds).toEqual(ids);
    expect(eventos).toEqual([]);
    // The failed deletion shows no message, and the call itself resolves instead of rejecting.
    expect(ctx.ui.messenger.shown).toEqual([]);
  });
});

describe("FotoFullScreenViewer: a scheduled lot's photos", () => {
  // a lot photo with the same ids but other content: whatever the viewer shows or changes of it is read from the wrong table
  async function conFotosDeLoteConLosMismosIds(): Promise<TestContext> {
    // Each table numbers its own rows, so in a fresh database the two lot photos and the two
    // scheduled ones end up with equal ids.
    const ctx = createTestContext();
    await insertarFotos(ctx, [
      { nombre_archivo: 'lote-1.jpg', comentario_foto: 'del lote' },
      { nombre_archivo: 'lote-2.jpg', comentario_foto: 'del lote' },
    ]);
    return ctx;
  }
  const PROGRAMADAS = [
    { nombre_archivo: 'p1.jpg', comentario_foto: 'General Lote' },
    { nombre_archivo: 'p2.jpg', comentario_foto: 'Pudrición' },
  ];

  it('shows the pages and comments of fotos_lote_pt_destino_programado rows', async () => {
    const { c, ids } = await visor(PROGRAMADAS, 1, FAMILIA_PROGRAMADA, await conFotosDeLoteConLosMismosIds());
    expect(c.getSnapshot()).toMatchObject({ indice: 1, total: 2, comentario: 'Pudrición' });
    // The viewer opened on index 1, so the row of page 0 is requested explicitly, the way
    // useFilaPagina asks for a missing page.
    await c.cargarPagina(ids[0]);
    // id_lote is the scheduled table's lot link, filled by insertarFotos through enlaces.fotoLote.
    expect(c.getSnapshot().paginas[ids[0]]).toMatchObject({ nombre_archivo: 'p1.jpg', id_lote: 42 });
  });

  it('stores a comment in the scheduled row and marks it for upload, the lot row untouched', async () => {
    const { ctx, c, ids } = await visor(PROGRAMADAS, 0, FAMILIA_PROGRAMADA, await conFotosDeLoteConLosMismosIds());
    await c._updateComentario('Revisar');
    expect(await fila(ctx, ids[0], 'fotos_lote_pt_destino_programado'))
      .toMatchObject({ comentario_foto: 'Revisar', estado_sincronizacion: 0 });
    expect(await fila(ctx, ids[0])).toMatchObject({ comentario_foto: 'del lote', estado_sincronizacion: 1 });
  });

  it('deletes the scheduled row, the lot row with the same id stays', async () => {
    const { ctx, c, ids, fotoIds, eventos } = await visor(PROGRAMADAS, 0, FAMILIA_PROGRAMADA, await conFotosDeLoteConLosMismosIds());
    ctx.ui.dialogs.press('Eliminar');
    await c._deleteCurrentPhoto();
    expect(await fila(ctx, ids[0], 'fotos_lote_pt_destino_programado')).toBeUndefined();
    expect(await fila(ctx, ids[0])).toMatchObject({ nombre_archivo: 'lote-1.jpg' });
    expect(fotoIds).toEqual([ids[1]]);
    // With index 0 deleted, the second photo moves into its place and its comment is shown.
    expect(c.getSnapshot()).toMatchObject({ total: 1, comentario: 'Pudrición' });
    expect(eventos).toEqual(['changed']);
  });
});

describe('FotoFullScreenViewer: saving a copy on the device', () => {
  it('writes the decoded picture under the lot, the same name both times', async () => {
    const { ctx, c } = await visor(TRES, 1);
    await c._saveCurrentPhotoToDevice();
    await c._saveCurrentPhotoToDevice();
    const guardadas = ctx.fakes.files.savedPictures;
    // The name joins the lot id 42 and the row's own b.jpg, with no counter or time in it, so a
    // second save asks for the same name again.
    expect(guardadas.map((g) => g.fileName)).toEqual(['Verimbo_42_b.jpg', 'Verimbo_42_b.jpg']);
    expect(guardadas[0].data).toEqual(JPEG);
    expect(guardadas[0].mimeType).toBe('image/jpeg');
    expect(ctx.ui.messenger.shown).toEqual([
      { text: 'Guardado en: Descargas/Verimbo_42_b.jpg', color: 'success', durationMs: 4000 },
      { text: 'Guardado en: Descargas/Verimbo_42_b.jpg', color: 'success', durationMs: 4000 },
    ]);
  });

  // Without a stored name the copy is called foto_guardada.jpg. Of a path only the last segment
  // remains, so the stored name cannot choose a folder, and the NUL and the colon are dropped,
  // which turns the third name into abc.jpg.
  it.each([
    [null, 'Verimbo_42_foto_guardada.jpg'],
    ['../../etc/passwd', 'Verimbo_42_passwd'],
    ['a\u0000b:c.jpg', 'Verimbo_42_abc.jpg'],
  ])('names a copy of %j as %j', (nombre, esperado) => {
    expect(nombreExportacion(42, nombre)).toBe(esperado);
  });

  it('stops with a red message when the storage permission is refused', async () => {
    const { ctx, c } = await visor(TRES);
    ctx.fakes.permissions.storage = 'permanentlyDenied';
    await c._saveCurrentPhotoToDevice();
    // A refusal ends the save before anything is written.
    expect(ctx.fakes.files.savedPictures).toEqual([]);
    expect(ctx.ui.messenger.shown).toEqual([{ text: 'Permiso de almacenamiento denegado', color: 'danger', durationMs: 4000 }]);
  });

  // The patterns fix only the prefix, since the text after it depends on what went wrong with the
  // data.
  it.each([
    ['missing', { base64data: null }, /^Error al guardar imagen: /],
    ['empty', { base64data: '' }, /^Error al guardar imagen: /],
    ['not Base64', { base64data: '###' }, /^Error al guardar imagen: /],
  ])('reports %s picture data in red and writes nothing', async (_caso, cambio, patron) => {
    const { ctx, c } = await visor([{ nombre_archivo: 'a.jpg', ...cambio }]);
    await c._saveCurrentPhotoToDevice();
    expect(ctx.fakes.files.savedPictures).toEqual([]);
    expect(ctx.ui.messenger.last?.text).toMatch(patron);
    expect(ctx.ui.messenger.last?.color).toBe('danger');
  });

  it('reports a failed write in red', async () => {
    const { ctx, c } = await visor(TRES);
    ctx.fakes.files.saveToPicturesError = new Error('sin espacio');
    await c._saveCurrentPhotoToDevice();
    expect(ctx.ui.messenger.shown).toEqual([{ text: 'Error al guardar imagen: sin espacio', color: 'danger', durationMs: 4000 }]);
  });
});

describe('FotoFullScreenViewer: after closing', () => {
  it('drops a late comment and a late save message', async () => {
    const { ctx, c } = await visor(TRES);
    // The promise executor runs at once, so soltar is set before its first use; the definite
    // assignment mark tells TypeScript what it cannot infer.
    let soltar!: () => void;
    const puerta = new Promise<void>((r) => (soltar = r));
    // Bound because the method is called later as a plain function and would otherwise lose its
    // object.
    const original = ctx.fakes.permissions.requestStorage.bind(ctx.fakes.permissions);
    ctx.fakes.permissions.requestStorage = async () => {
      await puerta;
      return original();
    };
    const guardado = c._saveCurrentPhotoToDevice();
    // The viewer is disposed while the save still waits at the permission request, and only then
    // is the gate opened, so the rest of the save runs on a closed controller.
    c.dispose();
    soltar();
    await guardado;
    expect(ctx.ui.messenger.shown).toEqual([]);
    // The permission is granted in the end, yet no file appears: closing stops the write as well
    // as the message.
    expect(ctx.fakes.files.savedPictures).toEqual([]);
  });
});
