/**
 * The schema of "parametros.db", written once as data. The creation script,
 * every upgrade step and the post-open repair all draw their statements from
 * here, so each column's type and default live in exactly one place.
 *
 * Column lists are in table order as a fresh file holds them; on an upgraded
 * file the columns added by later steps stand at the end instead, which is why
 * code addresses columns by name only.
 */
import type { Row, SqlValue } from '../sqlite/types';

/**
 * Both strings are pasted as `name def` into CREATE TABLE and into ALTER TABLE ADD COLUMN, so a
 * definition has to read correctly in either statement. `isAddable` also searches the text of
 * `def` to decide whether an existing table can take the column.
 */
export interface ColumnDef {
  /**
   * Goes into the DDL unquoted, so a reserved SQL word would break the statement. The presence
   * checks compare it case-sensitively while SQLite ignores case in column names: changing only
   * the case makes an upgrade try to add a column that is already there, which SQLite rejects as a
   * duplicate.
   */
  name: string;
  /** Declared type with default and constraints, e.g. "INTEGER DEFAULT 0". */
  def: string;
}

/**
 * One entry serves a fresh file through `CREATE_ORDER` and an older one through the upgrade, which
 * creates the table if it is missing and otherwise compares its columns one by one. Constraints
 * are not compared, so a change to them does not reach a table that already exists.
 */
export interface TableDef {
  name: string;
  columns: ColumnDef[];
  /** Table constraints written after the columns, e.g. a composite primary key. */
  constraints?: string[];
}

/**
 * Identified by name alone when it is created, because the statement uses IF NOT EXISTS. Changing
 * the columns under the same name leaves files that already have the index with the old one; a new
 * name is needed for the change to reach them.
 */
export interface IndexDef {
  name: string;
  table: string;
  /**
   * Order matters: SQLite can search an index only from its leading columns onwards. An index on
   * (id_lote, st, estado_sincronizacion) helps a filter on `id_lote`, or on `id_lote` and `st`,
   * but gives no direct lookup for `st` alone.
   */
  columns: string[];
}

/**
 * Handed to the factory on open, and written into `user_version` when the file carries a higher
 * number. Missing columns are filled in from the upgrade callback, so a change to the tables needs
 * a higher number here; otherwise only newly created files receive it. The post-open checks are
 * the exception: they create `uso_defecto_destino` and the indexes whatever the version.
 */
export const SCHEMA_VERSION = 33;
/**
 * Opening and deleting both take the name from here through the `path` getter, so they act on the
 * same file. Changing it would start a new database and leave the existing inspection records
 * behind under the old name.
 */
export const PARAMETROS_DB_NAME = 'parametros.db';

/** Classification codes of the `es_clasif_` flags of `columnas`, in table order (69). */
export const CLASIF_CODES: readonly string[] = [
  'A', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6',
  'B', 'B1', 'B2', 'B3', 'B4', 'B5', 'B6',
  'C', 'C1', 'C2', 'C3', 'C4', 'C5', 'C6', 'C7', 'C8', 'C9', 'C10',
  'D', 'D1', 'D2', 'D3', 'D4', 'D5', 'D6',
  'E', 'E1', 'E2', 'E3', 'E4',
  'F', 'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7',
  'G', 'G1', 'G2', 'G3', 'G4',
  'H', 'H1', 'H2', 'H3', 'H4', 'H5',
  'I1', 'I2', 'I3', 'I4',
  'J1', 'J2', 'J3', 'J4', 'J5',
  'K1',
  'X', 'X1', 'X2',
];

/** Codes of the `porcentaje_` columns of a lot sample, in table order (the 69 codes plus X3). */
export const PORCENTAJE_CODES: readonly string[] = [
  'A', 'B', 'C', 'D', 'X', 'A1', 'A2', 'C1', 'D1', 'D2', 'D3', 'D4', 'E1',
  'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'G1', 'H1', 'I1', 'J1', 'K1',
  'A3', 'A4', 'A5', 'A6', 'B1', 'B2', 'B3', 'B4', 'B5', 'B6',
  'C10', 'C2', 'C3', 'C4', 'C5', 'C6', 'C7', 'C8', 'C9', 'D5', 'D6',
  'E', 'E2', 'E3', 'E4', 'F', 'G', 'G2', 'G3', 'G4', 'H', 'H2', 'H3', 'H4', 'H5',
  'I2', 'I3', 'I4', 'J2', 'J3', 'J4', 'J5', 'X3', 'X1', 'X2',
];

/** The 29 catalogue tables filled by the parameter download, in download order. */
export const CATALOGUE_DOWNLOAD_TABLES: readonly string[] = [
  'empresa', 'oficina_sectorial', 'locations', 'warehouses', 'pivot_empresa_usuario',
  'commodity', 'packaging', 'categoria', 'columnas', 'tipo_analisis', 'tipo_atmosfera',
  'etiqueta', 'tipo_observacion', 'carrier', 'airline', 'vessel', 'shipper', 'paises',
  'recibidor', 'tipo_cultivo_fruta', 'temporada_fruticola', 'mandante', 'usuario_nuevo',
  'evalua_resultados_destino', 'tipo_inspeccion', 'clase', 'pivot_usuario_especie',
  'inspector', 'configuracion_checklist_destino',
];

// ---------------------------------------------------------------------------
// Compact column notation: [name, def]. "I" = INTEGER, "T" = TEXT.

type C = [string, string];
/**
 * Builds new objects on each call, so two tables that spread the same `C[]` list still get
 * separate definitions. Spreading an already built list such as `LOTE_BASE_COLUMNS` shares its
 * objects between tables, and altering one of them in place would alter it for both.
 */
