/**
 * What the upload benchmarks' pages share: the app's services as a page
 * without the shell builds them (the database in the worker on OPFS, the
 * real HTTP client, a session in memory), a screen that says nothing, and
 * the reset that makes every uploaded lot pending again between runs.
 */
import { createAppDatabaseFactory } from '../../src/db/database_factory';
import { ParametrosDB } from '../../src/db/parametros_db';
import { webFiles } from '../../src/device/files/web';
import { webIds } from '../../src/device/ids/web';
import { webHttp } from '../../src/device/http/web';
import type { AppServices } from '../../src/app/services';
import type { ScreenUi } from '../../src/app/ui';

export function serviciosDePagina(): { services: AppServices; ui: ScreenUi; db: ParametrosDB; session: Map<string, string> } {
  const quiet = { log: () => {} };
  const sqlite = createAppDatabaseFactory();
  const db = new ParametrosDB(sqlite, quiet);
  const session = new Map([['id_usuario', '101']]);
  const kv = {
    get: async (k: string) => session.get(k) ?? null,
    set: async (k: string, v: string) => void session.set(k, v),
    remove: async (k: string) => void session.delete(k),
    clear: async () => session.clear(),
  };
  const services = {
    kv, http: webHttp, files: webFiles, ids: webIds, log: quiet, db, sqlite, clock: { now: () => new Date() },
    apiBaseUrl: location.origin + '/apimobile',
  } as unknown as AppServices;
  // the success dialog of an upload is answered at once; nothing else is asked
  const ui = {
    messenger: { show() {} },
    dialogs: { open: async () => ({ value: 'ok', inputs: {} }) },
    nav: { push: async () => undefined, replace() {}, pop() {} },
  } as unknown as ScreenUi;
  return { services, ui, db, session };
}

/** Every lot of the page's database pending again, as before its first upload. */
export async function lotesPendientes(db: ParametrosDB): Promise<void> {
  const d = await db.database;
  await d.execute('UPDATE lote_pt_destino SET estado_sincronizacion = 0, id_servidor = 0');
  for (const t of ['detalle_lote_pt_destino', 'fotos_lote_pt_destino', 'observaciones_lote_pt_destino', 'termografos_pt_destino']) {
    await d.execute('UPDATE ' + t + ' SET estado_sincronizacion = 0');
  }
  await d.execute('UPDATE detalle_lote_pt_destino SET id_servidor = 0');
  await d.execute('UPDATE fotos_lote_pt_destino SET id_detalle_lote_servidor = 0');
}
