import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import { FAMILIA_PROGRAMADA } from '../../../../domain/families';
import { EditorMuestra, estadoEditorInicial, type EstadoEditorMuestra } from '../../../../domain/samples';

export type { ContextoFotos, GaleriaAbierta, VisorAbierto } from '../../../../domain/samples';

const F = FAMILIA_PROGRAMADA;

export interface EditarSampleProgramadoState extends EstadoEditorMuestra {
  idMuestra: number;
}

/**
 * Editor of one sample of a scheduled lot, made of the shared sample parts
 * with the scheduled family (17 plain text fields, its batch scoring, photos
 * found by the lot, the gallery sheet and full-screen viewer of a photo
 * context). The sample cannot be deleted here.
 */
export class EditarSamplePtDestinoProgramadoScreen extends EditorMuestra<EditarSampleProgramadoState> {
  constructor(services: AppServices, ui: ScreenUi, args: { idMuestra: number }) {
    super(F, args.idMuestra, services, ui, {
      ...estadoEditorInicial(F),
      idMuestra: args.idMuestra,
    });
  }

  accionesFuturas(): void {
    this.ui.messenger.show('Pendiente de implementar', { durationMs: 4000 });
  }
}
