/**
 * Upload of a finished lot: header, samples with their defect data,
 * observations, photos and thermograph files, one request per record and in
 * this order, as a list of steps run by the upload engine. Each step stops at
 * its first refused record; what was accepted is marked synchronised and
 * never sent again, so the next attempt resends the header and only what is
 * still pending.
 *
 * The editor stays open during an upload (only its upload button waits), so
 * a record may be changed while its request travels: an accepted record is
 * marked only while it still holds the values its body was built from
 * (`actualizarSiSinCambios`); one changed meanwhile stays pending and goes
 * again, with its key, at the next upload. The platform ids the later
 * records need (the lot's, a sample's) are stored whatever the record holds:
 * the platform created that record, and a re-send names it.
 */
import type { AppServices } from '../../../../app/services';
import type { MessageColor, ScreenUi } from '../../../../app/ui';
import type { Row, SqlValue } from '../../../../sqlite/types';
import { quoteIdentifier } from '../../../../sqlite/engine';
import { encodeBase64 } from '../../../../device/base64';
import { FileNotFoundError } from '../../../../device/files/path';
import { isRecord } from '../../../../api/platform';
import { FAMILIA_LOTE } from '../../../../domain/families';
import {
  MotorSubida, actualizar, actualizarSiSinCambios, sinCambios, textoFallo, type AvisosPaso, type Escritura, type ContextoPaso, type Fallo, type ListaPasos, type PasoSubida, type PoliticaSubida,
} from '../../../../domain/upload/motor';
import { subirUnaVez } from '../../../../domain/upload/registro';
import { ESCRIBIR_Y_LEER } from '../../../../domain/upload/procedimientos';
import { SESION_EXPIRADA_TEXTS, renovadorDeSesion } from '../../../session/sesion_expirada';
import type { AvanceSubida } from '../../../../domain/upload/motor';
import { esperar } from '../lote_comun';
import { errorNameAndMessage, positiveIdOrNull, untrimmedIntOrNull } from '../../../../shared/values';
import { failureReason } from '../../../../app/failure_reason';
import { rutaTermografo } from './termografos';

export const RUTAS_SUBIDA = {
  encabezado: '/sinc_encabezado_lote_pt_destino',
  muestra: '/subir_muestra_lote_pt_destino',
  observacion: '/subir_observacion_lote_pt_destino',
  foto: '/subir_foto_lote_pt_destino',
  termografo: '/subir_termografo_lote_pt_destino',
} as const;

/**
 * Time limits: a platform that takes the connection and never answers must
 * not keep the upload waiting for ever (the inspector would leave and start
 * again). A record request is a few kilobytes; a photo or a thermograph file
 * is megabytes over a slow quay connection.
 */
export const LIMITE_REGISTRO_MS = 60_000;
export const LIMITE_ARCHIVO_MS = 120_000;

/** The reason of a failed step for the upload log: a time-out, no connection or an answer that is no success. */
function motivoFallo(fallo: Fallo): string | null {
  return fallo.tipo === 'error' || fallo.tipo === 'rechazo' ? `Motivo: ${textoFallo(fallo)}` : null;
}

/** A JSON-safe copy of a stored value (the SQLite layer may hand back bigints or bytes). */
function valorJson(v: SqlValue | undefined): string | number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  if (v instanceof Uint8Array) return encodeBase64(v);
  return v;
}

function filaJson(row: Row): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  for (const [k, v] of Object.entries(row)) out[k] = valorJson(v);
  return out;
}

// ---------------------------------------------------------------------------
// Body maps

/** Header columns in the order the platform reads them; `is_reinspection`, `terminal_id` and `token_jwt` are built. */
export const CLAVES_ENCABEZADO = [
  'id', 'lot_number', 'container', 'id_carrier', 'id_airline', 'id_vessel', 'id_location', 'id_customer', 'shipper',
  'id_warehouse', 'id_usuario', 'id_commodity', 'id_packaging', 'cartons_number', 'arrival_date', 'inspect_date',
  'fumigacion', 'id_country_origin', 'upc', 'label', 'id_atmosphere_type', 'is_reinspection', 'id_inspector',
  'tpq_lot_token', 'id_recibidor', 'id_oficina_sectorial', 'id_tipo_cultivo_fruta', 'id_temporada_fruticola',
  'id_mandante', 'hash_unico', 'geo_latitud', 'geo_longitud', 'etiqueta', 'id_servidor', 'fecha_hora_registro',
  'terminal_id', 'token_jwt', 'id_tipo_inspeccion', 'id_clase', 'nro_pallets', 'nro_referencia_cu', 'tape',
  'chep_pallets', 'po_ref',
] as const;

