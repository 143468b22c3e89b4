/*
 * Shows a lot's photos as a swiped carousel with position, upload state, comment and buttons, or
 * an invitation to add the first photo when there are none. Paginador owns the scrolling and
 * reports the page reached; Carrusel keeps that index and uses it to pick the row whose state and
 * comment appear below. MarcoFoto draws a single row. Nothing is read or written here: the rows
 * come in as props and the buttons call back to the host.
 */
import { useState, type CSSProperties } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add, camera, cloudDone, cloudUpload, create, imageOutline, trash } from 'ionicons/icons';
import type { Row } from '../../sqlite/types';
import { contenidoFoto, fotoPendiente } from './estado_foto';
import { TEXTO_FOTO_LIBERADA } from './foto_liberada';
import { Paginador } from './paginador';

export interface GaleriaFotosCarruselProps {
  /** Photo rows of a lot as the host read them from its family's photo table (`tablas.fotos`). */
  fotos: Row[];
  onAdd: () => void;
  /**
   * Receives the zero-based position in `fotos`, not the photo's id, so the host has to look it up
   * in the same array and order that it passed in. The same holds for deletion.
   */
  onEdit: (indice: number) => void;
  onDelete: (indice: number) => void;
}

const NARANJA = '#fb8c00';
const GRIS = '#9e9e9e';

function MarcoFoto({ row }: { row: Row }) {
  // Set when the browser cannot render the picture, and never set back by this frame. Paginador
  // unmounts pages more than one away from the one shown, so coming back from further off mounts a
  // new frame and tries the picture again.
  const [roto, setRoto] = useState(false);
  const contenido = contenidoFoto(row);
  const marco: CSSProperties = {
    height: '100%',
    margin: '0 6px',
    borderRadius: 12,
    overflow: 'hidden',
    background: '#eeeeee',
    border: `2px solid ${fotoPendiente(row) ? NARANJA : GRIS}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
  };
  // 'liberada' has to be tested first: the next condition catches everything that is not 'imagen'
  // and would show the generic icon in place of the text saying where the photo is.
  return (
    <div style={marco} data-testid="carrusel-marco" data-pendiente={fotoPendiente(row) ? '1' : '0'}>
      {contenido.tipo === 'liberada' ? (
        <div style={{ padding: 8, textAlign: 'center', color: '#616161', fontSize: 13 }}>{TEXTO_FOTO_LIBERADA}</div>
      ) : contenido.tipo !== 'imagen' || roto ? (
        <IonIcon icon={imageOutline} style={{ fontSize: 64, color: GRIS }} aria-label="Imagen no disponible" />
      ) : (
        <img
          src={contenido.src}
          alt={String(row.nombre_archivo ?? 'foto')}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          onError={() => setRoto(true)}
        />
      )}
    </div>
  );
}

/**
 * Needs at least one photo, because `actual` is read without a check; the exported component
 * answers the empty list before it gets here.
 */
function Carrusel({ fotos, onAdd, onEdit, onDelete }: GaleriaFotosCarruselProps) {
  const [indice, setIndice] = useState(0);
  // The clamp keeps the lookup inside the array if it is shorter than the stored index: index 4
  // with three photos reads row 2.
  const actual = fotos[Math.min(indice, fotos.length - 1)];
  const pendiente = fotoPendiente(actual);
  // Null and undefined read as 'Sin comentario'; another value, an empty text included, is printed
  // as it is.
  const comentario = actual.comentario_foto;
  return (
    <div data-testid="carrusel-fotos">
      <Paginador count={fotos.length} alto={250} onCambio={setIndice} pagina={(i) => <MarcoFoto row={fotos[i]} />} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 8 }}>
        <span data-testid="carrusel-posicion">
          {indice + 1} / {fotos.length}
        </span>
        <IonIcon icon={pendiente ? cloudUpload : cloudDone} style={{ color: pendiente ? NARANJA : 'var(--ion-color-success)' }} />
        <span style={{ color: pendiente ? NARANJA : 'var(--ion-color-success)' }} data-testid="carrusel-estado">
          {pendiente ? 'Pendiente' : 'Sincronizado'}
        </span>
      </div>
      <div
        style={{
          textAlign: 'center',
          margin: '6px 12px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
        data-testid="carrusel-comentario"
      >
        Comentario: {comentario === null || comentario === undefined ? 'Sin comentario' : String(comentario)}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 6, flexWrap: 'wrap' }}>
        <IonButton color="tertiary" style={{ '--background': '#009688' } as CSSProperties} onClick={onAdd}>
          <IonIcon slot="start" icon={add} />
          Agregar
        </IonButton>
        <IonButton style={{ '--background': '#607d8b' } as CSSProperties} onClick={() => onEdit(indice)}>
          <IonIcon slot="start" icon={create} />
          Editar
        </IonButton>
        <IonButton color="danger" onClick={() => onDelete(indice)}>
          <IonIcon slot="start" icon={trash} />
          Eliminar
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Carousel of a scheduled lot's photos. It starts again on the first photo
 * whenever the number of photos changes; the host answers add, edit and delete.
 */
export function GaleriaFotosCarrusel(props: GaleriaFotosCarruselProps) {
  if (props.fotos.length === 0) {
    return (
      <div style={{ textAlign: 'center', padding: 16 }} data-testid="carrusel-vacio">
        <p>Aún no se han agregado fotos.</p>
        <IonButton style={{ '--background': '#009688' } as CSSProperties} onClick={props.onAdd}>
          <IonIcon slot="start" icon={camera} />
          Agregar Primera Foto
        </IonButton>
      </div>
    );
  }
  // The count as key makes React discard the old Carrusel, and with it the index and Paginador's
  // scroll position, when a photo is added or removed. An edit that leaves the count alone keeps
  // the user on the same page.
  return <Carrusel key={props.fotos.length} {...props} />;
}

export default GaleriaFotosCarrusel;
