// Runs after `npm install` and `npm ci`: one plain closing note on the install.
// npm itself runs on the machine's Node (20 here) and warns "Unsupported engine" for
// every package that names a newer Node, although the project runs all its commands
// on its own Node 24 (the devDependency `node`). This note says which of those
// warnings are expected, and names any package that even the project's Node does not
// satisfy, or a missing project Node: those are real problems.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { readStartUp, startUpProblem } from './ionic-start-up.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const npmNode = /\bnode\/(v[0-9][^ ]*)/.exec(process.env.npm_config_user_agent ?? '')?.[1] ?? process.version;

let projectNode = null;
try {
  projectNode = execFileSync(join(ROOT, 'node_modules/.bin/node'), ['--version'], {
    encoding: 'utf8',
  }).trim();
} catch {
  // reported below
}

let satisfies = null;
try {
  satisfies = createRequire(join(ROOT, 'package.json'))('semver').satisfies;
} catch {
  // without semver the note leaves out the counts
}

const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));
const wanting = Object.entries(lock.packages ?? {})
  .filter(([path, entry]) => path !== '' && !entry.optional && typeof entry.engines?.node === 'string')
  .map(([path, entry]) => ({ name: path.replace(/^.*node_modules\//, ''), range: entry.engines.node }));
const check = (version, range) => satisfies(version, range, { includePrerelease: true });

const lines = [];
if (!projectNode?.startsWith('v24.')) {
  lines.push(
    `Lumakora: the project's Node 24 is missing (node_modules/.bin/node gave ${projectNode ?? 'nothing'}).`,
    '  Run `npm ci` again; every `npm run …` and `npx …` needs it.',
  );
} else if (!satisfies) {
  lines.push(
    `Lumakora: installed; every npm run and npx command runs on the project's Node ${projectNode}.`,
    `  npm itself ran on Node ${npmNode}: its "Unsupported engine" warnings for packages that ask for a newer Node are expected.`,
  );
} else {
  const newer = wanting.filter(({ range }) => !check(npmNode, range));
  const unmet = wanting.filter(({ range }) => !check(projectNode, range));
  lines.push(`Lumakora: installed; every npm run and npx command runs on the project's Node ${projectNode}.`);
  if (newer.length > unmet.length) {
    lines.push(
      `  npm itself ran on Node ${npmNode}, so it warned "Unsupported engine" for the ${newer.length - unmet.length} packages`,
      `  that ask for a newer Node: expected, as ${projectNode} satisfies them all.`,
    );
  }
  for (const { name, range } of unmet) {
    lines.push(`  Warning: ${name} asks for Node ${range}, which ${projectNode} does not satisfy.`);
  }
  const wanted = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).devEngines?.runtime?.version;
  if (wanted && !check(npmNode, wanted)) {
    lines.push(
      `  Its "EBADDEVENGINES" warning, on every npm command under Node ${npmNode}, is expected too: package.json's`,
      `  devEngines and .nvmrc name the project's Node (${wanted}) for nvm, fnm and the like; npm may stay on this Node.`,
    );
  }
}
// An Ionic upgrade may have moved its start-up function: say so now, not at the first build.
let startUp;
try {
  startUp = startUpProblem(readStartUp());
} catch (error) {
  startUp = `the check of ionic-start-up.js could not run: ${error.message}`;
}
if (startUp) lines.push(`  Warning: ${startUp.replaceAll('\n', '\n  ')}`);
console.log(lines.join('\n'));
