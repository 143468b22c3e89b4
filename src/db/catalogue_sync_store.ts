/**
 * The storing half of the catalogue download, run beside the database (in
 * the worker in the browser, see src/sqlite/procedures.ts): the tables whose
 * answers have arrived are cleared and filled in one call and one commit,
 * each table in a savepoint of its own. Per table, the round trips to the
 * worker and the flush of the file at every commit took longer than the
 * table's request; here a table costs its inserts.
 *
 * Every table succeeds or fails on its own: a failed batch insert brings the
 * table's previous rows back before the records are tried one by one, and a
 * table where not one record could be stored keeps its previous rows. The
 * call holds whole tables only, so a download cut off anywhere leaves each
 * table either as it was or wholly replaced.
 *
 * The database worker's entry imports this module, so that it finds the
 * procedure by name.
 */
import { defineProcedure } from '../sqlite/procedures';
import type { ProcedureExecutor, Row, SqlValue } from '../sqlite/types';
import { errorNameAndMessage } from '../shared/values';
import { bulkGroups, checkIdent, quoteIdent } from './schema';

/**
 * One table to replace: the text of the platform's answer, whose `res` list
 * the download has already checked to hold only records. The records are
 * read from the text here, beside the database: handing the worker the rows
 * themselves cost the page more than storing them cost the worker, since
 * copying a message walks every value of it, while a text is copied whole.
 */
export interface CatalogueTable {
  tabla: string;
  texto: string;
}

/**
 * A record as a row: values stored as sent. SQLite has no booleans, so they
 * become 1/0; nested objects and lists are kept as their JSON text.
 */
export function recordToRow(rec: Record<string, unknown>): Row {
  const row: Row = {};
  for (const [k, v] of Object.entries(rec)) {
    let value: SqlValue;
    if (v === null || v === undefined) value = null;
    else if (typeof v === 'boolean') value = v ? 1 : 0;
    else if (typeof v === 'string' || typeof v === 'number') value = v;
    else value = JSON.stringify(v);
    row[k] = value;
  }
  return row;
}

/** The rows of a table's records as they are stored: users without their password, never kept on the device. */
export function rowsToStore(tabla: string, records: readonly Record<string, unknown>[]): Row[] {
  const rows = records.map(recordToRow);
  return tabla === 'usuario_nuevo' ? rows.map(({ pwd: _pwd, ...rest }) => rest) : rows;
}

/** An error as it crosses from the worker: its text for the log and the first lines of its trace. */
export interface StoreError {
  name: string;
  message: string;
  stack: string;
}

/** What happened to one table, for the lines the download writes about it. */
export interface CatalogueTableResult {
  /** The table was there to be cleared ("Tabla limpiada: {tabla}"). */
  existia: boolean;
  /** Clearing failed: the table is as it was, nothing else was tried. */
  limpiezaError: string | null;
  /** The batch insert failed ("Error insertando en lote"): the records were then tried one by one. */
  loteError: string | null;
  /** Records stored and refused one by one (only after a failed batch). */
  exitosos: number;
  fallidos: number;
  /** The first three refused records: their index in the list and the error. */
  primerosFallos: Array<{ i: number; error: string }>;
  /** The one-by-one pass could not even start (its clearing failed): the table is as it was. */
  excepcion: StoreError | null;
  /** Rows of the table once this call is done with it. */
  enBd: number;
}

/** Logged individually, as the download has always done. */
const FAILURES_LOGGED = 3;

/** SQLite ended the whole transaction on its own (disk full, I/O error): nothing of the call can be kept. */
export class CatalogueTransactionLost extends Error {
  constructor(cause: unknown) {
    super(`La transacción terminó sola: ${errorNameAndMessage(cause)}`);
    this.name = 'CatalogueTransactionLost';
  }
}

function storeError(e: unknown): StoreError {
  if (e instanceof Error) return { name: e.name || 'Error', message: e.message, stack: e.stack ?? '' };
  return { name: 'Error', message: String(e), stack: '' };
}

