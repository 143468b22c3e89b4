/**
 * Export and restore on real SQLite: a device's work goes into one archive and comes back whole on a second
 * device of the same user, its upload then sending the original hashes and thermograph content to the stand-in
 * platform; every refusal leaves the second device as it was.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER_ID, UPLOAD_PATHS } from '../../../server/index';
import { control } from '../../../server/testing/client';
import { createFetchHttpClient } from '../../device/http/web';
import { createTestContext, type TestContext } from '../../testing';
import { withStandIn } from '../../testing/stand_in';
import { crearLoteCompleto, type LoteFixture } from '../../testing/sincronizar_lote_fixtures';
import { SincronizadorLote } from '../../screens/pt_destino/lotes/editar_pt_destino/sincronizar_lote';
import { rutaTermografo } from '../../screens/pt_destino/lotes/editar_pt_destino/termografos';
import { readTarIndex, tarEnd, tarHeader, tarPadding } from '../../shared/tar';
import type { Row } from '../../sqlite/types';
import { TABLAS_INSPECCION } from './contenido';
import { exportarRespaldo } from './exportar';
import type { Manifiesto } from './manifiesto';
import { BD_RESTAURACION, CARPETA_RESTAURACION, completarRestauracion, prepararRestauracion } from './restaurar';
import { sha256 } from './sha256';

const server = withStandIn();
/**
 * A string because the manifest's id_usuario is one: preparar compares it with the device's stored
 * id by strict inequality, so a number would never match.
 */
const USUARIO = String(DEMO_USER_ID);

function dispositivo(usuario = USUARIO): TestContext {
  const ctx = createTestContext({
    session: { token: server.token, id_usuario: usuario },
    http: createFetchHttpClient(),
    apiBaseUrl: `${server.url}/apimobile`,
  });
  // A fixed clock lets the test below compare the manifest's creado with an exact timestamp.
  ctx.fakes.clock.set('2027-01-04T18:05:00.000Z');
  return ctx;
}

/**
 * Reads whole rows, ids, upload states and hashes included, so one toEqual shows any change. The
 * ordering by id keeps two reads comparable. The record of exports and restores is not among these
 * tables, which is why the tests query registro_respaldo separately.
 */
async function filas(ctx: TestContext): Promise<Record<string, Row[]>> {
  const db = await ctx.services.db.database;
  const out: Record<string, Row[]> = {};
  for (const t of TABLAS_INSPECCION) out[t] = await db.rawQuery(`SELECT * FROM "${t}" ORDER BY id`);
  return out;
}

/** A device with a lot (samples, values, photos, an observation, a thermograph) and an orphan sample. */
async function conTrabajo(): Promise<{ ctx: TestContext; lote: LoteFixture }> {
  const ctx = dispositivo();
  const lote = await crearLoteCompleto(ctx.services, { muestras: 2, defectos: 3, fotosDefecto: 1, fotosLote: 1, observaciones: 1, termografos: 1, bytesFoto: 400_000 });
  const db = await ctx.services.db.database;
  // With a null id_lote the sample belongs to no lot, so the manifest counts it under huerfanas
  // and not under lotes; it still adds one to the unsent records.
  await db.insert('detalle_lote_pt_destino', { id_lote: null, sample_number: '1', contenedor: 'MSKU7654321', st: 1 });
  return { ctx, lote };
}

/**
 * Besides returning the archive's bytes, the export leaves a row in registro_respaldo on the
 * device it ran on.
 */
async function exportar(ctx: TestContext): Promise<Uint8Array> {
  const r = await exportarRespaldo(ctx.services);
  expect(r.entrega).toBe('descargado');
  return ctx.fakes.share.ultimo!.bytes;
}

/**
 * Parses the raw JSON without leerManifiesto, which would put a default in place of an unusable
 * version_app, creado or pendientes and so hide what the export wrote.
 */
async function manifiestoDe(bytes: Uint8Array): Promise<Manifiesto> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const e = (await readTarIndex(blob)).find((x) => x.name === 'manifest.json')!;
  return JSON.parse(await blob.slice(e.offset, e.offset + e.size).text()) as Manifiesto;
}

