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
 * The account the first test signs in with once the intro, login and register screens are checked.
 * It goes with the suite's server being asked for with demo: true.
 */
const DEMO = { email: 'demo@produsen.test', password: 'benih-demo-2024' };
/**
 * Read once, as source text, because page.evaluate runs a string as a script inside the page. An
 * ES module has no require of its own, so createRequire supplies the resolve that finds the
 * installed package.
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
    const { violations } = await window.axe.run(document, { runOnly: ['color-contrast'] });
    // One line per failing element: its selector path, then the message of the first check that
    // failed, or the rule's help text when that list is empty. No violations give an empty array,
    // so the caller adds nothing.
    return violations.flatMap((rule) =>
      rule.nodes.map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? rule.help}`),
    );
  });
}

/**
 * The intro's page dots on the slide shown: where each is drawn, whether it is the
 * current slide's, and its contrast ratio (WCAG) against the slide's background, as
 * it is seen: its colour at its opacity over that background.
 */
function introDots(page) {
  // The callback runs in the browser and cannot reach this module's scope, so its helpers are
  // defined inside it and only plain values come back.
  return page.evaluate(() => {
    // Computed colours are text: 'rgb(10, 20, 30)' gives [10, 20, 30], and 'rgba(10, 20, 30, 0.5)'
    // gives a fourth number, 0.5.
    const channels = (colour) => colour.match(/[\d.]+/g).map(Number);
    const luminance = (rgb) => {
      const linear = rgb.map((c) =>
        c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4,
      );
      return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
    };
    const slide = document.querySelector('page-intro .swiper-slide-active');
    // Only red, green and blue are kept, so the slide's background counts as opaque in the
    // blending below.
    const ground = channels(window.getComputedStyle(slide).backgroundColor).slice(0, 3);
    return [...document.querySelectorAll('page-intro .swiper-pagination-bullet')].map((dot) => {
      const style = window.getComputedStyle(dot);
      const [r, g, b, a = 1] = channels(style.backgroundColor);
      // The colour's own alpha and the element's opacity multiply: 0.5 and 0.4 leave 0.2. A black
      // dot at 0.2 over white is then seen as 0 * 0.2 + 255 * 0.8 = 204 in each channel.
      const alpha = a * Number(style.opacity);
      const seen = [r, g, b].map((c, i) => c * alpha + ground[i] * (1 - alpha));
      // Sorted brightest first, so the ratio is at least 1 whether the dot or the slide is
      // lighter. Black on white gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(seen), luminance(ground)].sort((x, y) => y - x);
      const { left, right, width } = dot.getBoundingClientRect();
      return {
        active: dot.classList.contains('swiper-pagination-bullet-active'),
        colour: seen.map(Math.round).join(','),
        ratio: (light + 0.05) / (dark + 0.05),
        left,
        right,
        width,
      };
    });
  });
}

