// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  busyTexts,
  eventually,
  freshPhone,
  nextFrames,
  openAfterIntro,
  pressBack,
  recordBusyTexts,
  scriptedBackend,
  settled,
  signIn,
  suiteHarness,
} from './harness.mjs';

/**
 * Scoped to one screen because the login and registration screens both have inputs with the
 * placeholders "Email" and "Password", and the login screen stays in the page beneath the
 * registration screen.
 */
const field = (page, screen, placeholder) => page.locator(`${screen} input[placeholder="${placeholder}"]`);
/**
 * The edit screen's inputs are found by the label of their ion-input. The locator ends at the
 * native input inside, which is what fill, inputValue and the type and pattern checks work on.
 */
const editInput = (page, label) => page.locator(`page-edit-profil ion-input[label="${label}"] input`);

/**
 * The password input of `screen` and its show/hide control: hidden at first,
 * shown and hidden again with the control, whose name says what a tap does.
 */
async function passwordToggles(page, screen, input) {
  // Expects one toggle per screen: a second one would make the locator ambiguous and the click
  // would fail.
  const control = page.locator(screen).locator('ion-input-password-toggle').getByRole('button');
  // Reads the input's type and the control's name as one pair, so a state counts only when both
  // have changed together.
  const shown = () => Promise.all([input.getAttribute('type'), control.getAttribute('aria-label')]);
  await input.fill('rahasia-123');
  await eventually(shown, ['password', 'Tampilkan kata sandi'], `${screen}: hidden at first`);
  await control.click();
  await eventually(shown, ['text', 'Sembunyikan kata sandi'], `${screen}: shown`);
  // Switching between hidden and shown must not lose what was typed.
  assert.equal(await input.inputValue(), 'rahasia-123');
  assert.equal(await control.getAttribute('aria-pressed'), 'true');
  await control.click();
  await eventually(shown, ['password', 'Tampilkan kata sandi'], `${screen}: hidden again`);
  // Leaves the input empty for whatever the caller does next on the same screen.
  await input.fill('');
}

/**
 * What is read with `input` as its description (the elements its aria-describedby
 * names), each with whether it is drawn, beneath the input, on the screen.
 */
function describedBy(input) {
  // Runs inside the page and returns plain strings, one per id in the attribute. An input without
  // the attribute gives an empty list.
  return input.evaluate((element) => {
    const field = element.getBoundingClientRect();
    // Splitting an empty text yields one empty entry. The filter drops it, so "no description"
    // comes out as [] and not as one unknown id.
    return (element.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => {
        // An id that names no element does not throw: it ends up as "undefined (not shown)", which
        // fails the caller's comparison with a readable text.
        const hint = document.getElementById(id);
        const box = hint?.getBoundingClientRect();
        // Beneath means starting at the input's lower edge, with one pixel allowed for rounding:
        // for an input ending at 300, a hint at 299.5 passes and one at 298 does not. The hint
        // must also end within the window, so one scrolled out of view counts as not shown.
        const drawn =
          !!box && box.height > 0 && box.top >= field.bottom - 1 && box.bottom <= window.innerHeight;
        // The box alone cannot tell that a hint is transparent or has hidden visibility, since
        // both keep their size; checkVisibility with these options covers them. A drawn hint gives
        // "Minimal 8 karakter", any other the same text with " (not shown)" after it.
        return `${hint?.textContent.trim()}${drawn && hint.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ? '' : ' (not shown)'}`;
      });
  });
}

/** From the login screen: "Daftar", the three inputs, "Register". */
async function register(page, { name, email, password }) {
  // Must be called with the login screen showing. It returns right after the last tap without
  // waiting for an answer, so each caller waits for what it expects: the tab bar, a request count
  // or the response.
  await page.getByRole('button', { name: 'Daftar' }).click();
  await page.locator('page-register').waitFor();
  await field(page, 'page-register', 'Nama Perusahaan').fill(name);
  await field(page, 'page-register', 'Email').fill(email);
  await field(page, 'page-register', 'Password').fill(password);
  await page.getByRole('button', { name: 'Register' }).click();
}

