import { Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Navigate, Route, useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ROUTE_TABLE } from './route_table';
import { preloadScreensWhenIdle } from './lazy_screen';
import { ROUTE_NAMES } from './routes';
import { AppProviders } from './providers';
import { DialogsHost, MessengerHost } from './ui_hosts';
import { DialogStore, MessageStore } from './ui_stores';
import { WebNavigator, type NavDriver } from './navigator';
import { routeObserver } from './route_observer';
import { AppBlocker } from './app_blocker';
import { DatabaseInUseScreen } from './database_in_use';
import { overlayBack } from './overlay_back';
import { OfflineIndicator, needsLogin, useOverlayBackInstalled } from './shell_status';
import type { AppServices } from './services';
import type { ScreenUi } from './ui';

const APP_TITLE = 'Verimbo';

/** History position written by the browser router into each history entry. */
function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/** Connects the app navigator to Ionic's router and follows every change of location. */
function NavigatorBridge({ navigator, driverRef, services }: { navigator: WebNavigator; driverRef: { current: NavDriver | null }; services: AppServices }) {
  const ion = useIonRouter();
  const navigate = useNavigate();
  const location = useLocation();
  const navType = useNavigationType();

  driverRef.current = {
    currentIndex: historyIndex,
    // an open overlay belongs to the page being left: it closes, and its history entry goes, first
    push: (url) => overlayBack.beforeNavigate(() => ion.push(url, 'forward', 'push')),
    replace: (url) => overlayBack.beforeNavigate(() => ion.push(url, 'forward', 'replace')),
    replaceRoot: (url) => overlayBack.beforeNavigate(() => ion.navigateRoot(url)),
    back: () => {
      // after a reload the router knows only this page, the browser still knows the rest
      if (!ion.canGoBack() && historyIndex() <= 0) return false;
      overlayBack.beforeNavigate(() => {
        if (ion.canGoBack()) ion.goBack();
        else navigate(-1);
      });
      return true;
    },
  };

  useEffect(() => {
    navigator.onLocation(historyIndex(), location.pathname, navType === 'POP');
  }, [location.key, location.pathname, navType, navigator]);

  // a screen of the session reached without one (Back after a logout, a typed address) gives way to the login
  useEffect(() => {
    let live = true;
    void needsLogin(services.kv, location.pathname).then((yes) => {
      if (live && yes) driverRef.current?.replaceRoot('/');
    });
    return () => {
      live = false;
    };
  }, [location.key, location.pathname, services, driverRef]);
  return null;
}

/** Once past the login screen, the other screens' code loads while the app is idle. */
function ScreenPreloader() {
  const { pathname } = useLocation();
  useEffect(() => {
    if (pathname !== '/') preloadScreensWhenIdle(Object.values(ROUTE_TABLE));
  }, [pathname]);
  return null;
}

/**
 * Once past the login screen, the outbox's queue goes by itself: now, when the
 * connection returns, and after a failure with back-off (its code loads then).
 */
function EnvioAutomaticoAlEntrar({ services, ui }: { services: AppServices; ui: ScreenUi }) {
  const { pathname } = useLocation();
  const dentro = pathname !== '/';
  useEffect(() => {
    if (!dentro) return;
    void import('../screens/pt_destino/pendientes/envio_automatico')
      .then((m) => m.iniciarEnvioAutomatico(services, ui))
      .catch((e: unknown) => services.log.log(`[PENDIENTES] ❌ No se pudo iniciar el envío automático: ${String(e)}`));
  }, [dentro, services, ui]);
  return null;
}

export interface AppUi extends ScreenUi {
  messenger: MessageStore;
  dialogs: DialogStore;
  nav: WebNavigator;
}

/** The screen UI of the app: one message bar, one dialog host, one navigation stack. */
function createAppUi(driverRef: { current: NavDriver | null }): AppUi {
  return {
    messenger: new MessageStore(),
    dialogs: new DialogStore(),
    nav: new WebNavigator(() => driverRef.current, routeObserver),
  };
}

export interface MyAppProps {
  services: AppServices;
  /** Set when this tab may not use the app (another tab holds the database). */
  blocker?: AppBlocker;
}

/** The application object: route table, initial route `/`, theme, route observer, message bar and dialogs. */
export function MyApp({ services, blocker }: MyAppProps) {
  const driverRef = useRef<NavDriver | null>(null);
  const [ui] = useState(() => createAppUi(driverRef));
  const [fallbackBlocker] = useState(() => blocker ?? new AppBlocker());
  const blocked = useSyncExternalStore(fallbackBlocker.subscribe, fallbackBlocker.getSnapshot);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useOverlayBackInstalled();

  if (blocked === 'databaseInUse') {
    return (
      <IonApp>
        <DatabaseInUseScreen />
      </IonApp>
    );
  }

  return (
    <IonApp>
      <AppProviders services={services} ui={ui}>
        <IonReactRouter>
          <NavigatorBridge navigator={ui.nav} driverRef={driverRef} services={services} />
          <ScreenPreloader />
          <EnvioAutomaticoAlEntrar services={services} ui={ui} />
          <IonRouterOutlet animated>
            {ROUTE_NAMES.map((name) => {
              const Screen = ROUTE_TABLE[name];
              return (
                <Route
                  key={name}
                  path={name}
                  element={
                    <Suspense fallback={null}>
                      <Screen />
                    </Suspense>
                  }
                />
              );
            })}
            <Route path="*" element={<Navigate to="/" replace />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <OfflineIndicator connectivity={services.connectivity} />
        <MessengerHost store={ui.messenger} />
        <DialogsHost store={ui.dialogs} />
      </AppProviders>
    </IonApp>
  );
}
