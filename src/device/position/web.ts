import { PositionError, TEXTO_FALLA_POSICION, type LocationPermission, type Position, type PositionRequest, type PositionService } from './types';

type GeoState = 'granted' | 'denied' | 'prompt' | 'unknown';

async function geolocationState(): Promise<GeoState> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
    return (status?.state as GeoState | undefined) ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * A browser that says "denied" will not ask again on its own: only the
 * site settings can change it, which is what a permission denied for good
 * means. "prompt" means not decided yet, which reads as denied (ask).
 */
function toPermission(state: GeoState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** The browser's own message ("Timeout expired") is English; the inspector reads the Spanish one. */
function failureFor(error: GeolocationPositionError): PositionError {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new PositionError('permissionDenied', TEXTO_FALLA_POSICION.permissionDenied);
    case error.TIMEOUT:
      return new PositionError('timeout', TEXTO_FALLA_POSICION.timeout);
    default:
      // also what the browser reports when the device's location service is switched off
      return new PositionError('unavailable', TEXTO_FALLA_POSICION.unavailable);
  }
}

function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

/**
 * Ceiling for a position request that names no time limit: a browser may
 * wait for a fix indefinitely (high accuracy indoors), and a request that
 * never ends would hold its screen operation for good.
 */
const DEFAULT_POSITION_LIMIT_MS = 30_000;

export function createWebPosition(options: { defaultTimeoutMs?: number; now?: () => number } = {}): PositionService {
  const defaultLimit = options.defaultTimeoutMs ?? DEFAULT_POSITION_LIMIT_MS;
  const now = options.now ?? (() => Date.now());
  /** The last fix this app got, whatever accuracy was asked: the browser's own cache is per request kind. */
  let last: { position: Position; at: number } | null = null;
  return {
    async isServiceEnabled(): Promise<boolean> {
      // a page cannot see the device's location switch; an absent API is the only sure "off"
      return hasGeolocation();
    },

    async checkPermission(): Promise<LocationPermission> {
      if (!hasGeolocation()) return 'deniedForever';
      return toPermission(await geolocationState());
    },

    async requestPermission(): Promise<LocationPermission> {
      if (!hasGeolocation()) return 'deniedForever';
      const before = await geolocationState();
      if (before === 'granted' || before === 'denied') return toPermission(before);
      // The prompt appears on the first position request. With timeout 0 the
      // request ends right after the user's answer (the timeout only starts
      // once permission is given), so no fix has to be waited for.
      const answer = await new Promise<'granted' | 'refused'>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'refused' : 'granted'),
          { maximumAge: Infinity, timeout: 0, enableHighAccuracy: false },
        );
      });
      const after = await geolocationState();
      if (after !== 'unknown') return toPermission(after === 'prompt' && answer === 'granted' ? 'granted' : after);
      return answer === 'granted' ? 'granted' : 'denied';
    },

    getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
      if (!hasGeolocation()) return Promise.reject(new PositionError('serviceDisabled', TEXTO_FALLA_POSICION.serviceDisabled));
      const maximumAge = request.maximumAgeMs !== undefined && request.maximumAgeMs > 0 ? request.maximumAgeMs : 0;
      if (last && maximumAge > 0 && now() - last.at <= maximumAge) return Promise.resolve({ ...last.position });
      const limit = request.timeoutMs !== undefined && request.timeoutMs > 0 ? request.timeoutMs : defaultLimit;
      return new Promise<Position>((resolve, reject) => {
        let done = false;
        const finish = (fn: () => void) => {
          if (done) return;
          done = true;
          clearTimeout(guard);
          fn();
        };
        // the browser's own timeout does not count a pending permission prompt
        const guard = setTimeout(() => finish(() => reject(new PositionError('timeout', TEXTO_FALLA_POSICION.timeout))), limit);
        navigator.geolocation.getCurrentPosition(
          (p) =>
            finish(() => {
              const position = { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
              last = { position, at: now() };
              resolve({ ...position });
            }),
          (e) => finish(() => reject(failureFor(e))),
          { enableHighAccuracy: request.highAccuracy ?? false, timeout: limit, maximumAge },
        );
      });
    },
  } satisfies PositionService;
}

export const webPosition: PositionService = createWebPosition();
