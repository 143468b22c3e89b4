import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useController } from '../../app/react';
import type { FamiliaInspeccion } from '../families';
import { InformePdfController } from './informe_pdf_controller';

/** "Informe PDF": builds the report of a family's lot or sample on the device and shares or downloads it. */
export function BotonInformePdf({ familia, id }: { familia: FamiliaInspeccion; id: number }) {
  const [ctrl, state] = useController((services, ui) => new InformePdfController(services, ui, { familia, id }));
  return (
    <IonButton expand="block" fill="outline" disabled={state.generando} onClick={() => void ctrl.generar()} data-testid="informe-pdf">
      {state.generando ? <IonSpinner name="crescent" slot="start" /> : <IonIcon slot="start" icon={documentTextOutline} />}
      Informe PDF
    </IonButton>
  );
}
