// @ts-check
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import {
  eventually,
  freshPhone,
  openAfterIntro,
  pressBack,
  scriptedBackend,
  settled,
  signIn,
  suiteHarness,
} from './harness.mjs';

/**
 * signedInPhone stores this entry as the signed-in profile. The tests then expect its name
 * prefilled in the company field, and its id and token in the sent body as id_pemohon and _token.
 */
const USER = { id: 12, name: 'PT Benih Unggul', email: 'produsen@benih.id', token: 'token-5b4c3d2e1f0a' };
/**
 * Keys are the texts of the home cards, values the titles of the forms they open. openKind uses a
 * key for both the click and the wait, so a new kind needs its entry here.
 */
const TITLES = {
  'Sertifikasi Benih': 'Permohonan Sertifikat Benih',
  'Sertifikasi Kecambah': 'Permohonan Sertifikat Kecambah',
  'Pengujian Benih': 'Permohonan Pengujian Benih',
};

/** A small PDF whose body holds every byte value, so that a decoding fault shows. */
function pdfBytes(label) {
  // Bytes 0 to 255 in order. Many of them are not valid UTF-8 in this sequence, so a round trip
  // through text would alter them and the byte comparisons would fail.
  const every = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  return Buffer.concat([Buffer.from(`%PDF-1.4\n% ${label}\n`), every, Buffer.from('\n%%EOF\n')]);
}

/**
 * Created once when the module loads and shared by both suites. The second suite's after hook
 * removes it, so a suite that writes fixtures has to come before that hook runs.
 */
const folder = mkdtempSync(join(tmpdir(), 'lumakora-submission-'));
/**
 * Returns the full path, ready for a file chooser. Writing the same name twice overwrites the
 * earlier file.
 */
function fixture(name, content) {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

/** A phone with the user already signed in, on the home tab. */
async function signedInPhone(browser, user = USER) {
  // Local storage belongs to an origin, so the app has to be open before the entries can be
  // written. The reload then starts the app again with them in place, and the wait for a menu card
  // shows that the home tab has been reached.
  const phone = await freshPhone(browser);
  await openAfterIntro(phone.page);
  // The callback runs in the browser and cannot see Node variables, so the user is handed over as
  // an argument.
  await phone.page.evaluate((entry) => {
    localStorage.setItem('lumakora.status_login', 'true');
    // The profile is stored as an array holding one entry, not as a bare object.
    localStorage.setItem('lumakora.profil', JSON.stringify([entry]));
  }, user);
  await phone.page.reload();
  await phone.page.locator('page-home .menu-card').first().waitFor();
  return phone;
}

/**
 * A locator is looked up again at each use, so the same call gives a count of 0 once the form has
 * left the page.
 */
const form = (page) => page.locator('page-form-sertifikat-benih');
/**
 * Matches single-line and multi-line fields alike. The placeholder goes into a quoted attribute
 * selector, so it must not contain a double quote.
 */
const field = (page, placeholder) =>
  form(page).locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);

async function openKind(page, card) {
  await page.locator('.menu-card', { hasText: card }).click();
  await form(page).locator('ion-title', { hasText: TITLES[card] }).waitFor();
}

/**
 * Works on the form that is already open and does not wait for the new row; fillForm polls
 * tableNames for that.
 */
async function addSeedUser(page, { name, address, kind, count }) {
  await field(page, 'Nama Pengguna').fill(name);
  await field(page, 'Alamat Pengguna').fill(address);
  await field(page, 'Jenis Benih / Kecambah').fill(kind);
  await field(page, 'Jumlah Benih').fill(String(count));
  // Without exact, the name would match as a case-insensitive substring and could hit other
  // buttons too.
  await form(page).getByRole('button', { name: 'Tambah', exact: true }).click();
}

async function attach(page, path) {
  // The wait has to start before the click, as an event fired earlier would be missed. Awaiting it
  // here instead would block, because the click that opens the chooser comes next.
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: 'Pilih File' }).click();
  await (await chooser).setFiles(path);
}

