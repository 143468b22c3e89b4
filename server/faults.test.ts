import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startServer, UPLOAD_PATHS } from './index';
import { withStandIn } from '../src/testing/stand_in';
import { control, postJson } from './testing/client';
import { headerBody } from './testing/upload_bodies';

/**
 * Made while the module loads, since `withStandIn` below needs the path before any hook runs; the
 * files follow in `beforeAll`.
 */
const dist = mkdtempSync(join(tmpdir(), 'verimbo-dist-'));
beforeAll(() => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
});
const server = withStandIn({ distDir: dist, resetEach: true });

const COLUMNAS = '/apimobile/param_columnas';
/**
 * Await this before sending the request under test, or the request may overtake the switch.
 */
const setFault = (f: Record<string, unknown>) => control(server.url, 'POST', 'faults', f);
/**
 * Appends `?token=`, so `path` must not bring a query string of its own.
 */
const get = (path = COLUMNAS, init?: RequestInit) => fetch(`${server.url}${path}?token=${server.token}`, init);

describe('fault switches', () => {
  // Each row gives the fault, the expected status and content type, and a check on the body text.
  // Without a `status`, `html` answers 500 while `body` and `json` answer 200; a delay alone
  // leaves the real answer intact. A `body` string goes out as plain text even when it holds JSON.
  it.each([
    [{ status: 500 }, 500, 'application/json; charset=utf-8', (t: string) => expect(JSON.parse(t).resp.msg).toBe('error')],
    [{ html: true }, 500, 'text/html; charset=utf-8', (t: string) => expect(t).toMatch(/^<!DOCTYPE html>/)],
    [{ html: true, status: 502 }, 502, 'text/html; charset=utf-8', (t: string) => expect(t).toContain('502')],
    [{ body: 'not json at all' }, 200, 'text/plain; charset=utf-8', (t: string) => expect(t).toBe('not json at all')],
    [{ body: '{"res": null}', status: 200 }, 200, 'text/plain; charset=utf-8', (t: string) => expect(t).toBe('{"res": null}')],
    [{ json: { res: null, msg: 'ñandú' } }, 200, 'application/json; charset=utf-8', (t: string) => expect(JSON.parse(t)).toEqual({ res: null, msg: 'ñandú' })],
    [{ json: [], status: 503 }, 503, 'application/json; charset=utf-8', (t: string) => expect(t).toBe('[]')],
    [{ delayMs: 30 }, 200, 'application/json; charset=utf-8', (t: string) => expect(JSON.parse(t).res.length).toBeGreaterThan(0)],
    [{ delayMs: 30, status: 503 }, 503, 'application/json; charset=utf-8', () => {}],
  ])('%j answers %i %s', async (fault, status, type, check) => {
    await setFault({ path: COLUMNAS, ...fault });
    const r = await get();
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe(type);
    check(await r.text());
    // other endpoints are untouched
    expect((await get('/apimobile/param_commodity')).status).toBe(200);
  });

  it('applies to the given number of requests only', async () => {
    await setFault({ path: COLUMNAS, status: 500, times: 2 });
    const statuses = [];
    // Sent one after another: the switch counts requests, so parallel calls would make the order
    // of statuses uncertain.
    for (let i = 0; i < 4; i++) statuses.push((await get()).status);
    expect(statuses).toEqual([500, 500, 200, 200]);
  });

  it('can let the first requests pass', async () => {
    // Requests 1 and 2 pass without using up `times`, request 3 takes the single fault, and
    // request 4 is normal again.
    await setFault({ path: COLUMNAS, status: 500, after: 2, times: 1 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await get()).status);
    expect(statuses).toEqual([200, 200, 500, 200]);
  });

  it('is switched off by DELETE and by reset', async () => {
    await setFault({ path: COLUMNAS, status: 500 });
    await control(server.url, 'DELETE', 'faults');
    expect((await get()).status).toBe(200);
    // Set again because DELETE removed the first one. With no `times` a switch stays on, so each
    // 200 here comes from the clearing, not from a count running out.
    await setFault({ path: COLUMNAS, status: 500 });
    await control(server.url, 'POST', 'reset');
    expect((await get()).status).toBe(200);
  });

  it('can hold a request without answer until the client gives up', async () => {
    await setFault({ path: COLUMNAS, hang: true, times: 1 });
    const ctrl = new AbortController();
    // Not awaited here: the promise settles only after the abort below.
    const pending = get(COLUMNAS, { signal: ctrl.signal });
    // wait until the platform has seen it, then give up as a client time limit would
    for (let i = 0; i < 200 && (await control(server.url, 'GET', `requests?path=${COLUMNAS}`)).length === 0; i++) {
      // At most 200 rounds of 5 ms, so a request that never shows up cannot loop forever. This
      // relies on the log listing a request before it is answered.
      await new Promise((r) => setTimeout(r, 5));
    }
    ctrl.abort();
    await expect(pending).rejects.toThrow();
    expect((await get()).status).toBe(200);
  });

  it('can drop the answer of an upload the platform kept (afterAccept)', async () => {
    await setFault({ path: UPLOAD_PATHS.header, status: 500, afterAccept: true, times: 1 });
    // One body for both sends, so that the retry is recognised as the same lot.
    const body = headerBody(server.token);
    expect((await postJson(server.url, UPLOAD_PATHS.header, body)).status).toBe(500);
    const kept = await control(server.url, 'GET', `received?path=${UPLOAD_PATHS.header}`);
    expect(kept).toHaveLength(1);
    // the retry finds the lot it already has
    const again = await postJson(server.url, UPLOAD_PATHS.header, body);
    expect(again.json.resp.id_lote_servidor).toBe(kept[0].serverId);
  });

  it('refuses an upload without keeping it', async () => {
    await setFault({ path: UPLOAD_PATHS.header, status: 500 });
    expect((await postJson(server.url, UPLOAD_PATHS.header, headerBody(server.token))).status).toBe(500);
    expect(await control(server.url, 'GET', 'received')).toEqual([]);
    const log = await control(server.url, 'GET', 'requests');
    // Exactly one entry, though `setFault` and the `received` query came first: control calls are
    // not logged.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'POST', path: UPLOAD_PATHS.header, status: 500, fault: { status: 500 } });
  });

  it('can break a static file as well', async () => {
    await setFault({ path: '/assets/index-AbCd1234.js', status: 404, times: 1 });
    expect((await fetch(`${server.url}/assets/index-AbCd1234.js`)).status).toBe(404);
    expect((await fetch(`${server.url}/assets/index-AbCd1234.js`)).status).toBe(200);
  });

  // The second value is a word the error must contain. The rows cover a missing path, bad values,
  // an unknown key, `json` combined with another body kind, and the `$id` and `$idNum`
  // placeholders, nested or not, without `afterAccept`.
  it.each([
    [{ status: 500 }, 'path'],
    [{ path: COLUMNAS, status: 42 }, 'status'],
    [{ path: COLUMNAS, times: -1 }, 'times'],
    [{ path: COLUMNAS, hang: 'yes' }, 'hang'],
    [{ path: COLUMNAS, tiempo: 3 }, 'tiempo'],
    [{ path: COLUMNAS, json: { a: 1 }, body: 'x' }, 'json'],
    [{ path: COLUMNAS, json: { a: 1 }, html: true }, 'json'],
    [{ path: COLUMNAS, json: { resp: { id: '$id' } } }, 'afterAccept'],
    [{ path: COLUMNAS, json: [['$idNum']] }, 'afterAccept'],
  ])('refuses the switch %j', async (fault, mentions) => {
    const r = await fetch(`${server.url}/__control/faults`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fault),
    });
    expect(r.status).toBe(400);
    expect((await r.json()).error).toContain(mentions);
  });
});

