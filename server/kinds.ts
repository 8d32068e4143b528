// The application kinds the institute handles, one row each: everything the server does
// differently for a kind. A new kind is a new row here, plus a migration that lets the
// database's kind column take it.

/**
 * The chain of officer steps a kind follows, and with it the stages its applications reach:
 * certification (inspection by officers, then certificates) or seed testing (laboratory,
 * test result, pass-test billing, then certificates).
 */
export type Chain = 'sertifikasi' | 'pengujian';

export interface KindRow {
  /** The kind's display name, sent as `jenis_sertifikasi.nama_sertifikasi`. */
  nama_sertifikasi: string;
  /** The certificate folder under FileSertifikat/. */
  folder: string;
  chain: Chain;
  /** The certification billing (entry 0): so much per seed, never less than the minimum (rupiah). */
  tariff: { perSeed: number; minimum: number };
  /** The certificate PDF's title, and the code its number begins with. */
  certificate: { title: string; code: string };
}

export const KINDS = {
  1: {
    nama_sertifikasi: 'Sertifikasi Benih',
    folder: 'SertifikasiBenih',
    chain: 'sertifikasi',
    tariff: { perSeed: 25, minimum: 100_000 },
    certificate: { title: 'Sertifikat Mutu Benih', code: 'SB' },
  },
  2: {
    nama_sertifikasi: 'Sertifikasi Kecambah',
    folder: 'SertifikasiCambah',
    chain: 'sertifikasi',
    tariff: { perSeed: 10, minimum: 75_000 },
    certificate: { title: 'Sertifikat Mutu Kecambah', code: 'SK' },
  },
  3: {
    nama_sertifikasi: 'Pengujian Benih',
    folder: 'PengujianBenih',
    chain: 'pengujian',
    tariff: { perSeed: 0, minimum: 250_000 },
    certificate: { title: 'Sertifikat Hasil Pengujian Benih', code: 'PB' },
  },
} as const satisfies Record<number, KindRow>;

export type Kind = keyof typeof KINDS;

/** The kinds in the order the console lists them. */
export const KIND_IDS = Object.keys(KINDS).map(Number) as Kind[];

export function isKind(value: number): value is Kind {
  return Object.hasOwn(KINDS, value);
}

/** The chain a kind follows; a value that is no kind follows the certification chain. */
export function chainOf(kind: number): Chain {
  return isKind(kind) ? KINDS[kind].chain : 'sertifikasi';
}
