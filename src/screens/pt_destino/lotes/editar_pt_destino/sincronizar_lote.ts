/**
 * Upload of a finished lot: header, samples with their defect data,
 * observations, photos and thermograph files, one request per record and in
 * this order. Each step stops at its first refused record; what was accepted
 * is marked synchronised and never sent again, so the next attempt resends
 * the header and only what is still pending.
 */
import type { AppServices } from '../../../../app/services';
import type { MessageColor, ScreenUi } from '../../../../app/ui';
import type { Row, SqlValue } from '../../../../sqlite/types';
import type { HttpResponse } from '../../../../device/http/types';
import { encodeBase64 } from '../../../../device/base64';
import { PlatformClient, isRecord, parseJson, scrubSecret } from '../../../../api/platform';
import { esperar } from '../lote_comun';
import { errorNameAndMessage, positiveIdOrNull, untrimmedIntOrNull } from '../../../../shared/values';
import { rutaTermografo } from './termografos';

export const RUTAS_SUBIDA = {
  encabezado: '/sinc_encabezado_lote_pt_destino',
  muestra: '/subir_muestra_lote_pt_destino',
  observacion: '/subir_observacion_lote_pt_destino',
  foto: '/subir_foto_lote_pt_destino',
  termografo: '/subir_termografo_lote_pt_destino',
} as const;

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
}

export type ResultadoSincronizacion = 'completo' | 'fallido' | 'interrumpido';

/** Raised inside a step when the editor closed: the step ends quietly. */
class Interrumpido extends Error {}

