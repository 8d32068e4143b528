// Demo data: one producer with applications of every kind standing at different stages, built
// through the same code paths as real submissions, uploads and officer steps.
import fs from 'node:fs/promises';
import { runStep, type ChainContext } from './chain.ts';
import type { Store } from './db.ts';
import type { Kind } from './kinds.ts';
import { INSTITUTE, type Institute } from './institute.ts';
import { renderPdf, tanggal } from './pdf.ts';
import { saveProof, saveSubmission, type SeedUser } from './permohonan.ts';
import { createUser, updateProfile, userByEmail } from './users.ts';

/**
 * Resolved against this module's own URL, so the picture is found whatever directory the process
 * was started from.
 */
const PROOF_PICTURE = new URL('./demo/bukti-transfer-demo.jpg', import.meta.url);

/**
 * A bare string is a step without arguments; a tuple is the step name followed by its arguments.
 * The names are plain strings, so the compiler does not check them against the steps that chain.ts
 * knows.
 */
type Action = string | [string, ...string[]];

/**
 * One application to seed. The descriptive fields go into the submission and the letter, and
 * `actions` decides at which stage the application comes to rest; an empty list leaves it as
 * submitted.
 */
interface DemoApplication {
  kind: Kind;
  /**
   * Letter number and date in one string: stored as no_tanggal_surat and printed after "Nomor" in
   * the letter.
   */
  surat: string;
  tujuan: string;
  asal: string;
  /**
   * Passed to saveSubmission unchanged, and listed in the letter in the same order.
   */
  pengguna: SeedUser[];
  /** Officer steps in order; "proof" is the producer uploading a payment proof. */
  actions: Action[];
}

/**
 * The run from acceptance to the recorded ntpn, shared by the applications that go beyond billing.
 * It is spread into their lists, so they hold copies of the entries. Without the cast the inner
 * pair would be inferred as string[], which Action does not admit.
 */
const PAID = ['accept', 'billing', 'proof', ['ntpn', '0A1B2C3D4E5F6G7H']] as Action[];

/**
 * Seeded in this order. Kinds 1 and 2 go from 'division' through 'assign' to 'certify'; kind 3
 * goes through 'lab' and 'result' instead, and a pass brings a second round of 'billing-pass',
 * 'proof' and 'ntpn2' before 'certify'. The lists break off at different points of these paths, so
 * a step renamed in chain.ts has to be renamed here too.
 */
