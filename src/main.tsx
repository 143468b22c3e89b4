import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// of Ionic's utility classes the screens use only the padding and margin ones and ion-text-wrap
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './app/theme.css';

import { MyApp } from './app/my_app';
import { AppBlocker, DATABASE_LOCK_NAME, blockingWhenInUse, probeDatabaseLock } from './app/app_blocker';
import { registerAppIcons } from './app/icons';
import { apiBaseUrl, testHooksEnabled } from './app/build_settings';
import { installTestHooks } from './app/test_hooks';
import type { AppServices } from './app/services';
import type { Logger } from './app/ui';
import { createWebServices } from './device/web_services';
import { pedirPersistenciaAlIniciar } from './device/storage/al_iniciar';
import { sqliteOnFirstUse } from './app/sqlite_on_first_use';
import { ParametrosDB } from './db/parametros_db';
import { apartarLoginPrerender, descartarLoginPrerender } from './screens/session/login_prerender_relevo';

/**
 * The app's stylesheet is not render-blocking (the build marks it so; the login drawn by the HTML carries
 * its own styles). Ionic measures its fields' labels when they first render, so the app renders once the
 * stylesheet is in.
 */
function estilosCargados(): Promise<void> {
  const pendientes = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-no-bloquea]')]
    .filter((l) => l.sheet === null || l.media === 'print')
    .map((l) => new Promise<void>((r) => {
      l.addEventListener('load', () => r(), { once: true });
      l.addEventListener('error', () => r(), { once: true });
    }));
  return Promise.all(pendientes).then(() => undefined);
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  registerAppIcons();

  const log: Logger = { log: (line: string) => console.log(line) };
  const blocker = new AppBlocker();
  void probeDatabaseLock(blocker);
  const client = sqliteOnFirstUse(() =>
    import('./db/database_factory').then((m) => m.createAppDatabaseFactory({ lockName: DATABASE_LOCK_NAME })),
  );
  const sqlite = blockingWhenInUse(client, blocker);
  sqlite.setDebug(true);

  const db = new ParametrosDB(sqlite, log);
  ParametrosDB.instance = db;

  const services: AppServices = { ...createWebServices(), sqlite, db, log, apiBaseUrl };
  // the browser may otherwise evict the origin's storage, database included, when space runs low
  void pedirPersistenciaAlIniciar(services.storage, log);

  if (testHooksEnabled) installTestHooks(services);

  const root = document.getElementById('root');
  if (!root) throw new Error('#root missing from index.html');
  // the login drawn by the HTML stays on top until the login view takes it over, or goes if another screen shows
  apartarLoginPrerender();
  blocker.subscribe(() => {
    if (blocker.getSnapshot() !== null) descartarLoginPrerender();
  });
  await estilosCargados();
  createRoot(root).render(<MyApp services={services} blocker={blocker} />);
}

void start();
