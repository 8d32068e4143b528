// What the server's programs (server, seed, officer console) do when they cannot start: one
// plain line on stderr and exit code 1, never a stack trace for a situation a person can fix.
import { DataFolderError, diskFullLine } from './data-folder.ts';
import { Store } from './db.ts';
import { SettingError, readSettings, type Settings } from './settings.ts';
import { StorageError, asStorageError, isDiskFull } from './storage-error.ts';

export function stop(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

export function readSettingsOrStop(): Settings {
  try {
    return readSettings();
  } catch (err) {
    if (err instanceof SettingError) stop(`Cannot start: ${err.message}.`);
    throw err;
  }
}

/**
 * Runs a step of the start on the open store; a full disk, or storage that cannot be written,
 * stops the program with one line instead of a stack trace.
 */
export async function storageStepOrStop<T>(store: Store, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    if (isDiskFull(err, store.dataDir)) {
      if (store.db.isOpen) store.close();
      stop(diskFullLine(store.dataDir));
    }
    const storage = asStorageError(err, store.dataDir);
    if (storage instanceof StorageError) {
      if (store.db.isOpen) store.close();
      stop(`Cannot write to the data folder DATA_DIR=${store.dataDir}: ${storage.message}.`);
    }
    throw err;
  }
}

export function openStoreOrStop(dataDir: string): Store {
  try {
    return new Store(dataDir);
  } catch (err) {
    if (err instanceof DataFolderError) stop(err.message);
    if (isDiskFull(err, dataDir)) stop(diskFullLine(dataDir));
    stop(`Cannot open the data folder DATA_DIR=${dataDir}: ${(err as Error).message.split('\n')[0]}`);
  }
}
