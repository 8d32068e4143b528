/*
 * Pins down how a raw application record becomes the data the detail screen draws, without
 * rendering anything. The first half feeds statusEntries records that have reached a single stage
 * and checks the entry's stage, picture, heading and text, then the extra lines for officers and
 * certificates. The second half checks detailView: the application block and the conditions under
 * which the two billing blocks offer an upload or show a proof. Many cases use null, absent or
 * wrongly typed members, because the record is used as the backend delivers it. A property test
 * closes with generated records.
 */
import * as fc from 'fast-check';
import { anyRecord } from '../../testing/records';
import { DetailView, TEST_FAILED_TEXT, TEST_PASSED_TEXT, detailView, statusEntries } from './detail-view';

const BASE = 'http://balai.test/';

/** The one status entry of a record of `kind` that has reached only what `extra` sets. */
function onlyEntry(kind: unknown, extra: Record<string, unknown>) {
  // The length check matters as much as the entry returned: it shows that the given members open
  // their own stage and no other, not even an earlier one.
  const entries = statusEntries({ id_jenis_permohonan: kind, ...extra });
  expect(entries).toHaveLength(1);
  return entries[0];
}

const certificate = (name: string) => ({ file_sertifikat: { file_name: name } });
/**
 * Spread into a kind 3 record, this is the test result that counts as passed.
 */
const passed = { status_permohonan: { status: 1 } };

