/**
 * The route table: each named route, the URL it lives at and the argument
 * it takes. Arguments travel in the URL so that a reload or the system back
 * action returns to the same screen with the same argument.
 */
export interface RouteArgs {
  '/': undefined;
  '/home': undefined;
  '/pt_destino': undefined;
  '/admin_datos': undefined;
  '/consulta_sql': undefined;
  '/consulta_sql_inspecciones': undefined;
  '/pt_destino/agregar': undefined;
  '/pt_destino/listar': undefined;
  '/pt_destino/editar': { idLote: number };
  '/pt_destino/samples/editar': { sampleId: number };
  '/listar_muestras_arbitrarias': undefined;
  '/agregar_muestra_arbitraria': undefined;
  /** The folio scanner of the new orphan sample; closes with the code read. */
  '/agregar_muestra_arbitraria/escanear': undefined;
  '/editar_muestra_arbitraria': number;
  '/pt_destino/programados/listar': undefined;
  '/editar_lote_pt_destino_programado': { idLote?: number } | undefined;
  '/pt_destino/programados/sample/editar': { idMuestra: number };
  /** The outbox: everything not yet delivered. */
  '/pendientes_envio': undefined;
}

export type RouteName = keyof RouteArgs;

export const ROUTE_NAMES = [
  '/', '/home', '/pt_destino', '/admin_datos', '/consulta_sql', '/consulta_sql_inspecciones',
  '/pt_destino/agregar', '/pt_destino/listar', '/pt_destino/editar', '/pt_destino/samples/editar',
  '/listar_muestras_arbitrarias', '/agregar_muestra_arbitraria', '/agregar_muestra_arbitraria/escanear',
  '/editar_muestra_arbitraria',
  '/pt_destino/programados/listar', '/editar_lote_pt_destino_programado',
  '/pt_destino/programados/sample/editar',
  '/pendientes_envio',
] as const satisfies readonly RouteName[];

/** URL (path and query) of a route with its argument. */
export function routeUrl<R extends RouteName>(route: R, args?: RouteArgs[R]): string {
  if (args === undefined || args === null) return route;
  if (typeof args === 'number') return `${route}?id=${encodeURIComponent(String(args))}`;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(args as Record<string, unknown>)) {
    if (v !== undefined && v !== null) q.set(k, String(v));
  }
  const s = q.toString();
  return s ? `${route}?${s}` : route;
}

/** Reads a route's argument back from the query string. */
export function routeArgsFromSearch<R extends RouteName>(route: R, search: string): RouteArgs[R] {
  const q = new URLSearchParams(search);
  const int = (k: string): number | undefined => {
    const v = q.get(k);
    if (v === null || v.trim() === '') return undefined;
    const n = Number.parseInt(v, 10);
    return Number.isFinite(n) ? n : undefined;
  };
  switch (route) {
    case '/pt_destino/editar':
      return { idLote: int('idLote') ?? 0 } as RouteArgs[R];
    case '/pt_destino/samples/editar':
      return { sampleId: int('sampleId') ?? 0 } as RouteArgs[R];
    case '/editar_muestra_arbitraria':
      return (int('id') ?? 0) as RouteArgs[R];
    case '/editar_lote_pt_destino_programado': {
      const id = int('idLote');
      return (id === undefined ? undefined : { idLote: id }) as RouteArgs[R];
    }
    case '/pt_destino/programados/sample/editar':
      return { idMuestra: int('idMuestra') ?? 0 } as RouteArgs[R];
    default:
      return undefined as RouteArgs[R];
  }
}
