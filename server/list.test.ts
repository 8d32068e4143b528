// The application list answer: the same bytes however it is produced, any size, and slow readers.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { recordsOfUser } from './records.ts';
import { bearer, register, spawnServer, startServer, type ServerProcess } from './test-support.ts';

const MiB = 1024 * 1024;

/**
 * Writes `count` applications of `userId` straight into the database, each with `users` seed
 * users whose texts are `text`, and with billing, proofs and officers on every other one.
 */
function insertApplications(
  db: DatabaseSync,
  userId: number,
  count: number,
  users: number,
  text: (i: number, j: number) => string,
): void {
  // All six statements are prepared once and reused for every row. The callback is called with j
  // from -3 up to users + 1, so a `text` that computes an index from j has to cope with negative
  // values.
  const app = db.prepare(
    `INSERT INTO permohonan (user_id, id_jenis_permohonan, no_tanggal_surat, tujuan_sertifikasi, nama_perusahaan,
     alamat_perusahaan, asal_benih, approve_frontdesk, no_ntpn, hasil_uji, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const user = db.prepare(
    `INSERT INTO pengguna_benih (permohonan_id, nama_perusahaan, alamat_perusahaan, jenis_benih, jumlah_benih,
     no_sertifikat, file_sertifikat) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const billing = db.prepare(
    `INSERT INTO billing (permohonan_id, posisi, kode_billing, jumlah, file_billing, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const proof = db.prepare(
    'INSERT INTO bukti_transfer (permohonan_id, nama_file, created_at) VALUES (?, ?, ?)',
  );
  const officer = db.prepare('INSERT INTO petugas (permohonan_id, name) VALUES (?, ?)');
  const doc = db.prepare('INSERT INTO dokumen (permohonan_id, file_name, size) VALUES (?, ?, ?)');
  // One transaction holds all the inserts: SQLite would otherwise commit each row by itself, which
  // is slow for thousands of rows, and another connection to the same file would see half the
  // fixture.
  db.exec('BEGIN');
  for (let i = 0; i < count; i++) {
    // The new row's id ties the rows below to this application. The fields vary with i so that
    // nulls and values mix: i = 0 gives kind 1, refusal (-1), no NTPN and no test result, while i
    // = 1 gives kind 2, approval (1), NTPN1 and test result 1.
    const id = Number(
      app.run(
        userId,
        (i % 3) + 1,
        `${i}/SB/2025 "${text(i, -1).slice(0, 20)}"`,
        text(i, -2),
        'PT Benih',
        'Jl. \u00c9 \u4e2d\n\t\\ "kutip"',
        text(i, -3),
        i % 3 === 0 ? -1 : 1,
        i % 2 === 0 ? null : `NTPN${i}`,
        i % 5 === 0 ? null : i % 2,
        `2025-06-${String((i % 28) + 1).padStart(2, '0')}T08:00:00.000Z`,
      ).lastInsertRowid,
    );
    // Each seed user takes three consecutive texts, so neighbouring columns differ when `text`
    // varies with j. The seed count starts at 2^40, past the 32-bit range, and only odd j have a
    // certificate number and file; j = 0 leaves both null.
    for (let j = 0; j < users; j++)
      user.run(
        id,
        text(i, j),
        text(i, j + 1),
        text(i, j + 2),
        2 ** 40 + j,
        j % 2 ? `SB-${id}-${j}` : null,
        j % 2 ? `s-${id}-${j}.pdf` : null,
      );
    // Odd applications get two billings, a proof and two officers; even ones have none of these,
    // so empty relations are covered too. Position 1 is inserted before position 0, which makes
    // insertion order the reverse of `posisi`.
    if (i % 2 === 1) {
      for (const pos of [1, 0])
        billing.run(id, pos, '123456789012345', 100000, `billing-${id}-${pos}.pdf`, 'x');
      proof.run(id, `bukti-${id}.jpg`, 'x');
      for (const name of ['Budi Santoso', 'Sri Wahyuni']) officer.run(id, name);
    }
    // Three documents go to i = 1, 4, 7 and so on. This runs across the odd and even split: i = 1
    // has billing and documents, i = 4 documents only, i = 3 billing only, and i = 0 neither.
    if (i % 3 === 1) for (let d = 0; d < 3; d++) doc.run(id, `dokumen-${id}-${d}.bin`, 10);
  }
  db.exec('COMMIT');
}

describe('the list answer', () => {
  test('is byte for byte the records of the producer as one JSON text, over many pages, from the cache and after a change', async (t) => {
    const server = await startServer();
    t.after(() => server.close());
    const producer = await register(server.app);
    const other = await register(server.app, 'lain@example.test');
    const { db } = server.store;
    // Picks one of four texts in turn: non-ASCII with a surrogate pair, characters that JSON may
    // escape, a long one, and an empty one. Adding 4 keeps the index from going negative for the
    // smallest j: i = 0, j = -3 gives 1.
    const texts = (i: number, j: number) =>
      [
        'KUD \u00e9\u00e8 \ud83c\udf31',
        'a"b\\c/d\u0001\u007f\u2028',
        `${i}:${j} ${'panjang '.repeat(40)}`,
        '',
      ][(i + j + 4) % 4];
    // Interleaved with another producer's applications, some with many seed users.
    for (let round = 0; round < 6; round++) {
      // Each round adds 42 applications for this producer, so six rounds make 252, twelve of them
      // with 1,200 seed users each. Even rounds give the other 40 no seed users at all, odd rounds
      // three.
      insertApplications(db, producer.id, 40, round % 2 ? 3 : 0, texts);
      insertApplications(db, other.id, 5, 2, texts);
      insertApplications(db, producer.id, 2, 1200, texts);
    }
    // Removes every application whose id is a multiple of 17, leaving gaps in the ids. Its
    // dependent rows go first, so at no step does a row point at an application that is gone.
    for (const table of ['pengguna_benih', 'billing', 'bukti_transfer', 'petugas', 'dokumen'])
      db.exec(`DELETE FROM ${table} WHERE permohonan_id % 17 = 0`);
    db.exec(`DELETE FROM permohonan WHERE id % 17 = 0`);
    // Reads the raw body rather than parsed JSON, because the comparison is of the text itself: a
    // different member order or escape would fail even where the parsed values were equal.
    const read = async () =>
      (
        await server.app.inject({
          method: 'GET',
          url: `/api/produsen/get/permohonan/${producer.id}`,
          headers: bearer(producer),
        })
      ).body;
    // A function, not a value: it builds the reference text from the records as they stand at the
    // call, so the same helper serves before and after the update.
    const expected = () => JSON.stringify({ data: recordsOfUser(server.store, producer.id) });
    const first = await read();
    // Guards the fixture itself. The length counts UTF-16 units, which are never more than the
    // UTF-8 bytes, so the body sent is at least as large as the number checked here.
    assert.ok(first.length > 4 * MiB, `the fixture spans many pages: ${first.length} bytes`);
    assert.equal(first, expected());
    assert.equal(await read(), first);
    // Changes one field of the producer's newest application through the store's `write`, where
    // the fixture used the connection directly before anything was read. The next read has to show
    // the change.
    server.store.write(() =>
      db.exec(
        `UPDATE permohonan SET approve_kepala_balai = 1 WHERE id = (SELECT max(id) FROM permohonan WHERE user_id = ${producer.id})`,
      ),
    );
    const changed = await read();
    // Proves that the update is visible in the answer at all; the comparison after it then proves
    // that the rest is still exactly right.
    assert.notEqual(changed, first);
    assert.equal(changed, expected());

    // A list small enough to be kept: the same bytes again.
    const small = await register(server.app, 'kecil@example.test');
    insertApplications(db, small.id, 30, 2, texts);
    const smallRead = async () =>
      (
        await server.app.inject({
          method: 'GET',
          url: `/api/produsen/get/permohonan/${small.id}`,
          headers: bearer(small),
        })
      ).body;
    // Computed once, since nothing is written between the two reads that are compared with it.
    const smallExpected = JSON.stringify({ data: recordsOfUser(server.store, small.id) });
    assert.equal(await smallRead(), smallExpected);
    assert.equal(await smallRead(), smallExpected);
    // A producer with no applications gets an empty array, not null or an error, and the content
    // type is checked on this shortest answer.
    const empty = await register(server.app, 'kosong@example.test');
    const emptyRes = await server.app.inject({
      method: 'GET',
      url: `/api/produsen/get/permohonan/${empty.id}`,
      headers: bearer(empty),
    });
    assert.equal(emptyRes.body, '{"data":[]}');
    assert.match(String(emptyRes.headers['content-type']), /^application\/json; charset=utf-8$/);
  });
});

/** A spawned server on a fresh folder with one producer; ended when the test ends, however it ends. */
async function spawned(t: { after(fn: () => unknown): void }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-list-'));
  // Filled in as things come into being, so the cleanup sees whatever exists at the time it runs.
  // The socket array is the same one handed to the caller: connections pushed into it later are
  // closed too.
  const started: { server?: ServerProcess; sockets: net.Socket[] } = { sockets: [] };
  // Registered before the server is spawned, so the folder goes away even when the start fails.
  // The order matters: connections are dropped, the process is killed and awaited, and only then
  // are the files it had open removed.
  t.after(async () => {
    for (const s of started.sockets) s.destroy();
    const { server } = started;
    // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both must be
    // null before it counts as still running.
    if (server && server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const server = await spawnServer(dir);
  started.server = server;
  const res = await fetch(`${server.url}/api/auth/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'PT Daftar Panjang', email: 'panjang@example.test', password: 'rahasia-1' }),
  });
  const answer = (await res.json()) as { user: { id: number }; token: string };
  // A second connection to the server's own database file, by which the tests add thousands of
  // rows without a request for each.
  const db = new DatabaseSync(path.join(dir, 'institut.sqlite'));
  t.after(() => db.close());
  return { server, db, id: answer.user.id, token: answer.token, sockets: started.sockets };
}

