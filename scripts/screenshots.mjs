// The README's screenshots: the app built against the local institute server
// with its demo data, driven in a phone-sized browser (390 x 844 at scale 1),
// one PNG per main screen in docs/screenshots/, and one screen again in dark mode.
// Usage: npm run screenshots [-- --no-build]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const port = process.env.SCREENSHOT_PORT ?? '4489';
process.env.E2E_PORT = port;
if (!process.argv.includes('--no-build')) {
  const env = { ...process.env, BACKEND_URL: `http://localhost:${port}/` };
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// The harness reads the port when it is loaded.
const {
  closePdf,
  freshPhone,
  launchBrowser,
  openDetail,
  pdfShown,
  signIn,
  startApp,
  startInstituteServer,
  swipe,
} = await import('../e2e/harness.mjs');

const OUT = resolve(import.meta.dirname, '..', 'docs', 'screenshots');
const DEMO = { email: 'demo@produsen.test', password: 'benih-demo-2024' };
mkdirSync(OUT, { recursive: true });

const [app, server, browser] = await Promise.all([
  startApp(),
  startInstituteServer({ demo: true }),
  launchBrowser(),
]);
app.useBackend(server.url);
const comparer = await browser.newPage();

/**
 * Whether two PNGs show the same picture: same size, and no colour channel of any
 * pixel more than a few levels apart (the encoder's bytes, and anti-aliasing at
 * the end of a transition, vary from run to run).
 */
async function samePicture(comparer, before, after) {
  return comparer.evaluate(
    async ([a, b]) => {
      const pixels = async (base64) => {
        const image = new window.Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new window.OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [one, two] = await Promise.all([pixels(a), pixels(b)]);
      if (one.width !== two.width || one.height !== two.height) return false;
      return one.data.every((value, i) => Math.abs(value - two.data[i]) <= 8);
    },
    [before.toString('base64'), after.toString('base64')],
  );
}

/**
 * Waits until the pictures have loaded and the screen has come to rest, then takes it;
 * the file is rewritten only when the screen looks different.
 */
async function shoot(page, name) {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.evaluate(() => {
    document.activeElement?.blur();
    return document.fonts.ready;
  });
  await page.waitForTimeout(400);
  const path = join(OUT, `${name}.png`);
  const taken = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const unchanged = existsSync(path) && (await samePicture(comparer, readFileSync(path), taken));
  if (!unchanged) writeFileSync(path, taken);
  console.log(`docs/screenshots/${name}.png${unchanged ? ' (unchanged)' : ''}`);
}

try {
  const { context, page } = await freshPhone(browser);

  await page.goto(app.url);
  await page.locator('page-intro .swiper-slide-active').waitFor();
  await shoot(page, 'intro');

  for (let slide = 1; slide < 4; slide++) await swipe(page, -250);
  await page.getByRole('button', { name: 'Selesai' }).click();
  await page.locator('page-login').waitFor();
  await shoot(page, 'login');

  await page.getByRole('button', { name: 'Daftar' }).click();
  await page.locator('page-register').waitFor();
  await shoot(page, 'register');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.locator('page-register').waitFor({ state: 'detached' });

  await signIn(page, DEMO);
  await page.locator('page-home .menu-card').first().waitFor();
  await shoot(page, 'home');

  await page.locator('page-home .menu-card', { hasText: 'Sertifikasi Benih' }).click();
  const form = page.locator('page-form-sertifikat-benih');
  await form.locator('ion-title', { hasText: 'Permohonan Sertifikat Benih' }).waitFor();
  await form.locator('input[placeholder="Nama Perusahaan/Pemohon"]').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('page-form-sertifikat-benih input[placeholder="Nama Perusahaan/Pemohon"]')
        ?.value !== '',
  );
  await form.locator('input[placeholder="Nomor & Tanggal Surat"]').fill('015/BN/VIII/2025, 4 Agustus 2025');
  await form
    .locator('input[placeholder="Maksud & Tujuan Sertifikasi"]')
    .fill('Sertifikasi benih kelapa sawit');
  await shoot(page, 'form');
  await form.locator('ion-back-button').click();
  await form.waitFor({ state: 'detached' });

  await page.locator('ion-tab-button[tab="lacak"]').click();
  await page.locator('page-about .row').first().waitFor();
  await shoot(page, 'tracking');

  // An application under inspection: the timeline from acceptance to the officers.
  await openDetail(page, '005/BN/III/2025', 0);
  await page
    .locator('page-detail-permohonan [data-test="status"]')
    .evaluate((block) => block.scrollIntoView({ block: 'start' }));
  await shoot(page, 'detail');

  // Its certification billing in the preview's PDF viewer.
  await page
    .locator('page-detail-permohonan [data-test="first-billing"] .entry', {
      hasText: 'Billing Sertifikasi Anda',
    })
    .getByRole('button', { name: 'Download' })
    .click();
  await pdfShown(page);
  await shoot(page, 'pdf-viewer');
  await closePdf(page);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  // The same detail screen with the phone in dark mode.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.locator('page-detail-permohonan ion-content').evaluate((content) => content.scrollToTop(0));
  await shoot(page, 'detail-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.locator('page-detail-permohonan ion-back-button').click();
  await page.locator('page-detail-permohonan').waitFor({ state: 'detached' });

  await page.locator('ion-tab-button[tab="profil"]').click();
  await page.locator('page-contact ion-item').first().waitFor();
  await shoot(page, 'profile');
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await server.close();
}
