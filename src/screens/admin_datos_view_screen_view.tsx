/*
 * Draws a complete SQL viewer page: title bar, query field, run and structure buttons, error,
 * result table and a pop-up of tables with their columns. The page frame is written out here
 * instead of coming from a shared component. Input and clicks call the controller, and the page is
 * drawn from its state s. The error and the result area are independent of each other, so an error
 * text can stand above the "No hay resultados" line.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { gridOutline } from 'ionicons/icons';
import { useController } from '../app/react';
import { AdminDatosViewScreen } from './admin_datos_view_screen';
import { ConsultaSqlTabla } from './consulta_sql_tabla_view';

export default function AdminDatosViewScreenView() {
  // The query field is controlled by s.consulta: each input event passes its text to setConsulta,
  // with a missing value turned into empty text.
  const [c, s] = useController((services, ui) => new AdminDatosViewScreen(services, ui));
  // Column names are read from the first row only, so a row { id: 1, total: 5 } gives ['id',
  // 'total']. The check on the length guards the index: without rows there is no first element,
  // and Object.keys would throw on undefined.
  const columnas = s.filas.length > 0 ? Object.keys(s.filas[0]!) : [];

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/admin_datos" />
          </IonButtons>
          <IonTitle>Admin Datos - SQL Viewer</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonTextarea
          label="Consulta SQL"
          labelPlacement="stacked"
          fill="outline"
          placeholder="Ej: SELECT * FROM proyecto"
          rows={3}
          autocapitalize="off"
          spellcheck={false}
          style={{ fontFamily: 'monospace' }}
          value={s.consulta}
          onIonInput={(e) => c.setConsulta(String(e.detail.value ?? ''))}
        />
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <IonButton disabled={s.ejecutando} onClick={() => void c._ejecutarConsulta()}>
            Ejecutar Consulta
          </IonButton>
          <IonButton fill="outline" disabled={s.cargandoEstructura} onClick={() => void c.verTablas()}>
            <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
            Ver Tablas
          </IonButton>
        </div>
        {s.error !== null && (
          <p style={{ color: 'var(--ion-color-danger)' }} data-testid="error">
            {s.error}
          </p>
        )}
        {s.filas.length === 0 ? (
          <p style={{ textAlign: 'center', marginTop: 32 }}>No hay resultados aún.</p>
        ) : (
          <ConsultaSqlTabla columnas={columnas} filas={s.filas} pagina={s.pagina} onPagina={(p) => c.setPagina(p)} />
        )}
        <IonModal isOpen={s.estructura !== null} onDidDismiss={() => c.cerrarTablas()}>
          <IonHeader>
            <IonToolbar>
              <IonTitle>Tablas y Columnas</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">
            {(s.estructura ?? []).map(([tabla, cols]) => (
              <div key={tabla} style={{ marginBottom: 12 }}>
                <b>{tabla}</b>
                {cols.map((col) => (
                  <div key={col}>• {col}</div>
                ))}
              </div>
            ))}
            <IonButton expand="block" onClick={() => c.cerrarTablas()}>
              Cerrar
            </IonButton>
          </IonContent>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
