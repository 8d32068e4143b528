// @ts-check
// The app on a phone: the built app under Capacitor's own Android and iOS
// bridges (e2e/phone.mjs), its plugin calls answered as the plugins' native
// code answers them. What the native side receives is asserted here.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import {
  alertShown,
  closeAlert,
  eventually,
  scriptedBackend,
  settled,
  suiteHarness,
  swipe,
} from './harness.mjs';
import { EVENT_DATA } from './phone-plugins.mjs';
import { DEVICES, phoneOf, phonesOfEachTest, SECURE_PROFIL, storeState } from './phone.mjs';
import { ANDROID_HEAP_BYTES, MiB, answerCost, messageCost } from './phone-heap.mjs';
import { certified } from './tracking-fixtures.mjs';
import { describeTasks, tracedTasks } from './main-thread.mjs';

/**
 * The signed-in account shared by the stored state, the scripted backend and the expected values.
 * storeState puts it on a phone that starts signed in, the login route answers with its id, name
 * and token, and the profile and list routes carry its id in their paths, so a changed field moves
 * both sides of the checks together.
 */
const USER = { id: 12, name: 'PT Benih Unggul', email: 'produsen@benih.id', token: 'token-5b4c3d2e1f0a' };
/**
 * The scripted login accepts this password alone: a body with another one, or no JSON body, gets
 * the error answer instead of a user and token, and signInThere would then wait for tabs that
 * never come.
 */
const PASSWORD = 'kata-sandi-rahasia-9';
const PLATFORMS = ['android', 'ios'];

/** A small JPEG (a real one: start and end markers, 2 x 2 pixels). */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAAH//Z',
  'base64',
);
/** Width and height of a JPEG, read from its start-of-frame marker. */
function jpegSize(jpeg) {
  // Walks the segments, starting behind the two bytes of the start marker. A segment is 0xff, a
  // marker byte, then a two-byte length that counts itself but not the marker, hence the step of 2
  // + length: a segment at offset 2 with length 16 leads to the next one at 20. This is how an
  // EXIF block placed in front of the frame header is skipped.
  for (let at = 2; at < jpeg.length;) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    // The range 0xc0 to 0xcf holds the frame headers, but also three markers that are none: 0xc4
    // (Huffman tables), 0xc8 (reserved) and 0xcc (arithmetic coding). Without the exclusion a
    // table that stands before the frame would be read as a size. In a frame header one precision
    // byte follows the length, so the height is at +5 and the width at +7, in that order.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  // Reached when the segments run out without a frame header. The callers compare the result with
  // a size object, so null fails their assertion rather than passing as some size.
  return null;
}

/** A 1 x 1 PNG, as an album may hold a screenshot. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A function, so that each backend, and the token test that spreads the first record into a
 * variant, gets objects of its own. The tests find this record by its letter number "07/PB/2026"
 * and expect its id 41 in the payment upload. The space in "billing 1.pdf" is deliberate material
 * for the download tests, where the name has to be escaped.
 */
const records = () => [
  {
    id: 41,
    id_jenis_permohonan: 1,
    no_tanggal_surat: '07/PB/2026',
    tujuan_sertifikasi: 'Peredaran',
    nama_perusahaan: USER.name,
    jumlah_benih: 250,
    jenis_sertifikasi: { nama_sertifikasi: 'Sertifikasi Benih' },
    billing: [{ file_billing: 'billing 1.pdf' }, { file_billing: 'perjalanan.pdf' }],
    bukti_transfer: [],
    approve_frontdesk: 1,
    approve_pnbp_bl1: 1,
    approve_pnbp_bl2: 1,
  },
];

/**
 * Builds the scripted backend from routes keyed by method and path; a route is a fixed answer or a
 * function of the request. `extra` is spread last, so a route given there replaces the standard
 * one with the same key, as the tests with a 500, a 401 or another list do. The billing route is
 * keyed by the escaped path, the form in which the request arrives.
 */
function backendFor(extra = {}) {
  return scriptedBackend({
    'POST api/auth/user/login': ({ json }) =>
      json?.password === PASSWORD
        ? { json: { user: { id: USER.id, name: USER.name, email: json.email }, token: USER.token } }
        : { json: { error: 'salah' } },
    'POST api/auth/user/register': ({ json }) => ({
      json: { user: { id: USER.id, name: json?.name, email: json?.email }, token: USER.token },
    }),
    [`GET api/produsen/get/profile/${USER.id}`]: {
      json: { data: { name: USER.name, email: USER.email, alamat: 'Jl. Kebun 1', no_telp: '0812' } },
    },
    'POST api/produsen/post/profile/update': { json: { data: 'ok' } },
    [`GET api/produsen/get/permohonan/${USER.id}`]: { json: { data: records() } },
    'POST api/produsen/post/permohonan': { json: { data: { id: 99 } } },
    'POST api/produsen/post/upload/pembayaran': { json: { data: 'ok' } },
    'GET Billing/billing%201.pdf': {
      status: 200,
      headers: { 'Content-Type': 'application/pdf' },
      text: '%PDF-1.4 billing',
    },
    ...extra,
  });
}

/** Requests that reached the backend through the native side, without the app's own files. */
const sentTo = (phone, path) => phone.requests.filter((r) => new URL(r.url).pathname === `/${path}`);

