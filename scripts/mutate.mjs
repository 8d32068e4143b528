// Mutation testing: `npm run mutate -- <module> …` (no module: every module some test reaches).
// Each module gets its own StrykerJS run with the command runner, whose command runs only the
// tests that import the module (directly or through other modules): `ng test --include …` for
// the app's unit tests, vitest for the agreement tests, node's runner for the server's. At the
// end each module's score is printed with the place of every surviving mutant; the HTML and JSON
// reports go to reports/mutation/.
//
// Options: --concurrency N (test runs side by side, default: a quarter of the cores, at most 4),
//          --depth N (how many imports away a test may reach the module, default: no limit),
//          --list (print each module's tests and command, run nothing).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const REPORTS = path.join(ROOT, 'reports', 'mutation');
const SOURCE_DIRS = ['src', 'server', 'agreement'];
const SKIPPED_DIRS = new Set(['node_modules', 'demo', 'assets', 'environments']);

function parseArgs(argv) {
  const options = { modules: [], concurrency: Math.min(4, Math.max(1, Math.floor(os.cpus().length / 4))) };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--concurrency') options.concurrency = Number(argv[++i]);
    else if (arg === '--depth') options.depth = Number(argv[++i]);
    else if (arg === '--list') options.list = true;
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else options.modules.push(path.relative(ROOT, path.resolve(arg)).split(path.sep).join('/'));
  }
  return options;
}

/** Every TypeScript file of the app, the server and the agreement tests, relative to the root. */
function sourceFiles() {
  const files = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory() && !SKIPPED_DIRS.has(entry.name)) walk(rel);
      else if (entry.isFile() && /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(rel);
    }
  };
  for (const dir of SOURCE_DIRS) walk(dir);
  return files;
}

