// @ts-check
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  closePdf,
  eventually,
  freshPhone,
  openAfterIntro,
  pdfShown,
  pressBack,
  signIn,
  suiteHarness,
} from './harness.mjs';

/**
 * Resolved from this module's own folder, so the photo is found whatever directory the run starts
 * in.
 */
const PROOF_PHOTO = join(import.meta.dirname, '..', 'server', 'demo', 'bukti-transfer-demo.jpg');
/**
 * The text the app's success alert puts before the encoded file name. It names the same IndexedDB
 * database that storedFile and storedNames open, so the three have to change together.
 */
const STORED = 'indexeddb://lumakora-downloads/';

describe('billing, certificates and payment proofs against the local institute server', () => {
  const suite = suiteHarness({ server: true });
  // Shared by the tests of this suite. Every applicationAt call raises it, which keeps e-mail
  // addresses, company names and letter numbers distinct although the tests share one server.
  let producers = 0;

  // Posts JSON and returns the parsed answer whatever the HTTP status is, so a refusal only
  // surfaces when the caller reads a field that is not there. Without a token no Authorization
  // header is sent, as registration needs.
  async function api(path, body, token) {
    // Plain concatenation: the paths used here have no leading slash, so the server's url has to
    // end in one.
    const answer = await fetch(suite.server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return answer.json();
  }

  /** A new producer with one application of the kind, moved along the chain by the officer. */
  async function applicationAt(kind, seedUsers, steps) {
    producers++;
    const account = {
      name: `PT Benih Bayar ${producers}`,
      email: `bayar${producers}@benih.test`,
      password: `sandi-bayar-${producers}-aman`,
    };
    const { user, token } = await api('api/auth/user/register', account);
    // The counter is read again here, after the registration has been awaited, so calls of
    // applicationAt must run one after another. An overlapping call would change the number in
    // between.
    const noSurat = `BYR/${producers}/2026`;
    // The token goes both into the body and into the header. Seed users get rising amounts by
    // position: two names give 100 and 200 seeds.
    const submitted = await api(
      'api/produsen/post/permohonan',
      {
        id_pemohon: user.id,
        _token: token,
        id_jenis_permohonan: kind,
        no_surat: noSurat,
        tujuan_sertifikasi: 'Peredaran',
        nama_perusahaan: account.name,
        alamat_perusahaan: 'Jl. Kebun 1',
        asal_benih: 'Kebun induk',
        pengguna_benih: seedUsers.map((name, i) => ({
          nama_perusahaan: name,
          alamat_perusahaan: `Jl. Pengguna ${i + 1}`,
          jenis_benih: 'Kelapa sawit',
          jumlah_benih: 100 * (i + 1),
        })),
        file_pendukung: [],
      },
      token,
    );
    const id = submitted.data.id;
    // The steps run strictly in list order, since each moves the application on from where the
    // previous one left it. '$id' stands in for an id that exists only after the submission: with
    // id 7, ['accept', '$id'] becomes officer('accept', '7').
    for (const step of steps)
      suite.server.officer(
        ...[step]
          .flat()
          .map(String)
          .map((s) => s.replace('$id', id)),
      );
    return {
      account,
      token,
      id,
      noSurat,
      // A function rather than a value, so each call asks the server again and a test can see what
      // changed after an action in the app.
      record: () => JSON.parse(suite.server.officer('show', String(id))),
    };
  }

  /** Signs in on a fresh phone and opens the application from the tracking list. */
  async function openDetail({ account, noSurat }) {
    // The caller receives the whole phone and has to close its context at the end of the test.
    const phone = await freshPhone(suite.browser);
    await openAfterIntro(phone.page);
    await signIn(phone.page, account);
    await openFromList(phone.page, noSurat);
    return phone;
  }

  // Needs the tab bar on screen. It serves both the first opening and the return to the
  // application after an upload has dropped the detail screen.
  async function openFromList(page, noSurat) {
    await page.locator('ion-tab-button[tab="lacak"]').click();
    await page.locator('page-about button.row', { hasText: noSurat }).click();
    await page.locator('page-detail-permohonan').waitFor();
  }

  /**
   * Presses a "Download" control; resolves with the alert's sub-title and what
   * the preview's PDF viewer shows, once the viewer and then the alert are closed.
   * `whileShown` runs with the viewer open.
   */
  async function download(page, control, whileShown) {
    await control.click();
    const alert = page.locator('ion-alert', { hasText: 'Download Succeeded!' });
    await alert.waitFor();
    // Read before anything is closed, because the alert is gone by the time this function returns.
    const subTitle = (await alert.locator('.alert-sub-title').textContent()).trim();
    const shown = await pdfShown(page);
    await whileShown?.();
    // whileShown may already have closed the viewer, as the certificate test does with the back
    // button; closePdf is then skipped.
    if (await page.locator('dialog.pdf-viewer').count()) await closePdf(page);
    await alert.getByRole('button', { name: 'OK' }).click();
    // Waits until the alert has left the page; otherwise the next download's locator, which looks
    // for the same text, could match this old alert.
    await alert.waitFor({ state: 'detached' });
    return { subTitle, shown };
  }

  /** The width the viewer's page takes on the screen. */
  const pageWidth = (page) =>
    page.locator('dialog.pdf-viewer canvas').evaluate((canvas) => canvas.getBoundingClientRect().width);

  /** Two fingers on the viewer's page, `from` px apart, spread (or closed) to `to` px apart. */
  async function pinch(page, from, to) {
    // Two simultaneous touches are sent through the DevTools protocol, which ties this helper to
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { width, height } = page.viewportSize();
    // Places both fingers evenly around the middle of the screen: a gap of 100 on a width of 400
    // gives x = 150 and x = 250. The fixed ids let the browser follow each finger from one event
    // to the next.
    const at = (gap) => [
      { x: width / 2 - gap / 2, y: height / 2, id: 1 },
      { x: width / 2 + gap / 2, y: height / 2, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    // Five even moves make it a gesture rather than a jump: from 100 to 200 the gaps are 120, 140,
    // 160, 180 and 200.
    for (let step = 1; step <= 5; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(from + ((to - from) * step) / 5),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** The bytes kept in the browser's storage under a name, as base64. */
  const storedFile = (page, name) =>
    page.evaluate(
      (key) =>
        new Promise((resolve, reject) => {
          // No version is given, so the database opens at whatever version the app created it
          // with, without an upgrade.
          const opening = window.indexedDB.open('lumakora-downloads');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const found = opening.result.transaction('files').objectStore('files').get(key);
            found.onerror = () => reject(found.error);
            found.onsuccess = () => {
              // A Blob cannot be returned from page.evaluate, but text can. The data URL is cut at
              // its comma, which leaves the bare base64 that served also produces.
              const reader = new window.FileReader();
              reader.onload = () => resolve(String(reader.result).split(',')[1]);
              reader.readAsDataURL(found.result);
            };
          };
        }),
      name,
    );

  /** The file as the server serves it to its producer, as base64. */
  const served = async (path, { token }) =>
    Buffer.from(
      await (
        await fetch(suite.server.url + path, { headers: { Authorization: `Bearer ${token}` } })
      ).arrayBuffer(),
    ).toString('base64');

  const storedNames = (page) =>
    page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const opening = window.indexedDB.open('lumakora-downloads');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const keys = opening.result.transaction('files').objectStore('files').getAllKeys();
            // Sorted here, as the expected names are in the tests, so the comparison does not
            // depend on download order.
            keys.onsuccess = () => resolve(keys.result.map(String).sort());
            keys.onerror = () => reject(keys.error);
          };
        }),
    );

  // hasText matches part of the text and ignores case, so the heading has to be one that occurs in
  // a single entry.
  const entry = (page, heading) =>
    page.locator('page-detail-permohonan [data-test="first-billing"] .entry', { hasText: heading });

  it('downloads both billing documents that the officer issued and opens each as a PDF', async () => {
    const application = await applicationAt(
      1,
      ['PT Pengguna Satu'],
      [
        ['accept', '$id'],
        ['billing', '$id'],
      ],
    );
    // The order matters below: the first file is checked as the certification billing, the second
    // as the officer's travel billing.
    const billing = application.record().billing.map((b) => b.file_billing);
    assert.equal(billing.length, 2);

    const { context, page, consoleLines } = await openDetail(application);
    for (const [heading, name, title] of [
      ['Billing Sertifikasi Anda', billing[0], 'Billing Sertifikasi'],
      ['Billing Perjalanan', billing[1], 'Billing Perjalanan Petugas'],
    ]) {
      // Set while the viewer is open and asserted after download has closed it.
      let zoomed;
      const { subTitle, shown } = await download(
        page,
        entry(page, heading).getByRole('button', { name: 'Download' }),
        async () => {
          // The width before any zooming is the base for the ratios below. They are rounded to one
          // decimal to absorb fractions of a pixel, and polled because the page may take a moment
          // to resize.
          const fit = await pageWidth(page);
          const viewer = page.locator('dialog.pdf-viewer');
          await viewer.getByRole('button', { name: 'Perbesar' }).click();
          await eventually(
            async () => Math.round(((await pageWidth(page)) / fit) * 10) / 10,
            1.5,
            'zoomed in',
          );
          await viewer.getByRole('button', { name: 'Perkecil' }).click();
          await eventually(
            async () => Math.round(await pageWidth(page)),
            Math.round(fit),
            'back to the width',
          );
          // Starts from the fitted width restored just above. The finger gap doubles from 100 to
          // 200, so the page should end at 2 times that width.
          await pinch(page, 100, 200);
          await eventually(async () => Math.round(((await pageWidth(page)) / fit) * 10) / 10, 2, 'pinched');
          zoomed = await viewer
            .locator('.pdf-sheet')
            .evaluate((sheet) => sheet.scrollWidth > sheet.clientWidth);
        },
      );
      assert.equal(subTitle, `The file was successfully downloaded to :${STORED}${encodeURI(name)}`);
      // The first page of the billing document, as wide as the phone's screen less a small margin.
      assert.equal(shown.label, 'Halaman 1 dari 1');
      assert.ok(shown.text.includes(title), `the billing document's own page: ${shown.text}`);
      assert.equal(shown.drawn, true, 'the page is drawn');
      // On a screen 390 px wide the page has to be between 366 and 390 px wide and must not start
      // left of the edge.
      assert.ok(
        shown.left >= 0 && shown.width <= shown.screen && shown.width >= shown.screen - 24,
        JSON.stringify(shown),
      );
      assert.equal(zoomed, true, 'a zoomed page scrolls sideways');
      // The stored key is the encoded name, while the server is asked for the plain one.
      const file = await storedFile(page, encodeURI(name));
      assert.equal(file, await served(`Billing/${name}`, application));
      // served does not look at the HTTP status, so equal bytes alone could be the same error body
      // on both sides. The PDF signature rules that out.
      assert.equal(Buffer.from(file, 'base64').subarray(0, 5).toString(), '%PDF-');
    }
    // Both files must be there side by side and nothing else, so the second download neither
    // replaced the first nor left extra entries.
    assert.deepEqual(await storedNames(page), billing.map(encodeURI).sort());
    assert.equal(await page.locator('ion-loading').count(), 0);
    assert.equal(consoleLines.filter((line) => line === 'File is opened').length, 2);
    await context.close();
  });

  it('answers "Maaf,Billing belum dikirim" while no billing has been sent, and fetches nothing', async () => {
    const application = await applicationAt(1, ['PT Pengguna Dua'], [['accept', '$id']]);
    // With no billing the record holds the text 'null', not a JSON null; once issued, the field is
    // an array.
    assert.equal(application.record().billing, 'null');
    const { context, page } = await openDetail(application);
    const fetched = [];
    // Attached only after the detail screen is open, so the requests made while signing in and
    // loading are not collected.
    page.on('request', (request) => fetched.push(request.url()));
    for (const heading of ['Billing Sertifikasi Anda', 'Billing Perjalanan']) {
      // The wait is registered before the click so the dialog cannot be missed. Its listener also
      // stops Playwright from dismissing the dialog by itself before the message is read.
      const [box] = await Promise.all([
        page.waitForEvent('dialog'),
        entry(page, heading).getByRole('button', { name: 'Download' }).click(),
      ]);
      assert.equal(box.message(), 'Maaf,Billing belum dikirim');
      await box.accept();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    }
    assert.deepEqual(
      fetched.filter((url) => url.includes('/Billing/')),
      [],
    );
    assert.equal(await page.locator('ion-alert').count(), 0);
    await context.close();
  });

  it('previews a proof from the album in every upload item, sends it, and shows it after the list reloads', async () => {
    const application = await applicationAt(
      3,
      ['PT Pengguna Uji'],
      [
        ['accept', '$id'],
        ['billing', '$id'],
        ['ntpn', '$id', '0A1B2C3D4E5F6G7H'],
        ['head', '$id'],
        ['division', '$id'],
        ['lab', '$id'],
        ['result', '$id', 'pass'],
        ['billing-pass', '$id'],
      ],
    );
    const { context, page } = await openDetail(application);
    const items = page.locator('page-detail-permohonan [data-test="upload-item"]');
    assert.equal(await items.count(), 3, 'first billing, pass-test billing and its second payment');

    // "Ambil Gambar" of the item that shows while the pass-test payment is open.
    await items.nth(2).getByRole('button', { name: 'Ambil Gambar' }).click();
    const sheet = page.locator('ion-action-sheet', { hasText: 'Ambil gambar melalui' });
    await sheet.waitFor();
    // The chooser event is awaited together with the click, since it can fire before the click
    // call returns.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      sheet.getByRole('button', { name: 'Album Galeri' }).click(),
    ]);
    await chooser.setFiles(PROOF_PHOTO);
    await page.waitForFunction(
      () => document.querySelectorAll('page-detail-permohonan [data-test="upload-item"] img').length === 3,
    );
    const previews = await items
      .locator('img')
      .evaluateAll((/** @type {HTMLImageElement[]} */ images) => images.map((image) => image.src));
    assert.equal(new Set(previews).size, 1, 'one kept picture, previewed everywhere');
    assert.match(previews[0], /^data:image\/jpeg;base64,\/9j\//);

    // The picture was chosen in the third item but is sent from the first, which relies on all
    // items sharing one kept picture.
    await items.nth(0).getByRole('button', { name: 'Kirim Bukti' }).click();
    const done = page.locator('ion-alert', { hasText: 'Upload Sukses!' });
    await done.waitFor();
    assert.match(await done.textContent(), /Bukti pembayaran berhasil di upload/);
    await done.getByRole('button', { name: 'OK' }).click();
    await page.locator('page-home').waitFor();
    assert.equal(await page.locator('page-detail-permohonan').count(), 0, 'the detail screen was dropped');

    const proofs = application.record().bukti_transfer;
    assert.equal(proofs.length, 1);
    // Started before the application is reopened, because the picture is requested while the
    // detail screen loads. The promise is awaited further down.
    const fetched = page.waitForRequest((request) =>
      request.url().endsWith(`BuktiPembayaran/${proofs[0].nama_file}`),
    );
    await openFromList(page, application.noSurat);
    // Takes the token from the app's own stored profile, a JSON array whose first element holds
    // it, not the token that applicationAt received at registration.
    const [{ token }] = JSON.parse(await page.evaluate(() => localStorage.getItem('lumakora.profil')));
    assert.equal((await fetched).headers().authorization, `Bearer ${token}`);
    const proof = page.locator('[data-test="first-billing"] [data-test="proof-item"] img');
    await proof.waitFor();
    // An img element cannot send an Authorization header, so a blob address shows that the picture
    // was fetched separately and then handed to the element.
    assert.match(await proof.getAttribute('src'), /^blob:/, 'the picture fetched with the token');
    // complete is also true for a picture that failed to load; a natural width above 0 proves that
    // it was decoded.
    await eventually(
      () =>
        proof.evaluate((/** @type {HTMLImageElement} */ image) => image.complete && image.naturalWidth > 0),
      true,
      'the proof shows',
    );
    // Of the three upload items, the first billing's has given way to the sent proof, and the two
    // of the pass-test billing remain.
    assert.equal(await page.locator('[data-test="first-billing"] [data-test="upload-item"]').count(), 0);
    assert.equal(await page.locator('[data-test="pass-billing"] [data-test="upload-item"]').count(), 2);
    await context.close();
  });

  it('downloads the certificate of each seed user from the kind folder', async () => {
    const seedUsers = ['PT Pengguna Pertama', 'CV Pengguna Kedua'];
    const application = await applicationAt(2, seedUsers, [
      ['accept', '$id'],
      ['billing', '$id'],
      ['ntpn', '$id', '1A2B3C4D5E6F7G8H'],
      ['head', '$id'],
      ['division', '$id'],
      ['assign', '$id', 'Budi Santoso'],
      ['certify', '$id'],
    ]);
    const files = application.record().pengguna.map((p) => p.sertifikat.file_sertifikat.file_name);
    // Distinct names are needed for the checks below to notice one seed user receiving the other's
    // certificate.
    assert.equal(new Set(files).size, 2);

    const { context, page } = await openDetail(application);
    const lines = page.locator('page-detail-permohonan .certificate');
    assert.deepEqual(
      (await lines.locator('.line').allTextContents()).map((t) => t.trim()),
      seedUsers,
    );
    // Row i, seedUsers[i] and files[i] must belong together; the assertion above has confirmed the
    // order of the rows.
    for (let i = 0; i < seedUsers.length; i++) {
      // The back button closes the viewer and leaves the detail screen open.
      const { subTitle, shown } = await download(
        page,
        lines.nth(i).getByRole('button', { name: 'Download' }),
        async () => {
          await pressBack(page);
          await page.locator('dialog.pdf-viewer').waitFor({ state: 'detached' });
        },
      );
      assert.equal(await page.locator('page-detail-permohonan').count(), 1);
      assert.equal(subTitle, `The file was successfully downloaded to :${STORED}${encodeURI(files[i])}`);
      assert.equal(shown.drawn, true, 'the certificate is shown');
      // Each seed user's own certificate, byte for byte, from the sprout-certification folder.
      assert.equal(
        await storedFile(page, encodeURI(files[i])),
        await served(`FileSertifikat/SertifikasiCambah/${files[i]}`, application),
      );
    }
    assert.deepEqual(await storedNames(page), files.map(encodeURI).sort());
    await context.close();
  });
});