export function mapaEncabezado(lote: Row, terminalId: string, token: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of CLAVES_ENCABEZADO) {
    switch (k) {
      case 'is_reinspection':
        out[k] = untrimmedIntOrNull(lote.is_reinspeccion) === 1;
        break;
      case 'id_servidor':
        out[k] = valorJson(lote.id_servidor) ?? 0;
        break;
      case 'terminal_id':
        out[k] = terminalId;
        break;
      case 'token_jwt':
        out[k] = token;
        break;
      default:
        out[k] = valorJson(lote[k]);
    }
  }
  return out;
}

export function mapaMuestra(
  muestra: Row,
  datos: Row[],
  idLoteServidor: number,
  terminalId: string,
  token: string,
): Record<string, unknown> {
  return {
    ...filaJson(muestra),
    id_lote_servidor: idLoteServidor,
    dato_detalles: datos.map(filaJson),
    terminal_id: terminalId,
    token_jwt: token,
  };
}

export function mapaObservacion(obs: Row, idLoteServidor: number, terminalId: string, token: string): Record<string, unknown> {
  const out: Record<string, unknown> = filaJson(obs);
  // the row keeps its own column; only the body carries the lot's platform id
  out.id_lote_servidor = idLoteServidor;
  out.terminal_id = terminalId;
  out.token_jwt = token;
  return out;
}

export function mapaFoto(foto: Row, idLoteServidor: number, terminalId: string, token: string): Record<string, unknown> {
  return {
    id_lote_servidor: idLoteServidor,
    hash_unico: valorJson(foto.hash_unico),
    nombre_archivo: valorJson(foto.nombre_archivo),
    base64data: valorJson(foto.base64data),
    geo_latitud: valorJson(foto.geo_latitud),
    geo_longitud: valorJson(foto.geo_longitud),
    comentario_foto: valorJson(foto.comentario_foto),
    id_usuario: valorJson(foto.id_usuario),
    terminal_id: terminalId,
    id_defecto: valorJson(foto.id_defecto),
    token_jwt: token,
    id_detalle_lote_servidor: valorJson(foto.id_detalle_lote_servidor),
  };
}

export function mapaTermografo(
  termo: Row,
  idLoteServidor: number,
  idUsuario: number | null,
  archivoBase64: string,
): Record<string, unknown> {
  return {
    id_lote_servidor: idLoteServidor,
    nombre_archivo: valorJson(termo.nombre_archivo),
    tipo_archivo: valorJson(termo.tipo_archivo),
    descripcion: valorJson(termo.descripcion),
    numero_termografo: valorJson(termo.numero_termografo),
    created_by: idUsuario,
    identificador_unico: valorJson(termo.identificador_unico),
    archivo_base64: archivoBase64,
    id_usuario: idUsuario,
  };
}

// ---------------------------------------------------------------------------
// The steps

const F = FAMILIA_LOTE;

/** A link column the lot family has (all of those used here). */
function columna(c: string | null, que: string): string {
  if (c === null) throw new Error(`la familia ${F.nombre} no tiene ${que}`);
  return c;
}

const T = {
  lote: columna(F.tablas.lote, 'tabla de lotes'),
  muestra: F.tablas.muestra,
  datos: F.tablas.datos,
  fotos: F.tablas.fotos,
  observaciones: F.tablas.observaciones,
  termografos: columna(F.tablas.termografos, 'tabla de termógrafos'),
};
const E = {
  muestraLote: columna(F.enlaces.muestraLote, 'enlace muestra → lote'),
  datoMuestra: F.enlaces.datoMuestra,
  fotoLote: columna(F.enlaces.fotoLote, 'enlace foto → lote'),
  fotoDato: F.enlaces.fotoDato,
  fotoMuestraServidor: columna(F.enlaces.fotoMuestraServidor, 'enlace foto → muestra del servidor'),
  observacionLote: columna(F.enlaces.observacionLote, 'enlace observación → lote'),
  termografoLote: columna(F.enlaces.termografoLote, 'enlace termógrafo → lote'),
};

/** What the lot's steps share: the lot, its platform id once the header is accepted, and the section. */
export interface ContextoLote {
  readonly idLote: number;
  idLoteServidor: number;
  /** The header's values as its accepted request carried them (see `encabezadoEnviado`). */
  encabezado: Row | null;
  /** Accepted records left pending because they changed while their request travelled. */
  cambiados: number;
  readonly pantalla: {
    /** A line of the upload log (only while the editor is shown). */
    log(line: string): void;
    /** `_mostrarMensaje`. */
    mensaje(text: string, color: MessageColor): void;
  };
}

