import type { Logger } from '../../app/ui';
import type { StorageService } from './types';

/**
 * At start-up: when the data is not yet kept under pressure, asks once for persistent storage. Chromium grants
 * it without a prompt to an installed app, so an installed app is covered from its first start; in a tab the
 * answer may be no, which the data administration screen shows and lets the inspector ask again.
 */
export async function pedirPersistenciaAlIniciar(storage: StorageService, log: Logger): Promise<boolean | null> {
  try {
    if ((await storage.persisted()) !== false) return storage.persisted();
    const concedido = await storage.requestPersistence();
    log.log(concedido === true
      ? '💾 Almacenamiento persistente concedido'
      : `⚠️ Almacenamiento no persistente${storage.installed() ? '' : ' (la app no está instalada)'}: el navegador podría borrar los datos si le falta espacio`);
    return concedido;
  } catch {
    return null;
  }
}
