// @ts-check
// The road of one application, walked as a producer walks it: the first start,
// registration, one application of each kind with its seed users and a document,
// each found under its kind on "Lacak Permohonan" and followed on its detail
// screen while the officer console moves it along the institute's chain to its
// certificates. Every text on the way is checked as the producer sees it.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  alertShown,
  busyTexts,
  closeAlert,
  closePdf,
  downloadedFile,
  eventually,
  freshPhone,
  openDetail,
  pdfShown,
  recordBusyTexts,
  suiteHarness,
  swipe,
} from './harness.mjs';
import { phoneOf } from './phone.mjs';

/**
 * The form must come back with this name filled in, the test's own session signs in with the same
 * email and password, and the officer lists the applications by the email. The password is also
 * searched for in the console output at the end, so it should stay a text that nothing else would
 * print.
 */
const PRODUCER = {
  name: 'PT Benih Lestari Nusantara',
  email: 'lestari@produsen.test',
  password: 'benih-lestari-2026',
};

/**
 * The order is the order of the slides: entry 0 is compared with the headline of `.slide-1`, entry
 * 3 with that of `.slide-4`. Each text must match in full, apart from blanks at either end.
 */
const INTRO = [
  'Anda bisa mengawal dan mengetahui sudah sejauh mana permohonan anda di proses dengan lacak permohonan',
  'Hanya dalam hitungan menit anda sudah bisa mengajukan sertifikasi benih secara online dan mengetahui hasilnya tidak lebih dari satu hari',
  'Kini kemudahan ada dalam genggaman anda, sertifikasi kecambah online dapat anda nikmati dalam waktu yang cepat, tak perlu menunggu lama',
  'Anda bisa mengajukan pengujian benih dimana saja, tidak perlu membuang waktu, tidak perlu datang kekantor kami. Sistem pengujian benih online hadir memudahkan proses permohonan anda',
];

/**
 * One entry per caption line of the institute footer, from top to bottom. Both account screens are
 * compared with the same four lines.
 */
const INSTITUTE = [
  'Balai Pengawasan dan Sertifikasi Benih',
  'Tanaman Perkebunan',
  'Direktorat Jenderal Perkebunan',
  'Kementerian Pertanian',
];

/**
 * The array order carries meaning: it is the order of the home cards and of the tracking pages,
 * and `kind - 1` is used as the page index, so kinds must stay 1, 2, 3 in this order. `card` holds
 * the title, description and picture of the home card; its title is also what is clicked to open
 * the form and what the detail screen shows as the application's type.
 */
const APPLICATIONS = [
  {
    kind: 1,
    card: ['Sertifikasi Benih', 'Ajukan permohonan sertifikasi benih disini', 'assets/imgs/icon/b-v.png'],
    title: 'Permohonan Sertifikat Benih',
    noSurat: '011/SB/VII/2026, 6 Juli 2026',
    tujuan: 'Sertifikasi benih kelapa sawit untuk penyaluran',
    asal: 'Kebun induk Sei Pagar',
    seedUsers: [
      {
        name: 'KUD Tani Makmur',
        address: 'Jl. Lintas Timur 12, Pelalawan',
        seed: 'Kelapa sawit DxP',
        count: 1200,
      },
      { name: 'CV Bibit Unggul', address: 'Jl. Kebun 3, Kampar', seed: 'Kelapa sawit DxP', count: 800 },
    ],
  },
  {
    kind: 2,
    card: [
      'Sertifikasi Kecambah',
      'Ajukan permohonan sertifikasi kecambah disini',
      'assets/imgs/icon/s-v.png',
    ],
    title: 'Permohonan Sertifikat Kecambah',
    noSurat: '012/SK/VII/2026, 7 Juli 2026',
    tujuan: 'Sertifikasi kecambah kelapa sawit tahap I',
    asal: 'Kebun induk Marihat',
    seedUsers: [
      {
        name: 'Koperasi Sawit Jaya',
        address: 'Jl. Sudirman 88, Pekanbaru',
        seed: 'Kecambah DxP',
        count: 5000,
      },
      { name: 'PT Agro Rimba', address: 'Jl. Pelabuhan 2, Dumai', seed: 'Kecambah DxP', count: 2500 },
    ],
  },
  {
    kind: 3,
    card: ['Pengujian Benih', 'Ajukan permohonan pengujian benih disini', 'assets/imgs/icon/p-b.png'],
    title: 'Permohonan Pengujian Benih',
    noSurat: '013/PB/VII/2026, 8 Juli 2026',
    tujuan: 'Pengujian mutu benih kakao',
    asal: 'Kebun benih Jember',
    seedUsers: [
      {
        name: 'Gapoktan Sumber Rejeki',
        address: 'Desa Sukamaju, Jember',
        seed: 'Kakao Sulawesi 1',
        count: 300,
      },
      { name: 'KUD Kakao Mandiri', address: 'Jl. Raya 5, Banyuwangi', seed: 'Kakao Sulawesi 1', count: 200 },
    ],
  },
];

/**
 * The two numbers differ so that the first payment's line on the detail screen cannot pass for the
 * second's. Only the kind 3 chain uses the second one.
 */
const NTPN1 = '0A1B2C3D4E5F6G7H';
const NTPN2 = '9Z8Y7X6W5V4U3T2S';
/**
 * The order matters, since the status entry numbers the names as they are passed: "1. Budi
 * Santoso", then "2. Sri Wahyuni".
 */
const OFFICERS = ['Budi Santoso', 'Sri Wahyuni'];

/**
 * The first billing block shows this sentence as it is; the pass-test block shows it with " lulus
 * uji" added.
 */
const HINT = 'Download billing, lakukan pembayaran, dan upload bukti pembayaran';
const PROOF_PHOTO = join(import.meta.dirname, '..', 'server', 'demo', 'bukti-transfer-demo.jpg');
/**
 * Keyed by the application's kind. Each value keeps its trailing slash because the file name is
 * appended directly, as in "FileSertifikat/PengujianBenih/" followed by the name.
 */