describe('contrast of every screen, in light and in dark mode', () => {
  const suite = suiteHarness({ server: { demo: true } });

  for (const scheme of /** @type {const} */ (['dark', 'light'])) {
    it(`keeps every text at AA contrast in ${scheme} mode`, async () => {
      const { context, page } = await freshPhone(suite.browser);
      // Set before the page is opened, so the app starts in the scheme under test.
      await page.emulateMedia({ colorScheme: scheme });
      // Findings from all screens are gathered here and asserted once at the end, so one
      // low-contrast text does not hide those on later screens.
      const found = [];
      const check = async (screen) => {
        for (const line of await lowContrast(page)) found.push(`${screen}: ${line}`);
      };

      await page.goto(suite.app.url);
      await page.locator('page-intro .swiper-slide-active').waitFor();
      // Guards the test itself: if the emulation had no effect, both runs would check the same
      // colours.
      assert.equal(
        await page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches),
        scheme === 'dark',
      );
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
      await pressBack(page);
      await page.locator('page-register').waitFor({ state: 'detached' });
      await signIn(page, DEMO);
      await page.locator('page-home .menu-card').first().waitFor();
      await check('home');

      await page.locator('page-home .menu-card', { hasText: 'Pengujian Benih' }).click();
      const form = page.locator('page-form-sertifikat-benih');
      await form.locator('input[placeholder="Nama Pengguna"]').fill('KUD Tani Maju');
      await form.locator('input[placeholder="Alamat Pengguna"]').fill('Jl. Kebun 2');
      await form.locator('input[placeholder="Jenis Benih / Kecambah"]').fill('Kopi');
      await form.locator('input[placeholder="Jumlah Benih"]').fill('250');
      // Adding a seed user puts a row in the table, so the row's text is on screen for the check
      // as well.
      await form.getByRole('button', { name: 'Tambah', exact: true }).click();
      await form.locator('tbody tr').waitFor();
      await check('form');
      // A duration of 0 jumps to the foot without a scroll animation.
      await form.locator('ion-content').evaluate((/** @type {any} */ content) => content.scrollToBottom(0));
      await check('form, its foot');
      await pressBack(page);
      await form.waitFor({ state: 'detached' });

      await page.locator('ion-tab-button', { hasText: 'Lacak Permohonan' }).click();
      await page.locator('page-about .row').first().waitFor();
      await check('tracking list');
      // Billing sent and paid, its proof uploaded, under inspection: every block of the screen.
      await openDetail(page, '005/BN/III/2025', 0);
      await check('detail');
      const detail = page.locator('page-detail-permohonan');
      await detail.locator('[data-test="status"]').evaluate((block) => block.scrollIntoView());
      await check('detail, its timeline');
      await detail
        .locator('[data-test="first-billing"] .entry', { hasText: 'Billing Sertifikasi Anda' })
        .getByRole('button', { name: 'Download' })
        .click();
      await pdfShown(page);
      await check('billing document');
      await closePdf(page);
      await check('download alert');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await pressBack(page);
      await detail.waitFor({ state: 'detached' });

      await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
      await page.getByText('Nama Perusahaan:').waitFor();
      await check('profile');
      await page.getByRole('button', { name: 'Edit Profil' }).click();
      await page.locator('page-edit-profil').waitFor();
      await check('edit profile');

      assert.deepEqual(found, []);
      await context.close();
    });
  }

  for (const scheme of /** @type {const} */ (['dark', 'light'])) {
    it(`draws the intro's page dots apart and at 3:1 against every slide in ${scheme} mode`, async () => {
      const { context, page } = await freshPhone(suite.browser);
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(suite.app.url);
      await page.locator('page-intro .swiper-slide-active').waitFor();
      const faults = [];
      for (let slide = 1; slide <= 4; slide++) {
        // Swiper moves the active class and fades the dots during a swipe, so positions and
        // colours are read only at rest.
        await settled(page);
        const dots = await introDots(page);
        assert.equal(dots.length, 4);
        // Exactly one dot is active and it is the slide's own: on slide 2 the list is false, true,
        // false, false. This also guarantees that the find below has a result.
        assert.deepEqual(
          dots.map((dot) => dot.active),
          [1, 2, 3, 4].map((n) => n === slide),
        );
        for (const [n, dot] of dots.entries()) {
          if (dot.ratio < 3)
            faults.push(`slide ${slide}, dot ${n + 1}: ${dot.ratio.toFixed(2)}:1 (${dot.colour})`);
        }
        const current = dots.find((dot) => dot.active);
        // Compares the blended, rounded colours, so a current dot that differs only in opacity
        // still counts as different if it is seen differently.
        if (dots.some((dot) => !dot.active && dot.colour === current.colour))
          faults.push(`slide ${slide}: the current dot looks like the others`);
        // Apart by the same space, at least half a dot wide, as Swiper spaces them.
        const gaps = dots.slice(1).map((dot, i) => dot.left - dots[i].right);
        // With dots 8 px wide, gaps of 8, 8, 8 pass. A gap of 3 fails for being under 4, and 8, 8,
        // 9 fails because the last differs from the first by more than 0.5.
        if (gaps.some((gap) => gap < dots[0].width / 2 || Math.abs(gap - gaps[0]) > 0.5))
          faults.push(`slide ${slide}: gaps between the dots ${gaps.join(', ')} px`);
        if (slide < 4) await swipe(page, -250);
      }
      assert.deepEqual(faults, []);
      await context.close();
    });
  }
});
