/*
 * Sends real requests through Node's fetch behind the HttpClient interface and turns the outcome
 * into the app's own response and error types. The public methods note the request in sent, shape
 * its body and hand over to send, which handles the timeout, the caller's abort signal and the
 * error mapping. An HTTP error status such as 404 or 500 still resolves as a response; a failed or
 * aborted exchange rejects.
 */
import { makeHttpResponse } from '../../src/device/http/response';
import { HttpTimeoutError, HttpTransportError, type HttpClient, type HttpRequestOptions, type HttpResponse } from '../../src/device/http/types';

/**
 * An HttpClient over Node's fetch, for tests that talk to the real stand-in
 * platform instead of a programmed fake.
 */
export class FetchHttpClient implements HttpClient {
  /** Every request sent, for tests that check what went out. */
  readonly sent: Array<{ method: string; url: string; body?: unknown }> = [];

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    // Logged before sending, so a request that later fails or times out is still listed.
    this.sent.push({ method: 'GET', url });
    return this.send(url, { method: 'GET' }, options);
  }

  postForm(url: string, fields: Record<string, string>, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.sent.push({ method: 'POST_FORM', url, body: fields });
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    }, options);
  }

  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.sent.push({ method: 'POST_JSON', url, body });
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    }, options);
  }

  private async send(url: string, init: RequestInit, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const ctrl = new AbortController();
    let timedOut = false;
    // Without timeoutMs no timer is armed. The flag is set before the abort so that the catch
    // below can tell a timeout from a caller's abort, as both go through the same controller.
    const timer = options.timeoutMs === undefined ? null : setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, options.timeoutMs);
    const onAbort = () => ctrl.abort();
    options.signal?.addEventListener('abort', onAbort);
    try {
      const resp = await fetch(url, { ...init, signal: ctrl.signal });
      // Reading the body inside the try keeps it under the same timer and signal as the request
      // itself.
      const bytes = new Uint8Array(await resp.arrayBuffer());
      const headers: Record<string, string> = {};
      resp.headers.forEach((v, k) => { headers[k] = v; });
      return makeHttpResponse(resp.status, headers, bytes);
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(url, options.timeoutMs ?? 0);
      throw new HttpTransportError((e as Error).message);
    } finally {
      // Runs on success and failure alike: a timer left armed could keep the process alive, and
      // listeners would pile up on a signal shared by many requests.
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    }
  }
}
