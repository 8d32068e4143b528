// The app's figures, each measured side by side in one run against a yardstick:
//   - start-up against a one-screen app of the same stack (bench/reference: one
//     Angular component with Ionic's header, toolbar, title, content, two inputs
//     and a button, imported from @ionic/angular's root as its starters do, built
//     with the same settings): what each start loads and its cold-start time
//     (scripts/bench-starts.mjs);
//   - moving around (sign-in, the first switch to the tracking tab) against a
//     build of an earlier commit, `--before` (scripts/bench-moves.mjs);
//   - attaching and sending a large document (scripts/bench-document.mjs);
//   - sending 1, 20 and 3 x 25 MB of documents on an Android phone against the
//     preview: longest task at 4x CPU, JS heap above the open form
//     (scripts/bench-submission.mjs);
//   - the tracking screens against plain DOM of the same rows (scripts/bench-tracking.mjs);
//   - the server against a bare route (server/bench.ts).
// Timed runs are paired and interleaved; each ratio is the median of the
// per-pair ratios, with their interquartile range as the spread.
// Usage: npm run bench [-- --no-build] [-- --runs=N] [-- --before=REV] [-- --only=starts,moves,submission,...]
// Ports: E2E_PORT for the app, BENCH_BEFORE_PORT (E2E_PORT + 1) for the earlier build.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { launchBrowser, scriptedBackend, startApp, startInstituteServer, E2E_PORT } from '../e2e/harness.mjs';
import { benchDocument } from './bench-document.mjs';
import { benchMoves } from './bench-moves.mjs';
import { benchStarts } from './bench-starts.mjs';
import { benchSubmission } from './bench-submission.mjs';
import { benchTracking } from './bench-tracking.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const option = (name, fallback) => {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
};
const RUNS = Number(option('runs', 11));
/** main before the start-up work: the steps of moving around are compared with it. */
const BEFORE = option('before', 'b37dca51899f806e0bab89e475630e1ca23f5cca');
const ONLY = option('only', 'starts,moves,documents,submission,tracking,server').split(',');
const BEFORE_PORT = Number(process.env.BENCH_BEFORE_PORT ?? E2E_PORT + 1);
const log = process.argv.includes('--verbose') ? (line) => console.error(line) : () => {};

function build(args, { cwd = ROOT, port = E2E_PORT } = {}) {
  const env = { ...process.env, BACKEND_URL: `http://localhost:${port}/` };
  const result = spawnSync('node', args, { stdio: ['ignore', 'ignore', 'inherit'], env, cwd });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.argv.includes('--no-build')) {
  build(['scripts/build.mjs']);
  build(['node_modules/@angular/cli/bin/ng.js', 'build', 'reference']);
}

/**
 * The web app of commit `rev`, built once into a folder of its own (with this
 * checkout's node_modules) and kept there for later runs.
 */
function buildBefore(rev, port) {
  const commit = spawnSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (commit.status !== 0) throw new Error(`--before=${rev} names no commit`);
  const hash = commit.stdout.trim();
  const folder = join(tmpdir(), `lumakora-bench-${hash.slice(0, 12)}-${port}`);
  const www = join(folder, 'www');
  if (existsSync(join(www, 'index.html'))) return { www, name: hash.slice(0, 7) };
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const archive = spawnSync('sh', ['-c', `git archive ${hash} | tar -x -C "${folder}"`], { cwd: ROOT });
  if (archive.status !== 0) throw new Error(`could not unpack ${hash}`);
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
  build(['scripts/build.mjs'], { cwd: folder, port });
  return { www, name: hash.slice(0, 7) };
}

/** Serves the reference app's build on a port of its own. */
async function serveReference() {
  const dir = join(ROOT, 'bench/reference/www');
  const server = createServer((req, res) => {
    let file = normalize(join(dir, new URL(req.url, 'http://x').pathname));
    if (!file.startsWith(dir)) return res.writeHead(404).end();
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const type = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' }[extname(file)];
      res.writeHead(200, { 'Content-Type': type ?? 'application/octet-stream' }).end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((done) => server.listen(0, 'localhost', done));
  return { url: `http://localhost:${server.address().port}/`, close: () => server.close() };
}

const figures = [];
const app = await startApp();
const browser = await launchBrowser();

if (ONLY.includes('starts')) {
  app.useBackend(scriptedBackend({ 'GET api/produsen/get/permohonan/1': { json: { data: [] } } }));
  const reference = await serveReference();
  figures.push(
    ...(await benchStarts(browser, { appUrl: app.url, referenceUrl: reference.url, runs: RUNS, log })),
  );
  reference.close();
}

if (ONLY.includes('moves')) {
  const before = buildBefore(BEFORE, BEFORE_PORT);
  const [server, earlier] = await Promise.all([
    startInstituteServer({ demo: true, realHashes: true }),
    startApp({ port: BEFORE_PORT, www: before.www }),
  ]);
  app.useBackend(server.url);
  earlier.useBackend(server.url);
  const runs = Math.max(9, Math.round(RUNS * 0.8));
  figures.push(
    ...(await benchMoves(browser, { current: app, before: earlier, beforeName: before.name, runs, log })),
  );
  await earlier.close();
  await server.close();
}

if (ONLY.includes('documents')) figures.push(...(await benchDocument(app, browser, { print: false })));
if (ONLY.includes('submission')) figures.push(...(await benchSubmission(app, browser, { log })));
await browser.close();
await app.close();

// Its own app origin on the same port, now that the one above is closed.
if (ONLY.includes('tracking'))
  figures.push(...(await benchTracking({ print: false, runs: Math.max(9, RUNS) })));

// The server's figures, from its own bench in a process of its own.
if (ONLY.includes('server')) {
  const folder = mkdtempSync(join(tmpdir(), 'lumakora-bench-'));
  const serverFigures = join(folder, 'figures.json');
  const serverBench = spawnSync('node', ['server/bench.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, BENCH_FIGURES: serverFigures },
  });
  if (serverBench.status === 0) figures.push(...JSON.parse(readFileSync(serverFigures, 'utf8')));
  else figures.push({ figure: 'server bench', app: `failed (exit ${serverBench.status})` });
  rmSync(folder, { recursive: true, force: true });
}

const header = ['figure', 'app', 'reference', 'app / ref', 'spread', 'goal', 'met'];
const lines = figures.map((f) => [
  f.figure,
  f.app ?? '',
  f.reference ?? '',
  f.ratio ?? '',
  f.spread ?? '',
  f.goal ?? '',
  f.met === undefined ? '' : f.met ? 'yes' : 'NO',
]);
const widths = header.map((title, i) =>
  Math.max(title.length, ...lines.map((line) => String(line[i]).length)),
);
const format = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ');
console.log(
  'References: start-up against the one-screen app of the same stack (cold starts, cache off); moving around',
);
console.log(
  'against a build of an earlier commit; the tracking screens against plain DOM of the same rows; the server',
);
console.log(
  'against a bare route; a submission on an Android phone against the preview. Timed ratios: median of the',
);
console.log('per-pair ratios, spread = interquartile range of them.');
console.log(format(header));
console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
for (const line of lines) console.log(format(line));
