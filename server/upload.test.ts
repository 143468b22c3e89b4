import { describe, expect, it } from 'vitest';
import { UPLOAD_PATHS } from './index';
import { withStandIn } from '../src/testing/stand_in';
import { control, postJson } from './testing/client';
import { datoDetalle, headerBody, observationBody, photoBody, sampleBody, thermographBody } from './testing/upload_bodies';
import { HEADER_KEYS, PHOTO_KEYS, THERMOGRAPH_KEYS } from './upload_contract';

/**
 * The exact record counts expected below hold only if a test starts with no uploads left over from
 * the one before.
 */
const server = withStandIn({ resetEach: true });

/**
 * Reads server.url at the time of the call, so the helper can be defined before the server has an
 * address.
 */
const post = (path: string, body: unknown) => postJson(server.url, path, body);

/**
 * Posts a header and returns the lot's server id, the starting point for the lot's other records.
 * The status check makes a refused header fail here, not later as a puzzling undefined id.
 */
async function acceptedLot(over: Record<string, unknown> = {}): Promise<number> {
  const r = await post(UPLOAD_PATHS.header, headerBody(server.token, over));
  expect(r.status).toBe(200);
  return r.json.resp.id_lote_servidor;
}

describe('a complete lot', () => {
  it('is accepted step by step with new server ids, kept in order', async () => {
    const lot = await acceptedLot();
    // Local id 7 differs from the default 1, so the sample's data must follow it for the body to
    // be accepted.
    const s = await post(UPLOAD_PATHS.sample, sampleBody(server.token, lot, 7));
    expect(s).toEqual({ status: 200, json: { resp: { msg: 'ok', id_servidor: expect.any(Number) } } });
    // A sample answers with id_servidor, whereas a header answers with id_lote_servidor.
    const sampleId = s.json.resp.id_servidor;
    expect((await post(UPLOAD_PATHS.observation, observationBody(server.token, lot))).status).toBe(200);
    expect((await post(UPLOAD_PATHS.photo, photoBody(server.token, lot))).status).toBe(200);
    // The defect photo needs the server id from the sample's answer, so it can go out only after
    // the sample is accepted.
    expect((await post(UPLOAD_PATHS.photo, photoBody(server.token, lot, { id_detalle_lote_servidor: sampleId, id_defecto: 104 }))).status).toBe(200);
    expect((await post(UPLOAD_PATHS.thermograph, thermographBody(lot))).status).toBe(200);

    const all = await control(server.url, 'GET', 'received');
    expect(all.map((r: any) => r.path)).toEqual([
      UPLOAD_PATHS.header, UPLOAD_PATHS.sample, UPLOAD_PATHS.observation, UPLOAD_PATHS.photo, UPLOAD_PATHS.photo, UPLOAD_PATHS.thermograph,
    ]);
    expect(all[0].serverId).toBe(lot);
    expect(all[1].serverId).toBe(sampleId);
    // Six records with six different ids: no id is shared, not even between records of different
    // kinds.
    expect(new Set(all.map((r: any) => r.serverId)).size).toBe(6);
    // bodies are kept whole, but the session token is not
    expect(all[1].body.dato_detalles).toHaveLength(2);
    expect(all[1].body.token_jwt).toBe('***');
    expect(all[1].tokenValid).toBe(true);
    // A thermograph has no token to judge, so the result is null, which is distinct from false.
    expect(all[5].tokenValid).toBeNull();
    // Searches the whole listing as text, so the token would be found in any field of any record,
    // not only in token_jwt.
    expect(JSON.stringify(all)).not.toContain(server.token);
    const photos = await control(server.url, 'GET', 'received?path=subir_foto_lote_pt_destino');
    // Photos come back in the order sent: the general one with 0, then the one tied to the sample.
    expect(photos.map((p: any) => p.body.id_detalle_lote_servidor)).toEqual([0, sampleId]);
  });

  it('keeps one lot for a header sent again, with the same id and no duplicate', async () => {
    const first = headerBody(server.token);
    // first holds all the header keys, so passing it as over replaces every default, the fresh
    // hash included, and the posted body equals first.
    const id = await acceptedLot(first);
    // The device now knows the server id and sends an edited container under the same hash_unico,
    // which must update the lot and not create a second one.
    const again = await post(UPLOAD_PATHS.header, { ...first, id_servidor: id, container: 'MSKU7654321' });
    expect(again.json.resp.id_lote_servidor).toBe(id);
    // a lost answer: the device sends the header again still with id 0
    expect((await post(UPLOAD_PATHS.header, first)).json.resp.id_lote_servidor).toBe(id);
    const headers = await control(server.url, 'GET', `received?path=${UPLOAD_PATHS.header}`);
    expect(headers).toHaveLength(1);
    // Three arrivals, one record: the first send, the edited one and the one repeated with id 0.
    expect(headers[0].times).toBe(3);
    // Repeated headers are a normal way to update a lot, so unlike repeated samples or photos they
    // are not listed as duplicates.
    expect(await control(server.url, 'GET', 'duplicates')).toEqual([]);
  });

  it('refuses a header claiming an unknown server id or another lot\'s id', async () => {
    // An id that no lot has gives 404; below, an id that exists but belongs to a header with
    // another hash_unico gives 409.
    expect((await post(UPLOAD_PATHS.header, headerBody(server.token, { id_servidor: 999999 }))).status).toBe(404);
    const a = await acceptedLot();
    expect((await post(UPLOAD_PATHS.header, headerBody(server.token, { id_servidor: a }))).status).toBe(409);
  });

  it('recognises a sample, photo or thermograph received twice by its key: one record, the same id, the re-send listed', async () => {
    const lot = await acceptedLot();
    const sample = sampleBody(server.token, lot);
    const photo = photoBody(server.token, lot);
    const thermo = thermographBody(lot);
    // Posts the identical object twice, so both requests carry the same unique key; building the
    // body again would give a new hash and a second record.
    for (const [path, body] of [[UPLOAD_PATHS.sample, sample], [UPLOAD_PATHS.photo, photo], [UPLOAD_PATHS.thermograph, thermo]] as const) {
      const a = await post(path, body);
      const b = await post(path, body);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(b.json).toEqual(a.json);
      const kept = await control(server.url, 'GET', `received?path=${path}`);
      // One kept record that arrived twice, of which one arrival was a re-send.
      expect(kept.map((r: any) => [r.times, r.resends])).toEqual([[2, 1]]);
    }
    const dups = await control(server.url, 'GET', 'duplicates');
    // The key reported for a thermograph is its identificador_unico, as it has no hash_unico.
    expect(dups.map((d: any) => [d.path, d.uniqueKey, d.count])).toEqual([
      [UPLOAD_PATHS.sample, sample.hash_unico, 2],
      [UPLOAD_PATHS.photo, photo.hash_unico, 2],
      [UPLOAD_PATHS.thermograph, thermo.identificador_unico, 2],
    ]);
    expect(dups[0].serverIds[0]).toBe(dups[0].serverIds[1]);
  });
});

