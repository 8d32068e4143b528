// @ts-check
// The signed-in producer's token on every request, and the end of a session the backend refuses.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  eventually,
  freshPhone,
  openAfterIntro,
  scriptedBackend,
  settled,
  signIn,
  suiteHarness,
} from './harness.mjs';

/**
 * The producer's id goes on the end: with USER the path is api/produsen/get/permohonan/12. The
 * scripted routes put the method in front of it, while the recorded paths are compared without
 * one.
 */
const LIST = 'api/produsen/get/permohonan/';
const USER = { id: 12, name: 'PT Benih Sesi', email: 'sesi@benih.test' };

/**
 * Reads back everything the origin holds in localStorage, so a deepEqual on the result also proves
 * that nothing else was left behind. Each value must be JSON: the stored text 'true' comes back as
 * the boolean true, and a bare word would make JSON.parse throw.
 */
const storage = (page) =>
  page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((key) => [key, JSON.parse(localStorage.getItem(key))])),
  );

/**
 * Resolves once the tab's screen is visible. The tests that expect a refusal click the tab button
 * themselves, because they wait for the alert and not for that screen.
 */
async function openTab(page, tab, screen) {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await page.locator(screen).waitFor();
}

/** The session-end alert, once it shows: its texts and how many alerts there are. */
async function sessionEndAlert(page) {
  const alert = page.locator('ion-alert');
  await alert.getByText('Sesi berakhir').waitFor();
  // Once the screen is at rest every refused request of the moment has been answered; none adds an alert.
  await settled(page);
  // Playwright locators are strict, so with two alerts on the page reading the title would throw
  // instead of returning one of them. A second alert therefore fails the test even before the
  // count is compared.
  return {
    alerts: await alert.count(),
    title: (await alert.locator('.alert-title').textContent()).trim(),
    subTitle: (await alert.locator('.alert-sub-title').textContent()).trim(),
    buttons: (await alert.locator('button').allTextContents()).map((text) => text.trim()),
  };
}

const SESSION_END = {
  alerts: 1,
  title: 'Sesi berakhir',
  subTitle: 'Silakan masuk kembali.',
  buttons: ['OK'],
};

