/*
 * Runs the PDF report action of a screen: it calls compartirInformePdf, logs the outcome, shows a
 * message if the screen is still there and keeps the busy flag that blocks a second run.
 */
import { Controller } from '../../app/controller';
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import type { FamiliaInspeccion } from '../families';
import { errorMessage } from '../../shared/values';
import { compartirInformePdf } from './index';
import { failureReason } from '../../app/failure_reason';

export interface InformePdfState {
  /** From the tap until the report was handed over (or failed): the button waits. */
  generando: boolean;
}

/** The "Informe PDF" action of an editor: one report at a time, every outcome told. */
export class InformePdfController extends Controller<InformePdfState> {
  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly args: { familia: FamiliaInspeccion; id: number },
  ) {
    super({ generando: false });
  }

  async generar(): Promise<void> {
    // The flag is set before the first await, so a second tap finds it raised and returns.
    if (this.state.generando) return;
    this.setState({ generando: true });
    try {
      const { resultado, nombre } = await compartirInformePdf(this.services, this.args.familia, this.args.id);
      this.services.log.log(`📄 Informe PDF ${nombre}: ${resultado}`);
      // The log line comes first, so the outcome is recorded even when the screen closed
      // meanwhile. Results other than the two below show no message.
      if (this.disposed) return;
      if (resultado === 'descargado') this.ui.messenger.show(`Informe PDF descargado: ${nombre}`, { color: 'success', durationMs: 3000 });
      else if (resultado === 'compartido') this.ui.messenger.show('Informe PDF compartido', { color: 'success', durationMs: 2000 });
    } catch (e) {
      this.services.log.log(`❌ Error al generar el informe PDF: ${errorMessage(e)}`);
      if (!this.disposed) this.ui.messenger.show(`Error al generar el informe PDF: ${failureReason(e)}`, { color: 'danger', durationMs: 4000 });
    } finally {
      // Runs after success, failure and the early return alike, so the flag cannot stay raised.
      this.setState({ generando: false });
    }
  }
}
