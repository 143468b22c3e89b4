/**
 * What is still only on the device: one subject (a lot, an orphan sample, a
 * scheduled lot) for every record tree with a row its own upload would send
 * (`estado_sincronizacion` 0), counted the way its editor counts it, named
 * the way its list names it, and judged by its upload's own checks.
 *
 * Each family is read with a few grouped queries over its tables (one pass
 * each, not one query per subject), so a season of stored work lists as fast
 * as a day's.
 */
import type { AppServices } from '../../../app/services';
import type { Database, Row, SqlValue } from '../../../sqlite/types';
import { FAMILIA_HUERFANA, FAMILIA_LOTE, FAMILIA_PROGRAMADA } from '../../../domain/families';
import type { NombreFamilia } from '../../../domain/families/familia';
import { faltasDeRevision, revisarLote } from '../lotes/editar_pt_destino/revision_lote';
import { rutaTermografo } from '../lotes/editar_pt_destino/termografos';
import { FALTAN_DATOS_MUESTRA, muestraIncompleta } from '../muestras_arbitrarias/subir_muestra_arbitraria';
import { intOr } from '../../../shared/values';

/** A subject of the outbox: a family and the local id of its lot (or orphan sample). */
export interface ClaveSujeto {
  readonly familia: NombreFamilia;
  readonly id: number;
}

export const claveDe = (s: ClaveSujeto): string => `${s.familia}:${s.id}`;

export interface ConteoPendiente {
  /** The lot row itself (its header) waits. */
  readonly encabezado: boolean;
  readonly muestras: number;
  readonly fotos: number;
  readonly observaciones: number;
  readonly termografos: number;
}

export interface SujetoPendiente extends ClaveSujeto {
  /** As its own list names it. */
  readonly titulo: string;
  /** What its upload sends. */
  readonly conteo: ConteoPendiente;
  /**
   * Pending rows no upload of the app sends (the samples and observations of
   * a scheduled lot): shown, never counted as sendable.
   */
  readonly soloEnDispositivo: { readonly muestras: number; readonly observaciones: number };
  /** What keeps it from going, in its upload's own words; empty when it may go. */
  readonly faltas: readonly string[];
  /** When the subject was made, for "oldest first" (ISO text; empty when unknown). */
  readonly desde: string;
}

/** Whether the outbox sends it: something its upload sends is pending, and its checks pass. */
export function listo(s: SujetoPendiente): boolean {
  return tieneEnviable(s) && s.faltas.length === 0;
}

export function tieneEnviable(s: Pick<SujetoPendiente, 'conteo'>): boolean {
  const c = s.conteo;
  return c.encabezado || c.muestras + c.fotos + c.observaciones + c.termografos > 0;
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/** "encabezado · 2 muestras · 5 fotos · 1 termógrafo". */
export function textoPendiente(c: ConteoPendiente): string {
  const partes: string[] = [];
  if (c.encabezado) partes.push('encabezado');
  if (c.muestras > 0) partes.push(plural(c.muestras, 'muestra', 'muestras'));
  if (c.fotos > 0) partes.push(plural(c.fotos, 'foto', 'fotos'));
  if (c.observaciones > 0) partes.push(plural(c.observaciones, 'observación', 'observaciones'));
  if (c.termografos > 0) partes.push(plural(c.termografos, 'termógrafo', 'termógrafos'));
  return partes.join(' · ');
}

/** The rows that stay on the device, or null when there are none. */
export function textoSoloEnDispositivo(s: SujetoPendiente): string | null {
  const { muestras, observaciones } = s.soloEnDispositivo;
  const partes: string[] = [];
  if (muestras > 0) partes.push(`valores de ${plural(muestras, 'muestra', 'muestras')}`);
  if (observaciones > 0) partes.push(plural(observaciones, 'observación', 'observaciones'));
  if (partes.length === 0) return null;
  return `${partes.join(' y ')}: quedan en el dispositivo (la plataforma no los recibe desde la app)`;
}

/** Orders subjects oldest first (made earliest), then by family and id. */
export function masAntiguoPrimero(a: SujetoPendiente, b: SujetoPendiente): number {
  const fa = a.desde.replace(' ', 'T');
  const fb = b.desde.replace(' ', 'T');
  if (fa !== fb) return fa === '' ? 1 : fb === '' ? -1 : fa < fb ? -1 : 1;
  if (a.familia !== b.familia) return ORDEN_FAMILIAS.indexOf(a.familia) - ORDEN_FAMILIAS.indexOf(b.familia);
  return a.id - b.id;
}

export const ORDEN_FAMILIAS: readonly NombreFamilia[] = ['lote', 'huerfana', 'programada'];

const texto = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v).trim());

