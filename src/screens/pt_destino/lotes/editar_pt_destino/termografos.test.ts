/*
 * Drives TermografosController for one lot through fake pickers, dialogs, files and messages, then
 * checks the table rows, the stored files and the published snapshot against each other. Most
 * tests build a fresh context, queue the answers the user would give, run one action to its end
 * and only then look at the results. Adding and deleting reload the list from the database, so the
 * snapshot the later steps use is already current. The last group goes on to the readings taken
 * from the stored files and the temperature range they are summarised against.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestContext, fakePickedFile, type TestContext } from '../../../../testing';
import type { PickedFile } from '../../../../device/filepicker/types';
import { TermografosController, rutaTermografo, tipoArchivo } from './termografos';
import { MOTIVO } from '../../../../app/failure_reason';

/**
 * The controller ends each identificador_unico with the clock's time in whole seconds, so this
 * matches only while the test context's clock stands at this same instant.
 */
const SEG = Math.floor(Date.parse('2026-03-15T10:30:00.000Z') / 1000);

/**
 * The default session has user 7, which ends up in created_by; passing {} leaves the user out and
 * created_by becomes null. Each call builds its own context, and the controller is bound to lot 5,
 * hence the "termografos/5" paths below.
 */
async function seccion(session: Record<string, string> = { id_usuario: '7' }) {
  const ctx = createTestContext({ session });
  const c = new TermografosController(ctx.services, ctx.ui, 5);
  return { ctx, c };
}

/**
 * Reads the table directly, for every lot and in order of id, so rows come in insertion order. The
 * controller's own list is newest first and limited to its lot.
 */
async function filas(ctx: TestContext) {
  const db = await ctx.services.db.database;
  return db.rawQuery('SELECT * FROM termografos_pt_destino ORDER BY id');
}

/**
 * Both answers are queued before the call because agregarTermografo goes through the picker and
 * the dialog in one run. It catches its own errors, so a failed addition does not reject here: it
 * shows in the messenger, the rows and the files.
 */
async function agregar(ctx: TestContext, c: TermografosController, archivo: PickedFile, campos = { numero_termografo: 'T-1', descripcion: '' }) {
  ctx.fakes.filePicker.next(archivo);
  ctx.ui.dialogs.press('Guardar', campos);
  await c.agregarTermografo();
}

