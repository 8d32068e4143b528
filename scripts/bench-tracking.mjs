// The tracking screens against a plain Ionic list of the same rows, in one run:
//   - list: from the list answer of 1,000 applications to the rendered list, and frame
//     times while scrolling through it;
//   - detail: from the tap on a row to the rendered detail screen of the largest record.
// The plain Ionic list is built with ion-list / ion-item on a page of its own (Ionic's
// own components, no Angular), fed the same answer from the same backend.
// Run by `npm run bench` after the app is built.
/* global MutationObserver -- the helpers below run in the page */
import { readFileSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import { freshPhone, launchBrowser, scriptedBackend, startApp } from '../e2e/harness.mjs';
import { certified, fresh } from '../e2e/tracking-fixtures.mjs';

const RUNS = 5;
const ROWS = 1000;
const SEED_USERS = 500;
const OFFICERS = 50;
const LIST = 'api/produsen/get/permohonan/12';
const IONIC = resolve(import.meta.dirname, '../node_modules/@ionic/core');

const listAnswer = { data: Array.from({ length: ROWS }, (_, i) => fresh(i + 1, 1)) };
const largest = {
  ...certified(9001, SEED_USERS, OFFICERS),
  approve_pnbp_bl3: 1,
  approve_pnbp: 3,
  no_ntpn2: '9Z8Y7X6W5V4U3T2S',
  billing: [{ file_billing: 'a.pdf' }, { file_billing: 'b.pdf' }, { file_billing: 'c.pdf' }],
  bukti_transfer: [{ nama_file: 'bukti-1.jpg' }, { nama_file: 'bukti-2.jpg' }],
};

/** The page of the plain Ionic list: Ionic's components straight from @ionic/core. */
const BASELINE_HTML = `<!doctype html>
<html mode="md"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/bench-ionic/css/ionic.bundle.css">
<style>ion-item h2 { font-weight: 600 }</style></head>
<body><ion-app><div class="ion-page"><ion-content id="content"></ion-content></div></ion-app>
<script type="module">
  import { initialize } from '/bench-ionic/components/index.js';
  const names = ['ion-app', 'ion-content', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label',
    'ion-thumbnail', 'ion-button', 'ion-icon'];
  initialize({ animated: false });
  for (const name of names) (await import('/bench-ionic/components/' + name + '.js')).defineCustomElement();
  window.benchReady = true;
</script></body></html>`;

/** In-page helpers shared by both sides: the time after the next painted frame, frame times while scrolling. */
function pageHelpers() {
  window.__afterPaint = () =>
    new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));
  window.__whenPresent = (selector, count) =>
    new Promise((done) => {
      const check = () => document.querySelectorAll(selector).length >= count;
      if (check()) return void window.__afterPaint().then(done);
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        window.__afterPaint().then(done);
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  // Ionic marks a component "hydrated" once it has rendered.
  window.__whenHydrated = (elements) =>
    new Promise((done) => {
      const check = () => elements.every((element) => element.classList.contains('hydrated'));
      if (check()) return void done();
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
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
}

/** The responseEnd of the first read of `path` in the page's own clock. */
const answerEnd = (page, path) =>
  page.evaluate(
    (p) => performance.getEntriesByType('resource').find((e) => e.name.endsWith(p))?.responseEnd,
    path,
  );

async function signedInApp(browser, app) {
  const phone = await freshPhone(browser);
  await phone.page.addInitScript(pageHelpers);
  await phone.page.goto(`${app.url}favicon.ico`);
  await phone.page.evaluate(() => {
    localStorage.setItem('lumakora.introShown', 'true');
    localStorage.setItem('lumakora.profil', JSON.stringify([{ id: 12, name: 'PT', email: 'e', token: 't' }]));
  });
  await phone.page.goto(app.url);
  await phone.page.locator('ion-tab-bar').waitFor();
  return phone;
}

async function baselinePage(browser, app) {
  const phone = await freshPhone(browser);
  await phone.page.addInitScript(pageHelpers);
  await phone.page.route('**/bench-ionic/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace('/bench-ionic/', '');
    const file = normalize(join(IONIC, path));
    if (!file.startsWith(IONIC)) return route.fulfill({ status: 404 });
    const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ body: readFileSync(file), contentType: type });
  });
  await phone.page.route('**/bench-baseline.html', (route) =>
    route.fulfill({ body: BASELINE_HTML, contentType: 'text/html' }),
  );
  await phone.page.goto(`${app.url}bench-baseline.html`);
  await phone.page.waitForFunction(() => window.benchReady === true);
  return phone;
}

