import {
  billingLength,
  certificateFileName,
  flag,
  listOf,
  objectOf,
  presentNotNull,
  testStatus,
  textOf,
} from '../../model/permohonan';
import { Timeline } from '../../model/kinds';
import { Stage, stagesReached, timelineOf } from '../../model/status';
import { member } from '../../model/truth';

/** An uploaded payment proof: its image address, or null when the entry names no file. */
export interface ProofView {
  src: string | null;
}

/** One certificate line: the seed user, and the file to download when there is one. */
export interface CertificateLine {
  company: string;
  fileName: string | null;
}

/** One entry of the status timeline. */
export interface StatusEntry {
  stage: Stage;
  image: string;
  heading: string;
  text: string;
  /** Shown in bold right after the text (the NTPN of stage 3). */
  bold?: string;
  /** Stage 6 of kinds 1 and 2: the officers, each line numbered from 1. */
  officers?: string[];
  /** The last stage: one line per seed user. */
  certificates?: CertificateLine[];
}

export interface FirstBillingBlock {
  /** The upload item, while no proof has been uploaded. */
  upload: boolean;
  /** The proof of the first payment, once one has been uploaded. */
  proof: ProofView | null;
}

export interface PassBillingBlock {
  /** The first upload item, while fewer than two proofs have been uploaded. */
  upload: boolean;
  /** The second upload item, while the payment stage is 3. */
  upload3: boolean;
  /** The proof of the payment after the passed test, once it has been uploaded. */
  proof: ProofView | null;
}

/** What the detail screen shows of one record, worked out once from the snapshot. */
export interface DetailView {
  heading: string;
  company: string;
  surat: string;
  tujuan: string;
  jumlah: string;
  ntpn1: string | null;
  ntpn2: string | null;
  firstBilling: FirstBillingBlock | null;
  passBilling: PassBillingBlock | null;
  status: StatusEntry[];
}

const STATUS = 'Status:';

const REFUSED_TEXT =
  'Maaf,Permohonan anda tidak dapat kami setujui, silahkan lengkapi data anda, berupa file pendukung';
const BILLING_SENT_TEXT =
  'Pengajuan telah diterima silahkan lakukan pembayaran berdasarkan billing yang telah dikirimkan';
const PAID_TEXT = 'Pembayaran anda diterima, dan nomor NTPN anda ';
const DIVISION_TEXT = 'Permohonan telah disetujui oleh kepala bidang perbenihan';
const CERTIFIED_TEXT = 'Sertifikat anda telah selesai';

type Texts = Record<Stage, { image: string; heading: string; text: string }>;

const IMAGES: Record<Stage, string> = {
  R: 'one.png',
  1: 'one.png',
  2: 'two.png',
  3: 'three.png',
  4: 'four.png',
  5: 'five.png',
  6: 'six.png',
  7: 'seven.png',
  '8a': 'eight.png',
  '8b': 'eight.png',
  9: 'nine.png',
};

function texts(byStage: Partial<Record<Stage, [heading: string, text: string]>>): Texts {
  const all = {} as Texts;
  for (const [stage, [heading, text]] of Object.entries(byStage) as [Stage, [string, string]][]) {
    all[stage] = { image: `assets/imgs/${IMAGES[stage]}`, heading, text };
  }
  return all;
}

const SERTIFIKASI_TEXTS = texts({
  R: [STATUS, REFUSED_TEXT],
  1: [STATUS, 'Permohonan telah diterima oleh admin dan kami akan mengirimkan billing untuk pembayaran'],
  2: [STATUS, BILLING_SENT_TEXT],
  3: [STATUS, PAID_TEXT],
  4: [STATUS, 'Pengajuan anda telah sampai pada Kepala Balai'],
  5: [STATUS, DIVISION_TEXT],
  6: ['Status', 'Permohonan anda sedang dalam pemeriksaan'],
  7: ['Status', CERTIFIED_TEXT],
});

const PENGUJIAN_TEXTS = texts({
  R: [STATUS, REFUSED_TEXT],
  1: [STATUS, 'Permohonan telah diterima oleh admin, dan kami akan mengirimkan billing untuk pembayaran'],
  2: [STATUS, BILLING_SENT_TEXT],
  3: [STATUS, PAID_TEXT],
  4: [STATUS, 'Permohonan anda telah disetujui oleh kepala balai'],
  5: [STATUS, DIVISION_TEXT],
  6: [STATUS, 'Permohonan pengujian benih sedang diproses oleh bagian lab'],
  7: [STATUS, ''],
  '8a': [
    STATUS,
    'Silahkan lakukan pembayaran untuk permohonan anda yang telah lulus uji, dari billing yang telah dikirimkan',
  ],
  '8b': [STATUS, 'Pembayaran telah kami terima, mohon menunggu untuk sertifikat lulus pengujian benih'],
  9: [STATUS, CERTIFIED_TEXT],
});

