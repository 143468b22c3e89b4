/*
 * Exercises photo capture from choosing a source to the stored database row, for every capture
 * variant. Each test builds a fresh context of fakes, queues the answers the picker, compressor,
 * dialogs or position will give, runs the capture, then inspects the rows, the messages, the log
 * and the temporary files. The clock is fixed and the ids are predictable, so names and hashes can
 * be compared exactly. Queued answers are consumed in order, so they must be prepared before the
 * capture that uses them.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, fakeJpegBytes, fakePickedImage, type TestContext } from '../../testing';
import { decodeBase64 } from '../../device/base64';
import { FakeAppFiles } from '../../device/files/fake';
import type { FolderRoot } from '../../device/files/types';
import type { Row } from '../../sqlite/types';
import { FAMILIAS } from '../families';
import { PositionError } from '../../device/position/types';
import { AVISO_SIN_POSICION } from '../../app/sin_posicion';
import {
  OPCIONES_COMPRESION,
  VARIANTES_CAPTURA,
  capturarFoto,
  guardarFotoCapturada,
  type EnlacesFoto,
  type VarianteCaptura,
} from './captura_foto';

/**
 * The two pictures have different contents, so the stored bytes reveal whether a variant kept the
 * original or the compressed one.
 */
const ORIGINAL = fakeJpegBytes('original-12mp');
const COMPRIMIDA = fakeJpegBytes('comprimida');
const CLOCK = '2026-03-15T10:30:00.123Z';
/**
 * Milliseconds name lot photos and temporary files; whole seconds end the hashes of the
 * non-scheduled variants. The clock's .123 fraction makes the two differ by more than a factor of
 * 1000, so a missing rounding would show.
 */
const MS = Date.parse(CLOCK);
const SEG = Math.floor(MS / 1000);
/**
 * The first and second ids a new context hands out. A test expecting UUID1 therefore relies on no
 * earlier id having been drawn in the same context.
 */
const UUID1 = '00000000-0000-4000-8000-000000000001';
const UUID2 = '00000000-0000-4000-8000-000000000002';

/**
 * Passing an empty session leaves no stored user at all, which differs from the default user '7'.
 * The files argument lets a test substitute a file system that misbehaves; the key is left out
 * when there is none, so the context uses its own.
 */
function contexto(session: Record<string, string> = { id_usuario: '7' }, files?: FakeAppFiles): TestContext {
  const ctx = createTestContext({ session, ...(files ? { files } : {}) });
  ctx.fakes.clock.set(CLOCK);
  return ctx;
}

/**
 * Ordering by id returns rows in the order they were stored, which lets tests destructure them as
 * first and second capture. The table name goes straight into the SQL, so pass only names written
 * in the tests.
 */
async function filas(ctx: TestContext, tabla = 'fotos_lote_pt_destino'): Promise<Row[]> {
  const db = await ctx.services.db.database;
  return db.rawQuery(`SELECT * FROM ${tabla} ORDER BY id`);
}

/** Picker answer for the next capture; the chooser (when there is one) answers "Cámara". */
function prepararCaptura(ctx: TestContext, variante: VarianteCaptura): void {
  // The path ends in the same name the picture carries, and the scheduled variants are expected to
  // store that name.
  ctx.fakes.imagePicker.next(fakePickedImage(ORIGINAL, 'IMG_0001.jpg', { path: '/cache/picker/IMG_0001.jpg' }));
  ctx.fakes.compressor.next(COMPRIMIDA);
  // Only these two variants open the source chooser when no source is given. The others either
  // receive one from the test or, as with 'sample_programado', go to the camera without asking.
  if (variante === 'lote_sample' || variante === 'lote_programado') ctx.ui.dialogs.press('Cámara');
}

/**
 * Every link has a different number, so an id written to the wrong column fails the comparison.
 * Variants that ignore some links are given them all the same, to prove they are dropped: a 'lote'
 * photo stores 0 for sample, datum and defect.
 */
const ENLACES: EnlacesFoto = { idLote: 11, idDetalle: 22, idDatoDetalle: 33, idDefecto: 44, comentario: 'Pudrición' };

/**
 * What one variant must do: the quality asked of the picker, whether the compressor runs, which
 * bytes end up stored and in which table. `esperado` is a partial row, `fechaLocal` tells a local
 * capture time from the schema's default, and a null `mensaje` means that nothing is shown.
 */
