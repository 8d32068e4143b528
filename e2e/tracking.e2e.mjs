// @ts-check
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, it } from 'node:test';
import {
  freshPhone,
  nextFrames,
  openAfterIntro,
  pressBack,
  recordBusyTexts,
  scriptedBackend,
  settled,
  signIn,
  suiteHarness,
  swipe,
} from './harness.mjs';
import { fresh, listAnswer } from './tracking-fixtures.mjs';

/**
 * Located relative to this module, so the working directory does not matter. The scripted backend
 * serves these bytes and the server suite uploads them.
 */
const PROOF_JPEG = readFileSync(new URL('../server/demo/bukti-transfer-demo.jpg', import.meta.url));
/**
 * The producer's id follows the slash. On its own the text also serves to recognise list reads
 * among the responses.
 */
const LIST = 'api/produsen/get/permohonan/';

/** A phone whose producer (id 12) is already signed in; it records every busy indicator shown. */
async function signedInPhone(browser, app) {
  const phone = await freshPhone(browser);
  // Set up before the first navigation, so that indicators from the app's very first moments are
  // recorded too.
  await recordBusyTexts(phone.page);
  // An address on the app's origin that does not start the app. That gives access to its
  // localStorage, so the app's first start already finds the intro seen and the producer signed
  // in.
  await phone.page.goto(`${app.url}favicon.ico`);
  await phone.page.evaluate(() => {
    localStorage.setItem('lumakora.introShown', 'true');
    localStorage.setItem(
      'lumakora.profil',
      JSON.stringify([{ id: 12, name: 'PT Benih Unggul', email: 'a@b.id', token: 't' }]),
    );
  });
  await phone.page.goto(app.url);
  return phone;
}

async function openTracking(page) {
  await page.locator('ion-tab-button', { hasText: 'Lacak Permohonan' }).click();
  // Waits for the pager, not for rows: swipes and segment taps need it, and a list without rows is
  // a valid state.
  await page.locator('page-about .swiper-initialized').waitFor();
}

/** The headings of the rows on each of the three pages. */
function pageHeadings(page) {
  // The outer array follows the pages, the inner ones their rows, so a page without applications
  // shows as an empty array instead of vanishing from the result.
  return page.evaluate(() =>
    [...document.querySelectorAll('page-about .page')].map((p) =>
      [...p.querySelectorAll('.row .heading')].map((h) => h.textContent),
    ),
  );
}

/** The marked segment, the page shown, and the marker's left edge as a share of the bar. */
function selection(page) {
  // Everything is read in one call inside the page, so the values belong to the same moment and
  // can be compared with each other.
  return page.evaluate(() => {
    const bar = document.querySelector('page-about .segment-bar').getBoundingClientRect();
    const marker = document.querySelector('page-about .marker').getBoundingClientRect();
    // The index of the active slide is looked up in this list; without an active slide it would be
    // -1, which no test expects.
    const slides = [...document.querySelectorAll('page-about .swiper-slide')];
    return {
      segment: /** @type {any} */ (document.querySelector('page-about ion-segment')).value,
      checked: document
        .querySelector('page-about ion-segment-button.segment-button-checked')
        ?.textContent.trim(),
      slide: slides.findIndex((s) => s.classList.contains('swiper-slide-active')),
      marker: Math.round(((marker.left - bar.left) / bar.width) * 3) / 3,
      markerWidth: Math.round((marker.width / bar.width) * 100) / 100,
    };
  });
}

/** The status entries on the detail screen: stage, heading and every line below it. */
function statusEntries(page) {
  // Officer lines and certificates share the lines array in document order. A certificate's parts
  // are joined by a space, so "Pengguna Benih 1 Download" has a download control and "Pengguna
  // Benih 2" has none. Without entries the result is an empty array.
  return page.evaluate(() =>
    [...document.querySelectorAll('page-detail-permohonan [data-test="status"] [data-stage]')].map(
      (entry) => ({
        stage: entry.getAttribute('data-stage'),
        image: entry.querySelector('img').getAttribute('src'),
        heading: entry.querySelector('h3').textContent.trim(),
        text: entry.querySelector('.body p').textContent.trim(),
        // Officer lines as shown; a certificate line as its seed user and its controls.
        lines: [...entry.querySelectorAll('.body > p:not(:first-of-type), .certificate')].map((line) =>
          line.classList.contains('certificate')
            ? [...line.children].map((part) => part.textContent.trim()).join(' ')
            : line.textContent.trim(),
        ),
      }),
    ),
  );
}

/**
 * The heading may be a part such as "003/SB", but it has to fit one row, because Playwright
 * refuses to click when several match. The status block that is awaited exists even when it holds
 * no entries yet.
 */
async function openRow(page, heading) {
  await page.locator('page-about .row', { hasText: heading }).click();
  await page.locator('page-detail-permohonan [data-test="status"]').waitFor();
}

