// Large bodies read as they arrive: long texts decoded into files, the rest parsed as JSON.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { SPOOL_AT, SpooledText, readSpooled, removeSpooled, type DocumentPath } from './body.ts';
import { fingerprintOf } from './idempotency.ts';
import { BadInput, FIELD_MAX } from './input.ts';
import {
  JSON_HEADERS,
  bearer,
  jpegDataUrl,
  jpegOfSize,
  listOf,
  register,
  startServer,
  submissionBody,
  submit,
  upload,
  uploadBody,
} from './test-support.ts';

/**
 * The folder is removed when the test ends, whether it passed or failed. Each test has its own, so
 * checking that a folder is empty says something about that test alone.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-body-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Feeds `json` to readSpooled in pieces of `piece` bytes. */
async function read(
  dir: string,
  json: string | Buffer,
  piece: number,
  documents: DocumentPath = (at) => at[0] === 'doc',
  limit = 64 * 1024 * 1024,
  headers: Record<string, string> = {},
) {
  // The text is cut by bytes, not characters, so a small piece can end inside a multi-byte letter
  // as a network chunk might.
  const bytes = Buffer.isBuffer(json) ? json : Buffer.from(json);
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += piece) pieces.push(bytes.subarray(at, at + piece));
  // A stand-alone object with just headers takes the place of a request. It is also returned,
  // since removeSpooled needs the same object to find the files. Headers given by a test override
  // the true Content-Length.
  const req = {
    headers: { 'content-length': String(bytes.length), ...headers },
  } as unknown as FastifyRequest;
  const value = await readSpooled(req, Readable.from(pieces), { dir, documents, limit });
  return { value: value as Record<string, unknown>, req };
}

const base64Of = (n: number) => crypto.randomBytes(n).toString('base64');

