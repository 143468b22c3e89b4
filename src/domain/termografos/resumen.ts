/**
 * What a thermograph's readings say against the lot's temperature range:
 * count, extremes, mean, period, excursions, time outside the range and the
 * mean kinetic temperature; and the chart's decimation. Pure functions over
 * a `SerieTermografo`, shared by the lot editor, the chart and the report.
 */
import type { SerieTermografo } from './lectura';

export interface RangoTemperatura {
  minima: number;
  maxima: number;
}

/** A run of consecutive readings outside the range: indexes of its first and last reading. */
export interface Excursion {
  desde: number;
  hasta: number;
}

export interface ResumenTermografo {
  lecturas: number;
  minima: number;
  maxima: number;
  promedio: number;
  /** Time of the first and of the last reading (see `SerieTermografo.tiempos`). */
  desde: number;
  hasta: number;
  /** Mean kinetic temperature, °C. */
  tcm: number;
  /** null without a range. */
  excursiones: Excursion[] | null;
  /** ms spent outside the range; null without a range. */
  msFuera: number | null;
}

/**
 * Activation energy of the mean kinetic temperature: ΔH = 83.144 kJ/mol, the
 * value pharmacopoeias and cold-chain practice use by default (ΔH/R close to
 * 10 000 K), so the figure compares with the recorders' own reports.
 */
export const ENERGIA_ACTIVACION_J_MOL = 83_144;
const R_J_MOL_K = 8.314462618;
const CERO_ABSOLUTO = 273.15;

/**
 * The interval a reading stands for when nothing follows it: the median of
 * the first steps of the series (a logger keeps one interval).
 */
export function intervaloTipico(tiempos: Float64Array): number {
  const pasos: number[] = [];
  for (let i = 1; i < tiempos.length && pasos.length < 1001; i++) pasos.push(tiempos[i] - tiempos[i - 1]);
  if (pasos.length === 0) return 0;
  pasos.sort((a, b) => a - b);
  return pasos[pasos.length >> 1];
}

/** A reading at a limit is inside. */
export function fuera(t: number, rango: RangoTemperatura): boolean {
  return t < rango.minima || t > rango.maxima;
}

export function excursiones(serie: SerieTermografo, rango: RangoTemperatura): { excursiones: Excursion[]; msFuera: number } {
  const { tiempos, temperaturas } = serie;
  const out: Excursion[] = [];
  let msFuera = 0;
  let inicio = -1;
  const n = temperaturas.length;
  const intervalo = intervaloTipico(tiempos);
  for (let i = 0; i <= n; i++) {
    const esFuera = i < n && fuera(temperaturas[i], rango);
    if (esFuera && inicio < 0) inicio = i;
    else if (!esFuera && inicio >= 0) {
      out.push({ desde: inicio, hasta: i - 1 });
      // a run lasts from its first reading to the first reading back inside; the last one of the file stands for one interval
      msFuera += (i < n ? tiempos[i] : tiempos[n - 1] + intervalo) - tiempos[inicio];
      inicio = -1;
    }
  }
  return { excursiones: out, msFuera };
}

export function resumir(serie: SerieTermografo, rango: RangoTemperatura | null): ResumenTermografo {
  const { tiempos, temperaturas } = serie;
  const n = temperaturas.length;
  let minima = Infinity;
  let maxima = -Infinity;
  let suma = 0;
  let sumaArrhenius = 0;
  const k = ENERGIA_ACTIVACION_J_MOL / R_J_MOL_K;
  for (let i = 0; i < n; i++) {
    const t = temperaturas[i];
    if (t < minima) minima = t;
    if (t > maxima) maxima = t;
    suma += t;
    sumaArrhenius += Math.exp(-k / (t + CERO_ABSOLUTO));
  }
  const tcm = k / -Math.log(sumaArrhenius / n) - CERO_ABSOLUTO;
  const ex = rango ? excursiones(serie, rango) : null;
  return {
    lecturas: n,
    minima,
    maxima,
    promedio: suma / n,
    desde: tiempos[0],
    hasta: tiempos[n - 1],
    tcm,
    excursiones: ex ? ex.excursiones : null,
    msFuera: ex ? ex.msFuera : null,
  };
}

// ---------------------------------------------------------------------------
// Decimation

