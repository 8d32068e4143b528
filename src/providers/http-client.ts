import { InjectionToken } from '@angular/core';

/** A request as the request layer hands it over: the caller's own headers, the body as it goes out. */
export interface HttpRequestSpec {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text, a body built ahead as a Blob, or none. */
  body: string | Blob | null;
  /** How the answer's body is wanted: as text (the default) or as a file. */
  answerAs?: 'text' | 'blob';
}

/** What came back: any status, the body as text or, when asked for, as a Blob. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  body: string | Blob;
}

/** The HTTP client. `send` rejects when no answer came at all. */
export interface HttpClientPort {
  send(request: HttpRequestSpec): Promise<HttpAnswer>;
}

const DEFAULT_ACCEPT = 'application/json, text/plain, */*';

/**
 * The HTTP client of every platform: the browser's fetch, which Capacitor's
 * bridge routes through the native HTTP plugin on a phone (a text body reaches
 * it as it is). Its defaults fill the headers the caller leaves out: answers
 * are asked for as JSON or text, and a text body is declared as JSON, a Blob
 * as its own type.
 */
export class FetchHttpClient implements HttpClientPort {
  async send(request: HttpRequestSpec): Promise<HttpAnswer> {
    const headers = new Headers(request.headers);
    if (!headers.has('Accept')) headers.set('Accept', DEFAULT_ACCEPT);
    const body = request.body;
    const type = typeof body === 'string' ? 'application/json' : body?.type;
    if (body !== null && type && !headers.has('Content-Type')) headers.set('Content-Type', type);
    // Looked up at each call: the bridge may patch it after this module has loaded.
    const response = await globalThis.fetch(request.url, { method: request.method, headers, body });
    const answer = request.answerAs === 'blob' ? await response.blob() : await response.text();
    return { status: response.status, statusText: response.statusText, body: answer };
  }
}

export const HTTP_CLIENT = new InjectionToken<HttpClientPort>('HttpClient', {
  providedIn: 'root',
  factory: () => new FetchHttpClient(),
});
