/**
 * The record layouts the platform speaks: the columns of each catalogue table
 * it hands out and of each inspection row the app uploads. The device stores
 * catalogue records key for key as columns, so a key too many or too few here
 * breaks the device's insert.
 */

export const CLASIF_CODES = [
  'A', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'B', 'B1', 'B2', 'B3', 'B4', 'B5', 'B6',
  'C', 'C1', 'C2', 'C3', 'C4', 'C5', 'C6', 'C7', 'C8', 'C9', 'C10',
  'D', 'D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'E', 'E1', 'E2', 'E3', 'E4',
  'F', 'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'G', 'G1', 'G2', 'G3', 'G4',
  'H', 'H1', 'H2', 'H3', 'H4', 'H5', 'I1', 'I2', 'I3', 'I4', 'J1', 'J2', 'J3', 'J4', 'J5',
  'K1', 'X', 'X1', 'X2',
] as const;

/** Order of the percentage columns of a sample row on a fresh device file. */
export const PORCENTAJE_CODES = [
  'A', 'B', 'C', 'D', 'X', 'A1', 'A2', 'C1', 'D1', 'D2', 'D3', 'D4', 'E1', 'F1', 'F2', 'F3', 'F4',
  'F5', 'F6', 'F7', 'G1', 'H1', 'I1', 'J1', 'K1', 'A3', 'A4', 'A5', 'A6', 'B1', 'B2', 'B3', 'B4',
  'B5', 'B6', 'C10', 'C2', 'C3', 'C4', 'C5', 'C6', 'C7', 'C8', 'C9', 'D5', 'D6', 'E', 'E2', 'E3',
  'E4', 'F', 'G', 'G2', 'G3', 'G4', 'H', 'H2', 'H3', 'H4', 'H5', 'I2', 'I3', 'I4', 'J2', 'J3',
  'J4', 'J5', 'X3', 'X1', 'X2',
] as const;

/**
 * Spread at the end of usuario_nuevo in CATALOGUE_COLUMNS, so a name added here becomes a column
 * of each user record: 7 columns of its own plus these 9 make 16. The device's user table has to
 * gain or lose the same column, or its insert fails.
 */
const USER_FLAGS = [
  'es_pt_destino', 'es_pt_domestico', 'es_mp_domestico', 'es_certificacion_carga', 'es_rendicion_gastos',
  'es_ficha_personal', 'es_administracion_general', 'es_administracion_especial', 'es_usuario_readonly',
];

/** Catalogue tables in the order the device downloads them, with their complete column lists. */
export const CATALOGUE_COLUMNS: Record<string, readonly string[]> = {
  empresa: ['id', 'nombre_empresa', 'codigo_lote', 'st'],
  oficina_sectorial: ['id', 'codigo', 'nombre', 'st'],
  locations: ['id', 'codigo', 'nombre', 'id_pais', 'st', 'id_oficina'],
  warehouses: ['id', 'codigo', 'nombre', 'ciudad', 'st'],
  pivot_empresa_usuario: ['id', 'id_empresa', 'id_usuario', 'es_predeterminada_usuario', 'st'],
  commodity: [
    'id', 'codigo', 'nombre', 'nombre_espanol', 'st', 'set_columnas_destino_default_actual',
    'set_columnas_spot_default', 'tipo_calculo_proceso_pt', 'variable_despliegue_sample_pt_destino',
    'modo_calculo_pt_destino',
  ],
  packaging: ['id', 'codigo', 'descripcion', 'id_commodity', 'id_tipo_analisis', 'id_agrupacion', 'id_empresa', 'st'],
  categoria: ['id', 'codigo', 'nombre', 'st'],
  columnas: [
    'id', 'nombre', 'nombre_espanol', 'id_commodity', 'tipo_planilla', 'tipo_defecto', 'unidad_input_datos',
    'ordenador', 'tipo_dato_columna', 'es_100_porciento', ...CLASIF_CODES.map((c) => `es_clasif_${c}`),
    'es_multiplicable', 'st', 'es_100_porciento_2', 'clasif_unica_columna',
  ],
  tipo_analisis: ['id', 'codigo', 'nombre', 'st'],
  tipo_atmosfera: ['id', 'codigo', 'nombre', 'st'],
  etiqueta: ['id', 'codigo', 'nombre', 'st'],
  tipo_observacion: ['id', 'codigo', 'nombre_espanol', 'nombre_ingles', 'es_obligatoria', 'ubicacion', 'st'],
  carrier: ['id', 'nombre'],
  airline: ['id', 'nombre'],
  vessel: ['id', 'nombre'],
  shipper: ['id', 'codigo', 'nombre'],
  paises: ['id', 'codigo', 'nombre'],
  recibidor: ['id', 'codigo', 'nombre', 'codigo_lote'],
  tipo_cultivo_fruta: ['id', 'codigo', 'nombre'],
  temporada_fruticola: ['id', 'nombre'],
  mandante: ['id', 'codigo', 'nombre'],
  usuario_nuevo: [
    'id', 'usr', 'pwd', 'nombres', 'apellido_paterno', 'apellido_materno', 'tipo_alcance_usuario', ...USER_FLAGS,
  ],
  evalua_resultados_destino: [
    'id', 'id_commodity', 'limite_minimo', 'limite_maximo', 'color', 'clasificacion', 'puntaje', 'nombre_score',
    'id_tipo_analisis', 'es_evaluador_calidad', 'es_evaluador_condicion', 'st', 'es_defecto_calidad',
    'es_defecto_condicion', 'id_defecto', 'evaluador_sumatoria_calidad', 'evaluador_sumatoria_condicion',
  ],
  tipo_inspeccion: ['id', 'nombre'],
  clase: ['id', 'codigo', 'nombre'],
  pivot_usuario_especie: ['id', 'id_especie', 'id_usuario', 'st'],
  inspector: ['id', 'codigo', 'nombre', 'apellido', 'st'],
  configuracion_checklist_destino: [
    'id', 'nombre_elemento', 'id_especie', 'id_empresa', 'tipo_dato', 'castiga_embalaje', 'valor', 'created_at',
    'created_by', 'st',
  ],
};

