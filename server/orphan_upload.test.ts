import { describe, expect, it } from 'vitest';
import { ORPHAN_PATHS } from './index';
import { withStandIn } from '../src/testing/stand_in';
import { control, login, postJson } from './testing/client';

const server = withStandIn({ resetEach: true });

/**
 * A function rather than a constant, so that server.token is read when a test runs and not while
 * the file loads. The overrides are spread last and replace whole top-level fields: passing
 * detalle swaps the entire array. The key order matters too, since the platform compares it with
 * the documented one.
 */
const sample = (over: Record<string, unknown> = {}) => ({
  id_detalle_lote_local: 5, contenedor: 'MSKU7654321', id_commodity: 1, id_empresa: 2, sample_number: '1', grower: 'Los Olmos',
  variety: 'Crimson', count: '100', size: 'XL', package: 'Caja 8,2 kg', sample_cases: '1', cases_pallet: '80', packing_date: '2026-02-20',
  pallet_number: 'P-1', label_brand: null, label_class: null, hash_unico: null, puntaje_calidad: 2, puntaje_condicion: 1,
  puntaje_final: 2, puntaje_final_final: 2, token_jwt: server.token, set_columnas: 'uva_destino',
  detalle: [{ id_columna: 104, valor: '2', tipo_defecto: 'quality', nombre_defecto: 'Golpe de sol', puntaje_defecto: 2 }],
  ...over,
});
/**
 * The local id 5 has to equal the one in sample(), otherwise the platform answers 409. The hash is
 * fixed, so two photos of one test count as one record unless the caller changes it.
 */
const photo = (sampleId: number) => ({
  id_detalle_lote_local: 5, id_detalle_lote_servidor: sampleId, nombre_archivo: 'foto_1.jpg', base64data: 'AAAA', comentario_foto: 'General',
  id_defecto: 0, id_dato_detalle_local: 0, geo_latitud: '-33.4', geo_longitud: '-70.6', hash_unico: 'f-1',
});
/**
 * The server sample id travels as id_detalle_lote here, while a photo names it
 * id_detalle_lote_servidor.
 */
const observation = (sampleId: number) => ({
  id_detalle_lote_local: 5, id_detalle_lote: sampleId, id_tipo_observacion: 1, observacion: 'Fruta blanda', geo_latitud: '', geo_longitud: '', hash_unico: 'o-1',
});
/**
 * The token goes in the query, and the default is read at each call. A sample body also carries
 * server.token as token_jwt, so passing another tok makes the two disagree.
 */
const post = (path: string, body: unknown, tok = server.token) => postJson(server.url, `${path}?token=${tok}`, body);

describe('orphan sample upload', () => {
  it('accepts the sample, then its photos and observations, and keeps one sample per press', async () => {
    const a = await post(ORPHAN_PATHS.sample, sample());
    expect(a).toEqual({ status: 200, json: { resp: { msg: 'ok', id_servidor: expect.any(Number) } } });
    const id = a.json.resp.id_servidor;
    // Both bodies have a null hash_unico and differ only in puntaje_final, yet they get the same
    // id: the second post replaces the first, which is why one record with score 3 is left below.
    expect((await post(ORPHAN_PATHS.sample, sample({ puntaje_final: 3 }))).json.resp.id_servidor).toBe(id);
    expect((await post(ORPHAN_PATHS.photo, photo(id))).status).toBe(200);
    expect((await post(ORPHAN_PATHS.observation, observation(id))).status).toBe(200);
    const kept = await control(server.url, 'GET', `received?path=${ORPHAN_PATHS.sample}`);
    expect(kept).toHaveLength(1);
    expect(kept[0].body.puntaje_final).toBe(3);
    // The stored copy has the session token masked, so reading received records back does not
    // reveal it.
    expect(kept[0].body.token_jwt).toBe('***');
  });

  // Each row builds its body in a function, which delays sample() until the test runs; the table
  // itself is evaluated while tests are being collected. The last column is a fragment of the
  // error, enough to show that the refusal is about the intended field.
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

  it('a photo or observation sent again with its key is the same record: the same values are a re-send, others an update', async () => {
    const id = (await post(ORPHAN_PATHS.sample, sample({ hash_unico: 'm-1' }))).json.resp.id_servidor;
    for (const [path, cuerpo, cambio] of [
      [ORPHAN_PATHS.photo, photo(id), { comentario_foto: 'Golpe' }],
      [ORPHAN_PATHS.observation, observation(id), { observacion: 'Cajas húmedas' }],
    ] as const) {
      // Three posts with one hash: the first creates the record, the identical second counts as a
      // re-send, and the third, with one changed value, counts as an update. That gives resends 1
      // and updates 1 on a single record whose body holds the changed value.
      const primera = (await post(path, cuerpo)).json.resp.id_servidor;
      expect((await post(path, cuerpo)).json.resp.id_servidor).toBe(primera);
      expect((await post(path, { ...cuerpo, ...cambio })).json.resp.id_servidor).toBe(primera);
      const kept = await control(server.url, 'GET', `received?path=${path}`);
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatchObject({ serverId: primera, resends: 1, updates: 1, body: cambio });
    }
    // the sample sent again with its hash and a new value is updated in place
    expect((await post(ORPHAN_PATHS.sample, sample({ hash_unico: 'm-1', count: '120' }))).json.resp.id_servidor).toBe(id);
    expect((await control(server.url, 'GET', `received?path=${ORPHAN_PATHS.sample}`))[0].body.count).toBe('120');
  });

  it('refuses a query token that is missing, unknown or different from token_jwt', async () => {
    // An empty string does not trigger the default of tok, so this request really goes out with an
    // empty token in the query.
    expect((await post(ORPHAN_PATHS.sample, sample(), '')).status).toBe(401);
    expect((await post(ORPHAN_PATHS.sample, sample(), 'x')).status).toBe(401);
    // This token comes from a real login, unlike 'x' above; what makes the request fail is that
    // the body still carries server.token.
    const other = await login(server.url);
    expect((await post(ORPHAN_PATHS.sample, sample(), other)).status).toBe(401);
  });

  it('refuses photos and observations of a sample it does not know', async () => {
    expect((await post(ORPHAN_PATHS.photo, photo(999))).status).toBe(404);
    expect((await post(ORPHAN_PATHS.observation, observation(999))).status).toBe(404);
    // Zero is refused as an invalid value with 400, before the question of whether such a sample
    // exists; 999 is a well-formed id and gets 404.
    expect((await post(ORPHAN_PATHS.photo, photo(0))).status).toBe(400);
  });
});

