// What the server keeps when it is killed, when a write fails halfway, and when its data folder
// disappears or turns read-only under it.
import { test, describe, afterEach, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Store } from './db.ts';
import { saveSubmission } from './permohonan.ts';
import { fileSteps, keepFiles, sweep, TEMP_PREFIX } from './storage.ts';
import {
  JSON_HEADERS,
  PDF_BYTES,
  bearer,
  endChildren,
  jpegDataUrl,
  jpegOfSize,
  register,
  spawnServer,
  startServer,
  submissionBody,
  submit,
  unprivileged,
  uploadBody,
  type Account,
} from './test-support.ts';

// A test that fails at any line, or runs out of time, still ends the servers it started.
afterEach(endChildren);

/**
 * Time limits with a wide margin over what each test took while other suites and mutation runs
 * shared the machine (load average about 60 on 15 cores): the six kill rounds 22 s (7 s when
 * quieter), the read-only server 2.3 s.
 */
const LIMIT = { killRounds: 120_000, spawned: 30_000 };

/**
 * The same folders that foldersOf in db.ts lays out, written out as relative paths. filesIn looks
 * nowhere else, so a file folder missing from this list would escape the "no file left" checks.
 */
const FOLDERS = [
  'dokumen',
  'BuktiPembayaran',
  'Billing',
  ...['SertifikasiBenih', 'SertifikasiCambah', 'PengujianBenih'].map((k) => `FileSertifikat/${k}`),
];

/**
 * Gives a fresh, uniquely named folder. The caller has to remove it.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'institut-durable-'));
}

/** Every file in the file folders, as "folder/name". */
function filesIn(dir: string): string[] {
  // A folder that does not exist counts as empty instead of throwing. Sorting makes the lists
  // comparable whatever order readdir returns.
  return FOLDERS.flatMap((f) => {
    const folder = path.join(dir, f);
    return fs.existsSync(folder) ? fs.readdirSync(folder).map((n) => `${f}/${n}`) : [];
  }).sort();
}

/** Every file the database names, with its recorded size. */
function namedFiles(dir: string): Map<string, number | null> {
  // A read-only connection of its own, used once the servers working on this folder have ended.
  const db = new DatabaseSync(path.join(dir, 'institut.sqlite'), { readOnly: true });
  try {
    // The prefixes give the same "folder/name" form as filesIn, so the two can be compared
    // directly. Certificates are not queried: the kill test makes none, and a file in their
    // folders would therefore show up as unnamed.
    const rows = [
      ...db.prepare("SELECT 'dokumen/' || file_name AS f, size FROM dokumen").all(),
      ...db.prepare("SELECT 'BuktiPembayaran/' || nama_file AS f, size FROM bukti_transfer").all(),
      ...db.prepare("SELECT 'Billing/' || file_billing AS f, size FROM billing").all(),
    ] as Array<{ f: string; size: number | null }>;
    return new Map(rows.map((r) => [r.f, r.size]));
  } finally {
    db.close();
  }
}

/**
 * Sends real HTTP to a spawned server. It resolves after the whole JSON body has arrived, so a
 * connection cut at any earlier moment rejects, which is what the kill test takes as "not
 * acknowledged".
 */
