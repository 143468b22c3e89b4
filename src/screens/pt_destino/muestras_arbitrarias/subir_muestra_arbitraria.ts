/**
 * Upload of one orphan sample: the sample with its defect data, then its
 * pending photos, then its pending observations, one request at a time.
 * The upload goes on when the editor is left (only its messages and dialog
 * are skipped), and a sample is uploaded by one run at a time, whichever
 * editor started it.
 */
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import { failureReason } from '../../../app/failure_reason';
import { isRecord } from '../../../api/platform';
import { FAMILIA_HUERFANA, type FamiliaInspeccion } from '../../../domain/families';
import { MotorSubida, actualizarSiSinCambios, textoFallo, type Fallo, type PasoSubida, type Sentencia } from '../../../domain/upload/motor';
import { ESCRIBIR_Y_LEER } from '../../../domain/upload/procedimientos';
import { renovadorDeSesion } from '../../session/sesion_expirada';
import { haySubidaEnCurso, subidaEnCurso as subidaEnCursoDe, subirUnaVez } from '../../../domain/upload/registro';
import { encodeBase64 } from '../../../device/base64';
import type { Row, SqlValue } from '../../../sqlite/types';
import { errorMessage, intOr } from '../../../shared/values';

export const RUTAS_HUERFANA = {
  muestra: '/subir_muestra_arbitraria_pt_destino',
  foto: '/subir_foto_muestra_arbitraria_pt_destino',
  observacion: '/subir_observacion_muestra_arbitraria_pt_destino',
} as const;

/** Time limits: a dead connection must not keep "Subiendo..." for ever; a photo body is large. */
export const LIMITE_MUESTRA_MS = 60_000;
export const LIMITE_FOTO_MS = 120_000;

const TAG = '[MUESTRA_ARB] ';

export const CAMBIADA_DURANTE_ENVIO = 'La muestra cambió durante el envío y queda pendiente. Vuelva a subirla.';

// ---------------------------------------------------------------------------
// Answers

/** Accepted: a JSON object whose `msg`, or whose `resp` object's `msg`, reads "ok" in any case. */
export function respuestaOk(body: unknown): boolean {
  if (!isRecord(body)) return false;
  if (String(body.msg).toLowerCase() === 'ok') return true;
  return isRecord(body.resp) && String(body.resp.msg).toLowerCase() === 'ok';
}

/** A candidate's id: a whole number; a text gives its number or none; anything else moves on (undefined). */
function candidato(o: Record<string, unknown>): number | null | undefined {
  const v = o.id_servidor === null || o.id_servidor === undefined ? o.id : o.id_servidor;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string') {
    const t = v.trim();
    // a text that is no number is the answer's id all the same: there is none, not the next candidate's
    return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null;
  }
  return undefined;
}

/**
 * The sample's platform id: `resp.id_servidor` (or `resp.id` when that is
 * absent), then `id_servidor` (or `id`) of the body itself. A whole number
 * is the id; a text is read as one (none when it is not numeric); anything
 * else (null, a decimal, an object) moves on to the next candidate. None: 0.
 */
export function extraerIdServidor(body: unknown): number {
  if (!isRecord(body)) return 0;
  const r = isRecord(body.resp) ? candidato(body.resp) : undefined;
  return (r !== undefined ? r : candidato(body)) ?? 0;
}

/** A raw answer as the refusal message shows it: cut after 500 characters. */
export function recortarCuerpo(texto: string): string {
  return texto.length > 500 ? texto.slice(0, 500) + '…' : texto;
}

// ---------------------------------------------------------------------------
// Bodies

/** A JSON-safe copy of a stored value (the SQLite layer may hand back bigints or bytes). */
function valorJson(v: SqlValue | undefined): string | number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  if (v instanceof Uint8Array) return encodeBase64(v);
  return v;
}

