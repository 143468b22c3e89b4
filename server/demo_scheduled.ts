import { COMMODITIES, prng, type Catalogues, type Record_ } from './demo_data';
import { DEMO_USER_ID } from './config';

/**
 * Lots the office scheduled for inspection, with their samples and defect
 * data, in the platform's own key names (`is_reinspection`,
 * `hash_unico_mobile`, `porcentaje`, ...), which the device maps onto its
 * tables.
 */

export interface ScheduledLots {
  lotes: Record_[];
  detalles: Record_[];
  datos: Record_[];
}

export interface ScheduledOptions {
  /** How many generated lots (7001 upwards). Default 3. */
  scheduledLots?: number;
  /** Samples of each generated lot. Default 2. */
  samplesPerLot?: number;
  seed?: number;
}

/**
 * Lots that the generated set never makes, at fixed ids whatever the knobs:
 * lots 6901-6904 (below the generated 7001…), their samples 5901… and data
 * 500001… (below the generated 8001… and 600001…).
 */
export const EDGE_LOTS = {
  /** Deleted on the platform (`st` 0), still served and listed. */
  deleted: 6901,
  /** Its `shipper` names no shipper record (999 unless the catalogue has one), and `inspect_date` is "0000-00-00". */
  unknownShipper: 6902,
  /** Kiwifruit, which has no column set: `set_columnas` "", samples without data. */
  kiwis: 6903,
  /** Three samples, two on pallet "P-7"; one with `count` "2,5"; non-empty `variety`; `inspect_date` with a time. */
  sharedPallet: 6904,
} as const;

type Commodity = (typeof COMMODITIES)[number];

function packagingOf(cat: Catalogues, k: Commodity): Record_ | undefined {
  return cat.packaging.find((p) => p.id_commodity === String(k.id));
}

function lotRecord(cat: Catalogues, i: number, id: number, k: Commodity): Record_ {
  return {
    id, lot_number: `PRG-2026-${String(id)}`, container: `MEDU${String(4000000 + id * 7)}`, id_carrier: 1 + (i % cat.carrier.length),
    id_airline: 0, id_vessel: 1 + (i % cat.vessel.length), id_location: 1 + (i % cat.locations.length), id_customer: 1 + (i % 8),
    shipper: 1 + (i % cat.shipper.length), id_warehouse: 1 + (i % cat.warehouses.length), id_usuario: DEMO_USER_ID,
    id_commodity: k.id, id_packaging: packagingOf(cat, k)?.id ?? 0,
    cartons_number: String(960 + i * 20), arrival_date: `2026-03-${String(10 + (i % 18)).padStart(2, '0')}`,
    inspect_date: `2026-03-${String(11 + (i % 18)).padStart(2, '0')}`, fumigacion: 0, id_country_origin: 1, gelpacks_number: '',
    upc: '', label: '', claim: 0, tiene_temperature_recorders: 1, es_organico: 0, id_atmosphere_type: 1,
    is_reinspection: i % 3 === 2 ? 1 : 0, id_inspector: 1 + (i % cat.inspector.length), tpq_lot_token: null, st_cierre: 0, st: 1,
    id_recibidor: 1 + (i % cat.recibidor.length), id_oficina_sectorial: 2, id_tipo_cultivo_fruta: 1, id_temporada_fruticola: 2,
    id_mandante: 1 + (i % 3), hash_unico_mobile: `prg-${id}`, geo_latitud_mobile: '', geo_longitud_mobile: '', etiqueta: 'Genérica',
    set_columnas: k.set ?? '', id_tipo_inspeccion: 1, cantidad_pallets: '20', numero_referencia_cu: `CU-${id}`, id_clase: 2,
    id_planificacion_arribo_asignada: 301 + (i % 6), tape: '', chep_pallets: '', po_ref: `PO-${9000 + i}`,
  };
}

function sampleRecord(cat: Catalogues, i: number, s: number, sid: number, lotId: number, k: Commodity): Record_ {
  const diezFrutos = k.modo === 'porcentaje_diez_frutos_directo';
  return {
    id: sid, id_lote: lotId, st: 1, sample_number: String(s + 1), count: diezFrutos ? '5000' : '100',
    sample_cases: '1', cases_pallet: '80', package: String(packagingOf(cat, k)?.descripcion ?? ''),
    grower: String(cat.shipper[(i + s) % cat.shipper.length]!.nombre), variety: '', packing_date: '2026-02-20',
    packing_code_name: `PK${100 + s}`, pallet_number: `P-${s + 1}`, label_brand: 'Marca cliente', label_class: 'Cat. I',
    peso_10_frutos: diezFrutos ? '110' : '', cantidad_racimos: k.id === 1 ? '12' : '', size: 'XL',
    puntaje_pallet: 0,
  };
}

