/**
 * The temperature range of a lot: what the inspector set for it, or the
 * carrying temperature of its commodity. Kept in a table of the app's own
 * (made by the post-open checks), beside the stored schema and not part of
 * it: the platform never sees it.
 */
import type { SqlExecutor } from '../../sqlite/types';
import { CREAR_TABLA_RANGO_TEMPERATURA, TABLA_RANGO_TEMPERATURA } from '../../db/rango_temperatura_lote';
import { intOr } from '../../shared/values';
import type { RangoTemperatura } from './resumen';
import { temperaturaTransporte, type TemperaturaTransporte } from './temperaturas_transporte';

const TABLA_RANGO = TABLA_RANGO_TEMPERATURA;

/**
 * The post-open checks make the table; a screen opened straight from its
 * address before the home screen ran them makes it here (once per connection).
 */
const conTabla = new WeakSet<SqlExecutor>();
async function asegurarTabla(db: SqlExecutor): Promise<void> {
  if (conTabla.has(db)) return;
  await db.execute(CREAR_TABLA_RANGO_TEMPERATURA);
  conTabla.add(db);
}

export interface RangoDeLote {
  rango: RangoTemperatura | null;
  /** 'lote': set for this lot; 'producto': the commodity's default (`porDefecto`); null: none known. */
  origen: 'lote' | 'producto' | null;
  /** The commodity's row, whether or not the lot's own range replaces it. */
  porDefecto: TemperaturaTransporte | null;
}

async function porDefecto(db: SqlExecutor, idCommodity: number): Promise<TemperaturaTransporte | null> {
  if (idCommodity === 0) return null;
  const c = (await db.rawQuery('SELECT nombre, nombre_espanol FROM commodity WHERE id = ? LIMIT 1', [idCommodity]))[0];
  return c ? temperaturaTransporte(c.nombre == null ? null : String(c.nombre), c.nombre_espanol == null ? null : String(c.nombre_espanol)) : null;
}

/** The range of a lot (its commodity read from the lot row). */
export async function leerRangoLote(db: SqlExecutor, idLote: number): Promise<RangoDeLote> {
  const lote = (await db.rawQuery('SELECT id_commodity FROM lote_pt_destino WHERE id = ? LIMIT 1', [idLote]))[0];
  const defecto = await porDefecto(db, intOr(lote?.id_commodity, 0));
  await asegurarTabla(db);
  const propio = (await db.rawQuery(`SELECT minima, maxima FROM ${TABLA_RANGO} WHERE id_lote = ? LIMIT 1`, [idLote]))[0];
  if (propio) return { rango: { minima: Number(propio.minima), maxima: Number(propio.maxima) }, origen: 'lote', porDefecto: defecto };
  if (defecto) return { rango: { minima: defecto.minima, maxima: defecto.maxima }, origen: 'producto', porDefecto: defecto };
  return { rango: null, origen: null, porDefecto: null };
}

export async function guardarRangoLote(db: SqlExecutor, idLote: number, rango: RangoTemperatura): Promise<void> {
  await asegurarTabla(db);
  await db.execute(
    `INSERT INTO ${TABLA_RANGO} (id_lote, minima, maxima, actualizado) VALUES (?, ?, ?, CURRENT_TIMESTAMP) ` +
      'ON CONFLICT(id_lote) DO UPDATE SET minima = excluded.minima, maxima = excluded.maxima, actualizado = excluded.actualizado',
    [idLote, rango.minima, rango.maxima],
  );
}

/**
 * A limit as typed: decimal point or comma, an optional sign (cold-store
 * limits go below zero). null for anything that is not one number.
 */
export function leerLimite(texto: string): number | null {
  const t = texto.trim().replace(/^\u2212/, '-');
  if (!/^[-+]?\d+(?:[.,]\d+)?$/.test(t) && !/^[-+]?[.,]\d+$/.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) && Math.abs(n) <= 100 ? n : null;
}