describe('status entries', () => {
  // Kinds 1, 2 and 4 share one table, so a wording changed for just one of them fails here. Stages
  // 6 and 7 have the heading 'Status' without a colon, unlike the stages before them. The text of
  // stage 3 ends in a space because the NTPN follows it from a separate member.
  describe.each([1, 2, 4])('kind %s', (kind) => {
    it.each<[string, Record<string, unknown>, string, string, string]>([
      [
        'R',
        { approve_frontdesk: -1 },
        'one.png',
        'Status:',
        'Maaf,Permohonan anda tidak dapat kami setujui, silahkan lengkapi data anda, berupa file pendukung',
      ],
      [
        '1',
        { approve_frontdesk: 1 },
        'one.png',
        'Status:',
        'Permohonan telah diterima oleh admin dan kami akan mengirimkan billing untuk pembayaran',
      ],
      [
        '2',
        { approve_pnbp_bl1: 1, approve_pnbp_bl2: 1 },
        'two.png',
        'Status:',
        'Pengajuan telah diterima silahkan lakukan pembayaran berdasarkan billing yang telah dikirimkan',
      ],
      ['3', { no_ntpn: 'N1' }, 'three.png', 'Status:', 'Pembayaran anda diterima, dan nomor NTPN anda '],
      [
        '4',
        { approve_kepala_balai: 1 },
        'four.png',
        'Status:',
        'Pengajuan anda telah sampai pada Kepala Balai',
      ],
      [
        '5',
        { approve_kepala_perbenihan: 1 },
        'five.png',
        'Status:',
        'Permohonan telah disetujui oleh kepala bidang perbenihan',
      ],
      [
        '6',
        { approve_kepala_seksi_teknik_perbenihan: 1 },
        'six.png',
        'Status',
        'Permohonan anda sedang dalam pemeriksaan',
      ],
      [
        '7',
        { approve_admin_sertifikat: 1, pengguna: [{ sertifikat: certificate('a.pdf') }] },
        'seven.png',
        'Status',
        'Sertifikat anda telah selesai',
      ],
    ])('stage %s', (stage, extra, image, heading, text) => {
      // Compares only the named members. Officers, certificates and the bold part have tests of
      // their own further down.
      expect(onlyEntry(kind, extra)).toMatchObject({ stage, image: `assets/imgs/${image}`, heading, text });
    });
  });

  // Kind 3 has its own table since it differs in small ways: a comma in the text of stage 1,
  // another sentence at stage 4, and a stage 6 opened by approve_kepala_seksi_jar_lab. Its stage 7
  // is the test result rather than the certificates.
  describe('kind 3', () => {
    it.each<[string, Record<string, unknown>, string, string]>([
      [
        'R',
        { approve_frontdesk: -1 },
        'one.png',
        'Maaf,Permohonan anda tidak dapat kami setujui, silahkan lengkapi data anda, berupa file pendukung',
      ],
      [
        '1',
        { approve_frontdesk: 1 },
        'one.png',
        'Permohonan telah diterima oleh admin, dan kami akan mengirimkan billing untuk pembayaran',
      ],
      [
        '2',
        { approve_pnbp_bl1: 1, approve_pnbp_bl2: 1 },
        'two.png',
        'Pengajuan telah diterima silahkan lakukan pembayaran berdasarkan billing yang telah dikirimkan',
      ],
      ['3', { no_ntpn: 'N1' }, 'three.png', 'Pembayaran anda diterima, dan nomor NTPN anda '],
      ['4', { approve_kepala_balai: 1 }, 'four.png', 'Permohonan anda telah disetujui oleh kepala balai'],
      [
        '5',
        { approve_kepala_perbenihan: 2 },
        'five.png',
        'Permohonan telah disetujui oleh kepala bidang perbenihan',
      ],
      [
        '6',
        { approve_kepala_seksi_jar_lab: 1 },
        'six.png',
        'Permohonan pengujian benih sedang diproses oleh bagian lab',
      ],
    ])('stage %s', (stage, extra, image, text) => {
      expect(onlyEntry(3, extra)).toMatchObject({
        stage,
        image: `assets/imgs/${image}`,
        heading: 'Status:',
        text,
      });
    });

    // Only a status equal to 0 under the comparison rules is a failure; one that is not a number gives no verdict.
    it.each<[string, Record<string, unknown>, string]>([
      ['0', { status: 0 }, TEST_FAILED_TEXT],
      ['"0"', { status: '0' }, TEST_FAILED_TEXT],
      ['null', { status: null }, TEST_FAILED_TEXT],
      ['absent', {}, TEST_FAILED_TEXT],
      ['1', { status: 1 }, TEST_PASSED_TEXT],
      ['"1"', { status: '1' }, TEST_PASSED_TEXT],
      ['"lulus"', { status: 'lulus' }, ''],
      ['true', { status: true }, ''],
      ['{}', { status: {} }, ''],
      ['" 0"', { status: ' 0' }, ''],
      ['2', { status: 2 }, ''],
    ])('stage 7 with status %s', (_name, status_permohonan, text) => {
      // The entry is there even when the status gives no verdict; only its text is then empty. So
      // 'lulus', true and 2 still list stage 7, while null and an absent status count as 0 and
      // show the failed text.
      expect(onlyEntry(3, { status_permohonan })).toMatchObject({
        stage: '7',
        image: 'assets/imgs/seven.png',
        heading: 'Status:',
        text,
      });
    });

    it('keeps the failed text exactly, doubled space included', () => {
      // The expected text is joined from three pieces so that the two spaces stay visible and an
      // editor or formatter cannot quietly merge them.
      expect(TEST_FAILED_TEXT).toBe('Maaf Permohonan anda dinyatakan lulus' + '  ' + 'tidak lulus uji');
    });

    it('shows the passed test through to the certificates', () => {
      // Combines a passed test with the later payment and certificate members. For this kind the
      // certificates come at stage 9, after the two payment entries 8a and 8b that share one
      // picture.
      const entries = statusEntries({
        id_jenis_permohonan: 3,
        ...passed,
        approve_pnbp: 3,
        no_ntpn2: 'N2',
        approve_admin_sertifikat: 1,
        pengguna: [{ nama_perusahaan: 'KUD Maju', sertifikat: certificate('s.pdf') }],
      });
      // Compares the full list, so the order of the entries and the absence of others are checked
      // too. No frontdesk or earlier approval is set, hence the list starts at stage 7.
      expect(entries.map((e) => [e.stage, e.image, e.text])).toEqual([
        ['7', 'assets/imgs/seven.png', TEST_PASSED_TEXT],
        [
          '8a',
          'assets/imgs/eight.png',
          'Silahkan lakukan pembayaran untuk permohonan anda yang telah lulus uji, dari billing yang telah dikirimkan',
        ],
        [
          '8b',
          'assets/imgs/eight.png',
          'Pembayaran telah kami terima, mohon menunggu untuk sertifikat lulus pengujian benih',
        ],
        ['9', 'assets/imgs/nine.png', 'Sertifikat anda telah selesai'],
      ]);
      expect(entries[3].certificates).toEqual([{ company: 'KUD Maju', fileName: 's.pdf' }]);
    });
  });

  it.each<[string, unknown, string]>([
    ['a text', 'ABC123', 'ABC123'],
    ['the empty text', '', ''],
    ['a number', 1234, '1234'],
    ['an object', { x: 1 }, ''],
  ])('stage 3 follows its text with the NTPN in bold: %s', (_name, ntpn, bold) => {
    // An empty text or an object still opens stage 3, as onlyEntry demands one entry, but leaves
    // the bold part empty. The number 1234 is turned into text.
    expect(onlyEntry(1, { no_ntpn: ntpn }).bold).toBe(bold);
  });

  // Numbers come from the position in the list, starting at 1. An officer without a name keeps the
  // place and shows as '2. ', so those after it are not renumbered. A missing list gives no lines
  // instead of an error.
  it.each<[string, unknown, string[]]>([
    [
      'two officers in order',
      { data_petugas: [{ petugas: { name: 'Budi Santoso' } }, { petugas: { name: 'Sri Wahyuni' } }] },
      ['1. Budi Santoso', '2. Sri Wahyuni'],
    ],
    ['an empty list', { data_petugas: [] }, []],
    ['no list', {}, []],
    ['tugas_pbt null', null, []],
    ['tugas_pbt absent', undefined, []],
    ['an officer without petugas', { data_petugas: [{}, { petugas: null }] }, ['1. ', '2. ']],
  ])('officer lines of stage 6: %s', (_name, tugas_pbt, lines) => {
    expect(onlyEntry(2, { approve_kepala_seksi_teknik_perbenihan: 1, tugas_pbt }).officers).toEqual(lines);
  });

  it('lists every seed user on the certificate lines, with a file only where there is one', () => {
    // No seed user is dropped, not even a null entry, which becomes a line with an empty company.
    // An empty file name is turned into null, and CertificateLines draws a button only where
    // fileName is not null. The flag value 3 opens the stage just as 1 does elsewhere.
    const entry = onlyEntry(1, {
      approve_admin_sertifikat: 3,
      pengguna: [
        { nama_perusahaan: 'KUD Maju', sertifikat: certificate('a b.pdf') },
        { nama_perusahaan: 'CV Tani', sertifikat: null },
        { nama_perusahaan: 'PT Sawit', sertifikat: { file_sertifikat: null } },
        { sertifikat: { file_sertifikat: { file_name: '' } } },
        null,
      ],
    });
    expect(entry.certificates).toEqual([
      { company: 'KUD Maju', fileName: 'a b.pdf' },
      { company: 'CV Tani', fileName: null },
      { company: 'PT Sawit', fileName: null },
      { company: '', fileName: null },
      { company: '', fileName: null },
    ]);
  });
});

