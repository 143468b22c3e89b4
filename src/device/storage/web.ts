/*
 * Answers from the browser's navigator, looked up at each call and not when the service is
 * created. Persistence and estimate calls turn an absent function or a rejected promise into null,
 * while the installed check gives a plain boolean.
 */
import type { StorageService } from './types';

/** Persistent storage on the Storage API; a browser without it answers null. */
export function createWebStorage(nav: () => Navigator | undefined = () => globalThis.navigator): StorageService {
  const manager = () => {
    const s = nav()?.storage;
    return s && typeof s.persisted === 'function' && typeof s.persist === 'function' ? s : null;
  };
  return {
    async persisted() {
      const s = manager();
      if (!s) return null;
      return s.persisted().catch(() => null);
    },
    async requestPersistence() {
      const s = manager();
      if (!s) return null;
      try {
        // `persist` runs only when `persisted` gave false; awaiting both here lets the catch turn
        // their rejections into null.
        return (await s.persisted()) || (await s.persist());
      } catch {
        return null;
      }
    },
    async estimate() {
      // Does not go through `manager`: an estimate is still possible where the persistence
      // functions are absent.
      const s = nav()?.storage;
      if (!s || typeof s.estimate !== 'function') return null;
      try {
        const e = await s.estimate();
        const usage = Number(e.usage);
        const quota = Number(e.quota);
        // A missing figure becomes NaN and gives null, as does a quota of 0.
        return Number.isFinite(usage) && Number.isFinite(quota) && quota > 0 ? { usage, quota } : null;
      } catch {
        return null;
      }
    },
    installed() {
      const standalone = (nav() as (Navigator & { standalone?: boolean }) | undefined)?.standalone === true;
      const media = typeof globalThis.matchMedia === 'function'
        && ['standalone', 'fullscreen', 'minimal-ui'].some((m) => globalThis.matchMedia(`(display-mode: ${m})`).matches);
      return standalone || media;
    },
  } satisfies StorageService;
}

export const webStorage: StorageService = createWebStorage();
