import { kindOf } from './permohonan';

/**
 * Which status timeline a kind follows: certification (inspection by the
 * officers, then certificates) or seed testing (laboratory, test result,
 * pass-test billing, then certificates).
 */
export type Timeline = 'sertifikasi' | 'pengujian';

/** Everything the app shows or chooses differently for one application kind. */
export interface KindRow {
  /** The value of `id_jenis_permohonan`. */
  readonly jenis: number;
  /** The kind's name: the title of its card on the home menu. */
  readonly label: string;
  /** The submission form's title bar. */
  readonly formTitle: string;
  /** The card on the home menu. */
  readonly card: { readonly description: string; readonly picture: string; readonly colour: string };
  /** The label of its segment (and page) on the tracking list. */
  readonly segment: string;
  /** Its certificates' folder under "FileSertifikat/". */
  readonly certificateFolder: string;
  readonly timeline: Timeline;
}

/**
 * The application kinds, in the order of the home menu's cards and the
 * tracking list's segments. A new kind is a new row here, its artwork under
 * assets/imgs, and its list on the tracking screen.
 */
export const KINDS = [
  {
    jenis: 1,
    label: 'Sertifikasi Benih',
    formTitle: 'Permohonan Sertifikat Benih',
    card: {
      description: 'Ajukan permohonan sertifikasi benih disini',
      picture: 'assets/imgs/icon/b-v.png',
      colour: '#ec7767',
    },
    segment: 'Sert. Benih',
    certificateFolder: 'SertifikasiBenih/',
    timeline: 'sertifikasi',
  },
  {
    jenis: 2,
    label: 'Sertifikasi Kecambah',
    formTitle: 'Permohonan Sertifikat Kecambah',
    card: {
      description: 'Ajukan permohonan sertifikasi kecambah disini',
      picture: 'assets/imgs/icon/s-v.png',
      colour: '#60c6f5',
    },
    segment: 'Sert Kecambah',
    certificateFolder: 'SertifikasiCambah/',
    timeline: 'sertifikasi',
  },
  {
    jenis: 3,
    label: 'Pengujian Benih',
    formTitle: 'Permohonan Pengujian Benih',
    card: {
      description: 'Ajukan permohonan pengujian benih disini',
      picture: 'assets/imgs/icon/p-b.png',
      colour: '#59b8ab',
    },
    segment: 'Pengujian Benih',
    certificateFolder: 'PengujianBenih/',
    timeline: 'pengujian',
  },
] as const satisfies readonly KindRow[];

/** The application kind: 1 seed certification, 2 sprout certification, 3 seed testing. */
export type JenisPermohonan = (typeof KINDS)[number]['jenis'];

/** The row of a kind given by its number, if it is one of the kinds. */
export function kindRow(jenis: number): (typeof KINDS)[number] | undefined {
  return KINDS.find((row) => row.jenis === jenis);
}

/** The row of a record's kind (compared by numeric value: the text "1" is kind 1), if it has one. */
export function kindRowOf(record: unknown): (typeof KINDS)[number] | undefined {
  return kindRow(kindOf(record));
}
