/**
 * The two downloads started from the inspection menu: the active arrival
 * plans with their lines, and the lots the office scheduled with their
 * samples and defect data. Each one changes the local tables in a single
 * transaction, so a failure anywhere leaves them as they were.
 */
import type { AppServices } from '../../app/services';
import type { SqlExecutor, SqlValue } from '../../sqlite/types';
import { ApiFormatError, PlatformClient, isRecord, parseJson } from '../../api/platform';
import { HttpTimeoutError, type HttpResponse } from '../../device/http/types';
import { intOr, untrimmedIntOrNull } from '../../shared/values';
import { NECESIDAD_DESCARGA_BYTES, exigirEspacio } from '../../device/storage/espacio';
import { FAMILIA_PROGRAMADA } from '../../domain/families';
import type { ConteoProgramados, PtDestinoDownloads } from './pt_destino_screen';

const PLANES = 'planificacion_arribos_destino';
const LINEAS = 'planificacion_arribos_destino_detalle_importacion';

function client(s: AppServices): PlatformClient {
  return new PlatformClient({ http: s.http, kv: s.kv, apiBaseUrl: s.apiBaseUrl });
}

/**
 * Time limit of each download request: a platform that takes the connection
 * and never answers must not leave the menu spinning. The lists can be tens
 * of thousands of records over a slow connection, so it is generous.
 */
export const LIMITE_DESCARGA_MS = 120_000;

/** A GET with the token and the time limit; a time-out is told in Spanish. */
async function descargar(s: AppServices, path: string, limiteMs = LIMITE_DESCARGA_MS): Promise<HttpResponse> {
  try {
    return await client(s).get(path, { tokenQuery: true, timeoutMs: limiteMs });
  } catch (e) {
    if (e instanceof HttpTimeoutError) {
      throw new Error(`Tiempo de espera agotado: la plataforma no respondió en ${Math.round(limiteMs / 1000)} s (${path})`);
    }
    throw e;
  }
}

/** Rows that share one column list, for one prepared insert. */
interface Tanda {
  columnas: string[];
  filas: SqlValue[][];
}

/** A value of a platform record as SQLite binds it: booleans 1/0; nested values are refused before. */
function valorPlano(val: unknown): SqlValue {
  if (typeof val === 'boolean') return val ? 1 : 0;
  return val === undefined ? null : (val as SqlValue);
}

