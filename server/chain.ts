// The institute's approval chain: each officer step checks that the application stands where
// the step belongs, then sets its flags and writes the documents it issues.
import crypto from 'node:crypto';
import { nowText, type Store } from './db.ts';
import { KINDS, KIND_IDS, chainOf, isKind, type Chain, type Kind } from './kinds.ts';
import { randomName } from './passwords.ts';
import { renderPdf, rupiah, tanggal } from './pdf.ts';
import { recordById, type PermohonanRecord } from './records.ts';
import { keepFiles, type NewFile } from './storage.ts';
import { INSTITUTE, yearIn, type Institute } from './institute.ts';
import { SEED_COUNT_MAX } from './input.ts';

/**
 * Thrown here when a step, its arguments or the application's data rule out the work, with a
 * message meant for the person running the step. The bad column check in setFlags throws a plain
 * Error instead, because that would be a mistake in the code and not in a request.
 */
export class ChainError extends Error {}

/**
 * Handed unchanged from runStep to a step's `apply`, so a fixed `now` or `institute` reaches every
 * document that step prints.
 */
export interface ChainContext {
  store: Store;
  /** The issuer printed on the documents; the shared institute configuration unless a test sets one. */
  institute?: Institute;
  /** The date printed on issued documents (tests and demo data may fix it). */
  now?: () => Date;
}

/**
 * One entry of STEPS. `blocked` only reads the record, and runStep calls it just before `apply`;
 * the `apply` functions do not repeat that check, so calling one directly skips the chain's order.
 * `args` is text describing the arguments, and nothing here parses it.
 */
export interface Step {
  name: string;
  args: string;
  summary: string;
  /** The chains the step belongs to; it applies to every kind that follows one of them. */
  chains: Chain[];
  /** Why the step cannot run now, or undefined when it can. */
  blocked(rec: PermohonanRecord): string | undefined;
  /**
   * Receives the arguments as separate strings and resolves to the message that reports what was
   * done. Bad arguments must throw before the first write, so that a refused step leaves the
   * application as it was.
   */
  apply(ctx: ChainContext, rec: PermohonanRecord, args: string[]): Promise<string>;
}

// Fees of the institute's non-tax state revenue, in rupiah; each kind's tariff is in kinds.ts.
const TRAVEL_FEE = 350_000;
const PASS_TEST_FEE = 150_000;

/**
 * Indexed by billing position, the same 0, 1 and 2 that billingAmount tests and the `posisi`
 * column stores. Reordering the titles would put the wrong heading on a bill.
 */
const BILLING_TITLES = ['Billing Sertifikasi', 'Billing Perjalanan Petugas', 'Billing Lulus Uji'];

/**
 * Builds one UPDATE from the members of `flags`: `{ a: 1, b: 2 }` becomes `SET a = ?, b = ?`.
 * Object.keys and Object.values list members in the same order, so each value meets its own
 * column, and the id is bound last. At least one flag is needed, or the SQL is malformed. It opens
 * no transaction itself; callers run it inside store.write or the record callback of issueFiles.
 */
