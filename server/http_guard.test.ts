import { request, type OutgoingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { UPLOAD_PATHS } from './index';
import { withStandIn } from '../src/testing/stand_in';

/** Header values as a test gives them: a list sends the header once per value. */
type HeaderValues = Record<string, string | string[]>;

/**
 * A request written on the socket as text, header lines as given: node's client refuses to send a Host twice.
 * The body is what `send` writes, sent with its length.
 */
function rawLines(url: string, method: string, path: string, headers: HeaderValues, body: string): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(url);
  const lines = [`${method} ${path} HTTP/1.1`];
  // `[value].flat()` treats a single text and a list alike, so a list of two Hosts becomes two
  // header lines in the order given.
  for (const [name, value] of Object.entries(headers)) for (const v of [value].flat()) lines.push(`${name}: ${String(v)}`);
  // The length counts bytes, not characters. `connection: close` makes the server end the socket
  // after answering, and the promise resolves on that end.
  lines.push(`content-length: ${Buffer.byteLength(body)}`, 'connection: close');
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Without a readable status line the status is 0, which no case expects. `text` holds the
      // whole answer here, head included, whereas `raw` gives the body alone.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
  });
}

/** One raw request, headers exactly as given (fetch would not let a test set Host); `send` writes the body. */
function raw(
  url: string, method: string, path: string, headers: HeaderValues,
  send: (write: (chunk: string) => void, end: () => void) => void = (_w, end) => end(),
): Promise<{ status: number; text: string }> {
  // Here `send` must write everything before it returns: the pieces are joined at once and `end`
  // does nothing, so a later write would be lost.
  if (Array.isArray(headers.host)) {
    let body = '';
    send((c) => (body += c), () => {});
    return rawLines(url, method, path, headers, body);
  }
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `in` tests for presence, not for a value: an empty `host` also stops node from adding its
    // own, which the "no Host at all" row needs.
    const req = request({ hostname, port, method, path, headers: headers as OutgoingHttpHeaders, setHost: !('host' in headers) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // An error after the answer has arrived changes nothing, since the promise is already settled;
    // this matters when the server cuts a body it refused.
    req.on('error', reject);
    // A write without a `content-length` header goes out in chunked encoding, so the server cannot
    // know the size beforehand.
    send((c) => req.write(c), () => req.end());
  });
}

describe('control API answers only this machine, in JSON', () => {
  const server = withStandIn({ login: false, resetEach: true });
  // A function, because the table below is built before the tests run; its rows receive the port
  // as `p` for the same reason.
  const port = () => new URL(server.url).port;
  const fault = JSON.stringify({ path: '/apimobile/param_vessel', status: 500 });
  const json = { 'content-type': 'application/json' };

  // Columns: name, method, path under `/__control/`, expected status, headers. A bad Host or
  // origin gives 403, a body type other than JSON 415.
  it.each<[string, string, string, number, (p: string) => HeaderValues]>([
    ['reads with its own Host', 'GET', 'received', 200, () => ({})],
    ['reads with Host localhost', 'GET', 'received', 200, (p) => ({ host: `localhost:${p}` })],
    ['reads with Host [::1]', 'GET', 'received', 200, (p) => ({ host: `[::1]:${p}` })],
    ['a rebound name in Host', 'GET', 'received', 403, (p) => ({ host: `demo.attacker.example:${p}` })],
    ['no Host at all', 'GET', 'received', 403, () => ({ host: '' })],
    // the server keeps only the first of repeated headers: every Host sent is looked at
    ['two Host headers, the first local', 'GET', 'received', 403, (p) => ({ host: [`127.0.0.1:${p}`, 'demo.attacker.example'] })],
    ['two Host headers, the second local', 'GET', 'received', 403, (p) => ({ host: ['demo.attacker.example', `127.0.0.1:${p}`] })],
    ['a JSON switch under two Host headers, the first local', 'POST', 'faults', 403, (p) => ({ ...json, host: [`localhost:${p}`, `demo.attacker.example:${p}`] })],
    ['two Host headers, both local', 'GET', 'received', 200, (p) => ({ host: [`127.0.0.1:${p}`, `localhost:${p}`] })],
    ['a JSON switch', 'POST', 'faults', 200, () => json],
    ['a JSON switch from its own page', 'POST', 'faults', 200, (p) => ({ ...json, origin: `http://127.0.0.1:${p}` })],
    ['a text/plain switch', 'POST', 'faults', 415, () => ({ 'content-type': 'text/plain' })],
    ['a form switch', 'POST', 'faults', 415, () => ({ 'content-type': 'application/x-www-form-urlencoded' })],
    ['a switch without a type', 'POST', 'faults', 415, () => ({})],
    ['a switch from another site', 'POST', 'faults', 403, () => ({ ...json, origin: 'https://news.example' })],
    ['a switch from another port of this machine', 'POST', 'faults', 403, () => ({ ...json, origin: 'http://localhost:1' })],
    ['a switch from a sandboxed page', 'POST', 'faults', 403, () => ({ ...json, origin: 'null' })],
    ['a switch marked cross-site', 'POST', 'faults', 403, () => ({ ...json, 'sec-fetch-site': 'cross-site' })],
    ['a JSON switch under a foreign Host', 'POST', 'faults', 403, () => ({ ...json, host: 'demo.attacker.example' })],
    ['a text/plain reset', 'POST', 'reset', 415, () => ({ 'content-type': 'text/plain' })],
    ['a clearing without a type', 'DELETE', 'faults', 415, () => ({})],
  ])('%s: %s %s → %i', async (_what, method, path, status, headers) => {
    const r = await raw(server.url, method, `/__control/${path}`, headers(port()), (write, end) => {
      if (method === 'POST' && path === 'faults') write(fault);
      end();
    });
    expect(r.status).toBe(status);
    // a refused switch is not set
    const set = server.platform.faults.active().length;
    // Expects exactly one switch after an accepted POST to `faults` and none otherwise, so each
    // case must start with no switch left from the one before.
    expect(set).toBe(status === 200 && path === 'faults' && method === 'POST' ? 1 : 0);
  });

  it('a refused reset forgets nothing', async () => {
    // Leaves one request on record for the reset to forget. The count of 1 below also shows that
    // the control call itself is not recorded.
    await fetch(`${server.url}/apimobile/param_vessel`);
    // Both the type and the origin are wrong here, and the expected 403 shows that the origin
    // decides first.
    const r = await raw(server.url, 'POST', '/__control/reset', { 'content-type': 'text/plain', origin: 'https://news.example' });
    expect(r.status).toBe(403);
    expect(server.platform.requests()).toHaveLength(1);
  });
});

