// Checks ionic-start-up.js, the one file that names the module of @ionic/core's
// custom-elements build holding Ionic's start-up function `initialize` (see
// src/app/ionic.ts), against the package's own index, which says where the
// function is. Ionic renames that module, and the short name the function has
// in it, with each release; then the check fails with the line to write.
// Run by scripts/build.mjs before each build and by scripts/install-note.mjs.
// Usage: node scripts/ionic-start-up.mjs (exit code 2 when the file is out of date).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SHIM = 'ionic-start-up.js';

/** The installed Ionic's index and version, and the project's ionic-start-up.js. */
export function readStartUp() {
  const require = createRequire(join(ROOT, 'package.json'));
  const packageDir = resolve(require.resolve('@ionic/core/package.json'), '..');
  return {
    index: readFileSync(join(packageDir, 'components', 'index.js'), 'utf8'),
    shim: readFileSync(join(ROOT, SHIM), 'utf8'),
    version: JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).version,
  };
}

/** Where an index's `export{…}from"./file.js"` statements take `initialize` from. */
function whereInIndex(index) {
  for (const [, names, file] of index.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']\.\/([^"']+)["']/g)) {
    for (const name of names.split(',')) {
      const [inner, outer = inner] = name.trim().split(/\s+as\s+/);
      if (outer === 'initialize') return { name: inner, file };
    }
  }
  return undefined;
}

/**
 * What is wrong with ionic-start-up.js against the index, as a message that says
 * what to do, or undefined when it takes the function from where the index does.
 * @param {{ index: string, shim: string, version: string }} sources
 */
export function startUpProblem({ index, shim, version }) {
  const found = whereInIndex(index);
  if (!found) {
    return (
      `@ionic/core ${version} no longer exports \`initialize\` from a module of its components/index.js. ` +
      `Find where Ionic's start-up function went and import it in ${SHIM} (and src/app/ionic.ts).`
    );
  }
  const line = `export { ${found.name} as initialize } from '@ionic/core/components/${found.file}';`;
  const kept = /export\s*\{\s*(\w+)\s+as\s+initialize\s*\}\s*from\s*'@ionic\/core\/components\/([^']+)'/.exec(
    shim,
  );
  if (kept?.[1] === found.name && kept[2] === found.file) return undefined;
  return (
    `Ionic's start-up function has moved: @ionic/core ${version} exports it from components/${found.file}. ` +
    `Write this line in ${SHIM}, in place of its export:\n  ${line}`
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const problem = startUpProblem(readStartUp());
  if (problem) {
    console.error(problem);
    process.exit(2);
  }
}