const cols = (list: C[]): ColumnDef[] => list.map(([name, def]) => ({ name, def }));
/**
 * No default and no NOT NULL: a row that omits the column, or that existed before the column was
 * added, reads null there.
 */
const I = 'INTEGER';
const T = 'TEXT';
/**
 * The default applies only when an insert leaves the column out. Nothing here forbids null, so a
 * null passed explicitly is stored as null and does not become 0. Because the default is a
 * constant, ALTER TABLE can add such a column, and the rows already present then read 0.
 */
const I0 = 'INTEGER DEFAULT 0';
const I1 = 'INTEGER DEFAULT 1';
const T_ = "TEXT DEFAULT ''";
/**
 * SQLite fills this with the current UTC time, not local time, as "YYYY-MM-DD HH:MM:SS". The
 * default is not a constant, so `isAddable` refuses it: a column of this kind arrives only when
 * its table is created.
 */
const TS = 'TIMESTAMP DEFAULT CURRENT_TIMESTAMP';
/**
 * An INTEGER PRIMARY KEY is SQLite's own rowid. Under the OR REPLACE of the bulk insert, a second
 * row with the same id removes the first one whole; columns the new row does not name fall back to
 * their defaults and do not keep the old values.
 */
const CAT_ID: C = ['id', 'INTEGER PRIMARY KEY'];
/**
 * AUTOINCREMENT keeps SQLite from handing out the id of a deleted row again. Child rows refer to
 * their parent by plain numbers such as `id_lote_local`, with no foreign key declared, so a reused
 * id could attach leftover photos or data to a new record.
 */
const LOCAL_ID: C = ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'];

/** A catalogue table: `id` INTEGER PRIMARY KEY and the given columns. */
function cat(name: string, rest: C[]): TableDef {
  // `id` is put in front here, so `rest` must not name it again: CREATE TABLE fails on a duplicate
  // column.
  return { name, columns: cols([CAT_ID, ...rest]) };
}

/** `lote_pt_destino` from `id` to `id_clase`: shared with the scheduled lot and the inspections file. */
export const LOTE_BASE_COLUMNS: readonly ColumnDef[] = cols([
  LOCAL_ID,
  ['lot_number', T], ['container', T], ['id_carrier', I0], ['id_airline', I0],
  ['id_vessel', I], ['id_location', I], ['id_customer', I], ['shipper', I0],
  ['id_warehouse', I0], ['id_usuario', I0], ['id_commodity', I], ['id_packaging', I],
  ['cartons_number', T], ['arrival_date', 'DATE'], ['inspect_date', "DATE DEFAULT '0000-00-00'"],
  ['fumigacion', I0], ['id_country_origin', I0], ['gelpacks_number', T], ['upc', T],
  ['label', I0], ['claim', I0], ['tiene_temperature_recorders', I0], ['es_organico', I0],
  ['id_atmosphere_type', I0], ['is_reinspeccion', I0], ['id_inspector', I0],
  ['tpq_lot_token', T], ['st_cierre', I0], ['st', I1], ['id_recibidor', I0],
  ['id_oficina_sectorial', I0], ['id_tipo_cultivo_fruta', I0], ['id_temporada_fruticola', I0],
  ['id_mandante', I0], ['hash_unico', T], ['geo_latitud', T], ['geo_longitud', T],
  ['etiqueta', T_], ['id_servidor', I0], ['estado_sincronizacion', I0],
  ['fecha_hora_registro', TS], ['set_columnas', T], ['id_tipo_inspeccion', I0],
  ['nro_pallets', T_], ['nro_referencia_cu', T_], ['id_clase', I0],
]);

/**
 * One text column per code, so C10 becomes `porcentaje_C10 TEXT DEFAULT '0'`. A code added to the
 * list adds a column to fresh files at once, and to older ones at their next upgrade, since the
 * constant default lets ALTER TABLE add it.
 */
export const PORCENTAJE_COLUMNS: readonly ColumnDef[] =
  PORCENTAJE_CODES.map((code) => ({ name: `porcentaje_${code}`, def: "TEXT DEFAULT '0'" }));

/** Everything from `id` to `fecha_hora_registro` of a sample row (lot samples and the inspections file). */
const SAMPLE_HEAD: C[] = [
  LOCAL_ID, ['id_lote', I], ['st', I1], ['estado_sincronizacion', I0], ['hash_unico', T],
  ['geo_latitud', T], ['geo_longitud', T], ['id_servidor', I0], ['fecha_hora_registro', TS],
];

/**
 * Spread into both `detalle_lote_pt_destino` and `detalle_lote_pt_destino_programado`; an entry
 * added here changes the two tables together.
 */
const SCORES: C[] = [
  ['puntaje_calidad', I0], ['puntaje_condicion', I0], ['puntaje_final', I0],
  ['puntaje_final_final', I0], ['defecto_incidente', T_],
];

/**
 * The same object also stands in `TABLES`, so code that imports it directly and code that asks
 * `tableDef` for the name work from one definition.
 */
export const REGISTROS_ESTADISTICA_TABLE: TableDef = {
  name: 'registros_estadistica_lote_pt_destino',
  columns: cols([
    LOCAL_ID, ['id_lote', I], ['productor', T], ['variedad', T], ['folio', T],
    ['embalaje', T], ['cajas', T], ['kilos', T], ['st', I1],
  ]),
};

// ---------------------------------------------------------------------------
// Tables in the order of the creation script.