/**
 * Waits for the screen only, not for its rows, which come with the backend's answer. Use
 * waitForProfile for those.
 */
async function openProfileTab(page) {
  await page.locator('ion-tab-button[tab="profil"]').click();
  await page.locator('page-contact').waitFor();
}

/** The profile screen from top to bottom: buttons as [text], rows as "label value". */
function profileScreen(page) {
  // Reads once, without waiting, for checks on what shows at this moment. A selector list matches
  // in document order, so buttons and rows come out mixed as they stand on the screen.
  return page.evaluate(() =>
    [...document.querySelectorAll('page-contact ion-button, page-contact ion-item')].map((node) =>
      node.tagName === 'ION-BUTTON'
        ? `[${node.textContent.trim()}]`
        : [...node.querySelectorAll('p, h2')]
            .map((line) => line.textContent.trim())
            .join(' ')
            .trim(),
    ),
  );
}

/**
 * The expected rows in the form profileScreen gives them. The trim matches the one made in the
 * page: without an address the row is "Alamat Perusahaan:" with no space at its end.
 */
const rows = ({ name = '', email = '', alamat = '', no_telp = '' }) =>
  [
    `Nama Perusahaan: ${name}`,
    `Email Perusahaan: ${email}`,
    `Alamat Perusahaan: ${alamat}`,
    `Nomor Telepon: ${no_telp}`,
  ].map((row) => row.trim());

/**
 * Waits until the whole screen equals `expected`, buttons included. The walk through the elements
 * is written out again because this function runs in the page and cannot call profileScreen; a
 * change to one must be made in the other.
 */
async function waitForProfile(page, expected) {
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        [...document.querySelectorAll('page-contact ion-button, page-contact ion-item')].map((node) =>
          node.tagName === 'ION-BUTTON'
            ? `[${node.textContent.trim()}]`
            : [...node.querySelectorAll('p, h2')]
                .map((line) => line.textContent.trim())
                .join(' ')
                .trim(),
        ),
      ) === want,
    JSON.stringify(expected),
    { timeout: 5000 },
  );
}

/**
 * The app's stored values by name, without the prefix and parsed from JSON: "lumakora.introShown"
 * holding "true" becomes { introShown: true }. Other keys are left out, so callers can compare the
 * whole object.
 */
const storedKeys = (page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('lumakora.'))
        .map((key) => [key.slice('lumakora.'.length), JSON.parse(localStorage.getItem(key))]),
    ),
  );