type PasoLote<Fila = Row> = PasoSubida<ContextoLote, Fila>;

const errorDe = (fallo: Fallo): string => (fallo.tipo === 'error' ? errorNameAndMessage(fallo.error) : '');

/** The lot's rows of a table not yet accepted, in their natural order. */
function pendientesDelLote(tabla: string, enlace: string, columnas = '*') {
  return (p: ContextoPaso<ContextoLote>) => p.db.rawQuery(
    `SELECT ${columnas} FROM ${tabla} WHERE ${enlace} = ? AND estado_sincronizacion = 0 ORDER BY id`, [p.datos.idLote]);
}

/** The values of `columnas` as `fila` holds them (the columns it has). */
function valoresDe(fila: Row, columnas: Iterable<string>): Row {
  const out: Row = {};
  for (const c of columnas) if (c in fila) out[c] = fila[c] ?? null;
  return out;
}

/** Every column of a row read whole but those the upload itself writes: what a body of the whole row carried. */
function filaEnviada(fila: Row): Row {
  const { estado_sincronizacion: _e, id_servidor: _s, ...resto } = fila;
  return resto;
}

/** An accepted record left pending: it changed while its request travelled, and goes again at the next upload. */
function cambiadoDurante(p: ContextoPaso<ContextoLote>, registro: string, id: SqlValue | undefined): void {
  p.datos.cambiados++;
  p.consola(`⚠️ ${registro} ID ${String(valorJson(id))} cambió durante el envío: queda pendiente`);
}

/**
 * An accepted record is marked and never sent again, but only while it
 * still holds `enviados` (the values its body was built from).
 */
function marcarEnviado<Fila>(tabla: string, registro: string, id: (fila: Fila) => SqlValue | undefined, enviados: (fila: Fila) => Row) {
  return (fila: Fila, _a: unknown, p: ContextoPaso<ContextoLote>): Escritura => ({
    sentencias: [actualizarSiSinCambios(tabla, { estado_sincronizacion: 1 }, 'id = ?', [id(fila) ?? null], enviados(fila))],
    alEscribir([marcado]) {
      if (marcado === 0) cambiadoDurante(p, registro, id(fila));
    },
  });
}

/**
 * The header columns its body is built from (`is_reinspection` is read from
 * `is_reinspeccion`); `id_servidor`, which the answer writes, is not one.
 */
export function encabezadoEnviado(lote: Row): Row {
  return valoresDe(lote, [...CLAVES_ENCABEZADO.filter((k) => k !== 'id_servidor'), 'is_reinspeccion']);
}

/** The session token in the body as `token_jwt`, and a fresh `terminal_id` for each request. */
const CON_SESION = { token: { cuerpo: 'token_jwt' }, terminal: 'peticion', limiteMs: LIMITE_REGISTRO_MS } as const;

const ENCABEZADO: PasoLote = {
  nombre: 'encabezado',
  ruta: RUTAS_SUBIDA.encabezado,
  ...CON_SESION,
  respuesta: 'json',
  // the header is sent at every attempt, accepted or not
  pendientes: (p) => p.db.rawQuery(`SELECT * FROM ${T.lote} WHERE id = ? LIMIT 1`, [p.datos.idLote]),
  alFaltar(p) {
    p.datos.pantalla.mensaje('Lote no Encontrado, reintentelo', 'warning');
    p.consola(`❌ Lote no encontrado con id=${p.datos.idLote}`);
  },
  cuerpo: (lote, p) => mapaEncabezado(lote, p.terminalId!, p.token),
  alLeer: (datos, _lote, p) => p.consola(`data resp:${JSON.stringify(datos)}`),
  aceptar(datos) {
    const resp = isRecord(datos) && isRecord(datos.resp) ? datos.resp : null;
    // an id that is not a positive whole number would mark the lot as uploaded with nothing to link to
    const idServidor = resp ? positiveIdOrNull(resp.id_lote_servidor) : null;
    return idServidor === null ? { motivo: '⚠️ No se recibió id_servidor en la respuesta' } : { idServidor };
  },
  alRechazar(fallo, _lote, p) {
    if (fallo.tipo === 'estado') p.consola(`❌ Error al subir lote: ${fallo.texto}`);
    else if (fallo.tipo === 'error') p.consola(`❌ Error de conexión: ${errorDe(fallo)}`);
    else if (fallo.tipo === 'rechazo') p.consola(fallo.motivo);
  },
  escribir(lote, { idServidor }, p) {
    const enviado = encabezadoEnviado(lote);
    return {
      sentencias: [
        // the platform created the lot: its id is kept even when the header changed meanwhile, so that the
        // records that follow link to it and the next upload names it instead of creating another lot
        actualizar(T.lote, { id_servidor: idServidor }, 'id = ?', [p.datos.idLote]),
        actualizarSiSinCambios(T.lote, { estado_sincronizacion: 1 }, 'id = ?', [p.datos.idLote], enviado),
      ],
      alEscribir([, marcado]) {
        p.datos.encabezado = enviado;
        p.consola(`✅ Lote sincronizado correctamente con id_servidor=${idServidor}`);
        if (marcado === 0) cambiadoDurante(p, 'Lote', p.datos.idLote);
      },
    };
  },
  avisos: {
    alIniciar: (p) => p.datos.pantalla.log('🔄 Subiendo información general del lote...'),
    alFallar(fallo, p) {
      p.datos.pantalla.mensaje('❌ Error al subir lote', 'danger');
      p.datos.pantalla.log('❌ Error al subir el lote.');
      const motivo = motivoFallo(fallo);
      if (motivo) p.datos.pantalla.log(motivo);
    },
    async alCompletar(p) {
      const filas = await p.db.rawQuery(`SELECT * FROM ${T.lote} WHERE id = ? LIMIT 1`, [p.datos.idLote]);
      if (filas.length === 0) {
        p.datos.pantalla.mensaje('❌ Lote no existe existe localmente', 'danger');
        return false;
      }
      p.datos.idLoteServidor = untrimmedIntOrNull(filas[0]!.id_servidor) ?? 0;
      p.datos.pantalla.log(`✅ Lote subido correctamente. ID servidor: ${p.datos.idLoteServidor}`);
      return true;
    },
  },
};

