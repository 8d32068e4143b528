// A full disk is named as a full disk: every write answers 503 saying so, a read never fails
// because its session's use could not be noted, and start-up and the console say what to do.
// In this process the disk is filled through seams (the database connection, the file steps and
// the free-space probe); the programs started as children run on a real, small, full file
// system where this machine lets a user mount one.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { DataFolderError, openDatabase } from './data-folder.ts';
import { Store } from './db.ts';
import { runCommand } from './officer.ts';
import { hashToken, newToken } from './passwords.ts';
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

/**
 * Milliseconds, the unit of the injected clock and of Date.now, to both of which multiples of it
 * are applied.
 */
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
  // The real functions are kept before they are replaced. They are taken off the connection here,
  // so the wrappers must pass `db` back with `call`, or they would run without their receiver.
  const { prepare, exec } = db;
  const { writeFlushed } = fileSteps;
  const { freeBytes } = disk;
  // The statement is really prepared, so wrong SQL still fails with its own error, and a writing
  // one fails only when `run` is called. The replacement acts at prepare time: a statement
  // prepared before this point keeps its real `run`.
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
  // An SQL text is judged by its first statement alone; one that begins with BEGIN reaches the
  // real `exec` whole.
  db.exec = ((sql: string) => {
    if (WRITES.test(sql)) throw sqliteFull();
    return exec.call(db, sql);
  }) as typeof db.exec;
  // Being async, it gives a rejected promise rather than throwing at the call, as a failing file
  // write would.
  fileSteps.writeFlushed = async () => {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  // The probe has to agree with the failing writes, because some errors are read as a full disk
  // only when no space is free.
  disk.freeBytes = () => 0;
  // `fileSteps` and `disk` are shared by everything in this process, so leaving them replaced
  // would fill the disk for later tests too. Calling this twice does no harm: it puts the same
  // saved functions back each time.
  return () => {
    db.prepare = prepare;
    db.exec = exec;
    fileSteps.writeFlushed = writeFlushed;
    disk.freeBytes = freeBytes;
  };
}

/** A server with one producer who has one application with a proof, and a clock to move on. */
async function usedServer(t: { after(fn: () => unknown): void }) {
  // Date.UTC counts months from 0, so 5 is June.
  let clock = Date.UTC(2026, 5, 1, 8);
  const s: TestServer = await startServer({}, undefined, () => clock);
  t.after(() => s.close());
  const a = await register(s.app, 'penuh@example.test', 'rahasia-1');
  const id = (await submit(s.app, submissionBody(a))).json().data.id as number;
  const proof = (await upload(s.app, a, uploadBody(a.id, id, jpegDataUrl()))).json().data;
  // The read test builds a download address from this name, so a refused upload must stop the
  // set-up here and not show up later as a failed read.
  assert.ok(proof?.nama_file, 'the proof is kept');
  return { s, a, id, proof, later: (ms: number) => (clock += ms) };
}

/**
 * Anchored at the start only, so the message may go on after these words. It is checked both
 * against the in-process server and against the child server.
 */
const FULL = /^disk server penuh; data tidak disimpan/;

describe('a full disk under a running server', () => {
  test(
    'every write answers 503 saying the disk is full, and nothing is stored',
    { timeout: 30_000 },
    async (t) => {
      const { s, a, id } = await usedServer(t);
      const before = (await listOf(s.app, a)).length;
      const empty = fillDisk(s.store.db);
      // Registered as well as called below: if an assertion fails first, the shared seams are
      // still put back.
      t.after(empty);
      // Each request is wrapped in a function so that none is sent while the list is built; the
      // loop sends them one after another. Sign-in stands among the writes because it too must be
      // refused on a full disk.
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
      // Cuts the body off each line, so that "sign-in: 503 {...}" becomes "sign-in: 503".
      // Comparing all lines at once shows every wrong status in one failure, with the full bodies
      // as its message.
      assert.deepEqual(
        answers.map((line) => line.replace(/ \{.*$/, '')),
        writes.map(([name]) => `${name}: 503`),
        answers.join('\n'),
      );
      // Drops everything before the first brace to get the JSON body back. This works because no
      // name in the list holds a brace.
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
      // Reads the column straight from the database, since a request through the app could itself
      // note a use and change the value being checked. The SELECT passes the filled disk's filter.
      const lastUsed = () =>
        (
          s.store.db.prepare('SELECT last_used_at FROM sessions WHERE user_id = ?').get(a.id) as {
            last_used_at: number;
          }
        ).last_used_at;
      const empty = fillDisk(s.store.db);
      t.after(empty);
      // Long enough for a read to want to note the session's use. Without this step the reads
      // could succeed simply because they had nothing to write.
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
      // Shows that a read does note the use when it can, which gives the unchanged value above its
      // meaning: the write was tried and failed, and was not merely skipped.
      assert.ok(lastUsed() > noted, 'with room again, the use is noted');
    },
  );
});

/** The line every program says on a full disk: not a damaged database, and what to do. */
const FULL_LINE =
  /^(Nothing was changed\. |No backup was made\. )?The disk of the data folder DATA_DIR=\S+ is full \([^)]+ free\)\. The database is not damaged: do not restore it from a backup\. Free space on that disk, or move the data folder to a disk with room, and start again\.$/;

