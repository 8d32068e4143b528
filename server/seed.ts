// npm run seed: creates the demo producer and its applications in the data folder.
import { Store } from './db.ts';
import { seedDemo, type DemoResult } from './demo.ts';
import { readSettings, type Settings } from './settings.ts';

export function printDemo(result: DemoResult, print: (line: string) => void = console.log): void {
  print(
    result.created
      ? `Demo producer created with ${result.applications} applications.`
      : 'The demo producer already exists (nothing changed).',
  );
  print(`  e-mail:   ${result.email}`);
  print(`  password: ${result.password}${result.created ? '' : '  (unless it was changed in the app)'}`);
}

export async function seed(settings: Settings): Promise<DemoResult> {
  const store = new Store(settings.dataDir);
  try {
    return await seedDemo(store, {
      email: settings.demoEmail,
      password: settings.demoPassword,
      scryptN: settings.scryptN,
      instituteName: settings.instituteName,
    });
  } finally {
    store.close();
  }
}

if (import.meta.main) {
  const settings = readSettings();
  const result = await seed(settings);
  console.log(`Data folder: ${settings.dataDir}`);
  printDemo(result);
}
