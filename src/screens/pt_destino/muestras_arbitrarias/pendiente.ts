/**
 * An orphan sample is sent whole at every upload, so the platform holds what
 * the last accepted upload carried. A change of the sample, of its defect
 * data, of a photo or of an observation therefore sets the sample pending
 * again (and an edited photo or observation too, so that it goes again with
 * its key), in the same transaction as the change itself. A store that
 * changes nothing (a field left as it was) leaves both as they are.
 */
import type { FamiliaInspeccion } from '../../../domain/families';
import type { BatchOp, Database, Row, SqlValue } from '../../../sqlite/types';

/** The statement that sets the sample pending upload. */
export function muestraPendiente(f: FamiliaInspeccion, idMuestra: number): BatchOp {
  return { kind: 'execute', sql: `UPDATE ${f.tablas.muestra} SET estado_sincronizacion = 0 WHERE id = ?`, args: [idMuestra] };
}

/**
 * Writes `valores` into the row `id` of `tabla` (a defect datum, photo or
 * observation of the sample); when they differ from what it holds, the
 * sample is set pending, and with `registroPendiente` the row itself too.
 * The column names are the caller's own constants.
 */
export async function cambiarConPendiente(
  db: Database,
  f: FamiliaInspeccion,
  idMuestra: number,
  tabla: string,
  id: SqlValue,
  valores: Row,
  registroPendiente: boolean,
): Promise<void> {
  const columnas = Object.keys(valores);
  const v = columnas.map((c) => valores[c] ?? null);
  // an empty text written over NULL is no change the inspector made
  const igual = columnas.map((c) => `(${c} IS ? OR (${c} IS NULL AND ? = ''))`).join(' AND ');
  const vIgual = v.flatMap((x) => [x, x]);
  const marca = registroPendiente ? `, estado_sincronizacion = CASE WHEN ${igual} THEN estado_sincronizacion ELSE 0 END` : '';
  await db.batch([
    // read before the write: the row's values as they were
    {
      kind: 'execute',
      sql: `UPDATE ${f.tablas.muestra} SET estado_sincronizacion = 0 WHERE id = ? AND EXISTS (SELECT 1 FROM ${tabla} WHERE id = ? AND NOT (${igual}))`,
      args: [idMuestra, id, ...vIgual],
    },
    {
      kind: 'execute',
      sql: `UPDATE ${tabla} SET ${columnas.map((c) => `${c} = ?`).join(', ')}${marca} WHERE id = ?`,
      args: [...v, ...(registroPendiente ? vIgual : []), id],
    },
  ]);
}

/** Runs a change that always alters what the sample sends (a photo taken or deleted, an observation removed), and sets it pending. */
export async function conMuestraPendiente(db: Database, f: FamiliaInspeccion, idMuestra: number, cambio?: BatchOp): Promise<void> {
  await db.batch([...(cambio ? [cambio] : []), muestraPendiente(f, idMuestra)]);
}
