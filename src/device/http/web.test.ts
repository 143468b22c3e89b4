/*
 * Runs the fetch-based HTTP client against a real server on the loopback interface. The server
 * stores each request in a shared list once its body is complete, then lets the path decide the
 * answer: chosen bytes, a chosen status, a fixed JSON text, or silence. Tests compare what the
 * client returned with what the server stored. Responses left unfinished on purpose are kept in a
 * set, so that the teardown can end them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFetchHttpClient } from './web';
import { HttpTimeoutError, HttpTransportError } from './types';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Shared by the whole file and not cleared between tests, so a test looks at the last entry or at
 * the change in length, never at an absolute count.
 */
const received: Received[] = [];
/**
 * Responses that were never ended; the server could not close while their connections stay up.
 */
const open = new Set<ServerResponse>();
let server: Server;
let base: string;

const UTF8_ENYE = Buffer.from('{"nombre":"ñ"}', 'utf8');

/**
 * Only the path picks the case; the query carries its parameters. The fixed host merely lets URL
 * parse a path-only request target.
 */
function route(url: string, res: ServerResponse): void {
  const u = new URL(url, 'http://x');
  switch (u.pathname) {
    case '/body': {
      // raw bytes under the content type the test asks for
      const ct = u.searchParams.get('ct');
      // Hex in the query lets a test send bytes that are not valid UTF-8: hex=f1 is sent as the
      // single byte F1.
      const bytes = Buffer.from(u.searchParams.get('hex') ?? '', 'hex');
      // With no ct parameter the header is left out altogether, which is not the same as sending
      // an empty one.
      res.writeHead(200, ct === null ? {} : { 'Content-Type': ct });
      res.end(bytes);
      return;
    }
    case '/status':
      // The mixed-case name shows whether the client lower-cases headers, and í fits in one
      // Latin-1 byte, so it can travel in a header value.
      res.writeHead(Number(u.searchParams.get('code')), { 'Content-Type': 'text/plain; charset=utf-8', 'X-Mixed-Case': 'Sí' });
      res.end('cuerpo de error');
      return;
    case '/echo':
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"ok":true}');
      return;
    case '/never':
      // Nothing is written, not even a status line, so the client's fetch stays pending until it
      // gives up.
      open.add(res);
      return;
    case '/stall-body':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Headers and the start of the body go out but the end never does: fetch resolves, and the
      // wait moves to reading the body.
      res.write('{"res":[');
      open.add(res);
      return;
    default:
      res.writeHead(404);
      res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Stored before the answer is written, so once a client call has resolved its request is
      // already the last entry.
      received.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      route(req.url!, res);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base URL.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The held responses and remaining connections go first, because the close callback waits until
  // no connection is left.
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const http = createFetchHttpClient();
const last = () => received[received.length - 1];

describe('fetch http client: answer decoding', () => {
  it.each([
    ['UTF-8 bytes, no charset → Latin-1, two characters', 'application/json', UTF8_ENYE, '{"nombre":"Ã±"}'],
    ['UTF-8 bytes, charset utf-8', 'application/json; charset=utf-8', UTF8_ENYE, '{"nombre":"ñ"}'],
    ['quoted, upper-case charset', 'application/json; Charset="UTF-8"', UTF8_ENYE, '{"nombre":"ñ"}'],
    ['Latin-1 byte with charset iso-8859-1', 'text/plain; charset=iso-8859-1', Buffer.from([0xf1]), 'ñ'],
    ['Latin-1 keeps 0x80 as U+0080, not the euro sign', 'text/plain; charset=latin1', Buffer.from([0x80]), '\u0080'],
    ['ASCII cannot carry a byte above 0x7F', 'text/plain; charset=us-ascii', Buffer.from([0x41, 0xc3]), 'A\ufffd'],
    ['unknown charset falls back to Latin-1', 'text/plain; charset=x-klingon', Buffer.from([0xe9]), 'é'],
    ['no Content-Type at all → Latin-1', null, Buffer.from([0xe9]), 'é'],
  ])('%s', async (_label, ct, bytes, expected) => {
    // URLSearchParams escapes the semicolons, quotes and spaces of the content type, so the server
    // reads back exactly the value in the table.
    const q = new URLSearchParams({ hex: bytes.toString('hex') });
    if (ct !== null) q.set('ct', ct);
    const res = await http.get(`${base}/body?${q}`);
    expect(res.status).toBe(200);
    // The raw bytes must arrive unchanged whatever the charset; only text() interprets them.
    expect(Buffer.from(res.bytes).equals(bytes)).toBe(true);
    expect(res.text()).toBe(expected);
  });

  it('hands back non-200 answers with status, lower-cased headers and body', async () => {
    // An error status is an ordinary answer here: the promise resolves, and judging the status is
    // left to the caller.
    const res = await http.get(`${base}/status?code=500`);
    expect(res.status).toBe(500);
    expect(res.headers['x-mixed-case']).toBe('Sí');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(Object.keys(res.headers).every((k) => k === k.toLowerCase())).toBe(true);
    expect(res.text()).toBe('cuerpo de error');
  });
});

describe('fetch http client: requests', () => {
  it('sends a GET with no body and none of its own headers', async () => {
    await http.get(`${base}/echo?token=abc`);
    const r = last();
    expect(r.method).toBe('GET');
    expect(r.url).toBe('/echo?token=abc');
    expect(r.body.length).toBe(0);
    // A GET has no body to describe, so a content type here would mean the client adds headers of
    // its own.
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.headers.cookie).toBeUndefined();
    expect(r.headers.authorization).toBeUndefined();
  });

  it('form-encodes fields as UTF-8', async () => {
    await http.postForm(`${base}/echo`, { usuario: 'josé pérez', clave: 'a&b=c+d' });
    const r = last();
    expect(r.method).toBe('POST');
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Form encoding writes a space as + and escapes a real + as %2B; é becomes its two UTF-8
    // bytes, %C3%A9.
    expect(r.body.toString('utf8')).toBe('usuario=jos%C3%A9+p%C3%A9rez&clave=a%26b%3Dc%2Bd');
    expect(Object.fromEntries(new URLSearchParams(r.body.toString('utf8')))).toEqual({ usuario: 'josé pérez', clave: 'a&b=c+d' });
  });

  it('sends one JSON object as UTF-8 with the charset in the content type', async () => {
    const res = await http.postJson(`${base}/echo`, { token_jwt: 't', comentario: 'Daño leve ✓' });
    const r = last();
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ token_jwt: 't', comentario: 'Daño leve ✓' });
    expect(r.headers.authorization).toBeUndefined();
    expect(JSON.parse(res.text())).toEqual({ ok: true });
  });

  it('refuses a body that has no JSON text without sending anything', async () => {
    // The count before and after shows that both failures happen before any request leaves.
    const before = received.length;
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(http.postJson(`${base}/echo`, cyclic)).rejects.toThrow(TypeError);
    // JSON.stringify throws for the cyclic object but returns undefined for undefined, so this
    // case depends on the client's own check and message.
    await expect(http.postJson(`${base}/echo`, undefined)).rejects.toThrow(/no JSON form/);
    expect(received.length).toBe(before);
  });
});