/** A data folder with a database holding one producer, closed cleanly. */
function usedFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-penuh-'));
  const store = new Store(dir);
  // The first row of a new table gets id 1, and the running-server test below relies on that when
  // it adds a session for user 1.
  store.write(() =>
    store.db
      .prepare(
        "INSERT INTO users (name, email, password_hash, created_at) VALUES ('PT A', 'a@x.test', 'h', 'now')",
      )
      .run(),
  );
  // Closed before the folder is copied or opened by another program, so that no open connection
  // holds part of the data.
  store.close();
  return dir;
}

/** A data folder with a new, empty database, or (`bare`) an empty folder. */
function newFolder(bare = false): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-penuh-'));
  // Constructing the store creates the database. With `bare` this is skipped, and the program
  // under test has to create it on the small disk.
  if (!bare) new Store(dir).close();
  return dir;
}

/** What node:sqlite throws for a failure with this extended result code. */
function sqliteError(errcode: number, message: string): Error {
  return Object.assign(new Error(message), { code: 'ERR_SQLITE_ERROR', errcode, errstr: message });
}

describe('opening the database: a full disk is told apart from a damaged file', () => {
  // The error code and the free space decide together. Code 13 means full even with 10e9 bytes
  // free, and code 11 means damaged even with 0 free. 4874 is 19 * 256 + 10, an input/output error
  // by its low byte, and goes either way: full with 0 bytes free, damaged with 10e9.
  const cases: Array<[string, Error, number, RegExp]> = [
    ['SQLite finds the disk full', sqliteError(13, 'database or disk is full'), 10e9, FULL_LINE],
    ['its shared memory cannot grow, with no free space', sqliteError(4874, 'disk I/O error'), 0, FULL_LINE],
    [
      'the same input/output error with room on the disk',
      sqliteError(4874, 'disk I/O error'),
      10e9,
      /^The database \S+ is damaged \(disk I\/O error\)\. The server does not serve from it/,
    ],
    [
      'a damaged page',
      sqliteError(11, 'database disk image is malformed'),
      0,
      /is damaged \(database disk image is malformed\)/,
    ],
  ];
  for (const [name, failure, free, line] of cases) {
    test(name, (t) => {
      const dir = usedFolder();
      // `openDatabase` makes its own connection, so there is no object to patch beforehand; the
      // prototype is patched instead. That reaches every connection in the process, hence the
      // restoring step in `t.after`.
      const { prepare } = DatabaseSync.prototype;
      const { freeBytes } = disk;
      t.after(() => {
        DatabaseSync.prototype.prepare = prepare;
        disk.freeBytes = freeBytes;
        fs.rmSync(dir, { recursive: true, force: true });
      });
      // A plain function and not an arrow, because the connection arrives as `this`. Only the
      // integrity check fails; other statements reach the real `prepare`.
      DatabaseSync.prototype.prepare = function (this: DatabaseSync, sql: string) {
        if (sql.startsWith('PRAGMA quick_check')) throw failure;
        return prepare.call(this, sql);
      } as typeof prepare;
      disk.freeBytes = () => free;
      assert.throws(
        () => openDatabase(path.join(dir, 'institut.sqlite')),
        (err: Error) => err instanceof DataFolderError && line.test(err.message),
      );
    });
  }
});

