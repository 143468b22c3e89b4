import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { withStandIn } from '../src/testing/stand_in';

const root = mkdtempSync(join(tmpdir(), 'verimbo-static-'));
const dist = join(root, 'dist');

beforeAll(() => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Verimbo</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Verimbo"}');
  writeFileSync(join(dist, 'assets', 'index-B1c2D3e4.js'), 'export {}');
  writeFileSync(join(dist, 'assets', 'index-B1c2D3e4.css'), 'body{}');
  writeFileSync(join(dist, 'assets', 'sqlite3-Xy12Ab34.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dist, 'logo.png'), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(root, 'secret.txt'), 'outside the app');
});
const server = withStandIn({ distDir: dist, login: false });

/** Raw request, so that "..", "%2e" and friends reach the server as written. */
function raw(path: string, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-B1c2D3e4.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-B1c2D3e4.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-Xy12Ab34.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/logo.png', 'image/png', 'no-cache'],
  ])('%s is served as %s with Cache-Control %s', async (path, type, cache) => {
    const r = await raw(path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it.each(['/home', '/pt_destino/editar?idLote=3', '/pt_destino/samples/editar'])(
    'answers the client route %s with index.html', async (path) => {
      const r = await raw(path);
      expect(r.status).toBe(200);
      expect(r.body).toContain('<title>Verimbo</title>');
      expect(r.headers['cache-control']).toBe('no-cache');
    });

  it('answers a missing asset with 404, not with the page', async () => {
    const r = await raw('/assets/index-gone1234.js');
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('<title>');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never leaves the app folder for %s', async (path) => {
      const r = await raw(path);
      expect(r.body).not.toContain('outside the app');
    });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await raw('/assets/index-B1c2D3e4.js', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect((await raw('/index.html', 'DELETE')).status).toBe(405);
  });

  it('keeps the API apart from the app: unknown API paths are JSON 404s', async () => {
    const r = await raw('/apimobile/no_existe');
    expect(r.status).toBe(404);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});
