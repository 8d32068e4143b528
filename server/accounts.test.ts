// Registration, sign-in and the company profile, through the HTTP API.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { hashToken } from './passwords.ts';
import {
  JSON_HEADERS,
  register,
  startServer,
  submissionBody,
  submit,
  type TestServer,
} from './test-support.ts';

function login(s: TestServer, email: string, password: string) {
  return s.app.inject({ method: 'POST', url: '/api/auth/user/login', payload: { email, password } });
}

function updateProfile(s: TestServer, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: 'POST',
    url: '/api/produsen/post/profile/update',
    headers: { ...JSON_HEADERS, ...headers },
    payload: JSON.stringify(body),
  });
}

const emptyUpdate = (id: unknown) => ({
  id_user: id,
  nama: '',
  alamat: '',
  email: '',
  no_telp: '',
  password: '',
});

describe('registration and sign-in', () => {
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
    assert.deepEqual(body.user, { id: body.user.id, name: 'PT Benih Unggul', email: 'satu@example.test' });
    assert.equal(typeof body.user.id, 'number');
    assert.ok(Buffer.from(body.token, 'base64url').length >= 32, 'token carries at least 32 random bytes');
    assert.doesNotMatch(res.body, /kata-sandi-1|scrypt/);

    const row = s.store.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(body.user.id) as {
      password_hash: string;
    };
    assert.match(row.password_hash, /^scrypt\$/);
    assert.doesNotMatch(row.password_hash, /kata-sandi-1/);
    const tokens = s.store.db
      .prepare('SELECT token_hash FROM tokens WHERE user_id = ?')
      .all(body.user.id) as Array<{ token_hash: string }>;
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
    assert.notEqual(hashes[0].password_hash, hashes[1].password_hash);
  });

  test('refused registrations answer a set error and no user', async () => {
    await register(s.app, 'ada@example.test');
    const cases = [
      { why: 'same e-mail again', body: { name: 'PT Lain', email: 'ada@example.test', password: 'x' } },
      {
        why: 'same e-mail in other letters',
        body: { name: 'PT Lain', email: ' ADA@Example.test', password: 'x' },
      },
      { why: 'empty name', body: { name: '', email: 'baru1@example.test', password: 'x' } },
      { why: 'no e-mail address', body: { name: 'PT Baru', email: 'bukan-email', password: 'x' } },
      { why: 'empty password', body: { name: 'PT Baru', email: 'baru2@example.test', password: '' } },
    ];
    for (const c of cases) {
      const res = await s.app.inject({ method: 'POST', url: '/api/auth/user/register', payload: c.body });
      assert.equal(res.statusCode, 200, c.why);
      const body = res.json();
      assert.ok(typeof body.error === 'string' && body.error !== '', c.why);
      assert.equal(body.user, undefined, c.why);
      assert.equal(body.token, undefined, c.why);
    }
    const count = s.store.db
      .prepare("SELECT count(*) AS n FROM users WHERE email LIKE 'ada@%' OR email LIKE 'baru%'")
      .get() as { n: number };
    assert.equal(count.n, 1);
  });

  test('sign-in answers the user and a new token that the submission accepts', async () => {
    const account = await register(s.app, 'masuk@example.test', 'benar-123', 'CV Masuk');
    const res = await login(s, 'masuk@example.test', 'benar-123');
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(body.user, { id: account.id, name: 'CV Masuk', email: 'masuk@example.test' });
    assert.notEqual(body.token, account.token);
    const accepted = await submit(s.app, submissionBody({ ...account, token: body.token }));
    assert.equal(accepted.json().error, undefined);
  });

  test('wrong password, unknown e-mail and empty inputs are refused with a set error', async () => {
    await register(s.app, 'tolak@example.test', 'benar-123');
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
    const a = await register(s.app, 'profil@example.test', 'pw', 'PT Profil');
    const res = await s.app.inject({ method: 'GET', url: `/api/produsen/get/profile/${a.id}` });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      data: { id: a.id, name: 'PT Profil', email: 'profil@example.test', alamat: '', no_telp: '' },
    });
    assert.doesNotMatch(res.body, /scrypt|password/);
  });

  test('an unknown producer is a 404 with an error', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/produsen/get/profile/9999' });
    assert.equal(res.statusCode, 404);
    assert.ok(res.json().error);
  });

  test('update renames from `nama`, and empty members (password included) leave values unchanged', async () => {
    const a = await register(s.app, 'ubah@example.test', 'lama-123', 'PT Lama');
    let res = await updateProfile(s, {
      id_user: a.id,
      nama: 'PT Baru',
      alamat: 'Jl. Baru 2',
      email: '',
      no_telp: '0812 345',
      password: '',
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().error, undefined);

    res = await updateProfile(s, emptyUpdate(String(a.id)));
    assert.equal(res.json().error, undefined);
    const profile = (await s.app.inject({ method: 'GET', url: `/api/produsen/get/profile/${a.id}` })).json()
      .data;
    assert.deepEqual(profile, {
      id: a.id,
      name: 'PT Baru',
      email: 'ubah@example.test',
      alamat: 'Jl. Baru 2',
      no_telp: '0812 345',
    });
    assert.ok((await login(s, 'ubah@example.test', 'lama-123')).json().user, 'old password still works');
  });

  test('a new password replaces the old one', async () => {
    const a = await register(s.app, 'sandi@example.test', 'lama-123');
    await updateProfile(s, { ...emptyUpdate(a.id), password: 'baru-456' });
    assert.ok((await login(s, 'sandi@example.test', 'lama-123')).json().error);
    assert.ok((await login(s, 'sandi@example.test', 'baru-456')).json().user);
  });

  test('refused updates answer a set error and change nothing', async () => {
    const a = await register(s.app, 'pemilik@example.test', 'pw');
    await register(s.app, 'lain@example.test', 'pw');
    const cases = [
      {
        why: 'e-mail of another producer',
        body: { ...emptyUpdate(a.id), email: 'LAIN@example.test', nama: 'PT X' },
      },
      { why: 'not an e-mail address', body: { ...emptyUpdate(a.id), email: 'tanpa-at' } },
      { why: 'no stored user (empty id)', body: { ...emptyUpdate(''), nama: 'PT X' } },
      { why: 'unknown producer', body: { ...emptyUpdate(9999), nama: 'PT X' } },
    ];
    for (const c of cases) {
      const res = await updateProfile(s, c.body);
      assert.equal(res.statusCode, 200, c.why);
      assert.ok(res.json().error, c.why);
    }
    const row = s.store.db.prepare('SELECT name, email FROM users WHERE id = ?').get(a.id) as {
      name: string;
      email: string;
    };
    assert.deepEqual({ ...row }, { name: 'PT Benih Unggul', email: 'pemilik@example.test' });
  });
});

describe("with REQUIRE_TOKEN the id-keyed endpoints need the producer's own token", () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ requireToken: true });
  });
  after(() => s.close());

  test("no token or another producer's token is a 401; the own token passes", async () => {
    const a = await register(s.app, 'a@example.test');
    const b = await register(s.app, 'b@example.test');
    const reads = [`/api/produsen/get/profile/${a.id}`, `/api/produsen/get/permohonan/${a.id}`];
    for (const url of reads) {
      assert.equal((await s.app.inject({ method: 'GET', url })).statusCode, 401, url);
      assert.equal(
        (await s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${b.token}` } }))
          .statusCode,
        401,
        url,
      );
      assert.equal(
        (await s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${a.token}` } }))
          .statusCode,
        200,
        url,
      );
    }
    const denied = await updateProfile(
      s,
      { ...emptyUpdate(a.id), password: 'dibajak' },
      { authorization: `Bearer ${b.token}` },
    );
    assert.equal(denied.statusCode, 401);
    assert.ok(denied.json().error);
    assert.ok((await login(s, 'a@example.test', 'rahasia-1')).json().user, 'password unchanged');
  });
});
