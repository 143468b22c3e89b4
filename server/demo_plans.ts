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
};

function pick<T>(list: readonly T[], rnd: () => number): T {
  return list[Math.floor(rnd() * list.length)]!;
}

export function generateArrivalPlans(cat: Catalogues, options: { scale?: number; seed?: number } = {}): ArrivalPlans {
  const scale = Math.max(1, Math.floor(options.scale ?? 1));
  const rnd = prng(options.seed ?? 20260315);
  const res: Record_[] = [];
  const res_detalles: Record_[] = [];
  const conSet = COMMODITIES.filter((k) => k.set);
  const productores = cat.shipper.map((s) => String(s.nombre));
  const embalajes = cat.packaging.map((p) => String(p.codigo));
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
        fecha_hora_registro: '2026-02-12 17:30:00', st: 1, embalaje: pick(embalajes, rnd),
        etiqueta: pick(['Genérica', 'Marca cliente', 'Marca propia'], rnd), fecha_embalaje: `2026-02-${String(1 + ((day + j) % 27)).padStart(2, '0')}`,
        id_empresa: plan.id_empresa, id_commodity: commodity.id, id_detalle_pt_destino: 0,
      });
    }
  }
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
