// Starting the server: what it refuses (one plain line, exit code 1), and when it creates the
// demo producer. Each case runs the real `node server/main.ts` in a child process.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Store } from './db.ts';
import { readSettings, SettingError } from './settings.ts';
import { runScript, spawnServer, unprivileged } from './test-support.ts';

// The tests run side by side, so each ends its own programs: they take the test's signal, which
// aborts when the test ends, passed, failed at any line or out of time.
/**
 * Each test starts one to six programs; on a busy machine (load average about 60 on 15 cores) a
 * test took up to 10 s. The limit leaves a wide margin over that.
 */
const LIMIT = { timeout: 60_000 };

/**
 * Makes a new, uniquely named folder on every call, so tests running at once never share one; the
 * caller has to remove it.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'institut-start-'));
}

/** A data folder with a database holding one producer. */
function usedFolder(): string {
  const dir = tempDir();
  const store = new Store(dir);
  store.write(() =>
    store.db
      .prepare(
        "INSERT INTO users (name, email, password_hash, created_at) VALUES ('PT A', 'a@x.test', 'h', 'now')",
      )
      .run(),
  );
  // Moves what the write-ahead log holds into institut.sqlite and empties the log, so a case that
  // overwrites bytes of that file hits the pages a later reader uses.
  store.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  store.close();
  return dir;
}

/** Every file and folder under `dir` with its size; undefined when there is no such folder. */
function contents(dir: string | undefined): Record<string, number> | undefined {
  // A path that is a file or does not exist gives undefined both before and after a refused start,
  // so those cases compare equal unless the server created a folder there.
  if (!dir || !fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return undefined;
  const out: Record<string, number> = {};
  // The recursive listing gives paths relative to `dir`, so a file added or lost at any depth
  // changes the keys, and one that grew or shrank changes its value.
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    out[name] = fs.statSync(path.join(dir, name)).size;
  }
  return out;
}

/**
 * Listens on port 0, which lets the system pick a free port, and resolves once listening, since
 * the port number is not known earlier. The port stays taken until close() is called.
 */
function occupiedPort(): Promise<{ port: number; close(): void }> {
  return new Promise((done) => {
    const server = net
      .createServer()
      .listen(0, '127.0.0.1', () =>
        done({ port: (server.address() as net.AddressInfo).port, close: () => server.close() }),
      );
  });
}

/**
 * One refused start: the test calls arrange(), runs the server with the environment and user it
 * returns, compares stderr with `line`, then calls cleanup().
 */
interface Situation {
  name: string;
  /** Prepares the situation; returns the environment of the start and what to clean up. */
  arrange(): Promise<{ env: Record<string, string>; as?: { uid?: number; gid?: number }; cleanup(): void }>;
  line: RegExp;
}

/**
 * Builds an arrange() for cases that need just a temporary folder. `make` prepares that folder and
 * returns the value for DATA_DIR, which may be a path inside it; cleanup removes the whole folder
 * either way. `env` is spread last, so it can add settings or override DATA_DIR.
 */
