import type { AppServices } from '../../../app/services';
import { isRecord } from '../../../api/platform';
import { FAMILIA_PROGRAMADA } from '../../../domain/families';
import { MotorSubida, actualizarSiSinCambios, type Fallo, type PasoSubida, type RenovarSesion, type Veredicto } from '../../../domain/upload/motor';
import { subirUnaVez } from '../../../domain/upload/registro';
import type { SqlValue } from '../../../sqlite/types';
import { errorMessage, intOr } from '../../../shared/values';
import { quedanEnDispositivo, textoQuedan, type QuedanEnDispositivo } from './pendientes_programados';

export const RUTA_SYNC_LOTE = '/sincronizar_lote_pt_destino_programado';
export const RUTA_SYNC_FOTO = '/sincronizar_foto_lote_programado';
/** Each request may take this long before it counts as failed. */
export const LIMITE_SYNC_MS = 25_000;

/** The header fields the device edits, in the order the lot request sends them. */
export const CAMPOS_SYNC_LOTE = ['po_ref', 'tape', 'chep_pallets', 'hora_inicio_inspeccion', 'hora_termino_inspeccion'] as const;
/** The photo columns the photo request sends after `token` and `id`, in order. */
export const CAMPOS_SYNC_FOTO = ['id_lote', 'comentario_foto', 'base64data', 'nombre_archivo'] as const;

const T = FAMILIA_PROGRAMADA.tablas;
const TAG = '[PROGRAMADO][SYNC] ';

export interface Conteo {
  enviados: number;
  fallidos: number;
}

export interface ResultadoSync {
  lote: Conteo;
  fotos: Conteo;
  /** What the run could not send, having no request for it: it stays on the device. */
  quedan: QuedanEnDispositivo;
  /** The platform refused the session and no new one was given: the run stopped there, the rest pending. */
  sesionExpirada: boolean;
}

export interface OpcionesSync {
  /** Per-request limit; tests shorten it. */
  limiteMs?: number;
  /** Asked for a new session when the platform refuses the session (see `MotorSubida`). */
  renovarSesion?: RenovarSesion;
}

/**
 * The summary shown after a run. Samples, data and observations have no
 * request and always read 0/0; what of them is pending is then said on a
 * line of its own, so that "Sync OK" never reads as if they had gone.
 */
export function resumenSync(r: ResultadoSync): string {
  const enviados = r.lote.enviados + r.fotos.enviados;
  const fallidos = r.lote.fallidos + r.fotos.fallidos;
  const cuentas =
    `Sync OK:${enviados}  Falló:${fallidos} (Lote ${r.lote.enviados}/${r.lote.fallidos}, Det 0/0, Dat 0/0, ` +
    `Fot ${r.fotos.enviados}/${r.fotos.fallidos}, Obs 0/0)`;
  const quedan = textoQuedan(r.quedan);
  return quedan === null ? cuentas : `${cuentas}\n${quedan}`;
}

/** Orange when a record failed or something stays on the device, green otherwise. */
export function colorSync(r: ResultadoSync): 'warning' | 'success' {
  const fallidos = r.lote.fallidos + r.fotos.fallidos;
  return fallidos > 0 || textoQuedan(r.quedan) !== null ? 'warning' : 'success';
}

const valor = (v: SqlValue | undefined): SqlValue => (v === undefined ? null : v);

interface DatosSync {
  idLote: number;
}

/** Accepted only when the 200 answer is a JSON object whose `resp` is exactly "ok". */
function aceptar(datos: unknown): Veredicto {
  if (isRecord(datos) && datos.resp === 'ok') return { idServidor: null };
  return { motivo: isRecord(datos) ? `resp ${JSON.stringify(datos.resp ?? null)}` : 'respuesta sin objeto' };
}

function textoFallo(f: Fallo): string {
  switch (f.tipo) {
    case 'estado':
    case 'sesion':
      return `HTTP ${f.status}`;
    case 'rechazo':
      return f.motivo;
    case 'error':
      return errorMessage(f.error);
    case 'falta':
      return 'sin registro';
  }
}

