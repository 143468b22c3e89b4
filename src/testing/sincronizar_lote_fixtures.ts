/**
 * A finished inspection lot, written straight into the parameters database
 * the way the editors leave it: header complete, scored samples with defect
 * data, photos of the lot and of defects, observations and thermographs with
 * their files. Ids follow the demo catalogues of the stand-in platform.
 */
import type { AppServices } from '../app/services';
import type { Row } from '../sqlite/types';
import { encodeBase64 } from '../device/base64';
import { rutaTermografo, carpetaTermografos } from '../screens/pt_destino/lotes/editar_pt_destino/termografos';

/**
 * Builds one complete lot in the database and file store, and reports the id of each row it wrote.
 * `crearLoteCompleto` goes from parent to child: the lot, then each sample with its defect data
 * and their photos, then lot photos, observations and thermographs, because children store ids
 * returned by earlier inserts. Hashes draw on a counter shared by calls, while picture bytes
 * depend only on size and seed, so content is repeatable. No transaction is opened here, so a
 * failure midway leaves the earlier rows in place.
 */
export interface LoteFixtureOptions {
  muestras?: number;
  /** Defect data per sample. */
  defectos?: number;
  /** Photos of defect data per sample (the first data of each sample). */
  fotosDefecto?: number;
  fotosLote?: number;
  observaciones?: number;
  termografos?: number;
  /** Size of each picture's bytes before Base64. */
  bytesFoto?: number;
  /**
   * Header columns that replace or extend the defaults, including `hash_unico`.
   */
  lote?: Row;
}

/**
 * Ids stand in insertion order. `datos` is flat across samples: with 3 defects each, datum 2 of
 * the second sample is at index 1 * 3 + 2 = 5. `fotos` holds the defect photos first, then those
 * of the lot.
 */
export interface LoteFixture {
  idLote: number;
  muestras: number[];
  datos: number[];
  fotos: number[];
  observaciones: number[];
  termografos: number[];
  /** Bytes of each thermograph file, by row id. */
  archivos: Map<number, Uint8Array>;
}

/**
 * Never reset, so lots created one after another in the same module instance get different hashes.
 */
let serial = 0;
const uuid = () => {
  serial++;
  // The counter fills the last group in hex: 26 becomes 00000000001a.
  return `5e1a7c00-0000-4000-8000-${serial.toString(16).padStart(12, '0')}`;
};
const S = 1772450000;

/**
 * Pseudo-random but repeatable: the same `n` and `seed` give the same bytes. `>>> 0` wraps the
 * state to an unsigned 32-bit number, and the top 8 bits become the byte. Seed 0 gives states
 * 12345 and 3554416254, hence bytes 0 and 211.
 */
