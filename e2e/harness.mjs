// @ts-check
// Browser-test harness: serves the built app (www/) and, on the same origin,
// the backend the test chooses: a scripted fake or the local institute server.
// The app is built with BACKEND_URL pointing at this origin (see test:e2e).
import { spawn, execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { extname, join, normalize, resolve } from 'node:path';
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 4471);
export const APP_URL = `http://localhost:${E2E_PORT}/`;
const ROOT = resolve(import.meta.dirname, '..');
const WWW = join(ROOT, 'www');
const BACKEND_PREFIXES = ['/api/', '/Billing/', '/FileSertifikat/', '/BuktiPembayaran/'];
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/**
 * Starts the app's origin. `backend` is a scripted fake or the address of a running server.
 * The benches serve another build (`www`) on a port of its own.
 * @param {{ port?: number, www?: string }} [options]
 */
export async function startApp({ port = E2E_PORT, www = WWW } = {}) {
  /** @type {string | ReturnType<typeof scriptedBackend> | null} */
  let backend = null;
  const url = `http://localhost:${port}/`;
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url, url).pathname);
    if (BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      if (!backend) {
        res.writeHead(503).end();
        return;
      }
      if (typeof backend === 'string') await proxy(backend, req, res);
      else await backend.handle(req, res);
      return;
    }
    serveStatic(www, path, res);
  });
  await new Promise((done) => server.listen(port, 'localhost', () => done(undefined)));
  return {
    url,
    useBackend(next) {
      backend = next;
    },
    close: () =>
      new Promise((done) => {
        server.close(done);
        // A backend that hangs keeps its connections open.
        server.closeAllConnections();
      }),
  };
}

function serveStatic(www, path, res) {
  let file = normalize(join(www, path));
  if (!file.startsWith(www)) {
    res.writeHead(404).end();
    return;
  }
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
  } catch {
    file = join(www, 'index.html');
  }
  try {
    const body = readFileSync(file);
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
}

async function proxy(base, req, res) {
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  const headers = { ...req.headers };
  delete headers.host;
  delete headers.connection;
  // The body is read whole here and framed anew (a chunked upload arrives with Transfer-Encoding).
  delete headers['transfer-encoding'];
  try {
    const answer = await fetch(new URL(req.url, base), {
      method: req.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    });
    const out = {};
    answer.headers.forEach((value, key) => {
      if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(key))
        out[key] = value;
    });
    res.writeHead(answer.status, out).end(Buffer.from(await answer.arrayBuffer()));
  } catch {
    res.socket?.destroy();
  }
}

/**
 * A scripted backend. `routes` maps "METHOD path" (path without the leading
 * "/", the key included) to a reply: an object { status, json } or { status,
 * text } (with `headers` spelt as the server sends them), a function of the
 * request that returns one, 'drop' to close the connection without an answer,
 * or 'hang' to keep it open without ever answering. Every request is recorded.
 */
export function scriptedBackend(routes = {}) {
  const requests = [];
  return {
    requests,
    routes,
    async handle(req, res) {
      const chunks = [];
      for await (const chunk of req) chunks.push(chunk);
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      const path = new URL(req.url, APP_URL).pathname.slice(1);
      const record = { method: req.method, path, headers: req.headers, body, text, json: safeJson(text) };
      requests.push(record);
      let reply = routes[`${req.method} ${path}`];
      if (typeof reply === 'function') reply = await reply(record);
      if (reply === 'hang') return;
      if (reply === 'drop' || reply === undefined) {
        if (reply === undefined) res.writeHead(404).end();
        else res.socket?.destroy();
        return;
      }
      if (reply.delayMs) await new Promise((done) => setTimeout(done, reply.delayMs));
      if ('json' in reply) {
        res
          .writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify(reply.json));
      } else {
        res
          .writeHead(reply.status ?? 200, reply.headers ?? { 'Content-Type': 'text/plain' })
          .end(reply.text ?? '');
      }
    },
  };
}

function safeJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Starts the local institute server on a free port with a fresh data folder
 * (with the demo producer when `demo` is set). Password hashes are cheap
 * unless `realHashes` asks for the server's own cost (the benches' sign-in).
 * With `clock` (an ISO date) the server's clock starts at that time and its
 * chance numbers come from a fixed seed (e2e/fixed-server.mjs).
 * `officer(...args)` runs its console against the same data.
 */
export async function startInstituteServer({ demo = false, realHashes = false, clock = undefined } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumakora-e2e-'));
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SCRYPT_N: '1024' };
  if (realHashes) delete env.SCRYPT_N;
  const fixed = clock ? ['--import', pathToFileURL(join(ROOT, 'e2e/fixed-server.mjs')).href] : [];
  if (clock) env.FIXED_CLOCK = clock;
  const args = [...fixed, join(ROOT, 'server/main.ts'), ...(demo ? ['--demo'] : [])];
  const child = spawn(process.execPath, args, {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${log}`)), 15000);
    const onData = (chunk) => {
      log += chunk;
      const match = /listening at (http:\/\/[^\s"]+)/i.exec(log);
      if (match) {
        clearTimeout(timer);
        done(match[1].endsWith('/') ? match[1] : `${match[1]}/`);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${log}`)));
  });
  return {
    url,
    dataDir,
    get log() {
      return log;
    },
    officer(...args) {
      return execFileSync(process.execPath, [join(ROOT, 'server/officer.ts'), ...args], {
        env,
        encoding: 'utf8',
      });
    },
    async close() {
      child.kill();
      await new Promise((done) => child.once('exit', done));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
  }
}