/** Waits until `check()` holds, polling on the test's side. */
async function until(check, what, timeoutMs = 5000) {
  // The time is looked at only after a check has failed, so a check that holds on its last try
  // still passes. `check` may return a value or a promise.
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/**
 * Also holds at once when no indicator has appeared yet, so call it only after the request or the
 * screen change that the indicator belongs to.
 */
async function indicatorGone(page) {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

// Here each test states the backend's answers itself, which allows refusals, empty answers,
// failures and delays at a chosen point, and lets it look at exactly what was sent.
describe('account screens against a scripted backend', () => {
  const suite = suiteHarness();

  /** Opens the app on a phone where the producer with this id is signed in. */
  async function openSignedIn(page, id) {
    // localStorage belongs to an origin, so a page of the app has to be open before the keys can
    // be written.
    await page.goto(suite.app.url);
    // The id is handed over as an argument because the function runs in the page and sees nothing
    // of this scope. Its type survives: the number 12 stays a number, and the text '0012' keeps
    // its zeros.
    await page.evaluate((userId) => {
      localStorage.setItem('lumakora.introShown', 'true');
      localStorage.setItem('lumakora.status_login', 'true');
      localStorage.setItem(
        'lumakora.profil',
        JSON.stringify([{ id: userId, name: 'PT Lama', email: 'lama@benih.id', token: 'tok' }]),
      );
    }, id);
    // The app that is already running started without these keys; only a fresh start picks up the
    // sign-in.
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
  }

  it('every password input has a show/hide control: login, registration and edit profile', async () => {
    suite.app.useBackend(scriptedBackend({ 'GET api/produsen/get/profile/12': { json: { data: {} } } }));
    const { context, page } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await passwordToggles(page, 'page-login', field(page, 'page-login', 'Password'));
    await page.getByRole('button', { name: 'Daftar' }).click();
    await page.locator('page-register').waitFor();
    await passwordToggles(page, 'page-register', field(page, 'page-register', 'Password'));

    // The same page goes from the registration screen to a signed-in start, since the edit screen
    // is reached through the profile tab.
    await openSignedIn(page, 12);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Edit Profil' }).click();
    await page.locator('page-edit-profil').waitFor();
    await passwordToggles(page, 'page-edit-profil', editInput(page, 'Password'));
    assert.equal(
      await page.locator('page-edit-profil ion-back-button').getByRole('button').getAttribute('aria-label'),
      'Kembali',
    );
    await context.close();
  });

  // `rule` is a list with one entry and no "(not shown)" mark, so one comparison covers the text,
  // the link to the input and the hint being visible.
  it('registration and edit profile say the password rule beneath the field, read with it', async () => {
    suite.app.useBackend(scriptedBackend({ 'GET api/produsen/get/profile/12': { json: { data: {} } } }));
    const { context, page } = await freshPhone(suite.browser);
    const rule = ['Minimal 8 karakter'];
    /** The hint with the field empty, focused with a short password typed, and left again. */
    const hintThroughout = async (input) => {
      // "pendek" has 6 characters, fewer than the 8 the hint asks for, so the second and third
      // readings cover a password that breaks the rule, with the focus in the input and after
      // leaving it.
      const seen = [await describedBy(input)];
      await input.fill('pendek');
      seen.push(await describedBy(input));
      await input.blur();
      seen.push(await describedBy(input));
      await input.fill('');
      return seen;
    };
    await openAfterIntro(page);
    // Signing in asks for no rule.
    assert.deepEqual(await describedBy(field(page, 'page-login', 'Password')), []);
    await page.getByRole('button', { name: 'Daftar' }).click();
    await page.locator('page-register').waitFor();
    assert.deepEqual(await hintThroughout(field(page, 'page-register', 'Password')), [rule, rule, rule]);

    await openSignedIn(page, 12);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Edit Profil' }).click();
    await page.locator('page-edit-profil').waitFor();
    assert.deepEqual(await hintThroughout(editInput(page, 'Password')), [rule, rule, rule]);
    // The other inputs are as they were: no hint of their own.
    for (const label of [
      'Nama Perusahaan',
      'Email Perusahaan',
      'Alamat Perusahaan',
      'Nomor telepon Perusahaan',
    ])
      assert.deepEqual(await describedBy(editInput(page, label)), [], label);
    await context.close();
  });

  // The first half types into both screens and goes back; the second half sends the same
  // registration four times and gets a different kind of refusal each time.
  it('registration: "Masuk" returns to the login screen as typed; refusals keep the screen', async () => {
    const answers = [
      { json: { error: 'email sudah terdaftar' } },
      { json: null },
      { status: 500, json: {} },
      'drop',
    ];
    // Once the four answers are used up, further requests are dropped too. Without the fallback, a
    // browser's own retry of the dropped request would get undefined as its answer.
    const backend = scriptedBackend({ 'POST api/auth/user/register': () => answers.shift() ?? 'drop' });
    suite.app.useBackend(backend);
    const { context, page } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await field(page, 'page-login', 'Email').fill('tetap@benih.id');
    await page.getByRole('button', { name: 'Daftar' }).click();
    await field(page, 'page-register', 'Nama Perusahaan').fill('CV Dibatalkan');
    await page.locator('page-register').getByRole('button', { name: 'Masuk' }).click();
    await page.locator('page-register').waitFor({ state: 'detached' });
    // The text is still there only if the login screen was kept beneath and not built anew.
    assert.equal(await field(page, 'page-login', 'Email').inputValue(), 'tetap@benih.id');
    assert.equal(backend.requests.length, 0, '"Masuk" sends nothing');

    const typed = { name: 'CV Ditolak', email: 'ditolak@benih.id', password: 'sandi-ditolak' };
    // Sends the first attempt; the loop below sends the other three.
    await register(page, typed);
    for (let attempt = 1; attempt <= 4; attempt++) {
      // A dropped connection may be retried by the browser: at least one more request.
      await until(() => backend.requests.length >= attempt, `registration ${attempt}`);
      // The order matters: the request has arrived, the indicator has gone, the screen has come to
      // rest. Checked earlier, the screen would still be there merely because the answer had not
      // been handled.
      await indicatorGone(page);
      await settled(page);
      assert.equal(
        await page.locator('page-register').count(),
        1,
        `still registering after answer ${attempt}`,
      );
      assert.equal(await page.locator('ion-alert').count(), 0, 'no message of its own');
      assert.equal(await field(page, 'page-register', 'Nama Perusahaan').inputValue(), typed.name);
      assert.equal(await field(page, 'page-register', 'Password').inputValue(), typed.password);
      // A refused registration must leave no sign-in behind, not even a part of one.
      assert.deepEqual(await storedKeys(page), { introShown: true });
      // Sends the next attempt with the inputs untouched. After the fourth answer there is nothing
      // left to send.
      if (attempt < 4) await page.getByRole('button', { name: 'Register' }).click();
    }
    // The body has these three members and no others.
    assert.deepEqual(backend.requests[0].json, typed);
    // The comparison is strict, so an absent accept header would fail as well: it gives undefined,
    // not false.
    assert.equal(backend.requests[0].headers.accept?.includes('Application/json'), false);
    await context.close();
  });

  // The 800 ms delays hold the first two answers back long enough to look at the screen before
  // they arrive. The id '0012' shows that the stored id goes into the path unchanged, zeros
  // included.
  it('profile tab: rows come with the answer, old values show until the next one, no data removes the list', async () => {
    const first = { name: 'PT Benih Unggul', email: 'a@b.id', alamat: 'Jl. Kebun 1', no_telp: '0812' };
    const second = { ...first, alamat: 'Jl. Sawah 2' };
    const answers = [
      { delayMs: 800, json: { data: first } },
      { delayMs: 800, json: { data: second } },
      { json: { pesan: 'tanpa data' } },
    ];
    const backend = scriptedBackend({ 'GET api/produsen/get/profile/0012': () => answers.shift() });
    suite.app.useBackend(backend);
    const { context, page } = await freshPhone(suite.browser);
    // Recording has to start before the app loads, so that an indicator shown only briefly is
    // still found afterwards.
    await recordBusyTexts(context);
    await openSignedIn(page, '0012');

    await openProfileTab(page);
    await page.locator('page-contact img[src="assets/imgs/avatar/avatar.png"]').waitFor();
    assert.deepEqual(await profileScreen(page), ['[Edit Profil]', '[Logout]'], 'no list before the answer');
    await waitForProfile(page, ['[Edit Profil]', ...rows(first), '[Logout]']);

    // Leaving the tab and returning to it activates the screen again, which is what starts another
    // read.
    await page.locator('ion-tab-button[tab="beranda"]').click();
    await openProfileTab(page);
    // The second activation's read has left and its answer is still to come.
    await until(
      () => backend.requests.filter((r) => r.path === 'api/produsen/get/profile/0012').length === 2,
      'the second read',
    );
    // Gives the screen time to draw, so that rows cleared on activation would be noticed.
    await nextFrames(page);
    assert.deepEqual(
      await profileScreen(page),
      ['[Edit Profil]', ...rows(first), '[Logout]'],
      'old values first',
    );
    await waitForProfile(page, ['[Edit Profil]', ...rows(second), '[Logout]']);

    assert.deepEqual(await busyTexts(page), [], 'reads show no busy indicator');
    await page.locator('ion-tab-button[tab="lacak"]').click();
    await openProfileTab(page);
    // The third answer has no `data` member, and the list goes away whole, labels included,
    // instead of keeping the second answer's values.
    await waitForProfile(page, ['[Edit Profil]', '[Logout]']);
    const profileReads = backend.requests.filter((r) => r.path === 'api/produsen/get/profile/0012');
    assert.equal(profileReads.length, 3, 'one read per activation');
    // Only the tracking tab, opened on the way, may show its "memuat.." for a moment when first loaded.
    const shown = (await busyTexts(page)).filter((text) => text !== 'memuat..');
    assert.deepEqual(shown, [], 'reads show no busy indicator');
    await context.close();
  });

  it('edit profile: the two headers and the members in order; refusal, null and failure keep the form', async () => {
    // The first three answers are each a way of not saving: a refusal with a success status, an
    // empty answer and a failed request. The fourth saves.
    const answers = [
      { json: { error: 'email sudah terdaftar' } },
      { json: null },
      { status: 500, json: { error: 'rusak' } },
      { json: { data: { id: 12 } } },
    ];
    const backend = scriptedBackend({
      'GET api/produsen/get/profile/12': { json: { data: { name: 'PT Lama' } } },
      'POST api/produsen/post/profile/update': () => answers.shift(),
    });
    suite.app.useBackend(backend);
    const { context, page, consoleLines } = await freshPhone(suite.browser);
    const messages = [];
    // The message box is a browser dialog, which holds the page up until it is answered. The
    // listener is set before the first "Simpan" and keeps each text for the checks below.
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    await openSignedIn(page, 12);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Edit Profil' }).click();
    await page.locator('page-edit-profil').waitFor();
    await page.locator('ion-tab-bar').waitFor({ state: 'hidden' }); // covered by the edit screen
    // The profile already has the name "PT Lama", yet the form does not take it over.
    for (const label of ['Nama Perusahaan', 'Email Perusahaan', 'Password', 'Alamat Perusahaan']) {
      assert.equal(await editInput(page, label).inputValue(), '', `${label} starts empty`);
    }
    const phone = editInput(page, 'Nomor telepon Perusahaan');
    assert.equal(await phone.getAttribute('type'), 'tel');
    assert.equal(await phone.getAttribute('pattern'), '[0-9]*');

    await editInput(page, 'Nama Perusahaan').fill('PT Baru');
    await editInput(page, 'Password').fill('sandi-baru-1');
    // The space and the "x" do not fit the pattern [0-9]*. The text is nevertheless sent as typed,
    // as the body below shows.
    await phone.fill('0812 34x');
    // Counts the saves alone, since the profile tab's reads reach the same backend.
    const update = () => backend.requests.filter((r) => r.path === 'api/produsen/post/profile/update');
    for (let attempt = 1; attempt <= 3; attempt++) {
      await page.getByRole('button', { name: 'Simpan' }).click();
      await until(() => update().length === attempt, `update ${attempt}`);
      await indicatorGone(page);
      await settled(page);
      // Counted again once the screen is at rest, so a second send for the same tap would show up
      // here.
      assert.equal(update().length, attempt);
      assert.equal(
        await page.locator('page-edit-profil').count(),
        1,
        `the form stays after answer ${attempt}`,
      );
      assert.equal(await editInput(page, 'Nama Perusahaan').inputValue(), 'PT Baru');
      assert.equal(await phone.inputValue(), '0812 34x');
    }
    assert.equal(messages.length, 1, 'only the failed request shows the message box');
    // The text of the message box is the failure itself as JSON, with its status and full address.
    const failure = JSON.parse(messages[0]);
    assert.equal(failure.status, 500);
    assert.equal(failure.url, `${suite.app.url}api/produsen/post/profile/update`);
    assert.ok(consoleLines.some((line) => line.includes('gagal masuk')));

    const sent = update()[0];
    // Compares the raw text, which fixes the order of the members, the id as a number without
    // quotes, and inputs left alone as empty texts rather than absent members.
    assert.equal(
      sent.text,
      JSON.stringify({
        id_user: 12,
        nama: 'PT Baru',
        alamat: '',
        email: '',
        no_telp: '0812 34x',
        password: 'sandi-baru-1',
      }),
    );
    assert.equal(sent.headers['content-type'], 'Application/json');
    assert.equal(sent.headers.accept, 'Application/json');
    assert.ok(!consoleLines.join('\n').includes('sandi-baru-1'), 'the password is never logged');

    // The fourth answer carries data: the form closes and the app moves to the home tab, not back
    // to the profile tab it was opened from.
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.locator('page-edit-profil').waitFor({ state: 'detached' });
    await page.locator('ion-tab-button[tab="beranda"].tab-selected').waitFor();
    await indicatorGone(page);
    await context.close();
  });

  it('edit profile: the back control returns to the profile tab without saving', async () => {
    const backend = scriptedBackend({
      'GET api/produsen/get/profile/12': { json: { data: { name: 'PT Lama' } } },
    });
    suite.app.useBackend(backend);
    const { context, page } = await freshPhone(suite.browser);
    await openSignedIn(page, 12);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Edit Profil' }).click();
    await page.locator('page-edit-profil ion-back-button').click();
    await page.locator('page-edit-profil').waitFor({ state: 'detached' });
    await page.locator('ion-tab-button[tab="profil"].tab-selected').waitFor();
    // The profile read gave only a name, so the other three rows show their label alone.
    await waitForProfile(page, ['[Edit Profil]', ...rows({ name: 'PT Lama' }), '[Logout]']);
    assert.equal(backend.requests.filter((r) => r.method === 'POST').length, 0);
    await context.close();
  });
});

// Here a real server keeps the accounts, so these tests can follow a change from the form to the
// server and back. Each test registers an address of its own, because the server refuses one it
// already has.
describe('account screens against the local institute server', () => {
  const suite = suiteHarness({ server: true });

  it('registers, stays signed in, edits the profile, signs out for good, signs in with the new password', async () => {
    const producer = { name: 'CV Bibit Lestari', email: 'bibit@lestari.test', password: 'sandi-awal-1' };
    const { context, page, consoleLines } = await freshPhone(suite.browser);
    await recordBusyTexts(context);
    await openAfterIntro(page);
    await register(page, producer);
    await page.locator('ion-tab-bar').waitFor();
    assert.equal(await page.locator('page-login, page-register').count(), 0, 'nothing below the tabs');
    // With nothing below the tabs, the back button asks about leaving the app instead of showing
    // the login screen again.
    await pressBack(page);
    await page.locator('ion-toast').getByText('Press back again to exit App').waitFor();

    // Kept for later: the token is compared with the log at the end, when the sign-out has long
    // removed it from storage.
    const stored = await storedKeys(page);
    assert.equal(stored.status_login, true);
    assert.equal(stored.profil.length, 1);
    // The list is compared in order, and a further member, such as the password, would fail it.
    assert.deepEqual(Object.keys(stored.profil[0]), ['id', 'name', 'email', 'token']);
    assert.equal(stored.profil[0].name, producer.name);
    assert.equal(stored.profil[0].email, producer.email);
    assert.ok(!JSON.stringify(stored).includes(producer.password));

    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    assert.equal(await page.locator('page-login').count(), 0, 'a restart keeps the producer signed in');

    await openProfileTab(page);
    await waitForProfile(page, [
      '[Edit Profil]',
      ...rows({ name: producer.name, email: producer.email }),
      '[Logout]',
    ]);

    await page.getByRole('button', { name: 'Edit Profil' }).click();
    await page.locator('page-edit-profil').waitFor();
    const changed = {
      nama: 'CV Bibit Lestari Jaya',
      alamat: 'Jl. Perkebunan 7, Bogor',
      no_telp: '0251123456',
    };
    // The e-mail input stays empty on purpose: the rows expected afterwards still have the
    // registered address, so an empty input does not wipe it.
    await editInput(page, 'Nama Perusahaan').fill(changed.nama);
    await editInput(page, 'Alamat Perusahaan').fill(changed.alamat);
    await editInput(page, 'Nomor telepon Perusahaan').fill(changed.no_telp);
    await editInput(page, 'Password').fill('sandi-baru-2');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.locator('page-edit-profil').waitFor({ state: 'detached' });
    await page.locator('ion-tab-button[tab="beranda"].tab-selected').waitFor();

    await openProfileTab(page);
    const edited = {
      name: changed.nama,
      email: producer.email,
      alamat: changed.alamat,
      no_telp: changed.no_telp,
    };
    await waitForProfile(page, ['[Edit Profil]', ...rows(edited), '[Logout]']);
    // The screen shows the new name while storage has the old one, so the profile rows come from
    // the server's answer and not from the stored sign-in.
    assert.equal((await storedKeys(page)).profil[0].name, producer.name, 'saving leaves the stored sign-in');

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.locator('page-login').waitFor();
    // Detached, not just hidden: the tabs must be gone, not lying beneath the login screen.
    await page.locator('ion-tab-bar').waitFor({ state: 'detached' });
    await indicatorGone(page);
    // The indicator has already gone by now; the recording started at the top still has its text.
    assert.ok((await busyTexts(page)).includes('log out..'));
    assert.deepEqual(await storedKeys(page), { introShown: true });

    await page.reload();
    await field(page, 'page-login', 'Email').waitFor();
    assert.equal(await page.locator('page-intro').count(), 0, 'never the slides after a sign-out');

    // Signing in with the new password shows that the edit changed it on the server.
    await signIn(page, { email: producer.email, password: 'sandi-baru-2' });
    await openProfileTab(page);
    await waitForProfile(page, ['[Edit Profil]', ...rows(edited), '[Logout]']);

    const consoleText = consoleLines.join('\n');
    for (const secret of [producer.password, 'sandi-baru-2', stored.profil[0].token]) {
      assert.ok(!consoleText.includes(secret), 'no password or token in the log');
    }
    await context.close();
  });

  it('a second registration of the same e-mail is refused and keeps the inputs', async () => {
    const producer = { name: 'PT Dobel', email: 'dobel@benih.test', password: 'sandi-dobel' };
    // The first registration runs on a phone of its own, so the second one starts with empty
    // storage and without a sign-in.
    const first = await freshPhone(suite.browser);
    await openAfterIntro(first.page);
    await register(first.page, producer);
    await first.page.locator('ion-tab-bar').waitFor();
    await first.context.close();

    const { context, page } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    // Set up before the tap that sends, and awaited after it. Started only after register returns,
    // it could miss an answer that came quickly.
    const answered = page.waitForResponse((r) => r.url().endsWith('api/auth/user/register'));
    await register(page, { ...producer, name: 'PT Dobel Kedua' });
    await answered;
    await indicatorGone(page);
    await settled(page);
    // The refused producer stays on the registration screen with the second name still typed, and
    // only the mark for the intro slides is stored.
    assert.equal(await page.locator('page-register').count(), 1);
    assert.equal(await page.locator('ion-tab-bar').count(), 0);
    assert.equal(await field(page, 'page-register', 'Nama Perusahaan').inputValue(), 'PT Dobel Kedua');
    assert.deepEqual(await storedKeys(page), { introShown: true });
    await context.close();
  });
});