const TABLES: TableDef[] = [
  cat('proyecto', [['id_empresa', I], ['id_commodity', I], ['codigo', T], ['nombre', T], ['id_temporada_fruticola', I], ['st', I]]),
  cat('planta_frigorifico', [['codigo', T], ['nombre', T], ['st', I], ['codigo_lote', T]]),
  cat('variedad', [['codigo', T], ['nombre', T], ['id_commodity', I], ['st', I]]),
  cat('pivot_usuario_proyecto', [['id_proyecto', I], ['id_usuario', I], ['st', I]]),
  cat('pivot_planta_proyecto', [['id_proyecto', I], ['id_planta', I], ['st', I]]),
  cat('detalle_auxiliar', [['codigo', T], ['nombre_apartado', T]]),
  cat('pivot_productor_proyecto', [['id_proyecto', I], ['id_productor', I], ['id_detalle_auxiliar', I], ['st', I]]),
  cat('empresa', [['nombre_empresa', T], ['codigo_lote', T], ['st', I]]),
  cat('rend_forma_pago', [['codigo', T], ['nombre', T], ['st', I]]),
  cat('oficina_sectorial', [['codigo', T], ['nombre', T], ['st', I]]),
  cat('locations', [['codigo', T], ['nombre', T], ['id_pais', I], ['st', I], ['id_oficina', I]]),
  cat('warehouses', [['codigo', T], ['nombre', T], ['ciudad', T], ['st', I]]),
  cat('pivot_empresa_usuario', [['id_empresa', I], ['id_usuario', I], ['es_predeterminada_usuario', I], ['st', I]]),
  cat('commodity', [
    ['codigo', T], ['nombre', T], ['nombre_espanol', T], ['st', I],
    ['set_columnas_destino_default_actual', T], ['set_columnas_spot_default', T],
    ['tipo_calculo_proceso_pt', T], ['variable_despliegue_sample_pt_destino', T],
    ['modo_calculo_pt_destino', T],
  ]),
  // id_commodity is declared TEXT on the platform side too.
  cat('packaging', [['codigo', T], ['descripcion', T], ['id_commodity', T], ['id_tipo_analisis', I], ['id_agrupacion', I], ['id_empresa', I], ['st', I]]),
  cat('categoria', [['codigo', T], ['nombre', T], ['st', I]]),
  cat('tipo_analisis', [['codigo', T], ['nombre', T], ['st', I]]),
  cat('tipo_atmosfera', [['codigo', T], ['nombre', T], ['st', I]]),
  cat('etiqueta', [['codigo', T], ['nombre', T], ['st', I]]),
  cat('tipo_observacion', [['codigo', T], ['nombre_espanol', T], ['nombre_ingles', T], ['es_obligatoria', I], ['ubicacion', T], ['st', I]]),
  cat('programa_comercial', [['id_empresa', I], ['id_commodity', I], ['codigo', T], ['nombre', T], ['st', I]]),
  cat('turno', [['codigo', T], ['nombre', T]]),
  cat('zona_origen_productor', [['codigo', T], ['nombre', T], ['id_empresa', I], ['st', I]]),
  cat('agrupacion_productor', [['codigo', T], ['nombre', T], ['id_empresa', I]]),
  cat('pivot_productor_agrupacion', [['id_agrupacion_productor', I], ['id_detalle_auxiliar', I], ['id_empresa', I]]),
  cat('pivot_zona_agrupacion_productor', [['id_zona_origen', I], ['id_agrupacion_productor', I], ['id_empresa', I]]),
  cat('maquina_proceso', [['codigo', T], ['nombre', T], ['id_planta', I]]),
  cat('tipo_envase', [['codigo', T], ['nombre', T], ['st', I1]]),
  cat('tipo_transporte', [['codigo', T], ['nombre', T], ['st', I1]]),
  cat('carrier', [['nombre', T]]),
  cat('airline', [['nombre', T]]),
  cat('vessel', [['nombre', T]]),
  cat('shipper', [['codigo', T], ['nombre', T]]),
  cat('paises', [['codigo', T], ['nombre', T]]),
  cat('recibidor', [['codigo', T], ['nombre', T], ['codigo_lote', T]]),
  cat('tipo_cultivo_fruta', [['codigo', T], ['nombre', T]]),
  cat('temporada_fruticola', [['nombre', T]]),
  cat('mandante', [['codigo', T], ['nombre', T]]),
  cat('usuario_nuevo', [
    ['usr', T], ['pwd', T], ['nombres', T], ['apellido_paterno', T], ['apellido_materno', T],
    ['tipo_alcance_usuario', T],
    ['es_pt_destino', I0], ['es_pt_domestico', I0], ['es_mp_domestico', I0],
    ['es_certificacion_carga', I0], ['es_rendicion_gastos', I0], ['es_ficha_personal', I0],
    ['es_administracion_general', I0], ['es_administracion_especial', I0], ['es_usuario_readonly', I0],
  ]),
  cat('evalua_resultados_origen', [
    ['id_commodity', I], ['limite_minimo', T], ['limite_maximo', T], ['color', T],
    ['clasificacion', T], ['puntaje', T], ['nombre_score', T], ['id_tipo_analisis', I],
    ['nivel', I], ['es_evaluador_calidad', I], ['es_evaluador_condicion', I],
    ['es_suma_defectos_serios', I], ['st', I], ['id_agrupacion_tolerancia', I],
  ]),
  cat('tipo_inspeccion', [['nombre', T]]),
  cat('clase', [['codigo', T], ['nombre', T]]),
  cat('cuartel_instalacion', [['codigo', T], ['nombre', T], ['id_planta', I], ['st', I]]),
  cat('supervisor_trabajos_huerto', [['id_empresa', I], ['nombre', T], ['st', I]]),
  cat('contratista_trabajos_huerto', [['id_empresa', I], ['nombre', T], ['st', I]]),
  cat('set_preguntas_checklist', [['codigo', T], ['nombre', T], ['nota_minima', T], ['nota_maxima', T], ['salto', T], ['st', I]]),
  cat('detalle_set_preguntas_checklist', [
    ['id_set_preguntas', I], ['codigo_pregunta', T], ['pregunta', T], ['nivel_pregunta', T],
    ['ponderacion_pregunta', T], ['id_pregunta_padre', I], ['st', I],
  ]),
  cat('pivot_proyecto_instalacion_setpreguntas', [['id_proyecto', I], ['id_instalacion', I], ['id_set_preguntas', I], ['st', I]]),
  cat('cuadrilla_cosecha_huerto', [['codigo', T], ['nombre', T], ['id_instalacion', I], ['id_proyecto', I], ['st', I]]),
  cat('jefe_cuadrilla_cosecha_huerto', [['codigo', T], ['nombre', T], ['id_instalacion', I], ['id_proyecto', I], ['st', I]]),
  cat('pivot_usuario_especie', [['id_especie', I], ['id_usuario', I], ['st', I]]),
  cat('inspector', [['codigo', T], ['nombre', T], ['apellido', T], ['st', I1]]),
  cat('evalua_resultados_destino', [
    ['id_commodity', I], ['limite_minimo', T], ['limite_maximo', T], ['color', T],
    ['clasificacion', T], ['puntaje', T], ['nombre_score', T], ['id_tipo_analisis', I],
    ['es_evaluador_calidad', I], ['es_evaluador_condicion', I], ['st', I],
    ['es_defecto_calidad', I], ['es_defecto_condicion', I], ['id_defecto', I],
    ['evaluador_sumatoria_calidad', I0], ['evaluador_sumatoria_condicion', I0],
  ]),
  cat('columnas', [
    ['nombre', T], ['nombre_espanol', T], ['id_commodity', I], ['tipo_planilla', T],
    ['tipo_defecto', T], ['unidad_input_datos', T], ['ordenador', I], ['tipo_dato_columna', T],
    ['es_100_porciento', I],
    ...CLASIF_CODES.map((code): C => [`es_clasif_${code}`, I]),
    ['es_multiplicable', I], ['st', I], ['es_100_porciento_2', I], ['clasif_unica_columna', T_],
  ]),
  {
    name: 'lote_pt_destino',
    columns: [
      ...LOTE_BASE_COLUMNS,
      ...cols([['tape', "VARCHAR(100) DEFAULT ''"], ['chep_pallets', "VARCHAR(100) DEFAULT ''"], ['po_ref', "VARCHAR(100) DEFAULT ''"]]),
    ],
  },
  {
    name: 'detalle_lote_pt_destino',
    columns: [
      ...cols([
        ...SAMPLE_HEAD,
        ['sample_number', T], ['count', T], ['sample_size', T], ['sample_cases', T],
        ['cases_pallet', T], ['package', T], ['grower', T], ['variety', T],
        ['packing_date', T], ['packing_code_name', T], ['pallet_number', T],
        ['label_brand', T], ['label_class', T], ['peso_10_frutos', T],
        ['cantidad_racimos', T], ['size', T],
        ...SCORES,
      ]),
      ...PORCENTAJE_COLUMNS,
      ...cols([
        ['estado_activacion_muestra', "TEXT DEFAULT '0'"], ['puntaje_pallet', I0],
        ['id_planificacion_arribo_destino', I0], ['id_detalle_planificacion_arribo_destino', I0],
        ['contenedor', T_], ['id_commodity', I0], ['id_detalle_programacion_arribos', I0],
        ['id_empresa', I0], ['set_columnas', T_],
      ]),
    ],
  },
  {
    name: 'dato_detalles_lote_pt_destino',
    columns: cols([
      LOCAL_ID, ['id_detalle_lote_local', I], ['id_detalle_lote_servidor', I0], ['id_lote', I],
      ['st', I1], ['estado_sincronizacion', I0], ['hash_unico', T], ['geo_latitud', T],
      ['geo_longitud', T], ['id_servidor', I0], ['fecha_hora_registro', TS], ['valor', T_],
      ['porcentaje_calculado', T], ['tipo_defecto', T_], ['nombre_defecto', T_],
      ['nombre_defecto_en', T_], ['id_columna', I], ['puntaje_defecto', I0], ['id_detalle_lote', I0],
    ]),
  },
  {
    name: 'fotos_lote_pt_destino',
    columns: cols([
      LOCAL_ID, ['id_lote_local', I], ['id_lote_servidor', I0], ['nombre_archivo', T],
      ['base64data', T], ['id_usuario', T], ['comentario_foto', T], ['estado_sincronizacion', I0],
      ['fecha_hora_registro', TS], ['st', I1], ['geo_latitud', T], ['geo_longitud', T],
      ['hash_unico', T], ['id_dato_detalle_local', I0], ['id_dato_detalle_servidor', I0],
      ['id_defecto', I0], ['id_detalle_lote_servidor', I0], ['id_detalle_lote_local', I0],
    ]),
  },
  {
    name: 'observaciones_lote_pt_destino',
    columns: cols([
      LOCAL_ID, ['id_tipo_observacion', I], ['observacion', T], ['fecha_hora_registro', TS],
      ['id_usuario', I], ['st', I], ['estado_sincronizacion', I0], ['geo_latitud', T],
      ['geo_longitud', T], ['hash_unico', T], ['id_lote_local', I], ['id_lote_servidor', I0],
      ['id_detalle_lote_local', I0],
    ]),
  },
  REGISTROS_ESTADISTICA_TABLE,
  {
    name: 'termografos_pt_destino',
    columns: cols([
      LOCAL_ID, ['id_lote', I], ['nombre_archivo', T], ['tipo_archivo', T], ['descripcion', T],
      ['numero_termografo', T], ['created_at', 'TEXT DEFAULT CURRENT_TIMESTAMP'], ['created_by', I],
      ['identificador_unico', T], ['estado_sincronizacion', I0],
    ]),
  },
  {
    name: 'planificacion_arribos_destino',
    columns: cols([
      CAT_ID,
      ['id_empresa', 'INTEGER NOT NULL'], ['id_commodity', 'INTEGER NOT NULL'],
      ['eta_estimado', 'TEXT NOT NULL'], ['id_carrier', 'INTEGER NOT NULL DEFAULT 0'],
      ['guia_despacho', 'TEXT NOT NULL'], ['id_pais_destino', 'INTEGER NOT NULL DEFAULT 0'],
      ['id_pais_origen', 'INTEGER NOT NULL DEFAULT 0'], ['id_puerto_destino', 'INTEGER NOT NULL DEFAULT 0'],
      ['id_location_analisis', 'INTEGER NOT NULL'], ['etd_estimado', 'TEXT NOT NULL'],
      ['numero_contenedor_awb', 'TEXT NOT NULL'], ['id_naviera', 'INTEGER NOT NULL DEFAULT 0'],
      ['id_vessel', 'INTEGER NOT NULL DEFAULT 0'], ['id_oficina_sectorial', 'INTEGER NOT NULL DEFAULT 0'],
      ['id_mandante', 'INTEGER NOT NULL DEFAULT 0'], ['id_usuario_digitador', 'INTEGER NOT NULL'],
      ['created_at', 'TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP'], ['updated_at', 'TEXT NOT NULL'],
      ['id_recibidor', 'INTEGER NOT NULL DEFAULT 0'], ['estado_captura', "TEXT NOT NULL DEFAULT 'nocapturado'"],
      ['st', 'INTEGER NOT NULL DEFAULT 1'], ['estado_barco', 'TEXT NOT NULL'],
      ['id_lote_capturado', 'INTEGER NOT NULL'], ['nombre_archivo_packing_list', 'TEXT NOT NULL'],
      ['origen_registro', "TEXT NOT NULL DEFAULT 'webapp'"], ['arreglo_columnas_detalle', 'TEXT NOT NULL'],
      ['arreglo_parametros_importacion_excel', 'TEXT NOT NULL'], ['id_set_columnas', 'INTEGER NOT NULL DEFAULT 0'],
      ['id_shipper', 'INTEGER NOT NULL DEFAULT 0'], ['numero_operacion_cliente', 'TEXT NOT NULL'],
    ]),
  },
  {
    name: 'defect_usage_stats',
    columns: cols([['id_columna', 'INTEGER PRIMARY KEY'], ['usage_count', I0]]),
  },
  {
    name: 'planificacion_arribos_destino_detalle_importacion',
    columns: cols([
      CAT_ID, ['id_planificacion', 'INTEGER NOT NULL'], ['folio', 'TEXT NOT NULL'],
      ['variedad', 'TEXT NOT NULL'], ['productor', 'TEXT NOT NULL'], ['cajas', 'TEXT NOT NULL'],
      ['kilos', 'TEXT NOT NULL'], ['fecha_hora_registro', 'TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP'],
      ['st', 'INTEGER NOT NULL DEFAULT 1'], ['embalaje', 'TEXT NOT NULL'], ['etiqueta', 'TEXT NOT NULL'],
      ['fecha_embalaje', 'TEXT NOT NULL'], ['id_empresa', I0], ['id_commodity', I0],
      ['id_detalle_pt_destino', I0],
    ]),
  },
  {
    name: 'lote_pt_destino_programado',
    columns: [
      ...LOTE_BASE_COLUMNS,
      ...cols([
        ['id_planificacion_arribo_destino', I0], ['po_ref', T_], ['tape', T_], ['chep_pallets', T_],
        ['hora_inicio_inspeccion', T_], ['hora_termino_inspeccion', T_],
      ]),
    ],
  },
  {
    name: 'detalle_lote_pt_destino_programado',
    columns: cols([
      LOCAL_ID, ['id_lote', I], ['st', I1], ['estado_sincronizacion', I1], ['hash_unico', T],
      ['geo_latitud', T], ['geo_longitud', T], ['id_servidor', I0], ['fecha_hora_registro', TS],
      ['sample_number', T], ['count', T], ['sample_cases', T], ['cases_pallet', T], ['package', T],
      ['grower', T], ['variety', T], ['packing_date', T], ['packing_code_name', T],
      ['pallet_number', T], ['label_brand', T], ['label_class', T], ['peso_10_frutos', T],
      ['cantidad_racimos', T], ['size', T],
      ...SCORES,
      ['puntaje_pallet', I0], ['sample_weight', T_], ['tag_destino', T_],
    ]),
  },
  {
    name: 'dato_detalles_lote_pt_destino_programado',
    columns: cols([
      LOCAL_ID, ['id_servidor', I0], ['valor', T_], ['porcentaje_calculado', T],
      ['tipo_defecto', T_], ['nombre_defecto', T_], ['nombre_defecto_en', T_], ['id_columna', I],
      ['st', I1], ['estado_sincronizacion', I1], ['geo_latitud', T], ['geo_longitud', T],
      ['hash_unico', T], ['fecha_hora_registro', TS], ['puntaje_defecto', I0], ['id_detalle_lote', I0],
    ]),
  },
  {
    name: 'fotos_lote_pt_destino_programado',
    columns: cols([
      LOCAL_ID, ['id_lote', I0], ['nombre_archivo', T], ['base64data', T], ['id_usuario', T],
      ['comentario_foto', T], ['estado_sincronizacion', I0], ['fecha_hora_registro', TS],
      ['st', I1], ['geo_latitud', T], ['geo_longitud', T], ['hash_unico', T],
      ['id_dato_detalle', I0], ['id_defecto', I0], ['id_servidor', I0],
    ]),
  },
  {
    name: 'observaciones_lote_pt_destino_programado',
    columns: cols([
      LOCAL_ID, ['id_tipo_observacion', I], ['observacion', T], ['fecha_hora_registro', TS],
      ['id_usuario', I], ['st', I], ['estado_sincronizacion', I0], ['geo_latitud', T],
      ['geo_longitud', T], ['hash_unico', T], ['id_lote', I], ['id_servidor', I0],
    ]),
  },
  {
    name: 'uso_defecto_destino',
    columns: cols([
      ['id_columna', 'INTEGER NOT NULL'], ['tipo', "TEXT NOT NULL DEFAULT ''"],
      ['cnt', 'INTEGER NOT NULL DEFAULT 0'], ['last_used', 'INTEGER NOT NULL DEFAULT 0'],
    ]),
    constraints: ['PRIMARY KEY (id_columna, tipo)'],
  },
  cat('configuracion_checklist_destino', [
    ['nombre_elemento', 'TEXT NOT NULL'], ['id_especie', 'INTEGER NOT NULL'],
    ['id_empresa', 'INTEGER NOT NULL'], ['tipo_dato', 'TEXT NOT NULL'],
    ['castiga_embalaje', 'INTEGER NOT NULL DEFAULT 0'], ['valor', 'TEXT NOT NULL'],
    ['created_at', 'TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP'], ['created_by', 'INTEGER NOT NULL'],
    ['st', 'INTEGER NOT NULL DEFAULT 1'],
  ]),
];