const TEXTOS_MUESTRA = [
  'sample_number', 'grower', 'variety', 'count', 'size', 'package', 'sample_cases', 'cases_pallet', 'packing_date',
  'pallet_number', 'label_brand', 'label_class',
] as const;

export function cuerpoMuestra(muestra: Row, datos: readonly Row[], token: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id_detalle_lote_local: valorJson(muestra.id),
    contenedor: String(muestra.contenedor ?? '').trim(),
    id_commodity: intOr(muestra.id_commodity, 0),
    id_empresa: intOr(muestra.id_empresa, 0),
  };
  for (const k of TEXTOS_MUESTRA) out[k] = valorJson(muestra[k]);
  out.hash_unico = valorJson(muestra.hash_unico);
  out.puntaje_calidad = intOr(muestra.puntaje_calidad, 0);
  out.puntaje_condicion = intOr(muestra.puntaje_condicion, 0);
  out.puntaje_final = intOr(muestra.puntaje_final, 0);
  out.puntaje_final_final = intOr(muestra.puntaje_final_final, 0);
  out.token_jwt = token;
  out.set_columnas = muestra.set_columnas === null || muestra.set_columnas === undefined ? '' : String(muestra.set_columnas);
  out.detalle = datos.map((d) => ({
    id_columna: valorJson(d.id_columna),
    valor: valorJson(d.valor),
    tipo_defecto: valorJson(d.tipo_defecto),
    nombre_defecto: valorJson(d.nombre_defecto),
    puntaje_defecto: valorJson(d.puntaje_defecto),
  }));
  return out;
}

export function cuerpoFoto(foto: Row, idMuestra: number, idServidor: number): Record<string, unknown> {
  return {
    id_detalle_lote_local: idMuestra,
    id_detalle_lote_servidor: idServidor,
    nombre_archivo: valorJson(foto.nombre_archivo),
    base64data: valorJson(foto.base64data),
    comentario_foto: valorJson(foto.comentario_foto),
    id_defecto: valorJson(foto.id_defecto),
    id_dato_detalle_local: valorJson(foto.id_dato_detalle_local),
    geo_latitud: valorJson(foto.geo_latitud),
    geo_longitud: valorJson(foto.geo_longitud),
    hash_unico: valorJson(foto.hash_unico),
  };
}

export function cuerpoObservacion(obs: Row, idMuestra: number, idServidor: number): Record<string, unknown> {
  return {
    id_detalle_lote_local: idMuestra,
    id_detalle_lote: idServidor,
    id_tipo_observacion: valorJson(obs.id_tipo_observacion),
    observacion: valorJson(obs.observacion),
    geo_latitud: valorJson(obs.geo_latitud),
    geo_longitud: valorJson(obs.geo_longitud),
    hash_unico: valorJson(obs.hash_unico),
  };
}

// ---------------------------------------------------------------------------
// Steps

interface DatosSubida {
  idMuestra: number;
  idServidor: number;
  /** The sample and data as request 1 carried them, once accepted. */
  enviada: MuestraConDatos | null;
}

interface MuestraConDatos {
  muestra: Row;
  datos: Row[];
}

/** The sample's columns request 1 carries, compared when the sample is marked sent. */
const COLUMNAS_ENVIADAS = [
  'contenedor', 'id_commodity', 'id_empresa', ...TEXTOS_MUESTRA, 'hash_unico', 'puntaje_calidad', 'puntaje_condicion',
  'puntaje_final', 'puntaje_final_final', 'set_columnas',
] as const;
const COLUMNAS_DATO_ENVIADAS = ['id_columna', 'valor', 'tipo_defecto', 'nombre_defecto', 'puntaje_defecto'] as const;

const enviadosDe = (fila: Row, columnas: readonly string[]): Row => Object.fromEntries(columnas.map((c) => [c, fila[c] ?? null]));

/**
 * The sample's sent mark, written only while everything request 1 carried
 * is as it was (the sample's columns, its active defect data one by one and
 * their number) and no photo or observation of it is pending: an edit made
 * during the upload leaves the sample pending, to go again with its hash.
 */
