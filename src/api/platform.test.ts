import { describe, expect, it } from 'vitest';
import { DEMO_USER, DEMO_PASSWORD, DEMO_USER_ID } from '../../server/index';
import { withStandIn } from '../testing/stand_in';
import { FakeKeyValueStore } from '../device/kv/fake';
import { NodeFetchClient } from './testing/node_fetch_client';
import {
  ApiFormatError,
  ApiHttpError,
  PlatformClient,
  arrivalPlansEnvelope,
  catalogueEnvelope,
  lotUploadEnvelope,
  orphanUploadEnvelope,
  postLogin,
  redactUrl,
  scheduledEnvelope,
  scrubSecret,
  syncEnvelope,
  withTokenQuery,
} from './platform';

describe('token in the query', () => {
  // Most of these break if pasted in raw: "+" would be read back as a space, "#p" would start a
  // fragment, and "%41" would come back as "A" unless it is sent as "%2541".
  it.each(['abc.def.ghi', 'a&b=c', 'x+y z', 'p#q', 'ñandú/€', '%41', ''])('carries %j unchanged', (token) => {
    const url = withTokenQuery('https://h/apimobile/param_empresa', token);
    const parsed = new URL(url);
    expect(parsed.pathname).toBe('/apimobile/param_empresa');
    // Comparing the whole key list catches a token that splits: an unencoded "a&b=c" would add a
    // second parameter "b".
    expect([...parsed.searchParams.keys()]).toEqual(['token']);
    expect(parsed.searchParams.get('token')).toBe(token);
  });

  it('sends "?token=" followed by nothing without a session', () => {
    expect(withTokenQuery('https://h/apimobile/x', '')).toBe('https://h/apimobile/x?token=');
  });

  it('joins an existing query with "&"', () => {
    expect(withTokenQuery('https://h/a?b=1', 't')).toBe('https://h/a?b=1&token=t');
  });
});