export class SincronizadorLote {
  private readonly api: PlatformClient;
  private tokenActual = '';

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly hooks: SincronizacionHooks,
  ) {
    this.api = new PlatformClient({ http: services.http, kv: services.kv, apiBaseUrl: services.apiBaseUrl });
  }

  private consola(line: string): void {
    // error texts and answer bodies could echo the session token; it never reaches the log
    this.services.log.log(scrubSecret(line, this.tokenActual));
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

  /** A request starts only while the editor is shown; one already sent still has its answer stored. */
  private seguir(): void {
    if (!this.hooks.activo()) throw new Interrumpido();
  }

  private async token(): Promise<string> {
    this.tokenActual = await this.api.token();
    return this.tokenActual;
  }

  private async db() {
    return this.services.db.database;
  }

  async sincronizarLoteConTodo(idLote: number): Promise<ResultadoSincronizacion> {
    try {
      return await this.secuencia(idLote);
    } catch (e) {
      if (e instanceof Interrumpido) return 'interrumpido';
      // a database failure mid-way: what was accepted stays marked, the rest stays pending
      const texto = errorNameAndMessage(e);
      this.consola(`❌ Error en la sincronización del lote ${idLote}: ${texto}`);
      this.log(`❌ Error en la sincronización: ${texto}`);
      this._mostrarError(`❌ Error al sincronizar: ${texto}`);
      return 'fallido';
    }
  }

  private async secuencia(idLote: number): Promise<ResultadoSincronizacion> {
    if (this.hooks.activo()) this.hooks.vaciarLog();
    this.log('🔄 Subiendo información general del lote...');

    if (!(await this.subirLoteAPlaforma(idLote))) {
      this._mostrarMensaje('❌ Error al subir lote', 'danger');
      this.log('❌ Error al subir el lote.');
      return 'fallido';
    }

    const db = await this.db();
    const filas = await db.rawQuery('SELECT * FROM lote_pt_destino WHERE id = ? LIMIT 1', [idLote]);
    if (filas.length === 0) {
      this._mostrarMensaje('❌ Lote no existe existe localmente', 'danger');
      return 'fallido';
    }
    const idLoteServidor = untrimmedIntOrNull(filas[0]!.id_servidor) ?? 0;
    this.log(`✅ Lote subido correctamente. ID servidor: ${idLoteServidor}`);
    this.log('🔄 Subiendo muestras...');

    if (!(await this.subirMuestras(idLote, idLoteServidor))) {
      this.log('❌ Error al subir las muestras.');
      this._mostrarMensaje('⚠️ Muestras no sincronizadas', 'warning');
      return 'fallido';
    }
    this.log('✅ Muestras subidas correctamente.');
    this.log('🔄 Subiendo observaciones...');

    if (!(await this.subirObservaciones(idLote, idLoteServidor))) {
      this.log('❌ Error al subir las observaciones.');
      this._mostrarMensaje('⚠️ Observaciones no sincronizadas', 'warning');
      return 'fallido';
    }
    this.log('✅ Observaciones subidas correctamente.');
    this.log('🔄 Subiendo fotos...');

    if (!(await this.subirFotos(idLote, idLoteServidor))) {
      this.log('❌ Error al subir las fotos.');
      this._mostrarMensaje('⚠️ Fotos no sincronizadas', 'warning');
      return 'fallido';
    }
    this.log('✅ Fotos subidas correctamente.');
    this.log('🔄 Subiendo archivos de termógrafos...');

    if (!(await this.subirTermografos(idLote, idLoteServidor))) {
      this.log('❌ Error al subir los termógrafos.');
      this._mostrarMensaje('⚠️ Termógrafos no sincronizados', 'warning');
      return 'fallido';
    }
    this.log('✅ Termógrafos subidos correctamente.');
    this.log('🎉 ¡Todo sincronizado correctamente!');

    await db.update('lote_pt_destino', { estado_sincronizacion: 1 }, 'id = ?', [idLote]);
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

  // ---- header ---------------------------------------------------------------

  async subirLoteAPlaforma(idLote: number): Promise<boolean> {
    const db = await this.db();
    const filas = await db.rawQuery('SELECT * FROM lote_pt_destino WHERE id = ? LIMIT 1', [idLote]);
    const lote = filas[0];
    if (!lote) {
      this._mostrarMensaje('Lote no Encontrado, reintentelo', 'warning');
      this.consola(`❌ Lote no encontrado con id=${idLote}`);
      return false;
    }
    this.seguir();
    let resp: HttpResponse;
    let data: unknown;
    try {
      const body = mapaEncabezado(lote, this.services.ids.uuid(), await this.token());
      resp = await this.api.postJson(RUTAS_SUBIDA.encabezado, body);
      if (resp.status !== 200) {
        this.consola(`❌ Error al subir lote: ${resp.text()}`);
        return false;
      }
      data = parseJson(resp.text());
    } catch (e) {
      this.consola(`❌ Error de conexión: ${errorNameAndMessage(e)}`);
      return false;
    }
    this.consola(`data resp:${JSON.stringify(data)}`);
    const respObj = isRecord(data) && isRecord(data.resp) ? data.resp : null;
    // an id that is not a positive whole number would mark the lot as uploaded with nothing to link to
    const idServidor = respObj ? positiveIdOrNull(respObj.id_lote_servidor) : null;
    if (idServidor === null) {
      this.consola('⚠️ No se recibió id_servidor en la respuesta');
      return false;
    }
    await db.update('lote_pt_destino', { id_servidor: idServidor, estado_sincronizacion: 1 }, 'id = ?', [idLote]);
    this.consola(`✅ Lote sincronizado correctamente con id_servidor=${idServidor}`);
    return true;
  }

  // ---- samples --------------------------------------------------------------

  async subirMuestras(idLote: number, idLoteServidor: number): Promise<boolean> {
    const db = await this.db();
    const muestras = await db.rawQuery(
      'SELECT * FROM detalle_lote_pt_destino WHERE id_lote = ? AND estado_sincronizacion = 0 ORDER BY id',
      [idLote],
    );
    for (const muestra of muestras) {
      this.seguir();
      const idLocal = untrimmedIntOrNull(muestra.id) ?? 0;
      const datos = await db.rawQuery(
        'SELECT * FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? ORDER BY id',
        [idLocal],
      );
      let resp: HttpResponse;
      let data: unknown;
      try {
        const body = mapaMuestra(muestra, datos, idLoteServidor, this.services.ids.uuid(), await this.token());
        resp = await this.api.postJson(RUTAS_SUBIDA.muestra, body);
        if (resp.status !== 200) {
          this.consola(`❌ Error al subir muestra ID ${idLocal}: ${resp.text()}`);
          return false;
        }
        data = parseJson(resp.text());
      } catch (e) {
        this.consola(`❌ Error de conexión al subir muestra ID ${idLocal}: ${errorNameAndMessage(e)}`);
        return false;
      }
      this.consola(`DATA RESP SUBIDA MUESTRA:${JSON.stringify(data)}`);
      if (!isRecord(data) || !isRecord(data.resp)) {
        // without its envelope the answer says nothing about the sample: it stays pending
        this.consola(`❌ Respuesta sin objeto "resp" al subir muestra ID ${idLocal}`);
        return false;
      }
      const idServidor = positiveIdOrNull(data.resp.id_servidor);
      await db.update(
        'detalle_lote_pt_destino',
        { estado_sincronizacion: 1, id_servidor: idServidor },
        'id = ?',
        [idLocal],
      );
      if (idServidor !== null) {
        // only photos of the sample's defect data take the sample's id; its general photos go out
        // with 0. Each photo row carries its picture, so rows already linked are left alone.
        await db.execute(
          'UPDATE fotos_lote_pt_destino SET id_detalle_lote_servidor = ? WHERE id_dato_detalle_local IN '
            + '(SELECT id FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?) AND id_detalle_lote_servidor IS NOT ?',
          [idServidor, idLocal, idServidor],
        );
        this.consola(`✅ Muestra ID ${idLocal} sincronizada. ID servidor: ${idServidor}`);
        this.consola(`✅ Fotos actualizadas con id_detalle_lote_servidor: ${idServidor}`);
      }
    }
    return true;
  }

  // ---- observations ---------------------------------------------------------

  async subirObservaciones(idLote: number, idLoteServidor: number): Promise<boolean> {
    const db = await this.db();
    const obs = await db.rawQuery(
      'SELECT * FROM observaciones_lote_pt_destino WHERE id_lote_local = ? AND estado_sincronizacion = 0 ORDER BY id',
      [idLote],
    );
    for (const o of obs) {
      this.seguir();
      const id = valorJson(o.id);
      try {
        const body = mapaObservacion(o, idLoteServidor, this.services.ids.uuid(), await this.token());
        const resp = await this.api.postJson(RUTAS_SUBIDA.observacion, body);
        if (resp.status !== 200) {
          this.consola(`❌ Error al subir observación ID ${id}`);
          return false;
        }
      } catch (e) {
        this.consola(`❌ Error de conexión al subir observación ID ${id}: ${errorNameAndMessage(e)}`);
        return false;
      }
      await db.update('observaciones_lote_pt_destino', { estado_sincronizacion: 1 }, 'id = ?', [id]);
    }
    return true;
  }

  // ---- photos ---------------------------------------------------------------

  async subirFotos(idLote: number, idLoteServidor: number): Promise<boolean> {
    const db = await this.db();
    const ids = await db.rawQuery(
      'SELECT id FROM fotos_lote_pt_destino WHERE id_lote_local = ? AND estado_sincronizacion = 0 ORDER BY id',
      [idLote],
    );
    if (ids.length === 0) return true;
    const token = await this.token();
    const terminalId = this.services.ids.uuid();
    for (const { id } of ids) {
      this.seguir();
      // one picture in memory at a time: a lot can hold many megabytes of Base64
      const filas = await db.rawQuery('SELECT * FROM fotos_lote_pt_destino WHERE id = ?', [id]);
      const foto = filas[0];
      if (!foto) continue;
      try {
        const resp = await this.api.postJson(RUTAS_SUBIDA.foto, mapaFoto(foto, idLoteServidor, terminalId, token));
        if (resp.status !== 200) {
          this.consola(`❌ Error al subir foto ID ${valorJson(id)}, status ${resp.status}`);
          this.consola(resp.text());
          return false;
        }
      } catch (e) {
        this.consola(`❌ Error de conexión al subir foto ID ${valorJson(id)}: ${errorNameAndMessage(e)}`);
        return false;
      }
      await db.update('fotos_lote_pt_destino', { estado_sincronizacion: 1 }, 'id = ?', [id]);
    }
    return true;
  }

  // ---- thermographs ---------------------------------------------------------

  async subirTermografos(idLote: number, idLoteServidor: number): Promise<boolean> {
    this.consola('entro en subir termografos');
    const db = await this.db();
    const filas = await db.rawQuery(
      'SELECT * FROM termografos_pt_destino WHERE id_lote = ? AND estado_sincronizacion = 0 ORDER BY id',
      [idLote],
    );
    for (const termo of filas) {
      this.seguir();
      this.consola('iteracion termografos');
      const ruta = rutaTermografo(idLote, termo.nombre_archivo === null ? null : String(termo.nombre_archivo));
      if (!(await this.services.files.exists('documents', ruta))) {
        this.consola(`archivo no existe: ${this.services.files.describe('documents', ruta)}`);
        continue;
      }
      this.consola('archivo existe');
      try {
        const bytes = await this.services.files.read('documents', ruta);
        const idUsuario = untrimmedIntOrNull((await this.services.kv.get('id_usuario')) ?? '');
        const body = mapaTermografo(termo, idLoteServidor, idUsuario, encodeBase64(bytes));
        const resp = await this.api.postJson(RUTAS_SUBIDA.termografo, body);
        this.consola(`post subida: status ${resp.status}`);
        if (resp.status !== 200) {
          this.consola(`❌ Error al subir termógrafo ID ${valorJson(termo.id)}: ${resp.text()}`);
          return false;
        }
      } catch (e) {
        this.consola(`❌ Error al subir termógrafo ID ${valorJson(termo.id)}: ${errorNameAndMessage(e)}`);
        return false;
      }
      await db.update('termografos_pt_destino', { estado_sincronizacion: 1 }, 'id = ?', [termo.id]);
    }
    return true;
  }
}
