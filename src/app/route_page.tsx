import type { ComponentType } from 'react';
import { IonPage } from '@ionic/react';
import type { RouteName } from './routes';
import { useEntradaDeRuta } from './route_entry';

/**
 * The page of a route whose content starts anew at every opening. Ionic
 * shows the same page element again when the route is opened anew, so the
 * element stays (Ionic's stack holds it) and only the content is keyed by
 * the history entry: a new opening gets a new controller with the arguments
 * of its own URL, a return from a page above keeps the old one.
 */
export function PaginaDeRuta({ route, contenido: Contenido }: { route: RouteName; contenido: ComponentType<{ search: string }> }) {
  const entrada = useEntradaDeRuta(route);
  return (
    <IonPage>
      <Contenido key={entrada.key} search={entrada.search} />
    </IonPage>
  );
}
