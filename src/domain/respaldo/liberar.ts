import type { AppServices } from '../../app/services';
import { ParametrosDB } from '../../db/parametros_db';
import { REGISTRO_RESPALDO } from '../../db/tablas_propias';
import { espacioLibre, MARGEN_ESPACIO_BYTES } from '../../device/storage/espacio';
import type { Database, SqlExecutor } from '../../sqlite/types';
import { FAMILIA_HUERFANA, FAMILIA_LOTE, FAMILIA_PROGRAMADA } from '../families';
import { FOTO_LIBERADA } from '../photos/foto_liberada';
import { CARPETA_EXPORTACION } from './exportar';

/** The ages the inspector chooses from. */
export const ANTIGUEDADES_DIAS = [7, 30, 90] as const;
export type AntiguedadDias = (typeof ANTIGUEDADES_DIAS)[number];

export interface CandidatasLiberar {
  fotos: number;
  /** Bytes of the pictures' text, about what the file shrinks by. */
  bytes: number;
}

const PENDIENTE = 'estado_sincronizacion = 0 AND COALESCE(st, 1) <> 0';
const CON_IMAGEN = `f.base64data IS NOT NULL AND f.base64data <> '' AND f.base64data <> '${FOTO_LIBERADA}'`;
/** Day of a stored time (local ISO text or SQLite's UTC text): enough to tell an age in days. */
const DIA = (col: string) => `substr(${col}, 1, 10)`;

/**
 * The photos whose pictures may go: accepted by the platform, of a lot, orphan sample or scheduled lot that the
 * platform holds whole (itself accepted with its platform id, nothing of it pending) and made before `corte`.
 * Photo rows of the lot tables keep no platform id of their own: the subject's id and the photo's accepted state
 * say the platform holds it; a scheduled photo carries its own id.
 */