describe('body validation', () => {
  // One valid body per endpoint, built on demand because four of the five need the id of an
  // accepted lot.
  const bodies = (lot: number): Array<[string, string, Record<string, unknown>]> => [
    ['header', UPLOAD_PATHS.header, headerBody(server.token)],
    ['sample', UPLOAD_PATHS.sample, sampleBody(server.token, lot)],
    ['observation', UPLOAD_PATHS.observation, observationBody(server.token, lot)],
    ['photo', UPLOAD_PATHS.photo, photoBody(server.token, lot)],
    ['thermograph', UPLOAD_PATHS.thermograph, thermographBody(lot)],
  ];

  it('names a missing key and an extra key, for every endpoint', async () => {
    const lot = await acceptedLot();
    for (const [name, path, body] of bodies(lot)) {
      // The dropped key must be in the endpoint's own list: a thermograph has no hash_unico, so
      // nombre_archivo is used for both file uploads.
      const dropped = name === 'photo' || name === 'thermograph' ? 'nombre_archivo' : 'hash_unico';
      // Deletes from a shallow copy, leaving the built body whole.
      const without = { ...body };
      delete without[dropped];
      const r = await post(path, { ...without, gelpacks_number: '3' });
      expect(r.status, name).toBe(400);
      expect(r.json.resp.msg).toBe('error');
      // One answer must name both problems, so the check may not stop at the missing key.
      expect(r.json.resp.error, name).toContain(`faltan claves: ${dropped}`);
      expect(r.json.resp.error, name).toContain('claves no esperadas: gelpacks_number');
    }
    // Only the lot's own header is stored; the five refused bodies left no record.
    expect(await control(server.url, 'GET', 'received')).toHaveLength(1);
  });

  it('holds the key lists the device sends', () => {
    expect(HEADER_KEYS).toHaveLength(44);
    expect(PHOTO_KEYS).toHaveLength(12);
    expect(THERMOGRAPH_KEYS).toHaveLength(9);
    expect(HEADER_KEYS).not.toContain('set_columnas');
    expect(HEADER_KEYS).not.toContain('es_organico');
  });

  // Each row spoils one value of an otherwise valid body and names the text the error must
  // contain. The bodies come from functions because the table is built while tests are collected,
  // before there is a lot id to put in them.
  it.each([
    ['header', 'is_reinspection as 1', () => [UPLOAD_PATHS.header, headerBody(server.token, { is_reinspection: 1 })], 'is_reinspection'],
    ['header', 'terminal_id not a UUID', () => [UPLOAD_PATHS.header, headerBody(server.token, { terminal_id: 'abc' })], 'terminal_id'],
    ['header', 'a nested object', () => [UPLOAD_PATHS.header, headerBody(server.token, { upc: { a: 1 } })], 'upc'],
    ['sample', 'dato_detalles not a list', (l: number) => [UPLOAD_PATHS.sample, sampleBody(server.token, l, 1, { dato_detalles: {} })], 'dato_detalles'],
    ['sample', 'a datum without a key', (l: number) => {
      // The datum belongs to sample 1, like the body around it, so the deleted key is its only
      // fault.
      const d = datoDetalle(1, 5);
      delete d.porcentaje_calculado;
      return [UPLOAD_PATHS.sample, sampleBody(server.token, l, 1, { dato_detalles: [d] })];
    }, 'dato_detalles[0]: faltan claves: porcentaje_calculado'],
    ['sample', 'a datum of another sample', (l: number) => [UPLOAD_PATHS.sample, sampleBody(server.token, l, 1, { dato_detalles: [datoDetalle(2, 5)] })], 'id_detalle_lote_local'],
    ['sample', 'the lot id as text', (l: number) => [UPLOAD_PATHS.sample, sampleBody(server.token, l, 1, { id_lote_servidor: String(l) })], 'id_lote_servidor'],
    ['photo', 'base64data with a data: prefix', (l: number) => [UPLOAD_PATHS.photo, photoBody(server.token, l, { base64data: 'data:image/jpeg;base64,AAAA' })], 'base64data'],
    ['photo', 'base64data with line breaks', (l: number) => [UPLOAD_PATHS.photo, photoBody(server.token, l, { base64data: 'AAAA\nAAAA' })], 'base64data'],
    ['thermograph', 'created_by as text', (l: number) => [UPLOAD_PATHS.thermograph, thermographBody(l, { created_by: '101' })], 'created_by'],
    ['thermograph', 'archivo_base64 missing padding', (l: number) => [UPLOAD_PATHS.thermograph, thermographBody(l, { archivo_base64: 'QUJD1' })], 'archivo_base64'],
  ] as const)('refuses a %s with %s', async (_kind, _what, make, mentions) => {
    // Header rows ignore the id, but the others need a real lot so that the refusal can come only
    // from the spoiled value.
    const lot = await acceptedLot();
    const [path, body] = (make as (l: number) => [string, unknown])(lot);
    const r = await post(path, body);
    expect(r.status).toBe(400);
    expect(r.json.resp.error).toContain(mentions);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['a list', '[]'],
    ['empty', ''],
  ])('refuses a body that is %s', async (_n, raw) => {
    // Uses fetch directly because postJson would encode the raw text again: '[]' would arrive as a
    // valid JSON string, not as a list.
    const r = await fetch(`${server.url}${UPLOAD_PATHS.header}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: raw });
    expect(r.status).toBe(400);
    // Even a body that cannot be parsed gets its refusal as JSON.
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});

describe('tokens and references', () => {
  it.each([
    ['header', (tok: string) => [UPLOAD_PATHS.header, headerBody(tok)]],
    ['sample', (tok: string, l: number) => [UPLOAD_PATHS.sample, sampleBody(tok, l)]],
    ['observation', (tok: string, l: number) => [UPLOAD_PATHS.observation, observationBody(tok, l)]],
    ['photo', (tok: string, l: number) => [UPLOAD_PATHS.photo, photoBody(tok, l)]],
  ] as const)('%s: refuses an empty or unknown token_jwt with 401', async (_n, make) => {
    const lot = await acceptedLot();
    // Both values are text and so pass the body rules; the refusal must come from the token check,
    // hence 401 and not 400.
    for (const bad of ['', 'no-es-un-token']) {
      const [path, body] = (make as (t: string, l: number) => [string, unknown])(bad, lot);
      const r = await post(path, body);
      expect(r.status).toBe(401);
      expect(r.json.resp.msg).toBe('error');
    }
    expect(await control(server.url, 'GET', 'received')).toHaveLength(1);
  });

  it('accepts a thermograph, which carries no token', async () => {
    const lot = await acceptedLot();
    expect((await post(UPLOAD_PATHS.thermograph, thermographBody(lot))).status).toBe(200);
  });

  // The token and the bodies are valid, so the unknown lot is the only reason to refuse, and the
  // error must name its id.
  it('refuses records of a lot the platform does not know', async () => {
    for (const [path, body] of [
      [UPLOAD_PATHS.sample, sampleBody(server.token, 424242)],
      [UPLOAD_PATHS.observation, observationBody(server.token, 424242)],
      [UPLOAD_PATHS.photo, photoBody(server.token, 424242)],
      [UPLOAD_PATHS.thermograph, thermographBody(424242)],
    ] as const) {
      const r = await post(path, body);
      expect(r.status, path).toBe(404);
      expect(r.json.resp.error).toContain('424242');
    }
  });

  it('refuses a defect photo pointing at a sample of another lot', async () => {
    // The sample belongs to lot a. The same sample id is refused with lot b and accepted with lot
    // a, which shows that the pairing is checked and not just the sample's existence.
    const a = await acceptedLot();
    const b = await acceptedLot();
    const sample = (await post(UPLOAD_PATHS.sample, sampleBody(server.token, a))).json.resp.id_servidor;
    expect((await post(UPLOAD_PATHS.photo, photoBody(server.token, b, { id_detalle_lote_servidor: sample }))).status).toBe(404);
    expect((await post(UPLOAD_PATHS.photo, photoBody(server.token, a, { id_detalle_lote_servidor: sample }))).status).toBe(200);
  });
});
