// The documents the institute issues print names and addresses as typed, and name the institute
// as the app's screens do. Checked by extracting the text of the PDFs the server serves.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { runStep } from './chain.ts';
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

/** The text of each page as lines: pieces on one baseline joined left to right, top line first. */
async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  // pdf.js wants a plain Uint8Array and refuses a Node Buffer, which is what rawPayload is, so the
  // bytes are copied into a new array.
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
  const pdf = await task.promise;
  const lines: string[] = [];
  // Pages in pdf.js are numbered from 1, hence the inclusive upper bound.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    const byBaseline = new Map<number, Array<{ x: number; str: string }>>();
    for (const item of content.items) {
      // Items without str are markers for marked content, not text.
      if (!('str' in item) || item.str === '') continue;
      // Elements 4 and 5 of the transform are the x and y position. Rounding puts pieces with
      // slightly different baselines on one line: 700.2 and 699.8 both become 700.
      const y = Math.round(item.transform[5]);
      byBaseline.set(y, [...(byBaseline.get(y) ?? []), { x: item.transform[4], str: item.str }]);
    }
    // The y axis of a PDF points upwards, so the largest y is the top line.
    for (const y of [...byBaseline.keys()].sort((a, b) => b - a)) {
      // Runs of white space collapse to one space, so a label and its value in separate columns
      // read as "Pemohon Ngurah Rai Bayu" in the checks below.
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
  await task.destroy();
  return lines;
}

/**
 * The first name is the applicant and the other four receive certificates. The letters with
 * macrons are outside the Windows Latin set of the standard PDF fonts, so they test more than the
 * umlauts do.
 */
const NAMES = ['Ngurah Rai Bayu', 'Siti Nurhaliza Aisyah', 'Dewi Lestari', 'Mārta Ābele', 'Ä Ö Ü ß'];
const ADDRESS = 'Jl. Raya Bogor Km 30\nCibinong';
/**
 * The expected letterhead is read from institute.json, so a new name there needs no change in this
 * test.
 */
const shared = JSON.parse(fs.readFileSync(new URL('../institute.json', import.meta.url), 'utf8')) as {
  name: string[];
  parentBodies: string[];
};

async function fetchLines(s: TestServer, url: string, owner: Account): Promise<string[]> {
  const res = await s.app.inject({ method: 'GET', url, headers: bearer(owner) });
  assert.equal(res.statusCode, 200, url);
  return pdfLines(res.rawPayload);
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
      const id = res.json().data.id as number;
      // The full chain of kind 1 in order, called through runStep without the console.
      // Certificates exist only after the last step, and the billing document after the second.
      for (const [step, ...args] of [
        ['accept'],
        ['billing'],
        ['ntpn', 'NTPN1'],
        ['head'],
        ['division'],
        ['assign', 'Budi Santoso'],
        ['certify'],
      ]) {
        await runStep({ store: s.store }, step, id, args);
      }
      const rec = (await listOf(s.app, a)).find((r) => r.id === id)!;

      // The three lines checked below are the parent bodies, reversed because the file lists them
      // from the bottom up, and the name on a single line. A longer list of parent bodies would
      // need a longer slice.
      const billing = await fetchLines(s, `/Billing/${rec.billing[0].file_billing}`, a);
      // Letterhead: the parent bodies from the top down, then the institute, as institute.json has them.
      assert.deepEqual(billing.slice(0, 3), [
        ...[...shared.parentBodies].reverse().map((b) => b.toUpperCase()),
        shared.name.join(' ').toUpperCase(),
      ]);
      assert.ok(billing.includes(`Nama Wajib Bayar ${applicant}`), billing.join('\n'));
      // The label shares a baseline with the first line of the address alone. If the line break
      // were lost, "Cibinong" would end up on this line and the search would fail.
      const at = billing.indexOf('Alamat Jl. Raya Bogor Km 30');
      assert.ok(at > 0, billing.join('\n'));
      assert.equal(billing[at + 1], 'Cibinong', 'the second line of the address on a line of its own');

      assert.equal(rec.pengguna.length, users.length);
      // Certificates are matched by position: entry i must name the seed user submitted at
      // position i, so mixed-up certificates fail.
      for (const [i, p] of rec.pengguna.entries()) {
        const lines = await fetchLines(
          s,
          `/FileSertifikat/SertifikasiBenih/${p.sertifikat.file_sertifikat.file_name}`,
          a,
        );
        assert.ok(lines.includes(`Diberikan kepada ${users[i]}`), lines.join('\n'));
        assert.ok(lines.includes(`Pemohon ${applicant}`), lines.join('\n'));
        // The renderer prints "?" for a character its font lacks, as the next test shows, so
        // finding none means that each letter had a glyph.
        assert.ok(!lines.join('\n').includes('?'), `nothing replaced by "?":\n${lines.join('\n')}`);
      }
    } finally {
      await s.close();
    }
  });

  test('what the font cannot show becomes "?" instead of failing the document', async () => {
    const { renderPdf } = await import('./pdf.ts');
    // The renderer is called directly, without a server. The seedling takes two UTF-16 units but
    // must give a single "?", and the control character at the end gives another.
    const bytes = await renderPdf({
      issuer: { name: 'Balai Uji', parentBodies: [] },
      title: 'Uji',
      rows: [['Nama', 'Kebun 🌱 Ceria\u0007']],
    });
    assert.ok((await pdfLines(bytes)).includes('Nama Kebun ? Ceria?'));
  });
});
