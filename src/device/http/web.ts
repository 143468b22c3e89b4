/*
 * Implements the HTTP client on top of fetch. The three public methods only prepare the body and
 * content type; the shared send does the exchange, reads the whole body and builds the response.
 * The caller's signal and the time limit both abort one internal controller, and a flag tells them
 * apart when the failure is turned into an error. Any status that arrives is returned as a
 * response, not thrown.
 */
import { HttpTimeoutError, HttpTransportError, type HttpClient, type HttpRequestOptions, type HttpResponse } from './types';
import { makeHttpResponse, redactUrl } from './response';

type FetchFn = typeof fetch;

interface Outgoing {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

function reasonOf(e: unknown): string {
  if (e instanceof Error) {
    // Node's fetch hides the socket error in `cause`
    const cause = (e as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return `${e.message} (${cause.message})`;
    return e.message || e.name;
  }
  return String(e);
}

/**
 * HttpClient on fetch, for the browser and for Node. Sends only what the
 * caller gives: no cookies or other credentials, no headers beyond the
 * content type. A time limit covers the whole exchange, body included.
 */
export function createFetchHttpClient(fetchFn: FetchFn = (...a) => globalThis.fetch(...a)): HttpClient {
  async function send(url: string, req: Outgoing, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outer = options.signal;
    // Passes the caller's abort on to the internal controller, since fetch is given only that one
    // signal.
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      // An already aborted signal would never call the listener; leaving here, before listener and
      // timer exist, needs no cleanup.
      if (outer.aborted) throw new HttpTransportError('ClientException: request aborted');
      outer.addEventListener('abort', onOuterAbort, { once: true });
    }
    // Zero or a negative limit means no limit, the same as leaving it out.
    if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
      timer = setTimeout(() => {
        // Set before the abort, so the catch block can tell this abort from the caller's.
        timedOut = true;
        controller.abort();
      }, options.timeoutMs);
    }
    try {
      const res = await fetchFn(url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        credentials: 'omit',
        redirect: 'follow',
        signal: controller.signal,
      });
      // Read inside the try, while timer and signal are still active, so a stalled body is cut off
      // too.
      const bytes = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return makeHttpResponse(res.status, headers, bytes);
    } catch (e) {
      // Checked first: once the timer has fired the failure is a timeout, even if the caller
      // aborts afterwards. The limit is defined here because only a set limit starts the timer.
      if (timedOut) throw new HttpTimeoutError(redactUrl(url), options.timeoutMs!);
      if (outer?.aborted) throw new HttpTransportError('ClientException: request aborted');
      // the URL stays out of the message: it may carry the session token
      throw new HttpTransportError(`ClientException: ${reasonOf(e)}`);
    } finally {
      // Runs on success and failure alike; otherwise a long-lived caller signal would collect one
      // listener per request.
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  return {
    get(url, options) {
      return send(url, { method: 'GET' }, options);
    },
    postForm(url, fields, options) {
      const body = new URLSearchParams(Object.entries(fields)).toString();
      return send(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, body }, options);
    },
    postJson(url, body, options) {
      let text: string | undefined;
      try {
        text = JSON.stringify(body);
      } catch (e) {
        // Returned as a rejection, because this method is not async and a throw would reach the
        // caller synchronously.
        return Promise.reject(e);
      }
      // JSON.stringify gives undefined, without throwing, for undefined, a function or a symbol.
      if (text === undefined) return Promise.reject(new TypeError('postJson: the body has no JSON form'));
      return send(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: text }, options);
    },
  } satisfies HttpClient;
}

export const webHttp: HttpClient = createFetchHttpClient();