function marcaSincronizada(f: FamiliaInspeccion, enviada: MuestraConDatos, idMuestra: number): Sentencia {
  const { tablas, enlaces } = f;
  const enlaceFoto = enlaces.fotoMuestra ?? 'id_detalle_lote_local';
  const enlaceObs = enlaces.observacionMuestra ?? 'id_detalle_lote_local';
  const condiciones = [
    'id = ?',
    `NOT EXISTS (SELECT 1 FROM ${tablas.fotos} WHERE ${enlaceFoto} = ? AND st = 1 AND estado_sincronizacion = 0)`,
    `NOT EXISTS (SELECT 1 FROM ${tablas.observaciones} WHERE ${enlaceObs} = ? AND st = 1 AND estado_sincronizacion = 0)`,
    `(SELECT COUNT(*) FROM ${tablas.datos} WHERE ${enlaces.datoMuestra} = ? AND st = 1) = ?`,
  ];
  const args: SqlValue[] = [idMuestra, idMuestra, idMuestra, idMuestra, enviada.datos.length];
  const igual = COLUMNAS_DATO_ENVIADAS.map((c) => ` AND ${c} IS ?`).join('');
  for (const d of enviada.datos) {
    condiciones.push(`EXISTS (SELECT 1 FROM ${tablas.datos} WHERE id = ? AND ${enlaces.datoMuestra} = ? AND st = 1${igual})`);
    args.push(d.id ?? null, idMuestra, ...COLUMNAS_DATO_ENVIADAS.map((c) => d[c] ?? null));
  }
  return actualizarSiSinCambios(tablas.muestra, { estado_sincronizacion: 1 }, condiciones.join(' AND '), args, enviadosDe(enviada.muestra, COLUMNAS_ENVIADAS));
}

