/**
 * A screen that could not read says so, in place of its rows: an empty list or tab would tell the inspector the
 * work is gone (measured on a device whose quota was used up: the rows were all there once space came back).
 * The tables are taken away on real SQLite, so every read of them fails.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../testing';
import { ListarMuestrasArbitrariasScreen } from '../screens/pt_destino/muestras_arbitrarias/listar_muestras_arbitrarias_screen';
import { ListarPtDestinoProgramadosScreen } from '../screens/pt_destino/programados/listar_pt_destino_programados_screen';
import { EditarMuestraArbitrariaScreen } from '../screens/pt_destino/muestras_arbitrarias/editar_muestra_arbitraria_screen';
import { EditarSamplePtDestinoScreen } from '../screens/pt_destino/lotes/samples/editar_sample_pt_destino_screen';
import { textoLecturaFallida } from './lectura_fallida';

const PREFIJO = 'No se pudieron leer los datos del dispositivo: ';

async function sinTabla(ctx: TestContext, tabla: string): Promise<void> {
  const db = await ctx.services.db.database;
  await db.execute(`ALTER TABLE ${tabla} RENAME TO ${tabla}_fuera`);
}

describe('a read that fails is told, never shown as empty', () => {
  it.each<[string, string, (ctx: TestContext) => Promise<string | null>]>([
    ['the orphan sample list', 'detalle_lote_pt_destino', async (ctx) => {
      const s = new ListarMuestrasArbitrariasScreen(ctx.services, ctx.ui);
      await s.start();
      return s.getSnapshot().muestras.length === 0 ? s.getSnapshot().errorLectura : 'filas';
    }],
    ['the scheduled lot list', 'lote_pt_destino_programado', async (ctx) => {
      const s = new ListarPtDestinoProgramadosScreen(ctx.services, ctx.ui);
      await s._cargarFiltrosYDatos();
      return s.getSnapshot().errorLectura;
    }],
    ['a defect tab of the orphan sample editor', 'dato_detalles_lote_pt_destino', async (ctx) => {
      const s = new EditarMuestraArbitrariaScreen(ctx.services, ctx.ui, 1);
      await s.cargarLista('quality');
      return s.getSnapshot().errorLista.quality;
    }],
    ['the lot sample editor', 'detalle_lote_pt_destino', async (ctx) => {
      const s = new EditarSamplePtDestinoScreen(ctx.services, ctx.ui, { sampleId: 1 });
      await s.iniciar();
      return s.getSnapshot().errorLectura;
    }],
  ])('%s', async (_pantalla, tabla, abrir) => {
    const ctx = createTestContext({ session: { id_usuario: '7' } });
    await sinTabla(ctx, tabla);
    const texto = await abrir(ctx);
    expect(texto).toMatch(new RegExp(`^${PREFIJO}.+\\. Los datos no se han perdido: vuelva a intentarlo\\.$`));
  });

  it('names a full device as the reason', () => {
    const e = Object.assign(new Error('The operation failed because it would cause the application to exceed its storage quota.'), { name: 'QuotaExceededError' });
    expect(textoLecturaFallida(e)).toBe(`${PREFIJO}espacio insuficiente en el dispositivo: libere espacio en Admin de Datos → Liberar espacio. Los datos no se han perdido: vuelva a intentarlo.`);
  });
});
