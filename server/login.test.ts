/*
 * Checks the login endpoint over real HTTP: the session it answers, how it decodes form fields,
 * what it refuses, and what the request log keeps of it. The tests share one server and post
 * through postForm, which takes the body as ready-made text so that a test controls its exact
 * encoding. The last test follows a token from login through a catalogue request into the log read
 * from the control API.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER, DEMO_USER_ID, DEMO_USER_SIN_ASIGNAR } from './index';
import { withStandIn } from '../src/testing/stand_in';

const server = withStandIn({ login: false });

const postForm = (body: string, contentType = 'application/x-www-form-urlencoded; charset=utf-8') =>
  fetch(`${server.url}/apimobile/login`, { method: 'POST', headers: { 'Content-Type': contentType }, body });

describe('login', () => {
  it('answers the session as UTF-8 JSON with a fresh random token per login', async () => {
    const body = new URLSearchParams({ username: DEMO_USER, password: DEMO_PASSWORD }).toString();
    const r1 = await postForm(body);
    expect(r1.status).toBe(200);
    expect(r1.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // non-ASCII names must arrive intact when decoded by the declared charset
    const bytes = Buffer.from(await r1.arrayBuffer());
    // Compares raw bytes, since the json() method of fetch decodes as UTF-8 whatever charset is
    // declared.
    expect(bytes.includes(Buffer.from('Muñoz', 'utf8'))).toBe(true);
    const j1 = JSON.parse(bytes.toString('utf8'));
    // The whole object is compared, so an extra field in the session fails the test as well.
    expect(j1).toEqual({
      resp: { msg: 'ok', token: expect.stringMatching(/^[0-9a-f]{64}$/), nombres: 'María José', apellido_paterno: 'Muñoz', id: DEMO_USER_ID },
    });
    const j2 = await (await postForm(body)).json();
    expect(j2.resp.token).not.toBe(j1.resp.token);
  });

  it('logs in the user without assignments too', async () => {
    const r = await postForm(new URLSearchParams({ username: DEMO_USER_SIN_ASIGNAR, password: DEMO_PASSWORD }).toString());
    expect((await r.json()).resp.msg).toBe('ok');
  });

  it('decodes the form encoding: percent escapes and "+" as space', async () => {
    // "destino2026" with its last digit escaped
    const escaped = `username=${encodeURIComponent(DEMO_USER)}&password=${DEMO_PASSWORD.slice(0, -1)}%${DEMO_PASSWORD.charCodeAt(DEMO_PASSWORD.length - 1).toString(16)}`;
    // The final 6 travels as %36, its character code in hex, and must be decoded before the
    // comparison.
    expect((await (await postForm(escaped)).json()).resp.msg).toBe('ok');
    // a "+" is a space in form encoding, so this password is not the demo one
    const plus = `username=${encodeURIComponent(DEMO_USER)}&password=${DEMO_PASSWORD}+`;
    // The decoded password ends in a space, so 401 also shows that passwords are not trimmed.
    expect((await postForm(plus)).status).toBe(401);
  });

  // An empty password counts as a wrong one, with 401; a field that is absent altogether gets 400,
  // as tested below.
  it.each([
    ['wrong password', { username: DEMO_USER, password: `${DEMO_PASSWORD}x` }],
    ['unknown user', { username: 'nadie', password: DEMO_PASSWORD }],
    ['user name with spaces around', { username: ` ${DEMO_USER} `, password: DEMO_PASSWORD }],
    ['empty password', { username: DEMO_USER, password: '' }],
  ])('refuses a %s with 401 and a JSON body the app can read', async (_name, fields) => {
    const r = await postForm(new URLSearchParams(fields).toString());
    expect(r.status).toBe(401);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The exact body is the same for an unknown user and a wrong password, so the answer does not
    // tell which one failed.
    expect(await r.json()).toEqual({ resp: { msg: 'Credenciales inválidas' } });
  });

  it('names the missing form fields', async () => {
    const r = await postForm(`username=${DEMO_USER}`);
    expect(r.status).toBe(400);
    expect((await r.json()).resp.msg).toContain('password');
  });

  it('refuses JSON instead of form fields and GET', async () => {
    // The credentials are right, so only the encoding can be the reason for the refusal.
    const r = await postForm(JSON.stringify({ username: DEMO_USER, password: DEMO_PASSWORD }), 'application/json');
    expect(r.status).toBe(400);
    expect((await r.json()).resp.msg).not.toBe('ok');
    expect((await fetch(`${server.url}/apimobile/login`)).status).toBe(405);
  });

  it('never keeps the password or the token in the request log', async () => {
    const r = await postForm(new URLSearchParams({ username: DEMO_USER, password: DEMO_PASSWORD }).toString());
    const { token } = (await r.json()).resp;
    // Sends the token in the query string, which gives the log an entry where it could show up.
    await fetch(`${server.url}/apimobile/param_commodity?token=${token}`);
    const log = JSON.stringify(await (await fetch(`${server.url}/__control/requests`)).json());
    expect(log).not.toContain(DEMO_PASSWORD);
    expect(log).not.toContain(token);
    // Proves that the catalogue request was logged, by the name of its key only; without this, an
    // empty log would pass the two checks above.
    expect(log).toContain('"queryKeys":["token"]');
  });
});
