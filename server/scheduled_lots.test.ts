import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { login } from './testing/client';
import { createTestContext } from '../src/testing';
import { createFetchHttpClient } from '../src/device/http/web';
import { descargarLotesProgramados } from '../src/screens/pt_destino_screen_descargas';

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startServer({ port: 0 });
  token = await login(server.url);
});
afterAll(() => server.close());

const PATHS = ['lotes_destino_programados', 'detalle_lotes_destino_programados', 'dato_detalle_lotes_destino_programados'];

describe('scheduled lots', () => {
  it.each(PATHS)('%s answers {resp: "ok", data: [...]} and refuses a missing token', async (path) => {
    const ok = await fetch(`${server.url}/apimobile/${path}?token=${token}`);
    expect(ok.status).toBe(200);
    const j = await ok.json();
    expect(j.resp).toBe('ok');
    expect(j.data.length).toBeGreaterThan(0);
    expect((await fetch(`${server.url}/apimobile/${path}?token=`)).status).toBe(401);
  });

  it('links every datum to a sample and every sample to a lot, with the columns of the lot\'s set', () => {
    const { lotes, detalles, datos } = server.platform.scheduledLots;
    const lotIds = new Set(lotes.map((l) => l.id));
    const sampleIds = new Set(detalles.map((d) => d.id));
    expect(detalles.every((d) => lotIds.has(d.id_lote))).toBe(true);
    expect(datos.every((d) => sampleIds.has(d.id_detalle_lote))).toBe(true);
    const columnas = server.platform.catalogues.columnas;
    for (const d of datos) {
      const sample = detalles.find((x) => x.id === d.id_detalle_lote)!;
      const lot = lotes.find((l) => l.id === sample.id_lote)!;
      const col = columnas.find((c) => c.id === d.id_columna)!;
      expect([col.id_commodity, col.tipo_planilla]).toEqual([lot.id_commodity, lot.set_columnas]);
    }
  });

  it('is stored by the device download, lots, samples and data', async () => {
    const ctx = createTestContext({ session: { token }, http: createFetchHttpClient(), apiBaseUrl: `${server.url}/apimobile` });
    const conteo = await descargarLotesProgramados(ctx.services, true);
    const { lotes, detalles, datos } = server.platform.scheduledLots;
    expect(conteo).toEqual({ lotes: lotes.length, detalles: detalles.length, datos: datos.length });
    const db = await ctx.services.db.database;
    const [l] = await db.rawQuery('SELECT * FROM lote_pt_destino_programado WHERE id = ?', [lotes[2]!.id]);
    expect(l).toMatchObject({ id_servidor: lotes[2]!.id, is_reinspeccion: 1, set_columnas: lotes[2]!.set_columnas, estado_sincronizacion: 1 });
  });
});