describe('the console on a disk that fills up', () => {
  test('a step that cannot be written says the disk is full in one line, changes nothing and does not throw', async (t) => {
    const { s, id } = await usedServer(t);
    const printed: string[] = [];
    const print = {
      out: (l: string) => printed.push(`out: ${l}`),
      err: (l: string) => printed.push(`err: ${l}`),
    };
    // Accepted while there is still room, so that the billing step below is held up by the disk
    // and not by the application's stage.
    assert.equal(await runCommand(s.store, ['accept', String(id)], print), 0, printed.join('\n'));
    const stage = () => s.store.db.prepare('SELECT * FROM permohonan WHERE id = ?').get(id);
    const was = stage();
    // `fillDisk` runs now, and what it returns, the function that empties the disk, is what gets
    // registered for the end of the test.
    t.after(fillDisk(s.store.db));
    // Drops the output of the accept step. Billing must come before list, because its check
    // expects exactly one line in this shared array.
    printed.length = 0;
    for (const step of [['billing', String(id)], ['list']]) {
      const code = await runCommand(s.store, step, print);
      if (step[0] === 'list') assert.equal(code, 0, 'a read still works');
      else {
        assert.equal(code, 1);
        assert.equal(printed.length, 1, printed.join('\n'));
        // Only the "err: " mark is removed. A message printed to `out` would keep its mark and
        // fail the anchored pattern, so this also checks the stream.
        assert.match(printed[0].replace(/^err: /, ''), FULL_LINE);
      }
    }
    assert.deepEqual(stage(), was);
  });
});

/** Whether this machine lets the tests mount a small file system of their own (a user namespace). */
function canMountTmpfs(): boolean {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-mnt-'));
  try {
    // Tries the same kind of mount the tests need. A missing `unshare` does not throw: the status
    // is then null, which counts as no. The mount ends with its namespace, leaving an empty
    // directory to remove.
    return (
      spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs "$1"', 'sh', dir], {
        stdio: 'ignore',
        timeout: 10_000,
      }).status === 0
    );
  } catch {
    return false;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs `node server/<script>` on a copy of `folder` on a 4 MB file system of its own (in a mount
 * namespace of its own), filled first when `full`: to the last block, or all but `leave` (for
 * truncate(1), such as "300K").
 */
function onSmallDisk(folder: string, script: string, args: string[], full: boolean, leave?: string) {
  const mnt = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-mnt-'));
  // `$1` is the mount point and `$2` the folder; after `shift 2` the node command line is left.
  // `dd` is meant to fail when the disk is full, so `true` keeps the chain going. With `leave`
  // "300K" the fill file is then cut by 300K, which frees that much. `exec` puts node in the
  // shell's place, so `child.pid` is the program itself, as `kill` and the /proc path require.
  const shell =
    'mount -t tmpfs -o size=4m tmpfs "$1" && cp -a "$2" "$1/data" && ' +
    (full ? '{ dd if=/dev/zero of="$1/fill" bs=4k 2>/dev/null; true; } && ' : '') +
    (leave ? `truncate -s -${leave} "$1/fill" && ` : '') +
    'shift 2 && exec "$@"';
  // `env` replaces this process's environment, so settings of the machine cannot change the
  // outcome. Port 0 lets the system choose a free one. The timeout is shorter than the tests' 40
  // seconds, so a program that hangs is killed and reported with its output.
  const child = spawn(
    'unshare',
    [
      '-rm',
      'sh',
      '-c',
      shell,
      'sh',
      mnt,
      folder,
      process.execPath,
      path.join(import.meta.dirname, script),
      ...args,
    ],
    {
      env: {
        PATH: process.env.PATH ?? '',
        DATA_DIR: path.join(mnt, 'data'),
        PORT: '0',
        HOST: '127.0.0.1',
        SCRYPT_N: '1024',
        LOG_FORMAT: 'json',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 30_000,
    },
  );
  // Filled while the program runs, so a test can look at the output before the end.
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (c) => (out.stdout += c));
  child.stderr.on('data', (c) => (out.stderr += c));
  // Waits for `close` and not `exit`, because only then have both output streams ended. The code
  // is null when a signal ended the program, so a hung run cannot pass for exit code 1.
  const ended = new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.on('close', (code) => {
      fs.rmSync(mnt, { recursive: true, force: true });
      done({ code, ...out });
    }),
  );
  // The program's file system, as this process sees it: through the program's own root.
  return { child, out, ended, disk: () => path.join(`/proc/${child.pid}/root`, mnt) };
}

const onFullDisk = (folder: string, script: string, args: string[] = [], leave?: string) =>
  onSmallDisk(folder, script, args, true, leave).ended;

