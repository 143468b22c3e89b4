/*
 * Checks the programmable HTTP client that stands in for the platform. Each test programs its own
 * client with routes, sends requests through the HttpClient methods, then looks at the outcome and
 * at the recorded requests. Time limits run on a virtual clock, so no test here waits.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, fakeResponse, fakeTimeout } from './fake';
import { HttpTimeoutError, HttpTransportError } from './types';

describe('fake http client', () => {
  it('answers one-shot routes before standing ones and records every request', async () => {
    // The standing route is registered first on purpose: the timeout still comes first, so a
    // one-shot route wins by kind and not by order of registration.
    const http = new FakeHttpClient()
      .on('GET', 'https://p/apimobile/param_empresa', { body: { res: [] } })
      .once('GET', 'https://p/apimobile/param_empresa', fakeTimeout());
    await expect(http.get('https://p/apimobile/param_empresa?token=t')).rejects.toBeInstanceOf(HttpTimeoutError);
    const res = await http.get('https://p/apimobile/param_empresa?token=t', { timeoutMs: 30_000 });
    expect(JSON.parse(res.text())).toEqual({ res: [] });
    // The timed-out request counts too, because a request is recorded before its route is looked
    // up.
    expect(http.requestsTo('/param_empresa')).toHaveLength(2);
    expect(http.requests[1].options).toEqual({ timeoutMs: 30_000 });
  });

  it('fails requests nobody programmed as transport errors, without the token in the message', async () => {
    await expect(new FakeHttpClient().postForm('https://p/login', { usr: 'a' })).rejects.toBeInstanceOf(HttpTransportError);
    // The message does name the URL, but with the query shown as token=***.
    await expect(new FakeHttpClient().get('https://p/param_x?token=secreto')).rejects.not.toThrow(/secreto/);
  });

  it.each([
    ['slower than the limit', 31_000, 30_000, 'timeout'],
    ['within the limit', 29_000, 30_000, 'ok'],
    ['with no limit', 120_000, undefined, 'ok'],
  ])('an answer %s (virtual delay %i ms, limit %s)', async (_label, delayMs, timeoutMs, outcome) => {
    // 31,000 ms against a limit of 30,000 raises the timeout at once; without a limit even 120,000
    // ms is answered.
    const http = new FakeHttpClient().on('GET', /param_/, { body: { res: [] }, delayMs });
    const r = http.get('https://p/param_carrier?token=t', timeoutMs === undefined ? undefined : { timeoutMs });
    if (outcome === 'timeout') {
      const err = await r.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpTimeoutError);
      expect((err as HttpTimeoutError).message).toBe('TimeoutException after 30 s');
    } else {
      expect((await r).status).toBe(200);
    }
  });

  it('records JSON bodies as sent, unaffected by later changes', async () => {
    const http = new FakeHttpClient().on('POST_JSON', /subir_foto/, (req) => ({ body: { echo: req.json } }));
    const body = { token_jwt: 'x', base64: 'Zm9v' };
    const res = await http.postJson('https://p/subir_foto_lote_pt_destino', body);
    // Changing the body after the call must not reach the record, which was parsed back from the
    // JSON text made during postJson.
    body.base64 = 'cambiado';
    expect(http.requests[0].json).toEqual({ token_jwt: 'x', base64: 'Zm9v' });
    expect(http.requests[0].jsonText).toBe('{"token_jwt":"x","base64":"Zm9v"}');
    expect(JSON.parse(res.text()).echo.base64).toBe('Zm9v');
  });

  it('builds responses that decode like real ones', () => {
    expect(fakeResponse({ body: { n: 'ñ' } }).text()).toBe('{"n":"ñ"}');
    const noCharset = fakeResponse({ body: '{"n":"ñ"}', headers: { 'Content-Type': 'application/json' } });
    // The UTF-8 bytes of ñ are C3 B1; with no charset declared each byte becomes one Latin-1
    // character, giving Ã and ±.
    expect(noCharset.text()).toBe('{"n":"Ã±"}');
    expect(noCharset.headers['content-type']).toBe('application/json');
    expect(fakeResponse({ status: 500 }).bytes.length).toBe(0);
  });
});