/** App: from the first list answer to the painted list of ROWS rows. */
async function appList(browser, app) {
  const { context, page } = await signedInApp(browser, app);
  const rendered = page.evaluate((rows) => window.__whenPresent('page-about .row', rows), ROWS);
  await page.locator('ion-tab-button', { hasText: 'Lacak Permohonan' }).click();
  const done = await rendered;
  const ms = done - (await answerEnd(page, LIST));
  const frames = await page.evaluate(() =>
    window.__scrollFrames(document.querySelector('page-about .page'), 40, 180),
  );
  await context.close();
  return { ms, frames };
}

/** Plain Ionic list: the same answer, fetched, parsed and shown as ion-items. */
async function baselineList(browser, app) {
  const { context, page } = await baselinePage(browser, app);
  const ms = await page.evaluate(async (path) => {
    const answer = await fetch(`/${path}`);
    const { data } = JSON.parse(await answer.text());
    const list = document.createElement('ion-list');
    list.lines = 'none';
    for (const record of data) {
      const item = document.createElement('ion-item');
      item.button = true;
      item.detail = true;
      const thumbnail = document.createElement('ion-thumbnail');
      thumbnail.slot = 'start';
      const img = document.createElement('img');
      img.src = '/assets/imgs/folder.png';
      thumbnail.append(img);
      const label = document.createElement('ion-label');
      const h2 = document.createElement('h2');
      h2.textContent = record.no_tanggal_surat;
      const p = document.createElement('p');
      p.textContent = record.tujuan_sertifikasi;
      label.append(h2, p);
      item.append(thumbnail, label);
      list.append(item);
    }
    document.getElementById('content').append(list);
    await window.__whenHydrated([...list.children]);
    const done = await window.__afterPaint();
    return done - performance.getEntriesByType('resource').find((e) => e.name.endsWith(path)).responseEnd;
  }, LIST);
  const frames = await page.evaluate(async () => {
    const content = document.getElementById('content');
    return window.__scrollFrames(await content.getScrollElement(), 40, 180);
  });
  await context.close();
  return { ms, frames };
}

/** App: from the tap on the row to the painted detail screen of the largest record. */
async function appDetail(browser, app) {
  const { context, page } = await signedInApp(browser, app);
  await page.locator('ion-tab-button', { hasText: 'Lacak Permohonan' }).click();
  await page.locator('page-about .row').first().waitFor();
  const times = [];
  for (let run = 0; run <= RUNS; run++) {
    const ms = await page.evaluate(async (lines) => {
      const start = performance.now();
      document.querySelector('page-about .row').click();
      const done = await window.__whenPresent('page-detail-permohonan .certificate', lines);
      return done - start;
    }, SEED_USERS);
    if (run > 0) times.push(ms); // the first open also loads the screen's code
    await page.locator('page-detail-permohonan ion-back-button').click();
    await page.locator('page-detail-permohonan').waitFor({ state: 'detached' });
  }
  await context.close();
  return times;
}

