/**
 * "inspecciones.db": a small second file with an older layout of the
 * inspection tables. Nothing writes to it; its SQL console reads it.
 */
import type { Database, DatabaseFactory, Row, SqlExecutor } from '../sqlite/types';
import {
  LOTE_BASE_COLUMNS,
  PORCENTAJE_COLUMNS,
  REGISTROS_ESTADISTICA_TABLE,
  createTableSql,
  quoteIdent,
  type ColumnDef,
  type TableDef,
} from './schema';

const INSPECCIONES_DB_NAME = 'inspecciones.db';
const INSPECCIONES_DB_VERSION = 1;

/**
 * Shorthand for a column; def is the SQL that follows the name, with type and default together.
 */
const c = (name: string, def: string): ColumnDef => ({ name, def });
const I0 = 'INTEGER DEFAULT 0';
const TS = 'TIMESTAMP DEFAULT CURRENT_TIMESTAMP';
const ID = c('id', 'INTEGER PRIMARY KEY AUTOINCREMENT');

/**
 * Tables are created in this order, and a file made here keeps the columns in the order listed. A
 * change affects new tables only: a table already in a file keeps its old columns, since the
 * version stays 1 and the script adds whole tables.
 */
const INSPECCIONES_TABLES: readonly TableDef[] = [
  { name: 'lote_pt_destino', columns: [...LOTE_BASE_COLUMNS] },
  {
    name: 'detalle_lote_pt_destino',
    columns: [
      ID, c('id_lote', 'INTEGER'), c('st', 'INTEGER DEFAULT 1'), c('estado_sincronizacion', I0),
      c('hash_unico', 'TEXT'), c('geo_latitud', 'TEXT'), c('geo_longitud', 'TEXT'), c('id_servidor', I0),
      c('fecha_hora_registro', TS), c('puntaje_calidad', I0), c('puntaje_condicion', I0),
      c('puntaje_final', I0), c('puntaje_final_final', I0), c('defecto_incidente', "TEXT DEFAULT ''"),
      ...PORCENTAJE_COLUMNS,
      c('estado_activacion_muestra', "TEXT DEFAULT '0'"),
    ],
  },
  {
    name: 'dato_detalles_lote_pt_destino',
    columns: [
      ID, c('id_detalle_lote_local', 'INTEGER'), c('id_detalle_lote_servidor', I0), c('valor', 'TEXT'),
      c('id_columna', 'INTEGER'), c('st', 'INTEGER DEFAULT 1'), c('estado_sincronizacion', I0),
      c('geo_latitud', 'TEXT'), c('geo_longitud', 'TEXT'), c('id_servidor', I0), c('hash_unico', 'TEXT'),
      c('fecha_hora_registro', TS),
    ],
  },
  {
    name: 'fotos_lote_pt_destino',
    columns: [
      ID, c('id_lote_local', 'INTEGER'), c('id_lote_servidor', I0), c('nombre_archivo', 'TEXT'),
      c('base64data', 'TEXT'), c('id_usuario', 'TEXT'), c('comentario_foto', 'TEXT'),
      c('estado_sincronizacion', I0), c('fecha_hora_registro', TS), c('st', 'INTEGER DEFAULT 1'),
      c('geo_latitud', 'TEXT'), c('geo_longitud', 'TEXT'), c('hash_unico', 'TEXT'),
      c('id_dato_detalle_local', I0), c('id_dato_detalle_servidor', I0),
    ],
  },
  {
    name: 'observaciones_lote_pt_destino',
    columns: [
      ID, c('id_tipo_observacion', 'INTEGER'), c('observacion', 'TEXT'), c('fecha_hora_registro', TS),
      c('id_usuario', 'INTEGER'), c('st', 'INTEGER'), c('estado_sincronizacion', I0),
      c('geo_latitud', 'TEXT'), c('geo_longitud', 'TEXT'), c('hash_unico', 'TEXT'),
      c('id_lote_local', 'INTEGER'), c('id_lote_servidor', I0),
    ],
  },
  REGISTROS_ESTADISTICA_TABLE,
];

/**
 * Keyed weakly by the factory object, so a factory that nothing else refers to can be collected
 * together with its instance.
 */
const byFactory = new WeakMap<DatabaseFactory, InspeccionesDB>();

export class InspeccionesDB {
  static instance: InspeccionesDB;

  /** The one instance over a factory: the app has one factory, each test its own. */
  static forFactory(factory: DatabaseFactory): InspeccionesDB {
    let db = byFactory.get(factory);
    if (!db) byFactory.set(factory, (db = new InspeccionesDB(factory)));
    return db;
  }

  /**
   * The opening in progress or done; null before the first use and again after a failed one.
   */
  private _db: Promise<Database> | null = null;

  constructor(readonly factory: DatabaseFactory) {}

  /**
   * Opens the file on first use. The promise is stored before it settles, so queries that arrive
   * together share one connection instead of opening the file twice.
   */
  get database(): Promise<Database> {
    if (!this._db) {
      const opening = this.factory.open(INSPECCIONES_DB_NAME, {
        version: INSPECCIONES_DB_VERSION,
        onCreate: (db) => this._crear(db),
        // The creation statements only add what is missing.
        onUpgrade: (db) => this._crear(db),
      });
      this._db = opening;
      // A rejected promise left in the field would fail each later query as well; clearing it lets
      // the next access try again. Callers of the failed attempt still get its error, because they
      // hold the same promise.
      opening.catch(() => {
        // Clears only its own attempt, so a late failure cannot discard a newer opening.
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  private async _crear(db: SqlExecutor): Promise<void> {
    for (const t of INSPECCIONES_TABLES) await db.execute(createTableSql(t));
  }

  async ejecutarConsulta(sql: string): Promise<Row[]> {
    return (await this.database).rawQuery(sql);
  }

  async obtenerColumnasDeTabla(tabla: string): Promise<string[]> {
    const rows = await (await this.database).rawQuery(`PRAGMA table_info(${quoteIdent(tabla)})`);
    return rows.map((r) => String(r['name']));
  }
}
