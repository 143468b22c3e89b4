/**
 * "Eliminar lote": a lot made by mistake goes away with everything it holds,
 * as long as nothing of it ever reached the platform. A lot whose header was
 * accepted has a server id; deleting it here would leave the platform's copy
 * without the device's, so such a lot is never offered the deletion.
 */
import type { SqlExecutor, SqlValue } from '../../../../sqlite/types';
import type { AppFiles } from '../../../../device/files/types';
import { LOTE } from '../lote_comun';
import { carpetaTermografos } from './termografos';

const T = LOTE.tablas;
const E = LOTE.enlaces;

export interface ContenidoLote {
  muestras: number;
  fotos: number;
  observaciones: number;
  termografos: number;
}

const esCero = (v: SqlValue | undefined): boolean => v === null || v === undefined || Number(v) === 0;

/** Whether the lot exists and was never accepted by the platform (no server id, header pending). */
export async function loteEliminable(db: SqlExecutor, idLote: number): Promise<boolean> {
  const lote = (await db.rawQuery(`SELECT estado_sincronizacion, id_servidor FROM ${T.lote} WHERE id = ? LIMIT 1`, [idLote]))[0];
  if (!lote) return false;
  if (!esCero(lote.estado_sincronizacion) || !esCero(lote.id_servidor)) return false;
  // a sample, photo or observation already accepted would mean the platform holds part of the lot
  const aceptados = await db.rawQuery(
    `SELECT 1 AS n FROM ${T.muestra} WHERE ${E.muestraLote} = ? AND (estado_sincronizacion = 1 OR IFNULL(id_servidor, 0) <> 0) ` +
      `UNION ALL SELECT 1 FROM ${T.fotos} WHERE ${E.fotoLote} = ? AND estado_sincronizacion = 1 ` +
      `UNION ALL SELECT 1 FROM ${T.observaciones} WHERE ${E.observacionLote} = ? AND estado_sincronizacion = 1 LIMIT 1`,
    [idLote, idLote, idLote],
  );
  return aceptados.length === 0;
}

/** What the lot holds, for the question before the deletion. */
export async function contenidoLote(db: SqlExecutor, idLote: number): Promise<ContenidoLote> {
  const fila = (
    await db.rawQuery(
      `SELECT (SELECT COUNT(*) FROM ${T.muestra} WHERE ${E.muestraLote} = ?1) AS muestras, ` +
        `(SELECT COUNT(*) FROM ${T.fotos} WHERE ${E.fotoLote} = ?1 OR ${E.fotoMuestra} IN (SELECT id FROM ${T.muestra} WHERE ${E.muestraLote} = ?1)) AS fotos, ` +
        `(SELECT COUNT(*) FROM ${T.observaciones} WHERE ${E.observacionLote} = ?1) AS observaciones, ` +
        `(SELECT COUNT(*) FROM ${T.termografos} WHERE ${E.termografoLote} = ?1) AS termografos`,
      [idLote],
    )
  )[0];
  return {
    muestras: Number(fila?.muestras ?? 0),
    fotos: Number(fila?.fotos ?? 0),
    observaciones: Number(fila?.observaciones ?? 0),
    termografos: Number(fila?.termografos ?? 0),
  };
}

const contar = (n: number, uno: string, varios: string): string => `${n.toLocaleString('es-CL')} ${n === 1 ? uno : varios}`;

/** "3 muestras, 12 fotos, 1 observación y 0 termógrafos". */
export function textoContenido(c: ContenidoLote): string {
  const partes = [
    contar(c.muestras, 'muestra', 'muestras'),
    contar(c.fotos, 'foto', 'fotos'),
    contar(c.observaciones, 'observación', 'observaciones'),
    contar(c.termografos, 'termógrafo', 'termógrafos'),
  ];
  return `${partes.slice(0, -1).join(', ')} y ${partes[partes.length - 1]}`;
}

/**
 * Deletes the lot's rows in one transaction (defect data, photos, samples,
 * observations, thermographs, the lot), then its thermograph folder. The
 * files go after the commit: a failure in between leaves at worst a folder no
 * row points to, never a row whose file is gone. Answers false when the lot
 * was accepted meanwhile (nothing is deleted then).
 */
export async function eliminarLote(
  db: SqlExecutor & { transaction<R>(fn: (txn: SqlExecutor) => Promise<R>): Promise<R> },
  files: Pick<AppFiles, 'remove'>,
  idLote: number,
): Promise<boolean> {
  const borrado = await db.transaction(async (txn) => {
    if (!(await loteEliminable(txn, idLote))) return false;
    const muestras = `SELECT id FROM ${T.muestra} WHERE ${E.muestraLote} = ?1`;
    await txn.execute(
      `DELETE FROM ${T.fotos} WHERE ${E.fotoLote} = ?1 OR ${E.fotoMuestra} IN (${muestras}) ` +
        `OR ${E.fotoDato} IN (SELECT id FROM ${T.datos} WHERE ${E.datoMuestra} IN (${muestras}))`,
      [idLote],
    );
    await txn.execute(`DELETE FROM ${T.datos} WHERE ${E.datoMuestra} IN (${muestras})`, [idLote]);
    await txn.execute(`DELETE FROM ${T.observaciones} WHERE ${E.observacionLote} = ?1 OR ${E.observacionMuestra} IN (${muestras})`, [idLote]);
    await txn.execute(`DELETE FROM ${T.muestra} WHERE ${E.muestraLote} = ?1`, [idLote]);
    await txn.execute(`DELETE FROM ${T.termografos} WHERE ${E.termografoLote} = ?1`, [idLote]);
    await txn.execute(`DELETE FROM ${T.lote} WHERE id = ?1`, [idLote]);
    return true;
  });
  if (borrado) await files.remove('documents', carpetaTermografos(idLote));
  return borrado;
}