describe('TermografosController: adding', () => {
  it('records the file, copies it under the lot and reloads the list', async () => {
    const { ctx, c } = await seccion();
    await agregar(ctx, c, fakePickedFile('registro.2026.csv', 't;1\n'), { numero_termografo: 'T-88', descripcion: 'puerta' });
    expect(ctx.ui.dialogs.last).toMatchObject({
      title: 'Info del Termógrafo',
      message: 'Archivo: registro.2026.csv',
      inputs: [{ label: 'Número de Termógrafo' }, { label: 'Descripción (opcional)' }],
      buttons: [{ text: 'Cancelar' }, { text: 'Guardar' }],
    });
    const [t] = await filas(ctx);
    // The type is what follows the last dot, so "registro.2026.csv" gives "csv" and not
    // "2026.csv". The controller does not set estado_sincronizacion; the 0 comes from storing the
    // row, and deletion later relies on it to find rows still waiting for upload.
    expect(t).toMatchObject({
      id_lote: 5, nombre_archivo: 'registro.2026.csv', tipo_archivo: 'csv', descripcion: 'puerta', numero_termografo: 'T-88',
      created_by: 7, identificador_unico: `00000000-0000-4000-8000-000000000001_${SEG}`, estado_sincronizacion: 0,
    });
    // Only the shape is checked, since the controller leaves created_at to the storage step. Text
    // in this form sorts by time, which the list's ORDER BY created_at needs.
    expect(t.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(new TextDecoder().decode(await ctx.fakes.files.read('documents', 'termografos/5/registro.2026.csv'))).toBe('t;1\n');
    expect(c.getSnapshot().termografos.map((r) => r.id)).toEqual([t.id]);
    expect(ctx.fakes.log.has('entro en cargar termografos desde BD')).toBe(true);
  });

  it.each([
    ['picker cancelled', null, null],
    ['dialog cancelled', fakePickedFile('a.csv', 'x'), 'Cancelar'],
    ['dialog dismissed', fakePickedFile('a.csv', 'x'), 'dismiss'],
  ] as const)('stores nothing when the %s', async (_caso, archivo, respuesta) => {
    const { ctx, c } = await seccion();
    ctx.fakes.filePicker.next(archivo);
    // A null pick returns before any dialog opens. The dismissed case queues no press at all, so
    // the dialog ends without the value "guardar", which the controller treats like "Cancelar".
    if (respuesta === 'Cancelar') ctx.ui.dialogs.press('Cancelar');
    await c.agregarTermografo();
    expect(await filas(ctx)).toEqual([]);
    expect(ctx.fakes.files.listFiles()).toEqual([]);
  });

  it.each([
    ['sin_punto', 'sin_punto', 'sin_punto'],
    ['../../../x.csv', 'x.csv', 'csv'],
    ['C:\\datos\\t\u0007.log', 't.log', 'log'],
  ])('records %j as %j of type %j, inside the lot folder', async (picked, nombre, tipo) => {
    // With no id_usuario in the session, created_by must be null and the addition must still go
    // through.
    const { ctx, c } = await seccion({});
    // The name is reduced to its last segment, for "/" and "\" alike, and loses control characters
    // before it reaches the dialog, the row or the path. Row and file therefore agree on one name,
    // and "../" cannot lead out of the lot's folder.
    await agregar(ctx, c, fakePickedFile(picked, 'datos'));
    const [t] = await filas(ctx);
    expect(t).toMatchObject({ nombre_archivo: nombre, tipo_archivo: tipo, created_by: null });
    expect(ctx.fakes.files.listFiles()).toEqual([`documents/termografos/5/${nombre}`]);
  });

  it('still records a thermograph whose content the picker could not deliver', async () => {
    const { ctx, c } = await seccion();
    // The rejected bytes() is caught on its own, apart from the outer error handling, so the row
    // is inserted with null content and no folder or file is written.
    await agregar(ctx, c, { name: 'roto.csv', size: 10, bytes: async () => { throw new Error('ilegible'); } });
    expect(await filas(ctx)).toHaveLength(1);
    expect(ctx.fakes.files.listFiles()).toEqual([]);
  });

  it('shows a red message when the file cannot be written, and stores no row that would point at nothing', async () => {
    const { ctx, c } = await seccion();
    // The write comes before the insert, so its failure skips the insert altogether. The list is
    // still reloaded afterwards and stays empty.
    ctx.fakes.files.failWrites = new Error('disco lleno');
    await agregar(ctx, c, fakePickedFile('a.csv', 'x'));
    expect(ctx.ui.messenger.shown).toEqual([{ text: 'Error al guardar termógrafo: disco lleno', color: 'danger', durationMs: 4000 }]);
    expect(c.getSnapshot().termografos).toHaveLength(0);
    expect(await filas(ctx)).toEqual([]);
  });

  it('writes the file before its row, and takes the file back when the row cannot be stored', async () => {
    const { ctx, c } = await seccion();
    const db = await ctx.services.db.database;
    // Bound to db because the method is about to be replaced on the object the controller also
    // uses; the replacement needs the real insert for other tables, and the test puts it back at
    // the end.
    const insert = db.insert.bind(db);
    let archivoAlInsertar: string[] | null = null;
    db.insert = async (tabla, fila) => {
      // The files are listed at the moment of the insert. Looking only after the addition would
      // not show the order, because by then the file has been removed again.
      archivoAlInsertar = ctx.fakes.files.listFiles();
      if (tabla === 'termografos_pt_destino') throw new Error('SQLITE_FULL');
      return insert(tabla, fila);
    };
    await agregar(ctx, c, fakePickedFile('a.csv', 'x'));
    db.insert = insert;
    expect(archivoAlInsertar).toEqual(['documents/termografos/5/a.csv']);
    expect(ctx.fakes.files.listFiles()).toEqual([]);
    // The raw "SQLITE_FULL" text is turned into the user-facing reason by failureReason; the
    // file's removal does not replace the original error.
    expect(ctx.ui.messenger.texts).toEqual(['Error al guardar termógrafo: ' + MOTIVO.almacenamiento_lleno]);
  });

  it.each([
    ['an empty file', fakePickedFile('vacio.csv', ''), 'archivo vacío'],
    ['an unreadable file', { name: 'roto.csv', size: 10, bytes: async () => { throw new Error('ilegible'); } }, 'ilegible'],
  ])('keeps what was typed for %s, stores no file and says it will not be sent', async (_n, archivo, motivo) => {
    const { ctx, c } = await seccion();
    // The two cases take different routes: the empty file is read without error and its
    // zero-length content is then replaced by null, while the other fails in bytes(). Both store
    // the row alone, and the warning comes after the insert, so it is shown only once the row
    // exists.
    await agregar(ctx, c, archivo);
    expect(await filas(ctx)).toHaveLength(1);
    expect(ctx.fakes.files.listFiles()).toEqual([]);
    expect(ctx.ui.messenger.shown).toEqual([
      { text: `Termógrafo guardado sin archivo (${motivo}): no se subirá`, color: 'warning', durationMs: 4000 },
    ]);
  });

  it('stores a second pick of a name the lot already has under a new name, each row with its own file', async () => {
    const { ctx, c } = await seccion();
    await agregar(ctx, c, fakePickedFile('mismo.csv', 'primero'));
    await agregar(ctx, c, fakePickedFile('mismo.csv', 'segundo'));
    // a leftover file without a row (the phone died after writing it) is not overwritten either
    await ctx.fakes.files.write('documents', 'termografos/5/mismo (3).csv', new TextEncoder().encode('huérfano'));
    // "mismo.csv" and "mismo (2).csv" are taken by rows and "mismo (3).csv" by the leftover file,
    // so the search, which starts at 2 and checks both rows and disk, stops at 4.
    await agregar(ctx, c, fakePickedFile('mismo.csv', 'tercero'));
    await agregar(ctx, c, fakePickedFile('sin_punto', 'a'));
    await agregar(ctx, c, fakePickedFile('sin_punto', 'b'));
    const rows = await filas(ctx);
    // The type is worked out again from the final name. Without a dot the number goes at the very
    // end and the whole name is the type, hence "sin_punto (2)" in both columns.
    expect(rows.map((r) => [r.nombre_archivo, r.tipo_archivo])).toEqual([
      ['mismo.csv', 'csv'], ['mismo (2).csv', 'csv'], ['mismo (4).csv', 'csv'], ['sin_punto', 'sin_punto'], ['sin_punto (2)', 'sin_punto (2)'],
    ]);
    const leer = async (n: string) => new TextDecoder().decode(await ctx.fakes.files.read('documents', `termografos/5/${n}`));
    expect([await leer('mismo.csv'), await leer('mismo (2).csv'), await leer('mismo (3).csv'), await leer('mismo (4).csv')])
      .toEqual(['primero', 'segundo', 'huérfano', 'tercero']);
  });

  it('gives two additions running at once two different names', async () => {
    const { ctx, c } = await seccion();
    const uno = new TermografosController(ctx.services, ctx.ui, 5);
    // Two controllers are used because the queue is kept per lot for the whole module, not per
    // controller. Without it both calls could find "a.csv" free before either had stored anything.
    // Tasks run in call order, so the first keeps the plain name.
    await Promise.all([
      uno.insertarTermografoEnBD({ id_lote: 5, nombre_archivo: 'a.csv', identificador_unico: 'u1' }, new TextEncoder().encode('1')),
      c.insertarTermografoEnBD({ id_lote: 5, nombre_archivo: 'a.csv', identificador_unico: 'u2' }, new TextEncoder().encode('2')),
    ]);
    expect((await filas(ctx)).map((r) => r.nombre_archivo)).toEqual(['a.csv', 'a (2).csv']);
  });

  it('keeps a long name within the limit when it numbers it', async () => {
    const { ctx, c } = await seccion();
    // These 204 characters are first cut to 180, that is 176 x's and ".csv". For the second pick,
    // " (2)" and ".csv" take 4 each, leaving 180 - 4 - 4 = 172 x's. Cutting the base instead of
    // the finished name keeps the number and extension whole.
    const largo = 'x'.repeat(200) + '.csv';
    await agregar(ctx, c, fakePickedFile(largo, '1'));
    await agregar(ctx, c, fakePickedFile(largo, '2'));
    const [a, b] = (await filas(ctx)).map((r) => String(r.nombre_archivo));
    expect(a!.length).toBe(180);
    expect(b!.length).toBe(180);
    expect(b).toMatch(/^x+ \(2\)\.csv$/);
  });

  // A name ending in a dot has an empty type, while a name without one is its own type: for "fin."
  // the text after index 3 is empty, for "sin" there is no index to cut at.
  it.each([
    ['a.b.csv', 'csv'],
    ['sin', 'sin'],
    ['fin.', ''],
  ])('tipoArchivo(%j) = %j', (nombre, tipo) => expect(tipoArchivo(nombre)).toBe(tipo));

  it('builds the store path from the lot id and the safe name only', () => {
    expect(rutaTermografo(5, '../../x.csv')).toBe('termografos/5/x.csv');
    // An id that is not a number must fail here rather than become a folder called "NaN".
    expect(() => rutaTermografo(Number.NaN, 'x')).toThrow();
  });
});

/** Two rows sharing one file, as earlier versions of the app stored a name picked twice ("segundo" overwrote "primero"). */
async function compartido(ctx: TestContext, c: TermografosController) {
  const db = await ctx.services.db.database;
  await ctx.fakes.files.mkdirs('documents', 'termografos/5');
  await ctx.fakes.files.write('documents', 'termografos/5/mismo.csv', new TextEncoder().encode('segundo'));
  for (const u of ['u1', 'u2']) {
    // Inserted straight into the table, since insertarTermografoEnBD would have stored the second
    // row as "mismo (2).csv" and the shared file could not arise.
    await db.insert('termografos_pt_destino', { id_lote: 5, nombre_archivo: 'mismo.csv', tipo_archivo: 'csv', identificador_unico: u });
  }
  // Fills the snapshot, from which the tests take the rows to delete.
  await c.cargarTermografosDesdeBD();
}

describe('TermografosController: deleting', () => {
  it('asks first; "Cancelar" keeps row and file', async () => {
    const { ctx, c } = await seccion();
    await agregar(ctx, c, fakePickedFile('a.csv', 'x'));
    ctx.ui.dialogs.press('Cancelar');
    await c.eliminarTermografo(c.getSnapshot().termografos[0]);
    expect(ctx.ui.dialogs.last).toMatchObject({
      title: 'Confirmar eliminación',
      message: '¿Estás seguro de que quieres eliminar este termógrafo?',
      buttons: [{ text: 'Cancelar' }, { text: 'Eliminar' }],
    });
    expect(await filas(ctx)).toHaveLength(1);
    expect(ctx.fakes.files.listFiles()).toHaveLength(1);
  });

  it('deletes the row and its file, and only the row when the file is gone', async () => {
    const { ctx, c } = await seccion();
    await agregar(ctx, c, fakePickedFile('a.csv', 'x'));
    await agregar(ctx, c, fakePickedFile('b.csv', 'y'));
    // Removed behind the controller's back: deletion checks that the file exists first, so a
    // missing one neither stops the row's deletion nor shows a message.
    await ctx.fakes.files.remove('documents', 'termografos/5/b.csv');
    // Loops over a copy because each deletion reloads the list, and queues one "Eliminar" per row
    // because each asks for its own confirmation.
    for (const t of [...c.getSnapshot().termografos]) {
      ctx.ui.dialogs.press('Eliminar');
      await c.eliminarTermografo(t);
    }
    expect(await filas(ctx)).toEqual([]);
    expect(c.getSnapshot().termografos).toEqual([]);
    expect(ctx.fakes.files.listFiles()).toEqual([]);
    expect(ctx.ui.messenger.shown).toEqual([]);
  });

  it('keeps a shared file until the last thermograph using it is deleted', async () => {
    const { ctx, c } = await seccion();
    await compartido(ctx, c);
    const [a, b] = c.getSnapshot().termografos;
    ctx.ui.dialogs.press('Eliminar');
    await c.eliminarTermografo(a);
    // The remaining row is still at estado_sincronizacion 0 and names the same path, so the file
    // stays. After the second deletion no such row is left and the file goes too.
    expect(new TextDecoder().decode(await ctx.fakes.files.read('documents', 'termografos/5/mismo.csv'))).toBe('segundo');
    ctx.ui.dialogs.press('Eliminar');
    await c.eliminarTermografo(b);
    expect(ctx.fakes.files.listFiles()).toEqual([]);
  });

  it.each([
    { otro: 'pending', estado: 0, queda: ['documents/termografos/5/mismo.csv'] },
    { otro: 'uploaded', estado: 1, queda: [] },
  ])('deleting one of two sharing a file, the other $otro, leaves $queda', async ({ estado, queda }) => {
    const { ctx, c } = await seccion();
    await compartido(ctx, c);
    const [borrar, otro] = c.getSnapshot().termografos;
    const db = await ctx.services.db.database;
    // Changed only in the database, not in the snapshot. That is enough, because deletion queries
    // the table for rows of the lot still at 0; with the other at 1 the file is removed although
    // its row remains.
    await db.update('termografos_pt_destino', { estado_sincronizacion: estado }, 'id = ?', [otro.id]);
    ctx.ui.dialogs.press('Eliminar');
    await c.eliminarTermografo(borrar);
    expect((await filas(ctx)).map((t) => t.id)).toEqual([otro.id]);
    expect(ctx.fakes.files.listFiles()).toEqual(queda);
  });

  it('does not touch another lot\'s file of the same name', async () => {
    const { ctx, c } = await seccion();
    const otro = new TermografosController(ctx.services, ctx.ui, 6);
    await agregar(ctx, c, fakePickedFile('t.csv', '5'));
    await agregar(ctx, otro, fakePickedFile('t.csv', '6'));
    ctx.ui.dialogs.press('Eliminar');
    // Both the path and the search for other users of the file include the lot id, so lot 6's
    // "t.csv" neither holds back this deletion nor is removed by it.
    await c.eliminarTermografo(c.getSnapshot().termografos[0]);
    expect(ctx.fakes.files.listFiles()).toEqual(['documents/termografos/6/t.csv']);
  });
});

describe('TermografosController: readings and the lot\'s range', () => {
  const FIX = join(import.meta.dirname, '../../../../../fixtures/termografos');
  const fixture = (n: string) => fakePickedFile(n, new Uint8Array(readFileSync(join(FIX, n))));

  // With a name, the lot points at commodity 3 and can get its default range. With null it points
  // at id 0, for which no commodity is inserted here, so the range starts out empty.
  async function conLote(nombreCommodity: string | null) {
    const { ctx, c } = await seccion();
    const db = await ctx.services.db.database;
    await ctx.services.db.runPostOpenChecks();
    if (nombreCommodity) await db.insert('commodity', { id: 3, nombre: nombreCommodity, nombre_espanol: '' });
    await db.insert('lote_pt_destino', { id: 5, lot_number: 'L-5', id_commodity: nombreCommodity ? 3 : 0 });
    return { ctx, c, db };
  }

  // Readings are keyed by row id, so the name is first looked up in the list. An unknown name
  // gives undefined.
  const lecturaDe = (c: TermografosController, nombre: string) => {
    const t = c.getSnapshot().termografos.find((r) => r.nombre_archivo === nombre);
    return c.getSnapshot().lecturas[Number(t?.id)];
  };

  it('defaults the range to the commodity\'s carrying temperature, and keeps what the inspector sets for the lot', async () => {
    const { ctx, c, db } = await conLote('Table Grapes');
    await c.cargarRango();
    // Limits are shown with a decimal comma and a final ",0" dropped: -1 appears as "-1", while
    // -0.5 keeps its decimal as "-0,5".
    expect(c.getSnapshot()).toMatchObject({ textoMinima: '-1', textoMaxima: '-0,5', rango: { origen: 'producto', porDefecto: { producto: 'Uva de mesa' } } });
    c.cambiarTextoRango('minima', '0');
    c.cambiarTextoRango('maxima', '2,0');
    await c.guardarRango();
    expect(ctx.ui.messenger.last).toMatchObject({ text: 'Rango de temperatura guardado', color: 'success' });
    expect(await db.rawQuery('SELECT id_lote, minima, maxima FROM rango_temperatura_lote')).toEqual([{ id_lote: 5, minima: 0, maxima: 2 }]);
    // A new controller has no state of its own, so what it shows must come from the stored row;
    // the lot's range now wins over the commodity's.
    const otra = new TermografosController(ctx.services, ctx.ui, 5);
    await otra.cargarRango();
    expect(otra.getSnapshot()).toMatchObject({ textoMinima: '0', textoMaxima: '2', rango: { origen: 'lote', rango: { minima: 0, maxima: 2 } } });
  });

  it.each([
    ['abc', '2', 'Temperatura no válida: "abc". Escriba un número en °C, por ejemplo -0,5', true],
    ['', '2', 'Temperatura no válida: "". Escriba un número en °C, por ejemplo -0,5', true],
    ['1,2,1', '2', 'Temperatura no válida: "1,2,1". Escriba un número en °C, por ejemplo -0,5', true],
    // passed through while typing a new range field by field: said under the fields, with no red bar
    ['3', '2', 'La temperatura mínima no puede ser mayor que la máxima: el rango no se guardó', false],
  ])('refuses the range %j to %j and stores nothing', async (minima, maxima, texto, barra) => {
    const { ctx, c, db } = await conLote(null);
    await c.cargarRango();
    c.cambiarTextoRango('minima', minima);
    c.cambiarTextoRango('maxima', maxima);
    // The minimum is checked first, and the first limit that cannot be read is the one quoted. An
    // empty field next to "2" is an error; only two empty fields with no range in force are passed
    // over in silence.
    await c.guardarRango();
    expect(c.getSnapshot().avisoRango).toBe(texto);
    expect(ctx.ui.messenger.last).toEqual(barra ? { text: texto, color: 'danger', durationMs: 4000 } : undefined);
    expect(await db.rawQuery('SELECT * FROM rango_temperatura_lote')).toEqual([]);
    // Only the minimum is corrected. The refused texts stay in the state, so the "2" typed before
    // completes the range, and the notice is cleared before storing.
    c.cambiarTextoRango('minima', '0');
    await c.guardarRango();
    expect(c.getSnapshot().avisoRango).toBeNull();
    expect(await db.rawQuery('SELECT minima, maxima FROM rango_temperatura_lote')).toEqual([{ minima: 0, maxima: 2 }]);
  });

  it('summarises each readable file against the range, again when the range changes; an unreadable one is stored and says why', async () => {
    const { ctx, c } = await conLote(null);
    await c.cargarRango();
    expect(c.getSnapshot().rango).toEqual({ rango: null, origen: null, porDefecto: null });
    // Adding waits for the reload, and the reload waits for each new file to be read, so the entry
    // is past "leyendo" when this returns.
    await agregar(ctx, c, fixture('coma_dia_primero.csv'));
    await agregar(ctx, c, fakePickedFile('ruido.bin', Uint8Array.from([0, 255, 3, 7, 0, 9, 200, 1])));
    const ok = lecturaDe(c, 'coma_dia_primero.csv');
    // Without a range there is nothing to compare against, so excursiones is null rather than an
    // empty list; the other figures do not need a range.
    expect(ok).toMatchObject({ estado: 'ok', resumen: { lecturas: 8, minima: -0.3, maxima: 2.6, excursiones: null } });
    expect(lecturaDe(c, 'ruido.bin')).toEqual({ estado: 'error', motivo: 'el archivo no es de texto (no es una exportación CSV o TXT)' });
    // The stored copy is byte for byte what was picked, even though it could not be interpreted.
    expect(Array.from(await ctx.fakes.files.read('documents', 'termografos/5/ruido.bin'))).toEqual([0, 255, 3, 7, 0, 9, 200, 1]);

    c.cambiarTextoRango('minima', '0');
    c.cambiarTextoRango('maxima', '2');
    await c.guardarRango();
    const r = lecturaDe(c, 'coma_dia_primero.csv');
    // Saving the range summarises the readings already in memory without opening the file again.
    // With lows of -0.3 and highs of 2.6, both 0 and 2 are crossed: two excursions, together 90
    // minutes or 5,400,000 ms. The estado check narrows the type and makes an error entry fail the
    // comparison.
    expect(r.estado === 'ok' && [r.resumen.excursiones?.length, r.resumen.msFuera]).toEqual([2, 90 * 60_000]);
  });

  it('says when the file is not on the device', async () => {
    const { ctx, c } = await conLote(null);
    // The row is stored without a file, so the existence check answers before any parsing and
    // gives a reason different from that of an unreadable file.
    await agregar(ctx, c, { name: 'roto.csv', size: 10, bytes: async () => { throw new Error('ilegible'); } });
    expect(lecturaDe(c, 'roto.csv')).toEqual({ estado: 'error', motivo: 'el archivo no está en el dispositivo' });
  });
});
