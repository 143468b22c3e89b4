/**
 * Small catalogue used by the lot screen tests: one inspector (user 7) who
 * works for two of three companies and two of three commodities.
 */
import type { Database, Row, SqlValue } from '../sqlite/types';

/**
 * Fills a test database with fixed catalogue rows, then with lots that point at them.
 * `seedCatalogue` writes the rows table by table, and `insertLote` adds a lot whose default
 * carrier, location and commodity ids come from those rows, so a query joining them needs the
 * seeding first. The helpers keep no state of their own; whatever they write lives in the `db`
 * passed in. `failOn` belongs after the seeding and lots, because its trigger also rejects the
 * fixtures' own writes to that table.
 */
export const USER_ID = 7;
/**
 * Owner of the decoy links: company 3 and commodity 12 are tied to this user alone, so a query
 * that forgets to filter by user returns them for user 7.
 */
const OTHER_USER_ID = 8;

/** Commodity 10 has a column set with three defect columns; 11 has none. */
export const COMMODITY_CON_SET = 10;
export const COMMODITY_SIN_SET = 11;
export const SET_COLUMNAS = 'SET_DEST_1';

/**
 * Keys are table names and rows carry explicit ids, because the pivot, column and packaging rows
 * refer to them by number. `packaging.id_commodity` is stored as text ('10'), unlike the numeric
 * ids elsewhere. Column 503 has null names and a null defect type, for the paths that handle
 * missing labels.
 */
const catalogue: Record<string, Row[]> = {
  empresa: [
    { id: 1, nombre_empresa: 'Frutas del Sur', codigo_lote: 'FS', st: 1 },
    { id: 2, nombre_empresa: 'Agro Norte', codigo_lote: 'AN', st: 1 },
    { id: 3, nombre_empresa: 'Ajena SA', codigo_lote: 'AJ', st: 1 },
  ],
  pivot_empresa_usuario: [
    { id: 1, id_empresa: 1, id_usuario: USER_ID, es_predeterminada_usuario: 1, st: 1 },
    { id: 2, id_empresa: 2, id_usuario: USER_ID, es_predeterminada_usuario: 0, st: 1 },
    { id: 3, id_empresa: 3, id_usuario: OTHER_USER_ID, es_predeterminada_usuario: 1, st: 1 },
  ],
  commodity: [
    { id: COMMODITY_CON_SET, codigo: 'UVA', nombre: 'Table Grapes', nombre_espanol: 'Uva de mesa', st: 1, set_columnas_destino_default_actual: SET_COLUMNAS },
    { id: COMMODITY_SIN_SET, codigo: 'CER', nombre: 'Cherries', nombre_espanol: 'Cerezas', st: 1, set_columnas_destino_default_actual: null },
    { id: 12, codigo: 'MAN', nombre: 'Apples', nombre_espanol: 'Manzanas', st: 1, set_columnas_destino_default_actual: 'SET_X' },
  ],
  pivot_usuario_especie: [
    { id: 1, id_especie: COMMODITY_CON_SET, id_usuario: USER_ID, st: 1 },
    { id: 2, id_especie: COMMODITY_SIN_SET, id_usuario: USER_ID, st: 1 },
    { id: 3, id_especie: 12, id_usuario: OTHER_USER_ID, st: 1 },
  ],
  carrier: [
    { id: 21, nombre: 'Maersk' },
    { id: 22, nombre: 'Hapag' },
  ],
  locations: [
    { id: 31, codigo: 'PHL', nombre: 'Philadelphia', id_pais: 1, st: 1, id_oficina: 1 },
    { id: 32, codigo: 'LAX', nombre: 'Los Angeles', id_pais: 1, st: 1, id_oficina: 1 },
  ],
  columnas: [
    { id: 501, nombre: 'Decay', nombre_espanol: 'Pudrición', id_commodity: COMMODITY_CON_SET, tipo_planilla: SET_COLUMNAS, tipo_defecto: 'condition', ordenador: 1 },
    { id: 502, nombre: 'Shatter', nombre_espanol: 'Desgrane', id_commodity: COMMODITY_CON_SET, tipo_planilla: SET_COLUMNAS, tipo_defecto: 'quality', ordenador: 2 },
    { id: 503, nombre: null, nombre_espanol: null, id_commodity: COMMODITY_CON_SET, tipo_planilla: SET_COLUMNAS, tipo_defecto: null, ordenador: 3 },
    // same commodity, another column set: never used by a lot of SET_DEST_1
    { id: 504, nombre: 'Old', nombre_espanol: 'Antiguo', id_commodity: COMMODITY_CON_SET, tipo_planilla: 'SET_OLD', tipo_defecto: 'quality', ordenador: 4 },
  ],
  tipo_analisis: [
    { id: 1, codigo: 'pt_origen', nombre: 'Origen', st: 1 },
    { id: 2, codigo: 'pt_destino', nombre: 'Destino', st: 1 },
  ],
  packaging: [
    { id: 61, codigo: 'P1', descripcion: '8.2 kg bag', id_commodity: String(COMMODITY_CON_SET), id_tipo_analisis: 2, st: 1 },
    { id: 62, codigo: 'P2', descripcion: 'origin only', id_commodity: String(COMMODITY_CON_SET), id_tipo_analisis: 1, st: 1 },
    { id: 63, codigo: 'P3', descripcion: 'cherry box', id_commodity: String(COMMODITY_SIN_SET), id_tipo_analisis: 2, st: 1 },
  ],
  airline: [{ id: 71, nombre: 'LATAM Cargo' }],
  vessel: [{ id: 81, nombre: 'MSC Aurora' }],
  warehouses: [{ id: 91, codigo: 'W1', nombre: 'Cold Store 1', ciudad: 'Phila', st: 1 }],
  paises: [{ id: 101, codigo: 'CL', nombre: 'Chile' }],
  tipo_atmosfera: [{ id: 111, codigo: 'CA', nombre: 'Controlled', st: 1 }],
  recibidor: [{ id: 121, codigo: 'R1', nombre: 'Receiver One', codigo_lote: 'R1' }],
  inspector: [
    { id: 131, codigo: 'I1', nombre: 'Ana', apellido: 'Pérez', st: 1 },
    { id: 132, codigo: 'I2', nombre: 'Luis', apellido: null, st: 1 },
  ],
  shipper: [{ id: 141, codigo: 'S1', nombre: 'Shipper Uno' }],
};