/**
 * Created in two places: by the creation script and by the post-open checks. IF NOT EXISTS turns
 * the second attempt into a no-op. The table has to exist first, which is why the checks call
 * `ensureTable` before they run this statement.
 */
export const USO_DEFECTO_INDEX: IndexDef = {
  name: 'idx_uso_defecto_col_tipo',
  table: 'uso_defecto_destino',
  columns: ['id_columna', 'tipo'],
};

/**
 * Indexes on the photo tables' link columns, made by the post-open checks
 * (a file that has them opens in any build; one that lacks them gets them).
 * A photo row carries its picture, and every column after `base64data` sits
 * at the end of a chain of overflow pages: a filter on those columns without
 * an index reads every picture of the table. Each index holds the columns
 * its queries test, so a lookup reads no row it does not return: the lot's
 * pending photos (upload), the lot's active photos newest first (gallery),
 * a sample's photos and a datum's photos with their link to the platform's
 * sample (badges, upload).
 */
export const FOTOS_INDICES: readonly IndexDef[] = [
  { name: 'idx_fotos_lote_pendientes', table: 'fotos_lote_pt_destino', columns: ['id_lote_local', 'estado_sincronizacion'] },
  { name: 'idx_fotos_lote_galeria', table: 'fotos_lote_pt_destino', columns: ['id_lote_local', 'st', 'fecha_hora_registro'] },
  { name: 'idx_fotos_lote_muestra', table: 'fotos_lote_pt_destino', columns: ['id_detalle_lote_local', 'st'] },
  { name: 'idx_fotos_lote_dato', table: 'fotos_lote_pt_destino', columns: ['id_dato_detalle_local', 'id_detalle_lote_servidor'] },
  { name: 'idx_fotos_programado_lote', table: 'fotos_lote_pt_destino_programado', columns: ['id_lote', 'st', 'estado_sincronizacion'] },
  { name: 'idx_fotos_programado_dato', table: 'fotos_lote_pt_destino_programado', columns: ['id_dato_detalle'] },
];

