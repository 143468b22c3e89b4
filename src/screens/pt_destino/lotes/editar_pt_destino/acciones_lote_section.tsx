/*
 * Draws the lot's upload and delete buttons, the progress of a running upload and its log. The
 * controller does the work: its state decides what is shown, and clicks go back to it. Two
 * callbacks of the editor reach the controller through refs that are rewritten at each render.
 * State changes also drive two effects, one that scrolls the editor to this block and one that
 * keeps the log at its end.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { useController } from '../../../../app/react';
import { AccionesLoteController, fraccionAvance, textoAvance } from './acciones_lote';
import type { LoteSectionProps } from './section_props';
import { FAMILIA_LOTE } from '../../../../domain/families';
import { BotonInformePdf } from '../../../../domain/report/boton_informe_pdf';

/** Content of "Acciones del Lote" (the editor draws the section's frame): the upload button and the log of the last upload. */
export default function AccionesLoteSection(props: LoteSectionProps) {
  // the editor's latest callback, for a controller built once
  const alFaltar = useRef(props.onFaltantes);
  alFaltar.current = props.onFaltantes;
  const guardar = useRef(props.guardarPendientes);
  guardar.current = props.guardarPendientes;
  const [ctrl, state] = useController(
    (services, ui) =>
      new AccionesLoteController(services, ui, {
        idLote: props.idLote,
        // Read through the ref at call time; handing over props.onFaltantes itself would keep the
        // callback of the render that built the controller. Without a callback the call does
        // nothing.
        alFaltar: (c) => alFaltar.current?.(c),
        // Being async, it gives a promise even when the editor passed no callback, and otherwise
        // settles with the editor's own.
        guardarPendientes: async () => guardar.current?.(),
      }),
    (c) => c.start(),
  );
  const box = useRef<HTMLDivElement>(null);
  const logBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = box.current;
    // A request of 0 never scrolls. The effect depends on the number, so a further request must
    // change it to scroll again.
    if (state.scrollRequest === 0 || !el) return;
    // the editor scrolls inside its ion-content, not the window
    const content = el.closest('ion-content') as HTMLIonContentElement | null;
    // The element has these methods only once Ionic has defined it; without them, or outside an
    // ion-content, scrollIntoView does the job.
    if (content?.getScrollElement && content.scrollToPoint) {
      void content.getScrollElement().then((scroller) => {
        // Turns a viewport position into an offset within the scrolled content: block at 500,
        // scroller at 100 and 300 already scrolled give 700, so the target is 684.
        const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        // Leaves 16 pixels above the block; a top of 10 would give -6 and is held at 0.
        void content.scrollToPoint(0, Math.max(0, top - 16), 400);
      });
    } else {
      el.scrollIntoView({ behavior: 'smooth', block: 'start' });
    }
  }, [state.scrollRequest]);

  // The log box exists only while there are lines, hence the check on the ref.
  useEffect(() => {
    // the newest line stays in sight while the upload runs
    if (logBox.current) logBox.current.scrollTop = logBox.current.scrollHeight;
  }, [state.uploadLog]);

  return (
    <div ref={box} data-testid="acciones-lote">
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
      {state.avance && (
        <div data-testid="avance-subida" role="status" style={{ margin: '8px 0' }}>
          <div style={{ fontWeight: 600, marginBottom: 4 }}>{textoAvance(state.avance)}</div>
          <IonProgressBar value={fraccionAvance(state.avance)} aria-label="Progreso de la subida" />
        </div>
      )}
      <BotonInformePdf familia={FAMILIA_LOTE} id={props.idLote} />
      {state.eliminable && !props.locked && (
        <IonButton
          expand="block"
          fill="outline"
          color="danger"
          // kept apart from the upload and report buttons, so a slip never lands on it
          style={{ marginTop: 32 }}
          disabled={state.subiendo || state.eliminando}
          onClick={() => void ctrl._eliminarLote()}
          data-testid="eliminar-lote"
        >
          <IonIcon slot="start" icon={trashOutline} />
          Eliminar lote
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
    </div>
  );
}
