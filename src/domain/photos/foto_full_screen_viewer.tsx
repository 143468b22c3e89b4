/*
 * Draws photos side by side on a sliding track over a black page, with a top bar, a comment field
 * and two action buttons. The screen keeps no state of its own: position, total, comment and the
 * saving flag come from the controller obtained through useController, and taps and typing are
 * handed back to it. A swipe recognised inside ImagenZoom comes up through onDeslizar, asks the
 * controller for another page, and the changed index then moves the track.
 */
import type { CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { close, saveOutline, search, trash } from 'ionicons/icons';
import { useController } from '../../app/react';
import { contenidoFoto } from './estado_foto';
import { TEXTO_FOTO_LIBERADA } from './foto_liberada';
import { useFilaPagina } from './fila_pagina';
import { FotoFullScreenViewerController, type FotoFullScreenViewerArgs } from './foto_full_screen_viewer.ts';
import { ImagenZoom } from './imagen_zoom';

const textoBlanco: CSSProperties = { color: '#fff', textAlign: 'center', padding: 16 };
const centro: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' };

/**
 * One page of the track. It is mounted for the photo shown and its direct neighbours, so the next
 * picture is already in place when the track slides, while distant photos take up an empty cell.
 */
function PaginaVisor({ c, id, onDeslizar }: { c: FotoFullScreenViewerController; id: number; onDeslizar: (d: -1 | 1) => void }) {
  const { row, roto, marcarRoto } = useFilaPagina(c, id);
  // An undefined row means it has not arrived yet and gives the spinner. That is kept apart from
  // 'sin_fila', which ends in the error text and not in endless waiting.
  if (row === undefined) {
    return (
      <div style={centro}>
        <IonSpinner color="light" />
      </div>
    );
  }
  const contenido = contenidoFoto(row);
  // roto is tested before the remaining kinds, so once a picture has reported a failure through
  // marcarRoto the error text takes the place of ImagenZoom.
  if (contenido.tipo === 'sin_fila' || roto) return <div style={{ ...centro, ...textoBlanco }}>Error al cargar la imagen.</div>;
  if (contenido.tipo === 'vacia') return <div style={{ ...centro, ...textoBlanco }}>Imagen sin datos.</div>;
  if (contenido.tipo === 'liberada') return <div style={{ ...centro, ...textoBlanco }}>{TEXTO_FOTO_LIBERADA}</div>;
  return <ImagenZoom src={contenido.src} alt={String(row.nombre_archivo ?? 'foto')} onDeslizar={onDeslizar} onError={marcarRoto} />;
}

/**
 * Full-screen page over a black background: the lot's photos one per page,
 * the comment of the one shown, delete and copy to the device.
 */
export function FotoFullScreenViewer(props: FotoFullScreenViewerArgs) {
  const [c, s] = useController(
    (services, ui) => new FotoFullScreenViewerController(services, ui, props),
    (ctl) => ctl.start(),
  );
  const ids = c.fotoIds;

  // Leaving here keeps the position from reading "1 / 0" and offers no delete or save button while
  // there is no photo to act on.
  if (s.total === 0) {
    return (
      <IonContent style={{ '--background': '#000' } as CSSProperties}>
        <div style={{ ...centro, ...textoBlanco }} data-testid="visor-vacio">No hay fotos para mostrar.</div>
      </IonContent>
    );
  }

  // The index goes on without a range check: a swipe back on the first page asks for page -1, so
  // limits are a matter for cambiarPagina.
  const ir = (d: -1 | 1) => c.cambiarPagina(s.indice + d);

  // The track is one page wide and its cells overflow it, so a percentage shift moves by whole
  // pages: index 2 gives -200% and brings the third cell into view. Unmounted pages still need
  // their cell, or these offsets would no longer match.
  return (
    <IonContent style={{ '--background': '#000' } as CSSProperties} scrollY={false}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', color: '#fff' }} data-testid="visor-fotos">
        <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px', paddingTop: 'max(4px, env(safe-area-inset-top))' }}>
          <IonButton fill="clear" color="light" onClick={() => c.cerrar()} aria-label="Cerrar">
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
          <div style={{ flex: 1, textAlign: 'center', fontSize: 18 }} data-testid="visor-posicion">
            {s.indice + 1} / {s.total}
          </div>
          <IonButton fill="clear" color="danger" onClick={() => void c._deleteCurrentPhoto()} aria-label="Eliminar foto">
            <IonIcon slot="icon-only" icon={trash} />
          </IonButton>
        </div>

        <div style={{ flex: 1, overflow: 'hidden', position: 'relative' }}>
          <div
            style={{
              display: 'flex',
              height: '100%',
              transform: `translateX(${-100 * s.indice}%)`,
              transition: 'transform 250ms ease-out',
            }}
          >
            {ids.map((id, i) => (
              <div key={id} style={{ flex: '0 0 100%', height: '100%' }} data-pagina={i}>
                {Math.abs(i - s.indice) <= 1 ? <PaginaVisor c={c} id={id} onDeslizar={ir} /> : null}
              </div>
            ))}
          </div>
        </div>

        <div style={{ padding: '8px 12px', background: '#111' }}>
          <IonInput
            label="Comentario"
            labelPlacement="floating"
            fill="outline"
            value={s.comentario}
            onIonInput={(e) => void c._updateComentario(String(e.detail.value ?? ''))}
            style={{ '--color': '#fff', '--placeholder-color': '#bbb' } as CSSProperties}
            data-testid="visor-comentario"
          />
          <div style={{ display: 'flex', gap: 8, marginTop: 8, paddingBottom: 'env(safe-area-inset-bottom)' }}>
            <IonButton expand="block" style={{ flex: 1 }} disabled={s.guardando} onClick={() => void c._saveCurrentPhotoToDevice()}>
              <IonIcon slot="start" icon={saveOutline} />
              Guardar en dispositivo
            </IonButton>
            <IonButton expand="block" fill="outline" color="light" onClick={() => c.mostrarAyudaZoom()}>
              <IonIcon slot="start" icon={search} />
              Zoom
            </IonButton>
          </div>
        </div>
      </div>
    </IonContent>
  );
}

export default FotoFullScreenViewer;
