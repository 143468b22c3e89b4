import type { FamiliaInspeccion } from '../families';
import type { Row, SqlExecutor, SqlValue } from '../../sqlite/types';

/** What a new sample is made of; the operation adds the link of each datum to its sample. */
export interface NuevaMuestra {
  /** Columns of the sample row (its lot link included, where the family has one). */
  readonly muestra: Row;
  /**
   * Commodity and column set whose defect columns (`columnas` with that
   * `id_commodity` and `tipo_planilla`) get one datum each; null: no datum.
   */
  readonly set: { readonly idCommodity: SqlValue; readonly setColumnas: SqlValue } | null;
  /** Columns of the datum of one defect column, besides its link to the sample. */
  readonly dato: (columna: Row) => Row;
}

/** Progress of a creation, for the screens that log it. */
export interface AvisosCreacion {
  /** Awaited before the defect columns are read (a screen may link the new sample elsewhere first). */
  muestraCreada?(idMuestra: number): void | Promise<void>;
  columnasLeidas?(columnas: readonly Row[]): void;
  antesDeDato?(columna: Row): void;
  datoCreado?(columna: Row, idDato: number): void;
  /** A datum that could not be inserted; the creation goes on with the next column. */
  datoFallido?(columna: Row, error: unknown): void;
}

export interface MuestraCreada {
  id: number;
  /** Defect columns read for the set. */
  columnas: number;
  /** Data inserted. */
  datos: number;
}

/**
 * A new sample of the family: its row, then, for every defect column of the
 * set in the table's natural order, one datum linked to it. A datum whose
 * insert fails is reported and skipped; any other failure ends the creation
 * with the error.
 *
 * Pass a connection to keep what was written before a failure, or a
 * transaction's executor to have a failure leave nothing: a failing single
 * INSERT undoes only itself in SQLite, so the skipped datum does not undo
 * the transaction.
 */
export async function crearMuestra(
  familia: FamiliaInspeccion,
  db: SqlExecutor,
  nueva: NuevaMuestra,
  avisos: AvisosCreacion = {},
): Promise<MuestraCreada> {
  const { tablas, enlaces } = familia;
  const id = await db.insert(tablas.muestra, nueva.muestra);
  await avisos.muestraCreada?.(id);
  if (nueva.set === null) return { id, columnas: 0, datos: 0 };

  const columnas = await db.rawQuery('SELECT * FROM columnas WHERE id_commodity = ? AND tipo_planilla = ?', [
    nueva.set.idCommodity,
    nueva.set.setColumnas,
  ]);
  avisos.columnasLeidas?.(columnas);
  let datos = 0;
  for (const col of columnas) {
    avisos.antesDeDato?.(col);
    try {
      const idDato = await db.insert(tablas.datos, { [enlaces.datoMuestra]: id, ...nueva.dato(col) });
      avisos.datoCreado?.(col, idDato);
      datos++;
    } catch (e) {
      avisos.datoFallido?.(col, e);
    }
  }
  return { id, columnas: columnas.length, datos };
}
