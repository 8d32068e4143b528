// HTTPS with a certificate and key of the settings, as a release phone build needs it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app.ts';
import { Store } from './db.ts';
import { readSettings } from './settings.ts';

/**
 * True only if the binary can be started and exits with 0: execFileSync throws in both other
 * cases, and the catch turns that into false.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The skip option is false when openssl is there, so the test runs; otherwise it is the text,
// which the runner prints as the reason.
test(
  'with a certificate and a key the server speaks HTTPS, and plain HTTP gets no answer',
  { skip: !hasOpenssl() && 'openssl is not installed' },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-tls-'));
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    // The README's command, for this machine's loopback address.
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
    // The settings carry the two paths unchanged; the contents are read further down, when the
    // server is built.
    const settings = readSettings({ TLS_CERT: cert, TLS_KEY: key });
    assert.deepEqual([settings.tlsCert, settings.tlsKey], [cert, key]);
    const store = new Store(path.join(dir, 'data'));
    const app = buildServer({
      store,
      settings: { corsOrigins: [], bodyLimit: 1024, scryptN: 1024 },
      tls: { cert: fs.readFileSync(cert), key: fs.readFileSync(key) },
    });
    try {
      // Port 0 lets the system pick a free port, so the requests below have to use the address
      // that listen returns.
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
      // The request carries no token, so a 401 with a JSON error proves that it came through TLS
      // as far as the API.
      assert.equal(answer.status, 401);
      assert.ok(JSON.parse(answer.body).error);
      // Same port without TLS: a rejected fetch becomes 'no answer', and any status but the API's
      // own 401 passes too.
      const plain = await fetch(address.replace('https:', 'http:') + '/api/produsen/get/profile/1').then(
        (res) => res.status,
        () => 'no answer',
      );
      assert.notEqual(plain, 401, 'plain HTTP is not served as the API');
    } finally {
      // The server closes before the store it uses, and the directory goes last because the
      // store's data lies in it.
      await app.close();
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

// Each half is given alone, and the message has to name both variables.
test('a certificate without its key (or a key without its certificate) stops the start', () => {
  assert.throws(() => readSettings({ TLS_CERT: 'cert.pem' }), /TLS_CERT and TLS_KEY/);
  assert.throws(() => readSettings({ TLS_KEY: 'key.pem' }), /TLS_CERT and TLS_KEY/);
});
