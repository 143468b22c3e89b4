/*
 * Shows a backup warning as a button, with a text computed from the database and the clock. The
 * effect reads that text on mount and again on each '/home' notice of the route observer, and
 * `texto` alone decides what is drawn. While it is null, before the first read ends or when there
 * is nothing to warn of, the component renders nothing.
 */
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useScreenUi, useServices } from '../../app/react';
import { routeObserver } from '../../app/route_observer';

/**
 * The home screen's line "Sin respaldo desde {fecha}", read at opening and each time the home screen is
 * uncovered; a tap leads to the data administration screen, where "Exportar respaldo" is.
 */
export function AvisoRespaldo() {
  const services = useServices();
  const ui = useScreenUi();
  const [texto, setTexto] = useState<string | null>(null);
  useEffect(() => {
    // Goes false on unmount, so a read still waiting for the import or the database does not set
    // state afterwards.
    let vivo = true;
    const leer = () => {
      void (async () => {
        try {
          const { avisoRespaldo } = await import('../../domain/respaldo/aviso');
          const t = await avisoRespaldo(await services.db.database, services.clock.now());
          if (vivo) setTexto(t);
        } catch (e) {
          // A failed read is only logged: the text already on screen stays, or the notice stays
          // hidden.
          services.log.log(`[HomeScreen] ⚠️ No se pudo leer el estado del respaldo: ${String(e)}`);
        }
      })();
    };
    leer();
    const quitar = routeObserver.subscribe('/home', leer);
    return () => {
      vivo = false;
      quitar();
    };
  }, [services]);
  if (texto === null) return null;
  return (
    <button
      type="button"
      data-testid="aviso-respaldo"
      onClick={() => void ui.nav.push('/admin_datos')}
      style={{
        display: 'flex', alignItems: 'center', gap: 8, margin: '12px 16px 0', padding: '10px 12px', width: 'calc(100% - 32px)',
        border: '1px solid var(--ion-color-warning)', borderRadius: 8, background: 'rgba(255, 196, 9, 0.12)',
        color: 'var(--ion-color-warning-shade)', font: 'inherit', fontWeight: 600, textAlign: 'left',
      }}
    >
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <span style={{ flex: 1 }}>{texto}</span>
      <span style={{ fontWeight: 400, fontSize: 13 }}>Exportar respaldo ›</span>
    </button>
  );
}
