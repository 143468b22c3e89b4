/*
 * Draws two modals from one state object: a sheet with a three-column grid of thumbnails, and a
 * full-screen viewer that pages through photos. Each is open while its part of the state,
 * `galeria` or `visor`, is not null. Taps and dismissals only call `ControlGaleria`, and the state
 * that comes back decides what is shown. The one thing remembered here is whether a thumbnail
 * failed to load.
 */
import { useState, type CSSProperties } from 'react';
import { IonButton, IonFab, IonFabButton, IonIcon, IonModal } from '@ionic/react';
import { cameraOutline, close, createOutline, imageOutline } from 'ionicons/icons';
import { contenidoFoto } from '../../photos/estado_foto';
import { Paginador } from '../../photos/paginador';
import type { Row } from '../../../sqlite/types';
import { textoCampo } from '../../../screens/pt_destino/lotes/lote_comun';
import type { EstadoGaleria } from '../galeria';
import { centrado } from './comunes';

/** What the gallery sheet and viewer call on the editor. */
export interface ControlGaleria {
  /**
   * Runs for the close button and again from `onDidDismiss`, which also fires after a close
   * through `isOpen`, so a call with the gallery already closed must do no harm.
   */
  cerrarGaleria(): void;
  agregarDesdeGaleria(): Promise<void>;
  /**
   * `indice` is the zero-based position in `galeria.fotos`, not the photo's id.
   */
  abrirVisorDesdeGaleria(indice: number): void;
  /**
   * Like `cerrarGaleria`, it can be called twice for one closing: by a button, then by the modal's
   * dismissal.
   */
  cerrarVisor(): void;
  /**
   * Has to bring `visor.indice` to the page on show, because the title's position, the file name
   * and the comment are all drawn from that index.
   */
  cambiarIndiceVisor(indice: number): void;
  agregarDesdeVisor(): Promise<void>;
  /**
   * Neither this nor `eliminarActual` is given an index, so the photo they act on has to come from
   * the editor's own state.
   */
  editarComentarioActual(): Promise<void>;
  eliminarActual(): Promise<void>;
}

/**
 * The tap handler sits on the outer square, so a photo whose picture cannot be shown still opens
 * in the viewer.
 */
function Miniatura({ row, onTap }: { row: Row; onTap: () => void }) {
  // Turns true when the image fails to load and is not reset. The grid keys thumbnails by photo
  // id, so the flag stays with that photo until its thumbnail unmounts.
  const [roto, setRoto] = useState(false);
  const c = contenidoFoto(row);
  const cuadro: CSSProperties = { aspectRatio: '1', width: '100%', background: '#e0e0e0', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' };
  return (
    <div style={cuadro} onClick={onTap} data-testid="miniatura">
      {c.tipo !== 'imagen' || roto ? (
        <IonIcon icon={imageOutline} style={{ fontSize: 32, color: '#9e9e9e' }} />
      ) : (
        <img src={c.src} alt="" loading="lazy" decoding="async" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setRoto(true)} />
      )}
    </div>
  );
}