/** Back from the detail screen; resolves once the list read again has been drawn. */
async function backToList(page) {
  // Listening starts before the tap, or a quick answer could pass unnoticed.
  const reread = page.waitForResponse((r) => r.url().includes(LIST));
  await page.locator('page-detail-permohonan ion-back-button').click();
  await page.locator('page-detail-permohonan').waitFor({ state: 'detached' });
  // The response event comes with the headers; finished() waits for the body, and the frames after
  // it give the app time to draw the rows.
  await (await reread).finished();
  await nextFrames(page);
}

/**
 * Drags the list down from just below the segment bar: a short pull first (where
 * `whilePulling` runs), then on past the point where the refresh starts, then lets go.
 */
async function pullDown(page, whilePulling) {
  // The start point is the middle of the content, 20 px below its top edge.
  const box = await page.locator('page-about ion-content').boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const dy of [10, 25, 40, 50]) await page.mouse.move(x, y + dy);
  // The button is still held here, 50 px down, so the callback can look at the pulling state
  // before the drag goes on to 200 px.
  await whilePulling?.();
  for (const dy of [80, 120, 160, 200]) await page.mouse.move(x, y + dy);
  await page.mouse.up();
}

// Each test scripts its own backend, signs in through localStorage and drives one phone. The
// backend object stays in the test's hands: its recorded requests show what the app fetched, and
// its routes can be changed while the app runs.
describe('tracking list and detail screen against a scripted backend', () => {
  const suite = suiteHarness();

  function useBackend(routes = {}) {
    // Built anew for each call, so the record added below does not pile up from test to test.
    const answer = listAnswer();
    // A seed test with the result 0, the failed case that the detail test opens.
    answer.data.push(fresh(9, 3, { status_permohonan: { status: 0 } }));
    // The caller's routes are spread last and so replace a default with the same key.
    const backend = scriptedBackend({
      [`GET ${LIST}12`]: { json: answer },
      'GET BuktiPembayaran/bukti-1.jpg': { headers: { 'Content-Type': 'image/jpeg' }, text: PROOF_JPEG },
      'GET BuktiPembayaran/bukti-2.jpg': { headers: { 'Content-Type': 'image/jpeg' }, text: PROOF_JPEG },
      ...routes,
    });
    suite.app.useBackend(backend);
    return backend;
  }

  // Covers the grouping by kind, the number of list reads and the look of the marker on the first
  // display.
  it('sorts the applications onto the three pages after two reads of the first display', async () => {
    const backend = useBackend();
    const { context, page, consoleLines } = await signedInPhone(suite.browser, suite.app);
    await openTracking(page);
    await page.locator('page-about .row').first().waitFor();
    // Counting requests only makes sense once the page is quiet; a third read that comes late
    // would otherwise be missed.
    await settled(page);
    // Records 1, 3 and 8 are of kind 1, record 5 of kind 2, and 2, 6 and 9 of kind 3. The kinds of
    // 2 and 5 arrive as texts and must be sorted like numbers. Record 4 with kind 4 and record 7
    // without a kind appear on no page.
    assert.deepEqual(await pageHeadings(page), [
      ['001/SB/2025, 2 Juni 2025', '003/SB/2025, 4 Juni 2025', '008/SB/2025, 9 Juni 2025'],
      ['005/SB/2025, 6 Juni 2025'],
      ['002/SB/2025, 3 Juni 2025', '006/SB/2025, 7 Juni 2025', '009/SB/2025, 10 Juni 2025'],
    ]);
    const second = await page.locator('page-about .row .second').first().textContent();
    assert.equal(second, 'Tujuan permohonan 1');
    assert.equal(backend.requests.filter((r) => r.path === `${LIST}12`).length, 2);
    assert.equal(await page.locator('ion-loading').count(), 0, 'no indicator over the list');
    assert.deepEqual(await selection(page), {
      segment: '0',
      checked: 'Sert. Benih',
      slide: 0,
      marker: 0,
      markerWidth: 0.33,
    });
    const look = await page.evaluate(() => {
      const style = window.getComputedStyle(document.querySelector('page-about .marker'));
      return [style.height, style.backgroundColor, style.transitionDuration, style.transitionTimingFunction];
    });
    assert.deepEqual(look, ['4px', 'rgb(89, 184, 171)', '0.3s', 'ease-out']);
    assert.equal(consoleLines.filter((line) => line.startsWith('pageerror')).length, 0);
    await context.close();
  });

  it('opens the detail of a row tapped as soon as the first display shows it', async () => {
    useBackend();
    const { context, page } = await signedInPhone(suite.browser, suite.app);
    // openTracking is not used here, because it would wait for the pager and so miss the early
    // moment this test is about.
    await page.locator('ion-tab-button', { hasText: 'Lacak Permohonan' }).tap();
    const row = page.locator('page-about .row').first();
    await row.waitFor();
    // A tap at the row's place, without waiting for the row to take touches.
    const box = await row.boundingBox();
    // A tap by coordinates skips Playwright's checks that the element is stable and takes input.
    // It is sent once and not repeated, so a tap lost to a redraw makes the wait below time out.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('page-detail-permohonan [data-test="status"]').waitFor({ timeout: 2000 });
    const surat = await page.locator('page-detail-permohonan p', { hasText: 'No. surat:' }).textContent();
    assert.equal(surat.trim(), 'No. surat: 001/SB/2025, 2 Juni 2025', 'the tapped row');
    await context.close();
  });

  // Checks both directions: a tap on a segment must move the page, and a swipe must move the
  // segment. The marker has to follow in both cases.
  it('keeps segments, pages and the marker in step on taps and swipes', async () => {
    useBackend();
    const { context, page } = await signedInPhone(suite.browser, suite.app);
    await openTracking(page);
    await page.locator('page-about .row').first().waitFor();

    await page.locator('ion-segment-button', { hasText: 'Sert Kecambah' }).click();
    await settled(page);
    // The marker position is snapped to thirds, so a left edge at 33.4 % of the bar becomes
    // round(1.002) / 3 and equals 1 / 3 exactly. The width is rounded to hundredths, which makes a
    // third 0.33.
    assert.deepEqual(await selection(page), {
      segment: '1',
      checked: 'Sert Kecambah',
      slide: 1,
      marker: 1 / 3,
      markerWidth: 0.33,
    });

    // A negative distance moves on to the next page, a positive one back.
    await swipe(page, -250);
    assert.deepEqual(await selection(page), {
      segment: '2',
      checked: 'Pengujian Benih',
      slide: 2,
      marker: 2 / 3,
      markerWidth: 0.33,
    });
    await swipe(page, -250); // past the last page: stays
    assert.equal((await selection(page)).slide, 2);

    await swipe(page, 250);
    await swipe(page, 250);
    assert.deepEqual(await selection(page), {
      segment: '0',
      checked: 'Sert. Benih',
      slide: 0,
      marker: 0,
      markerWidth: 0.33,
    });
    await context.close();
  });

  // The spinner and the request run independently: the spinner stops by its own time, while the
  // old rows stay until the answer arrives.
  it('pull to refresh: the spinner stops after 2000 ms, the rows change when the late answer comes', async () => {
    const backend = useBackend();
    const { context, page, consoleLines } = await signedInPhone(suite.browser, suite.app);
    await openTracking(page);
    await page.locator('page-about .row').first().waitFor();
    await settled(page);

    // Replaces the route for requests from now on. The 5000 ms delay lies well beyond the
    // spinner's 2000 ms, so the two events can be told apart.
    backend.routes[`GET ${LIST}12`] = { delayMs: 5000, json: { data: [fresh(77, 1)] } };
    let released = 0;
    await pullDown(page, async () => {
      const pulling = page.locator('ion-refresher-content .refresher-pulling');
      await pulling.getByText('Pull to refresh').waitFor();
      assert.equal(
        await pulling.locator('ion-icon').evaluate((/** @type {any} */ icon) => icon.icon ?? icon.name),
        'arrow-down',
      );
      assert.equal(await page.getByText('Refreshing...').isVisible(), false);
      // Taken while the finger is still down, just before the drag passes the refresh point, so
      // the times measured from here include the rest of the gesture.
      released = Date.now();
    });
    const refreshing = page.locator('ion-refresher-content .refresher-refreshing');
    await refreshing.getByText('Refreshing...').waitFor();
    assert.equal(
      await refreshing.locator('ion-spinner').evaluate((/** @type {any} */ spinner) => spinner.name),
      'circles',
    );
    // The selector names the class of the refreshing state, so "detached" is met as soon as the
    // refresher loses that class; the element itself may stay.
    await page.locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached', timeout: 4000 });
    const spun = Date.now() - released;
    // The window leaves room around 2000 ms for the gesture, the closing and the polling, yet
    // stays far from the 5000 ms of the answer.
    assert.ok(spun >= 1900 && spun < 2800, `refreshing for ${spun} ms`);
    assert.equal((await pageHeadings(page))[0].length, 3, 'the rows stay until the answer comes');

    await page.waitForFunction(
      () => document.querySelectorAll('page-about .page')[0].querySelectorAll('.row').length === 1,
      null,
      { timeout: 5000 },
    );
    const changed = Date.now() - released;
    // More than 4000 ms shows that the rows changed with the delayed answer and not when the
    // spinner stopped.
    assert.ok(changed > 4000, `rows changed after ${changed} ms`);
    // The fixture derives the day from the id: 77 % 28 is 21, plus 1 gives 22 Juni. The new list
    // replaces the old one on the three pages, so the other two stay empty.
    assert.deepEqual(await pageHeadings(page), [['077/SB/2025, 22 Juni 2025'], [], []]);

    // A refresh that brings no list must leave the last rows in place, without an alert and
    // without an uncaught error.
    backend.routes[`GET ${LIST}12`] = 'drop';
    await pullDown(page);
    // The refreshing state has to be seen first; the wait for its end would otherwise succeed
    // before the refresh had begun.
    await page.locator('ion-refresher.refresher-refreshing').waitFor();
    await page.locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached', timeout: 4000 });
    assert.deepEqual(await pageHeadings(page), [['077/SB/2025, 22 Juni 2025'], [], []]);
    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.equal(consoleLines.filter((line) => line.startsWith('pageerror')).length, 0);
    await context.close();
  });

  it('pulls to refresh only while the shown page is scrolled to its top', async () => {
    // 40 applications of one kind land on the first page and make it long enough to scroll.
    const many = { data: Array.from({ length: 40 }, (_, i) => fresh(i + 1, 1)) };
    const backend = useBackend({ [`GET ${LIST}12`]: { json: many } });
    const { context, page } = await signedInPhone(suite.browser, suite.app);
    await openTracking(page);
    // Index 39 is the fortieth row, so the list is complete before it is scrolled.
    await page.locator('page-about .row').nth(39).waitFor({ state: 'attached' });
    await settled(page);
    // Counts the list reads so far. Comparing before and after a pull shows whether a refresh
    // really asked the backend, not just whether the spinner moved.
    const reads = () => backend.requests.filter((r) => r.path === `${LIST}12`).length;
    const before = reads();

    // The page element inside the pager is what scrolls, so its position has to decide whether a
    // pull may start a refresh.
    await page
      .locator('page-about .page')
      .first()
      .evaluate((list) => list.scrollTo(0, 900));
    await settled(page);
    await pullDown(page);
    await settled(page);
    assert.equal(await page.locator('ion-refresher.refresher-active').count(), 0, 'no refresh mid-list');
    assert.equal(reads(), before);

    await page
      .locator('page-about .page')
      .first()
      .evaluate((list) => list.scrollTo(0, 0));
    await settled(page);
    await pullDown(page);
    await page.locator('ion-refresher.refresher-refreshing').waitFor();
    // Exactly one more read: the pull at the top asks once, and the earlier pull in mid-list did
    // not ask late.
    assert.equal(reads(), before + 1);
    await context.close();
  });

  // Compares the detail screen of record 3 word for word, tries its downloads, and checks that
  // leaving a detail screen returns to the page it was opened from.
  it('shows a certified application exactly, and comes back to the same page', async () => {
    const backend = useBackend();
    const { context, page } = await signedInPhone(suite.browser, suite.app);
    await openTracking(page);
    await page.locator('page-about .row').first().waitFor();
    await openRow(page, '003/SB');
    await page.locator('ion-tab-bar').waitFor({ state: 'hidden' }); // the detail screen covers the tabs
    await page.locator('page-detail-permohonan ion-title', { hasText: 'Rincian Permohonan' }).waitFor();

    // Seven entries in stage order. The headings of stages 6 and 7 have no colon. The fixture
    // gives the second seed user no certificate, so that line carries the name without a download
    // control.
    assert.deepEqual(await statusEntries(page), [
      {
        stage: '1',
        image: 'assets/imgs/one.png',
        heading: 'Status:',
        text: 'Permohonan telah diterima oleh admin dan kami akan mengirimkan billing untuk pembayaran',
        lines: [],
      },
      {
        stage: '2',
        image: 'assets/imgs/two.png',
        heading: 'Status:',
        text: 'Pengajuan telah diterima silahkan lakukan pembayaran berdasarkan billing yang telah dikirimkan',
        lines: [],
      },
      {
        stage: '3',
        image: 'assets/imgs/three.png',
        heading: 'Status:',
        text: 'Pembayaran anda diterima, dan nomor NTPN anda 0A1B2C3D4E5F6G7H',
        lines: [],
      },
      {
        stage: '4',
        image: 'assets/imgs/four.png',
        heading: 'Status:',
        text: 'Pengajuan anda telah sampai pada Kepala Balai',
        lines: [],
      },
      {
        stage: '5',
        image: 'assets/imgs/five.png',
        heading: 'Status:',
        text: 'Permohonan telah disetujui oleh kepala bidang perbenihan',
        lines: [],
      },
      {
        stage: '6',
        image: 'assets/imgs/six.png',
        heading: 'Status',
        text: 'Permohonan anda sedang dalam pemeriksaan',
        lines: ['Petugas PBT', '1. Petugas 1', '2. Petugas 2'],
      },
      {
        stage: '7',
        image: 'assets/imgs/seven.png',
        heading: 'Status',
        text: 'Sertifikat anda telah selesai',
        lines: ['Pengguna Benih 1 Download', 'Pengguna Benih 2'],
      },
    ]);
    const billing = page.locator('[data-test="first-billing"]');
    assert.equal(
      (await billing.locator('h2.band').textContent()).trim(),
      'Billing & Upload Bukti Pembayaran Awal',
    );
    // The record already holds bukti-1.jpg, so its proof is shown and no upload item is offered. A
    // kind 1 application has no billing block for a passed test either.
    assert.equal(await billing.locator('[data-test="upload-item"]').count(), 0);
    assert.equal(await billing.locator('[data-test="proof-item"]').count(), 1);
    assert.equal(await page.locator('[data-test="pass-billing"]').count(), 0);

    // The Download controls fetch the first billing and the first seed user's certificate
    // (this backend has neither file, so each ends with the failure alert).
    for (const control of [
      billing.getByRole('button', { name: 'Download' }).first(),
      page.locator('[data-stage="7"]').getByRole('button', { name: 'Download' }),
    ]) {
      await control.click();
      const failed = page.locator('ion-alert', { hasText: 'Download Failed!' });
      await failed.getByRole('button', { name: 'OK' }).click();
      // The alert covers the screen, so it has to be gone before the next control can be clicked.
      await failed.waitFor({ state: 'detached' });
    }
    // With the API calls and proof pictures filtered out, the downloads remain. They must be
    // exactly these two, in the order of the clicks, each from its own folder.
    assert.deepEqual(
      backend.requests
        .map((request) => request.path)
        .filter((path) => !/^(api|BuktiPembayaran)\//.test(path)),
      ['Billing/billing-a.pdf', 'FileSertifikat/SertifikasiBenih/sertifikat-1.pdf'],
    );

    await page.locator('page-detail-permohonan ion-back-button').click();
    await page.locator('page-detail-permohonan').waitFor({ state: 'detached' });
    assert.equal((await selection(page)).slide, 0);

    await page.locator('ion-segment-button', { hasText: 'Pengujian Benih' }).click();
    await settled(page);
    await openRow(page, '009/SB');
    // Record 9 has the test result 0 and no approvals, so its first entry is already the one of
    // stage 7.
    const [failed] = await statusEntries(page);
    assert.deepEqual(failed, {
      stage: '7',
      image: 'assets/imgs/seven.png',
      heading: 'Status:',
      text: 'Maaf Permohonan anda dinyatakan lulus  tidak lulus uji',
      lines: [],
    });
    // innerText follows the rendering and folds repeated spaces unless the style preserves them.
    // The textContent compared above holds both spaces either way and could not show this.
    const shown = await page
      .locator('[data-stage="7"] .status-text')
      .evaluate((/** @type {HTMLElement} */ e) => e.innerText);
    assert.equal(shown, 'Maaf Permohonan anda dinyatakan lulus  tidak lulus uji', 'the doubled space shows');
    // This time the screen is left with the phone's back action, and the third page must still be
    // selected, with its segment and marker.
    await pressBack(page);
    await page.locator('page-detail-permohonan').waitFor({ state: 'detached' });
    assert.deepEqual(await selection(page), {
      segment: '2',
      checked: 'Pengujian Benih',
      slide: 2,
      marker: 2 / 3,
      markerWidth: 0.33,
    });
    await context.close();
  });

  it('opens an uploaded proof full screen, zooms it, and closes with its control or back', async () => {
    const backend = useBackend();
    const { context, page } = await signedInPhone(suite.browser, suite.app);
    await openTracking(page);
    await page.locator('ion-segment-button', { hasText: 'Pengujian Benih' }).click();
    await settled(page);
    // Record 6 is the seed test that passed, with two proofs, so it shows the second billing block
    // as well.
    await openRow(page, '006/SB');

    const pass = page.locator('[data-test="pass-billing"]');
    assert.equal(
      (await pass.locator('h2.band').textContent()).trim(),
      'Billing & Upload Bukti Pembayaran Lulus Uji',
    );
    assert.equal(
      await pass.locator('[data-test="upload-item"]').count(),
      1,
      'the upload item of payment stage 3',
    );
    const proofs = page.locator('[data-test="proof-item"] button.box');
    assert.equal(await proofs.count(), 2);

    // The second proof is opened first, so a viewer that always showed the first picture would be
    // noticed.
    await proofs.nth(1).scrollIntoViewIfNeeded();
    await proofs.nth(1).click();
    const viewer = page.locator('ion-modal app-image-viewer');
    await viewer.locator('.swiper-zoom-container img').waitFor();
    // The picture the thumbnail shows: fetched from BuktiPembayaran/ with the stored token.
    assert.equal(
      await viewer.locator('img').getAttribute('src'),
      await proofs.nth(1).locator('img').getAttribute('src'),
    );
    // An img element cannot send an Authorization header itself, so the picture is fetched with
    // the token and shown through a blob address.
    assert.match(await viewer.locator('img').getAttribute('src'), /^blob:/);
    const fetched = backend.requests.filter((r) => r.path === 'BuktiPembayaran/bukti-2.jpg');
    // One request in total: the viewer reuses the picture loaded for the thumbnail instead of
    // fetching it again.
    assert.deepEqual(
      fetched.map((r) => r.headers.authorization),
      ['Bearer t'],
    );
    // naturalWidth stays 0 until the picture is decoded, and its box would not mean much before
    // that.
    await page.waitForFunction(
      () => document.querySelector(/** @type {'img'} */ ('app-image-viewer img'))?.naturalWidth > 0,
    );
    const box = await viewer.locator('img').boundingBox();
    assert.ok(box.width > 300, 'the picture fills the screen');
    await viewer.locator('.swiper-zoom-container').dblclick();
    await viewer.locator('.swiper-slide-zoomed').waitFor();
    const zoomed = await viewer.locator('.swiper-zoom-container img').evaluate((e) => e.style.transform);
    // A double tap must zoom to four times the size; the scale is read from the inline transform
    // on the picture.
    assert.match(zoomed, /scale\(4\)/);
    await viewer.getByRole('button', { name: 'Tutup' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.locator('page-detail-permohonan').waitFor();

    await proofs.nth(0).click();
    await viewer.locator('img').waitFor();
    // The viewer lies above the detail screen, so one back action must close the viewer and leave
    // the screen beneath it open.
    await pressBack(page);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    assert.equal(await page.locator('page-detail-permohonan').count(), 1, 'back closes only the viewer');
    await context.close();
  });
});

// Runs against a real server. Applications are filed over HTTP, officer steps are carried out
// through the harness, and the app must show each change after reading the list again. The tests
// share one server and one producer, so each uses letter numbers of its own to find its rows.
describe('tracking against the local institute server and its officer console', () => {
  const suite = suiteHarness({ server: true });
  // Filled by the before hook with the registration answer; submit and the proof upload take the
  // user's id and the token from it.
  let producer;

  const PASSWORD = 'benih-rahasia-7';

  // Returns the parsed body whatever the HTTP status is, so callers have to check the content.
  // Extra headers are spread last and can replace the content type.
  async function call(path, body, headers = {}) {
    const answer = await fetch(new URL(path, suite.server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return answer.json();
  }

  // Files an application with two seed users, which is why two certificates are expected later.
  // The result is the server's id, which the officer steps need.
  async function submit(kind, surat) {
    const answer = await call(
      'api/produsen/post/permohonan',
      {
        id_pemohon: producer.user.id,
        _token: producer.token,
        no_surat: surat,
        id_jenis_permohonan: kind,
        tujuan_sertifikasi: `Tujuan ${surat}`,
        nama_perusahaan: producer.user.name,
        alamat_perusahaan: 'Jl. Kebun Raya 1, Bogor',
        asal_benih: 'Kebun induk Ciomas',
        pengguna_benih: [
          {
            nama_perusahaan: 'KUD Maju',
            alamat_perusahaan: 'Desa A',
            jenis_benih: 'Sawit',
            jumlah_benih: 1000,
          },
          {
            nama_perusahaan: 'CV Tani',
            alamat_perusahaan: 'Desa B',
            jenis_benih: 'Sawit',
            jumlah_benih: 500,
          },
        ],
        file_pendukung: [{ image: Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64') }],
      },
      { Accept: 'Application/json', Authorization: `Bearer ${producer.token}` },
    );
    assert.ok(answer.data?.id, JSON.stringify(answer));
    return answer.data.id;
  }

  before(async () => {
    // Needs the running server, and has to finish before a test files an application or signs in.
    producer = await call('api/auth/user/register', {
      name: 'PT Benih Lestari',
      email: 'lestari@produsen.test',
      password: PASSWORD,
    });
    assert.ok(producer.user?.id, JSON.stringify(producer));
  });

  // Goes through the real login form, unlike the suite above, so the token the app uses was issued
  // by the server.
  async function signedIn() {
    const phone = await freshPhone(suite.browser);
    await openAfterIntro(phone.page);
    await signIn(phone.page, { email: 'lestari@produsen.test', password: PASSWORD });
    await openTracking(phone.page);
    return phone;
  }

  // The keys are the officer's step names and the values the texts each step must add. followChain
  // runs them in the order written here, so moving a line changes the test.
  const SERTIFIKASI = {
    accept: 'Permohonan telah diterima oleh admin dan kami akan mengirimkan billing untuk pembayaran',
    billing: 'Pengajuan telah diterima silahkan lakukan pembayaran berdasarkan billing yang telah dikirimkan',
    ntpn: 'Pembayaran anda diterima, dan nomor NTPN anda 0A1B2C3D4E5F6G7H',
    head: 'Pengajuan anda telah sampai pada Kepala Balai',
    division: 'Permohonan telah disetujui oleh kepala bidang perbenihan',
    assign: 'Permohonan anda sedang dalam pemeriksaan',
    certify: 'Sertifikat anda telah selesai',
  };

  // The seed test has ten steps. Its accept text differs from the certification's by just a comma
  // after "admin", so it is written out; texts that are really the same are taken from
  // SERTIFIKASI.
  const PENGUJIAN = {
    accept: 'Permohonan telah diterima oleh admin, dan kami akan mengirimkan billing untuk pembayaran',
    billing: SERTIFIKASI.billing,
    ntpn: SERTIFIKASI.ntpn,
    head: 'Permohonan anda telah disetujui oleh kepala balai',
    division: SERTIFIKASI.division,
    lab: 'Permohonan pengujian benih sedang diproses oleh bagian lab',
    result: 'Permohonan anda dinyatakan lulus uji',
    'billing-pass':
      'Silahkan lakukan pembayaran untuk permohonan anda yang telah lulus uji, dari billing yang telah dikirimkan',
    ntpn2: 'Pembayaran telah kami terima, mohon menunggu untuk sertifikat lulus pengujian benih',
    certify: 'Sertifikat anda telah selesai',
  };

  // Extra arguments for steps that need them; a step not listed gets none. The payment number and
  // the officer names reappear on the detail screen and must match the expected texts.
  const ARGS = {
    ntpn: ['0A1B2C3D4E5F6G7H'],
    ntpn2: ['9Z8Y7X6W5V4U3T2S'],
    assign: ['Budi Santoso', 'Sri Wahyuni'],
    result: ['pass'],
  };

  /**
   * Runs the officer's steps one by one; after each the list is read again and the
   * detail screen shows one more status entry with its exact text.
   */
  /** @param {(step: string, entry: any) => Promise<void>} [check] */
  async function followChain(page, id, surat, texts, check = async () => undefined) {
    // The loop begins by going back, so the detail screen has to be open before it starts.
    await openRow(page, surat);
    assert.deepEqual(await statusEntries(page), [], 'not reviewed yet');
    const seen = [];
    for (const [step, text] of Object.entries(texts)) {
      // The step comes before the return to the list, because that return triggers the read which
      // brings the new state to the app.
      suite.server.officer(step, String(id), ...(ARGS[step] ?? []));
      await backToList(page);
      await openRow(page, surat);
      seen.push(text);
      const entries = await statusEntries(page);
      // The texts are compared as a whole list that grows by one: after "ntpn" there are three. A
      // step that dropped or changed an earlier entry would fail here too.
      assert.deepEqual(
        entries.map((entry) => entry.text),
        seen,
        `after "${step}"`,
      );
      // The hook gets the newest entry and runs while the detail screen is open, so it can look at
      // other parts of that screen as well.
      await check(step, entries.at(-1));
    }
  }

  it('moves a seed and a sprout certification through the chain, stage by stage', async () => {
    // Both are filed before the app signs in, so its first read of the list already contains them.
    const benih = await submit(1, '101/SB/VII/2025');
    const kecambah = await submit(2, '102/SK/VII/2025');
    const { context, page, consoleLines } = await signedIn();
    await page.locator('page-about .row', { hasText: '101/SB' }).waitFor();

    // Used for both kinds. It checks what the texts leave out: the numbered officers, a download
    // per seed user, and after billing two downloads with one upload item.
    const lines = async (step, entry) => {
      if (step === 'assign')
        assert.deepEqual(entry.lines, ['Petugas PBT', '1. Budi Santoso', '2. Sri Wahyuni']);
      if (step === 'certify') assert.deepEqual(entry.lines, ['KUD Maju Download', 'CV Tani Download']);
      if (step === 'billing') {
        const billing = page.locator('[data-test="first-billing"]');
        assert.equal(await billing.getByRole('button', { name: 'Download' }).count(), 2);
        assert.equal(await billing.locator('[data-test="upload-item"]').count(), 1);
      }
    };
    await followChain(page, benih, '101/SB/VII/2025', SERTIFIKASI, lines);
    // followChain leaves the detail screen of the last step open, so images and headings of the
    // complete chain can be read here without opening the row again.
    assert.deepEqual(
      (await statusEntries(page)).map((e) => [e.stage, e.image, e.heading]),
      [
        ['1', 'assets/imgs/one.png', 'Status:'],
        ['2', 'assets/imgs/two.png', 'Status:'],
        ['3', 'assets/imgs/three.png', 'Status:'],
        ['4', 'assets/imgs/four.png', 'Status:'],
        ['5', 'assets/imgs/five.png', 'Status:'],
        ['6', 'assets/imgs/six.png', 'Status'],
        ['7', 'assets/imgs/seven.png', 'Status'],
      ],
    );
    await backToList(page);

    await page.locator('ion-segment-button', { hasText: 'Sert Kecambah' }).click();
    await settled(page);
    await followChain(page, kecambah, '102/SK/VII/2025', SERTIFIKASI, lines);
    assert.equal(consoleLines.filter((line) => line.startsWith('pageerror')).length, 0);
    await context.close();
  });

  it('moves a seed test through the chain to its certificate, and shows a refusal', async () => {
    const pengujian = await submit(3, '103/PB/VII/2025');
    const refused = await submit(3, '104/PB/VII/2025');
    const { context, page } = await signedIn();
    await page.locator('ion-segment-button', { hasText: 'Pengujian Benih' }).click();
    await settled(page);
    await page.locator('page-about .row', { hasText: '103/PB' }).waitFor();

    // The upload items of the second billing follow the payment: two when that billing is sent,
    // one after its payment number is entered.
    await followChain(page, pengujian, '103/PB/VII/2025', PENGUJIAN, async (step, entry) => {
      const pass = page.locator('[data-test="pass-billing"]');
      if (step === 'billing-pass') {
        assert.equal(await pass.getByRole('button', { name: 'Download' }).count(), 1);
        assert.equal(await pass.locator('[data-test="upload-item"]').count(), 2, 'payment stage 3');
      }
      if (step === 'ntpn2') assert.equal(await pass.locator('[data-test="upload-item"]').count(), 1);
      if (step === 'certify') {
        assert.equal(entry.stage, '9');
        assert.deepEqual(entry.lines, ['KUD Maju Download', 'CV Tani Download']);
      }
    });
    // Ten entries in stage order. The two payment stages 8a and 8b share one image, so nine images
    // cover ten stages.
    assert.deepEqual(
      (await statusEntries(page)).map((e) => [e.stage, e.image]),
      [
        ['1', 'assets/imgs/one.png'],
        ['2', 'assets/imgs/two.png'],
        ['3', 'assets/imgs/three.png'],
        ['4', 'assets/imgs/four.png'],
        ['5', 'assets/imgs/five.png'],
        ['6', 'assets/imgs/six.png'],
        ['7', 'assets/imgs/seven.png'],
        ['8a', 'assets/imgs/eight.png'],
        ['8b', 'assets/imgs/eight.png'],
        ['9', 'assets/imgs/nine.png'],
      ],
    );
    await backToList(page);

    suite.server.officer('refuse', String(refused));
    // The refusal happens while the list is on screen. Leaving the tab and coming back makes the
    // app read the list again.
    await page.locator('ion-tab-button', { hasText: 'Beranda' }).click();
    const reread = page.waitForResponse((r) => r.url().includes(LIST));
    await page.locator('ion-tab-button', { hasText: 'Lacak Permohonan' }).click();
    await reread;
    await openRow(page, '104/PB/VII/2025');
    // A refused application shows a single entry with the stage R, which borrows the image of the
    // first stage.
    assert.deepEqual(await statusEntries(page), [
      {
        stage: 'R',
        image: 'assets/imgs/one.png',
        heading: 'Status:',
        text: 'Maaf,Permohonan anda tidak dapat kami setujui, silahkan lengkapi data anda, berupa file pendukung',
        lines: [],
      },
    ]);
    await context.close();
  });

  it('shows an uploaded proof, opens it in the viewer and closes it', async () => {
    const id = await submit(1, '105/SB/VII/2025');
    // Accepting and sending the billing come first, so the proof is uploaded at the point where
    // payment is due.
    suite.server.officer('accept', String(id));
    suite.server.officer('billing', String(id));
    // The proof goes up as a data URL inside JSON, unlike the bare base64 of the documents. The
    // application's id is given both inside the image object and beside it.
    const uploaded = await call(
      'api/produsen/post/upload/pembayaran',
      {
        image: {
          image: `data:image/jpeg;base64,${PROOF_JPEG.toString('base64')}`,
          user_id: producer.user.id,
          permohonan_id: id,
        },
        permohonan_id: id,
      },
      { Authorization: `Bearer ${producer.token}` },
    );
    assert.ok(uploaded.data?.nama_file, JSON.stringify(uploaded));

    const { context, page } = await signedIn();
    await page.locator('page-about .row', { hasText: '105/SB' }).waitFor();
    await openRow(page, '105/SB/VII/2025');
    const billing = page.locator('[data-test="first-billing"]');
    // With a proof on file the upload item must give way to the notice and the thumbnail.
    assert.equal(await billing.locator('[data-test="upload-item"]').count(), 0);
    await billing.getByText('Bukti Pembayaran Telah di Upload').waitFor();
    const thumbnail = billing.locator('[data-test="proof-item"] button.box img');
    // complete is also true for a picture that failed to load, so a natural width above 0 is
    // required as well. This reads once without waiting, so the thumbnail has to be loaded by now.
    assert.ok(
      await thumbnail.evaluate((/** @type {HTMLImageElement} */ img) => img.complete && img.naturalWidth > 0),
      'the proof loads',
    );

    await thumbnail.click();
    const viewer = page.locator('ion-modal app-image-viewer');
    await viewer.locator('img').waitFor();
    // The same address shows that the viewer displays the very picture that was tapped.
    assert.equal(await viewer.locator('img').getAttribute('src'), await thumbnail.getAttribute('src'));
    await viewer.getByRole('button', { name: 'Tutup' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.locator('page-detail-permohonan [data-test="status"]').waitFor();
    await context.close();
  });
});
