/*
 * Exercises the counting and freeing of uploaded photos against a test database. A helper builds
 * lots that look fully accepted by the platform, and the tests vary only age, one pending row or
 * the free storage. Counting comes before freeing because a freed picture no longer qualifies, and
 * the second freeing in the first test depends on the state the first one left.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../testing';
import { crearLoteCompleto } from '../../testing/sincronizar_lote_fixtures';
import { FOTO_LIBERADA } from '../photos/foto_liberada';
import { lectorFotos } from '../report/datos';
import { FAMILIA_LOTE } from '../families';
import { candidatasLiberar, liberarEspacio } from './liberar';

/**
 * Cutoffs are local calendar days; noon UTC is the same date in zones from UTC-12 up to just under
 * UTC+12.
 */
const AHORA = '2026-06-30T12:00:00.000Z';
const TABLAS = ['lote_pt_destino', 'detalle_lote_pt_destino', 'dato_detalles_lote_pt_destino', 'fotos_lote_pt_destino', 'observaciones_lote_pt_destino', 'termografos_pt_destino'];

async function aceptado(ctx: TestContext, fecha: string, pendiente?: string) {
  const f = await crearLoteCompleto(ctx.services, { muestras: 2, fotosDefecto: 2, fotosLote: 1, bytesFoto: 60_000, lote: { fecha_hora_registro: fecha } });
  const db = await ctx.services.db.database;
  for (const t of TABLAS) {
    // Each table reaches the lot through a different column; the sample data rows link to a
    // sample, so they are matched by sample ids instead of the lot id.
    const col = t === 'lote_pt_destino' ? 'id' : t === 'detalle_lote_pt_destino' || t === 'termografos_pt_destino' ? 'id_lote' : t === 'dato_detalles_lote_pt_destino' ? 'id_detalle_lote_local' : 'id_lote_local';
    const ids = t === 'dato_detalles_lote_pt_destino' ? f.muestras : [f.idLote];
    await db.execute(`UPDATE ${t} SET estado_sincronizacion = 1 WHERE ${col} IN (${ids.join(',')})`);
  }
  // The lot query also requires id_servidor > 0, so the accepted state alone would not make its
  // photos candidates.
  await db.execute('UPDATE lote_pt_destino SET id_servidor = ? WHERE id = ?', [9000 + f.idLote, f.idLote]);
  // Takes the table's newest row, which belongs to this lot only while no later lot has been
  // added.
  if (pendiente) await db.execute(`UPDATE ${pendiente} SET estado_sincronizacion = 0 WHERE id = (SELECT max(id) FROM ${pendiente})`);
  return f;
}

describe('Liberar espacio', () => {
  it('removes only the pictures of photos whose lot the platform holds whole and is old enough, keeps the rows, and shrinks the file', async () => {
    const ctx = createTestContext({ session: { id_usuario: '7' } });
    ctx.fakes.clock.set(AHORA);
    const viejo = await aceptado(ctx, '2026-05-01T10:00:00.000');
    const reciente = await aceptado(ctx, '2026-06-15T10:00:00.000');
    // As old as the first lot, but one pending observation is enough to hold back all its photos.
    const conPendiente = await aceptado(ctx, '2026-05-01T10:00:00.000', 'observaciones_lote_pt_destino');
    const db = await ctx.services.db.database;
    const antes = await db.rawQuery('SELECT id, hash_unico, estado_sincronizacion, comentario_foto FROM fotos_lote_pt_destino ORDER BY id');
    const [{ page_count: paginasAntes }] = await db.rawQuery('PRAGMA page_count');

    // In UTC the cutoffs are 2026-05-31 for 30 days, 2026-06-23 for 7 and 2026-04-01 for 90; a lot
    // must be dated strictly earlier.
    const c30 = await candidatasLiberar(db, ctx.services.clock.now(), 30);
    expect(c30.fotos).toBe(viejo.fotos.length);
    // Base64 turns 3 bytes into 4 characters: 60,000 / 3 * 4 = 80,000 per photo.
    expect(c30.bytes).toBe(viejo.fotos.length * 80_000);
    expect((await candidatasLiberar(db, ctx.services.clock.now(), 7)).fotos).toBe(viejo.fotos.length + reciente.fotos.length);
    expect((await candidatasLiberar(db, ctx.services.clock.now(), 90)).fotos).toBe(0);

    const r = await liberarEspacio(ctx.services, 30);
    expect(r).toMatchObject({ fotos: viejo.fotos.length, devuelto: true });
    const despues = await db.rawQuery('SELECT id, hash_unico, estado_sincronizacion, comentario_foto FROM fotos_lote_pt_destino ORDER BY id');
    expect(despues).toEqual(antes);
    const liberadas = await db.rawQuery(`SELECT id FROM fotos_lote_pt_destino WHERE base64data = '${FOTO_LIBERADA}' ORDER BY id`);
    expect(liberadas.map((f) => f.id)).toEqual(viejo.fotos);
    expect(await db.rawQuery(`SELECT count(*) AS n FROM fotos_lote_pt_destino WHERE id_lote_local IN (${reciente.idLote}, ${conPendiente.idLote}) AND length(base64data) = 80000`)).toEqual([{ n: reciente.fotos.length + conPendiente.fotos.length }]);
    const [{ page_count: paginasDespues }] = await db.rawQuery('PRAGMA page_count');
    // Overwriting the pictures only moves pages to the freelist; the page count drops once the
    // file itself is shrunk.
    expect(Number(paginasDespues)).toBeLessThan(Number(paginasAntes) - 30);
    expect(await db.rawQuery('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    expect(await db.rawQuery("SELECT tipo, registros FROM registro_respaldo")).toEqual([{ tipo: 'liberacion', registros: viejo.fotos.length }]);
    // the report reads it as a photo on the platform
    expect(await lectorFotos(db, FAMILIA_LOTE, () => new Uint8Array())(viejo.fotos[0]!)).toBe('liberada');

    // the next freeing returns its pages without rewriting the file
    const r7 = await liberarEspacio(ctx.services, 7);
    // The first lot's photos now hold the freed marker, which the query excludes, so they are not
    // counted twice.
    expect(r7).toMatchObject({ fotos: reciente.fotos.length, devuelto: true });
    expect(await db.rawQuery('PRAGMA freelist_count')).toEqual([{ freelist_count: 0 }]);
  });

  it('keeps the space inside the file when the device has no room for the copy', async () => {
    const ctx = createTestContext({ session: { id_usuario: '7' } });
    ctx.fakes.clock.set(AHORA);
    await aceptado(ctx, '2026-05-01T10:00:00.000');
    // With usage equal to quota no room is left for the VACUUM copy.
    ctx.fakes.storage.estimacion = { usage: 1000, quota: 1000 };
    const r = await liberarEspacio(ctx.services, 30);
    expect(r.devuelto).toBe(false);
    // The pictures go in a transaction that commits before the space check.
    expect(r.fotos).toBeGreaterThan(0);
  });
});