const received = (path: string) => control(server.url, 'GET', `received?path=${path}`);
/**
 * Moves one key to the front without changing any value. A key keeps the position where it was
 * first inserted, so the later spread rewrites it in place: { a, b, c } with first 'c' becomes c,
 * a, b.
 */
const reorder = (body: Record<string, unknown>, first: string) => ({ [first]: body[first], ...body });

describe('orphan upload key order', () => {
  it('records whether each request came in the documented key order, without refusing either', async () => {
    const id = (await post(ORPHAN_PATHS.sample, sample())).json.resp.id_servidor;
    let [rec] = await received(ORPHAN_PATHS.sample);
    expect([rec.keysInOrder, rec.keyOrderIssues]).toEqual([true, []]);

    // The first datum keeps the documented order and the second puts valor before id_columna, so
    // only detalle[1] should be reported.
    const detalle = [sample().detalle[0], { valor: '1', id_columna: 112, tipo_defecto: 'condition', nombre_defecto: 'Botrytis', puntaje_defecto: 1 }];
    // The same sample sent again replaces the stored one, so the single record read next describes
    // this request and no longer the ordered one.
    expect((await post(ORPHAN_PATHS.sample, reorder(sample({ detalle }), 'contenedor'))).status).toBe(200);
    [rec] = await received(ORPHAN_PATHS.sample);
    expect(rec.keysInOrder).toBe(false);
    // One issue for the body, where contenedor was moved to the front, and one for the second
    // datum.
    expect(rec.keyOrderIssues).toHaveLength(2);
    expect(rec.keyOrderIssues[0]).toMatch(/^cuerpo: se esperaba id_detalle_lote_local, contenedor, .*; llegó contenedor, id_detalle_lote_local, /);
    expect(rec.keyOrderIssues[1]).toMatch(/^detalle\[1\]: /);
    // the body is kept in the order it came
    expect(Object.keys(rec.body).slice(0, 2)).toEqual(['contenedor', 'id_detalle_lote_local']);

    await post(ORPHAN_PATHS.photo, photo(id));
    // A new hash makes this a second record instead of an update of the first, so both order flags
    // can be read afterwards as [true, false].
    await post(ORPHAN_PATHS.photo, reorder({ ...photo(id), hash_unico: 'f-2' }, 'base64data'));
    await post(ORPHAN_PATHS.observation, observation(id));
    await post(ORPHAN_PATHS.observation, reorder({ ...observation(id), hash_unico: 'o-2' }, 'hash_unico'));
    for (const path of [ORPHAN_PATHS.photo, ORPHAN_PATHS.observation]) {
      expect((await received(path)).map((r: any) => r.keysInOrder)).toEqual([true, false]);
      expect((await control(server.url, 'GET', `requests?path=${path}`)).map((r: any) => r.keysInOrder)).toEqual([true, false]);
    }
  });

  it('records the order of a refused body in the request log', async () => {
    // Two separate defects: the zero company gets the body refused, and moving detalle to the
    // front breaks the order. The log entry has to show both.
    const b = reorder(sample({ id_empresa: 0 }), 'detalle');
    expect((await post(ORPHAN_PATHS.sample, b)).status).toBe(400);
    const [entry] = await control(server.url, 'GET', `requests?path=${ORPHAN_PATHS.sample}`);
    expect([entry.status, entry.keysInOrder]).toEqual([400, false]);
  });
});

