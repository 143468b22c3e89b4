export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** Why no position could be had; screens map each to their own message. */
export type PositionFailure = 'serviceDisabled' | 'permissionDenied' | 'unavailable' | 'timeout';

export class PositionError extends Error {
  constructor(public readonly reason: PositionFailure, message?: string) {
    super(message ?? reason);
    this.name = 'PositionError';
  }
}

export interface PositionRequest {
  highAccuracy?: boolean;
  timeoutMs?: number;
  /**
   * A fix this recent (in milliseconds) is taken as the current one, at once: an inspector on the same quay a few
   * minutes later is where the last fix put them, and a cold store or a container gives no fresh one. 0 or absent:
   * only a fresh fix.
   */
  maximumAgeMs?: number;
}

export interface PositionService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects with PositionError. */
  getCurrentPosition(options?: PositionRequest): Promise<Position>;
}

/** How old a fix may be where a screen asks for the current position: five minutes. */
export const POSICION_RECIENTE_MS = 5 * 60_000;

/**
 * The request of a photo, an observation or a new sample: the best accuracy, a fix of the last minutes taken at
 * once, and 10 seconds at most for a fresh one (a row stored without a position should not keep the inspector
 * waiting 30; where a position is required, 10 seconds without a fix on a quay means none is coming).
 */
export const PEDIDO_POSICION_ALTA: PositionRequest = { highAccuracy: true, timeoutMs: 10_000, maximumAgeMs: POSICION_RECIENTE_MS };

/** What the screens show while a position is on its way. */
export const OBTENIENDO_UBICACION = 'Obteniendo ubicación…';

/** Each failure in the inspector's words. */
export const TEXTO_FALLA_POSICION: Record<PositionFailure, string> = {
  serviceDisabled: 'Servicios de ubicación desactivados.',
  permissionDenied: 'Permiso de ubicación denegado.',
  unavailable: 'Ubicación no disponible: el dispositivo no tiene señal de GPS.',
  timeout: 'No se obtuvo la ubicación a tiempo: sin señal de GPS. Intente de nuevo al aire libre.',
};

/** The Spanish text of a position failure; any other error as its own message. */
export function textoPosicion(e: unknown): string {
  if (e instanceof PositionError) return TEXTO_FALLA_POSICION[e.reason];
  return e instanceof Error ? e.message : String(e);
}

/** A position, or why none could be had (with the error as it came, for the log). */
export type ResultadoPosicion = { readonly posicion: Position } | { readonly falla: PositionFailure; readonly error: unknown };

/**
 * The position where a record is stored with or without one: the service must be on and the permission granted
 * (asked once when denied, never when denied for good). It never throws: a failure is told by its reason.
 */
export async function pedirPosicion(position: PositionService, pedido: PositionRequest): Promise<ResultadoPosicion> {
  try {
    if (!(await position.isServiceEnabled())) return { falla: 'serviceDisabled', error: new PositionError('serviceDisabled', TEXTO_FALLA_POSICION.serviceDisabled) };
    let permiso = await position.checkPermission();
    if (permiso === 'denied') permiso = await position.requestPermission();
    if (permiso !== 'granted') return { falla: 'permissionDenied', error: new PositionError('permissionDenied', TEXTO_FALLA_POSICION.permissionDenied) };
    return { posicion: await position.getCurrentPosition(pedido) };
  } catch (e) {
    return { falla: e instanceof PositionError ? e.reason : 'unavailable', error: e };
  }
}
