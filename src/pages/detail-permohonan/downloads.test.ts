/*
 * Drives the detail screen's two download operations against fakes and checks the address asked
 * for, the target file, the headers and the order of what the user sees. The setup stores a user
 * with a token and makes the message box and the alerts write into the busy indicator's event
 * list, so one array shows the order across all three. A test builds a screen with screenOf,
 * passes the unresolved promise to one of the two helpers, and then reads the record left in the
 * fakes. The groups go from plain addresses through the refusals made before a request to what
 * happens once the downloader has answered.
 */
import { TestBed } from '@angular/core/testing';
import { BILLING_NOT_SENT, encodeAddress } from '../../providers/downloads';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { DetailPermohonanPage } from './detail-permohonan.page';

const BASE = 'http://balai.test/';
/**
 * Stored with the user in the setup, expected back in the Authorization header, and searched for
 * in the log by the refused-session test.
 */
const TOKEN = 'tok-unduh';
const AUTH = { Authorization: `Bearer ${TOKEN}` };
/**
 * Ends in a slash, and the tests append "/Download/", so the targets contain "files//Download/".
 * The expectations are built the same way and must keep the double slash.
 */
const ANDROID_DIR = 'file:///storage/emulated/0/Android/data/id.lumakora.produsen/files/';

/** The billing and certificate downloads as the detail screen runs them, with their messages. */
describe('DetailPermohonanPage downloads', () => {
  let fakes: ScreenFakes;

  beforeEach(async () => {
    fakes = new ScreenFakes();
    // The user has to be in the store before a screen is created, because the screen reads it
    // while opening.
    await fakes.platform.store.set('profil', [{ id: 12, token: TOKEN }]);
    // The same array object the indicator writes to, not a copy, so pushes made here fall between
    // its own entries in call order.
    const events = fakes.loading.events;
    // The message box and the alerts enter the same record as the busy indicator.
    const box = fakes.platform.messageBox;
    // Captured before show is replaced, so the wrapper calls the original and not itself. The bind
    // keeps its `this`.
    const showBox = box.show.bind(box);
    // The comma expression records the text first and then returns the original's result, so
    // callers still get what show gives them.
    box.show = (text) => (events.push(`message ${text}`), showBox(text));
    const alert = fakes.dialogs.alert.bind(fakes.dialogs);
    fakes.dialogs.alert = (spec) => (events.push(`alert ${spec.title}`), alert(spec));
    fakes.configure({ backendUrl: BASE });
  });

  /** The detail screen of `record`, holding `storageDirectory` as its download directory. */
  async function screenOf(
    record: Record<string, unknown>,
    storageDirectory = '',
  ): Promise<DetailPermohonanPage> {
    const fixture = TestBed.createComponent(DetailPermohonanPage);
    // Set before the first detectChanges, so the record is already there when the screen
    // initialises.
    fixture.componentRef.setInput('item', record);
    fixture.detectChanges();
    // The screen has chosen its directory (none in the preview) and read the stored user.
    await settle();
    // Assigned only after settling. Set earlier, it could be overwritten by the directory the
    // screen chooses for itself while opening.
    fixture.componentInstance.storageDirectory = storageDirectory;
    return fixture.componentInstance;
  }

  // Takes the promise so that a test can write screenOf(...) inline. The screen's call is not
  // awaited; settle() waits for the work it started.
  async function getbilling(screen: Promise<DetailPermohonanPage>, position: number): Promise<void> {
    (await screen).getbilling(position);
    await settle();
  }

  async function downloadsert(screen: Promise<DetailPermohonanPage>, fileName: string): Promise<void> {
    (await screen).downloadsert(fileName);
    await settle();
  }

  // The third name contains a space, which shows the encoding in both the address and the stored
  // name.
  const threeBillings = {
    id_jenis_permohonan: 3,
    billing: [
      { file_billing: 'sertifikasi.pdf' },
      { file_billing: 'perjalanan.pdf' },
      { file_billing: 'lulus uji.pdf' },
    ],
  };

  describe('addresses', () => {
    // No directory is given, so the target is just the encoded name: position 2 reads "lulus
    // uji.pdf" and becomes "lulus%20uji.pdf" on both sides.
    it.each([
      [0, 'http://balai.test/Billing/sertifikasi.pdf', 'sertifikasi.pdf'],
      [1, 'http://balai.test/Billing/perjalanan.pdf', 'perjalanan.pdf'],
      [2, 'http://balai.test/Billing/lulus%20uji.pdf', 'lulus%20uji.pdf'],
    ])(
      'billing position %i is fetched from the Billing folder with the token',
      async (position, source, target) => {
        await getbilling(screenOf(threeBillings), position);
        // Comparing the whole list also proves that a single request was made.
        expect(fakes.platform.downloader.requests).toEqual([{ source, target, headers: AUTH }]);
        // The indicator is gone before the alert opens, so the two are not on screen together.
        expect(fakes.loading.events).toEqual([
          'present Download..',
          'dismiss Download..',
          'alert Download Succeeded!',
        ]);
      },
    );

    // The record's kind picks the folder under FileSertifikat, and the text "2" leads to the same
    // folder as the number 2.
    it.each<[string, unknown, string]>([
      ['kind 1', 1, 'http://balai.test/FileSertifikat/SertifikasiBenih/sert%20A.pdf'],
      ['kind 2', 2, 'http://balai.test/FileSertifikat/SertifikasiCambah/sert%20A.pdf'],
      ['kind 3', 3, 'http://balai.test/FileSertifikat/PengujianBenih/sert%20A.pdf'],
      ['kind "2" as text', '2', 'http://balai.test/FileSertifikat/SertifikasiCambah/sert%20A.pdf'],
    ])('a certificate of %s is fetched from its kind folder', async (_name, kind, source) => {
      // The empty billing list matters: a certificate is refused for the text "null" but not for
      // an empty list, so this record gets past the guard.
      await downloadsert(
        screenOf({ id_jenis_permohonan: kind, billing: [] }, ANDROID_DIR + '/Download/'),
        'sert A.pdf',
      );
      expect(fakes.platform.downloader.requests).toEqual([
        { source, target: `${ANDROID_DIR}/Download/sert%20A.pdf`, headers: AUTH },
      ]);
      expect(fakes.loading.events).toEqual([
        'present memuat..',
        'dismiss memuat..',
        'alert Download Succeeded!',
      ]);
    });

    // A kind outside 1 to 3 has no folder, so the download ends with code 2 before the downloader
    // is asked for anything.
    it.each<[string, unknown]>([
      ['kind 4', 4],
      ['kind 0', 0],
      ['no kind', undefined],
    ])('a certificate of %s makes no request and reports the failure', async (_name, kind) => {
      // With billing as an empty list the guard lets the certificate through, so the failure can
      // come only from the kind.
      await downloadsert(screenOf({ id_jenis_permohonan: kind, billing: [] }), 'sert.pdf');
      expect(fakes.platform.downloader.requests).toEqual([]);
      expect(fakes.dialogs.alerts).toEqual([
        {
          title: 'Download Failed!',
          subTitle: 'There was some error downloading the file. Error code: 2',
          buttons: ['OK'],
        },
      ]);
      // The failure path must also take the indicator down; a count above 0 would mean it was left
      // standing.
      expect(fakes.loading.shown).toBe(0);
    });
  });

  // The text "null" refuses both operations. A billing download also needs an entry at its
  // position, so position 1 of a one-entry list is refused, as are -1, an empty list and a real
  // null. A certificate does not look at positions and passes with an empty list or no billing
  // member at all.
  describe('the billing-sent guard', () => {
    // The members are the test name, the billing value, the operation, the position, and whether a
    // request is expected. The position is ignored for certificates.
    type Case = [string, unknown, 'getbilling' | 'downloadsert', number, boolean];
    it.each<Case>([
      ['billing "null", first billing', 'null', 'getbilling', 0, false],
      ['billing "null", travel billing', 'null', 'getbilling', 1, false],
      ['billing "null", certificate', 'null', 'downloadsert', 0, false],
      ['one entry, position 0', [{ file_billing: 'a.pdf' }], 'getbilling', 0, true],
      ['one entry, position 1 (list too short)', [{ file_billing: 'a.pdf' }], 'getbilling', 1, false],
      [
        'two entries, position 2 (list too short)',
        [{ file_billing: 'a.pdf' }, { file_billing: 'b.pdf' }],
        'getbilling',
        2,
        false,
      ],
      ['three entries, position 2', threeBillings.billing, 'getbilling', 2, true],
      ['three entries, a position before the first', threeBillings.billing, 'getbilling', -1, false],
      ['an empty list', [], 'getbilling', 0, false],
      ['billing null', null, 'getbilling', 0, false],
      ['an empty list, certificate', [], 'downloadsert', 0, true],
      ['no billing member, certificate', undefined, 'downloadsert', 0, true],
    ])('%s', async (_name, billing, operation, position, downloads_) => {
      // An undefined billing leaves the member out of the record instead of setting it to
      // undefined. Kind 1 gives the certificate cases a valid folder, so only the guard can stop
      // them.
      const record = { id_jenis_permohonan: 1, ...(billing === undefined ? {} : { billing }) };
      const screen = screenOf(record);
      if (operation === 'getbilling') await getbilling(screen, position);
      else await downloadsert(screen, 'sert.pdf');
      const text = operation === 'getbilling' ? 'Download..' : 'memuat..';
      expect(fakes.platform.downloader.requests).toHaveLength(downloads_ ? 1 : 0);
      if (downloads_) {
        expect(fakes.platform.messageBox.shown).toEqual([]);
      } else {
        // The message falls between present and dismiss, so the guard runs while the indicator is
        // already up, and the indicator still has to come down after a refusal.
        expect(fakes.loading.events).toEqual([
          `present ${text}`,
          `message ${BILLING_NOT_SENT}`,
          `dismiss ${text}`,
        ]);
        // A refusal by the guard is told through the message box alone; a "Download Failed!" alert
        // on top would report it twice.
        expect(fakes.dialogs.alerts).toEqual([]);
      }
    });
  });

  describe('file names from the backend', () => {
    const directory = `${ANDROID_DIR}/Download/`;
    // Passed through the same URL parser and decoding as the targets below, so the two paths can
    // be compared as plain text.
    const folderPath = decodeURIComponent(new URL(directory).pathname);

    /** Where a target file URL lands on the phone's disk, as a URL parser resolves it. */
    const resolved = (target: string) => decodeURIComponent(new URL(target).pathname);

    // The last column is the stored name as it appears in the target URL, or null where the name
    // must be refused. Climbing parts disappear and separators become "_", so "a\..\b.pdf" gives
    // "a_b.pdf". A percent sign is escaped again: "%2e" becomes "%252e", which decodes once to the
    // literal text "%2e" and not to a dot. In "..#x" a URL parser would take "#x" as a fragment
    // and leave "..", so that name is refused too.
    it.each<[string, string, string | null]>([
      ['an ordinary name', 'billing 1.pdf', 'billing%201.pdf'],
      ['climbing up', '../../x.pdf', 'x.pdf'],
      ['a sub-folder', 'a/b.pdf', 'a_b.pdf'],
      ['an absolute path', '/etc/passwd', 'etc_passwd'],
      ['backslashes', 'a\\..\\b.pdf', 'a_b.pdf'],
      ['a NUL', 'a\u0000b.pdf', 'a_b.pdf'],
      ['escapes that spell a climb', '%2e%2e%2fx', '%252e%252e%252fx'],
      ['three dots', '...', '...'],
      ['two dots', '..', null],
      ['one dot', '.', null],
      ['dots before a fragment', '..#x', null],
      ['only separators', '/\\/', null],
      ['an empty name', '', null],
    ])('%s', async (_name, name, stored) => {
      // A billing download needs no id_jenis_permohonan, so the record holds nothing but the one
      // entry.
      await getbilling(screenOf({ billing: [{ file_billing: name }] }, directory), 0);
      const requests = fakes.platform.downloader.requests;
      // A name with nothing usable left is refused before the downloader is reached, with the same
      // code 2 as an unknown certificate kind.
      if (stored === null) {
        expect(requests).toEqual([]);
        expect(fakes.dialogs.alerts.map((alert) => alert.subTitle)).toEqual([
          'There was some error downloading the file. Error code: 2',
        ]);
        return;
      }
      expect(requests).toHaveLength(1);
      // The address keeps the backend's name; only the stored name is made safe.
      expect(requests[0].source).toBe(encodeAddress(BASE + 'Billing/' + name));
      expect(requests[0].target).toBe(directory + stored);
      const path = resolved(requests[0].target);
      // From here the checks do not depend on the table: wherever the parser lands, it must still
      // be inside the chosen folder.
      expect(path.startsWith(folderPath)).toBe(true);
      const leaf = path.slice(folderPath.length);
      // The leaf is already decoded once. For "%252e%252e%252fx" it is "%2e%2e%2fx", which holds
      // no real separator and therefore passes.
      expect(leaf).not.toMatch(/[/\\\0]/);
      // These three leaves would name the folder itself or its parent rather than a file. The name
      // "..." is an ordinary one and is allowed.
      expect(['', '.', '..']).not.toContain(leaf);
    });
  });

  describe('billing entries whose file name is not text', () => {
    const refused = 'There was some error downloading the file. Error code: 2';
    // Only a number is turned into text, so 7 is stored as "7". A missing, null, boolean or object
    // value is refused instead of being written into the address.
    it.each<[string, unknown, string | null]>([
      ['an entry without file_billing', {}, null],
      ['a null file_billing', { file_billing: null }, null],
      ['an object as file_billing', { file_billing: { name: 'a.pdf' } }, null],
      ['a true file_billing', { file_billing: true }, null],
      ['an entry that is null', null, null],
      ['a number as file_billing', { file_billing: 7 }, '7'],
    ])('%s', async (_name, entry, stored) => {
      // The list has one entry even when that entry is null, so the case passes the billing-sent
      // guard and ends in the failure alert, not in the billing message.
      await getbilling(screenOf({ billing: [entry] }, 'file:///docs/'), 0);
      const requests = fakes.platform.downloader.requests;
      if (stored === null) {
        // Refused by the app, inside the busy frame: no request for "Billing/undefined".
        expect(requests).toEqual([]);
        expect(fakes.loading.events).toEqual([
          'present Download..',
          'dismiss Download..',
          'alert Download Failed!',
        ]);
        expect(fakes.dialogs.alerts.map((alert) => alert.subTitle)).toEqual([refused]);
      } else {
        expect(requests.map((r) => [r.source, r.target])).toEqual([
          [`${BASE}Billing/${stored}`, `file:///docs/${stored}`],
        ]);
        expect(fakes.dialogs.alerts.map((alert) => alert.title)).toEqual(['Download Succeeded!']);
      }
    });
  });

  describe('after the download', () => {
    const record = { id_jenis_permohonan: 1, billing: [{ file_billing: 'tagihan.txt' }] };

    // The record's file is "tagihan.txt", yet the opener gets application/pdf: the type is fixed
    // and not derived from the extension.
    it('says where the file is and opens it as a PDF whatever its name', async () => {
      await getbilling(screenOf(record, 'file:///docs/'), 0);
      expect(fakes.dialogs.alerts).toEqual([
        {
          title: 'Download Succeeded!',
          subTitle: 'The file was successfully downloaded to :file:///docs/tagihan.txt',
          buttons: ['OK'],
        },
      ]);
      expect(fakes.platform.opener.opened).toEqual([
        { fileUrl: 'file:///docs/tagihan.txt', mimeType: 'application/pdf' },
      ]);
      expect(fakes.platform.log.lines).toContain('File is opened');
    });

    it('only logs when no viewer opens the file', async () => {
      // The download itself still succeeds here; only the step after it fails.
      fakes.platform.opener.failure = new Error('no PDF viewer');
      await getbilling(screenOf(record, 'file:///docs/'), 0);
      expect(fakes.dialogs.alerts.map((alert) => alert.title)).toEqual(['Download Succeeded!']);
      // The m flag lets ^ match at the start of a line anywhere in the log text, as other lines
      // may come before it.
      expect(fakes.platform.log.text).toMatch(/^Error opening file .*no PDF viewer/m);
      // A viewer that fails must not cost the user the file, so it stays on disk and the success
      // alert stands.
      expect(fakes.platform.downloader.disk.has('file:///docs/tagihan.txt')).toBe(true);
      expect(fakes.loading.shown).toBe(0);
    });

    // The code in the alert is the downloader's own, in place of the app's code 2 used when no
    // request is made.
    it("takes the indicator down first, then reports the downloader's code", async () => {
      fakes.platform.downloader.failFor('http://balai.test/Billing/tagihan.txt', {
        code: 'OS-PLUG-FLTR-0010',
        message: 'HTTP 404',
      });
      await getbilling(screenOf(record), 0);
      expect(fakes.loading.events).toEqual([
        'present Download..',
        'dismiss Download..',
        'alert Download Failed!',
      ]);
      expect(fakes.dialogs.alerts[0]).toEqual({
        title: 'Download Failed!',
        subTitle: 'There was some error downloading the file. Error code: OS-PLUG-FLTR-0010',
        buttons: ['OK'],
      });
      // Opening is tied to success; after a failed download there is no file to show.
      expect(fakes.platform.opener.opened).toEqual([]);
    });

    // The status 401 is what sets this apart from the failure above. The stored user is removed,
    // the root becomes "login", and the alert speaks of the session.
    it('a refused session ends the sign-in instead of "Download Failed!"; with nobody stored, no header', async () => {
      fakes.platform.downloader.failFor('http://balai.test/Billing/tagihan.txt', {
        code: 'OS-PLUG-FLTR-0008',
        message: 'HTTP 401',
        httpStatus: 401,
      });
      await getbilling(screenOf(record), 0);
      expect(fakes.loading.events).toEqual([
        'present Download..',
        'dismiss Download..',
        'alert Sesi berakhir',
      ]);
      expect(fakes.rootStack.root).toBe('login');
      // Comparing the whole store shows that the profile is gone while introShown remains.
      expect(fakes.platform.store.snapshot()).toEqual({ introShown: true });
      expect(fakes.platform.log.text).not.toContain(TOKEN);

      // The address still fails, but nobody is stored now. The request goes out with empty
      // headers, and the failure is reported as an ordinary one because no session is left to end.
      await getbilling(screenOf(record), 0);
      expect(fakes.platform.downloader.requests.map((r) => r.headers)).toEqual([AUTH, {}]);
      expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual(['Sesi berakhir', 'Download Failed!']);
    });

    it('uses the directory the screen holds when the download starts', async () => {
      const screen = screenOf(record, '');
      await getbilling(screen, 0);
      // An empty directory is used as it stands, which leaves the bare file name as the target.
      expect(fakes.platform.downloader.requests[0].target).toBe('tagihan.txt');
    });
  });
});
