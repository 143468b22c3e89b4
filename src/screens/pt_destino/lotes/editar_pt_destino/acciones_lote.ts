/**
 * "Acciones del Lote" of the lot editor: checks that the lot is complete,
 * asks for confirmation and runs the upload, keeping the running log that
 * the section shows.
 */
import { Controller } from '../../../../app/controller';
import { sinRed } from '../../../../device/connectivity/types';
import { encolarSinRed } from '../../pendientes/sin_red';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import { LOTE, esperar } from '../lote_comun';
import { errorNameAndMessage } from '../../../../shared/values';
import { SincronizadorLote, type ResultadoSincronizacion } from './sincronizar_lote';
import type { AvanceSubida } from '../../../../domain/upload/motor';
import { subidaEnCurso } from '../../../../domain/upload/registro';
import { FAMILIA_LOTE } from '../../../../domain/families';
import { rutaTermografo } from './termografos';
import { TEXTOS_REVISION, revisarLote, textoFaltantes } from './revision_lote';

export { CAMPOS_OBLIGATORIOS, COLUMNAS_OBLIGATORIAS, campoFaltante, textoDefectoSinFoto, textoFaltantes } from './revision_lote';
import { contenidoLote, eliminarLote, loteEliminable, textoContenido } from './eliminar_lote';
import { confirmar } from '../../../../app/confirmar';
import { failureReason } from '../../../../app/failure_reason';

export interface AccionesLoteState {
  /** Lines of the upload log box; emptied when an upload starts. */
  uploadLog: string[];
  /** From the press of "Subir reporte a plataforma" until its checks, dialogs and upload are over. */
  subiendo: boolean;
  /** The platform accepted the header but records of the lot are still pending. */
  pendientes: boolean;
  /** Bumped when the section must be brought into view. */
  scrollRequest: number;
  /** Where the running upload stands; null when none runs. */
  avance: AvanceSubida | null;
  /** Nothing of the lot ever reached the platform, so "Eliminar lote" is offered. */
  eliminable: boolean;
  eliminando: boolean;
}

/** How each upload step is named beside its counts ("Fotos 3 de 5"). */
const NOMBRE_PASO: Readonly<Record<string, string>> = {
  encabezado: 'Información general',
  muestras: 'Muestras',
  observaciones: 'Observaciones',
  fotos: 'Fotos',
  termografos: 'Termógrafos',
};

/** The progress line of an upload: "Paso 4 de 5: Fotos 3 de 5". */
export function textoAvance(a: AvanceSubida): string {
  const nombre = NOMBRE_PASO[a.paso] ?? a.paso;
  const registros = a.total > 0 ? ` ${Math.max(1, a.actual)} de ${a.total}` : '';
  return `Paso ${a.indicePaso + 1} de ${a.totalPasos}: ${nombre}${registros}`;
}

/** Share of the upload done, from 0 to 1, for a determinate bar. */
export function fraccionAvance(a: AvanceSubida): number {
  const dentro = a.total > 0 ? Math.max(0, a.actual - 1) / a.total : 0;
  return Math.min(1, (a.indicePaso + dentro) / Math.max(1, a.totalPasos));
}

const T = LOTE.tablas;
const E = LOTE.enlaces;

export interface AccionesLoteArgs {
  idLote: number;
  /** Waits between steps; tests pass a quicker one. */
  esperar?: (ms: number) => Promise<void>;
  /** The checks found these required lot columns empty (all of them, in check order). */
  alFaltar?: (columnas: string[]) => void;
  /** Writes what the header form holds and has not written yet; awaited before the checks. */
  guardarPendientes?: () => Promise<void>;
}

