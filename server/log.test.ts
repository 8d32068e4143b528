// What a person sees of the server: one short log line per request, and its root address.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { LOG_REDACT } from './app.ts';
import { loggerOptions } from './log.ts';
import pkg from './package.json' with { type: 'json' };
import { bearer, register, startServer, submissionBody, submit, type TestServer } from './test-support.ts';

/**
 * Returns a log destination and the object its text gathers in. The object is shared rather than
 * the string, so a caller that takes `out` before any request still sees everything written
 * afterwards.
 */
function capture() {
  const out = { text: '' };
  const stream = new Writable({
    write(chunk, _enc, done) {
      out.text += chunk.toString();
      done();
    },
  });
  return { out, stream };
}

/**
 * Sends five requests one after another: register, submit, list, an unknown path and a login with
 * broken JSON. The tests below compare log lines by position, so adding or reordering a request
 * here means changing their expected lists.
 */
async function someRequests(s: TestServer) {
  const a = await register(s.app, 'log@example.test', 'Sandi-Rahasia-9');
  await submit(s.app, submissionBody(a));
  // The token is sent in the query as well as in the header, so a log that wrote the full URL
  // would show it.
  await s.app.inject({
    method: 'GET',
    url: `/api/produsen/get/permohonan/${a.id}?token=${a.token}`,
    headers: bearer(a),
  });
  await s.app.inject({ method: 'GET', url: '/tidak/ada' });
  // The payload stops after the colon, so it cannot be parsed and the request ends with 400.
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
      // Anchored at both ends, so anything extra on a line fails it. The three groups are method,
      // path and status; the time of day and the duration vary between runs and are checked for
      // form only.
      const line = /^\d\d:\d\d:\d\d (GET|POST) (\S+) (\d{3}) \d+(\.\d)? ms$/;
      // `slice(1, 4)` drops the full match and keeps the groups, giving for example "GET
      // /tidak/ada 404". A line that does not match turns into a message with its text, so the
      // failed comparison shows what was logged.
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
      // Looks through the whole output, not just the parsed parts. The list request carried
      // `?token=`, so the word itself must be missing, which holds only when the query is left out
      // of the path.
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
      // Parsing each line by itself also checks the format: an entry spread over several lines, or
      // plain text between entries, would throw here.
      const entries = out.text
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l));
      assert.equal(entries.length, 5);
      for (const e of entries) {
        assert.equal(e.msg, 'request');
        // The filter keeps the entry's own order, so this checks the order of the four members as
        // well as their presence. `req` and `res` are in the filter so that an entry having either
        // yields a longer list and fails.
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
      // `schemaVersion` and `description` are compared with the answer's own values, so their
      // content is left open, yet they must be there: strict comparison tells a missing member
      // from an undefined one. `backendUrl` has the same host and port as the Host header sent.
      assert.deepEqual(json.json(), {
        name: 'Lumakora institute server',
        version: pkg.version,
        schemaVersion: json.json().schemaVersion,
        description: json.json().description,
        app: 'http://localhost:8100/',
        backendUrl: 'http://localhost:3000/',
      });
      // The Accept header asks for HTML this time, and the Host header holds markup to see what
      // the page does with it.
      const page = await s.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html,application/xhtml+xml', host: '<b>x</b>' },
      });
      assert.match(page.headers['content-type'] as string, /^text\/html/);
      // The dots of the version are escaped, since a bare dot in a pattern matches any character
      // and a wrong version could pass.
      assert.match(page.body, new RegExp(`Version ${pkg.version.replace(/\./g, '\\.')}`));
      assert.match(page.body, /<a href="http:\/\/localhost:8100\/">/);
      assert.doesNotMatch(page.body, /<b>x<\/b>/, 'the Host header is not echoed as markup');
    } finally {
      await s.close();
    }
  });
});

