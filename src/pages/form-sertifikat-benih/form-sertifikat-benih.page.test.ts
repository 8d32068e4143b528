/*
 * Exercises the seed certificate form from opening to sending, with the store, documents, HTTP and
 * navigation replaced by fakes. The open helper builds a fresh set of fakes and a form for a kind;
 * tests then write into pengajuan and pBenih as typing would, call the page's methods, and read
 * the request or the fakes. A send stays pending until the test answers it, so the helpers start
 * it, answer it and only then await it. The draft group has its own opener, because a phone keeps
 * documents as files and writes the form's state to the store.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { FormSertifikatBenihPage } from './form-sertifikat-benih.page';
import { PBenih, formTitle } from './pengajuan';
import { FakeHttp } from '../../testing/fake-http';
import { StoredDocument } from '../../platform/documents';
import { DRAFT_FILES } from '../../platform/draft-files';
import { FakeDraftFiles } from '../../platform/fakes/draft-files';
import { DRAFT_WRITE_DELAY_MS, FormDraftState } from '../../providers/form-draft';

/**
 * Hides the global URL class within this module.
 */
const URL = 'http://balai.test/api/produsen/post/permohonan';
/**
 * The values the identity fill copies into the form. The token text is also searched for in the
 * log, the message box and the draft, where it must not appear.
 */
const STORED = { id: 12, name: 'PT Benih Unggul', email: 'a@b.id', token: 'tok-9' };
/**
 * A unique marker for "write nothing to the store", which cannot be confused with a stored value
 * such as an empty list.
 */
const NOTHING = Symbol('nothing stored');

