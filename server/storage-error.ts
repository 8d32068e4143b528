// Storage the server cannot write to, told apart from every other fault: the database
// (db.ts) and the file keeping (storage.ts) both raise it.
/** Storage the server cannot write to: the answer is an error, never an acknowledgement. */
export class StorageError extends Error {
  readonly statusCode = 503;
  /** The text the app receives; the message (for the log) says what is wrong. */
  readonly answer = 'penyimpanan server tidak dapat ditulis; data tidak disimpan';
}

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

/** The StorageError for a failed file or database operation, or the error itself when it is another fault. */
export function asStorageError(err: unknown): unknown {
  if (err instanceof StorageError) return err;
  const e = err as NodeJS.ErrnoException & { errcode?: number };
  const errno = e?.code ? STORAGE_ERRNO[e.code] : undefined;
  if (errno) return new StorageError(`${errno} (${e.message})`, { cause: err });
  const sqlite =
    e?.code === 'ERR_SQLITE_ERROR' && e.errcode !== undefined ? SQLITE_STORAGE[e.errcode & 0xff] : undefined;
  if (sqlite) return new StorageError(`${sqlite} (${e.message})`, { cause: err });
  return err;
}
