import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTextarea, IonTitle, IonToolbar } from '@ionic/react';

/**
 * The page both SQL consoles share: a title bar back to "Admin Datos", the
 * query field, the console's buttons, its error, then whatever it shows of
 * the result.
 */
export function ConsolaSql(props: {
  titulo: string;
  consulta: string;
  placeholder?: string;
  onConsulta: (texto: string) => void;
  botones: ReactNode;
  error: string | null;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/admin_datos" />
          </IonButtons>
          <IonTitle>{props.titulo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonTextarea
          label="Consulta SQL"
          labelPlacement="stacked"
          fill="outline"
          placeholder={props.placeholder}
          rows={3}
          autocapitalize="off"
          spellcheck={false}
          style={{ fontFamily: 'monospace' }}
          value={props.consulta}
          onIonInput={(e) => props.onConsulta(String(e.detail.value ?? ''))}
        />
        {props.botones}
        {props.error !== null && (
          <p style={{ color: 'var(--ion-color-danger)' }} data-testid="error">
            {props.error}
          </p>
        )}
        {props.children}
      </IonContent>
    </IonPage>
  );
}