function pasos(f: FamiliaInspeccion) {
  const { tablas, enlaces } = f;
  const enlaceFoto = enlaces.fotoMuestra ?? 'id_detalle_lote_local';
  const enlaceObs = enlaces.observacionMuestra ?? 'id_detalle_lote_local';
  const enlaceServidor = enlaces.fotoMuestraServidor ?? 'id_detalle_lote_servidor';
  const rechazo = (nombre: string) => (fallo: Fallo, fila: Row | MuestraConDatos, p: { consola(l: string): void; datos: DatosSubida }) => {
    const id = 'muestra' in fila ? p.datos.idMuestra : valorJson((fila as Row).id);
    const motivo =
      fallo.tipo === 'estado' ? `Error HTTP ${fallo.status}` :
      fallo.tipo === 'rechazo' ? `Respuesta rechazada: ${recortarCuerpo(fallo.texto)}` :
      fallo.tipo === 'error' ? `Error: ${errorMessage(fallo.error)}` : 'sin registro';
    p.consola(`${TAG}❌ ${motivo} al subir ${nombre} ${id}`);
  };

  const muestra: PasoSubida<DatosSubida, MuestraConDatos> = {
    nombre: 'muestra',
    ruta: RUTAS_HUERFANA.muestra,
    token: { consulta: true, cuerpo: 'token_jwt' },
    terminal: null,
    respuesta: 'json',
    pendientes: (p) => p.db.rawQuery(`SELECT id FROM ${tablas.muestra} WHERE id = ? LIMIT 1`, [p.datos.idMuestra]),
    leerFila: async (_k, p) => {
      const m = (await p.db.rawQuery(`SELECT * FROM ${tablas.muestra} WHERE id = ? LIMIT 1`, [p.datos.idMuestra]))[0];
      if (!m) return null;
      // creation order breaks the ties of data created within one millisecond
      const datos = await p.db.rawQuery(
        `SELECT * FROM ${tablas.datos} WHERE ${enlaces.datoMuestra} = ? AND st = 1 ORDER BY fecha_hora_registro ASC, id ASC`,
        [p.datos.idMuestra],
      );
      return { muestra: m, datos };
    },
    cuerpo: (fila, p) => cuerpoMuestra(fila.muestra, fila.datos, p.token),
    aceptar: (datos) => (respuestaOk(datos) ? { idServidor: extraerIdServidor(datos) } : { motivo: 'rechazada' }),
    alRechazar: rechazo('muestra'),
    escribir: (fila, a, p) => {
      const id = a.idServidor ?? 0;
      // an accepted answer without an id keeps the id an earlier upload stored
      return {
        sentencias: id > 0 ? [[`UPDATE ${tablas.muestra} SET id_servidor = ? WHERE id = ?`, [id, p.datos.idMuestra]]] : [],
        alEscribir() {
          p.datos.enviada = fila;
          if (id > 0) p.datos.idServidor = id;
          p.consola(`${TAG}✅ Muestra ${p.datos.idMuestra} subida, id_servidor=${p.datos.idServidor}`);
        },
      };
    },
  };

  const fotos: PasoSubida<DatosSubida, Row> = {
    nombre: 'fotos',
    ruta: RUTAS_HUERFANA.foto,
    token: { consulta: true },
    terminal: null,
    respuesta: 'json',
    pendientes: (p) =>
      p.db.rawQuery(
        `SELECT id FROM ${tablas.fotos} WHERE ${enlaceFoto} = ? AND st = 1 AND estado_sincronizacion = 0 ORDER BY id ASC`,
        [p.datos.idMuestra],
      ),
    // a picture read as its turn comes (at most the next one beside it)
    leerFila: async (k, p) => (await p.db.rawQuery(`SELECT * FROM ${tablas.fotos} WHERE id = ?`, [k.id ?? null]))[0] ?? null,
    cuerpo: (foto, p) => cuerpoFoto(foto, p.datos.idMuestra, p.datos.idServidor),
    aceptar: (datos) => (respuestaOk(datos) ? { idServidor: null } : { motivo: 'rechazada' }),
    alRechazar: rechazo('foto'),
    // a description or defect link edited while the photo was in flight stays pending
    escribir: (foto, _a, p) => ({
      sentencias: [actualizarSiSinCambios(tablas.fotos, { estado_sincronizacion: 1, [enlaceServidor]: p.datos.idServidor }, 'id = ?', [
        foto.id ?? null,
      ], enviadosDe(foto, ['comentario_foto', 'id_defecto', enlaces.fotoDato]))],
      alEscribir([cambiados]) {
        if (cambiados === 0) p.consola(`${TAG}⚠️ Foto ${String(valorJson(foto.id))} cambiada durante el envío: queda pendiente`);
      },
    }),
  };

  const observaciones: PasoSubida<DatosSubida, Row> = {
    nombre: 'observaciones',
    ruta: RUTAS_HUERFANA.observacion,
    token: { consulta: true },
    terminal: null,
    respuesta: 'json',
    pendientes: (p) =>
      p.db.rawQuery(
        `SELECT * FROM ${tablas.observaciones} WHERE ${enlaceObs} = ? AND st = 1 AND estado_sincronizacion = 0 ORDER BY id ASC`,
        [p.datos.idMuestra],
      ),
    cuerpo: (obs, p) => cuerpoObservacion(obs, p.datos.idMuestra, p.datos.idServidor),
    aceptar: (datos) => (respuestaOk(datos) ? { idServidor: null } : { motivo: 'rechazada' }),
    alRechazar: rechazo('observación'),
    // the observations table keeps no platform id of its sample; one edited or removed meanwhile stays pending
    escribir: (obs, _a, p) => ({
      sentencias: [actualizarSiSinCambios(tablas.observaciones, { estado_sincronizacion: 1 }, 'id = ? AND st = 1', [obs.id ?? null],
        enviadosDe(obs, ['id_tipo_observacion', 'observacion']))],
      alEscribir([cambiados]) {
        if (cambiados === 0) p.consola(`${TAG}⚠️ Observación ${String(valorJson(obs.id))} cambiada durante el envío: queda pendiente`);
      },
    }),
  };
  return { muestra, fotos, observaciones };
}

