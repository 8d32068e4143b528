// The institute's database (one SQLite file) and the folders that hold its files.
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE, createDatabase, needsNewDatabase, openDatabase, prepareFolder } from './data-folder.ts';
import { KINDS, KIND_IDS, type Kind } from './kinds.ts';
import { StorageError, asStorageError } from './storage-error.ts';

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
    sertifikat: Object.fromEntries(
      KIND_IDS.map((kind) => [kind, path.join(dataDir, 'FileSertifikat', KINDS[kind].folder)]),
    ) as Record<Kind, string>,
    bukti: path.join(dataDir, 'BuktiPembayaran'),
    dokumen: path.join(dataDir, 'dokumen'),
  };
}

/**
 * The open database plus the data folder. Opening checks the folder and the database (see
 * data-folder.ts) and refuses with a DataFolderError. Every write goes through `write`, which
 * runs it in one transaction and tells readers that cached answers are stale.
 */
export class Store {
  readonly db: DatabaseSync;
  readonly dataDir: string;
  readonly folders: Folders;
  /** True when this open created the database, in a data folder that was new. */
  readonly fresh: boolean;
  /** The schema version the database had before this open migrated it. */
  readonly migratedFrom: number;
  readonly #dbFile: string;
  readonly #identity: { folder: fs.Stats; db: fs.Stats };
  #localWrites = 0;
  #dataVersion: StatementSync;

  constructor(dataDir: string) {
    this.dataDir = dataDir;
    this.folders = foldersOf(dataDir);
    this.#dbFile = path.join(dataDir, DB_FILE);
    prepareFolder(dataDir);
    this.fresh = needsNewDatabase(dataDir);
    if (this.fresh) createDatabase(dataDir);
    const opened = openDatabase(this.#dbFile);
    this.db = opened.db;
    this.migratedFrom = opened.migratedFrom;
    for (const dir of [
      this.folders.billing,
      ...Object.values(this.folders.sertifikat),
      this.folders.bukti,
      this.folders.dokumen,
    ]) {
      fs.mkdirSync(dir, { recursive: true });
    }
    this.#identity = { folder: fs.statSync(dataDir), db: fs.statSync(this.#dbFile) };
    this.#dataVersion = this.db.prepare('PRAGMA data_version');
  }

  /**
   * Throws a StorageError when the data folder or the database file has gone (removed or
   * replaced while the server runs) or the folder can no longer be written: a write then
   * would land in a deleted file or fail halfway.
   */
  assertWritable(): void {
    const same = (file: string, was: fs.Stats) => {
      try {
        const now = fs.statSync(file);
        return now.ino === was.ino && now.dev === was.dev;
      } catch {
        return false;
      }
    };
    if (!same(this.dataDir, this.#identity.folder) || !same(this.#dbFile, this.#identity.db)) {
      throw new StorageError(`the data folder ${this.dataDir} or its database was removed or replaced`);
    }
    try {
      fs.accessSync(this.dataDir, fs.constants.W_OK);
    } catch {
      throw new StorageError(`the data folder ${this.dataDir} is not writable`);
    }
  }

  /** Runs `fn` in one transaction; rolls back when it throws. */
  write<T>(fn: () => T): T {
    this.assertWritable();
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = fn();
        this.db.exec('COMMIT');
        return result;
      } finally {
        if (this.db.isTransaction) this.db.exec('ROLLBACK');
        this.#localWrites++;
      }
    } catch (err) {
      throw asStorageError(err, this.dataDir);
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
