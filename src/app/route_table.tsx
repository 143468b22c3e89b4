/*
 * Ties each route name to the component that MyApp mounts for it. MyApp walks ROUTE_NAMES, looks
 * each name up here and renders the result inside a Suspense with an empty fallback, so a lazy
 * screen stays blank until its module arrives, while the statically imported login needs no such
 * wait. Once the path is no longer '/', the table's values also go to preloadScreensWhenIdle. The
 * Record type makes a missing or unknown key a compile error, but a name absent from ROUTE_NAMES
 * gets no Route, and its URL falls through to the redirect to '/'.
 */
import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import type { RouteName } from './routes';
import LoginScreenView from '../screens/session/login_screen_view';

/**
 * Covers both the plain login component and what lazyScreen returns. MyApp renders either kind
 * without props, so a screen that needs an argument, such as the idLote of '/pt_destino/editar',
 * has to take it from the URL's query string.
 */
type ScreenComponent = ComponentType | LazyScreen;

/**
 * Screen of every named route. Screens load lazily so that the login
 * screen ships only what it needs; after the login their code loads while
 * the app is idle (see lazy_screen.ts). Each line names the view module of its
 * screen; a screen that is not built yet shows NotAvailableScreen.
 */
export const ROUTE_TABLE: Record<RouteName, ScreenComponent> = {
  '/': LoginScreenView,
  '/home': lazyScreen(() => import('../screens/session/home_screen_view')),
  '/pt_destino': lazyScreen(() => import('../screens/session/pt_destino_screen_view')),
  '/admin_datos': lazyScreen(() => import('../screens/admin/admin_datos_screen_view')),
  '/consulta_sql': lazyScreen(() => import('../screens/admin/admin_datos_view_screen_view')),
  '/consulta_sql_inspecciones': lazyScreen(() => import('../screens/admin/consulta_sql_inspecciones_screen_view')),
  '/pt_destino/agregar': lazyScreen(() => import('../screens/pt_destino/lotes/agregar_pt_destino_screen_view')),
  '/pt_destino/listar': lazyScreen(() => import('../screens/pt_destino/lotes/listar_pt_destino_screen_view')),
  '/pt_destino/editar': lazyScreen(() => import('../screens/pt_destino/lotes/editar_pt_destino_screen_view')),
  '/pt_destino/samples/editar': lazyScreen(() => import('../screens/pt_destino/lotes/samples/editar_sample_pt_destino_screen_view')),
  '/listar_muestras_arbitrarias': lazyScreen(() => import('../screens/pt_destino/muestras_arbitrarias/listar_muestras_arbitrarias_screen_view')),
  '/agregar_muestra_arbitraria': lazyScreen(() => import('../screens/pt_destino/muestras_arbitrarias/agregar_muestra_arbitraria_screen_view')),
  '/agregar_muestra_arbitraria/escanear': lazyScreen(() => import('../screens/pt_destino/muestras_arbitrarias/escaner_folio_screen_view')),
  '/editar_muestra_arbitraria': lazyScreen(() => import('../screens/pt_destino/muestras_arbitrarias/editar_muestra_arbitraria_screen_view')),
  '/pt_destino/programados/listar': lazyScreen(() => import('../screens/pt_destino/programados/listar_pt_destino_programados_screen_view')),
  '/editar_lote_pt_destino_programado': lazyScreen(() => import('../screens/pt_destino/programados/editar_pt_destino_programado_screen_view')),
  '/pt_destino/programados/sample/editar': lazyScreen(() => import('../screens/pt_destino/programados/samples/editar_sample_pt_destino_programado_screen_view')),
  '/pendientes_envio': lazyScreen(() => import('../screens/pt_destino/pendientes/listar_pendientes_screen_view')),
};
