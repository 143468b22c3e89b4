/*
 * Runs the PDF action of the editors against a seeded lot and a fake share service, and checks
 * what the user is told, what is logged and that the busy flag falls again. The fake's resultado
 * and falla choose the outcome, while the report itself is really made.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle } from '../../testing';
import { FAMILIA_LOTE } from '../families';
import { InformePdfController } from './informe_pdf_controller';
import { sembrarCatalogoInforme, sembrarLote } from '../../testing/informe_fixtures';

/**
 * One sample and one photo are enough for a report with each main part filled.
 */
async function preparar() {
  const ctx = createTestContext();
  const db = await ctx.services.db.database;
  await sembrarCatalogoInforme(db);
  const { idLote } = await sembrarLote(db, { muestras: [{ sampleNumber: '1', pallet: 'A' }], fotos: 1 });
  return { ctx, idLote };
}

describe('"Informe PDF" action', () => {
  it.each([
    ['descargado', 'Informe PDF descargado: Informe_MSKU_123456-7_177359460012345.pdf'],
    ['compartido', 'Informe PDF compartido'],
    ['cancelado', null],
  ] as const)('hands the PDF to the share service; %s is told as %j', async (resultado, mensaje) => {
    const { ctx, idLote } = await preparar();
    ctx.fakes.share.resultado = resultado;
    const c = new InformePdfController(ctx.services, ctx.ui, { familia: FAMILIA_LOTE, id: idLote });
    await c.generar();
    const a = ctx.fakes.share.ultimo!;
    expect([a.nombre, a.tipo, a.titulo]).toEqual([
      'Informe_MSKU_123456-7_177359460012345.pdf', 'application/pdf', 'Informe_MSKU_123456-7_177359460012345',
    ]);
    // A PDF file begins with these five characters, so the share service got a real document and
    // not just a name.
    expect(new TextDecoder().decode(a.bytes.slice(0, 5))).toBe('%PDF-');
    // A cancelled share shows no message at all; "?? null" turns the missing last message into the
    // null of the table.
    expect(ctx.ui.messenger.last?.text ?? null).toBe(mensaje);
    expect(c.getSnapshot().generando).toBe(false);
  });

  it('a second tap while the report is being made makes no second report', async () => {
    const { ctx, idLote } = await preparar();
    const c = new InformePdfController(ctx.services, ctx.ui, { familia: FAMILIA_LOTE, id: idLote });
    // Not awaited on purpose: generar sets the flag before its first await, so it is already up on
    // the next line and the second call returns at once.
    const uno = c.generar();
    expect(c.getSnapshot().generando).toBe(true);
    await c.generar();
    await uno;
    expect(ctx.fakes.share.archivos.length).toBe(1);
  });

  it.each([
    ['a lot that is gone', 999, null, 'Error al generar el informe PDF: No se encontró el lote 999'],
    ['a share sheet that fails', 0, new Error('almacenamiento lleno'), 'Error al generar el informe PDF: almacenamiento lleno'],
  ])('%s is told in red and logged', async (_, id, falla, mensaje) => {
    const { ctx, idLote } = await preparar();
    ctx.fakes.share.falla = falla;
    // The id 0 in the table means "use the seeded lot", as its real id is known only here. Lot 999
    // fails while its rows are read, before the share service is reached.
    const c = new InformePdfController(ctx.services, ctx.ui, { familia: FAMILIA_LOTE, id: id || idLote });
    await c.generar();
    expect(ctx.ui.messenger.last).toMatchObject({ text: mensaje, color: 'danger' });
    expect(ctx.fakes.log.has('❌ ' + mensaje)).toBe(true);
    expect(c.getSnapshot().generando).toBe(false);
  });

  it('a report finished after the editor closed shows nothing', async () => {
    const { ctx, idLote } = await preparar();
    const c = new InformePdfController(ctx.services, ctx.ui, { familia: FAMILIA_LOTE, id: idLote });
    const p = c.generar();
    // Disposed while the report is still being made, so the result arrives at a closed controller.
    c.dispose();
    await p;
    await settle();
    expect(ctx.ui.messenger.last).toBeUndefined();
  });
});
