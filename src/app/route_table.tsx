import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteName } from './routes';
import { NotAvailableScreen } from './not_available';
import LoginScreenView from '../screens/session/login_screen_view';

type ScreenComponent = ComponentType | LazyExoticComponent<ComponentType>;

/**
 * Screen of every named route. Screens load lazily so that the login
 * screen ships only what it needs. Each line names the view module of its
 * screen; a screen that is not built yet shows NotAvailableScreen.
 */
export const ROUTE_TABLE: Record<RouteName, ScreenComponent> = {
  '/': LoginScreenView,
  '/home': lazy(() => import('../screens/session/home_screen_view')),
  '/pt_destino': lazy(() => import('../screens/session/pt_destino_screen_view')),
  '/admin_datos': lazy(() => import('../screens/admin/admin_datos_screen_view')),
  '/consulta_sql': lazy(() => import('../screens/admin/admin_datos_view_screen_view')),
  '/consulta_sql_inspecciones': lazy(() => import('../screens/admin/consulta_sql_inspecciones_screen_view')),
  '/pt_destino/agregar': lazy(() => import('../screens/pt_destino/lotes/agregar_pt_destino_screen_view')),
  '/pt_destino/listar': lazy(() => import('../screens/pt_destino/lotes/listar_pt_destino_screen_view')),
  '/pt_destino/editar': lazy(() => import('../screens/pt_destino/lotes/editar_pt_destino_screen_view')),
  '/pt_destino/samples/editar': lazy(() => import('../screens/pt_destino/lotes/samples/editar_sample_pt_destino_screen_view')),
  '/listar_muestras_arbitrarias': lazy(() => import('../screens/pt_destino/muestras_arbitrarias/listar_muestras_arbitrarias_screen_view')),
  '/agregar_muestra_arbitraria': lazy(() => import('../screens/pt_destino/muestras_arbitrarias/agregar_muestra_arbitraria_screen_view')),
  '/agregar_muestra_arbitraria/escanear': lazy(() => import('../screens/pt_destino/muestras_arbitrarias/escaner_folio_screen_view')),
  '/editar_muestra_arbitraria': NotAvailableScreen,
  '/pt_destino/programados/listar': lazy(() => import('../screens/pt_destino/programados/listar_pt_destino_programados_screen_view')),
  '/editar_lote_pt_destino_programado': lazy(() => import('../screens/pt_destino/programados/editar_pt_destino_programado_screen_view')),
  '/pt_destino/programados/sample/editar': lazy(() => import('../screens/pt_destino/programados/samples/editar_sample_pt_destino_programado_screen_view')),
};
