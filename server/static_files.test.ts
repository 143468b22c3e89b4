/*
 * Checks how the server delivers a built web app from a folder: content types, caching, the page
 * fallback for client routes, staying inside the folder, and the choice between plain and
 * compressed copies. A small imitation build is written to a temporary directory, and requests go
 * through raw, which reports the answer exactly as it came over the wire. The second block adds
 * larger scripts to the same folder and runs precompressFiles on one of them. The last test calls
 * the header parser directly, without a request.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { withStandIn } from '../src/testing/stand_in';
import { precompressFiles } from '../build/precompress';
import { acceptedEncodings } from './static_files';

/**
 * Created while the module loads, because withStandIn needs the path at once. The app lives one
 * level down in dist, which leaves room in root for a file that must stay out of reach.
 */
const root = mkdtempSync(join(tmpdir(), 'verimbo-static-'));
const dist = join(root, 'dist');

// At the time withStandIn receives dist the folder does not exist yet; it is filled here, before
// the first test asks for a file.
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
function raw(
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string; bytes: Buffer }> {
  const { port } = new URL(server.url);
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joined before decoding, so a character split between two chunks survives. The bytes are
        // kept as well, since a compressed body cannot be recovered from the text.
        const bytes = Buffer.concat(chunks);
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the built app', () => {
  // The two policies follow the folder: names under assets carry a hash and may be kept for a year
  // (31536000 seconds), while fixed names such as sw.js must be checked again before reuse, or a
  // new build would go unnoticed.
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

  // None of these paths exists as a file; the app's own router resolves them after the page has
  // loaded, so a reload on such an address must still get the page.
  it.each(['/home', '/pt_destino/editar?idLote=3', '/pt_destino/samples/editar'])(
    'answers the client route %s with index.html', async (path) => {
      const r = await raw(path);
      expect(r.status).toBe(200);
      expect(r.body).toContain('<title>Verimbo</title>');
      expect(r.headers['cache-control']).toBe('no-cache');
    });

  // Were the page sent instead, a browser asking for a script of an earlier build would get HTML
  // in its place.
  it('answers a missing asset with 404, not with the page', async () => {
    const r = await raw('/assets/index-gone1234.js');
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('<title>');
  });

  // The same escape in four spellings: plain, encoded dots, encoded slashes and an encoded
  // backslash. From assets it takes two steps up, assets to dist to root, to reach the file. Only
  // the body is checked, so the page and an error answer both pass.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never leaves the app folder for %s', async (path) => {
      const r = await raw(path);
      expect(r.body).not.toContain('outside the app');
    });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await raw('/assets/index-B1c2D3e4.js', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    // The file exists, so the 405 is about the method and not the path.
    expect((await raw('/index.html', 'DELETE')).status).toBe(405);
  });

  it('keeps the API apart from the app: unknown API paths are JSON 404s', async () => {
    const r = await raw('/apimobile/no_existe');
    expect(r.status).toBe(404);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('precompressed build files', () => {
  // Repetitive on purpose: 400 times 22 characters plus the wrapper gives 8825, so the size check
  // below asks for fewer than 1765 bytes. The accented letter also shows that UTF-8 survives the
  // round trip.
  const script = 'export const texto = ' + JSON.stringify('Inspección de calidad '.repeat(400)) + ';\n';
  // Runs after the outer beforeAll, which has already made the assets folder.
  beforeAll(async () => {
    writeFileSync(join(dist, 'assets', 'vista-Zz98Yy76.js'), script);
    // a file the build left without copies is served as it is
    writeFileSync(join(dist, 'assets', 'otra-Qq11Ww22.js'), script);
    // The image goes through the same call, so the image test further down shows that it is still
    // served plain afterwards.
    await precompressFiles(dist, ['assets/vista-Zz98Yy76.js', 'logo.png']);
  });

  // br wins wherever it is allowed, whatever its place in the list, and through the wildcard too;
  // with q=0 it counts as refused and gzip takes over.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
    ['*', 'br', brotliDecompressSync],
  ] as const)('Accept-Encoding %s gets the %s copy, with its own length', async (accept, encoding, decode) => {
    const r = await raw('/assets/vista-Zz98Yy76.js', 'GET', { 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Tells caches to keep the answers apart by encoding, so that a br copy is not handed to a
    // client that cannot read it.
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(r.headers['content-length'])).toBe(r.bytes.length);
    expect(r.bytes.length).toBeLessThan(script.length / 5);
    expect(decode(r.bytes).toString('utf8')).toBe(script);
  });

  // The plain answer needs Vary as much as the compressed one, or a cache could go on serving it
  // to clients that accept br. Both scripts have the same text, so one body check fits each row.
  it.each([
    ['no Accept-Encoding', '/assets/vista-Zz98Yy76.js', undefined],
    ['identity only', '/assets/vista-Zz98Yy76.js', 'identity'],
    ['both refused', '/assets/vista-Zz98Yy76.js', 'br;q=0, gzip;q=0'],
    ['a file without copies', '/assets/otra-Qq11Ww22.js', 'br, gzip'],
  ])('%s: the plain file, still marked as varying by encoding', async (_what, path, accept) => {
    const r = await raw(path, 'GET', accept ? { 'Accept-Encoding': accept } : {});
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(r.body).toBe(script);
  });

  it('answers HEAD with the headers of the copy it would send', async () => {
    const r = await raw('/assets/vista-Zz98Yy76.js', 'HEAD', { 'Accept-Encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.body).toBe('');
  });

  it('leaves images alone', async () => {
    const r = await raw('/logo.png', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['vary']).toBeUndefined();
  });

  it('reads an Accept-Encoding header as the list of accepted encodings', () => {
    expect([...acceptedEncodings('gzip, deflate, br')]).toEqual(['gzip', 'deflate', 'br']);
    // Names are trimmed and lowercased, and q=0 removes an entry, so only br is left. In the array
    // case below, 0.000 counts as zero too.
    expect([...acceptedEncodings(' BR ; q=0.8 , gzip;q=0')]).toEqual(['br']);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
    expect([...acceptedEncodings(['gzip', 'br;q=0.000'])]).toEqual(['gzip']);
  });
});
