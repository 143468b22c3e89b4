/*
 * Draws the menu as a grid with one tile per entry of PT_DESTINO_TILES and hands the two downloads
 * to the controller. The controller decides what happens: each tile asks it whether to be disabled
 * and passes it the tap, while the download flags in the state decide whether the busy panel
 * appears.
 */
import type { CSSProperties } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useController } from '../../app/react';
import { appIcon } from '../../app/icons';
import { PT_DESTINO_TEXTS, PT_DESTINO_TILES, PtDestinoScreen } from './pt_destino_screen';
import { ptDestinoDownloads } from './pt_destino_screen_descargas';
import '../../app/components/menu_tiles.css';

export default function PtDestinoScreenView() {
  const [c, s] = useController((services, ui) => new PtDestinoScreen(services, ui, ptDestinoDownloads));
  // Either download shows the busy panel. If both flags are set, the scheduled-lots text wins,
  // because the panel tests that flag first.
  const ocupado = s.descargandoPlanificaciones || s.descargandoProgramados;

  // The label is also the React key of its tile, so labels have to stay unique.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>{PT_DESTINO_TEXTS.titulo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="menu-grid">
          {PT_DESTINO_TILES.map((t) => (
            <button
              key={t.label}
              type="button"
              className="menu-tile menu-tile--tinted"
              style={{ '--tile-color': t.color } as CSSProperties}
              disabled={c.isDisabled(t)}
              aria-label={t.label.replace('\n', ' ')}
              onClick={() => void c.tap(t)}
            >
              <IonIcon icon={appIcon(t.icon)} aria-hidden="true" />
              <span>{t.label}</span>
            </button>
          ))}
        </div>
      </IonContent>
      {ocupado && (
        <div className="menu-busy" data-testid="pt-destino-busy">
          <IonSpinner name="circular" />
          <span>{s.descargandoProgramados ? PT_DESTINO_TEXTS.overlayProgramados : PT_DESTINO_TEXTS.overlayProcesando}</span>
        </div>
      )}
    </IonPage>
  );
}