/**
 * Indexes for a season of stored work, made by the post-open checks like the
 * photo ones. Without them every screen that opens reads whole tables that
 * only grow: a lot's samples, a sample's data, the pending counts of the home
 * tile, the outbox and the editors. Two kinds per table:
 *  - by owner (the lot, the sample), for what one screen shows;
 *  - by `estado_sincronizacion` first, for what is still pending: a count or a
 *    list of pending rows then reads those rows' index entries only, however
 *    much accepted work lies beside them. The owner link comes next, so a
 *    count grouped by lot reads its entries in order, and `st` after it, so
 *    the counts read no row (a photo row's `st` lies past its picture).
 */
export const TEMPORADA_INDICES: readonly IndexDef[] = [
  { name: 'idx_sin_enviar_lotes', table: 'lote_pt_destino', columns: ['estado_sincronizacion', 'st'] },
  { name: 'idx_muestras_lote', table: 'detalle_lote_pt_destino', columns: ['id_lote', 'estado_sincronizacion', 'fecha_hora_registro'] },
  { name: 'idx_sin_enviar_muestras', table: 'detalle_lote_pt_destino', columns: ['estado_sincronizacion', 'id_lote', 'st'] },
  { name: 'idx_datos_muestra', table: 'dato_detalles_lote_pt_destino', columns: ['id_detalle_lote_local', 'tipo_defecto', 'estado_sincronizacion'] },
  // the home screen's backup reminder looks for the oldest pending datum: its date in the index, so no row is read
  { name: 'idx_sin_enviar_datos', table: 'dato_detalles_lote_pt_destino', columns: ['estado_sincronizacion', 'st', 'fecha_hora_registro'] },
  { name: 'idx_sin_enviar_fotos_lote', table: 'fotos_lote_pt_destino', columns: ['estado_sincronizacion', 'id_lote_local', 'st', 'id_detalle_lote_local'] },
  { name: 'idx_observaciones_lote', table: 'observaciones_lote_pt_destino', columns: ['id_lote_local', 'estado_sincronizacion', 'st'] },
  { name: 'idx_observaciones_muestra', table: 'observaciones_lote_pt_destino', columns: ['id_detalle_lote_local', 'st', 'estado_sincronizacion'] },
  { name: 'idx_sin_enviar_observaciones', table: 'observaciones_lote_pt_destino', columns: ['estado_sincronizacion', 'id_lote_local', 'st', 'id_detalle_lote_local'] },
  { name: 'idx_termografos_lote', table: 'termografos_pt_destino', columns: ['id_lote', 'estado_sincronizacion'] },
  { name: 'idx_sin_enviar_termografos', table: 'termografos_pt_destino', columns: ['estado_sincronizacion', 'id_lote'] },
  { name: 'idx_sin_enviar_programados', table: 'lote_pt_destino_programado', columns: ['estado_sincronizacion', 'st'] },
  { name: 'idx_muestras_programado_lote', table: 'detalle_lote_pt_destino_programado', columns: ['id_lote', 'estado_sincronizacion'] },
  { name: 'idx_sin_enviar_muestras_programado', table: 'detalle_lote_pt_destino_programado', columns: ['estado_sincronizacion', 'id_lote', 'st'] },
  { name: 'idx_datos_programado_muestra', table: 'dato_detalles_lote_pt_destino_programado', columns: ['id_detalle_lote', 'estado_sincronizacion'] },
  { name: 'idx_sin_enviar_datos_programado', table: 'dato_detalles_lote_pt_destino_programado', columns: ['estado_sincronizacion', 'st', 'fecha_hora_registro'] },
  { name: 'idx_sin_enviar_fotos_programado', table: 'fotos_lote_pt_destino_programado', columns: ['estado_sincronizacion', 'id_lote', 'st'] },
  { name: 'idx_observaciones_programado_lote', table: 'observaciones_lote_pt_destino_programado', columns: ['id_lote', 'st', 'estado_sincronizacion'] },
  { name: 'idx_sin_enviar_observaciones_programado', table: 'observaciones_lote_pt_destino_programado', columns: ['estado_sincronizacion', 'id_lote', 'st'] },
];