/** Whether the form lies over the spot where the tab bar is. */
const formCoversTabBar = (page) =>
  page.evaluate(() => {
    // Samples the middle of the width, 10 px above the bottom edge: in a 390 by 800 window that is
    // the point (195, 790). The loose comparison with null also covers undefined, which results
    // when no element lies there.
    const { innerWidth: w, innerHeight: h } = window;
    return document.elementFromPoint(w / 2, h - 10)?.closest('page-form-sertifikat-benih') != null;
  });

/**
 * Reads the lines as they are now, without waiting, so callers wrap it in eventually while a file
 * is still being added.
 */
const attachedLines = (page) => form(page).locator('.attached-line').allTextContents();
const tableNames = (page) => form(page).locator('tbody tr td:first-child').allTextContents();

/** Fills every field, adds two seed users and takes the first one out again. */
async function fillForm(page, kindLabel) {
  // The label goes into the letter number and the purpose, for example "07/PB/kecambah", so that a
  // record can be traced back to the form it came from.
  await field(page, 'Nomor & Tanggal Surat').fill(`07/PB/${kindLabel}`);
  await field(page, 'Maksud & Tujuan Sertifikasi').fill(`Sertifikasi ${kindLabel}`);
  // The line break is deliberate input: later assertions expect it unchanged in the sent body and
  // in the stored record.
  await field(page, 'Alamat Perusahaan/Pemohon').fill('Jl. Perkebunan No. 3\nMedan');
  await field(page, 'Asal Benih').fill('Kebun Induk Sidamanik');
  await addSeedUser(page, { name: 'CV Salah Ketik', address: 'Jl. A', kind: 'Kakao', count: 10 });
  await addSeedUser(page, { name: 'KUD Tani Maju', address: 'Jl. B 2', kind: 'Kopi', count: 250 });
  // Both rows must be there before the removal, since the first "Hapus" button is taken by
  // position. What remains is "KUD Tani Maju" with 250 seeds, the one seed user the later
  // assertions expect.
  await eventually(() => tableNames(page), ['CV Salah Ketik', 'KUD Tani Maju'], 'two seed users');
  await form(page).getByRole('button', { name: 'Hapus' }).first().click();
  await eventually(() => tableNames(page), ['KUD Tani Maju'], 'the first one removed');
}

async function expectHomeTab(page) {
  await page.locator('ion-tab-button.tab-selected', { hasText: 'Beranda' }).waitFor();
  await page.locator('page-home .menu-card').first().waitFor({ state: 'visible' });
  // count() does not wait, so the form must already be out of the document when the home card is
  // visible. A form merely hidden behind the tabs would fail here.
  assert.equal(await form(page).count(), 0, 'the form is gone');
}

