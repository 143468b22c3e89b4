/*
 * Pins down the figures and Spanish texts derived from a temperature series: runs outside a range
 * and their duration, overall statistics, and the reduction to pixel columns. The functions under
 * test are pure and the tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { SerieTermografo } from './lectura';
import { decimar, duracionTexto, etiquetaGrafico, excursiones, resumir, textosResumen, unDecimalComa } from './resumen';

const MIN = 60_000;
/**
 * Date.UTC counts months from 0, so 2 is March, as the expected period text shows.
 */
const T0 = Date.UTC(2026, 2, 15, 8, 0);

/** Readings every 15 minutes from T0. */
function serie(temps: number[], paso = 15 * MIN): SerieTermografo {
  return { tiempos: Float64Array.from(temps, (_, i) => T0 + i * paso), temperaturas: Float64Array.from(temps) };
}

const RANGO = { minima: 0, maxima: 2 };

describe('excursiones', () => {
  // Runs are inclusive index pairs. A single reading has no step to take an interval from, so its
  // run lasts 0 minutes yet is still listed.
  it.each([
    ['all inside, limits included', [0, 1, 2, 2, 0], [], 0],
    ['one run above', [1, 2.1, 3, 1], [[1, 2]], 30],
    ['above then straight below is one run', [1, 2.5, -0.5, 1], [[1, 2]], 30],
    ['a run at the start and one at the end (the last reading stands for one interval)', [-1, 1, 1, 2.01], [[0, 0], [3, 3]], 30],
    ['every reading outside', [5, 5, 5], [[0, 2]], 45],
    ['a single reading outside', [3], [[0, 0]], 0],
  ])('%s', (_caso, temps, runs, minutos) => {
    const r = excursiones(serie(temps), RANGO);
    expect(r.excursiones.map((e) => [e.desde, e.hasta])).toEqual(runs);
    expect(r.msFuera).toBe(minutos * MIN);
  });

  it('counts the time to the next reading back inside, across a gap in the recording', () => {
    const s: SerieTermografo = {
      tiempos: Float64Array.from([0, 15, 30, 90, 105].map((m) => T0 + m * MIN)),
      temperaturas: Float64Array.from([1, 3, 3, 1, 1]),
    };
    // The run opens at minute 15 and closes at the reading of minute 90, giving 75; counting 15
    // minutes per outside reading would give 30.
    expect(excursiones(s, RANGO).msFuera).toBe(75 * MIN);
  });
});

describe('resumir', () => {
  it('gives count, extremes, mean, period and the mean kinetic temperature', () => {
    const r = resumir(serie([2, 4, 6, 8]), { minima: 3, maxima: 7 });
    // 2 and 8 lie outside 3 to 7: the first lasts until the next reading, the last gets one
    // typical step, 15 + 15 minutes.
    expect(r).toMatchObject({ lecturas: 4, minima: 2, maxima: 8, promedio: 5, desde: T0, hasta: T0 + 45 * MIN, msFuera: 30 * MIN });
    expect(r.excursiones).toHaveLength(2);
    // ΔH = 83.144 kJ/mol, worked out by hand: the warm readings weigh more than the mean
    expect(r.tcm).toBeCloseTo(5.302, 3);
    expect(resumir(serie([0, 20]), null).tcm).toBeCloseTo(14.816, 3);
    expect(resumir(serie([4, 4, 4]), null).tcm).toBeCloseTo(4, 9);
  });

  it('without a range has no excursions to tell', () => {
    const r = resumir(serie([1, 5]), null);
    // null keeps "no range to judge by" distinct from an empty list and 0 ms, which mean never
    // outside.
    expect([r.excursiones, r.msFuera]).toEqual([null, null]);
    expect(textosResumen(r, null)).toMatchObject({ excursiones: 'Excursiones: sin rango', rango: 'Sin rango de temperatura' });
  });

  it('writes the summary with one decimal and a decimal comma', () => {
    // -0.04 prints as 0,0 but is still below the minimum, so it forms its own 15-minute run; 2.6
    // and 3.96 form the other, of 30.
    const r = resumir(serie([-0.04, 1.25, 2.6, 3.96]), RANGO);
    const t = textosResumen(r, RANGO);
    expect(t).toEqual({
      lecturas: 'Lecturas: 4',
      minima: 'Mín: 0,0 °C',
      maxima: 'Máx: 4,0 °C',
      promedio: 'Prom: 1,9 °C',
      periodo: 'desde 15/03/2026 08:00 hasta 15/03/2026 08:45',
      excursiones: 'Excursiones: 2',
      tiempoFuera: 'Tiempo fuera de rango: 45 min',
      tcm: `TCM: ${unDecimalComa(r.tcm)} °C`,
      rango: 'Rango: 0,0 a 2,0 °C',
    });
    expect(etiquetaGrafico(t)).toContain('Lecturas: 4, Mín: 0,0 °C, Máx: 4,0 °C, Prom: 1,9 °C');
  });

  it.each([
    [0, '0 min'], [44 * MIN, '44 min'], [60 * MIN, '1 h'], [135 * MIN, '2 h 15 min'], [27 * 60 * MIN, '1 d 3 h'], [48 * 60 * MIN, '2 d'],
  ])('duracionTexto(%d) = %s', (ms, texto) => {
    expect(duracionTexto(ms)).toBe(texto);
  });
});

describe('decimar', () => {
  it('keeps the minimum and maximum of every pixel column, so a one-reading spike survives', () => {
    const temps = Array.from({ length: 10_000 }, () => 1);
    temps[4321] = 9;
    temps[7000] = -3;
    const s = serie(temps, MIN);
    const c = decimar(s, s.tiempos[0], s.tiempos[s.tiempos.length - 1], 100);
    expect(Math.max(...c.maximos)).toBe(9);
    expect(Math.min(...c.minimos)).toBe(-3);
    // 10,000 readings span 9,999 minutes, so reading 4321 falls at 4321 * 100 / 9999 = 43.2,
    // column 43.
    expect(c.maximos[43]).toBe(9);
    expect(c.minimos[70]).toBe(-3);
  });

  it('takes only the window asked for and leaves empty columns empty', () => {
    const s = serie([1, 2, 3, 4, 5], 10 * MIN);
    const c = decimar(s, T0 + 10 * MIN, T0 + 30 * MIN, 4);
    // Columns are 5 minutes wide, so the readings land at 0, 2 and 4; the last, exactly on the
    // window's end, is clamped into column 3.
    expect(Array.from(c.minimos)).toEqual([2, NaN, 3, 4]);
    expect(Array.from(c.maximos)).toEqual([2, NaN, 3, 4]);
  });
});
