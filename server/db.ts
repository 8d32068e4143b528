// The institute's database (one SQLite file) and the folders that hold its files.
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import fs from 'node:fs';
import path from 'node:path';

/** The three application kinds, their display names and their certificate folders. */
export const KINDS = {
  1: { nama_sertifikasi: 'Sertifikasi Benih', folder: 'SertifikasiBenih' },
  2: { nama_sertifikasi: 'Sertifikasi Kecambah', folder: 'SertifikasiCambah' },
  3: { nama_sertifikasi: 'Pengujian Benih', folder: 'PengujianBenih' },
} as const;

export type Kind = keyof typeof KINDS;

export function isKind(value: number): value is Kind {
  return value === 1 || value === 2 || value === 3;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  alamat        TEXT NOT NULL DEFAULT '',
  no_telp       TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS permohonan (
  id                  INTEGER PRIMARY KEY,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  id_jenis_permohonan INTEGER NOT NULL CHECK (id_jenis_permohonan IN (1, 2, 3)),
  no_tanggal_surat    TEXT NOT NULL,
  tujuan_sertifikasi  TEXT NOT NULL,
  nama_perusahaan     TEXT NOT NULL,
  alamat_perusahaan   TEXT NOT NULL,
  asal_benih          TEXT NOT NULL,
  approve_frontdesk                      INTEGER NOT NULL DEFAULT 0,
  approve_pnbp_bl1                       INTEGER NOT NULL DEFAULT 0,
  approve_pnbp_bl2                       INTEGER NOT NULL DEFAULT 0,
  approve_pnbp_bl3                       INTEGER NOT NULL DEFAULT 0,
  approve_pnbp                           INTEGER NOT NULL DEFAULT 0,
  approve_kepala_balai                   INTEGER NOT NULL DEFAULT 0,
  approve_kepala_perbenihan              INTEGER NOT NULL DEFAULT 0,
  approve_kepala_seksi_teknik_perbenihan INTEGER NOT NULL DEFAULT 0,
  approve_kepala_seksi_jar_lab           INTEGER NOT NULL DEFAULT 0,
  approve_admin_sertifikat               INTEGER NOT NULL DEFAULT 0,
  no_ntpn   TEXT,
  no_ntpn2  TEXT,
  -- result of the seed test (kind 3): NULL until tested, 1 passed, 0 failed
  hasil_uji INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS permohonan_by_user ON permohonan(user_id, id);

CREATE TABLE IF NOT EXISTS pengguna_benih (
  id                INTEGER PRIMARY KEY,
  permohonan_id     INTEGER NOT NULL REFERENCES permohonan(id),
  nama_perusahaan   TEXT NOT NULL,
  alamat_perusahaan TEXT NOT NULL,
  jenis_benih       TEXT NOT NULL,
  jumlah_benih      INTEGER NOT NULL,
  no_sertifikat     TEXT,
  file_sertifikat   TEXT UNIQUE
);
CREATE INDEX IF NOT EXISTS pengguna_by_permohonan ON pengguna_benih(permohonan_id, id);

-- Supporting documents of a submission; the files live in dokumen/ and are never served.
CREATE TABLE IF NOT EXISTS dokumen (
  id            INTEGER PRIMARY KEY,
  permohonan_id INTEGER NOT NULL REFERENCES permohonan(id),
  file_name     TEXT NOT NULL UNIQUE,
  size          INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dokumen_by_permohonan ON dokumen(permohonan_id, id);

-- posisi: 0 certification, 1 travel, 2 after a passed test
CREATE TABLE IF NOT EXISTS billing (
  id            INTEGER PRIMARY KEY,
  permohonan_id INTEGER NOT NULL REFERENCES permohonan(id),
  posisi        INTEGER NOT NULL,
  kode_billing  TEXT NOT NULL,
  jumlah        INTEGER NOT NULL,
  file_billing  TEXT NOT NULL UNIQUE,
  created_at    TEXT NOT NULL,
  UNIQUE (permohonan_id, posisi)
);

CREATE TABLE IF NOT EXISTS bukti_transfer (
  id            INTEGER PRIMARY KEY,
  permohonan_id INTEGER NOT NULL REFERENCES permohonan(id),
  nama_file     TEXT NOT NULL UNIQUE,
  created_at    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bukti_by_permohonan ON bukti_transfer(permohonan_id, id);

CREATE TABLE IF NOT EXISTS petugas (
  id            INTEGER PRIMARY KEY,
  permohonan_id INTEGER NOT NULL REFERENCES permohonan(id),
  name          TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS petugas_by_permohonan ON petugas(permohonan_id, id);
`;

/**
 * Sign-in sessions: the token only as its SHA-256 hash, and the two times (ms since 1970) that
 * its idle and absolute lifetimes count from. Data folders of before had a `tokens` table
 * without the last-use time: its rows become sessions last used when they were issued.
 */
export function addSessions(db: DatabaseSync): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash   TEXT PRIMARY KEY,
      user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at   INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);`);
  const old = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'tokens'").get();
  if (!old) return;
  db.exec(`BEGIN IMMEDIATE;
    INSERT OR IGNORE INTO sessions (token_hash, user_id, created_at, last_used_at)
      SELECT token_hash, user_id, CAST(unixepoch(created_at, 'subsec') * 1000 AS INTEGER),
             CAST(unixepoch(created_at, 'subsec') * 1000 AS INTEGER)
      FROM tokens WHERE unixepoch(created_at) IS NOT NULL;
    DROP TABLE tokens;
    COMMIT;`);
}

/** Where each file folder lives under the data folder. */
export interface Folders {
  billing: string;
  sertifikat: Record<Kind, string>;
  bukti: string;
  dokumen: string;
}

export function foldersOf(dataDir: string): Folders {
  return {
    billing: path.join(dataDir, 'Billing'),
    sertifikat: {
      1: path.join(dataDir, 'FileSertifikat', KINDS[1].folder),
      2: path.join(dataDir, 'FileSertifikat', KINDS[2].folder),
      3: path.join(dataDir, 'FileSertifikat', KINDS[3].folder),
    },
    bukti: path.join(dataDir, 'BuktiPembayaran'),
    dokumen: path.join(dataDir, 'dokumen'),
  };
}

/**
 * The open database plus the data folder. Every write goes through `write`, which runs it in
 * one transaction and tells readers that cached answers are stale.
 */
export class Store {
  readonly db: DatabaseSync;
  readonly dataDir: string;
  readonly folders: Folders;
  /** True when this open created the database file. */
  readonly fresh: boolean;
  #localWrites = 0;
  #dataVersion: StatementSync;

  constructor(dataDir: string) {
    this.dataDir = dataDir;
    this.folders = foldersOf(dataDir);
    for (const dir of [
      this.folders.billing,
      ...Object.values(this.folders.sertifikat),
      this.folders.bukti,
      this.folders.dokumen,
    ]) {
      fs.mkdirSync(dir, { recursive: true });
    }
    const file = path.join(dataDir, 'institut.sqlite');
    this.fresh = !fs.existsSync(file);
    this.db = new DatabaseSync(file);
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000; PRAGMA foreign_keys = ON;');
    this.db.exec(SCHEMA);
    addSessions(this.db);
    this.#dataVersion = this.db.prepare('PRAGMA data_version');
  }

  /** Runs `fn` in one transaction; rolls back when it throws. */
  write<T>(fn: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = fn();
      this.db.exec('COMMIT');
      return result;
    } finally {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      this.#localWrites++;
    }
  }

  /**
   * Changes whenever the data may have changed: through this connection (counted here) or
   * through another one, such as the officer console running beside the server.
   */
  changeStamp(): string {
    const row = this.#dataVersion.get() as { data_version: number };
    return `${row.data_version}:${this.#localWrites}`;
  }

  close(): void {
    this.db.close();
  }
}

export function nowText(): string {
  return new Date().toISOString();
}
