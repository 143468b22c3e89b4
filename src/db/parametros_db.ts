import type { Database, DatabaseFactory, Row, SqlExecutor } from '../sqlite/types';
import type { Logger } from '../app/ui';
import {
  CREATE_ORDER,
  PARAMETROS_DB_NAME,
  SCHEMA_TABLES,
  SCHEMA_VERSION,
  USO_DEFECTO_INDEX,
  BORRADOR_ENCABEZADO_PROGRAMADO_TABLE,
  FOTOS_INDICES,
  TEMPORADA_INDICES,
  addColumnSql,
  bulkGroups,
  type BulkGroup,
  createIndexSql,
  createTableSql,
  isAddable,
  quoteIdent,
  tableDef,
} from './schema';
import { UPGRADE_STEPS } from './upgrade_steps';
import { COLA_ENVIO_TABLE } from './cola_envio';
import { CREAR_TABLA_RANGO_TEMPERATURA } from './rango_temperatura_lote';
import { CREAR_REGISTRO_RESPALDO } from './tablas_propias';
import { localIsoDateTime } from '../shared/values';
import type { CatalogueSyncDeps, CatalogueSyncResult } from './catalogue_sync';

/** Inserts the runs with OR REPLACE; call inside a transaction. */
export async function insertGroups(txn: SqlExecutor, table: string, groups: readonly BulkGroup[]): Promise<void> {
  for (const g of groups) await txn.insertMany(table, g.columns, g.values, 'replace');
}

/**
 * The parameters database "parametros.db": catalogues and every inspection
 * record. One shared connection for the life of the process.
 */
export class ParametrosDB {
  static instance: ParametrosDB;

  private _db: Promise<Database> | null = null;
  /** A deletion in progress; an open asked for meanwhile waits for it. */
  private _deleting: Promise<void> | null = null;
  private readonly _schemaLog: string[] = [];
  /** The post-open checks of the open connection (`_db`), shared by every caller. */
  private _checks: { opening: Promise<Database>; checks: Promise<void> } | null = null;

  constructor(
    readonly factory: DatabaseFactory,
    readonly logger: Logger,
  ) {}

  /** Opens the file on first use (creating or upgrading it) and keeps the connection. */
  get database(): Promise<Database> {
    if (!this._db) {
      const deleting = this._deleting;
      const opening = deleting ? deleting.catch(() => undefined).then(() => this._open()) : this._open();
      this._db = opening;
      // A failed open must not stick: the next caller tries again.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  get path(): string {
    return PARAMETROS_DB_NAME;
  }

  private async _open(): Promise<Database> {
    this._log(`Iniciando BD en: ${this.path} (versión ${SCHEMA_VERSION})`);
    const db = await this.abrirOtro(this.path);
    let disk = await this.getVersionOf(db);
    if (disk > SCHEMA_VERSION) {
      // A file from a newer build opens as it is, and is then marked with the
      // version this build knows, so that a later upgrade re-runs every step
      // (they are all idempotent) instead of trusting a schema it never saw.
      await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      disk = await this.getVersionOf(db);
    }
    this._log(`BD abierta. Versión disco=${disk}, código=${SCHEMA_VERSION}`);
    return db;
  }

  // ---------------------------------------------------------------------------
  // Schema log

  /** Adds a line to the schema log and prints it. */
  _log(message: string): void {
    const line = `[DB] ${localIsoDateTime()} | ${message}`;
    this._schemaLog.push(line);
    this.logger.log(line);
  }

  getSchemaLog(): readonly string[] {
    return Object.freeze([...this._schemaLog]);
  }

  // ---------------------------------------------------------------------------
  // Creation and upgrade

  async _onCreate(db: SqlExecutor, version: number): Promise<void> {
    this._log(`=== _onCreate v${version} ===`);
    for (const item of CREATE_ORDER) {
      await db.execute(item.kind === 'table' ? createTableSql(item.table) : createIndexSql(item.index));
    }
    this._log('_onCreate completado');
  }

  async _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    this._log(`=== _onUpgrade old=${oldVersion} new=${newVersion} ===`);
    for (const step of UPGRADE_STEPS) {
      if (!(oldVersion < step.below)) continue;
      for (const a of step.actions) {
        if (a.kind === 'table') {
          await this.ensureTable(createTableSql(tableDef(a.table), a.without), db, a.table);
        } else if (a.kind === 'column') {
          await this.ensureColumn(addColumnSql(a.table, a.column), a.column, db, a.table);
        } else {
          await db.execute(createIndexSql(a.index));
        }
      }
    }
    await this._completeSchema(db);
    this._log('=== _onUpgrade completado ===');
  }