/** The sentences a lot step says in the upload log and the message bar. */
function avisosLote(nombre: string, fallo: string, exito: string, mensaje: string): AvisosPaso<ContextoLote> {
  return {
    alIniciar: (p) => p.datos.pantalla.log(`🔄 Subiendo ${nombre}...`),
    alFallar(f, p) {
      p.datos.pantalla.log(fallo);
      const motivo = motivoFallo(f);
      if (motivo) p.datos.pantalla.log(motivo);
      p.datos.pantalla.mensaje(mensaje, 'warning');
    },
    alCompletar: (p) => p.datos.pantalla.log(exito),
  };
}

interface MuestraConDatos {
  readonly muestra: Row;
  readonly idLocal: number;
  readonly datos: Row[];
}

/**
 * A sample's sent mark, written only while the sample holds what its body
 * carried: its columns, and its defect data as read (their number, and each
 * one column by column). The data travel as one VALUES list, each found by
 * its id: a condition per datum would make SQLite's expression tree as deep
 * as the sample has data.
 */
function marcaMuestra({ muestra, idLocal, datos }: MuestraConDatos) {
  const condiciones = ['id = ?', `(SELECT COUNT(*) FROM ${T.datos} WHERE ${quoteIdentifier(E.datoMuestra)} = ?) = ?`];
  const args: SqlValue[] = [idLocal, idLocal, datos.length];
  const columnas = datos.length > 0 ? Object.keys(datos[0]!) : [];
  if (columnas.length > 0) {
    const igual = columnas.map((c, i) => `d.${quoteIdentifier(c)} ${c === 'id' ? '=' : 'IS'} v.column${i + 1}`).join(' AND ');
    const fila = `(${columnas.map(() => '?').join(', ')})`;
    condiciones.push(
      `NOT EXISTS (SELECT 1 FROM (VALUES ${datos.map(() => fila).join(', ')}) v WHERE NOT EXISTS (SELECT 1 FROM ${T.datos} d WHERE ${igual}))`,
    );
    for (const d of datos) args.push(...columnas.map((c) => d[c] ?? null));
  }
  return actualizarSiSinCambios(T.muestra, { estado_sincronizacion: 1 }, condiciones.join(' AND '), args, filaEnviada(muestra));
}

