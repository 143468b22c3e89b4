/*
 * Draws the ranges dialog straight from its props and keeps no state of its own. The modal is open
 * exactly while `rangos` is not null, so the owner closes it by setting that value to null in
 * answer to `onCerrar`.
 */
import { IonButton, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import type { DialogoRangos } from '../rangos';

export interface DialogoRangosProps {
  /**
   * Null closes the modal and also removes its content, so title and rows are read just while a
   * dialog exists.
   */
  rangos: DialogoRangos | null;
  /** Column titles of the table (the family's ReglasRangos.cabeceras). */
  cabeceras: readonly [string, string, string];
  /**
   * Must bear being called twice for one closing: the button calls it, and the modal's dismissal
   * that follows calls it again through `onDidDismiss`.
   */
  onCerrar: () => void;
}

/** The tolerance ranges of one defect: a message, or the table; one button "Cerrar". */
export function DialogoRangosVista({ rangos, cabeceras, onCerrar }: DialogoRangosProps) {
  return (
    <IonModal isOpen={rangos !== null} onDidDismiss={onCerrar}>
      {rangos && (
        <>
          <IonHeader>
            <IonToolbar>
              <IonTitle>{rangos.titulo}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">
            {rangos.mensaje !== null ? (
              <p>{rangos.mensaje}</p>
            ) : (
              <table data-testid="tabla-rangos" style={{ width: '100%', borderCollapse: 'collapse' }}>
                <thead>
                  <tr>
                    {cabeceras.map((c) => (
                      <th key={c} style={{ textAlign: 'left' }}>
                        {c}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {rangos.filas.map((r, i) => (
                    <tr key={i}>
                      <td>{r.minimo}</td>
                      <td>{r.maximo}</td>
                      <td>{r.puntaje}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
            <IonButton expand="block" onClick={onCerrar} style={{ marginTop: 16 }}>
              Cerrar
            </IonButton>
          </IonContent>
        </>
      )}
    </IonModal>
  );
}
