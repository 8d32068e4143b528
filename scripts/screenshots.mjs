// The pictures of the screens in docs/screenshots/: those the README shows, and
// every screen in dark mode as well, which the picture check of the browser tests
// (e2e/pictures.e2e.mjs) compares each screen with. The app built against the
// local institute server with its demo data, driven through the tour of
// e2e/screen-tour.mjs; a file is rewritten only when its screen looks different.
// Usage: npm run screenshots [-- --no-build]
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

const port = process.env.SCREENSHOT_PORT ?? '4489';
process.env.E2E_PORT = port;
if (!process.argv.includes('--no-build')) {
  const env = { ...process.env, BACKEND_URL: `http://localhost:${port}/` };
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// The harness reads the port when it is loaded.
const { launchBrowser, startApp, startInstituteServer } = await import('../e2e/harness.mjs');
const {
  PICTURES,
  PICTURE_CLOCK,
  SCHEMES,
  TOLERATED_PIXELS,
  comparePictures,
  keptPicture,
  pictureFile,
  tourScreens,
} = await import('../e2e/screen-tour.mjs');

const ROOT = resolve(import.meta.dirname, '..');
mkdirSync(PICTURES, { recursive: true });

const [app, server, browser] = await Promise.all([
  startApp(),
  startInstituteServer({ demo: true, clock: PICTURE_CLOCK }),
  launchBrowser(),
]);
app.useBackend(server.url);
try {
  for (const scheme of SCHEMES) {
    await tourScreens(browser, app.url, scheme, (screen, taken) => {
      const file = pictureFile(screen, scheme);
      const kept = keptPicture(screen, scheme);
      const unchanged = kept !== undefined && comparePictures(kept, taken).pixels <= TOLERATED_PIXELS;
      if (!unchanged) writeFileSync(file, taken);
      console.log(`${relative(ROOT, file)}${unchanged ? ' (unchanged)' : ''}`);
    });
  }
} finally {
  await browser.close();
  await app.close();
  await server.close();
}
