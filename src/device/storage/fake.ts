import type { StorageEstimateBytes, StorageService } from './types';

/** Programmable storage: `state` is what `persisted` answers, `grant` what a request turns it into. */
export class FakeStorageService implements StorageService {
  state: boolean | null = false;
  /** What the next requests answer (and leave as the state); the browser's decision. */
  grant: boolean | null = false;
  isInstalled = false;
  requests = 0;

  async persisted(): Promise<boolean | null> {
    return this.state;
  }

  async requestPersistence(): Promise<boolean | null> {
    this.requests++;
    if (this.state !== true) this.state = this.grant;
    return this.state;
  }

  installed(): boolean {
    return this.isInstalled;
  }

  /** What `estimate` answers; null plays a browser that cannot say. Plenty of room unless a test says otherwise. */
  estimacion: StorageEstimateBytes | null = { usage: 10 * 1024 * 1024, quota: 10 * 1024 * 1024 * 1024 };

  async estimate(): Promise<StorageEstimateBytes | null> {
    return this.estimacion ? { ...this.estimacion } : null;
  }
}