describe('submitting an application (scripted backend)', () => {
  const suite = suiteHarness();

  it('opens a form per kind over the tabs, and a fresh empty one after going back', async () => {
    suite.app.useBackend(scriptedBackend({}));
    const { context, page } = await signedInPhone(suite.browser);
    for (const card of Object.keys(TITLES)) {
      await openKind(page, card);
      await eventually(() => formCoversTabBar(page), true, 'the form covers the tab bar');
      // Polled, because the title can be visible before the profile name has reached the field.
      await eventually(() => field(page, 'Nama Perusahaan/Pemohon').inputValue(), USER.name);
      assert.equal(await field(page, 'Jumlah Benih').inputValue(), '0');
      assert.equal(await form(page).locator('.placeholder').textContent(), 'Nama File Pendukung');
      assert.deepEqual(await form(page).locator('thead th').allTextContents(), [
        'Nama Pengguna',
        'Benih/Kecambah',
        'Jumlah',
        'Aksi',
      ]);
      // Leaves unsent text and an unsent row behind, so that a form page kept alive or reused
      // would show them when the kind is opened again after the loop.
      await field(page, 'Asal Benih').fill('left behind');
      await addSeedUser(page, { name: 'CV X', address: 'Jl. X', kind: '', count: 1 });
      await pressBack(page);
      // Detached, not just hidden: going back has to take the form out of the document.
      await form(page).waitFor({ state: 'detached' });
      await expectHomeTab(page);
    }
    await openKind(page, 'Sertifikasi Benih');
    assert.equal(await field(page, 'Asal Benih').inputValue(), '', 'nothing is carried over');
    assert.deepEqual(await tableNames(page), []);
    await context.close();
  });

  it('breaks no header word of the seed-user table at phone widths', async () => {
    suite.app.useBackend(scriptedBackend({}));
    const { context, page } = await signedInPhone(suite.browser);
    await openKind(page, 'Sertifikasi Benih');
    // Each word (with a "/" that ends it) must lie on one line; a break may come after the "/".
    const brokenWords = () =>
      form(page)
        .locator('thead')
        .evaluate((head) =>
          [...head.querySelectorAll('th')].flatMap((th) => {
            // Range offsets count characters only inside a text node, so the header's text must be
            // its first child.
            const text = th.firstChild;
            // "Benih/Kecambah" gives "Benih/" and "Kecambah", so a break after the slash counts as
            // allowed, while one inside either part is reported.
            return [...text.textContent.matchAll(/[^\s/]+\/?/g)]
              .filter((word) => {
                const range = document.createRange();
                range.setStart(text, word.index);
                range.setEnd(text, word.index + word[0].length);
                // A range that spans several lines yields rectangles with different tops. Rounding
                // keeps fractions of a pixel from passing as a second line.
                const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
                return lines.size > 1;
              })
              .map((word) => word[0]);
          }),
        );
    for (const width of [390, 360, 320]) {
      await page.setViewportSize({ width, height: 800 });
      // The layout has to come to rest at the new width before it is measured.
      await settled(page);
      assert.deepEqual(await brokenWords(), [], `at ${width} px`);
      // A word can stay on one line and still stick out of its cell, which the check above does
      // not see. Content wider than the cell shows as scrollWidth above clientWidth.
      const overflowing = await form(page)
        .locator('thead th')
        .evaluateAll((cells) =>
          cells.filter((th) => th.scrollWidth > th.clientWidth).map((th) => th.textContent),
        );
      assert.deepEqual(overflowing, [], `every header fits its column at ${width} px`);
    }
    await context.close();
  });

  it('sends the filled form with its seed users and documents, then shows the tabs afresh', async () => {
    // The key is the method and path, the value the scripted reply. Other tests give a function or
    // 'hang' in its place.
    const backend = scriptedBackend({ 'POST api/produsen/post/permohonan': { json: { data: { id: 1 } } } });
    suite.app.useBackend(backend);
    const { context, page, consoleLines } = await signedInPhone(suite.browser);
    await openKind(page, 'Sertifikasi Kecambah');
    await fillForm(page, 'kecambah');
    const first = pdfBytes('satu');
    // Plain text under a .txt name, which shows that the form accepts attachments that are not
    // PDFs.
    const second = Buffer.from('not a pdf, attached all the same');
    await attach(page, fixture('surat-permohonan.pdf', first));
    // Waiting for the first line before choosing the second file fixes the order of the
    // attachments, which the byte comparison relies on. Numbering starts at 0.
    await eventually(() => attachedLines(page), ['0. surat-permohonan.pdf']);
    await attach(page, fixture('catatan.txt', second));
    await eventually(() => attachedLines(page), ['0. surat-permohonan.pdf', '1. catatan.txt']);

    await form(page).getByRole('button', { name: 'Kirim' }).click();
    await expectHomeTab(page);
    await eventually(() => page.locator('ion-loading').count(), 0, 'the indicator is gone');
    // Picks the first submission out of the recorded requests, whatever else the app asked for.
    const [sent] = backend.requests.filter((r) => r.path === 'api/produsen/post/permohonan');
    assert.equal(sent.headers['content-type'], 'Application/json');
    assert.equal(sent.headers.accept, 'Application/json');
    // Comparing the key list as an array also checks the order of the keys, which the object
    // comparison further down ignores.
    assert.deepEqual(Object.keys(sent.json), [
      'id_pemohon',
      '_token',
      'no_surat',
      'id_jenis_permohonan',
      'tujuan_sertifikasi',
      'nama_perusahaan',
      'alamat_perusahaan',
      'asal_benih',
      'pengguna_benih',
      'file_pendukung',
    ]);
    // The documents are split off because they are compared as decoded bytes, not as base64 text.
    const { file_pendukung: files, ...rest } = sent.json;
    assert.deepEqual(rest, {
      id_pemohon: 12,
      _token: USER.token,
      no_surat: '07/PB/kecambah',
      id_jenis_permohonan: 2,
      tujuan_sertifikasi: 'Sertifikasi kecambah',
      nama_perusahaan: USER.name,
      alamat_perusahaan: 'Jl. Perkebunan No. 3\nMedan',
      asal_benih: 'Kebun Induk Sidamanik',
      pengguna_benih: [
        {
          alamat_perusahaan: 'Jl. B 2',
          nama_perusahaan: 'KUD Tani Maju',
          jumlah_benih: 250,
          jenis_benih: 'Kopi',
        },
      ],
    });
    assert.deepEqual(
      files.map((file) => Buffer.from(file.image, 'base64')),
      [first, second],
    );
    const consoleText = consoleLines.join('\n');
    assert.ok(!consoleText.includes(USER.token), 'the token is never logged');
    // Forty base64 characters stand for the first 30 bytes: the 16 bytes of the two header lines
    // and the byte values 0 to 13. A log line holding just the start of the document would
    // therefore be caught.
    assert.ok(!consoleText.includes(files[0].image.slice(0, 40)), 'no document is logged');
    await context.close();
  });

  it('keeps the form after a refusal and after a failed request, which the message box reports', async () => {
    /** @type {{ status?: number, json: object }} */
    let reply = { json: { error: 'token tidak sah' } };
    // The function reads the variable at each request, so assigning a new reply changes the next
    // answer while the same form stays open.
    const backend = scriptedBackend({ 'POST api/produsen/post/permohonan': () => reply });
    suite.app.useBackend(backend);
    const { context, page, consoleLines } = await signedInPhone(suite.browser);
    const boxes = [];
    // Once a dialog listener exists, Playwright leaves the answer to it, and an open dialog blocks
    // the page. It is registered before the first send for that reason.
    page.on('dialog', (dialog) => {
      boxes.push(dialog.message());
      void dialog.accept();
    });
    await openKind(page, 'Pengujian Benih');
    await fillForm(page, 'uji');
    const indicatorGone = () => eventually(() => page.locator('ion-loading').count(), 0, 'indicator gone');
    await form(page).getByRole('button', { name: 'Kirim' }).click();
    // A refusal carries an error in its JSON body and shows up as a console line. The box list
    // staying empty below tells it apart from a failed request.
    await eventually(() => consoleLines.includes('gagal masuk'), true, 'the refusal is logged');
    await indicatorGone();
    assert.deepEqual(boxes, []);

    // The same form is sent again without refilling. This time the message box must appear, and
    // its text is JSON with the HTTP status in it.
    reply = { status: 500, json: { error: 'server' } };
    await form(page).getByRole('button', { name: 'Kirim' }).click();
    await eventually(() => boxes.length, 1, 'one message box');
    await indicatorGone();
    assert.equal(JSON.parse(boxes[0]).status, 500);

    assert.equal(await form(page).count(), 1, 'the form stays');
    assert.equal(await field(page, 'Asal Benih').inputValue(), 'Kebun Induk Sidamanik');
    assert.deepEqual(await tableNames(page), ['KUD Tani Maju']);
    // No filter on the path: the list must hold exactly the two submissions, so an unexpected
    // further request would fail this as well.
    const kinds = backend.requests.map((r) => r.json.id_jenis_permohonan);
    assert.deepEqual(kinds, [3, 3], 'sent twice, with the kind');

    // The third send, from the same kept form, gets a good answer and must lead back to the tabs.
    reply = { json: { data: { id: 9 } } };
    await form(page).getByRole('button', { name: 'Kirim' }).click();
    await expectHomeTab(page);
    await context.close();
  });

  it('a backend that never answers: the message box once the silence time-out has passed, the form kept', async () => {
    // Sets the lower bound checked below. With the default of 6000, any wait of 5500 ms or more
    // passes.
    const silenceMs = Number(process.env.SILENCE_TIMEOUT_MS ?? 6000);
    suite.app.useBackend(scriptedBackend({ 'POST api/produsen/post/permohonan': 'hang' }));
    const { context, page } = await signedInPhone(suite.browser);
    const boxes = [];
    page.on('dialog', (dialog) => {
      boxes.push(dialog.message());
      void dialog.accept();
    });
    await openKind(page, 'Pengujian Benih');
    await fillForm(page, 'uji');
    await form(page).getByRole('button', { name: 'Kirim' }).click();
    // Taken after the click has returned, so the measured wait can come out a little shorter than
    // the real one; the 500 ms allowance covers that.
    const sentAt = Date.now();
    // Waiting for the indicator to appear comes first, because a wait for "detached" would succeed
    // at once if it had not been shown yet.
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30000 });
    const waited = Date.now() - sentAt;
    assert.ok(waited >= silenceMs - 500, `ended after ${waited} ms, not before the time-out`);
    await eventually(() => boxes.length, 1, 'one message box');
    assert.equal(JSON.parse(boxes[0]).status, 0, 'no answer');
    assert.equal(await field(page, 'Asal Benih').inputValue(), 'Kebun Induk Sidamanik', 'the form stays');
    await context.close();
  });

  it('refuses a document over 25 MB with an alert, and attaching a chooser left empty changes nothing', async () => {
    suite.app.useBackend(scriptedBackend({}));
    const { context, page } = await signedInPhone(suite.browser);
    await openKind(page, 'Sertifikasi Benih');
    // One byte above 25,000,000, so the limit is decimal: with 25 MiB (26,214,400 bytes) this file
    // would still be accepted.
    const big = fixture('scan-besar.pdf', Buffer.alloc(25_000_001, 0x41));
    await attach(page, big);
    const alert = page.locator('ion-alert');
    await alert.getByText('File terlalu besar').waitFor();
    await alert.getByText('File pendukung paling besar 25 MB. File ini tidak dilampirkan.').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert lies over the form, so it has to be gone before the next click on the file button.
    await alert.waitFor({ state: 'detached' });
    assert.equal(await form(page).locator('.placeholder').textContent(), 'Nama File Pendukung');

    const chooser = page.waitForEvent('filechooser');
    await form(page).getByRole('button', { name: 'Pilih File' }).click();
    await (await chooser).setFiles([]);
    // An empty choice leaves nothing visible to wait for, so the page is given time to settle
    // before checking that nothing changed.
    await settled(page);
    assert.equal(await form(page).locator('.placeholder').textContent(), 'Nama File Pendukung');
    assert.deepEqual(await attachedLines(page), []);
    await context.close();
  });
});

