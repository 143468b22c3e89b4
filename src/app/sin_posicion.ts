import type { PositionFailure, PositionService } from '../device/position/types';
import type { ScreenUi } from './ui';

/**
 * What the inspector reads the first time a record is stored without a position, by cause: a record is never
 * refused for want of one (inside a cold store there is often no fix), but the inspector must know, and how to
 * give the app a position again.
 */
export const AVISO_SIN_POSICION: Record<'permiso' | 'servicio' | 'senal', string> = {
  permiso:
    'Guardado sin ubicación: el permiso de ubicación está denegado. Para registrarla, permita la ubicación a esta ' +
    'aplicación en los ajustes del navegador (Configuración del sitio → Ubicación → Permitir).',
  servicio:
    'Guardado sin ubicación: la ubicación del teléfono está desactivada. Para registrarla, actívela en los ajustes ' +
    'del teléfono (Ubicación).',
  senal:
    'Guardado sin ubicación: no hubo señal de GPS (por ejemplo, dentro de una cámara de frío). Los próximos ' +
    'registros la tomarán cuando haya señal.',
};

function causa(falla: PositionFailure): keyof typeof AVISO_SIN_POSICION {
  switch (falla) {
    case 'permissionDenied':
      return 'permiso';
    case 'serviceDisabled':
      return 'servicio';
    case 'timeout':
    case 'unavailable':
      return 'senal';
  }
}

/** The causes already told, per position service: one app run, one context in a test. */
const avisados = new WeakMap<PositionService, Set<keyof typeof AVISO_SIN_POSICION>>();

/**
 * A record was stored without a position: the first time for each cause in this run of the app, the inspector is
 * told so, in orange, in place of the screen's green confirmation (the warning says it was stored). Later records
 * stored so get their usual confirmation (a cold store would otherwise repeat the warning at every photo). True
 * when the warning was shown.
 */
export function avisarSinPosicion(position: PositionService, ui: Pick<ScreenUi, 'messenger'>, falla: PositionFailure | null): boolean {
  if (falla === null) return false;
  const c = causa(falla);
  let dichos = avisados.get(position);
  if (!dichos) avisados.set(position, (dichos = new Set()));
  if (dichos.has(c)) return false;
  dichos.add(c);
  ui.messenger.show(AVISO_SIN_POSICION[c], { color: 'warning', durationMs: 6000 });
  return true;
}
