// The app's start-up figures, each measured side by side in one run against a
// one-screen app of the same stack (bench/reference): what the first screen
// loads (JS and CSS, raw and gzip) and the time from a cold start to the
// screen with Chromium's CPU throttled 4x (a mid-range phone).
// Then: attaching and sending a large document (scripts/bench-document.mjs), and
// the tracking screens against a plain Ionic list of the same rows (scripts/bench-tracking.mjs).
// Usage: npm run bench [-- --no-build] [-- --runs=N]
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { freshPhone, launchBrowser, scriptedBackend, startApp, E2E_PORT } from '../e2e/harness.mjs';
import { benchDocument } from './bench-document.mjs';
import { benchTracking } from './bench-tracking.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const runsArg = process.argv.find((arg) => arg.startsWith('--runs='));
const RUNS = runsArg ? Number(runsArg.slice(7)) : 7;

if (!process.argv.includes('--no-build')) {
  const env = { ...process.env, BACKEND_URL: `http://localhost:${E2E_PORT}/` };
  for (const args of [['scripts/build.mjs'], ['node_modules/@angular/cli/bin/ng.js', 'build', 'reference']]) {
    const build = spawnSync('node', args, { stdio: ['ignore', 'ignore', 'inherit'], env, cwd: ROOT });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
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

const PROFIL = [{ id: 1, name: 'PT', email: 'e', token: 't' }];
const app = await startApp();
app.useBackend(scriptedBackend({ 'GET api/produsen/get/permohonan/1': { json: { data: [] } } }));
const reference = await serveReference();
const starts = [
  { name: 'one-screen reference app', url: reference.url, storage: {}, screen: '.reference-ready' },
  { name: 'fresh install (intro)', url: app.url, storage: {}, screen: 'page-intro .swiper-slide-active' },
  {
    name: 'signed out (login)',
    url: app.url,
    storage: { introShown: true },
    screen: 'page-login ion-button',
  },
  {
    name: 'signed in (tabs)',
    url: app.url,
    storage: { introShown: true, status_login: true, profil: PROFIL },
    screen: 'ion-tab-bar',
  },
];

const browser = await launchBrowser();

async function open(start, { throttle }) {
  const { context, page } = await freshPhone(browser);
  if (Object.keys(start.storage).length > 0) {
    await page.goto(`${start.url}favicon.ico`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`lumakora.${key}`, JSON.stringify(value));
    }, start.storage);
  }
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript((selector) => {
    const seen = () => {
      const element = document.querySelector(selector);
      const box = element?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) {
        window.__shownAt = performance.now();
        return true;
      }
      return false;
    };
    const watch = () => {
      if (!seen()) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, start.screen);
  const loaded = [];
  page.on('response', (response) => {
    const url = response.url();
    if (/\.(js|css)(\?|$)/.test(url)) loaded.push(response.body().then((body) => ({ url, body })));
  });
  await page.goto(start.url);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60000 });
  const shownAt = await page.evaluate(() => window.__shownAt);
  await page.waitForLoadState('networkidle');
  const files = await Promise.all(loaded);
  await context.close();
  return { shownAt, files };
}

const sizes = (files) => {
  const of = (kind) => files.filter((file) => new URL(file.url).pathname.endsWith(`.${kind}`));
  const sum = (chosen, pick) => chosen.reduce((total, file) => total + pick(file), 0);
  const js = of('js');
  const css = of('css');
  return {
    jsRaw: sum(js, (f) => f.body.length),
    jsGzip: sum(js, (f) => gzipSync(f.body, { level: 9 }).length),
    cssRaw: sum(css, (f) => f.body.length),
    cssGzip: sum(css, (f) => gzipSync(f.body, { level: 9 }).length),
  };
};
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const rows = [];
for (const start of starts) {
  const first = await open(start, { throttle: false });
  const times = [];
  for (let run = 0; run < RUNS; run++) times.push((await open(start, { throttle: true })).shownAt);
  rows.push({ name: start.name, ...sizes(first.files), ms: median(times) });
}
reference.close();

const base = rows[0];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const figures = [];
for (const row of rows.slice(1)) {
  const gzip = row.jsGzip + row.cssGzip;
  const sizeRatio = gzip / (base.jsGzip + base.cssGzip);
  const timeRatio = row.ms / base.ms;
  const sizeGoal = row.name.startsWith('signed out');
  const timeGoal = row.name.startsWith('signed in');
  figures.push(
    {
      figure: `${row.name}: JS+CSS gzip (raw)`,
      app: `${kb(gzip)} (${kb(row.jsRaw + row.cssRaw)})`,
      reference: `${kb(base.jsGzip + base.cssGzip)} (${kb(base.jsRaw + base.cssRaw)})`,
      ratio: sizeRatio.toFixed(2),
      ...(sizeGoal ? { goal: '<= 1.10', met: sizeRatio <= 1.1 } : {}),
    },
    {
      figure: `${row.name}: cold start to the screen, CPU 4x`,
      app: `${Math.round(row.ms)} ms`,
      reference: `${Math.round(base.ms)} ms`,
      ratio: timeRatio.toFixed(2),
      ...(timeGoal ? { goal: '<= 1.20', met: timeRatio <= 1.2 } : {}),
    },
  );
}

figures.push(...(await benchDocument(app, browser, { print: false })));
await browser.close();
await app.close();

// Its own app origin on the same port, now that the one above is closed.
figures.push(...(await benchTracking({ print: false })));

// The server's figures, from its own bench in a process of its own.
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

const header = ['figure', 'app', 'reference', 'app / ref', 'goal', 'met'];
const lines = figures.map((f) => [
  f.figure,
  f.app ?? '',
  f.reference ?? '',
  f.ratio ?? '',
  f.goal ?? '',
  f.met === undefined ? '' : f.met ? 'yes' : 'NO',
]);
const widths = header.map((title, i) =>
  Math.max(title.length, ...lines.map((line) => String(line[i]).length)),
);
const format = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ');
console.log(
  `References: start-up against a one-screen app of the same stack (median of ${RUNS} cold starts, cache off);`,
);
console.log(
  'the tracking figures against a plain Ionic list of the same rows; the server against a bare route.',
);
console.log(format(header));
console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
for (const line of lines) console.log(format(line));
