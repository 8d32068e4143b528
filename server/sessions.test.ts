// Sessions kept across data folders of before, the sweep of ended ones, the cost of a sign-in
// for an unknown e-mail, and the threads that hash passwords.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { buildServer } from './app.ts';
import { Store } from './db.ts';
import { HashPool, KEY_LENGTH, type Scrypt } from './hash-pool.ts';
import { migrate } from './migrations.ts';
import { hashPassword, hashToken } from './passwords.ts';
import { bearer, register, startServer } from './test-support.ts';
import { checkLogin, createUser } from './users.ts';

/**
 * Checks sessions and password hashing against real SQLite stores, partly through the running
 * server and partly by calling the modules directly. The session tests write rows by hand or move
 * a clock of their own, so that days pass without waiting. The hashing tests count or compare
 * scrypt runs instead of measuring time.
 */
const DAY = 24 * 60 * 60 * 1000;

describe('sessions', () => {
  test('a data folder of schema version 2 keeps its sign-ins, as sessions last used when they were issued', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-lama-'));
    const issued = new Date(Date.now() - 2 * DAY).toISOString();
    const old = new DatabaseSync(path.join(dir, 'institut.sqlite'));
    // Builds the folder only up to schema version 2, where sign-ins still lived in the `tokens`
    // table, so that opening it with Store below has something to migrate.
    migrate(old, 2);
    old
      .prepare(
        "INSERT INTO users (id, name, email, password_hash, created_at) VALUES (7, 'PT Lama', 'lama@example.test', 'x', ?)",
      )
      .run(issued);
    old.prepare('INSERT INTO tokens VALUES (?, 7, ?)').run(hashToken('token-dari-dulu'), issued);
    old.close();

    const store = new Store(dir);
    const app = buildServer({ store, settings: { corsOrigins: [], bodyLimit: 1024, scryptN: 1024 } });
    try {
      const rows = store.db.prepare('SELECT * FROM sessions').all();
      // The rows are spread into plain objects because node:sqlite returns them without a
      // prototype, which the strict deepEqual would count as a difference.
      assert.deepEqual(
        rows.map((r) => ({ ...r })),
        [
          {
            token_hash: hashToken('token-dari-dulu'),
            user_id: 7,
            created_at: Date.parse(issued),
            last_used_at: Date.parse(issued),
          },
        ],
      );
      assert.equal(store.db.prepare("SELECT name FROM sqlite_schema WHERE name = 'tokens'").get(), undefined);
      // The old token itself must still open the profile, which shows that the migrated hash and
      // times work and are not merely present.
      const res = await app.inject({
        method: 'GET',
        url: '/api/produsen/get/profile/7',
        headers: bearer({ token: 'token-dari-dulu' }),
      });
      assert.equal(res.statusCode, 200);
    } finally {
      await app.close();
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('rows of ended sessions are swept at start and with each new sign-in', async () => {
    // The server reads this variable through the function passed to it, so adding to `clock` moves
    // its time at once.
    let clock = Date.parse('2025-01-01T00:00:00Z');
    const s = await startServer({}, undefined, () => clock);
    try {
      const a = await register(s.app, 'sapu@example.test');
      clock += 31 * DAY;
      // Signing in is what sweeps: issueSession deletes ended rows before it inserts its own. With
      // 30 idle days the cutoff is one day after the first session's last use, so that row goes
      // and only the new one is left.
      await register(s.app, 'baru@example.test');
      const left = s.store.db.prepare('SELECT token_hash FROM sessions').all() as Array<{
        token_hash: string;
      }>;
      assert.equal(left.length, 1);
      assert.notEqual(left[0].token_hash, hashToken(a.token));

      // At start: a row that ended while the server was down.
      s.store.db.prepare('UPDATE sessions SET last_used_at = ?').run(clock - 40 * DAY);
      // A second server on the same store stands for a restart. No one signs in on it, so only the
      // sweep at start can remove the row, last used 40 days ago.
      const again = buildServer({
        store: s.store,
        settings: { corsOrigins: [], bodyLimit: 1024, scryptN: 1024 },
        now: () => clock,
      });
      await again.ready();
      await again.close();
      assert.equal((s.store.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n, 0);
    } finally {
      await s.close();
    }
  });
});

describe('password hashing', () => {
  test('an unknown e-mail costs one hash at the current cost, as a known one does', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-hash-'));
    const store = new Store(dir);
    try {
      await createUser(
        store,
        { name: 'PT Ada', email: 'ada@example.test', password: 'sandi-ada-1' },
        { scryptN: 2048 },
      );
      const costs: number[] = [];
      // Notes the cost of each run but still computes the real key, since the last check needs the
      // right password to match.
      const counting: Scrypt = async (password, salt, n, r, p) => {
        costs.push(n);
        return crypto.scryptSync(password, salt, KEY_LENGTH, { N: n, r, p });
      };
      assert.equal(
        await checkLogin(store, 'tidak-ada@example.test', 'sandi-ada-1', { scryptN: 2048, scrypt: counting }),
        undefined,
      );
      assert.equal(
        await checkLogin(store, 'ada@example.test', 'sandi-salah', { scryptN: 2048, scrypt: counting }),
        undefined,
      );
      assert.ok(
        await checkLogin(store, 'ada@example.test', 'sandi-ada-1', { scryptN: 2048, scrypt: counting }),
      );
      // One entry each for the unknown e-mail, the wrong password and the right one. Skipping the
      // hash for an unknown e-mail would leave two entries, and the faster answer would tell which
      // accounts exist.
      assert.deepEqual(costs, [2048, 2048, 2048]);
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the pool gives the keys scrypt gives, on at most its size of threads', async () => {
    const pool = new HashPool(2);
    try {
      const salt = crypto.randomBytes(16);
      // The jobs are started without awaiting them, so the two assertions that follow see all six
      // unfinished: two on threads and four in the queue.
      const jobs = Array.from({ length: 6 }, (_, i) => pool.scrypt(`sandi-${i}`, salt, 4096, 8, 1));
      assert.equal(pool.pending, 6);
      assert.equal(pool.threads, 2, 'two run, four wait');
      const keys = await Promise.all(jobs);
      // Promise.all keeps the order of the jobs, so key i belongs to `sandi-${i}` whichever thread
      // finished first.
      for (const [i, key] of keys.entries()) {
        assert.deepEqual(key, crypto.scryptSync(`sandi-${i}`, salt, KEY_LENGTH, { N: 4096, r: 8, p: 1 }));
      }
      assert.equal(pool.pending, 0);
      // The method is passed on without its pool, so it has to work when called as a bare
      // function.
      const stored = await hashPassword('sandi-kolam', 1024, pool.scrypt);
      assert.match(stored, /^scrypt\$1024\$8\$1\$/);
    } finally {
      await pool.close();
    }
  });
});
