/**
 * A durable copy of the key-value store. Chromium writes localStorage to
 * disk some seconds after a change, so a browser killed within them (the
 * phone's system closing the app, a crash) comes back with the session and
 * the last download time of before. Every change is therefore also written
 * to IndexedDB, whose commit has reached the device's storage when it
 * reports complete, and the copy is what the store starts from.
 */

export type CambioKv =
  | { k: 'set'; key: string; value: string }
  | { k: 'remove'; key: string }
  | { k: 'clear' }
  /** The copy takes these keys and values whole (its first start beside an existing store). */
  | { k: 'todo'; valores: ReadonlyMap<string, string> };

export interface EspejoKv {
  /** Every key and value of the copy, or null when it has never been written. */
  leer(): Promise<Map<string, string> | null>;
  /** Applies one change; resolves once it is committed. */
  escribir(cambio: CambioKv): Promise<void>;
}

const BASE = 'verimbo_kv';
const VALORES = 'valores';
/** Holds one row once the copy has been written: a copy without it predates the store's first start. */
const META = 'meta';
const INICIADO = 'iniciado';

function esperar<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, mal) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => mal(req.error ?? new Error('IndexedDB request failed'));
  });
}

function terminada(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, mal) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => mal(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => mal(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function crearEspejoIndexedDb(idb: IDBFactory): EspejoKv {
  let base: Promise<IDBDatabase> | null = null;
  const abrir = () =>
    (base ??= new Promise<IDBDatabase>((ok, mal) => {
      const req = idb.open(BASE, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(VALORES);
        req.result.createObjectStore(META);
      };
      req.onsuccess = () => ok(req.result);
      req.onerror = () => {
        base = null;
        mal(req.error ?? new Error('IndexedDB could not be opened'));
      };
    }));

  return {
    async leer() {
      const db = await abrir();
      const tx = db.transaction([VALORES, META], 'readonly');
      const [iniciado, claves, valores] = await Promise.all([
        esperar(tx.objectStore(META).get(INICIADO)),
        esperar(tx.objectStore(VALORES).getAllKeys()),
        esperar(tx.objectStore(VALORES).getAll()),
      ]);
      if (iniciado === undefined) return null;
      return new Map(claves.map((k, i) => [String(k), String(valores[i])]));
    },
    async escribir(cambio) {
      const db = await abrir();
      // strict: the commit is flushed before it reports complete, so a confirmed change survives power loss too
      const tx = db.transaction([VALORES, META], 'readwrite', { durability: 'strict' });
      const valores = tx.objectStore(VALORES);
      if (cambio.k === 'set') valores.put(cambio.value, cambio.key);
      else if (cambio.k === 'remove') valores.delete(cambio.key);
      else {
        valores.clear();
        if (cambio.k === 'todo') for (const [k, v] of cambio.valores) valores.put(v, k);
      }
      tx.objectStore(META).put(1, INICIADO);
      await terminada(tx);
    },
  };
}