function bytes(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed * 2654435761 >>> 0;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

const base64 = encodeBase64;

export async function crearLoteCompleto(services: AppServices, o: LoteFixtureOptions = {}): Promise<LoteFixture> {
  const db = await services.db.database;
  // `??` keeps an explicit 0, so a test can ask for a lot without samples.
  const nMuestras = o.muestras ?? 2;
  const nDefectos = o.defectos ?? 3;
  const hashLote = `${uuid()}_${S}`;
  const idLote = await db.insert('lote_pt_destino', {
    lot_number: '177245000012345', container: 'MSKU1234567', id_carrier: 1, id_airline: 0, id_vessel: 3, id_location: 1,
    id_customer: 1, shipper: 2, id_warehouse: 1, id_usuario: 101, id_commodity: 1, id_packaging: 1, cartons_number: '1200',
    arrival_date: '2026-03-01', inspect_date: '2026-03-02', fumigacion: 0, id_country_origin: 1, gelpacks_number: '6',
    upc: '0123456789', label: 1, es_organico: 1, id_atmosphere_type: 1, is_reinspeccion: 0, id_inspector: 2,
    id_recibidor: 3, hash_unico: hashLote, geo_latitud: '-33.4489', geo_longitud: '-70.6693', etiqueta: 'Marca cliente',
    fecha_hora_registro: '2026-03-02T09:15:00.123', set_columnas: 'uva_destino', nro_pallets: '20', nro_referencia_cu: 'CU-77',
    tape: 'Azul', chep_pallets: '4', po_ref: 'PO-9981',
    ...o.lote,
  });
  const f: LoteFixture = { idLote, muestras: [], datos: [], fotos: [], observaciones: [], termografos: [], archivos: new Map() };
  const bytesFoto = o.bytesFoto ?? 64;

  for (let m = 0; m < nMuestras; m++) {
    // Shared by the sample and its defect data; the column id inside each datum's hash tells them
    // apart.
    const u = uuid();
    const idMuestra = await db.insert('detalle_lote_pt_destino', {
      id_lote: idLote, hash_unico: `${u}_${S}`, geo_latitud: '-33.4489', geo_longitud: '-70.6693',
      sample_number: String(m + 1), count: '100', pallet_number: `P-${(m % 2) + 1}`, variety: 'Crimson Seedless',
      grower: 'Agrícola Los Olmos', puntaje_calidad: 2, puntaje_condicion: 1, puntaje_final: 2, puntaje_final_final: 2,
      puntaje_pallet: 2, porcentaje_A: '2.00',
    });
    f.muestras.push(idMuestra);
    const datosMuestra: number[] = [];
    for (let d = 0; d < nDefectos; d++) {
      // Columns cycle through 101 to 122: the first 11 are quality, the next 11 condition, and d =
      // 22 is back at 101. The default of 3 therefore yields quality defects only.
      const columna = 101 + (d % 22);
      const id = await db.insert('dato_detalles_lote_pt_destino', {
        id_detalle_lote_local: idMuestra, valor: d === 0 ? '2' : d === 1 ? '0.5' : '', porcentaje_calculado: d === 0 ? '2.00' : '0',
        tipo_defecto: columna <= 111 ? 'quality' : 'condition', nombre_defecto: `Defect ${columna}`, nombre_defecto_en: `Defecto ${columna}`,
        id_columna: columna, geo_latitud: '-33.4489', geo_longitud: '-70.6693', hash_unico: `${u}_${columna}_${S}`,
        puntaje_defecto: d === 0 ? 2 : 1,
      });
      f.datos.push(id);
      datosMuestra.push(id);
    }
    for (let p = 0; p < (o.fotosDefecto ?? 1); p++) {
      // Wraps around when there are more photos than data: with 3 defects, photo 3 goes to datum 0
      // again. It needs at least one defect, so `defectos: 0` goes with `fotosDefecto: 0`.
      const dato = datosMuestra[p % datosMuestra.length]!;
      f.fotos.push(await db.insert('fotos_lote_pt_destino', {
        id_lote_local: idLote, nombre_archivo: `foto_${S}${m}${p}.jpg`, base64data: base64(bytes(bytesFoto, m * 100 + p)),
        id_usuario: '101', comentario_foto: `Quality Golpe de sol`, geo_latitud: '-33.4489', geo_longitud: '-70.6693',
        hash_unico: `${uuid()}_${S}`, id_dato_detalle_local: dato, id_defecto: 101, id_detalle_lote_local: idMuestra,
      }));
    }
  }
  for (let p = 0; p < (o.fotosLote ?? 1); p++) {
    // Has no datum, defect or sample id, which is what sets a lot photo apart from a defect photo.
    // Seeds from 9000 keep its bytes away from the low seeds used for the samples.
    f.fotos.push(await db.insert('fotos_lote_pt_destino', {
      id_lote_local: idLote, nombre_archivo: `foto_lote_${p}.jpg`, base64data: base64(bytes(bytesFoto, 9000 + p)), id_usuario: '101',
      comentario_foto: 'General', geo_latitud: '-33.4489', geo_longitud: '-70.6693', hash_unico: `${uuid()}_${S}`,
    }));
  }
  for (let i = 0; i < (o.observaciones ?? 1); i++) {
    f.observaciones.push(await db.insert('observaciones_lote_pt_destino', {
      id_tipo_observacion: 1 + (i % 7), observacion: `Temperatura de pulpa 1,${i} °C en puerta`, id_usuario: 101, st: 1,
      geo_latitud: '-33.4489', geo_longitud: '-70.6693', hash_unico: `${uuid()}_${S}`, id_lote_local: idLote,
      fecha_hora_registro: '2026-03-02T10:00:00.000',
    }));
  }
  // The folder path contains the lot id, so it can only be made after the lot insert, and it must
  // exist before the files are written.
  if ((o.termografos ?? 1) > 0) await services.files.mkdirs('documents', carpetaTermografos(idLote));
  for (let t = 0; t < (o.termografos ?? 1); t++) {
    const nombre = `TT4-00${t}.csv`;
    const id = await db.insert('termografos_pt_destino', {
      id_lote: idLote, nombre_archivo: nombre, tipo_archivo: 'csv', descripcion: `Sensor ${t}`, numero_termografo: `TT4-00${t}`,
      created_by: 55, identificador_unico: `${uuid()}_${S}`,
    });
    const contenido = new TextEncoder().encode(`fecha;temp\n2026-02-20 10:00;0.${t}\n`);
    // Uses the same `nombre` as the row's `nombre_archivo`, so the file can be found from the row.
    await services.files.write('documents', rutaTermografo(idLote, nombre), contenido);
    f.termografos.push(id);
    f.archivos.set(id, contenido);
  }
  return f;
}