describe('submitting applications to the local institute server', () => {
  const suite = suiteHarness({ server: true });
  // Also clears the files the first suite wrote. With force, a folder that is already gone is no
  // error.
  after(() => rmSync(folder, { recursive: true, force: true }));

  /** The documents the server filed for an application, in their order, as stored. */
  function storedDocuments(permohonanId) {
    // Reads the server's own database next to the running server; read-only keeps the test from
    // changing it. The rows give file names, and the contents come from the "dokumen" directory.
    // The finally block closes the database even when a read throws.
    const db = new DatabaseSync(join(suite.server.dataDir, 'institut.sqlite'), { readOnly: true });
    try {
      return db
        .prepare('SELECT file_name FROM dokumen WHERE permohonan_id = ? ORDER BY id')
        .all(permohonanId)
        .map((row) =>
          readFileSync(join(suite.server.dataDir, 'dokumen', /** @type {string} */ (row.file_name))),
        );
    } finally {
      db.close();
    }
  }

  it('files one application of each kind with its seed user and its document', async () => {
    const account = { name: 'PT Benih Nusantara', email: 'nusantara@benih.test', password: 'sandi-uji-2024' };
    // The account is made through the API, while the sign-in further down goes through the app's
    // own screen. The server URL ends in a slash, so the path is appended without one.
    const registered = await fetch(`${suite.server.url}api/auth/user/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    }).then((answer) => answer.json());
    assert.ok(registered.user?.id, JSON.stringify(registered));

    const { context, page } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await signIn(page, account);
    const sent = {};
    for (const [jenis, card] of [
      [1, 'Sertifikasi Benih'],
      [2, 'Sertifikasi Kecambah'],
      [3, 'Pengujian Benih'],
    ]) {
      await openKind(page, card);
      // The company name comes from the account and is not typed by fillForm, so it has to be in
      // place before sending; the stored record is compared with it later.
      await eventually(() => field(page, 'Nama Perusahaan/Pemohon').inputValue(), account.name);
      await fillForm(page, `jenis-${jenis}`);
      // The kind is part of the content, so documents swapped between applications would fail the
      // final comparison.
      sent[jenis] = pdfBytes(`permohonan jenis ${jenis}`);
      await attach(page, fixture(`lampiran-${jenis}.pdf`, sent[jenis]));
      await eventually(() => attachedLines(page), [`0. lampiran-${jenis}.pdf`]);
      await form(page).getByRole('button', { name: 'Kirim' }).click();
      await expectHomeTab(page);
    }
    await context.close();

    const list = await fetch(`${suite.server.url}api/produsen/get/permohonan/${registered.user.id}`, {
      headers: { Authorization: `Bearer ${registered.token}` },
    }).then((answer) => answer.json());
    // Sorts a copy by kind, so the assertions do not depend on the order in which the server lists
    // the records.
    const filed = [...list.data].sort((a, b) => a.id_jenis_permohonan - b.id_jenis_permohonan);
    assert.deepEqual(
      filed.map((record) => record.id_jenis_permohonan),
      [1, 2, 3],
    );
    for (const record of filed) {
      const jenis = record.id_jenis_permohonan;
      assert.equal(record.id_pemohon, registered.user.id);
      // The form sends this value as no_surat, and the server returns it as no_tanggal_surat. The
      // seed users likewise go out as pengguna_benih and come back as pengguna.
      assert.equal(record.no_tanggal_surat, `07/PB/jenis-${jenis}`);
      assert.equal(record.tujuan_sertifikasi, `Sertifikasi jenis-${jenis}`);
      assert.equal(record.nama_perusahaan, account.name);
      assert.equal(record.alamat_perusahaan, 'Jl. Perkebunan No. 3\nMedan');
      assert.equal(record.asal_benih, 'Kebun Induk Sidamanik');
      // Picks the four compared fields, so further fields on the server's seed-user records do not
      // matter.
      assert.deepEqual(
        record.pengguna.map(({ nama_perusahaan, alamat_perusahaan, jenis_benih, jumlah_benih }) => ({
          nama_perusahaan,
          alamat_perusahaan,
          jenis_benih,
          jumlah_benih,
        })),
        [
          {
            nama_perusahaan: 'KUD Tani Maju',
            alamat_perusahaan: 'Jl. B 2',
            jenis_benih: 'Kopi',
            jumlah_benih: 250,
          },
        ],
      );
      const documents = storedDocuments(record.id);
      assert.equal(documents.length, 1);
      assert.ok(documents[0].equals(sent[jenis]), `the document of kind ${jenis} arrived byte for byte`);
    }
  });
});