/**
 * A table of the app's own beside the stored schema, made by the post-open
 * checks (never by the creation script or an upgrade step, so the schema
 * version and its tables stay as they are): the scheduled lot header as
 * typed and not yet saved with "Guardar Cambios", one row per lot, so that
 * leaving the editor or a restart does not lose it.
 */
export const BORRADOR_ENCABEZADO_PROGRAMADO_TABLE: TableDef = {
  name: 'borrador_encabezado_programado',
  columns: cols([
    ['id_lote', 'INTEGER PRIMARY KEY'], ['po_ref', T_], ['tape', T_], ['chep_pallets', T_],
    ['hora_inicio_inspeccion', T_], ['hora_termino_inspeccion', T_], ['actualizado', T_],
  ]),
};

/** The creation script: every table in order, with the index right after its table. */
export const CREATE_ORDER: readonly ({ kind: 'table'; table: TableDef } | { kind: 'index'; index: IndexDef })[] = [
  ...TABLES.slice(0, TABLES.findIndex((t) => t.name === 'uso_defecto_destino') + 1).map((table) => ({ kind: 'table' as const, table })),
  { kind: 'index' as const, index: USO_DEFECTO_INDEX },
  ...TABLES.slice(TABLES.findIndex((t) => t.name === 'uso_defecto_destino') + 1).map((table) => ({ kind: 'table' as const, table })),
];

