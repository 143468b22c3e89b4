import { useEffect, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { SIN_CONEXION, type ConnectivityService, type ConnectivityState } from '../device/connectivity/types';
import { followIonicOverlays, overlayBack } from './overlay_back';
import type { KeyValueStore } from '../device/kv/types';

const ALWAYS_ONLINE = { subscribe: () => () => {}, state: 'online' as ConnectivityState };

/**
 * A small strip at the top of every screen while the platform cannot be
 * reached. The work goes on on the device; only the login, downloads and
 * uploads need the platform, and the strip says why they fail before they do.
 */
export function OfflineIndicator({ connectivity }: { connectivity?: ConnectivityService }) {
  const c = connectivity ?? ALWAYS_ONLINE;
  const state = useSyncExternalStore(c.subscribe, () => c.state);
  const shown = state !== 'online';
  useEffect(() => {
    document.body.classList.toggle('app-sin-conexion', shown);
    return () => document.body.classList.remove('app-sin-conexion');
  }, [shown]);
  if (!shown) return null;
  return (
    <div className="app-offline" role="status" data-testid="indicador-sin-conexion">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{SIN_CONEXION}</span>
    </div>
  );
}

/** System Back closes the top overlay first: the one history mechanism of the app, installed once. */
export function useOverlayBackInstalled(): void {
  useEffect(() => {
    const stop = overlayBack.install(window);
    const stopIonic = followIonicOverlays(document);
    return () => {
      stopIonic();
      stop();
    };
  }, []);
}

/**
 * Every route but the login belongs to a session: opened without one (after a
 * logout, Back or a typed address), it gives way to the login. A session kept
 * for offline work ("Continuar sin conexión") is a session.
 */
export async function needsLogin(kv: KeyValueStore, pathname: string): Promise<boolean> {
  if (pathname === '/' || pathname === '') return false;
  try {
    const token = await kv.get('token');
    return token === null || token === '';
  } catch {
    return true;
  }
}
