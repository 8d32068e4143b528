import { Injectable, inject } from '@angular/core';
import { HTTP_CLIENT, HttpRequestSpec } from './http-client';
import { UrlApi } from './url-api';

/** What a failed request reports; shown to the user as JSON text by some screens. */
export interface RequestFailure {
  status: number;
  statusText: string;
  url: string;
  message: string;
}

export type Outcome = { ok: true; value: unknown } | { ok: false; failure: RequestFailure };

/** Whether the caller adds the two JSON headers or leaves the client's defaults. */
export type HeaderVariant = 'json-headers' | 'no-headers';

const JSON_HEADERS = { 'Content-Type': 'Application/json', Accept: 'Application/json' };

/**
 * The request layer every backend call goes through. An address is the base
 * URL, the relative path and the key, with nothing inserted or removed between
 * them. Only a status of 200-299 whose body parses as JSON is a success; any
 * other status, no answer at all, or an empty or non-JSON body is a failure.
 * Requests are never cancelled, retried or timed out by the app.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HTTP_CLIENT);
  private readonly urlApi = inject(UrlApi);

  address(path: string, key: unknown = ''): string {
    return this.urlApi.url + path + String(key ?? '');
  }

  get(path: string, key: unknown): Promise<Outcome> {
    return this.send({ method: 'GET', url: this.address(path, key), headers: {}, body: null });
  }

  post(path: string, body: unknown, variant: HeaderVariant): Promise<Outcome> {
    // The record goes as its JSON text, members in their own order (a body built
    // ahead as a Blob goes as it is); without headers of the caller the client's
    // defaults for a JSON body apply.
    return this.send({
      method: 'POST',
      url: this.address(path),
      headers: variant === 'json-headers' ? { ...JSON_HEADERS } : {},
      body: body instanceof Blob ? body : JSON.stringify(body),
    });
  }

  private async send(request: HttpRequestSpec): Promise<Outcome> {
    try {
      const answer = await this.http.send(request);
      return parseAnswer(answer.status, answer.statusText, request.url, answer.text);
    } catch {
      return { ok: false, failure: noAnswer(request.url) };
    }
  }
}

/** Turns a received answer into an outcome. */
export function parseAnswer(status: number, statusText: string, url: string, body: string | null): Outcome {
  if (status < 200 || status > 299) {
    return { ok: false, failure: { status, statusText, url, message: `HTTP ${status}` } };
  }
  if (body === null || body.trim() === '') {
    return { ok: false, failure: { status, statusText, url, message: 'empty answer' } };
  }
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false, failure: { status, statusText, url, message: 'answer is not JSON' } };
  }
}

/** No answer at all: the network or the address failed. */
function noAnswer(url: string): RequestFailure {
  return { status: 0, statusText: '', url, message: 'no answer from the server' };
}
