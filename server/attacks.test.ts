// Attacks from outside on a server with its default settings: another producer's data and
// files, a proof on another producer's application, old and ended tokens, a plain-text post from
// another site, a body trickled in slowly and a run of guessed passwords. Afterwards the server
// still answers, no answer was a 500 or a stack trace, and the database is whole.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { runStep } from './chain.ts';
import { hashToken } from './passwords.ts';
import {
  JSON_HEADERS,
  jpegDataUrl,
  register,
  startServer,
  submissionBody,
  uploadBody,
  type Account,
  type TestServer,
} from './test-support.ts';

const DAY = 24 * 60 * 60 * 1000;
const LOGIN = '/api/auth/user/login';
const REGISTER = '/api/auth/user/register';
const UPDATE = '/api/produsen/post/profile/update';
const SUBMIT = '/api/produsen/post/permohonan';
const UPLOAD = '/api/produsen/post/upload/pembayaran';

// The tests share one server, one clock and one list of answers, and run in the order written. A
// test that moves the clock must put it back, and the last test judges what the earlier ones
// collected, so it fails when run alone.
describe('attacks on a server with its default settings', () => {
  let s: TestServer;
  // The server's time, starting at a fixed moment. Assigning to this variable moves the server's
  // clock, so 181 days or 16 minutes pass without waiting.
  let clock = Date.parse('2025-06-02T08:00:00Z');
  const answers: Array<{ what: string; status: number; body: string }> = [];
  /** Every request of the attacks goes through here, so that the last test can look at all answers. */
  async function hit(opts: InjectOptions): Promise<LightMyRequestResponse> {
    // inject hands the request to the app without opening a socket, so limits that work on
    // connections play no part here; the slow body test opens a real one for that reason.
    const res = await s.app.inject(opts);
    answers.push({ what: `${opts.method} ${opts.url}`, status: res.statusCode, body: res.body });
    return res;
  }
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  // The caller can pick the client address, because failed sign-ins are counted by address as well
  // as by account.
  const signIn = (email: string, password: string, remoteAddress = '127.0.0.1') =>
    hit({ method: 'POST', url: LOGIN, payload: { email, password }, remoteAddress });

  let victim: Account;
  let attacker: Account;
  let application: number;
  let files: { billing: string; certificate: string; proof: string };

  // The setup calls s.app.inject directly, so its answers stay out of the list the last test
  // reads. It leaves the victim with one application that has a billing file, a certificate and a
  // proof, for the later tests to reach for.
  before(async () => {
    // The function reads the variable at each call, so a later change of clock reaches the running
    // server; passing the value itself would freeze its time.
    s = await startServer({}, undefined, () => clock);
    victim = await register(s.app, 'korban@example.test', 'sandi-korban-1', 'PT Korban');
    attacker = await register(s.app, 'penyerang@example.test', 'sandi-penyerang', 'PT Penyerang');
    const submitted = await s.app.inject({
      method: 'POST',
      url: SUBMIT,
      headers: { ...JSON_HEADERS, ...auth(victim.token) },
      payload: JSON.stringify(submissionBody(victim)),
    });
    application = submitted.json().data.id;
    const ctx = { store: s.store, instituteName: 'Balai Uji' };
    // The steps run one after the other in this order, each awaited before the next, on the same
    // application. Billing and certify are among them because the download test needs both files.
    for (const [step, args] of [
      ['accept', []],
      ['billing', []],
      ['ntpn', ['N1']],
      ['head', []],
      ['division', []],
      ['assign', ['Budi']],
      ['certify', []],
    ] as const) {
      await runStep(ctx, step, application, [...args]);
    }
    await s.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: auth(victim.token),
      payload: uploadBody(victim.id, application, jpegDataUrl()),
    });
    const list = await s.app.inject({
      method: 'GET',
      url: `/api/produsen/get/permohonan/${victim.id}`,
      headers: auth(victim.token),
    });
    // The victim has submitted a single application, so the first record is that one. The file
    // names come from the producer's own list, which makes the download URLs the ones a real
    // client would ask for.
    const [rec] = list.json().data;
    files = {
      billing: `/Billing/${rec.billing[0].file_billing}`,
      certificate: `/FileSertifikat/SertifikasiBenih/${rec.pengguna[0].sertifikat.file_sertifikat.file_name}`,
      proof: `/BuktiPembayaran/${rec.bukti_transfer[0].nama_file}`,
    };
  });
  after(() => s.close());

  test('profile update of another producer: refused, the password and the data stay', async () => {
    const takeover = {
      id_user: victim.id,
      nama: 'PT Dibajak',
      alamat: '',
      email: 'milik-penyerang@example.test',
      no_telp: '',
      password: 'dibajak-123',
    };
    // Three callers: no token, a valid token of another account, and a made-up token. The second
    // matters most, since its session is real and only the ownership of id_user can refuse it.
    for (const headers of [{}, auth(attacker.token), auth('dibuat-buat')]) {
      const res = await hit({
        method: 'POST',
        url: UPDATE,
        headers: { ...JSON_HEADERS, ...headers },
        payload: JSON.stringify(takeover),
      });
      assert.equal(res.statusCode, 401, JSON.stringify(headers));
      assert.ok(res.json().error);
    }
    // The takeover asked for a new password and a new email at once. Signing in with the old pair
    // shows that neither took effect, which a 401 alone would not prove.
    assert.ok(
      (await signIn('korban@example.test', 'sandi-korban-1')).json().user,
      'the password still works',
    );
    const row = s.store.db.prepare('SELECT name, email FROM users WHERE id = ?').get(victim.id);
    // The strict deepEqual compares prototypes too, so the row is spread into a plain object and
    // only its fields count.
    assert.deepEqual({ ...row }, { name: 'PT Korban', email: 'korban@example.test' });
  });

  test("reading another producer's profile and list: 401, nothing of theirs in the answer", async () => {
    for (const url of [
      `/api/produsen/get/profile/${victim.id}`,
      `/api/produsen/get/permohonan/${victim.id}`,
    ]) {
      // The last entry is the victim's own valid token without the "Bearer " prefix: the right
      // token in the wrong form must be refused as well.
      for (const headers of [
        {},
        auth(attacker.token),
        auth('dibuat-buat'),
        { authorization: victim.token },
      ]) {
        const res = await hit({ method: 'GET', url, headers });
        assert.equal(res.statusCode, 401, `${url} ${JSON.stringify(headers)}`);
        assert.ok(res.json().error);
        assert.doesNotMatch(res.body, /korban|Korban/);
      }
    }
  });

  test("downloading another producer's billing, certificate or proof: not served", async () => {
    for (const url of Object.values(files)) {
      const anonymous = await hit({ method: 'GET', url });
      assert.equal(anonymous.statusCode, 401, url);
      assert.ok(anonymous.json().error, url);
      // Without a session the answer is 401; with another producer's session it is 404, as if the
      // file did not exist.
      const foreign = await hit({ method: 'GET', url, headers: auth(attacker.token) });
      assert.equal(foreign.statusCode, 404, url);
      assert.ok(foreign.json().error, url);
      // The owner's 200 proves that the URL is right, so the two refusals above cannot come from a
      // mistyped path.
      const own = await hit({ method: 'GET', url, headers: auth(victim.token) });
      assert.equal(own.statusCode, 200, `${url} for its producer`);
    }
  });

  // Two attempts: the first claims the victim's id with the attacker's token and fails on the
  // session. The second uses the attacker's own id, so the session fits, and must fail on who owns
  // the application; that refusal is the body false.
  test("attaching a proof to another producer's application: refused, nothing filed", async () => {
    const asVictim = await hit({
      method: 'POST',
      url: UPLOAD,
      headers: auth(attacker.token),
      payload: uploadBody(victim.id, application, jpegDataUrl()),
    });
    assert.equal(asVictim.statusCode, 401);
    const asSelf = await hit({
      method: 'POST',
      url: UPLOAD,
      headers: auth(attacker.token),
      payload: uploadBody(attacker.id, application, jpegDataUrl()),
    });
    assert.equal(asSelf.body, 'false');
    const proofs = s.store.db
      .prepare('SELECT count(*) AS n FROM bukti_transfer WHERE permohonan_id = ?')
      .get(application) as { n: number };
    // The one row is the proof the victim uploaded in the setup.
    assert.equal(proofs.n, 1);
  });

  // Two sessions of one account start together. The busy one is used every 25 days up to day 175,
  // so no gap reaches 30 days; on day 181 it has been idle for 6 days only, and just the 180-day
  // limit can end it. The idle one is first used on day 175.
  test('an expired token: idle for longer than 30 days, or signed in longer than 180 days ago', async () => {
    const profile = (token: string) =>
      hit({ method: 'GET', url: `/api/produsen/get/profile/${victim.id}`, headers: auth(token) });
    const idle = (await signIn('korban@example.test', 'sandi-korban-1')).json().token;
    const busy = (await signIn('korban@example.test', 'sandi-korban-1')).json().token;
    const start = clock;
    try {
      for (let day = 25; day <= 175; day += 25) {
        clock = start + day * DAY;
        assert.equal((await profile(busy)).statusCode, 200, `used again on day ${day}`);
      }
      assert.equal((await profile(idle)).statusCode, 401, 'unused for 175 days');
      clock = start + 181 * DAY;
      const old = await profile(busy);
      assert.equal(old.statusCode, 401, 'used six days ago, but signed in 181 days ago');
      assert.ok(old.json().error);
      const left = s.store.db
        .prepare('SELECT count(*) AS n FROM sessions WHERE token_hash IN (?, ?)')
        .get(hashToken(idle), hashToken(busy)) as { n: number };
      assert.equal(left.n, 0, 'the rows of ended sessions are gone');
    } finally {
      // Later tests still use the victim's token from the setup, which would be past its 180 days
      // if the clock stayed ahead.
      clock = start;
    }
  });

  test('a token from before a password change: ended; the session that changed it goes on', async () => {
    const email = 'ganti@example.test';
    const owner = await register(s.app, email, 'sandi-lama-1');
    // A second session of the same account, opened before the change. The change itself is made
    // with the token from registration, so the two sessions must end up differently.
    const stolen = (await signIn(email, 'sandi-lama-1')).json().token;
    const changed = await hit({
      method: 'POST',
      url: UPDATE,
      headers: { ...JSON_HEADERS, ...auth(owner.token) },
      payload: JSON.stringify({
        id_user: owner.id,
        nama: '',
        alamat: '',
        email: '',
        no_telp: '',
        password: 'sandi-baru-2',
      }),
    });
    assert.equal(changed.json().error, undefined);
    const url = `/api/produsen/get/profile/${owner.id}`;
    assert.equal((await hit({ method: 'GET', url, headers: auth(stolen) })).statusCode, 401);
    assert.equal((await hit({ method: 'GET', url, headers: auth(owner.token) })).statusCode, 200);
  });

  test('a text/plain post from another site (or any body not declared JSON) is refused with 415', async () => {
    const login = JSON.stringify({ email: 'korban@example.test', password: 'sandi-korban-1' });
    // Each case is URL, content type, body and extra headers. The first body is a valid sign-in
    // with the right password, and the update carries the victim's valid token, so only the
    // declared type can be the reason for the refusal.
    const cases: Array<[string, string, string, Record<string, string>]> = [
      [LOGIN, 'text/plain;charset=UTF-8', login, {}],
      [
        REGISTER,
        'text/plain',
        JSON.stringify({ name: 'x', email: 'csrf@example.test', password: 'sandi-csrf-1' }),
        {},
      ],
      [LOGIN, 'application/x-www-form-urlencoded', 'email=korban%40example.test&password=x', {}],
      [LOGIN, 'multipart/form-data; boundary=x', '--x--', {}],
      [
        UPDATE,
        'text/plain',
        JSON.stringify({
          id_user: victim.id,
          nama: 'PT X',
          alamat: '',
          email: '',
          no_telp: '',
          password: '',
        }),
        auth(victim.token),
      ],
    ];
    for (const [url, type, payload, headers] of cases) {
      const res = await hit({
        method: 'POST',
        url,
        headers: { 'content-type': type, origin: 'http://situs-lain.example', ...headers },
        payload,
      });
      assert.equal(res.statusCode, 415, `${url} as ${type}`);
      assert.ok(res.json().error, `${url} as ${type}`);
      // Without this header a browser does not let the other site's script read the answer.
      assert.equal(res.headers['access-control-allow-origin'], undefined);
    }
    const row = s.store.db.prepare('SELECT name FROM users WHERE id = ?').get(victim.id) as { name: string };
    assert.equal(row.name, 'PT Korban');
  });

  test('a body trickled in slowly is cut off', async () => {
    // A server of its own, so the short time-out leaves the shared one alone. From 500 ms,
    // buildServer derives a check every 125 ms (500 / 4, not below 100), so the cut comes well
    // before the 5 s deadline.
    const slow = await startServer({ requestTimeoutMs: 500 });
    try {
      const address = await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = new URL(address);
      const socket = net.connect(Number(port), '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      // The headers are complete but the body is one byte of the 100000 announced. At one more
      // byte every 100 ms it would take hours, so the limit on the whole request has to end it.
      socket.write(
        `POST ${LOGIN} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
      );
      const trickle = setInterval(() => socket.write(' '), 100);
      const outcome = await new Promise<string>((done) => {
        const deadline = setTimeout(() => done('still open after 5 s'), 5000);
        socket.on('close', () => {
          clearTimeout(deadline);
          done('closed');
        });
        // A socket error without a listener would be thrown and end the run. Writing to a
        // connection the server has just closed can cause one; the close event that follows still
        // settles the outcome.
        socket.on('error', () => undefined);
      });
      clearInterval(trickle);
      socket.destroy();
      assert.equal(outcome, 'closed');
      // The server may close with or without an answer reaching the client; if one arrives, it
      // must be a 408.
      if (received !== '') assert.match(received, /^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  });

  test('a guessing run: refused after a few tries, by account and by address; the right password works after the window', async () => {
    // All 200 guesses are started together, so the limit must hold for attempts in flight at the
    // same time, not only for one after another.
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) => signIn('korban@example.test', `tebakan-${i}`)),
    );
    const errors = guesses.map((res) => res.json().error as string);
    assert.ok(
      errors.every((e) => typeof e === 'string' && e !== ''),
      'every guess is refused with an error',
    );
    const checked = errors.filter((e) => e === 'email atau password salah').length;
    assert.ok(checked <= 5, `${checked} guesses were checked`);
    // Two different texts in all: the wrong-password answer and a single throttling answer. So at
    // least one guess was checked and at least one was held back.
    assert.equal(new Set(errors).size, 2, 'the others are refused as throttled');
    // Even the right password is refused while the account is held back; otherwise a guesser would
    // learn of a hit.
    assert.ok((await signIn('korban@example.test', 'sandi-korban-1')).json().error, 'held back for now');

    // Many accounts from one address: held back after 20 failures; another address is not.
    const spread = [];
    // Each try names another account, so no account collects enough failures and only the address
    // can be held back. The tries are awaited in turn, which makes the 21st to 25th, slice(20),
    // the ones that must be refused.
    for (let i = 0; i < 25; i++)
      spread.push((await signIn(`orang-${i}@example.test`, 'salah-salah', '10.0.0.9')).json());
    assert.ok(
      spread.slice(20).every((a) => /terlalu banyak/.test(a.error)),
      JSON.stringify(spread.slice(20)),
    );
    const elsewhere = await signIn('penyerang@example.test', 'sandi-penyerang', '10.0.0.10');
    assert.ok(elsewhere.json().user, 'another address signs in');

    const start = clock;
    try {
      clock = start + 16 * 60 * 1000;
      assert.ok((await signIn('korban@example.test', 'sandi-korban-1')).json().user, 'after the window');
      const again = await signIn('orang-1@example.test', 'salah-lagi', '10.0.0.9');
      // This account was never registered, yet the answer is the same as for a wrong password on
      // an existing one.
      assert.equal(again.json().error, 'email atau password salah', 'the address is checked again');
    } finally {
      clock = start;
    }
  });

  test('afterwards the server answers, no answer was a 500 or a stack trace, and the database is whole', async () => {
    // Guards against the loop passing on an empty or short list: the tests above send 272 requests
    // through hit, 229 of them in the guessing run.
    assert.ok(answers.length > 250);
    for (const a of answers) {
      assert.ok(a.status < 500, `${a.what}: ${a.status}`);
      // Looks for a stack frame ending in line and column, such as "at run (app.ts:12:5)", for an
      // error name with its colon, and for a package path.
      assert.doesNotMatch(a.body, /\bat .+:\d+:\d+|Error:|node_modules/, a.what);
    }
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/produsen/get/profile/${victim.id}`,
      headers: auth(victim.token),
    });
    assert.equal(res.statusCode, 200);
    // SQLite returns a single row "ok" for a sound database and otherwise a row for each problem,
    // so comparing the whole list shows the problems when it fails.
    const check = s.store.db.prepare('PRAGMA integrity_check').all() as Array<{ integrity_check: string }>;
    assert.deepEqual(
      check.map((r) => r.integrity_check),
      ['ok'],
    );
  });
});