/** The gallery sheet ("Sin fotos" with an add button when empty) and the full-screen viewer of a sample editor. */
export function GaleriaYVisorMuestra({ c, s }: { c: ControlGaleria; s: EstadoGaleria }) {
  const g = s.galeria;
  const v = s.visor;
  // Undefined while the viewer is closed or its list is empty, and the details panel with its
  // buttons is then left out. With three photos and `indice` 2 this is the last photo and the
  // title ends in (3/3); with none the title ends in (0/0).
  const actual = v ? v.fotos[v.indice] : undefined;
  // The sheet opens at 55% of the height, and its 0 breakpoint lets a downward drag dismiss it.
  // The pager is keyed by the number of photos: going from 3 to 2 mounts a new one starting at
  // `v.indice`, while a page change or an edited comment keeps the mounted one.
  return (
    <>
      <IonModal isOpen={g !== null} onDidDismiss={() => c.cerrarGaleria()} initialBreakpoint={0.55} breakpoints={[0, 0.4, 0.55, 0.9]} data-testid="galeria-fotos">
        {g && (
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px' }}>
              <b style={{ flex: 1 }}>{`${g.titulo} (${g.fotos.length})`}</b>
              <IonButton fill="clear" aria-label="Cerrar" onClick={() => c.cerrarGaleria()}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </div>
            <div style={{ flex: 1, overflowY: 'auto', padding: 4 }}>
              {g.fotos.length === 0 ? (
                <div style={{ textAlign: 'center', paddingTop: 40 }}>Sin fotos</div>
              ) : (
                <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 4 }}>
                  {g.fotos.map((f, i) => (
                    <Miniatura key={String(f.id)} row={f} onTap={() => c.abrirVisorDesdeGaleria(i)} />
                  ))}
                </div>
              )}
            </div>
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonFabButton aria-label="Agregar foto" onClick={() => void c.agregarDesdeGaleria()}>
                <IonIcon icon={cameraOutline} />
              </IonFabButton>
            </IonFab>
          </div>
        )}
      </IonModal>

      <IonModal
        isOpen={v !== null}
        onDidDismiss={() => c.cerrarVisor()}
        style={{ '--width': '100%', '--height': '100%', '--border-radius': '0', '--backdrop-opacity': '0.9' } as CSSProperties}
        data-testid="visor-fotos"
      >
        {v && (
          <div style={{ background: '#000', color: '#fff', height: '100%', display: 'flex', flexDirection: 'column' }}>
            <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px' }}>
              <b style={{ flex: 1 }} data-testid="visor-titulo">{`${v.titulo} (${v.fotos.length === 0 ? 0 : v.indice + 1}/${v.fotos.length})`}</b>
              <IonButton fill="clear" color="light" aria-label="Cerrar visor" onClick={() => c.cerrarVisor()}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </div>
            <div style={{ flex: 1, minHeight: 0 }}>
              {v.fotos.length === 0 ? (
                <div style={centrado}>Sin fotos</div>
              ) : (
                <Paginador
                  key={v.fotos.length}
                  count={v.fotos.length}
                  inicial={v.indice}
                  alto="100%"
                  onCambio={(i) => c.cambiarIndiceVisor(i)}
                  pagina={(i) => {
                    // Uses the page number the pager asks for, not `v.indice`, since the page
                    // being drawn need not be the current one.
                    const ct = contenidoFoto(v.fotos[i]);
                    // The viewer fits the whole photo with `contain`, where the thumbnails crop
                    // theirs to a square with `cover`.
                    return ct.tipo === 'imagen' ? (
                      <img src={ct.src} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
                    ) : (
                      <div style={centrado}>
                        <IonIcon icon={imageOutline} style={{ fontSize: 64, color: '#9e9e9e' }} />
                      </div>
                    );
                  }}
                />
              )}
            </div>
            {actual && (
              <div style={{ padding: 12, background: 'rgba(255,255,255,0.08)' }}>
                <div>Archivo: {textoCampo(actual.nombre_archivo)}</div>
                <div style={{ display: 'flex', alignItems: 'center' }}>
                  <div style={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} data-testid="visor-comentario">
                    Comentario: {textoCampo(actual.comentario_foto)}
                  </div>
                  <IonButton fill="clear" color="light" title="Editar comentario" aria-label="Editar comentario" onClick={() => void c.editarComentarioActual()}>
                    <IonIcon slot="icon-only" icon={createOutline} />
                  </IonButton>
                </div>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                  <IonButton size="small" onClick={() => void c.agregarDesdeVisor()}>Agregar</IonButton>
                  <IonButton size="small" onClick={() => void c.editarComentarioActual()}>Editar</IonButton>
                  <IonButton size="small" color="danger" onClick={() => void c.eliminarActual()}>Eliminar</IonButton>
                  <IonButton size="small" color="medium" onClick={() => c.cerrarVisor()}>Cerrar</IonButton>
                </div>
              </div>
            )}
          </div>
        )}
      </IonModal>
    </>
  );
}
