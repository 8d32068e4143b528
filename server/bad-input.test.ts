// Bad input, the file folders' boundaries, cross-origin checks and what the log may hold.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { runStep } from './chain.ts';
import {
  JSON_HEADERS,
  PDF_BYTES,
  bearer,
  jpegDataUrl,
  listOf,
  register,
  startServer,
  submissionBody,
  submit,
  uploadBody,
  type Account,
  type TestServer,
} from './test-support.ts';

// The tests share one server and one account and depend on their order: the first and the third
// expect an empty application list, so the SQL fragment test, which stores an application, has to
// stay last.
describe('bad input', () => {
  let s: TestServer;
  let a: Account;
  before(async () => {
    // The limit has to leave room for the bodies that must earn a 400. 501 copies of seedUser take
    // about 82 characters each, some 41,000 in all, under the 65,536 allowed; with a much smaller
    // limit that case would end in a 413 before the number of seed users is looked at.
    s = await startServer({ bodyLimit: 64 * 1024 });
    a = await register(s.app);
  });
  after(() => s.close());

  const REGISTER = '/api/auth/user/register';
  const LOGIN = '/api/auth/user/login';
  const UPDATE = '/api/produsen/post/profile/update';
  const SUBMIT = '/api/produsen/post/permohonan';
  const UPLOAD = '/api/produsen/post/upload/pembayaran';
  // Starting points for the cases below, which spread them and change one member, so that a
  // refusal can be put down to that member.
  const seedUser = { alamat_perusahaan: 'a', nama_perusahaan: 'b', jumlah_benih: 5, jenis_benih: '' };
  const profile = { id_user: 1, nama: '', alamat: '', email: '', no_telp: '', password: '' };

  test('is refused with a 400 and a JSON error, and nothing is stored', async () => {
    const seedUsers = (n: number) => Array.from({ length: n }, () => seedUser);
    const document = { image: PDF_BYTES.toString('base64') };
    // JSON.stringify leaves out members that are undefined, also in nested objects, so a seed user
    // with nama_perusahaan set to undefined is sent without that member.
    const sub = (o: Record<string, unknown>) => JSON.stringify(submissionBody(a, o));
    const without = (key: string) => {
      const b = submissionBody(a);
      delete b[key];
      return JSON.stringify(b);
    };
    // Each case is a label, a URL and the raw body as text; an object could not express malformed
    // JSON. Several of the quantity strings are ones Number() accepts: '0x10' gives 16, '1e3'
    // gives 1000 and '' gives 0, so a check resting on Number() alone would let them pass.
    const cases: Array<[string, string, string | undefined]> = [
      ['malformed JSON', LOGIN, '{"email": "a@b.c", "password": '],
      ['empty body with a JSON type', LOGIN, ''],
      ['no body at all', REGISTER, undefined],
      ['a list instead of an object', REGISTER, '[]'],
      ['JSON null', LOGIN, 'null'],
      ['password not a text', LOGIN, '{"email":"a@b.c","password":123}'],
      ['registration without name', REGISTER, '{"email":"x@y.z","password":"p"}'],
      ['profile update without password member', UPDATE, JSON.stringify({ ...profile, password: undefined })],
      ['profile id not a number', UPDATE, JSON.stringify({ ...profile, id_user: 'satu' })],
      ['profile id an object', UPDATE, JSON.stringify({ ...profile, id_user: {} })],
      ['submission without file_pendukung', SUBMIT, without('file_pendukung')],
      ['submission without _token', SUBMIT, without('_token')],
      ['seed users not a list', SUBMIT, sub({ pengguna_benih: 'KUD Maju' })],
      [
        'seed user quantity not a number',
        SUBMIT,
        sub({ pengguna_benih: [{ ...seedUser, jumlah_benih: 'banyak' }] }),
      ],
      [
        'seed user without a name',
        SUBMIT,
        sub({ pengguna_benih: [{ ...seedUser, nama_perusahaan: undefined }] }),
      ],
      ['kind not a number', SUBMIT, sub({ id_jenis_permohonan: 'benih' })],
      ['document not a text', SUBMIT, sub({ file_pendukung: [{ image: 42 }] })],
      ['an empty document', SUBMIT, sub({ file_pendukung: [document, { image: '' }] })],
      [
        'an empty document as a data URL',
        SUBMIT,
        sub({ file_pendukung: [{ image: 'data:application/pdf;base64,' }] }),
      ],
      ['21 documents', SUBMIT, sub({ file_pendukung: Array.from({ length: 21 }, () => document) })],
      ['501 seed users', SUBMIT, sub({ pengguna_benih: seedUsers(501) })],
      ['a letter number of 1001 characters', SUBMIT, sub({ no_surat: 'x'.repeat(1001) })],
      [
        'a seed user name of 1001 characters',
        SUBMIT,
        sub({ pengguna_benih: [{ ...seedUser, nama_perusahaan: 'n'.repeat(1001) }] }),
      ],
      ['an address of 1001 characters', UPDATE, JSON.stringify({ ...profile, alamat: 'a'.repeat(1001) })],
      [
        'an e-mail of 255 characters',
        LOGIN,
        JSON.stringify({ email: `${'e'.repeat(243)}@example.test`, password: 'sandi-rahasia' }),
      ],
      ...['0x10', '1e3', '0b11', '12 ', ' 12', '1_000', 'Infinity', ''].map(
        (count): [string, string, string] => [
          `seed user quantity written as ${JSON.stringify(count)}`,
          SUBMIT,
          sub({ pengguna_benih: [{ ...seedUser, jumlah_benih: count }] }),
        ],
      ),
      ['document not base64', SUBMIT, sub({ file_pendukung: [{ image: 'bukan base64!' }] })],
      [
        'document base64 cut short',
        SUBMIT,
        sub({ file_pendukung: [{ image: PDF_BYTES.toString('base64').slice(0, -1) }] }),
      ],
      ['upload without the inner object', UPLOAD, JSON.stringify({ image: jpegDataUrl(), permohonan_id: 1 })],
      [
        'upload picture not base64',
        UPLOAD,
        JSON.stringify(uploadBody(a.id, 1, 'data:image/jpeg;base64,@@@@')),
      ],
      [
        'upload without permohonan_id',
        UPLOAD,
        JSON.stringify({ image: { image: jpegDataUrl(), user_id: a.id, permohonan_id: 1 } }),
      ],
    ];
    // An undefined payload goes out without headers, so that request has neither a content type
    // nor a token. An empty string is still a payload here and keeps the JSON type, which makes it
    // a different case from no body at all.
    for (const [why, url, payload] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: payload === undefined ? {} : { ...JSON_HEADERS, ...bearer(a) },
        payload,
      });
      // The label is the assertion message, since the loop would otherwise not tell which case
      // failed. An answer that is not JSON makes res.json() throw, which fails the test too.
      assert.equal(res.statusCode, 400, why);
      const body = res.json();
      assert.ok(typeof body.error === 'string' && body.error !== '', why);
    }
    // Looked at once, after the whole loop: an application stored by any case would show up here.
    assert.deepEqual(await listOf(s.app, a), []);
    // Counted in the table itself. The one user is the account from before(); a registration case
    // that had slipped through would make it 2.
    const users = s.store.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
    assert.equal(users.n, 1);
  });

  // '1%20OR%201=1' decodes to "1 OR 1=1", from which parseInt would take a 1, and '-1' is a number
  // with a sign. Both must be refused, so reading the leading digits or accepting any integer is
  // not enough.
  test('a path id that is not a number is a 400', async () => {
    for (const url of [
      '/api/produsen/get/permohonan/abc',
      '/api/produsen/get/profile/1%20OR%201=1',
      '/api/produsen/get/profile/-1',
    ]) {
      const res = await s.app.inject({ method: 'GET', url, headers: bearer(a) });
      assert.equal(res.statusCode, 400, url);
      assert.ok(res.json().error, url);
    }
  });

  test('a body over the limit is a 413 with a JSON error', async () => {
    // 80 KiB are 81,920 bytes, which base64 turns into 109,228 characters, well past the limit of
    // 65,536 bytes set in before().
    const big = submissionBody(a, {
      file_pendukung: [{ image: Buffer.alloc(80 * 1024).toString('base64') }],
    });
    const res = await submit(s.app, big);
    assert.equal(res.statusCode, 413);
    assert.ok(res.json().error);
    assert.deepEqual(await listOf(s.app, a), []);
  });

  test('an SQL fragment in a text is stored as the text itself', async () => {
    // Pasted into a quoted SQL value, the quote and bracket after the x would end it and the rest
    // would run as a statement of its own.
    const tricky = "x'); DROP TABLE permohonan; --";
    await submit(s.app, submissionBody(a, { no_surat: tricky }));
    // What is sent as no_surat comes back as no_tanggal_surat. Reading the list also shows that
    // the table still exists; had the submission been refused, rec would be undefined and the next
    // line would throw.
    const [rec] = await listOf(s.app, a);
    assert.equal(rec.no_tanggal_surat, tricky);
  });
});