const CERTIFICATE_FOLDERS = { 1: 'SertifikasiBenih/', 2: 'SertifikasiCambah/', 3: 'PengujianBenih/' };
/**
 * Written the way `detailScreen` reports an entry: controls in square brackets, by their text or
 * else their aria-label, and other lines as plain text. An upload item turns into this one once
 * its proof has been sent.
 */
const PROOF_ITEM = ['[Perbesar bukti pembayaran]', 'Bukti Pembayaran Telah di Upload'];
const UPLOAD_ITEM = [
  'Upload Bukti Pembayaran',
  'File berupa (jpg,jpeg,png)',
  '[Ambil Gambar]',
  '[Kirim Bukti]',
];
/**
 * The two billing entries are fixed and the payment items vary, so the same helper describes the
 * block before the proof (`UPLOAD_ITEM`) and after it (`PROOF_ITEM`).
 */
const firstBilling = (...items) => [
  'Billing & Upload Bukti Pembayaran Awal',
  ['invoice.png', 'Billing Sertifikasi Anda', HINT, '[Download]'],
  ['invoice.png', 'Billing Perjalanan', HINT, '[Download]'],
  ...items,
];
/**
 * Has one billing entry where the first block has two. The number of items changes along the way:
 * two upload items at first, then an upload and a proof item, and a single proof item after
 * "ntpn2".
 */
const passBilling = (...items) => [
  'Billing & Upload Bukti Pembayaran Lulus Uji',
  ['invoice.png', 'Billing Anda', `${HINT} lulus uji`, '[Download]'],
  ...items,
];
/**
 * Gives a flat list with two elements per seed user, for example "KUD Tani Makmur", "[Download]",
 * "CV Bibit Unggul", "[Download]". It is spread into the last status entry, where the app shows
 * all certificates under one heading.
 */
const certificateLines = (a) => a.seedUsers.flatMap((u) => [u.name, '[Download]']);

/**
 * The officer's steps for an application, each with the status entry it adds on the detail screen.
 * @returns {[string, string[], string[]][]}
 */
function chain(a) {
  // The entries for "ntpn", "billing" and "division" read the same for every kind, so they are
  // built once here. The wording of "accept" and "head" differs between the kinds and is spelled
  // out in each branch.
  const paid = ['three.png', 'Status:', `Pembayaran anda diterima, dan nomor NTPN anda ${NTPN1}`];
  const billed = [
    'two.png',
    'Status:',
    'Pengajuan telah diterima silahkan lakukan pembayaran berdasarkan billing yang telah dikirimkan',
  ];
  const division = ['five.png', 'Status:', 'Permohonan telah disetujui oleh kepala bidang perbenihan'];
  // Kinds 1 and 2 take seven steps, with officers assigned for an inspection. The label is
  // "Status:" in the first five entries but "Status" without the colon in the last two, and the
  // comparison is exact, so the difference must be kept.
  if (a.kind !== 3)
    return [
      [
        'accept',
        [],
        [
          'one.png',
          'Status:',
          'Permohonan telah diterima oleh admin dan kami akan mengirimkan billing untuk pembayaran',
        ],
      ],
      ['billing', [], billed],
      ['ntpn', [NTPN1], paid],
      ['head', [], ['four.png', 'Status:', 'Pengajuan anda telah sampai pada Kepala Balai']],
      ['division', [], division],
      [
        'assign',
        OFFICERS,
        [
          'six.png',
          'Status',
          'Permohonan anda sedang dalam pemeriksaan',
          'Petugas PBT',
          ...OFFICERS.map((name, i) => `${i + 1}. ${name}`),
        ],
      ],
      ['certify', [], ['seven.png', 'Status', 'Sertifikat anda telah selesai', ...certificateLines(a)]],
    ];
  // Kind 3 takes ten steps: it goes through the lab and needs a second payment before the
  // certificates. The entries of "billing-pass" and "ntpn2" both carry eight.png, so only their
  // texts tell them apart.
  return [
    [
      'accept',
      [],
      [
        'one.png',
        'Status:',
        'Permohonan telah diterima oleh admin, dan kami akan mengirimkan billing untuk pembayaran',
      ],
    ],
    ['billing', [], billed],
    ['ntpn', [NTPN1], paid],
    ['head', [], ['four.png', 'Status:', 'Permohonan anda telah disetujui oleh kepala balai']],
    ['division', [], division],
    ['lab', [], ['six.png', 'Status:', 'Permohonan pengujian benih sedang diproses oleh bagian lab']],
    ['result', ['pass'], ['seven.png', 'Status:', 'Permohonan anda dinyatakan lulus uji']],
    [
      'billing-pass',
      [],
      [
        'eight.png',
        'Status:',
        'Silahkan lakukan pembayaran untuk permohonan anda yang telah lulus uji, dari billing yang telah dikirimkan',
      ],
    ],
    [
      'ntpn2',
      [NTPN2],
      [
        'eight.png',
        'Status:',
        'Pembayaran telah kami terima, mohon menunggu untuk sertifikat lulus pengujian benih',
      ],
    ],
    ['certify', [], ['nine.png', 'Status:', 'Sertifikat anda telah selesai', ...certificateLines(a)]],
  ];
}

/** What an account screen shows: logo, inputs (placeholder and kind), button, switch line, foot. */
function accountScreen(page, tag) {
  // The function runs inside the browser page and cannot see variables of this module, so the tag
  // is passed in as an argument. For the same reason each of these screen readers defines its own
  // `words`, which folds runs of white space into one blank.
  return page.evaluate((tag) => {
    const screen = document.querySelector(tag);
    const words = (node) => node.textContent.replace(/\s+/g, ' ').trim();
    return {
      logo: screen.querySelector('.header-band img').getAttribute('src'),
      service: screen.querySelector('.service-name')?.textContent ?? null,
      inputs: [...screen.querySelectorAll('ion-input input')].map((input) => [input.placeholder, input.type]),
      submit: words(screen.querySelector('ion-button')),
      switch: words(screen.querySelector('.account-switch')),
      institute: [
        screen.querySelector('app-institute-footer img').getAttribute('src'),
        ...[...screen.querySelectorAll('app-institute-footer .caption span')].map(words),
      ],
    };
  }, tag);
}

