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

/**
 * The draft writes of each lot, whichever editor asks for them. Only the
 * last one asked for matters: keystrokes that come while a write runs are
 * taken by one more write after it, so writes never overlap and the last
 * one holds the last text. An editor closed with Back may still be writing
 * when the lot is opened again; the new editor reads after those writes.
 */
interface Escritor {
  siguiente: (() => Promise<void>) | null;
  corriendo: Promise<void> | null;
}
const escritores = new Map<number, Escritor>();

/**
 * Asks for a write of the lot's draft; `alFallar` hears of a write that
 * failed (the next one is tried all the same).
 */
function anotar(idLote: number, escribir: () => Promise<void>, alFallar: (e: unknown) => void): void {
  let e = escritores.get(idLote);
  if (!e) {
    e = { siguiente: null, corriendo: null };
    escritores.set(idLote, e);
  }
  const escritor = e;
  escritor.siguiente = async () => {
    try {
      await escribir();
    } catch (error) {
      alFallar(error);
    }
  };
  if (escritor.corriendo) return;
  escritor.corriendo = (async () => {
    while (escritor.siguiente) {
      const escribirAhora = escritor.siguiente;
      escritor.siguiente = null;
      await escribirAhora();
    }
    escritor.corriendo = null;
    escritores.delete(idLote);
  })();
}

/** Resolves once every draft write of the lot asked for so far is done. */
export async function esperarEscrituras(idLote: number): Promise<void> {
  for (let e = escritores.get(idLote); e?.corriendo; e = escritores.get(idLote)) await e.corriendo;
}

/** Keeps the fields as typed, untrimmed (reopening shows exactly what was there), or drops the draft when `campos` is null. */
export function anotarBorrador(db: SqlExecutor, idLote: number, campos: Campos | null, alFallar: (e: unknown) => void): void {
  const valores = campos ? [idLote, ...CAMPOS_ENCABEZADO.map((c) => campos[c]), localIsoDateTime()] : null;
  anotar(
    idLote,
    async () => {
      if (valores === null) return borrarBorradorEn(db, idLote);
      await asegurarTabla(db);
      const columnas = ['id_lote', ...CAMPOS_ENCABEZADO, 'actualizado'];
      await db.execute(`INSERT OR REPLACE INTO ${TABLA} (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})`, valores);
    },
    alFallar,
  );
}

export async function leerBorrador(db: SqlExecutor, idLote: number): Promise<Campos | null> {
  await esperarEscrituras(idLote);
  await asegurarTabla(db);
  const [f] = await db.rawQuery(`SELECT * FROM ${TABLA} WHERE id_lote = ?`, [idLote]);
  if (!f) return null;
  const campos = {} as Campos;
  for (const c of CAMPOS_ENCABEZADO) campos[c] = textoCampo(f[c]);
  return campos;
}

/**
 * The delete on its own, also for the transaction that stores the header
 * (the caller waits for the lot's draft writes before it starts).
 */
export async function borrarBorradorEn(db: SqlExecutor, idLote: number): Promise<void> {
  await asegurarTabla(db);
  await db.execute(`DELETE FROM ${TABLA} WHERE id_lote = ?`, [idLote]);
}
