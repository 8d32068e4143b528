// @ts-check
// Two taps in quick succession on a control that sends: one request, in the
// desktop preview and on both phones. And the busy indicators that must not
// outlive their work: "memuat.." of a tracking tab left before its code loaded.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import {
  APP_URL,
  busyTexts,
  eventually,
  freshPhone,
  recordBusyTexts,
  scriptedBackend,
  settled,
  suiteHarness,
} from './harness.mjs';
import { phoneOf } from './phone.mjs';
import { certified } from './tracking-fixtures.mjs';

const USER = { id: 12, name: 'PT Benih Unggul', email: 'produsen@benih.id', token: 'token-5b4c3d2e1f0a' };
const PASSWORD = 'kata-sandi-rahasia-9';
const PLATFORMS = ['preview', 'android', 'ios'];
const PROOF_PHOTO = join(import.meta.dirname, '..', 'server', 'demo', 'bukti-transfer-demo.jpg');
const LIST = `api/produsen/get/permohonan/${USER.id}`;
const PDF = { status: 200, headers: { 'Content-Type': 'application/pdf' }, text: '%PDF-1.4 berkas' };

/** One application whose first billing waits for its proof, and one that came the whole way. */
const waitingForProof = {
  ...certified(41),
  no_tanggal_surat: '07/PB/2026',
  approve_pnbp: 0,
  approve_kepala_balai: 0,
  approve_kepala_perbenihan: 0,
  approve_kepala_seksi_teknik_perbenihan: 0,
  approve_admin_sertifikat: 0,
  no_ntpn: null,
  bukti_transfer: [],
};
const done = { ...certified(42), no_tanggal_surat: '08/PB/2026' };

function backendFor() {
  return scriptedBackend({
    'POST api/auth/user/login': { json: { user: USER, token: USER.token } },
    'POST api/auth/user/register': { json: { user: USER, token: USER.token } },
    [`GET api/produsen/get/profile/${USER.id}`]: { json: { data: { name: USER.name, email: USER.email } } },
    'POST api/produsen/post/profile/update': { json: { data: 'ok' } },
    [`GET ${LIST}`]: { json: { data: [waitingForProof, done] } },
    'POST api/produsen/post/permohonan': { json: { data: { id: 99 } } },
    'POST api/produsen/post/upload/pembayaran': { json: { data: 'ok' } },
    'GET Billing/billing-a.pdf': PDF,
    'GET FileSertifikat/SertifikasiBenih/sertifikat-1.pdf': PDF,
  });
}

/**
 * The app on a platform, signed in or not, with its busy indicators recorded.
 * `pressBack` is the hardware back button (none on iOS); `takeProof` answers
 * the camera's next picture; `prepare` gets the page before the app loads.
 * @param {ReturnType<typeof suiteHarness>} suite
 * @param {string} platform
 * @param {ReturnType<typeof scriptedBackend>} backend
 * @param {boolean} signedIn
 * @param {(page: import('playwright-core').Page) => Promise<unknown>} [prepare]
 */
async function appOn(suite, platform, backend, signedIn, prepare = async () => {}) {
  suite.app.useBackend(backend);
  if (platform === 'preview') {
    const { context, page } = await freshPhone(suite.browser);
    await recordBusyTexts(context);
    await page.goto(`${APP_URL}favicon.ico`);
    await page.evaluate((user) => {
      localStorage.setItem('lumakora.introShown', 'true');
      if (user) {
        localStorage.setItem('lumakora.status_login', 'true');
        localStorage.setItem('lumakora.profil', JSON.stringify([user]));
      }
    }, signedIn && USER);
    await prepare(page);
    await page.goto(APP_URL);
    return {
      page,
      close: () => context.close(),
      async takeProof(choose) {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), choose()]);
        await chooser.setFiles(PROOF_PHOTO);
      },
    };
  }
  const phone = await phoneOf(suite.browser, platform);
  await recordBusyTexts(phone.context);
  phone.device.preferences.set('introShown', 'true');
  if (signedIn) {
    phone.device.preferences.set('status_login', 'true');
    phone.device.secure.set('capacitor-storage_profil', { data: JSON.stringify([USER]), options: {} });
  }
  // The transfer library fetches from the test's backend.
  phone.device.script.download = async (url) => {
    const answer = await fetch(url);
    return { status: answer.status, body: Buffer.from(await answer.arrayBuffer()) };
  };
  await prepare(phone.page);
  await phone.start();
  return {
    page: phone.page,
    pressBack: () => phone.pressBack(),
    async close() {
      try {
        phone.finish();
      } finally {
        await phone.close();
      }
    },
    async takeProof(choose) {
      phone.device.script.camera = {
        result: 'ok',
        picture: readFileSync(PROOF_PHOTO),
        format: 'jpeg',
      };
      await choose();
    },
  };
}