/** The submission form from top to bottom: title, placeholders, captions, table, attachments, buttons. */
function formScreen(page) {
  // A selector list yields its matches in document order, so inputs and textareas come out mixed
  // as they stand on the screen. A table cell without text is reported by its button's aria-label,
  // which lets an icon button be compared like any other cell.
  return page.evaluate(() => {
    const form = document.querySelector('page-form-sertifikat-benih');
    const words = (node) => node.textContent.replace(/\s+/g, ' ').trim();
    return {
      title: words(form.querySelector('ion-title')),
      fields: [
        .../** @type {NodeListOf<HTMLInputElement>} */ (
          form.querySelectorAll('ion-content input, ion-content textarea')
        ),
      ].map((f) => f.placeholder),
      captions: [...form.querySelectorAll('h2.caption')].map(words),
      table: [...form.querySelectorAll('table tr')].map((row) =>
        [...row.children].map(
          (cell) => words(cell) || cell.querySelector('button')?.getAttribute('aria-label'),
        ),
      ),
      attached: [...form.querySelectorAll('.attached > *')].map(words),
      buttons: [...form.querySelectorAll('ion-content ion-button')].map(words),
    };
  });
}

/** The rows of the three pages of "Lacak Permohonan": heading and second line. */
function trackingPages(page) {
  // A page without rows gives an empty list and still keeps its place, so the position in the
  // result tells which kind a row was found under. The texts are not trimmed and must match
  // exactly.
  return page.evaluate(() =>
    [...document.querySelectorAll('page-about .page')].map((p) =>
      [...p.querySelectorAll('.row')].map((row) => [
        row.querySelector('.heading').textContent,
        row.querySelector('.second').textContent,
      ]),
    ),
  );
}

/**
 * The detail screen block by block: each block is its band title and its entries,
 * an entry being its picture's file name, its lines and its controls as [label].
 */
function detailScreen(page) {
  return page.evaluate(() => {
    const screen = document.querySelector('page-detail-permohonan');
    const words = (node) => node.textContent.replace(/\s+/g, ' ').trim();
    // Turns one node into one string: a picture becomes the last segment of its path
    // ("assets/imgs/icon/one.png" would give "one.png"), a button its text in brackets, or its
    // aria-label when it has no text, and anything else its text.
    const part = (node) =>
      node.matches('img')
        ? node.getAttribute('src').split('/').pop()
        : node.matches('button')
          ? `[${words(node) || node.getAttribute('aria-label')}]`
          : words(node);
    // Gives null when the section is not on the screen, which differs from a section that has only
    // its title. The test relies on this: `passBilling` stays null until the pass-test billing is
    // issued, while `status` starts as a lone title.
    const block = (name) => {
      const section = screen.querySelector(`[data-test="${name}"]`);
      if (!section) return null;
      return [
        words(section.querySelector('h2')),
        ...[...section.querySelectorAll('.entry')].map((entry) =>
          [...entry.querySelectorAll('img.icon, h3, p, .certificate > span, button')].map(part),
        ),
      ];
    };
    return {
      title: words(screen.querySelector('ion-title')),
      application: block('application'),
      firstBilling: block('first-billing'),
      passBilling: block('pass-billing'),
      status: block('status'),
    };
  });
}

/**
 * The road in the desktop preview, and again on an Android phone (the app under
 * Capacitor's bridge with the phone's plugins): there the documents come from
 * the document chooser, the proofs from the camera and the album, and the
 * downloads land in the phone's files.
 */
