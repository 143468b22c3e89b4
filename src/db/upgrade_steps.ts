/**
 * The upgrade steps of "parametros.db", in order. Each step applies to a file
 * whose stored version is below `below`. Steps name tables and columns only;
 * the definitions come from the schema.
 */
import { USO_DEFECTO_INDEX, type IndexDef } from './schema';

/**
 * Steps carry names only, so a consumer must look up tables and columns in the schema, while an
 * index action holds its whole definition. `without` lists columns left out when the table is
 * created, such as estado_sincronizacion, left out below 6 and added below 7.
 */
export type UpgradeAction =
  | { kind: 'table'; table: string; without?: readonly string[] }
  | { kind: 'column'; table: string; column: string }
  | { kind: 'index'; index: IndexDef };

export interface UpgradeStep {
  /**
   * Exclusive bound: a file stored at version 12 skips the step with `below: 12` and starts with
   * the one at 14.
   */
  below: number;
  actions: readonly UpgradeAction[];
}

const table = (name: string, without?: readonly string[]): UpgradeAction => ({ kind: 'table', table: name, without });
/**
 * Gives one action per name, in the order passed. The result is an array, unlike the single action
 * from `table`, so steps that mix both spread it.
 */
const columns = (tableName: string, ...names: string[]): UpgradeAction[] =>
  names.map((column) => ({ kind: 'column', table: tableName, column }));

/**
 * These names recur in several steps and become keys in the maps below, so one constant keeps the
 * spellings equal.
 */
const DETALLE = 'detalle_lote_pt_destino';
const IMPORTACION = 'planificacion_arribos_destino_detalle_importacion';
const PROGRAMADO = 'lote_pt_destino_programado';
const DETALLE_PROGRAMADO = 'detalle_lote_pt_destino_programado';
const DATO_PROGRAMADO = 'dato_detalles_lote_pt_destino_programado';

/**
 * Keep the bounds ascending and a table's creation ahead of the steps that add its columns:
 * lote_pt_destino_programado is created below 20 and gains po_ref below 32. The template in the
 * step below 25 expands to eight names, es_clasif_A4 to es_clasif_D6.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { below: 5, actions: columns(DETALLE, 'puntaje_pallet') },
  { below: 6, actions: [table('termografos_pt_destino', ['estado_sincronizacion'])] },
  { below: 7, actions: columns('termografos_pt_destino', 'estado_sincronizacion') },
  {
    below: 8,
    actions: [
      table('planificacion_arribos_destino'),
      table(IMPORTACION, ['id_empresa', 'id_commodity', 'id_detalle_pt_destino']),
      ...columns(DETALLE, 'id_planificacion_arribo_destino', 'id_detalle_planificacion_arribo_destino'),
    ],
  },
  { below: 11, actions: [...columns(DETALLE, 'contenedor'), ...columns(IMPORTACION, 'id_empresa', 'id_commodity')] },
  { below: 12, actions: columns(DETALLE, 'id_commodity') },
  { below: 14, actions: columns(DETALLE, 'id_empresa') },
  { below: 15, actions: columns('fotos_lote_pt_destino', 'id_dato_detalle_local') },
  { below: 16, actions: columns('observaciones_lote_pt_destino', 'id_detalle_lote_local') },
  { below: 18, actions: columns(DETALLE, 'set_columnas') },
  {
    below: 20,
    actions: [
      table(PROGRAMADO, ['po_ref', 'tape', 'chep_pallets', 'hora_inicio_inspeccion', 'hora_termino_inspeccion']),
      table(DETALLE_PROGRAMADO, ['sample_weight', 'tag_destino']),
      table(DATO_PROGRAMADO, ['id_detalle_lote']),
    ],
  },
  { below: 21, actions: columns(DETALLE_PROGRAMADO, 'puntaje_pallet') },
  { below: 23, actions: columns(DATO_PROGRAMADO, 'id_detalle_lote') },
  { below: 24, actions: [table('fotos_lote_pt_destino_programado'), table('observaciones_lote_pt_destino_programado')] },
  {
    below: 25,
    actions: columns('columnas', ...['A4', 'A5', 'A6', 'J4', 'J5', 'I4', 'D5', 'D6'].map((c) => `es_clasif_${c}`)),
  },
  { below: 26, actions: [table('uso_defecto_destino'), { kind: 'index', index: USO_DEFECTO_INDEX }] },
  { below: 27, actions: columns('lote_pt_destino', 'tape', 'chep_pallets', 'po_ref') },
  { below: 28, actions: columns('fotos_lote_pt_destino', 'id_detalle_lote_servidor', 'id_detalle_lote_local') },
  { below: 30, actions: columns('columnas', 'clasif_unica_columna') },
  { below: 31, actions: [table('configuracion_checklist_destino')] },
  {
    below: 32,
    actions: [
      ...columns(PROGRAMADO, 'po_ref', 'tape', 'chep_pallets', 'hora_inicio_inspeccion', 'hora_termino_inspeccion'),
      ...columns(DETALLE_PROGRAMADO, 'sample_weight', 'tag_destino'),
    ],
  },
  { below: 33, actions: [table('defect_usage_stats')] },
];

/** Tables that some step creates: a file older than that step does not hold them. */
export function tablesCreatedBySteps(): Map<string, number> {
  const m = new Map<string, number>();
  // Only table actions count. A table named by two steps would keep the later bound, because `set`
  // overwrites; no table repeats at present. termografos_pt_destino maps to 6, so files at version
  // 5 or lower lack it.
  for (const s of UPGRADE_STEPS) for (const a of s.actions) if (a.kind === 'table') m.set(a.table, s.below);
  return m;
}

/** Columns that some step adds, keyed "table.column", with the step that adds them. */
export function columnsAddedBySteps(): Map<string, number> {
  const m = new Map<string, number>();
  // Columns that arrive with their table are not listed here, so absence from this map does not
  // mean that an old file has the column; check the table map as well. For
  // lote_pt_destino_programado.po_ref the value is 32 while its table has 20, so files at versions
  // 20 to 31 have the table without that column.
  for (const s of UPGRADE_STEPS) for (const a of s.actions) if (a.kind === 'column') m.set(`${a.table}.${a.column}`, s.below);
  return m;
}
