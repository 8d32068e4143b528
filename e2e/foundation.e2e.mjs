// @ts-check
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  eventually,
  freshPhone,
  openAfterIntro,
  pressBack,
  scriptedBackend,
  settled,
  signIn,
  suiteHarness,
  swipe,
} from './harness.mjs';

/**
 * Distinctive values, so that finding one in the console can only mean that the app logged it.
 */
const PASSWORD = 'kata-sandi-rahasia-9';
const TOKEN = 'token-0f1e2d3c4b5a69788796a5b4c3d2e1f0';

describe('first start, introduction and sign-in', () => {
  const suite = suiteHarness();
  // Shared by the tests of this block. Each one puts a new backend here before it opens the app,
  // so its request list holds nothing from an earlier test.
  let backend;

  function useBackend() {
    // Only PASSWORD signs in. Any other one, or a request without JSON, gets a readable answer
    // with an error member, which is a refusal and not a failed request.
    backend = scriptedBackend({
      'POST api/auth/user/login': ({ json }) =>
        json?.password === PASSWORD
          ? { json: { user: { id: 12, name: 'PT Benih Unggul', email: json.email }, token: TOKEN } }
          : { json: { error: 'Email atau password salah' } },
    });
    suite.app.useBackend(backend);
  }

  // Counted from 0, so slide 4 is index 3; -1 means that no slide is marked active.
  const slideIndex = (page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.swiper-slide')].findIndex((s) =>
        s.classList.contains('swiper-slide-active'),
      ),
    );

  it('shows the slides once, then the login screen for good', async () => {
    useBackend();
    const { context, page } = await freshPhone(suite.browser);
    await page.goto(suite.app.url);
    await page.locator('page-intro .swiper-slide-active').waitFor();
    assert.equal(await slideIndex(page), 0);
    assert.equal(await page.locator('.swiper-pagination-bullet').count(), 4);
    // The button of slide 4 is in the page from the start, so its presence says nothing. What
    // counts is whether its left edge lies within the width of the phone.
    const onScreen = async () => {
      const box = await page.getByRole('button', { name: 'Selesai' }).boundingBox();
      return box !== null && box.x >= 0 && box.x < page.viewportSize().width;
    };
    assert.equal(await onScreen(), false, '"Selesai" only on slide 4');

    await swipe(page, 200); // right on slide 1: no wrap-around
    assert.equal(await slideIndex(page), 0);
    // Three swipes reach slide 4; the fourth tries to go past it and must change nothing.
    for (let i = 1; i <= 4; i++) await swipe(page, -250);
    assert.equal(await slideIndex(page), 3, 'swiping past the last slide stays on slide 4');
    assert.equal(await onScreen(), true);

    await page.getByRole('button', { name: 'Selesai' }).click();
    await page.locator('page-login').waitFor();
    await page.reload();
    await page.locator('page-login input[placeholder="Email"]').waitFor();
    assert.equal(await page.locator('page-intro').count(), 0, 'the slides never show again');
    await context.close();
  });

  it('asks for all files of the first screen together, from the list the build writes', async () => {
    useBackend();
    // The screen names come from the source, so a screen added there is checked here without
    // touching this test.
    const registry = readFileSync(new URL('../src/navigation/screens.ts', import.meta.url), 'utf8');
    // Matches registry lines with an indent of exactly two spaces, quoted or not: both "login: ()
    // =>" and "'edit-profil': () =>" would give their name.
    const screens = [...registry.matchAll(/^ {2}'?([a-z-]+)'?: \(\) =>/gm)].map((m) => m[1]);
    // Guards the pattern itself: if the registry were laid out differently and nothing matched,
    // the loop below would pass without checking anything.
    assert.ok(screens.includes('login') && screens.length >= 7, `screens read from the registry: ${screens}`);
    const { context, page } = await freshPhone(suite.browser);
    // Opens the app's origin without starting the app, so the mark for the slides is stored before
    // the first real start, which then goes straight to the login screen.
    await page.goto(`${suite.app.url}favicon.ico`);
    await page.evaluate(() => localStorage.setItem('lumakora.introShown', 'true'));
    await page.goto(suite.app.url);
    await page.locator('page-login input[placeholder="Email"]').waitFor();
    // The table maps a screen to its files; the other two lists show what the page asked for ahead
    // and what it starts with. Without the meta element the table is empty and the loop reports
    // the first screen.
    const { table, preloaded, started } = await page.evaluate(() => ({
      table: JSON.parse(document.querySelector('meta[name="screen-files"]')?.getAttribute('content') ?? '{}'),
      preloaded: [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) =>
        l.getAttribute('href'),
      ),
      started: [...document.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute('src')),
    }));
    for (const screen of screens) {
      const files = table[screen] ?? [];
      assert.ok(files.length > 0, `the build lists the files of ${screen}`);
      for (const file of files) {
        // A screen's file among the start-up files would be loaded on every start, whichever
        // screen is shown.
        assert.ok(!started.includes(file), `${file} of ${screen} is not a start-up file`);
        const answer = await page.request.get(`${suite.app.url}${file}`);
        assert.equal(answer.status(), 200, `${file} of ${screen} is part of the build`);
      }
    }
    for (const file of table.login) assert.ok(preloaded.includes(file), `${file} asked for ahead`);
    // Takes a registration file that login does not use. A shared file may rightly be asked for
    // ahead and would prove nothing.
    assert.ok(
      !preloaded.includes(table.register.find((f) => !table.login.includes(f))),
      'only the shown screen',
    );
    await context.close();
  });

  it('shows the position with dots that do not react to taps', async () => {
    useBackend();
    const { context, page } = await freshPhone(suite.browser);
    await page.goto(suite.app.url);
    await page.locator('page-intro .swiper-slide-active').waitFor();
    const dots = page.locator('.swiper-pagination-bullet');
    // Starts at 1 because dot 0 belongs to the slide already shown; a tap on it could not reveal a
    // reaction. Each dot gets both a touch and a mouse click.
    for (let i = 1; i <= 3; i++) {
      const box = await dots.nth(i).boundingBox();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    // A slide change takes time, so the position is read only after any movement has ended.
    await settled(page);
    assert.equal(await slideIndex(page), 0, 'still on slide 1');
    assert.equal(
      await dots
        .nth(0)
        .getAttribute('class')
        .then((c) => c.includes('active')),
      true,
    );

    // The position is still there for a screen reader, in the app's language.
    await page.getByRole('img', { name: 'Slide 1 dari 4' }).waitFor();
    await swipe(page, -250);
    assert.equal(await slideIndex(page), 1);
    await page.getByRole('img', { name: 'Slide 2 dari 4' }).waitFor();
    const slide = page.locator('page-intro .swiper-slide').nth(1);
    assert.deepEqual(
      [await slide.getAttribute('aria-label'), await slide.getAttribute('aria-roledescription')],
      ['2 dari 4', 'slide'],
    );
    // No dot may present itself as a button or take the keyboard focus, since it does nothing when
    // pressed.
    assert.equal(
      await page
        .locator('.swiper-pagination-bullet[role="button"], .swiper-pagination-bullet[tabindex]')
        .count(),
      0,
    );
    await context.close();
  });

  it('signs in, lands on the three tabs and stays signed in across a restart', async () => {
    useBackend();
    const { context, page, consoleLines } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await signIn(page, { email: 'produsen@benih.id', password: PASSWORD });
    for (const title of ['Beranda', 'Lacak Permohonan', 'Profil']) {
      await page.locator('ion-tab-button', { hasText: title }).waitFor();
    }
    const login = backend.requests.find((r) => r.path === 'api/auth/user/login');
    // An exact comparison: e-mail and password are all that the request may contain.
    assert.deepEqual(login.json, { email: 'produsen@benih.id', password: PASSWORD });
    assert.equal(login.headers.accept?.includes('Application/json'), false, 'no caller-added Accept header');

    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    assert.equal(await page.locator('page-login').count(), 0);
    const stored = await page.evaluate(() => localStorage.getItem('lumakora.profil'));
    // The profile is stored as a list of one. The token, which the answer holds beside the user,
    // is placed in the same record.
    assert.deepEqual(JSON.parse(stored), [
      { id: 12, name: 'PT Benih Unggul', email: 'produsen@benih.id', token: TOKEN },
    ]);
    assert.ok(!stored.includes(PASSWORD));

    const consoleText = consoleLines.join('\n');
    assert.ok(!consoleText.includes(PASSWORD), 'the console never shows the password');
    assert.ok(!consoleText.includes(TOKEN), 'the console never shows the token');
    await context.close();
  });

  it('refuses a wrong password with the alert and keeps the inputs', async () => {
    useBackend();
    const { context, page, consoleLines } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await page.locator('input[placeholder="Email"]').fill('produsen@benih.id');
    await page.locator('input[placeholder="Password"]').fill('salah');
    await page.getByRole('button', { name: 'Masuk' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Login gagal').waitFor();
    await alert.getByText('Email atau password yang anda masukkan salah').waitFor();
    await alert.getByRole('button', { name: 'ok' }).click();
    await alert.waitFor({ state: 'detached' });
    // The alert must not leave a busy indicator behind it, as that would block another attempt.
    assert.equal(await page.locator('ion-loading').count(), 0);
    assert.equal(await page.locator('input[placeholder="Email"]').inputValue(), 'produsen@benih.id');
    assert.equal(await page.locator('input[placeholder="Password"]').inputValue(), 'salah');
    assert.equal(await page.evaluate(() => localStorage.getItem('lumakora.profil')), null);
    // The closing quote aims at the password as a JSON value, as in "password":"salah"; the bare
    // word is also ordinary text in the app's messages.
    assert.ok(!consoleLines.join('\n').includes('salah"'), 'the typed password is not logged');
    await context.close();
  });

  it('takes the busy indicator down when the backend gives no usable answer', async () => {
    // No connection, a failed status, text that is not JSON, null, and an object whose user is a
    // text and which has no token: the app must survive each one in the same way.
    for (const reply of [
      'drop',
      { status: 500, json: { error: 'x' } },
      { text: 'not json' },
      { json: null },
      { json: { user: 'x' } },
    ]) {
      // A new backend each round starts with an empty request list, so the wait for a request
      // below cannot be met by the round before.
      backend = scriptedBackend({ 'POST api/auth/user/login': reply });
      suite.app.useBackend(backend);
      const { context, page } = await freshPhone(suite.browser);
      await openAfterIntro(page);
      await page.getByRole('button', { name: 'Masuk' }).click();
      // The indicator is up before the request leaves; it goes once the answer (or its absence) is known.
      await eventually(() => backend.requests.length > 0, true, `sign-in sent for ${JSON.stringify(reply)}`);
      // This wait would also pass before the indicator has appeared; it says something only
      // because the request has been seen first.
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10000 });
      assert.equal(
        await page.locator('ion-loading').count(),
        0,
        `indicator gone for ${JSON.stringify(reply)}`,
      );
      assert.equal(await page.locator('page-login').count(), 1);
      // The alert about a wrong password belongs to a real refusal and must not appear when no
      // usable answer came.
      assert.equal(await page.locator('ion-alert').count(), 0);
      await context.close();
    }
  });

  it('back: pops a pushed screen, hints at the root, minimises on a quick second press', async () => {
    useBackend();
    const { context, page } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await page.getByRole('button', { name: 'Daftar' }).click();
    await page.locator('page-register').waitFor();
    await pressBack(page);
    await page.locator('page-register').waitFor({ state: 'detached' });
    // Not awaited yet: the listener has to be in place before the key presses, or the event could
    // pass unheard. The promise settles when the app reports that it was minimised.
    const minimised = page.evaluate(
      () =>
        new Promise((done) => document.addEventListener('app:minimized', () => done(true), { once: true })),
    );
    await pressBack(page);
    await page.locator('ion-toast').getByText('Press back again to exit App').waitFor();
    // Has to follow the first press quickly, so nothing beyond the wait for the hint may come
    // between the two.
    await pressBack(page);
    assert.equal(await minimised, true);
    await context.close();
  });

  it('back dismisses the busy indicator without stopping the sign-in', async () => {
    // The delay of 1.5 seconds keeps the answer away long enough to press back while the indicator
    // is showing.
    backend = scriptedBackend({
      'POST api/auth/user/login': {
        delayMs: 1500,
        json: { user: { id: 3, name: 'CV Tani', email: 'c@t.id' }, token: 'x' },
      },
    });
    suite.app.useBackend(backend);
    const { context, page } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.locator('ion-loading').waitFor();
    await pressBack(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.equal(await page.locator('page-login').count(), 1, 'the login screen stays below');
    await page.locator('ion-tab-bar').waitFor({ timeout: 5000 }); // the late answer still signs in
    await context.close();
  });
});