const APPLICATIONS: DemoApplication[] = [
  {
    kind: 1,
    surat: '001/BN/I/2025, 6 Januari 2025',
    tujuan: 'Sertifikasi benih kelapa sawit untuk penyaluran',
    asal: 'Kebun induk Sei Pagar',
    pengguna: [
      {
        nama_perusahaan: 'KUD Tani Makmur',
        alamat_perusahaan: 'Jl. Lintas Timur 12, Pelalawan',
        jenis_benih: 'Kelapa sawit DxP',
        jumlah_benih: 12000,
      },
    ],
    actions: [],
  },
  {
    kind: 1,
    surat: '002/BN/I/2025, 13 Januari 2025',
    tujuan: 'Sertifikasi benih karet klon unggul',
    asal: 'Kebun entres Sembawa',
    pengguna: [
      {
        nama_perusahaan: 'PT Karet Lestari',
        alamat_perusahaan: 'Jl. Merdeka 4, Banyuasin',
        jenis_benih: 'Karet PB 260',
        jumlah_benih: 5000,
      },
    ],
    actions: ['refuse'],
  },
  {
    kind: 1,
    surat: '003/BN/II/2025, 3 Februari 2025',
    tujuan: 'Sertifikasi benih kakao untuk kelompok tani',
    asal: 'Kebun benih Jember',
    pengguna: [
      {
        nama_perusahaan: 'Gapoktan Sumber Rejeki',
        alamat_perusahaan: 'Desa Sukamaju, Jember',
        jenis_benih: 'Kakao Sulawesi 1',
        jumlah_benih: 8000,
      },
    ],
    actions: ['accept', 'billing'],
  },
  {
    kind: 1,
    surat: '004/BN/II/2025, 17 Februari 2025',
    tujuan: 'Sertifikasi benih kopi robusta',
    asal: 'Kebun induk Kepahiang',
    pengguna: [
      {
        nama_perusahaan: 'Koperasi Kopi Rejang',
        alamat_perusahaan: 'Jl. Pasar 8, Kepahiang',
        jenis_benih: 'Kopi robusta BP 308',
        jumlah_benih: 15000,
      },
    ],
    actions: [...PAID],
  },
  {
    kind: 1,
    surat: '005/BN/III/2025, 3 Maret 2025',
    tujuan: 'Sertifikasi benih kelapa dalam',
    asal: 'Kebun induk Mapanget',
    pengguna: [
      {
        nama_perusahaan: 'CV Nyiur Hijau',
        alamat_perusahaan: 'Jl. Pantai 2, Minahasa',
        jenis_benih: 'Kelapa dalam Mapanget',
        jumlah_benih: 3000,
      },
      {
        nama_perusahaan: 'KUD Bahari',
        alamat_perusahaan: 'Jl. Dermaga 7, Bitung',
        jenis_benih: 'Kelapa dalam Mapanget',
        jumlah_benih: 2000,
      },
    ],
    actions: [...PAID, 'head', 'division', ['assign', 'Budi Santoso', 'Sri Wahyuni']],
  },
  {
    kind: 1,
    surat: '006/BN/III/2025, 17 Maret 2025',
    tujuan: 'Sertifikasi benih kelapa sawit tahap II',
    asal: 'Kebun induk Sei Pagar',
    pengguna: [
      {
        nama_perusahaan: 'PT Sawit Jaya',
        alamat_perusahaan: 'Jl. Sudirman 88, Pekanbaru',
        jenis_benih: 'Kelapa sawit DxP',
        jumlah_benih: 20000,
      },
      {
        nama_perusahaan: 'KUD Tani Makmur',
        alamat_perusahaan: 'Jl. Lintas Timur 12, Pelalawan',
        jenis_benih: 'Kelapa sawit DxP',
        jumlah_benih: 6000,
      },
    ],
    actions: [...PAID, 'head', 'division', ['assign', 'Agus Prasetyo'], 'certify'],
  },
  {
    kind: 2,
    surat: '007/BK/IV/2025, 7 April 2025',
    tujuan: 'Sertifikasi kecambah kelapa sawit',
    asal: 'Unit produksi kecambah Medan',
    pengguna: [
      {
        nama_perusahaan: 'PT Agro Sentosa',
        alamat_perusahaan: 'Jl. Gatot Subroto 21, Medan',
        jenis_benih: 'Kecambah sawit DxP',
        jumlah_benih: 40000,
      },
    ],
    actions: ['accept'],
  },
  {
    kind: 2,
    surat: '008/BK/IV/2025, 21 April 2025',
    tujuan: 'Sertifikasi kecambah untuk peremajaan kebun rakyat',
    asal: 'Unit produksi kecambah Medan',
    pengguna: [
      {
        nama_perusahaan: 'Koperasi Sawit Rakyat',
        alamat_perusahaan: 'Desa Pematang, Asahan',
        jenis_benih: 'Kecambah sawit DxP',
        jumlah_benih: 25000,
      },
    ],
    actions: [...PAID, 'head'],
  },
  {
    kind: 2,
    surat: '009/BK/V/2025, 5 Mei 2025',
    tujuan: 'Sertifikasi kecambah kelapa sawit tahap I',
    asal: 'Unit produksi kecambah Marihat',
    pengguna: [
      {
        nama_perusahaan: 'PT Hijau Abadi',
        alamat_perusahaan: 'Jl. Diponegoro 5, Siantar',
        jenis_benih: 'Kecambah sawit DxP',
        jumlah_benih: 30000,
      },
    ],
    actions: [...PAID, 'head', 'division'],
  },
  {
    kind: 2,
    surat: '010/BK/V/2025, 19 Mei 2025',
    tujuan: 'Sertifikasi kecambah untuk plasma',
    asal: 'Unit produksi kecambah Marihat',
    pengguna: [
      {
        nama_perusahaan: 'KUD Plasma Sejahtera',
        alamat_perusahaan: 'Desa Bandar, Simalungun',
        jenis_benih: 'Kecambah sawit DxP',
        jumlah_benih: 18000,
      },
      {
        nama_perusahaan: 'CV Bibit Unggul',
        alamat_perusahaan: 'Jl. Ahmad Yani 9, Tebing Tinggi',
        jenis_benih: '',
        jumlah_benih: 7000,
      },
    ],
    actions: [...PAID, 'head', 'division', ['assign', 'Rina Marlina', 'Dedi Kurniawan'], 'certify'],
  },
  {
    kind: 3,
    surat: '011/PB/VI/2025, 2 Juni 2025',
    tujuan: 'Pengujian mutu benih kakao',
    asal: 'Kebun benih Jember',
    pengguna: [
      {
        nama_perusahaan: 'Gapoktan Sumber Rejeki',
        alamat_perusahaan: 'Desa Sukamaju, Jember',
        jenis_benih: 'Kakao Sulawesi 1',
        jumlah_benih: 500,
      },
    ],
    actions: [...PAID, 'head', 'division', 'lab'],
  },
  {
    kind: 3,
    surat: '012/PB/VI/2025, 16 Juni 2025',
    tujuan: 'Pengujian daya kecambah benih karet',
    asal: 'Kebun entres Sembawa',
    pengguna: [
      {
        nama_perusahaan: 'PT Karet Lestari',
        alamat_perusahaan: 'Jl. Merdeka 4, Banyuasin',
        jenis_benih: 'Karet PB 260',
        jumlah_benih: 400,
      },
    ],
    actions: [...PAID, 'head', 'division', 'lab', ['result', 'fail']],
  },
  {
    kind: 3,
    surat: '013/PB/VII/2025, 7 Juli 2025',
    tujuan: 'Pengujian mutu benih kopi arabika',
    asal: 'Kebun induk Gayo',
    pengguna: [
      {
        nama_perusahaan: 'Koperasi Kopi Gayo',
        alamat_perusahaan: 'Jl. Takengon 3, Aceh Tengah',
        jenis_benih: 'Kopi arabika Gayo 1',
        jumlah_benih: 600,
      },
    ],
    actions: [...PAID, 'head', 'division', 'lab', ['result', 'pass'], 'billing-pass'],
  },
  {
    kind: 3,
    surat: '014/PB/VII/2025, 21 Juli 2025',
    tujuan: 'Pengujian mutu benih kelapa sawit',
    asal: 'Kebun induk Sei Pagar',
    pengguna: [
      {
        nama_perusahaan: 'PT Sawit Jaya',
        alamat_perusahaan: 'Jl. Sudirman 88, Pekanbaru',
        jenis_benih: 'Kelapa sawit DxP',
        jumlah_benih: 800,
      },
    ],
    actions: [
      ...PAID,
      'head',
      'division',
      'lab',
      ['result', 'pass'],
      'billing-pass',
      'proof',
      ['ntpn2', '9Z8Y7X6W5V4U3T2S'],
      'certify',
    ],
  },
];

