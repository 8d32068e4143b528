// Production build of the web app into www/. BACKEND_URL (absolute http(s)
// address ending in "/") becomes the app's backend base URL; without it the
// local institute server is used. PUSH_APP_ID (a UUID) and PUSH_SENDER_ID
// (the push project's number) identify the phone app at the push service;
// without them the phone app runs without push notifications.
//
// CONNECT_TIMEOUT_MS and SILENCE_TIMEOUT_MS (whole milliseconds) replace the
// app's time-outs of its requests (src/app/app-settings.ts); the browser tests
// build with short ones.
//
// The Content Security Policy of src/index.html names the local server as the
// backend; the built www/index.html names the configured backend instead.
//
// The built www/index.html also lists the files of each screen's code (its own
// chunk and the shared chunks that chunk imports) in a meta element, so that
// the app can ask for all of them at once when it first shows the screen
// (src/navigation/screen-files.ts) rather than discover them a level at a time.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readStartUp, startUpProblem } from './ionic-start-up.mjs';
import { screenFiles } from './screen-files.mjs';
import { settingConstant } from './settings.mjs';

function fail(message) {
  console.error(message);
  process.exit(2);
}

// Before the bundler's own error about a file that is gone: which file to update.
const startUp = startUpProblem(readStartUp());
if (startUp) fail(startUp);

const url = process.env.BACKEND_URL ?? '';
const args = [
  'ng',
  'build',
  '--stats-json',
  ...process.argv.slice(2).filter((arg) => arg !== '--stats-json'),
];
if (url !== '') {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || !url.endsWith('/')) {
    fail(`BACKEND_URL must be an absolute http or https address ending in "/", not ${JSON.stringify(url)}`);
  }
  args.push('--define', `BACKEND_URL=${JSON.stringify(url)}`);
}

const pushValues = [
  ['PUSH_APP_ID', /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'a UUID'],
  ['PUSH_SENDER_ID', /^[0-9]+$/, 'a number of decimal digits'],
];
for (const [name, form, described] of pushValues) {
  const value = process.env[name] ?? '';
  if (value === '') continue;
  if (!form.test(value)) fail(`${name} must be ${described}, not ${JSON.stringify(value)}`);
  args.push('--define', `${name}=${JSON.stringify(value)}`);
}

for (const name of ['CONNECT_TIMEOUT_MS', 'SILENCE_TIMEOUT_MS']) {
  const value = process.env[name] ?? '';
  if (value === '') continue;
  if (!/^[1-9][0-9]*$/.test(value))
    fail(`${name} must be a whole number of milliseconds, not ${JSON.stringify(value)}`);
  args.push('--define', `${name}=${value}`);
}

const result = spawnSync('npx', args, { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

const localServer = settingConstant('LOCAL_SERVER_URL');
const localOrigin = new URL(localServer).origin;
const backendOrigin = new URL(url || localServer).origin;
const indexFile = 'www/index.html';
const html = readFileSync(indexFile, 'utf8');
const policyTag = /<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*>/i;
const tag = html.match(policyTag)?.[0];
if (!tag || !tag.includes(localOrigin)) {
  fail(`${indexFile}: the Content Security Policy naming ${localOrigin} is missing`);
}

// The build's record of its output files: read, then removed (it is no part of the app).
const statsFile = 'www/browser-stats.json';
const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
rmSync(statsFile);
// File names are letters, digits, "-" and "_": the list sits in a single-quoted attribute as it is.
const files = JSON.stringify(screenFiles(stats));
const listed = html
  .replace(policyTag, tag.replaceAll(localOrigin, backendOrigin))
  .replace('</head>', `<meta name="screen-files" content='${files}'></head>`);
writeFileSync(indexFile, listed);