/**
 * Reads Linux's /proc, in kB, and returns bytes: `rss` is what the process holds now, `peak` the
 * most it has held since it started. A missing entry gives NaN, and as any comparison with NaN is
 * false, the bounds below then fail instead of passing unnoticed.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

describe('a list larger than one JavaScript string can hold', () => {
  test(
    'still answers, whole and well formed, with the server staying within a bound',
    { timeout: 240_000 },
    async (t) => {
      const { server, db, id, token } = await spawned(t);
      // Each seed user's three texts of 1,000 control characters are 18,000 bytes of JSON
      // (\u0001 each): 62 applications of 500 seed users come to 558 MB, past the 2^29 - 24
      // characters of a string.
      const field = '\u0001'.repeat(1000);
      insertApplications(db, id, 62, 500, () => field);
      // Taken after the rows are in and before the request, so the growth measured later belongs
      // to answering.
      const before = memoryOf(server.child.pid as number);
      let other: Promise<number> | undefined;
      // Infinity stands for not yet answered, so the later check that it is below the total fails
      // unless an answer really came.
      let otherAnsweredAt = Infinity;
      // The body is measured chunk by chunk and never collected, since this process could not hold
      // it in one string either. Only the counts, the beginning and the last 20 characters are
      // kept.
      const { status, bytes, records, head, tail } = await new Promise<{
        status: number;
        bytes: number;
        records: number;
        head: string;
        tail: string;
      }>((done, fail) => {
        http
          .get(
            `${server.url}/api/produsen/get/permohonan/${id}`,
            { headers: { authorization: `Bearer ${token}` } },
            (res) => {
              let bytes = 0;
              let records = 0;
              let head = '';
              let carry = '';
              res.on('data', (chunk: Buffer) => {
                bytes += chunk.length;
                // Another client, once 64 MiB have come: it is answered while the list is still on its way.
                if (bytes > 64 * MiB && other === undefined)
                  other = fetch(`${server.url}/`, { headers: { accept: 'application/json' } }).then((r) => {
                    // `bytes` is read when the answer arrives, not when the request was sent, so
                    // it tells how much of the list had come by then.
                    otherAnsweredAt = bytes;
                    return r.status;
                  });
                if (head.length < 40) head += chunk.toString('latin1', 0, 40);
                // The marker is 13 characters long, so putting the previous chunk's last 20 in
                // front finds one that was cut in two. Latin-1 maps each byte to one character, so
                // no chunk boundary can garble the text.
                const seen = carry + chunk.toString('latin1');
                records += seen.split('"id_pemohon":').length - 1;
                // Twenty characters can also hold a complete marker, which would be found again
                // together with the next chunk; the count is lowered for it here and raised again
                // there.
                carry = seen.slice(-20);
                // A marker cut across two chunks is counted once, in the later one.
                if (carry.includes('"id_pemohon":')) records -= 1;
              });
              res.on('end', () => done({ status: res.statusCode ?? 0, bytes, records, head, tail: carry }));
              res.on('error', fail);
            },
          )
          .on('error', fail);
      });
      const during = memoryOf(server.child.pid as number);
      assert.equal(status, 200);
      // Confirms that the answer really is past the string limit, without which the test would
      // prove nothing about it.
      assert.ok(bytes > 2 ** 29, `${bytes} bytes`);
      assert.ok(head.startsWith('{"data":[{"id":'), head);
      assert.ok(tail.endsWith('}]}'), tail);
      assert.equal(records, 62);
      assert.equal(await other, 200);
      assert.ok(
        otherAnsweredAt < bytes,
        `the other client was answered after ${otherAnsweredAt} of ${bytes} bytes`,
      );
      t.diagnostic(
        `${(bytes / MiB).toFixed(0)} MiB answered; server peak ${((during.peak - before.rss) / MiB).toFixed(0)} MiB above its start`,
      );
      // The answer is more than 2^29 bytes, that is 512 MiB, so a server that held all of it at
      // once would break this bound. The peak is used because memory freed before the reading
      // would not show in the current size.
      assert.ok(
        during.peak - before.rss < 400 * MiB,
        `peak grew by ${((during.peak - before.rss) / MiB).toFixed(0)} MiB`,
      );
    },
  );
});

/** Opens `count` connections that each ask for the list and then read nothing; resolves once all have asked. */
function pausedReaders(
  url: string,
  id: number,
  token: string,
  sockets: net.Socket[],
  count: number,
): Promise<void[]> {
  const { port, hostname } = new URL(url);
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((done, fail) => {
          // A plain socket gives control over reading: with no data listener and the stream
          // paused, the answer backs up through the connection's buffers until the server can send
          // no more.
          const socket = net.connect({ port: Number(port), host: hostname }, () => {
            socket.write(
              `GET /api/produsen/get/permohonan/${id} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
            );
            socket.pause();
            done();
          });
          // Stays attached after the promise has settled, where `fail` has no effect, so a later
          // reset is not thrown as an unhandled error.
          socket.on('error', fail);
          // Added before the connection is made, so the cleanup also destroys one that is still
          // connecting.
          sockets.push(socket);
        }),
    ),
  );
}

describe('readers that do not read', () => {
  // A list small enough to be kept is one buffer all readers share; a larger one is written a
  // page at a time, as each reader takes it.
  const lists = [
    { name: 'a 6 MB list', applications: 1600, pad: 600, min: 6 * MiB },
    { name: 'a 12 MB list', applications: 3000, pad: 700, min: 11 * MiB },
  ];
  for (const list of lists) {
    test(
      `100 paused readers of ${list.name} hold far less than 100 copies of it`,
      { timeout: 120_000 },
      async (t) => {
        const { server, db, id, token, sockets } = await spawned(t);
        // Five padded texts go into each application, two of its own and three of its seed user.
        // The padding alone comes to 1600 x 5 x 600 = 4.8 MB for the first list and 3000 x 5 x 700
        // = 10.5 MB for the second; other fields and names add the rest.
        insertApplications(db, id, list.applications, 1, (i, j) => `Desa ${i} ${j} ${'x'.repeat(list.pad)}`);
        // Reading the list once in full gives its size, and it also puts whatever the server keeps
        // from producing it into the baseline instead of the readers' share.
        const probe = await fetch(`${server.url}/api/produsen/get/permohonan/${id}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const size = (await probe.arrayBuffer()).byteLength;
        assert.ok(size > list.min, `${size} bytes`);
        const pid = server.child.pid as number;
        const before = memoryOf(pid);
        await pausedReaders(server.url, id, token, sockets, 100);
        // Time for the server to write what it will into the paused connections.
        await new Promise((r) => setTimeout(r, 3000));
        // Uses the current size, not the peak, as the question is what stays held while the
        // readers are stalled.
        const held = memoryOf(pid).rss - before.rss;
        t.diagnostic(
          `100 paused readers of a ${(size / MiB).toFixed(1)} MiB list: ${(held / MiB).toFixed(0)} MiB held, ${(held / 100 / MiB).toFixed(2)} MiB each`,
        );
        // A hundred separate copies would take over 600 MiB for the smaller list and over 1,100
        // MiB for the larger, so the bound clearly tells sharing or paging from copying.
        assert.ok(held < 150 * MiB, `${(held / MiB).toFixed(0)} MiB held`);
        // The server still answers others meanwhile.
        const res = await fetch(`${server.url}/`, { headers: { accept: 'application/json' } });
        assert.equal(res.status, 200);
      },
    );
  }
});
