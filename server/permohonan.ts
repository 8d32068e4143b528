// Storing submitted applications and payment proofs.
import { nowText, type Store } from './db.ts';
import type { Kind } from './kinds.ts';
import { randomName } from './passwords.ts';
import { headOf, sizeOf, type Content } from './body.ts';
import { keepFiles } from './storage.ts';

export interface SeedUser {
  nama_perusahaan: string;
  alamat_perusahaan: string;
  jenis_benih: string;
  jumlah_benih: number;
}

export interface Submission {
  userId: number;
  kind: Kind;
  no_tanggal_surat: string;
  tujuan_sertifikasi: string;
  nama_perusahaan: string;
  alamat_perusahaan: string;
  asal_benih: string;
  pengguna: SeedUser[];
  /** Bytes, or files the request's documents were decoded to (in the documents' folder). */
  documents: Content[];
}

/** File extension from the first bytes; the producer's chooser allows any kind of file. */
export function extensionOf(content: Buffer): string {
  // subarray stops at the end of the buffer, so content that is short or empty simply fails these
  // comparisons and ends as 'bin'.
  if (content.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  if (isJpeg(content)) return 'jpg';
  if (content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  // Office documents such as .docx and .xlsx are ZIP archives too and get this extension.
  if (content.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) return 'zip';
  return 'bin';
}

/**
 * Looks at the start only, so a truncated picture passes. The length must be at least 4: the bare
 * three bytes FF D8 FF are refused.
 */
export function isJpeg(content: Buffer): boolean {
  return content.length > 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff;
}

/**
 * Stores one application with its seed users and documents; returns its id. `recorded` runs
 * inside the same transaction, once the rows are written (the request's key is kept there).
 */
export async function saveSubmission(
  store: Store,
  sub: Submission,
  recorded: (id: number) => void = () => undefined,
): Promise<number> {
  const files = sub.documents.map((content) => ({
    dir: store.folders.dokumen,
    name: `dokumen-${randomName()}.${extensionOf(headOf(content))}`,
    size: sizeOf(content),
    ...(Buffer.isBuffer(content) ? { bytes: content } : { from: content.file }),
  }));
  return keepFiles(store, files, () => {
    const { db } = store;
    const result = db
      .prepare(
        `INSERT INTO permohonan (user_id, id_jenis_permohonan, no_tanggal_surat, tujuan_sertifikasi,
         nama_perusahaan, alamat_perusahaan, asal_benih, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sub.userId,
        sub.kind,
        sub.no_tanggal_surat,
        sub.tujuan_sertifikasi,
        sub.nama_perusahaan,
        sub.alamat_perusahaan,
        sub.asal_benih,
        nowText(),
      );
    const id = Number(result.lastInsertRowid);
    const addUser = db.prepare(
      `INSERT INTO pengguna_benih (permohonan_id, nama_perusahaan, alamat_perusahaan, jenis_benih, jumlah_benih)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const p of sub.pengguna)
      addUser.run(id, p.nama_perusahaan, p.alamat_perusahaan, p.jenis_benih, p.jumlah_benih);
    const addDoc = db.prepare('INSERT INTO dokumen (permohonan_id, file_name, size) VALUES (?, ?, ?)');
    for (const f of files) addDoc.run(id, f.name, f.size);
    recorded(id);
    return id;
  });
}

/** Files a payment-proof picture for an application; returns the stored file name. `recorded` as above. */
export async function saveProof(
  store: Store,
  permohonanId: number,
  jpeg: Content,
  recorded: (name: string) => void = () => undefined,
): Promise<string> {
  const name = `bukti-${permohonanId}-${randomName()}.jpg`;
  const file = {
    dir: store.folders.bukti,
    name,
    ...(Buffer.isBuffer(jpeg) ? { bytes: jpeg } : { from: jpeg.file }),
  };
  await keepFiles(store, [file], () => {
    store.db
      .prepare('INSERT INTO bukti_transfer (permohonan_id, nama_file, size, created_at) VALUES (?, ?, ?, ?)')
      .run(permohonanId, name, sizeOf(jpeg), nowText());
    recorded(name);
  });
  return name;
}

/**
 * Gives undefined for an unknown application, so a caller comparing the result with a user id gets
 * a mismatch and not an exception.
 */
export function ownerOf(store: Store, permohonanId: number): number | undefined {
  const row = store.db.prepare('SELECT user_id FROM permohonan WHERE id = ?').get(permohonanId) as
    { user_id: number } | undefined;
  return row?.user_id;
}
