// The documents the institute issues print names and addresses as typed, and name the institute
// as the app's screens do. Checked by extracting the text of the PDFs the server serves.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@cantoo/fontkit';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { runStep, type ChainContext } from './chain.ts';
import { renderPdf } from './pdf.ts';
import {
  bearer,
  listOf,
  register,
  startServer,
  submissionBody,
  submit,
  type Account,
  type TestServer,
} from './test-support.ts';

/**
 * Positions are in PDF points with y growing upwards, so a larger y stands higher on the page. x
 * and y mark where the baseline starts, and x + width is where the piece ends on the right. Pages
 * count from 1.
 */
interface Piece {
  page: number;
  x: number;
  y: number;
  width: number;
  str: string;
  /** Whether the piece's baseline lies inside its page, where a reader sees it. */
  onPage: boolean;
}

/** The text pieces of every page, as placed. */
async function pdfPieces(bytes: Uint8Array): Promise<Piece[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy. Tests pass the same bytes to
  // pdfLines and pdfPieces one after the other and need them intact.
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
  const pdf = await task.promise;
  const pieces: Piece[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const [left, bottom, right, top] = page.view;
    for (const item of (await page.getTextContent()).items) {
      // Text content can also hold marked-content items, which have no str. Those and empty
      // strings put no letters on the page.
      if (!('str' in item) || item.str === '') continue;
      // transform is a six-number matrix whose last two entries are the translation, that is,
      // where the piece starts.
      const [x, y] = [item.transform[4], item.transform[5]];
      // This looks at the start of the baseline alone. A piece that starts on the page and runs
      // over its right edge still counts as on it, so tests that care about the margin compare x +
      // width themselves.
      const onPage = x >= left && x <= right && y >= bottom && y <= top;
      pieces.push({ page: n, x, y, width: item.width, str: item.str, onPage });
    }
  }
  await task.destroy();
  return pieces;
}

/**
 * The text a reader sees, page by page as lines: pieces on one baseline joined left to right,
 * top line first. Text placed outside its page is no line.
 */
async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  const lines: string[] = [];
  const pieces = (await pdfPieces(bytes)).filter((p) => p.onPage);
  // A Set keeps insertion order and pdfPieces walks the pages upwards, so the pages come out in
  // order without sorting.
  for (const page of new Set(pieces.map((p) => p.page))) {
    const byBaseline = new Map<number, Piece[]>();
    for (const p of pieces.filter((q) => q.page === page)) {
      // Pieces whose baselines round to the same whole point form one line, which puts a row's
      // label and its value together. renderPdf moves down by 13 points or more between lines, so
      // neighbouring lines do not merge.
      const y = Math.round(p.y);
      byBaseline.set(y, [...(byBaseline.get(y) ?? []), p]);
    }
    // y grows upwards, so descending order gives the top line first.
    for (const y of [...byBaseline.keys()].sort((a, b) => b - a)) {
      // A label at x 56 and its value at x 226 become "Label value" with one space, however wide
      // the gap. The same rule puts a space between two pieces of one word, so a test that expects
      // an unbroken word also expects a single piece per line.
      lines.push(
        byBaseline
          .get(y)!
          .sort((a, b) => a.x - b.x)
          .map((p) => p.str)
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim(),
      );
    }
  }
  return lines;
}

/**
 * An ES module has no require of its own. This one serves to find the font file inside its
 * installed package.
 */
const require = createRequire(import.meta.url);
/**
 * The first name is used for the applicant and the remaining four for seed users. Several have
 * letters outside ASCII, two of those with macrons, which Latin-1 lacks.
 */
const NAMES = ['Ngurah Rai Bayu', 'Siti Nurhaliza Aisyah', 'Dewi Lestari', 'Mārta Ābele', 'Ä Ö Ü ß'];
const ADDRESS = 'Jl. Raya Bogor Km 30\nCibinong';
/**
 * The expected letterhead is read from the JSON instead of being typed here, so a change of the
 * institute's name needs no change in the test.
 */
