/*
 * Draws a collapsible card with the button that uploads a lot's report and the log lines of that
 * upload. The controller owns the state and decides through botonVisible whether the button
 * appears, while two effects turn state changes into scrolling: one brings the card into view, the
 * other follows the end of the log.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, cloudUploadOutline, documentTextOutline } from 'ionicons/icons';
import { useController } from '../../../app/react';
import { AccionesLoteController } from './acciones_lote';
import type { LoteSectionProps } from './section_props';

/** "Acciones del Lote": the upload button and the running log of the last upload. */
export default function AccionesLoteSection(props: LoteSectionProps) {
  const onChanged = useRef(props.onChanged);
  // Refreshed on every render. The controller is given a wrapper that reads this ref when it is
  // called, so it reaches the parent's current callback and not the one that existed when the
  // controller was built.
  onChanged.current = props.onChanged;
  const [ctrl, state] = useController(
    (services, ui) => new AccionesLoteController(services, ui, { idLote: props.idLote, onChanged: () => onChanged.current() }),
    (c) => c.start(),
  );
  const card = useRef<HTMLIonCardElement>(null);
  const logBox = useRef<HTMLDivElement>(null);

  // A scrollRequest of 0 means nothing was asked for, so the first render does not move the page.
  // The effect depends on that value alone: a further scroll needs a different number.
  useEffect(() => {
    if (state.scrollRequest === 0 || !card.current) return;
    // the editor scrolls inside its ion-content, not the window
    const content = card.current.closest('ion-content') as HTMLIonContentElement | null;
    // With no ion-content around the card, or one without scrollToPoint, the browser's own
    // scrolling takes over.
    if (content?.scrollToPoint) void content.scrollToPoint(0, card.current.offsetTop, 400);
    else card.current.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }, [state.scrollRequest]);

  // The box exists only while the card is expanded and the log has lines, hence the null check.
  // React compares the log by reference, so new lines must arrive in a new array for this to run.
  useEffect(() => {
    // the newest line stays in sight while the upload runs
    if (logBox.current) logBox.current.scrollTop = logBox.current.scrollHeight;
  }, [state.uploadLog]);

  return (
    <IonCard ref={card} data-testid="acciones-lote">
      <IonItem button detail={false} lines={state.expanded ? 'full' : 'none'} onClick={() => ctrl.toggleExpanded()}>
        <IonIcon slot="start" icon={documentTextOutline} color="danger" />
        <IonLabel style={{ fontWeight: 'bold' }}>Acciones del Lote</IonLabel>
        <IonIcon slot="end" icon={state.expanded ? chevronUp : chevronDown} />
      </IonItem>
      {state.expanded && (
        <IonCardContent>
          {ctrl.botonVisible(props.locked) && (
            <IonButton
              expand="block"
              color="success"
              disabled={state.subiendo}
              onClick={() => void ctrl._subirReporte()}
              data-testid="subir-reporte"
            >
              {state.subiendo ? <IonSpinner name="crescent" slot="start" /> : <IonIcon slot="start" icon={cloudUploadOutline} />}
              Subir reporte a plataforma
            </IonButton>
          )}
          {state.uploadLog.length > 0 && (
            <div
              ref={logBox}
              data-testid="upload-log"
              style={{
                height: 150,
                overflowY: 'auto',
                marginTop: 12,
                padding: 8,
                background: 'var(--ion-color-light, #f8f8f8)',
                border: '1px solid var(--ion-color-medium-tint, #d0d0d0)',
                borderRadius: 6,
                fontSize: '0.9em',
              }}
            >
              {state.uploadLog.map((line, i) => (
                <div key={i}>• {line}</div>
              ))}
            </div>
          )}
        </IonCardContent>
      )}
    </IonCard>
  );
}
