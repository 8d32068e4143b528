import { Injectable, inject } from '@angular/core';
import { DEVICE_INFO } from '../platform/device';
import { HTTP_CLIENT, HttpAnswer, HttpRequestSpec } from '../platform/http';
import { BODY_UPLOAD, BodyNotWritten } from '../platform/upload';
import { jsonBody, jsonParts } from './json-body';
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
  private readonly http = inject(HTTP_CLIENT);
  private readonly urlApi = inject(UrlApi);
  private readonly device = inject(DEVICE_INFO);
  private readonly session = inject(SessionEnd);
  private readonly upload = inject(BODY_UPLOAD, { optional: true });

  address(path: string, key: unknown = ''): string {
    return this.urlApi.url + path + String(key ?? '');
  }

  /** The reads are the signed-in producer's. */
  async get(path: string, key: unknown): Promise<Outcome> {
    const url = this.address(path, key);
    const authorization = await this.session.authorization();
    const headers: Record<string, string> = authorization === null ? {} : { Authorization: authorization };
    return this.send({ method: 'GET', url, headers, body: null }, authorization);
  }

  /**
   * `large` marks a record that may carry documents. In the desktop preview
   * its JSON text is built as a Blob, slice by slice, so that the interface
   * thread never encodes a whole document at once. On a phone the request
   * would cross Capacitor's bridge as one string, held whole several times in
   * the Java heap: its JSON text is written to a file piece by piece, kept
   * documents from their own files, and the native side streams that file
   * (BODY_UPLOAD); `progress` hears how many of its bytes have gone. Either
   * way the backend receives the same text. The values are taken when this is
   * called. `idempotencyKey` goes as the "Idempotency-Key" header: a request
   * sent again with the same key is filed once by a backend that knows the header.
   */
  async post(
    path: string,
    body: unknown,
    variant: HeaderVariant,
    credential: Credential,
    {
      large = false,
      idempotencyKey,
      progress,
    }: { large?: boolean; idempotencyKey?: string; progress?: (sent: number, total: number) => void } = {},
  ): Promise<Outcome> {
    const url = this.address(path);
    const streamed = large && this.device.isNativeApp ? this.upload : null;
    // The record as it is now: its lists and members do not change while the token is read.
    const payload = streamed
      ? Promise.resolve(jsonParts(body))
      : large
        ? jsonBody(body)
        : Promise.resolve(snapshot(body));
    const authorization = credential === 'signed-in' ? await this.session.authorization() : null;
    const headers: Record<string, string> = variant === 'json-headers' ? { ...JSON_HEADERS } : {};
    if (authorization !== null) headers['Authorization'] = authorization;
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    const sending = await payload;
    if (streamed && Array.isArray(sending))
      return this.settle(url, authorization, () => streamed.send({ url, headers, parts: sending }, progress));
    // The record goes as its JSON text, members in their own order; without
    // headers of the caller the client's defaults for a JSON body apply.
    const text = sending instanceof Blob ? sending : JSON.stringify(sending);
    return this.send({ method: 'POST', url, headers, body: text }, authorization);
  }

  /**
   * A file of the backend's folders for the signed-in producer (an uploaded
   * proof shown as a picture), fetched with the stored token.
   */
  async file(address: string): Promise<{ ok: true; file: Blob } | { ok: false; failure: RequestFailure }> {
    const authorization = await this.session.authorization();
    const headers: Record<string, string> = authorization === null ? {} : { Authorization: authorization };
    let answer;
    try {
      answer = await this.http.send({ method: 'GET', url: address, headers, body: null, answerAs: 'blob' });
    } catch {
      return { ok: false, failure: noAnswer(address) };
    }
    const { status, statusText, body } = answer;
    if (status >= 200 && status <= 299)
      return { ok: true, file: body instanceof Blob ? body : new Blob([body]) };
    if (status === 401 && authorization !== null) void this.session.refused(authorization);
    return { ok: false, failure: { status, statusText, url: address, message: `HTTP ${status}` } };
  }

  private send(request: HttpRequestSpec, authorization: string | null): Promise<Outcome> {
    return this.settle(request.url, authorization, () => this.http.send(request));
  }

  /** The outcome of an exchange, by the rules of every answer; a refused token ends the sign-in. */
  private async settle(
    url: string,
    authorization: string | null,
    exchange: () => Promise<HttpAnswer>,
  ): Promise<Outcome> {
    let outcome: Outcome;
    try {
      const answer = await exchange();
      const text = typeof answer.body === 'string' ? answer.body : await answer.body.text();
      outcome = parseAnswer(answer.status, answer.statusText, url, text);
    } catch (error) {
      outcome = {
        ok: false,
        failure:
          error instanceof BodyNotWritten
            ? {
                status: 0,
                statusText: '',
                url,
                message: `the request could not be prepared: ${error.message}`,
              }
            : noAnswer(url),
      };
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

/** No answer at all: the network or the address failed. */
function noAnswer(url: string): RequestFailure {
  return { status: 0, statusText: '', url, message: 'no answer from the server' };
}
