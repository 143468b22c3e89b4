/**
 * The two downloads started from the inspection menu: the active arrival
 * plans with their lines, and the lots the office scheduled with their
 * samples and defect data. Each one changes the local tables in a single
 * transaction, so a failure anywhere leaves them as they were.
 */
import type { AppServices } from '../../app/services';
import type { BatchOp, Row, SqlValue } from '../../sqlite/types';
import { ApiFormatError, PlatformClient, isRecord, parseJson } from '../../api/platform';
import { intOr } from '../../shared/values';
import { FAMILIA_PROGRAMADA } from '../../domain/families';
import type { ConteoProgramados, PtDestinoDownloads } from './pt_destino_screen';

const PLANES = 'planificacion_arribos_destino';
const LINEAS = 'planificacion_arribos_destino_detalle_importacion';

function client(s: AppServices): PlatformClient {
  return new PlatformClient({ http: s.http, kv: s.kv, apiBaseUrl: s.apiBaseUrl });
}

/** A record of the platform as a row: every key becomes the column of the same name, values untouched. */
function asRow(v: unknown, what: string, index: number): Row {
  if (!isRecord(v)) throw new TypeError(`${what}[${index}] no es un objeto`);
  const row: Row = {};
  for (const [k, val] of Object.entries(v)) {
    if (val === null || typeof val === 'string' || typeof val === 'number') row[k] = val;
    else if (typeof val === 'boolean') row[k] = val ? 1 : 0;
    else row[k] = JSON.stringify(val);
  }
  return row;
}

export async function descargarPlanificacionesArribo(s: AppServices): Promise<void> {
  const resp = await client(s).get('/planificacion_arribo_destino_activas', { tokenQuery: true });
  if (resp.status !== 200) throw new Error(`Error HTTP: ${resp.status}`);
  const body = parseJson(resp.text());
  if (!isRecord(body) || !('res' in body) || !('res_detalles' in body)) {
    throw new ApiFormatError('Respuesta inválida del servidor');
  }
  const { res, res_detalles: detalles } = body;
  if (!Array.isArray(res)) throw new TypeError('"res" no es una lista');
  if (!Array.isArray(detalles)) throw new TypeError('"res_detalles" no es una lista');
  const ops: BatchOp[] = [
    ...res.map((r, i): BatchOp => ({ kind: 'insert', table: PLANES, values: asRow(r, 'res', i), conflict: 'replace' })),
    ...detalles.map((r, i): BatchOp => ({ kind: 'insert', table: LINEAS, values: asRow(r, 'res_detalles', i), conflict: 'replace' })),
  ];
  const db = await s.db.database;
  // the old copy goes only together with the new one arriving whole
  await db.transaction(async (txn) => {
    await txn.execute(`DELETE FROM ${PLANES}`);
    await txn.execute(`DELETE FROM ${LINEAS}`);
    await txn.batch(ops);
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

function mapRecord(rec: unknown, mapping: Mapping, what: string): Row {
  if (!isRecord(rec)) throw new TypeError(`un registro de ${what} no es un objeto`);
  const row: Row = {};
  for (const [col, src, conv] of mapping) row[col] = conv === 'int' ? intOr(rec[src], 0) : text(rec[src]);
  // rows that come from the platform are already accepted by it
  row['estado_sincronizacion'] = 1;
  return row;
}

/** One of the three lists: 200 and `{resp: "ok", data: [...]}`; a missing or null `data` is an empty list. */
async function fetchProgramados(s: AppServices, path: string): Promise<unknown[]> {
  const resp = await client(s).get(path, { tokenQuery: true });
  if (resp.status !== 200) throw new Error(`Exception: HTTP ${resp.status} en ${path}`);
  const body = parseJson(resp.text());
  if (!isRecord(body) || body['resp'] !== 'ok') throw new Error(`Exception: Respuesta no OK en ${path}`);
  const data = body['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError(`"data" de ${path} no es una lista`);
  return data;
}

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
  const listas: unknown[][] = [];
  for (const [, path] of TABLAS_PROGRAMADAS) listas.push(await fetchProgramados(s, path));

  const db = await s.db.database;
  return db.transaction(async (txn) => {
    const conteo: ConteoProgramados = { lotes: 0, detalles: 0, datos: 0 };
    for (let t = 0; t < TABLAS_PROGRAMADAS.length; t++) {
      const [tabla, , mapping, key] = TABLAS_PROGRAMADAS[t]!;
      let existentes: Set<number> | null = null;
      if (sobrescribir) {
        await txn.execute(`DELETE FROM ${tabla}`);
      } else {
        const rows = await txn.rawQuery(`SELECT id FROM ${tabla}`);
        existentes = new Set(rows.map((r) => intOr(r['id'] as SqlValue, 0)));
      }
      const ops: BatchOp[] = [];
      for (const rec of listas[t]!) {
        const row = mapRecord(rec, mapping, key);
        if (existentes?.has(row['id'] as number)) continue;
        ops.push({ kind: 'insert', table: tabla, values: row, conflict: sobrescribir ? 'replace' : 'ignore' });
        conteo[key]++;
      }
      if (ops.length > 0) await txn.batch(ops);
    }
    return conteo;
  });
}

export const ptDestinoDownloads: PtDestinoDownloads = {
  descargarPlanificaciones: descargarPlanificacionesArribo,
  descargarLotesProgramados,
};
