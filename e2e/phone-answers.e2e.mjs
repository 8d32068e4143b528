// @ts-check
// The app on a phone whose network and backend misbehave: answers that only
// claim to be JSON, header names spelt as the server spells them, requests
// that never end and an app switched away while one is under way. The phone's
// HTTP stack is played as its native sources say (e2e/phone.mjs).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertShown, eventually, scriptedBackend, suiteHarness } from './harness.mjs';
import { phoneOf, phonesOfEachTest, storeState } from './phone.mjs';

/**
 * One account runs through these tests: its id is part of the profile and list paths in
 * `backendFor`, and its name fills both the profile answer and RECORD.
 */
const USER = { id: 12, name: 'PT Benih Unggul', email: 'produsen@benih.id', token: 'token-5b4c3d2e1f0a' };
const PASSWORD = 'kata-sandi-rahasia-9';
const PLATFORMS = ['android', 'ios'];
/** The time-outs the browser tests' build carries (scripts/e2e.mjs). */
const SILENCE_MS = Number(process.env.SILENCE_TIMEOUT_MS ?? 6000);
/**
 * The fallback applies when the variable is unset; a variable set to an empty string would give 0.
 * By default this limit is shorter than the silence one (4000 against 6000 ms), so the checks can
 * tell which of the two a call carries.
 */
const CONNECT_MS = Number(process.env.CONNECT_TIMEOUT_MS ?? 4000);

/**
 * The one application in the list. `openDetail` finds its row by `no_tanggal_surat`, and the space
 * in "billing 1.pdf" is why the backend's route for that file is spelt `billing%201.pdf`.
 */
const RECORD = {
  id: 41,
  id_jenis_permohonan: 1,
  no_tanggal_surat: '07/PB/2026',
  tujuan_sertifikasi: 'Peredaran',
  nama_perusahaan: USER.name,
  jumlah_benih: 250,
  jenis_sertifikasi: { nama_sertifikasi: 'Sertifikasi Benih' },
  billing: [{ file_billing: 'billing 1.pdf' }],
  bukti_transfer: [],
  approve_frontdesk: 1,
  approve_pnbp_bl1: 1,
};

/**
 * The keys match those of SENDERS, so one name picks both the screen to drive and the request to
 * break. Paths carry no leading slash; `sentTo` adds it.
 */
const PATHS = {
  login: 'api/auth/user/login',
  register: 'api/auth/user/register',
  update: 'api/produsen/post/profile/update',
  submission: 'api/produsen/post/permohonan',
  proof: 'api/produsen/post/upload/pembayaran',
};

/** An answer of `json` whose Content-Type header is spelt `spelling`. */
const spelt = (spelling, json) => ({
  status: 200,
  headers: { [spelling]: 'application/json' },
  text: JSON.stringify(json),
});

/** The backend of these tests: every answer as a healthy server gives it, unless `replace`d. */
function backendFor(replace = {}, spelling = 'Content-Type') {
  // Sign-in and registration answer with the same shape, so both can end at the tabs.
  const signedIn = { user: { id: USER.id, name: USER.name, email: USER.email }, token: USER.token };
  // `replace` is spread last, so an entry with the same "METHOD path" key wins: `{ 'POST
  // api/produsen/post/permohonan': 'hang' }` silences the submission and leaves the other answers
  // healthy. `spelling` reaches the POST answers only.
  return scriptedBackend({
    [`POST ${PATHS.login}`]: spelt(spelling, signedIn),
    [`POST ${PATHS.register}`]: spelt(spelling, signedIn),
    [`GET api/produsen/get/profile/${USER.id}`]: {
      json: { data: { name: USER.name, email: USER.email, alamat: 'Jl. Kebun 1', no_telp: '0812' } },
    },
    [`POST ${PATHS.update}`]: spelt(spelling, { data: 'ok' }),
    [`GET api/produsen/get/permohonan/${USER.id}`]: { json: { data: [RECORD] } },
    [`POST ${PATHS.submission}`]: spelt(spelling, { data: { id: 99 } }),
    [`POST ${PATHS.proof}`]: spelt(spelling, { data: 'ok' }),
    'GET Billing/billing%201.pdf': {
      status: 200,
      headers: { 'Content-Type': 'application/pdf' },
      text: '%PDF-1.4 billing',
    },
    ...replace,
  });
}

/**
 * Compares the whole pathname, so host and query don't matter, and keeps repeats: a request sent
 * twice counts as two.
 */
const sentTo = (phone, path) => phone.requests.filter((r) => new URL(r.url).pathname === `/${path}`);

