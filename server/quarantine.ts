// Files of the data folder that no row of the database names are not deleted at start: they may
// be the newer half of a data folder whose database was put back from an older backup. The
// start-up check moves them into karantina/<time>/ (the same folders below it), writes there why,
// and removes such a folder only once it is older than the keep time (QUARANTINE_DAYS).
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE, flushFolderSync } from './data-folder.ts';

export const QUARANTINE_FOLDER = 'karantina';
export const REASON_FILE = 'reason.txt';
export const DEFAULT_QUARANTINE_MS = 30 * 24 * 60 * 60 * 1000;

/** "2026-12-31T22-40-05Z": the time a batch was moved, in a name every file system takes. */
function batchName(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
}

/** The time in a batch's name, or undefined for a name this server did not make. */
export function batchTime(name: string): number | undefined {
  const m = /^(\d{4}-\d\d-\d\dT\d\d)-(\d\d)-(\d\d)Z(?:-\d+)?$/.exec(name);
  if (!m) return undefined;
  const time = Date.parse(`${m[1]}:${m[2]}:${m[3]}Z`);
  return Number.isNaN(time) ? undefined : time;
}

function filesUnder(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile() && !(e.parentPath === dir && e.name === REASON_FILE))
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/** The files one start-up check moves, in one folder of karantina/ named by its time. */
export class QuarantineBatch {
  readonly #dataDir: string;
  readonly #at: Date;
  #dir: string | undefined;
  readonly #moved: string[] = [];
  readonly #touched = new Set<string>();

  constructor(dataDir: string, at: Date) {
    this.#dataDir = dataDir;
    this.#at = at;
  }

  /** The batch's folder relative to the data folder, once a file has been moved. */
  get folder(): string | undefined {
    return this.#dir && path.relative(this.#dataDir, this.#dir);
  }

  #open(): string {
    if (this.#dir) return this.#dir;
    const root = path.join(this.#dataDir, QUARANTINE_FOLDER);
    fs.mkdirSync(root, { recursive: true });
    const base = path.join(root, batchName(this.#at));
    let dir = base;
    for (let n = 2; fs.existsSync(dir); n++) dir = `${base}-${n}`;
    fs.mkdirSync(dir);
    this.#touched.add(root);
    this.#dir = dir;
    return dir;
  }

  /** Moves one file (a path relative to the data folder) into the batch. */
  move(relative: string): void {
    const target = path.join(this.#open(), relative);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(path.join(this.#dataDir, relative), target);
    this.#touched.add(path.dirname(target)).add(path.dirname(path.join(this.#dataDir, relative)));
    this.#moved.push(relative);
  }

  /** Writes why the files are here and how to bring them back, and flushes the moves to the disk. */
  finish(): void {
    if (!this.#dir) return;
    const folder = path.relative(this.#dataDir, this.#dir);
    const reason = [
      `Moved here by the institute server's start-up check at ${this.#at.toISOString()}.`,
      '',
      `Why: no row of the database ${DB_FILE} names these files. A write that was cut off before its`,
      'record was committed leaves such a file; so does a database put back from a backup older than',
      'the files.',
      '',
      'To bring them back: stop the server, put back the database that names them (the newer backup),',
      `move each file from ${folder}/ back to the same place in the data folder (${folder}/dokumen/x.pdf`,
      'to dokumen/x.pdf) and start the server again; its start-up check then finds them named.',
      '',
      'The server removes this folder once it is older than QUARANTINE_DAYS (default 30).',
      '',
      'Files:',
      ...this.#moved.map((f) => `  ${f}`),
      '',
    ].join('\n');
    const file = path.join(this.#dir, REASON_FILE);
    const fd = fs.openSync(file, 'wx');
    try {
      fs.writeSync(fd, reason);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    for (const dir of this.#touched) flushFolderSync(dir);
  }
}

export interface QuarantineState {
  /** Files in karantina/ and the batches (folders by time) that hold them. */
  files: number;
  batches: Array<{ folder: string; at: number; files: number }>;
  /** Files removed now because their batch was older than the keep time. */
  expired: number;
}

/**
 * Removes the batches older than `keepMs` and tells what karantina/ still holds. A folder whose
 * name this server did not make is left alone and counted with the rest.
 */
export function expireQuarantine(dataDir: string, now: number, keepMs: number): QuarantineState {
  const root = path.join(dataDir, QUARANTINE_FOLDER);
  const state: QuarantineState = { files: 0, batches: [], expired: 0 };
  if (!fs.existsSync(root)) return state;
  let removedAny = false;
  for (const entry of fs
    .readdirSync(root, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))) {
    const dir = path.join(root, entry.name);
    if (!entry.isDirectory()) {
      state.files++;
      continue;
    }
    const files = filesUnder(dir).length;
    const at = batchTime(entry.name);
    if (at !== undefined && now - at > keepMs) {
      fs.rmSync(dir, { recursive: true, force: true });
      state.expired += files;
      removedAny = true;
      continue;
    }
    state.files += files;
    state.batches.push({ folder: path.join(QUARANTINE_FOLDER, entry.name), at: at ?? NaN, files });
  }
  if (removedAny) flushFolderSync(root);
  return state;
}
