/*
 * Keeps values in a Map behind the asynchronous store interface; the interface methods check the
 * shared failure before touching the Map, so a rejected call changes nothing.
 */
import type { KeyValueStore } from './types';

/** In-memory key-value store; `failWith` makes every later call reject. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failure: Error | null = null;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  failWith(error: Error | null): void {
    this.failure = error;
  }

  async get(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    // An empty string is a stored value and comes back as such; null means the key is absent.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.data.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    if (this.failure) throw this.failure;
    this.data.clear();
  }

  /** Plain snapshot for assertions. */
  snapshot(): Record<string, string> {
    // Ignores the failure, so the contents can still be checked after a rejected write.
    return Object.fromEntries(this.data);
  }
}