/** Counts by subject id from rows `{ k, n }`. */
async function contarPor(db: Database, sql: string, args: SqlValue[] = []): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (const r of await db.rawQuery(sql, args)) {
    const k = intOr(r.k, 0);
    if (k > 0) out.set(k, (out.get(k) ?? 0) + intOr(r.n, 0));
  }
  return out;
}

/**
 * A condition that keeps the rows of the asked subjects only (`solo`), with
 * its values; an empty one without `solo`. Reading one subject (before and
 * after its upload) then reads its own rows, not the family's.
 */
function deLos(columna: string, ids: readonly number[] | null): [string, SqlValue[]] {
  if (ids === null) return ['', []];
  if (ids.length === 0) return [' AND 0', []];
  return [` AND ${columna} IN (${ids.map(() => '?').join(', ')})`, [...ids]];
}

function pedidos(familia: NombreFamilia, o: OpcionesLectura): number[] | null {
  return o.solo ? o.solo.filter((s) => s.familia === familia).map((s) => s.id) : null;
}

/** Rows by id, read in chunks (SQLite's limit on bound values). */
async function porIds(db: Database, sql: (marcas: string) => string, ids: readonly number[]): Promise<Row[]> {
  const out: Row[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const parte = ids.slice(i, i + 500);
    out.push(...(await db.rawQuery(sql(parte.map(() => '?').join(', ')), [...parte])));
  }
  return out;
}

export interface OpcionesLectura {
  /** Run each subject's checks (the home tile's count does without). Default true. */
  readonly revisar?: boolean;
  /** Only these subjects. */
  readonly solo?: readonly ClaveSujeto[];
}

async function lotes(services: AppServices, db: Database, o: OpcionesLectura): Promise<SujetoPendiente[]> {
  const t = FAMILIA_LOTE.tablas;
  const e = FAMILIA_LOTE.enlaces;
  const lote = t.lote!;
  const solo = pedidos('lote', o);
  const [fm, am] = deLos(e.muestraLote!, solo);
  const muestras = await contarPor(db,
    `SELECT ${e.muestraLote} AS k, COUNT(*) AS n FROM ${t.muestra} WHERE estado_sincronizacion = 0 AND ${e.muestraLote} > 0${fm} GROUP BY 1`, am);
  const [fo, ao] = deLos(e.observacionLote!, solo);
  const observaciones = await contarPor(db,
    `SELECT ${e.observacionLote} AS k, COUNT(*) AS n FROM ${t.observaciones} WHERE estado_sincronizacion = 0 AND ${e.observacionLote} > 0${fo} GROUP BY 1`, ao);
  // deleted photos too: the lot upload sends them, so the platform hears of the deletion
  const [ff, af] = deLos(e.fotoLote!, solo);
  const fotos = await contarPor(db,
    `SELECT ${e.fotoLote} AS k, COUNT(*) AS n FROM ${t.fotos} WHERE ${e.fotoLote} > 0 AND estado_sincronizacion = 0${ff} GROUP BY 1`, af);
  // a thermograph whose file is gone can never be sent: its editor does not count it, nor does the outbox
  const termografos = new Map<number, number>();
  const [ft, at] = deLos(e.termografoLote!, solo);
  for (const r of await db.rawQuery(`SELECT ${e.termografoLote!} AS k, nombre_archivo FROM ${t.termografos!} WHERE estado_sincronizacion = 0${ft}`, at)) {
    const k = intOr(r.k, 0);
    if (k < 1) continue;
    if (!(await services.files.exists('documents', rutaTermografo(k, r.nombre_archivo === null ? null : String(r.nombre_archivo))))) continue;
    termografos.set(k, (termografos.get(k) ?? 0) + 1);
  }
  const [fl, al] = deLos('id', solo);
  const cabeceras = new Set((await db.rawQuery(`SELECT id FROM ${lote} WHERE estado_sincronizacion = 0${fl}`, al)).map((r) => intOr(r.id, 0)));
  const ids = new Set<number>([...cabeceras, ...muestras.keys(), ...observaciones.keys(), ...fotos.keys(), ...termografos.keys()]);
  const filas = await porIds(db, (m) => `SELECT id, container, lot_number, fecha_hora_registro FROM ${lote} WHERE id IN (${m})`, filtrar('lote', ids, o));
  const out: SujetoPendiente[] = [];
  for (const f of filas) {
    const id = intOr(f.id, 0);
    const faltas = o.revisar === false ? [] : faltasDeRevision(await revisarLote(db, id));
    out.push({
      familia: 'lote',
      id,
      titulo: `Container: ${texto(f.container) || '-'} · Lote: ${texto(f.lot_number) || '-'}`,
      conteo: {
        encabezado: cabeceras.has(id),
        muestras: muestras.get(id) ?? 0,
        fotos: fotos.get(id) ?? 0,
        observaciones: observaciones.get(id) ?? 0,
        termografos: termografos.get(id) ?? 0,
      },
      soloEnDispositivo: { muestras: 0, observaciones: 0 },
      faltas,
      desde: texto(f.fecha_hora_registro),
    });
  }
  return out;
}

