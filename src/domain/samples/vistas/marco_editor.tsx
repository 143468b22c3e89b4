import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, chevronBack, chevronForward } from 'ionicons/icons';
import { useScreenUi } from '../../../app/react';
import type { Lista } from '../defectos';
import type { EditorMuestra, EstadoEditorMuestra } from '../editor';
import { claveFotos } from '../fotos';
import type { CampoMuestra } from '../../families';
import { centrado } from './comunes';
import { DialogoRangosVista } from './dialogo_rangos';
import { VistaDefectos } from './vista_defectos';
import { VistaGeneral } from './vista_general';

/** The defect list each defect tab shows, by the tab's label. */
export const LISTA_DE_PESTANA: Readonly<Record<string, Lista>> = { Quality: 'quality', Condition: 'condition', Measurements: 'other' };

type Editor = EditorMuestra<EstadoEditorMuestra>;

export interface MarcoEditorMuestraProps<T extends string> {
  titulo: string;
  pestanas: readonly T[];
  pestana: T;
  /** Another tab was chosen (a defect tab's list has then been asked to be read again in the order by use). */
  onPestana: (nueva: T) => void;
  cargando: boolean;
  /** Whether the tabs show while the sample loads (else only the title). */
  pestanasAlCargar: boolean;
  s: EstadoEditorMuestra;
  c: Editor;
  cabecerasRangos: readonly [string, string, string];
  /** The open tab's content, drawn once loading has ended. */
  children: ReactNode;
}

/**
 * The frame of a sample editor: the title bar with the back button, the
 * scrollable tabs, a centred progress indicator while the sample loads, and
 * the ranges dialog of the defect tabs.
 */
/**
 * Which ends of a scrolled row of tabs hide tabs: a fade and an arrow at
 * that end tell the inspector there is more to either side.
 */
function usePistaDesplazamiento(): [(el: HTMLIonSegmentElement | null) => void, { izquierda: boolean; derecha: boolean }] {
  const [pista, setPista] = useState({ izquierda: false, derecha: false });
  const limpiar = useRef<(() => void) | null>(null);
  const ref = useCallback((el: HTMLIonSegmentElement | null) => {
    limpiar.current?.();
    limpiar.current = null;
    if (!el) return;
    const medir = () => {
      const izquierda = el.scrollLeft > 2;
      const derecha = el.scrollLeft + el.clientWidth < el.scrollWidth - 2;
      setPista((p) => (p.izquierda === izquierda && p.derecha === derecha ? p : { izquierda, derecha }));
    };
    const obs = new ResizeObserver(medir);
    obs.observe(el);
    el.addEventListener('scroll', medir, { passive: true });
    medir();
    limpiar.current = () => {
      obs.disconnect();
      el.removeEventListener('scroll', medir);
    };
  }, []);
  useEffect(() => () => limpiar.current?.(), []);
  return [ref, pista];
}

export function MarcoEditorMuestra<T extends string>(p: MarcoEditorMuestraProps<T>) {
  const ui = useScreenUi();
  const contenido = useRef<HTMLIonContentElement>(null);
  const [refPestanas, pista] = usePistaDesplazamiento();
  // each tab opens at its top, not at the scroll position the previous tab was left at
  useEffect(() => {
    void contenido.current?.scrollToTop(0);
  }, [p.pestana]);
  const cambiar = (nueva: T) => {
    // the order by use is taken as a defect tab opens and then kept while the inspector enters values
    const lista = LISTA_DE_PESTANA[nueva];
    if (lista && nueva !== p.pestana) void p.c.abrirListaDefectos(lista);
    p.onPestana(nueva);
  };
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => ui.nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{p.titulo}</IonTitle>
        </IonToolbar>
        {(!p.cargando || p.pestanasAlCargar) && (
          <IonToolbar className="pestanas-muestra">
            <IonSegment ref={refPestanas} scrollable value={p.pestana} onIonChange={(e) => cambiar(String(e.detail.value) as T)}>
              {p.pestanas.map((t) => (
                <IonSegmentButton key={t} value={t}>
                  <IonLabel>{t}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
            {pista.izquierda && (
              <span className="pista-pestanas pista-pestanas--izquierda" aria-hidden="true" data-testid="pista-pestanas-izquierda">
                <IonIcon icon={chevronBack} />
              </span>
            )}
            {pista.derecha && (
              <span className="pista-pestanas pista-pestanas--derecha" aria-hidden="true" data-testid="pista-pestanas-derecha">
                <IonIcon icon={chevronForward} />
              </span>
            )}
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent ref={contenido}>
        {p.cargando ? (
          <div style={centrado}>
            <IonSpinner data-testid="cargando-muestra" />
          </div>
        ) : (
          p.children
        )}
      </IonContent>
      <DialogoRangosVista rangos={p.s.rangos} cabeceras={p.cabecerasRangos} onCerrar={() => p.c.cerrarRangos()} />
    </>
  );
}

/** A defect tab of an editor made of the parts: values, ranges, camera and photo badges. */
export function DefectosDeEditor(p: {
  c: Editor;
  s: EstadoEditorMuestra;
  lista: Lista;
  onInsignia?: (titulo: string, idDato: number, idDefecto: number) => void;
}) {
  const { c, s, lista } = p;
  return (
    <VistaDefectos
      lista={lista}
      filas={s.listas[lista]}
      errorLectura={s.errorLectura}
      textos={s.textosDefecto}
      fotos={s.fotos}
      onCambiar={(id, t) => c.cambiarValorDefecto(id, t)}
      onGuardar={(id) => void c.guardarValorDato(lista, id)}
      onRangos={(nombre, col) => void c.mostrarRangosDefecto(nombre, col)}
      onFoto={(comentario, id, defecto) => void c._tomarFoto(comentario, id, defecto)}
      onInsignia={p.onInsignia}
    />
  );
}

/** The general tab of an editor made of the parts: mode banner, general photos and the family's fields. */
export function GeneralDeEditor(p: {
  c: Editor;
  s: EstadoEditorMuestra;
  campos: readonly CampoMuestra[];
  camaraPorCampo: boolean;
  onInsignia?: () => void;
}) {
  const { c, s } = p;
  return (
    <VistaGeneral
      campos={p.campos}
      textos={s.campos}
      contexto={s.contexto}
      fotosGenerales={s.fotos[claveFotos(0, 0)] ?? 0}
      capturandoFoto={s.capturandoFoto}
      camaraPorCampo={p.camaraPorCampo}
      onCambiar={(col, t) => c.cambiarCampo(col, t)}
      onSalir={(col) => void c.salirDeCampo(col)}
      onFoto={(comentario) => void c._tomarFoto(comentario)}
      onInsignia={p.onInsignia}
    />
  );
}