function setFlags(store: Store, id: number, flags: Record<string, number | string>): void {
  // The column names come from this file only; values are bound.
  const columns = Object.keys(flags);
  // A column name cannot be a bound parameter, so it is spliced into the SQL. Anything but
  // lowercase letters, digits and underscores stops here, before the statement is prepared.
  for (const c of columns) if (!/^[a-z_0-9]+$/.test(c)) throw new Error(`bad column ${c}`);
  store.db
    .prepare(`UPDATE permohonan SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
    .run(...Object.values(flags), id);
}

/**
 * For steps that change nothing but flags. A step that also adds rows calls setFlags inside its
 * own write, so that both are saved together. Only the database row changes: `rec` keeps its old
 * values and must be read again to see the new ones.
 */
function update(ctx: ChainContext, rec: PermohonanRecord, flags: Record<string, number | string>): void {
  ctx.store.write(() => setFlags(ctx.store, rec.id, flags));
}

/**
 * Narrows the stored kind to one that can index KINDS. An unknown value ends in a ChainError
 * naming the application, not in a failed property read further on.
 */
function kindOf(rec: PermohonanRecord): Kind {
  const kind = rec.id_jenis_permohonan;
  if (!isKind(kind)) throw new ChainError(`application ${rec.id} has an unknown kind ${kind}`);
  return kind;
}

/**
 * Fifteen decimal digits, each drawn separately from 0 to 9. The code stays a string because a
 * number would drop leading zeros.
 */
function billingCode(): string {
  let code = '';
  for (let i = 0; i < 15; i++) code += crypto.randomInt(10);
  return code;
}

/**
 * The seeds of all seed users together, exact. Each count is checked first: one above what a
 * submission may hold (a row written before that limit) is refused, never summed or billed.
 */
function seedTotal(rec: PermohonanRecord): bigint {
  // Summed as bigint, so the total stays exact even past the range where a number can hold every
  // integer. An application without seed users gives 0.
  let total = 0n;
  for (const [i, p] of rec.pengguna.entries()) {
    // The integer test comes first because BigInt() throws its own RangeError on a fraction such
    // as 1.5 or on NaN. The position in the message counts from 1.
    if (!Number.isSafeInteger(p.jumlah_benih) || p.jumlah_benih < 1 || p.jumlah_benih > SEED_COUNT_MAX)
      throw new ChainError(
        `application ${rec.id}: seed user ${i + 1} has ${p.jumlah_benih} seeds, not a count from 1 to ${SEED_COUNT_MAX}`,
      );
    total += BigInt(p.jumlah_benih);
  }
  return total;
}

/**
 * Positions 1 and 2 are flat fees and ignore `seeds`; position 0 is the tariff per seed, raised to
 * the kind's minimum. With a made-up tariff of 10 per seed and a minimum of 5,000, 300 seeds come
 * to 3,000 and are billed 5,000, while 600 seeds are billed 6,000.
 */
function billingAmount(rec: PermohonanRecord, position: number, seeds: bigint): bigint {
  if (position === 1) return BigInt(TRAVEL_FEE);
  if (position === 2) return BigInt(PASS_TEST_FEE);
  const tariff = KINDS[kindOf(rec)].tariff;
  const amount = seeds * BigInt(tariff.perSeed);
  return amount > BigInt(tariff.minimum) ? amount : BigInt(tariff.minimum);
}

/** Renders the given PDF files, keeps them and records them in one transaction (see keepFiles). */
async function issueFiles(
  store: Store,
  files: Array<{ dir: string; name: string; make: () => Promise<Uint8Array> }>,
  record: (sizes: number[]) => void,
): Promise<void> {
  // Every PDF is rendered, one after another, before keepFiles is called, so a failed rendering
  // leaves no file and no row behind. The order of `files` is kept, which lets `record` match
  // `sizes[i]` to the caller's item i.
  const rendered: NewFile[] = [];
  for (const f of files) rendered.push({ dir: f.dir, name: f.name, bytes: await f.make() });
  await keepFiles(store, rendered, () => record(rendered.map((f) => f.bytes.length)));
}

/**
 * Issues one bill per position and sets `flags` along with the new rows. Resolves to the bare file
 * names, in the order of `positions`.
 */
async function issueBilling(
  ctx: ChainContext,
  rec: PermohonanRecord,
  positions: number[],
  flags: Record<string, number>,
): Promise<string[]> {
  const issuer = ctx.institute ?? INSTITUTE;
  // Read once, so the issue date, the payment deadline and the signature date on all bills of this
  // call agree.
  const date = (ctx.now ?? (() => new Date()))();
  // Seven days as elapsed time, 604,800,000 ms: a bill issued on 1 March falls due on 8 March. The
  // calendar day is worked out only on printing, in the issuer's time zone.
  const due = new Date(date.getTime() + 7 * 24 * 3600 * 1000);
  // Needed even for the flat fees: the total is printed on every bill, and a count out of range
  // refuses the whole billing before anything is rendered.
  const seeds = seedTotal(rec);
  // Code, amount and file name are fixed here because each is used again later. Drawing a code
  // inside `make` and another in the record callback would leave the PDF and its row with
  // different codes.
  const items = positions.map((position) => ({
    position,
    name: `billing-${rec.id}-${position}-${randomName()}.pdf`,
    code: billingCode(),
    amount: billingAmount(rec, position, seeds),
  }));
  await issueFiles(
    ctx.store,
    items.map((item) => ({
      dir: ctx.store.folders.billing,
      name: item.name,
      make: () =>
        renderPdf({
          issuer,
          title: BILLING_TITLES[item.position],
          subtitle: `Permohonan ${rec.jenis_sertifikasi.nama_sertifikasi} nomor ${rec.id}`,
          rows: [
            ['Kode Billing', item.code],
            ['Nama Wajib Bayar', rec.nama_perusahaan],
            ['Alamat', rec.alamat_perusahaan],
            ['No. & Tgl. Surat', rec.no_tanggal_surat],
            ['Jumlah Benih', `${seeds.toLocaleString('id-ID')} butir`],
            ['Jumlah Tagihan', rupiah(item.amount)],
            ['Tanggal Terbit', tanggal(date, issuer.timeZone)],
            ['Batas Pembayaran', tanggal(due, issuer.timeZone)],
          ],
          notes: [
            'Lakukan pembayaran dengan kode billing di atas melalui bank atau kantor pos persepsi.',
            'Setelah membayar, unggah foto bukti pembayaran melalui aplikasi. Nomor NTPN akan dicatat oleh petugas.',
          ],
          signer: { role: 'Bendahara Penerimaan', date: tanggal(date, issuer.timeZone) },
        }),
    })),
    (sizes) => {
      // Runs once the files are rendered, in the transaction that records them. The rows and the
      // flags are saved together, so the application cannot show a billing flag without its bills.
      const add = ctx.store.db.prepare(
        'INSERT INTO billing (permohonan_id, posisi, kode_billing, jumlah, file_billing, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      items.forEach((item, i) =>
        add.run(rec.id, item.position, item.code, item.amount, item.name, sizes[i], nowText()),
      );
      setFlags(ctx.store, rec.id, flags);
    },
  );
  return items.map((i) => i.name);
}

/**
 * Numbers and renders one certificate per seed user, then stores number, file name and size on
 * that user's row and marks the application as certified, all in one transaction.
 */
async function issueCertificates(ctx: ChainContext, rec: PermohonanRecord): Promise<string[]> {
  const kind = kindOf(rec);
  const issuer = ctx.institute ?? INSTITUTE;
  const date = (ctx.now ?? (() => new Date()))();
  // The number's year and the printed date are read from one calendar, the institute's.
  const year = yearIn(date, issuer.timeZone);
  // The sum is dropped; the call is here for its check. Without it, a seed count out of range
  // would be printed on a certificate.
  seedTotal(rec);
  // The row ids are needed for the update at the end. They are paired with `rec.pengguna` by
  // position, so both lists must hold the same seed users in id order; otherwise a certificate
  // would be recorded on another user's row.
  const users = ctx.store.db
    .prepare('SELECT id FROM pengguna_benih WHERE permohonan_id = ? ORDER BY id')
    .all(rec.id) as Array<{ id: number }>;
  // With no seed users there would be nothing to render, yet the application would still be
  // flagged as certified.
  if (users.length === 0) throw new ChainError(`application ${rec.id} has no seed users to certify`);
  // For application 42, its second seed user and the year 2025, the number is the kind's code
  // followed by `-00042-02/2025`. Padding only lengthens: an id of six digits is printed whole.
  const items = rec.pengguna.map((p, i) => ({
    rowId: users[i].id,
    user: p,
    number: `${KINDS[kind].certificate.code}-${String(rec.id).padStart(5, '0')}-${String(i + 1).padStart(2, '0')}/${year}`,
    name: `sertifikat-${rec.id}-${i + 1}-${randomName()}.pdf`,
  }));
  // Seed testing certifies only a seed that passed its test.
  const testRows: Array<[string, string]> =
    KINDS[kind].chain === 'pengujian' ? [['Hasil Pengujian', 'Lulus uji']] : [];
  await issueFiles(
    ctx.store,
    items.map((item) => ({
      dir: ctx.store.folders.sertifikat[kind],
      name: item.name,
      make: () =>
        renderPdf({
          issuer,
          title: KINDS[kind].certificate.title,
          subtitle: `Nomor ${item.number}`,
          rows: [
            ['Diberikan kepada', item.user.nama_perusahaan],
            ['Alamat', item.user.alamat_perusahaan],
            ['Jenis Benih / Kecambah', item.user.jenis_benih || '-'],
            ['Jumlah', `${item.user.jumlah_benih.toLocaleString('id-ID')} butir`],
            ['Asal Benih', rec.asal_benih],
            ['Pemohon', rec.nama_perusahaan],
            ['No. & Tgl. Surat Permohonan', rec.no_tanggal_surat],
            ['Tujuan', rec.tujuan_sertifikasi],
            ...testRows,
            ['Tanggal Terbit', tanggal(date, issuer.timeZone)],
          ],
          notes: [
            `Sertifikat ini diterbitkan atas permohonan nomor ${rec.id} dan berlaku sesuai ketentuan yang berlaku.`,
          ],
          signer: { role: 'Kepala Balai', date: tanggal(date, issuer.timeZone) },
        }),
    })),
    (sizes) => {
      const set = ctx.store.db.prepare(
        'UPDATE pengguna_benih SET no_sertifikat = ?, file_sertifikat = ?, sertifikat_size = ? WHERE id = ?',
      );
      // Each update goes by the seed user's own row id, not by the application's, since every user
      // has a different number and file.
      items.forEach((item, i) => set.run(item.number, item.name, sizes[i], item.rowId));
      setFlags(ctx.store, rec.id, { approve_admin_sertifikat: 1 });
    },
  );
  return items.map((i) => i.name);
}

/**
 * The record holds the text 'null' when there is no billing, so the comparison is with that
 * string. A real null would count as issued.
 */
const billingIssued = (rec: PermohonanRecord) => rec.billing !== 'null';
/**
 * Before a result is recorded the status is null; the optional chaining then yields undefined,
 * which counts as not passed.
 */
const passed = (rec: PermohonanRecord) => rec.status_permohonan?.status === 1;

/**
 * The arguments are joined with single spaces, so a number typed in groups, such as `0A1B 2C3D`,
 * arrives whole without quotes. Only an empty result is refused; length and format are not
 * examined.
 */
function ntpnArg(args: string[]): string {
  const ntpn = args.join(' ').trim();
  if (ntpn === '') throw new ChainError('give the NTPN, for example: ntpn 12 0A1B2C3D4E5F6G7H');
  return ntpn;
}

/**
 * Listed in the order an application passes through them, which is also the order nextSteps
 * returns. No field names the current step: each `blocked` works it out from what earlier steps
 * wrote, so changing a flag in one `apply` means checking the `blocked` functions that read it.
 * Names must be unique, as stepNamed takes the first match.
 */
export const STEPS: Step[] = [
  {
    name: 'accept',
    args: '',
    summary: 'front desk: accept the application (supporting files complete)',
    chains: ['sertifikasi', 'pengujian'],
    // Only 1 blocks, so an application refused earlier (-1) can still be accepted.
    blocked: (r) => (r.approve_frontdesk === 1 ? 'already accepted' : undefined),
    apply: async (ctx, r) => {
      update(ctx, r, { approve_frontdesk: 1 });
      return 'accepted at the front desk';
    },
  },
  {
    name: 'refuse',
    args: '',
    summary: 'front desk: refuse (supporting files incomplete)',
    chains: ['sertifikasi', 'pengujian'],
    // Stricter than accept: only an untouched application (0) can be refused, so an acceptance is
    // not undone here.
    blocked: (r) => (r.approve_frontdesk !== 0 ? 'already reviewed' : undefined),
    apply: async (ctx, r) => {
      update(ctx, r, { approve_frontdesk: -1 });
      return 'refused at the front desk';
    },
  },
  {
    name: 'billing',
    args: '',
    summary: 'issue the billing: certification (entry 0) and travel (entry 1) PDFs',
    chains: ['sertifikasi', 'pengujian'],
    blocked: (r) =>
      r.approve_frontdesk !== 1
        ? 'not accepted at the front desk'
        : billingIssued(r)
          ? 'billing already issued'
          : undefined,
    apply: async (ctx, r) => {
      // Both bills are issued in one call and so recorded together. `approve_pnbp` follows the
      // payments through the chain: 1 here, 2 with the first NTPN, 3 with the pass-test billing
      // and 4 with the second NTPN.
      const names = await issueBilling(ctx, r, [0, 1], {
        approve_pnbp_bl1: 1,
        approve_pnbp_bl2: 1,
        approve_pnbp: 1,
      });
      return `billing issued: ${names.map((n) => `Billing/${n}`).join(', ')}`;
    },
  },
  {
    name: 'ntpn',
    args: '<NTPN>',
    summary: 'record the NTPN of the first payment',
    chains: ['sertifikasi', 'pengujian'],
    blocked: (r) =>
      !billingIssued(r) ? 'no billing issued yet' : r.no_ntpn !== null ? 'NTPN already recorded' : undefined,
    apply: async (ctx, r, args) => {
      const ntpn = ntpnArg(args);
      update(ctx, r, { no_ntpn: ntpn, approve_pnbp: 2 });
      return `NTPN ${ntpn} recorded`;
    },
  },
  {
    name: 'head',
    args: '',
    summary: 'the head of the institute (Kepala Balai) takes / approves it',
    chains: ['sertifikasi', 'pengujian'],
    blocked: (r) =>
      r.no_ntpn === null
        ? 'first payment not confirmed (no NTPN)'
        : r.approve_kepala_balai >= 1
          ? 'already done'
          : undefined,
    apply: async (ctx, r) => {
      update(ctx, r, { approve_kepala_balai: 1 });
      return 'with the head of the institute';
    },
  },
  {
    name: 'division',
    args: '',
    summary: 'the head of the seed division approves',
    chains: ['sertifikasi', 'pengujian'],
    blocked: (r) =>
      r.approve_kepala_balai < 1
        ? 'not with the head of the institute yet'
        : r.approve_kepala_perbenihan >= 1
          ? 'already approved'
          : undefined,
    apply: async (ctx, r) => {
      update(ctx, r, { approve_kepala_perbenihan: 1 });
      return 'approved by the head of the seed division';
    },
  },
  {
    name: 'assign',
    args: '<officer name>...',
    summary: 'assign inspection officers (names in quotes, one argument each)',
    chains: ['sertifikasi'],
    blocked: (r) =>
      r.approve_kepala_perbenihan !== 1
        ? 'not approved by the head of the seed division'
        : r.approve_kepala_seksi_teknik_perbenihan === 1
          ? 'officers already assigned'
          : undefined,
    apply: async (ctx, r, args) => {
      // Unlike the NTPN, the arguments are not joined: each one is a whole name, and blank ones
      // are dropped.
      const names = args.map((a) => a.trim()).filter((a) => a !== '');
      if (names.length === 0)
        throw new ChainError(
          'name at least one officer, for example: assign 12 "Budi Santoso" "Sri Wahyuni"',
        );
      // The officers and the flag go into one write, because certify looks only at the flag and
      // never at the officers' rows.
      ctx.store.write(() => {
        const add = ctx.store.db.prepare('INSERT INTO petugas (permohonan_id, name) VALUES (?, ?)');
        for (const n of names) add.run(r.id, n);
        setFlags(ctx.store, r.id, { approve_kepala_seksi_teknik_perbenihan: 1 });
      });
      return `officers assigned: ${names.join(', ')}`;
    },
  },
  {
    name: 'lab',
    args: '',
    summary: 'the laboratory starts testing the seed',
    chains: ['pengujian'],
    blocked: (r) =>
      r.approve_kepala_perbenihan < 1
        ? 'not approved by the head of the seed division'
        : r.approve_kepala_seksi_jar_lab >= 1
          ? 'already in the laboratory'
          : undefined,
    apply: async (ctx, r) => {
      update(ctx, r, { approve_kepala_seksi_jar_lab: 1 });
      return 'in the laboratory';
    },
  },
  {
    name: 'result',
    args: 'pass|fail',
    summary: 'record the test result',
    chains: ['pengujian'],
    blocked: (r) =>
      r.approve_kepala_seksi_jar_lab < 1
        ? 'not tested in the laboratory yet'
        : r.status_permohonan !== null
          ? 'result already recorded'
          : undefined,
    apply: async (ctx, r, args) => {
      // The word must match exactly, so "Pass" is refused, and further arguments are ignored. A
      // failed test is stored as 0, a recorded value distinct from null.
      const verdict = args[0];
      if (verdict !== 'pass' && verdict !== 'fail') throw new ChainError('say "pass" or "fail"');
      update(ctx, r, { hasil_uji: verdict === 'pass' ? 1 : 0 });
      return verdict === 'pass' ? 'test passed' : 'test failed';
    },
  },
  {
    name: 'billing-pass',
    args: '',
    summary: 'issue the pass-test billing (entry 2) PDF',
    chains: ['pengujian'],
    blocked: (r) =>
      !passed(r)
        ? 'the test has not been passed'
        : r.approve_pnbp_bl3 === 1
          ? 'pass-test billing already issued'
          : undefined,
    apply: async (ctx, r) => {
      // One position gives exactly one name, hence the destructuring.
      const [name] = await issueBilling(ctx, r, [2], { approve_pnbp_bl3: 1, approve_pnbp: 3 });
      return `pass-test billing issued: Billing/${name}`;
    },
  },
  {
    name: 'ntpn2',
    args: '<NTPN>',
    summary: 'record the NTPN of the pass-test payment',
    chains: ['pengujian'],
    blocked: (r) =>
      r.approve_pnbp_bl3 !== 1
        ? 'no pass-test billing issued'
        : r.no_ntpn2 !== null
          ? 'NTPN already recorded'
          : undefined,
    apply: async (ctx, r, args) => {
      const ntpn = ntpnArg(args);
      update(ctx, r, { no_ntpn2: ntpn, approve_pnbp: 4 });
      return `second NTPN ${ntpn} recorded`;
    },
  },
  {
    name: 'certify',
    args: '',
    summary: 'issue the certificates, one PDF per seed user',
    chains: ['sertifikasi', 'pengujian'],
    // The two chains end differently: seed testing needs a passed test and the second NTPN,
    // certification needs its officers assigned. The issued flag is tested first, for both, so
    // certificates are not issued twice.
    blocked: (r) => {
      if (r.approve_admin_sertifikat >= 1) return 'certificates already issued';
      if (chainOf(r.id_jenis_permohonan) === 'pengujian')
        return r.no_ntpn2 === null || !passed(r)
          ? 'pass-test payment not confirmed (no second NTPN)'
          : undefined;
      return r.approve_kepala_seksi_teknik_perbenihan !== 1 ? 'no inspection officers assigned' : undefined;
    },
    apply: async (ctx, r) => {
      const names = await issueCertificates(ctx, r);
      const folder = KINDS[kindOf(r)].folder;
      return `certificates issued: ${names.map((n) => `FileSertifikat/${folder}/${n}`).join(', ')}`;
    },
  },
];

/** Whether the step belongs to the chain of the application's kind. */
function stepFits(step: Step, rec: PermohonanRecord): boolean {
  // The isKind test guards the lookup in KINDS. An application of unknown kind fits no step, so
  // nextSteps returns an empty list for it without throwing.
  return isKind(rec.id_jenis_permohonan) && step.chains.includes(KINDS[rec.id_jenis_permohonan].chain);
}

/** The kinds whose chain the step belongs to. */
export function kindsOf(step: Step): Kind[] {
  return KIND_IDS.filter((kind) => step.chains.includes(KINDS[kind].chain));
}

export function stepNamed(name: string): Step | undefined {
  return STEPS.find((s) => s.name === name);
}

/** The steps that could run on the application now. */
export function nextSteps(rec: PermohonanRecord): Step[] {
  // Several steps can be open at once: a new application offers both accept and refuse. Arguments
  // play no part, so a listed step may still be refused for a missing one.
  return STEPS.filter((s) => stepFits(s, rec) && s.blocked(rec) === undefined);
}

/** Runs one step on one application; a ChainError says why it cannot. */
export async function runStep(
  ctx: ChainContext,
  name: string,
  permohonanId: number,
  args: string[],
): Promise<string> {
  const step = stepNamed(name);
  if (!step) throw new ChainError(`unknown step "${name}"`);
  // Read anew on every run, because the checks below depend on flags that an earlier step may just
  // have changed.
  const rec = recordById(ctx.store, permohonanId);
  if (!rec) throw new ChainError(`no application ${permohonanId}`);
  // Tested before `blocked`, so a step from the other chain is reported as such and not with a
  // misleading reason about its flags.
  if (!stepFits(step, rec)) {
    throw new ChainError(
      `"${name}" is not a step for ${rec.jenis_sertifikasi.nama_sertifikasi} (kind ${rec.id_jenis_permohonan})`,
    );
  }
  const reason = step.blocked(rec);
  if (reason) throw new ChainError(`cannot ${name} application ${permohonanId}: ${reason}`);
  return step.apply(ctx, rec, args);
}
