// Registration, sign-in and the company profile, through the HTTP API.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { hashToken } from './passwords.ts';
import {
  JSON_HEADERS,
  bearer,
  register,
  startServer,
  submissionBody,
  submit,
  type TestServer,
} from './test-support.ts';

/**
 * Hands back the raw response instead of asserting anything, because refused sign-ins also come
 * with status 200. Callers have to look at `error`, `user` or `token` in the body to tell the
 * outcomes apart.
 */
function login(s: TestServer, email: string, password: string) {
  return s.app.inject({ method: 'POST', url: '/api/auth/user/login', payload: { email, password } });
}

/**
 * `headers` is spread last, so a caller's values win over JSON_HEADERS. Called without it, the
 * update carries no token, which the REQUIRE_TOKEN=0 test at the end relies on.
 */
function updateProfile(s: TestServer, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: 'POST',
    url: '/api/produsen/post/profile/update',
    headers: { ...JSON_HEADERS, ...headers },
    payload: JSON.stringify(body),
  });
}

/**
 * An update that asks for no change, since an empty member means "leave as is". Tests spread it
 * and override one or two members, so the outcome can be put down to those. The id is `unknown`
 * because tests pass a number, a string and an empty string.
 */
const emptyUpdate = (id: unknown) => ({
  id_user: id,
  nama: '',
  alamat: '',
  email: '',
  no_telp: '',
  password: '',
});