interface CasoVariante {
  variante: VarianteCaptura;
  tabla: string;
  calidad: number;
  comprime: boolean;
  bytes: Uint8Array;
  esperado: Row;
  fechaLocal: boolean;
  mensaje: { text: string; color: string; durationMs: number } | null;
}

/**
 * The rows differ in more than their tables. Non-scheduled photos get a generated name and a hash
 * of UUID plus seconds; scheduled ones keep the picked file's name and use the bare UUID.
 * Lot-level variants replace the caller's 'Pudrición' with their own general comment, and an
 * orphan photo stores a null lot even though 11 is passed.
 */
const CASOS: CasoVariante[] = [
  {
    variante: 'lote_sample',
    tabla: 'fotos_lote_pt_destino',
    calidad: 100,
    comprime: true,
    bytes: COMPRIMIDA,
    fechaLocal: true,
    esperado: {
      id_lote_local: 11, id_detalle_lote_local: 22, id_dato_detalle_local: 33, id_defecto: 44,
      nombre_archivo: `foto_${UUID1}.jpg`, hash_unico: `${UUID1}_${SEG}`, comentario_foto: 'Pudrición',
      id_usuario: '7', geo_latitud: '-33.4489', geo_longitud: '-70.6693', st: 1, estado_sincronizacion: 0,
      id_lote_servidor: 0, id_dato_detalle_servidor: 0, id_detalle_lote_servidor: 0,
    },
    mensaje: { text: 'Foto Agregada.', color: 'success', durationMs: 1000 },
  },
  {
    variante: 'lote',
    tabla: 'fotos_lote_pt_destino',
    calidad: 100,
    comprime: true,
    bytes: COMPRIMIDA,
    fechaLocal: true,
    esperado: {
      id_lote_local: 11, id_detalle_lote_local: 0, id_dato_detalle_local: 0, id_defecto: 0,
      nombre_archivo: `foto_${MS}.jpg`, hash_unico: `${UUID1}_${SEG}`, comentario_foto: 'General',
      id_usuario: '7', geo_latitud: '-33.4489', geo_longitud: '-70.6693', st: 1, estado_sincronizacion: 0,
    },
    mensaje: null,
  },
  {
    variante: 'muestra_arbitraria',
    tabla: 'fotos_lote_pt_destino',
    calidad: 30,
    comprime: false,
    bytes: ORIGINAL,
    fechaLocal: true,
    esperado: {
      id_lote_local: null, id_detalle_lote_local: 22, id_dato_detalle_local: 33, id_defecto: 44,
      nombre_archivo: `foto_${UUID1}.jpg`, hash_unico: `${UUID1}_${SEG}`, comentario_foto: 'Pudrición',
      id_usuario: '7', geo_latitud: '-33.4489', geo_longitud: '-70.6693', st: 1, estado_sincronizacion: 0,
    },
    mensaje: { text: 'Foto guardada', color: 'success', durationMs: 1000 },
  },
  {
    variante: 'sample_programado',
    tabla: 'fotos_lote_pt_destino_programado',
    calidad: 70,
    comprime: true,
    bytes: COMPRIMIDA,
    fechaLocal: false,
    esperado: {
      id_lote: 11, id_dato_detalle: 33, id_defecto: 44, nombre_archivo: 'IMG_0001.jpg', hash_unico: UUID1,
      comentario_foto: 'Pudrición', id_usuario: '7', geo_latitud: '-33.4489', geo_longitud: '-70.6693',
      st: 1, estado_sincronizacion: 0, id_servidor: 0,
    },
    mensaje: { text: 'Foto guardada', color: 'success', durationMs: 1000 },
  },
  {
    variante: 'lote_programado',
    tabla: 'fotos_lote_pt_destino_programado',
    calidad: 70,
    comprime: true,
    bytes: COMPRIMIDA,
    fechaLocal: false,
    esperado: {
      id_lote: 11, id_dato_detalle: 0, id_defecto: 0, nombre_archivo: 'IMG_0001.jpg', hash_unico: UUID1,
      comentario_foto: 'General Lote', id_usuario: '7', geo_latitud: '-33.4489', geo_longitud: '-70.6693',
      st: 1, estado_sincronizacion: 0,
    },
    mensaje: { text: 'Foto guardada', color: 'success', durationMs: 900 },
  },
];