async function huerfanas(db: Database, o: OpcionesLectura): Promise<SujetoPendiente[]> {
  const t = FAMILIA_HUERFANA.tablas;
  const e = FAMILIA_HUERFANA.enlaces;
  const enlaceFoto = e.fotoMuestra ?? 'id_detalle_lote_local';
  const enlaceObs = e.observacionMuestra ?? 'id_detalle_lote_local';
  const sinLote = '(m.id_lote IS NULL OR m.id_lote = 0)';
  const solo = pedidos('huerfana', o);
  // what the orphan upload sends: the sample, its active pending photos and observations. An orphan photo has no
  // lot: the lot index finds its pending ones without reading any picture (its columns sit after the picture)
  const [ff, af] = deLos(`f.${enlaceFoto}`, solo);
  const fotosSinLote = (cond: string) =>
    `SELECT f.${enlaceFoto} AS k, COUNT(*) AS n FROM ${t.fotos} f JOIN ${t.muestra} m ON m.id = f.${enlaceFoto} `
    + `WHERE ${cond} AND f.estado_sincronizacion = 0 AND f.st = 1 AND ${sinLote}${ff} GROUP BY 1`;
  const fotos = await contarPor(db,
    `${fotosSinLote(`f.${FAMILIA_LOTE.enlaces.fotoLote!} IS NULL`)} UNION ALL ${fotosSinLote(`f.${FAMILIA_LOTE.enlaces.fotoLote!} = 0`)}`,
    [...af, ...af]);
  const [fo, ao] = deLos(`o.${enlaceObs}`, solo);
  const observaciones = await contarPor(db,
    `SELECT o.${enlaceObs} AS k, COUNT(*) AS n FROM ${t.observaciones} o JOIN ${t.muestra} m ON m.id = o.${enlaceObs} `
    + `WHERE o.st = 1 AND o.estado_sincronizacion = 0 AND ${sinLote}${fo} GROUP BY 1`, ao);
  const [fm, am] = deLos('m.id', solo);
  // not yet marked (0, or no mark at all): one part per state, each an index search that finds only those, not every
  // orphan sample ever made
  const sinMarca = (estado: string) => `SELECT m.id FROM ${t.muestra} m WHERE ${sinLote} AND m.estado_sincronizacion ${estado}${fm}`;
  const propias = new Set((await db.rawQuery(`${sinMarca('= 0')} UNION ALL ${sinMarca('IS NULL')}`, [...am, ...am])).map((r) => intOr(r.id, 0)));
  const ids = new Set<number>([...propias, ...fotos.keys(), ...observaciones.keys()]);
  const filas = await porIds(db,
    (m) => `SELECT id, pallet_number, contenedor, id_commodity, id_empresa, fecha_hora_registro FROM ${t.muestra} WHERE id IN (${m})`,
    filtrar('huerfana', ids, o));
  return filas.map((f) => {
    const id = intOr(f.id, 0);
    const folio = texto(f.pallet_number);
    return {
      familia: 'huerfana' as const,
      id,
      titulo: folio !== '' ? `Folio: ${folio}` : `Muestra #${id}`,
      conteo: {
        encabezado: false,
        // the sample itself travels whenever it is sent; it counts while it is not marked
        muestras: propias.has(id) ? 1 : 0,
        fotos: fotos.get(id) ?? 0,
        observaciones: observaciones.get(id) ?? 0,
        termografos: 0,
      },
      soloEnDispositivo: { muestras: 0, observaciones: 0 },
      faltas: o.revisar !== false && muestraIncompleta(f) ? [FALTAN_DATOS_MUESTRA.replace(/^Faltan datos: /, '')] : [],
      desde: texto(f.fecha_hora_registro),
    };
  });
}

