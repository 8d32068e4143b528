// What a person sees of the server: one short log line per request, and its root address.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { LOG_REDACT } from './app.ts';
import { loggerOptions } from './log.ts';
import pkg from './package.json' with { type: 'json' };
import { bearer, register, startServer, submissionBody, submit, type TestServer } from './test-support.ts';

/**
 * Starts servers through startServer, sends them injected requests and checks what a person would
 * see: the log text held in memory, or the answer at the root address. The stream from capture
 * appends each entry to a shared holder, someRequests sends a fixed series, and both log tests
 * compare the log with that series in order. A request added to the series therefore needs an
 * entry in both expected lists. Each test closes its server in a finally block, so a failed
 * assertion leaves none open.
 */
function capture() {
  const out = { text: '' };
  const stream = new Writable({
    write(chunk, _enc, done) {
      out.text += chunk.toString();
      // Without this call the stream would hold back later writes, and the text would stop at the
      // first entry.
      done();
    },
  });
  return { out, stream };
}

async function someRequests(s: TestServer) {
  const a = await register(s.app, 'log@example.test', 'Sandi-Rahasia-9');
  await submit(s.app, submissionBody(a));
  // The token goes into the query as well as the headers, so the tests can show that the logged
  // path ends before the question mark.
  await s.app.inject({
    method: 'GET',
    url: `/api/produsen/get/permohonan/${a.id}?token=${a.token}`,
    headers: bearer(a),
  });
  await s.app.inject({ method: 'GET', url: '/tidak/ada' });
  // The JSON breaks off after the colon, so parsing the body fails and the answer is 400.
  await s.app.inject({
    method: 'POST',
    url: '/api/auth/user/login',
    headers: { 'content-type': 'application/json' },
    payload: '{"email": ',
  });
  return a;
}

describe('request log', () => {
  test('on a terminal: one short line per request with method, path, status and time', async () => {
    const { out, stream } = capture();
    const s = await startServer(
      {},
      loggerOptions({ logLevel: 'info', logFormat: 'text' }, LOG_REDACT, stream),
    );
    try {
      const a = await someRequests(s);
      const lines = out.text.trimEnd().split('\n');
      const line = /^\d\d:\d\d:\d\d (GET|POST) (\S+) (\d{3}) \d+(\.\d)? ms$/;
      // A line of another shape stays in the list with its text, so a stray message fails the
      // comparison and shows itself in the diff.
      assert.deepEqual(
        lines.map((l) => line.exec(l)?.slice(1, 4).join(' ') ?? `not a request line: ${l}`),
        [
          'POST /api/auth/user/register 200',
          'POST /api/produsen/post/permohonan 200',
          `GET /api/produsen/get/permohonan/${a.id} 200`,
          'GET /tidak/ada 404',
          'POST /api/auth/user/login 400',
        ],
      );
      assert.doesNotMatch(out.text, /Sandi-Rahasia-9|token|JVBERi/);
    } finally {
      await s.close();
    }
  });

  test('elsewhere: one JSON object per request with the same members', async () => {
    const { out, stream } = capture();
    const s = await startServer(
      {},
      loggerOptions({ logLevel: 'info', logFormat: 'json' }, LOG_REDACT, stream),
    );
    try {
      await someRequests(s);
      const entries = out.text
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l));
      assert.equal(entries.length, 5);
      for (const e of entries) {
        assert.equal(e.msg, 'request');
        // The filter ignores members such as level and time, but keeps req and res so that their
        // presence would fail the test.
        assert.deepEqual(
          Object.keys(e).filter((k) => ['method', 'path', 'status', 'ms', 'req', 'res'].includes(k)),
          ['method', 'path', 'status', 'ms'],
        );
      }
      assert.deepEqual(
        entries.map((e) => e.status),
        [200, 200, 200, 404, 400],
      );
    } finally {
      await s.close();
    }
  });
});

describe('the root address', () => {
  test('says what the server is, its version and where the app is: JSON, or a page for a browser', async () => {
    const s = await startServer();
    try {
      const json = await s.app.inject({ method: 'GET', url: '/', headers: { host: 'localhost:3000' } });
      assert.equal(json.statusCode, 200);
      // The schema version and description are taken from the answer itself: they must be present,
      // but their values are not fixed here.
      assert.deepEqual(json.json(), {
        name: 'Lumakora institute server',
        version: pkg.version,
        schemaVersion: json.json().schemaVersion,
        description: json.json().description,
        app: 'http://localhost:8100/',
        backendUrl: 'http://localhost:3000/',
      });
      const page = await s.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html,application/xhtml+xml', host: '<b>x</b>' },
      });
      assert.match(page.headers['content-type'] as string, /^text\/html/);
      // The dots are escaped because a bare dot in the pattern would match any character.
      assert.match(page.body, new RegExp(`Version ${pkg.version.replace(/\./g, '\\.')}`));
      assert.match(page.body, /<a href="http:\/\/localhost:8100\/">/);
      assert.doesNotMatch(page.body, /<b>x<\/b>/, 'the Host header is not echoed as markup');
    } finally {
      await s.close();
    }
  });
});