describe('log redaction', () => {
  // The parameter name must directly follow "?" or "&", which is why "mytoken" keeps its value. A
  // value ends at "&" or "#", so what comes after it survives, and an empty value is starred as
  // well.
  it.each([
    ['https://h/a?token=abc', 'https://h/a?token=***'],
    ['https://h/a?x=1&token=a%26b&y=2', 'https://h/a?x=1&token=***&y=2'],
    ['https://h/a?TOKEN=abc#frag', 'https://h/a?TOKEN=***#frag'],
    ['https://h/a?token_jwt=abc', 'https://h/a?token_jwt=***'],
    ['https://h/a?token=', 'https://h/a?token=***'],
    ['https://h/a?mytoken=keep', 'https://h/a?mytoken=keep'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('removes the raw and the encoded token from any text', () => {
    // Nine characters, so scrubSecret gets past its early return for secrets under six. The "&"
    // and "/" make the raw and the encoded form differ ("eyJ.a%26b%2Fc"), so both replacements are
    // exercised.
    const token = 'eyJ.a&b/c';
    const text = `failed ${token} at https://h/x?token=${encodeURIComponent(token)} and ${encodeURIComponent(token)}`;
    const out = scrubSecret(text, token);
    expect(out).not.toContain(token);
    expect(out).not.toContain(encodeURIComponent(token));
    expect(out).toBe('failed *** at https://h/x?token=*** and ***');
  });
});

describe('envelopes', () => {
  // lotUploadEnvelope is wrapped in an arrow function because it also needs the id key, which
  // differs between header and sample.
  it.each<[string, (b: unknown) => unknown, unknown, unknown]>([
    ['catalogue list', catalogueEnvelope, { res: [{ id: 1 }] }, [{ id: 1 }]],
    ['arrival plans', arrivalPlansEnvelope, { res: [], res_detalles: [1] }, { res: [], res_detalles: [1] }],
    ['scheduled lots', scheduledEnvelope, { resp: 'ok', data: [2] }, [2]],
    ['synchronisation', syncEnvelope, { resp: 'ok', x: 1 }, { resp: 'ok', x: 1 }],
    ['lot header id', (b) => lotUploadEnvelope(b, 'id_lote_servidor'), { resp: { id_lote_servidor: 77 } }, 77],
    ['lot sample id as text', (b) => lotUploadEnvelope(b, 'id_servidor'), { resp: { id_servidor: '12' } }, 12],
  ])('accepts a good %s answer', (_n, check, body, expected) => {
    expect(check(body)).toEqual(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: JSON.parse yields
  // 9007199254740992, the id of a different record. Such an id has to be refused, as a number and
  // as text.
  it.each<[string, (b: unknown) => unknown, unknown]>([
    ['catalogue without res', catalogueEnvelope, { msg: 'x' }],
    ['catalogue res null', catalogueEnvelope, { res: null }],
    ['catalogue as a list', catalogueEnvelope, [1]],
    ['plans without lines', arrivalPlansEnvelope, { res: [] }],
    ['scheduled not ok', scheduledEnvelope, { resp: 'error', data: [] }],
    ['scheduled data not a list', scheduledEnvelope, { resp: 'ok', data: {} }],
    ['synchronisation not ok', syncEnvelope, { resp: 'OK!' }],
    ['lot header without id', (b) => lotUploadEnvelope(b, 'id_lote_servidor'), { resp: { msg: 'ok' } }],
    ['lot header id 0', (b) => lotUploadEnvelope(b, 'id_lote_servidor'), { resp: { id_lote_servidor: 0 } }],
    ['lot header resp text', (b) => lotUploadEnvelope(b, 'id_lote_servidor'), { resp: 'ok' }],
    ['lot header id beyond 2^53', (b) => lotUploadEnvelope(b, 'id_lote_servidor'), JSON.parse('{"resp":{"id_lote_servidor":9007199254740993}}')],
    ['lot sample id beyond 2^53 as text', (b) => lotUploadEnvelope(b, 'id_servidor'), { resp: { id_servidor: '9007199254740993' } }],
    ['null body', catalogueEnvelope, null],
  ])('rejects %s', (_n, check, body) => {
    expect(() => check(body)).toThrow(ApiFormatError);
  });

  // Success and id are judged independently: "error" with id 5 gives [false, 5], and "ok" with an
  // unusable id gives [true, null]. A caller therefore has to look at both. The third row shows
  // the fallback to the outer object when `resp` has no id.
  it.each<[unknown, boolean, number | null]>([
    [{ msg: 'OK', id_servidor: 5 }, true, 5],
    [{ resp: { msg: 'Ok', id_servidor: '9' } }, true, 9],
    [{ resp: { msg: 'ok' }, id_servidor: 3 }, true, 3],
    [{ msg: 'error', id_servidor: 5 }, false, 5],
    [{ resp: { msg: 'fallo' } }, false, null],
    [JSON.parse('{"resp":{"msg":"ok","id_servidor":9007199254740993}}'), true, null],
  ])('judges the orphan upload answer %j', (body, ok, id) => {
    const r = orphanUploadEnvelope(body);
    expect([r.ok, r.id]).toEqual([ok, id]);
  });
});

describe('client against the stand-in platform', () => {
  const server = withStandIn({ login: false, resetEach: true });

  // The default store is created anew on each call, so no token carries over between tests. The
  // HTTP client is returned too, because its `urls` list shows how many requests were made.
  const client = (kv = new FakeKeyValueStore()) => {
    const http = new NodeFetchClient();
    return { http, kv, api: new PlatformClient({ http, kv, apiBaseUrl: `${server.url}/apimobile` }) };
  };

  it('logs in with form fields and gets the session data', async () => {
    const { http, kv } = client();
    const answer = await postLogin({ http, kv, apiBaseUrl: `${server.url}/apimobile` }, DEMO_USER, DEMO_PASSWORD);
    expect(answer).toMatchObject({ ok: true, idUsuario: String(DEMO_USER_ID) });
    // `answer.ok &&` narrows the union type; a refused login would yield false here, which is not
    // a number and fails the assertion.
    expect(answer.ok && answer.token.length).toBeGreaterThan(10);
    expect(server.platform.requests('/apimobile/login')[0]?.body).toMatchObject({ username: DEMO_USER });
  });

  it('reads a refused login from its 401 JSON body', async () => {
    const { api } = client();
    expect(await api.postLogin(DEMO_USER, 'wrong')).toEqual({ ok: false });
  });

  it('fails a login answered with an HTML page', async () => {
    const { api } = client();
    // The error type matters: postLogin ignores the status, so the 500 goes unnoticed and it is
    // parsing the HTML that fails.
    server.platform.faults.add({ path: '/apimobile/login', status: 500, html: true });
    await expect(api.postLogin(DEMO_USER, DEMO_PASSWORD)).rejects.toThrow(ApiFormatError);
  });

  it('downloads with the stored token as query parameter', async () => {
    const kv = new FakeKeyValueStore({ token: server.platform.issueToken(DEMO_USER_ID) });
    const { api } = client(kv);
    const body = await api.getJson('/param_empresa', { tokenQuery: true });
    expect(catalogueEnvelope(body).length).toBeGreaterThan(0);
  });

  it('treats any status but 200 as failure and does not try again', async () => {
    const kv = new FakeKeyValueStore({ token: server.platform.issueToken(DEMO_USER_ID) });
    const { api, http } = client(kv);
    // The body is a valid catalogue, so the status alone can cause the failure. With the fault set
    // for one time, a second attempt could succeed and hide it.
    server.platform.faults.add({ path: '/apimobile/param_empresa', status: 503, body: '{"res":[]}', times: 1 });
    // Turns the rejection into a value so that its class and status can both be checked; a call
    // that succeeded would return the body and fail the first check.
    const err = await api.getJson('/param_empresa', { tokenQuery: true }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiHttpError);
    expect((err as ApiHttpError).status).toBe(503);
    expect(http.urls).toHaveLength(1);
  });

  it('rejects a 200 answer that is not JSON', async () => {
    const kv = new FakeKeyValueStore({ token: server.platform.issueToken(DEMO_USER_ID) });
    const { api } = client(kv);
    server.platform.faults.add({ path: '/apimobile/param_empresa', body: 'Service Unavailable' });
    // ApiFormatError also proves that the status was 200, since getJson checks the status before
    // it parses and would otherwise throw ApiHttpError.
    await expect(api.getJson('/param_empresa', { tokenQuery: true })).rejects.toThrow(ApiFormatError);
  });
});
