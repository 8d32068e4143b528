// @ts-check
// A large submission on a phone goes from a file: the body is written piece by
// piece into the app's cache and the file-transfer plugin streams it. What the
// backend receives is the preview's body, byte for byte; what goes wrong on
// the way ends in the form's failure reaction with nothing half-written sent.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { eventually, freshPhone, openAfterIntro, scriptedBackend, suiteHarness } from './harness.mjs';
import { phoneOf, phonesOfEachTest, storeState } from './phone.mjs';

/**
 * The id is part of the path the scripted backend answers, and the token must come back in the
 * upload's authorization header. Preview and phones start from this same user, so their bodies can
 * be compared.
 */
const USER = { id: 12, name: 'PT Benih Unggul', email: 'produsen@benih.id', token: 'token-5b4c3d2e1f0a' };
const SUBMISSION = 'api/produsen/post/permohonan';
/** Sizes that are no multiple of 3 and cross the phone's pieces of 196608 bytes. */
const DOCUMENTS = [
  { name: 'surat permohonan.pdf', data: randomBytes(1_000_001) },
  { name: 'akta.pdf', data: randomBytes(196_609) },
];
/**
 * The browser's file chooser is given paths, so the preview needs the documents on disk; the
 * phones get the same bytes from memory.
 */
