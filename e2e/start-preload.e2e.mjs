/*
 * Checks that the app preloads the code of the screen it is about to show, guided by a note in
 * localStorage about the previous start. The expected files are read from the built start script
 * in www, so a build has to exist before the run. Each start gets a fresh phone whose store and
 * note are written before the app loads, while a DevTools session records who asked for every
 * script. The tests then compare preloads, requests, the visible screen and the note left behind.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { freshPhone, launchBrowser, scriptedBackend, signIn, startApp } from './harness.mjs';

const PASSWORD = 'kata-sandi-rahasia-9';
const PROFIL = [{ id: 12, name: 'PT Benih Unggul', email: 'benih@contoh.id', token: 't-1' }];
const HINT = 'lumakora-start';

/** The files the built start script asks for, by first screen. */
function preloadLists() {
  // The name carries a part that varies, so it is matched by pattern. The folder is relative to
  // the working directory.
  const script = readdirSync('www').find((file) => /^start-[\w-]+\.js$/.test(file));
  assert.ok(script, 'the build wrote the start script');
  const html = readFileSync('www/index.html', 'utf8');
  // The start script's tag must follow the main module's directly, with nothing in between.
  assert.match(
    html,
    new RegExp(`<script src="main-[\\w-]+\\.js" type="module"></script><script src="${script}">`),
  );
  // The match is lazy and ends at the first "};", and the object has to be valid JSON with quoted
  // keys. If the script's shape changes, match gives null and the index throws.
  return JSON.parse(readFileSync(`www/${script}`, 'utf8').match(/const f=(\{.*?\});/)[1]);
}

describe('the first screen’s code, fetched while the app starts', () => {
  let app;
  let browser;
  let lists;

  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
    lists = preloadLists();
  });
  after(async () => {
    // Either may be undefined if the setup failed part way, and the cleanup must not hide that
    // first error.
    await browser?.close();
    await app?.close();
  });

  /** A start with the app's store and the note of the previous start; what it preloaded and what it shows. */
  async function start({ storage = {}, hint }) {
    app.useBackend(
      scriptedBackend({
        'GET api/produsen/get/permohonan/12': { json: { data: [] } },
        'POST api/auth/user/login': { json: { user: PROFIL[0], token: 't-2' } },
      }),
    );
    const phone = await freshPhone(browser);
    // Who asked for each file: a script of the app (its import(), with the
    // calling frames) or a module preload (no frames).
    const askedBy = [];
    // Recording has to be switched on before the app is opened, or its earliest script requests
    // would be missed.
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
      const file = new URL(request.url).pathname.slice(1);
      if (!file.endsWith('.js')) return;
      const frames = initiator.stack?.callFrames ?? [];
      // The first frame is the innermost caller. Dropping the leading slash turns '/main-x.js'
      // into 'main-x.js', the form the file lists use.
      askedBy.push([file, frames.length ? new URL(frames[0].url).pathname.slice(1) : 'preload']);
    });
    await phone.page.goto(`${app.url}favicon.ico`);
    // evaluate passes a single argument, hence the array. The store's entries are prefixed and
    // JSON-encoded, but the note is a bare string under its own key, and without a hint it is not
    // written at all.
    await phone.page.evaluate(
      ([entries, note, key]) => {
        for (const [name, value] of Object.entries(entries))
          localStorage.setItem(`lumakora.${name}`, JSON.stringify(value));
        if (note !== undefined) localStorage.setItem(key, note);
      },
      [storage, hint, HINT],
    );
    await phone.page.goto(app.url);
    // Returned as a function, like the note, so each test reads it after its screen has appeared.
    // The links come in document order, which the comparison with the list therefore checks too.
    const preloaded = () =>
      phone.page.evaluate(() =>
        [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) =>
          new URL(link.href).pathname.slice(1),
        ),
      );
    const note = () => phone.page.evaluate((key) => localStorage.getItem(key), HINT);
    return { ...phone, preloaded, note, askedBy };
  }

  it('asks for the noted screen’s files, which its import() then fetches no more', async () => {
    // Store and note agree in each case; the first has neither, as on a first start, and must
    // preload the intro's files.
    const cases = [
      { hint: undefined, storage: {}, screen: 'page-intro .swiper-slide-active', list: 'intro' },
      { hint: 'login', storage: { introShown: true }, screen: 'page-login ion-input input', list: 'login' },
      {
        hint: 'tabs',
        storage: { introShown: true, status_login: true, profil: PROFIL },
        screen: 'page-home .menu-card',
        list: 'tabs',
      },
    ];
    for (const { hint, storage, screen, list } of cases) {
      const { context, page, preloaded, askedBy } = await start({ storage, hint });
      await page.locator(screen).first().waitFor();
      assert.deepEqual(await preloaded(), lists[list], `${list}: the preloads`);
      assert.ok(lists[list].length > 0, `${list}: a screen has files of its own`);
      // The screen's files were fetched as preloads, and not again by its import().
      for (const file of lists[list]) {
        // Comparing the whole list of requests catches a second fetch as well as a fetch started
        // by a script.
        const requests = askedBy.filter(([name]) => name === file);
        assert.deepEqual(requests, [[file, 'preload']], `${list}: ${file} fetched once, as a preload`);
      }
      await context.close();
    }
  });

  it('a wrong or unknown note changes nothing of what the app shows', async () => {
    for (const hint of ['tabs', 'register', '<img>']) {
      const { context, page } = await start({ storage: { introShown: true }, hint });
      await page.locator('page-login ion-input input').first().waitFor();
      assert.equal(await page.locator('ion-tab-bar').count(), 0, `note ${hint}: signed out is signed out`);
      await context.close();
    }
  });

  it('notes the root the producer leaves the app on', async () => {
    const { context, page, note } = await start({ storage: {} });
    await page.locator('page-intro .swiper-slide-active').waitFor();
    assert.equal(await note(), 'intro');
    await context.close();

    // The note starts as 'intro' while the store leads to the login screen, so reading 'login'
    // proves that the app rewrote it.
    const signedOut = await start({ storage: { introShown: true }, hint: 'intro' });
    await signedOut.page.locator('page-login ion-input input').first().waitFor();
    assert.equal(await signedOut.note(), 'login');
    await signIn(signedOut.page, { email: PROFIL[0].email, password: PASSWORD });
    // The note changes with the sign-in itself, without a restart in between.
    assert.equal(await signedOut.note(), 'tabs');
    await signedOut.context.close();
  });
});
