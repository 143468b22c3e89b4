import { SIN_CONEXION, sinRed } from '../device/connectivity/types';
import type { AppServices } from './services';
import type { ScreenUi } from './ui';

/**
 * An upload or download started while the device has no network at all: it says so at once, before any dialog
 * or step, and starts nothing. True when it stopped. A network that is there but does not reach the platform is
 * still tried: only the request can tell.
 */
export function detenerSinRed(services: Pick<AppServices, 'connectivity'>, ui: Pick<ScreenUi, 'messenger'>): boolean {
  if (!sinRed(services.connectivity)) return false;
  ui.messenger.show(SIN_CONEXION, { color: 'danger', durationMs: 3000 });
  return true;
}