/**
 * Object.keys returns non-numeric string keys in insertion order, so these 29 names follow the
 * literal above, from empresa to configuracion_checklist_destino. Moving an entry there therefore
 * changes the download order, and a key made only of digits would jump to the front.
 * CATALOGUE_COLUMNS is keyed by plain string, so the compiler does not catch a misspelled table
 * name.
 */
export const CATALOGUE_TABLES = Object.keys(CATALOGUE_COLUMNS);

/**
 * Columns of a sample row: 30 fixed names, then one porcentaje_ column for each of the 70
 * PORCENTAJE_CODES, then 9 more, 109 in all. The generated block keeps the order of that list, so
 * it runs from porcentaje_A to porcentaje_X3, porcentaje_X1, porcentaje_X2. CLASIF_CODES cannot
 * stand in for it: it is sorted differently and has no X3. The mapped names are typed as plain
 * string, so despite the const assertion a misspelled column name is not a compile error.
 */
export const DETALLE_COLUMNS = [
  'id', 'id_lote', 'st', 'estado_sincronizacion', 'hash_unico', 'geo_latitud', 'geo_longitud', 'id_servidor',
  'fecha_hora_registro', 'sample_number', 'count', 'sample_size', 'sample_cases', 'cases_pallet', 'package',
  'grower', 'variety', 'packing_date', 'packing_code_name', 'pallet_number', 'label_brand', 'label_class',
  'peso_10_frutos', 'cantidad_racimos', 'size', 'puntaje_calidad', 'puntaje_condicion', 'puntaje_final',
  'puntaje_final_final', 'defecto_incidente', ...PORCENTAJE_CODES.map((c) => `porcentaje_${c}`),
  'estado_activacion_muestra', 'puntaje_pallet', 'id_planificacion_arribo_destino',
  'id_detalle_planificacion_arribo_destino', 'contenedor', 'id_commodity', 'id_detalle_programacion_arribos',
  'id_empresa', 'set_columnas',
] as const;

/**
 * Columns of one measured value within a sample, 19 in all. The sample is referred to by three
 * separate keys, id_detalle_lote_local, id_detalle_lote_servidor and id_detalle_lote; none
 * replaces another, so all three have to stay. Every name is a literal here, so the const
 * assertion keeps the exact names in the type.
 */
export const DATO_DETALLE_COLUMNS = [
  'id', 'id_detalle_lote_local', 'id_detalle_lote_servidor', 'id_lote', 'st', 'estado_sincronizacion', 'hash_unico',
  'geo_latitud', 'geo_longitud', 'id_servidor', 'fecha_hora_registro', 'valor', 'porcentaje_calculado',
  'tipo_defecto', 'nombre_defecto', 'nombre_defecto_en', 'id_columna', 'puntaje_defecto', 'id_detalle_lote',
] as const;

/**
 * Columns of one observation, 13 in all. Unlike the two lists above it has no id_servidor and no
 * plain id_lote: the lot appears as id_lote_local and id_lote_servidor, while the sample appears
 * only by its local id.
 */
export const OBSERVACION_COLUMNS = [
  'id', 'id_tipo_observacion', 'observacion', 'fecha_hora_registro', 'id_usuario', 'st', 'estado_sincronizacion',
  'geo_latitud', 'geo_longitud', 'hash_unico', 'id_lote_local', 'id_lote_servidor', 'id_detalle_lote_local',
] as const;
