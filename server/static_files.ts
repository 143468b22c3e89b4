import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
};

/** Files that name the current build: a stale copy would pin old assets, so they are always revalidated. */
const NEVER_CACHED = new Set(['/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest']);
/** Vite and workbox put a content hash in the names of built assets. */
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Built files the build may have precompressed (see build/precompress.ts). */
const COMPRESSIBLE = /\.(?:m?js|css|html|json|webmanifest|svg|wasm|txt|xml|map)$/i;

/** The encodings a client accepts, from its Accept-Encoding header (a q of 0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [raw = '', ...params] = part.toLowerCase().split(';');
    const name = raw.trim();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

/** The smallest precompressed copy of file the client accepts: Brotli, then gzip. */
async function encodedCopy(file: string, accepted: Set<string>): Promise<{ file: string; encoding: string; size: number } | null> {
  for (const [encoding, suffix] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (!accepted.has(encoding) && !accepted.has('*')) continue;
    const info = await stat(file + suffix).catch(() => null);
    if (info?.isFile()) return { file: file + suffix, encoding, size: info.size };
  }
  return null;
}

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function cacheControl(urlPath: string): string {
  if (NEVER_CACHED.has(urlPath) || urlPath.endsWith('.html')) return 'no-cache';
  if ((urlPath.startsWith('/assets/') || urlPath.startsWith('/workbox-')) && HASHED.test(urlPath)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

/**
 * Serves the built app. A path without a file extension that matches no file
 * is a client route, answered with index.html; a missing asset is a 404 so a
 * broken build shows up as such rather than as HTML parsed as script.
 */
export async function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const root = resolve(distDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    res.writeHead(400);
    res.end();
    return;
  }
  if (decoded.includes('\0')) {
    res.writeHead(400);
    res.end();
    return;
  }
  const rel = normalize(decoded).replace(/^([/\\])+/, '');
  let file = join(root, rel);
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403);
    res.end();
    return;
  }
  let servedPath = urlPath;
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    servedPath = '/index.html';
    info = await stat(file).catch(() => null);
  }
  if (!info || !info.isFile()) {
    if (extname(decoded) !== '') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end('Not found');
      return;
    }
    file = join(root, 'index.html');
    servedPath = '/index.html';
    info = await stat(file).catch(() => null);
    if (!info) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The app is not built yet: run npm run build');
      return;
    }
  }
  const headers: Record<string, string> = {
    'Content-Type': mimeType(file),
    'Content-Length': String(info.size),
    'Cache-Control': cacheControl(servedPath),
    'X-Content-Type-Options': 'nosniff',
  };
  let body = file;
  if (COMPRESSIBLE.test(file)) {
    // the answer depends on the request's encodings, so caches must keep one copy per encoding
    headers['Vary'] = 'Accept-Encoding';
    const copy = await encodedCopy(file, acceptedEncodings(req.headers['accept-encoding']));
    if (copy) {
      body = copy.file;
      headers['Content-Encoding'] = copy.encoding;
      headers['Content-Length'] = String(copy.size);
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(body).pipe(res);
}
