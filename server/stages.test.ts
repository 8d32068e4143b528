// The line the officer console prints for each application after each step: the last stage
// reached and what it means for that kind. Officers act on this line, so every wording is pinned.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { describeStage } from './stages.ts';

/**
 * Pins the exact line that describeStage gives for an application record. Each case in the table
 * is a partial record holding just the fields that matter to it, and one test runs through the
 * whole table. This constant is the passed laboratory result, spread into the kind 3 records that
 * have gone beyond the test, so that each adds only the flag of its own stage.
 */
const passed = { status_permohonan: { status: 1 } };

describe('describeStage', () => {
  // The table fixes the rules as well as the words. The furthest stage wins: a front desk flag of
  // -1 together with approve_kepala_balai at 1 gives stage 4, not the refusal. The exception is a
  // failed test for kind 3: status 0 gives "7 test failed" even with pass-test billing, a second
  // payment and certificates recorded. The same flag can also read differently by kind:
  // approve_admin_sertifikat is stage 7 for kind 1 and stage 9 for kind 3. Kind and status may
  // arrive as digit texts.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['a record nobody has reviewed', { id_jenis_permohonan: 1 }, '- not reviewed yet'],
    [
      'refused at the front desk',
      { id_jenis_permohonan: 1, approve_frontdesk: -1 },
      'R refused at the front desk: supporting files incomplete',
    ],
    [
      'kind 1, accepted',
      { id_jenis_permohonan: 1, approve_frontdesk: 1 },
      '1 accepted at the front desk; billing to follow',
    ],
    [
      'kind 1, billing sent',
      { id_jenis_permohonan: 1, approve_pnbp_bl1: 1, approve_pnbp_bl2: 1 },
      '2 billing sent; awaiting payment',
    ],
    [
      'kind 1, paid: the last stage counts, not the first',
      { id_jenis_permohonan: 1, approve_frontdesk: 1, no_ntpn: 'N-1' },
      '3 first payment received (NTPN recorded)',
    ],
    [
      'kind 1, with the head, after a refusal',
      { id_jenis_permohonan: 1, approve_frontdesk: -1, approve_kepala_balai: 1 },
      '4 with the head of the institute',
    ],
    [
      'kind 2, approved by the division',
      { id_jenis_permohonan: 2, approve_kepala_perbenihan: 1 },
      '5 approved by the head of the seed division',
    ],
    [
      'kind 1, under inspection',
      { id_jenis_permohonan: 1, approve_kepala_seksi_teknik_perbenihan: 1 },
      '6 officers assigned; inspection under way',
    ],
    [
      'kind 2, under inspection',
      { id_jenis_permohonan: 2, approve_kepala_seksi_teknik_perbenihan: 1 },
      '6 officers assigned; inspection under way',
    ],
    [
      'kind 1, certificates issued',
      {
        id_jenis_permohonan: 1,
        approve_admin_sertifikat: 1,
        pengguna: [{ sertifikat: { file_sertifikat: 'c.pdf' } }],
      },
      '7 certificates issued',
    ],
    [
      'a record of no known kind reads as certification',
      { id_jenis_permohonan: 7, approve_kepala_seksi_teknik_perbenihan: 1 },
      '6 officers assigned; inspection under way',
    ],
    [
      'kind 3, accepted',
      { id_jenis_permohonan: 3, approve_frontdesk: 1 },
      '1 accepted at the front desk; billing to follow',
    ],
    [
      'kind 3, approved by the head',
      { id_jenis_permohonan: 3, approve_kepala_balai: 1 },
      '4 with the head of the institute',
    ],
    [
      'kind 3, in the laboratory',
      { id_jenis_permohonan: 3, approve_kepala_seksi_jar_lab: 1 },
      '6 the laboratory is testing the seed',
    ],
    ['kind 3, test passed', { id_jenis_permohonan: 3, ...passed }, '7 test passed'],
    [
      'kind 3, test failed, whatever the later flags say',
      {
        id_jenis_permohonan: 3,
        status_permohonan: { status: 0 },
        approve_pnbp: 3,
        no_ntpn2: 'N-2',
        approve_admin_sertifikat: 1,
      },
      '7 test failed',
    ],
    [
      'kind 3, a result with no verdict',
      { id_jenis_permohonan: 3, status_permohonan: { status: 2 } },
      '7 test result recorded',
    ],
    [
      'kind 3 as a text, a passed result as a digit text',
      { id_jenis_permohonan: '3', status_permohonan: { status: '1' } },
      '7 test passed',
    ],
    [
      'kind 3, the pass-test billing sent',
      { id_jenis_permohonan: 3, ...passed, approve_pnbp: 3 },
      '8a test passed; pass-test billing sent, awaiting payment',
    ],
    [
      'kind 3, second payment received',
      { id_jenis_permohonan: 3, ...passed, no_ntpn2: 'N-2' },
      '8b test passed; second payment received, certificate awaited',
    ],
    [
      'kind 3, certificates issued',
      { id_jenis_permohonan: 3, ...passed, approve_admin_sertifikat: 1 },
      '9 certificates issued',
    ],
  ];

  test('prints the last stage reached and its meaning for the kind', () => {
    // The whole line is compared, number and wording together, so a changed word fails as surely
    // as a wrong stage. The loop stops at the first mismatch, and the label tells which record it
    // was; cases further down are not run until that one passes.
    for (const [why, record, line] of cases) assert.equal(describeStage(record), line, why);
  });
});
