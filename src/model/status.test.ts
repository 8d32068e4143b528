/*
 * Pins down which stages stagesReached reports for a record and which timeline timelineOf picks.
 * Most cases start from a record that has reached nothing and change only the members under test,
 * so an expected list shows the effect of those members alone. Tables cover the two timelines
 * separately, then unknown kinds, oddly typed flags and values that are no record at all. A
 * property test over generated records closes with the rules that hold whatever the input.
 */
import * as fc from 'fast-check';
import { anyRecord } from '../testing/records';
import { Stage, stagesReached, timelineOf } from './status';

/** A record of one kind that has reached nothing: every flag 0, no NTPN, no result. */
function fresh(kind: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extras are spread last, so they override the defaults. An extra of undefined also replaces
  // its default, which is how the tables make a member read as absent.
  return {
    id: 1,
    id_jenis_permohonan: kind,
    approve_frontdesk: 0,
    approve_pnbp_bl1: 0,
    approve_pnbp_bl2: 0,
    approve_pnbp_bl3: 0,
    approve_pnbp: 0,
    approve_kepala_balai: 0,
    approve_kepala_perbenihan: 0,
    approve_kepala_seksi_teknik_perbenihan: 0,
    approve_kepala_seksi_jar_lab: 0,
    approve_admin_sertifikat: 0,
    no_ntpn: null,
    no_ntpn2: null,
    billing: 'null',
    bukti_transfer: [],
    pengguna: [],
    tugas_pbt: { data_petugas: [] },
    status_permohonan: null,
    ...extra,
  };
}

/**
 * Stage 7 of kinds 1 and 2 asks only that file_sertifikat of the first entry is present; the file
 * name plays no part in it.
 */
const certified = [{ nama_perusahaan: 'KUD Maju', sertifikat: { file_sertifikat: { file_name: 'a.pdf' } } }];