describe('registration and sign-in', () => {
  // One server serves the whole group, so accounts pile up from test to test. A repeated e-mail is
  // refused, so each test needs addresses that no other test in the group registers.
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('registration answers the user and a fresh token, and stores neither password nor token', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/user/register',
      payload: { name: 'PT Benih Unggul', email: 'satu@example.test', password: 'kata-sandi-1' },
    });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(Object.keys(body).sort(), ['token', 'user']);
    // The server picks the id, so it is compared with itself here and only its type is checked
    // next. The strict comparison still fails if the user carries a further member.
    assert.deepEqual(body.user, { id: body.user.id, name: 'PT Benih Unggul', email: 'satu@example.test' });
    assert.equal(typeof body.user.id, 'number');
    // Decoding first makes this count bytes, not characters: 32 bytes take 43 characters in
    // base64url.
    assert.ok(Buffer.from(body.token, 'base64url').length >= 32, 'token carries at least 32 random bytes');
    assert.doesNotMatch(res.body, /kata-sandi-1|scrypt/);

    // The API never shows the hash, so the stored rows are read straight from the database.
    const row = s.store.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(body.user.id) as {
      password_hash: string;
    };
    assert.match(row.password_hash, /^scrypt\$/);
    assert.doesNotMatch(row.password_hash, /kata-sandi-1/);
    const tokens = s.store.db
      .prepare('SELECT token_hash FROM sessions WHERE user_id = ?')
      .all(body.user.id) as Array<{ token_hash: string }>;
    // Comparing the whole list proves two things: registration opened exactly one session, and
    // what it stored is the token's hash, not the token.
    assert.deepEqual(
      tokens.map((t) => t.token_hash),
      [hashToken(body.token)],
    );
  });

  test('two accounts with the same password get different salts', async () => {
    const a = await register(s.app, 'salt-a@example.test', 'sama-saja');
    const b = await register(s.app, 'salt-b@example.test', 'sama-saja');
    const hashes = s.store.db
      .prepare('SELECT password_hash FROM users WHERE id IN (?, ?)')
      .all(a.id, b.id) as Array<{ password_hash: string }>;
    // Hashing without a salt of its own for each account would make these two equal. Row order
    // does not matter, as only the difference counts.
    assert.notEqual(hashes[0].password_hash, hashes[1].password_hash);
  });

  test('refused registrations answer a set error and no user', async () => {
    await register(s.app, 'ada@example.test');
    const pw = 'sandi-cukup-panjang';
    // Each case has one fault, with the other members acceptable, so that a refusal points to the
    // rule named in `why`. The second address differs from the registered one only in letter case
    // and a leading space. The seven emoji make 14 UTF-16 units, so a check on the string's
    // `length` would wrongly accept them.
    const cases = [
      { why: 'same e-mail again', body: { name: 'PT Lain', email: 'ada@example.test', password: pw } },
      {
        why: 'same e-mail in other letters',
        body: { name: 'PT Lain', email: ' ADA@Example.test', password: pw },
      },
      { why: 'empty name', body: { name: '', email: 'baru1@example.test', password: pw } },
      { why: 'no e-mail address', body: { name: 'PT Baru', email: 'bukan-email', password: pw } },
      { why: 'empty password', body: { name: 'PT Baru', email: 'baru2@example.test', password: '' } },
      {
        why: 'password of 7 characters',
        body: { name: 'PT Baru', email: 'baru3@example.test', password: 'tujuh-7' },
      },
      // Seven characters, though more than eight UTF-16 units.
      {
        why: 'password of 7 emoji',
        body: { name: 'PT Baru', email: 'baru4@example.test', password: '🌱🌱🌱🌱🌱🌱🌱' },
      },
      { why: 'e-mail with a NUL', body: { name: 'PT Baru', email: 'baru\u0000@example.test', password: pw } },
      { why: 'e-mail with a DEL', body: { name: 'PT Baru', email: 'baru@exam\u007fple.test', password: pw } },
      {
        why: 'e-mail with an escape',
        body: { name: 'PT Baru', email: '\u001b[31mbaru@example.test', password: pw },
      },
    ];
    for (const c of cases) {
      const res = await s.app.inject({ method: 'POST', url: '/api/auth/user/register', payload: c.body });
      // Refusals answer 200 as well, so the status alone proves nothing; the body must carry an
      // error and neither a user nor a token.
      assert.equal(res.statusCode, 200, c.why);
      const body = res.json();
      assert.ok(typeof body.error === 'string' && body.error !== '', c.why);
      assert.equal(body.user, undefined, c.why);
      assert.equal(body.token, undefined, c.why);
    }
    // Catches a row that was stored although the answer was an error. The one expected match is
    // the ada@ account registered at the start of this test.
    const count = s.store.db
      .prepare("SELECT count(*) AS n FROM users WHERE email LIKE 'ada@%' OR email LIKE '%baru%'")
      .get() as { n: number };
    assert.equal(count.n, 1);
    // The other side of the limit: "tujuh-7" with 7 characters was refused above, "delapan8" with
    // 8 must pass.
    const eight = await register(s.app, 'delapan@example.test', 'delapan8');
    assert.equal(eight.email, 'delapan@example.test', 'eight characters are enough');
  });

  test('sign-in answers the user and a new token that the submission accepts', async () => {
    const account = await register(s.app, 'masuk@example.test', 'benar-123', 'CV Masuk');
    const res = await login(s, 'masuk@example.test', 'benar-123');
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(body.user, { id: account.id, name: 'CV Masuk', email: 'masuk@example.test' });
    assert.notEqual(body.token, account.token);
    // `token` comes after the spread and replaces the one from registration, so the submission
    // really tests the token from sign-in.
    const accepted = await submit(s.app, submissionBody({ ...account, token: body.token }));
    assert.equal(accepted.json().error, undefined);
  });

  test('wrong password, unknown e-mail and empty inputs are refused with a set error', async () => {
    await register(s.app, 'tolak@example.test', 'benar-123');
    // In turn: a known e-mail with a wrong password, an unknown e-mail with a password that is
    // right for another account, and nothing at all.
    for (const [email, password] of [
      ['tolak@example.test', 'salah'],
      ['tidak-ada@example.test', 'benar-123'],
      ['', ''],
    ]) {
      const res = await login(s, email, password);
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.ok(body.error, `${email} / ${password}`);
      assert.equal(body.user, undefined);
      assert.equal(body.token, undefined);
    }
  });
});