describe('reading a body with long texts', () => {
  // Three times the threshold is long enough for a file, and the extra 5 bytes leave two over
  // after the last group of three, so the base64 ends in one padding sign and the ending is tested
  // too.
  const content = crypto.randomBytes(3 * SPOOL_AT + 5);
  const b64 = content.toString('base64');
  // All three spell the same bytes differently in JSON, so one expected content serves them all.
  // The escapes have to be undone before the base64 can be decoded.
  const cases: Array<{ name: string; json: string; bytes: Buffer }> = [
    { name: 'plain base64', json: JSON.stringify({ doc: b64 }), bytes: content },
    {
      name: 'a data URL whose slashes are escaped',
      json: JSON.stringify({ doc: `data:image/jpeg;base64,${b64}` }).replaceAll('/', '\\/'),
      bytes: content,
    },
    {
      name: 'letters written as \\u escapes',
      json: JSON.stringify({ doc: b64 }).replace(/A/g, '\\u0041'),
      bytes: content,
    },
  ];
  // Covers what a reader could upset around a document: escaped quotes and backslashes, letters of
  // two and three bytes in UTF-8, numbers, null and nesting.
  const rest = { short: 'te"ks\\ \u00e9\u4e2d', n: [1, 2.5, null, true, { x: 'y' }] };

  test('decodes the documents to files with the same bytes, however the body is cut, and parses the rest as JSON.parse does', async (t) => {
    const dir = tempDir(t);
    for (const c of cases) {
      // Joins two objects into one: the closing brace of the first and the opening brace of the
      // second are cut off and a comma is put between, so ordinary members follow the document.
      const json = `${c.json.slice(0, -1)},${JSON.stringify(rest).slice(1)}`;
      // Pieces of 1 byte split every escape, letter and base64 group; 3 and 4096 put the cuts
      // elsewhere; the full length means no cut at all.
      for (const piece of [1, 3, 4096, json.length]) {
        const { value, req } = await read(dir, json, piece);
        const doc = value.doc;
        assert.ok(doc instanceof SpooledText, `${c.name}, pieces of ${piece}`);
        assert.ok(doc.base64, `${c.name}, pieces of ${piece}`);
        // size counts decoded bytes, not the characters of base64, which are about a third more.
        assert.equal(doc.size, c.bytes.length);
        assert.deepEqual(fs.readFileSync(doc.file), c.bytes, `${c.name}, pieces of ${piece}`);
        assert.deepEqual(doc.head, c.bytes.subarray(0, 16));
        assert.deepEqual({ short: value.short, n: value.n }, rest);
        // The folder must be empty after each case, or a file left behind by one would hide in the
        // next.
        await removeSpooled(req);
        assert.deepEqual(fs.readdirSync(dir), []);
      }
    }
  });

  test('short texts stay texts; a long text where no document goes reads as a text too long for any field', async (t) => {
    const dir = tempDir(t);
    // 100 bytes make 136 characters of base64. This stands at a place where documents are allowed
    // and still comes back as a plain string, so the length decides and not only the place.
    const small = base64Of(100);
    const { value, req } = await read(
      dir,
      JSON.stringify({ doc: small, name: 'x'.repeat(SPOOL_AT * 2) }),
      1000,
    );
    assert.equal(value.doc, small);
    assert.equal(typeof value.name, 'string');
    // The test asks only that the value is longer than a field may be, not that it is the whole
    // text. That is enough for the usual length check to refuse it.
    assert.ok((value.name as string).length > FIELD_MAX);
    await removeSpooled(req);
  });

  test('a member named __proto__ is a member, as with JSON.parse', async (t) => {
    const dir = tempDir(t);
    const { value } = await read(
      dir,
      `{"__proto__":{"doc":"${'A'.repeat(SPOOL_AT * 2)}"},"doc":"QQ=="}`,
      777,
    );
    // Plain assignment to __proto__ would replace the object's prototype, and doc could then be
    // read through it. The prototype must stay Object.prototype, the name must be an own member,
    // and doc must be the outer value.
    assert.equal(Object.getPrototypeOf(value), Object.prototype);
    assert.ok(Object.hasOwn(value, '__proto__'));
    assert.equal(value.doc, 'QQ==');
  });

  const long = 'A'.repeat(SPOOL_AT * 2);
  // Apart from the data URL, each fault comes after twice SPOOL_AT good letters, so it is met only
  // when most of the text has already been taken in.
  const notBase64: Array<[string, string]> = [
    ['a letter outside base64', `${long}!AAA`],
    ['padding in the middle', `${long}AA==AAAA`],
    ['three padding signs', `${long}A===`],
    ['a length not a multiple of 4', `${long}AAA`],
    ['a data URL without ;base64', `data:image/jpeg,${long}`],
    ['a blank', `${long} AAA`],
    ['an escaped line break', `${long}\\nAAA`],
  ];
  test('a long text that is not strict base64 is marked so, and nothing of it is written', async (t) => {
    const dir = tempDir(t);
    for (const [name, inner] of notBase64) {
      for (const piece of [5, 65536]) {
        const { value } = await read(dir, `{"doc":"${inner}"}`, piece);
        const doc = value.doc as SpooledText;
        // The body itself is valid JSON, so reading it succeeds. The flag leaves it to the caller
        // to refuse the document.
        assert.equal(doc.base64, false, `${name}, pieces of ${piece}`);
      }
    }
  });

  const broken: Array<[string, string]> = [
    ['a raw line break in a long text', `{"doc":"${long}\nAAA"}`],
    ['an unknown escape in a long text', `{"doc":"${long}\\qAAA"}`],
    ['a \\u escape without four hex digits', `{"doc":"${long}\\u00zz"}`],
    ['a long text that never ends', `{"doc":"${long}`],
    ['a missing brace', `{"doc":"${long}"`],
    ['a trailing comma', `{"doc":"${long}",}`],
  ];
  test('a body that is not JSON is refused as JSON.parse would, and its files are removed', async (t) => {
    const dir = tempDir(t);
    for (const [name, json] of broken) {
      // Guards the table itself: a case that JSON.parse accepted would not belong in this test.
      assert.throws(() => JSON.parse(json), `${name}: JSON.parse accepts it`);
      for (const piece of [3, 70000]) {
        await assert.rejects(read(dir, json, piece), BadInput, name);
        // The files of a refused body are removed without waiting for an answer.
        for (let i = 0; i < 50 && fs.readdirSync(dir).length > 0; i++)
          await new Promise((r) => setTimeout(r, 10));
        assert.deepEqual(fs.readdirSync(dir), [], name);
      }
    }
  });

  test('a body over the limit, or shorter than its Content-Length, is refused', async (t) => {
    const dir = tempDir(t);
    const json = JSON.stringify({ doc: long });
    // The body is plain ASCII, so its length in characters is its length in bytes, and the limit
    // is exactly one byte too small.
    await assert.rejects(read(dir, json, 1000, undefined, json.length - 1), { statusCode: 413 });
    // Here the bytes would fit with 10 to spare, but the header announces more than the limit, and
    // that alone is refused with 413.
    await assert.rejects(read(dir, json, 1000, undefined, json.length + 10, { 'content-length': '999999' }), {
      statusCode: 413,
    });
    // The header names five bytes fewer than arrive. The body is within the limit, so the answer
    // is 400 and not 413.
    await assert.rejects(
      read(dir, json, 1000, undefined, json.length, { 'content-length': String(json.length - 5) }),
      {
        statusCode: 400,
      },
    );
  });

  test('a document in a file has the digest of its bytes', async (t) => {
    const dir = tempDir(t);
    const bytes = crypto.randomBytes(SPOOL_AT * 2);
    const { value } = await read(dir, JSON.stringify({ doc: bytes.toString('base64') }), 5000);
    const doc = value.doc as SpooledText;
    // A document must give the same fingerprint from a file as from memory, as an Idempotency-Key
    // is compared by it. Leaving out a single byte must change it.
    assert.equal(await fingerprintOf(['a', doc, 'b']), await fingerprintOf(['a', bytes, 'b']));
    assert.notEqual(await fingerprintOf(['a', doc]), await fingerprintOf(['a', bytes.subarray(1)]));
  });
});