/** One browser for a test file. */
export function launchBrowser() {
  return chromium.launch({
    executablePath: chromePath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
}

/**
 * Registers a suite's `before` and `after`: the app's origin, one browser and,
 * with `server`, the local institute server as the app's backend (`{ demo: true }`
 * with the demo producer). The returned object's members are set once `before`
 * has run; `after` closes whatever was started.
 * @param {{ server?: boolean | { demo?: boolean, clock?: string } }} [options]
 */
export function suiteHarness({ server = false } = {}) {
  /**
   * @type {{
   *   app: Awaited<ReturnType<typeof startApp>>,
   *   browser: import('playwright-core').Browser,
   *   server: Awaited<ReturnType<typeof startInstituteServer>> | undefined,
   * }}
   */
  const suite = { app: undefined, browser: undefined, server: undefined };
  before(async () => {
    await Promise.all([
      startApp().then((started) => (suite.app = started)),
      launchBrowser().then((started) => (suite.browser = started)),
      server &&
        startInstituteServer(server === true ? {} : server).then((started) => (suite.server = started)),
    ]);
    if (suite.server) suite.app.useBackend(suite.server.url);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.server?.close();
    await suite.app?.close();
  });
  return suite;
}

/** Per page: its requests still waiting for an answer, and what else keeps it busy. */
const busyPages = new WeakMap();

/**
 * Keeps count of the page's requests in flight, for `settled`. `busy` counts
 * work the page waits for outside the browser (the phone's native calls);
 * `ignored` requests are no work of the app's (the phone's bridge waiting for
 * its next answer).
 * @param {import('playwright-core').Page} page
 * @param {() => number} [busy]
 * @param {(request: import('playwright-core').Request) => boolean} [ignored]
 */
export function trackRequests(page, busy = () => 0, ignored = () => false) {
  const open = new Set();
  busyPages.set(page, { open, busy });
  page.on('request', (request) => {
    if (!ignored(request)) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/**
 * What still changes on the screen: running transitions and animations
 * (spinners aside, they never end), the pressed look of a control and the
 * touch ripples still drawn, shadow roots included. Evaluated in the page after
 * two frames.
 */
function stillChanging() {
  return new Promise((done) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const tag = (node) => node?.tagName?.toLowerCase();
        const found = document
          .getAnimations()
          .filter((a) => a.pending || a.playState === 'running')
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => `${a.constructor.name} on ${tag(/** @type {KeyframeEffect} */ (a.effect)?.target)}`);
        const visit = (root) => {
          for (const node of root.querySelectorAll('*')) {
            if (node.classList.contains('ion-activated')) found.push(`pressed ${tag(node)}`);
            if (node.classList.contains('ripple-effect')) found.push('ripple');
            if (node.shadowRoot) visit(node.shadowRoot);
          }
        };
        visit(document);
        done(found);
      }),
    ),
  );
}

/**
 * Resolves once the screen is at rest: for two checks in a row, a few frames
 * apart, nothing on it changes (`stillChanging`) and the page waits for no
 * answer. Fails after `timeout` ms, naming what still changed or was awaited.
 * @param {import('playwright-core').Page} page
 * @param {{ timeout?: number }} [options]
 */
export async function settled(page, { timeout = 10000 } = {}) {
  const deadline = Date.now() + timeout;
  const tracked = busyPages.get(page);
  let quietChecks = 0;
  for (;;) {
    const changing = await page.evaluate(stillChanging);
    const waiting = tracked ? [...tracked.open].map((request) => request.url()) : [];
    const busy = tracked ? tracked.busy() : 0;
    quietChecks = changing.length === 0 && waiting.length === 0 && busy === 0 ? quietChecks + 1 : 0;
    if (quietChecks === 2) return;
    if (Date.now() > deadline)
      throw new Error(
        `the screen did not come to rest: changing ${JSON.stringify(changing)}, awaiting ${JSON.stringify(waiting)}, ${busy} native calls`,
      );
  }
}

/**
 * A fresh phone: a new browser context (empty storage), a phone-sized page,
 * and every console line kept in `consoleLines`.
 * @param {import('playwright-core').Browser} browser
 */
export async function freshPhone(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  trackRequests(page);
  const consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { context, page, consoleLines };
}

/** Presses the hardware back button (the preview listens for this event). */
export function pressBack(page) {
  return page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Opens the app on a phone that has already seen the introduction. */
export async function openAfterIntro(page) {
  await page.goto(APP_URL);
  await page.evaluate(() => localStorage.setItem('lumakora.introShown', 'true'));
  await page.reload();
}

/** Signs in through the login screen and waits for the tabs. */
export async function signIn(page, { email, password }) {
  await page.locator('input[placeholder="Email"]').fill(email);
  await page.locator('input[placeholder="Password"]').fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.locator('ion-tab-bar').waitFor();
}

/** A sideways swipe across the middle of the screen; dx < 0 moves to the next slide. */
export async function swipe(page, dx) {
  const { width, height } = page.viewportSize();
  const startX = dx < 0 ? width - 40 : 40;
  await page.mouse.move(startX, height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(startX + (dx * step) / 8, height / 2);
  await page.mouse.up();
  await settled(page);
}

/**
 * Keeps the text of every busy indicator shown on the context's pages, however
 * briefly, in `window.__busyTexts` (read it with `busyTexts`). Call before the first page load.
 */
export function recordBusyTexts(target) {
  return target.addInitScript(() => {
    window.__busyTexts = [];
    new window.MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node.nodeName === 'ION-LOADING') window.__busyTexts.push(/** @type {any} */ (node).message);
    }).observe(document, { childList: true, subtree: true });
  });
}

export const busyTexts = (page) => page.evaluate(() => [...window.__busyTexts]);

