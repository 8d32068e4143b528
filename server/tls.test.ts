// HTTPS with a certificate and key of the settings, as a release phone build needs it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { buildServer } from './app.ts';
import { Store } from './db.ts';
import { readSettings } from './settings.ts';

/**
 * A missing binary and a non-zero exit both make execFileSync throw, so either one counts as
 * absent. The answer feeds the `skip` option of the two tests that make a certificate; the
 * settings test at the end runs without openssl.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A certificate and its key for this machine's loopback address, by the README's command. */
function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

test(
  'with a certificate and a key the server speaks HTTPS, and plain HTTP gets no answer',
  { skip: !hasOpenssl() && 'openssl is not installed' },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-tls-'));
    const { cert, key } = makeCertificate(dir);
    // The variables are handed over as an object, so the environment of the test process plays no
    // part. What comes back are the paths; the files themselves are read where the server is
    // built.
    const settings = readSettings({ TLS_CERT: cert, TLS_KEY: key });
    assert.deepEqual([settings.tlsCert, settings.tlsKey], [cert, key]);
    const store = new Store(path.join(dir, 'data'));
    const app = buildServer({
      store,
      settings: { corsOrigins: [], bodyLimit: 1024, scryptN: 1024 },
      tls: { cert: fs.readFileSync(cert), key: fs.readFileSync(key) },
    });
    try {
      // Port 0 lets the system pick a free port, so the returned address is the only place to
      // learn it.
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      assert.match(address, /^https:\/\//);
      const answer = await new Promise<{ status: number; body: string }>((done, fail) => {
        https
          .get(`${address}/api/produsen/get/profile/1`, { ca: fs.readFileSync(cert) }, (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => done({ status: res.statusCode ?? 0, body }));
          })
          .on('error', fail);
      });
      // A 401 with a JSON error shows that the request got through TLS to the API, which wants a
      // sign-in here. It is also the status the plain request below must not get.
      assert.equal(answer.status, 401);
      assert.ok(JSON.parse(answer.body).error);
      // The same port without TLS. A rejected fetch becomes 'no answer' and passes, as does any
      // status other than 401; only the API's own refusal would show that it is served
      // unencrypted.
      const plain = await fetch(address.replace('https:', 'http:') + '/api/produsen/get/profile/1').then(
        (res) => res.status,
        () => 'no answer',
      );
      assert.notEqual(plain, 401, 'plain HTTP is not served as the API');
    } finally {
      // The order matters: the server stops before its store closes, and the store closes before
      // the directory holding its data is removed.
      await app.close();
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'over HTTPS every answer carries HSTS, and a connection silent before or after its handshake is closed',
  { skip: !hasOpenssl() && 'openssl is not installed', timeout: 20_000 },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-tls-'));
    const { cert, key } = makeCertificate(dir);
    const store = new Store(path.join(dir, 'data'));
    // The silent time of 300 ms sets the scale for the bounds below: closed no sooner than 250 ms,
    // and 'open' once 3000 ms have passed.
    const app = buildServer({
      store,
      settings: { corsOrigins: [], bodyLimit: 1024, scryptN: 1024, silentTimeoutMs: 300 },
      tls: { cert: fs.readFileSync(cert), key: fs.readFileSync(key) },
    });
    const sockets: net.Socket[] = [];
    // Runs after a failed assertion too. The sockets go first, because a connection that is still
    // open, as the busy one is at the end, can hold up the closing of a server.
    t.after(async () => {
      for (const socket of sockets) socket.destroy();
      await app.close();
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    const ca = fs.readFileSync(cert);
    for (const url of ['/', '/api/produsen/get/profile/1', '/tidak/ada']) {
      const headers = await new Promise<Record<string, unknown>>((done, fail) => {
        // `agent: false` gives each request a connection of its own, so none stays in a shared
        // pool. The body has to be drained by `resume`, or 'end' would never come.
        https
          .get(`${address}${url}`, { ca, agent: false }, (res) => {
            res.resume();
            res.on('end', () => done(res.headers));
          })
          .on('error', fail);
      });
      assert.equal(headers['strict-transport-security'], 'max-age=31536000', url);
      assert.equal(headers['x-frame-options'], 'DENY', url);
    }

    /** How long the socket stayed open, or 'open' after 3 s. */
    const lifetime = (socket: net.Socket, since: number) =>
      new Promise<number | 'open'>((done) => {
        sockets.push(socket);
        // A reset by the server raises 'error', which would throw without a listener; 'close'
        // follows it and settles the promise.
        socket.on('error', () => undefined);
        const timer = setTimeout(() => done('open'), 3000);
        socket.once('close', () => {
          clearTimeout(timer);
          done(performance.now() - since);
        });
      });
    const started = performance.now();
    // Sends no byte, so the handshake never begins. It is not awaited yet: the three lifetimes run
    // side by side.
    const beforeHandshake = lifetime(net.connect({ port, host: '127.0.0.1' }), started);
    const secure = tls.connect({ port, host: '127.0.0.1', ca, servername: 'localhost' });
    await new Promise((done) => secure.once('secureConnect', done));
    const afterHandshake = lifetime(secure, performance.now());
    // A request on its way is left to the request time-out, however long past the silent time.
    const busy = tls.connect({ port, host: '127.0.0.1', ca, servername: 'localhost' });
    await new Promise((done) => busy.once('secureConnect', done));
    // Announces 100 body bytes and sends one. With a space every 100 ms, some 30 more arrive in
    // the 3 s of watching, so the request stays incomplete throughout.
    busy.write(
      'POST /api/auth/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const trickle = setInterval(() => busy.write(' '), 100);
    t.after(() => clearInterval(trickle));
    const busyFor = lifetime(busy, performance.now());
    // The lower bound leaves 50 ms for timer inaccuracy and still rules out a connection dropped
    // at once: 310 passes, 20 and 'open' fail.
    for (const [why, ms] of [
      ['no handshake', await beforeHandshake],
      ['a handshake, then nothing', await afterHandshake],
    ] as const) {
      assert.ok(ms !== 'open' && ms >= 250, `${why}: ${ms}`);
    }
    assert.equal(await busyFor, 'open', 'a request on its way');
  },
);

// Either half alone must throw, with a message naming both variables, so that a half-configured
// server does not come up on plain HTTP.
test('a certificate without its key (or a key without its certificate) stops the start', () => {
  assert.throws(() => readSettings({ TLS_CERT: 'cert.pem' }), /TLS_CERT and TLS_KEY/);
  assert.throws(() => readSettings({ TLS_KEY: 'key.pem' }), /TLS_CERT and TLS_KEY/);
});
