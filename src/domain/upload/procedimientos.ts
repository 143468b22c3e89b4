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

/** A read's rows with the change count just before it, or why it failed. */
export type LecturaHecha = { cambios: number; filas: Row[] } | { error: string; codigo?: number };

/** What a write-back did: the rows each statement changed, and the read that went with it. */
export interface EscrituraHecha {
  cambios: number[];
  lectura: LecturaHecha | null;
}

/**
 * The statements of a write-back in one transaction, all of them or none
 * (the rows each one changed), then a read (the next record's), which sees
 * them. A read that fails takes nothing of the write-back with it: a failed
 * query leaves the transaction as it was.
 */
export const ESCRIBIR_Y_LEER = defineProcedure<{ sentencias: readonly Sentencia[]; lectura: Sentencia | null }, EscrituraHecha>(
  'subida.escribir',
  async (db, { sentencias, lectura }) => {
    const cambios: number[] = [];
    let total = await cambiosTotales(db);
    for (const [sql, args] of sentencias) {
      await db.execute(sql, [...args]);
      const ahora = await cambiosTotales(db);
      cambios.push(ahora - total);
      total = ahora;
    }
    if (!lectura) return { cambios, lectura: null };
    try {
      return { cambios, lectura: { cambios: total, filas: await db.rawQuery(lectura[0], [...lectura[1]]) } };
    } catch (e) {
      const err = e as { message?: unknown; resultCode?: unknown };
      return {
        cambios,
        lectura: { error: String(err?.message ?? e), ...(typeof err?.resultCode === 'number' ? { codigo: err.resultCode } : {}) },
      };
    }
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
