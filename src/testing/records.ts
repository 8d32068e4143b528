import * as fc from 'fast-check';
import { APPROVAL_FLAGS } from '../model/permohonan';

/** Any JSON value a misbehaving backend may put where a field belongs. */
const junk = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.constant(null),
    fc.constant('null'),
    fc.constant(''),
    fc.boolean(),
    fc.integer({ min: -3, max: 5 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 6 }),
    fc.constantFrom('0', '1', '2', '3', '-1', '01', ' 1'),
    fc.constant([]),
    fc.constant({}),
    fc.array(fc.integer(), { maxLength: 2 }),
    fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  );

/** A field that is absent, junk, or (usually) of its proper shape. */
const field = (proper: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: junk() },
    { weight: 3, arbitrary: proper },
  );

const flagValue = field(fc.oneof(fc.constantFrom(-1, 0, 1, 2, 3, 4), fc.constantFrom('-1', '0', '1', '3')));
const text = field(fc.string({ maxLength: 12 }));
const list = <T>(entry: fc.Arbitrary<T>) => field(fc.array(field(entry), { maxLength: 4 }));

const sertifikat = field(
  fc.record(
    { file_sertifikat: field(fc.record({ file_name: text }, { requiredKeys: [] })) },
    { requiredKeys: [] },
  ),
);

/**
 * Records as the backend might send them: every field of an application
 * missing, null, of the wrong type or well formed, nested objects absent,
 * `billing` as a list or the text "null"; and, now and then, a record that
 * is not an object at all.
 */
export function anyRecord(): fc.Arbitrary<unknown> {
  const flags = Object.fromEntries(APPROVAL_FLAGS.map((name) => [name, flagValue]));
  const record = fc.record(
    {
      id: field(fc.oneof(fc.nat(), fc.string({ maxLength: 4 }))),
      id_jenis_permohonan: field(fc.oneof(fc.constantFrom(1, 2, 3, 4), fc.constantFrom('1', '2', '3'))),
      no_tanggal_surat: text,
      tujuan_sertifikasi: text,
      nama_perusahaan: text,
      jumlah_benih: field(fc.nat()),
      jenis_sertifikasi: field(fc.record({ nama_sertifikasi: text }, { requiredKeys: [] })),
      no_ntpn: text,
      no_ntpn2: text,
      billing: field(
        fc.oneof(
          fc.constant('null'),
          fc.array(field(fc.record({ file_billing: text }, { requiredKeys: [] })), { maxLength: 4 }),
        ),
      ),
      bukti_transfer: list(fc.record({ nama_file: text }, { requiredKeys: [] })),
      pengguna: list(fc.record({ nama_perusahaan: text, sertifikat }, { requiredKeys: [] })),
      tugas_pbt: field(
        fc.record(
          {
            data_petugas: list(
              fc.record(
                { petugas: field(fc.record({ name: text }, { requiredKeys: [] })) },
                { requiredKeys: [] },
              ),
            ),
          },
          { requiredKeys: [] },
        ),
      ),
      status_permohonan: field(fc.record({ status: flagValue }, { requiredKeys: [] })),
      ...flags,
    },
    { requiredKeys: [] },
  );
  return fc.oneof(
    { weight: 1, arbitrary: junk() },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 12, arbitrary: record },
  );
}