/** Resolves after the page has drawn two more frames (a render scheduled now has run). */
export const nextFrames = (page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

const LIST_PATH = 'api/produsen/get/permohonan/';

/**
 * Opens an application from "Lacak Permohonan": from the detail screen it goes
 * back first, from another tab it switches over, and either way it waits until
 * the list has been read afresh; then it selects the page of the kind (0 to 2)
 * and taps the row whose heading is `noSurat`.
 */
export async function openDetail(page, noSurat, position = 0) {
  const detail = page.locator('page-detail-permohonan');
  const onList =
    (await detail.count()) === 0 &&
    (await page.locator('ion-tab-button[tab="lacak"].tab-selected').count()) === 1;
  if (!onList) {
    // On a phone the read goes through the WebView's native HTTP proxy, its address in a parameter.
    const reread = page.waitForResponse((r) => decodeURIComponent(r.url()).includes(LIST_PATH));
    if (await detail.count()) {
      await detail.locator('ion-back-button').click();
      await detail.waitFor({ state: 'detached' });
    } else {
      await page.locator('ion-tab-button[tab="lacak"]').click();
    }
    await (await reread).finished();
    await nextFrames(page);
  }
  const segment = page.locator('page-about ion-segment-button').nth(position);
  if (!(await segment.evaluate((s) => s.classList.contains('segment-button-checked')))) await segment.click();
  await page.locator(`page-about .swiper-slide-active [data-page="${position}"]`).waitFor();
  await page.locator(`page-about [data-page="${position}"] .row`, { hasText: noSurat }).click();
  await detail.locator('[data-test="status"]').waitFor();
}

/** Title, sub-title and buttons of the alert on screen. */
export async function alertShown(page) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor();
  return alert.evaluate((node) => ({
    title: node.querySelector('.alert-title')?.textContent.trim(),
    subTitle: node.querySelector('.alert-sub-title')?.textContent.trim(),
    buttons: [...node.querySelectorAll('.alert-button')].map((button) => button.textContent.trim()),
  }));
}

/** Presses the alert's button and waits until the alert is gone. */
export async function closeAlert(page, label = 'OK') {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: label }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * The preview's PDF viewer once it shows a page: the page it names, the text of
 * that page, the width the page takes against the screen's, and whether
 * anything has been drawn on it (any pixel that is not white).
 */
export async function pdfShown(page) {
  const viewer = page.locator('dialog.pdf-viewer');
  await viewer.locator('canvas[aria-label]').waitFor();
  await page.waitForFunction(() => document.querySelector('dialog.pdf-viewer .pdf-text')?.textContent);
  return viewer.evaluate((dialog) => {
    const canvas = dialog.querySelector('canvas');
    const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    let drawn = false;
    for (let i = 0; i < pixels.length && !drawn; i += 4) drawn = pixels[i] < 200 || pixels[i + 1] < 200;
    const box = canvas.getBoundingClientRect();
    return {
      label: dialog.querySelector('.pdf-label').textContent,
      text: dialog.querySelector('.pdf-text').textContent,
      left: Math.round(box.left),
      width: Math.round(box.width),
      screen: window.innerWidth,
      drawn,
    };
  });
}

/** Closes the preview's PDF viewer with its "Tutup". */
export async function closePdf(page) {
  const viewer = page.locator('dialog.pdf-viewer');
  await viewer.getByRole('button', { name: 'Tutup' }).click();
  await viewer.waitFor({ state: 'detached' });
}

/**
 * The bytes of a file that the preview downloaded (kept in the browser's
 * storage under its name), as base64.
 */
export const downloadedFile = (page, name) =>
  page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const opening = window.indexedDB.open('lumakora-downloads');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const found = opening.result.transaction('files').objectStore('files').get(key);
          found.onerror = () => reject(found.error);
          found.onsuccess = () => {
            if (!found.result) return resolve(null);
            const reader = new window.FileReader();
            reader.onload = () => resolve(String(reader.result).split(',')[1]);
            reader.readAsDataURL(found.result);
          };
        };
      }),
    name,
  );

/** Waits until `read()` gives `expected` (compared as JSON), then asserts it; 5 s at most. */
export async function eventually(read, expected, what) {
  const deadline = Date.now() + 5000;
  let actual;
  for (;;) {
    actual = await read();
    if (JSON.stringify(actual) === JSON.stringify(expected)) return;
    if (Date.now() > deadline) break;
    await new Promise((done) => setTimeout(done, 50));
  }
  assert.deepEqual(actual, expected, what);
}
