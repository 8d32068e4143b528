// The officer console moving applications along the approval chain, checked against the
// stage table the app's status timeline follows.
import { test, describe, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { PDFDocument } from '@cantoo/pdf-lib';
import { ChainError } from './chain.ts';
import { KIND_IDS } from './kinds.ts';
import { officer } from './officer.ts';
import { stagesReached } from './stages.ts';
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
 * Both are replaced before each test, so applications made in one test do not show up in the lists
 * of another.
 */
let s: TestServer;
let producer: Account;
beforeEach(async () => {
  s = await startServer();
  producer = await register(s.app);
});
afterEach(() => s.close());

/**
 * The console runs in this process on the server's own store. What a step writes is therefore
 * visible to the next request, and a refusal arrives as a rejected promise instead of an exit
 * code.
 */
const run = (...argv: string[]) => officer(s.store, argv);

/**
 * Submits through the HTTP API as the app does and returns the new id. The seed users are numbered
 * from 1, with 100, 200 and so on as their amounts.
 */
async function newApplication(kind: number, pengguna = 2): Promise<number> {
  const users = Array.from({ length: pengguna }, (_, i) => ({
    alamat_perusahaan: `Desa ${i + 1}`,
    nama_perusahaan: `KUD Pengguna ${i + 1}`,
    jumlah_benih: 100 * (i + 1),
    jenis_benih: 'Kakao',
  }));
  const res = await submit(
    s.app,
    submissionBody(producer, { id_jenis_permohonan: kind, pengguna_benih: users }),
  );
  return res.json().data.id;
}

/**
 * Reads the record from the producer's list over HTTP, so the stages are worked out from what the
 * app receives and not from database columns.
 */
async function recordOf(id: number) {
  return (await listOf(s.app, producer)).find((r) => r.id === id) as Record<string, any>;
}

/**
 * Loading is a check in itself, since bytes that do not parse as a PDF make it throw.
 */
async function fetchPdf(url: string): Promise<PDFDocument> {
  const res = await s.app.inject({ method: 'GET', url, headers: bearer(producer) });
  assert.equal(res.statusCode, 200, url);
  assert.equal(res.headers['content-type'], 'application/pdf', url);
  return PDFDocument.load(res.rawPayload);
}

// Each step and the stages the app must list right after it.
const CHAINS: Record<number, Array<[string[], string[]]>> = {
  1: [
    [['accept'], ['1']],
    [['billing'], ['1', '2']],
    [
      ['ntpn', '1234567890ABCDEF'],
      ['1', '2', '3'],
    ],
    [['head'], ['1', '2', '3', '4']],
    [['division'], ['1', '2', '3', '4', '5']],
    [
      ['assign', 'Budi Santoso', 'Sri Wahyuni'],
      ['1', '2', '3', '4', '5', '6'],
    ],
    [['certify'], ['1', '2', '3', '4', '5', '6', '7']],
  ],
  3: [
    [['accept'], ['1']],
    [['billing'], ['1', '2']],
    [
      ['ntpn', 'NTPN-1'],
      ['1', '2', '3'],
    ],
    [['head'], ['1', '2', '3', '4']],
    [['division'], ['1', '2', '3', '4', '5']],
    [['lab'], ['1', '2', '3', '4', '5', '6']],
    [
      ['result', 'pass'],
      ['1', '2', '3', '4', '5', '6', '7'],
    ],
    [['billing-pass'], ['1', '2', '3', '4', '5', '6', '7', '8a']],
    [
      ['ntpn2', 'NTPN-2'],
      ['1', '2', '3', '4', '5', '6', '7', '8a', '8b'],
    ],
    [['certify'], ['1', '2', '3', '4', '5', '6', '7', '8a', '8b', '9']],
  ],
};
// Kind 2 shares the very same array as kind 1, so an edit to one chain changes both.
CHAINS[2] = CHAINS[1];

/**
 * The path segment under /FileSertifikat/ for each kind, needed to fetch its certificates.
 */
const FOLDERS: Record<number, string> = {
  1: 'SertifikasiBenih',
  2: 'SertifikasiCambah',
  3: 'PengujianBenih',
};

describe('driving one application of each kind through the console', () => {
  // A kind added to KIND_IDS needs an entry in CHAINS and in FOLDERS before this loop can run it.
  for (const kind of KIND_IDS) {
    test(`kind ${kind} reaches every stage in order and gets real billing and certificate PDFs`, async () => {
      const id = await newApplication(kind);
      assert.deepEqual(stagesReached(await recordOf(id)), []);
      // The first element of an entry is the command line without the id. ['assign', 'Budi
      // Santoso', 'Sri Wahyuni'] gives the step 'assign' and two arguments, and the id is put
      // between them for the console.
      for (const [[step, ...args], expected] of CHAINS[kind]) {
        const out = await run(step, String(id), ...args);
        assert.match(out, new RegExp(`^Application ${id}: `), step);
        // The full list is compared after each step, so a stage that shows up too early fails just
        // like one that is missing or that drops out later.
        assert.deepEqual(stagesReached(await recordOf(id)), expected, `after ${step}`);
      }
      const rec = await recordOf(id);
      // Two billing documents for kinds 1 and 2; kind 3 has a third because its chain also
      // contains billing-pass.
      assert.equal(rec.billing.length, kind === 3 ? 3 : 2);
      for (const entry of rec.billing) {
        const pdf = await fetchPdf(`/Billing/${entry.file_billing}`);
        assert.ok(pdf.getPageCount() >= 1);
      }
      // One entry for each of the two seed users newApplication creates by default, each with its
      // own certificate file.
      assert.equal(rec.pengguna.length, 2);
      for (const p of rec.pengguna) {
        const pdf = await fetchPdf(
          `/FileSertifikat/${FOLDERS[kind]}/${p.sertifikat.file_sertifikat.file_name}`,
        );
        assert.ok(pdf.getTitle()?.startsWith('Sertifikat'));
      }
      // Officers are named by the assign step, which the chain of kind 3 does not have.
      if (kind !== 3)
        assert.deepEqual(
          rec.tugas_pbt.data_petugas.map((d: any) => d.petugas.name),
          ['Budi Santoso', 'Sri Wahyuni'],
        );
      // The last stage carries a different number in the two chains, 9 for kind 3 and 7 for the
      // others, but the same description.
      assert.match(
        await run('list', producer.email),
        new RegExp(`${kind === 3 ? 'stage 9' : 'stage 7'} certificates issued`),
      );
    });
  }

  test('refusal at the front desk is stage R; a failed test ends the chain of kind 3', async () => {
    const refused = await newApplication(1);
    await run('refuse', String(refused));
    assert.deepEqual(stagesReached(await recordOf(refused)), ['R']);

    const failed = await newApplication(3);
    // The first six entries run from accept to lab, which leaves the application waiting for its
    // test result.
    for (const [[step, ...args]] of CHAINS[3].slice(0, 6)) await run(step, String(failed), ...args);
    await run('result', String(failed), 'fail');
    const rec = await recordOf(failed);
    assert.deepEqual(rec.status_permohonan, { status: 0 });
    // Stage 7 is reached by a failed test as well as a passed one; what a failure prevents is
    // everything after it.
    assert.deepEqual(stagesReached(rec), ['1', '2', '3', '4', '5', '6', '7']);
    // certify is tried as well as the direct next step, so a failed application cannot skip ahead
    // to its certificates.
    for (const step of ['billing-pass', 'certify']) {
      await assert.rejects(run(step, String(failed)), ChainError, step);
    }
  });
});

describe('the console refuses steps out of order', () => {
  test('each refused step leaves the application as it was', async () => {
    const seed = await newApplication(1);
    const testing = await newApplication(3);
    const cases: Array<[string, number, string[]]> = [
      ['billing', seed, []], // not accepted yet
      ['ntpn', seed, ['X']], // no billing yet
      ['certify', seed, []], // nothing before it
      ['lab', seed, []], // not a step of kind 1
      ['assign', testing, ['Budi']], // not a step of kind 3
      ['result', testing, ['pass']], // not in the laboratory
    ];
    // Taken after both applications exist and before the first refused step. As text it keeps the
    // state of this moment for the comparison at the end.
    const before = JSON.stringify(await listOf(s.app, producer));
    for (const [step, id, args] of cases) {
      await assert.rejects(run(step, String(id), ...args), ChainError, `${step} ${id}`);
    }
    await run('accept', String(seed));
    await run('billing', String(seed));
    // The repeat must be refused as a ChainError, and the count of two further down shows that it
    // added no documents.
    await assert.rejects(run('billing', String(seed)), ChainError, 'billing twice');
    // These three look at the message, because each has a different cause: a missing argument, an
    // id that does not exist and a command that is not a step.
    await assert.rejects(run('ntpn', String(seed)), /give the NTPN/);
    await assert.rejects(run('accept', '999'), /no application 999/);
    await assert.rejects(run('approve', String(seed)), /unknown command/);
    const after = await listOf(s.app, producer);
    assert.equal(after[0].billing.length, 2);
    // Index 1 is the application of kind 3, which received nothing but refused steps and must
    // equal the snapshot. The one of kind 1 has moved on through accept and billing, so only its
    // billing count is checked.
    assert.equal(JSON.stringify(after[1]), JSON.stringify(JSON.parse(before)[1]));
  });

  test('help names every step; list shows where each application stands and what comes next', async () => {
    const help = await run('--help');
    for (const step of [
      'accept',
      'refuse',
      'billing',
      'ntpn',
      'head',
      'division',
      'assign',
      'lab',
      'result',
      'billing-pass',
      'ntpn2',
      'certify',
      'list',
    ]) {
      // The word boundaries keep 'ntpn2' from counting as a mention of 'ntpn'.
      assert.match(help, new RegExp(`\\b${step}\\b`), step);
    }
    const id = await newApplication(2);
    await run('accept', String(id));
    // Here the producer is given by id, while the chain tests above use the e-mail, so both
    // lookups of the list command are covered.
    const listed = await run('list', String(producer.id));
    assert.match(listed, /Sertifikasi Kecambah/);
    assert.match(listed, /stage 1 accepted at the front desk/);
    assert.match(listed, /next: billing/);
  });
});

// stagesReached is called directly on hand-made records, which reach combinations the console
// would not produce. They pin down where the kinds differ: billing flags 2 and 1 give stage 2 for
// kind 1 and nothing for kind 3. They also show that an empty NTPN text counts as given, while
// null does not.
describe('stage table', () => {
  // Records with only the fields that matter for each case.
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ['nothing set', { id_jenis_permohonan: 1, no_ntpn: null, status_permohonan: null }, []],
    [
      'refused, later flags still count',
      { id_jenis_permohonan: 1, approve_frontdesk: -1, approve_kepala_balai: 1 },
      ['R', '4'],
    ],
    [
      'kind 1 billing flags 2 and 1',
      { id_jenis_permohonan: 1, approve_pnbp_bl1: 2, approve_pnbp_bl2: 1 },
      ['2'],
    ],
    [
      'kind 3 billing flags 2 and 1',
      { id_jenis_permohonan: 3, approve_pnbp_bl1: 2, approve_pnbp_bl2: 1 },
      [],
    ],
    ['kind 2 division flag 2', { id_jenis_permohonan: 2, approve_kepala_perbenihan: 2 }, []],
    ['kind 3 division flag 2', { id_jenis_permohonan: 3, approve_kepala_perbenihan: 2 }, ['5']],
    ['empty NTPN text', { id_jenis_permohonan: 1, no_ntpn: '' }, ['3']],
    [
      'certificate flag without certificate file',
      { id_jenis_permohonan: 1, approve_admin_sertifikat: 1, pengguna: [{ sertifikat: null }] },
      [],
    ],
    [
      'failed test hides 8a, 8b and 9',
      {
        id_jenis_permohonan: 3,
        status_permohonan: { status: 0 },
        approve_pnbp: 3,
        no_ntpn2: 'x',
        approve_admin_sertifikat: 1,
      },
      ['7'],
    ],
    ['flags as digit texts', { id_jenis_permohonan: '1', approve_frontdesk: '1' }, ['1']],
    [
      'kind 4 uses the table of kinds 1 and 2',
      { id_jenis_permohonan: 4, approve_kepala_seksi_teknik_perbenihan: 1 },
      ['6'],
    ],
  ];
  test('lists exactly the stages whose conditions hold', () => {
    // Whole lists are compared, so a stage too many fails as well; the text of the case tells
    // which record it was.
    for (const [why, rec, expected] of cases) assert.deepEqual(stagesReached(rec), expected, why);
  });
});