const MUESTRAS: PasoLote<MuestraConDatos> = {
  nombre: 'muestras',
  ruta: RUTAS_SUBIDA.muestra,
  ...CON_SESION,
  respuesta: 'json',
  pendientes: pendientesDelLote(T.muestra, E.muestraLote),
  async leerFila(muestra, p) {
    const idLocal = untrimmedIntOrNull(muestra.id) ?? 0;
    const datos = await p.db.rawQuery(`SELECT * FROM ${T.datos} WHERE ${E.datoMuestra} = ? ORDER BY id`, [idLocal]);
    return { muestra, idLocal, datos };
  },
  cuerpo: (m, p) => mapaMuestra(m.muestra, m.datos, p.datos.idLoteServidor, p.terminalId!, p.token),
  alLeer: (datos, _m, p) => p.consola(`DATA RESP SUBIDA MUESTRA:${JSON.stringify(datos)}`),
  aceptar(datos, m) {
    // without its envelope the answer says nothing about the sample: it stays pending
    if (!isRecord(datos) || !isRecord(datos.resp)) return { motivo: `❌ Respuesta sin objeto "resp" al subir muestra ID ${m.idLocal}` };
    // an "ok" without a usable id ("abc", -5, 1e309, none) is no acceptance: marked sent, the sample's
    // defect photos would go up unlinked; it stays pending and goes again with its key
    const idServidor = positiveIdOrNull(datos.resp.id_servidor);
    if (idServidor === null) {
      return { motivo: `❌ Muestra ID ${m.idLocal} sin id_servidor utilizable en la respuesta: ${JSON.stringify(datos.resp.id_servidor ?? null)}` };
    }
    return { idServidor };
  },
  alRechazar(fallo, m, p) {
    if (fallo.tipo === 'estado') p.consola(`❌ Error al subir muestra ID ${m.idLocal}: ${fallo.texto}`);
    else if (fallo.tipo === 'error') p.consola(`❌ Error de conexión al subir muestra ID ${m.idLocal}: ${errorDe(fallo)}`);
    else if (fallo.tipo === 'rechazo') p.consola(fallo.motivo);
  },
  escribir: (m, { idServidor }, p) => ({
    sentencias: [
      // the platform created the sample: its id is kept even when the sample changed meanwhile (its defect
      // photos link to it, and its next upload names it)
      actualizar(T.muestra, { id_servidor: idServidor }, 'id = ?', [m.idLocal]),
      marcaMuestra(m),
    ],
    alEscribir([, marcado]) {
      // the sample's photos take its id at the photo step (FOTOS), written with their sent mark:
      // a photo row carries its picture, and a write that changes the row's size writes all of it
      p.consola(`✅ Muestra ID ${m.idLocal} sincronizada. ID servidor: ${idServidor}`);
      p.consola(`✅ Fotos actualizadas con id_detalle_lote_servidor: ${idServidor}`);
      if (marcado === 0) cambiadoDurante(p, 'Muestra', m.idLocal);
    },
  }),
  avisos: avisosLote('muestras', '❌ Error al subir las muestras.', '✅ Muestras subidas correctamente.', '⚠️ Muestras no sincronizadas'),
};

const OBSERVACIONES: PasoLote = {
  nombre: 'observaciones',
  ruta: RUTAS_SUBIDA.observacion,
  ...CON_SESION,
  // no success field is named: a JSON object without an error marker accepts it
  respuesta: 'estado',
  pendientes: pendientesDelLote(T.observaciones, E.observacionLote),
  cuerpo: (o, p) => mapaObservacion(o, p.datos.idLoteServidor, p.terminalId!, p.token),
  alRechazar(fallo, o, p) {
    if (fallo.tipo === 'estado') p.consola(`❌ Error al subir observación ID ${valorJson(o.id)}`);
    else if (fallo.tipo === 'error') p.consola(`❌ Error de conexión al subir observación ID ${valorJson(o.id)}: ${errorDe(fallo)}`);
    else if (fallo.tipo === 'rechazo') p.consola(`❌ Observación ID ${valorJson(o.id)} no aceptada: ${fallo.motivo}: ${fallo.texto}`);
  },
  // the body is the whole row
  escribir: marcarEnviado(T.observaciones, 'Observación', (o: Row) => o.id, filaEnviada),
  avisos: avisosLote(
    'observaciones', '❌ Error al subir las observaciones.', '✅ Observaciones subidas correctamente.', '⚠️ Observaciones no sincronizadas'),
};

/**
 * The platform id of the sample whose defect datum a photo shows, once the
 * platform gave it one; only photos of a sample's defect data carry it (its
 * general photos and the lot's go out with what their row holds: 0).
 */
const SQL_ENLACE_MUESTRA =
  `SELECT m.id_servidor FROM ${T.datos} d JOIN ${T.muestra} m ON m.id = d.${E.datoMuestra} `
  + `WHERE d.id = f.${E.fotoDato} AND m.id_servidor > 0`;
const ENLACE_LEIDO = 'enlace_muestra_servidor';

/**
 * The photo's columns its body is built from, and the defect datum that
 * gives its link. The picture is not compared: a stored photo's picture is
 * never replaced (a new picture is a new row), and binding megabytes to the
 * mark would cost what its read saved.
 */
