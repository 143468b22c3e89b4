/*
 * Runs sample creation against a seeded test database and reads the tables back to see what was
 * really written. The cases cover a full column set for three families, sets that match no column,
 * one datum that fails to insert, and a failure right after the sample row. The callbacks passed
 * to the creation record its progress or inject the failure. The tests share `db`, which is
 * replaced before each one, so ids start at 1 and counts see only that test's rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing';
import { COL, crearCatalogoPuntajes, crearLote } from '../../testing/scoring_fixture_puntajes';
import { FAMILIA_HUERFANA, FAMILIA_LOTE, FAMILIA_PROGRAMADA } from '../families';
import type { Database, Row } from '../../sqlite/types';
import { crearMuestra, type NuevaMuestra } from './crear_muestra';

let db: Database;

beforeEach(async () => {
  db = await createTestContext().services.db.database;
  await crearCatalogoPuntajes(db);
});

const contar = async (tabla: string): Promise<number> => Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${tabla}`))[0].n);

/**
 * The datum carries no link to its sample, because the creation adds it. An explicit null `set`
 * stays null, since the default applies only to undefined.
 */
function nueva(muestra: Row, set: NuevaMuestra['set'] = { idCommodity: 1, setColumnas: 'SET-A' }): NuevaMuestra {
  return { muestra, set, dato: (col) => ({ id_columna: col.id, tipo_defecto: col.tipo_defecto, valor: '' }) };
}

describe('crearMuestra', () => {
  it.each([
    { familia: FAMILIA_LOTE, enlace: 'id_detalle_lote_local' },
    { familia: FAMILIA_HUERFANA, enlace: 'id_detalle_lote_local' },
    { familia: FAMILIA_PROGRAMADA, enlace: 'id_detalle_lote' },
  ])('$familia.nombre: one datum per column of the set, in its tables, linked by $enlace', async ({ familia, enlace }) => {
    const idLote = await crearLote(db, { programado: familia === FAMILIA_PROGRAMADA });
    const eventos: string[] = [];
    const r = await crearMuestra(familia, db, nueva({ id_lote: idLote }), {
      muestraCreada: (id) => void eventos.push(`muestra ${id}`),
      columnasLeidas: (cols) => void eventos.push(`columnas ${cols.length}`),
      antesDeDato: (col) => void eventos.push(`antes ${col.id}`),
      datoCreado: (col) => void eventos.push(`dato ${col.id}`),
    });
    expect(r).toEqual({ id: 1, columnas: 5, datos: 5 });
    const datos = await db.rawQuery(`SELECT ${enlace} AS enlace, id_columna FROM ${familia.tablas.datos} ORDER BY id`);
    // Relies on `COL` listing its ids in the order the columns are read, as the data come back in
    // insertion order.
    expect(datos).toEqual(Object.values(COL).map((c) => ({ enlace: r.id, id_columna: c })));
    expect(eventos.slice(0, 4)).toEqual(['muestra 1', 'columnas 5', `antes ${COL.bruise}`, `dato ${COL.bruise}`]);
    // The lot and orphan families write to the same data table, so the programmed family is the
    // counterpart for both.
    const otra = familia === FAMILIA_PROGRAMADA ? FAMILIA_LOTE : FAMILIA_PROGRAMADA;
    expect(await contar(otra.tablas.datos)).toBe(0);
  });

  // A null set returns before the columns are read; a NULL column set does run the query, but
  // `tipo_planilla = NULL` matches no row in SQL.
  it.each([
    { caso: 'no column set', set: null, columnas: 0 },
    { caso: 'a NULL column set', set: { idCommodity: 1, setColumnas: null }, columnas: 0 },
    { caso: 'another commodity', set: { idCommodity: 2, setColumnas: 'SET-A' }, columnas: 0 },
  ])('$caso: the sample alone', async ({ set, columnas }) => {
    const r = await crearMuestra(FAMILIA_HUERFANA, db, nueva({ id_lote: 0 }, set));
    expect(r).toMatchObject({ columnas, datos: 0 });
    expect([await contar('detalle_lote_pt_destino'), await contar('dato_detalles_lote_pt_destino')]).toEqual([1, 0]);
  });

  it('a datum that cannot be inserted is reported and skipped, also inside a transaction', async () => {
    // ABORT undoes only the failing INSERT and keeps the transaction open, so the other four of
    // five data survive.
    await db.execute(
      `CREATE TRIGGER sin_scar BEFORE INSERT ON dato_detalles_lote_pt_destino WHEN NEW.id_columna = ${COL.scar} ` +
        "BEGIN SELECT RAISE(ABORT, 'columna rota'); END",
    );
    const fallidos: string[] = [];
    const r = await db.transaction((txn) =>
      crearMuestra(FAMILIA_LOTE, txn, nueva({ id_lote: 1 }), {
        datoFallido: (col, e) => void fallidos.push(`${col.id}: ${String(e)}`),
      }),
    );
    expect(r).toMatchObject({ columnas: 5, datos: 4 });
    expect(fallidos).toEqual([expect.stringMatching(new RegExp(`^${COL.scar}: .*columna rota`))]);
    expect(await contar('dato_detalles_lote_pt_destino')).toBe(4);
  });

  it.each([
    { modo: 'on the connection', transaccion: false, quedan: [1, 0] },
    { modo: 'in a transaction', transaccion: true, quedan: [0, 0] },
  ])('a failure after the sample row, $modo, leaves $quedan', async ({ transaccion, quedan }) => {
    // This callback runs outside the per-datum `try`, so its error ends the creation before any
    // datum exists. Only the sample row differs: kept on the connection, rolled back in the
    // transaction.
    const falla = {
      muestraCreada: async () => {
        throw new Error('enlace fallido');
      },
    };
    const crear = transaccion
      ? db.transaction((txn) => crearMuestra(FAMILIA_HUERFANA, txn, nueva({ id_lote: 0 }), falla))
      : crearMuestra(FAMILIA_HUERFANA, db, nueva({ id_lote: 0 }), falla);
    await expect(crear).rejects.toThrow('enlace fallido');
    expect([await contar('detalle_lote_pt_destino'), await contar('dato_detalles_lote_pt_destino')]).toEqual(quedan);
  });
});
