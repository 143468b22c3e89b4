/**
 * The Ionic parts of the first screen (the shell and the login), loaded by
 * src/main.tsx as a step of its own before the app, so that evaluating
 * Ionic's runtime and these components is one short task and the app's own
 * modules another. Named imports only: the whole library would not be shaken.
 */
export {
  IonApp, IonButton, IonContent, IonIcon, IonInput, IonPage, IonRouterOutlet, IonSpinner, IonText, setupIonicReact,
} from '@ionic/react';
export { IonReactRouter } from '@ionic/react-router';
