// The approval stages an application has reached, derived from its flags the way the app shows
// them on its status timeline. The officer console uses this to tell where each application stands.

import { chainOf, type Chain } from './kinds.ts';

type Rec = Record<string, unknown>;

/** A flag as a number: digit texts count as their number, absent and null as 0. */
function flag(record: Rec, key: string): number {
  const v = record[key];
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^-?[0-9]+$/.test(v)) return Number(v);
  return 0;
}

function present(record: Rec, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

function obj(v: unknown): Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};
}

function testStatus(record: Rec): number | undefined {
  if (!present(record, 'status_permohonan')) return undefined;
  const status = obj(record.status_permohonan).status;
  return typeof status === 'number'
    ? status
    : typeof status === 'string' && /^[0-9]+$/.test(status)
      ? Number(status)
      : undefined;
}

function firstCertificatePresent(record: Rec): boolean {
  const pengguna = Array.isArray(record.pengguna) ? record.pengguna : [];
  if (pengguna.length === 0) return false;
  const sertifikat = obj(obj(pengguna[0]).sertifikat);
  return sertifikat.file_sertifikat !== undefined && sertifikat.file_sertifikat !== null;
}

export type Stage = 'R' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8a' | '8b' | '9';

type Add = (stage: Stage, holds: boolean) => void;

/** The stages of each chain after the front desk's refusal, each tested on its own. */
const CHAIN_STAGES: Record<Chain, (record: Rec, add: Add) => void> = {
  sertifikasi: (record, add) => {
    const f = (key: string) => flag(record, key);
    add('1', f('approve_frontdesk') === 1);
    add('2', f('approve_pnbp_bl1') !== 0 && f('approve_pnbp_bl2') >= 1);
    add('3', present(record, 'no_ntpn'));
    add('4', f('approve_kepala_balai') >= 1);
    add('5', f('approve_kepala_perbenihan') === 1);
    add('6', f('approve_kepala_seksi_teknik_perbenihan') === 1);
    add('7', f('approve_admin_sertifikat') >= 1 && firstCertificatePresent(record));
  },
  pengujian: (record, add) => {
    const f = (key: string) => flag(record, key);
    const passed = testStatus(record) === 1;
    add('1', f('approve_frontdesk') === 1);
    add('2', f('approve_pnbp_bl1') === 1 && f('approve_pnbp_bl2') === 1);
    add('3', present(record, 'no_ntpn'));
    add('4', f('approve_kepala_balai') >= 1);
    add('5', f('approve_kepala_perbenihan') >= 1);
    add('6', f('approve_kepala_seksi_jar_lab') >= 1);
    add('7', present(record, 'status_permohonan'));
    add('8a', passed && f('approve_pnbp') >= 3);
    add('8b', passed && present(record, 'no_ntpn2'));
    add('9', passed && f('approve_admin_sertifikat') === 1);
  },
};

/** The chain of the record's kind; a record of no known kind reads as certification. */
function chainOfRecord(record: Rec): Chain {
  return chainOf(flag(record, 'id_jenis_permohonan'));
}

export function stagesReached(record: Rec): Stage[] {
  const stages: Stage[] = [];
  const add: Add = (stage, holds) => {
    if (holds) stages.push(stage);
  };
  add('R', flag(record, 'approve_frontdesk') === -1);
  CHAIN_STAGES[chainOfRecord(record)](record, add);
  return stages;
}

const MEANING: Record<Stage, string> = {
  R: 'refused at the front desk: supporting files incomplete',
  1: 'accepted at the front desk; billing to follow',
  2: 'billing sent; awaiting payment',
  3: 'first payment received (NTPN recorded)',
  4: 'with the head of the institute',
  5: 'approved by the head of the seed division',
  6: 'under inspection / laboratory testing',
  7: 'certificates issued',
  '8a': 'test passed; pass-test billing sent, awaiting payment',
  '8b': 'test passed; second payment received, certificate awaited',
  9: 'certificates issued',
};

/** A one-line account of where an application stands: its last stage and what it means. */
export function describeStage(record: Rec): string {
  const stages = stagesReached(record);
  const last = stages.at(-1);
  if (last === undefined) return '- not reviewed yet';
  let meaning = MEANING[last];
  if (chainOfRecord(record) === 'pengujian') {
    if (last === '6') meaning = 'the laboratory is testing the seed';
    if (last === '7') {
      const status = testStatus(record);
      meaning = status === 1 ? 'test passed' : status === 0 ? 'test failed' : 'test result recorded';
    }
  } else if (last === '6') {
    meaning = 'officers assigned; inspection under way';
  }
  return `${last} ${meaning}`;
}