export class AccionesLoteController extends Controller<AccionesLoteState> {
  private readonly sincronizador: SincronizadorLote;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly args: AccionesLoteArgs,
  ) {
    super({ uploadLog: [], subiendo: false, pendientes: false, scrollRequest: 0, avance: null, eliminable: false, eliminando: false });
    this.sincronizador = new SincronizadorLote(services, ui, {
      agregarLog: (line) => this._agregarLog(line),
      vaciarLog: () => this.setState({ uploadLog: [], avance: null }),
      avanzar: (avance) => this.setState({ avance }),
      activo: () => !this.disposed,
      esperar: args.esperar,
    });
  }

  get idLote(): number {
    return this.args.idLote;
  }

  start(): void {
    // an upload of this lot started by an editor that was left is still running: wait for it
    if (subidaEnCurso(FAMILIA_LOTE.nombre, this.idLote)) void this._esperarSubidaEnCurso();
    else void this._verificarPendientes();
  }

  /**
   * Waits for the upload of this lot under way (started by another editor
   * instance) instead of starting a second one, then shows what is pending.
   * Answers false when there was none.
   */
  async _esperarSubidaEnCurso(): Promise<boolean> {
    const otra = subidaEnCurso<ResultadoSincronizacion>(FAMILIA_LOTE.nombre, this.idLote);
    if (!otra) return false;
    this.setState({ subiendo: true });
    this._agregarLog('⏳ Hay una subida de este lote en curso; esperando a que termine...');
    try {
      await otra;
    } catch {
      // its own run reports its failures
    }
    if (this.disposed) return true;
    this._agregarLog('✅ La subida en curso terminó.');
    this.setState({ subiendo: false });
    await this._verificarPendientes();
    return true;
  }

  /**
   * Whether "Subir reporte a plataforma" is offered: for a lot not yet
   * synchronised when the editor opened, and for an accepted lot that still
   * has records waiting, which could otherwise never be sent again.
   */
  botonVisible(locked: boolean): boolean {
    return !locked || this.state.pendientes;
  }

  _agregarLog(text: string): void {
    this.setState({ uploadLog: [...this.state.uploadLog, text] });
  }

  _mostrarMensaje(text: string, color: 'success' | 'warning' | 'danger'): void {
    this.sincronizador._mostrarMensaje(text, color);
  }

  _mostrarError(text: string): void {
    this.sincronizador._mostrarError(text);
  }

  async _verificarPendientes(): Promise<void> {
    try {
      const db = await this.services.db.database;
      const eliminable = await loteEliminable(db, this.idLote);
      if (eliminable !== this.state.eliminable) this.setState({ eliminable });
      const lote = (await db.rawQuery(`SELECT estado_sincronizacion, id_servidor FROM ${T.lote} WHERE id = ? LIMIT 1`, [this.idLote]))[0];
      if (!lote || Number(lote.estado_sincronizacion) !== 1) {
        this.setState({ pendientes: false });
        return;
      }
      const contar = async (sql: string) => Number((await db.rawQuery(sql, [this.idLote]))[0]?.n ?? 0);
      let pendientes =
        (await contar(`SELECT COUNT(*) AS n FROM ${T.muestra} WHERE ${E.muestraLote} = ? AND estado_sincronizacion = 0`)) > 0
        || (await contar(`SELECT COUNT(*) AS n FROM ${T.observaciones} WHERE ${E.observacionLote} = ? AND estado_sincronizacion = 0`)) > 0
        || (await contar(`SELECT COUNT(*) AS n FROM ${T.fotos} WHERE ${E.fotoLote} = ? AND estado_sincronizacion = 0`)) > 0;
      if (!pendientes) {
        // a thermograph whose file is gone can never be sent, so it does not keep the button
        const termos = await db.rawQuery(
          `SELECT nombre_archivo FROM ${T.termografos} WHERE ${E.termografoLote} = ? AND estado_sincronizacion = 0`, [this.idLote]);
        for (const t of termos) {
          const ruta = rutaTermografo(this.idLote, t.nombre_archivo === null ? null : String(t.nombre_archivo));
          if (await this.services.files.exists('documents', ruta)) {
            pendientes = true;
            break;
          }
        }
      }
      this.setState({ pendientes });
    } catch (e) {
      this.services.log.log(`❌ Error verificando registros pendientes del lote: ${errorNameAndMessage(e)}`);
    }
  }

  /** "Subir reporte a plataforma": the checks, the confirmation, then the upload. */
  async _subirReporte(): Promise<ResultadoSincronizacion | 'cancelado'> {
    // a second press while one runs would send pending records twice
    if (this.state.subiendo) return 'cancelado';
    if (await this._esperarSubidaEnCurso()) return 'cancelado';
    if (sinRed(this.services.connectivity)) {
      // without a network the checks still speak; a lot that passes them waits in the outbox's queue
      this.setState({ subiendo: true });
      try {
        if (await this._validarLote()) await encolarSinRed(this.services, this.ui, { familia: FAMILIA_LOTE.nombre, id: this.idLote });
      } catch (e) {
        this._mostrarError(`Error al validar el lote: ${failureReason(e)}`);
      } finally {
        this.setState({ subiendo: false });
      }
      return 'cancelado';
    }
    this.setState({ subiendo: true });
    let resultado: ResultadoSincronizacion | 'cancelado' = 'cancelado';
    try {
      if (!(await this._validarLote())) return 'cancelado';
      if (this.disposed) return 'cancelado';
      const confirmacion = await this.ui.dialogs.open({
        title: '¿Subir reporte?',
        message: '¿Estás seguro de que deseas subir este reporte?',
        buttons: [
          { text: 'Cancelar', value: 'no', role: 'cancel' },
          { text: 'Confirmar', value: 'si', role: 'confirm' },
        ],
      });
      if (confirmacion?.value !== 'si' || this.disposed) return 'cancelado';
      await (this.args.esperar ?? esperar)(100);
      this.setState({ scrollRequest: this.state.scrollRequest + 1 });
      resultado = await this.sincronizador.sincronizarLoteConTodo(this.idLote);
      return resultado;
    } catch (e) {
      this.services.log.log(`❌ Error validando el lote ${this.idLote}: ${errorNameAndMessage(e)}`);
      this._mostrarError(`Error al validar el lote: ${failureReason(e)}`);
      return 'cancelado';
    } finally {
      this.setState({ subiendo: false, avance: null });
      // the editor is not asked to reload: the upload changes nothing it shows, and a reload
      // would fold this section and lose its log
      if (resultado !== 'cancelado' && !this.disposed) await this._verificarPendientes();
    }
  }

  /**
   * "Eliminar lote": asks, naming what the lot holds, then deletes its rows in
   * one transaction and its thermograph files, and closes the editor.
   */
  async _eliminarLote(): Promise<boolean> {
    if (this.state.subiendo || this.state.eliminando || !this.state.eliminable) return false;
    // an upload under way may be about to give the lot a server id
    if (subidaEnCurso(FAMILIA_LOTE.nombre, this.idLote)) {
      this._mostrarMensaje('Hay una subida de este lote en curso: espere a que termine.', 'warning');
      return false;
    }
    this.setState({ eliminando: true });
    try {
      const db = await this.services.db.database;
      const contenido = await contenidoLote(db, this.idLote);
      if (this.disposed) return false;
      const si = await confirmar(this.ui, {
        title: '¿Eliminar lote?',
        message: `Se eliminará el lote con ${textoContenido(contenido)}. Esta acción no se puede deshacer.`,
        si: 'Eliminar lote',
      });
      if (!si || this.disposed) return false;
      if (!(await eliminarLote(db, this.services.files, this.idLote))) {
        this.setState({ eliminable: false });
        this._mostrarError('El lote ya fue enviado a la plataforma: no se puede eliminar.');
        return false;
      }
      this.services.log.log(`🗑️ Lote ${this.idLote} eliminado del dispositivo`);
      if (this.disposed) return true;
      this.ui.nav.pop();
      this._mostrarMensaje('Lote eliminado', 'success');
      return true;
    } catch (e) {
      this.services.log.log(`❌ Error al eliminar el lote ${this.idLote}: ${errorNameAndMessage(e)}`);
      this._mostrarError(`Error al eliminar el lote: ${failureReason(e)}`);
      return false;
    } finally {
      this.setState({ eliminando: false });
    }
  }

  /** The checks before an upload; each failure shows its message and answers false. */
  async _validarLote(): Promise<boolean> {
    // a value typed in the header and not yet written counts as present
    await this.args.guardarPendientes?.();
    const r = await revisarLote(await this.services.db.database, this.idLote);
    if (!r.existe) {
      this._mostrarError(TEXTOS_REVISION.sinLote);
      return false;
    }
    // one attempt names every missing field, and the form marks each of them
    if (r.camposFaltantes.length > 0) {
      this._mostrarError(textoFaltantes(r.camposFaltantes.map(([, etiqueta]) => etiqueta)));
      if (!this.disposed) this.args.alFaltar?.(r.camposFaltantes.map(([columna]) => columna));
      return false;
    }
    if (r.sinMuestras) {
      this.errorDeSeccion(TEXTOS_REVISION.sinMuestras);
      return false;
    }
    if (r.sinPuntajes) {
      this.errorDeSeccion(TEXTOS_REVISION.sinPuntajes);
      return false;
    }
    if (r.sinFoto.length > 0) {
      if (this.disposed) return false;
      const respuesta = await this.ui.dialogs.open({
        title: 'Advertencia: Faltan Fotos',
        // the warning's fixed text first, then which defects lack their photo
        message: 'Algunos defectos con valor mayor a 0 no tienen fotos asociadas. ¿Deseas continuar con la sincronización de todos modos? Esto podría afectar la calidad del reporte.'
          + `\n\nSin foto: ${r.sinFoto.join(', ')}`,
        buttons: [
          { text: 'Cancelar', value: 'no', role: 'cancel' },
          { text: 'Continuar sin fotos', value: 'si', role: 'confirm' },
        ],
      });
      if (respuesta?.value !== 'si') return false;
    }
    if (r.sinObservaciones) {
      this.errorDeSeccion(TEXTOS_REVISION.sinObservaciones);
      return false;
    }
    return true;
  }

  /** A check's message, with the section brought to the top so the bar at the bottom covers nothing of it. */
  private errorDeSeccion(text: string): void {
    this._mostrarError(text);
    this.setState({ scrollRequest: this.state.scrollRequest + 1 });
  }
}
