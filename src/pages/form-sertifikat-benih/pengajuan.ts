import { kindRow } from '../../model/kinds';
import { DocumentContent } from '../../platform/documents';

/** One seed user of an application, members in the order in which they travel. */
export interface PenggunaBenih {
  alamat_perusahaan: string;
  nama_perusahaan: string;
  jumlah_benih: unknown;
  jenis_benih: string;
}

/** The seed user being typed in the form's sub-form. */
export interface PBenih {
  alamat_perusahaan: string;
  jumlah_benih: unknown;
  jenis_benih: string;
  nama_perusahaan: string;
}

/** The application as it is sent, members in the order in which they travel. */
export interface Pengajuan {
  id_pemohon: unknown;
  _token: unknown;
  no_surat: string;
  id_jenis_permohonan: unknown;
  tujuan_sertifikasi: string;
  nama_perusahaan: unknown;
  alamat_perusahaan: string;
  asal_benih: string;
  pengguna_benih: PenggunaBenih[];
  /** Each document's base64 (the preview) or the app's own file of it, which goes as its base64 (a phone). */
  file_pendukung: { image: DocumentContent }[];
}

/** A request with nothing typed yet. */
export function emptyPengajuan(): Pengajuan {
  return {
    id_pemohon: '',
    _token: '',
    no_surat: '',
    id_jenis_permohonan: 1,
    tujuan_sertifikasi: '',
    nama_perusahaan: '',
    alamat_perusahaan: '',
    asal_benih: '',
    pengguna_benih: [],
    file_pendukung: [],
  };
}

/** A seed-user sub-form with nothing typed yet. */
export function emptyPBenih(): PBenih {
  return { alamat_perusahaan: '', jumlah_benih: 0, jenis_benih: '', nama_perusahaan: '' };
}

/** The form's title for a kind, compared by value (the text "2" is kind 2); none for other values. */
export function formTitle(jenis: unknown): string | undefined {
  if (typeof jenis !== 'number' && typeof jenis !== 'string') return undefined;
  return kindRow(Number(jenis))?.formTitle;
}

/**
 * Whether a typed seed user may be added: name and address not empty (blanks
 * count as filled) and a quantity that does not convert to zero (0, "0", "",
 * "00" and a cleared input all do). The kind of seed takes no part.
 */
export function seedUserComplete(pBenih: PBenih): boolean {
  return filled(pBenih.alamat_perusahaan) && filled(pBenih.nama_perusahaan) && !isZero(pBenih.jumlah_benih);
}

function filled(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined;
}

function isZero(value: unknown): boolean {
  return value === null || Number(value) === 0;
}

/** A separate copy of the typed seed user, so later typing leaves it alone. */
export function copySeedUser(pBenih: PBenih): PenggunaBenih {
  return {
    alamat_perusahaan: pBenih.alamat_perusahaan,
    nama_perusahaan: pBenih.nama_perusahaan,
    jumlah_benih: pBenih.jumlah_benih,
    jenis_benih: pBenih.jenis_benih,
  };
}
