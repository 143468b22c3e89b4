import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { login } from './testing/client';
import { createTestContext } from '../src/testing';
import { createFetchHttpClient } from '../src/device/http/web';
import { descargarLotesProgramados } from '../src/screens/session/pt_destino_screen_descargas';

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

describe('scheduled lot synchronisation', () => {
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}/apimobile/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(async (r) => ({ status: r.status, json: await r.json() }));
  const lot = () => server.platform.scheduledLots.lotes[0]!.id;

  it('acknowledges the header edits and the photos of a scheduled lot, one record each however often sent', async () => {
    const edits = { token, id: lot(), po_ref: 'PO-1', tape: 'Roja', chep_pallets: '2', hora_inicio_inspeccion: '08:10', hora_termino_inspeccion: '' };
    expect(await post('sincronizar_lote_pt_destino_programado', edits)).toEqual({ status: 200, json: { resp: 'ok' } });
    expect((await post('sincronizar_lote_pt_destino_programado', { ...edits, hora_termino_inspeccion: '09:40' })).json.resp).toBe('ok');
    const photo = { token, id: 3, id_lote: lot(), comentario_foto: 'General', base64data: 'AAAA', nombre_archivo: 'foto_3.jpg' };
    expect((await post('sincronizar_foto_lote_programado', photo)).json.resp).toBe('ok');
    expect((await post('sincronizar_foto_lote_programado', { ...photo, comentario_foto: 'Pallet roto' })).json.resp).toBe('ok');
    const lots = server.store.received('/apimobile/sincronizar_lote_pt_destino_programado');
    expect(lots).toHaveLength(1);
    expect(lots[0]!.body).toMatchObject({ token: '***', hora_termino_inspeccion: '09:40' });
    expect(server.store.received('/apimobile/sincronizar_foto_lote_programado')).toHaveLength(1);
  });

  it.each([
    ['an unknown token', { token: 'x', id: 7001, po_ref: '', tape: '', chep_pallets: '', hora_inicio_inspeccion: '', hora_termino_inspeccion: '' }, 401],
    ['a missing key', { token: 'x', id: 7001, po_ref: '' }, 400],
    ['an unknown lot', { token: '', id: 1, po_ref: '', tape: '', chep_pallets: '', hora_inicio_inspeccion: '', hora_termino_inspeccion: '' }, 401],
  ])('refuses a lot edit with %s, never answering resp "ok"', async (_n, body, status) => {
    const r = await post('sincronizar_lote_pt_destino_programado', body);
    expect(r.status).toBe(status);
    expect(r.json.resp).toBe('error');
  });

  it('refuses a photo of a lot it never scheduled', async () => {
    const r = await post('sincronizar_foto_lote_programado', { token, id: 1, id_lote: 424242, comentario_foto: '', base64data: '', nombre_archivo: 'a.jpg' });
    expect(r.status).toBe(404);
  });
});