// ---------------------------------------------------------------------------
// The run

export const FALTAN_DATOS_MUESTRA = 'Faltan datos: contenedor, id_commodity o id_empresa.';

/** A sample the platform cannot place: no container, commodity or company. */
export function muestraIncompleta(m: Row): boolean {
  return String(m.contenedor ?? '').trim() === '' || intOr(m.id_commodity, 0) < 1 || intOr(m.id_empresa, 0) < 1;
}

// the runs under way live in the shared registry, by family and sample id, whichever editor started them
export function subiendoMuestra(idMuestra: number, familia: FamiliaInspeccion = FAMILIA_HUERFANA): boolean {
  return haySubidaEnCurso(familia.nombre, idMuestra);
}

/** The run under way for the sample, or null: an editor opened meanwhile waits for it to end. */
export function subidaEnCurso(idMuestra: number, familia: FamiliaInspeccion = FAMILIA_HUERFANA): Promise<ResultadoSubidaHuerfana> | null {
  return subidaEnCursoDe<ResultadoSubidaHuerfana>(familia.nombre, idMuestra);
}

export interface GanchosSubida {
  /** False once the editor is gone: the upload goes on, silently. */
  activo(): boolean;
  /** Recounts the pending chips of the actions tab. */
  recontar(): Promise<void>;
  /** Waits; tests pass a quicker one. */
  esperar?: (ms: number) => Promise<void>;
}

/** `cambiada`: everything went, but the sample changed meanwhile and stays pending. */
export type ResultadoSubidaHuerfana = 'sincronizada' | 'cambiada' | 'fallida' | 'en_curso';

const esperarMs = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** "Subir muestra". Returns at once with 'en_curso' when the sample is already being uploaded. */
export function subirMuestraArbitraria(
  services: AppServices,
  ui: ScreenUi,
  idMuestra: number,
  ganchos: GanchosSubida,
  familia: FamiliaInspeccion = FAMILIA_HUERFANA,
): Promise<ResultadoSubidaHuerfana> {
  const r = subirUnaVez(familia.nombre, idMuestra, () => subir(services, ui, idMuestra, ganchos, familia));
  return r.propia ? r.resultado : Promise.resolve('en_curso');
}

