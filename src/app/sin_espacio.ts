import { TEXTO_ESPACIO_INSUFICIENTE, esFaltaDeEspacio, exigirEspacio } from '../device/storage/espacio';
import type { AppServices } from './services';
import type { ScreenUi } from './ui';

function avisarSinEspacio(ui: Pick<ScreenUi, 'messenger'>): void {
  ui.messenger.show(TEXTO_ESPACIO_INSUFICIENTE, { color: 'danger', durationMs: 6000 });
}

/**
 * A write about to start (a photo, a download) on a device whose free quota is below its need and the margin:
 * it says so before the camera or the request, and starts nothing. True when it stopped.
 */
export async function detenerSinEspacio(
  services: Pick<AppServices, 'storage'>,
  ui: Pick<ScreenUi, 'messenger'>,
  bytes: number,
): Promise<boolean> {
  try {
    await exigirEspacio(services.storage, bytes);
    return false;
  } catch (e) {
    if (!esFaltaDeEspacio(e)) throw e;
    avisarSinEspacio(ui);
    return true;
  }
}

/** A failure that was the device's lack of room is told in those words; true when it was. */
export function avisarSiFaltaEspacio(e: unknown, ui: Pick<ScreenUi, 'messenger'>): boolean {
  if (!esFaltaDeEspacio(e)) return false;
  avisarSinEspacio(ui);
  return true;
}
