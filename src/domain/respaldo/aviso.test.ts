/*
 * Checks avisoRespaldo against a fixed clock, with at most one pending lot and one export in a
 * fresh database.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing';
import { avisoRespaldo } from './aviso';

describe('the home screen reminder', () => {
  // The columns are case name, lot time, export time and expected text; null skips the insert or
  // expects no reminder. The date shown is that of the last export, or the lot's own if there was
  // none.
  it.each<[string, string | null, string | null, string | null]>([
    ['nothing pending', null, null, null],
    ['a pending lot of today', '2027-01-04T08:00:00.000', null, null],
    ['a pending lot of two days ago, never exported', '2027-01-02T08:00:00.000', null, 'Sin respaldo desde 02/01/2027'],
    ['the same lot, exported since', '2027-01-02T08:00:00.000', '2027-01-03T10:00:00.000Z', null],
    ['the lot made after the last export', '2027-01-02T08:00:00.000', '2026-12-30T10:00:00.000Z', 'Sin respaldo desde 30/12/2026'],
    ['a lot in SQLite\'s UTC text', '2027-01-01 20:00:00', null, 'Sin respaldo desde 01/01/2027'],
  ])('%s', async (_caso, lote, exportado, esperado) => {
    const ctx = createTestContext();
    const db = await ctx.services.db.database;
    await ctx.services.db.runPostOpenChecks();
    if (lote) await db.insert('lote_pt_destino', { lot_number: '1', fecha_hora_registro: lote, estado_sincronizacion: 0 });
    if (exportado) await db.insert('registro_respaldo', { tipo: 'exportacion', fecha: exportado });
    // Month 0 is January, so "now" is noon on 4 January 2027, local time.
    expect(await avisoRespaldo(db, new Date(2027, 0, 4, 12, 0, 0))).toBe(esperado);
  });
});