async function subir(
  services: AppServices,
  ui: ScreenUi,
  idMuestra: number,
  ganchos: GanchosSubida,
  familia: FamiliaInspeccion,
): Promise<ResultadoSubidaHuerfana> {
  const error = (texto: string) => {
    if (ganchos.activo()) ui.messenger.show(texto, { color: 'danger', durationMs: 4000 });
  };
  // an expired session asks for the password (one dialog for both) and goes on from the refused record
  const renovar = renovadorDeSesion(services, ui);
  const corto = new MotorSubida(services, { alCerrarse: 'seguir', alRechazo: 'detener', limiteMs: LIMITE_MUESTRA_MS }, undefined, undefined, renovar);
  const largo = new MotorSubida(services, { alCerrarse: 'seguir', alRechazo: 'detener', limiteMs: LIMITE_FOTO_MS }, undefined, undefined, renovar);
  try {
    const db = await services.db.database;
    const m = (await db.rawQuery(`SELECT * FROM ${familia.tablas.muestra} WHERE id = ? LIMIT 1`, [idMuestra]))[0];
    if (!m) {
      error('No se encontró la muestra local.');
      return 'fallida';
    }
    if (muestraIncompleta(m)) {
      error(FALTAN_DATOS_MUESTRA);
      return 'fallida';
    }
    if (String(m.hash_unico ?? '').trim() === '') {
      // a sample taken from a plan line is made without a hash; it gets one, kept, before it first
      // travels, so that every later send (after a lost answer, at every press) names the same
      // record even once the device's local ids start again
      const segundos = Math.floor(services.clock.now().getTime() / 1000);
      await db.execute(`UPDATE ${familia.tablas.muestra} SET hash_unico = ? WHERE id = ? AND (hash_unico IS NULL OR TRIM(hash_unico) = '')`, [
        `${services.ids.uuid()}_${segundos}`, idMuestra,
      ]);
    }
    const p = pasos(familia);
    const datos: DatosSubida = { idMuestra, idServidor: intOr(m.id_servidor, 0), enviada: null };

    const r1 = await corto.ejecutarPaso(p.muestra, datos);
    // the user cancelled the new login: the prompt said the records stay pending
    if (r1.estado === 'sesion_expirada') return 'fallida';
    if (r1.estado !== 'completo' || r1.pasos[0]!.enviados === 0) {
      const fallo = r1.fallo?.fallo;
      if (fallo?.tipo === 'estado') error(`Error HTTP ${fallo.status} al subir muestra`);
      else if (fallo?.tipo === 'rechazo') error('Servidor rechazó la muestra: ' + recortarCuerpo(fallo.texto));
      else if (fallo?.tipo === 'error') error('Error al sincronizar: ' + textoFallo(fallo));
      else error('No se encontró la muestra local.');
      return 'fallida';
    }

    const idServidorActual = async () => {
      const f = (await db.rawQuery(`SELECT id_servidor FROM ${familia.tablas.muestra} WHERE id = ? LIMIT 1`, [idMuestra]))[0];
      const v = intOr(f?.id_servidor, 0);
      if (v > 0) datos.idServidor = v;
      return datos.idServidor;
    };
    const registros = async (motor: MotorSubida, paso: PasoSubida<DatosSubida, Row>, texto: string) => {
      if ((await idServidorActual()) < 1) {
        corto.consola(`${TAG}❌ Sin id_servidor para subir ${paso.nombre} de la muestra ${idMuestra}`);
      } else {
        const estado = (await motor.ejecutarPaso(paso, datos)).estado;
        if (estado === 'completo') return true;
        if (estado === 'sesion_expirada') {
          await ganchos.recontar();
          return false;
        }
      }
      error(texto);
      await ganchos.recontar();
      return false;
    };
    if (!(await registros(largo, p.fotos, 'Muestra subida. Error subiendo fotos.'))) return 'fallida';
    if (!(await registros(corto, p.observaciones, 'Muestra subida. Error subiendo observaciones.'))) return 'fallida';

    const { cambios } = await db.procedure(ESCRIBIR_Y_LEER, { sentencias: [marcaSincronizada(familia, datos.enviada!, idMuestra)], lectura: null });
    await ganchos.recontar();
    if (cambios[0] === 0) {
      corto.consola(`${TAG}⚠️ Muestra ${idMuestra} cambiada durante el envío: queda pendiente`);
      if (ganchos.activo()) ui.messenger.show(CAMBIADA_DURANTE_ENVIO, { color: 'warning', durationMs: 4000 });
      return 'cambiada';
    }
    if (ganchos.activo()) {
      ui.messenger.show('Muestra sincronizada', { color: 'success', durationMs: 2000 });
      await (ganchos.esperar ?? esperarMs)(300);
    }
    if (ganchos.activo()) {
      await ui.dialogs.open({
        title: 'Sincronización completa',
        message: 'La muestra se sincronizó correctamente.',
        buttons: [{ text: 'Aceptar', value: 'ok', role: 'confirm' }],
        dismissible: false,
      });
      if (ganchos.activo()) ui.nav.pop(true);
    }
    return 'sincronizada';
  } catch (e) {
    corto.consola(`${TAG}❌ Error al sincronizar la muestra ${idMuestra}: ${errorMessage(e)}`);
    error('Error al sincronizar: ' + failureReason(e));
    return 'fallida';
  }
}
