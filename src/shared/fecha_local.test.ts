/*
 * Checks that stored date-times come out as local text to the minute. The table fixes the zone so
 * its results do not depend on the machine; the last test leaves the zone out.
 */
import { describe, expect, it } from 'vitest';
import { fechaHoraLocal } from './fecha_local';

describe('fechaHoraLocal', () => {
  // a zone with summer time, as on the inspectors' phones
  const ZONA = 'America/Santiago';

  it.each([
    ['SQLite UTC default, back over midnight (summer, UTC-3)', '2026-03-15 02:30:00', '2026-03-14 23:30'],
    ['SQLite UTC default in winter (UTC-4)', '2026-07-10 12:00:00', '2026-07-10 08:00'],
    ["the application's local ISO text", '2026-03-15T10:05:59.123', '2026-03-15 10:05'],
    ['local ISO without fraction', '2026-03-15T10:05:00', '2026-03-15 10:05'],
    ['NULL', null, ''],
    ['anything else as it is', 'ayer', 'ayer'],
  ])('%s', (_n, valor, esperado) => {
    expect(fechaHoraLocal(valor, ZONA)).toBe(esperado);
  });
});

it('without a zone, a UTC time is shown in the device zone', () => {
  // Month 6 is July, and noon on the 10th stays in July in every zone, so "07" can be literal.
  const f = new Date(Date.UTC(2026, 6, 10, 12, 0, 0));
  expect(fechaHoraLocal('2026-07-10 12:00:00')).toBe(
    `${f.getFullYear()}-07-${String(f.getDate()).padStart(2, '0')} ${String(f.getHours()).padStart(2, '0')}:00`);
});