describe('capturarFoto: stored record of each variant', () => {
  it.each(CASOS)('$variante', async (caso) => {
    const ctx = contexto();
    prepararCaptura(ctx, caso.variante);

    // These two variants are given their source; for the rest the empty options exercise the
    // chooser or the variant's own default.
    const r = await capturarFoto(ctx.services, ctx.ui, caso.variante, ENLACES,
      caso.variante === 'lote' || caso.variante === 'muestra_arbitraria' ? { fuente: 'camera' } : {});

    expect(r.estado).toBe('guardada');
    const [fila, ...resto] = await filas(ctx, caso.tabla);
    // Exactly one row may exist, so a capture that stored twice fails here before its columns are
    // compared.
    expect(resto).toEqual([]);
    expect(fila).toMatchObject(caso.esperado);
    expect(decodeBase64(String(fila.base64data))).toEqual(caso.bytes);
    // Line breaks inside the base64 text would still decode in a lenient decoder, so their absence
    // is checked apart from the bytes.
    expect(String(fila.base64data)).not.toMatch(/\s/);

    expect(ctx.fakes.imagePicker.calls).toEqual([{ source: 'camera', quality: caso.calidad }]);
    // Compares the whole list of calls: one call with the shared options, or none for the variant
    // that stores the original.
    expect(ctx.fakes.compressor.calls.map((c) => c.options)).toEqual(caso.comprime ? [OPCIONES_COMPRESION] : []);
    if (caso.fechaLocal) {
      expect(fila.fecha_hora_registro).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      // no zone designator: it reads back as local time, the capture instant
      expect(new Date(String(fila.fecha_hora_registro)).getTime()).toBe(MS);
    } else {
      // schema default: the database's UTC time
      expect(fila.fecha_hora_registro).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    expect(ctx.ui.messenger.shown).toEqual(caso.mensaje ? [caso.mensaje] : []);
    // every temporary compressed file is gone once the record is stored
    expect(ctx.fakes.files.listFiles().filter((f) => f.startsWith('temporary/'))).toEqual([]);
  });

  it('compresses 1024 px minimum, quality 70, rotation applied, EXIF dropped', () => {
    // The whole object is compared, so changing or adding an option fails here and has to be a
    // deliberate choice, as every compressing variant uses these values.
    expect(OPCIONES_COMPRESION).toEqual({
      minWidth: 1024, minHeight: 1024, quality: 70, autoCorrectionAngle: true, keepExif: false, rotate: 0,
    });
  });

  // The first picture has a path with backslashes and a space in a folder name, and only
  // 'scaled_123.jpg' may remain, not the differing name 'ignorado.jpg'. The second is given no
  // path, so its own name is stored.
  it('takes the last segment of the picked path (or its name) as the scheduled file name', async () => {
    const ctx = contexto();
    ctx.fakes.imagePicker.next(
      fakePickedImage(ORIGINAL, 'ignorado.jpg', { path: 'C:\\fotos\\dia 1\\scaled_123.jpg' }),
      fakePickedImage(ORIGINAL, 'IMG_9.jpg'),
    );
    await capturarFoto(ctx.services, ctx.ui, 'sample_programado', { idLote: 1 });
    await capturarFoto(ctx.services, ctx.ui, 'sample_programado', { idLote: 1 });
    expect((await filas(ctx, 'fotos_lote_pt_destino_programado')).map((f) => f.nombre_archivo)).toEqual([
      'scaled_123.jpg',
      'IMG_9.jpg',
    ]);
  });
});

describe('capture variants and families', () => {
  // Identity is compared, not equality: a variant must point to the very object in FAMILIAS. The
  // orphan family has no lot variant, so its null is skipped.
  it.each(Object.values(FAMILIAS))("the $nombre family's variants store into its own photo table", (familia) => {
    for (const variante of [familia.capturas.muestra, familia.capturas.lote]) {
      if (variante) expect(VARIANTES_CAPTURA[variante].familia).toBe(familia);
    }
  });
});

describe('capturarFoto: names and hashes', () => {
  // The clock does not move between the two captures, so both hashes end in the same seconds and
  // only the UUID can tell them apart.
  it('gives two lot sample photos of one defect different names and hashes, each sharing its UUID', async () => {
    const ctx = contexto();
    for (let i = 0; i < 2; i++) {
      prepararCaptura(ctx, 'lote_sample');
      await capturarFoto(ctx.services, ctx.ui, 'lote_sample', ENLACES);
    }
    const [a, b] = await filas(ctx);
    expect(a.nombre_archivo).not.toBe(b.nombre_archivo);
    expect(a.hash_unico).not.toBe(b.hash_unico);
    for (const f of [a, b]) {
      // Cuts the UUID out of 'foto_<uuid>.jpg' to show that name and hash came from one id;
      // drawing a second id for the hash would break this.
      const uuid = String(f.nombre_archivo).slice('foto_'.length, -'.jpg'.length);
      expect(f.hash_unico).toBe(`${uuid}_${SEG}`);
    }
  });

  // Lot photos are named by the millisecond, so with the clock standing still both get the same
  // name. The hash is what identifies such a photo: the first uses UUID1 and the second UUID2,
  // with equal seconds.
  it('keeps lot photo hashes apart even when two share a millisecond (and so a name)', async () => {
    const ctx = contexto();
    for (let i = 0; i < 2; i++) {
      prepararCaptura(ctx, 'lote');
      await capturarFoto(ctx.services, ctx.ui, 'lote', { idLote: 5 }, { fuente: 'gallery' });
    }
    const [a, b] = await filas(ctx);
    expect(a.nombre_archivo).toBe(`foto_${MS}.jpg`);
    expect(b.nombre_archivo).toBe(a.nombre_archivo);
    expect([a.hash_unico, b.hash_unico]).toEqual([`${UUID1}_${SEG}`, `${UUID2}_${SEG}`]);
    expect(ctx.fakes.imagePicker.calls.map((c) => c.source)).toEqual(['gallery', 'gallery']);
  });
});

describe('capturarFoto: id_usuario rules', () => {
  // Columns are variant, stored user and expected column value. Without a stored user, the lot
  // variants write '0', the orphan variant null and the scheduled ones an empty text. A value that
  // is not a whole number, such as 'abc' or '7.5', becomes null outside the scheduled variants,
  // while 'sample_programado' stores 'abc' unchanged.
  it.each([
    ['lote_sample', '7', '7'],
    ['lote_sample', null, '0'],
    ['lote_sample', 'abc', null],
    ['lote_sample', '7.5', null],
    ['lote', null, '0'],
    ['lote', 'x1', null],
    ['muestra_arbitraria', '12', '12'],
    ['muestra_arbitraria', null, null],
    ['muestra_arbitraria', 'abc', null],
    ['sample_programado', 'abc', 'abc'],
    ['sample_programado', null, ''],
    ['lote_programado', null, ''],
  ] as Array<[VarianteCaptura, string | null, string | null]>)('%s with stored %j gives %j', async (variante, guardado, esperado) => {
    // Null in the table means the key is missing from the session, not that it holds a null.
    const ctx = contexto(guardado === null ? {} : { id_usuario: guardado });
    prepararCaptura(ctx, variante);
    await capturarFoto(ctx.services, ctx.ui, variante, ENLACES, { fuente: 'camera' });
    const tabla = variante.endsWith('programado') ? 'fotos_lote_pt_destino_programado' : 'fotos_lote_pt_destino';
    const [fila] = await filas(ctx, tabla);
    expect(fila.id_usuario).toBe(esperado);
  });
});

describe('capturarFoto: position rules', () => {
  // `registra` marks the variants that also write the position error to the log; the others only
  // warn the inspector.
  it.each([
    { variante: 'lote_sample', tabla: 'fotos_lote_pt_destino', registra: false },
    { variante: 'lote', tabla: 'fotos_lote_pt_destino', registra: true },
    { variante: 'muestra_arbitraria', tabla: 'fotos_lote_pt_destino', registra: true },
    { variante: 'sample_programado', tabla: 'fotos_lote_pt_destino_programado', registra: false },
    { variante: 'lote_programado', tabla: 'fotos_lote_pt_destino_programado', registra: false },
  ] as const)('$variante: without a position the photo is stored with empty geo columns, and the inspector is told once', async ({ variante, tabla, registra }) => {
    const ctx = contexto();
    ctx.fakes.position.serviceEnabled = false;
    // Two captures in one context: both must be stored, yet the warning may appear once, so what
    // has already been told outlives a single capture.
    for (let i = 0; i < 2; i++) {
      prepararCaptura(ctx, variante);
      const r = await capturarFoto(ctx.services, ctx.ui, variante, ENLACES, { fuente: 'camera' });
      expect(r.estado).toBe('guardada');
    }
    const guardadas = await filas(ctx, tabla);
    expect(guardadas.map((f) => [f.geo_latitud, f.geo_longitud])).toEqual([['', ''], ['', '']]);
    // The variants' own success messages are shown as well, so the list is narrowed to the warning
    // before it is counted.
    expect(ctx.ui.messenger.shown.filter((m) => m.text === AVISO_SIN_POSICION.servicio)).toEqual([
      { text: AVISO_SIN_POSICION.servicio, color: 'warning', durationMs: 6000 },
    ]);
    expect(ctx.fakes.log.has('Error al obtener la posición: ')).toBe(registra);
  });

  it('an orphan photo taken without a fix in time or without permission is stored, each cause told once', async () => {
    const ctx = contexto();
    // The queued error serves the first capture only; the second then meets the refused
    // permission. The two causes have separate notices, so having told one must not silence the
    // other.
    ctx.fakes.position.next(new PositionError('timeout', 'Timeout expired'));
    prepararCaptura(ctx, 'muestra_arbitraria');
    await capturarFoto(ctx.services, ctx.ui, 'muestra_arbitraria', ENLACES, { fuente: 'gallery' });
    ctx.fakes.position.permission = 'deniedForever';
    prepararCaptura(ctx, 'muestra_arbitraria');
    await capturarFoto(ctx.services, ctx.ui, 'muestra_arbitraria', ENLACES, { fuente: 'gallery' });
    expect(await filas(ctx)).toHaveLength(2);
    expect(ctx.ui.messenger.texts.filter((t) => t.startsWith('Guardado sin ubicación'))).toEqual([AVISO_SIN_POSICION.senal, AVISO_SIN_POSICION.permiso]);
  });

  // `permiso` is the state found, `respuesta` the answer to a request and `pide` how many requests
  // are expected. Only 'denied' leads to a request, and just one. 'deniedForever' at first is
  // never asked about, even though the fake would answer 'granted', and a disabled service is not
  // either. In every case the photo is stored, with or without coordinates.
  it.each([
    { caso: 'granted', enabled: true, permiso: 'granted', respuesta: 'granted', geo: '-33.4489', pide: 0 },
    { caso: 'denied then granted', enabled: true, permiso: 'denied', respuesta: 'granted', geo: '-33.4489', pide: 1 },
    { caso: 'denied twice', enabled: true, permiso: 'denied', respuesta: 'denied', geo: '', pide: 1 },
    { caso: 'denied then forever', enabled: true, permiso: 'denied', respuesta: 'deniedForever', geo: '', pide: 1 },
    { caso: 'denied forever at first', enabled: true, permiso: 'deniedForever', respuesta: 'granted', geo: '', pide: 0 },
    { caso: 'service off', enabled: false, permiso: 'granted', respuesta: 'granted', geo: '', pide: 0 },
  ] as const)('scheduled safe position: $caso', async ({ enabled, permiso, respuesta, geo, pide }) => {
    const ctx = contexto();
    Object.assign(ctx.fakes.position, { serviceEnabled: enabled, permission: permiso, requestAnswer: respuesta });
    prepararCaptura(ctx, 'sample_programado');
    const r = await capturarFoto(ctx.services, ctx.ui, 'sample_programado', ENLACES);
    expect(r.estado).toBe('guardada');
    const [fila] = await filas(ctx, 'fotos_lote_pt_destino_programado');
    expect(fila.geo_latitud).toBe(geo);
    expect(ctx.fakes.position.callsOf('requestPermission')).toHaveLength(pide);
  });

  // Throws a plain Error rather than a PositionError, to show that an unexpected failure also
  // leaves both geo columns empty instead of losing the photo.
  it('stores a scheduled photo without position when the position request throws', async () => {
    const ctx = contexto();
    ctx.fakes.position.next(new Error('GPS roto'));
    prepararCaptura(ctx, 'lote_programado');
    await capturarFoto(ctx.services, ctx.ui, 'lote_programado', { idLote: 3 });
    const [fila] = await filas(ctx, 'fotos_lote_pt_destino_programado');
    expect([fila.geo_latitud, fila.geo_longitud]).toEqual(['', '']);
  });
});

describe('capturarFoto: cancelling', () => {
  // The chooser comes before the picker, so dismissing it must leave the picker uncalled. It
  // counts as 'cancelada', not 'fallida', and no message is shown.
  it.each(['lote_sample', 'lote_programado'] as const)('%s: dismissing the chooser stores nothing and picks nothing', async (variante) => {
    const ctx = contexto();
    ctx.ui.dialogs.dismissNext();
    const r = await capturarFoto(ctx.services, ctx.ui, variante, ENLACES);
    expect(r).toEqual({ estado: 'cancelada' });
    expect(ctx.ui.dialogs.last).toMatchObject({ title: 'Selecciona fuente', buttons: [{ text: 'Cámara' }, { text: 'Galería' }] });
    expect(ctx.fakes.imagePicker.calls).toEqual([]);
    expect(ctx.ui.messenger.shown).toEqual([]);
  });

  // Either a fixed source or a function that asks for one replaces the built-in dialog. The
  // picker's fallback answers both captures, so nothing has to be queued for each.
  it('uses the source a screen passes instead of asking, and a sheet when one is given', async () => {
    const ctx = contexto();
    ctx.fakes.imagePicker.fallback = fakePickedImage(ORIGINAL);
    await capturarFoto(ctx.services, ctx.ui, 'lote_sample', ENLACES, { fuente: 'gallery' });
    await capturarFoto(ctx.services, ctx.ui, 'lote_programado', ENLACES, { elegirFuente: async () => 'gallery' });
    expect(ctx.ui.dialogs.opened).toEqual([]);
    expect(ctx.fakes.imagePicker.calls.map((c) => c.source)).toEqual(['gallery', 'gallery']);
  });

  // No picture is queued, which the fake picker treats as a cancelled pick. The pressed 'Galería'
  // matters only to the two variants that open the chooser. Both photo tables are read, so a row
  // in the wrong one would be noticed too.
  it.each(CASOS.map((c) => c.variante))('%s: a cancelled picker stores nothing and shows nothing', async (variante) => {
    const ctx = contexto();
    ctx.ui.dialogs.press('Galería');
    const r = await capturarFoto(ctx.services, ctx.ui, variante, ENLACES, variante === 'lote_sample' || variante === 'lote_programado' ? {} : { fuente: 'gallery' });
    expect(r).toEqual({ estado: 'cancelada' });
    expect(ctx.fakes.compressor.calls).toEqual([]);
    expect([...(await filas(ctx)), ...(await filas(ctx, 'fotos_lote_pt_destino_programado'))]).toEqual([]);
    expect(ctx.ui.messenger.shown).toEqual([]);
  });

  // A details sheet that answers null cancels the capture after the picture was taken, so by then
  // there is something to discard: no row and no file may remain.
  it('discards the picture and its temporary file when the details sheet is cancelled', async () => {
    const ctx = contexto();
    prepararCaptura(ctx, 'lote');
    const r = await capturarFoto(ctx.services, ctx.ui, 'lote', { idLote: 1 }, { fuente: 'camera', detalles: async () => null });
    expect(r).toEqual({ estado: 'cancelada' });
    expect(await filas(ctx)).toEqual([]);
    expect(ctx.fakes.files.listFiles()).toEqual([]);
  });

  it('stores the comment and defect links chosen in the details sheet', async () => {
    const ctx = contexto();
    prepararCaptura(ctx, 'muestra_arbitraria');
    await capturarFoto(ctx.services, ctx.ui, 'muestra_arbitraria', { idDetalle: 9 }, {
      fuente: 'gallery',
      // The caller passes only the sample, 9; datum 4, defect 8 and the comment come from the
      // sheet, and the row must combine both sources.
      detalles: async () => ({ comentario: 'Daño - golpe', idDatoDetalle: 4, idDefecto: 8 }),
    });
    const [fila] = await filas(ctx);
    expect(fila).toMatchObject({ id_detalle_lote_local: 9, id_dato_detalle_local: 4, id_defecto: 8, comentario_foto: 'Daño - golpe' });
  });
});

describe('capturarFoto: failures', () => {
  // A null from the compressor gives 'fallida' in each of these variants, but the wording differs
  // and 'lote_sample' shows nothing. That caller has only the returned state to go by.
  it.each([
    ['lote_sample', []],
    ['lote', [{ text: 'Error al comprimir la imagen.', color: 'danger', durationMs: 4000 }]],
    ['sample_programado', [{ text: 'Error tomando foto: No se pudo comprimir la imagen', color: 'danger', durationMs: 4000 }]],
    ['lote_programado', [{ text: 'Error: No se pudo comprimir la imagen', color: 'danger', durationMs: 4000 }]],
  ] as Array<[VarianteCaptura, unknown[]]>)('%s: compression without result stores nothing', async (variante, mensajes) => {
    const ctx = contexto();
    ctx.fakes.imagePicker.next(fakePickedImage(ORIGINAL));
    ctx.fakes.compressor.next(null);
    const r = await capturarFoto(ctx.services, ctx.ui, variante, ENLACES, { fuente: 'camera' });
    expect(r.estado).toBe('fallida');
    expect([...(await filas(ctx)), ...(await filas(ctx, 'fotos_lote_pt_destino_programado'))]).toEqual([]);
    expect(ctx.ui.messenger.shown).toEqual(mensajes);
    expect(ctx.fakes.files.listFiles()).toEqual([]);
  });

  it('never compresses an orphan photo, so a broken compressor does not matter', async () => {
    const ctx = contexto();
    ctx.fakes.imagePicker.next(fakePickedImage(ORIGINAL));
    // This null stays in the queue: were the orphan variant ever to compress, it would take it and
    // the capture would fail.
    ctx.fakes.compressor.next(null);
    const r = await capturarFoto(ctx.services, ctx.ui, 'muestra_arbitraria', ENLACES, { fuente: 'camera' });
    expect(r.estado).toBe('guardada');
  });

  // The last column holds the expected start of the message, because the rest is the database's
  // own error text. An empty list means no message at all.
  it.each([
    ['lote_sample', 'fotos_lote_pt_destino', []],
    ['lote', 'fotos_lote_pt_destino', []],
    ['sample_programado', 'fotos_lote_pt_destino_programado', ['Error tomando foto: ']],
    ['lote_programado', 'fotos_lote_pt_destino_programado', ['Error: ']],
  ] as Array<[VarianteCaptura, string, string[]]>)('%s: a database failure leaves no temporary file and reports as the variant says', async (variante, tabla, prefijos) => {
    const ctx = contexto();
    const db = await ctx.services.db.database;
    // Dropping the table after the database has opened makes the insert fail, late enough for a
    // compressed file to need clearing up.
    await db.execute(`DROP TABLE ${tabla}`);
    prepararCaptura(ctx, variante);
    const r = await capturarFoto(ctx.services, ctx.ui, variante, ENLACES, { fuente: 'camera' });
    expect(r.estado).toBe('fallida');
    // Cuts each message to the length of the expected prefix, so 'Error: ' compares its 7
    // characters. With no prefix the length is 0, and any message shown would still leave an empty
    // text in the list and fail.
    expect(ctx.ui.messenger.shown.map((m) => m.text.slice(0, prefijos[0]?.length ?? 0))).toEqual(prefijos);
    expect(ctx.ui.messenger.shown.every((m) => m.color === 'danger')).toBe(true);
    expect(ctx.fakes.files.listFiles()).toEqual([]);
  });

  it('keeps the record when the temporary file cannot be deleted, logging it for the lot only', async () => {
    // Only deletion fails; writing still works, so the capture gets as far as storing its record
    // and breaks at the clean-up.
    class BorradoRoto extends FakeAppFiles {
      override async remove(_root: FolderRoot, _path: string): Promise<void> {
        throw new Error('disco ocupado');
      }
    }
    for (const variante of ['lote', 'lote_sample'] as const) {
      const ctx = contexto({ id_usuario: '7' }, new BorradoRoto());
      prepararCaptura(ctx, variante);
      const r = await capturarFoto(ctx.services, ctx.ui, variante, ENLACES, { fuente: 'camera' });
      expect(r.estado).toBe('guardada');
      expect(await filas(ctx)).toHaveLength(1);
      // Both variants keep the row and report 'guardada'; the difference is that 'lote' logs the
      // failed deletion and 'lote_sample' must not.
      expect(ctx.fakes.log.has('Error al eliminar archivo temporal: disco ocupado')).toBe(variante === 'lote');
    }
  });

  it('writes the compressed picture to a millisecond-named temporary file before storing it', async () => {
    const ctx = contexto();
    const vistos: string[] = [];
    // The original method is bound before it is replaced: the recorder below calls it, and looking
    // it up on the object at that point would make the recorder call itself.
    const original = ctx.fakes.files.write.bind(ctx.fakes.files);
    ctx.fakes.files.write = async (root, path, data) => {
      vistos.push(`${root}/${path}`);
      return original(root, path, data);
    };
    prepararCaptura(ctx, 'lote');
    await capturarFoto(ctx.services, ctx.ui, 'lote', { idLote: 1 }, { fuente: 'camera' });
    expect(vistos).toEqual([`temporary/${MS}.jpg`]);
  });

  it('drops its messages once the calling screen is gone', async () => {
    const ctx = contexto();
    prepararCaptura(ctx, 'sample_programado');
    // Queued behind the good answer from prepararCaptura, so the first capture is stored and the
    // second fails. One test thus covers the success message and the error message, both held back
    // when `activo` returns false.
    ctx.fakes.compressor.next(null);
    const ok = await capturarFoto(ctx.services, ctx.ui, 'sample_programado', ENLACES, { activo: () => false });
    ctx.fakes.imagePicker.next(fakePickedImage(ORIGINAL));
    const mal = await capturarFoto(ctx.services, ctx.ui, 'sample_programado', ENLACES, { activo: () => false });
    expect([ok.estado, mal.estado]).toEqual(['guardada', 'fallida']);
    expect(ctx.ui.messenger.shown).toEqual([]);
  });
});

describe('capturarFoto: a device without room', () => {
  const ESPACIO = 'Espacio insuficiente en el dispositivo: libere espacio en Admin de Datos → Liberar espacio.';
  // Taken from the variants' own table, so a variant added later is covered by the tests below
  // without being listed.
  const VARIANTES = Object.keys(VARIANTES_CAPTURA) as VarianteCaptura[];

  it.each(VARIANTES)('%s: refuses before the camera when the quota left is below a photo and the margin', async (variante) => {
    const ctx = contexto();
    // Leaves 50 MiB of quota (1050 less 1000), which must count as too little. The check has to
    // come before the picker opens, so that the inspector does not take a photo that cannot be
    // kept.
    ctx.fakes.storage.estimacion = { usage: 1000 * 1024 * 1024, quota: 1050 * 1024 * 1024 };
    const r = await capturarFoto(ctx.services, ctx.ui, variante, ENLACES, { fuente: 'camera' });
    expect(r.estado).toBe('fallida');
    expect(ctx.fakes.imagePicker.calls).toEqual([]);
    expect(ctx.ui.messenger.shown).toEqual([{ text: ESPACIO, color: 'danger', durationMs: 6000 }]);
  });

  it.each(VARIANTES)('%s: a database that cannot grow refuses the whole record and says why', async (variante) => {
    const ctx = contexto();
    const db = await ctx.services.db.database;
    // the file may not grow by one page: the insert of the picture fails with SQLITE_FULL
    const [{ page_count }] = await db.rawQuery('PRAGMA page_count');
    // The limit equals the present size, so only free space inside existing pages could take the
    // row.
    await db.execute(`PRAGMA max_page_count = ${Number(page_count)}`);
    // 256 KiB grows to about 341 KiB as base64, too much for spare room in the pages of this small
    // database. The picker and the compressor both return it, so variants that compress also try
    // to store the large picture.
    const grande = new Uint8Array(256 * 1024).fill(0x5a);
    grande.set(ORIGINAL);
    ctx.fakes.imagePicker.next(fakePickedImage(grande, 'IMG_0001.jpg', { path: '/cache/picker/IMG_0001.jpg' }));
    ctx.fakes.compressor.next(grande);
    if (variante === 'lote_sample' || variante === 'lote_programado') ctx.ui.dialogs.press('Cámara');
    const r = await capturarFoto(ctx.services, ctx.ui, variante, ENLACES, { fuente: 'camera' });
    expect(r.estado).toBe('fallida');
    expect([...(await filas(ctx)), ...(await filas(ctx, 'fotos_lote_pt_destino_programado'))]).toEqual([]);
    // The message is the same as for the early quota check, in place of the variant's own error
    // text; even 'lote_sample', silent on other failures, shows it.
    expect(ctx.ui.messenger.shown).toEqual([{ text: ESPACIO, color: 'danger', durationMs: 6000 }]);
    expect(ctx.fakes.files.listFiles()).toEqual([]);
  });
});

describe('guardarFotoCapturada', () => {
  // This entry point takes bytes directly and skips choosing, picking and compressing. The
  // returned id must be that of the stored row, so an editor can refer to the photo afterwards.
  it('stores bytes an editor already holds, without picker or compressor', async () => {
    const ctx = contexto();
    const { id } = await guardarFotoCapturada(ctx.services, 'muestra_arbitraria', { bytes: ORIGINAL, nombreOriginal: '' }, {
      idDetalle: 3,
      comentario: 'Sample Size',
    });
    const [fila] = await filas(ctx);
    expect(fila).toMatchObject({ id, id_detalle_lote_local: 3, comentario_foto: 'Sample Size', id_lote_local: null });
    expect(ctx.fakes.imagePicker.calls).toEqual([]);
  });
});
