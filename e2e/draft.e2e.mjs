// @ts-check
// The open form outlives the app's process on a phone: what the producer typed,
// the seed users and the attached documents are kept as they change, and the
// next start opens the form again over the tabs, filled as it was.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { alertShown, closeAlert, eventually, scriptedBackend, settled, suiteHarness } from './harness.mjs';
import { EVENT_DATA } from './phone-plugins.mjs';
import { SECURE_PROFIL, phoneOf, phonesOfEachTest, storeState } from './phone.mjs';

const USER = { id: 12, name: 'PT Benih Unggul', email: 'produsen@benih.id', token: 'token-5b4c3d2e1f0a' };
const OTHER = { id: 31, name: 'CV Lain', email: 'lain@benih.id', token: 'token-other-77' };
/**
 * Written without a leading slash, as the backend's route keys are; sentTo adds the slash to
 * compare it with a request's pathname.
 */
const SUBMIT = 'api/produsen/post/permohonan';

/**
 * The extra routes are spread last, so one with the same key replaces the default answer. The test
 * of an ended session uses this to refuse the submission.
 */
const backendFor = (extra = {}) =>
  scriptedBackend({
    [`GET api/produsen/get/permohonan/${USER.id}`]: { json: { data: [] } },
    [`POST ${SUBMIT}`]: { json: { data: { id: 99 } } },
    ...extra,
  });

const sentTo = (phone, path) => phone.requests.filter((r) => new URL(r.url).pathname === `/${path}`);

