// Putting back an older database loses nothing: the files no row of it names are moved to
// karantina/ with the reason, kept for the keep time and can be brought back; `npm run backup`
// takes a backup, online, that never names a file it lacks.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { expireQuarantine, QUARANTINE_FOLDER, REASON_FILE } from './quarantine.ts';
import { readSettings, SettingError } from './settings.ts';
import { sweep } from './storage.ts';
import {
  JSON_HEADERS,
  PDF_BYTES,
  jpegDataUrl,
  jpegOfSize,
  runScript,
  spawnServer,
  startServer,
  submissionBody,
  uploadBody,
  type Account,
  type ServerProcess,
} from './test-support.ts';

/**
 * One day in milliseconds, 86,400,000, the unit in which the keep times and ages below are
 * compared.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The quarantine folder is left out, so a file moved there drops out of keptFiles.
 */
const FILE_FOLDERS = ['dokumen', 'BuktiPembayaran', 'Billing', 'FileSertifikat'];

function tempDir(prefix: string): string {
  // mkdtempSync adds random characters to the prefix, so tests that use the same prefix still get
  // separate folders.
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Every file under `dir` (relative path) with a digest of its bytes. */
function digests(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  // A folder that does not exist counts as empty; readdirSync would throw on it.
  if (!fs.existsSync(dir)) return out;
  // The recursive listing gives paths relative to `dir` and includes the subfolders themselves,
  // which the isFile check below drops.
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    if (fs.statSync(file).isFile()) {
      out.set(name, crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex'));
    }
  }
  return out;
}

/** The documents and proofs of the file folders. */
function keptFiles(dir: string): Map<string, string> {
  // Keys carry their folder, as in `dokumen/x.pdf`, so they can be compared directly with paths
  // inside a quarantine batch and with the lines of its reason file.
  return new Map(
    FILE_FOLDERS.flatMap((f) => [...digests(path.join(dir, f))].map(([n, d]) => [`${f}/${n}`, d] as const)),
  );
}

async function post(base: string, route: string, body: unknown, token?: string) {
  const res = await fetch(new URL(route, base), {
    method: 'POST',
    headers: token === undefined ? JSON_HEADERS : { ...JSON_HEADERS, authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a reply that is not JSON rejects here. The sign-in
  // routes report a refusal as an `error` field in an ordinary answer, so the status alone does
  // not prove success.
  return { status: res.status, json: (await res.json()) as any };
}

/** Starts the server on `dir`; it is killed when the test ends, however it ends. */
async function start(t: { after(fn: () => unknown): void }, dir: string, env: Record<string, string> = {}) {
  const server: ServerProcess = await spawnServer(dir, env);
  // Covers a test that fails before it reaches `stop`; for a server that has already exited the
  // signal does nothing.
  t.after(() => server.child.kill('SIGKILL'));
  return server;
}

async function stop(server: ServerProcess) {
  server.child.kill('SIGTERM');
  // Waiting for the exit matters as much as its code: callers go on to swap the database file and
  // read the complete output. On a failure that output becomes the assertion message.
  assert.equal(await server.exited, 0, server.output());
}

/** Moves a batch of karantina/ to a name `days` days before now, as if it had been moved then. */
function age(dir: string, batch: string, days: number): string {
  // Builds a name in the form the sweep gives its batches: 2026-01-10T09:30:05.000Z loses its
  // milliseconds and has its colons turned into hyphens, giving 2026-01-10T09-30-05Z. The rename
  // changes nothing but the name, so the tests rely on a batch's age being read from there.
  const when = new Date(Date.now() - days * DAY)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
  const older = path.join(QUARANTINE_FOLDER, when);
  fs.renameSync(path.join(dir, batch), path.join(dir, older));
  // Relative to `dir` and starting with the quarantine folder, the same shape as the `batch`
  // argument, so the result can be used in its place.
  return older;
}

describe('a database put back from an older backup', () => {
  test(
    'keeps the newer files in karantina/, says so at start, brings them back, and lets them go after the keep time',
    { timeout: 120_000 },
    async (t) => {
      const dir = tempDir('institut-restore-');
      const backups = tempDir('institut-backups-');
      t.after(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        fs.rmSync(backups, { recursive: true, force: true });
      });

      // A producer with one application, then a backup taken while the server runs.
      let server = await start(t, dir);
      const reg = await post(server.url, '/api/auth/user/register', {
        name: 'PT Cadangan',
        email: 'cadangan@example.test',
        password: 'rahasia-1',
      });
      // The register answer holds the user and the token side by side; the body helpers and the
      // later calls want them in one object.
      const account = { ...reg.json.user, token: reg.json.token } as Account;
      const first = await post(
        server.url,
        '/api/produsen/post/permohonan',
        submissionBody(account),
        account.token,
      );
      assert.equal(first.status, 200);
      const backup = await runScript('backup.ts', { DATA_DIR: dir }, [backups]);
      assert.equal(backup.code, 0, backup.stderr);
      assert.match(backup.stdout, /the database and 1 files, among them all 1 files the database names/);
      // One backup has run, so the folder holds a single entry. It is read now because
      // newer.sqlite is added beside it later.
      const [taken] = fs.readdirSync(backups);
      assert.deepEqual([...keptFiles(path.join(backups, taken)).keys()], [...keptFiles(dir).keys()]);

      // Five submissions and one proof after the backup.
      const ids: number[] = [];
      for (let i = 0; i < 5; i++) {
        // Random bytes after the PDF content make the five documents differ, so a mix-up between
        // two of them would show in the digests.
        const doc = Buffer.concat([PDF_BYTES, crypto.randomBytes(2000)]);
        const res = await post(
          server.url,
          '/api/produsen/post/permohonan',
          submissionBody(account, { file_pendukung: [{ image: doc.toString('base64') }] }),
          account.token,
        );
        assert.equal(res.status, 200, JSON.stringify(res.json));
        ids.push(res.json.data.id);
      }
      // The proof belongs to a submission made after the backup, so the older database knows
      // neither the proof nor its application.
      const proof = await post(
        server.url,
        '/api/produsen/post/upload/pembayaran',
        uploadBody(account.id, ids[0], jpegDataUrl(jpegOfSize(3000))),
        account.token,
      );
      assert.ok(proof.json.data, JSON.stringify(proof.json));
      // The server is stopped before the folders are listed and the database is copied, so both
      // show the same final state.
      await stop(server);
      const before = keptFiles(dir);
      const backedUp = keptFiles(path.join(backups, taken));
      const newer = [...before.keys()].filter((f) => !backedUp.has(f)).sort();
      // Five documents and one proof. With the document already in the backup, `before` holds
      // seven files.
      assert.equal(newer.length, 6);

      // Only the older database is put back.
      const newerDb = path.join(backups, 'newer.sqlite');
      // Kept aside because the next line overwrites it; the bring-back step further down needs a
      // database that names the six files.
      fs.copyFileSync(path.join(dir, 'institut.sqlite'), newerDb);
      fs.copyFileSync(path.join(backups, taken, 'institut.sqlite'), path.join(dir, 'institut.sqlite'));
      // The check runs at start, so starting and stopping once is enough to move the files and to
      // have the whole log.
      server = await start(t, dir);
      await stop(server);
      const log = server.output();
      for (const m of log.matchAll(/"msg":"((?:start-up check|karantina)[^"]*)"/g)) t.diagnostic(m[1]);
      assert.match(
        log,
        /start-up check: 6 unfinished files: 6 files that no row of the database names moved to karantina\/\S+\/ \(/,
      );
      assert.match(
        log,
        /karantina\/ holds 6 files that no row of the database names, the oldest moved there .*; each is kept 30 days \(QUARANTINE_DAYS\), then removed\. To bring them back: stop the server, put back the database that names them/,
      );
      // `batch` is relative to `dir`, as `age` expects. There is one entry because a single start
      // has found stray files so far.
      const [batch] = fs
        .readdirSync(path.join(dir, QUARANTINE_FOLDER))
        .map((b) => path.join(QUARANTINE_FOLDER, b));
      const held = digests(path.join(dir, batch));
      // The batch repeats the folder layout of the data folder, so its keys equal `newer` once the
      // reason file is set aside.
      assert.deepEqual([...held.keys()].filter((f) => f !== REASON_FILE).sort(), newer);
      for (const f of newer) assert.equal(held.get(f), before.get(f), `${f} kept byte for byte`);
      const reason = fs.readFileSync(path.join(dir, batch, REASON_FILE), 'utf8');
      assert.match(reason, /no row of the database institut\.sqlite names these files/);
      assert.match(reason, /^Moved here by the institute server's start-up check at \d{4}-\d\d-\d\dT/);
      for (const f of newer) assert.ok(reason.includes(`  ${f}\n`), `${f} listed in ${REASON_FILE}`);
      // What stays in the file folders is exactly what the older database's own backup held:
      // nothing named by a row was moved along.
      assert.deepEqual([...keptFiles(dir).keys()].sort(), [...backedUp.keys()].sort());

      // Within the keep time they stay, however often the server starts.
      const aged = age(dir, batch, 29);
      server = await start(t, dir);
      await stop(server);
      // The moved files no longer lie in the file folders, so a repeated start finds nothing to do
      // and makes no second batch.
      assert.match(server.output(), /start-up check: 0 unfinished files"/);
      assert.match(server.output(), /karantina\/ holds 6 files/);

      // Brought back as the start says: the newer database, the files in their folders.
      fs.copyFileSync(newerDb, path.join(dir, 'institut.sqlite'));
      // The renames take the files only; the reason file stays behind in the batch folder.
      for (const f of newer) fs.renameSync(path.join(dir, aged, f), path.join(dir, f));
      server = await start(t, dir);
      const signIn = await post(server.url, '/api/auth/user/login', {
        email: 'cadangan@example.test',
        password: 'rahasia-1',
      });
      const list = await fetch(new URL(`/api/produsen/get/permohonan/${account.id}`, server.url), {
        headers: { authorization: `Bearer ${signIn.json.token}` },
      });
      // The first submission plus the five made after the backup.
      assert.equal(((await list.json()) as any).data.length, 6);
      await stop(server);
      assert.match(server.output(), /start-up check: 0 unfinished files"/);
      // Compares names and digests, so the round trip through the quarantine has to leave all
      // seven files unchanged.
      assert.deepEqual(keptFiles(dir), before);

      // Once older than the keep time, a batch goes at the next start.
      fs.copyFileSync(path.join(backups, taken, 'institut.sqlite'), path.join(dir, 'institut.sqlite'));
      server = await start(t, dir);
      await stop(server);
      // The earlier batch folder may still be there with its reason file, so it is filtered out by
      // name to find the new one.
      const [again] = fs.readdirSync(path.join(dir, QUARANTINE_FOLDER)).filter((b) => !aged.endsWith(b));
      age(dir, path.join(QUARANTINE_FOLDER, again), 31);
      server = await start(t, dir);
      await stop(server);
      assert.match(
        server.output(),
        /6 files kept in karantina\/ longer than 30 days \(QUARANTINE_DAYS\) removed/,
      );
      // Even if the emptied 29-day batch is still present, its reason file must not be reported as
      // a held file.
      assert.doesNotMatch(server.output(), /karantina\/ holds/);
    },
  );
});

describe('karantina/', () => {
  test('a sweep moves what no row names there with its folders, removes temporary files, and keeps the batch for the keep time', async (t) => {
    const s = await startServer();
    t.after(() => s.close());
    // The second path lies two folders deep, to show that the whole relative path is kept in the
    // batch and not just the top folder.
    const stray = ['dokumen/dokumen-lama.pdf', 'FileSertifikat/PengujianBenih/sertifikat-9-1-x.pdf'];
    for (const f of stray) fs.writeFileSync(path.join(s.dir, f), `isi ${f}`);
    fs.writeFileSync(path.join(s.dir, 'BuktiPembayaran', '.tmp-bukti-1-x.jpg'), 'half');
    // A fixed time makes the batch name predictable. Months count from 0 in Date.UTC, so this is
    // 10 January, 09:30:05.
    const at = new Date(Date.UTC(2026, 0, 10, 9, 30, 5));
    const report = sweep(s.store, at);
    assert.deepEqual(report.quarantined.sort(), stray.sort());
    assert.equal(report.quarantine, 'karantina/2026-01-10T09-30-05Z');
    for (const f of stray) {
      assert.equal(fs.readFileSync(path.join(s.dir, report.quarantine, f), 'utf8'), `isi ${f}`);
      assert.ok(!fs.existsSync(path.join(s.dir, f)));
    }
    assert.deepEqual(fs.readdirSync(path.join(s.dir, 'BuktiPembayaran')), [], 'the temporary file is gone');
    // A second sweep in the same second gets a folder of its own.
    fs.writeFileSync(path.join(s.dir, 'dokumen', 'dokumen-lain.pdf'), 'lain');
    assert.equal(sweep(s.store, at).quarantine, 'karantina/2026-01-10T09-30-05Z-2');
    // A folder the server did not make is never removed, however old.
    fs.mkdirSync(path.join(s.dir, QUARANTINE_FOLDER, 'simpanan-petugas'));
    fs.writeFileSync(path.join(s.dir, QUARANTINE_FOLDER, 'simpanan-petugas', 'catatan.txt'), 'x');

    // Columns are the time since the move, the keep time and the expected counts. Four files are
    // held: two strays, one from the second sweep and the hand-made note; reason files are not
    // counted. At exactly 30 days nothing expires, so the age must exceed the keep time. With 7
    // days kept, the three swept files go and the note stays.
    const cases: Array<[string, number, number, { files: number; expired: number }]> = [
      ['a day before the keep time ends', 29 * DAY, 30 * DAY, { files: 4, expired: 0 }],
      ['on the last moment of the keep time', 30 * DAY, 30 * DAY, { files: 4, expired: 0 }],
      ['a shorter keep time, passed', 29 * DAY, 7 * DAY, { files: 1, expired: 3 }],
    ];
    for (const [name, after, keep, expected] of cases) {
      const dir = tempDir('institut-karantina-');
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      // Expiry deletes batches, so each case works on its own copy. The copy keeps the folder
      // names, and with them the age of the batches.
      fs.cpSync(path.join(s.dir, QUARANTINE_FOLDER), path.join(dir, QUARANTINE_FOLDER), { recursive: true });
      const state = expireQuarantine(dir, at.getTime() + after, keep);
      assert.deepEqual({ files: state.files, expired: state.expired }, expected, name);
      assert.ok(fs.existsSync(path.join(dir, QUARANTINE_FOLDER, 'simpanan-petugas', 'catatan.txt')), name);
    }
  });

  test('QUARANTINE_DAYS: 30 unless set, a whole number of days', () => {
    assert.equal(readSettings({}, false).quarantineMs, 30 * DAY);
    assert.equal(readSettings({ QUARANTINE_DAYS: '90' }, false).quarantineMs, 90 * DAY);
    // Zero, a negative number, a fraction and a word: each must be refused with an error that
    // quotes the value, not replaced by the default.
    for (const bad of ['0', '-1', '1.5', 'lama']) {
      assert.throws(
        () => readSettings({ QUARANTINE_DAYS: bad }, false),
        (err: Error) =>
          err instanceof SettingError &&
          err.message === `QUARANTINE_DAYS must be a whole number of at least 1, not "${bad}"`,
      );
    }
  });
});

describe('npm run backup', () => {
  test(
    'taken while submissions and proofs stream in, every backup holds each file its database names, whole',
    { timeout: 120_000 },
    async (t) => {
      const dir = tempDir('institut-live-');
      const backups = tempDir('institut-backups-');
      t.after(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        fs.rmSync(backups, { recursive: true, force: true });
      });
      const server = await start(t, dir);
      const reg = await post(server.url, '/api/auth/user/register', {
        name: 'PT Sibuk',
        email: 'sibuk@example.test',
        password: 'rahasia-1',
      });
      const account = { ...reg.json.user, token: reg.json.token } as Account;
      // Its id is what the proof uploads below refer to, so it has to exist before the lanes
      // start.
      const first = await post(
        server.url,
        '/api/produsen/post/permohonan',
        submissionBody(account),
        account.token,
      );
      // Shared by all lanes and read before each request; setting it to false lets a lane finish
      // the request it is on and then end.
      let writing = true;
      let stored = 0;
      const lane = async (n: number) => {
        for (let i = 0; writing; i++) {
          // Lanes alternate between the two kinds of write, and even and odd lanes start on
          // opposite kinds: lane 0 begins with a submission, lane 1 with a proof. Both kinds are
          // thus under way while a backup runs.
          const res =
            (n + i) % 2 === 0
              ? await post(
                  server.url,
                  '/api/produsen/post/permohonan',
                  submissionBody(account, {
                    file_pendukung: [
                      { image: Buffer.concat([PDF_BYTES, crypto.randomBytes(50_000)]).toString('base64') },
                    ],
                  }),
                  account.token,
                )
              : await post(
                  server.url,
                  '/api/produsen/post/upload/pembayaran',
                  uploadBody(account.id, first.json.data.id, jpegDataUrl(jpegOfSize(40_000))),
                  account.token,
                );
          if (res.status === 200) stored++;
        }
      };
      // The lanes are started but not awaited, so they keep writing while the backups below run
      // one after another.
      const lanes = [0, 1, 2, 3].map(lane);
      try {
        for (let round = 0; round < 4; round++) {
          const run = await runScript('backup.ts', { DATA_DIR: dir }, [backups]);
          assert.equal(run.code, 0, run.stderr);
          await new Promise((done) => setTimeout(done, 1100)); // a backup folder is named by the second
        }
      } finally {
        // In `finally` because a failed backup assertion would otherwise leave the lanes looping.
        // They are awaited before the server stops, so no request meets a server that is shutting
        // down.
        writing = false;
        await Promise.all(lanes);
      }
      await stop(server);
      // Guards against an empty success: with hardly any writes accepted, the backups would be
      // complete without having been tested.
      assert.ok(stored > 10, `the writes went on during the backups (${stored})`);
      const taken = fs.readdirSync(backups);
      assert.equal(taken.length, 4);
      for (const name of taken) {
        // Opened read-only, so that the check cannot alter the backup it examines.
        const db = new DatabaseSync(path.join(backups, name, 'institut.sqlite'), { readOnly: true });
        try {
          // Each query puts the folder in front of the stored name, giving a path that can be
          // joined straight to the backup folder. These are the two tables the lanes fill.
          const rows = [
            ...db.prepare("SELECT 'dokumen/' || file_name AS f, size FROM dokumen").all(),
            ...db.prepare("SELECT 'BuktiPembayaran/' || nama_file AS f, size FROM bukti_transfer").all(),
          ] as Array<{ f: string; size: number | null }>;
          // The first submission accounts for one row, so more than one shows that this backup
          // also caught writes from the lanes.
          assert.ok(rows.length > 1, name);
          for (const { f, size } of rows) {
            const file = path.join(backups, name, f);
            // Checked in one direction only: a file in the backup that no row names would not fail
            // the test.
            assert.ok(fs.existsSync(file), `${name} names ${f} but lacks it`);
            // A row without a recorded size can be checked for presence only; for the others a
            // differing length means a file copied half-written.
            if (size !== null) assert.equal(fs.statSync(file).size, size, `${name}: ${f} whole`);
          }
        } finally {
          db.close();
        }
      }
    },
  );
});
