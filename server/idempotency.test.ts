// The submission and the payment proof sent again with the same Idempotency-Key: the first
// answer comes back and nothing is stored twice; keys belong to one producer and last a day.
import { test, describe, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { buildServer } from './app.ts';
import { fileSteps } from './storage.ts';
import {
  JSON_HEADERS,
  PDF_BYTES,
  jpegDataUrl,
  jpegWithComment,
  register,
  startServer,
  submissionBody,
  uploadBody,
  type Account,
  type TestServer,
} from './test-support.ts';

/**
 * Spelled out instead of imported from KEY_LIFETIME_MS, so changing the lifetime in the server
 * makes the boundary tests below fail.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const KEY = '0b6f1e4c-7d2a-4f8e-9c3b-5a1d2e3f4a5b';

let s: TestServer;
/**
 * The server reads this variable through the closure given to startServer, so adding to it moves
 * the server's time at once, without waiting.
 */
let clock: number;
let a: Account;
let b: Account;
/** An application of each producer, for their proofs. */
let ofA: number;
let ofB: number;

// Leaves each test with two applications, one per producer. Both are sent without a key, so
// idempotency_keys starts empty and the counts below can be exact.
beforeEach(async () => {
  clock = Date.parse('2026-07-01T08:00:00Z');
  s = await startServer({}, undefined, () => clock);
  a = await register(s.app, 'a@produsen.test', 'rahasia-a1', 'PT Benih A');
  b = await register(s.app, 'b@produsen.test', 'rahasia-b1', 'PT Benih B');
  ofA = (await submitAs(a)).json().data.id;
  ofB = (await submitAs(b)).json().data.id;
});
afterEach(() => s.close());

/**
 * Only an undefined key leaves the header out; an empty text is still sent as an empty header,
 * which the malformed-key test relies on.
 */
function submitAs(account: Account, key?: string | string[], overrides: Record<string, unknown> = {}) {
  return s.app.inject({
    method: 'POST',
    url: '/api/produsen/post/permohonan',
    headers: {
      ...JSON_HEADERS,
      authorization: `Bearer ${account.token}`,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    payload: JSON.stringify(submissionBody(account, overrides)),
  });
}

/**
 * The default id is worked out at each call by comparing the account object with the current `a`.
 * Any other account gets B's application, so a third producer would have to pass its own id.
 */
function proofAs(
  account: Account,
  key?: string | string[],
  picture = jpegDataUrl(),
  id = account === a ? ofA : ofB,
) {
  // The app sends the proof without headers of its own: Fastify's inject writes the JSON type.
  return s.app.inject({
    method: 'POST',
    url: '/api/produsen/post/upload/pembayaran',
    headers: {
      authorization: `Bearer ${account.token}`,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    payload: uploadBody(account.id, id, picture),
  });
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass fixed
 * names.
 */
const count = (table: string) =>
  (s.store.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Counts whatever lies in the folder, so a file left behind without a row shows up too.
 */
const files = (dir: string) => fs.readdirSync(dir).length;

/** Each route with what it stores: its rows and its files. */
const ROUTES = [
  {
    name: 'submission',
    send: (account: Account, key?: string) => submitAs(account, key),
    // A function, because `s` is still unset when this list is built at load time; each call reads
    // the current test's server.
    stored: () => ({
      permohonan: count('permohonan'),
      pengguna: count('pengguna_benih'),
      dokumen: count('dokumen'),
      files: files(s.store.folders.dokumen),
    }),
  },
  {
    name: 'payment proof',
    send: (account: Account, key?: string) => proofAs(account, key),
    stored: () => ({ bukti: count('bukti_transfer'), files: files(s.store.folders.bukti) }),
  },
];

// Runs while the module loads and registers four tests per route, eight in all; their bodies run
// later, each after its own beforeEach.
for (const route of ROUTES) {
  describe(`${route.name} with an Idempotency-Key`, () => {
    test('the same key twice: the first answer again, one row and one file', async () => {
      const before = route.stored();
      const first = await route.send(a, KEY);
      assert.equal(first.statusCode, 200);
      assert.ok(first.json().data, first.body);
      const afterFirst = route.stored();
      // Without this check, a route that stored nothing at all would also pass the "nothing stored
      // by the repeat" comparison.
      assert.notDeepEqual(afterFirst, before, 'the first request stored its rows');

      const again = await route.send(a, KEY);
      assert.equal(again.statusCode, first.statusCode);
      // Compared as raw text: the replay sends the stored JSON string as it is, so even a change
      // in key order or spacing would show.
      assert.equal(again.body, first.body);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.equal(first.headers['idempotent-replayed'], undefined);
      assert.deepEqual(route.stored(), afterFirst, 'nothing stored by the repeat');
      // A day less a moment later it is still the same answer.
      clock += DAY_MS - 1;
      // The cutoff in #recall is now minus the lifetime, here created_at - 1. The entry is still
      // newer than that, so it counts for this last millisecond.
      assert.equal((await route.send(a, KEY)).body, first.body);
      assert.deepEqual(route.stored(), afterFirst);
    });

    test("another producer's key is a new request of that producer, never answered from the other's", async () => {
      // These locals hold responses and hide the outer application ids of the same name. proofAs
      // still reads the outer ones, so the right application is used.
      const ofA = await route.send(a, KEY);
      const stored = route.stored();
      const ofB = await route.send(b, KEY);
      assert.equal(ofB.statusCode, 200);
      assert.notEqual(ofB.body, ofA.body);
      assert.equal(ofB.headers['idempotent-replayed'], undefined);
      assert.notDeepEqual(route.stored(), stored, "B's request was stored");
      // Each producer's repeat gets its own first answer.
      assert.equal((await route.send(a, KEY)).body, ofA.body);
      assert.equal((await route.send(b, KEY)).body, ofB.body);
    });

    test('after 24 hours the key is forgotten: the request is new, and the old entry is removed', async () => {
      const first = await route.send(a, KEY);
      const stored = route.stored();
      // Exactly at the limit the cutoff equals created_at: #recall's `>` no longer finds the entry
      // and sweep's `<=` deletes it. The two conditions must stay complementary, or the INSERT
      // would meet the old row with the same key.
      clock += DAY_MS;
      const later = await route.send(a, KEY);
      assert.equal(later.statusCode, 200);
      assert.notEqual(later.body, first.body);
      assert.notDeepEqual(route.stored(), stored);
      // The expired entry made way for the new one.
      assert.equal(count('idempotency_keys'), 1);
      // The new entry's day runs from the later request, so a repeat at the same clock gets the
      // later answer.
      assert.equal((await route.send(a, KEY)).body, later.body);
    });

    test('without the header two requests store twice', async () => {
      const before = route.stored();
      const first = await route.send(a);
      const second = await route.send(a);
      assert.equal(first.statusCode, 200);
      assert.equal(second.statusCode, 200);
      assert.notEqual(second.body, first.body);
      const after = route.stored();
      // Each figure must rise by exactly two, so one submission has to carry one seed user and one
      // document; permohonan, for example, goes from 2 to 4.
      for (const [what, n] of Object.entries(after))
        assert.equal(n - before[what as keyof typeof before], 2, what);
      assert.equal(count('idempotency_keys'), 0);
    });
  });
}

describe('keys and what they answer', () => {
  // fileSteps is one object shared by all tests in this process. The copy keeps the real
  // functions, and Object.assign puts them back on that same object even after a failed test.
  const original = { ...fileSteps };
  afterEach(() => Object.assign(fileSteps, original));

  test('a repeat while the first is still being stored is a 409 and stores nothing; then the first answer', async () => {
    // The `!` is needed because TypeScript does not see that the Promise callback runs at once and
    // assigns the variable.
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    let writing!: () => void;
    const started = new Promise<void>((done) => (writing = done));
    // Only the first request's document waits.
    let writes = 0;
    fileSteps.writeFlushed = async (file, bytes) => {
      if (writes++ === 0) {
        writing();
        await gate;
      }
      return original.writeFlushed(file, bytes);
    };
    // Not awaited: this request cannot finish before `release` is called further down, so awaiting
    // it here would hang.
    const first = submitAs(a, KEY);
    try {
      // Once the first request is writing its file, it already holds its in-flight slot. Without
      // this wait the repeat could arrive first and become the one that blocks.
      await started;
      const meanwhile = await submitAs(a, KEY);
      assert.equal(meanwhile.statusCode, 409);
      assert.match(meanwhile.json().error, /masih diproses/);
      // Another producer's same key is not held up by it.
      assert.equal((await submitAs(b, KEY)).statusCode, 200);
    } finally {
      // In a finally, so that a failed assertion does not leave the first request waiting on the
      // gate for ever.
      release();
    }
    const done = await first;
    assert.equal(done.statusCode, 200);
    const again = await submitAs(a, KEY);
    assert.equal(again.body, done.body);
    // Two from beforeEach, one of A and one of B; neither the 409 nor the replay adds a row.
    assert.equal(count('permohonan'), 4);
  });

  test('the same key with other content is refused with 422 and stores nothing', async () => {
    const first = await submitAs(a, KEY);
    const rows = count('permohonan');
    // One case changes a text field, the other adds a single byte to the PDF, so the digest has to
    // cover both the fields and the file's content.
    for (const overrides of [
      { no_surat: '046/SB/VI/2025' },
      { file_pendukung: [{ image: Buffer.concat([PDF_BYTES, Buffer.from('x')]).toString('base64') }] },
    ]) {
      const other = await submitAs(a, KEY, overrides);
      assert.equal(other.statusCode, 422);
      assert.match(other.json().error, /Idempotency-Key/);
    }
    assert.equal(count('permohonan'), rows);
    const otherPicture = await proofAs(a, KEY, jpegDataUrl(jpegWithComment('lain')));
    assert.equal(otherPicture.statusCode, 200, 'a key of the submission means nothing to the proof');
    assert.equal((await proofAs(a, KEY, jpegDataUrl())).statusCode, 422);
    // The refusals left the remembered entry alone: the original content still gets its first
    // answer.
    assert.equal((await submitAs(a, KEY)).body, first.body);
  });

  test('an answer that stored nothing is not kept: the same key may be tried again', async () => {
    // Refused: the body's token is not the session's (the producer signs in again, then sends again).
    const refused = await submitAs(a, KEY, { _token: 'bukan-token' });
    assert.deepEqual(refused.json(), { error: 'token tidak sah' });
    // The disk is full.
    fileSteps.writeFlushed = async () =>
      Promise.reject(Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }));
    // The failed attempt also has to free its in-flight slot, or the later submission with this
    // key would get a 409.
    assert.equal((await submitAs(a, KEY)).statusCode, 503);
    assert.equal((await proofAs(a, KEY)).statusCode, 503);
    assert.equal(count('idempotency_keys'), 0);
    // Restored here rather than left to afterEach, because the rest of this test needs writes that
    // succeed.
    fileSteps.writeFlushed = original.writeFlushed;
    // A refused proof (not a whole JPEG) answers false and is not kept either.
    const notJpeg = await proofAs(a, KEY, 'data:image/jpeg;base64,AAAA');
    assert.equal(notJpeg.body, 'false');
    const rows = count('permohonan');
    const filed = await submitAs(a, KEY);
    assert.equal(filed.statusCode, 200);
    assert.ok(filed.json().data.id);
    assert.equal(count('permohonan'), rows + 1);
    // The picture differs from the refused one. Had `false` been remembered, the fingerprints
    // would not match and this would be a 422.
    assert.equal((await proofAs(a, KEY)).statusCode, 200);
    // Same producer and same key, but two routes, hence two entries.
    assert.equal(count('idempotency_keys'), 2);
  });

  test('a key of another form is a 400 and stores nothing', async () => {
    const rows = count('permohonan');
    // The header given twice reaches the server as "k1, k2".
    for (const key of ['', 'a b', ' ', 'x'.repeat(256), 'kunci-é', 'tab\there', ['k1', 'k2']]) {
      const res = await submitAs(a, key);
      assert.equal(res.statusCode, 400, JSON.stringify(key));
      assert.match(res.json().error, /Idempotency-Key/);
      assert.equal((await proofAs(a, key)).statusCode, 400, JSON.stringify(key));
    }
    // Checked before the two requests below, which are valid and do store.
    assert.equal(count('permohonan'), rows);
    assert.equal((await submitAs(a, 'x'.repeat(255))).statusCode, 200);
    // `!` and `~` are the first and last characters of the accepted range \x21 to \x7e, as 255
    // above is the greatest length.
    assert.equal((await submitAs(a, '!~')).statusCode, 200);
  });

  test('a browser may send the header: the preflight of the preview allows it', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/produsen/post/permohonan',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    assert.equal(res.statusCode, 204);
    // Header names ignore case, hence the `i` flag. Without this name in the list, a browser would
    // not send the actual request.
    assert.match(String(res.headers['access-control-allow-headers']), /idempotency-key/i);
  });

  test('entries older than a day are removed at start', async () => {
    await submitAs(a, KEY);
    assert.equal(count('idempotency_keys'), 1);
    // A server started a day later over the same data.
    const restarted = buildServer({
      store: s.store,
      settings: { corsOrigins: [], bodyLimit: 1024 * 1024, scryptN: 1024 },
      // Exactly one lifetime after the entry was made, so the start also has to use the inclusive
      // `<=` limit.
      now: () => clock + DAY_MS,
    });
    await restarted.ready();
    // No request reached the second server, so the removal comes from its start and not from the
    // sweep done when an answer is remembered.
    assert.equal(count('idempotency_keys'), 0);
    await restarted.close();
  });
});
