/*
 * Checks how NativeHttpClient splits requests between the native plugin and a bodiless client, and
 * what it makes of the plugin's answer. phoneOf builds the client around two fakes: one takes the
 * plugin's place, records its options and answers with fixed data, the other records the requests
 * passed on to it. Most cases send `post` or a variation of it, then look at the answer or at the
 * recorded lists. Each phoneOf call makes new lists, so no case sees another's calls.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { HttpAnswer, HttpClientPort, HttpRequestSpec } from '../http';
import { NativeHttpClient } from './http';

/**
 * The two values differ, so a mix-up of the time-outs would show in the expected options.
 */
const TIMEOUTS = { connectMs: 30_000, silenceMs: 60_000 };
const url = 'https://balai.example.id/api/produsen/post/profile/update';
/**
 * A text body and no answerAs take this request to the plugin; cases that need another body or
 * other headers spread it and override that field.
 */
const post: HttpRequestSpec = {
  method: 'POST',
  url,
  headers: { 'Content-Type': 'Application/json', Accept: 'Application/json' },
  body: '{"id_user":12}',
};

/** A client whose native plugin answers with `data` and records the call. */
function phoneOf(platform: 'android' | 'ios', data: unknown, status = 200) {
  const calls: HttpOptions[] = [];
  const bodiless: HttpRequestSpec[] = [];
  const reads: HttpClientPort = {
    send: async (request) => {
      bodiless.push(request);
      return { status: 200, statusText: 'OK', body: '{}' };
    },
  };
  const client = new NativeHttpClient(
    TIMEOUTS,
    platform,
    async (options) => {
      calls.push(options);
      return { status, headers: {}, url: options.url, data } as HttpResponse;
    },
    reads,
  );
  return { client, calls, bodiless };
}

/** The request layer's rule: a body that parses as JSON is an answer, anything else a failure. */
function judged(answer: HttpAnswer): { ok: true; value: unknown } | { ok: false } {
  try {
    // Undefined data leaves the client as an empty text, on which JSON.parse throws, so it ends as
    // a failure; a null value leaves as the text "null" and counts as an answer.
    return { ok: true, value: JSON.parse(answer.body as string) as unknown };
  } catch {
    return { ok: false };
  }
}

describe('NativeHttpClient', () => {
  // What the native side hands back for a body labelled JSON: the value it parsed, or, when
  // it did not parse, the text itself (Android) or the parser's error text (iOS).
  it.each<[string, 'android' | 'ios', unknown, boolean, unknown?]>([
    ['an object the native side parsed', 'android', { error: '' }, true, { error: '' }],
    ['a list', 'ios', [1, 2], true, [1, 2]],
    ['null', 'android', null, true, null],
    ['false', 'ios', false, true, false],
    ['the number 0', 'android', 0, true, 0],
    ['an unlabelled JSON text, parsed here', 'android', '{"data":"ok"}', true, { data: 'ok' }],
    ['an error page handed back as it came', 'android', '<html>Bad Gateway</html>', false],
    ['an empty body', 'android', '', false],
    [
      "iOS's parser error text",
      'ios',
      'The data couldn’t be read because it isn’t in the correct format.',
      false,
    ],
    ['no data member at all (a body that is not UTF-8 on iOS)', 'ios', undefined, false],
  ])('%s: %s', async (_what, platform, data, ok, value) => {
    const { client } = phoneOf(platform, data);
    // The number 0 is stringified to "0" and parses back to 0, while the error page, already a
    // string, goes on unchanged and does not parse.
    const outcome = judged(await client.send(post));
    expect(outcome.ok).toBe(ok);
    // The failing rows give no value; the check also narrows the union, so that `value` can be
    // read.
    if (outcome.ok) expect(outcome.value).toEqual(value);
  });

  it('any status outside 200-299 is handed on with it', async () => {
    const { client } = phoneOf('android', { error: true }, 503);
    // The send resolves for an error status too, and leaves it to the caller to judge.
    expect((await client.send(post)).status).toBe(503);
  });

  it.each<['android' | 'ios', Partial<HttpOptions>]>([
    ['android', { connectTimeout: 30_000, readTimeout: 60_000 }],
    // iOS takes the connect time-out, if given, as the longest silence of the whole request.
    ['ios', { readTimeout: 60_000 }],
  ])('%s: the call carries the time-outs the platform honours', async (platform, timeouts) => {
    const { client, calls } = phoneOf(platform, {});
    await client.send(post);
    const { connectTimeout, readTimeout } = calls[0];
    // The row is spread last: Android's 30_000 replaces the undefined, the iOS row leaves it, so a
    // connect time-out sent on iOS would fail the case.
    expect({ connectTimeout, readTimeout }).toEqual({ connectTimeout: undefined, ...timeouts });
  });

  it("sends the JSON text with the caller's headers, or the client's defaults", async () => {
    const { client, calls } = phoneOf('android', {});
    await client.send(post);
    // With no headers from the caller the defaults are sent, as the second expected call shows;
    // the first keeps the caller's own spelling, 'Application/json'.
    await client.send({ ...post, headers: {} });
    expect(calls.map((c) => [c.method, c.url, c.data, c.headers, c.responseType])).toEqual([
      [
        'POST',
        url,
        '{"id_user":12}',
        { 'Content-Type': 'Application/json', Accept: 'Application/json' },
        'text',
      ],
      [
        'POST',
        url,
        '{"id_user":12}',
        { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' },
        'text',
      ],
    ]);
  });

  it('a Blob body goes as its text, never as "{}"', async () => {
    const { client, calls } = phoneOf('ios', {});
    await client.send({ ...post, body: new Blob(['{"a":1}'], { type: 'application/json' }) });
    // JSON.stringify turns a Blob into "{}", so its text has to be awaited before the plugin is
    // called.
    expect(calls[0].data).toBe('{"a":1}');
  });

  it('reads and pictures go the bodiless way, not to the plugin', async () => {
    const { client, calls, bodiless } = phoneOf('android', {});
    await client.send({ method: 'GET', url, headers: {}, body: null });
    // The null body is enough by itself for the bodiless way; this request also shows that
    // answerAs travels on unchanged.
    await client.send({ method: 'GET', url, headers: {}, body: null, answerAs: 'blob' });
    expect(calls).toEqual([]);
    expect(bodiless.map((r) => r.answerAs)).toEqual([undefined, 'blob']);
  });

  it('a rejection of the plugin (a time-out, no network) rejects the send', async () => {
    // No bodiless client is passed, so the constructor makes its default one, which a request with
    // a body does not reach.
    const client = new NativeHttpClient(TIMEOUTS, 'android', async () => {
      throw Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' });
    });
    await expect(client.send(post)).rejects.toThrow('timeout');
  });
});
