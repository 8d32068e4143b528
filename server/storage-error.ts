// Storage the server cannot write to, told apart from every other fault: the database
// (db.ts) and the file keeping (storage.ts) both raise it. A full disk is told apart from the
// rest, since what to do about it (free space) is not what to do about a damaged file.
import fs from 'node:fs';

const ANSWER = 'penyimpanan server tidak dapat ditulis; data tidak disimpan';
const FULL_ANSWER = 'disk server penuh; data tidak disimpan, coba lagi nanti';

/** Storage the server cannot write to: the answer is an error, never an acknowledgement. */
export class StorageError extends Error {
  readonly statusCode = 503;
  /** True when the disk holding the data folder is full. */
  readonly full: boolean;
  /** The text the app receives; the message (for the log) says what is wrong. */
  readonly answer: string;

  constructor(message: string, options: { cause?: unknown; full?: boolean } = {}) {
    super(message, { cause: options.cause });
    this.full = options.full === true;
    this.answer = this.full ? FULL_ANSWER : ANSWER;
  }
}

/** Free space on a disk, one object so that tests can stand in for a full one. */
export const disk = {
  /** Bytes this user may still write on the disk that holds `dir`; Infinity when unknown. */
  freeBytes(dir: string): number {
    try {
      const s = fs.statfsSync(dir);
      return s.bavail * s.bsize;
    } catch {
      return Infinity;
    }
  },
};

/** Below this much free space, a failed write of SQLite's is taken for a full disk. */
const NEARLY_FULL = 1024 * 1024;

const STORAGE_ERRNO: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the file system is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOENT: 'a folder of the data folder is missing',
  EIO: 'input/output error',
};
// SQLite's primary result codes that mean the storage failed, not the request.
const SQLITE_STORAGE: Record<number, string> = {
  8: 'the database is read-only',
  10: 'disk input/output error',
  11: 'the database file is damaged',
  13: 'the disk is full',
  14: 'the database file cannot be opened',
  26: 'the database file is damaged',
};
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

type Failure = NodeJS.ErrnoException & { errcode?: number };

function sqliteCode(e: Failure): number | undefined {
  return e?.code === 'ERR_SQLITE_ERROR' && e.errcode !== undefined ? e.errcode & 0xff : undefined;
}

/**
 * Whether a failed operation on the data folder failed because its disk is full: ENOSPC or
 * EDQUOT from the file system, SQLITE_FULL, or an input/output error of SQLite's (what it says
 * when it cannot grow its shared-memory file) while the disk has next to no free space.
 */
export function isDiskFull(err: unknown, dir: string | undefined): boolean {
  const e = (err instanceof StorageError ? err.cause : err) as Failure;
  if (err instanceof StorageError && err.full) return true;
  if (e?.code === 'ENOSPC' || e?.code === 'EDQUOT') return true;
  const code = sqliteCode(e);
  if (code === SQLITE_FULL) return true;
  return (
    (code === SQLITE_IOERR || e?.code === 'EIO') && dir !== undefined && disk.freeBytes(dir) < NEARLY_FULL
  );
}

/** "1.2 MB" */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes)) return 'unknown';
  if (bytes < 1000) return `${bytes} bytes`;
  const [unit, size] = bytes < 1e6 ? ['kB', 1e3] : bytes < 1e9 ? ['MB', 1e6] : ['GB', 1e9];
  return `${(bytes / size).toFixed(1)} ${unit}`;
}

/**
 * The StorageError for a failed file or database operation, or the error itself when it is
 * another fault. `dir` is the data folder, whose disk is looked at when SQLite reports an
 * input/output error.
 */
export function asStorageError(err: unknown, dir?: string): unknown {
  if (err instanceof StorageError) return err;
  const e = err as Failure;
  if (isDiskFull(err, dir)) {
    const free = dir === undefined ? '' : `, ${sizeText(disk.freeBytes(dir))} free`;
    return new StorageError(`the disk is full${free} (${e.message})`, { cause: err, full: true });
  }
  const errno = e?.code ? STORAGE_ERRNO[e.code] : undefined;
  if (errno) return new StorageError(`${errno} (${e.message})`, { cause: err });
  const code = sqliteCode(e);
  const sqlite = code === undefined ? undefined : SQLITE_STORAGE[code];
  if (sqlite) return new StorageError(`${sqlite} (${e.message})`, { cause: err });
  return err;
}