describe('FormSertifikatBenihPage', () => {
  let fakes: ScreenFakes;
  let http: FakeHttp;
  let fixture: ComponentFixture<FormSertifikatBenihPage>;
  let page: FormSertifikatBenihPage;

  // Not asynchronous: the store write is started without waiting, and a test that needs the stored
  // user settles before it looks.
  function open(jenis: unknown = 1, stored: unknown = [STORED]) {
    fakes = new ScreenFakes();
    if (stored !== NOTHING) void fakes.platform.store.set('profil', stored);
    http = fakes.configure();
    fixture = TestBed.createComponent(FormSertifikatBenihPage);
    // Set before the first detectChanges, so the form knows its kind when it initialises.
    if (jenis !== undefined) fixture.componentRef.setInput('jenis', jenis);
    fixture.detectChanges();
    page = fixture.componentInstance;
  }

  // Tests change the page's fields directly, so the view is drawn again here before its elements
  // are read.
  async function render(): Promise<HTMLElement> {
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  describe('kind and title', () => {
    // A kind given as text has the same title as the number. Anything outside 1 to 3 has no title,
    // and that includes null and the empty text.
    it.each<[unknown, string | undefined]>([
      [1, 'Permohonan Sertifikat Benih'],
      [2, 'Permohonan Sertifikat Kecambah'],
      [3, 'Permohonan Pengujian Benih'],
      ['2', 'Permohonan Sertifikat Kecambah'],
      ['3', 'Permohonan Pengujian Benih'],
      [4, undefined],
      [0, undefined],
      ['', undefined],
      ['abc', undefined],
      [null, undefined],
    ])('kind %j gives the title %j', (jenis, title) => {
      expect(formTitle(jenis)).toBe(title);
    });

    it('takes the kind from the home menu into the request and the bar', async () => {
      open(3);
      expect(page.pengajuan.id_jenis_permohonan).toBe(3);
      expect((await render()).querySelector('ion-title')?.textContent?.trim()).toBe(
        'Permohonan Pengujian Benih',
      );
    });

    // Only the title depends on knowing the kind; the value 7 is passed on in the request
    // unchanged.
    it('shows an empty bar for an unknown kind and still sends that kind', () => {
      open(7);
      expect(page.title_navbar).toBeUndefined();
      expect(page.pengajuan.id_jenis_permohonan).toBe(7);
    });
  });

  describe('identity fill', () => {
    // The stored company name wins over a typed one, and it does so at each entry and not just the
    // first.
    it('fills id, token and company name from the stored user each time the form becomes active', async () => {
      open(1);
      page.pengajuan.nama_perusahaan = 'typed before';
      // Called by hand, as no Ionic navigation runs here to trigger the hook.
      page.ionViewWillEnter();
      await settle();
      expect(page.pengajuan).toMatchObject({
        id_pemohon: 12,
        _token: 'tok-9',
        nama_perusahaan: 'PT Benih Unggul',
      });
      expect(
        (await render()).querySelector<HTMLIonInputElement>(
          'ion-input[placeholder="Nama Perusahaan/Pemohon"]',
        )?.value,
      ).toBe('PT Benih Unggul');

      // A second entry with another typed name shows that the fill does not stop after the first
      // time.
      page.pengajuan.nama_perusahaan = 'typed in between';
      page.ionViewWillEnter();
      await settle();
      expect(page.pengajuan.nama_perusahaan).toBe('PT Benih Unggul');
    });

    // Without a user nothing is overwritten: the typed company name stays, and id and token keep
    // their empty texts.
    it.each<[string, unknown]>([
      ['nothing stored', NOTHING],
      ['an empty list', []],
    ])('changes nothing with %s', async (_name, stored) => {
      open(1, stored);
      page.pengajuan.nama_perusahaan = 'PT Ketik';
      page.ionViewWillEnter();
      await settle();
      expect(page.pengajuan).toMatchObject({ id_pemohon: '', _token: '', nama_perusahaan: 'PT Ketik' });
    });

    it('keeps the values when the store cannot be read', async () => {
      open(1);
      // Makes the reading itself fail, unlike the cases above where it succeeds but finds no user.
      fakes.platform.store.failReads = true;
      page.ionViewWillEnter();
      await settle();
      expect(page.pengajuan).toMatchObject({ id_pemohon: '', _token: '' });
      expect(fakes.platform.log.text).not.toContain('tok-9');
    });
  });

  describe('tambahPengguna', () => {
    // A valid seed user. Each case below changes at most the named fields, so the outcome can be
    // put down to that change.
    const full: PBenih = {
      nama_perusahaan: 'CV Tani',
      alamat_perusahaan: 'Jl. Kebun 1',
      jenis_benih: 'Kakao',
      jumlah_benih: 5,
    };

    // Name and address must not be empty, but they are not trimmed, so blanks pass. The quantity
    // is judged as a number: "00" is 0 and is refused like null and the empty text, while "5" is
    // accepted and stays text. The kind of seed may be left empty.
    it.each<[string, Partial<PBenih>, boolean]>([
      ['all fields filled', {}, true],
      ['empty kind of seed', { jenis_benih: '' }, true],
      ['empty name', { nama_perusahaan: '' }, false],
      ['empty address', { alamat_perusahaan: '' }, false],
      ['blank name and address', { nama_perusahaan: '   ', alamat_perusahaan: ' ' }, true],
      ['quantity 0', { jumlah_benih: 0 }, false],
      ['quantity "0"', { jumlah_benih: '0' }, false],
      ['quantity ""', { jumlah_benih: '' }, false],
      ['quantity "00"', { jumlah_benih: '00' }, false],
      ['quantity cleared (null)', { jumlah_benih: null }, false],
      ['quantity 5', { jumlah_benih: 5 }, true],
      ['quantity "5"', { jumlah_benih: '5' }, true],
    ])('%s', (_name, change, accepted) => {
      open(1);
      // Writes into the existing object rather than replacing it, so the page goes on using the
      // same pBenih.
      Object.assign(page.pBenih, full, change);
      page.tambahPengguna();
      const expected = { ...full, ...change };
      if (accepted) {
        expect(page.pengajuan.pengguna_benih).toEqual([expected]);
        // toEqual ignores member order, so it is checked apart. The entry has its own order, with
        // the address first, whereas `full` starts with the name; this is the order in which the
        // entry is serialised.
        expect(Object.keys(page.pengajuan.pengguna_benih[0])).toEqual([
          'alamat_perusahaan',
          'nama_perusahaan',
          'jumlah_benih',
          'jenis_benih',
        ]);
        expect(fakes.platform.log.lines).toEqual([]);
      } else {
        expect(page.pengajuan.pengguna_benih).toEqual([]);
        // A refusal shows up only as this log line; the list and the typed values stay as they
        // were.
        expect(fakes.platform.log.lines).toEqual(['silahkan isi data pengguna benih']);
      }
      // The input is not cleared after adding either, which is why a second tap can add the same
      // seed user again.
      expect(page.pBenih).toEqual(expected);
    });

    // If the form's own object were put in the list, both rows would be one object and the later
    // name would show up in each.
    it('adds separate copies: a second tap gives an identical entry, later typing changes neither', () => {
      open(1);
      Object.assign(page.pBenih, full);
      page.tambahPengguna();
      page.tambahPengguna();
      page.pBenih.nama_perusahaan = 'CV Lain';
      expect(page.pengajuan.pengguna_benih).toEqual([full, full]);
      expect(page.pengajuan.pengguna_benih[0]).not.toBe(page.pengajuan.pengguna_benih[1]);
    });

    // Rows are removed by identity, not by comparing their values. With A, B, B, C a removal by
    // value could take out the first B or both.
    it('the trash icon takes out its own row only, also among identical rows', async () => {
      open(1);
      for (const name of ['A', 'B', 'B', 'C']) {
        Object.assign(page.pBenih, full, { nama_perusahaan: name });
        page.tambahPengguna();
      }
      let element = await render();
      // A function, because the table is drawn again after a removal and rows collected earlier
      // would be out of date.
      const rows = () => [...element.querySelectorAll('tbody tr')];
      expect(rows().map((row) => row.querySelector('td')?.textContent)).toEqual(['A', 'B', 'B', 'C']);
      // Remembered before the click: the names left over look the same whichever B is removed, and
      // only the object tells them apart.
      const thirdRow = page.pengajuan.pengguna_benih[2];
      rows()[2].querySelector<HTMLButtonElement>('button[aria-label="Hapus"]')!.click();
      element = await render();
      expect(page.pengajuan.pengguna_benih.map((entry) => entry.nama_perusahaan)).toEqual(['A', 'B', 'C']);
      // toContain compares by identity, so the remaining B, though equal in content, does not make
      // this fail.
      expect(page.pengajuan.pengguna_benih).not.toContain(thirdRow);
      expect(rows()).toHaveLength(3);
      expect(rows()[0].textContent).not.toContain('Jl. Kebun 1'); // the address is not shown
    });
  });

  describe('tambah', () => {
    async function send(reply: { body: string; status?: number } | 'no answer') {
      // Not awaited yet: tambah() finishes only after the answer, which is given further down, so
      // waiting here would never end.
      const done = page.tambah();
      await settle(2);
      const request = http.expectOne(URL);
      if (reply === 'no answer') request.error(new ProgressEvent('error'), { status: 0 });
      else request.flush(reply.body, { status: reply.status ?? 200, statusText: 'x' });
      // Now that the request has been answered the send can run to its end, including the
      // navigation.
      await done;
      await settle();
      return request.request;
    }

    it('sends the whole record with the two JSON headers, members in their order', async () => {
      open(2);
      page.ionViewWillEnter();
      await settle();
      // The document is put into the list directly, so this test does not depend on the chooser.
      page.pengajuan.file_pendukung.push({ image: 'JVBERi0=' });
      const request = await send({ body: '{}' });
      expect(request.method).toBe('POST');
      expect(request.headers.get('Content-Type')).toBe('Application/json');
      expect(request.headers.get('Accept')).toBe('Application/json');
      expect(request.headers.get('Authorization')).toBe('Bearer tok-9');
      // The body is a Blob, hence the text() call. Comparing the text fixes the order of the
      // members too, which toEqual would let pass.
      expect(await (request.body as Blob).text()).toBe(
        JSON.stringify({
          id_pemohon: 12,
          _token: 'tok-9',
          no_surat: '',
          id_jenis_permohonan: 2,
          tujuan_sertifikasi: '',
          nama_perusahaan: 'PT Benih Unggul',
          alamat_perusahaan: '',
          asal_benih: '',
          pengguna_benih: [],
          file_pendukung: [{ image: 'JVBERi0=' }],
        }),
      );
    });

    // The three endings of a send. "stays" is an answer that was read but not accepted and is only
    // logged; "failed" had no usable answer and opens the message box; "accepted" leaves for the
    // tabs.
    const stays = { tabs: false, messageBox: false, gagal: true };
    const accepted = { tabs: true, messageBox: false, gagal: false };
    const failed = { tabs: false, messageBox: true, gagal: false };

    // An object is accepted unless its error member is truthy, so an empty text, 0, false and null
    // count as no error, while an empty object counts as one. JSON null and a list are read but
    // not accepted. A body that is missing or is not JSON, a 500 and a lost connection are
    // failures.
    it.each<[string, { body: string; status?: number } | 'no answer', typeof stays]>([
      ['error true', { body: '{"error":true}' }, stays],
      ['error a text', { body: '{"error":"token tidak sah"}' }, stays],
      ['error an object', { body: '{"error":{}}' }, stays],
      ['error 1', { body: '{"error":1}' }, stays],
      ['no error member', { body: '{"data":{"id":4}}' }, accepted],
      ['error false', { body: '{"error":false}' }, accepted],
      ['error ""', { body: '{"error":""}' }, accepted],
      ['error 0', { body: '{"error":0}' }, accepted],
      ['error null', { body: '{"error":null}' }, accepted],
      ['JSON null', { body: 'null' }, stays],
      ['a list', { body: '[]' }, stays],
      ['not JSON', { body: '<html>ok</html>' }, failed],
      ['an empty body', { body: '' }, failed],
      ['status 500', { body: '{"error":"x"}', status: 500 }, failed],
      ['no answer', 'no answer', failed],
    ])('%s', async (_name, reply, expected) => {
      open(1);
      page.pengajuan.no_surat = '12/BPSB/2024';
      Object.assign(page.pBenih, { nama_perusahaan: 'CV Tani', alamat_perusahaan: 'Jl. 1', jumlah_benih: 3 });
      page.tambahPengguna();
      page.pengajuan.file_pendukung.push({ image: 'JVBERi0=' });
      await send(reply);
      // The indicator frames the send in the same way whatever the outcome, so no ending leaves it
      // on screen.
      expect(fakes.loading.events).toEqual(['present masuk..', 'dismiss masuk..']);
      expect(fakes.rootStack.root).toBe(expected.tabs ? 'tabs' : undefined);
      // Only a filed application lets go of its documents; otherwise the form keeps them to send again.
      expect(fakes.platform.documents.discarded).toEqual(expected.tabs ? ['JVBERi0='] : []);
      expect(fakes.platform.log.lines.includes('gagal masuk')).toBe(expected.gagal);
      expect(fakes.platform.messageBox.shown).toHaveLength(expected.messageBox ? 1 : 0);
      if (expected.messageBox) {
        // The message is JSON text that names the request's address; it has to stay parseable and
        // free of the token.
        const shown = JSON.parse(fakes.platform.messageBox.shown[0]) as Record<string, unknown>;
        expect(shown).toMatchObject({ url: URL });
        expect(fakes.platform.messageBox.shown[0]).not.toContain('tok-9');
      }
      // Unless the form was left for the tabs, the typed letter number and the seed user must
      // still be there for another try.
      if (!expected.tabs) {
        expect(page.pengajuan.no_surat).toBe('12/BPSB/2024');
        expect(page.pengajuan.pengguna_benih).toHaveLength(1);
      }
    });

    it('on a phone: the kept documents stream, and "masuk.." shows beside it how much of the body has gone', async () => {
      open(1);
      fakes.platform.device.isNativeApp = true;
      // Stands for a file by its address and size, so a 45 MB document needs no content in memory
      // here.
      const kept = new StoredDocument('file:///data/files/lampiran/a.pdf', 45_000_000);
      page.pengajuan.file_pendukung.push({ image: kept });
      const done = page.tambah();
      await settle(2);
      // A phone sends through the platform's upload, so the request is found there and not in the
      // fake HTTP layer.
      const [pending] = fakes.platform.upload.requests;
      // Found by identity: the stored document itself is among the parts, not its content turned
      // into text.
      expect(pending.request.parts).toContain(kept);
      pending.progress?.(12_000_000, 60_000_000);
      // Shown in millions of bytes with at most one decimal and a decimal comma: 12,345,678 gives
      // "12,3", whereas 12,000,000 above gives "12" without a decimal.
      pending.progress?.(12_345_678, 60_000_000);
      pending.progress?.(60_000_000, 60_000_000);
      pending.answer({ status: 200, statusText: '', body: '{"data":{"id":4}}' });
      await done;
      await settle();
      expect(fakes.loading.events).toEqual([
        'present masuk..',
        'update masuk..: masuk.. 12 dari 60 MB',
        'update masuk..: masuk.. 12,3 dari 60 MB',
        'update masuk..: masuk.. 60 dari 60 MB',
        'dismiss masuk..',
      ]);
      expect(fakes.rootStack.root).toBe('tabs');
      // The kept file is let go only now that the application has been filed.
      expect(fakes.platform.documents.discarded).toEqual([kept]);
    });

    it('replaces the root with the tabs before the indicator goes', async () => {
      open(1);
      // Filled at the moment of the navigation; looking at the count afterwards would show 0 in
      // either order.
      const order: string[] = [];
      const setRoot = fakes.rootStack.setRoot.bind(fakes.rootStack);
      fakes.rootStack.setRoot = async (screen) => {
        order.push(`setRoot ${screen} with ${fakes.loading.shown} shown`);
        // The original still runs, so the root really changes and the send goes on.
        await setRoot(screen);
      };
      await send({ body: '{}' });
      // A count of 1 means the indicator still covers the form while the root is being replaced.
      expect(order).toEqual(['setRoot tabs with 1 shown']);
      expect(fakes.loading.shown).toBe(0);
    });
  });

  describe('Idempotency-Key', () => {
    // A version 4 UUID: 4 starts the third group, and one of 8, 9, a or b the fourth.
    const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

    /** Sends the form and answers as given; returns the request's key. */
    async function keyOf(reply: { body: string } | 'no answer' = 'no answer'): Promise<string | null> {
      // Held as a promise and awaited after the answer, because the send cannot finish before it.
      const done = page.tambah();
      await settle(2);
      const request = http.expectOne(URL);
      if (reply === 'no answer') request.error(new ProgressEvent('error'), { status: 0 });
      else request.flush(reply.body);
      await done;
      await settle();
      return request.request.headers.get('Idempotency-Key');
    }

    async function filled() {
      open(1);
      await fill();
    }

    // Kept apart from opening, so that a second form can be filled with the same steps on the same
    // fakes.
    async function fill() {
      // The identity goes in first, so id, token and company name are already part of the content
      // when the first key is made.
      page.ionViewWillEnter();
      await settle();
      page.pengajuan.no_surat = '12/BPSB/2024';
      Object.assign(page.pBenih, { nama_perusahaan: 'CV Tani', alamat_perusahaan: 'Jl. 1', jumlah_benih: 3 });
      page.tambahPengguna();
      fakes.platform.documents.choices = [{ name: 'surat.pdf', content: 'JVBERi0xLjQ=' }];
      page.getdocument();
      await settle();
    }

    // The key belongs to the content, not to the attempt: a lost answer, a second lost answer and
    // a refusal all lead to a repeat under the same key.
    it('"Kirim" again after a lost answer or a refusal sends the same key', async () => {
      await filled();
      const first = await keyOf('no answer');
      expect(first).toMatch(UUID);
      // The lost answer was reported to the user, and the report has no effect on the key.
      expect(fakes.platform.messageBox.shown).toHaveLength(1);
      expect(await keyOf('no answer')).toBe(first);
      expect(await keyOf({ body: '{"error":"token tidak sah"}' })).toBe(first);
      // Coming back to the form fills the same identity: still the same content.
      page.ionViewWillEnter();
      await settle();
      expect(await keyOf({ body: '{"data":{"id":4}}' })).toBe(first);
      expect(fakes.rootStack.root).toBe('tabs');
    });

    // Any of these edits makes it a different application. Adding a seed user works without
    // typing, since pBenih still holds the last one. The final case replaces the number 3 with the
    // text "3", so the comparison respects the type and not just the look of the value.
    it.each<[string, () => Promise<void> | void]>([
      ['a typed field', () => void (page.pengajuan.asal_benih = 'Kebun induk')],
      ['the letter number edited', () => void (page.pengajuan.no_surat = '12/BPSB/2025')],
      ['the company name edited', () => void (page.pengajuan.nama_perusahaan = 'PT Lain')],
      ['a seed user added', () => page.tambahPengguna()],
      ['a seed user removed', () => page.hapus(page.pengajuan.pengguna_benih[0])],
      [
        'a document attached',
        async () => {
          fakes.platform.documents.choices = [{ name: 'denah.pdf', content: 'JVBERi0xLjc=' }];
          page.getdocument();
          await settle();
        },
      ],
      [
        'the identity fill with another stored user',
        async () => {
          // Written before the form is entered again, because that is when the identity is read.
          await fakes.platform.store.set('profil', [{ ...STORED, id: 13, token: 'tok-10' }]);
          page.ionViewWillEnter();
          await settle();
        },
      ],
      [
        'the quantity typed as text instead of a number',
        () => void (page.pengajuan.pengguna_benih[0].jumlah_benih = '3'),
      ],
    ])('%s gives a new key, kept for the next retry', async (_name, change) => {
      await filled();
      const first = await keyOf();
      await change();
      const second = await keyOf();
      expect(second).toMatch(UUID);
      expect(second).not.toBe(first);
      // After the change the new key is kept in turn, so a retry of the edited form is
      // recognisable too.
      expect(await keyOf()).toBe(second);
    });

    it('a new form starts with a new key, even with the same content', async () => {
      await filled();
      const first = await keyOf();
      // Creates a second form without calling open(), which would build new fakes. The key
      // therefore must not be remembered anywhere outside the form.
      fixture = TestBed.createComponent(FormSertifikatBenihPage);
      fixture.detectChanges();
      page = fixture.componentInstance;
      await fill();
      expect(await keyOf()).not.toBe(first);
    });
  });

  describe('documents', () => {
    // Reads the visible document lines, number and path together, in the order they are drawn.
    const lines = (element: HTMLElement) =>
      [...element.querySelectorAll('.attached-line')].map((line) => line.textContent?.trim());
    const placeholder = (element: HTMLElement) => element.querySelector('.placeholder')?.textContent;

    it('numbers each attached document from 0 with its own path', async () => {
      open(1);
      expect(placeholder(await render())).toBe('Nama File Pendukung');
      // The choices are handed out in order, one for each getdocument(), so the first call below
      // attaches surat.pdf only.
      fakes.platform.documents.choices = [
        { name: 'surat.pdf', content: 'JVBERi0xLjQ=' },
        { name: 'denah.pdf', content: 'JVBERi0xLjc=' },
      ];
      page.getdocument();
      await settle();
      expect(lines(await render())).toEqual(['0. /storage/surat.pdf']);
      page.getdocument();
      await settle();
      const element = await render();
      // The placeholder is taken out of the page, not just emptied, so the lookup finds no
      // element.
      expect(placeholder(element)).toBeUndefined();
      expect(lines(element)).toEqual(['0. /storage/surat.pdf', '1. /storage/denah.pdf']);
      // filenamePath follows the most recent choice, while each line keeps the path of its own
      // document.
      expect(page.filenamePath).toBe('/storage/denah.pdf');
      expect(page.pengajuan.file_pendukung).toEqual([{ image: 'JVBERi0xLjQ=' }, { image: 'JVBERi0xLjc=' }]);
    });

    it('appends two concurrent documents in the order their readings finish', async () => {
      open(1);
      const documents = fakes.platform.documents;
      // Readings now wait for finishRead(), which lets the test decide in which order they end.
      documents.holdReads = true;
      documents.choices = [
        { name: 'besar.pdf', content: 'QkVTQVI=' },
        { name: 'kecil.pdf', content: 'S0VDSUw=' },
      ];
      page.getdocument();
      page.getdocument();
      await settle();
      expect(documents.heldReads).toEqual(['/storage/besar.pdf', '/storage/kecil.pdf']);
      // The path is set when a document is chosen, before its content has been read, so it already
      // names the second one.
      expect(page.filenamePath).toBe('/storage/kecil.pdf');
      // The later choice is finished first and so takes place 0 in the list.
      documents.finishRead('/storage/kecil.pdf');
      await settle();
      documents.finishRead('/storage/besar.pdf');
      await settle();
      expect(page.pengajuan.file_pendukung).toEqual([{ image: 'S0VDSUw=' }, { image: 'QkVTQVI=' }]);
      // Each path stays with its own content although the order differs from that of the choices;
      // pairing them by order of choice would swap the two lines.
      expect(lines(await render())).toEqual(['0. /storage/kecil.pdf', '1. /storage/besar.pdf']);
    });

    it('a failed read sets the path but adds nothing', async () => {
      open(1);
      // An Error in place of the content makes the reading of this document fail.
      fakes.platform.documents.choices = [{ name: 'rusak.pdf', content: new Error('EACCES') }];
      page.getdocument();
      await settle();
      const element = await render();
      expect(page.filenamePath).toBe('/storage/rusak.pdf');
      expect(page.pengajuan.file_pendukung).toEqual([]);
      // The placeholder depends on a file having been chosen, not on one being attached, so it is
      // gone although the list is empty.
      expect(placeholder(element)).toBeUndefined();
      expect(lines(element)).toEqual([]);
      expect(fakes.platform.log.text).toContain('EACCES');
    });

    it('a document over the limit is refused with an alert and not attached', async () => {
      open(1);
      // The stated size decides: the content is four characters long, but 30,000,000 bytes is over
      // the 25 MB limit.
      fakes.platform.documents.choices = [{ name: 'scan.pdf', size: 30_000_000, content: 'AAAA' }];
      page.getdocument();
      await settle();
      expect(fakes.dialogs.alerts).toEqual([
        {
          title: 'File terlalu besar',
          subTitle: 'File pendukung paling besar 25 MB. File ini tidak dilampirkan.',
          buttons: ['OK'],
        },
      ]);
      // Unlike after a failed read, the path is not set, because the refusal comes before the
      // choice is taken over.
      expect(page.filenamePath).toBeUndefined();
      expect(page.pengajuan.file_pendukung).toEqual([]);
      // Nothing was read, so an oversized document is turned away before its content gets into
      // memory.
      expect(fakes.platform.documents.reads).toEqual([]);
    });
  });

  describe('the draft on a phone', () => {
    let files: FakeDraftFiles;
    // A draft with something in each part. Of its two documents only the first has a file behind
    // it in openDraft, so the second stands for one that has been lost.
    const DRAFT: FormDraftState = {
      jenis: 2,
      fields: {
        no_surat: '08/PK/2026',
        tujuan_sertifikasi: 'Peredaran',
        nama_perusahaan: 'PT Lama',
        alamat_perusahaan: 'Jl. Kebun 1',
        asal_benih: 'Kebun induk',
      },
      pengguna_benih: [
        { alamat_perusahaan: 'Jl. 2', nama_perusahaan: 'KUD', jumlah_benih: 250, jenis_benih: 'Kakao' },
      ],
      pBenih: { alamat_perusahaan: '', nama_perusahaan: 'CV Bibit', jumlah_benih: 0, jenis_benih: '' },
      filenamePath: 'surat.pdf',
      documents: [
        { file: 'file:///data/drafts/12/1.bin', path: 'surat.pdf' },
        { file: 'file:///data/drafts/12/gone.bin', path: 'hilang.pdf' },
      ],
    };

    // Opens a form on a phone. With a draft it restores that one, otherwise it starts a new form
    // of kind 1. The files in keptBefore take precedence over the single file made for the draft,
    // so a test can carry over what an earlier form left behind.
    function openDraft(draft?: FormDraftState, keptBefore?: Map<string, string>) {
      fakes = new ScreenFakes();
      files = new FakeDraftFiles();
      void fakes.platform.store.set('profil', [STORED]);
      // Set before the form is created, so it behaves as on a phone from the start.
      fakes.platform.device.isNativeApp = true;
      // What the chooser gives is kept as a file, as on a phone; the draft's first document is one.
      fakes.platform.documents.keptFiles = files.files;
      if (keptBefore) for (const [file, content] of keptBefore) files.files.set(file, content);
      else if (draft) files.files.set('file:///data/drafts/12/1.bin', 'U1VSQVQ=');
      http = fakes.configure({ providers: [{ provide: DRAFT_FILES, useValue: files }] });
      fixture = TestBed.createComponent(FormSertifikatBenihPage);
      if (draft) fixture.componentRef.setInput('draft', draft);
      else fixture.componentRef.setInput('jenis', 1);
      fixture.detectChanges();
      page = fixture.componentInstance;
    }

    // The store key ends in the stored user's id, so a draft belongs to one user.
    const kept = () => fakes.platform.store.peek('formDraft:12') as FormDraftState | undefined;
    const waitForWrite = async () => {
      // Writes are delayed, so this waits in real time a little beyond the delay before the store
      // is looked at.
      await new Promise((done) => setTimeout(done, DRAFT_WRITE_DELAY_MS + 30));
      await settle();
    };

    it('comes back as kept: fields, seed users, the typed seed user and the documents that can still be read', async () => {
      openDraft(DRAFT);
      await settle();
      // The title comes from the draft's own kind 2, as no separate kind was given to this form.
      expect(page.title_navbar).toBe('Permohonan Sertifikat Kecambah');
      // The company name is still "PT Lama" from the draft: the identity fill has not run, because
      // the form was not entered through its hook here.
      expect(page.pengajuan).toMatchObject({ ...DRAFT.fields, id_jenis_permohonan: 2 });
      expect(page.pengajuan.pengguna_benih).toEqual(DRAFT.pengguna_benih);
      expect(page.pBenih).toEqual(DRAFT.pBenih);
      expect(page.pengajuan.file_pendukung).toEqual([
        { image: new StoredDocument('file:///data/drafts/12/1.bin', 6) },
      ]);
      expect(
        fakes.platform.log.lines.some((l) => l.includes('a document of the draft could not be read')),
      ).toBe(true);
      await waitForWrite();
      // The next write leaves out the document that could not be read, so it is not looked for
      // again.
      expect(kept()?.documents).toEqual([DRAFT.documents[0]]);
    });

    it("attaches the chooser's restored result; another plugin's result attaches nothing", async () => {
      openDraft(DRAFT);
      // Sent before the draft has settled. The result must be matched by plugin and method, since
      // this one belongs to another feature.
      fakes.platform.systemUi.restore({
        pluginId: 'Camera',
        methodName: 'takePhoto',
        success: false,
        error: {},
      });
      fakes.platform.systemUi.restore({
        pluginId: 'FilePicker',
        methodName: 'pickFiles',
        success: true,
        data: { name: 'akta.pdf', content: 'QUtUQQ==' },
      });
      // The draft's own document still comes first, although the chooser's result arrived while
      // the draft was being opened.
      await settle();
      await waitForWrite();
      const [restored, taken] = page.pengajuan.file_pendukung.map((d) => d.image as StoredDocument);
      expect(restored).toEqual(new StoredDocument('file:///data/drafts/12/1.bin', 6));
      expect(taken).toBeInstanceOf(StoredDocument);
      expect(page.pengajuan.file_pendukung).toHaveLength(2);
      // The restored content has been kept as a file, and the document in the form refers to it by
      // address.
      expect(files.files.get(taken.fileUrl)).toBe('QUtUQQ==');
      expect(page.filenamePath).toBe('/storage/akta.pdf');
      expect(kept()?.documents).toEqual([
        DRAFT.documents[0],
        { file: taken.fileUrl, path: '/storage/akta.pdf' },
      ]);
      // The draft names the kept files: no second copy of either.
      expect(files.files.size).toBe(2);
    });

    it('follows the typing, the seed users and each document; the end of the form ends it', async () => {
      openDraft();
      await settle();
      const input = (await render()).querySelector<HTMLElement>(
        'ion-input[placeholder="Nomor & Tanggal Surat"]',
      )!;
      // The value is set by hand, and the event then tells the form that something was typed. It
      // bubbles, so a listener further up the page can hear it too.
      page.pengajuan.no_surat = '09/SB';
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      Object.assign(page.pBenih, { nama_perusahaan: 'KUD', alamat_perusahaan: 'Jl. 3', jumlah_benih: 4 });
      page.tambahPengguna();
      fakes.platform.documents.choices.push({ name: 'surat.pdf', content: 'U1VSQVQ=' });
      page.getdocument();
      await settle();
      await waitForWrite();
      expect(kept()?.fields.no_surat).toBe('09/SB');
      expect(kept()?.pengguna_benih).toHaveLength(1);
      // The draft holds the file's address and path, not the content, which lives in the one kept
      // file.
      expect(kept()?.documents).toEqual([{ file: [...files.files.keys()][0], path: '/storage/surat.pdf' }]);
      expect([...files.files.values()]).toEqual(['U1VSQVQ=']);
      // Destroying the form counts as its end: both the stored draft and the document's file have
      // to go, or they would outlive it.
      fixture.destroy();
      await settle();
      expect(fakes.platform.store.values.has('formDraft:12')).toBe(false);
      expect(files.files.size).toBe(0);
    });

    /** A new form with one document kept, sent with "Kirim": the request on its way, unanswered. */
    async function sendOnce() {
      openDraft();
      await settle();
      // Awaited so that id and token are in place before the send; the form that comes back does
      // the same before its own.
      await page.isiIdentitas();
      page.pengajuan.no_surat = '09/SB';
      fakes.platform.documents.choices.push({ name: 'surat.pdf', content: 'U1VSQVQ=' });
      page.getdocument();
      await settle();
      // Left unawaited, because no answer is ever given and the promise would not settle.
      void page.tambah();
      await settle(2);
      const [first] = fakes.platform.upload.requests;
      // The files are copied into a new Map, since the original one loses them when this form
      // ends.
      return {
        key: first.request.headers['Idempotency-Key'],
        draft: kept()!,
        keptFiles: new Map(files.files),
      };
    }

    it('a form that comes back after the app was ended at "Kirim" streams its kept documents with the same key', async () => {
      const before = await sendOnce();
      expect(before.key).toBeTruthy();
      // Read without waiting for the write delay: the key must be in the stored draft as soon as
      // the request is on its way, or an app ended at that moment would lose it.
      expect(before.draft.sent?.key).toBe(before.key);
      // The draft keeps the content sent in order to compare it later, but without the token.
      expect(before.draft.sent?.content).not.toContain('tok-9');
      // The phone ends the app before the answer: the form comes back from the draft, in a new app.
      TestBed.resetTestingModule();
      // Uses the state captured before the reset. Resetting the test module destroys the old form,
      // and a form's end removes its draft and files.
      openDraft(before.draft, before.keptFiles);
      await settle();
      // The same user is filled in again, so the content still matches what was sent and the key
      // can be taken over.
      await page.isiIdentitas();
      void page.tambah();
      await settle(2);
      const [again] = fakes.platform.upload.requests;
      expect(again.request.headers['Idempotency-Key']).toBe(before.key);
      const [file] = before.keptFiles.keys();
      // Compared by value, because the form that came back has built its own object for the same
      // file.
      expect(again.request.parts).toContainEqual(new StoredDocument(file, 6));
    });

    it('a form that comes back and is changed before "Kirim" gets a new key', async () => {
      const before = await sendOnce();
      TestBed.resetTestingModule();
      openDraft(before.draft, before.keptFiles);
      await settle();
      await page.isiIdentitas();
      // One edited field makes the content differ from what the draft recorded as sent, so the old
      // key no longer fits.
      page.pengajuan.no_surat = '10/SB';
      void page.tambah();
      await settle(2);
      const [again] = fakes.platform.upload.requests;
      expect(again.request.headers['Idempotency-Key']).not.toBe(before.key);
    });

    it('leaving the form removes the kept documents, also one whose copy ends after it was left', async () => {
      openDraft();
      await settle();
      // Holds the copying, so that the form can be left while it is still under way.
      fakes.platform.documents.holdReads = true;
      fakes.platform.documents.choices.push({ name: 'surat.pdf', content: 'U1VSQVQ=' });
      page.getdocument();
      await settle();
      fixture.destroy();
      // The copy ends after the form is gone. Its document must not be attached, and the file just
      // made has to be removed, as no form is left to do it later.
      fakes.platform.documents.finishRead('/storage/surat.pdf');
      await settle();
      expect(page.pengajuan.file_pendukung).toEqual([]);
      expect(files.files.size).toBe(0);
    });
  });
});