export async function seedCatalogue(db: Database): Promise<void> {
  // `Object.entries` keeps the order written above, and each insert is awaited, so the first
  // failing row stops the seeding with the earlier rows already stored.
  for (const [table, rows] of Object.entries(catalogue)) {
    for (const row of rows) await db.insert(table, row);
  }
}

/** Inserts a lot with sensible defaults; returns its id. */
export async function insertLote(db: Database, values: Row = {}): Promise<number> {
  // `values` is spread last, so a given key replaces its default, even with null. Defaults do not
  // follow each other: passing only `id_commodity: 11` still leaves `set_columnas` at SET_DEST_1.
  // Lots also share the hash 'fixture' unless a test gives its own.
  return db.insert('lote_pt_destino', {
    lot_number: '177359460012345',
    container: 'MSKU1234567',
    id_customer: 1,
    id_carrier: 21,
    id_location: 31,
    id_usuario: USER_ID,
    inspect_date: '2026-03-15',
    id_commodity: COMMODITY_CON_SET,
    hash_unico: 'fixture',
    set_columnas: SET_COLUMNAS,
    geo_latitud: '-33.4489',
    geo_longitud: '-70.6693',
    ...values,
  });
}

export async function rowsOf(db: Database, sql: string, args?: SqlValue[]): Promise<Row[]> {
  return db.rawQuery(sql, args);
}

/** Makes every statement of the given kind on a table fail, as a full disk or a locked file would. */
export async function failOn(db: Database, table: string, op: 'INSERT' | 'UPDATE', when = '1'): Promise<void> {
  // SQLite triggers run per row, so an UPDATE matching no rows still succeeds. `when` is an SQL
  // condition that may read NEW, and OLD for updates; the default '1' holds for each row. ABORT
  // undoes the failing statement only, not earlier ones in the same transaction. The trigger stays
  // until dropped, and its name comes from `op` and `table`, so a second call with the same pair
  // fails.
  await db.execute(
    `CREATE TRIGGER fail_${op.toLowerCase()}_${table} BEFORE ${op} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );
}
