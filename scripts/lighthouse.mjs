// Lighthouse on every screen the desktop preview can reach, against the local
// institute server with its demo data: accessibility of each screen (snapshot),
// in light mode and again in dark mode, and mobile performance of a cold start on
// the login screen (navigation).
// Usage: npm run lighthouse [-- --no-build]
import { spawnSync } from 'node:child_process';
import { launch } from 'chrome-launcher';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { E2E_PORT, chromePath, startApp, startInstituteServer } from '../e2e/harness.mjs';

// The build fixes the backend address in the bundle, so a www/ reused with --no-build must have
// been built for the same E2E_PORT.
if (!process.argv.includes('--no-build')) {
  const env = { ...process.env, BACKEND_URL: `http://localhost:${E2E_PORT}/` };
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const DEMO = { email: 'demo@produsen.test', password: 'benih-demo-2024' };
const [app, server] = await Promise.all([startApp(), startInstituteServer({ demo: true })]);
app.useBackend(server.url);
const chrome = await launch({
  chromePath: chromePath(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
/**
 * Puppeteer attaches to the Chrome started above through its debugging port. The null viewport
 * stops it from imposing its own default size on pages.
 */
const browser = await puppeteer.connect({
  browserURL: `http://127.0.0.1:${chrome.port}`,
  defaultViewport: null,
});
const page = await browser.newPage();
// Keep this size and scale equal to screenEmulation in the flow settings, so that snapshots and
// the cold start see the same layout.
await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

/**
 * A fixed pause, not a check that the page is idle. Both the tap helpers and snapshot use it, so a
 * tap followed by a snapshot waits 1.8 seconds.
 */
const settle = () => new Promise((done) => setTimeout(done, 900));
const tap = async (selector) => {
  await page.waitForSelector(selector, { visible: true });
  await page.click(selector);
  await settle();
};
/**
 * Waits for the first element in document order whose text contains the wanted text, then clicks
 * it. The match is partial, so the selector has to be narrow enough to exclude earlier elements
 * with the same words. If nothing matches, the wait times out and the run fails.
 */
const tapText = async (selector, text) => {
  const handle = await page.waitForFunction(
    (sel, wanted) => [...document.querySelectorAll(sel)].find((el) => el.textContent.trim().includes(wanted)),
    {},
    selector,
    text,
  );
  await handle.asElement().click();
  await settle();
};
/**
 * Replaces the stored state entirely, which also drops an earlier sign-in. The page must already
 * be on the app's origin, because localStorage belongs to an origin.
 */
const setStorage = (entries) =>
  page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`lumakora.${key}`, JSON.stringify(value));
  }, entries);
/**
 * Imitates the phone's back button with the event Cordova sends for it; the browser's history is
 * not touched directly.
 */
const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

const flow = await startFlow(page, {
  name: 'Lumakora preview',
  config: {
    extends: 'lighthouse:default',
    settings: {
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2 },
    },
  },
});

// A cold start on the login screen: the performance figure.
await page.goto(`${app.url}favicon.ico`);
// Stored before the measured navigation, so that the app opens on the login screen; with empty
// storage it opens on the intro.
await setStorage({ introShown: true });
await flow.navigate(app.url, { name: 'login (cold start)' });

const screens = [];
/**
 * The mode snapshot expects and puts in its names. It changes nothing in the browser, so it has to
 * be switched together with the emulated colour scheme.
 */
