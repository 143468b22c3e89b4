/**
 * Whether the browser keeps the app's data under pressure. Every inspection lives on the device until it is
 * uploaded; storage that is not persistent may be evicted by a browser short of space, database and files included.
 */
export interface StorageService {
  /** true when the browser has promised to keep the data, false when it may evict it, null when it cannot say. */
  persisted(): Promise<boolean | null>;
  /** Asks for persistent storage; the answer as for `persisted` (Chromium decides without a prompt). */
  requestPersistence(): Promise<boolean | null>;
  /** The app runs installed (its own window), not in a browser tab. */
  installed(): boolean;
  /** Bytes the origin uses and may use (the browser's storage estimate), null when it cannot say. */
  estimate(): Promise<StorageEstimateBytes | null>;
}

export interface StorageEstimateBytes {
  usage: number;
  quota: number;
}
