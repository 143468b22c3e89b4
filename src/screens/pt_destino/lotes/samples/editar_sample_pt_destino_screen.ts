import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import { FAMILIA_LOTE } from '../../../../domain/families';
import {
  EditorMuestra,
  EliminacionMuestra,
  estadoEditorInicial,
  type EstadoEditorMuestra,
  type EstadoEliminacion,
} from '../../../../domain/samples';

export {
  TITULO_LISTA,
  claveFotos,
  idDefectoDeFila,
  nombreDefecto,
  textoFactor,
  textoModoCalculo,
  textoPorcentaje,
  type DialogoRangos,
  type FilaRango,
  type Lista,
} from '../../../../domain/samples';

export interface EditarSampleState extends EstadoEditorMuestra, EstadoEliminacion {
  sampleId: number;
}

/**
 * Editor of one sample of an inspection lot: general fields, the defect
 * values of the three defect tabs with their percentages and scores, photos,
 * and deletion while the lot is not uploaded. Every save goes to the
 * database at once; saves and score runs of the screen are queued so that
 * a later run never gets overwritten by an earlier one that finished late.
 */
export class EditarSamplePtDestinoScreen extends EditorMuestra<EditarSampleState> {
  private readonly eliminacion: EliminacionMuestra;

  constructor(services: AppServices, ui: ScreenUi, args: { sampleId: number }) {
    super(FAMILIA_LOTE, args.sampleId, services, ui, {
      ...estadoEditorInicial(FAMILIA_LOTE),
      sampleId: args.sampleId,
      puedeEliminar: false,
      eliminando: false,
    });
    this.eliminacion = new EliminacionMuestra(this.entorno, this.estadoPartes);
  }

  protected override alAbrirTrasPuntajes(): Promise<void> {
    return this._verificarPermisoEliminar();
  }

  _verificarPermisoEliminar(): Promise<void> {
    return this.eliminacion.verificarPermiso();
  }

  // ---- deletion -------------------------------------------------------------

  /** "Eliminar muestra": asks first, then deletes. */
  async eliminarMuestra(): Promise<void> {
    if (!(await this.eliminacion.confirmar())) return;
    await this.cola.en(() => this._confirmarEliminarMuestra());
  }

  _confirmarEliminarMuestra(): Promise<void> {
    return this.eliminacion.eliminar();
  }
}
