/*
 * Runs XhrHttpClient against a scripted request object and fake timers, so that minutes of upload
 * or silence pass at once. A test calls send, which creates the request synchronously, then fires
 * browser events on it and moves the clock to see whether the promise settles. Requests reach the
 * tests through a static list that is emptied before each test, so its first entry belongs to the
 * current one.
 */
import { RequestTimedOut } from '../http';
import { XhrHttpClient } from './http';

const TIMEOUTS = { connectMs: 30_000, silenceMs: 60_000 };

/** An XMLHttpRequest the test drives: it fires what the browser would, when told. */
class ScriptedXhr extends EventTarget {
  static made: ScriptedXhr[] = [];
  readonly upload = new EventTarget();
  readyState = 0;
  status = 0;
  statusText = '';
  response: unknown = '';
  responseType = '';
  aborted = false;
  sent: unknown = undefined;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};

  constructor() {
    super();
    ScriptedXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Fires no event: when time runs out, the rejection has to come from the client itself.
   */
  abort() {
    this.aborted = true;
  }
  uploaded() {
    this.upload.dispatchEvent(new Event('progress'));
  }
  headersIn() {
    this.readyState = 2;
    this.dispatchEvent(new Event('readystatechange'));
  }
  byte() {
    this.readyState = 3;
    this.dispatchEvent(new Event('progress'));
  }
  answer(status: number, response: unknown) {
    // The fields are set before the event because the client reads status and response inside its
    // load listener.
    Object.assign(this, { readyState: 4, status, statusText: 'OK', response });
    this.dispatchEvent(new Event('load'));
  }
}

describe('XhrHttpClient', () => {
  const client = () => new XhrHttpClient(TIMEOUTS, () => new ScriptedXhr() as unknown as XMLHttpRequest);
  const post = { method: 'POST' as const, url: 'http://localhost:3000/api/x', headers: {}, body: '{"a":1}' };
  let xhr: () => ScriptedXhr;

  beforeEach(() => {
    vi.useFakeTimers();
    ScriptedXhr.made = [];
    // A function, since no request exists until a test has called send.
    xhr = () => ScriptedXhr.made[0];
  });
  afterEach(() => vi.useRealTimers());

  it('hands over the answer with its status, and the defaults of a JSON text', async () => {
    const sending = client().send(post);
    xhr().answer(503, '<html>down</html>');
    // An HTTP error status resolves like any other answer; judging it is left to the caller.
    expect(await sending).toEqual({ status: 503, statusText: 'OK', body: '<html>down</html>' });
    expect(xhr().opened).toEqual(['POST', post.url]);
    expect(xhr().sent).toBe('{"a":1}');
    expect(xhr().headers).toEqual({
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/json',
    });
  });

  it('a connection that never shows a sign of life ends after the connection time-out', async () => {
    const sending = client().send(post);
    // Attached before the clock moves: the promise rejects during the advance and would otherwise
    // count as an unhandled rejection.
    const ended = expect(sending).rejects.toBeInstanceOf(RequestTimedOut);
    await vi.advanceTimersByTimeAsync(TIMEOUTS.connectMs);
    await ended;
    expect(xhr().aborted).toBe(true);
  });

  it('a long upload that keeps moving is never cut, a silence after it is', async () => {
    const sending = client().send(post);
    let settled = false;
    void sending.catch(() => undefined).finally(() => (settled = true));
    // The connection stands after 10 s; then ten minutes of upload, a piece every 50 s.
    await vi.advanceTimersByTimeAsync(10_000);
    xhr().uploaded();
    // Twelve gaps of 50 s add up to 600 s, yet each stays under the 60 s silence limit because
    // every piece restarts the wait.
    for (let piece = 0; piece < 12; piece++) {
      await vi.advanceTimersByTimeAsync(50_000);
      xhr().uploaded();
    }
    xhr().headersIn();
    await vi.advanceTimersByTimeAsync(59_000);
    xhr().byte();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(settled).toBe(false);
    // The last byte came 59 s ago, so this second completes the 60 s of silence.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(sending).rejects.toThrow('no sign of the server within 60 s');
    expect(xhr().aborted).toBe(true);
  });

  it('a read waits the silence time-out for its answer, and a network error rejects', async () => {
    const reading = client().send({ method: 'GET', url: post.url, headers: {}, body: null });
    // At 30,001 ms a request with a body would have timed out; this one has none, so its first
    // wait is 60,000 ms and the error event still finds it pending.
    await vi.advanceTimersByTimeAsync(TIMEOUTS.connectMs + 1);
    xhr().dispatchEvent(new Event('error'));
    await expect(reading).rejects.toThrow(TypeError);
  });

  it('a file is asked for as a Blob', async () => {
    const reading = client().send({
      method: 'GET',
      url: post.url,
      headers: {},
      body: null,
      answerAs: 'blob',
    });
    expect(xhr().responseType).toBe('blob');
    const file = new Blob([new Uint8Array([0xff, 0xd8])]);
    xhr().answer(200, file);
    expect((await reading).body).toBe(file);
  });
});