const FOTO_ENVIADA = [
  'hash_unico', 'nombre_archivo', 'geo_latitud', 'geo_longitud', 'comentario_foto', 'id_usuario', 'id_defecto',
  E.fotoMuestraServidor, E.fotoDato,
];

interface FotoConEnlace {
  readonly foto: Row;
  /** The link the photo is sent with and kept with. */
  readonly enlace: SqlValue;
}

const FOTOS: PasoLote<FotoConEnlace> = {
  nombre: 'fotos',
  ruta: RUTAS_SUBIDA.foto,
  token: { cuerpo: 'token_jwt' },
  terminal: 'paso',
  respuesta: 'estado',
  limiteMs: LIMITE_ARCHIVO_MS,
  pendientes: pendientesDelLote(T.fotos, E.fotoLote, 'id'),
  // a picture read as its turn comes (at most the next one beside it): a lot can hold many megabytes of Base64
  async leerFila({ id }, p) {
    const filas = await p.db.rawQuery(
      `SELECT f.*, (${SQL_ENLACE_MUESTRA}) AS ${ENLACE_LEIDO} FROM ${T.fotos} f WHERE f.id = ?`,
      [id!],
    );
    const fila = filas[0];
    if (!fila) return null;
    const { [ENLACE_LEIDO]: enlace, ...foto } = fila;
    return { foto, enlace: enlace ?? foto[E.fotoMuestraServidor] ?? null };
  },
  cuerpo: ({ foto, enlace }, p) => mapaFoto({ ...foto, [E.fotoMuestraServidor]: enlace }, p.datos.idLoteServidor, p.terminalId!, p.token),
  alRechazar(fallo, { foto }, p) {
    if (fallo.tipo === 'estado') {
      p.consola(`❌ Error al subir foto ID ${valorJson(foto.id)}, status ${fallo.status}`);
      p.consola(fallo.texto);
    } else if (fallo.tipo === 'error') {
      p.consola(`❌ Error de conexión al subir foto ID ${valorJson(foto.id)}: ${errorDe(fallo)}`);
    } else if (fallo.tipo === 'rechazo') {
      p.consola(`❌ Foto ID ${valorJson(foto.id)} no aceptada: ${fallo.motivo}: ${fallo.texto}`);
    }
  },
  // one write of the row: the sent mark and, when it changes, the link it was sent with; a photo changed
  // meanwhile keeps neither (its link is read again when it goes again)
  escribir({ foto, enlace }, _a, p) {
    const cambio: Row = { estado_sincronizacion: 1 };
    if (enlace !== foto[E.fotoMuestraServidor]) cambio[E.fotoMuestraServidor] = enlace;
    return {
      sentencias: [actualizarSiSinCambios(T.fotos, cambio, 'id = ?', [foto.id ?? null], valoresDe(foto, FOTO_ENVIADA))],
      alEscribir([marcado]) {
        if (marcado === 0) cambiadoDurante(p, 'Foto', foto.id);
      },
    };
  },
  avisos: avisosLote('fotos', '❌ Error al subir las fotos.', '✅ Fotos subidas correctamente.', '⚠️ Fotos no sincronizadas'),
};

/** The thermograph's columns its body is built from (its file is read from its name). */
const TERMOGRAFO_ENVIADO = ['nombre_archivo', 'tipo_archivo', 'descripcion', 'numero_termografo', 'identificador_unico'];

interface TermografoConArchivo {
  readonly termo: Row;
  readonly ruta: string;
  /** The file's bytes, or why it cannot be sent. */
  readonly archivo: { readonly bytes: Uint8Array } | { readonly falta: 'archivo no existe' | 'archivo vacío' };
}

