/**
 * The app itself, loaded by src/main.tsx once the login drawn by the HTML is
 * on screen: the services, the database handle (its code loads with its
 * first use), the test hooks of a test build, and the element to render.
 */
import type { ReactElement } from 'react';
import { setupIonicReact } from '@ionic/react';
import { MyApp } from './my_app';
import { AppBlocker, DATABASE_LOCK_NAME, blockingWhenInUse, probeDatabaseLock } from './app_blocker';
import { registerAppIcons } from './icons';
import { apiBaseUrl, testHooksEnabled } from './build_settings';
import { installTestHooks } from './test_hooks';
import type { AppServices } from './services';
import type { Logger } from './ui';
import { createWebServices } from '../device/web_services';
import { pedirPersistenciaAlIniciar } from '../device/storage/al_iniciar';
import { sqliteOnFirstUse } from './sqlite_on_first_use';
import { ParametrosDB } from '../db/parametros_db';
import { descartarLoginPrerender } from '../screens/session/login_prerender_relevo';

/** Sets the app up and gives the element to render. */
export function prepararApp(): ReactElement {
  setupIonicReact({ mode: 'md' });
  registerAppIcons();

  const log: Logger = { log: (line: string) => console.log(line) };
  const blocker = new AppBlocker();
  // the login drawn by the HTML goes if the tab may not use the app
  blocker.subscribe(() => {
    if (blocker.getSnapshot() !== null) descartarLoginPrerender();
  });
  void probeDatabaseLock(blocker);
  const client = sqliteOnFirstUse(() =>
    import('../db/database_factory').then((m) => m.createAppDatabaseFactory({ lockName: DATABASE_LOCK_NAME })),
  );
  const sqlite = blockingWhenInUse(client, blocker);
  sqlite.setDebug(true);

  const db = new ParametrosDB(sqlite, log);
  ParametrosDB.instance = db;

  const services: AppServices = { ...createWebServices(), sqlite, db, log, apiBaseUrl };
  // the browser may otherwise evict the origin's storage, database included, when space runs low
  void pedirPersistenciaAlIniciar(services.storage, log);

  if (testHooksEnabled) installTestHooks(services);

  return <MyApp services={services} blocker={blocker} />;
}