describe('file folders', () => {
  let s: TestServer;
  let a: Account;
  let files: { billing: string; certificate: string; proof: string };
  // Takes one application far enough to own a billing file, a certificate and a payment proof. The
  // file names are not known beforehand, so they are read from the producer's list once the steps
  // and the upload are done.
  before(async () => {
    s = await startServer();
    a = await register(s.app);
    const id = (await submit(s.app, submissionBody(a))).json().data.id;
    const ctx = { store: s.store };
    // The const assertion keeps the step names as literal types and makes the argument lists
    // readonly, which is why the call below passes a spread copy.
    for (const [step, args] of [
      ['accept', []],
      ['billing', []],
      ['ntpn', ['N1']],
      ['head', []],
      ['division', []],
      ['assign', ['Budi']],
      ['certify', []],
    ] as const) {
      await runStep(ctx, step, id, [...args]);
    }
    // The answer is not checked here. A refused upload shows a few lines down, where
    // bukti_transfer[0] would be undefined and the hook would throw.
    await s.app.inject({
      method: 'POST',
      url: '/api/produsen/post/upload/pembayaran',
      headers: bearer(a),
      payload: uploadBody(a.id, id, jpegDataUrl()),
    });
    const [rec] = await listOf(s.app, a);
    files = {
      billing: rec.billing[0].file_billing,
      certificate: rec.pengguna[0].sertifikat.file_sertifikat.file_name,
      proof: rec.bukti_transfer[0].nama_file,
    };
    // Files that exist on disk but were never issued: neither may be reachable.
    fs.writeFileSync(path.join(s.dir, 'secret.txt'), 'rahasia');
    // This file lies in the right folder under a harmless name, so staying inside Billing and
    // finding the file on disk would be enough to serve it. The 404 expected below needs a check
    // against what was issued.
    fs.writeFileSync(path.join(s.dir, 'Billing', 'taruh-sendiri.pdf'), '%PDF-');
  });
  after(() => s.close());

  test('issued files are served to their producer with their type, PDFs as attachments', async () => {
    const cases = [
      [`/Billing/${files.billing}`, 'application/pdf', `attachment; filename="${files.billing}"`],
      [
        `/FileSertifikat/SertifikasiBenih/${files.certificate}`,
        'application/pdf',
        `attachment; filename="${files.certificate}"`,
      ],
      [`/BuktiPembayaran/${files.proof}`, 'image/jpeg', undefined],
    ];
    // An undefined disposition means that the header must be absent: the picture may be shown in
    // place, while the PDFs are sent as attachments.
    for (const [url, type, disposition] of cases) {
      const res = await s.app.inject({ method: 'GET', url, headers: bearer(a) });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], type, url);
      assert.equal(res.headers['content-disposition'], disposition, url);
      assert.ok(res.rawPayload.length > 4, url);
    }
  });

  test('any path that leaves its folder, or names a file not issued there, is a 404', async () => {
    // In these paths %2f is a slash, %5c a backslash, %2e a dot and %00 a NUL, and a lone % is a
    // broken escape. Others name a file that was really issued, but under another folder, so
    // folder and name have to match together.
    const urls = [
      '/Billing/../institut.sqlite',
      '/Billing/..%2finstitut.sqlite',
      '/Billing/%2e%2e%2finstitut.sqlite',
      '/Billing/%2E%2E/secret.txt',
      '/Billing/..%5csecret.txt',
      '/Billing/..\\secret.txt',
      '/Billing/%2fetc%2fpasswd',
      '/Billing//etc/passwd',
      '/Billing/%00',
      '/Billing/%',
      '/Billing/.',
      '/Billing/',
      '/Billing/taruh-sendiri.pdf',
      `/Billing/${files.billing}%00.txt`,
      `/Billing/..%2fBuktiPembayaran%2f${files.proof}`,
      '/BuktiPembayaran/..%2f..%2fsecret.txt',
      '/BuktiPembayaran/%2e%2e%5csecret.txt',
      '/FileSertifikat/..%2fsecret.txt',
      '/FileSertifikat/SertifikasiBenih/../../secret.txt',
      '/FileSertifikat/SertifikasiBenih/..%2f..%2fsecret.txt',
      `/FileSertifikat/PengujianBenih/${files.certificate}`,
      `/FileSertifikat/SertifikasiBenih/x/${files.certificate}`,
      `/FileSertifikat/${files.certificate}`,
      '/dokumen/anything.pdf',
      '/institut.sqlite',
    ];
    // The token belongs to the producer who owns the issued files, so the 404 cannot be put down
    // to a missing sign-in.
    for (const url of urls) {
      const res = await s.app.inject({ method: 'GET', url, headers: bearer(a) });
      assert.equal(res.statusCode, 404, url);
      assert.ok(res.json().error, url);
    }
  });
});

