import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { addCircleOutline, chatbubbleOutline, createOutline, refreshOutline, saveOutline, trashOutline } from 'ionicons/icons';
import {
  etiquetaTipo,
  type EstadoObservacionesHuerfana,
  type ObservacionesMuestraArbitraria,
} from './observaciones_muestra_arbitraria';

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The "Observaciones" tab and its new/edit sheet. */
export function VistaObservacionesMuestraArbitraria({ s, obs }: { s: EstadoObservacionesHuerfana; obs: ObservacionesMuestraArbitraria }) {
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
          <IonContent className="ion-padding">
            <h3 style={{ marginTop: 0 }}>{h.tipo === 'nueva' ? 'Nueva observación' : 'Editar observación'}</h3>
            <IonSelect
              label="Tipo"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              disabled={h.guardando}
              value={h.idTipo}
              onIonChange={(e) => obs.cambiarHoja({ idTipo: Number(e.detail.value) })}
            >
              {s.tiposObservacion.map((t) => (
                <IonSelectOption key={t.id} value={t.id}>
                  {etiquetaTipo(t, h.tipo)}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonTextarea
              label="Observación"
              labelPlacement="floating"
              fill="outline"
              rows={4}
              disabled={h.guardando}
              value={h.texto}
              style={{ marginTop: 8 }}
              onIonInput={(e) => obs.cambiarHoja({ texto: String(e.detail.value ?? '') })}
            />
            <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
              <IonButton fill="outline" disabled={h.guardando} onClick={() => obs.cerrarHoja()}>
                Cancelar
              </IonButton>
              <IonButton disabled={h.guardando} onClick={() => void obs.guardarHoja()}>
                {h.guardando ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={saveOutline} />}
                {h.guardando ? 'Guardando...' : 'Guardar'}
              </IonButton>
            </div>
          </IonContent>
        )}
      </IonModal>
    </div>
  );
}
