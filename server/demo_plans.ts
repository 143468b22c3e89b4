import { tableDef } from '../src/db/schema';
import { COMMODITIES, prng, type Catalogues, type Record_ } from './demo_data';
import { DEMO_USER_ID } from './config';

/**
 * Active arrival plans and the lines of their imported packing lists: what
 * the office expects to arrive, from which the inspector takes orphan
 * samples by folio. Records carry every column of the device's tables, the
 * NOT NULL ones always filled.
 */

export interface ArrivalPlans {
  res: Record_[];
  res_detalles: Record_[];
}

const PLAN_COLUMNS = tableDef('planificacion_arribos_destino').columns.map((c) => c.name);
const LINE_COLUMNS = tableDef('planificacion_arribos_destino_detalle_importacion').columns.map((c) => c.name);

const VARIETIES: Record<number, string[]> = {
  1: ['Crimson Seedless', 'Thompson Seedless', 'Red Globe', 'Autumn Royal', 'Sweet Celebration'],
  2: ['Santina', 'Lapins', 'Regina', 'Kordia', 'Sweetheart'],
  3: ['Legacy', 'Duke', 'Brigitta', 'Emerald', 'Ventura'],
  4: ['Hass', 'Fuerte', 'Edranol'],
  5: ['W. Murcott', 'Clemenules', 'Orri', 'Tango'],
  6: ['Hayward', 'Jintao'],
};

/**
 * Records that the generated set never makes, at fixed ids whatever the
 * scale: plans 297-298 (below the generated 301…) and lines 900001…
 * (above them). Their folios end in 90-99, have 18 digits or are not plain
 * numbers, so they never meet a generated folio (six digits ending in 00-07).
 */
export const EDGE_PLANS = {
  /** Table grapes: lines with odd folios and a company the demo user does not have. */
  grapes: 297,
  /** Kiwifruit: no destination column set, so its samples carry no defect data. */
  kiwis: 298,
  /**
   * Never served, nor any line of it: the device refuses an answer with a line
   * of a plan it does not carry. Tests that need a stored line without its
   * plan (the search and upload rules for one) write it on the device.
   */
  missing: 299,
} as const;

export const EDGE_FOLIOS = {
  /** Letters and a hyphen: the exact search is case-sensitive ("fx-880010" finds nothing). */
  letters: 'FX-880010',
  /** Leading zeros: a folio is text from the barcode to the query. */
  leadingZeros: '000123',
  /** A line of company 9, which the demo user's company list does not hold. */
  foreignCompany: '880096',
  /** On a grape line and on a kiwi line: the exact search lists both, the kiwi line (newer id) first. */
  duplicate: '880095',
  /** Kiwi lines: a sample with no defect data that can still be uploaded. */
  kiwis: ['880090', '880091'],
  /** The folio of a stored line whose plan is missing (see EDGE_PLANS.missing): its sample lacks container and commodity. */
  noPlan: '889999',
  /** A pallet known by its SSCC, as a GS1-128 logistic label "(00) 378912340000000010" carries it. */
  sscc: '378912340000000010',
} as const;

function pick<T>(list: readonly T[], rnd: () => number): T {
  return list[Math.floor(rnd() * list.length)]!;
}

export interface PlanOptions {
  /** Units of six plans with eight lines each (1,042 units give 50,016 lines). Default 1. */
  planScale?: number;
  seed?: number;
}

/** Destination packagings of a commodity (the class "pt_destino"), never an origin one. */
function destinationPackagings(cat: Catalogues, commodityId: number): string[] {
  const list = cat.packaging
    .filter((p) => p.id_commodity === String(commodityId) && p.id_tipo_analisis === 1)
    .map((p) => String(p.codigo));
  return list.length ? list : [''];
}

