/*
 * Drives FetchHttpClient against a fake global fetch and checks both directions: the address,
 * method, headers and body that go out, and the status, status text and body that come back.
 * Before each test the list of sent requests is emptied and the reply reset to a plain 200; a test
 * that needs another answer replaces `reply` before it calls send. Swapping the global is enough
 * because the client looks fetch up at each call.
 */
import { HttpRequestSpec } from '../http';
import { FetchHttpClient } from './fetch-http';

/**
 * Far longer than these tests run: a faked answer comes at once, and send stops its watchdog at
 * the end, so no time-out plays a part here.
 */
const TIMEOUTS = { connectMs: 30_000, silenceMs: 60_000 };

describe('FetchHttpClient', () => {
  const url = 'https://balai.example.id/api/x';
  let sent: { url: string; init: RequestInit }[];
  let reply: () => Promise<Response>;
  const realFetch = globalThis.fetch;

  beforeEach(() => {
    sent = [];
    // A function rather than one Response, because the body of a Response can be read only once.
    reply = async () => new Response('{"ok":1}', { status: 200, statusText: 'OK' });
    globalThis.fetch = (async (input: string, init: RequestInit) => {
      sent.push({ url: input, init });
      return reply();
    }) as typeof fetch;
  });

  afterEach(() => (globalThis.fetch = realFetch));

  // Headers turns the names into lower case and leaves the values alone, so the expected records
  // spell the names small and keep "Application/json" as the caller wrote it.
  const headersOf = (init: RequestInit) => Object.fromEntries(new Headers(init.headers).entries());
  const blob = new Blob(['{"a":1}'], { type: 'application/json' });

  it.each<[string, HttpRequestSpec, Record<string, string>]>([
    [
      'a read: JSON or text asked for, no body type',
      { method: 'GET', url, headers: {}, body: null },
      { accept: 'application/json, text/plain, */*' },
    ],
    [
      'JSON text without headers of the caller: declared as JSON',
      { method: 'POST', url, headers: {}, body: '{"email":""}' },
      { accept: 'application/json, text/plain, */*', 'content-type': 'application/json' },
    ],
    [
      "the caller's two headers, exactly as written",
      {
        method: 'POST',
        url,
        headers: { 'Content-Type': 'Application/json', Accept: 'Application/json' },
        body: '{}',
      },
      { accept: 'Application/json', 'content-type': 'Application/json' },
    ],
    [
      'a Blob without headers of the caller: declared as its own type',
      { method: 'POST', url, headers: {}, body: blob },
      { accept: 'application/json, text/plain, */*', 'content-type': 'application/json' },
    ],
  ])('%s', async (_name, request, headers) => {
    await new FetchHttpClient(TIMEOUTS).send(request);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(url);
    expect(sent[0].init.method).toBe(request.method);
    expect(headersOf(sent[0].init)).toEqual(headers);
    // The body goes out as it came: the same text, the same Blob, or none.
    expect(sent[0].init.body ?? null).toBe(request.body);
  });

  it('hands over any status with its body as text', async () => {
    // fetch resolves for an error status too; send passes it on and leaves the judgement to its
    // caller.
    reply = async () => new Response('<html>down</html>', { status: 503, statusText: 'Service Unavailable' });
    const answer = await new FetchHttpClient(TIMEOUTS).send({ method: 'GET', url, headers: {}, body: null });
    expect(answer).toEqual({ status: 503, statusText: 'Service Unavailable', body: '<html>down</html>' });
  });

  it('hands over a file as a Blob when asked', async () => {
    // These bytes are not valid UTF-8: read as text on the way, they would turn into replacement
    // characters and the comparison below would fail.
    reply = async () => new Response(new Uint8Array([0xff, 0xd8]), { status: 200 });
    const answer = await new FetchHttpClient(TIMEOUTS).send({
      method: 'GET',
      url,
      headers: {},
      body: null,
      answerAs: 'blob',
    });
    expect(typeof answer.body).not.toBe('string');
    expect([...new Uint8Array(await (answer.body as Blob).arrayBuffer())]).toEqual([0xff, 0xd8]);
  });

  it('rejects when no answer comes at all', async () => {
    reply = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(
      new FetchHttpClient(TIMEOUTS).send({ method: 'GET', url, headers: {}, body: null }),
    ).rejects.toThrow();
  });
});
