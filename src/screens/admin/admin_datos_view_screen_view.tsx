/*
 * Draws the SQL viewer inside the shared ConsolaSql page, adding its two buttons, the result area
 * and a pop-up listing tables with their columns. Typed text and clicks go to the controller, and
 * what is on screen is drawn from its state s. The result area depends only on the number of rows,
 * whereas the pop-up is open exactly while s.estructura is not null, so both ways of closing it go
 * through cerrarTablas.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { gridOutline } from 'ionicons/icons';
import { useController } from '../../app/react';
import { AdminDatosViewScreen } from './admin_datos_view_screen';
import { ConsolaSql } from './consola_sql_view';
import { ConsultaSqlTabla } from './consulta_sql_tabla_view';

export default function AdminDatosViewScreenView() {
  const [c, s] = useController((services, ui) => new AdminDatosViewScreen(services, ui));
  // Headers are the keys of the first row: { id: 1, nombre: 'x' } gives ['id', 'nombre']. An empty
  // result has no row to take names from, so the list stays empty and the "No hay resultados" text
  // replaces the table.
  const columnas = s.filas.length > 0 ? Object.keys(s.filas[0]!) : [];

  return (
    <ConsolaSql
      titulo="Admin Datos - SQL Viewer"
      consulta={s.consulta}
      placeholder="Ej: SELECT * FROM proyecto"
      onConsulta={(t) => c.setConsulta(t)}
      error={s.error}
      botones={
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <IonButton disabled={s.ejecutando} onClick={() => void c._ejecutarConsulta()}>
            Ejecutar Consulta
          </IonButton>
          <IonButton fill="outline" disabled={s.cargandoEstructura} onClick={() => void c.verTablas()}>
            <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
            Ver Tablas
          </IonButton>
        </div>
      }
    >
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
    </ConsolaSql>
  );
}
