import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/**
 * A scrolling list of rows of one fixed height that draws only the rows in
 * view (and a few around them), so thousands of entries open and scroll as
 * fast as a screenful. `alFinal` is called when the end comes within
 * `margenFinal` pixels (for lists that read in pages).
 */
export function ListaVirtual<T>({
  filas,
  altoFila,
  clave,
  fila,
  alFinal,
  margenFinal = 100,
  pie,
  testId,
  style,
}: {
  filas: readonly T[];
  altoFila: number;
  clave: (f: T) => string | number;
  fila: (f: T, i: number) => ReactNode;
  alFinal?: () => void;
  margenFinal?: number;
  pie?: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [arriba, setArriba] = useState(0);
  const [alto, setAlto] = useState(800);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = () => setAlto(el.clientHeight || 800);
    medir();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const margen = 6;
  const desde = Math.max(0, Math.floor(arriba / altoFila) - margen);
  const hasta = Math.min(filas.length, Math.ceil((arriba + alto) / altoFila) + margen);
  const visibles: ReactNode[] = [];
  for (let i = desde; i < hasta; i++) {
    const f = filas[i]!;
    visibles.push(
      <div key={clave(f)} style={{ position: 'absolute', top: i * altoFila, left: 0, right: 0, height: altoFila }}>
        {fila(f, i)}
      </div>,
    );
  }

  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    setArriba(el.scrollTop);
    if (alFinal && el.scrollTop + el.clientHeight >= el.scrollHeight - margenFinal) alFinal();
  };

  return (
    <div ref={ref} data-testid={testId} onScroll={onScroll} style={{ overflowY: 'auto', position: 'relative', ...style }}>
      <div style={{ position: 'relative', height: filas.length * altoFila }}>{visibles}</div>
      {pie}
    </div>
  );
}
