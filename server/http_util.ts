import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_BODY_BYTES } from './config';

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge(`cuerpo mayor que ${limit} bytes`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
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
