import { Injectable, Provider } from '@angular/core';
import { HTTP_CLIENT, HttpAnswer, HttpClientPort, HttpRequestSpec } from '../platform/http';

/** The caller's headers of a recorded request, read as Angular's HttpHeaders are. */
export class RecordedHeaders {
  constructor(private readonly values: Record<string, string>) {}

  keys(): string[] {
    return Object.keys(this.values);
  }

  get(name: string): string | null {
    const key = this.keys().find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? null : this.values[key];
  }

  has(name: string): boolean {
    return this.get(name) !== null;
  }
}

/** A request as the HTTP client received it. */
export class RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: RecordedHeaders;
  /** The JSON value of a text body (what the server parses), a Blob as sent, or null. */
  readonly body: unknown;

  constructor(private readonly spec: HttpRequestSpec) {
    this.method = spec.method;
    this.url = spec.url;
    this.headers = new RecordedHeaders(spec.headers);
    this.body = typeof spec.body === 'string' ? JSON.parse(spec.body) : spec.body;
  }

  /** The body exactly as it went out. */
  serializeBody(): string | Blob | null {
    return this.spec.body;
  }
}

/**
 * One pending request, answered by the test. The answer's body reaches the caller as the real
 * clients hand it over: as a Blob when the request asked for a file (`answerAs: 'blob'`), and
 * otherwise as the text the bytes decode to, so that a file asked for as text arrives as
 * damaged as it would from the network.
 */
export class PendingRequest {
  constructor(
    readonly request: RecordedRequest,
    private readonly answerAs: HttpRequestSpec['answerAs'],
    private readonly answer: (answer: HttpAnswer | Promise<HttpAnswer>) => void,
    private readonly fail: (error: Error) => void,
  ) {}

  /** Answers with `body`: text, or a Blob for a file. */
  flush(body: string | Blob, options: { status?: number; statusText?: string } = {}): void {
    const status = options.status ?? 200;
    const statusText = options.statusText ?? 'OK';
    if (this.answerAs === 'blob')
      this.answer({ status, statusText, body: typeof body === 'string' ? new Blob([body]) : body });
    else if (typeof body === 'string') this.answer({ status, statusText, body });
    else this.answer(body.text().then((text) => ({ status, statusText, body: text })));
  }

  /** No answer at all (the network failed). */
  error(_event?: unknown, _options?: { status?: number }): void {
    this.fail(new TypeError('Failed to fetch'));
  }
}

/**
 * An HTTP client for unit tests: it keeps every request until the test
 * answers it, and is read like Angular's HttpTestingController.
 */
@Injectable()
export class FakeHttp implements HttpClientPort {
  private open: PendingRequest[] = [];

  send(spec: HttpRequestSpec): Promise<HttpAnswer> {
    // As the browser's fetch refuses them, before anything is sent.
    if (spec.method !== 'GET' && spec.method !== 'POST')
      return Promise.reject(new TypeError(`'${String(spec.method)}' is not a valid HTTP method.`));
    if (spec.method === 'GET' && spec.body !== null)
      return Promise.reject(new TypeError('Request with GET/HEAD method cannot have body.'));
    return new Promise((resolve, reject) => {
      this.open.push(new PendingRequest(new RecordedRequest(spec), spec.answerAs, resolve, reject));
    });
  }

  /** Takes the open requests to `url`, or those `match` picks. */
  match(match: string | ((request: RecordedRequest) => boolean)): PendingRequest[] {
    const test = typeof match === 'string' ? (r: RecordedRequest) => r.url === match : match;
    const taken = this.open.filter((pending) => test(pending.request));
    this.open = this.open.filter((pending) => !taken.includes(pending));
    return taken;
  }

  /** Takes the one open request to `url`; fails unless there is exactly one. */
  expectOne(url: string): PendingRequest {
    const taken = this.match(url);
    if (taken.length !== 1) {
      throw new Error(`Expected one matching request for ${url}, found ${taken.length} requests.`);
    }
    return taken[0];
  }

  /** Fails if an open request matches. */
  expectNone(match: string | ((request: RecordedRequest) => boolean)): void {
    const test = typeof match === 'string' ? (r: RecordedRequest) => r.url === match : match;
    const found = this.open.filter((pending) => test(pending.request));
    if (found.length > 0) {
      throw new Error(`Expected no matching requests, found ${found.length}: ${found[0].request.url}`);
    }
  }

  /** Fails if any request is still open. */
  verify(): void {
    if (this.open.length > 0) {
      const urls = this.open.map((pending) => pending.request.url).join(', ');
      throw new Error(`Expected no open requests, found ${this.open.length}: ${urls}`);
    }
  }
}

export function provideFakeHttp(): Provider[] {
  return [FakeHttp, { provide: HTTP_CLIENT, useExisting: FakeHttp }];
}