describe('orphan upload value rules', () => {
  // Changes one field of an otherwise valid datum and returns it as the only one, which is why the
  // expected paths below all start with detalle[0].
  const datum = (over: Record<string, unknown>) => ({ detalle: [{ ...sample().detalle[0], ...over }] });
  // The first column doubles as the key into ORPHAN_PATHS, and "as const" keeps it a literal type
  // so that the lookup type-checks. Sample rows ignore the id; photo and observation rows need it
  // to name an existing sample.
  it.each([
    ['sample', 'count sent as a number', () => sample({ count: 100 }), 'count'],
    ['sample', 'a numeric hash_unico', () => sample({ hash_unico: 7 }), 'hash_unico'],
    ['sample', 'a decimal score', () => sample({ puntaje_final: 2.5 }), 'puntaje_final'],
    ['sample', 'a null score', () => sample({ puntaje_calidad: null }), 'puntaje_calidad'],
    ['sample', 'a null set', () => sample({ set_columnas: null }), 'set_columnas'],
    ['sample', 'a column id as text', () => sample(datum({ id_columna: '104' })), 'detalle[0].id_columna'],
    ['sample', 'a value as a number', () => sample(datum({ valor: 2 })), 'detalle[0].valor'],
    ['sample', 'a null defect score', () => sample(datum({ puntaje_defecto: null })), 'detalle[0].puntaje_defecto'],
    ['photo', 'an empty file name', (id: number) => ({ ...photo(id), nombre_archivo: '' }), 'nombre_archivo'],
    ['photo', 'no hash', (id: number) => ({ ...photo(id), hash_unico: null }), 'hash_unico'],
    ['photo', 'a defect id as text', (id: number) => ({ ...photo(id), id_defecto: '0' }), 'id_defecto'],
    ['photo', 'a datum id null', (id: number) => ({ ...photo(id), id_dato_detalle_local: null }), 'id_dato_detalle_local'],
    ['photo', 'a latitude as a number', (id: number) => ({ ...photo(id), geo_latitud: -33.4 }), 'geo_latitud'],
    ['photo', 'a comment as a number', (id: number) => ({ ...photo(id), comentario_foto: 5 }), 'comentario_foto'],
    ['photo', 'a picture that is not Base64', (id: number) => ({ ...photo(id), base64data: 'data:image/jpeg;base64,AAAA' }), 'base64data'],
    ['observation', 'no observation type', (id: number) => ({ ...observation(id), id_tipo_observacion: 0 }), 'id_tipo_observacion'],
    ['observation', 'a null text', (id: number) => ({ ...observation(id), observacion: null }), 'observacion'],
    ['observation', 'an empty hash', (id: number) => ({ ...observation(id), hash_unico: '' }), 'hash_unico'],
  ] as const)('refuses a %s with %s', async (kind, _n, make, mentions) => {
    // Posted for every kind, so that a photo or observation fails on its bad value and not on an
    // unknown sample.
    const id = (await post(ORPHAN_PATHS.sample, sample())).json.resp.id_servidor;
    const r = await post(ORPHAN_PATHS[kind], (make as (id: number) => unknown)(id));
    expect(r.status).toBe(400);
    expect(r.json.resp.error).toContain(`Valor inválido en ${mentions}`);
    // For a sample row the one record is the valid sample posted at the start; for the other kinds
    // nothing may have been stored.
    expect(await received(ORPHAN_PATHS[kind])).toHaveLength(kind === 'sample' ? 1 : 0);
  });

  it('takes null texts, an empty text observation and a sample without data', async () => {
    // Marks the other side of the rules above: count may be null though not a number, and
    // set_columnas may be empty though not null.
    const r = await post(ORPHAN_PATHS.sample, sample({ grower: null, count: null, label_class: null, detalle: [], set_columnas: '' }));
    expect(r.status).toBe(200);
    const id = r.json.resp.id_servidor;
    expect((await post(ORPHAN_PATHS.photo, { ...photo(id), comentario_foto: null, geo_latitud: null, geo_longitud: null })).status).toBe(200);
    expect((await post(ORPHAN_PATHS.observation, { ...observation(id), observacion: '' })).status).toBe(200);
  });

  it('refuses a photo or observation whose local sample id is not the one the named server sample came with', async () => {
    const id = (await post(ORPHAN_PATHS.sample, sample())).json.resp.id_servidor;
    // The sample was stored with local id 5 and the photo claims 6. The server id does exist, so
    // the answer is a 409 conflict and not the 404 of an unknown sample.
    const p = await post(ORPHAN_PATHS.photo, { ...photo(id), id_detalle_lote_local: 6 });
    const o = await post(ORPHAN_PATHS.observation, { ...observation(id), id_detalle_lote_local: 6 });
    expect([p.status, o.status]).toEqual([409, 409]);
    expect(p.json.resp.error).toContain(`no es la muestra ${id}`);
    expect([...(await received(ORPHAN_PATHS.photo)), ...(await received(ORPHAN_PATHS.observation))]).toEqual([]);
  });
});

