// Moving around, against the local institute server with its demo data and its
// own password cost, with the CPU slowed down 4x: the sign-in tap until home is
// in place (the login screen gone), and the first switch to "Lacak Permohonan"
// until its rows show. Each run of this build is paired with a run of a build
// of an earlier commit (`before`), right before or after it.
import { freshPhone } from '../e2e/harness.mjs';
import { CPU_SLOWDOWN, ms, paired, shownProbe, slowDown, spread, summary } from './bench-measure.mjs';

const DEMO = { email: 'demo@produsen.test', password: 'benih-demo-2024' };
export const MOVE_GOAL = 0.7;

/** Time from the next tap on the page to `shown` (and to `gone` leaving the page, if given). */
function armTap(page, shown, gone) {
  return page.evaluate(
    ([shownSelectors, goneSelector]) => {
      window.__tapAt = undefined;
      document.addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), {
        capture: true,
        once: true,
      });
      const left = !goneSelector
        ? Promise.resolve(0)
        : new Promise((done) => {
            const changes = new window.MutationObserver(() => {
              if (document.querySelector(goneSelector)) return;
              changes.disconnect();
              done(performance.now());
            });
            changes.observe(document, { childList: true, subtree: true });
          });
      window.__moved = Promise.all([window.__whenShown(shownSelectors), left]).then(
        (times) => Math.max(...times) - window.__tapAt,
      );
    },
    [shown, gone],
  );
}

/** The producer has read the screen and typed: whatever the app loads meanwhile has loaded. */
async function pause(page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
}

async function moves(browser, url) {
  const { context, page } = await freshPhone(browser);
  await page.addInitScript(shownProbe);
  await page.goto(`${url}favicon.ico`);
  await page.evaluate(() => localStorage.setItem('lumakora.introShown', 'true'));
  await page.goto(url);
  await page.locator('input[placeholder="Email"]').fill(DEMO.email);
  await page.locator('input[placeholder="Password"]').fill(DEMO.password);
  await pause(page);
  await slowDown(context, page);

  await armTap(page, ['page-home .menu-card', 'ion-tab-bar.hydrated ion-tab-button.hydrated'], 'page-login');
  await page.locator('page-login ion-button', { hasText: 'Masuk' }).click({ noWaitAfter: true });
  const signIn = await page.evaluate(() => window.__moved);
  await pause(page);

  await armTap(page, ['page-about .row']);
  await page.locator('ion-tab-button[tab="lacak"]').click({ noWaitAfter: true });
  const tracking = await page.evaluate(() => window.__moved);
  await context.close();
  return { signIn, tracking };
}

/** `current` and `before` are app origins whose backend is the demo server. */
export async function benchMoves(browser, { current, before, beforeName, runs, log = () => {} }) {
  await moves(browser, current.url); // warms the server and the machine
  const results = await paired(
    runs,
    () => moves(browser, current.url),
    () => moves(browser, before.url),
  );
  const figures = [];
  for (const [key, label] of [
    ['signIn', 'sign-in tap -> home in place'],
    ['tracking', 'first switch to "Lacak Permohonan" -> rows'],
  ]) {
    const s = summary(
      results.a.map((r) => r[key]),
      results.b.map((r) => r[key]),
    );
    log(`${label}: ${s.a.map(Math.round).join(' ')} | before ${s.b.map(Math.round).join(' ')}`);
    figures.push({
      figure: `${label}, CPU ${CPU_SLOWDOWN}x (median of ${runs} pairs)`,
      app: ms(s.medianA),
      reference: `${ms(s.medianB)} (${beforeName})`,
      ratio: s.ratio.toFixed(2),
      spread: spread(s),
      goal: `<= ${MOVE_GOAL.toFixed(2)}`,
      met: s.ratio <= MOVE_GOAL,
    });
  }
  return figures;
}
