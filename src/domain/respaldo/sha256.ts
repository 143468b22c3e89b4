import { createSHA256, type IHasher } from 'hash-wasm';

/** An incremental SHA-256 (the browser's digest takes the whole input at once, which a backup never is in memory). */
export interface Sha256 {
  update(bytes: Uint8Array): void;
  /** The digest of what was given since the start or the last `hex`; the hasher then starts over. */
  hex(): string;
}

/** A fresh hash, or one that goes on from a saved state (hash-wasm's IHasher.save, e.g. an import's). */
export async function sha256(estado?: Uint8Array): Promise<Sha256> {
  const h: IHasher = await createSHA256();
  h.init();
  if (estado) h.load(estado);
  return {
    update: (bytes) => void h.update(bytes),
    hex: () => {
      const hex = h.digest('hex');
      // one instance (a WebAssembly module of its own) serves any number of entries
      h.init();
      return hex;
    },
  };
}
