/*
 * Draws the dashboard from the state of a HomeScreen controller: the greeting, the backup notice
 * and a grid of tiles. A tap goes to the controller, which navigates or asks about the logout, and
 * its state changes come back here as `s`. The backup notice reads its own data and takes nothing
 * from that state.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useController } from '../../app/react';
import { appIcon } from '../../app/icons';
import { HomeScreen } from './home_screen';
import { AvisoRespaldo } from './aviso_respaldo';
import '../../app/components/menu_tiles.css';

export default function HomeScreenView() {
  const [c, s] = useController(
    (services, ui) => new HomeScreen(services, ui),
    (ctl) => void ctl.start(),
  );

  // Only the tile with `cuenta` can show a badge, and not before the count is known, while it is
  // null. The check is against null and undefined, so a count of 0 is drawn as "0".
  const tiles = [
    { label: 'Inspecciones', icon: appIcon('location'), onClick: () => c.abrir('/pt_destino') },
    { label: 'Pendientes de envío', icon: cloudUploadOutline, onClick: () => c.abrir('/pendientes_envio'), cuenta: s.pendientes },
    { label: 'Admin de Datos', icon: appIcon('settings-sharp'), onClick: () => c.abrir('/admin_datos') },
    { label: 'Cerrar Sesión', icon: appIcon('log-out-outline'), onClick: () => void c.cerrarSesion() },
  ];

  // `whiteSpace: 'pre'` keeps the space after "Bienvenido" even while the name is empty.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Dashboard</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <h2 className="ion-padding-horizontal" style={{ margin: '20px 0 0', whiteSpace: 'pre' }} data-testid="home-greeting">
          {'Bienvenido ' + s.nombre}
        </h2>
        <AvisoRespaldo />
        <div className="menu-grid">
          {tiles.map((t) => (
            <button key={t.label} type="button" className="menu-tile menu-tile--brand" onClick={t.onClick}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <span>{t.label}</span>
              {t.cuenta !== undefined && t.cuenta !== null && (
                <span className="menu-tile__cuenta" data-testid="pendientes-cuenta" aria-label={`${t.cuenta} pendientes`}>
                  {t.cuenta}
                </span>
              )}
            </button>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
