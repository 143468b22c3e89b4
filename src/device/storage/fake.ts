import type { StorageService } from './types';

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
}
