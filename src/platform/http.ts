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

/**
 * The HTTP client. `send` rejects when no answer came at all, also when the
 * request showed no sign of life for longer than its time-outs allow.
 */
export interface HttpClientPort {
  send(request: HttpRequestSpec): Promise<HttpAnswer>;
}

/**
 * How long a request may wait. Never a bound on the whole duration: an upload
 * that keeps moving on a slow network runs to its end.
 */
export interface RequestTimeouts {
  /** The longest wait for the connection to the backend. */
  readonly connectMs: number;
  /** The longest silence (no byte sent or received) once the request is under way. */
  readonly silenceMs: number;
}

/** A request that showed no sign of life in time. */
export class RequestTimedOut extends Error {
  override readonly name = 'RequestTimedOut';
}

const DEFAULT_ACCEPT = 'application/json, text/plain, */*';

/**
 * The headers a request goes out with: the caller's, and the client's defaults
 * for those it leaves out. Answers are asked for as JSON or text; a text body
 * is declared as JSON, a Blob as its own type.
 */
export function headersToSend(request: HttpRequestSpec): Record<string, string> {
  const headers: Record<string, string> = { ...request.headers };
  const has = (name: string) => Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
  if (!has('Accept')) headers['Accept'] = DEFAULT_ACCEPT;
  const body = request.body;
  const type = typeof body === 'string' ? 'application/json' : body?.type;
  if (body !== null && type && !has('Content-Type')) headers['Content-Type'] = type;
  return headers;
}

export const HTTP_CLIENT = new InjectionToken<HttpClientPort>('HttpClient');
