/*
 * Draws the inspections SQL console as a page of its own, with the query field, one run button,
 * the error and the result table. Each keystroke goes to the controller and the field shows the
 * text held in its state. The run button is disabled while a statement is executing.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTextarea, IonTitle, IonToolbar } from '@ionic/react';
import { useController } from '../app/react';
import { ConsultaSqlInspeccionesScreen } from './consulta_sql_inspecciones_screen';
import { ConsultaSqlTabla } from './consulta_sql_tabla_view';

export default function ConsultaSqlInspeccionesScreenView() {
  // The table below waits for s.columnas, not s.filas, so headers without rows still appear; a
  // state with no headers leaves only the error, if there is one.
  const [c, s] = useController((services, ui) => new ConsultaSqlInspeccionesScreen(services, ui));

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/admin_datos" />
          </IonButtons>
          <IonTitle>Consulta SQL - Inspecciones</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonTextarea
          label="Consulta SQL"
          labelPlacement="stacked"
          fill="outline"
          rows={3}
          autocapitalize="off"
          spellcheck={false}
          style={{ fontFamily: 'monospace' }}
          value={s.consulta}
          onIonInput={(e) => c.setConsulta(String(e.detail.value ?? ''))}
        />
        <IonButton disabled={s.ejecutando} onClick={() => void c._ejecutarConsulta()}>
          Ejecutar
        </IonButton>
        {s.error !== null && (
          <p style={{ color: 'var(--ion-color-danger)' }} data-testid="error">
            {s.error}
          </p>
        )}
        {s.columnas.length > 0 && (
          <ConsultaSqlTabla columnas={s.columnas} filas={s.filas} pagina={s.pagina} onPagina={(p) => c.setPagina(p)} />
        )}
      </IonContent>
    </IonPage>
  );
}