describe('the session of the signed-in producer', () => {
  const suite = suiteHarness();

  it('registration and sign-in carry no token; every request in between carries the one the backend gave', async () => {
    // The two answers hand out different tokens for the same user, so a request that still carried
    // the registration's token after the new sign-in would show up.
    const backend = scriptedBackend({
      'POST api/auth/user/register': { json: { user: USER, token: 'tok-daftar' } },
      'POST api/auth/user/login': { json: { user: USER, token: 'tok-masuk' } },
      [`GET ${LIST}12`]: { json: { data: [] } },
      'GET api/produsen/get/profile/12': { json: { data: { name: USER.name, email: USER.email } } },
      'POST api/produsen/post/profile/update': { json: { data: {} } },
    });
    suite.app.useBackend(backend);
    const { context, page, consoleLines } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await page.getByRole('button', { name: 'Daftar' }).click();
    await page.locator('page-register input[placeholder="Nama Perusahaan"]').fill(USER.name);
    await page.locator('page-register input[placeholder="Email"]').fill(USER.email);
    await page.locator('page-register input[placeholder="Password"]').fill('sandi-sesi-1');
    await page.getByRole('button', { name: 'Register' }).click();
    await page.locator('ion-tab-bar').waitFor();

    await openTab(page, 'lacak', 'page-about');
    await openTab(page, 'profil', 'page-contact');
    // The form is opened only after the profile read has reached the backend. The filter matches
    // the read's path but not profile/update, so the later save does not count.
    await eventually(() => backend.requests.filter((r) => r.path.includes('profile/12')).length, 1);
    await page.getByRole('button', { name: 'Edit Profil' }).click();
    await page.locator('page-edit-profil').waitFor();
    await page.getByRole('button', { name: 'Simpan' }).click();
    // The form must have left the page before the tab bar is used again.
    await page.locator('page-edit-profil').waitFor({ state: 'detached' });
    await openTab(page, 'profil', 'page-contact');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.locator('page-login').waitFor();
    await signIn(page, { email: USER.email, password: 'sandi-sesi-1' });
    await openTab(page, 'lacak', 'page-about');
    // Waits for the list read that follows the second sign-in to be the newest request. Without it
    // the snapshot below could be taken before that request arrived, leaving nothing to check for
    // the second token.
    await eventually(() => backend.requests.at(-1).path, `${LIST}12`);

    // A missing header becomes null, so that "no token" can be stated as an expected value.
    const seen = backend.requests.map((r) => [`${r.method} ${r.path}`, r.headers.authorization ?? null]);
    const signedInAs = (token) => (call) => [call, `Bearer ${token}`];
    // The sign-in splits the record: index 0 is the registration, everything between the two
    // carries the first token, everything after the sign-in the second. If no sign-in was
    // recorded, the index is -1, seen[-1] is undefined and the check on it fails.
    const first = seen.findIndex(([call]) => call === 'POST api/auth/user/login');
    assert.deepEqual(seen[0], ['POST api/auth/user/register', null]);
    assert.deepEqual(seen[first], ['POST api/auth/user/login', null]);
    // The expected pairs are built from the recorded calls themselves, so this compares only the
    // header: a list read must be paired with 'Bearer tok-daftar'. An empty slice would pass too,
    // which is why the calls are named further down.
    assert.deepEqual(
      seen.slice(1, first),
      seen
        .slice(1, first)
        .map(([call]) => call)
        .map(signedInAs('tok-daftar')),
    );
    assert.deepEqual(
      seen.slice(first + 1),
      seen
        .slice(first + 1)
        .map(([call]) => call)
        .map(signedInAs('tok-masuk')),
    );
    // How often each screen reads is left open: duplicates collapse in the Set, and sorting
    // removes the order of arrival.
    assert.deepEqual([...new Set(seen.slice(1, first).map(([call]) => call))].sort(), [
      `GET ${LIST}12`,
      'GET api/produsen/get/profile/12',
      'POST api/produsen/post/profile/update',
    ]);
    const logged = consoleLines.join('\n');
    assert.ok(!logged.includes('tok-daftar') && !logged.includes('tok-masuk'), 'no token in the log');
    await context.close();
  });

  it('a 401 on the list read ends the session: one alert, the login screen, and so after a restart', async () => {
    // Answered late, so that both reads of the first display are refused at once.
    const backend = scriptedBackend({
      [`GET ${LIST}12`]: { status: 401, json: { error: 'sesi tidak berlaku' }, delayMs: 300 },
    });
    suite.app.useBackend(backend);
    const { context, page } = await freshPhone(suite.browser);
    // localStorage belongs to an origin, so the page first opens a plain file of the app's server.
    // That allows the store to be filled before the app's own code runs for the first time.
    await page.goto(`${suite.app.url}favicon.ico`);
    await page.evaluate((user) => {
      // Values are written as JSON text under the 'lumakora.' prefix. The profile is a list with
      // one entry, and the token sits inside that entry.
      localStorage.setItem('lumakora.introShown', 'true');
      localStorage.setItem('lumakora.status_login', 'true');
      localStorage.setItem('lumakora.profil', JSON.stringify([{ ...user, token: 'tok-lama' }]));
    }, USER);
    await page.goto(suite.app.url);
    await page.locator('ion-tab-bar').waitFor();
    await page.locator('ion-tab-button[tab="lacak"]').click();

    assert.deepEqual(await sessionEndAlert(page), SESSION_END);
    const reads = backend.requests.filter((r) => r.path === `${LIST}12`);
    // Two refusals but one alert: without this count, a single read would satisfy the alert check
    // and prove nothing about simultaneous refusals.
    assert.equal(reads.length, 2, 'both reads of the first display were refused');
    assert.deepEqual([...new Set(reads.map((r) => r.headers.authorization))], ['Bearer tok-lama']);
    assert.equal(await page.locator('page-login').count(), 1);
    assert.equal(await page.locator('ion-tab-bar').count(), 0);
    // The sign-in flag and the profile with its token are gone, while introShown stays. That
    // remaining entry is why the reload below leads to the login screen and not back to the intro.
    assert.deepEqual(await storage(page), { 'lumakora.introShown': true });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await page.reload();
    await page.locator('page-login').waitFor();
    assert.equal(await page.locator('page-intro, ion-tab-bar').count(), 0);
    await context.close();
  });

  it('a 401 to the sign-in itself is a refused sign-in, not an ended session', async () => {
    suite.app.useBackend(
      scriptedBackend({
        'POST api/auth/user/login': { status: 401, json: { error: 'email atau password salah' } },
      }),
    );
    const { context, page } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await page.locator('input[placeholder="Email"]').fill(USER.email);
    await page.locator('input[placeholder="Password"]').fill('salah-salah');
    await page.getByRole('button', { name: 'Masuk' }).click();
    // That no alert appears can only be asserted after the answer has been handled, so the loading
    // overlay has to go and the screen come to rest first.
    await eventually(() => page.locator('ion-loading').count(), 0);
    await settled(page);
    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.equal(await page.locator('page-login').count(), 1);
    // The login form keeps what was typed, which shows that the screen was not replaced by a fresh
    // one.
    assert.equal(await page.locator('input[placeholder="Email"]').inputValue(), USER.email);
    assert.deepEqual(await storage(page), { 'lumakora.introShown': true });
    await context.close();
  });
});

describe('against the local institute server with its default settings', () => {
  const suite = suiteHarness({ server: true });

  // The path is appended as it is, so the server's url has to end in a slash. The HTTP status is
  // not looked at: a refusal also resolves with its JSON body, and the caller has to check for an
  // error field.
  const post = (path, body, token) =>
    fetch(suite.server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((answer) => answer.json());

  it('a password changed on another phone ends the session here; the new password signs in', async () => {
    const account = { name: 'PT Dua Ponsel', email: 'dua@ponsel.test', password: 'sandi-pertama-1' };
    // Registering from the test process leaves the page signed out, so its session comes from its
    // own sign-in. The id is needed for the password change.
    const { user } = await post('api/auth/user/register', account);
    const { context, page } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await signIn(page, account);
    await openTab(page, 'lacak', 'page-about');
    await openTab(page, 'profil', 'page-contact');

    // The other phone signs in and changes the password.
    const other = await post('api/auth/user/login', account);
    // Sent with the token of the second sign-in, not with the one the page holds. The page's
    // session must end although it took no part in the change.
    const changed = await post(
      'api/produsen/post/profile/update',
      { id_user: user.id, nama: '', alamat: '', email: '', no_telp: '', password: 'sandi-kedua-2' },
      other.token,
    );
    assert.equal(changed.error, undefined, JSON.stringify(changed));

    // The page is not told about the change. It meets the refusal through the requests that follow
    // from opening this tab again.
    await page.locator('ion-tab-button[tab="lacak"]').click();
    assert.deepEqual(await sessionEndAlert(page), SESSION_END);
    assert.deepEqual(await storage(page), { 'lumakora.introShown': true });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await signIn(page, { email: account.email, password: 'sandi-kedua-2' });
    await openTab(page, 'profil', 'page-contact');
    await page.getByText(account.name).waitFor();
    await context.close();
  });
});
