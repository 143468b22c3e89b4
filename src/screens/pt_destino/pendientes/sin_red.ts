/**
 * An editor's upload button pressed without a network: a subject that may go
 * is put in the outbox's queue, and goes by itself when the connection
 * returns; one its checks stop says what is missing.
 */
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import { SIN_CONEXION, sinRed } from '../../../device/connectivity/types';
import { errorMessage } from '../../../shared/values';
import { encolar, usuarioActual } from './cola';
import { leerSujeto, tieneEnviable, type ClaveSujeto } from './sujetos';
import { TEXTO_SIN_CONEXION_COLA, prefijoFaltan } from './textos';

/** True when the device has no network (nothing is sent now); the subject is then queued when it may go. */
export async function encolarSinRed(services: AppServices, ui: Pick<ScreenUi, 'messenger'>, clave: ClaveSujeto): Promise<boolean> {
  if (!sinRed(services.connectivity)) return false;
  try {
    const s = await leerSujeto(services, clave);
    if (s !== null && s.faltas.length > 0) {
      ui.messenger.show(prefijoFaltan(s.faltas), { color: 'danger', durationMs: 4000 });
      return true;
    }
    if (s !== null && tieneEnviable(s)) {
      await encolar(services, [clave], await usuarioActual(services));
      ui.messenger.show(TEXTO_SIN_CONEXION_COLA, { color: 'warning', durationMs: 4000 });
      return true;
    }
  } catch (e) {
    services.log.log(`[PENDIENTES] ❌ No se pudo poner en cola ${clave.familia} ${clave.id}: ${errorMessage(e)}`);
  }
  ui.messenger.show(SIN_CONEXION, { color: 'danger', durationMs: 3000 });
  return true;
}