describe('fetch http client: failures', () => {
  it('abandons a request that gets no answer within its time limit', async () => {
    // The token is in the URL so that the checks below can show it reaches neither the error's url
    // nor its text.
    const err = await http.get(`${base}/never?token=secreto`, { timeoutMs: 150 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).timeoutMs).toBe(150);
    expect((err as HttpTimeoutError).url).not.toContain('secreto');
    expect(String(err)).not.toContain('secreto');
  });

  it('counts a body that stops arriving against the same time limit', async () => {
    // The headers have arrived by then, so this passes only if the timer keeps running while the
    // body is read.
    await expect(http.get(`${base}/stall-body`, { timeoutMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a refused connection as a transport error without the URL', async () => {
    // Opening and closing a server yields a port that was free a moment ago, where a connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const err = await http.get(`http://127.0.0.1:${port}/param_empresa?token=secreto`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as Error).message).toMatch(/^ClientException: /);
    expect((err as Error).message).not.toContain('secreto');
  });

  it('reports an abort by the caller as a transport error', async () => {
    const ctl = new AbortController();
    // The limit is far longer than the 20 ms before the abort, so the error can only come from the
    // caller's signal.
    const pending = http.get(`${base}/never`, { signal: ctl.signal, timeoutMs: 10_000 });
    setTimeout(() => ctl.abort(), 20);
    await expect(pending).rejects.toBeInstanceOf(HttpTransportError);
    const pre = new AbortController();
    // A signal aborted beforehand fires no further event, so the client has to look at its state
    // before sending.
    pre.abort();
    await expect(http.get(`${base}/echo`, { signal: pre.signal })).rejects.toBeInstanceOf(HttpTransportError);
  });
});
