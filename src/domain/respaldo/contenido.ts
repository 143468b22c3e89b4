import type { SqlExecutor } from '../../sqlite/types';
import { FAMILIA_HUERFANA, FAMILIA_LOTE, FAMILIA_PROGRAMADA } from '../families';

/**
 * What a database holds of the inspector's work, family by family: what a backup's manifest records and what
 * the restore's confirmation names. Rows soft-deleted (`st` 0) are not counted.
 */
export interface ConteoContenido {
  lotes: { lotes: number; muestras: number; fotos: number; observaciones: number; termografos: number };
  huerfanas: { muestras: number; fotos: number; observaciones: number };
  programados: { lotes: number; muestras: number; fotos: number; observaciones: number };
  /** Rows not yet accepted by the platform (`estado_sincronizacion` 0), over every inspection table. */
  pendientes: number;
}

const L = FAMILIA_LOTE.tablas;
const P = FAMILIA_PROGRAMADA.tablas;
const ACTIVA = 'COALESCE(st, 1) <> 0';
const SIN_LOTE = (col: string) => `COALESCE(${col}, 0) = 0`;

/** The inspection tables, each once (orphan samples share the lot tables). */
export const TABLAS_INSPECCION: readonly string[] = [
  ...new Set(
    [FAMILIA_LOTE, FAMILIA_HUERFANA, FAMILIA_PROGRAMADA].flatMap((f) => {
      const t = f.tablas;
      return [t.lote, t.muestra, t.datos, t.fotos, t.observaciones, t.termografos].filter((x): x is string => x !== null);
    }),
  ),
];

async function columnas(db: SqlExecutor, tabla: string): Promise<Set<string>> {
  return new Set((await db.rawQuery(`PRAGMA table_info("${tabla}")`)).map((r) => String(r.name)));
}

/** One query for every count: a file being restored is read once. */
export async function contarContenido(db: SqlExecutor): Promise<ConteoContenido> {
  const partes: string[] = [];
  const add = (alias: string, tabla: string, where: string) =>
    partes.push(`(SELECT count(*) FROM "${tabla}" WHERE ${where}) AS ${alias}`);
  const lote = FAMILIA_LOTE.enlaces;
  add('l_lotes', L.lote!, ACTIVA);
  add('l_muestras', L.muestra, `${ACTIVA} AND NOT ${SIN_LOTE(lote.muestraLote!)}`);
  add('l_fotos', L.fotos, `${ACTIVA} AND NOT ${SIN_LOTE(lote.fotoLote!)}`);
  add('l_obs', L.observaciones, `${ACTIVA} AND NOT ${SIN_LOTE(lote.observacionLote!)}`);
  add('l_termo', L.termografos!, '1');
  add('h_muestras', L.muestra, `${ACTIVA} AND ${SIN_LOTE(lote.muestraLote!)}`);
  add('h_fotos', L.fotos, `${ACTIVA} AND ${SIN_LOTE(lote.fotoLote!)}`);
  add('h_obs', L.observaciones, `${ACTIVA} AND ${SIN_LOTE(lote.observacionLote!)}`);
  add('p_lotes', P.lote!, ACTIVA);
  add('p_muestras', P.muestra, ACTIVA);
  add('p_fotos', P.fotos, ACTIVA);
  add('p_obs', P.observaciones, ACTIVA);
  const [r] = await db.rawQuery(`SELECT ${partes.join(', ')}`);
  const n = (k: string) => Number(r?.[k] ?? 0);
  return {
    lotes: { lotes: n('l_lotes'), muestras: n('l_muestras'), fotos: n('l_fotos'), observaciones: n('l_obs'), termografos: n('l_termo') },
    huerfanas: { muestras: n('h_muestras'), fotos: n('h_fotos'), observaciones: n('h_obs') },
    programados: { lotes: n('p_lotes'), muestras: n('p_muestras'), fotos: n('p_fotos'), observaciones: n('p_obs') },
    pendientes: await contarPendientes(db),
  };
}

/** Rows of the inspector's work the platform has not accepted yet. */
export async function contarPendientes(db: SqlExecutor): Promise<number> {
  const partes: string[] = [];
  for (const t of TABLAS_INSPECCION) {
    const cols = await columnas(db, t);
    if (!cols.has('estado_sincronizacion')) continue;
    partes.push(`(SELECT count(*) FROM "${t}" WHERE estado_sincronizacion = 0${cols.has('st') ? ` AND ${ACTIVA}` : ''})`);
  }
  if (partes.length === 0) return 0;
  const [r] = await db.rawQuery(`SELECT ${partes.join(' + ')} AS n`);
  return Number(r?.n ?? 0);
}

/** 1240 → "1.240": counts as the inspector reads them. */
export function textoEntero(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

const plural = (n: number, uno: string, varios: string) => `${textoEntero(n)} ${n === 1 ? uno : varios}`;

/** "12 lotes, 30 muestras huérfanas, 4 lotes programados, 1.240 fotos; 57 registros sin enviar" */
export function textoContenido(c: ConteoContenido): string {
  const fotos = c.lotes.fotos + c.huerfanas.fotos + c.programados.fotos;
  return (
    `${plural(c.lotes.lotes, 'lote', 'lotes')}, ${plural(c.huerfanas.muestras, 'muestra huérfana', 'muestras huérfanas')}, ` +
    `${plural(c.programados.lotes, 'lote programado', 'lotes programados')}, ${plural(fotos, 'foto', 'fotos')}; ` +
    `${plural(c.pendientes, 'registro sin enviar', 'registros sin enviar')}`
  );
}
