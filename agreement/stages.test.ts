// The app and the institute server each work out the stages an application has reached: the app
// for its status timeline (src/model/status.ts), the server for the officer console
// (server/stages.ts). Neither side may import the other, so this test holds the two to one answer.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KINDS as APP_KINDS } from '../src/model/kinds';
import { APPROVAL_FLAGS } from '../src/model/permohonan';
import { type Stage, stagesReached as appStages } from '../src/model/status';
import { isObject } from '../src/model/truth';
import { anyRecord } from '../src/testing/records';
import { KINDS as SERVER_KINDS } from '../server/kinds.ts';
import { stagesReached as serverStages } from '../server/stages.ts';

const ALL_STAGES: Stage[] = ['R', '1', '2', '3', '4', '5', '6', '7', '8a', '8b', '9'];

/**
 * Records as the backend may hold them (every field absent, null, junk or well formed), with
 * the kind drawn from both tables' kinds, as numbers and as texts, and from values that are no
 * kind at all.
 */
function records(): fc.Arbitrary<Record<string, unknown>> {
  const jenis = [...APP_KINDS.map((kind) => kind.jenis), ...Object.keys(SERVER_KINDS).map(Number)];
  const kind = fc.oneof(
    fc.constantFrom(...jenis),
    fc.constantFrom(...jenis.map(String)),
    fc.constantFrom(0, 99, -3, '', 'tiga', null),
  );
  return fc
    .tuple(anyRecord().filter(isObject), fc.option(kind, { nil: undefined, freq: 4 }))
    .map(([record, id_jenis_permohonan]) =>
      id_jenis_permohonan === undefined ? record : { ...record, id_jenis_permohonan },
    );
}

/**
 * Texts that begin with digits but are not all digits ("1.0", "1 ", "1e0"): a number to a
 * looser reading, no number to the comparison rules. Neither side may read them as a number.
 */
const digitsAndMore = fc.oneof(
  fc.constantFrom('1.0', '1 ', '1e0', '1\n', '-1.0', '3 ', '01x', '1,0', '2e0', '0x1', '1_0'),
  fc
    .tuple(fc.stringMatching(/^-?[0-9]{1,3}$/), fc.stringMatching(/^[^0-9][\s\S]{0,2}$/))
    .map(([digits, rest]) => digits + rest),
);

/** Records whose flags, kind and test result may be such texts. */
function recordsWithDigitTexts(): fc.Arbitrary<Record<string, unknown>> {
  const keys = [...APPROVAL_FLAGS, 'id_jenis_permohonan'];
  return fc
    .tuple(
      records(),
      fc.dictionary(fc.constantFrom(...keys), digitsAndMore, { minKeys: 1 }),
      fc.option(digitsAndMore),
    )
    .map(([record, texts, status]) => ({
      ...record,
      ...texts,
      ...(status === null ? {} : { status_permohonan: { status } }),
    }));
}

/**
 * The 20,000 records of the first test took 2.4 s to 6.3 s while other suites and mutation runs
 * shared the machine (load average 60 to 66 on 15 cores), past vitest's default of 5 s; the limit
 * leaves a wide margin over that.
 */
const PROPERTY_LIMIT = 60_000;

describe('the app and the server agree', () => {
  it(
    'on the stages reached by any record',
    async () => {
      await fc.assert(
        fc.property(records(), (record) => {
          expect(serverStages(record)).toEqual(appStages(record));
        }),
        { numRuns: 20_000 },
      );
    },
    PROPERTY_LIMIT,
  );

  it(
    'on records whose numbers come as texts that begin with digits but are not all digits',
    async () => {
      await fc.assert(
        fc.property(recordsWithDigitTexts(), (record) => {
          expect(serverStages(record)).toEqual(appStages(record));
        }),
        { numRuns: 5_000 },
      );
    },
    PROPERTY_LIMIT,
  );

  it(
    'on records that reach every stage of both timelines, so the agreement is not only on empty lists',
    async () => {
      const seen = new Set<Stage>();
      for (const record of await fc.sample(records(), { numRuns: 20_000, seed: 16 })) {
        for (const stage of appStages(record)) seen.add(stage);
      }
      expect([...seen].sort()).toEqual([...ALL_STAGES].sort());
    },
    PROPERTY_LIMIT,
  );
});