  /**
   * Some columns of the current schema were only ever written into the
   * creation script (and a few tables arrive by a step in an older shape), so
   * an upgraded file would lack them and the screens that write them would
   * fail. After the steps, every table and every column that SQLite can add
   * to an existing table is made present.
   */
  private async _completeSchema(db: SqlExecutor): Promise<void> {
    for (const t of SCHEMA_TABLES) {
      await this.ensureTable(createTableSql(t), db, t.name);
      const present = new Set((await db.rawQuery(`PRAGMA table_info(${quoteIdent(t.name)})`)).map((r) => String(r['name'])));
      for (const c of t.columns) {
        if (present.has(c.name) || !isAddable(c)) continue;
        await this.ensureColumn(addColumnSql(t.name, c.name), c.name, db, t.name);
      }
    }
  }

  async ensureTable(createSql: string, db: SqlExecutor, table: string): Promise<void> {
    if (await this._tableExists(db, table)) return;
    this._log(`Creando tabla faltante: ${table}`);
    await db.execute(createSql);
  }

  async ensureColumn(alterSql: string, column: string, db: SqlExecutor, table: string): Promise<void> {
    if (await this.columnExists(db, table, column)) return;
    this._log(`Añadiendo columna ${table}.${column}`);
    await db.execute(alterSql);
  }

  async columnExists(db: SqlExecutor, table: string, column: string): Promise<boolean> {
    const rows = await db.rawQuery(`PRAGMA table_info(${quoteIdent(table)})`);
    return rows.some((r) => r['name'] === column);
  }

