import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { chevronDown } from 'ionicons/icons';
import './seccion_lote.css';

/**
 * An ionicons image as a CSS mask. Outline icons leave their fill and
 * stroke to classes that only ion-icon styles, so the rules are written
 * into the picture itself.
 */
export function mascaraIcono(icono: string): string {
  const svg = icono.replace(/^data:image\/svg\+xml;utf8,/, '');
  const conEstilo = svg.replace(
    /<svg([^>]*)>/,
    '<svg$1><style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>',
  );
  return `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(conEstilo)}")`;
}

const mascaras = new Map<string, CSSProperties>();
/** The style that draws an icon, made once per icon. */
function estiloIcono(icono: string): CSSProperties {
  let s = mascaras.get(icono);
  if (!s) {
    s = { '--icono': mascaraIcono(icono) } as CSSProperties;
    mascaras.set(icono, s);
  }
  return s;
}

export interface SeccionLoteProps {
  id: string;
  titulo: string;
  icono: string;
  children: ReactNode;
  /** Given by a section whose state the editor remembers ("Información General"). */
  expanded?: boolean;
  onExpanded?: (expanded: boolean) => void;
  inicialmenteExpandida?: boolean;
  /**
   * The content may be drawn while folded (the editor gives this in idle
   * time after its first screen is drawn). Until then a folded section,
   * or one that starts unfolded below the first screen, draws nothing
   * inside; a tap that unfolds it draws it at once.
   */
  dibujar?: boolean;
}

/**
 * One expandable card of a lot editor. "Información General" hands in its
 * remembered state; every other card keeps its own, so a redraw of the
 * editor (a reload of the lot) neither folds nor unfolds it. Once drawn,
 * the content stays drawn while folded, so what it shows (a photo page, a
 * scroll position) is kept.
 */
export function SeccionLote(props: SeccionLoteProps) {
  const { id, titulo, icono, children, expanded, onExpanded, inicialmenteExpandida = false, dibujar = true } = props;
  const [propia, setPropia] = useState(inicialmenteExpandida);
  const abierta = expanded ?? propia;
  const [tocada, setTocada] = useState(false);
  const [dibujada, setDibujada] = useState(dibujar);
  if (!dibujada && (dibujar || (abierta && tocada))) setDibujada(true);
  const idCabecera = useId();
  const idContenido = useId();
  return (
    <section className="lote-seccion" data-testid={`seccion-${id}`}>
      <button
        type="button"
        id={idCabecera}
        className="lote-seccion-cabecera"
        aria-expanded={abierta}
        aria-controls={idContenido}
        onClick={() => {
          setTocada(true);
          setPropia(!abierta);
          onExpanded?.(!abierta);
        }}
      >
        <span className="lote-seccion-icono" style={estiloIcono(icono)} aria-hidden="true" />
        <span className="lote-seccion-titulo">{titulo}</span>
        <span className="lote-seccion-flecha" style={estiloIcono(chevronDown)} aria-hidden="true" />
      </button>
      <div id={idContenido} role="region" aria-labelledby={idCabecera} className="ion-padding" hidden={!abierta}>
        {dibujada ? children : null}
      </div>
    </section>
  );
}

/**
 * Runs `fn` in idle time after the next frame has been drawn, so that it
 * never delays that frame; answers a cancel function.
 */
export function trasElCuadro(fn: () => void): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fn, { timeout: 500 });
    else timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * How many of `total` parts of a screen may be drawn: none until the
 * screen's first frame is `listo`, then one more per idle slice after each
 * frame, so that the first screen is drawn first and a tap between two
 * slices is answered at once.
 */
export function useDibujoDiferido(listo: boolean, total: number): number {
  const [n, setN] = useState(0);
  useEffect(() => {
    if (!listo || n >= total) return;
    return trasElCuadro(() => setN((x) => x + 1));
  }, [listo, n, total]);
  return n;
}
