/*
 * Builds request bodies that fit the platform's key lists and value rules, so a test states only
 * what it changes. Each builder lays fixed example values over its key list and applies over last;
 * a listed key without a value becomes null. The header, datum, photo and thermograph builders
 * pass everything through fill, which drops names outside the list, while the sample and
 * observation builders spread over afterwards, so an extra key survives there.
 */
import { randomUUID } from 'node:crypto';
import { DATO_DETALLE_COLUMNS, DETALLE_COLUMNS, OBSERVACION_COLUMNS } from '../schema';
import { HEADER_KEYS, PHOTO_KEYS, THERMOGRAPH_KEYS } from '../upload_contract';

/** Well-formed upload bodies, as the device builds them, for tests of the platform. */

type Body = Record<string, unknown>;

/**
 * Gives a new key on each call: a random UUID, an underscore and the Unix time in seconds. Two
 * built bodies therefore count as different records, and a test of a re-send has to post the same
 * body object twice.
 */
const hash = () => `${randomUUID()}_${Math.floor(Date.now() / 1000)}`;

/**
 * Walks keys rather than values, so the result has exactly the listed keys, in list order. An
 * unknown name in values vanishes without an error; to post an extra key, add it to the finished
 * body.
 */
function fill(keys: readonly string[], values: Body): Body {
  const out: Body = {};
  // Testing with in, not for truthiness, keeps 0, '' and false as given.
  for (const k of keys) out[k] = k in values ? values[k] : null;
  return out;
}

export function headerBody(token: string, over: Body = {}): Body {
  return fill(HEADER_KEYS, {
    id: 1, lot_number: '177000000012345', container: 'MSKU1234567', id_carrier: 1, id_airline: 0, id_vessel: 3,
    id_location: 1, id_customer: 1, shipper: 2, id_warehouse: 1, id_usuario: 101, id_commodity: 1, id_packaging: 1,
    cartons_number: '1200', arrival_date: '2026-03-01', inspect_date: '2026-03-02', fumigacion: 0, id_country_origin: 1,
    upc: '', label: 0, id_atmosphere_type: 1, is_reinspection: false, id_inspector: 2, tpq_lot_token: null,
    id_recibidor: 3, id_oficina_sectorial: 0, id_tipo_cultivo_fruta: 0, id_temporada_fruticola: 0, id_mandante: 0,
    hash_unico: hash(), geo_latitud: '-33.45', geo_longitud: '-70.66', etiqueta: '', id_servidor: 0,
    fecha_hora_registro: '2026-03-02 12:00:00', terminal_id: randomUUID(), token_jwt: token, id_tipo_inspeccion: 0,
    id_clase: 0, nro_pallets: '20', nro_referencia_cu: '', tape: 'Azul', chep_pallets: '4', po_ref: 'PO-9981',
    ...over,
  });
}

/**
 * sampleLocalId must equal the id of the sample that carries the datum, or checkDatoDetalles
 * refuses the whole sample.
 */
export function datoDetalle(sampleLocalId: number, id: number, over: Body = {}): Body {
  return fill(DATO_DETALLE_COLUMNS, {
    id, id_detalle_lote_local: sampleLocalId, id_detalle_lote_servidor: 0, id_lote: null, st: 1, estado_sincronizacion: 0,
    hash_unico: hash(), geo_latitud: '-33.45', geo_longitud: '-70.66', id_servidor: 0,
    fecha_hora_registro: '2026-03-02 12:05:00', valor: '2', porcentaje_calculado: '2.00', tipo_defecto: 'quality',
    nombre_defecto: 'Sunburn', nombre_defecto_en: 'Golpe de sol', id_columna: 104, puntaje_defecto: 2, id_detalle_lote: 0,
    ...over,
  });
}

/**
 * Datum ids derive from localId: sample 7 carries data 701 and 702, the second with an empty
 * valor. Choose another local id through localId, not through over.id, because the data are built
 * from localId and would still point at the old sample.
 */
export function sampleBody(token: string, idLoteServidor: number, localId = 1, over: Body = {}): Body {
  const base: Body = {};
  for (const k of DETALLE_COLUMNS) base[k] = k.startsWith('porcentaje_') ? '0' : null;
  return {
    ...base,
    id: localId, id_lote: 1, st: 1, estado_sincronizacion: 0, hash_unico: hash(), id_servidor: 0, count: '100',
    pallet_number: 'P-01', variety: 'Crimson Seedless', puntaje_calidad: 2, puntaje_condicion: 1, puntaje_final: 2,
    puntaje_final_final: 2, puntaje_pallet: 2,
    id_lote_servidor: idLoteServidor,
    dato_detalles: [datoDetalle(localId, localId * 100 + 1), datoDetalle(localId, localId * 100 + 2, { valor: '', id_columna: 105 })],
    terminal_id: randomUUID(), token_jwt: token,
    ...over,
  };
}

export function observationBody(token: string, idLoteServidor: number, over: Body = {}): Body {
  return {
    ...fill(OBSERVACION_COLUMNS, {
      id: 1, id_tipo_observacion: 1, observacion: 'Contenedor llegó con 2 °C sobre consigna', id_usuario: 101, st: 1,
      estado_sincronizacion: 0, geo_latitud: '-33.45', geo_longitud: '-70.66', hash_unico: hash(), id_lote_local: 1,
      id_detalle_lote_local: 0, fecha_hora_registro: '2026-03-02 12:10:00',
    }),
    id_lote_servidor: idLoteServidor, terminal_id: randomUUID(), token_jwt: token,
    ...over,
  };
}

export function photoBody(token: string, idLoteServidor: number, over: Body = {}): Body {
  // The default id_detalle_lote_servidor of 0 ties the photo to no sample; a defect photo
  // overrides it with the sample's server id.
  return fill(PHOTO_KEYS, {
    id_lote_servidor: idLoteServidor, hash_unico: hash(), nombre_archivo: 'foto_1772452800000.jpg',
    base64data: Buffer.from('fake jpeg bytes').toString('base64'), geo_latitud: '-33.45', geo_longitud: '-70.66',
    comentario_foto: 'General', id_usuario: '101', terminal_id: randomUUID(), id_defecto: 0, token_jwt: token,
    id_detalle_lote_servidor: 0,
    ...over,
  });
}

/**
 * Takes no token, since THERMOGRAPH_KEYS has no token_jwt, and its unique key sits in
 * identificador_unico instead of hash_unico.
 */
export function thermographBody(idLoteServidor: number, over: Body = {}): Body {
  return fill(THERMOGRAPH_KEYS, {
    id_lote_servidor: idLoteServidor, nombre_archivo: 'TT4-0012.csv', tipo_archivo: 'csv', descripcion: 'Sensor puerta',
    numero_termografo: 'TT4-0012', created_by: 101, identificador_unico: hash(),
    archivo_base64: Buffer.from('fecha;temp\n2026-02-20 10:00;0.8\n').toString('base64'), id_usuario: 101,
    ...over,
  });
}