const folderCase =
  (make: (dir: string) => string, as?: { uid?: number; gid?: number }, env: Record<string, string> = {}) =>
  async () => {
    const dir = tempDir();
    return {
      env: { DATA_DIR: make(dir), ...env },
      as,
      cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  };

const SITUATIONS: Situation[] = [
  {
    name: 'a setting with a bad value',
    arrange: folderCase((dir) => dir, undefined, { PORT: '3000x' }),
    line: /^Cannot start: PORT must be a whole number from 0 to 65535, not "3000x"\.$/,
  },
  {
    name: 'DATA_DIR whose parent folder is missing',
    arrange: folderCase((dir) => path.join(dir, 'tidak', 'ada', 'data')),
    line: /^Cannot create the data folder DATA_DIR=.*tidak\/ada\/data: its parent folder .*tidak\/ada does not exist\. Create it, or set DATA_DIR to a folder that exists\.$/,
  },
  {
    name: 'DATA_DIR that is a file',
    arrange: folderCase((dir) => {
      fs.writeFileSync(path.join(dir, 'data'), '');
      return path.join(dir, 'data');
    }),
    line: /^Cannot use the data folder DATA_DIR=.*\/data: it is a file, not a folder\. Set DATA_DIR to a folder\.$/,
  },
  {
    name: 'DATA_DIR this user may not write',
    arrange: folderCase((dir) => {
      // Mode 0o555 leaves reading and listing but no writing. Root is not bound by these bits,
      // which is why this case hands the child process the ids from unprivileged().
      fs.chmodSync(dir, 0o555);
      return dir;
    }, unprivileged()),
    line: /^Cannot write to the data folder DATA_DIR=.*: permission denied\. Give this user write access to it, or set DATA_DIR to another folder\.$/,
  },
  {
    name: 'a zero-length database file',
    arrange: folderCase((dir) => {
      fs.writeFileSync(path.join(dir, 'institut.sqlite'), '');
      return dir;
    }),
    line: /^The database .*institut\.sqlite is empty \(0 bytes\): its data is lost\. The server does not replace it with a new one: restore institut\.sqlite from a backup, or move the data folder away to start afresh\.$/,
  },
  {
    name: 'a damaged database',
    arrange: async () => {
      const dir = usedFolder();
      // 'r+' opens the file for writing without truncating it, so its length stays the same and
      // only 64 bytes change. With 4096-byte pages the second page starts at offset 4096; skipping
      // its 8-byte header, the write covers bytes 4104 to 4167.
      const fd = fs.openSync(path.join(dir, 'institut.sqlite'), 'r+');
      // The first table's root page: its cell pointers now point nowhere.
      fs.writeSync(fd, Buffer.alloc(64, 0x5a), 0, 64, 4096 + 8);
      fs.closeSync(fd);
      return { env: { DATA_DIR: dir }, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
    line: /^The database .*institut\.sqlite is damaged \(.+\)\. The server does not serve from it: stop every program using it, restore institut\.sqlite from a backup, or move the data folder away to start afresh\.$/,
  },
  {
    name: 'a file that is not a database',
    arrange: folderCase((dir) => {
      // Repeated 300 times, the 26-byte line makes 7800 bytes, well over SQLite's 100-byte file
      // header, so the file is refused for what it contains and not for being empty or short.
      fs.writeFileSync(path.join(dir, 'institut.sqlite'), 'catatan, bukan basis data\n'.repeat(300));
      return dir;
    }),
    line: /^The database .*institut\.sqlite is damaged \(file is not a database\)\./,
  },
  {
    name: 'documents but no database',
    arrange: folderCase((dir) => {
      // One document and no institut.sqlite: the folder is not empty, so a start must not treat it
      // as new.
      fs.mkdirSync(path.join(dir, 'dokumen'));
      fs.writeFileSync(path.join(dir, 'dokumen', 'dokumen-1.pdf'), '%PDF-1.4');
      return dir;
    }),
    line: /^The data folder DATA_DIR=.* holds files but no database institut\.sqlite\. The server does not start a new database beside them: restore institut\.sqlite from a backup, or set DATA_DIR to a new or empty folder\.$/,
  },
  {
    name: 'a database of a newer schema',
    arrange: async () => {
      const dir = usedFolder();
      const db = new DatabaseSync(path.join(dir, 'institut.sqlite'));
      // user_version is stored in the database file itself, so it is still there when the server
      // opens the file after this connection closes. The pattern accepts any number as the
      // server's own version, so a schema change does not break the case.
      db.exec('PRAGMA user_version = 99');
      db.close();
      return { env: { DATA_DIR: dir }, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
    line: /^The database .* cannot be used: its schema version is 99, newer than this server's \d+: update the server \(git pull, npm install\)\.$/,
  },
  {
    name: 'a busy port',
    arrange: async () => {
      const dir = tempDir();
      const held = await occupiedPort();
      return {
        env: { DATA_DIR: dir, PORT: String(held.port) },
        // The listener has to be closed as well as the folder removed; an open one would keep the
        // test process from ending.
        cleanup: () => {
          held.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
    line: /^Port \d+ on 127\.0\.0\.1 is already in use \(PORT=\d+\): stop the program that holds it, or start with another port, e\.g\. PORT=\d+ npm run server\. The app's preview talks to http:\/\/localhost:3000\/; for another port build the app with BACKEND_URL=http:\/\/localhost:\d+\/\.$/,
  },
];

describe(
  'a start that cannot go on says why in one line and exits with code 1',
  { concurrency: true },
  () => {
    for (const situation of SITUATIONS) {
      test(situation.name, LIMIT, async (t) => {
        // Called outside the try because there is no cleanup to run until it has returned.
        const { env, as, cleanup } = await situation.arrange();
        try {
          // Taken after arrange() and before the start, so the later comparison shows what the
          // server did and not what the preparation did.
          const before = contents(env.DATA_DIR);
          // `env` comes after the defaults, so the cases that set PORT replace the 0; the others
          // would listen on any free port if they wrongly got that far.
          const run = await runScript('main.ts', { PORT: '0', HOST: '127.0.0.1', ...env }, [], {
            ...as,
            signal: t.signal,
          });
          assert.equal(run.code, 1, run.stderr);
          // trimEnd() drops the closing newline, which would otherwise count as a second, empty
          // line. A stack trace would give several lines and fail the next check.
          const lines = run.stderr.trimEnd().split('\n');
          assert.equal(lines.length, 1, `one line:\n${run.stderr}`);
          assert.match(lines[0], situation.line);
          // A refused data folder or database is left exactly as it was.
          if (situation.name !== 'a busy port') assert.deepEqual(contents(env.DATA_DIR), before);
        } finally {
          cleanup();
        }
      });
    }

    test('the refused zero-length database is left as it was, byte for byte', LIMIT, async (t) => {
      const dir = tempDir();
      try {
        const file = path.join(dir, 'institut.sqlite');
        fs.writeFileSync(file, '');
        // The three programs run one after another on the same file, so each meets what the one
        // before left behind. A size of 0 is enough to prove the file unchanged, as it had no
        // bytes to begin with.
        for (const script of ['main.ts', 'seed.ts', 'officer.ts']) {
          // The officer console gets a command, the other two get --demo, so even a request to
          // create data must not fill the empty file.
          const run = await runScript(
            script,
            { DATA_DIR: dir, PORT: '0' },
            script === 'officer.ts' ? ['list'] : ['--demo'],
            { signal: t.signal },
          );
          assert.equal(run.code, 1, `${script}: ${run.stderr}`);
          assert.match(run.stderr, /is empty \(0 bytes\)/);
          assert.equal(fs.statSync(file).size, 0, script);
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

describe('settings', () => {
  test('a value the server cannot use is refused with the setting and the value named', () => {
    // These messages come straight from readSettings(), without the "Cannot start: " and the final
    // full stop that readSettingsOrStop() adds around them. The two SCRYPT_N values fail different
    // rules: 1000 is within the range but no power of two, while 2 ** 21 is a power of two,
    // 2097152, above the limit of 1048576.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ PORT: '-1' }, /^PORT must be a whole number from 0 to 65535, not "-1"$/],
      [{ PORT: '70000' }, /^PORT must be a whole number from 0 to 65535, not "70000"$/],
      [{ BODY_LIMIT: '1e6' }, /^BODY_LIMIT must be a whole number of at least 1, not "1e6"$/],
      [{ SCRYPT_N: '1000' }, /^SCRYPT_N must be a power of two/],
      [{ SCRYPT_N: String(2 ** 21) }, /^SCRYPT_N must be a whole number from 2 to 1048576/],
      [
        { LOG_LEVEL: 'loud' },
        /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"$/,
      ],
      [{ LOG_FORMAT: 'yaml' }, /^LOG_FORMAT must be one of text, json, not "yaml"$/],
      [
        { CORS_ORIGINS: 'localhost:8100' },
        /^CORS_ORIGINS must list origins such as http:\/\/localhost:8100 \(no path\), not "localhost:8100"$/,
      ],
      [{ CORS_ORIGINS: 'http://localhost:8100/app' }, /not "http:\/\/localhost:8100\/app"$/],
    ];
    for (const [env, message] of cases) {
      // The check function must return true for the assertion to pass, so both the error's class
      // and its text count; the last argument names the failing environment in the report.
      assert.throws(
        () => readSettings(env, false),
        (err: Error) => err instanceof SettingError && message.test(err.message),
        JSON.stringify(env),
      );
    }
    // Blanks around a number are tolerated, unlike the trailing letter in "3000x".
    assert.equal(readSettings({ PORT: ' 8080 ' }, false).port, 8080);
    // The second argument decides only the default format here: false gives json and true gives
    // text, and an explicit LOG_FORMAT wins over it.
    assert.equal(readSettings({}, false).logFormat, 'json');
    assert.equal(readSettings({}, true).logFormat, 'text');
    assert.equal(readSettings({ LOG_FORMAT: 'json' }, true).logFormat, 'json');
  });
});

describe('demo data', { concurrency: true }, () => {
  // Reads the database directly after the server has exited. Opened read-only, it cannot create a
  // missing file, so an empty list means that a database with a users table exists and holds no
  // rows.
  const users = (dir: string) => {
    const db = new DatabaseSync(path.join(dir, 'institut.sqlite'), { readOnly: true });
    try {
      return (db.prepare('SELECT email FROM users').all() as Array<{ email: string }>).map((r) => r.email);
    } finally {
      db.close();
    }
  };
  // Waits for the process to exit after SIGTERM, so the caller can open the database and remove
  // the folder without the server still using them, and returns what the server printed.
  const startAndStop = async (signal: AbortSignal, dir: string, args: string[]) => {
    const server = await spawnServer(dir, {}, { signal }, args);
    server.child.kill('SIGTERM');
    await server.exited;
    return server.output();
  };

  test('a bare start on a new folder creates no demo producer', LIMIT, async (t) => {
    const dir = tempDir();
    try {
      await startAndStop(t.signal, dir, []);
      assert.deepEqual(users(dir), []);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test(
    '--demo creates it on a new folder only, not on an existing database without producers',
    LIMIT,
    async (t) => {
      const fresh = tempDir();
      const existing = tempDir();
      try {
        const output = await startAndStop(t.signal, fresh, ['--demo']);
        assert.deepEqual(users(fresh), ['demo@produsen.test']);
        assert.match(output, /Demo producer created with \d+ applications/);
        // Opening and closing a Store leaves a database with its tables but no producer, so the
        // start that follows finds an existing database and --demo must add nothing, although the
        // users table is as empty as in a new one.
        new Store(existing).close();
        await startAndStop(t.signal, existing, ['--demo']);
        assert.deepEqual(users(existing), []);
      } finally {
        fs.rmSync(fresh, { recursive: true, force: true });
        fs.rmSync(existing, { recursive: true, force: true });
      }
    },
  );
});