const LOTE: PasoSubida<DatosSync> = {
  nombre: 'lote',
  ruta: RUTA_SYNC_LOTE,
  token: { cuerpo: 'token' },
  terminal: null,
  respuesta: 'json',
  pendientes: (p) => p.db.rawQuery(`SELECT * FROM ${T.lote!} WHERE id = ? AND estado_sincronizacion = 0`, [p.datos.idLote]),
  cuerpo: (lote, p) => {
    // `token` named first fixes its place; the engine writes its value
    const body: Record<string, unknown> = { token: '', id: intOr(lote.id, p.datos.idLote) };
    for (const c of CAMPOS_SYNC_LOTE) body[c] = valor(lote[c]);
    return body;
  },
  aceptar,
  alRechazar: (f, _lote, p) => p.consola(`${TAG}❌ Lote ${p.datos.idLote}: ${textoFallo(f)}`),
  escribir: (lote, _a, p) => {
    // a header saved while its request was in flight differs from what was sent: it stays pending
    const enviados = Object.fromEntries(CAMPOS_SYNC_LOTE.map((c) => [c, valor(lote[c])]));
    return {
      sentencias: [actualizarSiSinCambios(T.lote!, { estado_sincronizacion: 1 }, 'id = ?', [p.datos.idLote], enviados)],
      alEscribir([cambiados]) {
        p.consola(`${TAG}✅ Lote ${p.datos.idLote}: ok`);
        if (cambiados === 0) p.consola(`${TAG}⚠️ Lote ${p.datos.idLote} editado durante el envío: queda pendiente`);
      },
    };
  },
};

const FOTOS: PasoSubida<DatosSync> = {
  nombre: 'fotos',
  ruta: RUTA_SYNC_FOTO,
  token: { cuerpo: 'token' },
  terminal: null,
  respuesta: 'json',
  // the ids first, then one row with its picture per request
  pendientes: (p) =>
    p.db.rawQuery(`SELECT id FROM ${T.fotos} WHERE estado_sincronizacion = 0 AND id_lote = ? AND st = 1 ORDER BY id`, [p.datos.idLote]),
  // deleted since the ids were read: no longer to be sent
  leerFila: async (clave, p) =>
    (await p.db.rawQuery(`SELECT id, ${CAMPOS_SYNC_FOTO.join(', ')} FROM ${T.fotos} WHERE id = ? AND st = 1`, [clave.id!]))[0] ?? null,
  cuerpo: (foto, p) => {
    const body: Record<string, unknown> = { token: '', id: intOr(foto.id, 0) };
    for (const c of CAMPOS_SYNC_FOTO) body[c] = c === 'id_lote' ? intOr(foto[c], p.datos.idLote) : valor(foto[c]);
    return body;
  },
  aceptar,
  alRechazar: (f, foto, p) => p.consola(`${TAG}❌ Foto ${String(foto.id)} del lote ${p.datos.idLote}: ${textoFallo(f)}`),
  escribir: (foto, _a, p) => ({
    // a comment edited while the photo was in flight stays pending
    sentencias: [actualizarSiSinCambios(T.fotos, { estado_sincronizacion: 1 }, 'id = ? AND st = 1', [foto.id!], {
      comentario_foto: valor(foto.comentario_foto),
    })],
    alEscribir([cambiados]) {
      p.consola(`${TAG}✅ Foto ${String(foto.id)} del lote ${p.datos.idLote}: ok`);
      if (cambiados === 0) p.consola(`${TAG}⚠️ Foto ${String(foto.id)} cambiada durante el envío: queda pendiente`);
    },
  }),
};

/**
 * Sends a scheduled lot's pending header and its active pending photos, one
 * photo row in memory at a time. A refused request (any status but 200, an
 * answer without `resp` "ok", a time-out, a transport error) is counted and
 * the run goes on; a database error is raised to the caller. A row is marked
 * sent only while it still holds the values that travelled.
 */
export function sincronizarLoteProgramado(
  services: AppServices,
  idLote: number,
  opciones: OpcionesSync = {},
): Promise<ResultadoSync> {
  // one run per lot in the whole app: an editor reopened meanwhile joins the run under way
  return subirUnaVez(FAMILIA_PROGRAMADA.nombre, idLote, () => sincronizar(services, idLote, opciones)).resultado;
}

async function sincronizar(services: AppServices, idLote: number, opciones: OpcionesSync): Promise<ResultadoSync> {
  const motor = new MotorSubida(
    services, { alCerrarse: 'seguir', alRechazo: 'contar', limiteMs: opciones.limiteMs ?? LIMITE_SYNC_MS }, undefined, undefined, opciones.renovarSesion,
  );
  const r = await motor.ejecutar([LOTE, FOTOS], { idLote });
  const conteo = (nombre: string): Conteo => {
    const paso = r.pasos.find((x) => x.nombre === nombre);
    return { enviados: paso?.enviados ?? 0, fallidos: paso?.fallidos ?? 0 };
  };
  const quedan = await quedanEnDispositivo(await services.db.database, idLote);
  return { lote: conteo('lote'), fotos: conteo('fotos'), quedan, sesionExpirada: r.estado === 'sesion_expirada' };
}
