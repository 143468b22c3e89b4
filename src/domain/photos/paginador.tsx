import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface PaginadorProps {
  count: number;
  /** Page shown first. */
  inicial?: number;
  alto: number | string;
  onCambio: (indice: number) => void;
  /** Renders one page; pages far from the one shown are left empty so their pictures are not decoded. */
  pagina: (indice: number) => ReactNode;
  className?: string;
  testId?: string;
}

const pista: CSSProperties = {
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  overscrollBehaviorX: 'contain',
};

const celda: CSSProperties = {
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  position: 'relative',
  overflow: 'hidden',
};

/** Horizontally swiped pages (native scrolling with snap points), one page wide. */
export function Paginador({ count, inicial = 0, alto, onCambio, pagina, className, testId }: PaginadorProps) {
  const ref = useRef<HTMLDivElement>(null);
  const actual = useRef(inicial);
  const onCambioRef = useRef(onCambio);
  onCambioRef.current = onCambio;

  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollLeft = inicial * el.clientWidth;
    // only the first page position: later positions come from the user's swipes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const alDesplazar = () => {
      const w = el.clientWidth || 1;
      const i = Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / w)));
      if (i !== actual.current) {
        actual.current = i;
        onCambioRef.current(i);
      }
    };
    el.addEventListener('scroll', alDesplazar, { passive: true });
    return () => el.removeEventListener('scroll', alDesplazar);
  }, [count]);

  const visible = actual.current;
  return (
    <div ref={ref} className={className} data-testid={testId} style={{ ...pista, height: alto }}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={celda} data-pagina={i}>
          {Math.abs(i - visible) <= 1 ? pagina(i) : null}
        </div>
      ))}
    </div>
  );
}