describe('orphan upload answer shapes', () => {
  const setFault = (f: Record<string, unknown>) => control(server.url, 'POST', 'faults', f);

  // each shape a platform might answer, for the device's acceptance and id rules; "$id" / "$idNum" become the stored id
  it.each([
    [{ msg: 'OK', id: '$id' }, (id: number) => ({ msg: 'OK', id: String(id) })],
    [{ msg: 'ok', id_servidor: '$idNum' }, (id: number) => ({ msg: 'ok', id_servidor: id })],
    [{ resp: { msg: 'ok', id: '$id' } }, (id: number) => ({ resp: { msg: 'ok', id: String(id) } })],
    [{ resp: { msg: 'ok', id_servidor: null, id: '$idNum' } }, (id: number) => ({ resp: { msg: 'ok', id_servidor: null, id } })],
    [{ resp: { msg: 'ok', id_servidor: 'x' }, id_servidor: '$idNum' }, (id: number) => ({ resp: { msg: 'ok', id_servidor: 'x' }, id_servidor: id })],
    [{ resp: { msg: 'ok' } }, () => ({ resp: { msg: 'ok' } })],
    [{ resp: { msg: 'ok', id: 57.5 } }, () => ({ resp: { msg: 'ok', id: 57.5 } })],
    [{ ok: true, lista: ['$id'] }, (id: number) => ({ ok: true, lista: [String(id)] })],
    [{ resp: 'ok' }, () => ({ resp: 'ok' })],
  ])('answers %j after keeping the sample', async (json, expected) => {
    // With afterAccept the sample is stored first and only the answer is replaced, so there is a
    // real id to fill in. times: 1 lets the following post see the normal answer again.
    await setFault({ path: ORPHAN_PATHS.sample, afterAccept: true, times: 1, json });
    // Uses fetch directly because the response headers are checked too, and the result of postJson
    // is compared elsewhere as just status and json.
    const r = await fetch(`${server.url}${ORPHAN_PATHS.sample}?token=${server.token}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(sample()),
    });
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'application/json; charset=utf-8']);
    const [kept] = await received(ORPHAN_PATHS.sample);
    // The expected answer is a function of the id, which is known only once the record has been
    // read back. "$id" arrives as a string and "$idNum" as a number.
    expect(await r.json()).toEqual(expected(kept.serverId));
    // the fault was for one answer: the next press gets the usual one, with the same id
    expect((await post(ORPHAN_PATHS.sample, sample())).json).toEqual({ resp: { msg: 'ok', id_servidor: kept.serverId } });
  });

  it('plays a refusal with status 200 or a lost answer, and fills no id when the platform refused the body', async () => {
    // Without afterAccept the canned answer takes the place of storing, so no photo is kept. The
    // fault is tied to the photo path, so the sample posted next is unaffected.
    await setFault({ path: ORPHAN_PATHS.photo, json: { resp: { msg: 'error', error: 'foto rechazada' } }, times: 1 });
    const id = (await post(ORPHAN_PATHS.sample, sample())).json.resp.id_servidor;
    expect(await post(ORPHAN_PATHS.photo, photo(id))).toEqual({ status: 200, json: { resp: { msg: 'error', error: 'foto rechazada' } } });
    expect(await received(ORPHAN_PATHS.photo)).toEqual([]);

    // No times here, so the fault covers both observations below. The first is stored although the
    // client sees 502, as when an answer is lost on the way back.
    await setFault({ path: ORPHAN_PATHS.observation, json: { resp: { msg: 'ok', id_servidor: '$idNum' } }, afterAccept: true, status: 502 });
    expect(await post(ORPHAN_PATHS.observation, observation(id))).toEqual({ status: 502, json: { resp: { msg: 'ok', id_servidor: 9001 } } });
    // Type 0 makes the platform refuse the body, so there is no stored id and "$idNum" becomes
    // null, while the canned 502 is still what the client gets.
    expect(await post(ORPHAN_PATHS.observation, { ...observation(id), id_tipo_observacion: 0 }))
      .toEqual({ status: 502, json: { resp: { msg: 'ok', id_servidor: null } } });
    expect(await received(ORPHAN_PATHS.observation)).toHaveLength(1);
  });
});