describe('profile', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('read answers the four fields the app shows', async () => {
    const a = await register(s.app, 'profil@example.test', 'sandi-profil', 'PT Profil');
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/produsen/get/profile/${a.id}`,
      headers: bearer(a),
    });
    assert.equal(res.statusCode, 200);
    // Address and phone number are empty strings right after registration, not null or absent.
    assert.deepEqual(res.json(), {
      data: { id: a.id, name: 'PT Profil', email: 'profil@example.test', alamat: '', no_telp: '' },
    });
    assert.doesNotMatch(res.body, /scrypt|password/);
  });

  test('update renames from `nama`, and empty members (password included) leave values unchanged', async () => {
    const a = await register(s.app, 'ubah@example.test', 'lama-123', 'PT Lama');
    let res = await updateProfile(
      s,
      {
        id_user: a.id,
        nama: 'PT Baru',
        alamat: 'Jl. Baru 2',
        email: '',
        no_telp: '0812 345',
        password: '',
      },
      bearer(a),
    );
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().error, undefined);

    // The id goes as a string this time, where the first update sent a number; both forms must be
    // accepted. All other members are empty, so the values just stored have to survive.
    res = await updateProfile(s, emptyUpdate(String(a.id)), bearer(a));
    assert.equal(res.json().error, undefined);
    const profile = (
      await s.app.inject({ method: 'GET', url: `/api/produsen/get/profile/${a.id}`, headers: bearer(a) })
    ).json().data;
    assert.deepEqual(profile, {
      id: a.id,
      name: 'PT Baru',
      email: 'ubah@example.test',
      alamat: 'Jl. Baru 2',
      no_telp: '0812 345',
    });
    // Two updates carried an empty password by now. Had either been taken as a new password, this
    // sign-in would fail.
    assert.ok((await login(s, 'ubah@example.test', 'lama-123')).json().user, 'old password still works');
  });

  test('a new password replaces the old one', async () => {
    const a = await register(s.app, 'sandi@example.test', 'lama-123');
    const short = await updateProfile(s, { ...emptyUpdate(a.id), password: 'baru-45' }, bearer(a));
    assert.ok(short.json().error, 'a new password of 7 characters is refused');
    // This answer is not checked here; the two sign-ins below show that the change took effect.
    // "baru-456" has 8 characters, one more than the refused "baru-45".
    await updateProfile(s, { ...emptyUpdate(a.id), password: 'baru-456' }, bearer(a));
    assert.ok((await login(s, 'sandi@example.test', 'lama-123')).json().error);
    assert.ok((await login(s, 'sandi@example.test', 'baru-456')).json().user);
  });

  test('refused updates answer a set error and change nothing', async () => {
    const a = await register(s.app, 'pemilik@example.test', 'sandi-pemilik');
    await register(s.app, 'lain@example.test', 'sandi-lain');
    const cases = [
      {
        why: 'e-mail of another producer',
        body: { ...emptyUpdate(a.id), email: 'LAIN@example.test', nama: 'PT X' },
      },
      { why: 'not an e-mail address', body: { ...emptyUpdate(a.id), email: 'tanpa-at' } },
      { why: 'e-mail with a line feed', body: { ...emptyUpdate(a.id), email: 'a@b.c\nBcc: x@y.z' } },
      { why: 'no stored user (empty id)', body: { ...emptyUpdate(''), nama: 'PT X' } },
    ];
    for (const c of cases) {
      const res = await updateProfile(s, c.body, bearer(a));
      assert.equal(res.statusCode, 200, c.why);
      assert.ok(res.json().error, c.why);
    }
    const row = s.store.db.prepare('SELECT name, email FROM users WHERE id = ?').get(a.id) as {
      name: string;
      email: string;
    };
    // The strict comparison looks at prototypes too, so the row is spread into a plain object
    // before it is compared with a literal.
    assert.deepEqual({ ...row }, { name: 'PT Benih Unggul', email: 'pemilik@example.test' });
  });
});

describe('with REQUIRE_TOKEN=0, for trying old clients', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ requireToken: false });
  });
  after(() => s.close());

  test('reads go by the id alone, and an unknown producer is a 404', async () => {
    const a = await register(s.app, 'lama@example.test');
    for (const url of [`/api/produsen/get/profile/${a.id}`, `/api/produsen/get/permohonan/${a.id}`]) {
      assert.equal((await s.app.inject({ method: 'GET', url })).statusCode, 200, url);
    }
    // An unknown id is told by the status here, unlike refused registrations and updates, which
    // answer 200 with an error.
    const res = await s.app.inject({ method: 'GET', url: '/api/produsen/get/profile/9999' });
    assert.equal(res.statusCode, 404);
    assert.ok(res.json().error);
  });

  test('a password changed without a token ends every session of the producer', async () => {
    const a = await register(s.app, 'tanpa-token@example.test');
    await updateProfile(s, { ...emptyUpdate(a.id), password: 'sandi-baru-1' });
    const rows = s.store.db.prepare('SELECT count(*) AS n FROM sessions WHERE user_id = ?').get(a.id) as {
      n: number;
    };
    // Registration opened a session, so zero means that even this one is gone. It also proves the
    // update was accepted, as its answer is not checked.
    assert.equal(rows.n, 0);
  });
});