let mode = 'light';
const shownMode = () =>
  page.evaluate(() => (window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
async function snapshot(name) {
  await settle();
  const named = mode === 'dark' ? `${name} (dark)` : name;
  await flow.snapshot({ name: named });
  // Checked after the audit, so a result can't be filed under the wrong mode if the emulation was
  // lost on the way; the error ends the run.
  if ((await shownMode()) !== mode) throw new Error(`${named}: the page was not in ${mode} mode`);
  screens.push(named);
}

/** Every screen from the first start on, signed in as the demo producer on the way. */
async function walk() {
  // Clears what the cold start or the previous walk left behind, so both walks begin at the intro,
  // signed out.
  await setStorage({});
  await page.goto(app.url);
  await page.waitForSelector('page-intro');
  await snapshot('intro');
  await setStorage({ introShown: true });
  // The reload makes the app start again with the flag just stored.
  await page.reload();
  await page.waitForSelector('page-login');
  await snapshot('login');
  await tapText('button', 'Daftar');
  await snapshot('register');
  // Returns from registration to the login screen, where the next steps type the credentials.
  await pressBack();
  await settle();
  await page.type('input[placeholder="Email"]', DEMO.email);
  await page.type('input[placeholder="Password"]', DEMO.password);
  await tapText('ion-button', 'Masuk');
  await page.waitForSelector('ion-tab-bar');
  await snapshot('home');
  for (const title of ['Sertifikasi Benih', 'Sertifikasi Kecambah', 'Pengujian Benih']) {
    await tapText('page-home ion-card, page-home ion-item, page-home .card, page-home button', title);
    await page.waitForSelector('page-form-sertifikat-benih');
    await snapshot(`form: ${title}`);
    // Each form is left again because the next title is looked up on the home screen.
    await pressBack();
    await settle();
  }
  await tap('ion-tab-button[tab=lacak]');
  await snapshot('tracking list');
  // An application whose billing has been sent: the billing blocks, its proof and the timeline.
  await tapText('page-about .row', '005/BN/III/2025');
  await page.waitForSelector('page-detail-permohonan');
  await snapshot('detail');
  await tapText('page-detail-permohonan [data-test="first-billing"] button', 'Download');
  // The labelled canvas, not just the dialog, is awaited, so the snapshot doesn't catch a viewer
  // that has no page in it yet.
  await page.waitForSelector('dialog.pdf-viewer canvas[aria-label]');
  await snapshot('billing document');
  await tapText('dialog.pdf-viewer button', 'Tutup');
  // Closing the viewer leaves an alert to confirm; it is dismissed before the back event, which is
  // meant for the detail screen.
  await tapText('ion-alert button', 'OK');
  await pressBack();
  await settle();
  await tap('ion-tab-button[tab=profil]');
  await snapshot('profile');
  await tapText('ion-button', 'Edit Profil');
  await page.waitForSelector('page-edit-profil');
  await snapshot('edit profile');
}

await walk();
// Set before the second walk, whose snapshots then carry the "(dark)" suffix and are checked
// against the dark scheme.
mode = 'dark';
await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'dark' }]);
await walk();

const result = await flow.createFlowResult();
// Disconnecting only detaches Puppeteer; the Chrome process belongs to the launcher and is ended
// by the kill that follows.
await browser.disconnect();
chrome.kill();
await server.close();
await app.close();

/**
 * Turns a score from 0 to 1 into a percentage, 0.934 into 93. A missing score prints as a dash,
 * while a real 0 stays 0.
 */
const pct = (score) => (score === null || score === undefined ? '-' : String(Math.round(score * 100)));
console.log('screen                            | performance | accessibility | failed accessibility audits');
console.log('----------------------------------|-------------|---------------|----------------------------');
for (const step of result.steps) {
  const lhr = step.lhr;
  // Audits with a null score, such as those that don't apply to the screen, are left out; any
  // score below 1 counts as failed.
  const failed = (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => audit.id);
  console.log(
    `${step.name.padEnd(33)} | ${(lhr.gatherMode === 'navigation' ? pct(lhr.categories.performance?.score) : '-').padEnd(11)} | ${pct(lhr.categories.accessibility?.score).padEnd(13)} | ${failed.join(', ')}`,
  );
}

// What the performance figure is made of: each metric of the cold start with its own score.
for (const step of result.steps.filter((s) => s.lhr.gatherMode === 'navigation')) {
  // A weight above 0 keeps just the metrics that count towards the performance score.
  const metrics = (step.lhr.categories.performance?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => step.lhr.audits[ref.id])
    .map((audit) => `${audit.title} ${audit.displayValue} (${pct(audit.score)})`);
  console.log(`${step.name}: ${metrics.join(', ')}`);
}