describe('a backup exported on one device and restored on another of the same user', () => {
  it('holds the database, the thermograph file and a manifest, and brings every row back with its state and hash', async () => {
    const a = await conTrabajo();
    // Taken before the export and kept to the end: the restored rows are compared with it, and so
    // are the hashes the platform receives after the upload.
    const antes = await filas(a.ctx);
    const bytes = await exportar(a.ctx);

    const archivo = a.ctx.fakes.share.ultimo!;
    expect(archivo.nombre).toMatch(new RegExp(`^respaldo-${USUARIO}-\\d{8}-\\d{4}\\.tar$`));
    expect(archivo.tipo).toBe('application/x-tar');
    const entradas = await readTarIndex(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // The same path serves as the entry's name in the archive and as the file's place below the
    // documents folder on both devices.
    const termo = rutaTermografo(a.lote.idLote, 'TT4-000.csv');
    expect(entradas.map((e) => e.name)).toEqual(['parametros.db', termo, 'manifest.json']);
    const m = await manifiestoDe(bytes);
    expect(m).toMatchObject({
      formato: 'verimbo-respaldo', id_usuario: USUARIO, version_app: '1.0.0+1', version_esquema: 33, creado: '2027-01-04T18:05:00.000Z',
      conteos: { lotes: { lotes: 1, muestras: 2, fotos: 3, observaciones: 1, termografos: 1 }, huerfanas: { muestras: 1, fotos: 0, observaciones: 0 } },
    });
    // One lot, two samples, six values (2 samples × 3 defects), three photos, one observation, one
    // thermograph and the orphan sample make 15, the number the confirmation text shows further
    // down.
    expect(m.pendientes).toBe(1 + 2 + 6 + 3 + 1 + 1 + 1);
    // the digest of the database entry is the plain SHA-256 of its bytes: any tool can check it
    const e0 = entradas[0]!;
    const h = await sha256();
    h.update(bytes.subarray(e0.offset, e0.offset + e0.size));
    expect(m.contenido[0]).toEqual({ entrada: 'parametros.db', bytes: e0.size, sha256: h.hex() });
    expect((await (await a.ctx.services.db.database).rawQuery("SELECT tipo, archivo FROM registro_respaldo"))).toEqual([{ tipo: 'exportacion', archivo: archivo.nombre }]);

    const b = dispositivo();
    // The second device is empty, so it has no unsent records and the check for a recent export
    // does not come into play. From here until aplicar, the checked database and the thermograph
    // file wait beside the device's own data.
    const preparada = await prepararRestauracion(b.services, new Blob([bytes as Uint8Array<ArrayBuffer>]));
    expect(preparada.texto).toBe('1 lote, 1 muestra huérfana, 0 lotes programados, 3 fotos; 15 registros sin enviar');
    // nothing of the device changes before the confirmation
    expect(Object.values(await filas(b)).flat()).toEqual([]);
    // Closes the checked copy, reopens it through the upgrade steps, records the restore in it,
    // puts it in place of the database in use and only then moves the thermograph file out of the
    // staging folder.
    await preparada.aplicar();

    expect(await filas(b)).toEqual(antes);
    expect(await b.services.files.read('documents', termo)).toEqual(a.lote.archivos.get(a.lote.termografos[0]!));
    // The folder goes only when no prepared restore is outstanding; aplicar lowers that count
    // before its work is queued, so its own completion can remove it.
    expect(await b.services.files.exists('documents', CARPETA_RESTAURACION)).toBe(false);
    const bd = await b.services.db.database;
    // the image was taken before its own export was recorded
    expect(await bd.rawQuery("SELECT tipo, estado FROM registro_respaldo ORDER BY id")).toEqual([{ tipo: 'restauracion', estado: 'completa' }]);
    expect(await bd.getVersion()).toBe(33);

    // the restored device uploads the lot: the platform receives the hashes and the file of the first device
    await control(server.url, 'POST', 'reset');
    b.ui.dialogs.press('OK');
    // The callbacks do nothing and esperar resolves at once, so the upload runs without added
    // delays or log output.
    const sinc = new SincronizadorLote(b.services, b.ui, { agregarLog: () => {}, vaciarLog: () => {}, activo: () => true, esperar: async () => {} });
    expect(await sinc.sincronizarLoteConTodo(a.lote.idLote)).toBe('completo');
    const recibidos = async (path: string) => (await control(server.url, 'GET', `received?path=${path}`)) as Array<{ body: Record<string, unknown> }>;
    const [cabecera] = await recibidos(UPLOAD_PATHS.header);
    expect(cabecera!.body.hash_unico).toBe(antes.lote_pt_destino![0]!.hash_unico);
    // Both lists are sorted because the order in which photos are uploaded is not part of what is
    // checked.
    expect((await recibidos(UPLOAD_PATHS.photo)).map((p) => p.body.hash_unico).sort()).toEqual(antes.fotos_lote_pt_destino!.map((f) => f.hash_unico).sort());
    const [t] = await recibidos(UPLOAD_PATHS.thermograph);
    // Both sides are wrapped in a Buffer so that toEqual compares bytes and not two different
    // array types.
    expect(Buffer.from(String(t!.body.archivo_base64), 'base64')).toEqual(Buffer.from(a.lote.archivos.get(a.lote.termografos[0]!)!));
  });
});

/** An archive of the given entries, with a manifest whose digests match them unless `m` says otherwise. */
async function archivoCon(db: Uint8Array, cambios: Partial<Manifiesto>): Promise<Uint8Array> {
  // Two digests over the same bytes: one for the database entry, one for the whole content. They
  // come out equal here because the database is the only content; with thermograph files the
  // second would run on through their bytes.
  const h = await sha256();
  h.update(db);
  const t = await sha256();
  t.update(db);
  const digest = h.hex();
  // The changes are spread last, so they win over the defaults. An empty conteos passes because
  // leerManifiesto hands that field on unchecked and preparar counts the unpacked database itself.
  const m = {
    formato: 'verimbo-respaldo', version_formato: 1, id_usuario: USUARIO, version_app: '1.0.0+1', version_esquema: 33,
    creado: '2027-01-01T00:00:00.000Z', conteos: {}, pendientes: 0,
    contenido: [{ entrada: 'parametros.db', bytes: db.byteLength, sha256: digest }], sha256: t.hex(), ...cambios,
  };
  const texto = new TextEncoder().encode(JSON.stringify(m));
  // Tar content fills whole 512-byte blocks: a manifest of 1000 bytes, for example, needs 24 bytes
  // of padding before the end blocks.
  const partes = [tarHeader('parametros.db', db.byteLength, 0), db, tarPadding(db.byteLength), tarHeader('manifest.json', texto.byteLength, 0), texto, tarPadding(texto.byteLength), tarEnd()];
  return new Uint8Array(await new Blob(partes as Uint8Array<ArrayBuffer>[]).arrayBuffer());
}

/**
 * The bare database image, without the archive or the export record that exportar leaves. Each
 * chunk is copied before it is kept, so the parts do not depend on what happens to the chunk's
 * buffer after the callback.
 */
async function imagen(ctx: TestContext): Promise<Uint8Array> {
  const db = await ctx.services.db.database;
  const parts: Uint8Array[] = [];
  await db.snapshot(async (c) => void parts.push(c.slice()));
  return new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
}

describe('refusals change nothing on the device', () => {
  // Every RespaldoInvalidoError has this one message; the check that refused is named only in
  // detalle, which these cases do not compare.
  const INVALIDO = 'El archivo no es un respaldo válido.';

  // Each case gives its name, how the good archive is altered, the expected message and, where it
  // matters, a different user for the second device.
  it.each<[string, (bueno: Uint8Array) => Promise<Uint8Array> | Uint8Array, string, string?]>([
    ['a truncated file', (b) => b.slice(0, Math.floor(b.length * 0.6)), INVALIDO],
    ['a file cut just before its end blocks', (b) => b.slice(0, b.length - 1024), INVALIDO],
    ['one flipped byte in the database', (b) => {
      const c = b.slice();
      // Skips the 512-byte tar header and lands on byte 12,305 of the database (3 × 4096 + 17),
      // well past the 100-byte header that gives the page size. The framing and size checks still
      // pass, and the SHA-256 comparison is what refuses the file.
      c[512 + 3 * 4096 + 17] ^= 0xff;
      return c;
    }, INVALIDO],
    ['a file that is no archive', () => new TextEncoder().encode('no soy un respaldo'), INVALIDO],
    ['another user\'s backup', (b) => b, 'El respaldo pertenece a otro usuario.', '999'],
  ])('%s', async (_caso, alterar, mensaje, otroUsuario) => {
    const a = await conTrabajo();
    const bueno = await exportar(a.ctx);
    const b = dispositivo(otroUsuario ?? USUARIO);
    const lote = await crearLoteCompleto(b.services, { muestras: 1, termografos: 1 });
    const db = await b.services.db.database;
    // Everything on this device is marked as sent. Unsent records are checked before the
    // database's digest, so otherwise the flipped-byte case would stop at
    // PendientesSinRespaldoError and its message would not match.
    await db.execute('UPDATE lote_pt_destino SET estado_sincronizacion = 1');
    await db.execute("UPDATE detalle_lote_pt_destino SET estado_sincronizacion = 1");
    for (const t of ['dato_detalles_lote_pt_destino', 'fotos_lote_pt_destino', 'observaciones_lote_pt_destino', 'termografos_pt_destino']) {
      await db.execute(`UPDATE ${t} SET estado_sincronizacion = 1`);
    }
    const antes = await filas(b);
    const archivoAntes = await b.services.files.read('documents', rutaTermografo(lote.idLote, 'TT4-000.csv'));
    await expect(prepararRestauracion(b.services, new Blob([(await alterar(bueno)) as Uint8Array<ArrayBuffer>]))).rejects.toThrow(mensaje);
    expect(await filas(b)).toEqual(antes);
    expect(await b.services.files.read('documents', rutaTermografo(lote.idLote, 'TT4-000.csv'))).toEqual(archivoAntes);
    expect(await b.services.files.exists('documents', CARPETA_RESTAURACION)).toBe(false);
    // the checked copy is gone: opening the name finds an empty file
    const resto = await b.services.db.factory.open(BD_RESTAURACION, { version: 0 });
    // Only the flipped-byte case gets as far as writing this file; limpiar deletes it when the
    // digest does not match. The other cases are refused before the import.
    expect(await resto.rawQuery("SELECT name FROM sqlite_master")).toEqual([]);
    await resto.close();
  });

  it('refuses a backup of a newer schema, and takes an older one through the upgrade steps', async () => {
    const a = await conTrabajo();
    const db = await a.ctx.services.db.database;
    const b = dispositivo();
    // The image itself is at version 33 and only the manifest says 34: the refusal comes from the
    // manifest, before the database is unpacked.
    await expect(prepararRestauracion(b.services, new Blob([(await archivoCon(await imagen(a.ctx), { version_esquema: 34 })) as Uint8Array<ArrayBuffer>])))
      .rejects.toThrow('El respaldo es de una versión más nueva de la aplicación (esquema 34; esta admite hasta 33): actualice la aplicación antes de restaurarlo.');

    // a file as version 32 left it: no defect_usage_stats yet
    await db.execute('DROP TABLE defect_usage_stats');
    // The version inside the file has to agree with the manifest's version_esquema of 32; left at
    // 33, the unpacked copy would be refused as invalid.
    await db.execute('PRAGMA user_version = 32');
    const vieja = await imagen(a.ctx);
    const p = await prepararRestauracion(b.services, new Blob([(await archivoCon(vieja, { version_esquema: 32 })) as Uint8Array<ArrayBuffer>]));
    // Preparing opens the copy with version 0 and still finds 32 in it; the upgrade to 33 happens
    // here, when aplicar reopens the file.
    await p.aplicar();
    const bd = await b.services.db.database;
    expect(await bd.getVersion()).toBe(33);
    expect(await bd.rawQuery("SELECT name FROM sqlite_master WHERE name = 'defect_usage_stats'")).toHaveLength(1);
    expect((await filas(b)).lote_pt_destino).toEqual((await filas(a.ctx)).lote_pt_destino);
  });

  it('refuses on a device holding unsent records until they are in an export made since the last change', async () => {
    const a = await conTrabajo();
    const bueno = await exportar(a.ctx);
    const b = dispositivo();
    // One lot, one sample and one value: the 3 unsent records named in the message below.
    await crearLoteCompleto(b.services, { muestras: 1, defectos: 1, fotosDefecto: 0, fotosLote: 0, observaciones: 0, termografos: 0 });
    const antes = await filas(b);
    const intentar = () => prepararRestauracion(b.services, new Blob([bueno as Uint8Array<ArrayBuffer>]));
    await expect(intentar()).rejects.toThrow('Este dispositivo tiene 3 registros sin enviar: envíelos o exporte un respaldo antes de restaurar.');
    expect(await filas(b)).toEqual(antes);

    await exportarRespaldo(b.services);
    const bd = await b.services.db.database;
    // a change after the export: its data is not in any file yet
    await bd.execute("UPDATE dato_detalles_lote_pt_destino SET valor = '9'");
    // The newest export's stored fingerprint no longer equals the one computed now, so that export
    // does not count. The total stays at 3 because the changed value was already unsent.
    await expect(intentar()).rejects.toThrow('Este dispositivo tiene 3 registros sin enviar');
    // A new export becomes the newest row in registro_respaldo, and its fingerprint covers the
    // changed value, so the same archive is now accepted although the 3 records are still unsent.
    await exportarRespaldo(b.services);
    const p = await intentar();
    await p.aplicar();
    expect((await filas(b)).lote_pt_destino).toEqual((await filas(a.ctx)).lote_pt_destino);
  });
});

describe('a restore cut off between the database and its files', () => {
  it('finishes the move of the files at the next start, and a staging folder no restore waits for is dropped', async () => {
    const ctx = dispositivo();
    const db = await ctx.services.db.database;
    // Creates registro_respaldo, which the insert below needs; without that table
    // completarRestauracion would return without doing anything.
    await ctx.services.db.runPostOpenChecks();
    const ruta = 'termografos/4/a.csv';
    await ctx.services.files.mkdirs('documents', `${CARPETA_RESTAURACION}/termografos/4`);
    await ctx.services.files.write('documents', `${CARPETA_RESTAURACION}/${ruta}`, new Uint8Array([1, 2, 3]));
    // Builds by hand the state a cut-off restore leaves: a row still waiting for its files. The
    // second path does not have the form of a thermograph path, so it is skipped, yet the row
    // still ends as completa.
    await db.insert('registro_respaldo', { tipo: 'restauracion', fecha: 'x', estado: 'archivos_pendientes', detalle: JSON.stringify([ruta, '../../fuera']) });
    await completarRestauracion(ctx.services);
    expect(await ctx.services.files.read('documents', ruta)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await db.rawQuery('SELECT estado FROM registro_respaldo')).toEqual([{ estado: 'completa' }]);
    expect(await ctx.services.files.exists('documents', CARPETA_RESTAURACION)).toBe(false);

    // No row is waiting any more, so this folder belongs to no restore. It is removed because the
    // earlier tests applied every restore they prepared, leaving the shared count of prepared
    // restores at zero.
    await ctx.services.files.mkdirs('documents', `${CARPETA_RESTAURACION}/termografos/5`);
    await completarRestauracion(ctx.services);
    expect(await ctx.services.files.exists('documents', CARPETA_RESTAURACION)).toBe(false);
  });
});
