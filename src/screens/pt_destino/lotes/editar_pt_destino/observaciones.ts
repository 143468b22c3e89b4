import { Controller } from '../../../../app/controller';
import { PEDIDO_POSICION_ALTA, PositionError, pedirPosicion, type PositionFailure } from '../../../../device/position/types';
import { avisarSinPosicion } from '../../../../app/sin_posicion';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import type { Row } from '../../../../sqlite/types';
import { FAMILIA_LOTE, type FamiliaInspeccion } from '../../../../domain/families';
import { textoDecimal } from '../../../../domain/photos/formato';
import { errorMessage, intOrNull } from '../../../../shared/values';
import { failureReason } from '../../../../app/failure_reason';

export interface DialogoObservacion {
  tipos: Row[];
  idTipo: number | null;
  texto: string;
  guardando: boolean;
}

export interface ObservacionesState {
  cargando: boolean;
  observaciones: Row[];
  /** The "Nueva Observación" dialog, null when closed. */
  dialogo: DialogoObservacion | null;
}

/**
 * What the observation section of one family's lot editor reads and writes:
 * the family's observation table and lot link column, the orders of the list
 * and of the types, how a new observation's hash, position and user are
 * formed, and the message after a save.
 */
export interface SeccionObservaciones {
  readonly familia: FamiliaInspeccion;
  readonly tag: string;
  /** ORDER BY of the lot's active observations (`o`: the observation). */
  readonly orden: string;
  /** ORDER BY of the destination observation types. */
  readonly ordenTipos: string;
  /** `hash_unico`: a UUID + "_" + epoch seconds, or the bare UUID. */
  readonly hash: 'uuid_segundos' | 'uuid';
  /**
   * Position: a high-accuracy fix ("0.0" and "0.0" without one, the failure
   * logged), or the safe form of `pedirPosicion` ("" and "" without one).
   */
  readonly posicion: 'alta' | 'segura';
  /** `id_usuario` when none is stored or it does not read as a whole number. */
  readonly usuarioFaltante: null | 0;
  readonly mensajeGuardada: { readonly texto: string; readonly durationMs: number };
}

/** The destination lot's. */
export const SECCION_OBSERVACIONES_LOTE: SeccionObservaciones = {
  familia: FAMILIA_LOTE,
  tag: '[EDITAR_PT][OBS] ',
  orden: 'o.fecha_hora_registro DESC, o.id DESC',
  ordenTipos: 'nombre_ingles ASC',
  hash: 'uuid_segundos',
  posicion: 'alta',
  usuarioFaltante: null,
  mensajeGuardada: { texto: 'Observación guardada', durationMs: 4000 },
};

/** A browser that never answers must not leave the dialog saving for ever. */
const LIMITE_POSICION_MS = 10_000;

