// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { freshPhone, openAfterIntro, pressBack, settled, signIn, suiteHarness } from './harness.mjs';

/**
 * Must be an account the demo server knows, and one with at least one application, because the
 * tour waits for a row in the tracking list.
 */
const DEMO = { email: 'demo@produsen.test', password: 'benih-demo-2024' };

/**
 * Every control the producer can touch on the shown screen, with the size of
 * the area that takes the touch: an input's whole item row, a button's box.
 */
function touchTargets(page) {
  return page.evaluate(() => {
    // Leaves out controls without a size, hidden ones, and those wholly above or below the window.
    // One that is partly in view is still measured at its full size.
    const visible = (el) => {
      const box = el.getBoundingClientRect();
      const style = window.getComputedStyle(el);
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        box.bottom > 0 &&
        box.top < window.innerHeight
      );
    };
    // The active screen: the top page of the root stack, inside it the selected tab.
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    // The last page in document order lies on top of the stack; without such a page the whole body
    // is searched.
    const screen = pages.at(-1) ?? document.body;
    const selectors =
      'ion-button, button, a[href], ion-tab-button, ion-segment-button, ion-back-button, input, textarea';
    return [...screen.querySelectorAll(selectors)]
      .filter((el) => !el.closest('ion-tab:not(.tab-selected)') && !el.closest('[aria-hidden="true"]'))
      .filter(visible)
      .map((el) => {
        // The nearest item row wins, then the input component, then the element itself. An input
        // 24 px high in a row of 56 px therefore counts as 56.
        const area = el.closest('ion-item') ?? el.closest('ion-input, ion-textarea') ?? el;
        const box = area.getBoundingClientRect();
        const label = (
          el.getAttribute('aria-label') ||
          el.textContent ||
          el.getAttribute('placeholder') ||
          el.tagName
        ).trim();
        // Sizes are rounded before they are compared, so 43.6 px counts as 44 and passes.
        return { label: label.slice(0, 40), width: Math.round(box.width), height: Math.round(box.height) };
      });
  });
}

describe('touch targets', () => {
  const suite = suiteHarness({ server: { demo: true } });

  // Walks through the app in one session and collects what is too small, with screen name and
  // size. The assertion comes at the end, so one run reports the whole tour instead of stopping at
  // the first find.
  it('are at least 44 px on every screen the producer reaches', async () => {
    const { context, page } = await freshPhone(suite.browser);
    const small = [];
    const check = async (screen) => {
      await settled(page);
      const targets = await touchTargets(page);
      // A screen on which no control is found would otherwise pass without being measured.
      assert.ok(targets.length > 0, `${screen} shows controls`);
      for (const target of targets) {
        if (target.width < 44 || target.height < 44)
          small.push(`${screen}: "${target.label}" ${target.width}x${target.height}`);
      }
    };
    await openAfterIntro(page);
    await check('login');
    await page.getByRole('button', { name: 'Daftar' }).click();
    await page.locator('page-register').waitFor();
    await check('register');
    await pressBack(page);
    // touchTargets takes the top page of the stack, so a page that is closing must have left the
    // document before the next screen is measured.
    await page.locator('page-register').waitFor({ state: 'detached' });
    await signIn(page, DEMO);
    await check('home');
    await page.getByText('Pengujian Benih').first().click();
    await page.locator('page-form-sertifikat-benih').waitFor();
    await check('form');
    await pressBack(page);
    await page.locator('page-form-sertifikat-benih').waitFor({ state: 'detached' });
    await page.locator('ion-tab-button', { hasText: 'Lacak Permohonan' }).click();
    await page.locator('page-about .row').first().waitFor();
    await check('tracking list');
    await page.locator('page-about .row').first().click();
    await page.locator('page-detail-permohonan').waitFor();
    await check('detail');
    await pressBack(page);
    await page.locator('page-detail-permohonan').waitFor({ state: 'detached' });
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await page.getByText('Nama Perusahaan:').waitFor();
    await check('profile');
    await page.getByRole('button', { name: 'Edit Profil' }).click();
    await page.locator('page-edit-profil').waitFor();
    await check('edit profile');
    assert.deepEqual(small, []);
    await context.close();
  });
});
