/*
 * Checks that `routeUrl` and `routeArgsFromSearch` are inverses for valid arguments, and that
 * unreadable queries yield a fallback instead of an error. The first table goes from argument to
 * URL and back; the second feeds query strings straight to the reader.
 */
import { describe, expect, it } from 'vitest';
import { routeArgsFromSearch, routeUrl, type RouteArgs, type RouteName } from './routes';

/**
 * Keeps the leading question mark, as a location's search does, and gives an empty string for a
 * URL without a query.
 */
const search = (url: string) => (url.includes('?') ? url.slice(url.indexOf('?')) : '');

describe('route arguments in the URL', () => {
  it.each<[RouteName, unknown, string]>([
    ['/home', undefined, '/home'],
    ['/pt_destino/editar', { idLote: 12 }, '/pt_destino/editar?idLote=12'],
    ['/pt_destino/samples/editar', { sampleId: 3 }, '/pt_destino/samples/editar?sampleId=3'],
    ['/editar_muestra_arbitraria', 7, '/editar_muestra_arbitraria?id=7'],
    ['/editar_lote_pt_destino_programado', { idLote: 5 }, '/editar_lote_pt_destino_programado?idLote=5'],
    ['/editar_lote_pt_destino_programado', undefined, '/editar_lote_pt_destino_programado'],
    ['/pt_destino/programados/sample/editar', { idMuestra: 9 }, '/pt_destino/programados/sample/editar?idMuestra=9'],
  ])('%s with %j lives at %s and reads back the same after a reload', (route, args, url) => {
    expect(routeUrl(route, args as RouteArgs[typeof route])).toBe(url);
    expect(routeArgsFromSearch(route, search(url))).toEqual(args);
  });

  // Text that is not a number, or a blank value, falls back to 0 where the argument is required
  // and to undefined where it is optional. With a repeated key the first value wins, so 4 is read
  // and 5 ignored.
  it.each<[RouteName, string, unknown]>([
    ['/pt_destino/editar', '', { idLote: 0 }],
    ['/pt_destino/editar', '?idLote=abc', { idLote: 0 }],
    ['/editar_muestra_arbitraria', '?id=', 0],
    ['/editar_lote_pt_destino_programado', '?idLote=x', undefined],
    ['/pt_destino/samples/editar', '?sampleId=4&sampleId=5', { sampleId: 4 }],
  ])('%s with a broken query %j reads %j', (route, q, expected) => {
    expect(routeArgsFromSearch(route, q)).toEqual(expected);
  });
});