describe('stages reached', () => {
  // Both kinds share one list of conditions, so the same table must hold for each.
  describe.each([1, 2])('kind %s (and every kind but 3)', (kind) => {
    // Thresholds differ from stage to stage, and the rows with 2 or -1 mark them. Stage 2 takes
    // any first billing flag but 0 with a second of at least 1, so -1 and 3 pass while 0 and 1 do
    // not. Stages 4 and 7 accept 1 or more, stages 5 and 6 exactly 1. Stage 3 tests presence, so
    // even the empty text counts. Stages are independent: a refusal does not hide a later flag.
    it.each<[string, Record<string, unknown>, Stage[]]>([
      ['nothing reached', {}, []],
      ['front desk accepted', { approve_frontdesk: 1 }, ['1']],
      ['front desk refused', { approve_frontdesk: -1 }, ['R']],
      ['refused, later flags still count', { approve_frontdesk: -1, approve_kepala_balai: 1 }, ['R', '4']],
      ['front desk 2 is neither', { approve_frontdesk: 2 }, []],
      ['billing 1 and 1', { approve_pnbp_bl1: 1, approve_pnbp_bl2: 1 }, ['2']],
      ['billing 2 and 1', { approve_pnbp_bl1: 2, approve_pnbp_bl2: 1 }, ['2']],
      ['billing -1 and 3', { approve_pnbp_bl1: -1, approve_pnbp_bl2: 3 }, ['2']],
      ['billing 1 and 0', { approve_pnbp_bl1: 1, approve_pnbp_bl2: 0 }, []],
      ['billing 0 and 1', { approve_pnbp_bl1: 0, approve_pnbp_bl2: 1 }, []],
      ['NTPN a text', { no_ntpn: '0A1B2C' }, ['3']],
      ['NTPN the empty text', { no_ntpn: '' }, ['3']],
      ['NTPN absent', { no_ntpn: undefined }, []],
      ['head of the institute without payment (a gap)', { approve_kepala_balai: 1 }, ['4']],
      ['head at 2', { approve_kepala_balai: 2 }, ['4']],
      ['seed division at 1', { approve_kepala_perbenihan: 1 }, ['5']],
      ['seed division at 2 is not stage 5', { approve_kepala_perbenihan: 2 }, []],
      ['inspection at 1', { approve_kepala_seksi_teknik_perbenihan: 1 }, ['6']],
      ['inspection at 2 is not stage 6', { approve_kepala_seksi_teknik_perbenihan: 2 }, []],
      ['laboratory flag means nothing here', { approve_kepala_seksi_jar_lab: 1 }, []],
      ['certified with a certificate file', { approve_admin_sertifikat: 1, pengguna: certified }, ['7']],
      ['certified at 2', { approve_admin_sertifikat: 2, pengguna: certified }, ['7']],
      ['certified, no seed users', { approve_admin_sertifikat: 1, pengguna: [] }, []],
      ['certified, pengguna absent', { approve_admin_sertifikat: 1, pengguna: undefined }, []],
      [
        'certified, first seed user without sertifikat',
        { approve_admin_sertifikat: 1, pengguna: [{ sertifikat: null }, ...certified] },
        [],
      ],
      [
        'certified, file_sertifikat null',
        { approve_admin_sertifikat: 1, pengguna: [{ sertifikat: { file_sertifikat: null } }] },
        [],
      ],
      ['certificate file but not certified', { pengguna: certified }, []],
      ['test result means nothing here', { status_permohonan: { status: 1 }, approve_pnbp: 3 }, []],
      [
        'the whole way',
        {
          approve_frontdesk: 1,
          approve_pnbp_bl1: 1,
          approve_pnbp_bl2: 1,
          no_ntpn: 'N1',
          approve_kepala_balai: 1,
          approve_kepala_perbenihan: 1,
          approve_kepala_seksi_teknik_perbenihan: 1,
          approve_admin_sertifikat: 1,
          pengguna: certified,
        },
        ['1', '2', '3', '4', '5', '6', '7'],
      ],
    ])('%s', (_name, extra, stages) => {
      expect(stagesReached(fresh(kind, extra))).toEqual(stages);
    });
  });

  describe('kind 3, seed testing', () => {
    // A status of 1 is the gate to 8a, 8b and 9, so rows about those stages spread this in and
    // expect '7' as well.
    const passed = { status_permohonan: { status: 1 } };
    // Compared with the other table, stage 2 is stricter here (both flags exactly 1), while stages
    // 5 and 6 accept 1 or more. Stage 7 needs only a result object: an empty one reaches it, but
    // its absent status reads as 0, which is no pass. Stage 8a starts at 3, so 4 keeps it and 2
    // does not; stage 9 needs exactly 1 and no certificate file. The flag approve_pnbp_bl3 in the
    // last row adds no stage.
    it.each<[string, Record<string, unknown>, Stage[]]>([
      ['nothing reached', {}, []],
      ['front desk accepted', { approve_frontdesk: 1 }, ['1']],
      ['front desk refused', { approve_frontdesk: -1 }, ['R']],
      ['billing 1 and 1', { approve_pnbp_bl1: 1, approve_pnbp_bl2: 1 }, ['2']],
      ['billing 2 and 1 is not stage 2', { approve_pnbp_bl1: 2, approve_pnbp_bl2: 1 }, []],
      ['billing 1 and 2 is not stage 2', { approve_pnbp_bl1: 1, approve_pnbp_bl2: 2 }, []],
      ['NTPN', { no_ntpn: 'N1' }, ['3']],
      ['head at 1', { approve_kepala_balai: 1 }, ['4']],
      ['seed division at 2', { approve_kepala_perbenihan: 2 }, ['5']],
      ['laboratory at 1', { approve_kepala_seksi_jar_lab: 1 }, ['6']],
      ['inspection flag means nothing here', { approve_kepala_seksi_teknik_perbenihan: 1 }, []],
      ['passed', passed, ['7']],
      ['failed', { status_permohonan: { status: 0 } }, ['7']],
      ['result without a verdict', { status_permohonan: { status: 2 } }, ['7']],
      ['result object without status', { status_permohonan: {} }, ['7']],
      ['passed, pass-test billing sent', { ...passed, approve_pnbp: 3 }, ['7', '8a']],
      ['passed, payment stage 4', { ...passed, approve_pnbp: 4 }, ['7', '8a']],
      ['passed, payment stage 2', { ...passed, approve_pnbp: 2 }, ['7']],
      ['passed, second NTPN', { ...passed, no_ntpn2: 'N2' }, ['7', '8b']],
      ['passed, certified', { ...passed, approve_admin_sertifikat: 1 }, ['7', '9']],
      ['passed, certified at 2 is not stage 9', { ...passed, approve_admin_sertifikat: 2 }, ['7']],
      [
        'stage 9 needs no certificate file',
        { ...passed, approve_admin_sertifikat: 1, pengguna: [] },
        ['7', '9'],
      ],
      [
        'failed: nothing after 7 whatever the flags say',
        { status_permohonan: { status: 0 }, approve_pnbp: 3, no_ntpn2: 'N2', approve_admin_sertifikat: 1 },
        ['7'],
      ],
      [
        'no verdict: nothing after 7',
        { status_permohonan: { status: 2 }, approve_pnbp: 3, no_ntpn2: 'N2', approve_admin_sertifikat: 1 },
        ['7'],
      ],
      [
        'no result: nothing from 7 on',
        { status_permohonan: null, approve_pnbp: 3, no_ntpn2: 'N2', approve_admin_sertifikat: 1 },
        [],
      ],
      ['passed as the text "1"', { status_permohonan: { status: '1' }, approve_pnbp: 3 }, ['7', '8a']],
      [
        'the whole way',
        {
          approve_frontdesk: 1,
          approve_pnbp_bl1: 1,
          approve_pnbp_bl2: 1,
          no_ntpn: 'N1',
          approve_kepala_balai: 1,
          approve_kepala_perbenihan: 1,
          approve_kepala_seksi_jar_lab: 1,
          ...passed,
          approve_pnbp_bl3: 1,
          approve_pnbp: 4,
          no_ntpn2: 'N2',
          approve_admin_sertifikat: 1,
        },
        ['1', '2', '3', '4', '5', '6', '7', '8a', '8b', '9'],
      ],
    ])('%s', (_name, extra, stages) => {
      expect(stagesReached(fresh(3, extra))).toEqual(stages);
    });
  });

  // An absent kind, null and 'tiga' all read as 0, which matches no row of KINDS, so they fall
  // back to certification just as the unknown number 4 does.
  it.each<[string, unknown, 'pengujian' | 'sertifikasi']>([
    ['3', 3, 'pengujian'],
    ['the text "3"', '3', 'pengujian'],
    ['1', 1, 'sertifikasi'],
    ['4', 4, 'sertifikasi'],
    ['absent', undefined, 'sertifikasi'],
    ['null', null, 'sertifikasi'],
    ['the text "tiga"', 'tiga', 'sertifikasi'],
  ])('kind %s follows the %s timeline', (_name, kind, timeline) => {
    expect(timelineOf({ id_jenis_permohonan: kind })).toBe(timeline);
  });

  it('kind 4 reads stage 2 and stage 5 by the rules of kinds 1 and 2', () => {
    // The values are chosen so that the two timelines disagree: certification's rules give stage 2
    // and not 5, whereas seed testing's would give stage 5 and not 2.
    const record = fresh(4, { approve_pnbp_bl1: 2, approve_pnbp_bl2: 1, approve_kepala_perbenihan: 2 });
    expect(stagesReached(record)).toEqual(['2']);
  });

  // Only numbers and texts made wholly of digits count, with none of JavaScript's loose
  // conversion: '01' becomes 1, but the trailing space in '1 ' fails the pattern, and true or [1]
  // read as 0 although == would equate them with 1.
  it.each<[string, unknown, boolean]>([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the text "01"', '01', true],
    ['the text "1 "', '1 ', false],
    ['the text "satu"', 'satu', false],
    ['true', true, false],
    ['null', null, false],
    ['absent', undefined, false],
    ['a list', [1], false],
    ['an object', { value: 1 }, false],
  ])('a flag delivered as %s counts as 1: %s', (_name, value, isOne) => {
    expect(stagesReached(fresh(1, { approve_frontdesk: value }))).toEqual(isOne ? ['1'] : []);
  });

  it('reads the text "-1" as the refusal', () => {
    // The digit pattern allows a leading minus, so the text becomes -1 and meets the refusal's
    // exact comparison.
    expect(stagesReached(fresh(2, { approve_frontdesk: '-1' }))).toEqual(['R']);
  });

  // The list row holds a record that would reach stage 1 by itself, which shows that a list is not
  // unwrapped.
  it.each<[string, unknown]>([
    ['null', null],
    ['absent', undefined],
    ['the text "null"', 'null'],
    ['a number', 7],
    ['a list', [{ id_jenis_permohonan: 3, approve_frontdesk: 1 }]],
    ['an empty object', {}],
  ])('a record that is %s reaches nothing', (_name, record) => {
    expect(stagesReached(record)).toEqual([]);
  });

  it('never throws and keeps timeline order for any record the backend may send', () => {
    // Both timelines are subsequences of this one order, so a single list serves for any kind. A
    // new stage has to be added here too, or indexOf gives -1 for it.
    const order: Stage[] = ['R', '1', '2', '3', '4', '5', '6', '7', '8a', '8b', '9'];
    return fc.assert(
      fc.property(anyRecord(), (record) => {
        const stages = stagesReached(record);
        const positions = stages.map((stage) => order.indexOf(stage));
        // The copy is needed because sort works in place and would otherwise reorder the very list
        // being compared. The comparator keeps the order numeric; the default would compare as
        // text and put 10 before 2.
        expect(positions).toEqual([...positions].sort((a, b) => a - b));
        // Ascending positions alone would let a repeated stage through, so uniqueness is checked
        // separately.
        expect(new Set(stages).size).toBe(stages.length);
        if (timelineOf(record) === 'sertifikasi') {
          expect(stages.some((stage) => ['8a', '8b', '9'].includes(stage))).toBe(false);
        }
        // R needs approve_frontdesk to be -1 and stage 1 needs the same flag to be 1, so the two
        // exclude each other.
        if (stages.includes('R')) expect(stages.includes('1')).toBe(false);
      }),
      { numRuns: 5000 },
    );
  });
});
