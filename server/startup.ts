// What the server's programs (server, seed, officer console) do when they cannot start: one
// plain line on stderr and exit code 1, never a stack trace for a situation a person can fix.
import { DataFolderError } from './data-folder.ts';
import { Store } from './db.ts';
import { SettingError, readSettings, type Settings } from './settings.ts';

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

export function openStoreOrStop(dataDir: string): Store {
  try {
    return new Store(dataDir);
  } catch (err) {
    if (err instanceof DataFolderError) stop(err.message);
    stop(`Cannot open the data folder DATA_DIR=${dataDir}: ${(err as Error).message.split('\n')[0]}`);
  }
}
