/*
 * Holds the upload contract as data, ordered key lists and rule tables, together with the
 * functions that apply them to a parsed body. checkBody goes first: it compares the keys, then
 * looks for nested values, then runs the rules, and stops at the first problem. The checks for
 * nested lists come after it, because they cast the list without testing it. Problems are returned
 * as Spanish text, with null meaning none, and nothing here throws on purpose or changes the body.
 * Key order is reported separately and never leads to a refusal.
 */
import { DATO_DETALLE_COLUMNS, DETALLE_COLUMNS, OBSERVACION_COLUMNS } from './schema';

/**
 * What each lot-upload endpoint accepts: the exact key list of its body and
 * the checks on the values the platform relies on. Everything else travels
 * as the device stored it, so any scalar is accepted there.
 */

export const HEADER_KEYS = [
  'id', 'lot_number', 'container', 'id_carrier', 'id_airline', 'id_vessel', 'id_location', 'id_customer', 'shipper',
  'id_warehouse', 'id_usuario', 'id_commodity', 'id_packaging', 'cartons_number', 'arrival_date', 'inspect_date',
  'fumigacion', 'id_country_origin', 'upc', 'label', 'id_atmosphere_type', 'is_reinspection', 'id_inspector',
  'tpq_lot_token', 'id_recibidor', 'id_oficina_sectorial', 'id_tipo_cultivo_fruta', 'id_temporada_fruticola',
  'id_mandante', 'hash_unico', 'geo_latitud', 'geo_longitud', 'etiqueta', 'id_servidor', 'fecha_hora_registro',
  'terminal_id', 'token_jwt', 'id_tipo_inspeccion', 'id_clase', 'nro_pallets', 'nro_referencia_cu', 'tape',
  'chep_pallets', 'po_ref',
] as const;

/**
 * The order of a key list matters as well as its content, because keyOrderIssue can only compare a
 * body with the sequence written here.
 */
export const SAMPLE_KEYS = [...DETALLE_COLUMNS, 'id_lote_servidor', 'dato_detalles', 'terminal_id', 'token_jwt'] as const;

export const OBSERVATION_KEYS = [...OBSERVACION_COLUMNS, 'terminal_id', 'token_jwt'] as const;

export const PHOTO_KEYS = [
  'id_lote_servidor', 'hash_unico', 'nombre_archivo', 'base64data', 'geo_latitud', 'geo_longitud', 'comentario_foto',
  'id_usuario', 'terminal_id', 'id_defecto', 'token_jwt', 'id_detalle_lote_servidor',
] as const;

/**
 * There is no token_jwt here, so a thermograph that carries one is refused for an unexpected key.
 */
export const THERMOGRAPH_KEYS = [
  'id_lote_servidor', 'nombre_archivo', 'tipo_archivo', 'descripcion', 'numero_termografo', 'created_by',
  'identificador_unico', 'archivo_base64', 'id_usuario',
] as const;

export type Body = Record<string, unknown>;

/** Differences between a body's keys and the expected list, as one readable sentence, or null. */
export function keyMismatch(body: Body, expected: readonly string[], where = 'el cuerpo'): string | null {
  // Presence is what counts, not the value: a key holding null is there, and its value is left to
  // the rules.
  const have = new Set(Object.keys(body));
  const want = new Set(expected);
  const missing = expected.filter((k) => !have.has(k));
  const extra = [...have].filter((k) => !want.has(k));
  if (missing.length === 0 && extra.length === 0) return null;
  // Both kinds of difference go into one sentence. A body without hash_unico but with
  // gelpacks_number gives "Claves inválidas en el cuerpo: faltan claves: hash_unico; claves no
  // esperadas: gelpacks_number".
  const parts: string[] = [];
  if (missing.length) parts.push(`faltan claves: ${missing.join(', ')}`);
  if (extra.length) parts.push(`claves no esperadas: ${extra.join(', ')}`);
  return `Claves inválidas en ${where}: ${parts.join('; ')}`;
}