const isTest = (file) => /\.test\.ts$/.test(file);
const IMPORT =
  /(?:import|export)\s[^'"]*?from\s+['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/** The project files each file imports (relative imports only). */
function importGraph(files) {
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    const targets = new Set();
    for (const match of text.matchAll(IMPORT)) {
      const spec = match[1] ?? match[2];
      const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      const found = [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => known.has(candidate));
      if (found) targets.add(found);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The test files that reach `module` through at most `depth` imports. */
function testsOf(module, graph, depth = Infinity) {
  const importers = new Map();
  for (const [file, targets] of graph)
    for (const target of targets) importers.set(target, [...(importers.get(target) ?? []), file]);
  const reached = new Set([module]);
  let frontier = [module];
  for (let level = 0; frontier.length > 0 && level < depth; level++) {
    frontier = frontier.flatMap((file) => importers.get(file) ?? []).filter((file) => !reached.has(file));
    for (const file of frontier) reached.add(file);
  }
  if (isTest(module)) reached.delete(module);
  return [...reached].filter(isTest).sort();
}

/**
 * The one shell command that runs `tests`, each with its own runner: two workers each, as several
 * runs go side by side, each stopping at its first failure (that mutant is killed), and each test
 * given up to 120 s, as the runs make a busy machine; a mutant that makes a test loop is ended by
 * StrykerJS's own time-out.
 */
function commandFor(tests) {
  const unit = tests.filter((t) => t.startsWith('src/'));
  const agreement = tests.filter((t) => t.startsWith('agreement/'));
  const server = tests.filter((t) => t.startsWith('server/'));
  const steps = [];
  if (unit.length > 0)
    steps.push(
      `npx ng test --watch=false --no-progress --runner-config=scripts/mutate.vitest.config.mjs ${unit
        .map((t) => `--include ${t}`)
        .join(' ')}`,
    );
  if (agreement.length > 0)
    steps.push(`npx vitest run --maxWorkers=2 --bail=1 --testTimeout=120000 ${agreement.join(' ')}`);
  if (server.length > 0) {
    // Some server tests run the server as an unprivileged user, who must reach the sandbox
    // (StrykerJS makes it readable to its owner only).
    steps.push('chmod go+rx .');
    steps.push(`node --test --test-concurrency=2 --test-reporter=dot ${server.join(' ')}`);
  }
  return steps.join(' && ');
}

const DETECTED = new Set(['Killed', 'Timeout']);
const COUNTED = new Set(['Killed', 'Timeout', 'Survived', 'NoCoverage']);

function summarise(module, results) {
  const count = (status) => results.filter((r) => r.status === status).length;
  const counted = results.filter((r) => COUNTED.has(r.status)).length;
  const detected = results.filter((r) => DETECTED.has(r.status)).length;
  return {
    module,
    mutants: results.length,
    killed: count('Killed'),
    timeout: count('Timeout'),
    survived: count('Survived') + count('NoCoverage'),
    errors: count('CompileError') + count('RuntimeError'),
    score: counted === 0 ? null : (100 * detected) / counted,
  };
}

/** Where a surviving mutant sits and what it changed, as one line. */
function survivorLine(module, source, result) {
  const { start, end } = result.location;
  const lines = source.split('\n');
  const original =
    start.line === end.line
      ? lines[start.line - 1].slice(start.column - 1, end.column - 1)
      : `${lines[start.line - 1].slice(start.column - 1)} …`;
  const squeeze = (text) => {
    const one = text.replace(/\s+/g, ' ').trim();
    return one.length > 70 ? `${one.slice(0, 67)}...` : one;
  };
  return `  ${module}:${start.line}:${start.column} ${result.mutatorName}: ${squeeze(original)} -> ${squeeze(result.replacement ?? '')}`;
}

async function mutate(module, tests, concurrency) {
  const { Stryker } = await import('@stryker-mutator/core');
  const slug = module.replace(/[/.]/g, '_');
  const stryker = new Stryker({
    testRunner: 'command',
    commandRunner: { command: commandFor(tests) },
    mutate: [module],
    coverageAnalysis: 'off',
    concurrency,
    // A mutant that loops ends as a timeout; a busy machine must not look like one.
    timeoutMS: 60_000,
    timeoutFactor: 3,
    reporters: ['html', 'json', 'progress'],
    htmlReporter: { fileName: path.join(REPORTS, `${slug}.html`) },
    jsonReporter: { fileName: path.join(REPORTS, `${slug}.json`) },
    tempDirName: '.stryker-tmp',
    cleanTempDir: true,
    ignorePatterns: [
      'android',
      'ios',
      'art',
      'docs',
      'bench',
      'e2e',
      'www',
      'data',
      'reports',
      'resources',
      'coverage',
      '.angular',
    ],
    logLevel: 'warn',
    fileLogLevel: 'off',
  });
  return stryker.runMutationTest();
}

function table(rows) {
  const head = ['module', 'score', 'killed', 'timeout', 'survived', 'errors', 'mutants'];
  const cells = rows.map((r) => [
    r.module,
    r.score === null ? '-' : `${r.score.toFixed(1)} %`,
    ...[r.killed, r.timeout, r.survived, r.errors, r.mutants].map(String),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const files = sourceFiles();
  const graph = importGraph(files);
  const modules =
    options.modules.length > 0
      ? options.modules
      : files.filter((f) => !isTest(f) && !f.startsWith('agreement/') && !/test-support|testing\//.test(f));
  const plans = [];
  for (const module of modules) {
    if (!files.includes(module)) throw new Error(`${module} is not a TypeScript module of src/ or server/`);
    const tests = testsOf(module, graph, options.depth);
    if (tests.length === 0) {
      if (options.modules.length > 0) console.log(`${module}: no test reaches it`);
      continue;
    }
    plans.push({ module, tests });
  }
  if (options.list) {
    for (const { module, tests } of plans)
      console.log(`${module} (${tests.length} tests)\n  ${commandFor(tests)}`);
    return;
  }
  fs.mkdirSync(REPORTS, { recursive: true });
  const summaries = [];
  const survivors = [];
  for (const { module, tests } of plans) {
    console.log(`\n${module}: ${tests.length} test files`);
    const results = await mutate(module, tests, options.concurrency);
    const summary = summarise(module, results);
    summaries.push(summary);
    const source = fs.readFileSync(path.join(ROOT, module), 'utf8');
    const lines = results
      .filter((r) => r.status === 'Survived' || r.status === 'NoCoverage')
      .sort(
        (a, b) =>
          a.location.start.line - b.location.start.line || a.location.start.column - b.location.start.column,
      )
      .map((r) => survivorLine(module, source, r));
    survivors.push(...lines);
    console.log(table([summary]));
    if (lines.length > 0) console.log(`surviving mutants:\n${lines.join('\n')}`);
  }
  console.log(`\n${table(summaries)}`);
  if (survivors.length > 0) console.log(`\nsurviving mutants:\n${survivors.join('\n')}`);
  // One summary per run, so that runs side by side keep theirs.
  const name = `summary-${new Date().toISOString().replace(/[:.]/g, '-')}.json`;
  fs.writeFileSync(path.join(REPORTS, name), JSON.stringify({ summaries, survivors }, null, 2));
  console.log(`\nreports: ${path.relative(ROOT, REPORTS)}/`);
}

await main();