async function post(url: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const headers = token === undefined ? JSON_HEADERS : { ...JSON_HEADERS, authorization: `Bearer ${token}` };
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

describe('kill -9 during a stream of submissions and proofs', () => {
  test(
    'every acknowledged item is kept byte for byte; the start-up sweep leaves no stray or truncated file',
    { timeout: LIMIT.killRounds },
    async (t) => {
      // One folder for all rounds: a server starts on whatever the previous kill left behind.
      const dir = tempDir();
      // Entries are added after a successful answer, with the bytes that were sent. Something
      // stored whose answer was lost is missing here, and that is allowed: the promise under test
      // covers acknowledged items, while the file checks at the end cover everything on disk.
      const acknowledged = {
        submissions: new Map<number, Buffer[]>(),
        proofs: new Map<string, Buffer>(),
      };
      // Registered in the first round; the later servers are given the same token.
      let account: Account | undefined;
      let removedBySweeps = 0;
      try {
        for (let round = 0; round < 6; round++) {
          const server = await spawnServer(dir, {}, { signal: t.signal });
          // The sweep runs in the child process, so its count can be read only from what the
          // server prints at start-up.
          const swept = /start-up check: (\d+) unfinished file/.exec(server.output());
          assert.ok(swept, `the start-up check reports its count:\n${server.output()}`);
          removedBySweeps += Number(swept[1]);
          const base = server.url.endsWith('/') ? server.url : `${server.url}/`;
          // This first submission is awaited before any kill, so an application exists for the
          // proofs to be attached to.
          if (!account) {
            const res = await post(`${base}api/auth/user/register`, {
              name: 'PT Tahan Banting',
              email: 'kill@example.test',
              password: 'rahasia-1',
            });
            account = { ...res.json.user, token: res.json.token } as Account;
            const first = await post(
              `${base}api/produsen/post/permohonan`,
              submissionBody(account),
              account.token,
            );
            acknowledged.submissions.set(first.json.data.id, [PDF_BYTES]);
          }
          // A const keeps the narrowed type inside the closures below; `account` itself could be
          // undefined again as far as the compiler knows.
          const owner = account;
          // Maps keep insertion order, so this is the application from the first round, and the
          // proofs of all rounds go to it.
          const target = [...acknowledged.submissions.keys()][0];
          // Shared by the lanes and read before each new request.
          let stop = false;
          const stream = async (lane: number) => {
            for (let i = 0; !stop; i++) {
              try {
                // Each lane alternates between submissions and proofs. Lanes 0 and 2 begin with a
                // submission, lanes 1 and 3 with a proof, so the kill can hit both kinds of write.
                if ((lane + i) % 2 === 0) {
                  // Even lanes submit when `i` is even and send one document, odd lanes submit
                  // when `i` is odd and send two. The random bytes, 20,000 to 319,999 after the
                  // header, make a shortened or swapped file visible in the comparison.
                  const docs = [1, 2]
                    .slice(0, 1 + (i % 2))
                    .map(() =>
                      Buffer.concat([
                        Buffer.from('%PDF-1.4\n'),
                        crypto.randomBytes(20_000 + crypto.randomInt(300_000)),
                      ]),
                    );
                  const res = await post(
                    `${base}api/produsen/post/permohonan`,
                    submissionBody(owner, {
                      file_pendukung: docs.map((d) => ({ image: d.toString('base64') })),
                    }),
                    owner.token,
                  );
                  // A refusal is not recorded, and the lane simply goes on with its next request.
                  if (res.status === 200 && res.json.data)
                    acknowledged.submissions.set(res.json.data.id, docs);
                } else {
                  const jpeg = jpegOfSize(5_000 + crypto.randomInt(200_000));
                  const res = await post(
                    `${base}api/produsen/post/upload/pembayaran`,
                    uploadBody(owner.id, target, jpegDataUrl(jpeg)),
                    owner.token,
                  );
                  // Keyed by the name the server chose, so that the file and its row can be looked
                  // up directly at the end.
                  if (res.status === 200 && res.json.data)
                    acknowledged.proofs.set(res.json.data.nama_file, jpeg);
                }
              } catch {
                return; // the connection died with the server: not acknowledged
              }
            }
          };
          // Started but not awaited yet: the four lanes run side by side while the timer below
          // counts down.
          const lanes = [0, 1, 2, 3].map(stream);
          // Between 150 and 499 ms, so the kill falls at a different point of the work in each
          // round.
          await new Promise((done) => setTimeout(done, 150 + crypto.randomInt(350)));
          // SIGKILL cannot be caught, so the server gets no chance to finish or clean up. `stop`
          // is set in the same turn of the event loop, before any lane can continue.
          server.child.kill('SIGKILL');
          stop = true;
          // The process has to be gone before the next one opens the same database. Waiting for
          // the lanes as well means that no acknowledgement is recorded after the checks have
          // begun.
          await server.exited;
          await Promise.all(lanes);
        }
        // One more start sweeps what the last kill left, then stops cleanly.
        const last = await spawnServer(dir, {}, { signal: t.signal });
        // If the line is missing this adds NaN, which the sum then keeps; the assertion on
        // Number.isNaN below catches it.
        removedBySweeps += Number(/start-up check: (\d+) unfinished file/.exec(last.output())?.[1] ?? NaN);
        last.child.kill('SIGTERM');
        await last.exited;

        t.diagnostic(
          `${acknowledged.submissions.size} submissions and ${acknowledged.proofs.size} proofs acknowledged; ` +
            `${removedBySweeps} unfinished files removed by the start-up sweeps`,
        );
        assert.ok(!Number.isNaN(removedBySweeps));
        // Guards against a pass with nothing tested: had the streams hardly run, the loops below
        // would have almost nothing to compare.
        assert.ok(acknowledged.submissions.size > 6 && acknowledged.proofs.size > 6, 'the streams ran');

        const db = new DatabaseSync(path.join(dir, 'institut.sqlite'), { readOnly: true });
        try {
          // Ordered by id so that the rows can be matched by position with the documents in the
          // order they were sent.
          const docsOf = db.prepare('SELECT file_name FROM dokumen WHERE permohonan_id = ? ORDER BY id');
          for (const [id, docs] of acknowledged.submissions) {
            const names = (docsOf.all(id) as Array<{ file_name: string }>).map((r) => r.file_name);
            assert.equal(names.length, docs.length, `documents of application ${id}`);
            names.forEach((name, i) =>
              assert.ok(
                fs.readFileSync(path.join(dir, 'dokumen', name)).equals(docs[i]),
                `dokumen/${name} as sent`,
              ),
            );
          }
          // `get` returns undefined when no row matches, which fails the assertion below.
          const proof = db.prepare('SELECT permohonan_id FROM bukti_transfer WHERE nama_file = ?');
          for (const [name, jpeg] of acknowledged.proofs) {
            assert.ok(proof.get(name), `proof ${name} recorded`);
            assert.ok(
              fs.readFileSync(path.join(dir, 'BuktiPembayaran', name)).equals(jpeg),
              `${name} as sent`,
            );
          }
        } finally {
          db.close();
        }
        const named = namedFiles(dir);
        // Equality works in both directions: a file without a row fails, and so does a row without
        // its file. Items that were stored but never acknowledged count here too.
        assert.deepEqual(filesIn(dir), [...named.keys()].sort(), 'every file on disk is named by a row');
        // A file cut short by a kill would differ from its recorded size. A NULL size would fail
        // as well, since the comparison is strict.
        for (const [file, size] of named)
          assert.equal(fs.statSync(path.join(dir, file)).size, size, `${file} complete`);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('a write that fails halfway', () => {
  // A copy of the real functions, taken before a test replaces any. The tests change the shared
  // `fileSteps` object in place, so the originals have to be copied back after each test or the
  // next one would run with a broken step.
  const original = { ...fileSteps };
  afterEach(() => Object.assign(fileSteps, original));

  test('puts each file in place and flushes its folder before the row is written', async () => {
    const s = await startServer();
    try {
      const steps: string[] = [];
      // The three wrappers note the step first and then do the real work, so the files really
      // reach the disk and the record callback can look at them.
      fileSteps.writeFlushed = async (file, bytes) => {
        steps.push(`write ${path.basename(file)}`);
        await original.writeFlushed(file, bytes);
      };
      fileSteps.rename = async (from, to) => {
        steps.push(`rename ${path.basename(from)} -> ${path.basename(to)}`);
        await original.rename(from, to);
      };
      fileSteps.flushFolder = async (dir) => {
        steps.push(`flush ${path.basename(dir)}`);
        await original.flushFolder(dir);
      };
      const dir = s.store.folders.dokumen;
      // Called directly, without a request, so that the test supplies the record callback and can
      // inspect the folder at the moment the row would be written.
      await keepFiles(
        s.store,
        [
          { dir, name: 'a.pdf', bytes: Buffer.from('a') },
          { dir, name: 'b.pdf', bytes: Buffer.from('bb') },
        ],
        () => {
          steps.push('record');
          assert.deepEqual(fs.readdirSync(dir).sort(), ['a.pdf', 'b.pdf'], 'only the final files, complete');
          assert.equal(fs.readFileSync(path.join(dir, 'b.pdf'), 'utf8'), 'bb');
          assert.ok(s.store.db.isTransaction, 'the record is written inside the transaction');
        },
      );
      // The files are handled one after the other, and their common folder is flushed once, after
      // the last rename and before the record.
      assert.deepEqual(steps, [
        `write ${TEMP_PREFIX}a.pdf`,
        `rename ${TEMP_PREFIX}a.pdf -> a.pdf`,
        `write ${TEMP_PREFIX}b.pdf`,
        `rename ${TEMP_PREFIX}b.pdf -> b.pdf`,
        'flush dokumen',
        'record',
      ]);
    } finally {
      await s.close();
    }
  });

  test('leaves neither the row nor any file, and answers a JSON error', async () => {
    const s = await startServer();
    try {
      const a = await register(s.app);
      // Carries a `code` like Node's own system errors, which have the reason there as well as in
      // the message.
      const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      // Each entry is a name, a function that installs one fault and the expected status. The last
      // one raises no error itself: it deletes a file and returns normally, so the loss has to be
      // noticed before the row is written.
      const failures: Array<[string, () => void, number]> = [
        [
          'the disk fills while writing',
          () => (fileSteps.writeFlushed = async () => Promise.reject(full)),
          503,
        ],
        [
          'the second document cannot be written',
          () => {
            // `n++ === 1` is false for the first document and true for the second. By then the
            // first one has been written, so the test shows that it is taken away again.
            let n = 0;
            fileSteps.writeFlushed = async (file, bytes) => {
              if (n++ === 1) throw full;
              return original.writeFlushed(file, bytes);
            };
          },
          503,
        ],
        [
          'the rename fails',
          () =>
            (fileSteps.rename = async () => Promise.reject(Object.assign(new Error('EIO'), { code: 'EIO' }))),
          503,
        ],
        [
          'the folder cannot be flushed',
          () =>
            (fileSteps.flushFolder = async () =>
              Promise.reject(Object.assign(new Error('EIO'), { code: 'EIO' }))),
          503,
        ],
        [
          'a file vanishes before the row is written',
          () => (fileSteps.flushFolder = async (dir) => fs.rmSync(path.join(dir, fs.readdirSync(dir)[0]))),
          503,
        ],
      ];
      // Two documents, because the fault in the second write would never be reached with one.
      const two = {
        file_pendukung: [
          { image: Buffer.from('%PDF-1 satu').toString('base64') },
          { image: Buffer.from('%PDF-1 dua').toString('base64') },
        ],
      };
      for (const [name, breakIt, status] of failures) {
        // Puts the real steps back before the next fault goes in, so exactly one is broken at a
        // time.
        Object.assign(fileSteps, original);
        breakIt();
        const res = await submit(s.app, submissionBody(a, two));
        assert.equal(res.statusCode, status, name);
        assert.equal(typeof res.json().error, 'string', name);
        // filesIn lists temporary files too, so a leftover under a temporary name would also fail
        // here.
        assert.equal(filesIn(s.dir).length, 0, `${name}: no file left`);
        assert.equal(
          (s.store.db.prepare('SELECT count(*) AS n FROM permohonan').get() as { n: number }).n,
          0,
          name,
        );
      }
      // A row that cannot be written (here: a kind the table refuses) takes its files with it.
      Object.assign(fileSteps, original);
      // Here the file steps work, and the failure comes from the table's CHECK while the row is
      // written. The cast lets the invalid kind 9 past the compiler; going through saveSubmission
      // directly leaves the route out of it.
      await assert.rejects(
        saveSubmission(s.store, {
          userId: a.id,
          kind: 9 as 1,
          no_tanggal_surat: '',
          tujuan_sertifikasi: '',
          nama_perusahaan: '',
          alamat_perusahaan: '',
          asal_benih: '',
          pengguna: [],
          documents: [Buffer.from('%PDF-1')],
        }),
        /CHECK constraint/,
      );
      assert.deepEqual(filesIn(s.dir), []);
      // And once the disk is fine again the same submission is kept.
      assert.equal((await submit(s.app, submissionBody(a, two))).statusCode, 200);
      // One file per document of the accepted submission, and none from the attempts before it.
      assert.equal(filesIn(s.dir).length, 2);
    } finally {
      await s.close();
    }
  });
});

describe('what a write puts on the disk', () => {
  /**
   * Everything done to the disk through the file operations, in order: each file handle opened
   * (by the name it was opened on), what went through it, and each rename.
   */
  function watchDisk(t: TestContext): string[] {
    // Events are added once an operation has succeeded, so their order is the order of completion,
    // and a failed operation leaves no entry.
    const events: string[] = [];
    // The real functions are taken before the mocks go in; otherwise the wrappers would call
    // themselves. Mocks made through the test context are undone when the test ends.
    const open = fsp.open;
    const rename = fsp.rename;
    t.mock.method(fsp, 'open', async (file: string, flags: string) => {
      const handle = await open(file, flags);
      const name = path.basename(file);
      events.push(`open ${name} ${flags}`);
      // `datasync` is watched although the expected list has none: a change from `sync` to it
      // would then show up as a different event.
      for (const op of ['writeFile', 'sync', 'datasync', 'close'] as const) {
        // Bound to the handle because the method needs it as `this`, and fetched before the next
        // statement puts the wrapper under the same name.
        const real = handle[op].bind(handle) as (...args: unknown[]) => Promise<void>;
        (handle as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
          await real(...args);
          events.push(`${op} ${name}`);
        };
      }
      return handle;
    });
    t.mock.method(fsp, 'rename', async (from: string, to: string) => {
      await rename(from, to);
      events.push(`rename ${path.basename(from)} -> ${path.basename(to)}`);
    });
    return events;
  }

  // Two files in one folder and one in another, so a flush per folder can be told apart from a
  // flush per file.
  const files = (s: { store: Store }) => [
    { dir: s.store.folders.dokumen, name: 'a.pdf', bytes: Buffer.from('%PDF-a') },
    { dir: s.store.folders.dokumen, name: 'b.pdf', bytes: Buffer.from('%PDF-bb') },
    { dir: s.store.folders.bukti, name: 'c.jpg', bytes: Buffer.from('jpeg') },
  ];

  test('each file is synced after its bytes and before its rename, each folder after its renames, all before the row', async (t) => {
    const s = await startServer();
    try {
      // Installed after the server has started, so that file work done at start-up does not appear
      // in the list.
      const events = watchDisk(t);
      // The callback writes into the same list, which shows its place among the disk operations.
      await keepFiles(s.store, files(s), () => events.push('record'));
      const tmp = TEMP_PREFIX;
      // The flag `wx` makes open fail if the temporary name already exists, so nothing is
      // overwritten. A folder is opened with `r` just to be synced: syncing a file does not by
      // itself make its new name in the folder durable.
      assert.deepEqual(events, [
        ...['a.pdf', 'b.pdf'].flatMap((f) => [
          `open ${tmp}${f} wx`,
          `writeFile ${tmp}${f}`,
          `sync ${tmp}${f}`,
          `close ${tmp}${f}`,
          `rename ${tmp}${f} -> ${f}`,
        ]),
        `open ${tmp}c.jpg wx`,
        `writeFile ${tmp}c.jpg`,
        `sync ${tmp}c.jpg`,
        `close ${tmp}c.jpg`,
        `rename ${tmp}c.jpg -> c.jpg`,
        'open dokumen r',
        'sync dokumen',
        'close dokumen',
        'open BuktiPembayaran r',
        'sync BuktiPembayaran',
        'close BuktiPembayaran',
        'record',
      ]);
    } finally {
      await s.close();
    }
  });

  test('a write leaves no file descriptor open, also when it fails', async () => {
    const s = await startServer();
    // Counts through /proc, so this needs Linux. Reading the folder takes a descriptor itself, but
    // it does so in each count and cancels out.
    const openDescriptors = () => fs.readdirSync('/proc/self/fd').length;
    try {
      // The database opens its journal files on its first write: not the files' descriptors.
      await keepFiles(s.store, [], () => undefined);
      const before = openDescriptors();
      await keepFiles(s.store, files(s), () => undefined);
      assert.equal(openDescriptors(), before, 'after a write of three files in two folders');
      // The callback throws when the file is already in place, so this covers the clean-up path
      // after a failed row as well.
      await assert.rejects(
        keepFiles(
          s.store,
          [{ dir: s.store.folders.billing, name: 'd.pdf', bytes: Buffer.from('%PDF-d') }],
          () => {
            throw new Error('the row cannot be written');
          },
        ),
      );
      assert.equal(openDescriptors(), before, 'after a write whose row failed');
    } finally {
      await s.close();
    }
  });
});

describe('the start-up sweep', () => {
  test('removes temporary files and files no row names, keeps the rest and lists named files that are missing or cut short', async () => {
    const s = await startServer();
    try {
      const a = await register(s.app);
      const res = await submit(s.app, submissionBody(a));
      const id = res.json().data.id;
      // Uploaded twice, because the test needs one proof to cut short and another to delete.
      await s.app.inject({
        method: 'POST',
        url: '/api/produsen/post/upload/pembayaran',
        headers: { ...JSON_HEADERS, ...bearer(a) },
        payload: JSON.stringify(uploadBody(a.id, id, jpegDataUrl())),
      });
      await s.app.inject({
        method: 'POST',
        url: '/api/produsen/post/upload/pembayaran',
        headers: { ...JSON_HEADERS, ...bearer(a) },
        payload: JSON.stringify(uploadBody(a.id, id, jpegDataUrl())),
      });
      const kept = filesIn(s.dir);
      // One document and two proofs.
      assert.equal(kept.length, 3);
      // Three ways to be stray: a finished name that no row mentions, a temporary name, and a
      // certificate without a row in a nested folder.
      const stray = [
        'dokumen/dokumen-orphan.pdf',
        `BuktiPembayaran/${TEMP_PREFIX}bukti-1-x.jpg`,
        'FileSertifikat/PengujianBenih/sertifikat-1-1-x.pdf',
      ];
      for (const f of stray) fs.writeFileSync(path.join(s.dir, f), 'half');
      const [proofA, proofB] = kept.filter((f) => f.startsWith('BuktiPembayaran/'));
      // The row still holds the full size, so the three bytes left no longer match it.
      fs.truncateSync(path.join(s.dir, proofA), 3);
      fs.rmSync(path.join(s.dir, proofB));

      // Run directly on the open store, which gives the full report rather than the count a server
      // prints at start-up.
      const report = sweep(s.store);
      assert.deepEqual(report.removed.sort(), stray.sort());
      assert.deepEqual(report.damaged.sort(), [proofA, proofB].sort());
      // The shortened proof is reported but stays on disk; the only one missing is the one this
      // test deleted itself.
      assert.deepEqual(
        filesIn(s.dir),
        kept.filter((f) => f !== proofB),
      );
    } finally {
      await s.close();
    }
  });
});

describe('the start-up sweep of rows from the first schema, which recorded no size', () => {
  test('a named file of any length is kept and not reported; a missing one is reported damaged', async () => {
    const s = await startServer();
    try {
      const a = await register(s.app);
      const id = (await submit(s.app, submissionBody(a))).json().data.id;
      for (let i = 0; i < 2; i++)
        await s.app.inject({
          method: 'POST',
          url: '/api/produsen/post/upload/pembayaran',
          headers: { ...JSON_HEADERS, ...bearer(a) },
          payload: JSON.stringify(uploadBody(a.id, id, jpegDataUrl())),
        });
      // What the migration that added the size column left in the rows it found: NULL.
      s.store.db.exec('UPDATE bukti_transfer SET size = NULL');
      const kept = filesIn(s.dir);
      const [cut, lost] = kept.filter((f) => f.startsWith('BuktiPembayaran/'));
      // With a NULL size there is nothing to compare the three bytes with, so this file must not
      // be reported.
      fs.truncateSync(path.join(s.dir, cut), 3);
      fs.rmSync(path.join(s.dir, lost));

      const report = sweep(s.store);
      // The whole report is compared, so an unexpected removal or quarantine fails too. In strict
      // mode `quarantine` also has to be present as a key, with the value undefined.
      assert.deepEqual(report, { removed: [], quarantined: [], quarantine: undefined, damaged: [lost] });
      assert.deepEqual(
        filesIn(s.dir),
        kept.filter((f) => f !== lost),
      );
    } finally {
      await s.close();
    }
  });
});

describe('a data folder that disappears or turns read-only while the server runs', () => {
  test('removed or moved away: writes answer a JSON error, never an acknowledgement', async () => {
    // After a move the database file lives on under another path, and the open connection could
    // still write to it. Store.assertWritable looks at the original path, finds nothing there in
    // both cases and throws before a transaction begins.
    for (const lose of [
      (dir: string) => fs.rmSync(dir, { recursive: true }),
      (dir: string) => fs.renameSync(dir, `${dir}-moved`),
    ]) {
      const s = await startServer();
      try {
        // Registered while the folder is still there, so the later requests carry a valid token
        // and fail because of the folder.
        const a = await register(s.app);
        lose(s.dir);
        // One write that brings a document and two that bring none, so both sorts are shown to be
        // refused.
        const attempts = [
          await s.app.inject({
            method: 'POST',
            url: '/api/auth/user/register',
            payload: { name: 'PT B', email: 'b@example.test', password: 'sandi-pt-b' },
          }),
          await submit(s.app, submissionBody(a)),
          await s.app.inject({
            method: 'POST',
            url: '/api/produsen/post/profile/update',
            headers: { ...JSON_HEADERS, ...bearer(a) },
            payload: JSON.stringify({
              id_user: a.id,
              nama: 'Baru',
              alamat: '',
              email: '',
              no_telp: '',
              password: '',
            }),
          }),
        ];
        for (const res of attempts) {
          assert.equal(res.statusCode, 503, res.body);
          assert.match(res.json().error, /tidak dapat ditulis/);
        }
      } finally {
        await s.close();
        // Needed for the second case, where the moved folder lies outside the server's own path.
        // `force` makes it harmless when nothing was moved.
        fs.rmSync(`${s.dir}-moved`, { recursive: true, force: true });
      }
    }
  });

  test(
    'read-only: writes answer a JSON error and nothing is kept; writable again, writes are kept again',
    { timeout: LIMIT.spawned },
    async (t) => {
      const dir = tempDir();
      const user = unprivileged();
      // Permission bits do not stop root, so under root the chmod below would refuse nothing. When
      // another user is given, the server runs as that user and has to own the folder that mkdtemp
      // created for this process.
      if (user.uid !== undefined) fs.chownSync(dir, user.uid, user.gid!);
      const server = await spawnServer(dir, {}, { ...user, signal: t.signal });
      const base = server.url.endsWith('/') ? server.url : `${server.url}/`;
      try {
        const res = await post(`${base}api/auth/user/register`, {
          name: 'PT A',
          email: 'a@example.test',
          password: 'sandi-pt-a',
        });
        const a = { ...res.json.user, token: res.json.token } as Account;
        // Takes the write permission away while the folder and its database stay the same files.
        // The identity check in assertWritable therefore still passes, and the access check is the
        // one that refuses.
        fs.chmodSync(dir, 0o555);
        const refused = [
          await post(`${base}api/auth/user/register`, {
            name: 'PT B',
            email: 'b@example.test',
            password: 'sandi-pt-b',
          }),
          await post(`${base}api/produsen/post/permohonan`, submissionBody(a), a.token),
        ];
        for (const r of refused) {
          assert.equal(r.status, 503);
          assert.match(r.json.error, /tidak dapat ditulis/);
        }
        // The same server keeps running. Since assertWritable checks the folder anew for each
        // write, no restart is needed for writes to be accepted again.
        fs.chmodSync(dir, 0o755);
        assert.equal(
          (await post(`${base}api/produsen/post/permohonan`, submissionBody(a), a.token)).status,
          200,
        );
        // Signing in with the refused account shows from outside that no half-finished
        // registration was left behind.
        const login = await post(`${base}api/auth/user/login`, {
          email: 'b@example.test',
          password: 'sandi-pt-b',
        });
        assert.ok(login.json.error, 'the refused registration was not kept');
        assert.equal(filesIn(dir).length, 1, 'only the accepted submission left a document');
        // The second half is the message of the StorageError from assertWritable, so the log names
        // the cause that the client's answer leaves general.
        assert.match(server.output(), /write refused: the data folder .* is not writable/);
      } finally {
        // Runs also when the test failed while the folder was read-only: its entries cannot be
        // deleted without write permission. The server is ended before its folder is removed.
        fs.chmodSync(dir, 0o755);
        server.child.kill('SIGKILL');
        await server.exited;
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('opening the store', () => {
  test('a new folder gets a database; reopening it neither re-creates nor reports it as new', () => {
    const dir = tempDir();
    try {
      // The constructor itself creates the database in the empty folder and sets `fresh`; no
      // server is involved.
      const first = new Store(dir);
      assert.equal(first.fresh, true);
      first.close();
      // Opened after the first store was closed. The database file is now present, so the
      // constructor skips createDatabase.
      const again = new Store(dir);
      assert.equal(again.fresh, false);
      again.close();
      // No file with ".new" in its name may remain after the database was created and opened
      // twice.
      assert.deepEqual(
        fs.readdirSync(dir).filter((f) => f.includes('.new')),
        [],
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