/**
 * The one applicant behind the demo account, its profile, the submissions and the letterhead, kept
 * in one place so that they agree.
 */
const COMPANY = {
  name: 'CV Benih Nusantara (Demo)',
  alamat: 'Jl. Perkebunan 17, Bogor',
  no_telp: '0251 830 1234',
};

/**
 * Builds the PDF that goes in as the application's supporting document. The producer is the issuer
 * and the institute the addressee: the one in `ctx` when given, otherwise the default INSTITUTE.
 */
function applicationLetter(ctx: ChainContext, app: DemoApplication): Promise<Uint8Array> {
  // The users become numbered rows counted from 1. Application 005 gets "Pengguna 1" with 3000
  // butir and "Pengguna 2" with 2000 butir.
  return renderPdf({
    issuer: { name: COMPANY.name, parentBodies: [] },
    title: 'Surat Permohonan',
    subtitle: `Nomor ${app.surat}`,
    rows: [
      ['Kepada', (ctx.institute ?? INSTITUTE).name],
      ['Perihal', app.tujuan],
      ['Asal Benih', app.asal],
      ...app.pengguna.map((p, i): [string, string] => [
        `Pengguna ${i + 1}`,
        `${p.nama_perusahaan}, ${p.jumlah_benih} butir`,
      ]),
    ],
    notes: [
      'Bersama ini kami mengajukan permohonan sebagaimana tersebut di atas. Dokumen pendukung terlampir.',
    ],
    signer: { role: 'Direktur', date: tanggal(new Date(), INSTITUTE.timeZone) },
  });
}