describe('request bodies within limits', () => {
  const server = withStandIn({ login: false, bodyLimits: { maxBodyBytes: 1000, maxBufferedBytes: 2000, bodyTimeoutMs: 400 } });
  const path = UPLOAD_PATHS.header;
  const post = (body: BodyInit, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

  // A 400 means the body got past the limits and the platform rejected its content; 413 means it
  // was stopped for its size.
  it.each<[string, () => BodyInit, number]>([
    ['a body within the limit reaches the platform', () => '{"a":1}', 400],
    ['a body one byte over', () => 'x'.repeat(1001), 413],
    ['a body of 24 MB, answered while it is still being sent', () => new Blob([new Uint8Array(24 * 1024 * 1024)]), 413],
  ])('%s (%i)', async (_what, body, status) => {
    const r = await post(body());
    expect(r.status).toBe(status);
    if (status === 413) expect((await r.json()).resp.error).toContain('mayor que 1000 bytes');
    expect(server.platform.bodies.heldBytes).toBe(0);
  });

  it('a body sent in pieces without a length is cut once it passes the limit', async () => {
    const r = await raw(server.url, 'POST', path, { 'content-type': 'application/json' }, (write, end) => {
      // 30 pieces of 100 make 3000 bytes; the eleventh brings the total to 1100, over the limit of
      // 1000.
      for (let i = 0; i < 30; i++) write('x'.repeat(100));
      end();
    });
    expect(r.status).toBe(413);
  });

  it('bodies held at once share one budget; room comes back as they finish', async () => {
    const ends: Array<() => void> = [];
    const held = [0, 1].map(() => raw(server.url, 'POST', path, { 'content-type': 'application/json', 'content-length': '900' },
      (write, end) => {
        write('x'.repeat(100));
        ends.push(() => {
          write('x'.repeat(800));
          end();
        });
      }));
    // Each request has sent 100 bytes but declared 900, so 1800 shows that the declared length is
    // reserved, not just what has arrived.
    await expect.poll(() => server.platform.bodies.heldBytes).toBe(1800);
    // 900 is within the limit for one body, but 1800 + 900 = 2700 exceeds the shared 2000. The
    // error text tells this 413 from the other.
    const refused = await post('y'.repeat(900));
    expect(refused.status).toBe(413);
    expect((await refused.json()).resp.error).toContain('demasiados cuerpos');
    // Must come within the 400 ms body timeout, or the held requests would be cut instead of
    // reaching 400.
    for (const end of ends) end();
    expect((await Promise.all(held)).map((r) => r.status)).toEqual([400, 400]);
    expect(server.platform.bodies.heldBytes).toBe(0);
    expect((await post('y'.repeat(900))).status).toBe(400);
  });

  it('a body that trickles in is cut with 408', async () => {
    // `end` is never called and 5 of the 500 declared bytes are sent, so only the timeout can
    // finish this request.
    const r = await raw(server.url, 'POST', path, { 'content-type': 'application/json', 'content-length': '500' }, (write) => {
      write('{"a":');
      // and nothing more: the rest never comes
    });
    expect(r.status).toBe(408);
    expect(server.platform.bodies.heldBytes).toBe(0);
  });

  it('the control API keeps the same limits', async () => {
    const r = await raw(server.url, 'POST', '/__control/faults', { 'content-type': 'application/json' }, (write, end) => {
      // The switch is well formed, so its size is the one reason to refuse it.
      write(JSON.stringify({ path, body: 'z'.repeat(2000) }));
      end();
    });
    expect(r.status).toBe(413);
    expect(server.platform.faults.active()).toEqual([]);
  });
});
