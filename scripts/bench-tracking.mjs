// The tracking screens against plain DOM of the same rows, with the CPU slowed down 4x:
//   - list: from the list answer of 1,000 applications (answered 500 ms after the
//     request, as over a network) to the painted list on the first display of
//     "Lacak Permohonan", and frame times while scrolling it;
//   - detail: from the tap on a row to the painted detail screen of the largest record.
// The peer is a page of its own on the app's origin with the app's global styles
// and the screen's own style rules; it builds the same markup (taken from the
// app's screen once, before the timed runs) with createElement and textContent:
// for the list it fetches and parses the same answer, sorts it by kind and
// builds one row per record of the first page, each with its click listener;
// for the detail it builds the screen's content. Both sides end at the frame
// that first shows the complete list or screen, as an IntersectionObserver
// reports it (the starts' probe does the same): waiting for "an animation frame,
// then a task" after the change instead would add a whole frame to any side
// that draws inside an animation frame, as the app's zoneless change detection
// and Ionic's transitions do, and none to the peer, which draws in a task.
// Runs are paired, app and peer in alternating order; ratios are medians of
// the per-pair ratios.
// Run by `npm run bench` after the app is built.
import { freshPhone, launchBrowser, scriptedBackend, startApp } from '../e2e/harness.mjs';
import { certified, fresh } from '../e2e/tracking-fixtures.mjs';
import {
  CPU_SLOWDOWN,
  ms,
  paired,
  quantile,
  shownProbe,
  slowDown,
  spread,
  summary,
} from './bench-measure.mjs';

const ROWS = 1000;
const SEED_USERS = 500;
const OFFICERS = 50;
const LIST = 'api/produsen/get/permohonan/12';
export const TRACKING_GOAL = 1.2;
const ANSWER_MS = 500;

const listAnswer = { data: Array.from({ length: ROWS }, (_, i) => fresh(i + 1, 1)) };
const largest = {
  ...certified(9001, SEED_USERS, OFFICERS),
  approve_pnbp_bl3: 1,
  approve_pnbp: 3,
  no_ntpn2: '9Z8Y7X6W5V4U3T2S',
  billing: [{ file_billing: 'a.pdf' }, { file_billing: 'b.pdf' }, { file_billing: 'c.pdf' }],
  bukti_transfer: [{ nama_file: 'bukti-1.jpg' }, { nama_file: 'bukti-2.jpg' }],
};

/** In-page helpers shared by both sides (installed after the shared `shownProbe`). */
function pageHelpers() {
  /**
   * The time of the frame in which `count` elements match `selector` and the
   * element matching `visible` (the first of `selector` unless given) has a
   * box on screen outside any page Ionic keeps invisible.
   */
  window.__whenPresent = (selector, count, visible = selector) =>
    window.__whenShown([visible], () => document.querySelectorAll(selector).length >= count);
  window.__scrollFrames = (scroller, pixelsPerFrame, frames) =>
    new Promise((done) => {
      const times = [];
      let last = performance.now();
      const step = () => {
        const now = performance.now();
        times.push(now - last);
        last = now;
        scroller.scrollTop += pixelsPerFrame;
        if (times.length < frames) requestAnimationFrame(step);
        else done(times.slice(1));
      };
      requestAnimationFrame(step);
    });
  /** The markup under `root` as [tag, attributes, children] trees; texts as strings. */
  window.__capture = (root) => {
    const walk = (node) => {
      if (node.nodeType === 3) return node.data;
      if (node.nodeType !== 1) return null;
      const attributes = Object.fromEntries([...node.attributes].map((a) => [a.name, a.value]));
      return [node.localName, attributes, [...node.childNodes].map(walk).filter((n) => n !== null)];
    };
    return walk(root);
  };
  /** The style rules that name `scope`. */
  window.__stylesOf = (scope) =>
    [...document.querySelectorAll('style')]
      .map((style) => style.textContent)
      .filter((text) => text.includes(scope))
      .join('\n');
  /** Builds a captured tree with plain DOM calls; `texts` fills the placeholders. */
  window.__make = (tree, texts = {}) => {
    if (typeof tree === 'string') return document.createTextNode(tree in texts ? texts[tree] : tree);
    const [tag, attributes, children] = tree;
    const element = document.createElement(tag);
    for (const name in attributes) element.setAttribute(name, attributes[name]);
    for (const child of children) element.append(window.__make(child, texts));
    return element;
  };
}