/**
 * What seedDemo reports to its caller, whether or not it had anything to do.
 */
export interface DemoResult {
  /**
   * False when the e-mail was already registered, in which case nothing was written.
   */
  created: boolean;
  email: string;
  /**
   * The password from the options, handed back as given. When `created` is false it has not been
   * compared with the existing account.
   */
  password: string;
  /**
   * How many applications this call added: 14 after seeding, 0 when the account was already there.
   * It is not a count of what the database holds.
   */
  applications: number;
}

/** Creates the demo producer and its applications, unless that e-mail is already registered. */
export async function seedDemo(
  store: Store,
  opts: { email: string; password: string; scryptN: number; institute?: Institute },
): Promise<DemoResult> {
  // Spread into both return values, so the caller gets the credentials back in either case.
  const result = { email: opts.email, password: opts.password };
  // The account stands for the whole set: its presence alone decides, and its applications are not
  // looked at.
  if (userByEmail(store, opts.email)) return { created: false, applications: 0, ...result };
  const user = await createUser(
    store,
    { name: COMPANY.name, email: opts.email, password: opts.password },
    { scryptN: opts.scryptN },
  );
  // createUser reports a refusal as a value with `error`; it becomes an exception here because
  // nothing below can go on without a user id. The check also narrows the type, so `user.id` is
  // known from here on.
  if ('error' in user) throw new Error(`cannot create the demo producer: ${user.error}`);
  // Address and phone are not part of what createUser is given above, so they are added in a
  // second step.
  await updateProfile(
    store,
    user.id,
    { nama: '', email: '', password: '', alamat: COMPANY.alamat, no_telp: COMPANY.no_telp },
    { scryptN: opts.scryptN },
  );
  // One context serves the letters and the officer steps. `institute` may be undefined, and
  // applicationLetter then falls back to the default.
  const ctx: ChainContext = { store, institute: opts.institute };
  // Read once, because the same bytes serve as the proof in each 'proof' action.
  const picture = await fs.readFile(PROOF_PICTURE);
  // One at a time: an application runs through its whole action list before the next one is
  // submitted.
  for (const app of APPLICATIONS) {
    // The returned id ties the letter, the proofs and the officer steps to the same application.
    const id = await saveSubmission(store, {
      userId: user.id,
      kind: app.kind,
      no_tanggal_surat: app.surat,
      tujuan_sertifikasi: app.tujuan,
      nama_perusahaan: COMPANY.name,
      alamat_perusahaan: COMPANY.alamat,
      asal_benih: app.asal,
      pengguna: app.pengguna,
      documents: [Buffer.from(await applicationLetter(ctx, app))],
    });
    // Awaited one by one, since a step starts from the stage the previous one left. An error in
    // any of them ends the seeding.
    for (const action of app.actions) {
      // Brings both forms to a name and a list: 'head' gives name 'head' and no args, ['result',
      // 'pass'] gives name 'result' and args ['pass'].
      const [name, ...args] = typeof action === 'string' ? [action] : action;
      // The proof comes from the producer, not from an officer, so it bypasses runStep.
      // Application 014 gets here twice, once after each of its billings.
      if (name === 'proof') await saveProof(store, id, picture);
      else await runStep(ctx, name, id, args);
    }
  }
  return { created: true, applications: APPLICATIONS.length, ...result };
}
