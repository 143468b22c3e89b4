/*
 * Shows a lot's photos one page at a time, with buttons to capture and reload and a full-screen
 * viewer. The controller holds the ids, the rows and the current page; each page gets its own row
 * and shows either the image or a text saying why there is none. Tapping an image opens the viewer
 * on that index, and a change made there empties the cached rows and reads the ids again. A
 * completed load of the ids changes the pager's key, which remounts it on page 0.
 */
import type { CSSProperties } from 'react';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { camera, images, refresh } from 'ionicons/icons';
import { useController } from '../../../../app/react';
import { contenidoFoto } from '../../../../domain/photos/estado_foto';
import { TEXTO_FOTO_LIBERADA } from '../../../../domain/photos/foto_liberada';
import { useFilaPagina } from '../../../../domain/photos/fila_pagina';
import { FotoFullScreenViewer } from '../../../../domain/photos/foto_full_screen_viewer.tsx';
import { Paginador } from '../../../../domain/photos/paginador';
import { FotosLoteController, SECCION_FOTOS_LOTE, type SeccionFotos } from './fotos_lote';
import type { LoteSectionProps } from './section_props';

const centro: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', textAlign: 'center' };

/**
 * One page of the pager. The order of the checks matters: first a row not read yet, then rows
 * without an image to show, last an image the browser could not display.
 */
function PaginaFoto({ c, id, onAbrir }: { c: FotosLoteController; id: number; onAbrir: () => void }) {
  const { row, roto, marcarRoto } = useFilaPagina(c, id);
  // Undefined means the row is still to come. A photo that no longer exists is kept as {} in the
  // controller's pages, so it gets a text and not an endless spinner.
  if (row === undefined) {
    return (
      <div style={centro}>
        <IonSpinner />
      </div>
    );
  }
  // The three returns below narrow this to the variant that has a src, which the image needs.
  const contenido = contenidoFoto(row);
  if (contenido.tipo === 'sin_fila') return <div style={centro}>No se pudo cargar la imagen.</div>;
  if (contenido.tipo === 'vacia') return <div style={centro}>Imagen sin datos.</div>;
  if (contenido.tipo === 'liberada') return <div style={centro}>{TEXTO_FOTO_LIBERADA}</div>;
  // Set by the image's onError, so it can only turn true after a row with a src was drawn.
  if (roto) return <div style={centro}>Error al cargar imagen</div>;
  // Only the image itself opens the viewer; the text pages above take no tap.
  return (
    <img
      src={contenido.src}
      alt={String(row.nombre_archivo ?? 'foto')}
      style={{ width: '100%', height: '100%', objectFit: 'contain', cursor: 'pointer' }}
      onClick={onAbrir}
      onError={marcarRoto}
      data-testid="foto-lote-imagen"
    />
  );
}

/**
 * Content of "Fotos del Lote" (the editor draws the section frame and
 * remounts this to read the photo ids again): captures, pager, viewer.
 * Another family's lot editor passes its `seccion`.
 */
export default function FotosLoteSection(props: LoteSectionProps & { seccion?: SeccionFotos }) {
  // Without a `seccion` the destination lot's table, order and log prefix apply.
  const [c, s] = useController(
    (services, ui) => new FotosLoteController(services, ui, props.idLote, props.seccion ?? SECCION_FOTOS_LOTE),
    (ctl) => void ctl._cargarMetaFotos(),
  );
  // Repeated at each render so that a lot locked while the editor is open blocks the next capture.
  // It sets a plain field, not state, so it causes no further render. The controller tests it only
  // when a capture starts; one already running goes on.
  c.setBloqueado(props.locked);

  // The page index counts from 0 and the caption from 1: index 2 of 5 photos reads "Foto 3 de 5".
  // An empty list has index -1 and draws no caption.
  return (
    <>
      <div data-testid="seccion-fotos-lote">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IonButton onClick={() => void c._agregarFotoDesdeFuente('camera')} disabled={s.capturando || props.locked}>
            <IonIcon slot="start" icon={camera} />
            Cámara
          </IonButton>
          <IonButton onClick={() => void c._agregarFotoDesdeFuente('gallery')} disabled={s.capturando || props.locked}>
            <IonIcon slot="start" icon={images} />
            Galería
          </IonButton>
          <IonButton
            shape="round"
            color="medium"
            disabled={props.locked}
            onClick={() => void c._cargarMetaFotos()}
            aria-label="Recargar fotos"
          >
            <IonIcon slot="icon-only" icon={refresh} />
          </IonButton>
        </div>
        <hr style={{ borderTop: '1px solid var(--ion-color-light-shade, #ddd)', margin: '8px 0' }} />
        {s.fotoCount === 0 ? (
          <p>No hay fotos registradas.</p>
        ) : (
          <>
            <Paginador
              key={s.pager}
              count={s.fotoCount}
              alto={250}
              onCambio={(i) => c.cambiarFoto(i)}
              testId="pager-fotos-lote"
              pagina={(i) => <PaginaFoto c={c} id={s.fotoIds[i]} onAbrir={() => c._abrirVisorFotosFullScreen(i)} />}
            />
            <p style={{ fontStyle: 'italic', color: 'var(--ion-color-medium)', textAlign: 'center' }} data-testid="caption-fotos-lote">
              Foto {s.fotoActual + 1} de {s.fotoCount}
            </p>
          </>
        )}
      </div>

      <IonModal
        isOpen={s.visor !== null}
        onDidDismiss={() => c.cerrarVisor()}
        style={{ '--width': '100%', '--height': '100%', '--border-radius': '0' } as CSSProperties}
      >
        {s.visor !== null && (
          <FotoFullScreenViewer
            familia={c.seccion.familia}
            idLote={props.idLote}
            indiceInicial={s.visor}
            fotoIds={s.fotoIds}
            onChanged={() => c.alCambiarVisor()}
            onClose={() => c.cerrarVisor()}
          />
        )}
      </IonModal>
    </>
  );
}
