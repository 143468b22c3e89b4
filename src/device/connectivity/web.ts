import { ConnectivityTracker } from './base';
import type { ConnectivityService } from './types';

/** Connectivity from `navigator.onLine` and its online/offline events, plus the outcome of every request. */
export function createWebConnectivity(win: Window | undefined = typeof window === 'undefined' ? undefined : window): ConnectivityService {
  const tracker = new ConnectivityTracker(win?.navigator.onLine ?? true);
  win?.addEventListener('online', () => tracker.setDeviceOnline(true));
  win?.addEventListener('offline', () => tracker.setDeviceOnline(false));
  return tracker;
}

export const webConnectivity: ConnectivityService = createWebConnectivity();
