import { Controller } from '../../../app/controller';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import { errorMessage } from '../../../shared/values';

export interface EscanerFolioState {
  /** Why the camera could not be shown ("Permiso de cámara denegado", ...), or null. */
  error: string | null;
}

/**
 * The folio scanner page: the rear camera runs from the moment the page
 * shows; the first non-empty code is accepted once and closes the page with
 * it. The camera is released on every way out: a code, the back button, the
 * system Back or any other route change (the page's disposal).
 */
export class EscanerFolioScreen extends Controller<EscanerFolioState> {
  private detener: (() => void) | null = null;
  private aceptado = false;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
  ) {
    super({ error: null });
  }

  async iniciar(video: HTMLVideoElement): Promise<void> {
    if (this.detener || this.disposed) return;
    try {
      const detener = await this.services.barcode.start(video, (raw) => this.codigoLeido(raw));
      // the page may have closed while the camera was starting
      if (this.disposed || this.aceptado) {
        this.soltar(detener);
        return;
      }
      this.detener = detener;
    } catch (e) {
      this.services.log.log('[ESCANER] ' + errorMessage(e));
      if (this.disposed) return;
      this.setState({ error: errorMessage(e) });
      this.ui.messenger.show(errorMessage(e), { color: 'danger', durationMs: 4000 });
    }
  }

  private soltar(detener: (() => void) | null): void {
    try {
      detener?.();
    } catch {
      // a camera that fails to stop is gone with the page anyway
    }
  }

  private liberar(): void {
    const d = this.detener;
    this.detener = null;
    this.soltar(d);
  }

  codigoLeido(raw: string): void {
    const codigo = (raw ?? '').trim();
    if (codigo === '' || this.aceptado || this.disposed) return;
    this.aceptado = true;
    this.liberar();
    this.ui.nav.pop(codigo);
  }

  /** The page's back button: closes with nothing. */
  volver(): void {
    this.liberar();
    this.ui.nav.pop();
  }

  override dispose(): void {
    this.liberar();
    super.dispose();
  }
}
