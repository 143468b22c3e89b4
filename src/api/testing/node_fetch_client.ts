/**
 * The application's fetch HTTP client, recording the URLs it was asked
 * for, for tests against the stand-in platform.
 */
import { createFetchHttpClient } from '../../device/http/web';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../device/http/types';

export class NodeFetchClient implements HttpClient {
  readonly urls: string[] = [];
  private readonly inner = createFetchHttpClient();

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.urls.push(url);
    return this.inner.get(url, options);
  }

  postForm(url: string, fields: Record<string, string>, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.urls.push(url);
    return this.inner.postForm(url, fields, options);
  }

  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.urls.push(url);
    return this.inner.postJson(url, body, options);
  }
}