const TERMOGRAFOS: PasoLote<TermografoConArchivo> = {
  nombre: 'termografos',
  ruta: RUTAS_SUBIDA.termografo,
  // the platform takes thermograph files without a session or terminal
  token: null,
  terminal: null,
  respuesta: 'estado',
  limiteMs: LIMITE_ARCHIVO_MS,
  alEmpezar: (p) => p.consola('entro en subir termografos'),
  pendientes: pendientesDelLote(T.termografos, E.termografoLote),
  // the file is read while the previous request is in flight; what its read found is said in its turn
  async leerFila(termo, p) {
    const ruta = rutaTermografo(p.datos.idLote, termo.nombre_archivo === null ? null : String(termo.nombre_archivo));
    let bytes: Uint8Array;
    try {
      // one walk of the folders: a read that finds no file answers as a missing one
      bytes = await p.services.files.read('documents', ruta);
    } catch (e) {
      if (e instanceof FileNotFoundError) return { termo, ruta, archivo: { falta: 'archivo no existe' } };
      throw e;
    }
    return { termo, ruta, archivo: bytes.length === 0 ? { falta: 'archivo vacío' } : { bytes } };
  },
  enSuTurno({ termo, ruta, archivo }, p) {
    p.consola('iteracion termografos');
    if (!('falta' in archivo) || archivo.falta !== 'archivo no existe') p.consola('archivo existe');
    if (!('falta' in archivo)) return true;
    // a thermograph whose file is gone or empty is never sent as if complete: it stays pending,
    // says so, and does not stop the step
    p.consola(`${archivo.falta}: ${p.services.files.describe('documents', ruta)}`);
    p.datos.pantalla.log(`⚠️ Termógrafo "${String(termo.nombre_archivo ?? '')}" sin archivo (${archivo.falta}): queda pendiente`);
    return false;
  },
  async cuerpo({ termo, archivo }, p) {
    // enSuTurno lets no thermograph without its bytes through
    if ('falta' in archivo) throw new Error(archivo.falta);
    const bytes = archivo.bytes;
    const idUsuario = untrimmedIntOrNull((await p.services.kv.get('id_usuario')) ?? '');
    return mapaTermografo(termo, p.datos.idLoteServidor, idUsuario, encodeBase64(bytes));
  },
  alResponder: (resp, _t, p) => p.consola(`post subida: status ${resp.status}`),
  alRechazar(fallo, { termo }, p) {
    const texto = fallo.tipo === 'estado' ? fallo.texto : fallo.tipo === 'rechazo' ? `${fallo.motivo}: ${fallo.texto}` : errorDe(fallo);
    p.consola(`❌ Error al subir termógrafo ID ${valorJson(termo.id)}: ${texto}`);
  },
  escribir: marcarEnviado(T.termografos, 'Termógrafo', ({ termo }: TermografoConArchivo) => termo.id,
    ({ termo }: TermografoConArchivo) => valoresDe(termo, TERMOGRAFO_ENVIADO)),
  avisos: avisosLote(
    'archivos de termógrafos', '❌ Error al subir los termógrafos.', '✅ Termógrafos subidos correctamente.', '⚠️ Termógrafos no sincronizados'),
};

/** The lot upload, in sending order. */
export const PASOS_LOTE: ListaPasos<ContextoLote> = [ENCABEZADO, MUESTRAS, OBSERVACIONES, FOTOS, TERMOGRAFOS];

/** The editor stops starting requests once it is closed, and each step stops at its first refusal. */
export const POLITICA_LOTE: PoliticaSubida = { alCerrarse: 'detener', alRechazo: 'detener' };

// ---------------------------------------------------------------------------
// The sequence

export interface SincronizacionHooks {
  /** `_agregarLog`: a line of the upload log shown in the section. */
  agregarLog(line: string): void;
  /** Empties the upload log when an upload starts. */
  vaciarLog(): void;
  /** False once the editor is gone: nothing more is shown and no further request starts. */
  activo(): boolean;
  /** Waits; tests pass a quicker one. */
  esperar?: (ms: number) => Promise<void>;
  /** Where the upload stands, before each request (the section's progress bar). */
  avanzar?: (avance: AvanceSubida) => void;
}

/** `cambiado`: every request went through, but a record changed while it travelled and stays pending. */
export type ResultadoSincronizacion = 'completo' | 'cambiado' | 'fallido' | 'interrumpido' | 'sesion_expirada';

export const LOTE_CAMBIADO_DURANTE_ENVIO = 'El lote cambió durante el envío y quedan registros pendientes. Vuelva a subirlo.';

