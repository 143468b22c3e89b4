/**
 * The scheduled lot header as the inspector typed it and has not saved.
 * "Guardar Cambios" alone stores the header (and marks it for sending);
 * until then what was typed lives here, so that leaving the editor, Back or
 * a restart does not lose it. The table is the app's own (see schema.ts).
 */
import type { SqlExecutor } from '../../../sqlite/types';
import { BORRADOR_ENCABEZADO_PROGRAMADO_TABLE, createTableSql } from '../../../db/schema';
import { localIsoDateTime } from '../../../shared/values';
import { textoCampo } from '../lotes/lote_comun';
import { CAMPOS_SYNC_LOTE } from './sincronizar_programado';

const TABLA = BORRADOR_ENCABEZADO_PROGRAMADO_TABLE.name;

/** The five header fields the inspector completes, in screen order. */
export const CAMPOS_ENCABEZADO = CAMPOS_SYNC_LOTE;
export type CampoEncabezado = (typeof CAMPOS_ENCABEZADO)[number];
export type Campos = Record<CampoEncabezado, string>;

/**
 * The post-open checks make the table; an editor opened before them (a
 * reload on the editor's own address) makes it itself, once per connection.
 */
const conTabla = new WeakSet<object>();
async function asegurarTabla(db: SqlExecutor): Promise<void> {
  if (conTabla.has(db)) return;
  await db.execute(createTableSql(BORRADOR_ENCABEZADO_PROGRAMADO_TABLE));
  conTabla.add(db);
}

export async function leerBorrador(db: SqlExecutor, idLote: number): Promise<Campos | null> {
  await asegurarTabla(db);
  const [f] = await db.rawQuery(`SELECT * FROM ${TABLA} WHERE id_lote = ?`, [idLote]);
  if (!f) return null;
  const campos = {} as Campos;
  for (const c of CAMPOS_ENCABEZADO) campos[c] = textoCampo(f[c]);
  return campos;
}

/** Keeps the fields as typed, untrimmed: reopening shows exactly what was there. */
export async function guardarBorrador(db: SqlExecutor, idLote: number, campos: Campos): Promise<void> {
  await asegurarTabla(db);
  const columnas = ['id_lote', ...CAMPOS_ENCABEZADO, 'actualizado'];
  await db.execute(
    `INSERT OR REPLACE INTO ${TABLA} (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})`,
    [idLote, ...CAMPOS_ENCABEZADO.map((c) => campos[c]), localIsoDateTime()],
  );
}

export async function borrarBorrador(db: SqlExecutor, idLote: number): Promise<void> {
  await asegurarTabla(db);
  await db.execute(`DELETE FROM ${TABLA} WHERE id_lote = ?`, [idLote]);
}