/**
 * The same array under a read-only type, not a copy. The upgrade walks it after its steps,
 * creating each missing table before it looks for missing columns in it.
 */
export const SCHEMA_TABLES: readonly TableDef[] = TABLES;

/**
 * Built once when the module loads, and dependent on unique names. With a duplicate, the map would
 * keep the later entry while CREATE TABLE IF NOT EXISTS would keep the first, so lookups and the
 * file would disagree.
 */
const BY_NAME = new Map(TABLES.map((t) => [t.name, t]));

/**
 * Throws instead of returning undefined, so a misspelt table in an upgrade step stops the upgrade
 * with a clear message before any SQL is built for that action. The match is exact, including
 * case.
 */
export function tableDef(name: string): TableDef {
  const t = BY_NAME.get(name);
  if (!t) throw new Error(`unknown table ${name}`);
  return t;
}

/**
 * Looks in the current schema, so an upgrade step that adds a column gives it today's definition,
 * not the one in force when the step was written. A column that a step still names must therefore
 * stay in its table's list, or upgrading from a version below that step throws.
 */
function columnDef(table: string, column: string): ColumnDef {
  const c = tableDef(table).columns.find((col) => col.name === column);
  if (!c) throw new Error(`unknown column ${table}.${column}`);
  return c;
}

/**
 * Tests form only, in ASCII: `lote_1` passes, while `1lote`, `a b` and `año` fail, as does a name
 * of no length. A reserved word such as `order` passes too. Without the global flag, `test` keeps
 * no position between calls, so sharing one expression is fine.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Names that reach SQL as identifiers (table names, the keys of downloaded
 * records) must be plain words; anything else fails like an unknown column.
 */
export function checkIdent(name: string, what: 'tabla' | 'columna'): void {
  // JSON.stringify puts the name in quotes and escapes control characters, so a stray space or
  // line break can be seen in the message.
  if (!IDENT.test(name)) throw new Error(`Nombre de ${what} inválido: ${JSON.stringify(name)}`);
}

