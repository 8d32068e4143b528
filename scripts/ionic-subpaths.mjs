// Rewrites imports from the '@ionic/angular' barrel into its per-symbol entry
// points ('@ionic/angular/ion-button', '@ionic/angular/loading-controller', …).
// Through the barrel, every Ionic component that any lazily loaded screen uses
// ends up in the start-up bundle; per-symbol imports keep each screen's
// components in that screen's chunk. Lint refuses barrel imports
// (no-restricted-imports in eslint.config.js); this codemod fixes them.
// Usage: node scripts/ionic-subpaths.mjs [files…] (without files: every .ts file under src/).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SPECIAL = {
  provideIonicAngular: 'provide',
  IonModalToken: 'ion-modal-token',
  IonicRouteStrategy: 'ionic-route-strategy',
};
const TYPE_ONLY =
  /^(AlertButton|AlertOptions|ActionSheetButton|ActionSheetOptions|ModalOptions|ToastOptions|LoadingOptions|.*Event|.*Detail|.*CustomEvent|Animation|Gesture|Platforms|ViewWillEnter|ViewDidEnter|ViewWillLeave|ViewDidLeave)$/;

export function subpath(name) {
  if (SPECIAL[name]) return SPECIAL[name];
  // IonButton -> ion-button, LoadingController -> loading-controller, Platform -> platform
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

export function rewrite(source) {
  return source.replace(
    /import\s*(type\s*)?\{([^}]*)\}\s*from\s*'@ionic\/angular';?\n/g,
    (whole, typeOnly, names) => {
      const symbols = names
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (typeOnly) return whole;
      const types = symbols.filter((s) => TYPE_ONLY.test(s));
      const values = symbols.filter((s) => !TYPE_ONLY.test(s));
      const lines = values.map((s) => `import { ${s} } from '@ionic/angular/${subpath(s)}';\n`);
      if (types.length) lines.push(`import type { ${types.join(', ')} } from '@ionic/angular';\n`);
      return lines.join('');
    },
  );
}

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

const named = process.argv.slice(2);
for (const file of named.length ? named : sources('src')) {
  const before = readFileSync(file, 'utf8');
  const after = rewrite(before);
  if (after === before) continue;
  writeFileSync(file, after);
  console.log(`${file}: per-symbol Ionic imports`);
}
