// Sending an application with large documents, on an Android phone (the phone
// harness: the body written to a file piece by piece and streamed from there)
// and in the preview (the browser's own file chooser and fetch), side by side in
// one run: the longest main-thread task of the submission, traced at 4x CPU, and
// the rise of the page's JS heap above the open form's, as Chromium reports it
// (JSHeapUsedSize, sampled every 100 ms; one collection at the open form, none
// while the form is sent).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPhone, scriptedBackend } from '../e2e/harness.mjs';
import { CPU_SLOWDOWN, tracedTasks } from '../e2e/main-thread.mjs';
import { phoneOf, storeState } from '../e2e/phone.mjs';

const USER = { id: 12, name: 'PT Bench', email: 'bench@benih.test', token: 'bench-token' };
const SUBMISSION = 'api/produsen/post/permohonan';
/** The documents of each submission, in MB. */
export const SUBMISSIONS = [[1], [20], [25, 25, 25]];
/** What the producer's phone is held to. */
const GOAL = { longestMs: 100, heapRiseMB: 16 };
const SAMPLE_MS = 100;
const MB = 1e6;

const form = (page) => page.locator('page-form-sertifikat-benih');

/** The form of kind 1, opened from the home tab, with its letter number typed. */
async function openForm(page) {
  await page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
  await form(page).locator('input[placeholder="Nomor & Tanggal Surat"]').fill('08/PK/2026');
}

/**
 * "Kirim" on the open form, until the tabs are back: the longest task and the
 * JS heap's rise, measured as the browser's own tools report them.
 */
async function measureSend(page, context) {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Performance.enable');
  await devtools.send('HeapProfiler.collectGarbage');
  const heap = async () =>
    (await devtools.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  const open = await heap();
  let peak = open;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap().catch(() => 0));
      await new Promise((next) => setTimeout(next, SAMPLE_MS));
    }
  })();
  let sendMs = 0;
  const tasks = await tracedTasks(page, async () => {
    const started = performance.now();
    await form(page).getByRole('button', { name: 'Kirim' }).click();
    await form(page).waitFor({ state: 'detached', timeout: 900_000 });
    sendMs = performance.now() - started;
  }).finally(() => (sampling = false));
  await sampler;
  await devtools.detach();
  return { longest: tasks[0], openMB: open / MB, peakMB: peak / MB, sendMs };
}

const backend = (received) =>
  scriptedBackend({
    [`GET api/produsen/get/permohonan/${USER.id}`]: { json: { data: [] } },
    [`POST ${SUBMISSION}`]: ({ text }) => {
      received.push(text.length);
      return { json: { data: { id: 99 } } };
    },
  });

async function onAndroid(app, browser, documents) {
  const received = [];
  app.useBackend(backend(received));
  const phone = await phoneOf(browser, 'android');
  try {
    storeState(phone.device, 'signed-in', USER);
    await phone.start();
    await phone.page.locator('ion-tab-bar').waitFor();
    await openForm(phone.page);
    for (const [index, data] of documents.entries()) {
      phone.device.script.filePicker = {
        result: 'ok',
        file: { name: `dokumen ${index}.pdf`, mimeType: 'application/pdf', data },
      };
      await form(phone.page).getByRole('button', { name: 'Pilih File' }).click();
      await form(phone.page).locator('.attached-line').nth(index).waitFor({ timeout: 120_000 });
    }
    const figures = await measureSend(phone.page, phone.context);
    if (phone.killed) throw new Error(`the phone ended the app: ${JSON.stringify(phone.killed)}`);
    if (received.length !== 1) throw new Error(`the backend received ${received.length} submissions`);
    return figures;
  } finally {
    await phone.close();
  }
}

async function inPreview(app, browser, documents, folder) {
  const received = [];
  app.useBackend(backend(received));
  const { context, page } = await freshPhone(browser);
  try {
    await page.goto(`${app.url}favicon.ico`);
    await page.evaluate((user) => {
      localStorage.setItem('lumakora.introShown', 'true');
      localStorage.setItem('lumakora.status_login', 'true');
      localStorage.setItem('lumakora.profil', JSON.stringify([user]));
    }, USER);
    await page.goto(app.url);
    await openForm(page);
    for (const [index, data] of documents.entries()) {
      const path = join(folder, `dokumen ${index}.pdf`);
      writeFileSync(path, data);
      const chooser = page.waitForEvent('filechooser');
      await form(page).getByRole('button', { name: 'Pilih File' }).click();
      await (await chooser).setFiles(path);
      await form(page).locator('.attached-line').nth(index).waitFor({ timeout: 120_000 });
    }
    const figures = await measureSend(page, context);
    if (received.length !== 1) throw new Error(`the backend received ${received.length} submissions`);
    return figures;
  } finally {
    await context.close();
  }
}

const name = (sizes) =>
  sizes.length > 1 && sizes.every((s) => s === sizes[0])
    ? `${sizes.length} x ${sizes[0]} MB`
    : `${sizes.join(' + ')} MB`;

/**
 * Each submission on the phone and in the preview, one after the other with the
 * same documents; rows for the bench's table (app = phone, reference = preview).
 */
export async function benchSubmission(app, browser, { submissions = SUBMISSIONS, log = () => {} } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'lumakora-submission-'));
  const rows = [];
  try {
    for (const sizes of submissions) {
      const documents = sizes.map((size) => randomBytes(Math.round(size * MB)));
      const phone = await onAndroid(app, browser, documents);
      const preview = await inPreview(app, browser, documents, folder);
      log(`${name(sizes)}: phone ${JSON.stringify(phone)}; preview ${JSON.stringify(preview)}`);
      const rise = (f) => f.peakMB - f.openMB;
      const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}` : '');
      rows.push(
        {
          figure: `${name(sizes)} sent, Android / preview: longest task at ${CPU_SLOWDOWN}x CPU`,
          app: `${phone.longest.ms.toFixed(0)} ms (${phone.longest.names.slice(0, 2).join(', ') || 'no named event'})`,
          reference: `${preview.longest.ms.toFixed(0)} ms`,
          ratio: ratio(phone.longest.ms, preview.longest.ms),
          goal: `<= ${GOAL.longestMs} ms`,
          met: phone.longest.ms <= GOAL.longestMs,
        },
        {
          figure: `${name(sizes)} sent, Android / preview: JS heap above the open form`,
          app: `${rise(phone).toFixed(1)} MB (${phone.openMB.toFixed(1)} -> ${phone.peakMB.toFixed(1)})`,
          reference: `${rise(preview).toFixed(1)} MB (${preview.openMB.toFixed(1)} -> ${preview.peakMB.toFixed(1)})`,
          ratio: ratio(rise(phone), rise(preview)),
          goal: `<= ${GOAL.heapRiseMB} MB`,
          met: rise(phone) <= GOAL.heapRiseMB,
        },
        {
          figure: `${name(sizes)} sent, Android / preview: "Kirim" to the tabs, traced at ${CPU_SLOWDOWN}x CPU`,
          app: `${(phone.sendMs / 1000).toFixed(1)} s`,
          reference: `${(preview.sendMs / 1000).toFixed(1)} s`,
          ratio: ratio(phone.sendMs, preview.sendMs),
        },
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return rows;
}
