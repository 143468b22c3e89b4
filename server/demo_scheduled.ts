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

export function generateScheduledLots(cat: Catalogues, options: { scale?: number; seed?: number } = {}): ScheduledLots {
  const scale = Math.max(1, Math.floor(options.scale ?? 1));
  const rnd = prng(options.seed ?? 20260320);
  const conSet = COMMODITIES.filter((k) => k.set);
  const out: ScheduledLots = { lotes: [], detalles: [], datos: [] };
  let sampleId = 8001;
  let datoId = 600001;
  for (let i = 0; i < 3 * scale; i++) {
    const k = conSet[i % conSet.length]!;
    const id = 7001 + i;
    out.lotes.push({
      id, lot_number: `PRG-2026-${String(id)}`, container: `MEDU${String(4000000 + id * 7)}`, id_carrier: 1 + (i % cat.carrier.length),
      id_airline: 0, id_vessel: 1 + (i % cat.vessel.length), id_location: 1 + (i % cat.locations.length), id_customer: 1 + (i % 8),
      shipper: 1 + (i % cat.shipper.length), id_warehouse: 1 + (i % cat.warehouses.length), id_usuario: DEMO_USER_ID,
      id_commodity: k.id, id_packaging: cat.packaging.find((p) => p.id_commodity === String(k.id))?.id ?? 0,
      cartons_number: String(960 + i * 20), arrival_date: `2026-03-${String(10 + (i % 18)).padStart(2, '0')}`,
      inspect_date: `2026-03-${String(11 + (i % 18)).padStart(2, '0')}`, fumigacion: 0, id_country_origin: 1, gelpacks_number: '',
      upc: '', label: '', claim: 0, tiene_temperature_recorders: 1, es_organico: 0, id_atmosphere_type: 1,
      is_reinspection: i % 3 === 2 ? 1 : 0, id_inspector: 1 + (i % cat.inspector.length), tpq_lot_token: null, st_cierre: 0, st: 1,
      id_recibidor: 1 + (i % cat.recibidor.length), id_oficina_sectorial: 2, id_tipo_cultivo_fruta: 1, id_temporada_fruticola: 2,
      id_mandante: 1 + (i % 3), hash_unico_mobile: `prg-${id}`, geo_latitud_mobile: '', geo_longitud_mobile: '', etiqueta: 'Genérica',
      set_columnas: k.set, id_tipo_inspeccion: 1, cantidad_pallets: '20', numero_referencia_cu: `CU-${id}`, id_clase: 2,
      id_planificacion_arribo_asignada: 301 + (i % 6), tape: '', chep_pallets: '', po_ref: `PO-${9000 + i}`,
    });
    const columnas = cat.columnas.filter((c) => c.id_commodity === k.id && c.tipo_planilla === k.set);
    for (let s = 0; s < 2; s++) {
      const sid = sampleId++;
      out.detalles.push({
        id: sid, id_lote: id, st: 1, sample_number: String(s + 1), count: k.modo === 'porcentaje_diez_frutos_directo' ? '5000' : '100',
        sample_cases: '1', cases_pallet: '80', package: String(cat.packaging.find((p) => p.id_commodity === String(k.id))?.descripcion ?? ''),
        grower: String(cat.shipper[(i + s) % cat.shipper.length]!.nombre), variety: '', packing_date: '2026-02-20',
        packing_code_name: `PK${100 + s}`, pallet_number: `P-${s + 1}`, label_brand: 'Marca cliente', label_class: 'Cat. I',
        peso_10_frutos: k.modo === 'porcentaje_diez_frutos_directo' ? '110' : '', cantidad_racimos: k.id === 1 ? '12' : '', size: 'XL',
        puntaje_pallet: 0,
      });
      for (const c of columnas) {
        const valor = c.tipo_defecto === 'other' ? '' : rnd() < 0.25 ? String(1 + Math.floor(rnd() * 4)) : '';
        out.datos.push({
          id: datoId++, id_detalle_lote: sid, valor, porcentaje: '0.00', tipo_defecto: c.tipo_defecto, nombre_defecto: c.nombre_espanol,
          nombre_defecto_en: c.nombre, id_columna: c.id, st: 1, puntaje_defecto: 0, hash_unico_mobile: `prg-${sid}-${String(c.id)}`,
          geo_latitud_mobile: '', geo_longitud_mobile: '',
        });
      }
    }
  }
  return out;
}
