// The files the server keeps (documents, payment proofs, billing and certificate PDFs). A file is
// written under a temporary name, flushed to the disk, renamed into place and its folder flushed
// before the row that names it commits; a failure anywhere leaves neither. What a crash leaves
// behind (temporary files, files whose row never committed) the start-up sweep removes.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Store } from './db.ts';
import { QuarantineBatch } from './quarantine.ts';
import { StorageError, asStorageError } from './storage-error.ts';

export const TEMP_PREFIX = '.tmp-';

/** The file operations of a write, one object so that tests can watch and break each step. */
export const fileSteps = {
  async writeFlushed(file: string, bytes: Uint8Array): Promise<void> {
    const handle = await fsp.open(file, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from: string, to: string): Promise<void> => fsp.rename(from, to),
  /** Flushes a file written elsewhere (a document decoded as its request arrived). */
  async flushFile(file: string): Promise<void> {
    const handle = await fsp.open(file, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  async flushFolder(dir: string): Promise<void> {
    if (process.platform === 'win32') return;
    const handle = await fsp.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

export interface NewFile {
  dir: string;
  name: string;
  bytes: Uint8Array;
}

/** A file to keep: its bytes, or a temporary file in the same folder that is renamed into place. */
export type KeptFile = NewFile | { dir: string; name: string; from: string };

/**
 * Puts the files durably in place, then runs `record` (the rows that name them) in one
 * transaction. The transaction first checks that every file is still there, so a start-up
 * sweep running at the same moment in another process can never leave a row without its file.
 */
export async function keepFiles<T>(store: Store, files: KeptFile[], record: () => T): Promise<T> {
  const temps: string[] = [];
  const placed: string[] = [];
  try {
    store.assertWritable();
    for (const f of files) {
      let temp: string;
      if ('from' in f) {
        temp = f.from;
        temps.push(temp);
        await fileSteps.flushFile(temp);
      } else {
        temp = path.join(f.dir, `${TEMP_PREFIX}${f.name}`);
        temps.push(temp);
        await fileSteps.writeFlushed(temp, f.bytes);
      }
      const file = path.join(f.dir, f.name);
      await fileSteps.rename(temp, file);
      placed.push(file);
    }
    for (const dir of new Set(files.map((f) => f.dir))) await fileSteps.flushFolder(dir);
    return store.write(() => {
      for (const file of placed) {
        if (!fs.existsSync(file)) throw new StorageError(`${file} disappeared before its record was written`);
      }
      return record();
    });
  } catch (err) {
    await Promise.all([...temps, ...placed].map((f) => fsp.rm(f, { force: true }).catch(() => undefined)));
    throw asStorageError(err, store.dataDir);
  }
}

export interface SweepReport {
  /** Files taken out of the file folders: temporary files and files that no row names. */
  removed: string[];
  /** Of those, the files no row names, moved into `quarantine` rather than deleted. */
  quarantined: string[];
  /** The folder of karantina/ they were moved to, when there were any. */
  quarantine: string | undefined;
  /** Files that rows name but that are missing or shorter or longer than recorded. */
  damaged: string[];
}

/** The files each folder should hold according to the database, with their recorded size. */
export function namedFiles({
  db,
  folders,
}: Pick<Store, 'db' | 'folders'>): Map<string, Map<string, number | null>> {
  const byFolder = new Map<string, Map<string, number | null>>();
  const add = (dir: string, rows: unknown[]) => {
    const names = byFolder.get(dir) ?? new Map<string, number | null>();
    for (const r of rows as Array<{ name: string; size: number | null }>) names.set(r.name, r.size);
    byFolder.set(dir, names);
  };
  add(folders.dokumen, db.prepare('SELECT file_name AS name, size FROM dokumen').all());
  add(folders.bukti, db.prepare('SELECT nama_file AS name, size FROM bukti_transfer').all());
  add(folders.billing, db.prepare('SELECT file_billing AS name, size FROM billing').all());
  const certificates = db.prepare(
    `SELECT b.file_sertifikat AS name, b.sertifikat_size AS size FROM pengguna_benih b
     JOIN permohonan p ON p.id = b.permohonan_id
     WHERE b.file_sertifikat IS NOT NULL AND p.id_jenis_permohonan = ?`,
  );
  for (const [kind, dir] of Object.entries(folders.sertifikat)) add(dir, certificates.all(Number(kind)));
  return byFolder;
}

/**
 * Whether a file a row names is there with the size the row recorded (any size for rows of the
 * first schema, which recorded none).
 */
export function isWhole(file: string, size: number | null): boolean {
  let actual: number;
  try {
    actual = fs.statSync(file).size;
  } catch {
    return false;
  }
  return size === null || actual === size;
}

/**
 * Removes the temporary files, moves the files no row names into karantina/ (see
 * quarantine.ts), and lists named files that are missing or incomplete. Runs inside a write
 * transaction, so no write commits meanwhile.
 */
export function sweep(store: Store, at: Date = new Date()): SweepReport {
  const report: SweepReport = { removed: [], quarantined: [], quarantine: undefined, damaged: [] };
  const batch = new QuarantineBatch(store.dataDir, at);
  store.write(() => {
    for (const [dir, names] of namedFiles(store)) {
      const shown = path.relative(store.dataDir, dir);
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        if (!entry.isFile() || names.has(entry.name)) continue;
        const file = path.join(shown, entry.name);
        // A temporary file was never renamed into place, so no answer ever acknowledged it.
        if (entry.name.startsWith(TEMP_PREFIX)) fs.rmSync(path.join(dir, entry.name), { force: true });
        else {
          batch.move(file);
          report.quarantined.push(file);
        }
        report.removed.push(file);
      }
      for (const [name, size] of names)
        if (!isWhole(path.join(dir, name), size)) report.damaged.push(path.join(shown, name));
    }
    batch.finish();
  });
  report.quarantine = batch.folder;
  return report;
}