/**
 * What marks a screen's own style rules: the attribute Angular gives the
 * elements of its template, or its tag where its rules are scoped by the tag.
 */
const scopeOf = (page, host) =>
  page.evaluate((selector) => {
    const name = [...document.querySelector(selector).attributes].find((a) =>
      a.name.startsWith('_nghost-'),
    )?.name;
    return name ? name.replace('_nghost-', '_ngcontent-') : selector;
  }, host);

async function signedInApp(browser, app) {
  const phone = await freshPhone(browser);
  await phone.page.addInitScript(shownProbe);
  await phone.page.addInitScript(pageHelpers);
  await phone.page.goto(`${app.url}favicon.ico`);
  await phone.page.evaluate(() => {
    localStorage.setItem('lumakora.introShown', 'true');
    localStorage.setItem('lumakora.profil', JSON.stringify([{ id: 12, name: 'PT', email: 'e', token: 't' }]));
  });
  await phone.page.goto(app.url);
  await phone.page.locator('ion-tab-bar').waitFor();
  await phone.page.waitForLoadState('networkidle');
  return phone;
}

/**
 * The peer's page: the app's global styles, the screen's style rules, an empty
 * box of the screen's size (inside an element of the screen's tag where its
 * rules are scoped by the tag).
 */
async function peerPage(browser, app, { styles, box, scope }) {
  const [open, close] = scope.startsWith('_ngcontent')
    ? ['', '']
    : [`<${scope} style="display:block">`, `</${scope}>`];
  const phone = await freshPhone(browser);
  await phone.page.addInitScript(shownProbe);
  await phone.page.addInitScript(pageHelpers);
  const globalStyles = await (await fetch(app.url)).text();
  const links = [...globalStyles.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('');
  await phone.page.route('**/bench-peer.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${links}</head>
<body>${open}<div id="box" style="position:relative;overflow:hidden;width:${box.width}px;height:${box.height}px"></div>${close}</body></html>`,
    }),
  );
  await phone.page.goto(`${app.url}bench-peer.html`);
  await phone.page.evaluate((text) => {
    const style = document.createElement('style');
    style.textContent = text;
    document.head.append(style);
  }, styles);
  return phone;
}

/** The list's markup and styles, taken from the app's screen. */
async function captureList(browser, app) {
  const { context, page } = await signedInApp(browser, app);
  await page.locator('ion-tab-button[tab="lacak"]').click();
  await page.locator('page-about .row').first().waitFor();
  const attribute = await scopeOf(page, 'page-about');
  const captured = await page.evaluate((attr) => {
    const list = document.querySelector('page-about [data-page="0"]');
    const row = list.querySelector('.row');
    row.querySelector('.heading').textContent = '\u0001heading';
    row.querySelector('.second').textContent = '\u0001second';
    const box = list.getBoundingClientRect();
    const empty = list.cloneNode(false);
    return {
      page: window.__capture(empty),
      row: window.__capture(row),
      styles: window.__stylesOf(attr),
      box: { width: Math.round(box.width), height: Math.round(box.height) },
      scope: attr,
    };
  }, attribute);
  await context.close();
  return captured;
}

/** App: from the first list answer to the painted list of ROWS rows, on the first display. */
async function appList(browser, app, reads) {
  reads.count = 0;
  const { context, page } = await signedInApp(browser, app);
  await page.waitForTimeout(500);
  await slowDown(context, page);
  const rendered = page.evaluate(
    (rows) => window.__whenPresent('page-about [data-page="0"] .row', rows),
    ROWS,
  );
  await page.locator('ion-tab-button[tab="lacak"]').click();
  const done = await rendered;
  const answered = await page.evaluate(
    (p) => performance.getEntriesByType('resource').find((e) => e.name.endsWith(p)).responseEnd,
    LIST,
  );
  const frames = await page.evaluate(() =>
    window.__scrollFrames(document.querySelector('page-about [data-page="0"]'), 40, 180),
  );
  await context.close();
  return { ms: done - answered, frames };
}

/** Peer: the same answer fetched, parsed and sorted, one row of the same markup per record of the first kind. */
async function peerList(browser, app, captured, reads) {
  reads.count = 0;
  const { context, page } = await peerPage(browser, app, captured);
  await slowDown(context, page);
  const result = await page.evaluate(
    async ({ path, pageTree, rowTree }) => {
      const answer = await fetch(`/${path}`);
      const { data } = JSON.parse(await answer.text());
      const lists = [[], [], []];
      for (const record of data) {
        const kind = Number(record.id_jenis_permohonan);
        if (kind >= 1 && kind <= 3) lists[kind - 1].push(record);
      }
      const list = window.__make(pageTree);
      for (const record of lists[0]) {
        const row = window.__make(rowTree, {
          '\u0001heading': String(record.no_tanggal_surat ?? ''),
          '\u0001second': String(record.tujuan_sertifikasi ?? ''),
        });
        row.addEventListener('click', () => (window.__tapped = record));
        list.append(row);
      }
      const shown = window.__whenPresent('#box .row', lists[0].length);
      document.getElementById('box').append(list);
      const done = await shown;
      const answered = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith(path)).responseEnd;
      return { ms: done - answered, frames: await window.__scrollFrames(list, 40, 180) };
    },
    { path: LIST, pageTree: captured.page, rowTree: captured.row },
  );
  await context.close();
  return result;
}

/** The detail screen's content and styles, taken from the app's screen. */
async function captureDetail(browser, app) {
  const { context, page } = await signedInApp(browser, app);
  await page.locator('ion-tab-button[tab="lacak"]').click();
  await page.locator('page-about .row').first().click();
  await page
    .locator('page-detail-permohonan .certificate')
    .nth(SEED_USERS - 1)
    .waitFor({ state: 'attached' });
  const attribute = await scopeOf(page, 'page-detail-permohonan');
  const captured = await page.evaluate((attr) => {
    const content = document.querySelector('page-detail-permohonan ion-content');
    const box = content.getBoundingClientRect();
    return {
      content: [...content.children].map(window.__capture),
      styles: window.__stylesOf(attr),
      box: { width: Math.round(box.width), height: Math.round(box.height) },
      scope: attr,
    };
  }, attribute);
  await context.close();
  if (JSON.stringify(captured.content).includes('"ion-'))
    throw new Error('the detail content holds Ionic elements');
  return captured;
}

/** App: the tap on the row to the painted detail screen, once per call, in one signed-in page. */
async function appDetailSession(browser, app) {
  const { context, page } = await signedInApp(browser, app);
  await page.locator('ion-tab-button[tab="lacak"]').click();
  await page.locator('page-about .row').first().waitFor();
  const open = async () => {
    const time = await page.evaluate(async (lines) => {
      const start = performance.now();
      document.querySelector('page-about .row').click();
      return (
        (await window.__whenPresent(
          'page-detail-permohonan .certificate',
          lines,
          'page-detail-permohonan .block',
        )) - start
      );
    }, SEED_USERS);
    await page.locator('page-detail-permohonan ion-back-button').click();
    await page.locator('page-detail-permohonan').waitFor({ state: 'detached' });
    return time;
  };
  await open(); // the first open also loads the screen's code
  await slowDown(context, page);
  return { open, close: () => context.close() };
}

async function peerDetailSession(browser, app, captured) {
  const { context, page } = await peerPage(browser, app, captured);
  await slowDown(context, page);
  const open = () =>
    page.evaluate(
      async ({ trees, lines }) => {
        const box = document.getElementById('box');
        box.replaceChildren();
        const start = performance.now();
        const content = document.createElement('div');
        content.style.cssText = 'height:100%;overflow-y:auto';
        for (const tree of trees) content.append(window.__make(tree));
        const shown = window.__whenPresent('#box .certificate', lines, '#box .block');
        box.append(content);
        return (await shown) - start;
      },
      { trees: captured.content, lines: SEED_USERS },
    );
  return { open, close: () => context.close() };
}

const p95 = (values) => quantile(values, 0.95);

export async function benchTracking({ print = true, runs = 9 } = {}) {
  const app = await startApp();
  const reads = { count: 0 };
  app.useBackend(
    scriptedBackend({
      // The answer comes as over a network, once the tab has been drawn, so that the time is the
      // list's own. The first display reads twice; the second answer comes late so that each side
      // renders once.
      [`GET ${LIST}`]: () => ({ delayMs: reads.count++ % 2 === 1 ? 3000 : ANSWER_MS, json: listAnswer }),
    }),
  );
  const browser = await launchBrowser();
  const listCapture = await captureList(browser, app);
  const list = await paired(
    runs,
    () => appList(browser, app, reads),
    () => peerList(browser, app, listCapture, reads),
  );

  app.useBackend(scriptedBackend({ [`GET ${LIST}`]: { json: { data: [largest] } } }));
  const detailCapture = await captureDetail(browser, app);
  const mine = await appDetailSession(browser, app);
  const peer = await peerDetailSession(browser, app, detailCapture);
  const detail = await paired(runs, mine.open, peer.open);
  await mine.close();
  await peer.close();
  await browser.close();
  await app.close();

  const listTimes = summary(
    list.a.map((r) => r.ms),
    list.b.map((r) => r.ms),
  );
  const detailTimes = summary(detail.a, detail.b);
  const appFrames = list.a.flatMap((r) => r.frames);
  const peerFrames = list.b.flatMap((r) => r.frames);
  const figures = [
    {
      figure: `list answer -> painted list, ${ROWS} applications, CPU ${CPU_SLOWDOWN}x (median of ${runs} pairs)`,
      app: ms(listTimes.medianA),
      reference: ms(listTimes.medianB),
      ratio: listTimes.ratio.toFixed(2),
      spread: spread(listTimes),
      goal: `<= ${TRACKING_GOAL.toFixed(2)}`,
      met: listTimes.ratio <= TRACKING_GOAL,
    },
    {
      figure: 'scrolling that list: 95th percentile frame time',
      app: `${p95(appFrames).toFixed(1)} ms`,
      reference: `${p95(peerFrames).toFixed(1)} ms`,
      ratio: (p95(appFrames) / p95(peerFrames)).toFixed(2),
    },
    {
      figure: 'scrolling that list: frames over 20 ms',
      app: String(appFrames.filter((t) => t > 20).length),
      reference: String(peerFrames.filter((t) => t > 20).length),
    },
    {
      figure: `tap -> painted detail, ${SEED_USERS} seed users and ${OFFICERS} officers, CPU ${CPU_SLOWDOWN}x (median of ${runs} pairs)`,
      app: ms(detailTimes.medianA),
      reference: ms(detailTimes.medianB),
      ratio: detailTimes.ratio.toFixed(2),
      spread: spread(detailTimes),
      goal: `<= ${TRACKING_GOAL.toFixed(2)}`,
      met: detailTimes.ratio <= TRACKING_GOAL,
    },
  ];
  if (print) {
    console.log('The tracking screens against plain DOM of the same rows');
    for (const f of figures) console.log([f.figure, f.app, f.reference, f.ratio, f.spread ?? ''].join(' | '));
  }
  return figures;
}

if (import.meta.main) {
  const runs = process.argv.find((arg) => arg.startsWith('--runs='));
  await benchTracking({ runs: runs ? Number(runs.slice(7)) : 9 });
}
