/**
 * The chart of a thermograph: temperature over time as SVG, the lot's range
 * as a band, the excursions in red. Drawn from the readings decimated to the
 * chart's width in pixels (minimum and maximum per column: no peak falls
 * between two pixels), so a hundred thousand readings draw as a few hundred
 * segments. Two fingers zoom into a stretch of time, one finger then moves
 * along it; "Ver todo" returns to the whole trip.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import type { SerieTermografo } from './lectura';
import { fechaHoraTexto, unDecimalComa, type RangoTemperatura, type ResumenTermografo } from './resumen';
import { dominioGrafico, trazosGrafico, type Marco, type Ventana } from './trazos';

export interface GraficoTermografoProps {
  serie: SerieTermografo;
  rango: RangoTemperatura | null;
  /** The series' summary against `rango`: its extremes and excursions. */
  resumen: ResumenTermografo;
  /** The accessible name: the summary in words. */
  etiqueta: string;
  conZona?: boolean;
  /** Width to draw at before the container has been measured. */
  anchoInicial?: number;
}

const MARCO: Marco = { ancho: 320, alto: 170, izq: 34, der: 6, arriba: 8, abajo: 22 };
const { alto: ALTO, izq: IZQ, arriba: ARRIBA } = MARCO;
/** The narrowest stretch a pinch can open: a minute, or the whole trip when shorter. */
const SPAN_MIN = 60_000;

