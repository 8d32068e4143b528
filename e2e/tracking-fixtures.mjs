// @ts-check
// Application records as the backend sends them, for the tracking browser tests and the bench.

/** A record of a kind that has reached nothing yet. */
export function fresh(id, kind, extra = {}) {
  return {
    id,
    id_jenis_permohonan: kind,
    no_tanggal_surat: `${String(id).padStart(3, '0')}/SB/2025, ${(id % 28) + 1} Juni 2025`,
    tujuan_sertifikasi: `Tujuan permohonan ${id}`,
    nama_perusahaan: 'PT Benih Unggul',
    jumlah_benih: 1200,
    jenis_sertifikasi: {
      nama_sertifikasi:
        { 1: 'Sertifikasi Benih', 2: 'Sertifikasi Kecambah', 3: 'Pengujian Benih' }[kind] ?? '',
    },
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
    pengguna: [{ nama_perusahaan: 'KUD Maju', sertifikat: null }],
    tugas_pbt: { data_petugas: [] },
    status_permohonan: null,
    ...extra,
  };
}

const billing = [{ file_billing: 'billing-a.pdf' }, { file_billing: 'billing-b.pdf' }];

/** A kind-1 record that has come the whole way, with officers and certificates. */
export function certified(id, seedUsers = 2, officers = 2) {
  return fresh(id, 1, {
    approve_frontdesk: 1,
    approve_pnbp_bl1: 1,
    approve_pnbp_bl2: 1,
    approve_pnbp: 2,
    no_ntpn: '0A1B2C3D4E5F6G7H',
    approve_kepala_balai: 1,
    approve_kepala_perbenihan: 1,
    approve_kepala_seksi_teknik_perbenihan: 1,
    approve_admin_sertifikat: 1,
    billing,
    bukti_transfer: [{ nama_file: 'bukti-1.jpg' }],
    tugas_pbt: {
      data_petugas: Array.from({ length: officers }, (_, i) => ({ petugas: { name: `Petugas ${i + 1}` } })),
    },
    pengguna: Array.from({ length: seedUsers }, (_, i) => ({
      nama_perusahaan: `Pengguna Benih ${i + 1}`,
      sertifikat: i === 1 ? null : { file_sertifikat: { file_name: `sertifikat-${i + 1}.pdf` } },
    })),
  });
}

/** A kind-3 record whose seed passed, with the pass-test billing open and both proofs uploaded. */
export function passedTest(id) {
  return fresh(id, 3, {
    approve_frontdesk: 1,
    approve_pnbp_bl1: 1,
    approve_pnbp_bl2: 1,
    no_ntpn: 'NTPN-SATU',
    approve_kepala_balai: 1,
    approve_kepala_perbenihan: 1,
    approve_kepala_seksi_jar_lab: 1,
    status_permohonan: { status: 1 },
    approve_pnbp_bl3: 1,
    approve_pnbp: 3,
    billing: [...billing, { file_billing: 'billing-c.pdf' }],
    bukti_transfer: [{ nama_file: 'bukti-1.jpg' }, { nama_file: 'bukti-2.jpg' }],
  });
}

/** The list answer of the browser tests: every kind, kinds as numbers and texts, and strays. */
export function listAnswer() {
  return {
    data: [
      fresh(1, 1),
      fresh(2, '3', { approve_frontdesk: -1 }),
      certified(3),
      fresh(4, 4),
      fresh(5, '2', { approve_frontdesk: 1 }),
      passedTest(6),
      fresh(7, undefined),
      fresh(8, 1, { approve_frontdesk: 1, no_ntpn: '' }),
    ],
  };
}