describe('request log', () => {
  it('lists method, path and query keys in order, never the token value', async () => {
    await get('/apimobile/param_vessel');
    await postJson(server.url, UPLOAD_PATHS.header, { ...headerBody(server.token), base64: 'x'.repeat(5000) });
    const log = await control(server.url, 'GET', 'requests');
    // The upload has no query keys because its token travels in the body, as `token_jwt`.
    expect(log.map((r: any) => [r.method, r.path, r.queryKeys])).toEqual([
      ['GET', '/apimobile/param_vessel', ['token']],
      ['POST', UPLOAD_PATHS.header, []],
    ]);
    expect(log[1].body.token_jwt).toBe('***');
    expect(log[1].body.base64).toBe('<5000 caracteres>');
    expect(log[1].status).toBe(400);
    // Searches the whole log, so a token leaking into any other field fails too.
    expect(JSON.stringify(log)).not.toContain(server.token);
  });
});

describe('control endpoints', () => {
  it('are refused from another machine', async () => {
    const { networkInterfaces } = await import('node:os');
    const lan = Object.values(networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal);
    // The case then passes without checking anything.
    if (!lan) return; // no second address on this machine to come from
    const open = await startServer({ port: 0, host: '0.0.0.0', distDir: dist });
    try {
      const port = new URL(open.url).port;
      // Connecting to the machine's own outward address gives the server a peer that is not
      // loopback, which stands for another machine.
      expect((await fetch(`http://${lan.address}:${port}/__control/received`)).status).toBe(403);
      expect((await fetch(`http://127.0.0.1:${port}/__control/received`)).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});
