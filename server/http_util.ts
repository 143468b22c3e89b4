import type { IncomingMessage, ServerResponse } from 'node:http';
import { BODY_TIMEOUT_MS, MAX_BODY_BYTES, MAX_BUFFERED_BYTES } from './config';

export interface BodyLimits {
  /** Largest single body. */
  maxBodyBytes: number;
  /** Bytes of bodies held at once over all requests. */
  maxBufferedBytes: number;
  /** Time for a whole body to arrive. */
  bodyTimeoutMs: number;
}

export const DEFAULT_BODY_LIMITS: BodyLimits = {
  maxBodyBytes: MAX_BODY_BYTES, maxBufferedBytes: MAX_BUFFERED_BYTES, bodyTimeoutMs: BODY_TIMEOUT_MS,
};

/** A body the server will not read: 413 (too large, or no room for it now) or 408 (too slow). */
export class BodyRefused extends Error {
  constructor(readonly status: 408 | 413, message: string) {
    super(message);
  }
}

/**
 * Reads request bodies within a size limit, a shared memory budget and a time limit. A refused body is not
 * buffered any further; its remaining bytes are read and dropped, so that the client, still sending, can
 * read the refusal instead of meeting a reset connection.
 */
export class BodyReader {
  private held = 0;

  constructor(readonly limits: BodyLimits = DEFAULT_BODY_LIMITS) {}

  /** Bytes of bodies being held right now. */
  get heldBytes(): number {
    return this.held;
  }

  read(req: IncomingMessage): Promise<Buffer> {
    const { maxBodyBytes, maxBufferedBytes, bodyTimeoutMs } = this.limits;
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let reserved = 0;
      let settled = false;
      const finish = (error?: BodyRefused) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.held -= reserved;
        reserved = 0;
        chunks.length = 0;
        if (error) {
          reject(error);
          if (req.complete) return;
          // the rest is read and dropped; a client that never finishes is cut off after the time limit
          const cut = setTimeout(() => req.destroy(), bodyTimeoutMs);
          cut.unref();
          req.once('end', () => clearTimeout(cut));
          req.once('close', () => clearTimeout(cut));
          req.resume();
        }
      };
      const reserve = (bytes: number): boolean => {
        if (bytes <= reserved) return true;
        if (this.held - reserved + bytes > maxBufferedBytes) return false;
        this.held += bytes - reserved;
        reserved = bytes;
        return true;
      };
      const tooLarge = () => new BodyRefused(413, `cuerpo mayor que ${maxBodyBytes} bytes`);
      const noRoom = () => new BodyRefused(413, 'el servidor tiene demasiados cuerpos en memoria; reintente más tarde');
      const timer = setTimeout(() => finish(new BodyRefused(408, `el cuerpo no llegó completo en ${bodyTimeoutMs} ms`)), bodyTimeoutMs);
      timer.unref();

      const declared = Number.parseInt(req.headers['content-length'] ?? '', 10);
      if (Number.isSafeInteger(declared) && declared > maxBodyBytes) return finish(tooLarge());
      if (Number.isSafeInteger(declared) && declared > 0 && !reserve(declared)) return finish(noRoom());

      req.on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > maxBodyBytes) return finish(tooLarge());
        if (!reserve(size)) return finish(noRoom());
        chunks.push(chunk);
      });
      req.on('end', () => {
        if (settled) return;
        const body = Buffer.concat(chunks);
        finish();
        resolve(body);
      });
      req.on('error', (e) => {
        if (settled) return;
        finish();
        reject(e);
      });
    });
  }
}

/** The device decodes by the declared charset and falls back to Latin-1, so the charset is always named. */
export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(body.length), 'Cache-Control': 'no-store' });
  res.end(body);
}

export function htmlErrorPage(status: number): string {
  return `<!DOCTYPE html>\n<html><head><title>${status} Error</title></head>`
    + `<body><h1>${status} Error</h1><p>The server encountered an internal error.</p><hr><address>nginx</address></body></html>\n`;
}

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Every Host header of the request as sent, in order. */
function hostHeaders(req: IncomingMessage): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]!.toLowerCase() === 'host') out.push(req.rawHeaders[i + 1]!);
  }
  return out;
}

/** Host and port of a Host header or an origin, when it names this machine; null otherwise. */
function loopbackAuthority(text: string, withScheme: boolean): { port: string } | null {
  let url: URL;
  try {
    url = new URL(withScheme ? text : `http://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!withScheme && (url.pathname !== '/' || url.search || url.username)) return null;
  return LOOPBACK_NAMES.has(url.hostname.toLowerCase()) ? { port: url.port } : null;
}

/**
 * Why a control request is refused, or null when it may pass. The control API can set faults and wipe what was
 * received, so it answers only the machine itself: a loopback peer, a `Host` naming this machine (a page that
 * rebinds its own name to 127.0.0.1 still sends its name), no `Origin` of another site or port, and for requests
 * that change something a JSON content type, which a cross-site form or `text/plain` fetch cannot send without a
 * preflight that this server never grants.
 */
export function controlRefusal(req: IncomingMessage): { status: 403 | 415; error: string } | null {
  if (!isLoopback(req)) return { status: 403, error: 'solo desde la misma máquina' };
  // node keeps only the first of repeated Host headers in `headers`: every one sent must name this machine
  const hosts = hostHeaders(req);
  const host = hosts.length > 0 ? loopbackAuthority(hosts[0]!, false) : null;
  if (!host || hosts.some((h) => loopbackAuthority(h, false) === null)) {
    return { status: 403, error: 'Host no permitido: solo localhost, 127.0.0.1 o [::1]' };
  }
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const from = loopbackAuthority(origin, true);
    if (!from || from.port !== host.port) return { status: 403, error: 'Origin ajeno: el control solo se usa desde este servidor' };
  }
  if (req.headers['sec-fetch-site'] === 'cross-site') return { status: 403, error: 'petición entre sitios' };
  const method = (req.method ?? 'GET').toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') {
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return { status: 415, error: 'se espera Content-Type: application/json' };
  }
  return null;
}

/** Parses a JSON object body; a string explains what is wrong instead. */
export function parseJsonObject(buf: Buffer): Record<string, unknown> | string {
  if (buf.length === 0) return 'cuerpo vacío: se espera un objeto JSON';
  let value: unknown;
  try {
    value = JSON.parse(buf.toString('utf8'));
  } catch (e) {
    return `JSON inválido: ${(e as Error).message}`;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'se espera un objeto JSON';
  return value as Record<string, unknown>;
}