describe('the app on a phone on a bad day', () => {
  const suite = suiteHarness();
  const track = phonesOfEachTest();

  /** A phone of `platform`, signed in unless `signedIn` is false, talking to `backend`. */
  async function phone(platform, backend, { signedIn = true } = {}) {
    // The backend is set on the app the whole suite shares, not on the phone, so a test finishes
    // with one phone before it makes the next.
    suite.app.useBackend(backend);
    const made = track(await phoneOf(suite.browser, platform));
    // The stored state has to be in place before `start`, because the app is meant to find it when
    // it comes up.
    storeState(made.device, signedIn ? 'signed-in' : 'signed-out', USER);
    await made.start();
    return made;
  }

  // Also serves as the sign that the app is signed in and past its start.
  const tabs = (p) => p.page.locator('ion-tab-bar').waitFor();
  // Resolves at once when no indicator is on the page, so the action that raises it has to come
  // first. The 30 s leave room for the default silence time-out of 6 s.
  const busyGone = (p) => p.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30000 });

  /** The detail screen of the one application, from the tracking tab. */
  async function openDetail(p) {
    // Needs a signed-in phone. The proof sender and the download test both start here.
    await tabs(p);
    await p.page.locator('ion-tab-button[tab="lacak"]').click();
    await p.page.locator('page-about .row', { hasText: '07/PB/2026' }).first().click();
    const screen = p.page.locator('page-detail-permohonan');
    // Waits for the status inside the screen, not just for the screen, so callers get a page whose
    // record is already drawn.
    await screen.locator('[data-test="status"]').waitFor();
    return screen;
  }

  /** Each sending screen: how to reach it and send, what stays on screen after a failure. */
  const SENDERS = {
    /** Sign-in: a failure leaves a diagnostic line only. */
    async login(p) {
      await p.page.locator('page-login input[placeholder="Email"]').fill(USER.email);
      await p.page.locator('input[placeholder="Password"]').fill(PASSWORD);
      await p.page.getByRole('button', { name: 'Masuk' }).click();
      // Like the other senders, returns a locator and not a found element. Playwright looks it up
      // anew at each use, so it can serve a later visibility check as well as a wait for the
      // screen to go.
      return p.page.locator('page-login');
    },
    // Starts from the sign-in page, so the phone must be signed out.
    async register(p) {
      await p.page.locator('page-login').getByText('Daftar').click();
      const screen = p.page.locator('page-register');
      await screen.locator('input[placeholder="Nama Perusahaan"]').fill('CV Bibit');
      await screen.locator('input[placeholder="Email"]').fill('bibit@benih.id');
      await screen.locator('input[placeholder="Password"]').fill(PASSWORD);
      await screen.getByRole('button', { name: 'Register' }).click();
      return screen;
    },
    async update(p) {
      await tabs(p);
      await p.page.locator('ion-tab-button[tab="profil"]').click();
      // The address comes from the profile answer; waiting for it means the profile has arrived
      // before editing starts.
      await p.page.locator('page-contact', { hasText: 'Jl. Kebun 1' }).waitFor();
      await p.page.locator('page-contact').getByRole('button', { name: 'Edit Profil' }).click();
      const screen = p.page.locator('page-edit-profil');
      await screen.locator('input').first().fill('PT Baru');
      await screen.getByRole('button', { name: 'Simpan' }).click();
      return screen;
    },
    async submission(p) {
      await tabs(p);
      await p.page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
      const screen = p.page.locator('page-form-sertifikat-benih');
      await screen.locator('input[placeholder="Nomor & Tanggal Surat"]').fill('08/PK/2026');
      await screen.getByRole('button', { name: 'Kirim' }).click();
      return screen;
    },
    async proof(p) {
      const screen = await openDetail(p);
      await screen.getByRole('button', { name: 'Ambil Gambar' }).first().click();
      // The action sheet is looked up from the page, not from within the detail screen.
      await p.page.locator('ion-action-sheet').getByRole('button', { name: 'Kamera' }).click();
      // The picture must be listed before the proof is sent, since it is what the request is to
      // carry.
      await screen.locator('[data-test="upload-item"] img').first().waitFor();
      await screen.getByRole('button', { name: 'Kirim Bukti' }).first().click();
      return screen;
    },
  };

  /**
   * The failure reaction of each sender: the message box with the failure as JSON
   * text (profile update, submission), or nothing at all (sign-in, proof). The
   * screen stays where it was in every case.
   */
  async function failedThere(p, sender, screen, what) {
    // The checks on alerts and visibility below take a snapshot without waiting, so the indicator
    // must be gone first.
    await busyGone(p);
    // The success steps show their alert before the indicator goes: none may be there now.
    assert.equal(await p.page.locator('ion-alert').count(), 0, `${what}: no alert`);
    assert.ok(await screen.isVisible(), `${what}: the screen stays`);
    if (sender === 'update' || sender === 'submission') {
      // The message box may come a moment after the indicator goes, hence the polling. The count
      // of exactly one holds only on a phone that has shown no box before.
      await eventually(() => p.device.dialogs.length, 1, `${what}: one message box`);
      // `JSON.parse` throws on a plain sentence, which fails the test just as a wrong type would.
      const failure = JSON.parse(p.device.dialogs[0].message);
      assert.equal(typeof failure, 'object', `${what}: the message box shows the failure as JSON text`);
    } else {
      assert.equal(p.device.dialogs.length, 0, `${what}: no message box`);
    }
    // `isVisible` gives false for a hidden bar and for an absent one, so the same check suits the
    // signed-out screens and those opened from the tabs.
    assert.equal(await p.page.locator('ion-tab-bar').isVisible(), false, `${what}: not taken to the tabs`);
  }

  const ERROR_PAGES = {
    'a proxy error page': '<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>',
    'a PHP fatal error':
      '<br />\n<b>Fatal error</b>:  Uncaught PDOException: SQLSTATE[HY000] [2002] in /var/www/api.php:12',
    'an empty body': '',
  };

  for (const platform of PLATFORMS) {
    describe(`${platform}: an answer labelled JSON whose body is not JSON is a failure`, () => {
      for (const sender of ['update', 'submission', 'proof']) {
        it(`${sender}: the failure reaction for each broken body, never the success`, async () => {
          for (const [what, text] of Object.entries(ERROR_PAGES)) {
            // Status and label both claim success, so the body alone tells that the answer is a
            // failure.
            const broken = { status: 200, headers: { 'Content-Type': 'application/json' }, text };
            // Each body gets a phone of its own, so `dialogs` starts empty and `failedThere` can
            // expect exactly one box.
            const p = await phone(platform, backendFor({ [`POST ${PATHS[sender]}`]: broken }));
            const screen = await SENDERS[sender](p);
            await eventually(() => sentTo(p, PATHS[sender]).length, 1, `${what}: sent`);
            await failedThere(p, sender, screen, `${sender}, ${what}`);
          }
        });
      }
    });
  }

  describe('android: header names as the server spells them', () => {
    it('every sending screen succeeds with "Content-type" and "content-type"', async () => {
      for (const spelling of ['Content-type', 'content-type']) {
        const signedOut = await phone('android', backendFor({}, spelling), { signedIn: false });
        await SENDERS.login(signedOut);
        await tabs(signedOut);

        // The phone before this one is signed in by now, and registration starts from the sign-in
        // page.
        const newcomer = await phone('android', backendFor({}, spelling), { signedIn: false });
        await SENDERS.register(newcomer);
        await tabs(newcomer);

        const p = await phone('android', backendFor({}, spelling));
        await SENDERS.update(p);
        // A failed update would keep this screen open, so its going is the sign of success. It
        // also clears the way to the tabs, where the submission starts.
        await p.page.locator('page-edit-profil').waitFor({ state: 'detached' });
        await SENDERS.submission(p);
        await p.page.locator('page-form-sertifikat-benih').waitFor({ state: 'detached' });
        await SENDERS.proof(p);
        assert.equal((await alertShown(p.page)).title, 'Upload Sukses!', `${spelling}: the proof`);
        // The same phone made all three sends, so one check at the end covers the update, the
        // submission and the proof.
        assert.deepEqual(p.device.dialogs, [], `${spelling}: no failure anywhere`);
      }
    });
  });

  for (const platform of PLATFORMS) {
    describe(`${platform}: every request ends`, () => {
      it('a backend that never answers: the failure reaction once the silence time-out has passed', async () => {
        // One sender for each kind of reaction: sign-in fails without a box, the submission with
        // one.
        for (const sender of ['login', 'submission']) {
          const p = await phone(platform, backendFor({ [`POST ${PATHS[sender]}`]: 'hang' }), {
            signedIn: sender !== 'login',
          });
          const screen = await SENDERS[sender](p);
          // The clock starts after the click has returned, when the request may already be under
          // way. The 500 ms allowance below covers that gap: with the default of 6000 ms, anything
          // from 5500 ms passes.
          const sentAt = Date.now();
          await eventually(() => sentTo(p, PATHS[sender]).length, 1, 'sent');
          await failedThere(p, sender, screen, `${sender}, no answer`);
          const waited = Date.now() - sentAt;
          assert.ok(
            waited >= SILENCE_MS - 500,
            `${sender}: ended after ${waited} ms, not before the time-out`,
          );
          const [sent] = sentTo(p, PATHS[sender]);
          assert.equal(sent.limits.silenceMs, SILENCE_MS, 'the call carries the silence time-out');
        }
      });

      it('a connection that never comes up: the failure reaction after the connection time-out', async () => {
        const p = await phone(platform, backendFor());
        await tabs(p);
        // The network breaks only once the tabs are up, so the app's start is not held up by it.
        p.device.network = { connect: 'hang' };
        const screen = await SENDERS.submission(p);
        await failedThere(p, 'submission', screen, 'no connection');
        // The phone records a request even when its connection never comes up, so its limits can
        // be read. With the defaults, `connectMs` is 4000 on Android and 6000 on iOS.
        const [sent] = sentTo(p, PATHS.submission);
        // iOS knows one interval for both; Android bounds the connection on its own.
        assert.equal(sent.limits.connectMs, platform === 'android' ? CONNECT_MS : SILENCE_MS);
        assert.equal(sent.limits.silenceMs, SILENCE_MS);
      });

      it('a read that falls silent: the list read gives up after the silence time-out', async () => {
        const p = await phone(
          platform,
          backendFor({ [`GET api/produsen/get/permohonan/${USER.id}`]: 'hang' }),
        );
        await tabs(p);
        await p.page.locator('ion-tab-button[tab="lacak"]').click();
        const readAt = Date.now();
        // This read shows no alert to wait for, so its end is read from the console. The text must
        // match the line the app logs.
        const logged = () =>
          p.consoleLines.some((line) => line.includes('application list could not be read'));
        // Looks every 100 ms and gives up after 30 s without throwing; the assertion on `logged()`
        // then reports a read that never ended.
        while (!logged() && Date.now() - readAt < 30000) await new Promise((next) => setTimeout(next, 100));
        const waited = Date.now() - readAt;
        assert.ok(logged(), 'the read ended in its failure (a diagnostic line)');
        assert.ok(waited >= SILENCE_MS - 500, `ended after ${waited} ms, not before the time-out`);
        assert.equal(await p.page.locator('ion-loading').count(), 0, 'no indicator left');
      });

      it('a download that falls silent: "Download Failed!" once the silence time-out has passed', async () => {
        const p = await phone(platform, backendFor({ 'GET Billing/billing%201.pdf': 'hang' }));
        const screen = await openDetail(p);
        await screen.getByRole('button', { name: 'Download' }).first().click();
        const sentAt = Date.now();
        // The indicator stands for the running download, so the time until it goes is the time the
        // download was given.
        await busyGone(p);
        const waited = Date.now() - sentAt;
        assert.ok(waited >= SILENCE_MS - 500, `ended after ${waited} ms, not before the time-out`);
        const shown = await alertShown(p.page);
        assert.equal(shown.title, 'Download Failed!');
        const [call] = p.callsOf('FileTransfer', 'downloadFile');
        // Destructuring puts both keys in the compared object even if the call left one out. The
        // strict `deepEqual` tells a missing key from an undefined one, so iOS can be expected to
        // have `connectTimeout: undefined`.
        const { connectTimeout, readTimeout } = call.options;
        assert.deepEqual(
          { connectTimeout, readTimeout },
          platform === 'android'
            ? { connectTimeout: CONNECT_MS, readTimeout: SILENCE_MS }
            : { connectTimeout: undefined, readTimeout: SILENCE_MS },
        );
      });

      it('the app switched away while the submission is under way', async () => {
        // The answer is due after 2500 ms and the app stays away for 3500 ms, so it falls in the
        // time away. Both are below the default silence time-out of 6000 ms, which therefore
        // doesn't decide the outcome.
        const slow = { ...spelt('Content-Type', { data: { id: 99 } }), delayMs: 2500 };
        const p = await phone(platform, backendFor({ [`POST ${PATHS.submission}`]: slow }));
        const screen = await SENDERS.submission(p);
        // The request must have left before the switch; otherwise the test would not catch it
        // under way.
        await eventually(() => sentTo(p, PATHS.submission).length, 1, 'sent');
        await p.switchAway(3500);
        // The platforms part here: on iOS the suspended request ends as a failure and the form
        // stays, while on Android it completes in the background and the form closes.
        if (platform === 'ios') await failedThere(p, 'submission', screen, 'suspended');
        else await screen.waitFor({ state: 'detached' });
      });
    });
  }
});
