/** Key-value store holding the session and a few settings (text values only). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes one key (nothing happens when it is absent). */
  remove(key: string): Promise<void>;
  /** Removes every key, not only the session keys. */
  clear(): Promise<void>;
}
