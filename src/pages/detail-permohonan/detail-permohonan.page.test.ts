/*
 * Mounts the detail screen with a record and checks what it renders, which operations its buttons
 * reach and how it loads and releases proof pictures. A fresh set of fakes stands in for storage,
 * dialogs, navigation and HTTP before each test, so a stored profile supplies the token and the
 * user id. Opening the screen starts its picture fetches without waiting for them; a test that
 * needs their result answers the requests, lets pending work finish and renders again. Object
 * addresses are numbered and recorded so that tests can tell which picture is shown and whether it
 * was released.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { anyRecord } from '../../testing/records';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { DetailPermohonanPage } from './detail-permohonan.page';
import { TEST_FAILED_TEXT } from './detail-view';
import { ImageViewer } from './image-viewer';
import { FakeHttp } from '../../testing/fake-http';

const BASE = 'http://balai.test/';

describe('DetailPermohonanPage', () => {
  let fakes: ScreenFakes;
  let http: FakeHttp;
  let made: Blob[];
  let revoked: string[];

  beforeEach(async () => {
    fakes = new ScreenFakes();
    await fakes.platform.store.set('profil', [{ id: 12, token: 'tok-detail' }]);
    made = [];
    revoked = [];
    // The push runs before the length is read, so the first blob gets "blob:bukti/1". Numbers
    // follow the order in which pictures arrive, not the position of the proof in the record.
    URL.createObjectURL = (blob: Blob) => (made.push(blob), `blob:bukti/${made.length}`);
    URL.revokeObjectURL = (address: string) => void revoked.push(address);
    http = fakes.configure({ backendUrl: BASE });
  });

  /** Answers the screen's fetch of each uploaded proof's picture. */
  async function answerPictures(fixture: ComponentFixture<DetailPermohonanPage>, names: string[]) {
    // The screen's request has to be out before it can be matched: expectOne throws when none is
    // waiting.
    await settle();
    for (const name of names) {
      const request = http.expectOne(`${BASE}BuktiPembayaran/${name}`);
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-detail');
      // The blob holds its own file name, so a test can read back which file an object address was
      // made from.
      request.flush(new Blob([name], { type: 'image/jpeg' }));
    }
    // The object address is stored only after the awaited fetch resumes, so the image appears only
    // after this wait and another render.
    await settle();
    fixture.detectChanges();
  }

  function open(item: unknown): ComponentFixture<DetailPermohonanPage> {
    const fixture = TestBed.createComponent(DetailPermohonanPage);
    // The input must be set before the first detectChanges, because that call runs ngOnInit, which
    // works out the whole view from the record once.
    fixture.componentRef.setInput('item', item);
    fixture.detectChanges();
    return fixture;
  }

  const texts = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim() ?? '');
  const block = (root: HTMLElement, name: string) => root.querySelector<HTMLElement>(`[data-test="${name}"]`);
  // A null root widens the search to the whole document body instead of giving an empty list.
  const buttons = (root: HTMLElement | null) => texts(root ?? document.body, 'button');

  // Baseline of kind 1 with two billing files, one uploaded proof and two seed users, only the
  // first of whom has a certificate file. Tests spread it and override single members, so it must
  // stay unmodified.
  const certified = {
    id: 41,
    id_jenis_permohonan: 1,
    jenis_sertifikasi: { nama_sertifikasi: 'Sertifikasi Benih' },
    nama_perusahaan: 'PT Benih Unggul',
    no_tanggal_surat: '045/SB/VI/2025',
    tujuan_sertifikasi: 'Penyaluran',
    jumlah_benih: 1200,
    no_ntpn: 'NTPN-1',
    billing: [{ file_billing: 'b0.pdf' }, { file_billing: 'b1.pdf' }],
    bukti_transfer: [{ nama_file: 'bukti.jpg' }],
    approve_frontdesk: 1,
    approve_kepala_seksi_teknik_perbenihan: 1,
    approve_admin_sertifikat: 1,
    tugas_pbt: { data_petugas: [{ petugas: { name: 'Budi Santoso' } }] },
    pengguna: [
      { nama_perusahaan: 'KUD Maju', sertifikat: { file_sertifikat: { file_name: 'sk-1.pdf' } } },
      { nama_perusahaan: 'CV Tani', sertifikat: null },
    ],
  };

  it('shows the application, its billing block and its status entries', async () => {
    const fixture = open(certified);
    const root = fixture.nativeElement as HTMLElement;
    await answerPictures(fixture, ['bukti.jpg']);
    expect(texts(block(root, 'application')!, '.body p, .body h3')).toEqual([
      'Sertifikasi Benih',
      'PT Benih Unggul',
      'No. surat: 045/SB/VI/2025',
      'Tujuan: Penyaluran',
      'Jumlah: 1200 butir',
      'No. NTPN 1: NTPN-1',
    ]);
    expect(block(root, 'application')!.querySelector('b')?.textContent).toBe('NTPN-1');
    const billing = block(root, 'first-billing')!;
    expect(texts(billing, 'h3')).toEqual(['Billing Sertifikasi Anda', 'Billing Perjalanan']);
    // One proof is already there, so the first block offers the proof instead of an upload item.
    expect(billing.querySelectorAll('[data-test="upload-item"]')).toHaveLength(0);
    expect(billing.querySelector<HTMLImageElement>('[data-test="proof-item"] img')?.src).toBe('blob:bukti/1');
    expect(await made[0].text()).toBe('bukti.jpg');
    // The record has no approve_pnbp_bl3, and the pass block exists only when that flag is 1.
    expect(block(root, 'pass-billing')).toBeNull();

    const status = block(root, 'status')!;
    // Reached stages need not be consecutive: 2, 4 and 5 are absent here while later ones are
    // shown.
    expect([...status.querySelectorAll('[data-stage]')].map((e) => e.getAttribute('data-stage'))).toEqual([
      '1',
      '3',
      '6',
      '7',
    ]);
    const stage3 = status.querySelector('[data-stage="3"] .body p')!;
    // Compared untrimmed: the space before the number comes from the end of the stage text, and
    // the bold number must follow it directly.
    expect(stage3.textContent).toBe('Pembayaran anda diterima, dan nomor NTPN anda NTPN-1');
    expect(stage3.querySelector('b')?.textContent).toBe('NTPN-1');
    expect(texts(status, '[data-stage="6"] .body p')).toEqual([
      'Permohonan anda sedang dalam pemeriksaan',
      'Petugas PBT',
      '1. Budi Santoso',
    ]);
    const lines = status.querySelectorAll('[data-stage="7"] .certificate');
    expect([...lines].map((line) => line.querySelector('span')?.textContent)).toEqual([
      'KUD Maju',
      'CV Tani',
    ]);
    expect(buttons(lines[0] as HTMLElement)).toEqual(['Download']);
    expect(buttons(lines[1] as HTMLElement)).toEqual([]);
  });

  it('binds the downloads and uploads to their operations', () => {
    // No proofs and approve_pnbp 3 bring out all three upload items: one in the first block and
    // two in the pass block.
    const fixture = open({
      ...certified,
      bukti_transfer: [],
      approve_pnbp_bl3: 1,
      approve_pnbp: 3,
    });
    const page = fixture.componentInstance;
    const calls: string[] = [];
    // The operations are replaced on the instance, so the clicks record only the wiring and start
    // no download, capture or request.
    page.getbilling = (i) => void calls.push(`getbilling ${i}`);
    page.downloadsert = (name) => void calls.push(`downloadsert ${name}`);
    page.upload = () => void calls.push('upload');
    page.upload3 = () => void calls.push('upload3');
    page.kirim = () => void calls.push('kirim');
    const root = fixture.nativeElement as HTMLElement;
    // The index counts only buttons with the same text inside the scope. A button that is missing
    // makes the click throw, which fails the test.
    const click = (scope: string, text: string, index = 0) => {
      const matching = [...root.querySelectorAll<HTMLButtonElement>(`${scope} button`)].filter(
        (button) => button.textContent?.trim() === text,
      );
      matching[index].click();
    };
    click('[data-test="first-billing"]', 'Download', 0);
    click('[data-test="first-billing"]', 'Download', 1);
    click('[data-test="pass-billing"]', 'Download');
    click('[data-test="first-billing"]', 'Ambil Gambar');
    click('[data-test="pass-billing"]', 'Ambil Gambar', 0);
    click('[data-test="pass-billing"]', 'Ambil Gambar', 1);
    click('[data-test="pass-billing"]', 'Kirim Bukti', 1);
    // This passes through the shared listener of the certificate lines, which maps the tapped
    // row's position (0) back to the first seed user's file.
    click('[data-stage="7"]', 'Download');
    expect(calls).toEqual([
      'getbilling 0',
      'getbilling 1',
      'getbilling 2',
      'upload',
      'upload',
      'upload3',
      'kirim',
      'downloadsert sk-1.pdf',
    ]);
  });

  it('previews the kept picture in every upload item shown', () => {
    // The text "null" as billing still opens the first block; without it only the two upload items
    // of the pass block would be counted.
    const fixture = open({ billing: 'null', approve_pnbp_bl3: 1, approve_pnbp: 3 });
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('[data-test="upload-item"]')).toHaveLength(3);
    expect(root.querySelectorAll('[data-test="upload-item"] img')).toHaveLength(0);
    // Setting the signal directly leaves the picture to be sent and its request key untouched;
    // this test covers the previews alone.
    fixture.componentInstance.bukti.set('data:image/jpeg;base64,AAAA');
    fixture.detectChanges();
    const previews = [...root.querySelectorAll<HTMLImageElement>('[data-test="upload-item"] img')];
    expect(previews.map((img) => img.getAttribute('src'))).toEqual(
      Array(3).fill('data:image/jpeg;base64,AAAA'),
    );
  });

  it('opens an uploaded proof in the viewer; an entry without a file has nothing to open', async () => {
    // Position 0 belongs to the first block and position 1 to the pass block. The empty name gives
    // a null address, so that proof is never fetched.
    const fixture = open({
      billing: [{}],
      approve_pnbp_bl3: 1,
      bukti_transfer: [{ nama_file: '' }, { nama_file: 'p2.jpg' }],
    });
    const root = fixture.nativeElement as HTMLElement;
    await answerPictures(fixture, ['p2.jpg']);
    const boxes = root.querySelectorAll('[data-test="proof-item"] .box');
    expect(boxes).toHaveLength(2);
    expect(boxes[0].tagName).toBe('DIV');
    expect(boxes[0].querySelector('img')).toBeNull();
    (boxes[1] as HTMLButtonElement).click();
    await settle();
    // The viewer gets the object address of the fetched picture. It carries number 1 although it
    // is the second proof, since no blob was made for the first.
    expect(fakes.dialogs.modals).toEqual([
      expect.objectContaining({ component: ImageViewer, componentProps: { src: 'blob:bukti/1' } }),
    ]);
    await fixture.componentInstance.zoom(null);
    expect(fakes.dialogs.modals).toHaveLength(1);
    fixture.destroy();
    // Destroying the screen must release the address it created, or the picture would stay in
    // memory.
    expect(revoked).toEqual(['blob:bukti/1']);
  });

  it('shows a proof by its own address when its picture cannot be fetched; a refused session ends the sign-in', async () => {
    const fixture = open({
      billing: [{}],
      approve_pnbp_bl3: 1,
      bukti_transfer: [{ nama_file: 'a.jpg' }, { nama_file: 'b.jpg' }],
    });
    const root = fixture.nativeElement as HTMLElement;
    await settle();
    // No image is rendered while the fetches are pending, not even with the backend address.
    expect(root.querySelectorAll('[data-test="proof-item"] img')).toHaveLength(0);
    http
      .expectOne(`${BASE}BuktiPembayaran/a.jpg`)
      .flush(new Blob([]), { status: 404, statusText: 'Not Found' });
    http
      .expectOne(`${BASE}BuktiPembayaran/b.jpg`)
      .flush(new Blob([]), { status: 401, statusText: 'Unauthorized' });
    await settle();
    fixture.detectChanges();
    // Both failures fall back to the proof's own address, whatever the status code.
    expect(
      [...root.querySelectorAll<HTMLImageElement>('[data-test="proof-item"] img')].map((i) => i.src),
    ).toEqual([`${BASE}BuktiPembayaran/a.jpg`, `${BASE}BuktiPembayaran/b.jpg`]);
    expect(fakes.rootStack.root).toBe('login');
    // Exactly one alert: the 401 ends the session, while the 404 goes unannounced.
    expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual(['Sesi berakhir']);
    expect(made).toEqual([]);
  });

  it('keeps the failed-test text exactly as written', () => {
    const root = open({ id_jenis_permohonan: '3', status_permohonan: { status: 0 } })
      .nativeElement as HTMLElement;
    // Not trimmed, so the two consecutive spaces inside the text must survive rendering, and the
    // template may add none around it.
    expect(root.querySelector('[data-stage="7"] .status-text')?.textContent).toBe(TEST_FAILED_TEXT);
  });

  it('shows text from the backend as text, never as markup', () => {
    const root = open({
      nama_perusahaan: '<img src=x onerror="alert(1)">',
      jenis_sertifikasi: { nama_sertifikasi: '<b>Benih</b>' },
      approve_frontdesk: 1,
    }).nativeElement as HTMLElement;
    const application = block(root, 'application')!;
    expect(application.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(application.textContent).toContain('<b>Benih</b>');
    expect(application.querySelectorAll('img')).toHaveLength(1); // the folder picture alone
    // Holds only because the record has no no_ntpn: a payment number is itself shown in a b
    // element.
    expect(application.querySelectorAll('b')).toHaveLength(0);
  });

  // Each row gives a name, the record, the expected certificate folder and whether billing counts
  // as sent. Among these rows only the text "null" means not sent; an empty list, null and an
  // absent member all count as sent.
  it.each<[string, unknown, string, boolean]>([
    ['kind 1', { id_jenis_permohonan: 1, billing: [] }, 'SertifikasiBenih/', true],
    ['kind 2 as a text', { id_jenis_permohonan: '2', billing: 'null' }, 'SertifikasiCambah/', false],
    ['kind 3, billing absent', { id_jenis_permohonan: 3 }, 'PengujianBenih/', true],
    ['kind 4, billing null', { id_jenis_permohonan: 4, billing: null }, '', true],
    ['no record at all', undefined, '', true],
  ])('construction: %s', async (_name, item, folder, billingSent) => {
    await fakes.platform.store.set('profil', [{ id: 12, name: 'PT', email: 'e', token: 't' }]);
    const page = open(item).componentInstance;
    // The user id is filled in when the profile promise resolves, after the screen has been
    // created.
    await settle();
    expect(page.folderSertifikat).toBe(folder);
    expect(page.status_billing).toBe(billingSent);
    // Identity, not equality: the record is kept as handed over, so a missing one replaces the
    // initial empty object with undefined.
    expect(page.data_pengajuan).toBe(item);
    expect(page.bukti()).toBe('');
    expect(page.bukti2).toEqual({ image: '', user_id: 12, permohonan_id: '' });
    expect([page.urlgetbilling, page.urlgetsertifikat, page.urluploadbukti]).toEqual([
      'Billing/',
      'FileSertifikat/',
      'api/produsen/post/upload/pembayaran',
    ]);
  });

  it('carries the record id as received and leaves user_id empty while nobody is stored', async () => {
    // Undoes the profile stored before each test, so user_id keeps its initial empty text.
    await fakes.platform.store.clear();
    const page = open({ id: '0041' }).componentInstance;
    await settle();
    // The id stays the text "0041"; turning it into a number would lose the leading zeros.
    expect(page.bukti2).toEqual({ image: '', user_id: '', permohonan_id: '0041' });
  });

  it('renders any record the backend may send without throwing', () => {
    return fc.assert(
      fc.property(anyRecord(), (record) => {
        const fixture = open(record);
        const root = fixture.nativeElement as HTMLElement;
        expect(root.querySelector('[data-test="status"]')).not.toBeNull();
        // These two strings would show up if an object or a missing member were put into the page
        // as text unchecked.
        expect(root.textContent).not.toContain('[object Object]');
        expect(root.textContent).not.toContain('undefined');
        // Each run mounts its own screen, so it is torn down here to keep hundreds from piling up.
        fixture.destroy();
      }),
      { numRuns: 300 },
    );
    // 300 screens took 2.8 s to 7.6 s while other suites and mutation runs shared the machine
    // (load average 70 to 82 on 15 cores), past vitest's default of 5 s.
  }, 60_000);
});
