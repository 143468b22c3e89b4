import { Controller } from '../../../../app/controller';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import type { Row } from '../../../../sqlite/types';
import { textoDecimal } from '../../../../domain/photos/formato';
import { errorMessage, intOrNull } from '../../../../shared/values';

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

const TAG = '[EDITAR_PT][OBS] ';
/** A browser that never answers must not leave the dialog saving for ever. */
const LIMITE_POSICION_MS = 30_000;

/** "Observaciones del Lote" of the lot editor: the list and the new-observation dialog. */
export class ObservacionesController extends Controller<ObservacionesState> {
  private bloqueado = false;
  private cargaActual = 0;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly idLote: number,
  ) {
    super({ cargando: false, observaciones: [], dialogo: null });
  }

  /** The lot is synchronised: no new observations. */
  setBloqueado(bloqueado: boolean): void {
    this.bloqueado = bloqueado;
  }

  async _cargarObservaciones(idLote: number): Promise<Row[]> {
    const db = await this.services.db.database;
    return db.rawQuery(
      `SELECT o.*, t.nombre_ingles AS nombre_tipo
         FROM observaciones_lote_pt_destino o
         LEFT JOIN tipo_observacion t ON o.id_tipo_observacion = t.id
        WHERE o.id_lote_local = ? AND o.st = 1
        ORDER BY o.fecha_hora_registro DESC, o.id DESC`,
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
      this.services.log.log(TAG + '❌ Error al cargar observaciones: ' + errorMessage(e));
      if (carga === this.cargaActual) this.setState({ cargando: false });
    }
  }

  async _mostrarDialogoAgregarObservacion(): Promise<void> {
    if (this.bloqueado) return;
    let tipos: Row[] = [];
    try {
      const db = await this.services.db.database;
      tipos = await db.rawQuery("SELECT * FROM tipo_observacion WHERE ubicacion = 'destino' ORDER BY nombre_ingles ASC");
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al leer tipos de observación: ' + errorMessage(e));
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
      const id_usuario = intOrNull(await this.services.kv.get('id_usuario'));
      let lat = '0.0';
      let lon = '0.0';
      try {
        const pos = await this.services.position.getCurrentPosition({ highAccuracy: true, timeoutMs: LIMITE_POSICION_MS });
        lat = textoDecimal(pos.latitude);
        lon = textoDecimal(pos.longitude);
      } catch (e) {
        this.services.log.log(TAG + '⚠️ Sin posición para la observación: ' + errorMessage(e));
      }
      const segundos = Math.floor(this.services.clock.now().getTime() / 1000);
      const db = await this.services.db.database;
      await db.insert('observaciones_lote_pt_destino', {
        id_tipo_observacion: d.idTipo,
        observacion: texto,
        id_usuario,
        st: 1,
        geo_latitud: lat,
        geo_longitud: lon,
        hash_unico: `${this.services.ids.uuid()}_${segundos}`,
        id_lote_local: this.idLote,
      });
      if (this.disposed) return;
      this.setState({ dialogo: null });
      void this.recargar();
      this.ui.messenger.show('Observación guardada', { color: 'success', durationMs: 4000 });
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al guardar observación: ' + errorMessage(e));
      const actual = this.state.dialogo;
      if (actual) this.setState({ dialogo: { ...actual, guardando: false } });
      if (!this.disposed) this.ui.messenger.show('Error al guardar: ' + errorMessage(e), { color: 'danger', durationMs: 4000 });
    }
  }
}