/** Identifier quoting, so that a name coming from outside can never change a statement. */
export function quoteIdent(name: string): string {
  // A double quote inside the name is doubled, so `a"b` becomes `"a""b"` and stays a single
  // identifier. Quoting is needed because a bound parameter cannot stand for a table name, and
  // because names read back from the file's own table list need not be plain words.
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * A run of consecutive rows with the same keys in the same order, ready for one insert statement.
 */
export interface BulkGroup {
  columns: string[];
  /**
   * One inner array per row, matched to `columns` by position: `values[r][c]` belongs to
   * `columns[c]`. Reordering one without the other would write data into the wrong columns.
   */
  values: SqlValue[][];
}

/**
 * Turns rows into runs that share one prepared statement (same key
 * sequence). Fails before anything is written on a row without keys or with
 * a key that is not a plain name.
 */
export function bulkGroups(table: string, rows: readonly Row[]): BulkGroup[] {
  // Runs even when there are no rows, so a bad table name fails in any case. With a valid name and
  // no rows the result is an empty list, and the caller's transaction inserts nothing.
  checkIdent(table, 'tabla');
  const groups: BulkGroup[] = [];
  // Null equals no signature, so the first row opens a group. The non-null assertion further down
  // relies on that.
  let sig: string | null = null;
  rows.forEach((row, i) => {
    const columns = Object.keys(row);
    // The number in the message counts from zero: the second row is reported as "Registro 1".
    if (columns.length === 0) throw new Error(`Registro ${i} sin columnas para ${table}`);
    for (const c of columns) checkIdent(c, 'columna');
    // The NUL separator cannot occur in a key that has passed the check above, so different key
    // lists cannot join to the same text. Without a separator, the keys `a`, `bc` and `ab`, `c`
    // would both give `abc`.
    const s = columns.join('\u0000');
    // Compares with the previous row only, which keeps the input order. Rows with keys (id, st),
    // (id, st), (id), (id, st) give three groups, not two. Merging the last row into the first
    // group would write it before the third, and under OR REPLACE the later of two rows with the
    // same id has to win.
    if (s !== sig) {
      groups.push({ columns, values: [] });
      sig = s;
    }
    // Undefined becomes null, while 0 and false stay as they are. A key that is present but
    // undefined therefore sends an explicit null, whereas a key that is absent changes the
    // signature and leaves the column to its default.
    groups[groups.length - 1]!.values.push(columns.map((c) => row[c] ?? null));
  });
  // `insertBulk` calls this before it opens the transaction, so a bad key in the very last row
  // stops the call with nothing written.
  return groups;
}

/** "CREATE TABLE IF NOT EXISTS" for the table, optionally leaving out columns that later steps add. */
export function createTableSql(table: TableDef, without: readonly string[] = []): string {
  // Catches a misspelt name, which the filter below would simply ignore, leaving in the table the
  // column that was meant to be left out.
  for (const w of without) {
    if (!table.columns.some((c) => c.name === w)) throw new Error(`unknown column ${table.name}.${w}`);
  }
  // Filtering keeps the list order, so the remaining columns stand in the table as they do in the
  // definition.
  const parts = table.columns.filter((c) => !without.includes(c.name)).map((c) => `${c.name} ${c.def}`);
  // SQLite accepts table constraints only after the last column. They are not adjusted to
  // `without`: leaving `id_columna` out of `uso_defecto_destino` would leave a primary key naming
  // a missing column, and the statement would fail.
  parts.push(...(table.constraints ?? []));
  // For `defect_usage_stats` this gives `CREATE TABLE IF NOT EXISTS defect_usage_stats (id_columna
  // INTEGER PRIMARY KEY, usage_count INTEGER DEFAULT 0)`. A table that already exists in an older
  // shape is left as it is, so the upgrade has to look at its columns separately.
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${parts.join(', ')})`;
}

/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN, and running this twice fails on a duplicate column.
 * The upgrade therefore passes the statement to `ensureColumn`, which looks for the column first.
 */
export function addColumnSql(table: string, column: string): string {
  // For `id_empresa` of `detalle_lote_pt_destino` the result is `ALTER TABLE
  // detalle_lote_pt_destino ADD COLUMN id_empresa INTEGER DEFAULT 0`. Whether SQLite will accept
  // the definition is not tested here; that is the job of `isAddable`.
  return `ALTER TABLE ${table} ADD COLUMN ${column} ${columnDef(table, column).def}`;
}

/**
 * Can be run on every open, since an index of that name already in the file makes it a no-op. The
 * table must exist by then. The index is not unique, so it puts no limit on duplicate values.
 */
export function createIndexSql(index: IndexDef): string {
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table}(${index.columns.join(', ')})`;
}

/**
 * Whether ALTER TABLE ADD COLUMN can add the column to an existing table:
 * SQLite refuses key columns, non-constant defaults and NOT NULL without default.
 */
export function isAddable(col: ColumnDef): boolean {
  // Upper-casing makes the tests independent of how the definition is written. They search the
  // whole text, default value included, so a default that happened to contain one of these words
  // would count as well.
  const d = col.def.toUpperCase();
  // `CURRENT_` covers CURRENT_TIMESTAMP, CURRENT_DATE and CURRENT_TIME. A refused column is
  // skipped by the upgrade without a log line, so a table that lacks `fecha_hora_registro` goes on
  // lacking it.
  if (d.includes('PRIMARY KEY') || d.includes('UNIQUE') || d.includes('CURRENT_')) return false;
  // Rows already in the table would have no value to satisfy NOT NULL. `TEXT NOT NULL`, as on
  // `eta_estimado`, is refused; `INTEGER NOT NULL DEFAULT 0`, as on `id_carrier` in the same
  // table, passes.
  if (d.includes('NOT NULL') && !d.includes('DEFAULT')) return false;
  return true;
}
