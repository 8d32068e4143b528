// npm run backup -- [folder]: a backup of the data folder (DATA_DIR) that may be taken while the
// server and the console run. The database is copied first, online, through SQLite's backup;
// the file folders after it. A file is always in place before the row that names it commits and
// is never removed while named, so every file the copied database names is already there to be
// copied: a backup never names a file it lacks. (It may hold a few newer files no row of it
// names; a server started on it moves those to karantina/.)
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, backup } from 'node:sqlite';
import { DB_FILE, DataFolderError, diskFullLine, needsNewDatabase } from './data-folder.ts';
import { foldersOf } from './db.ts';
import { QUARANTINE_FOLDER } from './quarantine.ts';
import { readSettingsOrStop, stop } from './startup.ts';
import { TEMP_PREFIX, isWhole, namedFiles } from './storage.ts';
import { isDiskFull } from './storage-error.ts';

export interface BackupReport {
  folder: string;
  files: number;
  named: number;
}

/** "institut-2026-12-31T22-40-05Z" */
function backupName(at: Date): string {
  return `institut-${at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-')}`;
}

function copyFlushed(from: string, to: string): void {
  fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  const fd = fs.openSync(to, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies the files of one folder (not temporary ones; karantina/ with its subfolders). */
function copyFolder(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  fs.mkdirSync(to, { recursive: true });
  let copied = 0;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (entry.name.startsWith(TEMP_PREFIX)) continue;
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) copied += copyFolder(source, path.join(to, entry.name));
    else if (entry.isFile()) {
      copyFlushed(source, path.join(to, entry.name));
      copied++;
    }
  }
  return copied;
}

/** Backs up `dataDir` into a new folder under `root`; throws when the backup is incomplete. */
export async function backupDataFolder(
  dataDir: string,
  root: string,
  at = new Date(),
): Promise<BackupReport> {
  const inside = path.relative(dataDir, root);
  if (inside === '' || (!inside.startsWith('..') && !path.isAbsolute(inside))) {
    throw new DataFolderError(
      `The backup folder ${root} is inside the data folder DATA_DIR=${dataDir}: choose a folder outside it, best on another disk.`,
    );
  }
  if (needsNewDatabase(dataDir)) {
    throw new DataFolderError(
      `The data folder DATA_DIR=${dataDir} holds no database ${DB_FILE}: there is nothing to back up.`,
    );
  }
  fs.mkdirSync(root, { recursive: true });
  const folder = path.join(root, backupName(at));
  fs.mkdirSync(folder);
  try {
    // 1. The database, as one consistent picture, while others may go on writing.
    const source = new DatabaseSync(path.join(dataDir, DB_FILE));
    try {
      source.exec('PRAGMA busy_timeout = 5000');
      await backup(source, path.join(folder, DB_FILE));
    } finally {
      source.close();
    }
    // 2. The files: all those the copied database names were in place before it was copied.
    const from = foldersOf(dataDir);
    const to = foldersOf(folder);
    let files = 0;
    for (const key of ['billing', 'bukti', 'dokumen'] as const) files += copyFolder(from[key], to[key]);
    for (const kind of Object.keys(from.sertifikat) as unknown as Array<keyof typeof from.sertifikat>) {
      files += copyFolder(from.sertifikat[kind], to.sertifikat[kind]);
    }
    files += copyFolder(path.join(dataDir, QUARANTINE_FOLDER), path.join(folder, QUARANTINE_FOLDER));
    // 3. Checked: the copy is a sound database and every file it names is there, whole.
    const copy = new DatabaseSync(path.join(folder, DB_FILE));
    let named = 0;
    try {
      const check = copy.prepare('PRAGMA quick_check').get() as { quick_check: string };
      if (check.quick_check !== 'ok')
        throw new Error(`the copied database fails its check: ${check.quick_check}`);
      for (const [dir, names] of namedFiles({ db: copy, folders: to })) {
        for (const [name, size] of names) {
          if (!isWhole(path.join(dir, name), size)) {
            throw new Error(
              `${path.relative(folder, path.join(dir, name))} is named but missing or incomplete`,
            );
          }
          named++;
        }
      }
      copy.exec('PRAGMA journal_mode = DELETE');
    } finally {
      copy.close();
    }
    return { folder, files, named };
  } catch (err) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}

if (import.meta.main) {
  const settings = readSettingsOrStop();
  const root = path.resolve(process.argv[2] ?? 'backups');
  try {
    const done = await backupDataFolder(settings.dataDir, root);
    console.log(
      `Backup of DATA_DIR=${settings.dataDir} written to ${done.folder}: the database and ${done.files} files, ` +
        `among them all ${done.named} files the database names.\n` +
        `To restore it, stop the server, move the data folder aside (keep it until the restore is checked) ` +
        `and copy this folder in its place; see "Back up and restore" in server/README.md.`,
    );
  } catch (err) {
    if (err instanceof DataFolderError) stop(err.message);
    if (isDiskFull(err, settings.dataDir)) stop(`No backup was made. ${diskFullLine(settings.dataDir)}`);
    if (isDiskFull(err, root)) {
      stop(
        `No backup was made: the disk of ${root} is full. Free space there, or name a folder on a disk with room: npm run backup -- <folder>.`,
      );
    }
    stop(`No backup was made: ${(err as Error).message.split('\n')[0]}.`);
  }
}