describe('cross-origin checks', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('the preview and the phone apps may call the API; other origins get no permission', async () => {
    // Before a cross-origin POST with a JSON body a browser sends an OPTIONS request like this
    // one, and goes on only if the answer allows the origin, the method and the headers.
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/produsen/post/permohonan',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,accept',
        },
      });
    for (const origin of ['http://localhost:8100', 'capacitor://localhost', 'https://localhost']) {
      const res = await preflight(origin);
      assert.equal(res.statusCode, 204, origin);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      assert.match(String(res.headers['access-control-allow-methods']), /POST/);
      assert.match(String(res.headers['access-control-allow-headers']), /content-type/i);
    }
    // The status is left open, because to a browser the missing header is the refusal.
    const stranger = await preflight('http://evil.example');
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);
    // The header is needed on the real answer as well as on the preflight, or the browser keeps
    // the answer from the page. No token is sent and the status is not checked, as it has no part
    // in this.
    const get = await s.app.inject({
      method: 'GET',
      url: '/api/produsen/get/permohonan/1',
      headers: { origin: 'http://localhost:8100' },
    });
    assert.equal(get.headers['access-control-allow-origin'], 'http://localhost:8100');
  });
});

describe('log', () => {
  test('holds no password, token or document, also when a request fails', async () => {
    let log = '';
    // done() has to be called for each chunk, or the stream would hold back the writes that
    // follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // At level trace nothing is filtered out, so a secret logged at a low level is caught too.
    const s = await startServer({}, { level: 'trace', stream });
    try {
      const password = 'Kata-Sandi-Rahasia-77';
      const a = await register(s.app, 'log@example.test', password);
      const signIn = (
        await s.app.inject({
          method: 'POST',
          url: '/api/auth/user/login',
          payload: { email: 'log@example.test', password },
        })
      ).json();
      const doc = Buffer.from('%PDF-1.4 dokumen yang tidak boleh masuk log, sama sekali tidak').toString(
        'base64',
      );
      await submit(s.app, submissionBody(a, { file_pendukung: [{ image: doc }] }));
      // The failing counterpart of the submission above: the token is wrong and the added
      // exclamation mark is not base64.
      await submit(
        s.app,
        submissionBody(a, { _token: 'token-salah-rahasia', file_pendukung: [{ image: `${doc}!` }] }),
      );
      // Bodies that are not JSON: the JSON parser's own message quotes their start.
      await s.app.inject({
        method: 'POST',
        url: '/api/auth/user/login',
        headers: JSON_HEADERS,
        payload: 'pw=Rhs-91',
      });
      // The closing quote and brace are missing, so the body cannot be parsed while it holds the
      // real password.
      await s.app.inject({
        method: 'POST',
        url: '/api/auth/user/login',
        headers: JSON_HEADERS,
        payload: `{"email":"x","password":"${password}`,
      });
      await s.app.inject({
        method: 'GET',
        url: `/api/produsen/get/profile/${a.id}`,
        headers: { authorization: `Bearer ${a.token}` },
      });
      // Without this check an empty log would pass the searches below.
      assert.ok(log.includes('/api/produsen/post/permohonan'), 'requests are logged');
      // Registration and sign-in each answered with a token, so both are searched for. The
      // document is looked for by its first 24 base64 characters, which stand for the 18 bytes
      // "%PDF-1.4 dokumen y"; that also finds an entry that cuts the document short.
      for (const secret of [
        password,
        'Rhs-91',
        a.token,
        signIn.token,
        'token-salah-rahasia',
        doc.slice(0, 24),
      ]) {
        assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}...`);
      }
    } finally {
      await s.close();
    }
  });
});
