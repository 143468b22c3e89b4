import { Controller } from '../../../app/controller';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import type { ScanSession } from '../../../device/barcode/types';
import { errorMessage } from '../../../shared/values';
import { failureSentence } from '../../../app/failure_reason';

export interface EscanerFolioState {
  /** Why the camera could not be shown ("Permiso de cámara denegado", ...), or null. */
  error: string | null;
  /** The torch: null when the camera has none (no button), else whether it is on. */
  linterna: boolean | null;
}

/**
 * The folio scanner page: the rear camera runs from the moment the page
 * shows; the first non-empty code is accepted once and closes the page with
 * it. The camera is released on every way out: a code, the back button, the
 * system Back or any other route change (the page's disposal).
 */
export class EscanerFolioScreen extends Controller<EscanerFolioState> {
  private sesion: ScanSession | null = null;
  private aceptado = false;
  private cambiandoLinterna = false;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
  ) {
    super({ error: null, linterna: null });
  }

  async iniciar(video: HTMLVideoElement): Promise<void> {
    if (this.sesion || this.disposed) return;
    try {
      const sesion = await this.services.barcode.start(video, (raw) => this.codigoLeido(raw));
      // the page may have closed while the camera was starting
      if (this.disposed || this.aceptado) {
        this.soltar(sesion);
        return;
      }
      this.sesion = sesion;
      if (sesion.torch) this.setState({ linterna: false });
    } catch (e) {
      this.services.log.log('[ESCANER] ' + errorMessage(e));
      if (this.disposed) return;
      this.setState({ error: failureSentence(e) });
      this.ui.messenger.show(failureSentence(e), { color: 'danger', durationMs: 4000 });
    }
  }

  private soltar(sesion: ScanSession | null): void {
    try {
      sesion?.stop();
    } catch {
      // a camera that fails to stop is gone with the page anyway
    }
  }

  private liberar(): void {
    const d = this.sesion;
    this.sesion = null;
    this.soltar(d);
  }

  /** The torch button, for the dark back of a container; one switch at a time. */
  async alternarLinterna(): Promise<void> {
    const torch = this.sesion?.torch;
    if (!torch || this.state.linterna === null || this.cambiandoLinterna) return;
    const encender = !this.state.linterna;
    this.cambiandoLinterna = true;
    try {
      await torch(encender);
      this.setState({ linterna: encender });
    } catch (e) {
      // the camera's own text is for the console; the picture keeps running, so the page stays
      const texto = encender ? 'No se pudo encender la linterna' : 'No se pudo apagar la linterna';
      this.services.log.log('[ESCANER] ' + texto + ': ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show(texto, { color: 'warning', durationMs: 3000 });
    } finally {
      this.cambiandoLinterna = false;
    }
  }

  codigoLeido(raw: string): void {
    const codigo = (raw ?? '').trim();
    if (codigo === '' || this.aceptado || this.disposed) return;
    this.aceptado = true;
    // the buzz says "read" to a hand that is aiming, not looking at the screen
    this.services.haptics?.pulso();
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
