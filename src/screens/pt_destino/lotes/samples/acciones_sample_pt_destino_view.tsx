/*
 * Draws three stacked buttons and keeps no state: each click goes straight to a callback from the
 * parent, which also supplies the flags that disable them.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calculatorOutline, imagesOutline, trashOutline } from 'ionicons/icons';

export interface AccionesMuestraProps {
  puedeEliminar: boolean;
  eliminando: boolean;
  capturandoFoto: boolean;
  onEliminar: () => void;
  onFotos: () => void;
  onRecalcular: () => void;
}

/** The lot sample editor's "Acciones" tab: delete, sample photos, score run. */
export function AccionesMuestra(p: AccionesMuestraProps) {
  // Deleting needs permission and no deletion already running. The photo button waits only for a
  // capture, and the score button has no disabled state.
  return (
    <div className="ion-padding" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <IonButton color="danger" disabled={!p.puedeEliminar || p.eliminando} onClick={p.onEliminar}>
        <IonIcon slot="start" icon={trashOutline} />
        Eliminar muestra
      </IonButton>
      <IonButton onClick={p.onFotos} disabled={p.capturandoFoto}>
        <IonIcon slot="start" icon={imagesOutline} />
        Ver fotos asociadas
      </IonButton>
      <IonButton onClick={p.onRecalcular}>
        <IonIcon slot="start" icon={calculatorOutline} />
        Recalcular puntajes
      </IonButton>
    </div>
  );
}
