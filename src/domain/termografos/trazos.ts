/**
 * The shapes of a thermograph's chart, in the chart's own coordinates (y
 * down, as SVG has it): the readings' line from their decimation to one
 * column per unit of width, the excursions' red strokes and shaded spans,
 * and the range's band. The lot editor's SVG and the report's PDF paths are
 * drawn from the same shapes.
 */
import type { SerieTermografo } from './lectura';
import { decimar, type Excursion, type RangoTemperatura, type ResumenTermografo } from './resumen';

export interface Ventana {
  t0: number;
  t1: number;
}

/** The chart's box and the margins of its plot area. */
export interface Marco {
  ancho: number;
  alto: number;
  izq: number;
  der: number;
  arriba: number;
  abajo: number;
}

/** The y-axis: the readings' extremes (from their summary) and the range, with a little room, in whole degrees. */
export function dominioGrafico(r: Pick<ResumenTermografo, 'minima' | 'maxima'>, rango: RangoTemperatura | null): [number, number] {
  let lo = r.minima;
  let hi = r.maxima;
  if (rango) {
    lo = Math.min(lo, rango.minima);
    hi = Math.max(hi, rango.maxima);
  }
  const pad = Math.max(0.5, (hi - lo) * 0.08);
  return [Math.floor(lo - pad), Math.ceil(hi + pad)];
}

/**
 * The shapes for the window `v`. `excursiones` are the summary's runs against `rango` (the same range), so the
 * readings are walked once here, by the decimation.
 */
export function trazosGrafico(
  serie: SerieTermografo,
  rango: RangoTemperatura | null,
  excursiones: readonly Excursion[] | null,
  v: Ventana,
  marco: Marco,
  yDom: [number, number],
) {
  const { izq, arriba } = marco;
  const w = Math.max(1, Math.floor(marco.ancho - izq - marco.der));
  const h = marco.alto - arriba - marco.abajo;
  const cols = decimar(serie, v.t0, v.t1, w);
  const [lo, hi] = yDom;
  const y = (t: number) => arriba + ((hi - t) / (hi - lo)) * h;
  let linea = '';
  let fuera = '';
  for (let i = 0; i < w; i++) {
    const mn = cols.minimos[i];
    if (Number.isNaN(mn)) continue;
    const mx = cols.maximos[i];
    const x = izq + i + 0.5;
    const yMx = y(mx).toFixed(1);
    // a column of one value still draws a dot of half a unit
    const yMn = (mx === mn ? y(mn) + 0.5 : y(mn)).toFixed(1);
    linea += `${linea === '' ? 'M' : 'L'}${x} ${yMx}L${x} ${yMn}`;
    if (rango) {
      if (mx > rango.maxima) fuera += `M${x} ${y(rango.maxima).toFixed(1)}L${x} ${yMx}`;
      if (mn < rango.minima) fuera += `M${x} ${y(rango.minima).toFixed(1)}L${x} ${yMn}`;
    }
  }
  const marcas = rango && excursiones ? spansFuera(serie, excursiones, v, w) : [];
  const banda = rango ? { y: y(rango.maxima), h: Math.max(1, y(rango.minima) - y(rango.maxima)) } : null;
  return { linea, fuera, marcas, banda, w, h, y };
}

/**
 * The excursions of the window as spans of plot columns: each from its first
 * reading outside to the first reading back inside; spans closer than a
 * column merge, so a trip of many short excursions stays a few shapes.
 */
function spansFuera(serie: SerieTermografo, excursiones: readonly Excursion[], v: Ventana, w: number): { x: number; w: number }[] {
  const { tiempos } = serie;
  const n = tiempos.length;
  const escala = v.t1 > v.t0 ? w / (v.t1 - v.t0) : 0;
  const col = (t: number) => Math.max(0, Math.min(w, (t - v.t0) * escala));
  const out: { x: number; w: number }[] = [];
  for (const e of excursiones) {
    const desde = tiempos[e.desde];
    const hasta = tiempos[Math.min(e.hasta + 1, n - 1)];
    if (hasta < v.t0) continue;
    if (desde > v.t1) break;
    const x0 = col(desde);
    const x1 = col(hasta);
    const ultimo = out[out.length - 1];
    if (ultimo && x0 - (ultimo.x + ultimo.w) < 1) ultimo.w = Math.max(ultimo.w, x1 - ultimo.x);
    else out.push({ x: x0, w: Math.max(1, x1 - x0) });
  }
  return out;
}