describe('the open form outlives the app on a phone', () => {
  const suite = suiteHarness();
  const track = phonesOfEachTest();

  // The backend and the signed-in profile are in place before the app starts, because the start
  // decides between login and tabs. Waiting for the tab bar means callers get a phone that is
  // ready to use.
  async function phone(platform, backend = backendFor()) {
    suite.app.useBackend(backend);
    const made = track(await phoneOf(suite.browser, platform));
    storeState(made.device, 'signed-in', USER);
    await made.start();
    await tabs(made);
    return made;
  }

  const tabs = (phone) => phone.page.locator('ion-tab-bar').waitFor();
  const form = (phone) => phone.page.locator('page-form-sertifikat-benih');
  // Some fields are text areas, such as the address with a line break, so both kinds of element
  // are matched by their placeholder.
  const field = (phone, placeholder) =>
    form(phone).locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
  /** The attachment row's lines, each path by its file name (iOS shows the chooser's whole path). */
  const lines = async (phone) =>
    (await form(phone).locator('.attached-line').allTextContents()).map((l) =>
      l.trim().replace(/ \/.*\//, ' '),
    );
  // The inner text of a table row separates its cells with tabs, so each row becomes an array of
  // trimmed cells, an empty one included.
  const seedRows = async (phone) =>
    (await form(phone).locator('table.users tbody tr').allInnerTexts()).map((r) =>
      r.split('\t').map((c) => c.trim()),
    );
  /** The app's own files (its data and cache folders), without the chooser's copies. */
  const ownFiles = (phone) =>
    [...phone.device.files.entries()].filter(
      ([path]) => path.startsWith(phone.device.directories.data) && !path.includes('/Caches/'),
    );
  // Compares whole contents, so a file is found whatever name the app gave it. The tests use
  // random bytes, which no other file will match by chance.
  const holdsFile = (phone, data) => ownFiles(phone).some(([, stored]) => stored.equals(data));
  /** Whether the document is kept as a file of the app's own that the stored draft names. */
  const keptByReference = (phone, data) =>
    ownFiles(phone).some(
      ([path, stored]) => stored.equals(data) && keysHolding(phone, path.split('/').pop() ?? '').length > 0,
    );
  /** Preferences that hold a text (the draft, wherever the app keeps it). */
  const keysHolding = (phone, text) =>
    [...phone.device.preferences.entries()].filter(([, value]) => value.includes(text)).map(([key]) => key);

  // The chooser's answer is scripted before the click that asks for it. This waits only until the
  // chooser was opened once more; whether the document was attached, refused or lost is for the
  // caller to check.
  async function chooseDocument(phone, file) {
    phone.device.script.filePicker = { result: 'ok', file };
    const before = phone.callsOf('FilePicker', 'pickFiles').length;
    await form(phone).getByRole('button', { name: 'Pilih File' }).click();
    await eventually(() => phone.callsOf('FilePicker', 'pickFiles').length, before + 1, 'the chooser opened');
  }

  /** The kind-2 form with its fields, one seed user, one half-typed seed user and one document. */
  async function fillForm(phone, document) {
    await phone.page.locator('.menu-card', { hasText: 'Sertifikasi Kecambah' }).click();
    await form(phone).locator('ion-title', { hasText: 'Permohonan Sertifikat Kecambah' }).waitFor();
    await field(phone, 'Nomor & Tanggal Surat').fill('08/PK/2026');
    await field(phone, 'Maksud & Tujuan Sertifikasi').fill('Peredaran');
    await field(phone, 'Alamat Perusahaan/Pemohon').fill('Jl. Kebun 1\nMedan');
    await field(phone, 'Asal Benih').fill('Kebun induk');
    await field(phone, 'Nama Pengguna').fill('KUD Tani Maju');
    await field(phone, 'Alamat Pengguna').fill('Jl. Tani 2');
    await field(phone, 'Jenis Benih / Kecambah').fill('Kakao');
    await field(phone, 'Jumlah Benih').fill('250');
    await form(phone).getByRole('button', { name: 'Tambah', exact: true }).click();
    // Typed over the name after the first user was added, and not added itself. The other three
    // seed fields keep their values, as assertRestored expects. Being typed last of the fields,
    // 'CV Bibit' is also the text by which the tests recognise an up-to-date draft in the
    // preferences.
    await field(phone, 'Nama Pengguna').fill('CV Bibit');
    await chooseDocument(phone, { name: 'surat.pdf', mimeType: 'application/pdf', data: document });
    await eventually(() => lines(phone), ['0. surat.pdf'], 'the document attached');
    await settled(phone.page);
    // The draft follows the form: give it its moment, without knowing how it is kept.
    const deadline = Date.now() + 5000;
    // Polls every 50 ms for up to 5 seconds until both the text and a document file named by it
    // are stored. Running out of time does not fail here; the checks that follow in each test show
    // a missing draft.
    while (
      Date.now() < deadline &&
      !(keysHolding(phone, 'CV Bibit').length > 0 && keptByReference(phone, document))
    )
      await new Promise((done) => setTimeout(done, 50));
  }

  /** The form as fillForm left it, back after a restart. */
  async function assertRestored(phone, what) {
    // The title belongs to the kind that fillForm opened, so this also shows that the draft
    // remembers which form it was.
    await form(phone)
      .locator('ion-title', { hasText: 'Permohonan Sertifikat Kecambah' })
      .waitFor({ timeout: 10000 });
    const values = {};
    for (const name of [
      'Nomor & Tanggal Surat',
      'Maksud & Tujuan Sertifikasi',
      'Nama Perusahaan/Pemohon',
      'Alamat Perusahaan/Pemohon',
      'Asal Benih',
      'Nama Pengguna',
      'Alamat Pengguna',
      'Jenis Benih / Kecambah',
      'Jumlah Benih',
    ])
      values[name] = await field(phone, name).inputValue();
    // fillForm never types the 'Nama Perusahaan/Pemohon' field, so its expected value is the
    // signed-in producer's name. The seed fields hold the half-typed second user, not the one
    // already added.
    assert.deepEqual(
      values,
      {
        'Nomor & Tanggal Surat': '08/PK/2026',
        'Maksud & Tujuan Sertifikasi': 'Peredaran',
        'Nama Perusahaan/Pemohon': USER.name,
        'Alamat Perusahaan/Pemohon': 'Jl. Kebun 1\nMedan',
        'Asal Benih': 'Kebun induk',
        'Nama Pengguna': 'CV Bibit',
        'Alamat Pengguna': 'Jl. Tani 2',
        'Jenis Benih / Kecambah': 'Kakao',
        'Jumlah Benih': '250',
      },
      `${what}: every field as typed`,
    );
    // Only the added user is a row; the half-typed one must not have become a second. The last
    // cell of the row has no text.
    assert.deepEqual(
      await seedRows(phone),
      [['KUD Tani Maju', 'Kakao', '250', '']],
      `${what}: the seed user`,
    );
    // The tabs lie under the form: back leads there.
    assert.equal(await phone.page.locator('ion-tab-bar').count(), 1, `${what}: the tabs under the form`);
  }

  /** The one submission's body, sent after a restart. */
  async function sendAndRead(phone) {
    await form(phone).getByRole('button', { name: 'Kirim' }).click();
    await tabs(phone);
    // Exactly one submission must be recorded, so a form sent twice fails here, and index 0 below
    // is the request meant.
    await eventually(() => sentTo(phone, SUBMIT).length, 1, 'one submission');
    return JSON.parse(sentTo(phone, SUBMIT)[0].body.toString());
  }

  for (const platform of ['android', 'ios']) {
    it(`${platform}: killed while the form is open, the next start opens it filled as it was; sent, it is gone`, async () => {
      const p = await phone(platform);
      const document = randomBytes(300_000);
      await fillForm(p, document);
      await p.kill({ reason: 'swiped away' });
      await p.restart();
      await assertRestored(p, 'after the kill');
      // Checked with a wait, apart from the fields, because the document may be attached a moment
      // after the form is shown.
      await eventually(() => lines(p), ['0. surat.pdf'], 'the earlier document attached again');
      const body = await sendAndRead(p);
      assert.equal(body.no_surat, '08/PK/2026');
      assert.equal(body.id_jenis_permohonan, 2);
      assert.equal(body.pengguna_benih.length, 1);
      // Each attachment travels as base64 in the body and is decoded before comparing. The
      // expected [true] checks the count and the content at once, without printing 300,000 bytes
      // on failure.
      assert.deepEqual(
        body.file_pendukung.map((d) => Buffer.from(d.image, 'base64').equals(document)),
        [true],
        'the document sent byte for byte',
      );
      assert.equal(
        p.callsOf('FileTransfer', 'uploadFile').length,
        1,
        "the restored form's submission streams from the kept file",
      );
      await eventually(() => keysHolding(p, 'CV Bibit'), [], 'the draft ends with the accepted submission');
      await eventually(() => holdsFile(p, document), false, "the draft's document file is removed");
      // A second start shows that nothing left in storage opens the form again after the
      // submission.
      await p.restart();
      await tabs(p);
      await settled(p.page);
      assert.equal(await form(p).count(), 0, 'the next start opens the tabs');
    });
  }

  it('android: pushed out during the document chooser, the form comes back with the chosen document attached', async () => {
    const p = await phone('android');
    const first = randomBytes(200_000);
    const second = randomBytes(150_000);
    await fillForm(p, first);
    // The chooser is shown; the system ends the app meanwhile. Its result comes with the next start.
    const choose = p.plugins.FilePicker.pickFiles;
    // A promise that never settles leaves the app waiting, as if the chooser were still on screen
    // when the process ends. The real method is kept in choose, to produce the result afterwards.
    p.plugins.FilePicker.pickFiles = () => new Promise(() => {});
    await form(p).getByRole('button', { name: 'Pilih File' }).click();
    await eventually(() => p.callsOf('FilePicker', 'pickFiles').length, 2, 'the chooser opened');
    // The second call's options, since fillForm made the first. The result is then built from
    // exactly what the app asked for.
    const options = p.callsOf('FilePicker', 'pickFiles')[1].options;
    await p.kill({ reason: 'ended by the system for memory' });
    p.device.script.filePicker = {
      result: 'ok',
      file: { name: 'akta.pdf', mimeType: 'application/pdf', data: second },
    };
    // Called from the test, not the app: the plugin answers with the scripted file while no app
    // process is there to receive it. That answer is then wrapped as the event which the next
    // start delivers.
    const data = await choose(options);
    const restored = EVENT_DATA.appRestoredResult('android', {
      pluginId: 'FilePicker',
      methodName: 'pickFiles',
      data,
    });
    await p.restart({ events: [{ plugin: 'App', eventName: 'appRestoredResult', data: restored }] });
    await assertRestored(p, 'after the chooser');
    // The draft's own document has to come before the chosen one, whichever is ready first. The
    // order matters again in the submission, where first and second are compared by position.
    await eventually(() => lines(p), ['0. surat.pdf', '1. akta.pdf'], 'the earlier and the chosen document');
    assert.equal(p.retained.size, 0, 'the restored result was taken');
    const body = await sendAndRead(p);
    assert.deepEqual(
      body.file_pendukung.map((d) => Buffer.from(d.image, 'base64')),
      [first, second],
      'both documents sent byte for byte, in order',
    );
  });

  it('android: pushed out during the camera, the form comes back as it was, without a photo', async () => {
    const p = await phone('android');
    const document = randomBytes(100_000);
    await fillForm(p, document);
    await p.kill({ reason: 'ended by the system for memory' });
    // The camera could not hand its picture back to the new process.
    const restored = EVENT_DATA.appRestoredResult('android', {
      pluginId: 'Camera',
      methodName: 'takePhoto',
      error: { message: 'Unable to process image' },
    });
    await p.restart({ events: [{ plugin: 'App', eventName: 'appRestoredResult', data: restored }] });
    await assertRestored(p, 'after the camera');
    await eventually(() => lines(p), ['0. surat.pdf'], 'only the earlier document');
    // A count does not wait, so the page must be at rest first; otherwise an alert about to appear
    // would be missed.
    await settled(p.page);
    assert.equal(await p.page.locator('ion-alert, ion-loading').count(), 0, 'nothing shown for the photo');
    // Back ends the draft: the tabs, and so on the next start.
    await p.pressBack();
    await tabs(p);
    await eventually(() => form(p).count(), 0, 'back leads to the tabs');
    // Leaving with back is a decision to drop the form, unlike a kill, so both the text and the
    // document's file must go.
    await eventually(() => keysHolding(p, 'CV Bibit'), [], 'the draft ends with back');
    await eventually(() => holdsFile(p, document), false, "the draft's document file is removed");
    await p.restart();
    await tabs(p);
    await settled(p.page);
    assert.equal(await form(p).count(), 0, 'the next start opens the tabs');
  });

  for (const platform of ['android', 'ios']) {
    it(`${platform}: a session that ends at "Kirim" removes the draft and its files`, async () => {
      const refused = { status: 401, json: { error: 'sesi tidak berlaku' } };
      // Replaces the default answer for the submission, so "Kirim" meets a 401 while the other
      // routes answer as usual.
      const p = await phone(platform, backendFor({ [`POST ${SUBMIT}`]: refused }));
      const document = randomBytes(120_000);
      await fillForm(p, document);
      // Without this the checks below would also pass if no draft had ever been kept.
      assert.ok(
        keysHolding(p, 'CV Bibit').length > 0 && keptByReference(p, document),
        'a draft is kept while the form is open',
      );
      await form(p).getByRole('button', { name: 'Kirim' }).click();
      assert.equal((await alertShown(p.page)).title, 'Sesi berakhir');
      await closeAlert(p.page);
      await eventually(() => keysHolding(p, 'CV Bibit'), [], 'the draft is gone');
      await eventually(() => holdsFile(p, document), false, "the draft's document file is gone");
      // Wider than the check before it: no other file may remain in the app's own folders either,
      // whatever its content.
      assert.deepEqual(
        ownFiles(p).map(([path]) => path),
        [],
        'no file of a draft is left',
      );
    });
  }

  for (const platform of ['android', 'ios']) {
    it(`${platform}: sign-out removes the files of a draft whose text the kill did not let it write`, async () => {
      const p = await phone(platform);
      const document = randomBytes(90_000);
      await fillForm(p, document);
      await p.kill();
      // Ended between the document's file and the draft's text: the file is left without a draft.
      for (const key of keysHolding(p, 'CV Bibit')) p.device.preferences.delete(key);
      await p.restart();
      await tabs(p);
      await settled(p.page);
      assert.equal(await form(p).count(), 0, 'no draft to open');
      // The start leaves the file in place although no draft names it, so its removal below is the
      // work of the sign-out alone.
      assert.ok(holdsFile(p, document), "the document's file is still there");
      await p.page.locator('ion-tab-button[tab="profil"]').click();
      await p.page.locator('page-contact').getByRole('button', { name: 'Logout' }).click();
      await p.page.locator('page-login').waitFor();
      await eventually(() => holdsFile(p, document), false, "sign-out removes the draft's files");
      assert.deepEqual(
        ownFiles(p).map(([path]) => path),
        [],
        'no file of a draft is left',
      );
    });
  }

  it('android: a phone whose storage fills while a document is kept: the form goes without it, the draft keeps what it had', async () => {
    const p = await phone('android');
    const first = randomBytes(60_000);
    await fillForm(p, first);
    // The second document cannot be copied into the app's own storage: it is full.
    p.device.storageFull = true;
    const second = randomBytes(1_000_000);
    // Counted before choosing, because fillForm may already have caused copies; one more than this
    // is the attempt for the second document.
    const copies = p.callsOf('Filesystem', 'copy').length;
    await chooseDocument(p, { name: 'akta.pdf', mimeType: 'application/pdf', data: second });
    await eventually(() => p.callsOf('Filesystem', 'copy').length, copies + 1, 'the copy was tried');
    // The log line marks the end of the failed attempt. Only after it does the unchanged
    // attachment list mean that the document was turned down and is not merely late.
    await eventually(
      () => p.consoleLines.some((l) => l.includes('the document could not be read')),
      true,
      'a log line',
    );
    assert.deepEqual(await lines(p), ['0. surat.pdf'], 'a document that was not kept is not attached');
    // Compares only the first 1,000 bytes, because a copy cut short would differ from the whole
    // document and slip past a full comparison.
    assert.equal(
      ownFiles(p).some(([, stored]) => second.subarray(0, 1000).equals(stored.subarray(0, 1000))),
      false,
      'nothing half-written is left',
    );
    assert.ok(keptByReference(p, first), 'the draft keeps the earlier document');
    // The space is freed before the restart, so what is tested there is the stored draft and not a
    // start on a full phone.
    p.device.storageFull = false;
    await p.kill();
    await p.restart();
    await assertRestored(p, 'after the full storage');
    await eventually(() => lines(p), ['0. surat.pdf'], 'the draft as it was before');
  });

  it('android: another producer signed in on the phone never sees the draft; a corrupt draft is dropped', async () => {
    const p = await phone('android');
    const document = randomBytes(80_000);
    await fillForm(p, document);
    await p.kill();
    // Swapped while the app is not running, so the next start finds the other producer signed in,
    // without a sign-out that would have cleared the draft.
    p.device.secure.set(SECURE_PROFIL, { data: JSON.stringify([OTHER]), options: {} });
    await p.restart();
    await tabs(p);
    await settled(p.page);
    assert.equal(await form(p).count(), 0, 'the other producer starts on the tabs');

    // The first producer again, with the draft's text spoilt.
    p.device.secure.set(SECURE_PROFIL, { data: JSON.stringify([USER]), options: {} });
    const keys = keysHolding(p, 'CV Bibit');
    // The other producer's start must hide the draft without deleting it. It also makes sure that
    // there is a text to spoil in the next step.
    assert.ok(keys.length > 0, 'the draft kept for its own producer');
    // The text breaks off inside a string, so it cannot be parsed as JSON. It still contains 'CV
    // Bibit', so keysHolding keeps finding it until the app removes it.
    for (const key of keys) p.device.preferences.set(key, '{"no_surat": "08/PK/2026", "CV Bibit');
    await p.restart();
    await tabs(p);
    await settled(p.page);
    assert.equal(await form(p).count(), 0, 'a draft that cannot be read starts the app as usual');
    await eventually(() => keysHolding(p, 'CV Bibit'), [], 'and is dropped');
    // The spoilt text can no longer tell which files belonged to the draft, yet the document's
    // file has to go too.
    await eventually(() => holdsFile(p, document), false, 'with its files');
  });
});