const folder = mkdtempSync(join(tmpdir(), 'lumakora-stream-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A new backend for each run keeps its request list apart: the first request found for the
 * submission path is then the one sent by the app under test, not by an earlier one.
 */
const backendFor = () =>
  scriptedBackend({
    [`GET api/produsen/get/permohonan/${USER.id}`]: { json: { data: [] } },
    [`POST ${SUBMISSION}`]: { json: { data: { id: 99 } } },
  });

/**
 * A locator is looked up again at each use, so this also serves to count zero forms once the page
 * is gone.
 */
const form = (page) => page.locator('page-form-sertifikat-benih');
/**
 * Matches both kinds of element because the applicant's address holds a line break, which a
 * one-line input would drop.
 */
const field = (page, placeholder) =>
  form(page).locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);

/** The same application on any screen: texts that need escapes and UTF-8, a seed user, then `attach` per document. */
async function fillApplication(page, attach) {
  // Needs the home screen's cards in view. The texts are fixed, since a difference of one
  // character between two screens would break the byte comparison of their bodies.
  await page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
  await field(page, 'Nomor & Tanggal Surat').fill('12/SB/2026');
  await field(page, 'Alamat Perusahaan/Pemohon').fill('Jl. "Kebun" 1\nMédan 🌱');
  await field(page, 'Nama Pengguna').fill('KUD Tani Maju');
  await field(page, 'Alamat Pengguna').fill('Jl. Sawah \\ 2');
  await field(page, 'Jenis Benih / Kecambah').fill('Kakao');
  await field(page, 'Jumlah Benih').fill('250');
  // Without `exact` the name would match as a substring, and a longer button name containing
  // "Tambah" could be hit as well.
  await form(page).getByRole('button', { name: 'Tambah', exact: true }).click();
  for (const [index, document] of DOCUMENTS.entries()) {
    await attach(document);
    // One at a time, so that the documents keep this order on every screen.
    await form(page).locator('.attached-line').nth(index).waitFor({ timeout: 30000 });
  }
}

describe('a large submission on a phone', () => {
  const suite = suiteHarness();
  const track = phonesOfEachTest();

  // The order matters: the backend is in place and the signed-in state is stored before `start`,
  // so the app finds both when it comes up. The tab bar is the sign that it came up signed in and
  // can be used.
  async function phone(platform, backend = backendFor()) {
    suite.app.useBackend(backend);
    const made = await phoneOf(suite.browser, platform);
    track(made);
    storeState(made.device, 'signed-in', USER);
    await made.start();
    await made.page.locator('ion-tab-bar').waitFor();
    return made;
  }

  // Returns the `attach` that `fillApplication` expects. The picker's answer is set before the
  // button is pressed, because the press is what asks for it.
  const chooseOn = (p) => async (file) => {
    p.device.script.filePicker = { result: 'ok', file: { ...file, mimeType: 'application/pdf' } };
    await form(p.page).getByRole('button', { name: 'Pilih File' }).click();
  };

  /** Paths of the phone's files under a folder of the app's own. */
  const filesUnder = (p, directory, sub) =>
    [...p.device.files.keys()].filter((path) =>
      path.startsWith(`${p.device.directories[directory]}/${sub}/`),
    );

  it('reaches the backend byte for byte as the preview sends it, streamed from a file on Android and iOS', async () => {
    // The preview: the browser's own file chooser.
    const previewBackend = backendFor();
    // The suite has one app server, so the backend is switched here and again in `phone`; the
    // preview must be done before a phone takes over.
    suite.app.useBackend(previewBackend);
    const preview = await freshPhone(suite.browser);
    await openAfterIntro(preview.page);
    // Local storage belongs to the page's origin, so the app has to be open before the entries can
    // be written; the reload then starts it anew with the user signed in.
    await preview.page.evaluate((entry) => {
      localStorage.setItem('lumakora.status_login', 'true');
      localStorage.setItem('lumakora.profil', JSON.stringify([entry]));
    }, USER);
    await preview.page.reload();
    await fillApplication(preview.page, async ({ name, data }) => {
      const path = join(folder, name);
      writeFileSync(path, data);
      // The promise is made before the click and awaited after it: a chooser that opened before
      // anyone listened would be missed.
      const chooser = preview.page.waitForEvent('filechooser');
      await form(preview.page).getByRole('button', { name: 'Pilih File' }).click();
      await (await chooser).setFiles(path);
    });
    await form(preview.page).getByRole('button', { name: 'Kirim' }).click();
    await preview.page.locator('ion-tab-bar').waitFor();
    const [fromPreview] = previewBackend.requests.filter((r) => r.path === SUBMISSION);
    await preview.context.close();
    const parsed = JSON.parse(fromPreview.text);
    // Decoding the base64 checks the preview against the source documents themselves, contents and
    // order. Otherwise the phones could match a body that is wrong in the same way.
    assert.deepEqual(
      parsed.file_pendukung.map((d) => Buffer.from(d.image, 'base64')),
      DOCUMENTS.map((d) => d.data),
    );
    assert.equal(parsed.alamat_perusahaan, 'Jl. "Kebun" 1\nMédan 🌱');

    for (const platform of ['android', 'ios']) {
      const backend = backendFor();
      const p = await phone(platform, backend);
      await fillApplication(p.page, chooseOn(p));
      assert.equal(filesUnder(p, 'data', 'lampiran').length, 2, `${platform}: each document kept as a file`);
      await form(p.page).getByRole('button', { name: 'Kirim' }).click();
      await p.page.locator('ion-tab-bar').waitFor();
      const [received] = backend.requests.filter((r) => r.path === SUBMISSION);
      // Compares raw bytes, not parsed JSON, so a different key order, escape or space in the body
      // written piece by piece fails too.
      assert.ok(received.body.equals(fromPreview.body), `${platform}: the same body, byte for byte`);
      // The phone records full URLs, whose pathname begins with a slash, while the backend's
      // recorded paths have none.
      const [sent] = p.requests.filter((r) => new URL(r.url).pathname === `/${SUBMISSION}`);
      assert.equal(sent.via, 'file-transfer', `${platform}: streamed from a file`);
      assert.equal(
        p.callsOf('CapacitorHttp', 'request').length,
        0,
        `${platform}: not through the HTTP plugin`,
      );
      const [upload] = p.callsOf('FileTransfer', 'uploadFile');
      assert.equal(upload.options.chunkedMode, true);
      assert.equal(received.headers['transfer-encoding'], 'chunked');
      for (const [header, value] of [
        ['content-type', 'Application/json'],
        ['accept', 'Application/json'],
        ['authorization', `Bearer ${USER.token}`],
      ])
        assert.equal(received.headers[header], value, `${platform}: ${header}`);
      assert.match(received.headers['idempotency-key'], /^[0-9a-f-]{36}$/);
      // The app's time-outs, as the downloads carry them (short ones in these tests).
      const timeouts = platform === 'android' ? ['connectTimeout', 'readTimeout'] : ['readTimeout'];
      assert.deepEqual(
        Object.keys(upload.options)
          .filter((k) => k.endsWith('Timeout'))
          .sort(),
        timeouts.sort(),
      );
      assert.deepEqual(
        filesUnder(p, 'cache', 'kirim'),
        [],
        `${platform}: the body's file removed after the answer`,
      );
      // Polled, unlike the body's file above: the kept documents may still be there for a moment
      // when the tab bar is back.
      await eventually(
        () => filesUnder(p, 'data', 'lampiran'),
        [],
        `${platform}: the kept documents removed once filed`,
      );
      // No message carried more than a piece of a document.
      const largest = p
        .callsOf('Filesystem', 'appendFile')
        .reduce((most, c) => Math.max(most, c.options.data.length), 0);
      // A piece of 196608 bytes is a multiple of 3, so it becomes 196608 / 3 * 4 = 262144 base64
      // characters without padding, and the encoded pieces can be joined. The document of 196609
      // bytes leaves a second piece of one byte.
      assert.ok(largest <= 262144, `${platform}: the longest piece appended: ${largest}`);
    }
  });

  it('Android: the indicator shows "masuk.." with how much of the body has gone', async () => {
    const p = await phone('android');
    await p.page.evaluate(() => {
      // Watches from before the form is sent, so the first text is not missed. A text equal to the
      // last one is skipped, since one redraw can cause several mutations.
      const seen = (window.__busyTexts = []);
      new window.MutationObserver(() => {
        const message = document.querySelector('ion-loading .loading-content')?.textContent?.trim();
        if (message && seen.at(-1) !== message) seen.push(message);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await fillApplication(p.page, chooseOn(p));
    await form(p.page).getByRole('button', { name: 'Kirim' }).click();
    await p.page.locator('ion-tab-bar').waitFor();
    const texts = await p.page.evaluate(() => window.__busyTexts);
    assert.equal(texts[0], 'masuk..');
    // The body is written through `appendFile`, so the UTF-8 lengths of its pieces add up to its
    // size; counting characters would fall short for "é" and the emoji.
    const total = p
      .callsOf('Filesystem', 'appendFile')
      .reduce((sum, c) => sum + Buffer.byteLength(c.options.data), 0);
    // Megabytes of a million bytes, to one decimal with a comma: of 1600000 bytes a quarter is
    // 400000, shown as "masuk.. 0,4 dari 1,6 MB".
    const mb = (bytes) => String(Math.round((bytes / 1e6) * 10) / 10).replace('.', ',');
    // The harness's transfer tells a quarter, a half, three quarters and the whole; the
    // indicator draws once a frame, so some of them may never be on the screen.
    const told = [1, 2, 3, 4].map(
      (part) => `masuk.. ${mb(Math.floor((total * part) / 4))} dari ${mb(total)} MB`,
    );
    const shown = texts.slice(1);
    // On a busy machine the frames may let only one of them through.
    assert.ok(shown.length >= 1, `amounts shown: ${JSON.stringify(shown)}`);
    // Filtering `told` keeps its order, so an amount that was never told, came back a second time
    // or came out of order makes the two lists differ.
    assert.deepEqual(
      shown,
      told.filter((text) => shown.includes(text)),
      'in the order they were told',
    );
    assert.equal(shown.at(-1), told.at(-1), 'the whole at the end');
  });

  for (const platform of ['android', 'ios'])
    it(`${platform}: a body left in the cache by an app ended mid-send goes at the next start; kept documents stay`, async () => {
      // The submission gets no answer, which holds the upload open long enough to end the app in
      // the middle of it.
      const backend = scriptedBackend({
        [`GET api/produsen/get/permohonan/${USER.id}`]: { json: { data: [] } },
        [`POST ${SUBMISSION}`]: 'hang',
      });
      const p = await phone(platform, backend);
      await fillApplication(p.page, chooseOn(p));
      await form(p.page).getByRole('button', { name: 'Kirim' }).click();
      await eventually(() => p.callsOf('FileTransfer', 'uploadFile').length, 1, 'the body on its way');
      // The path is remembered so that the check after the kill proves that this same file stayed
      // behind, and that the next start is what removes it.
      const [left] = filesUnder(p, 'cache', 'kirim');
      assert.ok(left, 'the body file is there while it is sent');
      await p.kill({ reason: 'swiped away' });
      // The draft of that form is gone too (the producer's phone was cleaned up): its kept
      // documents belong to no draft now, and are still no business of the cache's.
      for (const key of [...p.device.preferences.keys()])
        if (key.includes('formDraft')) p.device.preferences.delete(key);
      const kept = filesUnder(p, 'data', 'lampiran');
      assert.equal(kept.length, DOCUMENTS.length);
      assert.deepEqual(filesUnder(p, 'cache', 'kirim'), [left], 'the crash left the body behind');

      await p.restart();
      await p.page.locator('ion-tab-bar').waitFor();
      // The tab bar can show before the clean-up is through, hence the polling. The kept documents
      // are compared after it, when a clean-up that reached too far would have shown.
      await eventually(() => filesUnder(p, 'cache', 'kirim'), [], 'the body left by the crash is removed');
      assert.deepEqual(filesUnder(p, 'data', 'lampiran'), kept, 'the kept documents stay');
      assert.equal(await form(p.page).count(), 0, 'no draft, no form');
    });

  for (const platform of ['android', 'ios']) {
    describe(`${platform}: what goes wrong on the way`, () => {
      /** A filled application whose "Kirim" meets `spoil` first; the message box it ends in. */
      async function sendSpoilt(spoil) {
        const backend = backendFor();
        const p = await phone(platform, backend);
        p.device.script.dialog = { pressAfterMs: null };
        await fillApplication(p.page, chooseOn(p));
        // Spoilt only after the documents are attached, so that attaching succeeds and the failure
        // falls into the preparing of the body.
        spoil(p);
        await form(p.page).getByRole('button', { name: 'Kirim' }).click();
        // The wait comes before the checks that nothing was sent; without it they would pass
        // simply because nothing had happened yet.
        await eventually(() => p.device.dialogs.length, 1, 'the failure in a message box');
        assert.equal(await form(p.page).count(), 1, 'the form stays');
        assert.equal(await field(p.page, 'Nomor & Tanggal Surat').inputValue(), '12/SB/2026');
        assert.deepEqual(
          backend.requests.filter((r) => r.path === SUBMISSION),
          [],
          'nothing was sent',
        );
        assert.deepEqual(p.callsOf('FileTransfer', 'uploadFile'), []);
        assert.deepEqual(filesUnder(p, 'cache', 'kirim'), [], 'the half-written body is removed');
        // At least one, not two: the case of the vanished document deletes one of the two itself,
        // while the full storage leaves both.
        assert.ok(filesUnder(p, 'data', 'lampiran').length >= 1, 'the form keeps its kept documents');
        return JSON.parse(p.device.dialogs[0].message);
      }

      it('a kept document that vanished before "Kirim" ends in the failure reaction', async () => {
        // Takes the second kept path, so one document can still be read and the failure comes from
        // the other. Status 0 stands for a request that got no HTTP answer.
        const shown = await sendSpoilt((p) => p.device.files.delete(filesUnder(p, 'data', 'lampiran')[1]));
        assert.equal(shown.status, 0);
        assert.match(shown.message, /^the request could not be prepared: /);
      });

      it('a phone whose storage is full while the body is written ends in the failure reaction', async () => {
        const shown = await sendSpoilt((p) => (p.device.storageFull = true));
        assert.match(shown.message, /^the request could not be prepared: .*No space left on device/);
      });

      it('a document that cannot be copied is not attached and leaves no copy', async () => {
        const p = await phone(platform);
        await p.page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
        // Set once the form is open and before the file is chosen, so that the copy into the app's
        // own folder is the step that fails.
        p.device.storageFull = true;
        await chooseOn(p)(DOCUMENTS[1]);
        await eventually(() => p.callsOf('Filesystem', 'copy').length, 1, 'the copy was tried');
        // The log line marks the failure as handled; the checks for no attached line and no file
        // mean something only after it.
        await eventually(
          () => p.consoleLines.some((l) => l.includes('the document could not be read')),
          true,
          'a log line',
        );
        assert.equal(await form(p.page).locator('.attached-line').count(), 0);
        assert.deepEqual(filesUnder(p, 'data', 'lampiran'), []);
      });
    });
  }
});