/** One datum per column of the lot's set; about a quarter of the defects carry a value. */
function dataOf(cat: Catalogues, k: Commodity, sid: number, nextId: () => number, rnd: () => number): Record_[] {
  if (!k.set) return [];
  return cat.columnas
    .filter((c) => c.id_commodity === k.id && c.tipo_planilla === k.set)
    .map((c) => {
      const valor = c.tipo_defecto === 'other' ? '' : rnd() < 0.25 ? String(1 + Math.floor(rnd() * 4)) : '';
      return {
        id: nextId(), id_detalle_lote: sid, valor, porcentaje: '0.00', tipo_defecto: c.tipo_defecto, nombre_defecto: c.nombre_espanol,
        nombre_defecto_en: c.nombre, id_columna: c.id, st: 1, puntaje_defecto: 0, hash_unico_mobile: `prg-${sid}-${String(c.id)}`,
        geo_latitud_mobile: '', geo_longitud_mobile: '',
      };
    });
}

export function generateScheduledLots(cat: Catalogues, options: ScheduledOptions = {}): ScheduledLots {
  const lots = Math.max(0, Math.floor(options.scheduledLots ?? 3));
  const perLot = Math.max(0, Math.floor(options.samplesPerLot ?? 2));
  const rnd = prng(options.seed ?? 20260320);
  const conSet = COMMODITIES.filter((k) => k.set);
  const out: ScheduledLots = { lotes: [], detalles: [], datos: [] };
  let sampleId = 8001;
  let datoId = 600001;
  const nextDato = () => datoId++;
  for (let i = 0; i < lots; i++) {
    const k = conSet[i % conSet.length]!;
    const id = 7001 + i;
    out.lotes.push(lotRecord(cat, i, id, k));
    for (let s = 0; s < perLot; s++) {
      const sid = sampleId++;
      out.detalles.push(sampleRecord(cat, i, s, sid, id, k));
      for (const d of dataOf(cat, k, sid, nextDato, rnd)) out.datos.push(d);
    }
  }
  addEdgeLots(cat, out);
  return out;
}

function addEdgeLots(cat: Catalogues, out: ScheduledLots): void {
  // their own seed, so they are the same records whatever the knobs
  const rnd = prng(20260321);
  let datoId = 500001;
  const nextDato = () => datoId++;
  const byId = (id: number) => COMMODITIES.find((k) => k.id === id)!;
  const grapes = byId(1);
  const cherries = byId(2);
  const kiwis = byId(6);
  const ghostShipper = cat.shipper.some((s) => s.id === 999) ? Math.max(...cat.shipper.map((s) => Number(s.id))) + 1 : 999;

  const lots: Array<[id: number, k: Commodity, over: Record_, samples: Array<Record_>]> = [
    [EDGE_LOTS.deleted, grapes, { st: 0 }, [{}]],
    [EDGE_LOTS.unknownShipper, cherries, { shipper: ghostShipper, inspect_date: '0000-00-00' }, [{}]],
    [EDGE_LOTS.kiwis, kiwis, {}, [{}, {}]],
    [EDGE_LOTS.sharedPallet, grapes, { inspect_date: '2026-03-11 08:30:00' }, [
      { pallet_number: 'P-7', variety: 'Red Globe' },
      { pallet_number: 'P-7', variety: 'Crimson Seedless', count: '2,5' },
      { pallet_number: 'P-8', variety: 'Red Globe' },
    ]],
  ];
  let sampleId = 5901;
  lots.forEach(([id, k, over, samples], n) => {
    out.lotes.push({ ...lotRecord(cat, n, id, k), ...over });
    samples.forEach((sampleOver, s) => {
      const sid = sampleId++;
      out.detalles.push({ ...sampleRecord(cat, n, s, sid, id, k), ...sampleOver });
      for (const d of dataOf(cat, k, sid, nextDato, rnd)) out.datos.push(d);
    });
  });
}
