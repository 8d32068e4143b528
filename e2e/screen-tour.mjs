// @ts-check
// The tour of the screens the README shows, taken in the same way by the picture
// check (e2e/pictures.e2e.mjs) and by `npm run screenshots`, which writes the
// README's pictures: one picture per screen and colour scheme, at phone size
// (390 x 844 at scale 1), against the local institute server's demo data with its
// clock fixed, so that each run draws the same pixels.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { closePdf, freshPhone, openDetail, pdfShown, settled, signIn, swipe } from './harness.mjs';

/** Where the pictures are kept: the README shows them, the picture check compares with them. */
export const PICTURES = resolve(import.meta.dirname, '..', 'docs', 'screenshots');

/** The server's clock for the pictures: the dates on the documents come from it. */
export const PICTURE_CLOCK = '2025-08-18T09:00:00+07:00';

export const SCHEMES = /** @type {const} */ (['light', 'dark']);

/** The screens of the tour, in its order. */
export const SCREENS = /** @type {const} */ ([
  'intro',
  'login',
  'register',
  'home',
  'form',
  'tracking',
  'detail',
  'pdf-viewer',
  'profile',
]);

/** A screen's picture file: docs/screenshots/intro.png, docs/screenshots/intro-dark.png, … */
export const pictureFile = (/** @type {string} */ screen, /** @type {string} */ scheme) =>
  join(PICTURES, scheme === 'light' ? `${screen}.png` : `${screen}-${scheme}.png`);

const DEMO = { email: 'demo@produsen.test', password: 'benih-demo-2024' };

/**
 * The screen at rest, as a PNG: pictures loaded, fonts ready, no focus (no caret,
 * no focus ring), animations stopped.
 * @param {import('playwright-core').Page} page
 */
async function picture(page) {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.evaluate(() => {
    /** @type {HTMLElement | null} */ (document.activeElement)?.blur();
    return document.fonts.ready.then(() => undefined);
  });
  await settled(page);
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

/**
 * Walks a fresh phone in `scheme` through every screen of SCREENS and hands each
 * screen's picture to `take`, in the tour's order.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {typeof SCHEMES[number]} scheme
 * @param {(screen: typeof SCREENS[number], png: Buffer) => void | Promise<void>} take
 */
export async function tourScreens(browser, appUrl, scheme, take) {
  const { context, page } = await freshPhone(browser);
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
  const shoot = async (/** @type {typeof SCREENS[number]} */ screen) => take(screen, await picture(page));
  try {
    await page.goto(appUrl);
    await page.locator('page-intro .swiper-slide-active').waitFor();
    await shoot('intro');

    for (let slide = 1; slide < 4; slide++) await swipe(page, -250);
    await page.getByRole('button', { name: 'Selesai' }).click();
    await page.locator('page-login').waitFor();
    await shoot('login');

    await page.getByRole('button', { name: 'Daftar' }).click();
    await page.locator('page-register').waitFor();
    await shoot('register');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.locator('page-register').waitFor({ state: 'detached' });

    await signIn(page, DEMO);
    await page.locator('page-home .menu-card').first().waitFor();
    await shoot('home');

    await page.locator('page-home .menu-card', { hasText: 'Sertifikasi Benih' }).click();
    const form = page.locator('page-form-sertifikat-benih');
    await form.locator('ion-title', { hasText: 'Permohonan Sertifikat Benih' }).waitFor();
    await page.waitForFunction(
      () =>
        /** @type {HTMLInputElement | null} */ (
          document.querySelector('page-form-sertifikat-benih input[placeholder="Nama Perusahaan/Pemohon"]')
        )?.value !== '',
    );
    await form.locator('input[placeholder="Nomor & Tanggal Surat"]').fill('015/BN/VIII/2025, 4 Agustus 2025');
    await form
      .locator('input[placeholder="Maksud & Tujuan Sertifikasi"]')
      .fill('Sertifikasi benih kelapa sawit');
    await shoot('form');
    await form.locator('ion-back-button').click();
    await form.waitFor({ state: 'detached' });

    await page.locator('ion-tab-button[tab="lacak"]').click();
    await page.locator('page-about .row').first().waitFor();
    await shoot('tracking');

    // An application under inspection: the timeline from acceptance to the officers.
    await openDetail(page, '005/BN/III/2025', 0);
    await page
      .locator('page-detail-permohonan [data-test="status"]')
      .evaluate((block) => block.scrollIntoView({ block: 'start' }));
    await shoot('detail');

    // Its certification billing in the preview's PDF viewer.
    await page
      .locator('page-detail-permohonan [data-test="first-billing"] .entry', {
        hasText: 'Billing Sertifikasi Anda',
      })
      .getByRole('button', { name: 'Download' })
      .click();
    await pdfShown(page);
    await shoot('pdf-viewer');
    await closePdf(page);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('page-detail-permohonan ion-back-button').click();
    await page.locator('page-detail-permohonan').waitFor({ state: 'detached' });

    await page.locator('ion-tab-button[tab="profil"]').click();
    await page.locator('page-contact ion-item').first().waitFor();
    await shoot('profile');
  } finally {
    await context.close();
  }
}

/**
 * Pixels two pictures are let differ by, beyond what pixelmatch takes for
 * anti-aliasing: two runs on one machine draw the same pixels, and a change one
 * sees (a colour, a shift, the intro's dots drawn together) differs in hundreds.
 */
export const TOLERATED_PIXELS = 20;

/**
 * How two PNGs differ: `pixels` that differ beyond pixelmatch's threshold (its
 * anti-aliasing detection on), and the difference picture; pictures of two sizes
 * differ in all their pixels.
 * @param {Buffer} expected
 * @param {Buffer} actual
 */
export function comparePictures(expected, actual) {
  const a = PNG.sync.read(expected);
  const b = PNG.sync.read(actual);
  if (a.width !== b.width || a.height !== b.height) {
    return { pixels: Math.max(a.width * a.height, b.width * b.height), diff: undefined };
  }
  const diff = new PNG({ width: a.width, height: a.height });
  const pixels = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0.1 });
  return { pixels, diff: PNG.sync.write(diff) };
}

/** The picture kept for a screen, or undefined when there is none yet. */
export function keptPicture(/** @type {string} */ screen, /** @type {string} */ scheme) {
  const file = pictureFile(screen, scheme);
  return existsSync(file) ? readFileSync(file) : undefined;
}
