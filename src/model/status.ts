import { Timeline, kindRowOf } from './kinds';
import { firstCertificatePresent, flag, passedTest, presentNotNull } from './permohonan';

/**
 * The stages of the institute's approval chain. R is the front desk's refusal;
 * 1 to 7 belong to every kind, 8a, 8b and 9 only to seed testing (kind 3).
 */
export type Stage = 'R' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8a' | '8b' | '9';

/** The timeline of the record's kind; a record of no known kind, or none, follows certification's. */
export function timelineOf(record: unknown): Timeline {
  return kindRowOf(record)?.timeline ?? 'sertifikasi';
}

type Condition = readonly [Stage, (record: unknown) => boolean];

const REFUSED: Condition = ['R', (r) => flag(r, 'approve_frontdesk') === -1];

const SERTIFIKASI: readonly Condition[] = [
  ['1', (r) => flag(r, 'approve_frontdesk') === 1],
  ['2', (r) => flag(r, 'approve_pnbp_bl1') !== 0 && flag(r, 'approve_pnbp_bl2') >= 1],
  ['3', (r) => presentNotNull(r, 'no_ntpn')],
  ['4', (r) => flag(r, 'approve_kepala_balai') >= 1],
  ['5', (r) => flag(r, 'approve_kepala_perbenihan') === 1],
  ['6', (r) => flag(r, 'approve_kepala_seksi_teknik_perbenihan') === 1],
  ['7', (r) => flag(r, 'approve_admin_sertifikat') >= 1 && firstCertificatePresent(r)],
];

const PENGUJIAN: readonly Condition[] = [
  ['1', (r) => flag(r, 'approve_frontdesk') === 1],
  ['2', (r) => flag(r, 'approve_pnbp_bl1') === 1 && flag(r, 'approve_pnbp_bl2') === 1],
  ['3', (r) => presentNotNull(r, 'no_ntpn')],
  ['4', (r) => flag(r, 'approve_kepala_balai') >= 1],
  ['5', (r) => flag(r, 'approve_kepala_perbenihan') >= 1],
  ['6', (r) => flag(r, 'approve_kepala_seksi_jar_lab') >= 1],
  ['7', (r) => presentNotNull(r, 'status_permohonan')],
  ['8a', (r) => passedTest(r) && flag(r, 'approve_pnbp') >= 3],
  ['8b', (r) => passedTest(r) && presentNotNull(r, 'no_ntpn2')],
  ['9', (r) => passedTest(r) && flag(r, 'approve_admin_sertifikat') === 1],
];

const CONDITIONS: Record<Timeline, readonly Condition[]> = { sertifikasi: SERTIFIKASI, pengujian: PENGUJIAN };

/**
 * The stages a record has reached, in timeline order. Each stage is tested on
 * its own, so the list can have gaps (stage 4 without stage 3, say); the last
 * stage listed is the current one, and an empty list means not reviewed yet.
 */
export function stagesReached(record: unknown): Stage[] {
  return [REFUSED, ...CONDITIONS[timelineOf(record)]]
    .filter(([, holds]) => holds(record))
    .map(([stage]) => stage);
}