describe(
  'starting on a full disk',
  { skip: canMountTmpfs() ? false : 'this machine lets no user mount a file system' },
  () => {
    // [what, script, arguments, the room left: none, or enough to open the database but not to fill it]
    const runs: Array<[string, string, string[], string?]> = [
      ['the server', 'main.ts', []],
      ['the console', 'officer.ts', ['list']],
      ['the demo data', 'seed.ts', []],
      ['a backup', 'backup.ts', [os.tmpdir()]],
      ['the demo data, with room to open the database only', 'seed.ts', [], '300K'],
      [
        'the server making the demo producer, with room to open the database only',
        'main.ts',
        ['--demo'],
        '300K',
      ],
    ];
    for (const [name, script, args, leave] of runs) {
      test(
        `${name} says the disk is full and what to do, in one line, and exits with code 1`,
        { timeout: 40_000 },
        async (t) => {
          // With room left, the program must fail later, while writing its data, so it gets a
          // database without rows, or for `--demo` an empty folder. With no room left it gets a
          // database already in use.
          const folder = leave ? newFolder(args.includes('--demo')) : usedFolder();
          t.after(() => fs.rmSync(folder, { recursive: true, force: true }));
          const run = await onFullDisk(folder, script, args, leave);
          assert.equal(run.code, 1, `${run.stdout}${run.stderr}`);
          const lines = run.stderr.trimEnd().split('\n');
          // Empty output also splits into one line, an empty one; the pattern below is what
          // rejects it.
          assert.equal(lines.length, 1, run.stderr);
          assert.match(lines[0], FULL_LINE);
        },
      );
    }

    test(
      'a running server whose disk fills: reads with a session unused for minutes are answered, sign-in answers 503, and writes resume once there is room',
      { timeout: 40_000 },
      async (t) => {
        const folder = usedFolder();
        t.after(() => fs.rmSync(folder, { recursive: true, force: true }));
        // A session last used ten minutes ago, so that the next read notes its use.
        const token = newToken();
        // The child runs on the real clock, so the session is aged by writing old times into the
        // database before the server starts. Only the token's hash is stored; the token itself
        // goes into the request header.
        const db = new DatabaseSync(path.join(folder, 'institut.sqlite'));
        const now = Date.now();
        db.prepare(
          'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, 1, ?, ?)',
        ).run(hashToken(token), now - 20 * MINUTE, now - 10 * MINUTE);
        db.close();
        // Started with room, because this test fills the disk only once the server is answering.
        const server = onSmallDisk(folder, 'main.ts', [], false);
        t.after(() => server.child.kill('SIGKILL'));
        // Searches all output so far, since one chunk may hold only part of the line. If the
        // server ends first, the promise fails with its output; once the address is found, a later
        // end changes nothing here.
        const base = await new Promise<string>((done, fail) => {
          server.child.stdout.on('data', () => {
            const match = /listening at (http:\/\/[^\s"]+)/.exec(server.out.stdout);
            if (match) done(match[1]);
          });
          void server.ended.then((run) => fail(new Error(`the server ended: ${run.stdout}${run.stderr}`)));
        });
        const producer = { name: 'PT Penuh', email: 'penuh@x.test', password: 'rahasia-1' };
        // Registered while there is room, so that the later sign-in is refused for the disk and
        // not for an unknown account.
        const registered = await fetch(new URL('/api/auth/user/register', base), {
          method: 'POST',
          headers: JSON_HEADERS,
          body: JSON.stringify(producer),
        });
        assert.ok(((await registered.json()) as { token?: string }).token);
        // Fill its disk to the last block.
        const filler = fs.openSync(path.join(server.disk(), 'fill'), 'w');
        try {
          // Has no end condition: the write that finds no room throws and ends the loop. Any error
          // other than ENOSPC fails the test.
          for (const block = Buffer.alloc(64 * 1024); ;) fs.writeSync(filler, block);
        } catch (err) {
          assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
        } finally {
          // Must be closed before the file is removed below, because a deleted file keeps its
          // blocks for as long as it is open.
          fs.closeSync(filler);
        }
        const get = (route: string) =>
          fetch(new URL(route, base), { headers: { authorization: `Bearer ${token}` } });
        const signIn = () =>
          fetch(new URL('/api/auth/user/login', base), {
            method: 'POST',
            headers: JSON_HEADERS,
            body: JSON.stringify({ email: producer.email, password: producer.password }),
          });
        for (const route of ['/api/produsen/get/permohonan/1', '/api/produsen/get/profile/1']) {
          const res = await get(route);
          assert.equal(res.status, 200, `${route}: ${await res.text()}`);
        }
        const refused = await signIn();
        assert.equal(refused.status, 503);
        assert.match(((await refused.json()) as { error: string }).error, FULL);
        // The log line follows the answer: wait for it a moment.
        for (let i = 0; i < 50 && !server.out.stdout.includes('write refused'); i++) {
          await new Promise((done) => setTimeout(done, 20));
        }
        assert.match(server.out.stdout, /write refused: the disk is full, 0 bytes free/);
        fs.rmSync(path.join(server.disk(), 'fill'));
        // With room again, without a restart, the sign-in is kept.
        const again = await signIn();
        assert.equal(again.status, 200);
        assert.ok(((await again.json()) as { token?: string }).token);
      },
    );
  },
);
