import { HttpTimeoutError, HttpTransportError, type HttpClient, type HttpRequestOptions, type HttpResponse } from './types';
import { makeHttpResponse, redactUrl } from './response';

export type FakeHttpMethod = 'GET' | 'POST_FORM' | 'POST_JSON';

/** One request as the fake received it. */
export interface FakeHttpRequest {
  method: FakeHttpMethod;
  url: string;
  /** Form fields of postForm. */
  fields?: Record<string, string>;
  /** The body object of postJson, and its JSON text as it would travel. */
  json?: unknown;
  jsonText?: string;
  options?: HttpRequestOptions;
}

/** What a programmed answer may be: a response, a thrown error, or a spec to build one. */
export type FakeHttpAnswer = HttpResponse | Error | FakeResponseSpec;

export interface FakeResponseSpec {
  status?: number;
  /** An object or array is sent as JSON text; a string as UTF-8 text; bytes as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * How long the platform takes to answer, on a virtual clock: beyond the
   * request's time limit the fake raises HttpTimeoutError at once, as the
   * real client would after waiting; within it the answer comes at once.
   */
  delayMs?: number;
}

type Responder = (req: FakeHttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

interface Route {
  method?: FakeHttpMethod;
  match: (url: string) => boolean;
  respond: Responder;
  once: boolean;
}

function isResponse(a: FakeHttpAnswer): a is HttpResponse {
  return typeof (a as HttpResponse).text === 'function' && (a as HttpResponse).bytes instanceof Uint8Array;
}

/**
 * Builds a response. JSON and text bodies declare "charset=utf-8" unless
 * headers say otherwise, so that tests of the Latin-1 default must say so.
 */
export function fakeResponse(spec: FakeResponseSpec = {}): HttpResponse {
  const status = spec.status ?? 200;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(spec.headers ?? {})) headers[k.toLowerCase()] = v;
  let bytes: Uint8Array;
  const body = spec.body;
  if (body instanceof Uint8Array) {
    bytes = body;
  } else if (typeof body === 'string') {
    bytes = new TextEncoder().encode(body);
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else if (body === undefined) {
    bytes = new Uint8Array(0);
  } else {
    bytes = new TextEncoder().encode(JSON.stringify(body));
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  return makeHttpResponse(status, headers, bytes);
}

function urlMatcher(pattern: string | RegExp | ((url: string) => boolean)): (url: string) => boolean {
  if (typeof pattern === 'function') return pattern;
  if (pattern instanceof RegExp) return (u) => pattern.test(u);
  // a plain string matches the URL without its query, or the whole URL
  return (u) => u === pattern || u.split('?')[0] === pattern;
}

/**
 * Programmable HttpClient: answers come from routes (first match wins,
 * one-shot routes before standing ones) and every request is recorded.
 * A request no route answers fails as a transport error naming it.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeHttpRequest[] = [];
  private routes: Route[] = [];

  /** Standing answer for every matching request. */
  on(method: FakeHttpMethod | undefined, url: string | RegExp | ((url: string) => boolean), answer: FakeHttpAnswer | Responder): this {
    this.routes.push({ method, match: urlMatcher(url), respond: typeof answer === 'function' ? answer : () => answer, once: false });
    return this;
  }

  /** Answer for the next matching request only. */
  once(method: FakeHttpMethod | undefined, url: string | RegExp | ((url: string) => boolean), answer: FakeHttpAnswer | Responder): this {
    this.routes.push({ method, match: urlMatcher(url), respond: typeof answer === 'function' ? answer : () => answer, once: true });
    return this;
  }

  /** Requests whose URL (without query) ends with the given path. */
  requestsTo(pathSuffix: string): FakeHttpRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0].endsWith(pathSuffix));
  }

  reset(): void {
    this.requests.length = 0;
    this.routes = [];
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.handle({ method: 'GET', url, options });
  }

  postForm(url: string, fields: Record<string, string>, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.handle({ method: 'POST_FORM', url, fields: { ...fields }, options });
  }

  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse> {
    // the text is made now, as the real client does, so later mutation of body does not leak in
    const jsonText = JSON.stringify(body);
    return this.handle({ method: 'POST_JSON', url, json: JSON.parse(jsonText), jsonText, options });
  }

  private async handle(req: FakeHttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const pick = (once: boolean) =>
      this.routes.findIndex((r) => r.once === once && (r.method === undefined || r.method === req.method) && r.match(req.url));
    let idx = pick(true);
    if (idx < 0) idx = pick(false);
    if (idx < 0) throw new HttpTransportError(`ClientException: no fake answer for ${req.method} ${redactUrl(req.url)}`);
    const route = this.routes[idx];
    if (route.once) this.routes.splice(idx, 1);
    const answer = await route.respond(req);
    if (answer instanceof Error) throw answer;
    if (isResponse(answer)) return answer;
    const limit = req.options?.timeoutMs;
    if (answer.delayMs !== undefined && limit !== undefined && limit > 0 && answer.delayMs > limit) {
      throw new HttpTimeoutError(redactUrl(req.url), limit);
    }
    return fakeResponse(answer);
  }
}

/** The error a real client raises when the time limit passes. */
export function fakeTimeout(url = '', timeoutMs = 30_000): HttpTimeoutError {
  return new HttpTimeoutError(url, timeoutMs);
}