export class SincronizadorLote {
  private readonly motor: MotorSubida;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly hooks: SincronizacionHooks,
  ) {
    // an expired session asks for the password and goes on from the refused record
    this.motor = new MotorSubida(services, POLITICA_LOTE, () => hooks.activo(), (a) => {
      if (hooks.activo()) hooks.avanzar?.(a);
    }, renovadorDeSesion(services, ui));
  }

  private log(line: string): void {
    if (this.hooks.activo()) this.hooks.agregarLog(line);
  }

  /** `_mostrarMensaje`: 3 seconds on the given colour. */
  _mostrarMensaje(text: string, color: MessageColor): void {
    if (this.hooks.activo()) this.ui.messenger.show(text, { color, durationMs: 3000 });
  }

  /** `_mostrarError`: 4 seconds on red. */
  _mostrarError(text: string): void {
    if (this.hooks.activo()) this.ui.messenger.show(text, { color: 'danger', durationMs: 4000 });
  }

  private esperar(ms: number): Promise<void> {
    return (this.hooks.esperar ?? esperar)(ms);
  }

  private contexto(idLote: number, idLoteServidor = 0): ContextoLote {
    return {
      idLote,
      idLoteServidor,
      encabezado: null,
      cambiados: 0,
      pantalla: { log: (l) => this.log(l), mensaje: (t, c) => this._mostrarMensaje(t, c) },
    };
  }

  /**
   * The upload sequence. One run per lot at a time in the whole app: while
   * one is under way (started by another editor of the same lot, say), this
   * one joins it and answers its result instead of sending its records again.
   */
  sincronizarLoteConTodo(idLote: number): Promise<ResultadoSincronizacion> {
    return subirUnaVez(F.nombre, idLote, () => this.sincronizarSinCompetencia(idLote)).resultado;
  }

  private async sincronizarSinCompetencia(idLote: number): Promise<ResultadoSincronizacion> {
    try {
      return await this.secuencia(idLote);
    } catch (e) {
      // a database failure mid-way: what was accepted stays marked, the rest stays pending
      this.motor.consola(`❌ Error en la sincronización del lote ${idLote}: ${errorNameAndMessage(e)}`);
      this.log(`❌ Error en la sincronización: ${failureReason(e)}`);
      this._mostrarError(`❌ Error al sincronizar: ${failureReason(e)}`);
      return 'fallido';
    }
  }

  private async secuencia(idLote: number): Promise<ResultadoSincronizacion> {
    if (this.hooks.activo()) this.hooks.vaciarLog();
    const contexto = this.contexto(idLote);
    const r = await this.motor.ejecutar(PASOS_LOTE, contexto);
    if (r.estado === 'sesion_expirada') {
      // the prompt said so in the message bar; the log keeps it beside the steps
      this.log(`⚠️ ${SESION_EXPIRADA_TEXTS.cancelada}`);
      return r.estado;
    }
    if (r.estado !== 'completo') return r.estado;

    // the lot is marked once more, as the header went: the header is editable until the upload ends, and
    // one changed after its answer (while a later record travelled) is pending again
    const [igual, args] = sinCambios(contexto.encabezado ?? {});
    const condicion = igual === '' ? '1' : igual;
    const db = await this.services.db.database;
    const { cambios } = await db.procedure(ESCRIBIR_Y_LEER, {
      sentencias: [
        actualizar(T.lote, { estado_sincronizacion: 1 }, `id = ? AND ${condicion}`, [idLote, ...args]),
        actualizar(T.lote, { estado_sincronizacion: 0 }, `id = ? AND NOT (${condicion})`, [idLote, ...args]),
      ],
      lectura: null,
    });
    if (cambios[0] === 0 || contexto.cambiados > 0) {
      if (cambios[0] === 0) this.motor.consola(`⚠️ Lote ID ${idLote} cambió durante la subida: queda pendiente`);
      this.log(`⚠️ ${LOTE_CAMBIADO_DURANTE_ENVIO}`);
      this._mostrarMensaje(LOTE_CAMBIADO_DURANTE_ENVIO, 'warning');
      return 'cambiado';
    }
    this.log('🎉 ¡Todo sincronizado correctamente!');
    this._mostrarMensaje('✅ Lote y datos sincronizados', 'success');
    await this.esperar(600);
    if (this.hooks.activo()) {
      await this.ui.dialogs.open({
        title: '¡Sincronización exitosa!',
        message: 'El lote fue subido correctamente.',
        buttons: [{ text: 'OK', value: 'ok', role: 'confirm' }],
        dismissible: false,
      });
      if (this.hooks.activo()) this.ui.nav.pop();
    }
    return 'completo';
  }

  /** One step on its own; true when every pending record went through. */
  private async paso<Fila>(paso: PasoLote<Fila>, idLote: number, idLoteServidor = 0): Promise<boolean> {
    return (await this.motor.ejecutarPaso(paso, this.contexto(idLote, idLoteServidor))).estado === 'completo';
  }

  /** The header request. */
  subirLoteAPlaforma(idLote: number): Promise<boolean> {
    return this.paso(ENCABEZADO, idLote);
  }

  subirMuestras(idLote: number, idLoteServidor: number): Promise<boolean> {
    return this.paso(MUESTRAS, idLote, idLoteServidor);
  }

  subirObservaciones(idLote: number, idLoteServidor: number): Promise<boolean> {
    return this.paso(OBSERVACIONES, idLote, idLoteServidor);
  }

  subirFotos(idLote: number, idLoteServidor: number): Promise<boolean> {
    return this.paso(FOTOS, idLote, idLoteServidor);
  }

  subirTermografos(idLote: number, idLoteServidor: number): Promise<boolean> {
    return this.paso(TERMOGRAFOS, idLote, idLoteServidor);
  }
}
