// @ts-check
// Every screen the README shows, in light and in dark mode, against the picture
// kept in docs/screenshots/ (`npm run screenshots` takes them again). A screen
// that looks different fails the test; its kept picture, the one taken now and
// their difference (changed pixels in red) are saved in e2e/artifacts/pictures/.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { suiteHarness } from './harness.mjs';
import {
  PICTURE_CLOCK,
  SCHEMES,
  SCREENS,
  TOLERATED_PIXELS,
  comparePictures,
  keptPicture,
  tourScreens,
} from './screen-tour.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts', 'pictures');

describe('the screens look as their kept pictures', () => {
  const suite = suiteHarness({ server: { demo: true, clock: PICTURE_CLOCK } });

  for (const scheme of SCHEMES) {
    it(`draws every screen of the README as its picture in ${scheme} mode`, async () => {
      const differences = [];
      const seen = [];
      await tourScreens(suite.browser, suite.app.url, scheme, (screen, actual) => {
        seen.push(screen);
        const name = scheme === 'light' ? screen : `${screen}-${scheme}`;
        for (const kind of ['expected', 'actual', 'diff'])
          rmSync(join(ARTIFACTS, `${name}.${kind}.png`), { force: true });
        const expected = keptPicture(screen, scheme);
        const { pixels, diff } = expected
          ? comparePictures(expected, actual)
          : { pixels: Infinity, diff: undefined };
        if (pixels <= TOLERATED_PIXELS) return;
        mkdirSync(ARTIFACTS, { recursive: true });
        if (expected) writeFileSync(join(ARTIFACTS, `${name}.expected.png`), expected);
        writeFileSync(join(ARTIFACTS, `${name}.actual.png`), actual);
        if (diff) writeFileSync(join(ARTIFACTS, `${name}.diff.png`), diff);
        differences.push(
          `${name}: ${expected ? `${pixels} pixels differ` : 'no kept picture'} (${relative(ROOT, ARTIFACTS)}/${name}.*.png)`,
        );
      });
      assert.deepEqual(seen, SCREENS, 'the tour reached every screen');
      assert.deepEqual(
        differences,
        [],
        'screens that look different ("npm run screenshots" takes them again)',
      );
    });
  }
});
