// Draws the native projects' launcher icons and splash screens from the app's
// own artwork: art/icon.svg and art/splash.svg (Android, rendered at each
// density) and resources/icon.png, resources/splash.png (iOS, copied).
//
//   node scripts/native-art.mjs
//
// Chromium comes from CHROME_PATH, else `chromium` on PATH (Debian package).
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const assets = join(root, 'ios/App/App/Assets.xcassets');

/** Launcher densities: legacy icon size, adaptive-icon layer size. */
const densities = {
  mdpi: [48, 108],
  hdpi: [72, 162],
  xhdpi: [96, 216],
  xxhdpi: [144, 324],
  xxxhdpi: [192, 432],
};
/** Splash sizes of the Android project, portrait (landscape swaps them). */
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const icon = readFileSync(join(root, 'art/icon.svg'), 'utf8');
const splash = readFileSync(join(root, 'art/splash.svg'), 'utf8');

/** The icon's round emblem alone on a transparent ground, inside the adaptive icon's safe zone. */
function foreground() {
  const withoutGround = icon.replace(/<rect width="1024" height="1024" fill="url\(#icon-bg\)"\/>\n?/, '');
  if (withoutGround === icon) throw new Error('art/icon.svg: its background rectangle was not found');
  // The emblem is 508 units across; the safe zone is 66 of the layer's 108 dp.
  return withoutGround.replace(
    'translate(512 512) scale(1.33) translate(-256 -256)',
    'translate(512 512) scale(1.2) translate(-256 -256)',
  );
}

function sized(svg, width, height, fit) {
  return svg.replace(
    /<svg ([^>]*)width="\d+" height="\d+"/,
    `<svg $1width="${width}" height="${height}" preserveAspectRatio="${fit}"`,
  );
}

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found: set CHROME_PATH or install the Debian package "chromium"');
}

async function render(page, svg, width, height, { radius = '0', transparent = false } = {}) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
      `div{width:${width}px;height:${height}px;overflow:hidden;border-radius:${radius}}` +
      `svg{display:block}</style></head><body><div>${sized(svg, width, height, 'xMidYMid slice')}</div></body></html>`,
  );
  return page.screenshot({ type: 'png', omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
}

function write(file, data) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${file.slice(root.length + 1).padEnd(72)} ${(data.length / 1024).toFixed(1)} kB`);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [density, [legacy, layer]] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${density}`);
    write(
      join(dir, 'ic_launcher.png'),
      await render(page, icon, legacy, legacy, { radius: '12%', transparent: true }),
    );
    write(
      join(dir, 'ic_launcher_round.png'),
      await render(page, icon, legacy, legacy, { radius: '50%', transparent: true }),
    );
    write(
      join(dir, 'ic_launcher_foreground.png'),
      await render(page, foreground(), layer, layer, { transparent: true }),
    );
  }
  for (const [density, [width, height]] of Object.entries(splashes)) {
    write(join(res, `drawable-port-${density}/splash.png`), await render(page, splash, width, height));
    write(join(res, `drawable-land-${density}/splash.png`), await render(page, splash, height, width));
  }
  write(join(res, 'drawable/splash.png'), await render(page, splash, 480, 320));
} finally {
  await browser.close();
}

copyFileSync(join(root, 'resources/icon.png'), join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  copyFileSync(join(root, 'resources/splash.png'), join(assets, 'Splash.imageset', name));
}
console.log('ios: AppIcon and Splash copied from resources/');