function mismasColumnas(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A table as the plan records must fit it: its columns, and those a record must fill. */
interface FormaTabla {
  columnas: ReadonlySet<string>;
  /** NOT NULL without a default: a record that leaves one out or null cannot be stored. */
  obligatorias: readonly string[];
}

async function formaTabla(db: SqlExecutor, tabla: string): Promise<FormaTabla> {
  const info = await db.rawQuery(`PRAGMA table_info(${tabla})`);
  return {
    columnas: new Set(info.map((c) => String(c['name']))),
    obligatorias: info.filter((c) => Number(c['notnull']) === 1 && c['dflt_value'] === null && Number(c['pk']) === 0).map((c) => String(c['name'])),
  };
}

/** A plan answer that cannot be stored as it is: refused before the old copy is deleted. */
function planInvalido(detalle: string): ApiFormatError {
  return new ApiFormatError(`Respuesta inválida del servidor: ${detalle}`);
}

/** A record id as the plan tables key their rows: a positive whole number within 2^53, sent as a number or as digits. */
function idPlan(v: unknown): number | null {
  const n = untrimmedIntOrNull(v);
  return n !== null && n > 0 ? n : null;
}

/**
 * The records of a list as rows, every key the column of the same name, in
 * runs of records with the same keys in the same order (the platform sends
 * one key list for a whole table, so usually one run). Each record is checked
 * on the way: an object, a positive id of its own that no earlier record of
 * the list has, only columns of the table and only plain values, every column
 * the table requires present, and — for a plan line — the id of a plan of
 * the same answer in `enlace`. Each record is let go of once read, so the
 * answer and its rows are never both held whole. Gives the rows and the ids.
 */
function tandasDeRegistros(
  lista: unknown[],
  what: string,
  forma: FormaTabla,
  enlace: { clave: string; ids: ReadonlySet<number> } | null = null,
): { tandas: Tanda[]; ids: Set<number> } {
  const tandas: Tanda[] = [];
  const ids = new Set<number>();
  let actual: Tanda | undefined;
  for (let i = 0; i < lista.length; i++) {
    const v = lista[i];
    const donde = `${what}[${i}]`;
    if (!isRecord(v)) throw planInvalido(`${donde} no es un objeto`);
    const id = idPlan(v['id']);
    if (id === null) throw planInvalido(`${donde} sin "id" válido (${text(v['id'] ?? null) || 'vacío'})`);
    if (ids.has(id)) throw planInvalido(`${donde}: el id ${id} está repetido`);
    ids.add(id);
    if (enlace) {
      const padre = idPlan(v[enlace.clave]);
      if (padre === null || !enlace.ids.has(padre)) {
        throw planInvalido(`${donde}: "${enlace.clave}" ${text(v[enlace.clave] ?? null) || 'vacío'} no es una planificación de la respuesta`);
      }
    }
    for (const c of forma.obligatorias) {
      if (v[c] === null || v[c] === undefined) throw planInvalido(`${donde} sin "${c}"`);
    }
    const columnas = Object.keys(v);
    if (!actual || !mismasColumnas(actual.columnas, columnas)) {
      for (const c of columnas) if (!forma.columnas.has(c)) throw planInvalido(`${donde}: "${c}" no es una columna`);
      actual = { columnas, filas: [] };
      tandas.push(actual);
    }
    const fila = new Array<SqlValue>(columnas.length);
    for (let c = 0; c < columnas.length; c++) {
      const val = v[columnas[c]!];
      if (typeof val === 'object' && val !== null) throw planInvalido(`${donde}: "${columnas[c]!}" no es un valor simple`);
      fila[c] = valorPlano(val);
    }
    actual.filas.push(fila);
    lista[i] = undefined;
  }
  return { tandas, ids };
}

async function insertarTandas(txn: SqlExecutor, tabla: string, tandas: readonly Tanda[]): Promise<void> {
  for (const t of tandas) await txn.insertMany(tabla, t.columnas, t.filas, 'replace');
}

/** The plan answer, checked for its two lists; nothing else of the exchange stays referenced. */
async function leerPlanificaciones(s: AppServices): Promise<{ res: unknown[]; detalles: unknown[] }> {
  const resp = await descargar(s, '/planificacion_arribo_destino_activas');
  if (resp.status !== 200) throw new Error(`Error HTTP: ${resp.status}`);
  const body = parseJson(resp.text());
  if (!isRecord(body) || !('res' in body) || !('res_detalles' in body)) {
    throw new ApiFormatError('Respuesta inválida del servidor');
  }
  const { res, res_detalles: detalles } = body;
  if (!Array.isArray(res)) throw planInvalido('"res" no es una lista');
  if (!Array.isArray(detalles)) throw planInvalido('"res_detalles" no es una lista');
  return { res, detalles };
}

/**
 * Replaces the local plans and lines by the platform's. The whole answer is
 * checked first: a record that could not be stored as sent, or would be
 * stored wrongly (an id beyond what a number holds exactly, a nested object
 * kept as JSON text, a line of a plan the answer does not carry, a second
 * record with an id already given, which would silently replace the first)
 * refuses the download before anything local is deleted.
 */
export async function descargarPlanificacionesArribo(s: AppServices): Promise<void> {
  // before the request: an answer that cannot be stored is a wasted download on a slow line
  await exigirEspacio(s.storage, NECESIDAD_DESCARGA_BYTES);
  const { res, detalles } = await leerPlanificaciones(s);
  const db = await s.db.database;
  const planes = tandasDeRegistros(res, 'res', await formaTabla(db, PLANES));
  const lineas = tandasDeRegistros(detalles, 'res_detalles', await formaTabla(db, LINEAS), { clave: 'id_planificacion', ids: planes.ids });
  // the old copy goes only together with the new one arriving whole
  await db.transaction(async (txn) => {
    await txn.execute(`DELETE FROM ${PLANES}`);
    await txn.execute(`DELETE FROM ${LINEAS}`);
    await insertarTandas(txn, PLANES, planes.tandas);
    await insertarTandas(txn, LINEAS, lineas.tandas);
  });
}

// ---------------------------------------------------------------------------
// Scheduled lots

/** null → empty text; anything else its text form. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

type Conv = 'int' | 'text';
export type Mapping = ReadonlyArray<readonly [column: string, source: string, conv: Conv]>;

export const LOTE_MAP: Mapping = [
  ['id', 'id', 'int'], ['id_servidor', 'id', 'int'], ['lot_number', 'lot_number', 'text'],
  ['container', 'container', 'text'], ['id_carrier', 'id_carrier', 'int'], ['id_airline', 'id_airline', 'int'],
  ['id_vessel', 'id_vessel', 'int'], ['id_location', 'id_location', 'int'], ['id_customer', 'id_customer', 'int'],
  ['shipper', 'shipper', 'int'], ['id_warehouse', 'id_warehouse', 'int'], ['id_usuario', 'id_usuario', 'int'],
  ['id_commodity', 'id_commodity', 'int'], ['id_packaging', 'id_packaging', 'int'],
  ['cartons_number', 'cartons_number', 'text'], ['arrival_date', 'arrival_date', 'text'],
  ['inspect_date', 'inspect_date', 'text'], ['fumigacion', 'fumigacion', 'int'],
  ['id_country_origin', 'id_country_origin', 'int'], ['gelpacks_number', 'gelpacks_number', 'text'],
  ['upc', 'upc', 'text'], ['label', 'label', 'text'], ['claim', 'claim', 'int'],
  ['tiene_temperature_recorders', 'tiene_temperature_recorders', 'int'], ['es_organico', 'es_organico', 'int'],
  ['id_atmosphere_type', 'id_atmosphere_type', 'int'], ['is_reinspeccion', 'is_reinspection', 'int'],
  ['id_inspector', 'id_inspector', 'int'], ['tpq_lot_token', 'tpq_lot_token', 'text'], ['st_cierre', 'st_cierre', 'int'],
  ['st', 'st', 'int'], ['id_recibidor', 'id_recibidor', 'int'], ['id_oficina_sectorial', 'id_oficina_sectorial', 'int'],
  ['id_tipo_cultivo_fruta', 'id_tipo_cultivo_fruta', 'int'], ['id_temporada_fruticola', 'id_temporada_fruticola', 'int'],
  ['id_mandante', 'id_mandante', 'int'], ['hash_unico', 'hash_unico_mobile', 'text'],
  ['geo_latitud', 'geo_latitud_mobile', 'text'], ['geo_longitud', 'geo_longitud_mobile', 'text'],
  ['etiqueta', 'etiqueta', 'text'], ['set_columnas', 'set_columnas', 'text'],
  ['id_tipo_inspeccion', 'id_tipo_inspeccion', 'int'], ['nro_pallets', 'cantidad_pallets', 'text'],
  ['nro_referencia_cu', 'numero_referencia_cu', 'text'], ['id_clase', 'id_clase', 'int'],
  ['id_planificacion_arribo_destino', 'id_planificacion_arribo_asignada', 'int'], ['tape', 'tape', 'text'],
  ['chep_pallets', 'chep_pallets', 'text'], ['po_ref', 'po_ref', 'text'],
];

const MUESTRA_TEXT_KEYS = [
  'sample_number', 'count', 'sample_cases', 'cases_pallet', 'package', 'grower', 'variety', 'packing_date',
  'packing_code_name', 'pallet_number', 'label_brand', 'label_class', 'peso_10_frutos', 'cantidad_racimos', 'size',
] as const;

export const MUESTRA_MAP: Mapping = [
  ['id', 'id', 'int'], ['id_servidor', 'id', 'int'], ['id_lote', 'id_lote', 'int'], ['st', 'st', 'int'],
  ...MUESTRA_TEXT_KEYS.map((k) => [k, k, 'text'] as const),
  ['puntaje_pallet', 'puntaje_pallet', 'int'],
];

export const DATO_MAP: Mapping = [
  ['id', 'id', 'int'], ['id_servidor', 'id', 'int'], ['id_detalle_lote', 'id_detalle_lote', 'int'],
  ['valor', 'valor', 'text'], ['porcentaje_calculado', 'porcentaje', 'text'], ['tipo_defecto', 'tipo_defecto', 'text'],
  ['nombre_defecto', 'nombre_defecto', 'text'], ['nombre_defecto_en', 'nombre_defecto_en', 'text'],
  ['id_columna', 'id_columna', 'int'], ['st', 'st', 'int'], ['puntaje_defecto', 'puntaje_defecto', 'int'],
  ['hash_unico', 'hash_unico_mobile', 'text'], ['geo_latitud', 'geo_latitud_mobile', 'text'],
  ['geo_longitud', 'geo_longitud_mobile', 'text'],
];

/** The columns a mapping writes, in its order, then the sync state. */
function columnasDe(mapping: Mapping): string[] {
  return [...mapping.map(([col]) => col), 'estado_sincronizacion'];
}

/**
 * A record as the row its mapping makes, values in `columnasDe` order, or
 * null when it is to be left out. A record whose `id` (or the id of the row
 * it belongs to) is no positive whole number within 2^53 is left out and
 * counted: stored, it would be an empty row with id 0 that nothing reaches.
 * A record that is no object, or one of whose mapped keys holds a nested
 * object or list, refuses the whole download: the answer is not in the
 * platform's shape, and storing it would put text where values belong.
 */
function filaProgramada(rec: unknown, mapping: Mapping, donde: string, enlace: string | null): SqlValue[] | null {
  if (!isRecord(rec)) throw new Error(`Exception: ${donde} no es un objeto`);
  const fila = new Array<SqlValue>(mapping.length + 1);
  for (let c = 0; c < mapping.length; c++) {
    const [, src, conv] = mapping[c]!;
    const v = rec[src];
    if (typeof v === 'object' && v !== null) throw new Error(`Exception: ${donde}: "${src}" no es un valor simple`);
    fila[c] = conv === 'int' ? intOr(v, 0) : text(v);
  }
  for (const clave of enlace ? ['id', enlace] : ['id']) {
    if (intOr(rec[clave], 0) <= 0) return null;
  }
  // rows that come from the platform are already accepted by it
  fila[mapping.length] = 1;
  return fila;
}

/**
 * One of the three lists: 200 and `{resp: "ok", data: [...]}`. A missing or
 * null `data` is an empty list (the platform answers so while nothing of a
 * kind exists, such as defect data before any scheduled sample has some);
 * any other `data` that is no list is refused.
 */
async function leerListaProgramada(s: AppServices, path: string): Promise<unknown[]> {
  const resp = await descargar(s, path);
  if (resp.status !== 200) throw new Error(`Exception: HTTP ${resp.status} en ${path}`);
  const body = parseJson(resp.text());
  if (!isRecord(body) || body['resp'] !== 'ok') throw new Error(`Exception: Respuesta no OK en ${path}`);
  const data = body['data'] ?? [];
  if (!Array.isArray(data)) throw new Error(`Exception: "data" de ${path} no es una lista`);
  return data;
}

/** The rows of one list, every record checked, and how many were left out; each record is let go of once mapped. */
async function descargarFilas(
  s: AppServices,
  path: string,
  mapping: Mapping,
  enlace: string | null,
): Promise<{ filas: SqlValue[][]; omitidos: number }> {
  const data = await leerListaProgramada(s, path);
  const filas: SqlValue[][] = [];
  for (let i = 0; i < data.length; i++) {
    const fila = filaProgramada(data[i], mapping, `${path}[${i}]`, enlace);
    if (fila) filas.push(fila);
    data[i] = undefined;
  }
  return { filas, omitidos: data.length - filas.length };
}

/** The record key that names the row a record belongs to. */
const ENLACE_PROGRAMADO: Readonly<Record<'lotes' | 'detalles' | 'datos', string | null>> = {
  lotes: null,
  detalles: 'id_lote',
  datos: 'id_detalle_lote',
};

function tablaLotesProgramados(): string {
  const t = FAMILIA_PROGRAMADA.tablas.lote;
  if (t === null) throw new Error('la familia programada no tiene tabla de lotes');
  return t;
}

/** The scheduled family's lot, sample and defect-datum tables, each with its list on the platform. */
const TABLAS_PROGRAMADAS = [
  [tablaLotesProgramados(), '/lotes_destino_programados', LOTE_MAP, 'lotes'],
  [FAMILIA_PROGRAMADA.tablas.muestra, '/detalle_lotes_destino_programados', MUESTRA_MAP, 'detalles'],
  [FAMILIA_PROGRAMADA.tablas.datos, '/dato_detalle_lotes_destino_programados', DATO_MAP, 'datos'],
] as const;

export async function descargarLotesProgramados(s: AppServices, sobrescribir: boolean): Promise<ConteoProgramados> {
  await exigirEspacio(s.storage, NECESIDAD_DESCARGA_BYTES);
  // all three answers whole and valid before anything local is touched
  const listas: SqlValue[][][] = [];
  let omitidos = 0;
  for (const [, path, mapping, key] of TABLAS_PROGRAMADAS) {
    const lista = await descargarFilas(s, path, mapping, ENLACE_PROGRAMADO[key]);
    listas.push(lista.filas);
    omitidos += lista.omitidos;
  }

  const db = await s.db.database;
  return db.transaction(async (txn) => {
    const conteo: ConteoProgramados = { lotes: 0, detalles: 0, datos: 0, omitidos };
    for (let t = 0; t < TABLAS_PROGRAMADAS.length; t++) {
      const [tabla, , mapping, key] = TABLAS_PROGRAMADAS[t]!;
      const columnas = columnasDe(mapping);
      const id = columnas.indexOf('id');
      let filas = listas[t]!;
      listas[t] = [];
      if (sobrescribir) {
        await txn.execute(`DELETE FROM ${tabla}`);
      } else {
        const rows = await txn.rawQuery(`SELECT id FROM ${tabla}`);
        const existentes = new Set(rows.map((r) => intOr(r['id'], 0)));
        filas = filas.filter((f) => !existentes.has(f[id] as number));
      }
      await txn.insertMany(tabla, columnas, filas, sobrescribir ? 'replace' : 'ignore');
      conteo[key] = filas.length;
    }
    return conteo;
  });
}

export const ptDestinoDownloads: PtDestinoDownloads = {
  descargarPlanificaciones: descargarPlanificacionesArribo,
  descargarLotesProgramados,
};
