/**
 * The upload engine's statements that run beside the database (see
 * src/sqlite/procedures.ts): an accepted record's write-back and the read of
 * the next record, each one call to the database worker. While a photo's
 * request is in flight the page is busy handing its body to the network, and
 * a statement that needs the page between two worker calls waits for it; one
 * call per write-back (with its commit) and one per read leave the page
 * nothing to do until the answer arrives.
 *
 * The database worker's entry imports this module, so that it finds the
 * procedures by name.
 */
import { defineProcedure } from '../../sqlite/procedures';
import type { Row, SqlExecutor, SqlValue } from '../../sqlite/types';

/** One statement of a write-back: its text and its values. */
export type Sentencia = readonly [sql: string, args: readonly SqlValue[]];

async function cambiosTotales(db: SqlExecutor): Promise<number> {
  const [fila] = await db.rawQuery('SELECT total_changes() AS n');
  return Number(fila?.n ?? 0);
}

/**
 * The statements of a write-back in one transaction, all of them or none:
 * the change count before the first one and the rows each one changed.
 */
export const ESCRIBIR_REGISTRO = defineProcedure<readonly Sentencia[], { antes: number; cambios: number[] }>(
  'subida.escribir',
  async (db, sentencias) => {
    const antes = await cambiosTotales(db);
    const cambios: number[] = [];
    let total = antes;
    for (const [sql, args] of sentencias) {
      await db.execute(sql, [...args]);
      const ahora = await cambiosTotales(db);
      cambios.push(ahora - total);
      total = ahora;
    }
    return { antes, cambios };
  },
);

/** A read with the connection's change count taken just before it. */
export const LEER_CONTANDO = defineProcedure<Sentencia, { cambios: number; filas: Row[] }>(
  'subida.leer',
  async (db, [sql, args]) => {
    const cambios = await cambiosTotales(db);
    return { cambios, filas: await db.rawQuery(sql, [...args]) };
  },
);