// The whole suite shares one built app and one browser from the harness, while each test opens its
// own phone or phones. The helpers declared between the groups are constants and functions of this
// callback; the tests run after the callback has finished, so a test may use a helper declared
// further down.
describe('the app on a phone (Capacitor bridge, scripted native side)', () => {
  const suite = suiteHarness();
  // Takes a phone to be cleaned up with its test and hands the same phone back, which lets a
  // caller wrap the creation in it. A test that opens many phones can end one early with
  // track.end.
  const track = phonesOfEachTest();

  /**
   * A phone of the platform; `state` is 'fresh', 'signed-out' or 'signed-in'.
   * @param {string} platform
   * @param {string} [state]
   * @param {ReturnType<typeof backendFor>} [backend]
   * @param {(device: any, made: any) => unknown} [prepare] runs before the start (events the native side keeps, say)
   * @param {{ colorScheme?: 'light' | 'dark', device?: string }} [look] `device`: a phone of DEVICES
   */
  async function phone(
    platform,
    state = 'signed-out',
    backend = backendFor(),
    prepare = () => {},
    { colorScheme = 'light', device } = {},
  ) {
    // The app server is shared, so this replaces the backend for whatever phone is open. In a test
    // that opens a second phone, later requests of the first would be answered by the second one's
    // backend; finish with one phone before opening the next.
    suite.app.useBackend(backend);
    const made = await phoneOf(suite.browser, platform, { device });
    // Runs before the stores are filled and before the page loads. Init scripts, a heap limit,
    // failing reads or an event that waits for its listener must be in place by then, because the
    // app makes its first plugin calls while it starts.
    await prepare(made.device, made);
    // Set before the start, since the app chooses its first status bar style from it: the dark
    // mode test expects exactly one call, DARK, and a later switch would add a second.
    await made.page.emulateMedia({ colorScheme });
    track(made);
    // Fills the native stores straight on the device, not through the app. It has to come before
    // start(), as the app decides between introduction, login screen and tabs from what it reads
    // there.
    storeState(made.device, state, USER);
    // Kept on the phone so that a test can compare what left the native side (p.requests) with
    // what reached the server (p.backend.requests).
    made.backend = backend;
    await made.start();
    return made;
  }

  // The tab bar is the sign that a user is signed in and that a pushed screen such as the form has
  // handed control back; many tests wait on it before their next step.
  const tabs = (phone) => phone.page.locator('ion-tab-bar').waitFor();
  const loginScreen = (phone) => phone.page.locator('page-login input[placeholder="Email"]').waitFor();

  // Needs a phone that is on its way to the login screen, that is one with state 'signed-out'. It
  // returns once the tab bar is there, so the login request has been sent and answered by then,
  // and sentTo can be read without waiting.
  async function signInThere(phone) {
    await loginScreen(phone);
    await phone.page.locator('input[placeholder="Email"]').fill(USER.email);
    await phone.page.locator('input[placeholder="Password"]').fill(PASSWORD);
    await phone.page.getByRole('button', { name: 'Masuk' }).click();
    await tabs(phone);
  }

  for (const platform of PLATFORMS) {
    describe(`${platform}: requests as the native HTTP stack sends them`, () => {
      it('sign-in, registration, profile read and update, the list', async () => {
        const p = await phone(platform);
        await signInThere(p);
        const [login] = sentTo(p, 'api/auth/user/login');
        // The native side notes how a request left the phone. Ordinary requests go through the
        // HTTP plugin; the application with documents is the one that is expected to go as
        // 'file-transfer' further down.
        assert.equal(login.via, 'plugin');
        assert.equal(login.method, 'POST');
        assert.equal(login.url, `${suite.app.url}api/auth/user/login`);
        // The JSON text itself, not a value for the native side to serialise.
        assert.equal(typeof login.data, 'string');
        // The raw text is compared, so the order of the members counts as well as their values; a
        // deepEqual of the parsed body would let a changed order pass.
        assert.equal(login.body.toString(), JSON.stringify({ email: USER.email, password: PASSWORD }));
        // The names are lowered because the native side keeps them as the app wrote them. The list
        // is exact: one more header on the sign-in, Authorization for instance, fails here.
        assert.deepEqual(
          Object.keys(login.headers)
            .map((k) => k.toLowerCase())
            .sort(),
          ['accept', 'content-type'],
        );

        await p.page.locator('ion-tab-button[tab="lacak"]').click();
        await p.page.locator('page-about .row', { hasText: '07/PB/2026' }).first().waitFor();
        const list = sentTo(p, `api/produsen/get/permohonan/${USER.id}`);
        // How often the list is read is left open, but at least one read must exist: every() on an
        // empty list is true and would prove nothing by itself.
        assert.ok(list.length >= 1);
        assert.ok(list.every((r) => r.method === 'GET' && r.body === null));

        await p.page.locator('ion-tab-button[tab="profil"]').click();
        // The address comes from the profile route, so seeing it means that the read has been
        // answered and its request can be looked up on the next line.
        await p.page.locator('page-contact', { hasText: 'Jl. Kebun 1' }).waitFor();
        assert.equal(sentTo(p, `api/produsen/get/profile/${USER.id}`)[0].method, 'GET');

        await p.page.locator('page-contact').getByRole('button', { name: 'Edit Profil' }).click();
        const edit = p.page.locator('page-edit-profil');
        // Just the first field is filled. The expected update therefore carries empty strings for
        // the fields left alone, the password included, and not the values the profile read
        // returned.
        await edit.locator('input').first().fill('PT Baru');
        await edit.getByRole('button', { name: 'Simpan' }).click();
        await eventually(
          () => sentTo(p, 'api/produsen/post/profile/update').length,
          1,
          'the update was sent',
        );
        const [update] = sentTo(p, 'api/produsen/post/profile/update');
        // Either spelling of the header name is accepted, but the value is compared as sent, with
        // its capital A.
        assert.equal(update.headers['content-type'] ?? update.headers['Content-Type'], 'Application/json');
        assert.equal(update.headers.accept ?? update.headers.Accept, 'Application/json');
        assert.deepEqual(JSON.parse(update.body.toString()), {
          id_user: USER.id,
          nama: 'PT Baru',
          alamat: '',
          email: '',
          no_telp: '',
          password: '',
        });
        await tabs(p);

        // Registration, from a signed-out phone.
        const q = await phone(platform);
        // This second phone has its own stores, so the sign-in on the first one does not matter
        // here. Opening it gave the shared server a new backend, and the first phone is not used
        // again.
        await loginScreen(q);
        await q.page.getByText('Daftar').click();
        const register = q.page.locator('page-register');
        await register.locator('input[placeholder="Nama Perusahaan"]').fill('CV Bibit');
        await register.locator('input[placeholder="Email"]').fill('bibit@benih.id');
        await register.locator('input[placeholder="Password"]').fill(PASSWORD);
        await register.getByRole('button', { name: 'Register' }).click();
        await tabs(q);
        const [sent] = sentTo(q, 'api/auth/user/register');
        assert.equal(
          sent.body.toString(),
          JSON.stringify({ name: 'CV Bibit', email: 'bibit@benih.id', password: PASSWORD }),
        );
      });
    });
  }

  // The locators below are scoped to the form, because the screen underneath may stay in the
  // document while the form lies over it, and a placeholder could then match on both.
  const form = (phone) => phone.page.locator('page-form-sertifikat-benih');
  // One lookup for single-line and multi-line fields: the caller need not know whether a
  // placeholder belongs to an input or a textarea.
  const field = (phone, placeholder) =>
    form(phone).locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);

  // Scripts the chooser's answer, then opens it. It returns as soon as the plugin was called, not
  // when the document has been read; a caller that needs the document waits for its line in the
  // attachment row.
  async function chooseDocument(phone, file) {
    phone.device.script.filePicker = { result: 'ok', file };
    // Counted before the click, so the helper works for the second and third document as well:
    // with one earlier call it waits for the count to reach 2.
    const before = phone.callsOf('FilePicker', 'pickFiles').length;
    await form(phone).getByRole('button', { name: 'Pilih File' }).click();
    await eventually(() => phone.callsOf('FilePicker', 'pickFiles').length, before + 1, 'the chooser opened');
  }

  for (const platform of PLATFORMS) {
    describe(`${platform}: an application with two seed users and two documents`, () => {
      it('reaches the backend whole: every member in order, the documents byte for byte', async () => {
        const p = await phone(platform, 'signed-in');
        await tabs(p);
        await p.page.locator('.menu-card', { hasText: 'Sertifikasi Kecambah' }).click();
        await form(p).locator('ion-title', { hasText: 'Permohonan Sertifikat Kecambah' }).waitFor();
        await field(p, 'Nomor & Tanggal Surat').fill('08/PK/2026');
        await field(p, 'Maksud & Tujuan Sertifikasi').fill('Peredaran');
        // The line break in the address has to survive the JSON text; the expected record below
        // contains the same "\n".
        await field(p, 'Alamat Perusahaan/Pemohon').fill('Jl. Kebun 1\nMedan');
        await field(p, 'Asal Benih').fill('Kebun induk');
        // Each pass fills the four fields anew and adds one seed user, so the form has to take a
        // second entry after the first. The counts are typed as text and expected back as the
        // numbers 250 and 1200, in the order of entry.
        for (const [name, count] of [
          ['KUD Tani Maju', 250],
          ['CV Bibit Lestari', 1200],
        ]) {
          await field(p, 'Nama Pengguna').fill(name);
          await field(p, 'Alamat Pengguna').fill(`Jl. ${name}`);
          await field(p, 'Jenis Benih / Kecambah').fill('Kakao');
          await field(p, 'Jumlah Benih').fill(String(count));
          // The name must match exactly, as a role query otherwise accepts any button whose name
          // merely contains "Tambah".
          await form(p).getByRole('button', { name: 'Tambah', exact: true }).click();
        }
        // 1 << 20 is 1,048,576 bytes and 20 << 20 is 20,971,520. Random content means that a lost,
        // doubled or swapped piece cannot go unnoticed in the byte comparison, which it could in a
        // file of equal bytes.
        const small = randomBytes(1 << 20);
        const large = randomBytes(20 << 20);
        await chooseDocument(p, { name: 'surat permohonan.pdf', mimeType: 'application/pdf', data: small });
        await chooseDocument(p, { name: 'akta.pdf', mimeType: 'application/pdf', data: large });
        const lines = form(p).locator('.attached-line');
        // The second line appears when both documents have been read, and the 20 MB one needs more
        // time than the usual wait.
        await lines.nth(1).waitFor({ timeout: 30000 });
        // Read before "Kirim": once the application is sent the form closes and its lines are
        // gone. The texts are checked at the end of the test.
        const shown = await lines.allTextContents();
        await form(p).getByRole('button', { name: 'Kirim' }).click();
        await tabs(p);
        await eventually(() => sentTo(p, 'api/produsen/post/permohonan').length, 1, 'one submission');
        const [sent] = sentTo(p, 'api/produsen/post/permohonan');
        assert.equal(sent.headers['content-type'] ?? sent.headers['Content-Type'], 'Application/json');
        assert.equal(authorizationOf(sent), `Bearer ${USER.token}`);
        assert.notEqual(
          sent.body.toString(),
          '{}',
          'the native side received the record, not an empty object',
        );
        const body = JSON.parse(sent.body.toString());
        // deepEqual ignores the order of members, so the order is pinned here through the key list
        // and the values are compared separately below.
        assert.deepEqual(Object.keys(body), [
          'id_pemohon',
          '_token',
          'no_surat',
          'id_jenis_permohonan',
          'tujuan_sertifikasi',
          'nama_perusahaan',
          'alamat_perusahaan',
          'asal_benih',
          'pengguna_benih',
          'file_pendukung',
        ]);
        // The documents are taken out because their order may differ from run to run; the
        // remaining members can then be compared as one exact object.
        const { file_pendukung: documents, ...rest } = body;
        assert.deepEqual(rest, {
          id_pemohon: USER.id,
          _token: USER.token,
          no_surat: '08/PK/2026',
          id_jenis_permohonan: 2,
          tujuan_sertifikasi: 'Peredaran',
          nama_perusahaan: USER.name,
          alamat_perusahaan: 'Jl. Kebun 1\nMedan',
          asal_benih: 'Kebun induk',
          pengguna_benih: [
            {
              alamat_perusahaan: 'Jl. KUD Tani Maju',
              nama_perusahaan: 'KUD Tani Maju',
              jumlah_benih: 250,
              jenis_benih: 'Kakao',
            },
            {
              alamat_perusahaan: 'Jl. CV Bibit Lestari',
              nama_perusahaan: 'CV Bibit Lestari',
              jumlah_benih: 1200,
              jenis_benih: 'Kakao',
            },
          ],
        });
        // Encodings end in any order; each document arrives whole.
        const received = documents.map((d) => Buffer.from(d.image, 'base64'));
        // The count together with the two searches below proves the set: two entries, one equal to
        // each document. A document sent twice in place of the other would pass the count but fail
        // a search.
        assert.equal(received.length, 2);
        assert.ok(
          received.some((b) => b.equals(small)),
          'the 1 MB document intact',
        );
        assert.ok(
          received.some((b) => b.equals(large)),
          'the 20 MB document intact',
        );
        // What the attachment row showed before sending.
        // Sorted by the file's name (iOS gives each chosen file a folder of its own).
        const basename = (path) => path.split('/').pop();
        // Removes the running number in front of each line, so "1. akta.pdf" becomes "akta.pdf",
        // and sorts by the last path segment, which makes the comparison independent of which
        // document finished first.
        const named = shown
          .map((line) => line.trim().replace(/^\d+\. /, ''))
          .sort((a, b) => basename(a).localeCompare(basename(b)));
        // Android gives no file path, only a content reference: the document's name stands for it.
        if (platform === 'android') assert.deepEqual(named, ['akta.pdf', 'surat permohonan.pdf']);
        else {
          // On iOS the row shows an absolute path. Only its start and its file name are fixed, as
          // the folders between them belong to the device.
          assert.match(named[0], /^\/.*\/akta\.pdf$/);
          assert.match(named[1], /^\/.*\/surat permohonan\.pdf$/);
        }
      });
    });
  }

  // The calls to the named plugins in the order in which they were made, as "Plugin.method". The
  // order is what matters: the login test reads from it which store was written first.
  const methods = (phone, plugins) =>
    phone.calls.filter((c) => plugins.includes(c.plugin)).map((c) => `${c.plugin}.${c.method}`);

  for (const platform of PLATFORMS) {
    describe(`${platform}: the stored login state`, () => {
      it('keeps "profil" in the secure store and the flags in Preferences; sign-out clears both', async () => {
        const p = await phone(platform);
        await signInThere(p);
        // The stores are written around the change to the tabs, so the tab bar alone does not
        // prove that "profil" has been written yet.
        await eventually(() => p.device.secure.has(SECURE_PROFIL), true, '"profil" in the secure store');
        const written = p.callsOf('SecureStorage', 'internalSetItem').at(-1).options;
        // Keychain/Keystore: this device only, once unlocked, never synchronised.
        assert.equal(written.prefixedKey, SECURE_PROFIL);
        assert.equal(written.sync, false);
        assert.equal(written.access, 1);
        // The user is stored as a list with one member, which is why the expected value, like the
        // value the reinstall test plants, is [USER] and not USER.
        assert.deepEqual(JSON.parse(written.data), [USER]);
        assert.equal(p.device.preferences.get('status_login'), 'true');
        assert.equal(p.device.preferences.has('profil'), false, 'the token never lands in Preferences');
        const storeCalls = methods(p, ['Preferences', 'SecureStorage']);
        assert.ok(
          storeCalls.indexOf('Preferences.set') < storeCalls.lastIndexOf('SecureStorage.internalSetItem'),
          '"status_login" is written before "profil"',
        );

        await p.page.locator('ion-tab-button[tab="profil"]').click();
        // The position in the call log before the sign-out. Slicing from here leaves out the calls
        // of the start and the sign-in, so the list below is the sign-out alone.
        const before = p.calls.length;
        await p.page.locator('page-contact').getByRole('button', { name: 'Logout' }).click();
        await loginScreen(p);
        await eventually(() => [...p.device.preferences.keys()], ['introShown'], 'only "introShown" is left');
        assert.equal(p.device.secure.size, 0);
        // The store's writes (the profile tab's own read of "profil" aside).
        assert.deepEqual(
          p.calls
            .slice(before)
            .filter((c) => ['Preferences', 'SecureStorage'].includes(c.plugin) && !/get/i.test(c.method))
            .map((c) => `${c.plugin}.${c.method}`),
          ['SecureStorage.internalClearItemsWithPrefix', 'Preferences.clear', 'Preferences.set'],
        );

        // The next start reads "introShown" first, then "profil", and shows the login screen.
        const restart = p.calls.length;
        // A reload runs the app's start again on the same device: the stores stay as they are and
        // the call log continues, so the slice from `restart` holds just this start.
        await p.page.reload();
        await loginScreen(p);
        // The two plugins name the key differently, `key` in Preferences and `prefixedKey` in the
        // secure store. The list is exact, so any further store access during a signed-out start
        // fails the test.
        assert.deepEqual(
          p.calls
            .slice(restart)
            .filter((c) => ['Preferences', 'SecureStorage'].includes(c.plugin))
            .map((c) => `${c.plugin}.${c.method} ${c.options.key ?? c.options.prefixedKey}`),
          ['Preferences.get introShown', `SecureStorage.internalGetItem ${SECURE_PROFIL}`],
        );
      });

      it('starts on the tabs when signed in, after the status bar and the splash screen', async () => {
        const p = await phone(platform, 'signed-in');
        await tabs(p);
        const order = p.calls.map((c) => `${c.plugin}.${c.method}`);
        const at = (name) => order.indexOf(name);
        // Both calls must exist before their places are compared: indexOf gives -1 for a missing
        // call, and -1 would count as earlier than any read of the store.
        assert.ok(at('StatusBar.setStyle') >= 0 && at('SplashScreen.hide') >= 0);
        assert.ok(
          at('StatusBar.setStyle') < at('Preferences.get') && at('SplashScreen.hide') < at('Preferences.get'),
        );
        // The phone is in light mode: dark texts on the light bars.
        assert.deepEqual(p.callsOf('StatusBar', 'setStyle')[0].options, { style: 'LIGHT' });
      });

      it('gives the status bar light texts in dark mode, and follows each change of the setting', async () => {
        // The fifth argument carries the colour scheme, so the phone is already dark when the app
        // starts; the prepare step in front of it does nothing here.
        const p = await phone(platform, 'signed-out', backendFor(), () => undefined, { colorScheme: 'dark' });
        await loginScreen(p);
        const styles = () => p.callsOf('StatusBar', 'setStyle').map((c) => c.options.style);
        assert.deepEqual(styles(), ['DARK'], 'light texts for the dark colours');
        // Changes the media feature on the running page, without a reload. The app has to notice
        // it by itself, and the growing list shows one call for each change.
        await p.page.emulateMedia({ colorScheme: 'light' });
        await eventually(styles, ['DARK', 'LIGHT'], 'dark texts once the phone leaves dark mode');
        await p.page.emulateMedia({ colorScheme: 'dark' });
        await eventually(styles, ['DARK', 'LIGHT', 'DARK'], 'and light ones again');
        assert.equal(p.device.statusBarStyle, 'DARK');
      });

      it('after a reinstall shows the introduction, then the login screen, never the previous user', async () => {
        // iOS keeps Keychain items when the app is deleted; the ordinary store goes with the app.
        const p = await phone(platform, 'fresh', backendFor(), (device) =>
          device.secure.set(SECURE_PROFIL, { data: JSON.stringify([USER]), options: {} }),
        );
        await p.page.locator('page-intro').waitFor();
        // The first start after the reinstall both shows the introduction and removes the leftover
        // user. As "introShown" is then stored, the reload below goes past the introduction, and
        // it must end on the login screen, not on the tabs.
        await eventually(() => p.device.secure.has(SECURE_PROFIL), false, 'the old user is forgotten');
        assert.equal(p.device.preferences.get('introShown'), 'true');
        await p.page.reload();
        await loginScreen(p);
      });
    });
  }

  /** Opens the detail screen of the one scripted application. */
  async function openDetail(phone) {
    // Needs a signed-in phone whose list contains "07/PB/2026". It returns the locator of the
    // detail screen after the status is shown, so the record is there before a caller presses one
    // of its buttons.
    await tabs(phone);
    await phone.page.locator('ion-tab-button[tab="lacak"]').click();
    await phone.page.locator('page-about .row', { hasText: '07/PB/2026' }).first().click();
    await phone.page.locator('page-detail-permohonan [data-test="status"]').waitFor();
    return phone.page.locator('page-detail-permohonan');
  }

  // Opens the picture menu of the first payment and picks the source by its label, 'Kamera' or
  // 'Album Galeri'. It waits until the menu has left the document, since it would otherwise cover
  // the next click, but not for the picture itself. Set device.script.camera first if the answer
  // matters.
  async function takeProof(phone, detail, source) {
    await detail.getByRole('button', { name: 'Ambil Gambar' }).first().click();
    await phone.page.locator('ion-action-sheet').getByRole('button', { name: source }).click();
    await phone.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  /**
   * A full-size album photo as a phone keeps it: 4000 x 3000 (12 MP), about
   * 3.5 MB of JPEG, drawn and encoded by Chromium, with the thumbnail the
   * camera library sends beside it (at most 1080 px). Made once per file.
   */
  let fullSizePhoto;
  // The promise is kept, not its result, so a second caller that comes while the photo is still
  // being drawn joins the same work. The tests for both platforms share the two buffers and must
  // not change them.
  const photoOf12Mp = () =>
    (fullSizePhoto ??= (async () => {
      // A page of its own in the shared browser, not the phone's page: the drawing and encoding of
      // 12 million pixels must not show up among the main-thread tasks that are measured there.
      const page = await suite.browser.newPage();
      try {
        const [photo, thumbnail] = await page.evaluate(async () => {
          const canvas = document.createElement('canvas');
          canvas.width = 4000;
          canvas.height = 3000;
          const drawing = canvas.getContext('2d');
          const ground = drawing.createLinearGradient(0, 0, 4000, 3000);
          ground.addColorStop(0, '#3a7d44');
          ground.addColorStop(0.5, '#d9c38a');
          ground.addColorStop(1, '#2b4f81');
          drawing.fillStyle = ground;
          drawing.fillRect(0, 0, 4000, 3000);
          // Grain, as a phone's sensor leaves it: what makes a photo's JPEG as large as it is.
          const pixels = drawing.getImageData(0, 0, 4000, 3000);
          // A fixed seed gives the same grain on each run, so the file size checked later does not
          // vary by chance. `>>> 0` keeps the state an unsigned 32-bit number. The first step
          // turns 7 into 3429651764; its upper 16 bits are 52332, the remainder by 30 is 12, and
          // the grain is -3. The range is -15 to 14.
          let seed = 7;
          for (let i = 0; i < pixels.data.length; i += 4) {
            seed = (seed * 1103515245 + 12345) >>> 0;
            const grain = ((seed >>> 16) % 30) - 15;
            // Red and green are moved one way and blue the other; the fourth byte, the opacity, is
            // left alone. The pixel array clamps to 0 to 255, so a dark or bright pixel does not
            // wrap round.
            pixels.data[i] += grain;
            pixels.data[i + 1] += grain;
            pixels.data[i + 2] -= grain;
          }
          // Has to come before the thumbnail is drawn, because drawImage copies from the canvas:
          // the small picture is then the same photo, grain included.
          drawing.putImageData(pixels, 0, 0);
          const small = document.createElement('canvas');
          small.width = 1080;
          small.height = 810;
          small.getContext('2d').drawImage(canvas, 0, 0, 1080, 810);
          // Only serialisable values come back from the page, so both pictures cross as base64
          // text without the "data:" prefix and become bytes again outside.
          const base64 = (target, quality) => target.toDataURL('image/jpeg', quality).split(',')[1];
          return [base64(canvas, 0.9), base64(small, 0.8)];
        });
        return { photo: Buffer.from(photo, 'base64'), thumbnail: Buffer.from(thumbnail, 'base64') };
      } finally {
        await page.close();
      }
    })());

  for (const platform of PLATFORMS) {
    describe(`${platform}: camera, album and the payment proof`, () => {
      it('asks the camera and the album with their option sets and sends a JPEG whatever the album holds', async () => {
        const p = await phone(platform, 'signed-in');
        const detail = await openDetail(p);
        // The script is read when the camera is opened, so it is set before the menu is used. The
        // picture shown in the upload item below is this one.
        p.device.script.camera = { result: 'ok', picture: JPEG, format: 'jpeg' };
        await takeProof(p, detail, 'Kamera');
        await detail.locator('[data-test="upload-item"] img').first().waitFor();
        const [photo] = p.callsOf('Camera', 'takePhoto');
        // The spread makes a plain object of the recorded options, as the strict comparison looks
        // at prototypes too. The whole set is compared, so an option that is added or dropped
        // fails as well.
        assert.deepEqual(
          { ...photo.options },
          {
            quality: 80,
            targetWidth: 600,
            targetHeight: 600,
            correctOrientation: true,
            editable: 'no',
            encodingType: 0,
            saveToGallery: false,
          },
        );

        // The album's editor hands back the picture at its full size (Android applies no target
        // size to album pictures), here a PNG: what is sent is a JPEG inside 600 x 600.
        const full = Buffer.from(
          await p.page.evaluate(() => {
            // A single-colour canvas of 1600 x 1200 is enough here, since just the format and the
            // size are checked. Fitted into 600 x 600 it is scaled by 600 / 1600 = 0.375, which
            // gives the 600 x 450 expected at the end.
            const canvas = document.createElement('canvas');
            canvas.width = 1600;
            canvas.height = 1200;
            const drawing = canvas.getContext('2d');
            drawing.fillStyle = '#2a7';
            drawing.fillRect(0, 0, 1600, 1200);
            return canvas.toDataURL('image/png').split(',')[1];
          }),
          'base64',
        );
        // The original and the edited picture differ on purpose: the original is 1 x 1, so a
        // result of 600 x 450 shows that the app used what the editor handed back.
        p.device.script.camera = { result: 'ok', picture: PNG, edited: full, format: 'png' };
        await takeProof(p, detail, 'Album Galeri');
        await eventually(() => p.callsOf('Camera', 'chooseFromGallery').length, 1, 'the album opened');
        assert.deepEqual(
          { ...p.callsOf('Camera', 'chooseFromGallery')[0].options },
          {
            quality: 80,
            targetWidth: 600,
            targetHeight: 600,
            correctOrientation: true,
            editable: 'in-app',
            mediaType: 0,
            allowMultipleSelection: false,
          },
        );
        // Conversion takes time after the menu has closed, so the source of the preview is polled.
        // 27 characters are the 23 of "data:image/jpeg;base64," and the first four of the
        // picture's base64.
        await eventually(
          () =>
            detail
              .locator('[data-test="upload-item"] img')
              .first()
              .evaluate((img) => img.src.slice(0, 27)),
          'data:image/jpeg;base64,/9j/',
          'the album picture became a JPEG',
        );
        await detail.getByRole('button', { name: 'Kirim Bukti' }).first().click();
        assert.equal((await alertShown(p.page)).title, 'Upload Sukses!');
        await closeAlert(p.page);
        const [upload] = sentTo(p, 'api/produsen/post/upload/pembayaran');
        const body = JSON.parse(upload.body.toString());
        // The body is nested: the outer `image` is an object with the picture, the user and the
        // application, and the application's id stands beside it once more. Both key lists are
        // pinned in their order.
        assert.deepEqual(Object.keys(body), ['image', 'permohonan_id']);
        assert.deepEqual(Object.keys(body.image), ['image', 'user_id', 'permohonan_id']);
        assert.equal(body.permohonan_id, 41);
        assert.equal(body.image.user_id, USER.id);
        assert.equal(body.image.permohonan_id, 41);
        assert.match(body.image.image, /^data:image\/jpeg;base64,\/9j\//);
        const jpeg = Buffer.from(body.image.image.split(',')[1], 'base64');
        // The first two bytes are the start marker of a JPEG and the last two its end marker, so a
        // picture cut off on the way is noticed even where its header is intact.
        assert.deepEqual(
          [...jpeg.subarray(0, 2), ...jpeg.subarray(-2)],
          [0xff, 0xd8, 0xff, 0xd9],
          'a whole JPEG',
        );
        assert.deepEqual(jpegSize(jpeg), { width: 600, height: 450 }, 'inside the target box');
      });

      // Web views without OffscreenCanvas (iOS before 16.4) fit the photo in the page instead of a worker.
      for (const where of ['in a worker', 'in the page (no OffscreenCanvas)']) {
        // The phone is opened in two variants that must give the same picture and keep the same
        // time limit. The page variant is the harder one, since the fitting then shares the main
        // thread with the screen.
        it(`turns a 12 MP album photo into the JPEG it sends, ${where}, without a main-thread task over 100 ms at 4x CPU`, async (t) => {
          const { photo, thumbnail } = await photoOf12Mp();
          assert.deepEqual(jpegSize(photo), { width: 4000, height: 3000 }, 'a 12 MP photo');
          assert.ok(photo.length > 3_000_000, `a photo's size: ${photo.length} bytes`);
          // Deletes OffscreenCanvas through an init script, which runs in the page before the
          // app's own scripts. It therefore has to be added in the prepare step; after the start
          // the app could already have seen that the class exists.
          const p = await phone(platform, 'signed-in', backendFor(), (_device, made) =>
            where === 'in a worker'
              ? undefined
              : made.context.addInitScript(() => delete (/** @type {any} */ (globalThis).OffscreenCanvas)),
          );
          const detail = await openDetail(p);
          // The album's editor hands back the photo at its full size (Android applies no target size
          // to album pictures; iOS's editor keeps the photo's own size).
          p.device.script.camera = { result: 'ok', picture: photo, edited: photo, thumbnail, format: 'jpeg' };
          // The traced stretch runs from opening the menu to the success alert, so decoding,
          // fitting, encoding and the building of the upload all count. The check of the bytes is
          // kept outside it.
          const tasks = await tracedTasks(p.page, async () => {
            await takeProof(p, detail, 'Album Galeri');
            await detail.locator('[data-test="upload-item"] img').first().waitFor();
            await p.page.locator('ion-loading').waitFor({ state: 'detached' });
            await detail.getByRole('button', { name: 'Kirim Bukti' }).first().click();
            assert.equal((await alertShown(p.page)).title, 'Upload Sukses!');
          });
          // Reported before the assertions, so the figures are in the output of a failed run as
          // well as of a passed one.
          t.diagnostic(
            `${platform}, 12 MP album photo ${where} at 4x CPU: longest tasks ${describeTasks(tasks, 3)}`,
          );
          // An empty trace would leave tasks[0] undefined, so this says plainly that nothing was
          // recorded. The next line relies on the list being sorted with the longest task first.
          assert.ok(tasks.length > 0, "the trace holds the main thread's tasks");
          assert.ok(tasks[0].ms <= 100, `the longest main-thread task: ${describeTasks(tasks)}`);
          await closeAlert(p.page);
          const [upload] = sentTo(p, 'api/produsen/post/upload/pembayaran');
          const sent = JSON.parse(upload.body.toString()).image.image;
          assert.match(sent, /^data:image\/jpeg;base64,/);
          const jpeg = Buffer.from(sent.slice(sent.indexOf(',') + 1), 'base64');
          assert.deepEqual(
            [...jpeg.subarray(0, 2), ...jpeg.subarray(-2)],
            [0xff, 0xd8, 0xff, 0xd9],
            'a whole JPEG',
          );
          // 4000 x 3000 is scaled by 600 / 4000 = 0.15: the width becomes 600 and the height 450.
          assert.deepEqual(jpegSize(jpeg), { width: 600, height: 450 }, 'inside 600 x 600, proportions kept');
        });
      }

      it('a photo whose EXIF says it was held upright is sent upright, inside 600 x 600', async () => {
        const p = await phone(platform, 'signed-in');
        const detail = await openDetail(p);
        // 1600 x 1200 as the sensor wrote it, red on the left, blue on the right; orientation 6:
        // turned a quarter clockwise to show, so red is on top.
        const sensor = Buffer.from(
          await p.page.evaluate(() => {
            const canvas = document.createElement('canvas');
            canvas.width = 1600;
            canvas.height = 1200;
            const drawing = canvas.getContext('2d');
            // The two halves have clear colours so that the direction of the turn can be seen. A
            // size of 450 x 600 alone would also result from a turn the wrong way, with blue on
            // top.
            drawing.fillStyle = '#f00';
            drawing.fillRect(0, 0, 800, 1200);
            drawing.fillStyle = '#00f';
            drawing.fillRect(800, 0, 800, 1200);
            return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
          }),
          'base64',
        );
        const exif = Buffer.from(
          'ffe10022457869660000' + '4d4d002a00000008' + '0001' + '011200030000000100060000' + '00000000',
          'hex',
        );
        // The EXIF segment goes directly behind the two bytes of the start marker and in front of
        // the other segments. The pixel data stay as they were encoded; the upright position is
        // stated by this segment alone.
        const photo = Buffer.concat([sensor.subarray(0, 2), exif, sensor.subarray(2)]);
        p.device.script.camera = { result: 'ok', picture: photo, edited: photo, format: 'jpeg' };
        await takeProof(p, detail, 'Album Galeri');
        const preview = detail.locator('[data-test="upload-item"] img').first();
        await preview.waitFor();
        const sent = /** @type {string} */ (await preview.getAttribute('src'));
        const jpeg = Buffer.from(sent.slice(sent.indexOf(',') + 1), 'base64');
        // Turned, the photo measures 1200 x 1600. The longer side now decides the scale, 600 /
        // 1600 = 0.375, which gives 450 x 600; a photo sent without the turn would measure 600 x
        // 450.
        assert.deepEqual(jpegSize(jpeg), { width: 450, height: 600 }, 'upright, inside the target box');
        // Decodes the sent picture in the page and looks at one pixel near the top and one near
        // the bottom, in the middle of the width (225 of 450). Both are far from the border
        // between the colours at half the height, and the threshold of 128 absorbs the small
        // colour shifts of JPEG.
        const colours = await p.page.evaluate(async (src) => {
          const image = document.createElement('img');
          image.src = src;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const drawing = canvas.getContext('2d');
          drawing.drawImage(image, 0, 0);
          const at = (y) =>
            [...drawing.getImageData(225, y, 1, 1).data.slice(0, 3)].map((v) => (v > 128 ? 1 : 0));
          return { top: at(20), bottom: at(580) };
        }, sent);
        assert.deepEqual(colours, { top: [1, 0, 0], bottom: [0, 0, 1] }, 'red on top, blue below');
      });

      it("a picture the web view cannot decode (a HEIC on Android) is sent as the plugin's thumbnail, fitted", async () => {
        const { thumbnail } = await photoOf12Mp();
        assert.deepEqual(jpegSize(thumbnail), { width: 1080, height: 810 });
        // A short header followed by random bytes: no picture can be decoded from it, so an image
        // that still appears has to come from the thumbnail passed beside it.
        const heic = Buffer.concat([
          Buffer.from('00000018667479706865696300000000', 'hex'),
          randomBytes(4096),
        ]);
        const p = await phone(platform, 'signed-in');
        const detail = await openDetail(p);
        p.device.script.camera = { result: 'ok', picture: heic, edited: heic, thumbnail, format: 'heic' };
        await takeProof(p, detail, 'Album Galeri');
        const preview = detail.locator('[data-test="upload-item"] img').first();
        await preview.waitFor();
        const sent = await preview.getAttribute('src');
        assert.match(sent ?? '', /^data:image\/jpeg;base64,\/9j\//);
        const jpeg = Buffer.from(sent.slice(sent.indexOf(',') + 1), 'base64');
        // 1080 x 810 is fitted like any other picture: 600 / 1080 of 810 is 450. The size also
        // shows that the thumbnail was not sent at its own 1080 pixels.
        assert.deepEqual(jpegSize(jpeg), { width: 600, height: 450 }, 'the thumbnail inside 600 x 600');
      });

      it('a cancelled camera, a refused album or an unreadable picture leave only a log line', async () => {
        const p = await phone(platform, 'signed-in');
        const detail = await openDetail(p);
        // The same phone goes through all three outcomes, so each attempt also shows that the one
        // before left the menu usable. The refusal is tried on the album, the other two on the
        // camera.
        for (const result of ['cancel', 'denied', 'fail']) {
          p.device.script.camera = { result, picture: JPEG, format: 'jpeg' };
          await takeProof(p, detail, result === 'denied' ? 'Album Galeri' : 'Kamera');
          // The console lines add up over the loop, so the expected count is the place of the
          // outcome in the list: 1 after 'cancel', 2 after 'denied', 3 after 'fail'.
          await eventually(
            () => p.consoleLines.filter((l) => l.includes('no picture from the camera')).length,
            ['cancel', 'denied', 'fail'].indexOf(result) + 1,
            `a log line for ${result}`,
          );
        }
        assert.equal(await detail.locator('[data-test="upload-item"] img').count(), 0, 'no picture kept');
        assert.equal(await p.page.locator('ion-loading').count(), 0, 'no busy indicator left');
      });
    });
  }

  /** The downloader fetches from the test's backend, as the phone's transfer library would. */
  const fetching = async (url) => {
    // fetch resolves for a 404 or 500 as well, so the status is passed on and left for the
    // scripted plugin to judge. The body is taken as bytes and not as text, which keeps a binary
    // file intact.
    const answer = await fetch(url);
    return { status: answer.status, body: Buffer.from(await answer.arrayBuffer()) };
  };

  for (const platform of PLATFORMS) {
    describe(`${platform}: downloads`, () => {
      it("stores the billing under its escaped name in the app's folder and opens it as a PDF", async () => {
        const p = await phone(platform, 'signed-in');
        p.device.script.download = fetching;
        const detail = await openDetail(p);
        await detail.getByRole('button', { name: 'Download' }).first().click();
        const shown = await alertShown(p.page);
        const [call] = p.callsOf('FileTransfer', 'downloadFile');
        assert.equal(call.options.url, `${suite.app.url}Billing/billing%201.pdf`);
        // The device's folder is written with a closing slash on Android, which makes the prefix
        // check there end at a folder boundary; on iOS the folder's path is used as it is.
        const folder =
          platform === 'android' ? `${p.device.directories.external}/` : p.device.directories.external;
        assert.ok(call.options.path.startsWith(`file://${folder}`), call.options.path);
        // The plugins decode the path they are given: the name's own escape is escaped once more.
        const expectedEnd = platform === 'android' ? '/Download/billing%25201.pdf' : '/billing%25201.pdf';
        assert.ok(call.options.path.endsWith(expectedEnd), call.options.path);
        // Looks at the device's files under the decoded name. The app passes "billing%25201.pdf";
        // decoded once, %25 becomes % and the file is called "billing%201.pdf". With a single
        // escape the stored name would have had a space instead.
        const stored = [...p.device.files.keys()].filter((path) => path.endsWith('/billing%201.pdf'));
        assert.equal(stored.length, 1, 'stored under the name billing%201.pdf');
        assert.equal(p.device.files.get(stored[0]).toString(), '%PDF-1.4 billing');
        // The alert shows the path as it was passed to the plugin, with its double escape, and not
        // the name under which the file lies on the device.
        assert.deepEqual(shown, {
          title: 'Download Succeeded!',
          subTitle: `The file was successfully downloaded to :${call.options.path}`,
          buttons: ['OK'],
        });
        await closeAlert(p.page);
        // Read without waiting, so the opener must have been called by the time the alert is
        // closed. It gets the very path the transfer was given; what comes back from it is awaited
        // through the log line below.
        const [opened] = p.callsOf('FileOpener', 'open');
        assert.deepEqual(
          { ...opened.options },
          { filePath: call.options.path, contentType: 'application/pdf' },
        );
        await eventually(() => p.consoleLines.some((l) => l.includes('File is opened')), true, 'opened');
      });

      it('shows the numeric code of every failure the transfer plugin reports', async () => {
        const p = await phone(platform, 'signed-in');
        const detail = await openDetail(p);
        // A table of answers and the code each must show: 404 gives 1, a bad address 2, and a lost
        // connection, a 500 or a transfer that breaks off all give 3. One phone takes all rows, so
        // each row also shows that the button works again after a failure.
        for (const [answer, code] of [
          [{ status: 404, body: Buffer.from('gone') }, 1],
          [{ fail: 'invalidUrl' }, 2],
          [{ fail: 'connection' }, 3],
          [{ status: 500, body: Buffer.from('oops') }, 3],
          [{ fail: 'halfway' }, 3],
        ]) {
          // The script is replaced on each pass and ignores the address, so the backend takes no
          // part in these failures.
          p.device.script.download = async () => answer;
          await detail.getByRole('button', { name: 'Download' }).first().click();
          assert.deepEqual(
            await alertShown(p.page),
            {
              title: 'Download Failed!',
              subTitle: `There was some error downloading the file. Error code: ${code}`,
              buttons: ['OK'],
            },
            JSON.stringify(answer),
          );
          await closeAlert(p.page);
          assert.equal(await p.page.locator('ion-loading').count(), 0, 'the busy indicator is gone');
        }
      });
    });

    describe(`${platform}: the shell`, () => {
      // iOS phones have no back button: the App plugin reports none there.
      if (platform === 'android')
        it('takes the back button from the App plugin: pop, exit hint, then minimise', async () => {
          const p = await phone(platform);
          await loginScreen(p);
          // The press is delivered through the App plugin's event, so a listener has to be there
          // first; without one a press has a different effect, which a later test covers.
          assert.equal(
            p.listeners.filter((l) => l.plugin === 'App' && l.eventName === 'backButton').length >= 1,
            true,
          );
          await p.page.getByText('Daftar').click();
          await p.page.locator('page-register').waitFor();
          // The three presses depend on each other: the first has a pushed screen to close, the
          // second finds the login screen with nothing below it and shows the hint, and the third
          // comes while the hint is still in force. Waiting for the register screen to go keeps
          // the second press from arriving too early.
          await p.pressBack();
          await p.page.locator('page-register').waitFor({ state: 'detached' });
          await p.pressBack();
          await p.page.locator('ion-toast', { hasText: 'Press back again to exit App' }).waitFor();
          // Checked between the presses, as the final count of 1 would also be met by an app that
          // minimised on the press that shows the hint.
          assert.equal(p.callsOf('App', 'minimizeApp').length, 0);
          await p.pressBack();
          await eventually(() => p.callsOf('App', 'minimizeApp').length, 1, 'minimised on the second press');
        });

      if (platform === 'android')
        it('a native message box takes the back button: it closes, the screen below stays as it was', async () => {
          const p = await phone(
            platform,
            'signed-in',
            backendFor({ 'POST api/produsen/post/permohonan': { status: 500, json: { message: 'gagal' } } }),
            (device) => {
              // With null the scripted phone does not press the box's button by itself, so the box
              // stays open until the back button closes it.
              device.script.dialog = { pressAfterMs: null };
            },
          );
          await tabs(p);
          await p.page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
          await field(p, 'Nomor & Tanggal Surat').fill('10/SB/2026');
          await form(p).getByRole('button', { name: 'Kirim' }).click();
          await eventually(() => p.device.dialogs.length, 1, 'the failure in a message box');
          // pressBack tells who took the press: 'dialog' here, 'app' when the app's listener got
          // it, 'nothing' when neither did and there was no page to go back to.
          const took = await p.pressBack();
          // The claim is that nothing happens to the form, so the page gets time to settle first;
          // checked at once, a form about to close would still be counted.
          await settled(p.page);
          assert.equal(await form(p).count(), 1, 'the form is still shown');
          assert.equal(await field(p, 'Nomor & Tanggal Surat').inputValue(), '10/SB/2026');
          assert.equal(took, 'dialog');
          assert.equal(p.device.dialogs[0].closedBy, 'back');
          assert.equal(await p.page.locator('ion-toast, ion-loading').count(), 0);
          // The next press is the app's again.
          assert.equal(await p.pressBack(), 'app');
          await form(p).waitFor({ state: 'detached' });
          await tabs(p);
        });

      if (platform === 'android')
        it('a press before the app listens goes to the WebView and is not kept for the app', async () => {
          // Does by hand what phone() does, because that helper waits for the start to finish and
          // this test has to act in the middle of it. "introShown" is set directly so that the
          // login screen comes up instead of the introduction.
          suite.app.useBackend(backendFor());
          const p = track(await phoneOf(suite.browser, platform));
          p.device.preferences.set('introShown', 'true');
          // Two promises steer the start: `mainRequested` tells the test that the page has asked
          // for the app's main script, and `release` holds the answer back until the early press
          // is over.
          const release = Promise.withResolvers();
          const mainRequested = Promise.withResolvers();
          await p.page.route('**/main-*.js', async (route) => {
            mainRequested.resolve(undefined);
            await release.promise;
            await route.fallback();
          });
          // Not awaited here: the main script is still held, and waiting for the start before
          // releasing it would block the test. It is awaited after the release.
          const starting = p.start();
          await mainRequested.promise;
          assert.equal(await p.pressBack(), 'nothing', 'no listener and no page to go back to');
          release.resolve(undefined);
          await starting;
          await loginScreen(p);
          await settled(p.page);
          // Had the early press been kept, the app would have received it on the login screen and
          // shown the exit hint. The page is settled first so that a late hint would be seen.
          assert.equal(await p.page.locator('ion-toast').count(), 0, 'the app never heard that press');
          assert.equal(await p.pressBack(), 'app');
          await p.page.locator('ion-toast', { hasText: 'Press back again to exit App' }).waitFor();
        });
      else
        it('has no back button', async () => {
          const p = await phone(platform);
          await loginScreen(p);
          // The rejection is matched by its text, so an unrelated error in pressBack does not pass
          // for the missing button.
          await assert.rejects(p.pressBack(), /no back button/);
        });

      it('a tap on a notification that started the app brings up its message once the app listens, once', async () => {
        // Emitted in the prepare step, when no page and no listener exist yet. The event therefore
        // goes into the phone's retained events, and the later check that none are retained shows
        // that the app's listener collected it.
        const p = await phone(platform, 'signed-in', backendFor(), (_device, made) =>
          // The tap arrives before the page: the plugin keeps it until the app adds its listener.
          made.emit(
            'FirebaseMessaging',
            'notificationActionPerformed',
            EVENT_DATA.notificationActionPerformed(platform, {
              title: 'Tagihan terbit',
              body: 'Permohonan 41',
            }),
          ),
        );
        await tabs(p);
        // The box has a fixed text, not the title or body of the notification, so 'notifikasi' is
        // expected although the event speaks of "Tagihan terbit".
        await eventually(
          () => p.callsOf('Dialog', 'alert').map((c) => c.options.message),
          ['notifikasi'],
          'the message box',
        );
        assert.equal(p.retained.size, 0, 'handed over');
        await p.page.reload();
        await tabs(p);
        await settled(p.page);
        // The call log outlives the reload, so a count of 1 covers both starts. The page is
        // settled before it because the check is for something that must not come.
        assert.equal(p.callsOf('Dialog', 'alert').length, 1, 'not again after a reload');
      });

      it('clears the badge on "Lacak Permohonan" and sets push up in its six steps', async () => {
        const p = await phone(platform, 'signed-in');
        await tabs(p);
        // The badge must be untouched while the start tab is shown; otherwise the counts 1 and 2
        // below could not be put down to the two selections of the tab.
        assert.equal(p.callsOf('Badge', 'clear').length, 0);
        await p.page.locator('ion-tab-button[tab="lacak"]').click();
        await eventually(() => p.callsOf('Badge', 'clear').length, 1, 'the badge is cleared');
        await p.page.locator('ion-tab-button[tab="beranda"]').click();
        await p.page.locator('ion-tab-button[tab="lacak"]').click();
        await eventually(() => p.callsOf('Badge', 'clear').length, 2, 'and again on each selection');

        // Taken from the whole log since the start, with the event name added to the listener
        // calls. The order matters: the listeners are in place before permission is asked for and
        // the topic subscribed to. The listener for local notifications exists just where the
        // mirror below is used, on Android.
        const push = p.calls
          .filter((c) => ['FirebaseMessaging', 'LocalNotifications'].includes(c.plugin))
          .map((c) => `${c.plugin}.${c.method}${c.options.eventName ? ` ${c.options.eventName}` : ''}`);
        assert.deepEqual(push, [
          'FirebaseMessaging.addListener notificationReceived',
          'FirebaseMessaging.addListener notificationActionPerformed',
          ...(platform === 'android'
            ? ['LocalNotifications.addListener localNotificationActionPerformed']
            : []),
          'FirebaseMessaging.requestPermissions',
          'FirebaseMessaging.subscribeToTopic',
        ]);
        assert.deepEqual(p.callsOf('FirebaseMessaging', 'subscribeToTopic')[0].options, {
          topic: '3f2b8c1e-9d4a-4e6b-a1c7-5e0f2d9b8a34',
        });

        // In the foreground a notification goes to the notification area (Android mirrors it).
        await p.emit('FirebaseMessaging', 'notificationReceived', {
          notification: { id: 'm1', title: 'Tagihan terbit', body: 'Permohonan 41' },
        });
        // On Android this waits for the mirrored notification. On iOS the expected number is 0,
        // which already holds when the wait begins.
        await eventually(
          () => p.callsOf('LocalNotifications', 'schedule').length,
          platform === 'android' ? 1 : 0,
          'mirrored on Android only',
        );
        await p.emit('FirebaseMessaging', 'notificationActionPerformed', {
          actionId: 'tap',
          notification: { id: 'm1', title: 'Tagihan terbit' },
        });
        await eventually(
          () => p.callsOf('Dialog', 'alert').map((c) => c.options.message),
          ['notifikasi'],
          'the message box',
        );
      });
    });
  }

  describe('android: what a phone really answers in bad cases', () => {
    const attachRow = (phone) => form(phone).locator('.attached').innerText();

    // The three bad answers are given one after the other to the same form, so the text typed at
    // the start has to outlast all of them, not just one.
    it('a chooser left without a choice, a result without a path and a file gone leave the form as it was', async () => {
      const p = await phone('android', 'signed-in');
      await tabs(p);
      await p.page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
      await field(p, 'Nomor & Tanggal Surat').fill('09/SB/2026');
      p.device.script.filePicker = { result: 'cancel' };
      await form(p).getByRole('button', { name: 'Pilih File' }).click();
      await eventually(() => p.callsOf('FilePicker', 'pickFiles').length, 1, 'the chooser opened');
      // This answer names a file but has no path, so there is nothing the app could read. The row
      // must go on showing its placeholder text, as after the cancelled chooser.
      await chooseDocument(p, {
        name: 'tanpa-path.pdf',
        mimeType: 'application/pdf',
        data: Buffer.from('%PDF'),
        withoutPath: true,
      });
      assert.equal((await attachRow(p)).trim(), 'Nama File Pendukung', 'nothing attached');

      // A content reference whose file is gone by the time it is read: its name shows, no document is added.
      p.plugins.FilePicker.pickFiles = async () => ({
        files: [
          {
            name: 'hilang.pdf',
            mimeType: 'application/pdf',
            size: 10,
            path: 'content://com.android.providers.media.documents/document/document%3A999',
          },
        ],
      });
      // The plugin's method was replaced above, so the scripted chooser is bypassed and the app
      // gets a reference to a file the device does not have. Reading it fails after the choice,
      // which is why the test waits for the log line and not for the chooser.
      await form(p).getByRole('button', { name: 'Pilih File' }).click();
      await eventually(
        () => p.consoleLines.some((l) => l.includes('the document could not be read')),
        true,
        'a log line',
      );
      // The name takes the place of the placeholder although no document was added: the row's text
      // and the number of attached lines are separate facts, and both are checked.
      assert.doesNotMatch(await attachRow(p), /Nama File Pendukung/);
      assert.equal(await form(p).locator('.attached-line').count(), 0);
      assert.equal(
        await field(p, 'Nomor & Tanggal Surat').inputValue(),
        '09/SB/2026',
        'the form keeps what was typed',
      );
      assert.equal(await p.page.locator('ion-loading').count(), 0);
    });

    it('a keystore that cannot be read after a restore starts on the login screen', async () => {
      // The phone has a stored user, but reading the secure store fails from the first start on.
      // The switch is set before the start because that first read is the one that counts.
      const p = await phone('android', 'signed-in', backendFor(), (device) => {
        device.script.secureReadFails = true;
      });
      await loginScreen(p);
      assert.ok(p.consoleLines.some((l) => l.includes('store could not be read at start-up')));
    });
  });

  describe('the system bars: each phone of the table, each screen scrolled to its end', () => {
    // Used for the detail screen only: its record carries a certificate, whose "Download" is the
    // control that ends the screen. The standard record has none.
    const certifiedList = backendFor({
      [`GET api/produsen/get/permohonan/${USER.id}`]: { json: { data: [certified(41, 1)] } },
    });
    const atHome = async (p) => tabs(p);
    // Waits for the address and not just for the screen: the profile's contents decide how long
    // the page is, and measuring before they arrive would measure another layout.
    const onProfile = async (p) => {
      await tabs(p);
      await p.page.locator('ion-tab-button[tab="profil"]').click();
      await p.page.locator('page-contact', { hasText: 'Jl. Kebun 1' }).waitFor();
    };
    /**
     * Each screen: how to reach it, the element that must clear the status bar and the
     * controls that must clear the bottom bar once the screen is scrolled to its end.
     * @type {{ screen: string, state: string, backend?: ReturnType<typeof backendFor>, reach: (p: any) => Promise<void>, top: string, last: string[] }[]}
     */
    const SCREENS = [
      {
        screen: 'page-intro',
        state: 'fresh',
        // Three swipes lead from slide 1 to slide 4. Each waits until its slide is the active one,
        // since a swipe made during the change of slides could be lost and the loop would end on
        // an earlier slide.
        reach: async (p) => {
          for (let slide = 1; slide < 4; slide++) {
            await p.page.locator(`page-intro .swiper-slide-active.slide-${slide}`).waitFor();
            await swipe(p.page, -250);
          }
          await p.page.locator('page-intro .swiper-slide-active.slide-4').waitFor();
        },
        top: 'page-intro .swiper-slide-active .cover',
        last: ['page-intro .swiper-slide-active ion-button.done'],
      },
      {
        screen: 'page-login',
        state: 'signed-out',
        reach: loginScreen,
        top: 'page-login img.logo',
        last: ['page-login button.link'],
      },
      {
        screen: 'page-register',
        state: 'signed-out',
        reach: async (p) => {
          await loginScreen(p);
          await p.page.getByText('Daftar').click();
        },
        top: 'page-register img.logo',
        last: ['page-register button.link'],
      },
      {
        screen: 'page-home',
        state: 'signed-in',
        reach: atHome,
        top: 'page-home ion-title',
        last: ['page-home .menu-card >> nth=-1', 'ion-tab-button[tab="profil"]'],
      },
      {
        screen: 'page-form-sertifikat-benih',
        state: 'signed-in',
        reach: async (p) => {
          await tabs(p);
          await p.page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
        },
        top: 'page-form-sertifikat-benih ion-title',
        last: ['page-form-sertifikat-benih ion-button.send'],
      },
      {
        screen: 'page-contact',
        state: 'signed-in',
        reach: onProfile,
        top: 'page-contact ion-title',
        last: ['page-contact ion-button[color="danger"]', 'ion-tab-button[tab="profil"]'],
      },
      {
        screen: 'page-edit-profil',
        state: 'signed-in',
        reach: async (p) => {
          await onProfile(p);
          await p.page.locator('page-contact').getByRole('button', { name: 'Edit Profil' }).click();
        },
        top: 'page-edit-profil ion-title',
        last: ['page-edit-profil ion-button.simpan'],
      },
      {
        screen: 'page-detail-permohonan',
        state: 'signed-in',
        backend: certifiedList,
        // The list comes from certifiedList here, so the row is found by the letter number of that
        // record and not by the one openDetail looks for.
        reach: async (p) => {
          await tabs(p);
          await p.page.locator('ion-tab-button[tab="lacak"]').click();
          await p.page.locator('page-about .row', { hasText: '041/SB/2025' }).first().click();
          await p.page.locator('page-detail-permohonan [data-test="status"]').waitFor();
        },
        top: 'page-detail-permohonan ion-title',
        // The certificate's "Download" of the last stage ends the screen.
        last: ['page-detail-permohonan .certificates button.action >> nth=-1'],
      },
    ];

    /** The box of an element on the screen once its scroll area is at its end, and whether a tap there reaches it. */
    const placement = (page, selector) =>
      page.locator(selector).evaluate(async (element) => {
        // The scroll area is moved without animation and awaited, so that the box is measured in
        // its final place. An element outside any ion-content, such as a tab button, has nothing
        // to scroll and is measured where it stands.
        await /** @type {any} */ (element.closest('ion-content'))?.scrollToBottom(0);
        const box = element.getBoundingClientRect();
        // Asks which element lies on top at the centre of the box. The element itself or something
        // inside it counts as reached; a bar lying over it does not, nor does a centre outside the
        // window, for which the result is null.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          top: box.top,
          bottom: box.bottom,
          reached: hit !== null && (hit === element || element.contains(hit)),
        };
      });

    for (const [deviceName, model] of Object.entries(DEVICES)) {
      it(`${model.name}: the first thing of every screen below the status bar, its last controls above the bottom bar`, async () => {
        const { top, bottom } = model.insets;
        // Faults are collected, not thrown at once, so that one run names all controls that are
        // out of place on this phone.
        const wrong = [];
        for (const screen of SCREENS) {
          // Each screen gets a phone of its own, because the screens need different stored states
          // and because the way to one must not depend on the one measured before.
          const p = await phone(model.platform, screen.state, screen.backend ?? backendFor(), () => {}, {
            device: deviceName,
          });
          await screen.reach(p);
          await p.page.locator(screen.screen).waitFor();
          await settled(p.page);
          // What the page was handed, as the platform hands it: Android writes the variables
          // and the WebView's env(); iOS only env().
          const handed = await p.page.evaluate(() => {
            // A script cannot read env() directly. It is applied to an element as padding, and the
            // computed style then gives it in pixels; the probe is removed again so that it does
            // not affect the measurement that follows.
            const probe = document.createElement('div');
            probe.style.cssText =
              'position: fixed; padding-top: env(safe-area-inset-top); padding-bottom: env(safe-area-inset-bottom)';
            document.body.append(probe);
            const style = window.getComputedStyle(probe);
            const env = [style.paddingTop, style.paddingBottom];
            probe.remove();
            const root = window.getComputedStyle(document.documentElement);
            return { env, variable: root.getPropertyValue('--safe-area-inset-bottom').trim() };
          });
          // Checked before the layout, as a page that was handed no insets could pass or fail for
          // the wrong reason. On iOS the variable has to be empty, so the app's styles must get
          // along with env() there.
          assert.deepEqual(handed, {
            env: [`${top}px`, `${bottom}px`],
            variable: model.platform === 'android' ? `${bottom}px` : '',
          });
          const first = await placement(p.page, screen.top);
          if (first.top < top) wrong.push(`${screen.top}: top ${first.top} under the status bar (${top})`);
          for (const selector of screen.last) {
            const at = await placement(p.page, selector);
            // The lowest permitted bottom edge. In a window 800 px high with a bottom inset of 34,
            // it is 766: a control ending at 766 passes, one ending at 767 is reported.
            const limit = p.page.viewportSize().height - bottom;
            if (at.bottom > limit || !at.reached)
              wrong.push(
                `${selector}: bottom ${at.bottom} past ${limit}${at.reached ? '' : ', a tap there misses it'}`,
              );
          }
          // Closes this phone before the next one opens, so the eight screens do not keep eight
          // phones open until the test ends.
          await track.end(p);
        }
        assert.deepEqual(wrong, [], `on ${model.name}`);
      });
    }
  });

  describe("a phone's limits: the Java heap and a restart", () => {
    const SUBMISSION = 'api/produsen/post/permohonan';

    // Checks the cost model on its own, without a phone, because the heap tests below are only as
    // good as its figures. For the answer at the end the sum is 8 + 32 + 68 = 108 B: the strings,
    // and both builders while the old one is copied into the new.
    it('weighs a message as the Java sources hold it (figures worked out by hand)', () => {
      const document = 'A'.repeat(100);
      // The text {"x":"AA…"} has 6 + 100 + 2 = 108 characters. As a string inside the request its
      // four quotes are escaped, which makes 112, and the wrapping {"data":"…"} adds 11: the 123
      // used in the figures of the request case.
      const body = JSON.stringify({ x: document });
      /** @type {[string, string, { pluginId?: string, methodName?: string, bodyBytes?: number }, number[]][]} */
      const cases = [
        // The text (10 B) and the key "a" (1 B) held while "bc" is cut out and copied (2 x 2 B).
        ['no escapes', '{"a":"bc"}', {}, [15]],
        // An escape makes a StringBuilder: its 16 chars (32 B) and the String it makes (3 B).
        ['one escape', '{"a":"b\\"c"}', {}, [48]],
        // One character beyond U+007F: the text and that value take two bytes a character.
        ['a wide character', '{"a":"é"}', {}, [23]],
        // A body inside a request (123 chars): the builder grows to 106 chars for the document,
        // then the one character after it doubles it to 214 while the 106 are still held:
        // 123 + 4 ("data") + 2 x 106 + 2 x 214 = 767. Then the body's UTF-8 bytes and the
        // connection's buffer of them (2 x 108) beside what the call keeps (4 + 108).
        [
          'a request body',
          JSON.stringify({ data: body }),
          { pluginId: 'CapacitorHttp', methodName: 'request', bodyBytes: body.length },
          [767, 328],
        ],
      ];
      // The lists are compared whole, so the number of steps counts too: one for a plain message,
      // two for a request, where the connection's copy of the body is a step of its own.
      for (const [what, text, call, expected] of cases)
        assert.deepEqual(
          messageCost(text, call).map((step) => step.bytes),
          expected,
          what,
        );
      // An answer: the strings of the result (8 B), the builder at 16 and then 34 chars
      // for its 21 (Android writes "/" as "\/").
      assert.equal(answerCost({ data: { x: 'a/b' } }).peak, 8 + 2 * 16 + 2 * 34);
    });

    // The bridge keeps a callback until an answer says `save: false`; the native sides send
    // it with every answer, so what a finished call captured (a document's piece) can go.
    for (const platform of PLATFORMS)
      it(`${platform}: a call answered in pieces lets go of its callback with its last answer`, async () => {
        const p = await phone(platform, 'signed-in');
        await tabs(p);
        // Runs in the page against the plugin itself, without the app's own code in between, so
        // what is measured is whether the bridge keeps the callback.
        const pieces = await p.page.evaluate(async () => {
          const files = window.Capacitor.Plugins.Filesystem;
          await files.writeFile({ path: 'pieces.txt', directory: 'CACHE', data: 'abcdef', encoding: 'utf8' });
          /** @type {(value?: unknown) => void} */
          let ended = () => {};
          // The call resolves before the last piece has arrived, so the end is signalled
          // separately, from inside the callback.
          const end = new Promise((done) => (ended = done));
          const seen = [];
          const options = { path: 'pieces.txt', directory: 'CACHE', chunkSize: 8192, encoding: 'utf8' };
          /** @param {(chunk: any, error: any) => void} callback held by nothing here once the call is made */
          const read = (callback) => {
            // A weak reference does not keep the callback alive. It is left on the window so that
            // a later evaluate can ask whether the callback still exists.
            window.__callbackLeft = new WeakRef(callback);
            return files.readFileInChunks(options, callback);
          };
          // The callback is written straight into the call; a variable for it in this function
          // could hold on to it and make the check meaningless.
          await read((chunk, error) => {
            seen.push(chunk?.data ?? `error ${error?.message}`);
            // An empty piece marks the end of the file. A missing one means an error, and ends the
            // wait as well: the error text then shows up in the compared list instead of a
            // timeout.
            if (!chunk || chunk.data === '') ended();
          });
          await end;
          return seen;
        });
        assert.deepEqual(pieces, ['abcdef', ''], 'one piece, then the end');
        const devtools = await p.context.newCDPSession(p.page);
        // Forces a collection, since without it the callback could still be there merely because
        // nothing had been cleaned up yet. The reference is read in a separate evaluate
        // afterwards, because a target stays alive for the rest of the job in which its WeakRef
        // was made.
        await devtools.send('HeapProfiler.collectGarbage');
        assert.equal(
          await p.page.evaluate(() => window.__callbackLeft.deref() === undefined),
          true,
          'the bridge still holds the callback of a call that has ended',
        );
      });

    /** An application of "Sertifikasi Benih" with one document of `size` random bytes, not yet sent. */
    async function applicationWith(phone, size) {
      await tabs(phone);
      await phone.page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
      await field(phone, 'Nomor & Tanggal Surat').fill('10/SB/2026');
      const document = randomBytes(size);
      await chooseDocument(phone, { name: 'akta.pdf', mimeType: 'application/pdf', data: document });
      await form(phone).locator('.attached-line').first().waitFor({ timeout: 30000 });
      return document;
    }

    /** @type {[string, number | null, number, boolean][]} */
    const submissions = [
      // The body streams from a file: no message holds more than a piece of a document
      // (a 256 KiB text of base64), so a 4 MB heap carries a 1 MB document…
      ['android', 4 * MiB, 1 * MiB, false],
      // …and a heap smaller than one piece's answer does not.
      ['android', 1 * MiB, 1 * MiB, true],
      ['android', null, 64 * 1024, false],
      // No Java heap on iOS: the same document goes through.
      ['ios', null, 1 * MiB, false],
    ];
    // Each row is platform, heap size, document size and whether the phone ends the app; null
    // stands for the platform's own heap. The two 1 MB rows on Android differ in the heap alone, 4
    // MB against 1 MB, so the outcome can be put down to it.
    for (const [platform, heap, size, killed] of submissions)
      it(`${platform}: a ${size / 1024} KB document with ${heap ? `a ${heap / MiB} MB` : 'the default'} heap ${killed ? 'ends the app at "Kirim"; it starts again signed in, the form as it was' : 'is sent'}`, async (t) => {
        const p = await phone(platform, 'signed-in', backendFor(), (device) => {
          if (heap) device.javaHeapBytes = heap;
        });
        // Makes sure that the limit really applies before anything is concluded from it; on iOS
        // there must be none.
        assert.equal(p.device.javaHeapBytes, platform === 'android' ? (heap ?? ANDROID_HEAP_BYTES) : null);
        const document = await applicationWith(p, size);
        await form(p).getByRole('button', { name: 'Kirim' }).click();
        // Base64 makes four characters of each three bytes, rounded up: 1,048,576 bytes give
        // 1,398,104 characters. In the bound below, 64 KB (87,384 characters) gives 3 x 87,384 + 2
        // MiB = 2,359,304 B, while for 1 MB the fixed 4 MiB is the smaller value and decides.
        const base64Length = Math.ceil(size / 3) * 4;
        if (!killed) {
          await tabs(p);
          await eventually(() => sentTo(p, SUBMISSION).length, 1, 'one submission');
          const [sent] = sentTo(p, SUBMISSION);
          const [attached] = JSON.parse(sent.body.toString()).file_pendukung;
          assert.ok(Buffer.from(attached.image, 'base64').equals(document), 'the document arrives whole');
          assert.equal(p.killed, null);
          assert.equal(sent.via, 'file-transfer', 'streamed from a file');
          if (platform === 'ios') assert.deepEqual(p.heapCosts, [], 'nothing is weighed on iOS');
          else {
            // The reduction has no start value, so it throws when no message was weighed at all;
            // an empty list cannot pass as a low cost.
            const largest = p.heapCosts.reduce((most, c) => (c.bytes > most.bytes ? c : most));
            // A piece's base64 (at most 256 KiB) and what the bridge makes of it, never the document.
            assert.ok(
              largest.bytes < Math.min(4 * MiB, 3 * base64Length + 2 * MiB),
              `${largest.bytes} B at most`,
            );
            t.diagnostic(
              `the largest message (${largest.plugin}.${largest.method}, ${largest.direction}) took ${largest.bytes} B of Java heap`,
            );
          }
          return;
        }
        // `killed` is null until the phone ends the app, hence the optional access while waiting.
        await eventually(() => p.killed?.reason, 'OutOfMemoryError', 'the app was ended');
        const { reason, plugin, method, direction, step, budget, outcome, bytes } = p.killed;
        // Pins the place where the memory ran out: the answer of a file read on its way to the
        // page. The request itself had not been made yet, which the empty request lists below
        // confirm.
        assert.deepEqual(
          { reason, plugin, method, direction, step, budget, outcome },
          {
            reason: 'OutOfMemoryError',
            plugin: 'Filesystem',
            method: 'readFileInChunks',
            direction: 'to web',
            step: 'answer',
            budget: heap,
            outcome: 'killed',
          },
        );
        // A piece's base64 (256 KiB) in the result and the builder that writes it out (2 B a char).
        assert.ok(bytes > 3 * 262144 && bytes < 4 * MiB, `${bytes} B reported`);
        t.diagnostic(`killed at ${step}: ${bytes} B against ${budget} B`);
        assert.ok(p.page.isClosed(), 'the WebView is gone');
        // Looked up on both sides: the native side's log shows that the request was not handed
        // over, the backend's that nothing arrived.
        assert.deepEqual(sentTo(p, SUBMISSION), [], 'the request never left the phone');
        assert.deepEqual(
          p.backend.requests.filter((r) => r.path === SUBMISSION),
          [],
          'nothing reached the backend',
        );
        // emit returns how many listeners it reached. It is 0 because the page that had added them
        // is closed.
        assert.equal(await p.emit('App', 'backButton', { canGoBack: false }), 0, 'nothing listens any more');

        await p.restart();
        await p.page.locator('ion-tab-button[tab="beranda"].tab-selected').waitFor();
        // A restart resets `killed` but leaves the earlier end in `kills`, so the history can
        // still be counted.
        assert.equal(p.killed, null, 'running again');
        assert.equal(p.kills.length, 1);
        // The form was open when the app was ended: it comes back over the tabs, as it was typed.
        await form(p).waitFor();
        assert.equal(await field(p, 'Nomor & Tanggal Surat').inputValue(), '10/SB/2026');
        // The tab bar must be there exactly once: the form was put back on top of the tabs, so
        // leaving it has somewhere to go.
        assert.equal(await p.page.locator('ion-tab-bar').count(), 1, 'the tabs under the form');
      });

    it('android: three documents of the largest size (25 MB each) go with the default heap: the body streams from a file', async (t) => {
      const p = await phone('android', 'signed-in');
      assert.equal(p.device.javaHeapBytes, ANDROID_HEAP_BYTES);
      await tabs(p);
      await p.page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
      await field(p, 'Nomor & Tanggal Surat').fill('11/SB/2026');
      // Three random documents of 25,000,000 bytes. In base64 each takes 33,333,336 characters, so
      // the body comes to about 100 million characters in all.
      const documents = [0, 1, 2].map(() => randomBytes(25_000_000));
      for (const [index, data] of documents.entries()) {
        await chooseDocument(p, { name: `akta ${index}.pdf`, mimeType: 'application/pdf', data });
        // Waits for each document before the next is chosen, so that only one large file is being
        // read at a time; the index picks the line just added.
        await form(p).locator('.attached-line').nth(index).waitFor({ timeout: 60000 });
      }
      await form(p).getByRole('button', { name: 'Kirim' }).click();
      // Back on the tabs once the backend has answered, unless the phone ended the app on the way.
      let waiting = true;
      // Polls ten times a second until the phone has ended the app or the race is over. Without
      // the `waiting` flag the polling would go on after the test had its answer.
      const ended = async () => {
        while (waiting && p.killed === null) await new Promise((next) => setTimeout(next, 100));
      };
      // If the phone ends the app, its page closes and the wait for the tabs rejects. The catch
      // turns this into waiting for the recorded reason, so the assertion below can report why the
      // app ended instead of a closed page.
      await Promise.race([tabs(p).catch(ended), ended()]).finally(() => (waiting = false));
      assert.equal(p.killed, null, `the app was ended: ${JSON.stringify(p.killed)}`);
      // The rest of the list must be empty: a retry that sent the large body a second time would
      // show up here.
      const [sent, ...more] = sentTo(p, SUBMISSION);
      assert.deepEqual(more, [], 'one submission');
      assert.equal(sent.via, 'file-transfer', 'the body went as a file');
      const received = JSON.parse(sent.body.toString()).file_pendukung.map((d) =>
        Buffer.from(d.image, 'base64'),
      );
      assert.equal(received.length, 3);
      for (const document of documents)
        assert.ok(
          received.some((b) => b.equals(document)),
          'each document arrives whole',
        );
      // The limit of 16 MiB is 16,777,216 B, less than the 33,333,336 characters of a single
      // document in base64. No message can therefore have carried a whole document, let alone the
      // body.
      const largest = Math.max(...p.heapCosts.map((c) => c.bytes));
      assert.ok(largest < 16 * MiB, `no message took more than ${largest} B of Java heap`);
      t.diagnostic(`the largest message took ${largest} B of Java heap`);
    });

    for (const platform of PLATFORMS)
      it(`${platform}: a restart keeps the stores and files, starts a new WebView, and opens the screen the stored state chooses`, async () => {
        const p = await phone(platform, 'signed-in');
        p.device.script.download = fetching;
        const detail = await openDetail(p);
        await detail.getByRole('button', { name: 'Download' }).first().click();
        assert.equal((await alertShown(p.page)).title, 'Download Succeeded!');
        await closeAlert(p.page);
        // Reads the device's files afresh on each call, so the same check can be repeated after
        // each restart. The content is compared too, as a file that is merely listed might be
        // empty.
        const downloaded = () =>
          [...p.device.files.entries()]
            .filter(([path]) => path.endsWith('/billing%201.pdf'))
            .map(([, data]) => data.toString());
        assert.deepEqual(downloaded(), ['%PDF-1.4 billing']);
        const flags = () => ['introShown', 'status_login'].map((key) => p.device.preferences.get(key));
        assert.deepEqual(flags(), ['true', 'true']);

        // The two ways follow each other on the same phone, so the second restart begins from the
        // state the first one left.
        for (const how of ['while it runs', 'after the system ended it']) {
          // A mark on the window object: it is lost with the page, so its absence after the
          // restart proves a new page and not the old one shown again.
          await p.page.evaluate(() => Object.assign(window, { beforeRestart: true }));
          if (how !== 'while it runs') {
            await p.kill({ reason: 'swiped away' });
            assert.ok(p.page.isClosed(), `${how}: the WebView is gone`);
          }
          const from = p.calls.length;
          await p.restart();
          await p.page.locator('ion-tab-button[tab="beranda"].tab-selected').waitFor();
          // The detail screen was open before the first restart and does not come back, in
          // contrast to the half-filled form in the heap test.
          assert.equal(await p.page.locator('page-detail-permohonan').count(), 0, `${how}: no detail screen`);
          assert.equal(
            await p.page.evaluate(() => 'beforeRestart' in window),
            false,
            `${how}: a new WebView`,
          );
          // Here the reads are only looked for in the calls of the new start, not compared as an
          // exact list, since a signed-in start makes other calls as well. Calls without a key get
          // an empty text.
          const started = p.calls
            .slice(from)
            .map((c) => `${c.plugin}.${c.method} ${c.options.key ?? c.options.prefixedKey ?? ''}`);
          for (const read of ['Preferences.get introShown', `SecureStorage.internalGetItem ${SECURE_PROFIL}`])
            assert.ok(started.includes(read), `${how}: the new start reads ${read}`);
          assert.deepEqual(flags(), ['true', 'true'], `${how}: Preferences kept`);
          assert.deepEqual(
            JSON.parse(p.device.secure.get(SECURE_PROFIL).data),
            [USER],
            `${how}: the user kept`,
          );
          assert.deepEqual(downloaded(), ['%PDF-1.4 billing'], `${how}: the file kept`);
          // The listeners of the old page went with it, so one that is present now was added by
          // the new page.
          assert.ok(
            p.listeners.some((l) => l.plugin === 'FirebaseMessaging'),
            `${how}: the new page listens again`,
          );
        }

        // Signed out, the next start shows the login screen.
        await p.page.locator('ion-tab-button[tab="profil"]').click();
        await p.page.locator('page-contact').getByRole('button', { name: 'Logout' }).click();
        await loginScreen(p);
        // The sign-out emptied the stores, and the restart must follow them: the login screen has
        // to come from the stored state, not from what the previous page still showed.
        await p.restart();
        await loginScreen(p);
      });
  });

  /** The Authorization header a request to the backend carried (the native side keeps the names as sent). */
  const authorizationOf = (request) =>
    Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];

  for (const platform of PLATFORMS) {
    describe(`${platform}: the signed-in producer's token`, () => {
      it('reaches the native side on every signed-in request and in the transfer options; sign-in carries none', async () => {
        // The first payment's proof is shown; the upload item of the pass-test payment is open.
        const withProof = {
          ...records()[0],
          approve_pnbp_bl3: 1,
          bukti_transfer: [{ nama_file: 'bukti-1.jpg' }],
        };
        const p = await phone(
          platform,
          'signed-out',
          backendFor({
            [`GET api/produsen/get/permohonan/${USER.id}`]: { json: { data: [withProof] } },
            'GET BuktiPembayaran/bukti-1.jpg': {
              status: 200,
              headers: { 'Content-Type': 'image/jpeg' },
              text: JPEG,
            },
          }),
        );
        // Unlike `fetching`, this downloader passes on the headers it was given, as the native
        // transfer does, so the request carries the same token as the transfer options.
        p.device.script.download = async (url, _stored, headers) => {
          const answer = await fetch(url, { headers });
          return { status: answer.status, body: Buffer.from(await answer.arrayBuffer()) };
        };
        await signInThere(p);
        await p.page.locator('ion-tab-button[tab="profil"]').click();
        await p.page.locator('page-contact', { hasText: 'Jl. Kebun 1' }).waitFor();
        await p.page.locator('page-contact').getByRole('button', { name: 'Edit Profil' }).click();
        // Saved without a change: the contents do not matter here, the point is that this request
        // is among those checked for the token.
        await p.page.locator('page-edit-profil').getByRole('button', { name: 'Simpan' }).click();
        await eventually(
          () => sentTo(p, 'api/produsen/post/profile/update').length,
          1,
          'the update was sent',
        );
        const detail = await openDetail(p);
        // The proof's picture is fetched when the detail screen opens. Waiting for it ensures that
        // its request is in the log before the log is examined.
        await detail.locator('[data-test="proof-item"] img').waitFor();
        await detail.getByRole('button', { name: 'Download' }).first().click();
        assert.equal((await alertShown(p.page)).title, 'Download Succeeded!');
        await closeAlert(p.page);
        // No camera answer is scripted here, so the picture comes from the device's default
        // script.
        await takeProof(p, detail, 'Kamera');
        await detail.locator('[data-test="upload-item"] img').first().waitFor();
        await detail.getByRole('button', { name: 'Kirim Bukti' }).first().click();
        assert.equal((await alertShown(p.page)).title, 'Upload Sukses!');
        await closeAlert(p.page);

        const bearer = `Bearer ${USER.token}`;
        const [login] = sentTo(p, 'api/auth/user/login');
        assert.equal(authorizationOf(login), undefined, 'the sign-in carries no token');
        // The sign-in is left out by identity, so a second sign-in request, if one were made,
        // would be examined like the others and fail.
        const signedIn = p.requests.filter((r) => r !== login);
        // Compares a list of offenders with an empty one, so a failure names the method and
        // address of each request that lacked the token.
        assert.deepEqual(
          signedIn.filter((r) => authorizationOf(r) !== bearer).map((r) => `${r.method} ${r.url}`),
          [],
          'signed-in requests without the token',
        );
        // The check above is also met by requests that were never made. The list of paths closes
        // that gap: each kind of signed-in request must really have occurred.
        const paths = new Set(signedIn.map((r) => new URL(r.url).pathname));
        for (const path of [
          `/api/produsen/get/permohonan/${USER.id}`,
          `/api/produsen/get/profile/${USER.id}`,
          '/api/produsen/post/profile/update',
          '/BuktiPembayaran/bukti-1.jpg',
          '/api/produsen/post/upload/pembayaran',
        ])
          assert.ok(paths.has(path), `${path} was requested`);
        const [transfer] = p.callsOf('FileTransfer', 'downloadFile');
        // An exact comparison: the token is the one header the transfer is given.
        assert.deepEqual(transfer.options.headers, { Authorization: bearer });
        assert.ok(!p.consoleLines.join('\n').includes(USER.token), 'the token is never logged');
      });

      it('a 401 to the list read or to a download ends the session: one alert, the login screen, nothing stored', async () => {
        const refused = { status: 401, json: { error: 'sesi tidak berlaku' } };
        /** @type {[string, ReturnType<typeof backendFor>, (() => Promise<object>) | null][]} */
        const cases = [
          ['the list read', backendFor({ [`GET api/produsen/get/permohonan/${USER.id}`]: refused }), null],
          ['a download', backendFor(), async () => ({ status: 401, body: Buffer.from('{"error":"sesi"}') })],
        ];
        // Each case gets a new phone, since the refusal signs the user out. For the list the
        // backend itself answers 401; for the download the backend works, so that the detail
        // screen can open, and the scripted transfer is refused.
        for (const [what, backend, download] of cases) {
          const p = await phone(platform, 'signed-in', backend);
          if (download) {
            p.device.script.download = download;
            const detail = await openDetail(p);
            await detail.getByRole('button', { name: 'Download' }).first().click();
          } else {
            await tabs(p);
            await p.page.locator('ion-tab-button[tab="lacak"]').click();
          }
          assert.deepEqual(
            await alertShown(p.page),
            { title: 'Sesi berakhir', subTitle: 'Silakan masuk kembali.', buttons: ['OK'] },
            what,
          );
          // Gives a second alert time to appear before the count; several answers of the same
          // session may be refused close together, and the user must see one message.
          await settled(p.page);
          assert.equal(await p.page.locator('ion-alert').count(), 1, `${what}: one alert`);
          // The login screen is already there while the alert is still open, so ending the session
          // does not depend on the user pressing "OK". The stores are checked in that same state.
          await loginScreen(p);
          await eventually(
            () => [...p.device.preferences.keys()],
            ['introShown'],
            `${what}: only "introShown" left`,
          );
          assert.equal(p.device.secure.size, 0, `${what}: the token is gone`);
          await closeAlert(p.page);
        }
      });
    });
  }
});
