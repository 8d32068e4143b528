// Attaching and sending a large supporting document in the preview: the longest
// main-thread task and the peak JS heap, as a multiple of the file size, for
// several sizes side by side in one run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPhone, scriptedBackend } from '../e2e/harness.mjs';

const PROFIL = [{ id: 1, name: 'PT Bench', email: 'bench@benih.test', token: 'bench-token' }];

/** A PDF-looking file of `size` bytes with incompressible content. */
function writeDocument(folder, size) {
  const content = Buffer.alloc(size);
  // `size` must be a multiple of 4: each step writes four bytes, so with 10 the write at offset 8
  // would run past the end and throw. `>>> 0` makes the word unsigned, since `writeUInt32LE`
  // rejects negative values.
  for (let i = 0; i < size; i += 4) content.writeUInt32LE((Math.imul(i, 2654435761) ^ (i >>> 7)) >>> 0, i);
  // Overwrites the first nine bytes in place, so the length stays exactly `size`.
  content.write('%PDF-1.4\n', 0);
  const path = join(folder, `dokumen-${size}.pdf`);
  writeFileSync(path, content);
  return path;
}

async function measure(app, browser, path, size) {
  let received = 0;
  app.useBackend(
    scriptedBackend({
      'POST api/produsen/post/permohonan': ({ text }) => {
        received = text.length;
        return { json: { data: { id: 1 } } };
      },
    }),
  );
  const { context, page } = await freshPhone(browser);
  // Runs in each document this page opens, before the document's own scripts, so the observer is
  // in place when the app starts. The browser reports only tasks over 50 ms.
  await page.addInitScript(() => {
    window.__longTasks = [];
    new window.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  // A same-origin address opened first gives access to the app's localStorage, so the login and
  // profile are stored before `app.url` loads.
  await page.goto(`${app.url}favicon.ico`);
  await page.evaluate((profil) => {
    localStorage.setItem('lumakora.introShown', 'true');
    localStorage.setItem('lumakora.status_login', 'true');
    localStorage.setItem('lumakora.profil', JSON.stringify(profil));
  }, PROFIL);
  await page.goto(app.url);
  await page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
  const form = page.locator('page-form-sertifikat-benih');
  await form.getByRole('button', { name: 'Pilih File' }).waitFor();
  await page.waitForTimeout(800); // the push transition ends

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Leftover start-up garbage would raise the baseline and make the growth look smaller.
  await cdp.send('HeapProfiler.collectGarbage');
  // The heap in use plus the memory behind its large strings and buffers, which
  // V8 keeps outside the heap proper (a file read as text lands there).
  const heapNow = async () => {
    // A failed reading counts as 0, which cannot raise the peak.
    const usage = await cdp.send('Runtime.getHeapUsage').catch(() => null);
    return usage ? usage.usedSize + (usage.backingStorageSize ?? 0) : 0;
  };
  const baseline = await heapNow();
  // Drops the tasks of start-up and navigation, leaving the list to attaching and sending.
  await page.evaluate(() => (window.__longTasks.length = 0));
  let peak = baseline;
  let sampling = true;
  // Runs alongside the steps below until `sampling` turns false. Readings are at least 5 ms apart,
  // so `peak` is the highest value sampled and a shorter spike can be missed.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapNow());
      await new Promise((done) => setTimeout(done, 5));
    }
  })();

  const started = performance.now();
  // Awaited only after the click: the listener has to exist before the chooser opens, or the event
  // is lost.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Pilih File' }).click();
  await (await chooser).setFiles(path);
  await form.locator('.attached-line').waitFor();
  const attached = performance.now();
  await form.getByRole('button', { name: 'Kirim' }).click();
  await page.locator('ion-tab-button.tab-selected', { hasText: 'Beranda' }).waitFor({ timeout: 120_000 });
  await page.locator('page-form-sertifikat-benih').waitFor({ state: 'detached' });
  const sent = performance.now();
  // The loop is ended and awaited before the context closes, so no heap reading is sent to a
  // closed page.
  sampling = false;
  await sampler;
  const longTasks = await page.evaluate(() => window.__longTasks);
  await context.close();
  // Fewer than `size` means the whole document did not arrive, so the timings would describe a
  // smaller upload. The error also ends the run for the remaining sizes.
  if (received < size) throw new Error(`the server received ${received} bytes for a ${size}-byte document`);
  // Heap figures are multiples of the file size: a 20 MB document with a 30 MB baseline and an 80
  // MB peak gives growth 2.5 and peak 4.
  return {
    size,
    attachMs: attached - started,
    sendMs: sent - attached,
    longest: longTasks.length ? Math.max(...longTasks) : 0,
    longTasks: longTasks.length,
    heapGrowth: (peak - baseline) / size,
    heapPeak: peak / size,
  };
}

export async function benchDocument(app, browser, { sizes = [2_000_000, 20_000_000], print = true } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'lumakora-bench-'));
  const rows = [];
  try {
    // One size at a time, so that runs don't compete for the processor and distort each other's
    // times.
    for (const size of sizes) rows.push(await measure(app, browser, writeDocument(folder, size), size));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const header = [
    'document',
    'attach',
    'send + tabs',
    'long tasks',
    'longest task',
    'peak heap growth',
    'peak heap',
  ];
  const lines = rows.map((row) => [
    `${(row.size / 1_000_000).toFixed(0)} MB`,
    `${row.attachMs.toFixed(0)} ms`,
    `${row.sendMs.toFixed(0)} ms`,
    String(row.longTasks),
    row.longTasks ? `${row.longest.toFixed(0)} ms` : 'none over 50 ms',
    `${row.heapGrowth.toFixed(2)} x file`,
    `${row.heapPeak.toFixed(2)} x file`,
  ]);
  // Widths are looked up by position, so the cells of a line must keep the order of `header`.
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  if (print) {
    console.log(
      '\nAttaching and sending one document in the preview (goal: no task over 200 ms, peak heap under 4 x file)',
    );
    console.log(format(header));
    console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
    for (const line of lines) console.log(format(line));
  }
  // The same figures as rows of the bench's one table.
  return rows.flatMap((row) => {
    const mb = `${(row.size / 1_000_000).toFixed(0)} MB document`;
    const longest = row.longTasks ? row.longest : 0;
    // `met` is judged on the unrounded values: a 200.4 ms task prints as '200 ms' and still misses
    // the goal.
    return [
      {
        figure: `${mb}: attach, send, back to tabs`,
        app: `${(row.attachMs + row.sendMs).toFixed(0)} ms`,
      },
      {
        figure: `${mb}: longest main-thread task`,
        app: row.longTasks ? `${longest.toFixed(0)} ms` : 'none over 50 ms',
        goal: '<= 200 ms',
        met: longest <= 200,
      },
      {
        figure: `${mb}: peak JS heap growth`,
        app: `${row.heapGrowth.toFixed(2)} x file`,
        goal: '< 4 x file',
        met: row.heapGrowth < 4,
      },
    ];
  });
}