/**
 * Where the keys that are present came in another order than the list gives
 * (missing and unexpected keys aside), or null. A JSON platform reads by key,
 * so this is recorded for comparison with the device's own order, never
 * refused.
 */
export function keyOrderIssue(body: Body, expected: readonly string[], where = 'cuerpo'): string | null {
  const want = new Set(expected);
  // Object.keys keeps the order of arrival for names like these, which are not whole numbers, so a
  // parsed body still shows the order in which it was written.
  const got = Object.keys(body).filter((k) => want.has(k));
  const have = new Set(got);
  // Reducing the expected list to the keys that came lets both lists be compared by position. With
  // a, b, c expected and c, x, a received, got is c, a and order is a, c, so the first position
  // already differs.
  const order = expected.filter((k) => have.has(k));
  if (got.every((k, i) => k === order[i])) return null;
  return `${where}: se esperaba ${order.join(', ')}; llegó ${got.join(', ')}`;
}

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, which admits only version 4
 * UUIDs, in either letter case.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * Checks only the alphabet and the padding at the end; isBase64 adds the length. Line breaks and a
 * data: prefix fail because their characters are not in the set.
 */
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

export function isScalar(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/**
 * JSON has one number type, so 5.0 arrives as 5 and passes, while 5.5 and the text '5' do not.
 */
export function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** An integer sent either as a JSON number or as its decimal text (SQLite hands back either). */
export function asInteger(v: unknown): number | null {
  if (isInteger(v)) return v;
  // The pattern must match the whole trimmed text, because parseInt alone would read '12abc' as
  // 12. So ' 12 ' gives 12, while '1.5' and '' give null.
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return null;
}

/**
 * The length must be a multiple of four: 'QUJD' passes and 'QUJD1', with five characters, does
 * not. The empty string passes too.
 */
export function isBase64(v: unknown): v is string {
  return typeof v === 'string' && v.length % 4 === 0 && BASE64_RE.test(v);
}

export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID_RE.test(v);
}

/** Names of keys (other than the allowed structured ones) whose value is an object or array. */
export function nonScalarKeys(body: Body, structured: readonly string[] = []): string[] {
  // Structured keys are skipped here, so whether their value is really a list must be covered by a
  // rule such as Array.isArray.
  return Object.entries(body)
    .filter(([k, v]) => !structured.includes(k) && !isScalar(v))
    .map(([k]) => k);
}

/** Checks one body against its key list and value rules; returns the first problem, or null. */
export function checkBody(
  body: Body,
  keys: readonly string[],
  rules: Array<[key: string, ok: (v: unknown) => boolean, what: string]>,
  structured: readonly string[] = [],
): string | null {
  // Keys go first so that the rules can read body[key] knowing that each listed key is present;
  // otherwise a missing key would be reported as a bad value.
  const mismatch = keyMismatch(body, keys);
  if (mismatch) return mismatch;
  const bad = nonScalarKeys(body, structured);
  if (bad.length) return `Valores no escalares en: ${bad.join(', ')}`;
  // Rules run in table order and the first failure is the answer, so the order of a table decides
  // which of several bad values is named.
  for (const [key, ok, what] of rules) {
    if (!ok(body[key])) return `Valor inválido en ${key}: se espera ${what}`;
  }
  return null;
}

export const nonEmptyText = (v: unknown) => typeof v === 'string' && v.trim() !== '';
export const text = (v: unknown) => typeof v === 'string';
export const textOrNull = (v: unknown) => v === null || typeof v === 'string';
export const integer = (v: unknown) => isInteger(v);
/**
 * Compares with null because 0 is a valid integer and would fail a truthiness test.
 */
export const integerLike = (v: unknown) => asInteger(v) !== null;
export const integerLikeOrNull = (v: unknown) => v === null || asInteger(v) !== null;
export const positiveInteger = (v: unknown) => isInteger(v) && v > 0;