/** The observation section of a lot editor: the list and the new-observation dialog. */
export class ObservacionesController extends Controller<ObservacionesState> {
  private readonly columnaLote: string;
  private bloqueado = false;
  private cargaActual = 0;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly idLote: number,
    private readonly seccion: SeccionObservaciones = SECCION_OBSERVACIONES_LOTE,
  ) {
    super({ cargando: false, observaciones: [], dialogo: null });
    const { nombre, enlaces } = seccion.familia;
    // a family whose observations name no lot has no such section
    if (enlaces.observacionLote === null) throw new Error(`la familia ${nombre} no tiene observaciones de lote`);
    this.columnaLote = enlaces.observacionLote;
  }

  /** The lot is synchronised: no new observations. */
  setBloqueado(bloqueado: boolean): void {
    this.bloqueado = bloqueado;
  }

  async _cargarObservaciones(idLote: number): Promise<Row[]> {
    const db = await this.services.db.database;
    return db.rawQuery(
      `SELECT o.*, t.nombre_ingles AS nombre_tipo
         FROM ${this.seccion.familia.tablas.observaciones} o
         LEFT JOIN tipo_observacion t ON o.id_tipo_observacion = t.id
        WHERE o.${this.columnaLote} = ? AND o.st = 1
        ORDER BY ${this.seccion.orden}`,
      [idLote],
    );
  }

  /** Re-reads the list (at every redraw of the editor). */
  async recargar(): Promise<void> {
    const carga = ++this.cargaActual;
    this.setState({ cargando: true });
    try {
      const observaciones = await this._cargarObservaciones(this.idLote);
      if (carga === this.cargaActual) this.setState({ observaciones, cargando: false });
    } catch (e) {
      this.services.log.log(this.seccion.tag + '❌ Error al cargar observaciones: ' + errorMessage(e));
      if (carga === this.cargaActual) this.setState({ cargando: false });
    }
  }

  async _mostrarDialogoAgregarObservacion(): Promise<void> {
    if (this.bloqueado) return;
    let tipos: Row[] = [];
    try {
      const db = await this.services.db.database;
      tipos = await db.rawQuery(`SELECT * FROM tipo_observacion WHERE ubicacion = 'destino' ORDER BY ${this.seccion.ordenTipos}`);
    } catch (e) {
      this.services.log.log(this.seccion.tag + '❌ Error al leer tipos de observación: ' + errorMessage(e));
    }
    this.setState({ dialogo: { tipos, idTipo: null, texto: '', guardando: false } });
  }

  private cambiarDialogo(patch: Partial<DialogoObservacion>): void {
    const d = this.state.dialogo;
    if (!d || d.guardando) return;
    this.setState({ dialogo: { ...d, ...patch } });
  }

  elegirTipo(idTipo: number | null): void {
    this.cambiarDialogo({ idTipo });
  }

  cambiarTexto(texto: string): void {
    this.cambiarDialogo({ texto });
  }

  /** "Cancelar" or a tap outside; not while saving. */
  cerrarDialogo(): void {
    if (this.state.dialogo?.guardando) return;
    this.setState({ dialogo: null });
  }

  async guardarObservacion(): Promise<void> {
    const d = this.state.dialogo;
    if (!d || d.guardando) return;
    const texto = d.texto.trim();
    if (d.idTipo === null || texto === '') return;
    this.setState({ dialogo: { ...d, guardando: true } });
    try {
      const p = this.seccion;
      const id_usuario = intOrNull(await this.services.kv.get('id_usuario')) ?? p.usuarioFaltante;
      const { lat, lon, falla } = await this.posicion();
      const segundos = Math.floor(this.services.clock.now().getTime() / 1000);
      const uuid = this.services.ids.uuid();
      const db = await this.services.db.database;
      await db.insert(p.familia.tablas.observaciones, {
        id_tipo_observacion: d.idTipo,
        observacion: texto,
        id_usuario,
        st: 1,
        geo_latitud: lat,
        geo_longitud: lon,
        hash_unico: p.hash === 'uuid' ? uuid : `${uuid}_${segundos}`,
        [this.columnaLote]: this.idLote,
      });
      if (this.disposed) return;
      this.setState({ dialogo: null });
      void this.recargar();
      if (!avisarSinPosicion(this.services.position, this.ui, falla)) {
        this.ui.messenger.show(p.mensajeGuardada.texto, { color: 'success', durationMs: p.mensajeGuardada.durationMs });
      }
    } catch (e) {
      this.services.log.log(this.seccion.tag + '❌ Error al guardar observación: ' + errorMessage(e));
      const actual = this.state.dialogo;
      if (actual) this.setState({ dialogo: { ...actual, guardando: false } });
      if (!this.disposed) this.ui.messenger.show('Error al guardar: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
    }
  }

  /** The position's texts, or the section's texts without one and why (the inspector is told once). */
  private async posicion(): Promise<{ lat: string; lon: string; falla: PositionFailure | null }> {
    if (this.seccion.posicion === 'segura') {
      const r = await pedirPosicion(this.services.position, PEDIDO_POSICION_ALTA);
      if ('falla' in r) return { lat: '', lon: '', falla: r.falla };
      return { lat: textoDecimal(r.posicion.latitude), lon: textoDecimal(r.posicion.longitude), falla: null };
    }
    try {
      const pos = await this.services.position.getCurrentPosition({ ...PEDIDO_POSICION_ALTA, timeoutMs: LIMITE_POSICION_MS });
      return { lat: textoDecimal(pos.latitude), lon: textoDecimal(pos.longitude), falla: null };
    } catch (e) {
      this.services.log.log(this.seccion.tag + '⚠️ Sin posición para la observación: ' + errorMessage(e));
      return { lat: '0.0', lon: '0.0', falla: e instanceof PositionError ? e.reason : 'unavailable' };
    }
  }
}
