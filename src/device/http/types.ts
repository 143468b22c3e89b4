export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The body decoded with the charset of Content-Type, Latin-1 when none is declared. */
  text(): string;
}

export interface HttpRequestOptions {
  /** Abandon the request after this many milliseconds (raises HttpTimeoutError). */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export class HttpTimeoutError extends Error {
  constructor(public readonly url: string, public readonly timeoutMs: number) {
    super(`TimeoutException after ${timeoutMs / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

/** A transport failure: no network, refused connection, aborted request. */
export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** application/x-www-form-urlencoded, UTF-8. */
  postForm(url: string, fields: Record<string, string>, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** JSON text of one object; Content-Type "application/json; charset=utf-8". */
  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse>;
}
