import { isObject, member } from './truth';

/** A billing document; its position in `billing` carries its meaning. */
export interface BillingEntry {
  file_billing?: string;
}

/** An uploaded payment proof, in upload order. */
export interface ProofEntry {
  nama_file?: string;
}

/** A seed user covered by the application; each receives its own certificate. */
export interface PenggunaEntry {
  nama_perusahaan?: string;
  sertifikat?: { file_sertifikat?: { file_name?: string } | null } | null;
}

/** The approval flags, one per step of the institute's chain. */
export const APPROVAL_FLAGS = [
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
] as const;

export type ApprovalFlag = (typeof APPROVAL_FLAGS)[number];

/**
 * One application as the backend delivers it: an element of the list answer's
 * `data`, held as parsed and handed on by reference; the app never changes it.
 * The types say what the backend promises. A record may break any of these
 * promises (a member missing, null or of another type), so the app reads it
 * only through the readers below, which take every value as unknown.
 */
export interface PermohonanRecord extends Partial<Record<ApprovalFlag, number | string | null>> {
  id?: number | string;
  id_jenis_permohonan?: number | string;
  no_tanggal_surat?: string;
  tujuan_sertifikasi?: string;
  nama_perusahaan?: string;
  jumlah_benih?: number;
  jenis_sertifikasi?: { nama_sertifikasi?: string } | null;
  no_ntpn?: string | null;
  no_ntpn2?: string | null;
  /** The text "null" until billing has been sent. */
  billing?: BillingEntry[] | 'null' | null;
  bukti_transfer?: ProofEntry[] | null;
  pengguna?: PenggunaEntry[] | null;
  tugas_pbt?: { data_petugas?: { petugas?: { name?: string } | null }[] | null } | null;
  status_permohonan?: { status?: number | string | null } | null;
}

const DIGITS = /^-?[0-9]+$/;

/**
 * A value under the comparison rules: a number as it is, a text of digits as
 * its number, and absent or null as 0. Anything else (other texts, booleans,
 * objects, lists) is not a number: null.
 */
export function comparable(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DIGITS.test(value)) return Number(value);
  return null;
}

/**
 * A flag's value under the comparison rules, with a value that is not a
 * number also read as 0, so it never equals 1 or -1 and is never at least 1.
 */
export function numeric(value: unknown): number {
  return comparable(value) ?? 0;
}

/** A flag (or any numeric field) of a record under the comparison rules. */
export function flag(record: unknown, key: ApprovalFlag | 'id_jenis_permohonan'): number {
  return numeric(member(record, key));
}

/** The record's kind by numeric value: the text "1" is kind 1; absent is 0. */
export function kindOf(record: unknown): number {
  return flag(record, 'id_jenis_permohonan');
}

/** "Present and not null": false for an absent member and for null, true for anything else. */
export function presentNotNull(value: unknown, key: string): boolean {
  const found = member(value, key);
  return found !== undefined && found !== null;
}

/** A list member; an absent or null list (or one of another type) counts as empty. */
export function listOf(value: unknown, key: string): readonly unknown[] {
  const found = member(value, key);
  return Array.isArray(found) ? found : [];
}

/**
 * A nested object member; an absent or null object (or a value of another
 * type) counts as one whose fields are all absent.
 */
export function objectOf(value: unknown, key: string): Record<string, unknown> {
  const found = member(value, key);
  return isObject(found) ? found : {};
}

/**
 * A member as it is shown: texts as they are, numbers and booleans written
 * out, and anything else (absent, null, objects, lists) as the empty text.
 */
export function textOf(value: unknown, key: string): string {
  const found = member(value, key);
  if (typeof found === 'string') return found;
  if (typeof found === 'number' || typeof found === 'boolean') return String(found);
  return '';
}

/**
 * The seed test's result of a kind-3 record: its `status` under the
 * comparison rules (an absent or null status counts as 0), or null while the
 * record carries no result (`status_permohonan` absent or null) or the status
 * is not a number.
 */
export function testStatus(record: unknown): number | null {
  if (!presentNotNull(record, 'status_permohonan')) return null;
  return comparable(member(member(record, 'status_permohonan'), 'status'));
}

/** Whether the record's seed passed its test (`status_permohonan.status` equals 1). */
export function passedTest(record: unknown): boolean {
  return testStatus(record) === 1;
}

/** The certificate file of a seed user, when `sertifikat` and `file_sertifikat` are both there. */
export function hasCertificateFile(pengguna: unknown): boolean {
  return presentNotNull(objectOf(pengguna, 'sertifikat'), 'file_sertifikat');
}

/**
 * The certificate's file name of a seed user, or null when the seed user has
 * no certificate file or the file carries no name.
 */
export function certificateFileName(pengguna: unknown): string | null {
  const name = textOf(objectOf(objectOf(pengguna, 'sertifikat'), 'file_sertifikat'), 'file_name');
  return name === '' ? null : name;
}

/** Whether the first seed user's certificate file is present (stage 7 of kinds 1 and 2). */
export function firstCertificatePresent(record: unknown): boolean {
  const pengguna = listOf(record, 'pengguna');
  return pengguna.length > 0 && hasCertificateFile(pengguna[0]);
}

/**
 * The length of `billing` as the detail screen tests it: a list's entry count,
 * a text's length (so the text "null" counts 4), and 0 for anything else.
 */
export function billingLength(record: unknown): number {
  const billing = member(record, 'billing');
  return Array.isArray(billing) || typeof billing === 'string' ? billing.length : 0;
}

/** The billing-sent flag: true unless `billing` is the text "null". */
export function billingSent(record: unknown): boolean {
  return member(record, 'billing') !== 'null';
}
