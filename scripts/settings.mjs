// Reads a text constant of the app's settings (src/app/app-settings.ts), so
// that the build scripts and the app share one value.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const source = readFileSync(join(import.meta.dirname, '../src/app/app-settings.ts'), 'utf8');

export function settingConstant(name) {
  const value = new RegExp(`export const ${name} = '([^']*)';`).exec(source)?.[1];
  if (value === undefined) throw new Error(`src/app/app-settings.ts: no text constant ${name}`);
  return value;
}
