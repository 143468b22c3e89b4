import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Shown for a route whose screen is not part of this version of the app. */
export function NotAvailableScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>No disponible</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Esta función aún no está disponible en esta versión.</IonContent>
    </IonPage>
  );
}
