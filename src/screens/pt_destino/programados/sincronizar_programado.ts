import type { AppServices } from '../../../app/services';
import { PlatformClient, isRecord, parseJson, scrubSecret } from '../../../api/platform';
import { FAMILIA_PROGRAMADA } from '../../../domain/families';
import type { Row, SqlValue } from '../../../sqlite/types';
import { errorMessage, intOr } from '../../../shared/values';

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
}

export interface OpcionesSync {
  /** Per-request limit; tests shorten it. */
  limiteMs?: number;
}

/** The summary shown after a run; samples, data and observations have no endpoint and always read 0/0. */
export function resumenSync(r: ResultadoSync): string {
  const enviados = r.lote.enviados + r.fotos.enviados;
  const fallidos = r.lote.fallidos + r.fotos.fallidos;
  return (
    `Sync OK:${enviados}  Falló:${fallidos} (Lote ${r.lote.enviados}/${r.lote.fallidos}, Det 0/0, Dat 0/0, ` +
    `Fot ${r.fotos.enviados}/${r.fotos.fallidos}, Obs 0/0)`
  );
}

const valor = (v: SqlValue | undefined): SqlValue => (v === undefined ? null : v);

/**
 * One request, judged without raising: accepted only for status 200 with a
 * JSON object whose `resp` is exactly "ok". Anything else, a time-out or a
 * transport error included, is a refusal described for the log.
 */
async function enviar(
  cliente: PlatformClient,
  path: string,
  body: Record<string, unknown>,
  limiteMs: number,
): Promise<{ aceptado: boolean; detalle: string }> {
  try {
    const resp = await cliente.postJson(path, body, { timeoutMs: limiteMs });
    if (resp.status !== 200) return { aceptado: false, detalle: `HTTP ${resp.status}` };
    let json: unknown;
    try {
      json = parseJson(resp.text());
    } catch {
      return { aceptado: false, detalle: 'respuesta ilegible' };
    }
    if (!isRecord(json)) return { aceptado: false, detalle: 'respuesta sin objeto' };
    if (json.resp !== 'ok') return { aceptado: false, detalle: `resp ${JSON.stringify(json.resp ?? null)}` };
    return { aceptado: true, detalle: 'ok' };
  } catch (e) {
    return { aceptado: false, detalle: errorMessage(e) };
  }
}

/**
 * Sends a scheduled lot's pending header and its active pending photos, one
 * photo row in memory at a time. A refused request is counted and the run
 * goes on; a database error is raised to the caller. A row is marked sent
 * only while it still holds the values that travelled: a header saved or a
 * comment edited during its request stays pending for the next run.
 */
export async function sincronizarLoteProgramado(
  services: AppServices,
  idLote: number,
  opciones: OpcionesSync = {},
): Promise<ResultadoSync> {
  const limiteMs = opciones.limiteMs ?? LIMITE_SYNC_MS;
  const cliente = new PlatformClient(services);
  const token = (await services.kv.get('token')) ?? '';
  const registrar = (linea: string) => services.log.log(scrubSecret(TAG + linea, token));
  const db = await services.db.database;
  const r: ResultadoSync = { lote: { enviados: 0, fallidos: 0 }, fotos: { enviados: 0, fallidos: 0 } };

  const [lote] = await db.rawQuery(`SELECT * FROM ${T.lote!} WHERE id = ? AND estado_sincronizacion = 0`, [idLote]);
  if (lote) {
    const body: Record<string, unknown> = { token, id: intOr(lote.id, idLote) };
    for (const c of CAMPOS_SYNC_LOTE) body[c] = valor(lote[c]);
    const { aceptado, detalle } = await enviar(cliente, RUTA_SYNC_LOTE, body, limiteMs);
    registrar(`${aceptado ? '✅' : '❌'} Lote ${idLote}: ${detalle}`);
    if (aceptado) {
      r.lote.enviados++;
      const where = 'id = ? AND ' + CAMPOS_SYNC_LOTE.map((c) => `${c} IS ?`).join(' AND ');
      const cambiados = await db.update(T.lote!, { estado_sincronizacion: 1 }, where, [
        idLote,
        ...CAMPOS_SYNC_LOTE.map((c) => valor(lote[c])),
      ]);
      if (cambiados === 0) registrar(`⚠️ Lote ${idLote} editado durante el envío: queda pendiente`);
    } else {
      r.lote.fallidos++;
    }
  }

  const ids = await db.rawQuery(
    `SELECT id FROM ${T.fotos} WHERE estado_sincronizacion = 0 AND id_lote = ? AND st = 1 ORDER BY id`,
    [idLote],
  );
  for (const { id } of ids) {
    let foto: Row | undefined = (
      await db.rawQuery(`SELECT id, ${CAMPOS_SYNC_FOTO.join(', ')} FROM ${T.fotos} WHERE id = ? AND st = 1`, [id!])
    )[0];
    // deleted since the ids were read: it is no longer to be sent
    if (!foto) continue;
    const body: Record<string, unknown> = { token, id: intOr(foto.id, 0) };
    for (const c of CAMPOS_SYNC_FOTO) body[c] = c === 'id_lote' ? intOr(foto[c], idLote) : valor(foto[c]);
    const comentario = valor(foto.comentario_foto);
    foto = undefined;
    const { aceptado, detalle } = await enviar(cliente, RUTA_SYNC_FOTO, body, limiteMs);
    body.base64data = null;
    registrar(`${aceptado ? '✅' : '❌'} Foto ${String(id)} del lote ${idLote}: ${detalle}`);
    if (aceptado) {
      r.fotos.enviados++;
      const cambiados = await db.update(T.fotos, { estado_sincronizacion: 1 }, 'id = ? AND st = 1 AND comentario_foto IS ?', [id!, comentario]);
      if (cambiados === 0) registrar(`⚠️ Foto ${String(id)} cambiada durante el envío: queda pendiente`);
    } else {
      r.fotos.fallidos++;
    }
  }
  return r;
}
