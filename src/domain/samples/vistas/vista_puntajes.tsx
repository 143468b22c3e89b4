import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { calculatorOutline } from 'ionicons/icons';
import { colorPuntaje, colorTextoPuntaje, type Puntajes } from '../../scoring';

/** Labels of the five boxes, in screen order (the scheduled editor calls the fourth "Display Score"). */
export type EtiquetasPuntajes = Readonly<Record<keyof Puntajes, string>>;

export const ETIQUETAS_PUNTAJES: EtiquetasPuntajes = {
  calidad: 'Quality Score',
  condicion: 'Condition Score',
  final: 'Final Score',
  finalFinal: 'Final Score Display',
  pallet: 'Pallet Score',
};

const TEST_ID: Readonly<Record<keyof Puntajes, string>> = {
  calidad: 'score-calidad',
  condicion: 'score-condicion',
  final: 'score-final',
  finalFinal: 'score-final-final',
  pallet: 'score-pallet',
};

const ORDEN: readonly (keyof Puntajes)[] = ['calidad', 'condicion', 'final', 'finalFinal', 'pallet'];

export interface VistaPuntajesProps {
  puntajes: Puntajes;
  etiquetas?: EtiquetasPuntajes;
  /** Text of the button that runs the score calculation. */
  boton: string;
  onCalcular: () => void;
  /** What follows the button (the lot editor's calculation-mode line). */
  pie?: ReactNode;
}

/** The Scores tab: five boxes on their band colours and the calculation button. */
export function VistaPuntajes({ puntajes, etiquetas = ETIQUETAS_PUNTAJES, boton, onCalcular, pie }: VistaPuntajesProps) {
  return (
    <div className="ion-padding">
      {ORDEN.map((k) => (
        <div
          key={k}
          data-testid={TEST_ID[k]}
          style={{
            background: colorPuntaje(puntajes[k]),
            color: colorTextoPuntaje(puntajes[k]),
            borderRadius: 8,
            padding: '12px 16px',
            marginBottom: 8,
            display: 'flex',
            justifyContent: 'space-between',
            fontWeight: 600,
          }}
        >
          <span>{etiquetas[k]}</span>
          <span>{puntajes[k]}</span>
        </div>
      ))}
      <IonButton expand="block" onClick={onCalcular}>
        <IonIcon slot="start" icon={calculatorOutline} />
        {boton}
      </IonButton>
      {pie}
    </div>
  );
}
