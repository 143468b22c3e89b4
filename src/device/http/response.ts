import type { HttpResponse } from './types';
import { decodeBody } from './charset';

/** Builds an HttpResponse whose text() is decoded once, on first use. */
export function makeHttpResponse(status: number, headers: Record<string, string>, bytes: Uint8Array): HttpResponse {
  const lower: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) lower[k.toLowerCase()] = v;
  let text: string | undefined;
  return {
    status,
    headers: lower,
    bytes,
    text() {
      text ??= decodeBody(bytes, lower['content-type']);
      return text;
    },
  };
}

/** The URL with the session token's value hidden, for error objects that may end up in the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|token_jwt)=)[^&#]*/gi, '$1***');
}
