/*
 * Follows the detail screen on a fake Android phone through longer sequences than single calls:
 * downloads before and after the platform is ready, refusals while billing is unsent, and a proof
 * picture from capture to upload. The open helper stores the user, creates the screen and lets it
 * settle; the tests then call the page's methods and read the fakes. The phone starts out not
 * ready, so a test decides when the download directory becomes known. HTTP serves the proof
 * upload, while downloads go through the platform's downloader.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeDevice } from '../../platform/fakes';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { DetailPermohonanPage } from './detail-permohonan.page';
import { FakeHttp } from '../../testing/fake-http';

const BASE = 'http://balai.test/';
/**
 * Ends in a slash, so adding "/Download/" gives a double slash in the directory the screen
 * chooses. The expectations repeat it on purpose.
 */
const EXTERNAL = 'file:///storage/emulated/0/Android/data/id.lumakora.produsen/files/';

/** The downloads and the payment proof as the detail screen runs them. */
describe('DetailPermohonanPage downloads and payment proof', () => {
  let fakes: ScreenFakes;
  let http: FakeHttp;

  // Shared by the tests, so a variation is spread into a new object and not written into this one.
  // Kind 2 sends certificates to the SertifikasiCambah folder.
  const record = {
    id: 41,
    id_jenis_permohonan: 2,
    billing: [{ file_billing: 'tagihan 1.pdf' }, { file_billing: 'perjalanan.pdf' }],
    bukti_transfer: [],
    approve_pnbp_bl3: 1,
    approve_pnbp: 3,
  };

  beforeEach(() => {
    fakes = new ScreenFakes();
    // Replaced before a screen is created. With ready set to false the screen opens without a
    // directory until becomeReady() is called.
    fakes.platform.device = new FakeDevice({ native: true, platform: 'android', ready: false });
    http = fakes.configure({ backendUrl: BASE });
  });

  afterEach(() => http.verify());

  async function open(item: unknown): Promise<ComponentFixture<DetailPermohonanPage>> {
    // Awaited before the screen is created, so the user is there when the screen reads the store.
    // The id 12 and token "t" come back in the upload body and the download headers.
    await fakes.platform.store.set('profil', [{ id: 12, name: 'PT', email: 'e', token: 't' }]);
    const fixture = TestBed.createComponent(DetailPermohonanPage);
    fixture.componentRef.setInput('item', item);
    fixture.detectChanges();
    await settle();
    return fixture;
  }

  it('downloads into the directory chosen once the platform is ready', async () => {
    const page = (await open(record)).componentInstance;
    // Started before the platform is ready: the directory is still empty, so the target is only
    // the encoded name.
    page.getbilling(0);
    await settle();
    expect(page.storageDirectory).toBe('');
    expect(fakes.platform.downloader.requests.at(-1)?.target).toBe('tagihan%201.pdf');

    // The same open screen picks up its directory when readiness arrives; it does not have to be
    // opened again.
    (fakes.platform.device as FakeDevice).becomeReady();
    await settle();
    expect(page.storageDirectory).toBe(`${EXTERNAL}/Download/`);
    page.getbilling(1);
    await settle(); // one download at a time: the second starts once the first has ended
    page.downloadsert('sertifikat kecambah.pdf');
    await settle();
    const headers = { Authorization: 'Bearer t' };
    // slice(1) drops the download made before readiness, whose target had no directory.
    expect(fakes.platform.downloader.requests.slice(1)).toEqual([
      { source: `${BASE}Billing/perjalanan.pdf`, target: `${EXTERNAL}/Download/perjalanan.pdf`, headers },
      {
        source: `${BASE}FileSertifikat/SertifikasiCambah/sertifikat%20kecambah.pdf`,
        target: `${EXTERNAL}/Download/sertifikat%20kecambah.pdf`,
        headers,
      },
    ]);
    // Three files are opened, because the early download without a directory is shown to the user
    // as well.
    expect(fakes.platform.opener.opened.map((opened) => opened.mimeType)).toEqual(
      Array(3).fill('application/pdf'),
    );
  });

  it('refuses every download of an application whose billing has not been sent', async () => {
    // The text "null", not a null value, is how the record says that billing was not sent.
    const page = (await open({ ...record, billing: 'null' })).componentInstance;
    page.getbilling(0);
    await settle();
    page.downloadsert('sertifikat.pdf');
    await settle();
    // One message for each attempt, with the wording written out so that a change to it is noticed
    // here.
    expect(fakes.platform.messageBox.shown).toEqual([
      'Maaf,Billing belum dikirim',
      'Maaf,Billing belum dikirim',
    ]);
    expect(fakes.platform.downloader.requests).toEqual([]);
  });

  it('keeps the picture from either sheet in every preview and sends the latest one', async () => {
    const fixture = await open(record);
    const page = fixture.componentInstance;
    // Plays one capture. The camera's answer is queued first, then the sheet opens, and the tapped
    // button's handler runs the capture that takes that answer.
    const choose = async (operation: 'upload' | 'upload3', button: string, base64: string) => {
      fakes.platform.camera.answers.push(base64);
      page[operation]();
      await settle();
      // The sheets pile up over the test, so the newest one is the one just opened.
      const sheet = fakes.dialogs.sheets.at(-1)!;
      expect(sheet.header).toBe('Ambil gambar melalui');
      expect(sheet.buttons.map((b) => b.text)).toEqual(['Kamera', 'Album Galeri']);
      sheet.buttons.find((b) => b.text === button)!.handler!();
      await settle();
      fixture.detectChanges();
    };
    // Queries the page anew on each call, since the images may be drawn again after a capture.
    const previews = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-test="upload-item"] img')].map(
        (img) => img.getAttribute('src'),
      );

    await choose('upload3', 'Album Galeri', 'AAAA');
    expect(fakes.platform.camera.requests.at(-1)?.source).toBe('album');
    // All three previews show the one kept picture, and the bare base64 from the camera has gained
    // its data URL prefix.
    expect(previews()).toEqual(Array(3).fill('data:image/jpeg;base64,AAAA'));
    await choose('upload', 'Kamera', 'BBBB');
    expect(previews()).toEqual(Array(3).fill('data:image/jpeg;base64,BBBB'));
    // Two captures with a present and a dismiss each make four entries.
    expect(fakes.loading.events.filter((event) => event.includes('Mohon tunggu..!!'))).toHaveLength(4);

    // A cancelled capture keeps the picture.
    page.upload();
    await settle();
    // No camera answer is queued for this capture, so it ends without a picture.
    fakes.dialogs.sheets.at(-1)!.buttons[0].handler!();
    await settle();
    expect(page.bukti()).toBe('data:image/jpeg;base64,BBBB');

    page.kirim();
    await settle();
    const request = http.expectOne(`${BASE}api/produsen/post/upload/pembayaran`);
    // The last picture, "BBBB", is sent and not the first. The user id comes from the store, and
    // the record's id appears twice.
    expect(request.request.body).toEqual({
      image: { image: 'data:image/jpeg;base64,BBBB', user_id: 12, permohonan_id: 41 },
      permohonan_id: 41,
    });
    request.flush('{"data":{"nama_file":"b.jpg"}}');
    await settle();
    expect(fakes.dialogs.alerts.map((alert) => alert.title)).toEqual(['Upload Sukses!']);
    expect(fakes.rootStack.root).toBe('tabs');
    expect(fakes.loading.shown).toBe(0);
  });
});
