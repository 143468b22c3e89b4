/*
 * Draws a sample's photos as a three-column grid, with a full-screen viewer and a sheet for
 * details or defect choice. Data comes down in the snapshot s, and user actions go back as calls
 * on the fotos controller, which does the storing. The components keep only passing state: drafts,
 * search text, the position shown and images that failed to load. Tapping a tile sets the index
 * that opens the viewer, whereas the sheet opens whenever s.hojaFoto is not null and gives its
 * answer through responderHojaFoto.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { camera, close, imagesOutline, pricetagOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { contenidoFoto } from '../../../domain/photos/estado_foto';
import { TEXTO_FOTO_LIBERADA } from '../../../domain/photos/foto_liberada';
import { ImagenZoom } from '../../../domain/photos/imagen_zoom';
import type { Row } from '../../../sqlite/types';
import {
  etiquetaDefecto,
  filtrarOpciones,
  indiceTrasEliminar,
  type FotosMuestraArbitraria,
  type EstadoFotosHuerfana,
  type OpcionDefecto,
} from './fotos_muestra_arbitraria';

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * A tile shows the released-photo text, the image, or, when there is neither, just the grey
 * square. The defect label is drawn over the bottom in each case.
 */
function Mosaico({ foto, etiqueta, onClick }: { foto: Row; etiqueta: string; onClick: () => void }) {
  // Once the image fails it is not tried again while this tile stays mounted. The grid keys tiles
  // by photo id, so a reload that keeps the photo keeps the mark too.
  const [roto, setRoto] = useState(false);
  const c = contenidoFoto(foto);
  return (
    <div
      role="button"
      data-testid="foto-mosaico"
      onClick={onClick}
      style={{ position: 'relative', aspectRatio: '1 / 1', background: '#e0e0e0', overflow: 'hidden', borderRadius: 4 }}
    >
      {c.tipo === 'liberada' && (
        <div style={{ padding: 6, paddingBottom: 22, fontSize: 11, color: '#424242', textAlign: 'center' }}>{TEXTO_FOTO_LIBERADA}</div>
      )}
      {c.tipo === 'imagen' && !roto && (
        <img src={c.src} alt={texto(foto.comentario_foto)} onError={() => setRoto(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      <div
        style={{
          position: 'absolute', left: 0, right: 0, bottom: 0, background: 'rgba(0,0,0,0.6)', color: '#fff', fontSize: 12,
          padding: '2px 4px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis',
        }}
      >
        {etiqueta}
      </div>
    </div>
  );
}

/** The defect list of both sheets: "Sin asignar", then the options matching the search. */
function ListaOpciones({
  opciones, seleccion, onElegir, alto,
}: { opciones: OpcionDefecto[]; seleccion: number | null; onElegir: (o: OpcionDefecto | null) => void; alto: CSSProperties['height'] }) {
  // The search narrows only the options: "Sin asignar" stays in reach whatever is typed, and a
  // chosen option stays chosen even when the filter hides it. Null means no defect both in
  // seleccion and in onElegir.
  const [busqueda, setBusqueda] = useState('');
  return (
    <>
      <IonInput fill="outline" aria-label="Buscar defecto" placeholder="Buscar defecto..." value={busqueda} onIonInput={(e) => setBusqueda(String(e.detail.value ?? ''))} />
      <IonList style={{ height: alto, overflowY: 'auto' }} data-testid="opciones-defecto">
        <IonItem button detail={false} color={seleccion === null ? 'light' : undefined} onClick={() => onElegir(null)}>
          <IonLabel>Sin asignar</IonLabel>
        </IonItem>
        {filtrarOpciones(opciones, busqueda).map((o) => (
          <IonItem key={o.idDato} button detail={false} color={seleccion === o.idDato ? 'light' : undefined} onClick={() => onElegir(o)}>
            <IonLabel>{o.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </>
  );
}

/**
 * One component serves both sheets; only the 'detalles' kind has a description field. Cancelar and
 * swiping the sheet away both answer null. onDidDismiss also fires when the modal closes because
 * hojaFoto became null, so a null can follow a real answer.
 */
function HojaDetalles({ s, fotos }: { s: EstadoFotosHuerfana; fotos: FotosMuestraArbitraria }) {
  const hoja = s.hojaFoto;
  const [descripcion, setDescripcion] = useState('');
  const [opcion, setOpcion] = useState<OpcionDefecto | null>(null);
  // Drafts are refilled only when hoja changes, so new defect options arriving while the sheet is
  // open do not undo the user's choice. A closing sheet keeps its drafts, because null returns
  // early. An idDato missing from the options ends as "Sin asignar".
  useEffect(() => {
    if (!hoja) return;
    setDescripcion(hoja.tipo === 'detalles' ? hoja.descripcion : '');
    setOpcion(s.opcionesDefecto.find((o) => o.idDato === hoja.idDato) ?? null);
    // a sheet starts from what it was opened with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hoja]);
  // This also sets the sheet's height, 0.9 for details and 0.6 otherwise. The 0 in the breakpoints
  // is what lets the user swipe it closed.
  const detalles = hoja?.tipo === 'detalles';
  return (
    <IonModal
      isOpen={hoja !== null}
      initialBreakpoint={detalles ? 0.9 : 0.6}
      breakpoints={[0, detalles ? 0.9 : 0.6]}
      onDidDismiss={() => fotos.responderHojaFoto(null)}
    >
      <IonContent className="ion-padding">
        <h3 style={{ marginTop: 0 }}>{detalles ? 'Detalles de la foto' : 'Asignar defecto'}</h3>
        {detalles && (
          <IonTextarea label="Descripción" labelPlacement="floating" fill="outline" rows={2} value={descripcion} onIonInput={(e) => setDescripcion(String(e.detail.value ?? ''))} />
        )}
        {detalles && <h4>Asignar defecto</h4>}
        <ListaOpciones
          opciones={s.opcionesDefecto}
          seleccion={opcion?.idDato ?? null}
          alto={detalles ? 220 : '50vh'}
          onElegir={(o) => {
            // With an empty description, picking "A" fills in "A"; picking "B" afterwards changes
            // the defect but leaves the text "A", since it is no longer empty. Spaces alone count
            // as empty.
            setOpcion(o);
            // an empty description takes the defect's label
            if (o && detalles && descripcion.trim() === '') setDescripcion(o.label);
          }}
        />
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <IonButton fill="outline" onClick={() => fotos.responderHojaFoto(null)}>Cancelar</IonButton>
          <IonButton onClick={() => fotos.responderHojaFoto({ descripcion, opcion })}>{detalles ? 'Guardar' : 'Aplicar'}</IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}

/**
 * indice says only whether the viewer is open and where it starts; from then on actual holds the
 * position, and the parent is not told about swipes.
 */
function Visor({ s, fotos, indice, onCerrar }: { s: EstadoFotosHuerfana; fotos: FotosMuestraArbitraria; indice: number | null; onCerrar: () => void }) {
  const [actual, setActual] = useState(0);
  const [descripcion, setDescripcion] = useState('');
  // Failures are kept by photo id, so one broken image does not blank the others, and moving back
  // to it shows the grey area at once.
  const [rotas, setRotas] = useState<Record<string, boolean>>({});
  // Closing passes through null, so tapping the same tile again restarts there: open at 2, swipe
  // to 5, close, tap 2, and the viewer shows 2.
  useEffect(() => {
    if (indice !== null) setActual(indice);
  }, [indice]);
  // The position is capped because the list can shrink before actual is corrected: with actual 4
  // and four photos left, index 3 is used. An empty list gives index -1, hence undefined, and the
  // modal closes.
  const foto = indice === null ? undefined : s.fotos[Math.min(actual, s.fotos.length - 1)];
  const idFoto = foto ? String(foto.id) : '';
  // the description follows the photo on show, not every redraw (which would wipe what is being typed)
  useEffect(() => {
    setDescripcion(texto(foto?.comentario_foto));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idFoto, foto?.comentario_foto]);
  const c = contenidoFoto(foto);
  // Movement stops at both ends instead of wrapping: with five photos, +1 from 4 stays at 4 and -1
  // from 0 stays at 0. The updater form lets quick swipes add up.
  const mover = (d: -1 | 1) => setActual((i) => Math.max(0, Math.min(s.fotos.length - 1, i + d)));
  return (
    <IonModal isOpen={indice !== null && foto !== undefined} onDidDismiss={onCerrar} style={{ '--background': '#000' } as CSSProperties}>
      <IonHeader>
        <IonToolbar style={{ '--background': '#000', '--color': '#fff' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="Cerrar" onClick={onCerrar} style={{ color: '#fff' }}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="visor-titulo">{foto ? etiquetaDefecto(s.opcionesDefecto, foto.id_defecto) : ''}</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Asignar defecto" aria-label="Asignar defecto" style={{ color: '#fff' }} onClick={() => foto && void fotos._assignDefectToPhoto(foto)}>
              <IonIcon slot="icon-only" icon={pricetagOutline} />
            </IonButton>
            <IonButton
              title="Eliminar"
              aria-label="Eliminar foto"
              style={{ color: '#fff' }}
              onClick={async () => {
                if (!foto) return;
                // The deletion must finish before the photos are counted. The count is asked of
                // the controller because s in this handler still belongs to the render before the
                // deletion.
                await fotos._deletePhoto(foto);
                // the list as it stands now, deleted or not
                const i = indiceTrasEliminar(actual, fotos.cantidadFotos());
                // A null index leaves no photo to show, so the viewer closes.
                if (i === null) onCerrar();
                else setActual(i);
              }}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': '#000' } as CSSProperties}>
        {foto && c.tipo === 'imagen' && !rotas[idFoto] ? (
          <ImagenZoom key={idFoto} src={c.src} alt={texto(foto.comentario_foto)} onDeslizar={mover} onError={() => setRotas({ ...rotas, [idFoto]: true })} />
        ) : (
          <div style={{ background: '#616161', width: '100%', height: '100%' }} data-testid="foto-rota" />
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div style={{ display: 'flex', gap: 8, padding: '0 8px', alignItems: 'center' }}>
            <IonInput
              aria-label="Descripción"
              placeholder="Descripción..."
              value={descripcion}
              onIonInput={(e) => setDescripcion(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // Enter sends the same draft as the Guardar button, but with false as the last
                // argument where the button passes true.
                if (e.key === 'Enter' && foto) void fotos._updatePhotoDescription(foto, descripcion, false);
              }}
            />
            <IonButton onClick={() => foto && void fotos._updatePhotoDescription(foto, descripcion, true)}>Guardar</IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}

/** The "Fotos" tab: capture buttons, the grid of the sample's photos, the viewer and the two sheets. */
export function VistaFotosMuestraArbitraria({ s, fotos }: { s: EstadoFotosHuerfana; fotos: FotosMuestraArbitraria }) {
  // This is a position in s.fotos, not a photo id, so the grid and the viewer must read the same
  // list in the same order. Null keeps the viewer closed.
  const [indice, setIndice] = useState<number | null>(null);
  // complete is called after the reload, so the pull indicator stays visible until the photos have
  // been refreshed.
  const onRefresh = async (e: RefresherCustomEvent) => {
    await fotos._refreshPhotos();
    e.detail.complete();
  };
  return (
    <div
      style={{ height: '100%', overflowY: 'auto' }}
      onScroll={(e) => {
        // The controller is called from 200 pixels above the bottom: with a height of 1500 and 700
        // visible, that starts at scrollTop 600. It is called again on each scroll event inside
        // that zone, not once per approach.
        const el = e.currentTarget;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200) fotos._onPhotosScroll();
      }}
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center' }}>
        <IonButton disabled={s.capturando} onClick={() => void fotos._pickAndSavePhoto('camera')}>
          <IonIcon slot="start" icon={camera} />
          Cámara
        </IonButton>
        <IonButton fill="outline" disabled={s.capturando} onClick={() => void fotos._pickAndSavePhoto('gallery')}>
          <IonIcon slot="start" icon={imagesOutline} />
          Galería
        </IonButton>
        <IonButton fill="clear" title="Recargar" aria-label="Recargar" onClick={() => void fotos._refreshPhotos()}>
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>
      </div>
      <div data-testid="grilla-fotos" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 4, padding: 8 }}>
        {s.fotos.map((f, i) => (
          <Mosaico key={String(f.id)} foto={f} etiqueta={etiquetaDefecto(s.opcionesDefecto, f.id_defecto)} onClick={() => setIndice(i)} />
        ))}
        {s.cargandoFotos && (
          <div style={{ aspectRatio: '1 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner />
          </div>
        )}
      </div>
      <Visor s={s} fotos={fotos} indice={indice} onCerrar={() => setIndice(null)} />
      <HojaDetalles s={s} fotos={fotos} />
    </div>
  );
}