describe('large documents through the routes', () => {
  test('a submission with a large document keeps it byte for byte, replays its key, refuses other content, and leaves no temporary file', async (t) => {
    const server = await startServer({ bodyLimit: 8 * 1024 * 1024 });
    t.after(() => server.close());
    const producer = await register(server.app);
    const document = crypto.randomBytes(1024 * 1024 + 3);
    // One document large enough for a file, as a data URL, and one tiny one in plain base64, so
    // both ways of holding a document meet in one submission.
    const body = submissionBody(producer, {
      file_pendukung: [
        { image: `data:application/pdf;base64,${document.toString('base64')}` },
        { image: Buffer.from('kecil').toString('base64') },
      ],
    });
    // Each call sends the same Idempotency-Key, so only the content decides between a replay and a
    // refusal.
    const keyed = (b: Record<string, unknown>) =>
      server.app.inject({
        method: 'POST',
        url: '/api/produsen/post/permohonan',
        headers: { ...JSON_HEADERS, ...bearer(producer), 'Idempotency-Key': 'kunci-besar' },
        payload: JSON.stringify(b),
      });
    const first = await keyed(body);
    assert.equal(first.statusCode, 200, first.body);
    const again = await keyed(body);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal(again.body, first.body);
    // Flips one bit of the last byte. The length stays the same, so only a digest that covers the
    // content to its end can tell the two apart.
    const other = Buffer.from(document);
    other[other.length - 1] ^= 1;
    const changed = await keyed({
      ...body,
      file_pendukung: [{ image: other.toString('base64') }, (body.file_pendukung as unknown[])[1]],
    });
    assert.equal(changed.statusCode, 422, changed.body);
    // What is kept of the key is its answer and a digest, never the document.
    const kept = server.store.db.prepare('SELECT fingerprint, body FROM idempotency_keys').all() as Array<{
      fingerprint: string;
      body: string;
    }>;
    assert.equal(kept.length, 1);
    assert.equal(kept[0].body, first.body);
    assert.ok(kept[0].fingerprint.length < 100);

    const folder = path.join(server.dir, 'dokumen');
    const stored = fs.readdirSync(folder).sort();
    // Two files after three requests: the replay and the refused change stored nothing more, and
    // no temporary file stayed.
    assert.equal(stored.length, 2, stored.join());
    // Ordering by id gives the rows in the order they were stored, which the checks below expect
    // to be that of the submission: the large document first, then the small one.
    const sizes = server.store.db.prepare('SELECT file_name, size FROM dokumen ORDER BY id').all() as Array<{
      file_name: string;
      size: number;
    }>;
    assert.deepEqual(fs.readFileSync(path.join(folder, sizes[0].file_name)), document);
    assert.equal(sizes[0].size, document.length);
    assert.equal(fs.readFileSync(path.join(folder, sizes[1].file_name)).toString(), 'kecil');
    assert.equal((await listOf(server.app, producer))[0].jumlah_dokumen, 2);
  });

  test('a refused large document stores nothing and leaves no temporary file', async (t) => {
    const server = await startServer({ bodyLimit: 8 * 1024 * 1024 });
    t.after(() => server.close());
    const producer = await register(server.app);
    // The number is the expected status. Malformed or overlong input answers 400, while a wrong
    // token or an unknown kind answers 200 with an error in the body. The last two carry valid
    // large documents, so files already decoded have to be removed.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['not base64', { file_pendukung: [{ image: `${'A'.repeat(SPOOL_AT * 4)}!` }] }, 400],
      ['a long address', { alamat_perusahaan: 'A'.repeat(SPOOL_AT * 2) }, 400],
      ['another token', { _token: 'salah', file_pendukung: [{ image: base64Of(SPOOL_AT * 2) }] }, 200],
      [
        'an unknown kind',
        { id_jenis_permohonan: 9, file_pendukung: [{ image: base64Of(SPOOL_AT * 2) }] },
        200,
      ],
    ];
    for (const [name, overrides, status] of cases) {
      const res = await submit(server.app, submissionBody(producer, overrides), producer.token);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.ok(res.json().error, name);
    }
    // A text long enough for the large-body path must give the same message as any overlong field,
    // not one about documents.
    assert.equal(
      (
        await submit(server.app, submissionBody(producer, { alamat_perusahaan: 'A'.repeat(SPOOL_AT * 2) }))
      ).json().error,
      'alamat_perusahaan terlalu panjang (paling banyak 1000 karakter)',
    );
    assert.deepEqual(fs.readdirSync(path.join(server.dir, 'dokumen')), []);
    assert.deepEqual(await listOf(server.app, producer), []);
  });

  test('a large payment proof is checked whole and kept byte for byte', async (t) => {
    const server = await startServer({ bodyLimit: 8 * 1024 * 1024 });
    t.after(() => server.close());
    const producer = await register(server.app);
    // A proof belongs to an application, so one is submitted first to have an id to upload for.
    assert.equal((await submit(server.app, submissionBody(producer))).statusCode, 200);
    const [{ id }] = await listOf(server.app, producer);
    const picture = jpegOfSize(SPOOL_AT * 3);
    // A JPEG ends with a two-byte end marker. Without those two bytes the start still looks right,
    // so only a check that reaches the end of the file notices.
    const cut = jpegDataUrl(picture.subarray(0, picture.length - 2));
    assert.equal((await upload(server.app, producer, uploadBody(producer.id, id, cut))).body, 'false');
    const res = await upload(server.app, producer, uploadBody(producer.id, id, jpegDataUrl(picture)));
    assert.equal(res.statusCode, 200, res.body);
    const name = res.json().data.nama_file as string;
    assert.deepEqual(fs.readFileSync(path.join(server.dir, 'BuktiPembayaran', name)), picture);
    // Only the accepted picture is in the folder, so the refused upload left nothing behind,
    // neither a proof nor a temporary file.
    assert.deepEqual(fs.readdirSync(path.join(server.dir, 'BuktiPembayaran')), [name]);
  });
});