/** Two clicks on the element in one task: both land before anything is drawn in between. */
const doubleTap = (control) =>
  control.evaluate((element) => {
    /** @type {HTMLElement} */ (element).click();
    /** @type {HTMLElement} */ (element).click();
  });

const tabs = (page) => page.locator('ion-tab-bar').waitFor();

async function openDetail(page, noSurat) {
  await tabs(page);
  await page.locator('ion-tab-button[tab="lacak"]').click();
  await page.locator('page-about .row', { hasText: noSurat }).first().click();
  const detail = page.locator('page-detail-permohonan');
  await detail.locator('[data-test="status"]').waitFor();
  return detail;
}

/**
 * Each sending control: whether the app starts signed in, how to reach the
 * control, what the double tap should end in, and what counts as one send
 * (the requests of the path the backend received; the sign-out sends none,
 * its indicators are counted).
 * @type {{ name: string, signedIn: boolean, path?: string, busy?: string,
 *   reach: (app: any) => Promise<import('playwright-core').Locator>,
 *   ended: (page: import('playwright-core').Page) => Promise<unknown> }[]}
 */
const CONTROLS = [
  {
    name: 'Masuk',
    signedIn: false,
    path: 'POST api/auth/user/login',
    async reach({ page }) {
      await page.locator('input[placeholder="Email"]').fill(USER.email);
      await page.locator('input[placeholder="Password"]').fill(PASSWORD);
      return page.locator('page-login ion-button', { hasText: 'Masuk' });
    },
    ended: tabs,
  },
  {
    name: 'Register',
    signedIn: false,
    path: 'POST api/auth/user/register',
    async reach({ page }) {
      await page.getByText('Daftar').click();
      const register = page.locator('page-register');
      await register.locator('input[placeholder="Nama Perusahaan"]').fill(USER.name);
      await register.locator('input[placeholder="Email"]').fill(USER.email);
      await register.locator('input[placeholder="Password"]').fill(PASSWORD);
      return register.locator('ion-button', { hasText: 'Register' });
    },
    ended: tabs,
  },
  {
    name: 'Simpan',
    signedIn: true,
    path: 'POST api/produsen/post/profile/update',
    async reach({ page }) {
      await tabs(page);
      await page.locator('ion-tab-button[tab="profil"]').click();
      await page.locator('page-contact').getByRole('button', { name: 'Edit Profil' }).click();
      const edit = page.locator('page-edit-profil');
      await edit.locator('input').first().fill('PT Baru');
      return edit.locator('ion-button', { hasText: 'Simpan' });
    },
    ended: (page) => page.locator('page-edit-profil').waitFor({ state: 'detached' }),
  },
  {
    name: 'Kirim',
    signedIn: true,
    path: 'POST api/produsen/post/permohonan',
    async reach({ page }) {
      await tabs(page);
      await page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
      const form = page.locator('page-form-sertifikat-benih');
      await form.locator('input[placeholder="Nomor & Tanggal Surat"]').fill('09/SB/2026');
      return form.locator('ion-button', { hasText: /^\s*Kirim\s*$/ });
    },
    ended: (page) => page.locator('page-form-sertifikat-benih').waitFor({ state: 'detached' }),
  },
  {
    name: 'Kirim Bukti',
    signedIn: true,
    path: 'POST api/produsen/post/upload/pembayaran',
    async reach(app) {
      const detail = await openDetail(app.page, '07/PB/2026');
      await detail.getByRole('button', { name: 'Ambil Gambar' }).first().click();
      const sheet = app.page.locator('ion-action-sheet');
      await app.takeProof(() => sheet.getByRole('button', { name: 'Kamera' }).click());
      await detail.locator('[data-test="upload-item"] img').first().waitFor();
      return detail.getByRole('button', { name: 'Kirim Bukti' }).first();
    },
    ended: (page) => page.locator('ion-alert', { hasText: 'Upload Sukses!' }).first().waitFor(),
  },
  {
    name: 'Download (billing)',
    signedIn: true,
    path: 'GET Billing/billing-a.pdf',
    async reach({ page }) {
      const detail = await openDetail(page, '07/PB/2026');
      return detail.locator('[data-test="first-billing"]').getByRole('button', { name: 'Download' }).first();
    },
    ended: (page) => page.locator('ion-alert', { hasText: 'Download Succeeded!' }).first().waitFor(),
  },
  {
    name: 'Download (certificate)',
    signedIn: true,
    path: 'GET FileSertifikat/SertifikasiBenih/sertifikat-1.pdf',
    async reach({ page }) {
      const detail = await openDetail(page, '08/PB/2026');
      return detail.locator('.certificates button.action').first();
    },
    ended: (page) => page.locator('ion-alert', { hasText: 'Download Succeeded!' }).first().waitFor(),
  },
  {
    name: 'Logout',
    signedIn: true,
    busy: 'log out..',
    async reach({ page }) {
      await tabs(page);
      await page.locator('ion-tab-button[tab="profil"]').click();
      return page.locator('page-contact ion-button', { hasText: 'Logout' });
    },
    ended: (page) => page.locator('page-login input[placeholder="Email"]').first().waitFor(),
  },
];