// Distinctive texts are placed in every part of a request that could end up in a log, and the
// complete log is then searched for them. The malformed requests go over a real connection, the
// ordinary ones through `inject`, and each server is closed before its log is read.
describe('secrets never reach the log', () => {
  const PASSWORD = 'Sandi-Bocor-7731';
  const BEARER = 'Zm9yZ2VkLXRva2VuLXRoYXQtbXVzdC1ub3QtbGVhaw';
  const BODY_TEXT = 'isi-rahasia-badan-permintaan';

  /** Sends raw bytes on a fresh connection and waits for the server to answer or close it. */
  function rawRequest(port: number, bytes: string): Promise<string> {
    // Writes the bytes as they are, since an HTTP client would refuse to send several of these
    // requests. It never rejects: an error or a close resolves with what had arrived, and a
    // connection dropped without an answer gives an empty string, which the status check later
    // refuses.
    return new Promise((done) => {
      let answer = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
      socket.on('data', (c) => (answer += c));
      socket.on('error', () => done(answer));
      socket.on('close', () => done(answer));
    });
  }

  // `extra` is put in among the headers and must bring its own line end. The length is counted in
  // bytes of the body; cases that need a wrong or second length change the finished text or add
  // one through `extra`.
  const json = (path: string, body: string, extra = '') =>
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${BEARER}\r\n${extra}` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

  /** Requests a client may send by mistake or on purpose, each with a password, a token or a body in it. */
  const MALFORMED: Array<[string, string]> = [
    [
      'JSON cut short',
      json('/api/auth/user/login', `{"email":"a@b.test","password":"${PASSWORD}","x":"${BODY_TEXT}`),
    ],
    ['JSON of the wrong shape', json('/api/auth/user/login', `["${PASSWORD}","${BODY_TEXT}"]`)],
    [
      'a body of another type',
      json('/api/auth/user/register', `password=${PASSWORD}&n=${BODY_TEXT}`).replace(
        'application/json',
        'text/plain',
      ),
    ],
    [
      'a header with a control character',
      json('/api/auth/user/login', `{"password":"${PASSWORD}"}`, `X-Bad: a\u0001${BODY_TEXT}\r\n`),
    ],
    [
      'a header line without a colon',
      json('/api/auth/user/login', `{"password":"${PASSWORD}"}`, `${BODY_TEXT}\r\n`),
    ],
    [
      'a body longer than declared',
      json('/api/auth/user/login', `{"password":"${PASSWORD}"}`).replace(
        /Content-Length: \d+/,
        'Content-Length: 5',
      ),
    ],
    ['two lengths', json('/api/auth/user/login', `{"password":"${PASSWORD}"}`, 'Content-Length: 3\r\n')],
    [
      'a token in the query',
      `GET /api/produsen/get/permohonan/1?token=${BEARER}&password=${PASSWORD} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${BEARER}\r\n\r\n`,
    ],
    [
      'a bad escape in the path',
      `GET /api/%E0%A4%A/${BEARER} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${BEARER}\r\n\r\n`,
    ],
  ];

  for (const logFormat of ['json', 'text'] as const) {
    test(
      `${logFormat} log at every level: no password, token or body of good and malformed requests`,
      { timeout: 60_000 },
      async (t) => {
        // Every level gets a new server and an empty capture, so a secret that is found can be
        // traced to one level. With two formats and six levels, twelve servers are started in all.
        for (const logLevel of ['trace', 'debug', 'info', 'warn', 'error', 'fatal']) {
          const { out, stream } = capture();
          const s = await startServer({}, loggerOptions({ logLevel, logFormat }, LOG_REDACT, stream));
          let closed: Promise<void> | undefined;
          // Called in the normal course and again by the after hook, which is there for a failed
          // assertion. The first call stores its promise and later calls return the same one, so
          // the server is closed once.
          const close = () => (closed ??= s.close());
          t.after(close);
          // `inject` bypasses the network, but faults such as a bad header line only show in the
          // parser of a real connection. Port 0 lets the system choose a free port, which is read
          // back on the next line.
          await s.app.listen({ port: 0, host: '127.0.0.1' });
          const port = (s.app.server.address() as net.AddressInfo).port;
          const a = await register(s.app, 'rahasia@example.test', PASSWORD);
          const signIn = await s.app.inject({
            method: 'POST',
            url: '/api/auth/user/login',
            payload: { email: a.email, password: PASSWORD },
          });
          const issued = signIn.json().token as string;
          // A missing token would turn the search below into one for the word "undefined", which
          // could pass without checking anything.
          assert.ok(issued, signIn.body);
          await s.app.inject({
            method: 'GET',
            url: `/api/produsen/get/permohonan/${a.id}?token=${issued}`,
            headers: { authorization: `Bearer ${issued}` },
          });
          const answers = [];
          for (const [, bytes] of MALFORMED) answers.push(await rawRequest(port, bytes));
          // Each request must be refused with a 4xx status, including the well-formed one whose
          // token is made up here. This shows that the server handled them all, so their traces
          // had a chance to reach the log.
          assert.ok(
            answers.every((answer) => /^HTTP\/1\.1 4\d\d/.test(answer)),
            answers.join('\n---\n'),
          );
          // Closing first lets entries written during the shutdown be part of the text that is
          // searched.
          await close();
          // A buffer in a JSON entry is a list of byte values: read those as text too.
          const log = out.text.replace(/"data":\[([\d,]+)\]/g, (_all, bytes: string) =>
            Buffer.from(bytes.split(',').map(Number)).toString('latin1'),
          );
          // A logger that wrote nothing would pass the search for secrets, so the most talkative
          // level must show that the malformed requests did reach it. Higher levels may leave them
          // out.
          if (logLevel === 'trace')
            assert.match(log, /client error|400/, 'the malformed requests were logged at trace');
          // Covers both tokens the server handed out, from registering and from signing in,
          // besides the three fixed texts.
          for (const secret of [PASSWORD, BEARER, issued, a.token, BODY_TEXT]) {
            assert.ok(!log.includes(secret), `${logLevel}: the log holds "${secret}":\n${log}`);
          }
        }
      },
    );
  }
});
