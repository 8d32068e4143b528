// The checks that run when the data folder is opened, before anything reads or writes it. Each
// refusal is a DataFolderError whose message is one line a person can act on.
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { SchemaError, migrate } from './migrations.ts';
import { disk, isDiskFull, sizeText } from './storage-error.ts';

export class DataFolderError extends Error {}

export const DB_FILE = 'institut.sqlite';
/** A new database is built under this name and renamed into place once it is complete. */
const NEW_DB_FILE = `${DB_FILE}.new`;

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS') return 'read-only file system';
  if (code === 'ENOSPC') return 'the disk is full';
  return (err as Error).message.split('\n')[0];
}

/** What to say when the disk of the data folder is full: not a damaged database, and what to do. */
export function diskFullLine(dataDir: string): string {
  return (
    `The disk of the data folder DATA_DIR=${dataDir} is full (${sizeText(disk.freeBytes(dataDir))} free). ` +
    'The database is not damaged: do not restore it from a backup. Free space on that disk, or move ' +
    'the data folder to a disk with room, and start again.'
  );
}

/** Makes sure the data folder exists (creating it when its parent does) and can be written. */
export function prepareFolder(dataDir: string): void {
  const named = `the data folder DATA_DIR=${dataDir}`;
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(dataDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new DataFolderError(`Cannot open ${named}: ${reason(err)}.`);
    }
  }
  if (stat && !stat.isDirectory()) {
    throw new DataFolderError(`Cannot use ${named}: it is a file, not a folder. Set DATA_DIR to a folder.`);
  }
  if (!stat) {
    const parent = path.dirname(dataDir);
    if (!fs.existsSync(parent)) {
      throw new DataFolderError(
        `Cannot create ${named}: its parent folder ${parent} does not exist. Create it, or set DATA_DIR to a folder that exists.`,
      );
    }
    try {
      fs.mkdirSync(dataDir);
    } catch (err) {
      throw new DataFolderError(
        `Cannot create ${named} in ${parent}: ${reason(err)}. Set DATA_DIR to a folder this user may write.`,
      );
    }
  }
  try {
    fs.accessSync(dataDir, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
  } catch (err) {
    throw new DataFolderError(
      `Cannot write to ${named}: ${reason(err)}. Give this user write access to it, or set DATA_DIR to another folder.`,
    );
  }
}

/** Whether the folder holds anything besides empty file folders (and a half-built database). */
function holdsFiles(dir: string, isTop = true): boolean {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (isTop && entry.name === NEW_DB_FILE) continue;
    if (!entry.isDirectory()) return true;
    if (holdsFiles(path.join(dir, entry.name), false)) return true;
  }
  return false;
}

/**
 * Decides whether the database may be created: only in a folder that is new. An existing database
 * file, even an empty one, is never replaced.
 * @returns true when there is no database yet and one may be created.
 */
export function needsNewDatabase(dataDir: string): boolean {
  const file = path.join(dataDir, DB_FILE);
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new DataFolderError(`Cannot open the database ${file}: ${reason(err)}.`);
    }
    if (holdsFiles(dataDir)) {
      throw new DataFolderError(
        `The data folder DATA_DIR=${dataDir} holds files but no database ${DB_FILE}. The server does not start a new database beside them: restore ${DB_FILE} from a backup, or set DATA_DIR to a new or empty folder.`,
      );
    }
    return true;
  }
  if (size === 0) {
    throw new DataFolderError(
      `The database ${file} is empty (0 bytes): its data is lost. The server does not replace it with a new one: restore ${DB_FILE} from a backup, or move the data folder away to start afresh.`,
    );
  }
  return false;
}

const PRAGMAS =
  'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA busy_timeout = 5000; PRAGMA foreign_keys = ON;';

/** Builds a database at the current schema under a temporary name, flushes it and moves it in. */
export function createDatabase(dataDir: string): void {
  const temp = path.join(dataDir, NEW_DB_FILE);
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(temp + suffix, { force: true });
  const db = new DatabaseSync(temp);
  try {
    db.exec('PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL;');
    migrate(db);
  } finally {
    db.close();
  }
  const fd = fs.openSync(temp, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, path.join(dataDir, DB_FILE));
  flushFolderSync(dataDir);
}

export function flushFolderSync(dir: string): void {
  // Windows cannot open a folder as a file; its renames are flushed with the file system's journal.
  if (process.platform === 'win32') return;
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Opens the database, checks it page by page and brings its schema up to date.
 * @returns the open database and the schema version it had before.
 */
export function openDatabase(file: string): { db: DatabaseSync; migratedFrom: number } {
  const damaged = (detail: string) =>
    new DataFolderError(
      `The database ${file} is damaged (${detail}). The server does not serve from it: stop every program using it, restore ${DB_FILE} from a backup, or move the data folder away to start afresh.`,
    );
  try {
    fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
  } catch (err) {
    throw new DataFolderError(
      `Cannot write the database ${file}: ${reason(err)}. Give this user write access to it and its folder.`,
    );
  }
  let db: DatabaseSync;
  try {
    db = new DatabaseSync(file);
  } catch (err) {
    if (isDiskFull(err, path.dirname(file))) throw new DataFolderError(diskFullLine(path.dirname(file)));
    throw damaged(reason(err));
  }
  try {
    // Checked before anything is written to it: a damaged file is left exactly as it was.
    db.exec('PRAGMA busy_timeout = 5000');
    const problems = (db.prepare('PRAGMA quick_check(3)').all() as Array<{ quick_check: string }>).map(
      (r) => r.quick_check,
    );
    if (problems.length !== 1 || problems[0] !== 'ok') {
      const detail = problems.join('; ').replace('*** in database main ***', '').replace(/\s+/g, ' ');
      throw damaged(detail.trim().slice(0, 160));
    }
    db.exec(PRAGMAS);
    const migratedFrom = migrate(db);
    return { db, migratedFrom };
  } catch (err) {
    db.close();
    if (err instanceof DataFolderError) throw err;
    if (isDiskFull(err, path.dirname(file))) throw new DataFolderError(diskFullLine(path.dirname(file)));
    if (err instanceof SchemaError)
      throw new DataFolderError(`The database ${file} cannot be used: ${err.message}.`);
    throw damaged(reason(err));
  }
}
