import { useRef } from 'react';
import { useLocation } from 'react-router';
import type { RouteName } from './routes';

export interface EntradaDeRuta {
  /** Changes at every new opening of the route, not when the pages above it close. */
  key: string;
  /** Query string the route was opened with. */
  search: string;
}

/**
 * Ionic keeps a closed page mounted and shows the same page again when its
 * route is opened anew, so a screen created once would keep its old
 * controller and arguments. The history entry's key tells a new opening
 * (a new entry) from a return to the page (the same entry); while another
 * route is on top the last entry of this route is kept.
 */
export function useEntradaDeRuta(route: RouteName): EntradaDeRuta {
  const location = useLocation();
  const ref = useRef<EntradaDeRuta | null>(null);
  if (location.pathname === route && ref.current?.key !== location.key) {
    ref.current = { key: location.key, search: location.search };
  }
  return ref.current ?? { key: location.key, search: location.search };
}
