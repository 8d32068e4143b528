// npm run seed: creates the demo producer and its applications in the data folder.
import { Store } from './db.ts';
import { seedDemo, type DemoResult } from './demo.ts';
import type { Settings } from './settings.ts';
import { openStoreOrStop, readSettingsOrStop, storageStepOrStop } from './startup.ts';

/**
 * Fills the data folder with the demo producer and reports the outcome. Run directly, it reads the
 * settings, opens the store, seeds it and prints the sign-in details; when the producer already
 * exists, the password is printed with a warning that it may have changed.
 */
export function printDemo(result: DemoResult, print: (line: string) => void = console.log): void {
  print(
    result.created
      ? `Demo producer created with ${result.applications} applications.`
      : 'The demo producer already exists (nothing changed).',
  );
  print(`  e-mail:   ${result.email}`);
  print(`  password: ${result.password}${result.created ? '' : '  (unless it was changed in the app)'}`);
}

export async function seed(
  settings: Settings,
  store: Store = new Store(settings.dataDir),
): Promise<DemoResult> {
  try {
    return await seedDemo(store, {
      email: settings.demoEmail,
      password: settings.demoPassword,
      scryptN: settings.scryptN,
    });
  } finally {
    // The store is closed even when seeding fails, including one passed in by the caller, who must
    // not use it afterwards.
    store.close();
  }
}

if (import.meta.main) {
  const settings = readSettingsOrStop();
  const store = openStoreOrStop(settings.dataDir);
  const result = await storageStepOrStop(store, () => seed(settings, store));
  console.log(`Data folder: ${settings.dataDir}`);
  printDemo(result);
}