/** One pixel column of the chart: the extremes of the readings that fall in it. NaN where none does. */
export interface Columnas {
  minimos: Float64Array;
  maximos: Float64Array;
}

/** First index whose time is at least `t`. */
export function indiceDesde(tiempos: Float64Array, t: number): number {
  let lo = 0;
  let hi = tiempos.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tiempos[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The readings between `t0` and `t1` in `ancho` columns, minimum and maximum
 * per column, so that no peak and no excursion falls between two pixels.
 */
export function decimar(serie: SerieTermografo, t0: number, t1: number, ancho: number): Columnas {
  const w = Math.max(1, Math.floor(ancho));
  const minimos = new Float64Array(w).fill(NaN);
  const maximos = new Float64Array(w).fill(NaN);
  const { tiempos, temperaturas } = serie;
  const span = t1 - t0;
  const escala = span > 0 ? w / span : 0;
  const fin = tiempos.length;
  for (let i = indiceDesde(tiempos, t0); i < fin; i++) {
    const t = tiempos[i];
    if (t > t1) break;
    let x = Math.floor((t - t0) * escala);
    if (x >= w) x = w - 1;
    const v = temperaturas[i];
    if (!(minimos[x] <= v)) minimos[x] = v;
    if (!(maximos[x] >= v)) maximos[x] = v;
  }
  return { minimos, maximos };
}

// ---------------------------------------------------------------------------
// Texts, as the rest of the UI writes numbers

/** One decimal with a decimal comma; never "-0,0". */
export function unDecimalComa(n: number): string {
  const r = Math.round(n * 10) / 10;
  return (Object.is(r, -0) || r === 0 ? 0 : r).toFixed(1).replace('.', ',');
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "15/03/2026 08:30", from the series' own clock (UTC fields, see `SerieTermografo`). */
export function fechaHoraTexto(ms: number, conZona = false): string {
  const d = new Date(ms);
  const t = `${p2(d.getUTCDate())}/${p2(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`;
  return conZona ? `${t} UTC` : t;
}

/** "2 h 15 min", "45 min", "1 d 3 h", "0 min". */
export function duracionTexto(ms: number): string {
  const min = Math.round(ms / 60000);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  const resto = min % 60;
  if (h < 24) return resto === 0 ? `${h} h` : `${h} h ${resto} min`;
  const d = Math.floor(h / 24);
  const rh = h % 24;
  return rh === 0 ? `${d} d` : `${d} d ${rh} h`;
}

/** The summary as the lot editor and the report print it, one line each. */
export interface TextosResumen {
  lecturas: string;
  minima: string;
  maxima: string;
  promedio: string;
  periodo: string;
  excursiones: string;
  tiempoFuera: string;
  tcm: string;
  /** "Rango: 0,0 a 2,0 °C" or "Sin rango de temperatura". */
  rango: string;
}

export function textosResumen(r: ResumenTermografo, rango: RangoTemperatura | null, conZona = false): TextosResumen {
  return {
    lecturas: `Lecturas: ${r.lecturas}`,
    minima: `Mín: ${unDecimalComa(r.minima)} °C`,
    maxima: `Máx: ${unDecimalComa(r.maxima)} °C`,
    promedio: `Prom: ${unDecimalComa(r.promedio)} °C`,
    periodo: `desde ${fechaHoraTexto(r.desde, conZona)} hasta ${fechaHoraTexto(r.hasta, conZona)}`,
    excursiones: r.excursiones === null ? 'Excursiones: sin rango' : `Excursiones: ${r.excursiones.length}`,
    tiempoFuera: r.msFuera === null ? 'Tiempo fuera de rango: sin rango' : `Tiempo fuera de rango: ${duracionTexto(r.msFuera)}`,
    tcm: `TCM: ${unDecimalComa(r.tcm)} °C`,
    rango: rango ? `Rango: ${unDecimalComa(rango.minima)} a ${unDecimalComa(rango.maxima)} °C` : 'Sin rango de temperatura',
  };
}

/** The chart's accessible name: the whole summary in one sentence. */
export function etiquetaGrafico(t: TextosResumen): string {
  return `Temperatura en el tiempo. ${t.lecturas}, ${t.minima}, ${t.maxima}, ${t.promedio}, ${t.periodo}, ${t.excursiones}, ${t.tiempoFuera}, ${t.tcm}. ${t.rango}.`;
}
