import type { HttpClient, HttpResponse } from '../types';

/** A plain GET; the browser's own error passes through unchanged on a network failure. */
export class WebHttp implements HttpClient {
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url);
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
