// The database's schema, as a list of forward migrations. The database records the version it
// has reached (PRAGMA user_version); at every open the missing migrations run in order, each in
// its own transaction. A change to the schema is a new entry at the end, never an edit of an
// entry that has shipped.
import type { DatabaseSync } from 'node:sqlite';

/**
 * One step of the schema. `version` is the number recorded once the step has run, and `sql` may
 * hold several statements, which are executed together in one transaction.
 */
export interface Migration {
  version: number;
  summary: string;
  sql: string;
}

/**
 * Entries must stay in ascending order. In version 2 the new size columns may be NULL, which is
 * what rows written earlier get. Version 3 must copy the tokens before it drops their table:
 * '2025-01-02T03:04:05.000Z' is 1735787045 seconds, stored as 1735787045000. A token whose
 * created_at SQLite cannot read as a time is not copied, because the NULL would violate NOT NULL
 * and stop the whole migration; that sign-in ends.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    summary: 'accounts, tokens, applications, seed users, documents, billing, payment proofs, officers',
    sql: `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  alamat        TEXT NOT NULL DEFAULT '',
  no_telp       TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL
);

-- Sign-in tokens, kept only as SHA-256 hashes.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
) WITHOUT ROWID;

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
`,
  },
  {
    version: 2,
    summary: 'billing documents, payment proofs and certificates record the size of their file',
    sql: `
ALTER TABLE billing ADD COLUMN size INTEGER;
ALTER TABLE bukti_transfer ADD COLUMN size INTEGER;
ALTER TABLE pengguna_benih ADD COLUMN sertifikat_size INTEGER;
`,
  },
  {
    version: 3,
    summary: 'sign-in tokens become sessions that end: each keeps its sign-in and its last use',
    // Times in ms since 1970. A token of before counts as last used when it was issued.
    sql: `
CREATE TABLE sessions (
  token_hash   TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_by_user ON sessions(user_id);
INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
  SELECT token_hash, user_id, CAST(unixepoch(created_at, 'subsec') * 1000 AS INTEGER),
         CAST(unixepoch(created_at, 'subsec') * 1000 AS INTEGER)
  FROM tokens WHERE unixepoch(created_at) IS NOT NULL;
DROP TABLE tokens;
`,
  },
  {
    version: 4,
    summary: 'the submission and the payment proof remember the answer to each Idempotency-Key for a day',
    // One row per producer, route and key, written in the transaction of the rows the answer
    // reports. created_at in ms since 1970; rows older than a day are removed.
    sql: `
CREATE TABLE idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  route       TEXT NOT NULL,
  idem_key    TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status      INTEGER NOT NULL,
  body        TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, route, idem_key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_by_time ON idempotency_keys(created_at);
`,
  },
];

/**
 * Taken from the last entry, so appending a migration raises it without a second edit; with the
 * four entries above it is 4.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * Thrown when the database is newer than this server. Its own class lets a caller tell that
 * refusal from an error of SQLite.
 */
export class SchemaError extends Error {}

/** The schema version of an open database; the first server recorded none, so its tables say 1. */
export function schemaVersion(db: DatabaseSync): number {
  // SQLite keeps this number in the file's header and gives 0 for a database where it was never
  // set.
  const { user_version } = db.prepare('PRAGMA user_version').get() as { user_version: number };
  if (user_version !== 0) return user_version;
  // A 0 can mean an empty file or the first server's database, and the users table tells them
  // apart. An empty file gives 0, so every migration runs; a file with users gives 1, so the first
  // entry is skipped and the run starts at version 2.
  const users = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'users'").get();
  return users ? 1 : 0;
}

/** Brings the database to SCHEMA_VERSION; returns the version it had. */
export function migrate(db: DatabaseSync, upTo: number = SCHEMA_VERSION): number {
  const from = schemaVersion(db);
  // Refused before anything is written, since this server does not know what a later version
  // changed. The comparison is with SCHEMA_VERSION, not `upTo`: a database already past `upTo` is
  // simply left as it is.
  if (from > SCHEMA_VERSION) {
    throw new SchemaError(
      `its schema version is ${from}, newer than this server's ${SCHEMA_VERSION}: update the server (git pull, npm install)`,
    );
  }
  for (const m of MIGRATIONS) {
    // For a database at 2 with `upTo` 4, entries 1 and 2 are skipped and 3 and 4 run. When `from`
    // equals SCHEMA_VERSION no transaction is opened at all.
    if (m.version <= from || m.version > upTo) continue;
    // IMMEDIATE takes the write lock at the start, so a database locked by another writer fails
    // here and not halfway through the statements.
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(m.sql);
      db.exec(`PRAGMA user_version = ${m.version}`);
      db.exec('COMMIT');
    } finally {
      // After a successful COMMIT no transaction is open and this does nothing. After an error it
      // undoes the current entry and the error goes on to the caller. The check is needed because
      // SQLite ends the transaction itself on some errors, and a second ROLLBACK would then throw
      // and hide the first error. Entries committed earlier stay: a failure in 4 leaves the
      // database at 3, and the next open resumes there.
      if (db.isTransaction) db.exec('ROLLBACK');
    }
  }
  // This is the version found, not the one reached, so a caller can tell a new database (0) from
  // one brought forward (1 up to SCHEMA_VERSION - 1).
  return from;
}
