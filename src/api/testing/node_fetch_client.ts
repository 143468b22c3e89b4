/**
 * A real HTTP client over Node's fetch for tests against the stand-in
 * platform; it records the URLs it was asked for.
 */
import { makeHttpResponse } from '../../device/http/response';
import { HttpTransportError, type HttpClient, type HttpRequestOptions, type HttpResponse } from '../../device/http/types';

export class NodeFetchClient implements HttpClient {
  readonly urls: string[] = [];

  private async send(url: string, init: RequestInit, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.urls.push(url);
    let res: Response;
    try {
      res = await fetch(url, { ...init, signal: options?.signal });
    } catch (e) {
      throw new HttpTransportError(`ClientException: ${(e as Error).message}, uri=${url}`);
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    return makeHttpResponse(res.status, Object.fromEntries(res.headers.entries()), bytes);
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send(url, { method: 'GET' }, options);
  }

  postForm(url: string, fields: Record<string, string>, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', body: new URLSearchParams(fields) }, options);
  }

  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send(
      url,
      { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json; charset=utf-8' } },
      options,
    );
  }
}