describe('one tap sends once', () => {
  const suite = suiteHarness();
  const open = [];
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close();
  });

  for (const control of CONTROLS)
    for (const platform of PLATFORMS)
      it(`${control.name} on ${platform}: a double tap sends once`, async () => {
        const backend = backendFor();
        const app = await appOn(suite, platform, backend, control.signedIn);
        open.push(app);
        const target = await control.reach(app);
        await target.waitFor();
        await doubleTap(target);
        await control.ended(app.page);
        await settled(app.page);
        const sent = control.path
          ? backend.requests.filter((r) => `${r.method} ${r.path}` === control.path).length
          : (await busyTexts(app.page)).filter((text) => text === control.busy).length;
        assert.equal(sent, 1, `${control.name}: ${control.path ?? control.busy} for two taps`);
      });

  it('android: after the back button has taken the busy indicator away, the next tap sends again', async () => {
    /** @type {(value?: unknown) => void} */
    let answer = () => {};
    const held = new Promise((resolve) => (answer = resolve));
    const backend = backendFor();
    backend.routes['POST api/auth/user/login'] = async () => {
      await held;
      return { json: { user: USER, token: USER.token } };
    };
    const app = await appOn(suite, 'android', backend, false);
    open.push(app);
    const masuk = await CONTROLS[0].reach(app);
    const logins = () => backend.requests.filter((r) => r.path === 'api/auth/user/login').length;
    await masuk.click();
    await app.page.locator('ion-loading').waitFor();
    await eventually(logins, 1, 'the first sign-in is under way');
    await app.pressBack();
    await app.page.locator('ion-loading').waitFor({ state: 'detached' });
    await masuk.click();
    await eventually(logins, 2, 'the tap after back sends');
    answer();
    await tabs(app.page);
  });
});

/** The files the build lists for a screen's code, its own chunk first, from the page the app starts with. */
async function screenFiles(screen) {
  const page = await (await fetch(APP_URL)).text();
  const listed = /<meta name="screen-files" content='([^']*)'>/.exec(page)?.[1];
  assert.ok(listed, "the start page lists the screens' files");
  const files = JSON.parse(listed)[screen];
  assert.ok(files?.length, `the files of ${screen}`);
  return files;
}

describe('busy indicators that must not outlive their work', () => {
  const suite = suiteHarness();
  const open = [];
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close();
  });

  for (const other of ['profil', 'beranda'])
    for (const platform of PLATFORMS)
      it(`${platform}: "memuat.." of "Lacak Permohonan" left for "${other}" before its code arrived goes`, async () => {
        // The tracking screen's own chunk comes late, as on a slow line.
        const [chunk] = await screenFiles('about');
        /** @type {(value?: unknown) => void} */
        let deliver = () => {};
        const delivered = new Promise((resolve) => (deliver = resolve));
        const app = await appOn(suite, platform, backendFor(), true, (page) =>
          page.route(
            (url) => url.pathname.endsWith(`/${chunk}`),
            async (route) => {
              await delivered;
              await route.fallback();
            },
          ),
        );
        open.push(app);
        const { page } = app;
        await tabs(page);
        await page.locator('ion-tab-button[tab="lacak"]').click();
        await page.locator(`ion-tab-button[tab="${other}"]`).click();
        await page.locator(`ion-tab-button[tab="${other}"].tab-selected`).waitFor();
        deliver();
        await page.locator('page-about').waitFor({ state: 'attached' });
        await eventually(() => page.locator('ion-loading').count(), 0, 'no busy indicator is left');
        // The screen under it takes taps again, and the tracking tab still reads its list when shown.
        await page.locator('ion-tab-button[tab="lacak"]').click({ timeout: 5000 });
        await page.locator('page-about .row', { hasText: '07/PB/2026' }).first().waitFor({ timeout: 5000 });
        await page.locator('ion-tab-button[tab="beranda"]').click({ timeout: 5000 });
        await page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click({ timeout: 5000 });
        await page.locator('page-form-sertifikat-benih').waitFor({ timeout: 5000 });
      });
});
