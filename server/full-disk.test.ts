// A full disk is named as a full disk: every write answers 503 saying so, a read never fails
// because its session's use could not be noted, and start-up and the console say what to do.
// In this process the disk is filled through seams (the database connection, the file steps and
// the free-space probe); the programs started as children run on a real, small, full file
// system where this machine lets a user mount one.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { DatabaseSync } from 'node:sqlite';
import { fileSteps } from './storage.ts';
import { disk } from './storage-error.ts';
import {
  JSON_HEADERS,
  bearer,
  jpegDataUrl,
  listOf,
  register,
  startServer,
  submissionBody,
  submit,
  upload,
  uploadBody,
  type TestServer,
} from './test-support.ts';

const MINUTE = 60 * 1000;

/** What node:sqlite throws when a write finds no room on the disk. */
function sqliteFull(): Error {
  return Object.assign(new Error('database or disk is full'), {
    code: 'ERR_SQLITE_ERROR',
    errcode: 13,
    errstr: 'database or disk is full',
  });
}

const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP)\b/i;

/**
 * Fills the disk under a running server: every statement that writes and every file written
 * fails as on a full disk, and the disk reports no free space. Returns what empties it again.
 */
function fillDisk(db: DatabaseSync): () => void {
  const { prepare, exec } = db;
  const { writeFlushed } = fileSteps;
  const { freeBytes } = disk;
  db.prepare = ((sql: string) => {
    const statement = prepare.call(db, sql);
    if (!WRITES.test(sql)) return statement;
    return new Proxy(statement, {
      get: (target, key) =>
        key === 'run'
          ? () => {
              throw sqliteFull();
            }
          : Reflect.get(target, key, target),
    });
  }) as typeof db.prepare;
  db.exec = ((sql: string) => {
    if (WRITES.test(sql)) throw sqliteFull();
    return exec.call(db, sql);
  }) as typeof db.exec;
  fileSteps.writeFlushed = async () => {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  disk.freeBytes = () => 0;
  return () => {
    db.prepare = prepare;
    db.exec = exec;
    fileSteps.writeFlushed = writeFlushed;
    disk.freeBytes = freeBytes;
  };
}

/** A server with one producer who has one application with a proof, and a clock to move on. */
async function usedServer(t: { after(fn: () => unknown): void }) {
  let clock = Date.UTC(2026, 5, 1, 8);
  const s: TestServer = await startServer({}, undefined, () => clock);
  t.after(() => s.close());
  const a = await register(s.app, 'penuh@example.test', 'rahasia-1');
  const id = (await submit(s.app, submissionBody(a))).json().data.id as number;
  const proof = (await upload(s.app, a, uploadBody(a.id, id, jpegDataUrl()))).json().data;
  assert.ok(proof?.nama_file, 'the proof is kept');
  return { s, a, id, proof, later: (ms: number) => (clock += ms) };
}

const FULL = /^disk server penuh; data tidak disimpan/;

describe('a full disk under a running server', () => {
  test(
    'every write answers 503 saying the disk is full, and nothing is stored',
    { timeout: 30_000 },
    async (t) => {
      const { s, a, id } = await usedServer(t);
      const before = (await listOf(s.app, a)).length;
      const empty = fillDisk(s.store.db);
      t.after(empty);
      const writes: Array<[string, () => Promise<{ statusCode: number; body: string }>]> = [
        [
          'registration',
          () =>
            s.app.inject({
              method: 'POST',
              url: '/api/auth/user/register',
              payload: { name: 'PT Baru', email: 'baru@example.test', password: 'rahasia-2' },
            }),
        ],
        [
          'sign-in',
          () =>
            s.app.inject({
              method: 'POST',
              url: '/api/auth/user/login',
              payload: { email: a.email, password: 'rahasia-1' },
            }),
        ],
        ['submission', () => submit(s.app, submissionBody(a))],
        ['payment proof', () => upload(s.app, a, uploadBody(a.id, id, jpegDataUrl()))],
        [
          'profile update',
          () =>
            s.app.inject({
              method: 'POST',
              url: '/api/produsen/post/profile/update',
              headers: { ...JSON_HEADERS, ...bearer(a) },
              payload: JSON.stringify({
                id_user: a.id,
                nama: 'PT Lain',
                alamat: '',
                email: '',
                no_telp: '',
                password: 'rahasia-baru-3',
              }),
            }),
        ],
      ];
      const answers = [];
      for (const [name, send] of writes) {
        const res = await send();
        answers.push(`${name}: ${res.statusCode} ${res.body}`);
      }
      assert.deepEqual(
        answers.map((line) => line.replace(/ \{.*$/, '')),
        writes.map(([name]) => `${name}: 503`),
        answers.join('\n'),
      );
      for (const line of answers) assert.match(JSON.parse(line.replace(/^[^{]*/, '')).error, FULL, line);
      empty();
      assert.equal((await listOf(s.app, a)).length, before, 'no application was stored');
    },
  );

  test(
    'a read whose session was last used minutes ago is answered; its use is noted once there is room',
    { timeout: 30_000 },
    async (t) => {
      const { s, a, proof, later } = await usedServer(t);
      const lastUsed = () =>
        (
          s.store.db.prepare('SELECT last_used_at FROM sessions WHERE user_id = ?').get(a.id) as {
            last_used_at: number;
          }
        ).last_used_at;
      const empty = fillDisk(s.store.db);
      t.after(empty);
      later(5 * MINUTE);
      const noted = lastUsed();
      const reads = [
        `/api/produsen/get/permohonan/${a.id}`,
        `/api/produsen/get/profile/${a.id}`,
        `/BuktiPembayaran/${proof.nama_file}`,
      ];
      for (const url of reads) {
        const res = await s.app.inject({ method: 'GET', url, headers: bearer(a) });
        assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
      }
      assert.equal(lastUsed(), noted, 'nothing could be written');
      empty();
      later(5 * MINUTE);
      assert.equal(
        (await s.app.inject({ method: 'GET', url: reads[0], headers: bearer(a) })).statusCode,
        200,
      );
      assert.ok(lastUsed() > noted, 'with room again, the use is noted');
    },
  );
});