/**
 * Keys without a rule may hold any scalar. token_jwt only has to be text, so an empty token passes
 * here and is left to the token check. is_reinspection must be a real boolean, so 1 is refused,
 * while id_servidor may be 0 or null for a lot that has no server id yet.
 */
export const HEADER_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['token_jwt', text, 'texto'],
  ['terminal_id', isUuid, 'un UUID versión 4'],
  ['hash_unico', nonEmptyText, 'texto no vacío'],
  ['id', positiveInteger, 'entero positivo'],
  ['is_reinspection', (v) => typeof v === 'boolean', 'true o false'],
  ['id_servidor', (v) => v === null || isInteger(v), 'entero'],
];

/**
 * dato_detalles must also be passed to checkBody as a structured key, or a proper list would be
 * refused as a non-scalar value before this rule runs.
 */
export const SAMPLE_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['token_jwt', text, 'texto'],
  ['terminal_id', isUuid, 'un UUID versión 4'],
  ['id', positiveInteger, 'entero positivo'],
  ['id_lote_servidor', positiveInteger, 'entero positivo'],
  ['dato_detalles', Array.isArray, 'una lista'],
];

export const OBSERVATION_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['token_jwt', text, 'texto'],
  ['terminal_id', isUuid, 'un UUID versión 4'],
  ['id', positiveInteger, 'entero positivo'],
  ['id_lote_servidor', positiveInteger, 'entero positivo'],
];

/**
 * The two references accept a number, decimal text or null, so 104 and '104' both pass;
 * id_lote_servidor must be a JSON number above 0.
 */
export const PHOTO_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['token_jwt', text, 'texto'],
  ['terminal_id', isUuid, 'un UUID versión 4'],
  ['id_lote_servidor', positiveInteger, 'entero positivo'],
  ['base64data', isBase64, 'Base64 estándar'],
  ['hash_unico', nonEmptyText, 'texto no vacío'],
  ['id_detalle_lote_servidor', integerLikeOrNull, 'entero'],
  ['id_defecto', integerLikeOrNull, 'entero'],
];

/**
 * created_by must be a JSON number, while id_usuario may also come as text: '101' is refused in
 * the first and accepted in the second.
 */
export const THERMOGRAPH_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['id_lote_servidor', positiveInteger, 'entero positivo'],
  ['archivo_base64', isBase64, 'Base64 estándar'],
  ['created_by', integer, 'entero'],
  ['id_usuario', integerLike, 'entero'],
  ['nombre_archivo', nonEmptyText, 'texto no vacío'],
  ['identificador_unico', nonEmptyText, 'texto no vacío'],
];

/** Checks the defect data carried inside a sample body. */
export function checkDatoDetalles(sample: Body): string | null {
  // The cast is sound only after checkBody has passed with SAMPLE_RULES, which makes dato_detalles
  // an array and id a positive integer. An empty list passes.
  const list = sample.dato_detalles as unknown[];
  for (let i = 0; i < list.length; i++) {
    const d = list[i];
    // typeof gives 'object' for null and for arrays as well, so both are ruled out by name before
    // the keys are read.
    if (d === null || typeof d !== 'object' || Array.isArray(d)) return `dato_detalles[${i}] no es un objeto`;
    const mismatch = keyMismatch(d as Body, DATO_DETALLE_COLUMNS, `dato_detalles[${i}]`);
    if (mismatch) return mismatch;
    const bad = nonScalarKeys(d as Body);
    if (bad.length) return `Valores no escalares en dato_detalles[${i}]: ${bad.join(', ')}`;
    // Ties the datum to the sample around it. In sample 1, a datum with 1 or '1' passes and one
    // with 2 is refused; a value that is no integer becomes null, which never equals the id.
    if (asInteger((d as Body).id_detalle_lote_local) !== sample.id) {
      return `dato_detalles[${i}].id_detalle_lote_local no corresponde a la muestra ${String(sample.id)}`;
    }
  }
  return null;
}