for (const runtime of ['preview', 'android'])
  describe(
    runtime === 'preview'
      ? 'the road of one application'
      : 'the road of one application, on an Android phone',
    () => {
      const onPhone = runtime !== 'preview';
      // Both runtimes register the same email address, so each `describe` takes a harness of its
      // own and does not share one.
      const suite = suiteHarness({ server: true });
      let phone;
      // The producer's phone, set up by the test.
      let context;
      // Declared out here so that the helpers below can use them, but assigned only when the test
      // starts. No helper that touches the page or the phone may run before that.
      let page;
      let consoleLines;
      // Paths of all the page's requests, backend or not. The refused download compares its length
      // before and after to show that no billing file was asked for.
      const fetched = [];
      /** The browser's requests to the backend: path and Authorization header (the preview). */
      const browserRequests = [];
      // Created while the suite is being defined and removed by the `after` hook. It holds the PDF
      // documents the test writes to attach to the forms.
      const folder = mkdtempSync(join(tmpdir(), 'lumakora-road-'));
      /** A session of the producer's own, for reading files as the server serves them. */
      let ownToken;
      // The path is given without a leading slash, for example "Billing/" and a file name, because
      // the server's address already ends with one. The answer's status is not checked here; the
      // callers look at the first bytes instead.
      const asServed = async (path) => {
        // Signs in on the first call only and reuses the token after that. The account must exist
        // by then, so the first call has to come after the registration. The request is sent by
        // the test process, not by the page, and therefore does not appear among the requests
        // checked at the end.
        ownToken ??= (
          await fetch(`${suite.server.url}api/auth/user/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: PRODUCER.email, password: PRODUCER.password }),
          }).then((answer) => answer.json())
        ).token;
        const answer = await fetch(suite.server.url + path, {
          headers: { Authorization: `Bearer ${ownToken}` },
        });
        return Buffer.from(await answer.arrayBuffer());
      };
      /** The token the phone holds for the producer. */
      const storedToken = async () => {
        // The two runtimes keep the profile in different places: the phone's secure storage, or
        // the browser's localStorage. Both hold JSON text of a list whose first element carries
        // the token.
        const text = onPhone
          ? phone.device.secure.get('capacitor-storage_profil')?.data
          : await page.evaluate(() => localStorage.getItem('lumakora.profil'));
        return JSON.parse(text)[0].token;
      };
      /**
       * Every request to the backend, with the Authorization header it carried: the browser's
       * (preview), or what the phone's HTTP stack and its file transfer sent.
       */
      const backendRequests = () =>
        onPhone
          ? phone.calls
              .filter((c) => c.plugin === 'FileTransfer' && c.method === 'downloadFile')
              .map((c) => ({
                path: new URL(c.options.url).pathname,
                authorization: c.options.headers?.Authorization,
              }))
              .concat(
                phone.requests.map((r) => ({
                  path: new URL(r.url).pathname,
                  authorization: Object.entries(r.headers).find(
                    ([k]) => k.toLowerCase() === 'authorization',
                  )?.[1],
                })),
              )
          : browserRequests;

      after(() => rmSync(folder, { recursive: true, force: true }));

      // The recorded list only grows, so a caller notes its length before an action and gets the
      // texts shown since then. With 4 texts noted and 5 recorded now, the result is the fifth
      // alone.
      const busySince = async (count) => (await busyTexts(page)).slice(count);
      const detailPage = () => page.locator('page-detail-permohonan');
      // Finds the entry by its heading first, because each billing entry has a button of the same
      // name.
      const billingControl = (block, heading) =>
        detailPage()
          .locator(`[data-test="${block}"] .entry`, { hasText: heading })
          .getByRole('button', { name: 'Download' });

      /**
       * "Download": the busy indicator, the alert naming where the file was kept, the file opened
       * in the preview's PDF viewer, and the file kept byte for byte as the server serves it.
       */
      async function download(control, busyText, path) {
        // The app names the stored file by the encoded last part of the path: "Billing/a b.pdf"
        // would be kept as "a%20b.pdf". The alert and the stored file are both compared with this
        // form.
        const name = encodeURI(path.split('/').pop());
        // Counted before the click. A count taken later could already include this download's own
        // text, and the check would then find nothing new.
        const busy = (await busyTexts(page)).length;
        // The earlier count is handed over, so the phone's version measures from the same moment.
        if (onPhone) return downloadOnPhone(control, busyText, path, name, busy);
        await control.click();
        assert.deepEqual(await alertShown(page), {
          title: 'Download Succeeded!',
          subTitle: `The file was successfully downloaded to :indexeddb://lumakora-downloads/${name}`,
          buttons: ['OK'],
        });
        const shown = await pdfShown(page);
        assert.equal(shown.drawn, true, `${path} opened in the PDF viewer`);
        await closePdf(page);
        await closeAlert(page);
        assert.deepEqual(await busySince(busy), [busyText]);
        const served = await asServed(path);
        // Guards the comparison that follows: if the server had answered with an error body, the
        // app could have stored the same body and the two would still be equal.
        assert.equal(served.subarray(0, 5).toString(), '%PDF-');
        // `downloadedFile` returns base64 text, so the served bytes are encoded the same way
        // before they are compared.
        assert.equal(await downloadedFile(page, name), served.toString('base64'), `${path} kept as served`);
      }

      /** On the phone: the transfer plugin stores the file in the app's folder, the opener shows it. */
      async function downloadOnPhone(control, busyText, path, name, busy) {
        // The number of earlier transfers is also the index of the next one: after 2 transfers,
        // the call made by this click is found at index 2.
        const transfers = phone.callsOf('FileTransfer', 'downloadFile').length;
        await control.click();
        const shown = await alertShown(page);
        const call = phone.callsOf('FileTransfer', 'downloadFile')[transfers];
        // Only the file name is encoded, the folders stay as they are.
        // "FileSertifikat/SertifikasiBenih/a b.pdf" is requested as
        // "FileSertifikat/SertifikasiBenih/a%20b.pdf" below the app's address.
        assert.equal(call.options.url, `${suite.app.url}${path.split('/').slice(0, -1).join('/')}/${name}`);
        assert.deepEqual(call.options.headers, { Authorization: `Bearer ${await storedToken()}` });
        assert.deepEqual(shown, {
          title: 'Download Succeeded!',
          subTitle: `The file was successfully downloaded to :${call.options.path}`,
          buttons: ['OK'],
        });
        await closeAlert(page);
        assert.deepEqual(await busySince(busy), [busyText]);
        // Polls for the latest opener call, since the file may be opened only after the alert is
        // closed. Calls of earlier downloads stay in the list but name other paths, so they do not
        // match.
        await eventually(
          () => phone.callsOf('FileOpener', 'open').at(-1)?.options,
          { filePath: call.options.path, contentType: 'application/pdf' },
          'opened as a PDF',
        );
        const served = await asServed(path);
        assert.equal(served.subarray(0, 5).toString(), '%PDF-');
        // Looks the file up by the end of its path, so the check does not depend on which base
        // folder the app chose, only on the "Download" folder and the encoded name.
        const stored = [...phone.device.files.entries()].find(([file]) => file.endsWith(`/Download/${name}`));
        assert.ok(stored, `${path} stored under ${name}`);
        assert.ok(stored[1].equals(served), `${path} kept as served`);
      }

      /** "Download" while no billing has been sent: the message box, and nothing is fetched. */
      async function downloadRefused(control) {
        const busy = (await busyTexts(page)).length;
        if (onPhone) {
          // Both counts are taken before the click: the first separates this message box from
          // earlier ones, the second shows afterwards that no transfer was started.
          const boxes = phone.callsOf('Dialog', 'alert').length;
          const transfers = phone.callsOf('FileTransfer', 'downloadFile').length;
          await control.click();
          await eventually(
            () =>
              phone
                .callsOf('Dialog', 'alert')
                .slice(boxes)
                .map((c) => c.options.message),
            ['Maaf,Billing belum dikirim'],
            'the message box',
          );
          // The indicator has to be gone before the transfers are counted, otherwise a fetch that
          // was still about to start would go unnoticed.
          await page.locator('ion-loading').waitFor({ state: 'detached' });
          assert.deepEqual(await busySince(busy), ['Download..']);
          assert.equal(phone.callsOf('FileTransfer', 'downloadFile').length, transfers, 'nothing fetched');
          return;
        }
        const requests = fetched.length;
        // The wait for the dialog is set up before the click. Playwright dismisses a dialog by
        // itself when nothing listens for it, and its message would be lost.
        const [box] = await Promise.all([page.waitForEvent('dialog'), control.click()]);
        assert.equal(box.message(), 'Maaf,Billing belum dikirim');
        await box.accept();
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        assert.deepEqual(await busySince(busy), ['Download..']);
        // Only paths below /Billing/ count as a failure, as the page may load other things in the
        // meantime.
        assert.deepEqual(
          fetched.slice(requests).filter((path) => path.startsWith('/Billing/')),
          [],
        );
      }

      /**
       * "Ambil Gambar" in an upload item, the source chosen on the sheet (the preview's file
       * chooser stands in for the camera and the album), every upload item previewing the picture,
       * then "Kirim Bukti": the success alert, and the app back on a new home tab.
       */
      async function sendProof(item, source) {
        // Noted anew before sending, because choosing a picture and sending it each show an
        // indicator of their own and are checked separately.
        let busy = (await busyTexts(page)).length;
        await item.getByRole('button', { name: 'Ambil Gambar' }).click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.locator('.action-sheet-title').waitFor();
        assert.deepEqual(
          await sheet.evaluate((node) => ({
            title: node.querySelector('.action-sheet-title').textContent.trim(),
            buttons: [...node.querySelectorAll('button.action-sheet-button')].map((b) =>
              b.textContent.trim(),
            ),
          })),
          { title: 'Ambil gambar melalui', buttons: ['Kamera', 'Album Galeri'] },
        );
        if (onPhone) {
          // The camera's answer has to be in place before the source is chosen, since the app asks
          // for the picture right after that.
          phone.device.script.camera = { result: 'ok', picture: readFileSync(PROOF_PHOTO), format: 'jpeg' };
          const method = source === 'Kamera' ? 'takePhoto' : 'chooseFromGallery';
          // Comparing with the count before the click proves that this choice reached the expected
          // plugin method, even when an earlier proof used the same source.
          const asked = phone.callsOf('Camera', method).length;
          await sheet.getByRole('button', { name: source }).click();
          await eventually(
            () => phone.callsOf('Camera', method).length,
            asked + 1,
            `the ${source} was asked`,
          );
        } else {
          // The wait starts together with the click, so a chooser that opens at once is not
          // missed.
          const [chooser] = await Promise.all([
            page.waitForEvent('filechooser'),
            sheet.getByRole('button', { name: source }).click(),
          ]);
          assert.match(await chooser.element().getAttribute('accept'), /^image\//, 'a chooser for pictures');
          await chooser.setFiles(PROOF_PHOTO);
        }
        // One chosen picture is previewed in all upload items, not just in the one clicked: the
        // pass-test block has two, and both must show it. The counts cannot match as 0 and 0,
        // because the clicked item is itself one of those counted.
        const items = detailPage().locator('[data-test="upload-item"]');
        const previews = detailPage().locator('[data-test="upload-item"] .box img');
        await eventually(
          async () => (await previews.count()) === (await items.count()),
          true,
          'every upload item previews the picture',
        );
        // At this point the picture is held in the page as a JPEG data URL; it goes to the server
        // only with "Kirim Bukti".
        for (const src of await previews.evaluateAll((images) => images.map((image) => image.src)))
          assert.match(src, /^data:image\/jpeg;base64,\/9j\//);
        assert.deepEqual(await busySince(busy), ['Mohon tunggu..!!']);

        busy = (await busyTexts(page)).length;
        await item.getByRole('button', { name: 'Kirim Bukti' }).click();
        assert.deepEqual(await alertShown(page), {
          title: 'Upload Sukses!',
          subTitle: 'Bukti pembayaran berhasil di upload',
          buttons: ['OK'],
        });
        await closeAlert(page);
        // A sent proof closes the detail screen, so a caller that wants to look at the result has
        // to open the application again.
        await detailPage().waitFor({ state: 'detached' });
        await page.locator('ion-tab-button.tab-selected', { hasText: 'Beranda' }).waitFor();
        assert.deepEqual(await busySince(busy), ['kirim..']);
      }

      /**
       * The uploaded proof shows, fetched from the server's folder with the token; `zoom` also
       * opens and closes the viewer.
       */
      async function proofShown(block, name, zoom = false) {
        const image = detailPage().locator(`[data-test="${block}"] [data-test="proof-item"] img`);
        // `complete` is also true for a picture that failed to load, so the natural width is
        // needed to tell that it was really decoded.
        await eventually(
          () => image.evaluate((i) => i.complete && i.naturalWidth > 0),
          true,
          'the proof loads',
        );
        const token = `Bearer ${await storedToken()}`;
        assert.ok(
          backendRequests().some((r) => r.path === `/BuktiPembayaran/${name}` && r.authorization === token),
          `${name} fetched from BuktiPembayaran/ with the token`,
        );
        const picture = await image.getAttribute('src');
        // A plain image address could not carry the Authorization header. The app fetches the file
        // with the token and shows the result through an object URL.
        assert.match(picture, /^blob:/);
        if (!zoom) return;
        await image.click();
        const viewer = page.locator('ion-modal app-image-viewer');
        // The viewer must show the very object URL of the small picture, not another copy of the
        // file.
        assert.equal(await viewer.locator('img').getAttribute('src'), picture);
        await viewer.getByRole('button', { name: 'Tutup' }).click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });
      }

      it('registers, files one application of each kind and follows each to its certificates', async () => {
        if (onPhone) {
          phone = await phoneOf(suite.browser, runtime);
          // The outer variables are assigned here, not declared again; without the parentheses the
          // leading brace would start a block.
          ({ context, page, consoleLines } = phone);
        } else ({ context, page, consoleLines } = await freshPhone(suite.browser));
        // Recording is set up before the app is started, so the indicator of the registration is
        // already in the list when it is first checked.
        await recordBusyTexts(context);
        const detail = page.locator('page-detail-permohonan');
        // The listener is attached before the app loads, so the registration request is recorded
        // as well. Only the four backend folders go into `browserRequests`; on the phone that list
        // is not read, and `backendRequests` uses the phone's own records.
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname;
          fetched.push(path);
          if (/^\/(api|Billing|FileSertifikat|BuktiPembayaran)\//.test(path))
            browserRequests.push({ path, authorization: request.headers().authorization });
        });

        // The very first start: four slides, the last one leads to the login screen.
        if (onPhone) await phone.start();
        else await page.goto(suite.app.url);
        for (const [i, headline] of INTRO.entries()) {
          await page.locator(`page-intro .swiper-slide-active.slide-${i + 1}`).waitFor();
          assert.equal(
            (await page.locator('page-intro .swiper-slide-active .headline').textContent()).trim(),
            headline,
          );
          // The last slide is not swiped, as its button leads on. With four headlines that makes
          // three swipes, after indexes 0, 1 and 2.
          if (i < INTRO.length - 1) await swipe(page, -250);
        }
        await page.getByRole('button', { name: 'Selesai' }).click();
        await page.locator('page-login').waitFor();
        assert.deepEqual(await accountScreen(page, 'page-login'), {
          logo: 'assets/imgs/avatar/logo.png',
          service: null,
          inputs: [
            ['Email', 'text'],
            ['Password', 'password'],
          ],
          submit: 'Masuk',
          switch: 'Belum punya akun? Daftar',
          institute: ['assets/imgs/icon/orvast.png', ...INSTITUTE],
        });

        // "Daftar": the company registers and is signed in at once.
        await page.getByRole('button', { name: 'Daftar' }).click();
        await page.locator('page-register').waitFor();
        assert.deepEqual(await accountScreen(page, 'page-register'), {
          logo: 'assets/imgs/avatar/logo.png',
          service: 'LUMAKORA',
          inputs: [
            ['Nama Perusahaan', 'text'],
            ['Email', 'text'],
            ['Password', 'password'],
          ],
          submit: 'Register',
          switch: 'Sudah punya akun? Masuk',
          institute: ['assets/imgs/icon/orvast.png', ...INSTITUTE],
        });
        const register = page.locator('page-register');
        await register.locator('input[placeholder="Nama Perusahaan"]').fill(PRODUCER.name);
        await register.locator('input[placeholder="Email"]').fill(PRODUCER.email);
        await register.locator('input[placeholder="Password"]').fill(PRODUCER.password);
        let busy = (await busyTexts(page)).length;
        await page.getByRole('button', { name: 'Register' }).click();

        // The home tab: three cards, one per kind.
        await page.locator('ion-tab-button.tab-selected', { hasText: 'Beranda' }).waitFor();
        assert.deepEqual(await busySince(busy), ['masuk..']);
        // The account screens must be gone from the document, not merely covered by the tabs.
        assert.equal(await page.locator('page-login, page-register').count(), 0);
        assert.deepEqual(await page.locator('ion-tab-button').allTextContents(), [
          'Beranda',
          'Lacak Permohonan',
          'Profil',
        ]);
        assert.equal((await page.locator('page-home ion-title').textContent()).trim(), 'Beranda');
        assert.deepEqual(
          await page
            .locator('page-home .menu-card')
            .evaluateAll((cards) =>
              cards.map((card) => [
                card.querySelector('.menu-title').textContent,
                card.querySelector('.menu-description').textContent,
                card.querySelector('img').getAttribute('src'),
              ]),
            ),
          APPLICATIONS.map((a) => a.card),
        );

        // One application of each kind, with two seed users and a document.
        const form = page.locator('page-form-sertifikat-benih');
        // The address is a textarea and the other fields may be inputs, so both are searched. The
        // placeholder has to match exactly.
        const field = (placeholder) =>
          form.locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
        // The three kinds share one form and differ only in the title. Comparing all of it also
        // shows that the second and third forms open empty, with no seed user or document left
        // over from the one before.
        const emptyForm = (title) => ({
          title,
          fields: [
            'Nomor & Tanggal Surat',
            'Maksud & Tujuan Sertifikasi',
            'Nama Perusahaan/Pemohon',
            'Alamat Perusahaan/Pemohon',
            'Asal Benih',
            'Nama Pengguna',
            'Alamat Pengguna',
            'Jenis Benih / Kecambah',
            'Jumlah Benih',
          ],
          captions: ['Tambah Pengguna Benih', 'Tambah File Pendukung (hanya file dalam bentuk .pdf)'],
          table: [['Nama Pengguna', 'Benih/Kecambah', 'Jumlah', 'Aksi']],
          attached: ['Nama File Pendukung'],
          buttons: ['Tambah', 'Pilih File', 'Kirim'],
        });
        for (const a of APPLICATIONS) {
          await page.locator('page-home .menu-card', { hasText: a.card[0] }).click();
          await form.locator('ion-title', { hasText: a.title }).waitFor();
          // The company's name arrives after the form is shown, so it is waited for. `formScreen`
          // reads placeholders and not values, and would not notice that it is missing.
          await eventually(
            () => field('Nama Perusahaan/Pemohon').inputValue(),
            PRODUCER.name,
            'company filled',
          );
          assert.deepEqual(await formScreen(page), emptyForm(a.title));
          // The field starts at zero. `fill` replaces the content, so entering 1200 gives "1200"
          // and not "01200".
          assert.equal(await field('Jumlah Benih').inputValue(), '0');

          await field('Nomor & Tanggal Surat').fill(a.noSurat);
          await field('Maksud & Tujuan Sertifikasi').fill(a.tujuan);
          // The address has two lines on purpose, so that a line break goes through the submission
          // too.
          await field('Alamat Perusahaan/Pemohon').fill('Jl. Perkebunan No. 3\nMedan');
          await field('Asal Benih').fill(a.asal);
          // The same four inputs serve every seed user: each round overwrites them and "Tambah"
          // moves the values into the table.
          for (const user of a.seedUsers) {
            await field('Nama Pengguna').fill(user.name);
            await field('Alamat Pengguna').fill(user.address);
            await field('Jenis Benih / Kecambah').fill(user.seed);
            await field('Jumlah Benih').fill(String(user.count));
            await form.getByRole('button', { name: 'Tambah', exact: true }).click();
          }
          // The name contains the kind, for example surat-permohonan-2.pdf, so a document left
          // from another form could not pass for this one.
          const document = `surat-permohonan-${a.kind}.pdf`;
          writeFileSync(join(folder, document), `%PDF-1.4\n% ${a.noSurat}\n%%EOF\n`);
          if (onPhone) {
            phone.device.script.filePicker = {
              result: 'ok',
              file: {
                name: document,
                mimeType: 'application/pdf',
                data: readFileSync(join(folder, document)),
              },
            };
            await form.getByRole('button', { name: 'Pilih File' }).click();
          } else {
            // The promise is created before the click and awaited after it, so the chooser's event
            // cannot slip by in between.
            const chooser = page.waitForEvent('filechooser');
            await form.getByRole('button', { name: 'Pilih File' }).click();
            await (await chooser).setFiles(join(folder, document));
          }
          // Seed users must appear in the order they were added, each with its "Hapus" control.
          // The attachment list counts from 0 and no longer shows its "Nama File Pendukung" line.
          await eventually(
            () => formScreen(page).then(({ table, attached }) => ({ table, attached })),
            {
              table: [
                ['Nama Pengguna', 'Benih/Kecambah', 'Jumlah', 'Aksi'],
                ...a.seedUsers.map((u) => [u.name, u.seed, String(u.count), 'Hapus']),
              ],
              attached: [`0. ${document}`],
            },
            `${a.title}: seed users and document`,
          );

          busy = (await busyTexts(page)).length;
          await form.getByRole('button', { name: 'Kirim' }).click();
          // The form must leave the document before the next round, which locates a form by the
          // same tag name and would otherwise find two.
          await form.waitFor({ state: 'detached' });
          await page.locator('ion-tab-button.tab-selected', { hasText: 'Beranda' }).waitFor();
          assert.deepEqual(await busySince(busy), ['masuk..']);
        }

        // The comparison is with a list of three, so it also fails when a submission is missing or
        // was sent twice.
        if (onPhone)
          assert.deepEqual(
            phone.requests
              .filter((r) => new URL(r.url).pathname === '/api/produsen/post/permohonan')
              .map((r) => r.via),
            APPLICATIONS.map(() => 'file-transfer'),
            'each submission streamed from a file',
          );

        // "Lacak Permohonan": each application on the page of its kind.
        busy = (await busyTexts(page)).length;
        await page.locator('ion-tab-button', { hasText: 'Lacak Permohonan' }).click();
        await page.locator('page-about .swiper-initialized').waitFor();
        assert.equal((await page.locator('page-about ion-title').textContent()).trim(), 'Lacak Permohonan');
        assert.deepEqual(
          (await page.locator('page-about ion-segment-button').allTextContents()).map((t) => t.trim()),
          ['Sert. Benih', 'Sert Kecambah', 'Pengujian Benih'],
        );
        // Each page must hold exactly one row. An application filed under the wrong kind therefore
        // shows up twice, as a page without rows and as one with a row too many.
        await eventually(
          () => trackingPages(page),
          APPLICATIONS.map((a) => [[a.noSurat, a.tujuan]]),
          'one application on each page',
        );
        // The first display's "memuat.." shows only while the stored user is read, if at all.
        assert.deepEqual(
          (await busySince(busy)).filter((text) => text !== 'memuat..'),
          [],
          'no other busy indicator',
        );

        // Each application along the whole chain; after every step the producer opens it afresh,
        // downloads what has been issued and sends the payment proofs.
        const filed = suite.server.officer('list', PRODUCER.email);
        // Counts the files fetched successfully; the refused downloads are left out. Kinds 1 and 2
        // give four each (two billings, two certificates) and kind 3 gives five with its pass-test
        // billing, 13 in all.
        let downloads = 0;
        for (const a of APPLICATIONS) {
          // The officer finds the application by its letter number.
          const line = filed.split('\n').find((l) => l.endsWith(`  ${a.noSurat}`));
          // Lines are matched by their end, with two blanks before the letter number, so a longer
          // number that merely ends the same does not match. The whole listing is put in the
          // message to help find the cause.
          assert.ok(line, `${a.noSurat} is filed:\n${filed}`);
          // The id is the first word of the line, and the officer commands below take it as their
          // argument.
          const id = line.trim().split(' ')[0];
          // A function and not a stored value: the officer's steps and the uploads change the
          // record, so every use reads it again.
          const record = () => JSON.parse(suite.server.officer('show', id));
          // The detail screen shows the sum over the seed users without separators: 1200 and 800
          // are expected as "Jumlah: 2000 butir".
          const total = a.seedUsers.reduce((sum, u) => sum + u.count, 0);
          /** @type {{ title: string, application: [string, string[]], firstBilling: unknown, passBilling: unknown, status: unknown[] }} */
          const screen = {
            title: 'Rincian Permohonan',
            application: [
              'Permohonan Saya',
              [
                'folder.png',
                a.card[0],
                PRODUCER.name,
                `No. surat: ${a.noSurat}`,
                `Tujuan: ${a.tujuan}`,
                `Jumlah: ${total} butir`,
              ],
            ],
            // No billing yet: the block shows with its upload item, and its downloads are refused.
            firstBilling: firstBilling(UPLOAD_ITEM),
            passBilling: null,
            status: ['Status Permohonan'],
          };
          /** Opens the application afresh and checks the whole screen against `screen`. */
          const reopen = async (what) => {
            // The kinds count from 1 and the tracking pages from 0, so kind 3 is looked up on page
            // 2.
            await openDetail(page, a.noSurat, a.kind - 1);
            assert.deepEqual(await detailScreen(page), screen, `${a.noSurat}: ${what}`);
          };
          await reopen('as filed');
          // Has to run before the chain: once "billing" is done the same buttons deliver files.
          for (const heading of ['Billing Sertifikasi Anda', 'Billing Perjalanan'])
            await downloadRefused(billingControl('first-billing', heading));

          // The order is essential, because each step builds on the state the one before it left
          // on the server, and the expected screen grows along with it.
          for (const [step, args, entry] of chain(a)) {
            suite.server.officer(step, id, ...args);
            // Entries are added and never replaced, so every reopening compares the full history
            // so far, not just the newest line.
            screen.status.push(entry);
            // Element 1 is the application's own entry, its list of lines; the payment numbers are
            // appended there in the order they are issued.
            if (step === 'ntpn') screen.application[1].push(`No. NTPN 1: ${NTPN1}`);
            if (step === 'ntpn2') screen.application[1].push(`No. NTPN 2: ${NTPN2}`);
            // Both upload items are expected from here on. When "ntpn2" has confirmed the payment,
            // the next line expects them to be replaced by one proof item.
            if (step === 'billing-pass') screen.passBilling = passBilling(UPLOAD_ITEM, UPLOAD_ITEM);
            if (step === 'ntpn2') screen.passBilling = passBilling(PROOF_ITEM);
            await reopen(`after "${step}"`);

            if (step === 'billing') {
              // Entry 0 is the certification billing and entry 1 the one for the journey. The
              // pass-test billing of kind 3 is added later and is read as entry 2.
              const { billing } = record();
              await download(
                billingControl('first-billing', 'Billing Sertifikasi Anda'),
                'Download..',
                `Billing/${billing[0].file_billing}`,
              );
              await download(
                billingControl('first-billing', 'Billing Perjalanan'),
                'Download..',
                `Billing/${billing[1].file_billing}`,
              );
              downloads += 2;
              // At this stage the screen has a single upload item, so the locator needs no index.
              // Kind 2 uses the camera and the other two the album, which covers both sources.
              await sendProof(
                detail.locator('[data-test="upload-item"]'),
                a.kind === 2 ? 'Kamera' : 'Album Galeri',
              );
              screen.firstBilling = firstBilling(PROOF_ITEM);
              // Sending the proof has led back to the home tab, so the application must be
              // reopened before the uploaded picture can be looked at.
              await reopen('the first payment proof sent');
              // The viewer is opened for the first kind only; for the others it is enough that the
              // picture loads and was fetched with the token.
              await proofShown('first-billing', record().bukti_transfer[0].nama_file, a.kind === 1);
            }
            if (step === 'billing-pass') {
              await download(
                billingControl('pass-billing', 'Billing Anda'),
                'Download..',
                `Billing/${record().billing[2].file_billing}`,
              );
              downloads += 1;
              // The upload item that shows while the pass-test payment is open.
              await sendProof(
                detail.locator('[data-test="pass-billing"] [data-test="upload-item"]').nth(1),
                'Kamera',
              );
              // Only the item that was sent turns into a proof. The other upload item stays on the
              // screen until the payment is confirmed.
              screen.passBilling = passBilling(UPLOAD_ITEM, PROOF_ITEM);
              await reopen('the second payment proof sent');
              await proofShown('pass-billing', record().bukti_transfer[1].nama_file);
            }
            if (step === 'certify') {
              const lines = detail.locator('[data-test="status"] .certificate');
              // Relies on the screen listing the certificates in the order of the record's seed
              // users: button i must deliver the file of user i.
              for (const [i, { sertifikat }] of record().pengguna.entries()) {
                const name = sertifikat.file_sertifikat.file_name;
                await download(
                  lines.nth(i).getByRole('button', { name: 'Download' }),
                  'memuat..',
                  `FileSertifikat/${CERTIFICATE_FOLDERS[a.kind]}${name}`,
                );
                downloads += 1;
              }
            }
          }
        }
        // An exact count: it fails when a file was not opened and also when one was opened twice.
        assert.equal(
          consoleLines.filter((l) => l === 'File is opened').length,
          downloads,
          'every file opened',
        );

        assert.deepEqual(
          consoleLines.filter((line) => line.startsWith('pageerror')),
          [],
          'no page errors on the way',
        );
        // Read once at the end and compared with all earlier requests, so the check also requires
        // that the token did not change on the way.
        const token = await storedToken();
        const logged = consoleLines.join('\n');
        assert.ok(!logged.includes(PRODUCER.password), 'the password is never logged');
        assert.ok(!logged.includes(token), 'the token is never logged');

        // Every request of the signed-in producer carried the token, and the registration none.
        const sent = backendRequests();
        const registration = sent.filter((r) => r.path === '/api/auth/user/register');
        // Comparing with a list of one also shows that the company was registered exactly once,
        // without a repeated request.
        assert.deepEqual(registration, [{ path: '/api/auth/user/register', authorization: undefined }]);
        // Requests below /api/auth/ are left out, since the registration there happens before a
        // token exists.
        const signedIn = sent.filter((r) => !r.path.startsWith('/api/auth/'));
        // The offending paths are collected, each once, so a failure names the requests concerned
        // and does not merely say that something was wrong.
        assert.deepEqual(
          [...new Set(signedIn.filter((r) => r.authorization !== `Bearer ${token}`).map((r) => r.path))],
          [],
          'requests without the token',
        );
        // Keeps the check above from passing on nothing: every kind of request the app makes for
        // the producer must have been recorded at least once.
        for (const prefix of [
          '/api/produsen/get/permohonan/',
          '/api/produsen/post/permohonan',
          '/api/produsen/post/upload/pembayaran',
          '/Billing/',
          '/FileSertifikat/',
          '/BuktiPembayaran/',
        ])
          assert.ok(
            signedIn.some((r) => r.path.startsWith(prefix)),
            `requests to ${prefix}`,
          );
        if (onPhone) phone.finish();
        await context.close();
      });
    },
  );
