// Submitting applications, listing them and uploading payment proofs, through the HTTP API.
import { test, describe, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { runStep } from './chain.ts';
import { Store } from './db.ts';
import {
  PDF_BYTES,
  bearer,
  jpegDataUrl,
  jpegWithComment,
  listOf,
  photo,
  register,
  startServer,
  submissionBody,
  submit,
  upload as uploadAs,
  uploadBody,
  type Account,
  type TestServer,
} from './test-support.ts';

/**
 * Both are replaced before each test, so a test starts with one registered producer and nothing
 * submitted. The checks for an empty list or an empty folder depend on that.
 */
let s: TestServer;
let producer: Account;
// The order matters: `register` needs the app of the server that has just been started.
beforeEach(async () => {
  s = await startServer();
  producer = await register(s.app);
});
afterEach(() => s.close());

/**
 * Reads `s` and `producer` when called, not when defined, so one helper serves all tests although
 * both values change between them. Tests that need another sender call `uploadAs` directly.
 */
const upload = (body: unknown) => uploadAs(s.app, producer, body);

describe('submission', () => {
  test('stores the application as a new record with every field the app reads', async () => {
    // The two quantities are sent in different forms on purpose, 1200 as a number and '300' as
    // text. Both must come back as numbers.
    const res = await submit(
      s.app,
      submissionBody(producer, {
        pengguna_benih: [
          { alamat_perusahaan: 'Desa A', nama_perusahaan: 'KUD A', jumlah_benih: 1200, jenis_benih: 'Sawit' },
          { alamat_perusahaan: 'Desa B', nama_perusahaan: 'KUD B', jumlah_benih: '300', jenis_benih: '' },
        ],
      }),
    );
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().error, undefined);
    const [rec] = await listOf(s.app, producer);
    // `jumlah_benih` is no stored column of the application: `toRecord` sums the seed users, here
    // 1200 + 300 = 1500. Had '300' stayed text, the sum would be a string and this strict
    // comparison would fail.
    assert.deepEqual(
      {
        id: rec.id,
        id_jenis_permohonan: rec.id_jenis_permohonan,
        no_tanggal_surat: rec.no_tanggal_surat,
        tujuan_sertifikasi: rec.tujuan_sertifikasi,
        nama_perusahaan: rec.nama_perusahaan,
        jumlah_benih: rec.jumlah_benih,
        jenis_sertifikasi: rec.jenis_sertifikasi,
      },
      {
        id: res.json().data.id,
        id_jenis_permohonan: 1,
        no_tanggal_surat: '045/SB/VI/2025, 2 Juni 2025',
        tujuan_sertifikasi: 'Penyaluran benih ke kebun plasma',
        nama_perusahaan: 'PT Benih Unggul',
        jumlah_benih: 1500,
        jenis_sertifikasi: { id: 1, nama_sertifikasi: 'Sertifikasi Benih' },
      },
    );
    // Each flag must be the number 0, not false or null, because the comparison is strict. The
    // flag's name is the failure message, which tells which one of the loop was wrong.
    for (const flag of [
      'approve_frontdesk',
      'approve_pnbp_bl1',
      'approve_pnbp_bl2',
      'approve_pnbp_bl3',
      'approve_pnbp',
      'approve_kepala_balai',
      'approve_kepala_perbenihan',
      'approve_kepala_seksi_teknik_perbenihan',
      'approve_kepala_seksi_jar_lab',
      'approve_admin_sertifikat',
    ]) {
      assert.equal(rec[flag], 0, flag);
    }
    // With no billing rows `toRecord` gives the four-letter text 'null', not the value null and
    // not an empty list. Payment proofs follow the other rule, an empty array, so the two must not
    // be made alike.
    assert.equal(rec.billing, 'null');
    assert.deepEqual(rec.bukti_transfer, []);
    assert.equal(rec.no_ntpn, null);
    assert.equal(rec.no_ntpn2, null);
    // Null means that no test result is stored yet; once `hasil_uji` has a value, this becomes an
    // object with that value as `status`.
    assert.equal(rec.status_permohonan, null);
    assert.deepEqual(rec.tugas_pbt, { data_petugas: [] });
    assert.deepEqual(rec.pengguna, [
      {
        nama_perusahaan: 'KUD A',
        alamat_perusahaan: 'Desa A',
        jenis_benih: 'Sawit',
        jumlah_benih: 1200,
        sertifikat: null,
      },
      {
        nama_perusahaan: 'KUD B',
        alamat_perusahaan: 'Desa B',
        jenis_benih: '',
        jumlah_benih: 300,
        sertifikat: null,
      },
    ]);
  });

  test('each kind gets its display name; a kind sent as digits counts as that kind', async () => {
    const cases = [
      [1, 'Sertifikasi Benih'],
      ['2', 'Sertifikasi Kecambah'],
      [3, 'Pengujian Benih'],
    ] as const;
    // Awaited one by one, so the ids rise in the order of `cases`. The list is sorted by id, which
    // lets the next check compare both arrays position by position.
    for (const [kind] of cases) await submit(s.app, submissionBody(producer, { id_jenis_permohonan: kind }));
    const records = await listOf(s.app, producer);
    assert.deepEqual(
      records.map((r) => [r.id_jenis_permohonan, r.jenis_sertifikasi.nama_sertifikasi]),
      cases.map(([kind, name]) => [Number(kind), name]),
    );
  });

  test('documents are decoded and kept as files, not as text in the database', async () => {
    // The long comment makes the picture over 2000 bytes, so its base64 text would be a sizeable
    // run in the database if it were stored there.
    const picture = jpegWithComment('x'.repeat(2000));
    // The two documents arrive in different forms, the PDF as bare base64 and the picture as a
    // data URL. Both have to be decoded to the same bytes that went in.
    await submit(
      s.app,
      submissionBody(producer, {
        file_pendukung: [{ image: PDF_BYTES.toString('base64') }, { image: jpegDataUrl(picture) }],
      }),
    );
    // `saveSubmission` inserts the document rows in the order they were sent, so sorting by id
    // makes row 0 the PDF and row 1 the picture.
    const rows = s.store.db.prepare('SELECT file_name, size FROM dokumen ORDER BY id').all() as Array<{
      file_name: string;
      size: number;
    }>;
    assert.equal(rows.length, 2);
    assert.deepEqual(fs.readFileSync(path.join(s.dir, 'dokumen', rows[0].file_name)), PDF_BYTES);
    assert.deepEqual(fs.readFileSync(path.join(s.dir, 'dokumen', rows[1].file_name)), picture);
    // The request names no file type for the PDF; the ending comes from `extensionOf`, which looks
    // at the first bytes of the content.
    assert.match(rows[0].file_name, /\.pdf$/);
    assert.match(rows[1].file_name, /\.jpg$/);
    // In SQLite's WAL mode a fresh commit can still sit in the -wal file, so searching the main
    // file alone could miss it. Reading as latin1 turns each byte into one character, so ASCII
    // text inside binary pages stays searchable.
    const dbText =
      fs.readFileSync(path.join(s.dir, 'institut.sqlite')).toString('latin1') +
      fs.readFileSync(path.join(s.dir, 'institut.sqlite-wal')).toString('latin1');
    // 40 base64 characters stand for the first 30 bytes of the picture, enough to recognise it
    // without depending on how the end is padded.
    assert.ok(!dbText.includes(picture.toString('base64').slice(0, 40)), 'no base64 in the database');
  });

  test('refusals answer a set error and store nothing', async () => {
    const other = await register(s.app, 'lain@example.test');
    // Each entry overrides only the fields named in it, in a body that is otherwise accepted, so
    // the refusal can be put down to that one cause.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['token of another producer', { _token: other.token }],
      ['made-up token', { _token: 'x'.repeat(43) }],
      ['empty token (sent before the stored user was read)', { _token: '', id_pemohon: '' }],
      ['unknown kind', { id_jenis_permohonan: 4 }],
      ['no seed users', { pengguna_benih: [] }],
      [
        'seed user with quantity 0',
        {
          pengguna_benih: [
            { alamat_perusahaan: 'a', nama_perusahaan: 'b', jumlah_benih: '0', jenis_benih: '' },
          ],
        },
      ],
      [
        'seed user with a fractional quantity',
        {
          pengguna_benih: [
            { alamat_perusahaan: 'a', nama_perusahaan: 'b', jumlah_benih: 2.5, jenis_benih: '' },
          ],
        },
      ],
    ];
    for (const [why, overrides] of cases) {
      const res = await submit(s.app, submissionBody(producer, overrides), producer.token);
      // A refusal also has status 200; the outcome is told by `error` in the body, which is why
      // the status alone proves nothing here.
      assert.equal(res.statusCode, 200, why);
      assert.ok(typeof res.json().error === 'string' && res.json().error !== '', why);
    }
    // Checked once after the loop: a row or a document left by any of the cases would show up
    // here. The folder is checked as well because files are written apart from the database rows.
    assert.deepEqual(await listOf(s.app, producer), []);
    assert.deepEqual(fs.readdirSync(path.join(s.dir, 'dokumen')), []);
  });
});

