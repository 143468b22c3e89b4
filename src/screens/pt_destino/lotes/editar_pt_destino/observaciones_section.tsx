/*
 * Shows a lot's observations as a list and, in a modal, the form that adds a new one. The
 * component keeps no state of its own: every tap and keystroke goes to an ObservacionesController,
 * and the markup is drawn from the state that useController hands back. The list is read again
 * when the editor passes a new lot row, when the refresh button is tapped and, inside the
 * controller, after a save.
 */
import type { CSSProperties } from 'react';
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonSpinner,
} from '@ionic/react';
import { chatbubbleEllipses, refresh } from 'ionicons/icons';
import { useEffect } from 'react';
import { useController } from '../../../../app/react';
import { ObservationForm } from '../../../../app/components/observation_form';
import { ObservacionesController, SECCION_OBSERVACIONES_LOTE, type SeccionObservaciones } from './observaciones';
import type { LoteSectionProps } from './section_props';
import { fechaHoraLocal } from '../../../../shared/fecha_local';

/**
 * The cast is needed because CSSProperties has no keys for CSS custom properties. The width is the
 * smaller of the two values: a 400 px screen gives 368 px, and from about 457 px on it stays at
 * 420 px.
 */
const dialogo: CSSProperties = {
  '--width': 'min(92vw, 420px)',
  '--height': 'auto',
  '--border-radius': '12px',
} as CSSProperties;

/**
 * Content of "Observaciones del Lote": the lot's observations and the
 * "Nueva Observación" dialog. Another family's lot editor passes its `seccion`.
 */
export default function ObservacionesSection(props: LoteSectionProps & { seccion?: SeccionObservaciones }) {
  // The controller keeps idLote and the section in readonly fields, so a later change of these
  // props does not reach a controller that already exists.
  const [c, s] = useController(
    (services, ui) => new ObservacionesController(services, ui, props.idLote, props.seccion ?? SECCION_OBSERVACIONES_LOTE),
  );
  // This writes a plain field and not state, so calling it while rendering cannot start another
  // redraw.
  c.setBloqueado(props.locked);

  // read again at every reload of the lot in the editor
  useEffect(() => {
    // The promise can be dropped because recargar catches and logs its own read errors. When two
    // reads overlap, only the latest one started sets the list.
    void c.recargar();
  }, [c, props.lote]);

  const d = s.dialogo;
  // While this is true the modal refuses to be dismissed. A successful save sets the dialog to
  // null, so the same render releases the modal and closes it.
  const guardando = d?.guardando ?? false;

  // The spinner replaces the list only while there are no rows yet, so a refresh leaves the old
  // rows visible until the new ones arrive.
  return (
    <>
      <div data-testid="seccion-observaciones">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IonButton style={{ flex: 1 }} disabled={props.locked} onClick={() => void c._mostrarDialogoAgregarObservacion()}>
            <IonIcon slot="start" icon={chatbubbleEllipses} />
            Agregar Observación
          </IonButton>
          <IonButton style={{ '--background': '#607d8b' } as CSSProperties} onClick={() => void c.recargar()} aria-label="Recargar observaciones">
            <IonIcon slot="icon-only" icon={refresh} />
          </IonButton>
        </div>
        {s.cargando && s.observaciones.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 8 }}>
            <IonSpinner />
          </div>
        ) : (
          <IonList>
            {s.observaciones.map((o) => (
              <IonItem key={String(o.id)} data-testid="observacion">
                <IonLabel>
                  <h2>{String(o.observacion ?? '')}</h2>
                  <p>Tipo: {o.nombre_tipo == null ? '' : String(o.nombre_tipo)}</p>
                </IonLabel>
                <IonNote slot="end" style={{ fontSize: 12 }}>{fechaHoraLocal(o.fecha_hora_registro)}</IonNote>
              </IonItem>
            ))}
          </IonList>
        )}
      </div>

      <IonModal isOpen={d !== null} onDidDismiss={() => c.cerrarDialogo()} canDismiss={!guardando} style={dialogo}>
        {d && (
          <ObservationForm
            testId="dialogo-observacion"
            title="Nueva Observación"
            typeHint="Seleccionar tipo"
            types={d.tipos.map((t) => ({ value: Number(t.id), label: String(t.nombre_ingles ?? '') }))}
            type={d.idTipo}
            onType={(t) => c.elegirTipo(t)}
            text={d.texto}
            onText={(t) => c.cambiarTexto(t)}
            rows={3}
            saving={guardando}
            onCancel={() => c.cerrarDialogo()}
            onSave={() => void c.guardarObservacion()}
          />
        )}
      </IonModal>
    </>
  );
}