function consultas(): Array<{ tabla: string; sql: string }> {
  const L = FAMILIA_LOTE.tablas;
  const E = FAMILIA_LOTE.enlaces;
  const H = FAMILIA_HUERFANA.enlaces;
  const P = FAMILIA_PROGRAMADA.tablas;
  const EP = FAMILIA_PROGRAMADA.enlaces;
  const lote =
    `SELECT f.id, length(f.base64data) AS n FROM ${L.fotos} f JOIN ${L.lote} l ON l.id = f.${E.fotoLote} ` +
    `WHERE f.estado_sincronizacion = 1 AND ${CON_IMAGEN} AND l.estado_sincronizacion = 1 AND l.id_servidor > 0 AND ${DIA('l.fecha_hora_registro')} < ? ` +
    `AND NOT EXISTS (SELECT 1 FROM ${L.muestra} WHERE ${E.muestraLote} = l.id AND ${PENDIENTE}) ` +
    `AND NOT EXISTS (SELECT 1 FROM ${L.datos} WHERE ${E.datoMuestra} IN (SELECT id FROM ${L.muestra} WHERE ${E.muestraLote} = l.id) AND ${PENDIENTE}) ` +
    `AND NOT EXISTS (SELECT 1 FROM ${L.fotos} WHERE ${E.fotoLote} = l.id AND ${PENDIENTE}) ` +
    `AND NOT EXISTS (SELECT 1 FROM ${L.observaciones} WHERE ${E.observacionLote} = l.id AND ${PENDIENTE}) ` +
    `AND NOT EXISTS (SELECT 1 FROM ${L.termografos} WHERE ${E.termografoLote} = l.id AND estado_sincronizacion = 0)`;
  const huerfana =
    `SELECT f.id, length(f.base64data) AS n FROM ${L.fotos} f JOIN ${L.muestra} m ON m.id = f.${H.fotoMuestra} ` +
    `WHERE COALESCE(f.${E.fotoLote}, 0) = 0 AND COALESCE(m.${E.muestraLote}, 0) = 0 AND f.estado_sincronizacion = 1 AND ${CON_IMAGEN} ` +
    `AND m.estado_sincronizacion = 1 AND m.id_servidor > 0 AND ${DIA('m.fecha_hora_registro')} < ? ` +
    `AND NOT EXISTS (SELECT 1 FROM ${L.datos} WHERE ${H.datoMuestra} = m.id AND ${PENDIENTE}) ` +
    `AND NOT EXISTS (SELECT 1 FROM ${L.fotos} WHERE ${H.fotoMuestra} = m.id AND COALESCE(${E.fotoLote}, 0) = 0 AND ${PENDIENTE}) ` +
    `AND NOT EXISTS (SELECT 1 FROM ${L.observaciones} WHERE ${H.observacionMuestra} = m.id AND COALESCE(${E.observacionLote}, 0) = 0 AND ${PENDIENTE})`;
  const programado =
    `SELECT f.id, length(f.base64data) AS n FROM ${P.fotos} f JOIN ${P.lote} l ON l.id = f.${EP.fotoLote} ` +
    `WHERE f.estado_sincronizacion = 1 AND f.id_servidor > 0 AND ${CON_IMAGEN} AND l.estado_sincronizacion = 1 AND ${DIA('l.fecha_hora_registro')} < ? ` +
    `AND NOT EXISTS (SELECT 1 FROM ${P.muestra} WHERE ${EP.muestraLote} = l.id AND ${PENDIENTE}) ` +
    `AND NOT EXISTS (SELECT 1 FROM ${P.datos} WHERE ${EP.datoMuestra} IN (SELECT id FROM ${P.muestra} WHERE ${EP.muestraLote} = l.id) AND ${PENDIENTE}) ` +
    `AND NOT EXISTS (SELECT 1 FROM ${P.fotos} WHERE ${EP.fotoLote} = l.id AND ${PENDIENTE}) ` +
    `AND NOT EXISTS (SELECT 1 FROM ${P.observaciones} WHERE ${EP.observacionLote} = l.id AND ${PENDIENTE})`;
  return [
    { tabla: L.fotos, sql: lote },
    { tabla: L.fotos, sql: huerfana },
    { tabla: P.fotos, sql: programado },
  ];
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the day `dias` before `ahora`, local time. */
function corte(ahora: Date, dias: number): string {
  const d = new Date(ahora.getTime() - dias * 86_400_000);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** Count and bytes of one query's photos, summed inside SQLite: no list of photos comes out, however many a season holds. */
async function contar(db: SqlExecutor, sql: string, c: string): Promise<CandidatasLiberar> {
  const [r] = await db.rawQuery(`SELECT count(*) AS fotos, total(n) AS bytes FROM (${sql})`, [c]);
  return { fotos: Number(r?.fotos ?? 0), bytes: Number(r?.bytes ?? 0) };
}

export async function candidatasLiberar(db: SqlExecutor, ahora: Date, dias: AntiguedadDias): Promise<CandidatasLiberar> {
  let fotos = 0;
  let bytes = 0;
  const c = corte(ahora, dias);
  for (const q of consultas()) {
    const r = await contar(db, q.sql, c);
    fotos += r.fotos;
    bytes += r.bytes;
  }
  return { fotos, bytes };
}

/**
 * Removes the pictures of the chosen photos in one transaction (the rows, hashes and links stay), then gives
 * the space back to the device. A file without incremental vacuum is rewritten once by VACUUM, which also sets
 * it (SQLite reads that setting only then): with the pictures already gone its copy is small; later freeings
 * only return the free pages. A device without room for that copy keeps the space inside the file, where new
 * photos reuse it.
 */
export async function liberarEspacio(services: AppServices, dias: AntiguedadDias): Promise<CandidatasLiberar & { devuelto: boolean }> {
  const db = await services.db.database;
  await ParametrosDB.tablasPropias(db);
  const c = corte(services.clock.now(), dias);
  const hecho = await db.transaction(async (txn) => {
    let fotos = 0;
    let bytes = 0;
    for (const q of consultas()) {
      const r = await contar(txn, q.sql, c);
      if (r.fotos === 0) continue;
      // the same photos, chosen again inside the statement
      await txn.execute(`UPDATE ${q.tabla} SET base64data = ? WHERE id IN (SELECT id FROM (${q.sql}))`, [FOTO_LIBERADA, c]);
      fotos += r.fotos;
      bytes += r.bytes;
    }
    if (fotos > 0) {
      await txn.insert(REGISTRO_RESPALDO, {
        tipo: 'liberacion', fecha: services.clock.now().toISOString(), bytes, registros: fotos, detalle: `${dias} días`,
      });
    }
    return { fotos, bytes };
  });
  // an exported archive waiting in the temporary folder has been handed over long ago
  await services.files.remove('temporary', CARPETA_EXPORTACION).catch(() => undefined);
  const devuelto = hecho.fotos > 0 ? await devolverEspacio(services, db) : false;
  return { ...hecho, devuelto };
}

async function devolverEspacio(services: AppServices, db: Database): Promise<boolean> {
  const [{ auto_vacuum: modo }] = await db.rawQuery('PRAGMA auto_vacuum');
  if (Number(modo) === 2) {
    await db.execute('PRAGMA incremental_vacuum');
  } else {
    const [{ page_count: pc }] = await db.rawQuery('PRAGMA page_count');
    const [{ freelist_count: libres }] = await db.rawQuery('PRAGMA freelist_count');
    const [{ page_size: ps }] = await db.rawQuery('PRAGMA page_size');
    // the copy, and the log it is written back through: twice what stays
    const necesarios = 2 * (Number(pc) - Number(libres)) * Number(ps);
    const libre = await espacioLibre(services.storage);
    if (libre !== null && libre < necesarios + MARGEN_ESPACIO_BYTES) return false;
    // VACUUM's copy goes to a file, not to memory, whatever the connection's setting for sorts
    await db.execute('PRAGMA temp_store = FILE');
    try {
      await db.execute('PRAGMA auto_vacuum = INCREMENTAL');
      await db.execute('VACUUM');
    } finally {
      await db.execute('PRAGMA temp_store = MEMORY');
    }
  }
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  return true;
}
