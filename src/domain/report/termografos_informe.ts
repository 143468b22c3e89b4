/**
 * The report's thermographs: each one's number and description, and the
 * readout of its file against the lot's range, as the lot editor shows it.
 */
import type { SqlExecutor } from '../../sqlite/types';
import { failureReason } from '../../app/failure_reason';
import type { AppFiles } from '../../device/files/types';
import type { FamiliaInspeccion } from '../families';
import { leerTexto } from '../scoring';
import { leerTermografo } from '../termografos/lector';
import { leerRangoLote } from '../termografos/rango_lote';
import { resumir, textosResumen, type RangoTemperatura, type ResumenTermografo, type TextosResumen } from '../termografos/resumen';
import { rutaTermografo } from '../termografos/ruta';
import type { SerieTermografo } from '../termografos/lectura';

export interface LecturaTermografoInforme {
  textos: TextosResumen;
  resumen: ResumenTermografo;
  serie: SerieTermografo;
  rango: RangoTemperatura | null;
  conZona: boolean;
  malformadas: number;
  avisos: string[];
}

export interface TermografoInforme {
  numero: string;
  descripcion: string;
  nombre: string;
  /** null when its file could not be read (`motivo` says why) or none was given to read. */
  lectura: LecturaTermografoInforme | null;
  motivo: string | null;
}

const texto = (v: unknown, vacio = '-') => {
  const t = leerTexto(v as never).trim();
  return t === '' ? vacio : t;
};

/**
 * The thermographs of a lot; null for a family that keeps none. Without
 * `archivos` the files are not read (the entries carry no readout).
 */
export async function leerTermografosInforme(
  db: SqlExecutor,
  familia: FamiliaInspeccion,
  idLote: number,
  archivos: Pick<AppFiles, 'exists' | 'read'> | null,
): Promise<TermografoInforme[] | null> {
  const { tablas, enlaces } = familia;
  if (tablas.termografos === null || enlaces.termografoLote === null) return null;
  const filas = await db.rawQuery(
    `SELECT numero_termografo, descripcion, nombre_archivo FROM ${tablas.termografos} WHERE ${enlaces.termografoLote} = ? ORDER BY id ASC`,
    [idLote],
  );
  const rango = filas.length > 0 && archivos ? (await leerRangoLote(db, idLote)).rango : null;
  const out: TermografoInforme[] = [];
  for (const t of filas) {
    const nombre = leerTexto(t.nombre_archivo).trim();
    const base = { numero: texto(t.numero_termografo), descripcion: texto(t.descripcion, ''), nombre: nombre || 'Sin nombre' };
    if (!archivos) {
      out.push({ ...base, lectura: null, motivo: null });
      continue;
    }
    const ruta = rutaTermografo(idLote, nombre);
    let motivo: string;
    try {
      if (await archivos.exists('documents', ruta)) {
        const r = await leerTermografo(await archivos.read('documents', ruta));
        if (r.ok) {
          const l = r.lectura;
          const resumen = resumir(l, rango);
          out.push({
            ...base,
            lectura: { textos: textosResumen(resumen, rango, l.conZona), resumen, serie: l, rango, conZona: l.conZona, malformadas: l.malformadas, avisos: l.avisos },
            motivo: null,
          });
          continue;
        }
        motivo = r.motivo;
      } else motivo = 'el archivo no está en el dispositivo';
    } catch (e) {
      motivo = 'no se pudo abrir el archivo (' + failureReason(e) + ')';
    }
    out.push({ ...base, lectura: null, motivo });
  }
  return out;
}