const shared = JSON.parse(fs.readFileSync(new URL('../institute.json', import.meta.url), 'utf8')) as {
  name: string[];
  parentBodies: string[];
};

async function fetchLines(s: TestServer, url: string, owner: Account): Promise<string[]> {
  // The request carries the owner's sign-in. The status is checked before parsing, with the URL as
  // the message, so a refused download shows up as such and not as a PDF error. rawPayload keeps
  // the bytes undecoded.
  const res = await s.app.inject({ method: 'GET', url, headers: bearer(owner) });
  assert.equal(res.statusCode, 200, url);
  return pdfLines(res.rawPayload);
}

/** Runs a kind 1 application through every step up to its certificates; its record after. */
async function throughTheChain(
  s: TestServer,
  owner: Account,
  id: number,
  ctx: Omit<ChainContext, 'store'> = {},
): Promise<Record<string, any>> {
  // The steps are awaited one by one in this order. What follows the step name in an entry becomes
  // its args, as for ntpn and assign; the others pass an empty list.
  for (const [step, ...args] of [
    ['accept'],
    ['billing'],
    ['ntpn', 'NTPN1'],
    ['head'],
    ['division'],
    ['assign', 'Budi Santoso'],
    ['certify'],
  ]) {
    // ctx can set things like the clock or the institute for all the steps. Its type leaves out
    // store, so the steps work on the store of the server under test.
    await runStep({ store: s.store, ...ctx }, step, id, args);
  }
  // The record is read back through the app as the owner sees it, which gives the tests the file
  // names to download.
  return (await listOf(s.app, owner)).find((r) => r.id === id)!;
}

describe('issued documents', () => {
  test('print every name as typed, keep the line break of an address and name the institute from the shared file', async () => {
    const s = await startServer();
    try {
      const a = await register(s.app, 'unicode@example.test', 'rahasia-1', NAMES[0]);
      const [applicant, ...users] = NAMES;
      const res = await submit(
        s.app,
        submissionBody(a, {
          nama_perusahaan: applicant,
          alamat_perusahaan: ADDRESS,
          pengguna_benih: users.map((nama, i) => ({
            nama_perusahaan: nama,
            alamat_perusahaan: i === 0 ? ADDRESS : `Desa ${i}`,
            jenis_benih: 'Kakao',
            jumlah_benih: 10,
          })),
        }),
      );
      const rec = await throughTheChain(s, a, res.json().data.id as number);

      const billing = await fetchLines(s, `/Billing/${rec.billing[0].file_billing}`, a);
      // Letterhead: the parent bodies from the top down, then the institute, as institute.json has them.
      assert.deepEqual(billing.slice(0, 3), [
        ...[...shared.parentBodies].reverse().map((b) => b.toUpperCase()),
        shared.name.join(' ').toUpperCase(),
      ]);
      assert.ok(billing.includes(`Nama Wajib Bayar ${applicant}`), billing.join('\n'));
      // The first line of the address shares its baseline with the label, so the two read as one
      // line. indexOf gives -1 when the line is missing, which the next check catches.
      const at = billing.indexOf('Alamat Jl. Raya Bogor Km 30');
      assert.ok(at > 0, billing.join('\n'));
      assert.equal(billing[at + 1], 'Cibinong', 'the second line of the address on a line of its own');

      // Without this count, the loop below would pass unnoticed over missing certificates.
      assert.equal(rec.pengguna.length, users.length);
      for (const [i, p] of rec.pengguna.entries()) {
        const lines = await fetchLines(
          s,
          `/FileSertifikat/SertifikasiBenih/${p.sertifikat.file_sertifikat.file_name}`,
          a,
        );
        assert.ok(lines.includes(`Diberikan kepada ${users[i]}`), lines.join('\n'));
        assert.ok(lines.includes(`Pemohon ${applicant}`), lines.join('\n'));
        // printable puts "?" in place of a letter the fonts lack, so a single one anywhere on the
        // certificate means that something was not printed as typed.
        assert.ok(!lines.join('\n').includes('?'), `nothing replaced by "?":\n${lines.join('\n')}`);
      }
    } finally {
      await s.close();
    }
  });

  test('what the font cannot show becomes "?" instead of failing the document', async () => {
    const bytes = await renderPdf({
      issuer: { name: 'Balai Uji', parentBodies: [] },
      title: 'Uji',
      rows: [['Nama', 'Kebun 🌱 Ceria\u0007']],
    });
    // printable goes by code points, so the emoji, two UTF-16 units long, gives one "?". The
    // control character at the end gives the other.
    assert.ok((await pdfLines(bytes)).includes('Nama Kebun ? Ceria?'));
  });
});

