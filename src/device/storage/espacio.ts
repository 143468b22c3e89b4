import type { StorageService } from './types';

/** What the inspector reads whenever the device has no room for what the app is about to store. */
export const TEXTO_ESPACIO_INSUFICIENTE =
  'Espacio insuficiente en el dispositivo: libere espacio en Admin de Datos → Liberar espacio.';

const MB = 1024 * 1024;

/**
 * Room kept free beyond a write's own need: the database's log, the browser's own bookkeeping and the next
 * screen's reads need some, and a device filled to the last byte fails in places no message reaches.
 */
export const MARGEN_ESPACIO_BYTES = 50 * MB;

/**
 * What the writes the app checks before starting may need. A photo is stored as Base64 of a JPEG of at least
 * 1024 px (a few hundred KiB, a gallery original kept whole up to a few MiB) and passes through the log first.
 */
export const NECESIDAD_FOTO_BYTES = 8 * MB;
export const NECESIDAD_DESCARGA_BYTES = 30 * MB;

/** Refused before the write starts, or a write the browser or SQLite refused for lack of room. */
export class EspacioInsuficienteError extends Error {
  constructor(readonly libres: number | null = null, readonly necesarios: number | null = null) {
    super(TEXTO_ESPACIO_INSUFICIENTE);
    this.name = 'EspacioInsuficienteError';
  }
}

/** Bytes still free under the quota, or null when the browser cannot say. */
export async function espacioLibre(storage: StorageService): Promise<number | null> {
  const e = await storage.estimate().catch(() => null);
  return e ? Math.max(0, e.quota - e.usage) : null;
}

/**
 * Throws EspacioInsuficienteError when the free quota is below `bytes` plus the margin. A browser that cannot
 * estimate lets the write go ahead: a failure is then caught where it happens.
 */
export async function exigirEspacio(storage: StorageService, bytes: number): Promise<void> {
  const libres = await espacioLibre(storage);
  if (libres !== null && libres < bytes + MARGEN_ESPACIO_BYTES) throw new EspacioInsuficienteError(libres, bytes);
}

/** SQLITE_FULL, its extended codes included */
const SQLITE_FULL = 13;

/**
 * The failure is the device's lack of room: the browser's quota (QuotaExceededError, also as text after the
 * database worker turned it into a message), SQLite's disk-full, or our own refusal before a write.
 */
export function esFaltaDeEspacio(e: unknown): boolean {
  if (e instanceof EspacioInsuficienteError) return true;
  if (typeof e !== 'object' || e === null) return false;
  const err = e as { name?: unknown; message?: unknown; resultCode?: unknown; cause?: unknown };
  if (err.name === 'QuotaExceededError' || err.name === 'EspacioInsuficienteError') return true;
  if (typeof err.resultCode === 'number' && (err.resultCode & 0xff) === SQLITE_FULL) return true;
  if (/QuotaExceeded|exceed its storage quota|quota (?:has been )?exceeded|SQLITE_FULL|database or disk is full|no space left/i.test(String(err.message ?? ''))) {
    return true;
  }
  return err.cause !== undefined && err.cause !== e && esFaltaDeEspacio(err.cause);
}

/** One decimal at most, decimal comma: the browser's locale data is not relied on. */
function unDecimal(n: number): string {
  const r = Math.round(n * 10) / 10;
  return (Number.isInteger(r) ? String(r) : r.toFixed(1)).replace('.', ',');
}

/** "1,2 GB", "340 MB", "12 KB": sizes for the inspector, decimal comma. */
export function textoTamano(bytes: number): string {
  if (bytes >= 1024 * MB) return `${unDecimal(bytes / (1024 * MB))} GB`;
  if (bytes >= MB) return `${unDecimal(bytes / MB)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}