async function programados(db: Database, o: OpcionesLectura): Promise<SujetoPendiente[]> {
  const t = FAMILIA_PROGRAMADA.tablas;
  const e = FAMILIA_PROGRAMADA.enlaces;
  const lote = t.lote!;
  const solo = pedidos('programada', o);
  // the counts of its editor: samples, active photos, active observations
  const [ff, af] = deLos(e.fotoLote!, solo);
  const fotos = await contarPor(db,
    `SELECT ${e.fotoLote!} AS k, COUNT(*) AS n FROM ${t.fotos} WHERE estado_sincronizacion = 0 AND st = 1${ff} GROUP BY 1`, af);
  const [fm, am] = deLos(e.muestraLote!, solo);
  const muestras = await contarPor(db,
    `SELECT ${e.muestraLote!} AS k, COUNT(*) AS n FROM ${t.muestra} WHERE estado_sincronizacion = 0${fm} GROUP BY 1`, am);
  const [fo, ao] = deLos(e.observacionLote!, solo);
  const observaciones = await contarPor(db,
    `SELECT ${e.observacionLote!} AS k, COUNT(*) AS n FROM ${t.observaciones} WHERE estado_sincronizacion = 0 AND st = 1${fo} GROUP BY 1`, ao);
  const [fl, al] = deLos('id', solo);
  const cabeceras = new Set((await db.rawQuery(`SELECT id FROM ${lote} WHERE estado_sincronizacion = 0${fl}`, al)).map((r) => intOr(r.id, 0)));
  const ids = new Set<number>([...cabeceras, ...fotos.keys(), ...muestras.keys(), ...observaciones.keys()]);
  const filas = await porIds(db, (m) => `SELECT id, lot_number, fecha_hora_registro FROM ${lote} WHERE id IN (${m})`, filtrar('programada', ids, o));
  return filas.map((f) => {
    const id = intOr(f.id, 0);
    return {
      familia: 'programada' as const,
      id,
      titulo: texto(f.lot_number) || `Lote #${id}`,
      conteo: { encabezado: cabeceras.has(id), muestras: 0, fotos: fotos.get(id) ?? 0, observaciones: 0, termografos: 0 },
      soloEnDispositivo: { muestras: muestras.get(id) ?? 0, observaciones: observaciones.get(id) ?? 0 },
      faltas: [],
      desde: texto(f.fecha_hora_registro),
    };
  });
}

function filtrar(familia: NombreFamilia, ids: Set<number>, o: OpcionesLectura): number[] {
  const todos = [...ids].filter((id) => id > 0);
  if (!o.solo) return todos;
  const pedidos = new Set(o.solo.filter((s) => s.familia === familia).map((s) => s.id));
  return todos.filter((id) => pedidos.has(id));
}

/** Every subject with something pending, grouped by family (lots, orphan samples, scheduled lots), newest first within each. */
export async function leerPendientes(services: AppServices, o: OpcionesLectura = {}): Promise<SujetoPendiente[]> {
  const db = await services.db.database;
  // one subject asked: only its family is read
  const pide = (f: NombreFamilia) => !o.solo || o.solo.some((s) => s.familia === f);
  const porFamilia = [
    pide('lote') ? await lotes(services, db, o) : [],
    pide('huerfana') ? await huerfanas(db, o) : [],
    pide('programada') ? await programados(db, o) : [],
  ];
  return porFamilia.flatMap((l) => l.sort((a, b) => -masAntiguoPrimero(a, b)));
}

/** One subject as it stands now, or null when nothing of it is pending. */
export async function leerSujeto(services: AppServices, clave: ClaveSujeto): Promise<SujetoPendiente | null> {
  return (await leerPendientes(services, { solo: [clave] }))[0] ?? null;
}