describe('detail view', () => {
  const proof = (nama_file: unknown) => ({ nama_file });

  it('shows the application block from the record, absent fields as empty', () => {
    // The amount 1200 arrives as a number and leaves as the text '1200'.
    expect(
      detailView(
        {
          jenis_sertifikasi: { nama_sertifikasi: 'Sertifikasi Benih' },
          nama_perusahaan: 'PT Benih Unggul',
          no_tanggal_surat: '045/SB/VI/2025',
          tujuan_sertifikasi: 'Penyaluran',
          jumlah_benih: 1200,
          no_ntpn: 'N1',
          no_ntpn2: null,
        },
        BASE,
      ),
    ).toMatchObject({
      heading: 'Sertifikasi Benih',
      company: 'PT Benih Unggul',
      surat: '045/SB/VI/2025',
      tujuan: 'Penyaluran',
      jumlah: '1200',
      ntpn1: 'N1',
      ntpn2: null,
    });
    // The two NTPN members keep null apart from the empty text, whereas the other fields turn a
    // missing value into ''. An absent no_ntpn gives null and an empty no_ntpn2 stays ''.
    expect(detailView({ jenis_sertifikasi: null, no_ntpn2: '' }, BASE)).toMatchObject({
      heading: '',
      company: '',
      surat: '',
      tujuan: '',
      jumlah: '',
      ntpn1: null,
      ntpn2: '',
    });
  });

  // The block needs a billing that is a non-empty list or text, so the text 'null' opens it while
  // null, [] and 3 do not. Upload and proof exclude each other: as soon as bukti_transfer has a
  // first entry the upload goes, even if that entry is null or has no file name, and src is then
  // null. File names are joined as they are, spaces included.
  it.each<[string, unknown, unknown, DetailView['firstBilling']]>([
    ['billing absent', undefined, [], null],
    ['billing null', null, [], null],
    ['billing an empty list', [], [], null],
    ['billing a number', 3, [], null],
    ['billing "null", nothing uploaded', 'null', [], { upload: true, proof: null }],
    ['one billing entry', [{ file_billing: 'b.pdf' }], [], { upload: true, proof: null }],
    [
      'one proof uploaded',
      [{}],
      [proof('p 1.jpg')],
      { upload: false, proof: { src: `${BASE}BuktiPembayaran/p 1.jpg` } },
    ],
    ['a proof without a file name', [{}], [proof('')], { upload: false, proof: { src: null } }],
    ['a proof entry that is null', [{}], [null], { upload: false, proof: { src: null } }],
    ['bukti_transfer not a list', [{}], 'x', { upload: true, proof: null }],
  ])('first billing block: %s', (_name, billing, bukti_transfer, block) => {
    expect(detailView({ billing, bukti_transfer }, BASE).firstBilling).toEqual(block);
  });

  // A flag of 1 or '1' opens the block and 2 does not. The proof shown here is the second upload:
  // with only a.jpg sent the block still offers its upload, and with b.jpg added it shows that
  // one. The member upload3 follows approve_pnbp alone and stays true after both proofs are in.
  it.each<[string, Record<string, unknown>, DetailView['passBilling']]>([
    ['flag absent', {}, null],
    ['flag 2', { approve_pnbp_bl3: 2 }, null],
    ['open, nothing uploaded', { approve_pnbp_bl3: 1 }, { upload: true, upload3: false, proof: null }],
    [
      'open, payment stage 3',
      { approve_pnbp_bl3: '1', approve_pnbp: 3 },
      { upload: true, upload3: true, proof: null },
    ],
    [
      'one proof uploaded',
      { approve_pnbp_bl3: 1, bukti_transfer: [proof('a.jpg')] },
      { upload: true, upload3: false, proof: null },
    ],
    [
      'two proofs uploaded, still at payment stage 3',
      { approve_pnbp_bl3: 1, approve_pnbp: 3, bukti_transfer: [proof('a.jpg'), proof('b.jpg')] },
      { upload: false, upload3: true, proof: { src: `${BASE}BuktiPembayaran/b.jpg` } },
    ],
  ])('pass-test billing block: %s', (_name, extra, block) => {
    // The records carry no billing at all, so the pass-test block must depend only on its flags
    // and the uploaded proofs.
    expect(detailView(extra, BASE).passBilling).toEqual(block);
  });

  it('gives a view for any record the backend may send', () => {
    // No rendering is involved, so 3000 records are tried here. An exception inside detailView
    // fails the property just as a broken expectation does, and fast-check then shrinks the record
    // to a smaller failing one.
    return fc.assert(
      fc.property(anyRecord(), (record) => {
        const view = detailView(record, BASE);
        // These five members must be texts whatever the record holds; a number or object passed
        // through unchanged would fail here.
        for (const text of [view.heading, view.company, view.surat, view.tujuan, view.jumlah]) {
          expect(typeof text).toBe('string');
        }
        for (const entry of view.status) {
          // Holds for a record with any number of entries, including none, in which case the loop
          // checks nothing.
          expect(entry.image).toMatch(/^assets\/imgs\/[a-z]+\.png$/);
          expect(typeof entry.text).toBe('string');
        }
      }),
      { numRuns: 3000 },
    );
  });
});
