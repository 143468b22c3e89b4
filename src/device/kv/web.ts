import { crearEspejoIndexedDb, type EspejoKv } from './espejo';
import type { KeyValueStore } from './types';

function todo(s: Storage): Map<string, string> {
  const m = new Map<string, string>();
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null) m.set(k, s.getItem(k) ?? '');
  }
  return m;
}

function iguales(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

/**
 * Key-value store on localStorage, with every change also committed to a
 * durable copy (see espejo.ts) before it resolves. At its first use after a
 * start, localStorage is made equal to the copy: the copy holds every change
 * that was confirmed, localStorage may have lost the last ones to a killed
 * browser. Writes that the browser refuses (storage full, storage blocked)
 * reject, so that a session that could not be stored is not taken for a
 * stored one; such a change is undone at the next start. A copy that cannot
 * even be read leaves the store on localStorage alone.
 */
export function createLocalStorageKv(
  storage: () => Storage = () => globalThis.localStorage,
  espejoInicial: EspejoKv | null = typeof indexedDB === 'undefined' ? null : crearEspejoIndexedDb(indexedDB),
): KeyValueStore {
  let espejo = espejoInicial;
  let listo: Promise<void> | null = null;

  const sincronizar = async (): Promise<void> => {
    if (!espejo) return;
    let copia: Map<string, string> | null;
    try {
      copia = await espejo.leer();
    } catch {
      espejo = null;
      return;
    }
    const s = storage();
    // the first start beside a store of before: the copy takes what localStorage holds
    if (copia === null) return espejo.escribir({ k: 'todo', valores: todo(s) });
    if (iguales(todo(s), copia)) return;
    s.clear();
    for (const [k, v] of copia) s.setItem(k, v);
  };
  const preparar = () => (listo ??= sincronizar().catch(() => undefined));
  const copiar = async (cambio: Parameters<EspejoKv['escribir']>[0]) => {
    if (espejo) await espejo.escribir(cambio);
  };

  return {
    async get(key) {
      await preparar();
      return storage().getItem(key);
    },
    async set(key, value) {
      await preparar();
      storage().setItem(key, String(value));
      await copiar({ k: 'set', key, value: String(value) });
    },
    async remove(key) {
      await preparar();
      storage().removeItem(key);
      await copiar({ k: 'remove', key });
    },
    async clear() {
      await preparar();
      storage().clear();
      await copiar({ k: 'clear' });
    },
  } satisfies KeyValueStore;
}

export const webKv: KeyValueStore = createLocalStorageKv();