/** What a timeline shows besides its texts: at which stage the officers, the test verdict and the certificates appear. */
interface TimelineView {
  texts: Texts;
  /** The stage that lists the inspection officers. */
  officers?: Stage;
  /** The stage whose text is the seed test's verdict. */
  verdict?: Stage;
  /** The stage that lists the certificates, one line per seed user. */
  certificates: Stage;
}

const TIMELINE_VIEWS: Record<Timeline, TimelineView> = {
  sertifikasi: { texts: SERTIFIKASI_TEXTS, officers: '6', certificates: '7' },
  pengujian: { texts: PENGUJIAN_TEXTS, verdict: '7', certificates: '9' },
};

export const TEST_PASSED_TEXT = 'Permohonan anda dinyatakan lulus uji';
export const TEST_FAILED_TEXT = 'Maaf Permohonan anda dinyatakan lulus  tidak lulus uji';

/** The officer lines: "1. " and the first officer's name, and so on. */
function officerLines(record: unknown): string[] {
  return listOf(objectOf(record, 'tugas_pbt'), 'data_petugas').map(
    (entry, i) => `${i + 1}. ${textOf(objectOf(entry, 'petugas'), 'name')}`,
  );
}

function certificateLines(record: unknown): CertificateLine[] {
  return listOf(record, 'pengguna').map((pengguna) => ({
    company: textOf(pengguna, 'nama_perusahaan'),
    fileName: certificateFileName(pengguna),
  }));
}

/** The status entries of the stages a record has reached, with their texts and lines. */
export function statusEntries(record: unknown): StatusEntry[] {
  const view = TIMELINE_VIEWS[timelineOf(record)];
  return stagesReached(record).map((stage) => {
    const entry: StatusEntry = { stage, ...view.texts[stage] };
    if (stage === '3') entry.bold = textOf(record, 'no_ntpn');
    if (stage === view.officers) entry.officers = officerLines(record);
    if (stage === view.verdict) {
      const status = testStatus(record);
      entry.text = status === 1 ? TEST_PASSED_TEXT : status === 0 ? TEST_FAILED_TEXT : '';
    }
    if (stage === view.certificates) entry.certificates = certificateLines(record);
    return entry;
  });
}

/** The address of an uploaded proof under "BuktiPembayaran/", when the entry names a file. */
function proofAt(record: unknown, position: number, baseUrl: string): ProofView {
  const name = textOf(listOf(record, 'bukti_transfer')[position], 'nama_file');
  return { src: name === '' ? null : `${baseUrl}BuktiPembayaran/${name}` };
}

/** Everything the detail screen shows of a record; any JSON value gives a view. */
export function detailView(record: unknown, baseUrl: string): DetailView {
  const proofs = listOf(record, 'bukti_transfer').length;
  return {
    heading: textOf(objectOf(record, 'jenis_sertifikasi'), 'nama_sertifikasi'),
    company: textOf(record, 'nama_perusahaan'),
    surat: textOf(record, 'no_tanggal_surat'),
    tujuan: textOf(record, 'tujuan_sertifikasi'),
    jumlah: textOf(record, 'jumlah_benih'),
    ntpn1: presentNotNull(record, 'no_ntpn') ? textOf(record, 'no_ntpn') : null,
    ntpn2: presentNotNull(record, 'no_ntpn2') ? textOf(record, 'no_ntpn2') : null,
    firstBilling:
      billingLength(record) >= 1
        ? { upload: proofs === 0, proof: proofs !== 0 ? proofAt(record, 0, baseUrl) : null }
        : null,
    passBilling:
      flag(record, 'approve_pnbp_bl3') === 1
        ? {
            upload: proofs < 2,
            upload3: flag(record, 'approve_pnbp') === 3,
            proof: proofs > 1 ? proofAt(record, 1, baseUrl) : null,
          }
        : null,
    status: statusEntries(record),
  };
}

/** The record's `id` as it is to be sent on (number or text, as received), or the empty text. */
export function recordId(record: unknown): unknown {
  const id = member(record, 'id');
  return id === undefined ? '' : id;
}
