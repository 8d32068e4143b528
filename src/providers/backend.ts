import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { DEVICE_INFO } from '../platform/device';
import { jsonBody } from './json-body';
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
  private readonly http = inject(HttpClient);
  private readonly urlApi = inject(UrlApi);
  private readonly device = inject(DEVICE_INFO);

  address(path: string, key: unknown = ''): string {
    return this.urlApi.url + path + String(key ?? '');
  }

  get(path: string, key: unknown): Promise<Outcome> {
    const url = this.address(path, key);
    return this.settle(url, this.http.get(url, { responseType: 'text', observe: 'response' }));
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
    { large = false }: { large?: boolean } = {},
  ): Promise<Outcome> {
    const url = this.address(path);
    const payload = large && !this.device.isNativeApp ? await jsonBody(body) : body;
    // The client serialises the record as JSON text, members in their own
    // order; without headers of the caller its defaults for a JSON body apply.
    const request = this.http.post(url, payload, {
      headers: variant === 'json-headers' ? new HttpHeaders(JSON_HEADERS) : undefined,
      responseType: 'text',
      observe: 'response',
    });
    return this.settle(url, request);
  }

  private async settle(url: string, request: Observable<HttpResponse<string>>): Promise<Outcome> {
    try {
      const response = await firstValueFrom(request);
      return parseAnswer(response.status, response.statusText, url, response.body);
    } catch (error) {
      return { ok: false, failure: describeFailure(url, error) };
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

function describeFailure(url: string, error: unknown): RequestFailure {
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