  async _tableExists(db: SqlExecutor, table: string): Promise<boolean> {
    const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [table]);
    return rows.length > 0;
  }

  /**
   * The post-open checks, once per open of the file: the home screen, the
   * outbox queue's automatic sender and the data administration screen all
   * ask for them at start, and share the first caller's run. A failed run is
   * forgotten, so the next caller tries again.
   */
  runPostOpenChecks(): Promise<void> {
    const opening = this.database;
    if (this._checks?.opening !== opening) {
      const checks = opening.then((db) => this._postOpenChecks(db));
      const entry = { opening, checks };
      this._checks = entry;
      checks.catch(() => {
        if (this._checks === entry) this._checks = null;
      });
    }
    return this._checks!.checks;
  }

  /** The checks run again on the same connection: its file's content was replaced (a restored backup). */
  rerunPostOpenChecks(): Promise<void> {
    this._checks = null;
    return this.runPostOpenChecks();
  }

  private async _postOpenChecks(db: Database): Promise<void> {
    await this.ensureTable(createTableSql(tableDef('uso_defecto_destino')), db, 'uso_defecto_destino');
    await db.execute(createIndexSql(USO_DEFECTO_INDEX));
    // one read of the names instead of a statement per index at every start; a missing one is made again
    const indices = new Set((await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index'")).map((r) => String(r['name'])));
    for (const index of [...FOTOS_INDICES, ...TEMPORADA_INDICES]) if (!indices.has(index.name)) await db.execute(createIndexSql(index));
    await this.ensureTable(createTableSql(BORRADOR_ENCABEZADO_PROGRAMADO_TABLE), db, BORRADOR_ENCABEZADO_PROGRAMADO_TABLE.name);
    await this.ensureTable(createTableSql(COLA_ENVIO_TABLE), db, COLA_ENVIO_TABLE.name);
    await db.execute(CREAR_TABLA_RANGO_TEMPERATURA);
    await ParametrosDB.tablasPropias(db);
    this._log('Post-open checks completados');
  }

  /** The app's own tables (exports, restores, freed photos), on this file or on another about to replace it. */
  static async tablasPropias(db: SqlExecutor): Promise<void> {
    await db.execute(CREAR_REGISTRO_RESPALDO);
  }

  /**
   * Opens a file with this database's creation and upgrade procedures: its own, or another (a backup being restored, older
   * files going through the same steps). The caller closes it.
   */
  abrirOtro(name: string): Promise<Database> {
    return this.factory.open(name, {
      version: SCHEMA_VERSION,
      onCreate: (txn, version) => this._onCreate(txn, version),
      onUpgrade: (txn, oldVersion, newVersion) => this._onUpgrade(txn, oldVersion, newVersion),
    });
  }

  // ---------------------------------------------------------------------------
  // Generic operations

  async getVersion(): Promise<number> {
    return this.getVersionOf(await this.database);
  }

  private async getVersionOf(db: SqlExecutor): Promise<number> {
    const rows = await db.rawQuery('PRAGMA user_version');
    const v = rows[0] ? Object.values(rows[0])[0] : 0;
    return Number(v ?? 0);
  }

  /**
   * Insert-or-replace of every row in one transaction through the prepared
   * fast path; a failing row leaves nothing of the call behind.
   */
  async insertBulk(table: string, rows: readonly Row[]): Promise<void> {
    const groups = bulkGroups(table, rows);
    const db = await this.database;
    await db.transaction((txn) => insertGroups(txn, table, groups));
    this._log(`Insertados ${rows.length} en ${table}`);
  }

  async deleteAllFrom(table: string): Promise<void> {
    await this.deleteAllFromWith(await this.database, table);
  }

  /** deleteAllFrom on a given executor (the handle or an open transaction). */
  async deleteAllFromWith(db: SqlExecutor, table: string): Promise<void> {
    if (!(await this._tableExists(db, table))) return;
    await db.execute(`DELETE FROM ${quoteIdent(table)}`);
    this._log(`Tabla limpiada: ${table}`);
  }

  async obtenerEstructuraTablas(): Promise<Map<string, string[]>> {
    const db = await this.database;
    this._log('Obteniendo estructura de tablas.');
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%';");
    const out = new Map<string, string[]>();
    for (const t of tables) {
      const name = String(t['name']);
      const info = await db.rawQuery(`PRAGMA table_info(${quoteIdent(name)})`);
      out.set(name, info.map((r) => String(r['name'])));
    }
    this._log('Estructura de tablas obtenida.');
    return out;
  }

  /** Runs text typed in the table browser; the user's own SQL on the user's own file. */
  async ejecutarConsulta(sql: string): Promise<Row[]> {
    const db = await this.database;
    return db.rawQuery(sql);
  }

  async borrarBaseDeDatos(): Promise<void> {
    const pending = this._db;
    const previous = this._deleting;
    this._db = null;
    const deletion = (async () => {
      if (previous) await previous.catch(() => undefined);
      // Let an open in progress settle first so its connection is the one closed.
      if (pending) await pending.catch(() => undefined);
      await this.factory.deleteDatabase(this.path);
    })();
    this._deleting = deletion;
    try {
      await deletion;
    } finally {
      if (this._deleting === deletion) this._deleting = null;
    }
    this._log(`BD eliminada: ${this.path}`);
  }

  /** Catalogue download from the platform (the data administration screen's button). */
  async actualizarParametrosDesdeApi(deps: CatalogueSyncDeps): Promise<CatalogueSyncResult> {
    // its code loads with the first download: the login screen, which builds this object, never runs it
    const { actualizarParametrosDesdeApi } = await import('./catalogue_sync');
    return actualizarParametrosDesdeApi(this, deps);
  }
}
