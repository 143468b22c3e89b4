/*
 * Draws the list of observations and the sheet that creates or edits one, from two props: `s`
 * supplies what is shown and `obs` receives the taps. The component holds no state of its own, so
 * a tap calls a method on `obs` and the screen changes once a new `s` arrives. The spinner shows
 * just while loading with an empty list, so a reload leaves the rows already there in view. The
 * sheet follows `s.hojaObservacion`: a draft opens it and null closes it.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
} from '@ionic/react';
import { ObservationForm } from '../../../app/components/observation_form';
import { addCircleOutline, chatbubbleOutline, createOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import {
  etiquetaTipo,
  type EstadoObservacionesHuerfana,
  type ObservacionesMuestraArbitraria,
} from './observaciones_muestra_arbitraria';

/**
 * Null and undefined become an empty string, whereas 0 keeps its text "0", which `v || ''` would
 * lose.
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The "Observaciones" tab and its new/edit sheet. */
export function VistaObservacionesMuestraArbitraria({ s, obs }: { s: EstadoObservacionesHuerfana; obs: ObservacionesMuestraArbitraria }) {
  // Held in a const so that the `h &&` check below also narrows it inside the callbacks. Dragging
  // the sheet down to breakpoint 0 dismisses it, and `onDidDismiss` then clears the draft. That
  // event also fires after a close that came from the state, so `cerrarHoja` can run with no draft
  // left.
  const h = s.hojaObservacion;
  return (
    <div className="ion-padding">
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <IonButton onClick={() => void obs._createObservation()}>
          <IonIcon slot="start" icon={addCircleOutline} />
          Nueva
        </IonButton>
        <IonButton fill="clear" title="Recargar" aria-label="Recargar" onClick={() => void obs.cargar()}>
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>
      </div>
      {s.cargandoObservaciones && s.observaciones.length === 0 ? (
        <IonSpinner />
      ) : s.observaciones.length === 0 ? (
        <p style={{ textAlign: 'center' }}>Sin observaciones</p>
      ) : (
        <IonList data-testid="lista-observaciones">
          {s.observaciones.map((o) => (
            <IonItem key={String(o.id)} lines="full">
              <IonIcon slot="start" icon={chatbubbleOutline} />
              <IonLabel>
                <h3>{o.tipo_nombre === null || o.tipo_nombre === undefined ? 'Observación' : String(o.tipo_nombre)}</h3>
                <p style={{ whiteSpace: 'pre-line' }}>{texto(o.observacion) + '\n' + texto(o.fecha_hora_registro)}</p>
              </IonLabel>
              <IonButton slot="end" fill="clear" title="Editar" aria-label="Editar" onClick={() => void obs._editObservation(o)}>
                <IonIcon slot="icon-only" icon={createOutline} />
              </IonButton>
              <IonButton slot="end" fill="clear" color="danger" title="Eliminar" aria-label="Eliminar" onClick={() => void obs._deleteObservation(o)}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      )}
      <IonModal isOpen={h !== null} initialBreakpoint={0.75} breakpoints={[0, 0.75]} onDidDismiss={() => obs.cerrarHoja()}>
        {h && (
          <IonContent>
            <ObservationForm
              title={h.tipo === 'nueva' ? 'Nueva observación' : 'Editar observación'}
              types={s.tiposObservacion.map((t) => ({ value: t.id, label: etiquetaTipo(t, h.tipo) }))}
              type={h.idTipo}
              onType={(t) => obs.cambiarHoja({ idTipo: t ?? 0 })}
              text={h.texto}
              onText={(t) => obs.cambiarHoja({ texto: t })}
              rows={4}
              saving={h.guardando}
              onCancel={() => obs.cerrarHoja()}
              onSave={() => void obs.guardarHoja()}
            />
          </IonContent>
        )}
      </IonModal>
    </div>
  );
}
