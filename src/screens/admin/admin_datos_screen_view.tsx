/*
 * Draws the parameters and backup maintenance page from the state of one AdminDatosScreen
 * controller. Taps call controller methods, those methods set new state, and the page reads that
 * state again to choose labels, progress bars and disabled buttons. Sentences that depend on
 * several fields, such as the space used or the schema versions, are built by the controller,
 * while the stored download date is formatted here through _formatearFecha. Values still being
 * read at start are null, and their lines stay out of the page until they arrive.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { analyticsOutline, archiveOutline, cloudDownloadOutline, cutOutline, gridOutline, saveOutline, search, syncOutline, trashOutline } from 'ionicons/icons';
import { useController } from '../../app/react';
import { ALMACENAMIENTO_TEXTS, AdminDatosScreen, RESPALDO_TEXTS, _formatearFecha } from './admin_datos_screen';

/**
 * Holds no state of its own: confirmations, messages and failures are handled in the controller,
 * so the handlers drop the returned promises with void. A null ultimaDescarga hides its line,
 * whereas a stored text that is not an ISO date-time still shows it, as "Desconocida".
 */
export default function AdminDatosScreenView() {
  // The first callback builds the controller from the app's services and ui, and the second starts
  // its loading tasks. Those tasks catch their own read failures, so one failed read leaves the
  // rest of the page working and the discarded promise has nothing to report.
  const [c, s] = useController(
    (services, ui) => new AdminDatosScreen(services, ui),
    (ctl) => void ctl.start(),
  );
  // Deleting, exporting, restoring and freeing all touch the same stored data, so one running job
  // disables all four buttons. The respaldo part matters most for deletion, because
  // limpiarBaseDeDatos itself tests only actualizando and eliminando.
  const ocupado = s.actualizando || s.eliminando || s.respaldo !== null;

  // The download bar counts finished tables, and n is the table being asked for, hence n - 1:
  // table 3 of 10 draws 0.2, and the bar never reaches full while the last one is pending. The
  // backup bar divides only when total is above 0, since 0 / 0 would give NaN. A restore shows
  // both forms: checking starts with the file's size as total and draws a fraction, then applying
  // sets total to 0, so the bar turns indeterminate and textoRespaldo drops the percentage.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Admin de Datos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {s.actualizando ? (
          <div style={{ padding: 12 }} data-testid="actualizando" role="status">
            {s.avanceTablas ? (
              <>
                <div style={{ fontWeight: 600, marginBottom: 6, textAlign: 'center' }} data-testid="avance-tablas">
                  Tabla {s.avanceTablas.n} de {s.avanceTablas.total}
                </div>
                <IonProgressBar
                  value={(s.avanceTablas.n - 1) / s.avanceTablas.total}
                  aria-label="Progreso de la descarga de parámetros"
                />
              </>
            ) : (
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <IonSpinner />
              </div>
            )}
          </div>
        ) : (
          <IonButton expand="block" disabled={s.eliminando} onClick={() => void c._actualizarParametros()}>
            <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
            Actualizar Parámetros
          </IonButton>
        )}
        <IonButton expand="block" onClick={() => c.abrirConsultaParametros()}>
          <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
          Consulta SQL Parámetros
        </IonButton>
        <IonButton expand="block" onClick={() => c.abrirConsultaInspecciones()}>
          <IonIcon slot="start" icon={search} aria-hidden="true" />
          Consulta SQL Inspecciones
        </IonButton>
        <p data-testid="version-bd">{c.textoVersionBD()}</p>
        {s.ultimaDescarga !== null && (
          <p data-testid="ultima-descarga">Última descarga de parámetros: {_formatearFecha(s.ultimaDescarga)}</p>
        )}
        <IonButton expand="block" color="danger" disabled={ocupado} onClick={() => void c.limpiarBaseDeDatos()}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Limpiar Base de Datos
        </IonButton>
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>Respaldo y espacio</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            {c.textoEspacio() !== null && <p data-testid="espacio">{c.textoEspacio()}</p>}
            <IonButton expand="block" disabled={ocupado} onClick={() => void c.exportarRespaldo()}>
              <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
              {RESPALDO_TEXTS.exportar}
            </IonButton>
            <IonButton expand="block" fill="outline" disabled={ocupado} onClick={() => void c.restaurarRespaldo()}>
              <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
              {RESPALDO_TEXTS.restaurar}
            </IonButton>
            <IonButton expand="block" fill="outline" disabled={ocupado} onClick={() => void c.liberarEspacio()}>
              <IonIcon slot="start" icon={cutOutline} aria-hidden="true" />
              {RESPALDO_TEXTS.liberar}
            </IonButton>
            {s.respaldo !== null && (
              <div data-testid="avance-respaldo">
                <p>{c.textoRespaldo()}</p>
                {s.respaldo.total > 0 ? <IonProgressBar value={s.respaldo.hechos / s.respaldo.total} /> : <IonProgressBar type="indeterminate" />}
              </div>
            )}
          </IonCardContent>
        </IonCard>
        {s.almacenamiento !== null && (
          <div data-testid="almacenamiento">
            <p style={{ color: s.almacenamiento === 'no_persistente' ? 'var(--ion-color-warning-shade)' : undefined }}>
              {c.textoAlmacenamiento()}
            </p>
            {s.almacenamiento === 'no_persistente' && (
              <>
                {!s.instalada && <p>{ALMACENAMIENTO_TEXTS.instalar}</p>}
                <IonButton expand="block" fill="outline" disabled={s.pidiendoAlmacenamiento} onClick={() => void c.pedirAlmacenamientoPersistente()}>
                  <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
                  {ALMACENAMIENTO_TEXTS.boton}
                </IonButton>
              </>
            )}
          </div>
        )}
        <p style={{ color: 'var(--ion-color-medium)' }}>{s.versionApp}</p>
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>Diagnóstico de tabla "columnas"</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonButton expand="block" disabled={s.diagnosticando} onClick={() => void c._diagnosticarColumnas()}>
              {s.diagnosticando ? (
                <IonSpinner slot="start" name="crescent" style={{ width: 16, height: 16 }} />
              ) : (
                <IonIcon slot="start" icon={analyticsOutline} aria-hidden="true" />
              )}
              Diagnosticar columnas (API)
            </IonButton>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
