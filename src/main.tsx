import { startTransition } from 'react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// of Ionic's utility classes the screens use only the padding and margin ones and ion-text-wrap
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './app/theme.css';

import { apartarLoginPrerender } from './screens/session/login_prerender_relevo';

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

/** One turn of the event loop: the start-up runs as several short tasks, and keys typed meanwhile are handled between them. */
const ceder = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The start-up in steps, each its own task: React's DOM renderer, then Ionic's parts of the first screen,
 * then the app (the services, the screens' table), then the first render, which React does in slices (a transition). The login drawn by
 * the HTML stays on top, live, until the login view takes it over.
 */
async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('#root missing from index.html');
  const reactDom = import('react-dom/client');
  const ionic = import('./app/ionic_inicio');
  const arranque = import('./app/arranque');
  await estilosCargados();
  const { createRoot } = await reactDom;
  await ceder();
  await ionic;
  await ceder();
  const { prepararApp } = await arranque;
  await ceder();
  const app = prepararApp();
  await ceder();
  // the drawn login keeps its labels for assistive technology until the view is about to render beside it
  apartarLoginPrerender();
  const raiz = createRoot(root);
  startTransition(() => raiz.render(app));
}

void start();