const ISSUER = { name: 'Balai Uji', parentBodies: [] };
/** Where the text column of the documents ends on the right (A4, margins of 56 points). */
const RIGHT_EDGE = 595.28 - 56;

describe('long and right-to-left texts', () => {
  test('an address of 60 lines goes on onto a further page, every line in order, and the document after it', async () => {
    const s = await startServer();
    try {
      const a = await register(s.app, 'panjang@example.test');
      const address = Array.from({ length: 60 }, (_, i) => `Baris ${i + 1}`);
      const res = await submit(s.app, submissionBody(a, { alamat_perusahaan: address.join('\n') }));
      const id = res.json().data.id as number;
      // The chain stops after billing because the billing document is the one examined here.
      for (const [step] of [['accept'], ['billing']]) await runStep({ store: s.store }, step, id, []);
      const [rec] = await listOf(s.app, a);
      const bytes = (
        await s.app.inject({
          method: 'GET',
          url: `/Billing/${rec.billing[0].file_billing}`,
          headers: bearer(a),
        })
      ).rawPayload;
      const lines = await pdfLines(bytes);
      const at = lines.indexOf('Alamat Baris 1');
      assert.ok(at > 0, lines.join('\n'));
      assert.deepEqual(lines.slice(at + 1, at + 60), address.slice(1), 'every line of the address, in order');
      assert.match(lines[at + 60], /^No\. & Tgl\. Surat /, 'the rows after the address follow it');
      assert.ok(lines.includes('Bendahara Penerimaan'), 'the signer is printed');
      const pieces = await pdfPieces(bytes);
      assert.deepEqual(
        pieces.filter((p) => !p.onPage).map((p) => p.str),
        [],
        'no text outside its page',
      );
      // Sixty lines of 14 points take 840 points, while an A4 page of about 842 points less two
      // margins of 56 leaves about 730.
      assert.ok(new Set(pieces.map((p) => p.page)).size >= 2, 'the address needs a second page');
    } finally {
      await s.close();
    }
  });

  test('a word wider than the column is broken between letters: all of it is printed, nothing past the margin', async () => {
    const hebrew = 'אבגדהוזחטיכלמנסעפצקרשת'.repeat(20);
    for (const [why, word] of [
      ['wide letters', 'W'.repeat(1000)],
      ['a name written as one word', 'PerkebunanSumberrejoMakmurSentosa'.repeat(30)],
      ['digits', '8'.repeat(1000)],
      ['letters with accents', 'Ñàéîõü'.repeat(160)],
      ['a Hebrew word, read from the right', hebrew],
    ]) {
      // The value column is 595.28 - 2 * 56 - 170 = 313.28 points wide, far less than any of these
      // words needs. The second row marks where the word's last line ends.
      const bytes = await renderPdf({
        issuer: ISSUER,
        title: 'Uji',
        rows: [
          ['Nama', word],
          ['Akhir', 'akhir'],
        ],
      });
      const lines = await pdfLines(bytes);
      const first = lines.findIndex((l) => l.startsWith('Nama '));
      const last = lines.indexOf('Akhir akhir');
      // A missing end row gives last = -1 and fails here. The word must also take at least two
      // lines, or nothing was broken.
      assert.ok(first > 0 && last > first + 1, `${why}: ${lines.join('\n')}`);
      const printed = [lines[first].slice('Nama '.length), ...lines.slice(first + 1, last)];
      // Joining with nothing between shows that no letter is lost or doubled at a break and that
      // no hyphen or space is put in.
      assert.equal(printed.join(''), word, `${why}: the whole word, piece after piece`);
      for (const p of await pdfPieces(bytes))
        assert.ok(
          p.x + p.width <= RIGHT_EDGE + 0.5,
          `${why}: "${p.str.slice(0, 20)}…" ends at ${p.x + p.width}`,
        );
    }
  });

  test('Hebrew and Arabic print in their reading order, numbers and brackets included', async () => {
    const words = ['אלף', 'בית', 'גימל', 'דלת', 'הא', 'וו', 'זין', 'חית', 'טית', 'יוד', 'כף', 'למד', 'מם'];
    const long = [...words, ...words, ...words, ...words].join(' ');
    // The text is read back as drawn. A bracket inside right-to-left text is drawn mirrored (the
    // one that opens stands on the right and faces left, the shape of ")"), so it reads back so.
    for (const [why, value, readBack = value] of [
      ['Hebrew with a number', 'שלום עולם 12'],
      ['Hebrew with brackets and numbers', 'רחוב הרצל 5 (דירה 3)', 'רחוב הרצל 5 )דירה 3('],
      ['Arabic with a number', 'مرحبا بالعالم 12'],
      ['Arabic with brackets', 'شارع الملك فهد (الرياض)', 'شارع الملك فهد )الرياض('],
      ['Arabic with Arabic-Indic digits', 'شارع الملك ١٢٣ و ٤٥'],
      ['Hebrew inside an Indonesian address', 'Jalan Sudirman nomor 45, di sebelah בית כנסת'],
      ['two lines of an address, each in its own direction', 'רחוב הרצל 5\nJalan Sudirman 45'],
    ]) {
      // The document has one row and neither notes nor signer, so everything from the label's line
      // to the end belongs to the value.
      const lines = await pdfLines(
        await renderPdf({ issuer: ISSUER, title: 'Uji', rows: [['Alamat', value]] }),
      );
      const at = lines.findIndex((l) => l.startsWith('Alamat '));
      const printed = [lines[at].slice('Alamat '.length), ...lines.slice(at + 1)];
      // A case without a third entry expects its own value back. The address with a line break
      // expects two printed lines.
      assert.deepEqual(printed, readBack.split('\n'), why);
    }
    // A right-to-left text that wraps: its lines follow one another from the top, each read from the right.
    const bytes = await renderPdf({ issuer: ISSUER, title: 'Uji', rows: [['Alamat', long]] });
    const lines = await pdfLines(bytes);
    const at = lines.findIndex((l) => l.startsWith('Alamat '));
    const printed = [lines[at].slice('Alamat '.length), ...lines.slice(at + 1)];
    // If the text fitted on one line, the check of the line order below would prove nothing.
    assert.ok(printed.length >= 2, printed.join('\n'));
    // wrap breaks at spaces and drops the space at the break, so joining the lines with a space
    // restores the text.
    assert.equal(printed.join(' '), long);
    // and is set flush right.
    for (const p of (await pdfPieces(bytes)).filter((q) => /[א-ת]/.test(q.str)))
      assert.ok(Math.abs(p.x + p.width - RIGHT_EDGE) < 1, `"${p.str}" ends at ${p.x + p.width}`);
  });

  test('the work of setting a text grows in proportion to its length', async () => {
    // Every width measurement and every line drawn goes through the font engine's layout; count
    // the letters it lays out for texts of two lengths.
    const engine = Object.getPrototypeOf(
      fontkit.create(fs.readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'))),
    ) as { layout: (text: string, ...rest: unknown[]) => unknown };
    // The method is replaced on the prototype, which fonts of this kind share. That reaches the
    // instance pdf.ts parses and keeps for itself, which the test cannot get at directly.
    const layout = engine.layout;
    let letters = 0;
    // A text laid out twice counts twice, so repeated measuring shows up in the total. The call is
    // passed on with its own this, because layout works on the font it was called on.
    engine.layout = function (this: unknown, text: string, ...rest: unknown[]) {
      letters += text.length;
      return layout.call(this, text, ...rest);
    };
    try {
      // n is the approximate length of each of the three values: one long word, many short words
      // and one Hebrew word. repeat drops fractions, so for 250 they hold 250, 246 and 248
      // letters.
      const work = async (n: number) => {
        letters = 0;
        await renderPdf({
          issuer: ISSUER,
          title: 'Uji',
          rows: [
            ['Nama', 'W'.repeat(n)],
            ['Alamat', 'Kebun '.repeat(n / 6)],
            ['Jenis', 'שלום'.repeat(n / 4)],
          ],
        });
        return letters;
      };
      // This count is thrown away, so that whatever happens on a first render alone stays out of
      // the comparison. Letter widths are not carried over between runs: they are kept per
      // embedded font, and each document embeds its own.
      await work(250);
      const small = await work(250);
      const large = await work(2000);
      // 2,000 letters are 8 times 250, so proportional work grows about 8 times; with a quarter of
      // slack the limit is 10 times. Quadratic work would come near 64 times.
      assert.ok(large <= 8 * small * 1.25, `250 letters: ${small} laid out; 2,000 letters: ${large}`);
    } finally {
      // The prototype is shared by the whole process, so the original method goes back even when
      // the check fails.
      engine.layout = layout;
    }
  });
});

describe('amounts and dates on the documents', () => {
  // The count is unknown in type because one case sends it as a string of digits.
  const seedUser = (jumlah_benih: unknown, i = 0) => ({
    alamat_perusahaan: `Desa ${i + 1}`,
    nama_perusahaan: `KUD ${i + 1}`,
    jenis_benih: 'Kakao',
    jumlah_benih,
  });

  test('seed counts are bounded at the submission, so the total and the bill are exact', async () => {
    const s = await startServer();
    try {
      const a = await register(s.app, 'jumlah@example.test');
      // The last entry is the seed user the error must name, counted from 1. In the first case
      // both counts are too large and the first is reported.
      for (const [why, counts, user] of [
        ['two counts whose sum passes 2^53', [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER], 1],
        ['one count above a billion', [1, 1_000_000_001], 2],
        ['the same typed as digits', [1, '999999999999999'], 2],
      ] as const) {
        const res = await submit(
          s.app,
          submissionBody(a, { pengguna_benih: counts.map((n, i) => seedUser(n, i)) }),
        );
        // A refused submission still answers 200, so the refusal can be told only from the error
        // in the body.
        assert.equal(res.statusCode, 200, why);
        assert.deepEqual(
          res.json(),
          { error: `jumlah benih pengguna ${user} terlalu besar (paling banyak 1.000.000.000 butir)` },
          why,
        );
      }
      assert.deepEqual(await listOf(s.app, a), [], 'nothing stored');

      // 500 seed users at the largest count: 5 * 10^11 seeds, Rp 1.25 * 10^13 at 25 a seed.
      const users = Array.from({ length: 500 }, (_, i) => seedUser(1_000_000_000, i));
      const id = (await submit(s.app, submissionBody(a, { pengguna_benih: users }))).json().data.id as number;
      for (const step of ['accept', 'billing']) await runStep({ store: s.store }, step, id, []);
      const [rec] = await listOf(s.app, a);
      // 500 * 10^9 = 5 * 10^11 lies far below 2^53, about 9 * 10^15, so a plain number holds the
      // total exactly.
      assert.equal(rec.jumlah_benih, 500_000_000_000);
      const billing = await fetchLines(s, `/Billing/${rec.billing[0].file_billing}`, a);
      assert.ok(billing.includes('Jumlah Benih 500.000.000.000 butir'), billing.join('\n'));
      assert.ok(billing.includes('Jumlah Tagihan Rp 12.500.000.000.000,-'), billing.join('\n'));
    } finally {
      await s.close();
    }
  });

  test('the console bills no count above the bound, even one stored before it held', async () => {
    const s = await startServer();
    try {
      const a = await register(s.app, 'lama@example.test');
      const id = (
        await submit(s.app, submissionBody(a, { pengguna_benih: [seedUser(10), seedUser(20, 1)] }))
      ).json().data.id as number;
      // Writing straight to the database goes round the check at submission. All seed users of the
      // application get the count, so the first is the one named in the error.
      s.store.db
        .prepare('UPDATE pengguna_benih SET jumlah_benih = ? WHERE permohonan_id = ?')
        .run(2 ** 53 - 1, id);
      await runStep({ store: s.store }, 'accept', id, []);
      await assert.rejects(
        runStep({ store: s.store }, 'billing', id, []),
        /seed user 1 has 9007199254740991 seeds/,
      );
      const [rec] = await listOf(s.app, a);
      // An application without billing lists the string 'null' here, not a null value.
      assert.equal(rec.billing, 'null', 'no billing issued');
      // The folder is checked as well as the record, so a billing file written before the refusal
      // would be noticed.
      assert.deepEqual(fs.readdirSync(`${s.dir}/Billing`), []);
    } finally {
      await s.close();
    }
  });

  test("a certificate's number and its date come from the institute's calendar, whatever the machine's zone", async () => {
    // TZ applies to the whole process, so the old value is kept and put back at the end for the
    // tests that follow.
    const machineZone = process.env.TZ;
    // The server machine's own zone is another one than the institute's.
    process.env.TZ = 'America/Los_Angeles';
    const s = await startServer();
    try {
      const a = await register(s.app, 'tahun@example.test');
      for (const [why, moment, institute, year, date] of [
        [
          'half past midnight of New Year in Jakarta',
          '2026-12-31T17:30:00Z',
          undefined,
          2027,
          '1 Januari 2027',
        ],
        ['a minute before it', '2026-12-31T16:59:00Z', undefined, 2026, '31 Desember 2026'],
        ['the same moment for an institute in UTC', '2026-12-31T17:30:00Z', 'UTC', 2026, '31 Desember 2026'],
      ] as const) {
        const id = (await submit(s.app, submissionBody(a))).json().data.id as number;
        // The fixed clock serves all the steps, so billing and certificate carry the same date.
        // 17:30 UTC is 00:30 on 1 January in Jakarta (UTC+7) but 09:30 on 31 December in Los
        // Angeles, so using the machine's zone would give the wrong year in the first case.
        const rec = await throughTheChain(s, a, id, {
          now: () => new Date(moment),
          institute: institute ? { name: 'Balai Uji', parentBodies: [], timeZone: institute } : undefined,
        });
        const certificate = rec.pengguna[0].sertifikat;
        // For id 7 in the first case this gives SB-00007-01/2027. The year has to follow the
        // institute's calendar just as the printed date does.
        const number = `SB-${String(id).padStart(5, '0')}-01/${year}`;
        assert.equal(certificate.no_sertifikat, number, why);
        const lines = await fetchLines(
          s,
          `/FileSertifikat/SertifikasiBenih/${certificate.file_sertifikat.file_name}`,
          a,
        );
        assert.ok(lines.includes(`Nomor ${number}`), `${why}:\n${lines.join('\n')}`);
        assert.ok(lines.includes(`Tanggal Terbit ${date}`), `${why}:\n${lines.join('\n')}`);
        const billing = await fetchLines(s, `/Billing/${rec.billing[0].file_billing}`, a);
        assert.ok(billing.includes(`Tanggal Terbit ${date}`), `${why}:\n${billing.join('\n')}`);
      }
    } finally {
      await s.close();
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted.
      if (machineZone === undefined) delete process.env.TZ;
      else process.env.TZ = machineZone;
    }
  });
});