/** Plain Ionic list of the same rows: one ion-item per entry and per certificate line. */
async function baselineDetail(browser, app) {
  const { context, page } = await baselinePage(browser, app);
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const ms = await page.evaluate(async (text) => {
      const start = performance.now();
      const record = JSON.parse(text);
      const content = document.getElementById('content');
      content.replaceChildren();
      const item = (image, heading, lines, button) => {
        const entry = document.createElement('ion-item');
        const thumbnail = document.createElement('ion-thumbnail');
        thumbnail.slot = 'start';
        const img = document.createElement('img');
        img.src = image;
        thumbnail.append(img);
        const label = document.createElement('ion-label');
        label.className = 'ion-text-wrap';
        const h2 = document.createElement('h2');
        h2.textContent = heading;
        label.append(h2);
        for (const line of lines) {
          const p = document.createElement('p');
          p.textContent = line;
          label.append(p);
        }
        entry.append(thumbnail, label);
        if (button) {
          const control = document.createElement('ion-button');
          control.slot = 'end';
          control.textContent = button;
          entry.append(control);
        }
        return entry;
      };
      const block = (title, entries) => {
        const list = document.createElement('ion-list');
        const header = document.createElement('ion-list-header');
        header.textContent = title;
        list.append(header, ...entries);
        content.append(list);
        return list;
      };
      const invoice = '/assets/imgs/invoice.png';
      const lists = [
        block('Permohonan Saya', [
          item('/assets/imgs/folder.png', record.jenis_sertifikasi.nama_sertifikasi, [
            record.nama_perusahaan,
            `No. surat: ${record.no_tanggal_surat}`,
            `Tujuan: ${record.tujuan_sertifikasi}`,
            `Jumlah: ${record.jumlah_benih} butir`,
            `No. NTPN 1: ${record.no_ntpn}`,
            `No. NTPN 2: ${record.no_ntpn2}`,
          ]),
        ]),
        block('Billing & Upload Bukti Pembayaran Awal', [
          item(invoice, 'Billing Sertifikasi Anda', ['Download billing'], 'Download'),
          item(invoice, 'Billing Perjalanan', ['Download billing'], 'Download'),
          item(
            `/BuktiPembayaran/${record.bukti_transfer[0].nama_file}`,
            'Bukti Pembayaran Telah di Upload',
            [],
          ),
        ]),
        block('Billing & Upload Bukti Pembayaran Lulus Uji', [
          item(invoice, 'Billing Anda', ['Download billing'], 'Download'),
          item(
            '/assets/imgs/folder.png',
            'Upload Bukti Pembayaran',
            ['File berupa (jpg,jpeg,png)'],
            'Kirim Bukti',
          ),
          item(
            `/BuktiPembayaran/${record.bukti_transfer[1].nama_file}`,
            'Bukti Pembayaran Telah di Upload',
            [],
          ),
        ]),
        block('Status Permohonan', [
          ...['one', 'two', 'three', 'four', 'five'].map((n) =>
            item(`/assets/imgs/${n}.png`, 'Status:', ['text']),
          ),
          item('/assets/imgs/six.png', 'Status', [
            'Permohonan anda sedang dalam pemeriksaan',
            'Petugas PBT',
            ...record.tugas_pbt.data_petugas.map((p, i) => `${i + 1}. ${p.petugas.name}`),
          ]),
          item('/assets/imgs/seven.png', 'Status', ['Sertifikat anda telah selesai']),
          ...record.pengguna.map((p) => item('/assets/imgs/seven.png', p.nama_perusahaan, [], 'Download')),
        ]),
      ];
      const elements = lists.flatMap((list) => [list, ...list.querySelectorAll('ion-item, ion-button')]);
      await window.__whenHydrated(elements);
      return (await window.__afterPaint()) - start;
    }, JSON.stringify(largest));
    times.push(ms);
  }
  await context.close();
  return times;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

export async function benchTracking({ print = true } = {}) {
  const app = await startApp();
  let reads = 0;
  app.useBackend(
    scriptedBackend({
      // The first display reads twice; the second answer comes late so that each side renders once.
      [`GET ${LIST}`]: () => ({ delayMs: reads++ % 2 === 1 ? 3000 : 0, json: listAnswer }),
    }),
  );
  const browser = await launchBrowser();
  const list = { app: [], plain: [], appFrames: [], plainFrames: [] };
  for (let run = 0; run < RUNS; run++) {
    reads = 0;
    const mine = await appList(browser, app);
    const plain = await baselineList(browser, app);
    list.app.push(mine.ms);
    list.plain.push(plain.ms);
    list.appFrames.push(...mine.frames);
    list.plainFrames.push(...plain.frames);
  }
  app.useBackend(
    scriptedBackend({
      [`GET ${LIST}`]: { json: { data: [largest] } },
    }),
  );
  const detail = { app: await appDetail(browser, app), plain: await baselineDetail(browser, app) };
  await browser.close();
  await app.close();

  const ms = (value) => `${value.toFixed(1)} ms`;
  const rows = [
    ['', 'app', 'plain Ionic list', 'app / plain'],
    [
      `list answer -> rendered list, ${ROWS} applications (median of ${RUNS})`,
      ms(median(list.app)),
      ms(median(list.plain)),
      (median(list.app) / median(list.plain)).toFixed(2),
    ],
    [
      'scrolling that list: 95th percentile frame time',
      ms(p95(list.appFrames)),
      ms(p95(list.plainFrames)),
      (p95(list.appFrames) / p95(list.plainFrames)).toFixed(2),
    ],
    [
      'scrolling that list: frames over 20 ms',
      String(list.appFrames.filter((t) => t > 20).length),
      String(list.plainFrames.filter((t) => t > 20).length),
      '',
    ],
    [
      `tap -> rendered detail, ${SEED_USERS} seed users and ${OFFICERS} officers (median of ${RUNS})`,
      ms(median(detail.app)),
      ms(median(detail.plain)),
      (median(detail.app) / median(detail.plain)).toFixed(2),
    ],
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  const format = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  if (print) {
    console.log('');
    console.log(format(rows[0]));
    console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
    for (const row of rows.slice(1)) console.log(format(row));
  }
  // The same figures as rows of the bench's one table, against the plain Ionic list.
  return rows.slice(1).map(([figure, app, reference, ratio]) => ({ figure, app, reference, ratio }));
}

if (import.meta.main) await benchTracking();
