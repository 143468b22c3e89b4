/**
 * The shapes of a thermograph's chart, in the chart's own coordinates (y
 * down, as SVG has it): the readings' line from their decimation to one
 * column per unit of width, the excursions' red strokes and shaded spans,
 * and the range's band. The lot editor's SVG and the report's PDF paths are
 * drawn from the same shapes.
 */
import type { SerieTermografo } from './lectura';
import { decimar, fuera, indiceDesde, type RangoTemperatura } from './resumen';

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

/** The y-axis: the readings' extremes and the range, with a little room, in whole degrees. */
export function dominioGrafico(serie: SerieTermografo, rango: RangoTemperatura | null): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  const t = serie.temperaturas;
  for (let i = 0; i < t.length; i++) {
    if (t[i] < lo) lo = t[i];
    if (t[i] > hi) hi = t[i];
  }
  if (rango) {
    lo = Math.min(lo, rango.minima);
    hi = Math.max(hi, rango.maxima);
  }
  const pad = Math.max(0.5, (hi - lo) * 0.08);
  return [Math.floor(lo - pad), Math.ceil(hi + pad)];
}

export function trazosGrafico(serie: SerieTermografo, rango: RangoTemperatura | null, v: Ventana, marco: Marco, yDom: [number, number]) {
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
  const marcas = rango ? spansFuera(serie, rango, v, w) : [];
  const banda = rango ? { y: y(rango.maxima), h: Math.max(1, y(rango.minima) - y(rango.maxima)) } : null;
  return { linea, fuera, marcas, banda, w, h, y };
}

/**
 * The excursions of the window as spans of plot columns: each from its first
 * reading outside to the first reading back inside; spans closer than a
 * column merge, so a trip of many short excursions stays a few shapes.
 */
function spansFuera(serie: SerieTermografo, rango: RangoTemperatura, v: Ventana, w: number): { x: number; w: number }[] {
  const { tiempos, temperaturas } = serie;
  const escala = v.t1 > v.t0 ? w / (v.t1 - v.t0) : 0;
  const col = (t: number) => Math.max(0, Math.min(w, (t - v.t0) * escala));
  const out: { x: number; w: number }[] = [];
  const n = tiempos.length;
  // from the reading before the window, so a run that began earlier is shaded from the window's edge
  let i = Math.max(0, indiceDesde(tiempos, v.t0) - 1);
  let inicio = -1;
  for (; i <= n; i++) {
    const dentroVentana = i < n && tiempos[i] <= v.t1;
    const esFuera = dentroVentana && fuera(temperaturas[i], rango);
    if (esFuera && inicio < 0) inicio = i;
    else if (!esFuera && inicio >= 0) {
      const x0 = col(tiempos[inicio]);
      const x1 = i < n ? col(tiempos[i]) : col(tiempos[n - 1]);
      const ultimo = out[out.length - 1];
      if (ultimo && x0 - (ultimo.x + ultimo.w) < 1) ultimo.w = Math.max(ultimo.w, x1 - ultimo.x);
      else out.push({ x: x0, w: Math.max(1, x1 - x0) });
      inicio = -1;
    }
    if (!dentroVentana) break;
  }
  return out;
}
