import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Shown for a route whose screen is not part of this version of the app; it says so rather than pretend. */
export function NotAvailableScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Disponible próximamente</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="not-available">Esta función aún no está disponible en esta versión de la aplicación.</p>
      </IonContent>
    </IonPage>
  );
}
