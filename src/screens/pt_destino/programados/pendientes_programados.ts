/**
 * Work on scheduled lots that the platform does not have. The scheduled
 * synchronisation sends a lot's header and its photos only: the platform
 * offers no request for sample values or observations, so these stay on the
 * device for good, and an overwriting download would replace the lot's rows.
 * The synchronisation's summary and the download's question read them here.
 */
import type { SqlExecutor } from '../../../sqlite/types';
import { FAMILIA_PROGRAMADA } from '../../../domain/families';
import { intOr } from '../../../shared/values';
import { textoCampo } from '../lotes/lote_comun';

const T = FAMILIA_PROGRAMADA.tablas;
const E = FAMILIA_PROGRAMADA.enlaces;

/** A sample counts when its own row or one of its defect data is pending. */
const MUESTRA_PENDIENTE =
  `(m.estado_sincronizacion = 0 OR EXISTS (SELECT 1 FROM ${T.datos} d WHERE d.${E.datoMuestra} = m.id AND d.estado_sincronizacion = 0))`;

export interface QuedanEnDispositivo {
  /** Samples of the lot with a pending field or defect value. */
  muestras: number;
  /** Active observations of the lot that are pending. */
  observaciones: number;
}

export async function quedanEnDispositivo(db: SqlExecutor, idLote: number): Promise<QuedanEnDispositivo> {
  const [m] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${T.muestra} m WHERE m.${E.muestraLote!} = ? AND ${MUESTRA_PENDIENTE}`, [idLote]);
  const [o] = await db.rawQuery(
    `SELECT COUNT(*) AS n FROM ${T.observaciones} WHERE ${E.observacionLote!} = ? AND st = 1 AND estado_sincronizacion = 0`,
    [idLote],
  );
  return { muestras: intOr(m?.n, 0), observaciones: intOr(o?.n, 0) };
}

/**
 * "Valores de 1 muestra y 1 observación quedan en el dispositivo: la
 * plataforma no los recibe desde la app", in number and gender with what
 * stays; null when nothing does.
 */
export function textoQuedan(q: QuedanEnDispositivo): string | null {
  const partes: string[] = [];
  if (q.muestras > 0) partes.push(`Valores de ${q.muestras} ${q.muestras === 1 ? 'muestra' : 'muestras'}`);
  if (q.observaciones > 0) partes.push(`${q.observaciones} ${q.observaciones === 1 ? 'observación' : 'observaciones'}`);
  if (partes.length === 0) return null;
  // "valores" is plural and masculine; observations alone take their own number and gender
  const plural = q.muestras > 0 || q.observaciones > 1;
  const pronombre = q.muestras > 0 ? 'los' : plural ? 'las' : 'la';
  return `${partes.join(' y ')} ${plural ? 'quedan' : 'queda'} en el dispositivo: la plataforma no ${pronombre} recibe desde la app`;
}

/** A scheduled lot whose local changes an overwriting download would replace. */
export interface LoteConCambios {
  id: number;
  /** Its lot number, or "id {id}" without one. */
  nombre: string;
}

/**
 * Lots whose header, a sample or a defect value was changed on the device
 * and not accepted by the platform, newest id first. Photos and observations
 * are not counted: an overwrite leaves them as they are.
 */
export async function lotesConCambiosSinEnviar(db: SqlExecutor): Promise<LoteConCambios[]> {
  const filas = await db.rawQuery(
    `SELECT l.id, l.lot_number FROM ${T.lote!} l WHERE l.estado_sincronizacion = 0 ` +
      `OR EXISTS (SELECT 1 FROM ${T.muestra} m WHERE m.${E.muestraLote!} = l.id AND ${MUESTRA_PENDIENTE}) ORDER BY l.id DESC`,
  );
  return filas.map((f) => {
    const id = intOr(f.id, 0);
    const numero = textoCampo(f.lot_number).trim();
    return { id, nombre: numero === '' ? `id ${id}` : numero };
  });
}

/** "3 lotes tienen cambios sin enviar que se perderán", or the singular for one. */
export function textoLotesConCambios(n: number): string {
  return n === 1 ? '1 lote tiene cambios sin enviar que se perderán' : `${n} lotes tienen cambios sin enviar que se perderán`;
}
