import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { DEVICE_INFO } from '../platform/device';
import { jsonBody } from './json-body';
import { SessionEnd } from './session-end';
import { UrlApi } from './url-api';

/** What a failed request reports; shown to the user as JSON text by some screens. */
export interface RequestFailure {
  status: number;
  statusText: string;
  url: string;
  message: string;
}

/** A failure of a request whose token the backend refused has ended the sign-in (`sessionEnded`). */
export type Outcome =
  { ok: true; value: unknown } | { ok: false; failure: RequestFailure; sessionEnded?: true };

/** Whether the caller adds the two JSON headers or leaves the client's defaults. */
export type HeaderVariant = 'json-headers' | 'no-headers';

/**
 * Whether a request speaks for the signed-in producer, with the stored token as
 * "Authorization: Bearer <token>", or for nobody (sign-in and registration).
 */
export type Credential = 'signed-in' | 'anonymous';

const JSON_HEADERS = { 'Content-Type': 'Application/json', Accept: 'Application/json' };

/**
 * The request layer every backend call goes through. An address is the base
 * URL, the relative path and the key, with nothing inserted or removed between
 * them. Only a status of 200-299 whose body parses as JSON is a success; any
 * other status, no answer at all, or an empty or non-JSON body is a failure.
 * Requests are never cancelled, retried or timed out by the app. A request of
 * the signed-in producer carries the stored token; a 401 to it ends the sign-in.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HttpClient);
  private readonly urlApi = inject(UrlApi);
  private readonly device = inject(DEVICE_INFO);
  private readonly session = inject(SessionEnd);

  address(path: string, key: unknown = ''): string {
    return this.urlApi.url + path + String(key ?? '');
  }

  /** The reads are the signed-in producer's. */
  async get(path: string, key: unknown): Promise<Outcome> {
    const url = this.address(path, key);
    const authorization = await this.session.authorization();
    const headers = authorization === null ? undefined : new HttpHeaders({ Authorization: authorization });
    return this.settle(
      url,
      this.http.get(url, { headers, responseType: 'text', observe: 'response' }),
      authorization,
    );
  }

  /**
   * `large` marks a record that may carry documents. In the desktop preview
   * its JSON text is built as a Blob, slice by slice, so that the interface
   * thread never encodes a whole document at once. On a phone the request
   * crosses Capacitor's bridge to the native HTTP stack as one string whatever
   * the app hands over (a Blob would arrive there as "{}"), so the record goes
   * as it is and the client writes its JSON text. The values are taken when
   * this is called.
   */
  async post(
    path: string,
    body: unknown,
    variant: HeaderVariant,
    credential: Credential,
    { large = false }: { large?: boolean } = {},
  ): Promise<Outcome> {
    const url = this.address(path);
    // The record as it is now: its lists and members do not change while the token is read.
    const payload = large && !this.device.isNativeApp ? jsonBody(body) : Promise.resolve(snapshot(body));
    const authorization = credential === 'signed-in' ? await this.session.authorization() : null;
    // The client serialises the record as JSON text, members in their own
    // order; without headers of the caller its defaults for a JSON body apply.
    const headers: Record<string, string> = variant === 'json-headers' ? { ...JSON_HEADERS } : {};
    if (authorization !== null) headers['Authorization'] = authorization;
    const request = this.http.post(url, await payload, {
      headers: Object.keys(headers).length > 0 ? new HttpHeaders(headers) : undefined,
      responseType: 'text',
      observe: 'response',
    });
    return this.settle(url, request, authorization);
  }

  /**
   * A file of the backend's folders for the signed-in producer (an uploaded
   * proof shown as a picture), fetched with the stored token.
   */
  async file(address: string): Promise<{ ok: true; file: Blob } | { ok: false; failure: RequestFailure }> {
    const authorization = await this.session.authorization();
    const headers = authorization === null ? undefined : new HttpHeaders({ Authorization: authorization });
    try {
      const response = await firstValueFrom(
        this.http.get(address, { headers, responseType: 'blob', observe: 'response' }),
      );
      if (response.body !== null && response.status >= 200 && response.status <= 299)
        return { ok: true, file: response.body };
      return { ok: false, failure: describeFailure(address, response) };
    } catch (error) {
      const failure = describeFailure(address, error);
      if (failure.status === 401 && authorization !== null) void this.session.refused(authorization);
      return { ok: false, failure };
    }
  }

  private async settle(
    url: string,
    request: Observable<HttpResponse<string>>,
    authorization: string | null,
  ): Promise<Outcome> {
    let outcome: Outcome;
    try {
      const response = await firstValueFrom(request);
      outcome = parseAnswer(response.status, response.statusText, url, response.body);
    } catch (error) {
      outcome = { ok: false, failure: describeFailure(url, error) };
    }
    if (!outcome.ok && outcome.failure.status === 401 && authorization !== null) {
      void this.session.refused(authorization);
      return { ...outcome, sessionEnded: true };
    }
    return outcome;
  }
}

/** A copy of a record's objects and lists (texts are shared, not copied). */
function snapshot(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(snapshot);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype)
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, snapshot(member)]));
  return value;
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

function describeFailure(url: string, error: unknown): RequestFailure {
  if (error instanceof HttpResponse) {
    return { status: error.status, statusText: error.statusText, url, message: `HTTP ${error.status}` };
  }
  if (error instanceof HttpErrorResponse) {
    return {
      status: error.status,
      statusText: error.statusText,
      url: error.url ?? url,
      message: error.status === 0 ? 'no answer from the server' : error.message,
    };
  }
  return { status: 0, statusText: '', url, message: error instanceof Error ? error.message : String(error) };
}