// ---- orphan samples (taken outside any lot): the token travels in the query as well

export const ORPHAN_SAMPLE_KEYS = [
  'id_detalle_lote_local', 'contenedor', 'id_commodity', 'id_empresa', 'sample_number', 'grower', 'variety', 'count', 'size',
  'package', 'sample_cases', 'cases_pallet', 'packing_date', 'pallet_number', 'label_brand', 'label_class', 'hash_unico',
  'puntaje_calidad', 'puntaje_condicion', 'puntaje_final', 'puntaje_final_final', 'token_jwt', 'set_columnas', 'detalle',
] as const;

export const ORPHAN_DETALLE_KEYS = ['id_columna', 'valor', 'tipo_defecto', 'nombre_defecto', 'puntaje_defecto'] as const;

export const ORPHAN_PHOTO_KEYS = [
  'id_detalle_lote_local', 'id_detalle_lote_servidor', 'nombre_archivo', 'base64data', 'comentario_foto', 'id_defecto',
  'id_dato_detalle_local', 'geo_latitud', 'geo_longitud', 'hash_unico',
] as const;

export const ORPHAN_OBSERVATION_KEYS = [
  'id_detalle_lote_local', 'id_detalle_lote', 'id_tipo_observacion', 'observacion', 'geo_latitud', 'geo_longitud', 'hash_unico',
] as const;

/** The sample's text columns travel as stored: text, or null for a column never filled. */
const ORPHAN_SAMPLE_TEXTS = [
  'sample_number', 'grower', 'variety', 'count', 'size', 'package', 'sample_cases', 'cases_pallet', 'packing_date',
  'pallet_number', 'label_brand', 'label_class', 'hash_unico',
] as const;

/**
 * The table has a rule for each of the 24 keys, so unlike in a lot sample no value goes unchecked.
 * The spread adds 13 of them, one per text column, and the return type written on the arrow
 * function keeps them as tuples instead of plain arrays.
 */
export const ORPHAN_SAMPLE_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['id_detalle_lote_local', positiveInteger, 'entero positivo'],
  ['contenedor', nonEmptyText, 'texto no vacío'],
  ['id_commodity', positiveInteger, 'entero positivo'],
  ['id_empresa', positiveInteger, 'entero positivo'],
  ...ORPHAN_SAMPLE_TEXTS.map((k): [string, (v: unknown) => boolean, string] => [k, textOrNull, 'texto o null']),
  ['puntaje_calidad', integer, 'entero'],
  ['puntaje_condicion', integer, 'entero'],
  ['puntaje_final', integer, 'entero'],
  ['puntaje_final_final', integer, 'entero'],
  ['token_jwt', text, 'texto'],
  ['set_columnas', text, 'texto'],
  ['detalle', Array.isArray, 'una lista'],
];

export const ORPHAN_DETALLE_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['id_columna', integer, 'entero'],
  ['valor', textOrNull, 'texto o null'],
  ['tipo_defecto', textOrNull, 'texto o null'],
  ['nombre_defecto', textOrNull, 'texto o null'],
  ['puntaje_defecto', integer, 'entero'],
];

/**
 * Both sample ids must be above 0, so an orphan photo can be sent only once its sample has a
 * server id. id_defecto and id_dato_detalle_local may be 0.
 */
export const ORPHAN_PHOTO_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['id_detalle_lote_local', positiveInteger, 'entero positivo'],
  ['id_detalle_lote_servidor', positiveInteger, 'entero positivo'],
  ['nombre_archivo', nonEmptyText, 'texto no vacío'],
  ['base64data', isBase64, 'Base64 estándar'],
  ['comentario_foto', textOrNull, 'texto o null'],
  ['id_defecto', integer, 'entero'],
  ['id_dato_detalle_local', integer, 'entero'],
  ['geo_latitud', textOrNull, 'texto o null'],
  ['geo_longitud', textOrNull, 'texto o null'],
  ['hash_unico', nonEmptyText, 'texto no vacío'],
];

