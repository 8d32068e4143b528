// @ts-check
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import {
  closePdf,
  freshPhone,
  openDetail,
  pdfShown,
  pressBack,
  settled,
  signIn,
  suiteHarness,
  swipe,
} from './harness.mjs';

/**
 * An account of the demo data that the suite's server is started with.
 */
const DEMO = { email: 'demo@produsen.test', password: 'benih-demo-2024' };
/**
 * Kept as source text because it has to run inside the page, not in Node. It is resolved as a
 * package file, so its place on disk does not matter.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The texts of the shown screen whose contrast is below WCAG AA, as axe's
 * colour-contrast rule finds them (the rule Lighthouse's accessibility score uses).
 */
async function lowContrast(page) {
  await settled(page); // transitions and fade-ins at rest
  // Evaluated scripts are not subject to the page's Content Security Policy.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    // Only violations are read. Texts whose contrast axe cannot decide are listed separately in
    // its result and do not count here.
    const { violations } = await window.axe.run(document, { runOnly: ['color-contrast'] });
    // One line per element: its selector, then the message of the first failed check, or the
    // rule's general help text if there is none.
    return violations.flatMap((rule) =>
      rule.nodes.map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? rule.help}`),
    );
  });
}

describe('contrast of every screen, in light and in dark mode', () => {
  const suite = suiteHarness({ server: { demo: true } });

  for (const scheme of /** @type {const} */ (['dark', 'light'])) {
    it(`keeps every text at AA contrast in ${scheme} mode`, async () => {
      const { context, page } = await freshPhone(suite.browser);
      // Set before the app is opened, so that it starts in the scheme under test.
      await page.emulateMedia({ colorScheme: scheme });
      // Findings are collected over the whole walk and asserted once at the end, so one run names
      // every weak text and not just the first.
      const found = [];
      const check = async (screen) => {
        for (const line of await lowContrast(page)) found.push(`${screen}: ${line}`);
      };

      await page.goto(suite.app.url);
      await page.locator('page-intro .swiper-slide-active').waitFor();
      // Makes sure the page really sees the scheme. Otherwise the dark run could measure the light
      // colours and pass.
      assert.equal(
        await page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches),
        scheme === 'dark',
      );
      // Four slides need three swipes, so the last round only measures.
      for (let slide = 1; slide <= 4; slide++) {
        await check(`intro slide ${slide}`);
        if (slide < 4) await swipe(page, -250);
      }
      await page.getByRole('button', { name: 'Selesai' }).click();
      await page.locator('page-login').waitFor();
      await check('login');
      await page.getByRole('button', { name: 'Daftar' }).click();
      await page.locator('page-register').waitFor();
      await check('register');
      // Back to the login screen, which signIn needs.
      await pressBack(page);
      await page.locator('page-register').waitFor({ state: 'detached' });
      await signIn(page, DEMO);
      await page.locator('page-home .menu-card').first().waitFor();
      await check('home');

      await page.locator('page-home .menu-card', { hasText: 'Pengujian Benih' }).click();
      // One complete entry is added so that the table has a row; an empty table would leave the
      // colours of its cells unmeasured.
      const form = page.locator('page-form-sertifikat-benih');
      await form.locator('input[placeholder="Nama Pengguna"]').fill('KUD Tani Maju');
      await form.locator('input[placeholder="Alamat Pengguna"]').fill('Jl. Kebun 2');
      await form.locator('input[placeholder="Jenis Benih / Kecambah"]').fill('Kopi');
      await form.locator('input[placeholder="Jumlah Benih"]').fill('250');
      // An exact name, since a plain one would also match longer button names that contain
      // "Tambah".
      await form.getByRole('button', { name: 'Tambah', exact: true }).click();
      await form.locator('tbody tr').waitFor();
      await check('form');
      // Jumps to the end without an animation, so the lower part of the form is measured in view.
      await form.locator('ion-content').evaluate((/** @type {any} */ content) => content.scrollToBottom(0));
      await check('form, its foot');
      await pressBack(page);
      await form.waitFor({ state: 'detached' });

      await page.locator('ion-tab-button', { hasText: 'Lacak Permohonan' }).click();
      // Waits for a row and not just the screen, or the list could be measured while still empty.
      await page.locator('page-about .row').first().waitFor();
      await check('tracking list');
      // Billing sent and paid, its proof uploaded, under inspection: every block of the screen.
      await openDetail(page, '005/BN/III/2025', 0);
      await check('detail');
      const detail = page.locator('page-detail-permohonan');
      await detail.locator('[data-test="status"]').evaluate((block) => block.scrollIntoView());
      await check('detail, its timeline');
      // The text picks the billing entry out of the block, as its "Download" button has no name of
      // its own to go by.
      await detail
        .locator('[data-test="first-billing"] .entry', { hasText: 'Billing Sertifikasi Anda' })
        .getByRole('button', { name: 'Download' })
        .click();
      await pdfShown(page);
      await check('billing document');
      // The download alert is looked at only after the document is closed, when it is no longer
      // covered.
      await closePdf(page);
      await check('download alert');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      // The alert must be gone before the back press, which is meant for the detail screen and not
      // for an overlay above it.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await pressBack(page);
      await detail.waitFor({ state: 'detached' });

      await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
      // This label comes with the profile answer, so the rows are on screen when the contrast is
      // measured.
      await page.getByText('Nama Perusahaan:').waitFor();
      await check('profile');
      await page.getByRole('button', { name: 'Edit Profil' }).click();
      await page.locator('page-edit-profil').waitFor();
      await check('edit profile');

      assert.deepEqual(found, []);
      await context.close();
    });
  }
});
