import { REGISTRO_RESPALDO } from '../../db/tablas_propias';
import type { SqlExecutor } from '../../sqlite/types';
import { TABLAS_INSPECCION } from './contenido';

const p2 = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd HH:mm:ss" local: the form stored times compare in once their "T" is a space. */
const local = (d: Date) =>
  `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;

async function columnas(db: SqlExecutor, tabla: string): Promise<Set<string>> {
  return new Set((await db.rawQuery(`PRAGMA table_info("${tabla}")`)).map((r) => String(r.name)));
}

/**
 * "Sin respaldo desde {fecha}" when records not yet sent have waited on the device more than a day and no
 * backup has been exported since they were made; null otherwise. The date is the last export's, or the oldest
 * such record's when there never was one. Stored times are local text or SQLite's UTC text: a day's margin
 * makes the hours between them irrelevant.
 */
export async function avisoRespaldo(db: SqlExecutor, ahora: Date): Promise<string | null> {
  let ultima: Date | null = null;
  try {
    const [r] = await db.rawQuery(`SELECT max(fecha) AS f FROM ${REGISTRO_RESPALDO} WHERE tipo = 'exportacion'`);
    if (typeof r?.f === 'string') ultima = new Date(r.f);
  } catch {
    // no export was ever recorded: the table comes with the first one or the post-open checks
  }
  const hace24 = local(new Date(ahora.getTime() - 86_400_000));
  const desde = ultima && !Number.isNaN(ultima.getTime()) ? local(ultima) : '';
  const partes: string[] = [];
  for (const t of TABLAS_INSPECCION) {
    const cols = await columnas(db, t);
    const fecha = cols.has('fecha_hora_registro') ? 'fecha_hora_registro' : cols.has('created_at') ? 'created_at' : null;
    if (!fecha || !cols.has('estado_sincronizacion')) continue;
    const f = `substr(replace(${fecha}, 'T', ' '), 1, 19)`;
    partes.push(
      `SELECT min(${f}) AS f FROM "${t}" WHERE estado_sincronizacion = 0${cols.has('st') ? ' AND COALESCE(st, 1) <> 0' : ''} ` +
        `AND ${f} < ? AND ${f} > ?`,
    );
  }
  if (partes.length === 0) return null;
  const args = partes.flatMap(() => [hace24, desde]);
  const [r] = await db.rawQuery(`SELECT min(f) AS f FROM (${partes.join(' UNION ALL ')})`, args);
  const mas = typeof r?.f === 'string' ? r.f : null;
  if (mas === null) return null;
  const dia = (ultima && desde ? desde : mas).slice(0, 10).split('-');
  return `Sin respaldo desde ${dia[2]}/${dia[1]}/${dia[0]}`;
}
