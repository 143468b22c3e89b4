/**
 * Builds "parametros.db" files as older installs left them, for upgrade tests
 * and benchmarks. Two shapes exist in the field:
 *  - 'history': created at version 4 and upgraded step by step to `version`;
 *  - 'fresh': created directly by the creation script of `version`.
 * Both are derived from the current schema and the list of upgrade steps.
 */
import type { Database, DatabaseFactory, SqlExecutor } from '../sqlite/types';
import { PARAMETROS_DB_NAME, SCHEMA_TABLES, USO_DEFECTO_INDEX, addColumnSql, createIndexSql, createTableSql, tableDef } from './schema';
import { UPGRADE_STEPS, columnsAddedBySteps, tablesCreatedBySteps } from './upgrade_steps';

/**
 * Columns of the version-4 tables that no step adds: whether a version-4
 * file had them is unknown, so tests run both ways.
 */
const UNSETTLED_BASE_COLUMNS: readonly (readonly [string, string])[] = [
  ['detalle_lote_pt_destino', 'sample_size'],
  ['detalle_lote_pt_destino', 'estado_activacion_muestra'],
  ['detalle_lote_pt_destino', 'id_detalle_programacion_arribos'],
  ['fotos_lote_pt_destino', 'id_dato_detalle_servidor'],
  ['fotos_lote_pt_destino', 'id_defecto'],
  ['dato_detalles_lote_pt_destino', 'id_detalle_lote'],
];

export interface OlderFileOptions {
  version: number;
  shape: 'history' | 'fresh';
  /** Leave out UNSETTLED_BASE_COLUMNS from the version-4 tables. */
  withoutUnsettled?: boolean;
  /** Rows to put in before the file is closed. */
  seed?: (db: SqlExecutor) => Promise<void>;
}

/** Creation statements of the schema as a file created at `version` held it. */
function creationScriptAt(version: number, withoutUnsettled = false): string[] {
  const createdBy = tablesCreatedBySteps();
  const addedBy = columnsAddedBySteps();
  const out: string[] = [];
  for (const t of SCHEMA_TABLES) {
    if ((createdBy.get(t.name) ?? 0) > version) continue;
    const without = t.columns
      .filter((c) => (addedBy.get(`${t.name}.${c.name}`) ?? 0) > version)
      .map((c) => c.name);
    if (withoutUnsettled && !createdBy.has(t.name)) {
      for (const [tn, cn] of UNSETTLED_BASE_COLUMNS) if (tn === t.name) without.push(cn);
    }
    out.push(createTableSql(t, without));
  }
  return out;
}

async function buildHistory(db: SqlExecutor, version: number, withoutUnsettled: boolean): Promise<void> {
  for (const sql of creationScriptAt(4, withoutUnsettled)) await db.execute(sql);
  const exists = async (table: string) =>
    (await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type='table' AND name=?", [table])).length > 0;
  const hasColumn = async (table: string, column: string) =>
    (await db.rawQuery(`PRAGMA table_info(${table})`)).some((r) => r['name'] === column);
  for (const step of UPGRADE_STEPS) {
    if (step.below > version) break;
    for (const a of step.actions) {
      if (a.kind === 'table') {
        if (!(await exists(a.table))) await db.execute(createTableSql(tableDef(a.table), a.without));
      } else if (a.kind === 'column') {
        if (!(await hasColumn(a.table, a.column))) await db.execute(addColumnSql(a.table, a.column));
      } else {
        await db.execute(createIndexSql(a.index));
      }
    }
  }
}

/** Writes an older "parametros.db" into the factory (closed afterwards, so the next open finds it). */
export async function writeOlderFile(factory: DatabaseFactory, options: OlderFileOptions, name = PARAMETROS_DB_NAME): Promise<void> {
  const { version, shape, withoutUnsettled = false } = options;
  const db: Database = await factory.open(name, {
    version,
    onCreate: async (txn) => {
      if (shape === 'history') await buildHistory(txn, version, withoutUnsettled);
      else {
        for (const sql of creationScriptAt(version, withoutUnsettled)) await txn.execute(sql);
        if (version >= 26) await txn.execute(createIndexSql(USO_DEFECTO_INDEX));
      }
      if (options.seed) await options.seed(txn);
    },
  });
  await db.close();
}