describe('application list', () => {
  test("holds only the producer's own applications, in submission order", async () => {
    const other = await register(s.app, 'lain@example.test');
    // The kinds are sent as 3, 1, 2 and another producer's application lies in between, so a list
    // sorted by kind or not filtered by owner would give a different result.
    await submit(s.app, submissionBody(producer, { no_surat: 'pertama', id_jenis_permohonan: 3 }));
    await submit(s.app, submissionBody(other, { no_surat: 'milik lain' }));
    await submit(s.app, submissionBody(producer, { no_surat: 'kedua', id_jenis_permohonan: 1 }));
    await submit(s.app, submissionBody(producer, { no_surat: 'ketiga', id_jenis_permohonan: 2 }));
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/produsen/get/permohonan/${producer.id}`,
      headers: bearer(producer),
    });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^application\/json/);
    assert.deepEqual(
      res.json().data.map((r: { no_tanggal_surat: string }) => r.no_tanggal_surat),
      ['pertama', 'kedua', 'ketiga'],
    );
  });

  test('a producer without applications gets an empty list', async () => {
    assert.deepEqual(await listOf(s.app, producer), []);
  });

  test('shows changes made by the officer console through another connection', async () => {
    await submit(s.app, submissionBody(producer));
    // This first read matters beyond its value: it gives a kept list answer the chance to exist,
    // so the second read fails if a change made elsewhere does not invalidate it.
    const [before] = await listOf(s.app, producer);
    assert.equal(before.approve_frontdesk, 0);
    // A second `Store` on the same folder has its own database connection, so the server's
    // connection does not itself make the change.
    const console2 = new Store(s.dir);
    try {
      await runStep({ store: console2 }, 'accept', before.id, []);
    } finally {
      console2.close();
    }
    const [after] = await listOf(s.app, producer);
    assert.equal(after.approve_frontdesk, 1);
  });
});

/** The test picture with its frame header saying 0 x 0 pixels. */
function zeroSized(): Buffer {
  // Copies the bytes before changing them, so a buffer the helper might share stays intact.
  const bytes = Buffer.from(jpegWithComment(''));
  // FF C0 starts the frame header: two marker bytes, two length bytes, one precision byte, then
  // height and width of two bytes each. Both begin at offset 5, so one 32-bit zero clears them
  // together.
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt32BE(0, sof + 5);
  return bytes;
}

/** A photo of the app's size (600 x 600), made once. */
let appPhotoBytes: Buffer | undefined;
/**
 * Later calls return the same Buffer, so callers must not write into it. The helpers below only
 * take slices and join them into new buffers.
 */
const appPhoto = () => (appPhotoBytes ??= photo(600, 600));

/** 30 bytes that state a frame of 65535 x 65535 pixels around no image data. */
function hugeHeader(): Buffer {
  // The frame header states about 4.3 thousand million pixels, a size that has no relation to the
  // 30 bytes sent.
  return Buffer.from([
    ...[0xff, 0xd8, 0xff, 0xff, 0xff], // start, then fill bytes
    ...[0xff, 0xc0, 0x00, 0x0b, 0x08, 0xff, 0xff, 0xff, 0xff, 0x01, 0x01, 0x11, 0x00],
    ...[0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00],
    ...[0xff, 0xd9],
  ]);
}

/** The photo's segments up to and including its scan header, then the end marker: no image data. */
function withoutImageData(): Buffer {
  const bytes = appPhoto();
  const sos = bytes.indexOf(Buffer.from([0xff, 0xda]));
  // The length field after the marker counts itself but not the marker, so the segment ends at sos
  // + 2 + length. With a length of 12 the slice would end at sos + 14, where the image data
  // begins.
  return Buffer.concat([bytes.subarray(0, sos + 2 + bytes.readUInt16BE(sos + 2)), Buffer.from([0xff, 0xd9])]);
}

/** The first half of the photo with an end marker added. */
function halfPhoto(): Buffer {
  const bytes = appPhoto();
  // The added marker makes the ending look complete, so a check of the last two bytes is not
  // enough to notice the missing half.
  return Buffer.concat([bytes.subarray(0, bytes.length >> 1), Buffer.from([0xff, 0xd9])]);
}

describe('payment-proof upload', () => {
  test("takes the app's 600 x 600 picture and a phone camera's 12-megapixel photo", async () => {
    const id = (await submit(s.app, submissionBody(producer))).json().data.id;
    for (const picture of [appPhoto(), photo(4032, 3024)]) {
      const res = await upload(uploadBody(producer.id, id, jpegDataUrl(picture)));
      assert.equal(res.statusCode, 200);
      // A refusal is the JSON value false, whose `data` is undefined; the text 'undefined' then
      // fails the pattern and the message shows the body.
      assert.match(String(res.json().data?.nama_file), /\.jpg$/, res.body);
    }
    assert.equal((await listOf(s.app, producer))[0].bukti_transfer.length, 2);
  });

  test('judges each proof of a mixed run by itself: after a refusal and after a large photo the next is still judged', async () => {
    const id = (await submit(s.app, submissionBody(producer))).json().data.id;
    const run: [string, Buffer, boolean][] = [
      ['a 600 x 600 photo', appPhoto(), true],
      ['half a photo', halfPhoto(), false],
      ['the next 600 x 600 photo', jpegWithComment('lagi'), true],
      ['a 12-megapixel photo', photo(4032, 3024), true],
      ['a photo without its image data', withoutImageData(), false],
      ['a last 600 x 600 photo', appPhoto(), true],
    ];
    // Sent together: they wait in line for the decoder, and each answer must be its own picture's.
    const answers = await Promise.all(
      run.map(([, picture]) => upload(uploadBody(producer.id, id, jpegDataUrl(picture)))),
    );
    // `Promise.all` keeps the order of its input whichever request finishes first, so answer i
    // belongs to picture i. Any body other than 'false' counts as accepted.
    for (const [i, [what, , accepted]] of run.entries())
      assert.equal(answers[i].body !== 'false', accepted, `${what}: ${answers[i].body}`);
  });

  test('files the JPEG under BuktiPembayaran/ and appends it to the record, in upload order', async () => {
    const id = (await submit(s.app, submissionBody(producer))).json().data.id;
    // The differing comments make the two files differ in their bytes, so swapped or repeated
    // proofs would be noticed below.
    const first = jpegWithComment('satu');
    const second = jpegWithComment('dua');
    for (const picture of [first, second]) {
      // The producer's id goes out as text here and as a number in the other tests; both forms are
      // accepted.
      const res = await upload(uploadBody(String(producer.id), id, jpegDataUrl(picture)));
      assert.equal(res.statusCode, 200);
      assert.ok(res.json(), 'the answer is set');
    }
    const [rec] = await listOf(s.app, producer);
    assert.equal(rec.bukti_transfer.length, 2);
    for (const [i, picture] of [first, second].entries()) {
      const name = rec.bukti_transfer[i].nama_file;
      assert.match(name, /^[A-Za-z0-9._-]+\.jpg$/);
      const served = await s.app.inject({
        method: 'GET',
        url: `/BuktiPembayaran/${name}`,
        headers: bearer(producer),
      });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      // The served bytes must equal the uploaded ones, so the picture may be examined but not
      // re-encoded when it is filed.
      assert.deepEqual(served.rawPayload, picture);
    }
  });

  test('a proof that cannot be filed answers false, so the app shows the failure', async () => {
    const id = (await submit(s.app, submissionBody(producer))).json().data.id;
    const other = await register(s.app, 'lain@example.test');
    // The eight-byte PNG signature and two zeros, sent below under an image/jpeg label: the
    // content decides, not the label.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const jpeg = jpegWithComment('bukti').toString('base64');
    // The optional third entry is the sender. The other producer sends with their own id, so
    // sender and id agree and only the ownership of the application is wrong.
    const cases: Array<[string, unknown, Account?]> = [
      ['no picture taken yet', uploadBody(producer.id, id, '')],
      [
        'only the start of a JPEG',
        uploadBody(
          producer.id,
          id,
          `data:image/jpeg;base64,${jpegWithComment('a').subarray(0, 120).toString('base64')}`,
        ),
      ],
      [
        'a JPEG without its end marker',
        uploadBody(
          producer.id,
          id,
          `data:image/jpeg;base64,${Buffer.from(jpeg, 'base64').subarray(0, -2).toString('base64')}`,
        ),
      ],
      [
        'a JPEG with bytes after its end',
        uploadBody(
          producer.id,
          id,
          jpegDataUrl(Buffer.concat([Buffer.from(jpeg, 'base64'), Buffer.from('ekor')])),
        ),
      ],
      [
        'JPEG markers around nothing',
        uploadBody(producer.id, id, jpegDataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xd9]))),
      ],
      ['a frame header of 0 x 0 pixels', uploadBody(producer.id, id, jpegDataUrl(zeroSized()))],
      ['30 bytes stating 65535 x 65535 pixels', uploadBody(producer.id, id, jpegDataUrl(hugeHeader()))],
      ['a photo without its image data', uploadBody(producer.id, id, jpegDataUrl(withoutImageData()))],
      ['half a photo with an end marker added', uploadBody(producer.id, id, jpegDataUrl(halfPhoto()))],
      ['not a JPEG', uploadBody(producer.id, id, `data:image/jpeg;base64,${png.toString('base64')}`)],
      ['application of another producer', uploadBody(other.id, id, jpegDataUrl()), other],
      ['unknown application', uploadBody(producer.id, 999, jpegDataUrl())],
      ['the two application ids differ', uploadBody(producer.id, id, jpegDataUrl(), 999)],
      ['no stored user', uploadBody('', id, jpegDataUrl())],
    ];
    for (const [why, body, sender = producer] of cases) {
      const res = await uploadAs(s.app, sender, body);
      assert.equal(res.statusCode, 200, why);
      // Compares the raw body, so an error object or an empty answer would not pass as a refusal.
      assert.equal(res.body, 'false', why);
    }
    assert.deepEqual((await listOf(s.app, producer))[0].bukti_transfer, []);
    // An empty list alone would not show a picture that was written and then left behind without a
    // row.
    assert.deepEqual(fs.readdirSync(path.join(s.dir, 'BuktiPembayaran')), []);
  });
});
