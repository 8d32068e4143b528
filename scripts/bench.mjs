// Measures what the app loads before its first screen is shown, for each way
// the app can start: JS and CSS, raw and gzip, side by side in one run; then the
// tracking screens against a plain Ionic list of the same rows (bench-tracking.mjs).
// Usage: npm run bench [-- --no-build]
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { freshPhone, launchBrowser, scriptedBackend, startApp, E2E_PORT } from '../e2e/harness.mjs';
import { benchTracking } from './bench-tracking.mjs';

if (!process.argv.includes('--no-build')) {
  const env = { ...process.env, BACKEND_URL: `http://localhost:${E2E_PORT}/` };
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const starts = [
  { name: 'fresh install (intro)', storage: {}, screen: 'page-intro' },
  { name: 'signed out (login)', storage: { introShown: true }, screen: 'page-login' },
  {
    name: 'signed in (tabs)',
    storage: {
      introShown: true,
      status_login: true,
      profil: [{ id: 1, name: 'PT', email: 'e', token: 't' }],
    },
    screen: 'ion-tab-bar',
  },
];

const app = await startApp();
app.useBackend(scriptedBackend({}));
const browser = await launchBrowser();
const rows = [];
for (const start of starts) {
  const { context, page } = await freshPhone(browser);
  await page.goto(`${app.url}favicon.ico`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`lumakora.${key}`, JSON.stringify(value));
  }, start.storage);
  const loaded = [];
  page.on('response', async (response) => {
    const url = response.url();
    if (/\.(js|css)(\?|$)/.test(url)) loaded.push(response.body().then((body) => ({ url, body })));
  });
  await page.goto(app.url);
  await page.locator(start.screen).first().waitFor();
  await page.waitForLoadState('networkidle');
  const files = await Promise.all(loaded);
  const sum = (kind) => {
    const chosen = files.filter((file) => file.url.endsWith(`.${kind}`));
    return {
      files: chosen.length,
      raw: chosen.reduce((total, file) => total + file.body.length, 0),
      gzip: chosen.reduce((total, file) => total + gzipSync(file.body, { level: 9 }).length, 0),
    };
  };
  rows.push({ start: start.name, js: sum('js'), css: sum('css') });
  await context.close();
}
await browser.close();
await app.close();

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const header = ['first screen', 'JS files', 'JS raw', 'JS gzip', 'CSS raw', 'CSS gzip', 'total gzip'];
const lines = rows.map((row) => [
  row.start,
  String(row.js.files),
  kb(row.js.raw),
  kb(row.js.gzip),
  kb(row.css.raw),
  kb(row.css.gzip),
  kb(row.js.gzip + row.css.gzip),
]);
const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
const format = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
console.log(format(header));
console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
for (const line of lines) console.log(format(line));

await benchTracking();