async function countRows(db: ProcedureExecutor, tabla: string): Promise<number> {
  const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${quoteIdent(tabla)}`);
  return rows[0] ? Number(Object.values(rows[0])[0] ?? 0) : 0;
}

/** Back to the savepoint; when it is gone, so is the transaction, and the call must not go on in autocommit. */
async function rollbackTo(db: ProcedureExecutor, cause: unknown): Promise<void> {
  try {
    await db.execute('ROLLBACK TO catalogo_tabla');
  } catch {
    throw new CatalogueTransactionLost(cause);
  }
}

async function release(db: ProcedureExecutor): Promise<void> {
  try {
    await db.execute('RELEASE catalogo_tabla');
  } catch (e) {
    throw new CatalogueTransactionLost(e);
  }
}

/** One insert-or-replace on its own (the fallback path, each record a statement of its own). */
async function insertOne(db: ProcedureExecutor, table: string, row: Row): Promise<void> {
  checkIdent(table, 'tabla');
  const keys = Object.keys(row);
  // An empty record would otherwise become a row of defaults.
  if (keys.length === 0) throw new Error('Registro sin columnas');
  for (const c of keys) checkIdent(c, 'columna');
  await db.insert(table, row, 'replace');
}

async function storeTable(db: ProcedureExecutor, t: CatalogueTable): Promise<CatalogueTableResult> {
  const r: CatalogueTableResult = {
    existia: false,
    limpiezaError: null,
    loteError: null,
    exitosos: 0,
    fallidos: 0,
    primerosFallos: [],
    excepcion: null,
    enBd: 0,
  };
  const tabla = quoteIdent(t.tabla);
  const rows = rowsToStore(t.tabla, (JSON.parse(t.texto) as { res: Record<string, unknown>[] }).res);
  await db.execute('SAVEPOINT catalogo_tabla');
  try {
    checkIdent(t.tabla, 'tabla');
    const found = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [t.tabla]);
    r.existia = found.length > 0;
    if (r.existia) await db.execute(`DELETE FROM ${tabla}`);
  } catch (e) {
    await rollbackTo(db, e);
    await release(db);
    r.limpiezaError = errorNameAndMessage(e);
    return r;
  }
  try {
    for (const g of bulkGroups(t.tabla, rows)) await db.insertMany(t.tabla, g.columns, g.values, 'replace');
    r.enBd = await countRows(db, t.tabla);
    await release(db);
    return r;
  } catch (e) {
    if (e instanceof CatalogueTransactionLost) throw e;
    r.loteError = errorNameAndMessage(e);
    // the clearing goes with the failed batch
    await rollbackTo(db, e);
  }
  // Emptied again and the records stored one by one, so that the table ends up holding exactly what could be
  // stored, or, when not one record could be, its previous rows: a list of broken records never wipes a catalogue.
  try {
    await db.execute(`DELETE FROM ${tabla}`);
  } catch (e) {
    await rollbackTo(db, e);
    await release(db);
    r.excepcion = storeError(e);
    return r;
  }
  for (let i = 0; i < rows.length; i++) {
    try {
      await insertOne(db, t.tabla, rows[i]!);
      r.exitosos++;
    } catch (e) {
      r.fallidos++;
      if (r.fallidos <= FAILURES_LOGGED) r.primerosFallos.push({ i, error: errorNameAndMessage(e) });
    }
  }
  if (r.exitosos === 0) await rollbackTo(db, new Error('Ningún registro se pudo guardar'));
  r.enBd = await countRows(db, t.tabla);
  await release(db);
  return r;
}

/** Replaces the tables, in order, in the call's one transaction. */
export const GUARDAR_CATALOGO = defineProcedure<CatalogueTable[], CatalogueTableResult[]>(
  'catalogo.guardarTablas',
  async (db, tablas) => {
    const out: CatalogueTableResult[] = [];
    for (const t of tablas) out.push(await storeTable(db, t));
    return out;
  },
);
