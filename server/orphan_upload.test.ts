import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ORPHAN_PATHS, startServer, type RunningServer } from './index';
import { control, login, postJson } from './testing/client';

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startServer({ port: 0 });
  token = await login(server.url);
});
afterAll(() => server.close());
beforeEach(() => control(server.url, 'POST', 'reset'));

const sample = (over: Record<string, unknown> = {}) => ({
  id_detalle_lote_local: 5, contenedor: 'MSKU7654321', id_commodity: 1, id_empresa: 2, sample_number: '1', grower: 'Los Olmos',
  variety: 'Crimson', count: '100', size: 'XL', package: 'Caja 8,2 kg', sample_cases: '1', cases_pallet: '80', packing_date: '2026-02-20',
  pallet_number: 'P-1', label_brand: null, label_class: null, hash_unico: null, puntaje_calidad: 2, puntaje_condicion: 1,
  puntaje_final: 2, puntaje_final_final: 2, token_jwt: token, set_columnas: 'uva_destino',
  detalle: [{ id_columna: 104, valor: '2', tipo_defecto: 'quality', nombre_defecto: 'Golpe de sol', puntaje_defecto: 2 }],
  ...over,
});
const photo = (sampleId: number) => ({
  id_detalle_lote_local: 5, id_detalle_lote_servidor: sampleId, nombre_archivo: 'foto_1.jpg', base64data: 'AAAA', comentario_foto: 'General',
  id_defecto: 0, id_dato_detalle_local: 0, geo_latitud: '-33.4', geo_longitud: '-70.6', hash_unico: 'f-1',
});
const observation = (sampleId: number) => ({
  id_detalle_lote_local: 5, id_detalle_lote: sampleId, id_tipo_observacion: 1, observacion: 'Fruta blanda', geo_latitud: '', geo_longitud: '', hash_unico: 'o-1',
});
const post = (path: string, body: unknown, tok = token) => postJson(server.url, `${path}?token=${tok}`, body);

describe('orphan sample upload', () => {
  it('accepts the sample, then its photos and observations, and keeps one sample per press', async () => {
    const a = await post(ORPHAN_PATHS.sample, sample());
    expect(a).toEqual({ status: 200, json: { resp: { msg: 'ok', id_servidor: expect.any(Number) } } });
    const id = a.json.resp.id_servidor;
    expect((await post(ORPHAN_PATHS.sample, sample({ puntaje_final: 3 }))).json.resp.id_servidor).toBe(id);
    expect((await post(ORPHAN_PATHS.photo, photo(id))).status).toBe(200);
    expect((await post(ORPHAN_PATHS.observation, observation(id))).status).toBe(200);
    const kept = await control(server.url, 'GET', `received?path=${ORPHAN_PATHS.sample}`);
    expect(kept).toHaveLength(1);
    expect(kept[0].body.puntaje_final).toBe(3);
    expect(kept[0].body.token_jwt).toBe('***');
  });

  it.each([
    ['a missing key', () => { const b: Record<string, unknown> = sample(); delete b.set_columnas; return b; }, 'faltan claves: set_columnas'],
    ['an empty container', () => sample({ contenedor: ' ' }), 'contenedor'],
    ['no company', () => sample({ id_empresa: 0 }), 'id_empresa'],
    ['a datum with an extra key', () => sample({ detalle: [{ id_columna: 1, valor: '', tipo_defecto: '', nombre_defecto: '', puntaje_defecto: 0, st: 1 }] }), 'claves no esperadas: st'],
  ])('refuses a sample with %s', async (_n, make, mentions) => {
    const r = await post(ORPHAN_PATHS.sample, make());
    expect(r.status).toBe(400);
    expect(r.json.resp.error).toContain(mentions);
  });

  it('refuses a query token that is missing, unknown or different from token_jwt', async () => {
    expect((await post(ORPHAN_PATHS.sample, sample(), '')).status).toBe(401);
    expect((await post(ORPHAN_PATHS.sample, sample(), 'x')).status).toBe(401);
    const other = await login(server.url);
    expect((await post(ORPHAN_PATHS.sample, sample(), other)).status).toBe(401);
  });

  it('refuses photos and observations of a sample it does not know', async () => {
    expect((await post(ORPHAN_PATHS.photo, photo(999))).status).toBe(404);
    expect((await post(ORPHAN_PATHS.observation, observation(999))).status).toBe(404);
    expect((await post(ORPHAN_PATHS.photo, photo(0))).status).toBe(400);
  });
});