export function generateArrivalPlans(cat: Catalogues, options: PlanOptions = {}): ArrivalPlans {
  const scale = Math.max(1, Math.floor(options.planScale ?? 1));
  const rnd = prng(options.seed ?? 20260315);
  const res: Record_[] = [];
  const res_detalles: Record_[] = [];
  const conSet = COMMODITIES.filter((k) => k.set);
  const productores = cat.shipper.map((s) => String(s.nombre));
  const embalajes = new Map(COMMODITIES.map((k) => [k.id, destinationPackagings(cat, k.id)]));
  let lineId = 1;
  for (let i = 0; i < 6 * scale; i++) {
    const commodity = conSet[i % conSet.length]!;
    const id = 301 + i;
    const day = 1 + (i % 27);
    const plan: Record_ = {
      id, id_empresa: 1 + (i % 8), id_commodity: commodity.id,
      eta_estimado: `2026-03-${String(day).padStart(2, '0')}`, id_carrier: 1 + (i % cat.carrier.length),
      guia_despacho: `GD-${2026000 + id}`, id_pais_destino: 3, id_pais_origen: 1, id_puerto_destino: 1 + (i % 6),
      id_location_analisis: 1 + (i % cat.locations.length), etd_estimado: `2026-02-${String(day).padStart(2, '0')}`,
      numero_contenedor_awb: `${pick(['MSKU', 'MEDU', 'HLXU', 'CMAU'], rnd)}${String(1000000 + Math.floor(rnd() * 8999999))}`,
      id_naviera: 1 + (i % cat.carrier.length), id_vessel: 1 + (i % cat.vessel.length), id_oficina_sectorial: 2,
      id_mandante: 1 + (i % 3), id_usuario_digitador: DEMO_USER_ID, created_at: '2026-02-10 08:00:00',
      updated_at: '2026-02-12 17:30:00', id_recibidor: 1 + (i % cat.recibidor.length), estado_captura: 'nocapturado', st: 1,
      estado_barco: pick(['en_transito', 'arribado'], rnd), id_lote_capturado: 0,
      nombre_archivo_packing_list: `packing_list_${id}.xlsx`, origen_registro: 'webapp',
      arreglo_columnas_detalle: '["folio","variedad","productor","cajas","kilos","embalaje","etiqueta","fecha_embalaje"]',
      arreglo_parametros_importacion_excel: '{"fila_inicio":2,"hoja":1}', id_set_columnas: 0,
      id_shipper: 1 + (i % cat.shipper.length), numero_operacion_cliente: `OP-${5000 + id}`,
    };
    res.push(plan);
    for (let j = 0; j < 8; j++) {
      const cajas = 40 + Math.floor(rnd() * 80);
      res_detalles.push({
        id: lineId++, id_planificacion: id, folio: String(880000 + i * 100 + j), variedad: pick(VARIETIES[commodity.id]!, rnd),
        productor: pick(productores, rnd), cajas: String(cajas), kilos: (cajas * 8.2).toFixed(1),
        fecha_hora_registro: '2026-02-12 17:30:00', st: 1, embalaje: pick(embalajes.get(commodity.id)!, rnd),
        etiqueta: pick(['Genérica', 'Marca cliente', 'Marca propia'], rnd), fecha_embalaje: `2026-02-${String(1 + ((day + j) % 27)).padStart(2, '0')}`,
        id_empresa: plan.id_empresa, id_commodity: commodity.id, id_detalle_pt_destino: 0,
      });
    }
  }
  addEdgeRecords(cat, res, res_detalles);
  const check = (table: string, cols: string[], rows: Record_[]) => {
    for (const r of rows) {
      const keys = Object.keys(r);
      if (keys.length !== cols.length || cols.some((c) => !(c in r))) throw new Error(`${table}: record ${String(r.id)} does not match the table`);
    }
  };
  check('planificacion_arribos_destino', PLAN_COLUMNS, res);
  check('planificacion_arribos_destino_detalle_importacion', LINE_COLUMNS, res_detalles);
  const ordered = (cols: string[], rows: Record_[]) => rows.map((r) => Object.fromEntries(cols.map((c) => [c, r[c]!])) as Record_);
  return { res: ordered(PLAN_COLUMNS, res), res_detalles: ordered(LINE_COLUMNS, res_detalles) };
}

function addEdgeRecords(cat: Catalogues, res: Record_[], lines: Record_[]): void {
  const plan = (id: number, id_commodity: number, id_empresa: number, container: string, day: number): Record_ => ({
    id, id_empresa, id_commodity, eta_estimado: `2026-03-${String(day).padStart(2, '0')}`, id_carrier: 1, guia_despacho: `GD-${2026000 + id}`,
    id_pais_destino: 3, id_pais_origen: 1, id_puerto_destino: 1, id_location_analisis: 1,
    etd_estimado: `2026-02-${String(day).padStart(2, '0')}`, numero_contenedor_awb: container, id_naviera: 1, id_vessel: 1,
    id_oficina_sectorial: 2, id_mandante: 1, id_usuario_digitador: DEMO_USER_ID, created_at: '2026-02-10 08:00:00',
    updated_at: '2026-02-12 17:30:00', id_recibidor: 1, estado_captura: 'nocapturado', st: 1, estado_barco: 'arribado',
    id_lote_capturado: 0, nombre_archivo_packing_list: `packing_list_${id}.xlsx`, origen_registro: 'webapp',
    arreglo_columnas_detalle: '["folio","variedad","productor","cajas","kilos","embalaje","etiqueta","fecha_embalaje"]',
    arreglo_parametros_importacion_excel: '{"fila_inicio":2,"hoja":1}', id_set_columnas: 0, id_shipper: 1,
    numero_operacion_cliente: `OP-${5000 + id}`,
  });
  res.push(
    plan(EDGE_PLANS.grapes, 1, 1, 'MSKU2970010', 20),
    plan(EDGE_PLANS.kiwis, 6, 3, 'CMAU2980024', 21),
  );
  const productor = String(cat.shipper[7 % cat.shipper.length]!.nombre);
  const line = (id: number, id_planificacion: number, folio: string, commodity: number, id_empresa: number, variedad: string): Record_ => ({
    id, id_planificacion, folio, variedad, productor, cajas: '64', kilos: '524.8', fecha_hora_registro: '2026-02-12 17:30:00', st: 1,
    embalaje: destinationPackagings(cat, commodity)[0]!, etiqueta: 'Genérica', fecha_embalaje: '2026-02-18', id_empresa,
    id_commodity: commodity, id_detalle_pt_destino: 0,
  });
  lines.push(
    line(900001, EDGE_PLANS.grapes, EDGE_FOLIOS.letters, 1, 1, 'Red Globe'),
    line(900002, EDGE_PLANS.grapes, EDGE_FOLIOS.leadingZeros, 1, 2, 'Crimson Seedless'),
    line(900003, EDGE_PLANS.grapes, EDGE_FOLIOS.foreignCompany, 1, 9, 'Autumn Royal'),
    line(900004, EDGE_PLANS.grapes, EDGE_FOLIOS.duplicate, 1, 1, 'Thompson Seedless'),
    line(900005, EDGE_PLANS.kiwis, EDGE_FOLIOS.kiwis[0], 6, 3, 'Hayward'),
    line(900006, EDGE_PLANS.kiwis, EDGE_FOLIOS.kiwis[1], 6, 3, 'Jintao'),
    line(900007, EDGE_PLANS.kiwis, EDGE_FOLIOS.duplicate, 6, 3, 'Hayward'),
    line(900009, EDGE_PLANS.grapes, EDGE_FOLIOS.sscc, 1, 1, 'Crimson Seedless'),
  );
}