export function GraficoTermografo({ serie, rango, resumen, etiqueta, conZona = false, anchoInicial = 320 }: GraficoTermografoProps) {
  const caja = useRef<HTMLDivElement>(null);
  const [ancho, setAncho] = useState(anchoInicial);
  const inicio = serie.tiempos[0];
  const fin = serie.tiempos[serie.tiempos.length - 1];
  const [ventana, setVentana] = useState<Ventana>({ t0: inicio, t1: fin });
  useEffect(() => setVentana({ t0: inicio, t1: fin }), [inicio, fin]);

  useEffect(() => {
    const el = caja.current;
    if (!el) return;
    const medir = () => {
      const w = Math.round(el.clientWidth);
      if (w > 0) setAncho(w);
    };
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(medir);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const yDom = useMemo(() => dominioGrafico(resumen, rango), [resumen, rango]);
  const t = useMemo(
    () => trazosGrafico(serie, rango, resumen.excursiones, ventana, { ...MARCO, ancho }, yDom),
    [serie, rango, resumen, ventana, ancho, yDom],
  );
  const ampliado = ventana.t0 > inicio || ventana.t1 < fin;

  // --- pinch and pan
  const dedos = useRef(new Map<number, number>());
  const gesto = useRef<{ v: Ventana; d: number; centro: number; x: number } | null>(null);
  const limitar = (t0: number, t1: number): Ventana => {
    const total = fin - inicio;
    let span = Math.min(Math.max(t1 - t0, Math.min(SPAN_MIN, total)), total);
    if (!(span > 0)) span = total;
    let a = Math.max(inicio, Math.min(t0, fin - span));
    if (!Number.isFinite(a)) a = inicio;
    return { t0: a, t1: a + span };
  };
  const xATiempo = (clientX: number, v: Ventana) => {
    const r = caja.current?.getBoundingClientRect();
    const px = r ? clientX - r.left - IZQ : 0;
    return v.t0 + (Math.max(0, Math.min(t.w, px)) / t.w) * (v.t1 - v.t0);
  };
  const empezar = () => {
    const xs = [...dedos.current.values()];
    gesto.current =
      xs.length >= 2
        ? { v: ventana, d: Math.abs(xs[0] - xs[1]) || 1, centro: xATiempo((xs[0] + xs[1]) / 2, ventana), x: (xs[0] + xs[1]) / 2 }
        : xs.length === 1
          ? { v: ventana, d: 0, centro: 0, x: xs[0] }
          : null;
  };
  const onPointerDown = (e: ReactPointerEvent<SVGSVGElement>) => {
    dedos.current.set(e.pointerId, e.clientX);
    try {
      // the moves of a finger that leaves the chart still belong to the gesture
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the browser no longer knows: the gesture goes on without capture
    }
    empezar();
  };
  const onPointerMove = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (!dedos.current.has(e.pointerId) || !gesto.current) return;
    dedos.current.set(e.pointerId, e.clientX);
    const g = gesto.current;
    const xs = [...dedos.current.values()];
    const span = g.v.t1 - g.v.t0;
    if (xs.length >= 2 && g.d > 0) {
      const d = Math.abs(xs[0] - xs[1]) || 1;
      const nuevo = span * (g.d / d);
      const f = (g.centro - g.v.t0) / span;
      setVentana(limitar(g.centro - f * nuevo, g.centro - f * nuevo + nuevo));
    } else if (xs.length === 1 && g.d === 0 && span < fin - inicio) {
      const dt = ((xs[0] - g.x) / t.w) * span;
      setVentana(limitar(g.v.t0 - dt, g.v.t1 - dt));
    }
  };
  const onPointerUp = (e: ReactPointerEvent<SVGSVGElement>) => {
    dedos.current.delete(e.pointerId);
    empezar();
  };
  const onWheel = (e: ReactWheelEvent<SVGSVGElement>) => {
    if (!e.ctrlKey) return;
    const centro = xATiempo(e.clientX, ventana);
    const span = ventana.t1 - ventana.t0;
    const nuevo = span * (e.deltaY > 0 ? 1.25 : 0.8);
    const f = (centro - ventana.t0) / span;
    setVentana(limitar(centro - f * nuevo, centro - f * nuevo + nuevo));
  };

  const [lo, hi] = yDom;
  const base = ARRIBA + t.h;
  return (
    <div ref={caja} style={{ width: '100%', position: 'relative' }}>
      <svg
        data-testid="grafico-termografo"
        role="img"
        aria-label={etiqueta}
        width={ancho}
        height={ALTO}
        viewBox={`0 0 ${ancho} ${ALTO}`}
        style={{ display: 'block', touchAction: 'pan-y', userSelect: 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        onDoubleClick={() => setVentana({ t0: inicio, t1: fin })}
      >
        <rect x={IZQ} y={ARRIBA} width={t.w} height={t.h} fill="#fafafa" stroke="#ddd" />
        {t.banda && <rect data-rango="" x={IZQ} y={t.banda.y} width={t.w} height={t.banda.h} fill="#2e7d32" fillOpacity={0.15} />}
        {t.marcas.map((m) => (
          <rect key={m.x} data-excursion="" x={IZQ + m.x} y={ARRIBA} width={Math.max(1, m.w)} height={t.h} fill="#c62828" fillOpacity={0.18} />
        ))}
        <path d={t.linea} fill="none" stroke="#1565c0" strokeWidth={1} />
        {t.fuera && <path d={t.fuera} fill="none" stroke="#c62828" strokeWidth={1.5} />}
        <g fontSize={9} fill="#555">
          <text x={IZQ - 3} y={ARRIBA + 8} textAnchor="end">{unDecimalComa(hi)}</text>
          <text x={IZQ - 3} y={base} textAnchor="end">{unDecimalComa(lo)}</text>
          {rango && (
            <>
              <text x={IZQ - 3} y={t.y(rango.maxima) + 3} textAnchor="end" fill="#2e7d32">{unDecimalComa(rango.maxima)}</text>
              <text x={IZQ - 3} y={t.y(rango.minima) + 3} textAnchor="end" fill="#2e7d32">{unDecimalComa(rango.minima)}</text>
            </>
          )}
          <text x={IZQ} y={ALTO - 6}>{fechaHoraTexto(ventana.t0, conZona)}</text>
          <text x={IZQ + t.w} y={ALTO - 6} textAnchor="end">{fechaHoraTexto(ventana.t1, conZona)}</text>
          <text x={2} y={ARRIBA + t.h / 2} fontSize={8}>°C</text>
        </g>
      </svg>
      {ampliado && (
        <button
          type="button"
          onClick={() => setVentana({ t0: inicio, t1: fin })}
          style={{ position: 'absolute', top: 10, right: 10, fontSize: 12, padding: '4px 8px', borderRadius: 4, border: '1px solid #bbb', background: '#fff' }}
        >
          Ver todo
        </button>
      )}
    </div>
  );
}
