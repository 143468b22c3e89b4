/*
 * Draws the thermograph list of one lot, with a delete button on each row and an add button below.
 * The component keeps no state of its own: TermografosController holds the rows, asks for
 * confirmation, writes to the database and files, and reloads the list after a change. The next
 * render then shows the new rows.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { cloudUpload, document as iconoArchivo, trash } from 'ionicons/icons';
import { useController } from '../../../../app/react';
import type { SqlValue } from '../../../../sqlite/types';
import { TermografosController } from './termografos';
import type { LoteSectionProps } from './section_props';

/**
 * Only null and undefined become a dash. A description left blank is stored as '' and so shows as
 * nothing, not as "-".
 */
const guion = (v: SqlValue | undefined) => (v === null || v === undefined ? '-' : String(v));

/** Content of "Termografos": the lot's thermograph files; adding and deleting stay open on a synchronised lot. */
export default function TermografosSection(props: LoteSectionProps) {
  // The promise can be dropped because the load catches its own errors and only logs them. Until
  // it lands, and also when it fails, the list is empty and the "No hay termógrafos" text shows.
  const [c, s] = useController(
    (services, ui) => new TermografosController(services, ui, props.idLote),
    (ctl) => void ctl.cargarTermografosDesdeBD(props.idLote),
  );

  return (
    <div data-testid="seccion-termografos">
      {s.termografos.length === 0 ? (
        <p>No hay termógrafos registrados aún.</p>
      ) : (
        <IonList>
          {s.termografos.map((t) => (
            <IonItem key={String(t.id)} data-testid="termografo">
              <IonIcon icon={iconoArchivo} slot="start" />
              <IonLabel>
                <h2>{t.nombre_archivo == null ? 'Sin nombre' : String(t.nombre_archivo)}</h2>
                <p>N°: {guion(t.numero_termografo)}</p>
                <p>Descripción: {guion(t.descripcion)}</p>
                <p>Tipo: {guion(t.tipo_archivo)}</p>
              </IonLabel>
              <IonButton slot="end" fill="clear" color="danger" onClick={() => void c.eliminarTermografo(t)} aria-label="Eliminar termógrafo">
                <IonIcon slot="icon-only" icon={trash} />
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      )}
      <IonButton expand="block" onClick={() => void c.agregarTermografo()}>
        <IonIcon slot="start" icon={cloudUpload} />
        Agregar Termógrafo
      </IonButton>
    </div>
  );
}
