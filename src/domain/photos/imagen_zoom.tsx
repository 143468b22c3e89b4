/*
 * Shows one picture and turns pointer, wheel and button input into a scale and an offset, which
 * are applied as a CSS transform. Pointer positions and the start of the gesture live in refs,
 * since they change without needing a redraw; the resulting view is state. Pressing records a
 * starting point, moving computes the view from that start, and lifting either reports a page
 * swipe or hands the gesture to the finger left. Changes of view other than the double-click reset
 * pass through limitar.
 */
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';

const ESCALA_MIN = 0.1;
const ESCALA_MAX = 4;
const MARGEN = 20;

export interface ImagenZoomProps {
  src: string;
  alt: string;
  /** A one-finger horizontal swipe while not zoomed: -1 previous, +1 next. */
  onDeslizar: (direccion: -1 | 1) => void;
  onError: () => void;
}

interface Vista {
  /**
   * 1 is the fitted picture. x and y are screen pixels from the centred position and are not
   * multiplied by the scale, because the transform puts translate before scale.
   */
  escala: number;
  x: number;
  y: number;
}

/**
 * A picture fitted into its box that zooms with two fingers (down to a
 * tenth, or with the mouse wheel) and pans with a 20 px margin. All touch
 * input is handled here, so the page swipe is recognised here too.
 */
export function ImagenZoom({ src, alt, onDeslizar, onError }: ImagenZoomProps) {
  const caja = useRef<HTMLDivElement>(null);
  const punteros = useRef(new Map<number, { x: number; y: number }>());
  const inicio = useRef<{ dist: number; vista: Vista; cx: number; cy: number; x0: number; y0: number } | null>(null);
  const [vista, setVista] = useState<Vista>({ escala: 1, x: 0, y: 0 });

  // Keeps the picture from being dragged away. In a box 400 px wide at scale 2 the overflow is 400
  // px, so x stays within 200 + 20 = 220 px either way; at scale 1 or less just the 20 px margin
  // remains.
  const limitar = (v: Vista): Vista => {
    const el = caja.current;
    if (!el) return v;
    const w = el.clientWidth;
    const h = el.clientHeight;
    const mx = Math.max(0, (w * v.escala - w) / 2) + MARGEN;
    const my = Math.max(0, (h * v.escala - h) / 2) + MARGEN;
    return { escala: v.escala, x: Math.min(mx, Math.max(-mx, v.x)), y: Math.min(my, Math.max(-my, v.y)) };
  };

  const distancia = () => {
    const [a, b] = [...punteros.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  // Each finger that lands restarts the gesture from the present view, so the second one sets the
  // distance a pinch is measured against. Capturing the pointer keeps its moves coming after it
  // leaves the box.
  const abajo = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    inicio.current = { dist: distancia(), vista, cx: e.clientX, cy: e.clientY, x0: e.clientX, y0: e.clientY };
  };

  const mover = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!punteros.current.has(e.pointerId) || !inicio.current) return;
    punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const s = inicio.current;
    if (punteros.current.size >= 2 && s.dist > 0) {
      // Measured from the start of the gesture, not from the last move, so rounding does not build
      // up: starting at scale 2, fingers going from 100 to 150 px apart give 3.
      const escala = Math.min(ESCALA_MAX, Math.max(ESCALA_MIN, (s.vista.escala * distancia()) / s.dist));
      setVista(limitar({ ...s.vista, escala }));
    } else if (punteros.current.size === 1 && s.vista.escala !== 1) {
      setVista(limitar({ ...s.vista, x: s.vista.x + e.clientX - s.cx, y: s.vista.y + e.clientY - s.cy }));
    }
  };

  const arriba = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = inicio.current;
    // Has to be read before the delete below, which would leave the count at zero for a single
    // finger.
    const eraUnico = punteros.current.size === 1;
    punteros.current.delete(e.pointerId);
    if (s && eraUnico && vista.escala === 1 && e.type === 'pointerup') {
      const dx = e.clientX - s.x0;
      const dy = e.clientY - s.y0;
      // The swipe must pass 50 px and be clearly sideways: dx -80 with dy 40 passes (80 > 60) and
      // means next, while dy 60 fails (80 < 90).
      if (Math.abs(dx) > 50 && Math.abs(dx) > Math.abs(dy) * 1.5) onDeslizar(dx < 0 ? 1 : -1);
    }
    // the remaining finger carries on from where the view is now
    const resto = [...punteros.current.values()][0];
    inicio.current = resto ? { dist: 0, vista, cx: resto.x, cy: resto.y, x0: resto.x, y0: resto.y } : null;
  };

  const rueda = (e: React.WheelEvent<HTMLDivElement>) => {
    const escala = Math.min(ESCALA_MAX, Math.max(ESCALA_MIN, vista.escala * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
    setVista(limitar({ ...vista, escala }));
  };

  const estilo: CSSProperties = {
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    transform: `translate(${vista.x}px, ${vista.y}px) scale(${vista.escala})`,
    transformOrigin: 'center center',
    userSelect: 'none',
    pointerEvents: 'none',
  };

  /** The + and − buttons: one step of 1.5× about the centre, for a gloved hand that cannot pinch. */
  const paso = (factor: number) => {
    const escala = Math.min(ESCALA_MAX, Math.max(ESCALA_MIN, vista.escala * factor));
    // Scaling the offset by the same ratio keeps the point at the centre of the box in place: from
    // 1 to 1.5 an x of 10 becomes 15. The ratio uses the clamped scale, so it also holds at the
    // limits.
    setVista(limitar({ escala, x: vista.x * (escala / vista.escala), y: vista.y * (escala / vista.escala) }));
  };

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={caja}
        style={{ width: '100%', height: '100%', touchAction: 'none', overflow: 'hidden' }}
        onPointerDown={abajo}
        onPointerMove={mover}
        onPointerUp={arriba}
        onPointerCancel={arriba}
        onWheel={rueda}
        onDoubleClick={() => setVista({ escala: 1, x: 0, y: 0 })}
        data-testid="visor-imagen"
        data-escala={vista.escala.toFixed(2)}
      >
        <img src={src} alt={alt} style={estilo} draggable={false} onError={onError} />
      </div>
      <div className="zoom-botones">
        <button type="button" aria-label="Alejar" disabled={vista.escala <= ESCALA_MIN} onClick={() => paso(1 / 1.5)} data-testid="zoom-menos">
          −
        </button>
        <button type="button" aria-label="Acercar" disabled={vista.escala >= ESCALA_MAX} onClick={() => paso(1.5)} data-testid="zoom-mas">
          +
        </button>
      </div>
    </div>
  );
}