export const ORPHAN_OBSERVATION_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['id_detalle_lote_local', positiveInteger, 'entero positivo'],
  ['id_detalle_lote', positiveInteger, 'entero positivo'],
  ['id_tipo_observacion', positiveInteger, 'entero positivo'],
  ['observacion', text, 'texto'],
  ['geo_latitud', textOrNull, 'texto o null'],
  ['geo_longitud', textOrNull, 'texto o null'],
  ['hash_unico', nonEmptyText, 'texto no vacío'],
];

/**
 * Needs detalle to be an array already, which the last entry of ORPHAN_SAMPLE_RULES ensures. These
 * data carry no sample id, so there is no ownership to compare as in checkDatoDetalles; each value
 * is held to ORPHAN_DETALLE_RULES instead.
 */
export function checkOrphanDetalle(sample: Body): string | null {
  const list = sample.detalle as unknown[];
  for (let i = 0; i < list.length; i++) {
    const d = list[i];
    if (d === null || typeof d !== 'object' || Array.isArray(d)) return `detalle[${i}] no es un objeto`;
    const mismatch = keyMismatch(d as Body, ORPHAN_DETALLE_KEYS, `detalle[${i}]`);
    if (mismatch) return mismatch;
    const bad = nonScalarKeys(d as Body);
    if (bad.length) return `Valores no escalares en detalle[${i}]: ${bad.join(', ')}`;
    for (const [key, ok, what] of ORPHAN_DETALLE_RULES) {
      if (!ok((d as Body)[key])) return `Valor inválido en detalle[${i}].${key}: se espera ${what}`;
    }
  }
  return null;
}

/** Key-order problems of a sample body and of each of its data, in that order. */
export function orphanSampleOrderIssues(sample: Body): string[] {
  const issues = [keyOrderIssue(sample, ORPHAN_SAMPLE_KEYS)];
  // Can run on a body that has not been validated: a detalle that is no list, or an entry that is
  // no object, is passed over without an error.
  if (Array.isArray(sample.detalle)) {
    sample.detalle.forEach((d, i) => {
      if (d && typeof d === 'object' && !Array.isArray(d)) issues.push(keyOrderIssue(d as Body, ORPHAN_DETALLE_KEYS, `detalle[${i}]`));
    });
  }
  // Drops the nulls of parts that were in order, so an empty list means that nothing was out of
  // place.
  return issues.filter((x): x is string => x !== null);
}

// ---- scheduled lots: the device sends back its edits of the header and its general photos

export const SCHEDULED_LOT_SYNC_KEYS = ['token', 'id', 'po_ref', 'tape', 'chep_pallets', 'hora_inicio_inspeccion', 'hora_termino_inspeccion'] as const;
export const SCHEDULED_PHOTO_SYNC_KEYS = ['token', 'id', 'id_lote', 'comentario_foto', 'base64data', 'nombre_archivo'] as const;

export const SCHEDULED_LOT_SYNC_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['token', text, 'texto'],
  ['id', positiveInteger, 'entero positivo'],
  ...SCHEDULED_LOT_SYNC_KEYS.slice(2).map((k): [string, (v: unknown) => boolean, string] => [k, textOrNull, 'texto o null']),
];
/**
 * nombre_archivo may be null here, while the other photo tables require a name that is not blank.
 */
export const SCHEDULED_PHOTO_SYNC_RULES: Array<[string, (v: unknown) => boolean, string]> = [
  ['token', text, 'texto'],
  ['id', positiveInteger, 'entero positivo'],
  ['id_lote', positiveInteger, 'entero positivo'],
  ['comentario_foto', textOrNull, 'texto o null'],
  ['base64data', isBase64, 'Base64 estándar'],
  ['nombre_archivo', textOrNull, 'texto o null'],
];
