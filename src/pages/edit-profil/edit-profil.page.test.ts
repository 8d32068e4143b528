/*
 * Tests the profile form from the stored sign-in to the reaction on the backend's answer. `open`
 * builds fresh fakes and a page for the given store content, and `save` fills the form, sends it
 * and plays one reply. The table sorts replies into four outcomes, and the other tests pin down
 * the request, the order of navigation and indicator, and the rendered inputs. `open` has to come
 * first in every test, since it assigns the shared `fakes`, `http`, `fixture` and `page`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { EditProfilPage } from './edit-profil.page';
import { FakeHttp } from '../../testing/fake-http';

describe('EditProfilPage', () => {
  let fakes: ScreenFakes;
  let http: FakeHttp;
  let fixture: ComponentFixture<EditProfilPage>;
  let page: EditProfilPage;
  const url = 'http://balai.test/api/produsen/post/profile/update';
  const entry = { id: 12, name: 'PT Benih Unggul', email: 'a@b.id', token: 'tok' };

  // An explicit null leaves the store without a `profil` key; leaving the argument out stores the
  // one default entry.
  async function open(stored: unknown[] | null = [entry]) {
    fakes = new ScreenFakes();
    if (stored !== null) await fakes.platform.store.set('profil', stored);
    http = fakes.configure();
    fixture = TestBed.createComponent(EditProfilPage);
    page = fixture.componentInstance;
    // Both waits are needed before a test saves: the page starts reading the stored id during
    // initialization and does not wait for it.
    await fixture.whenStable();
    await settle();
  }

  afterEach(() => http.verify());

  // Written straight to the model, not through the inputs. The blank and the letter in `no_telp`
  // show that the value is kept as it stands.
  const typed = {
    nama: 'PT Benih Baru',
    alamat: 'Jl. Kebun 3',
    email: 'baru@b.id',
    no_telp: '0812 34x',
    password: 'sandi-baru',
  };

  async function save(reply: { body: string; status?: number } | 'no answer') {
    // `typed` has no `id_user`, so the id loaded from the store survives the merge.
    Object.assign(page.user, typed);
    // Kept without awaiting: the promise settles only once the request below is answered, so
    // awaiting it here would block forever.
    const done = page.simpan();
    await settle(2);
    const request = http.expectOne(url);
    if (reply === 'no answer') request.error(new ProgressEvent('error'), { status: 0 });
    else request.flush(reply.body, { status: reply.status ?? 200, statusText: 'Server Error' });
    await done;
    await settle();
    return request;
  }

  type Outcome = 'refused' | 'saved' | 'kept' | 'message box';
  // The truthiness of `error` decides between refused and saved: 1, `{}` and `[]` refuse, while 0,
  // "" and null do not. Answers without such a member, such as `[]` or true, are saved. JSON null
  // is neither, so the form stays open without the refusal line in the log. Bad status, unreadable
  // body and no answer end in the message box.
  it.each<[string, string | 'no answer', number | undefined, Outcome]>([
    ['error true', '{"error":true}', undefined, 'refused'],
    ['error a text', '{"error":"email sudah terdaftar","data":{}}', undefined, 'refused'],
    ['error a number', '{"error":1}', undefined, 'refused'],
    ['error an object', '{"error":{}}', undefined, 'refused'],
    ['error a list', '{"error":[]}', undefined, 'refused'],
    ['error false', '{"error":false}', undefined, 'saved'],
    ['error the empty text', '{"error":""}', undefined, 'saved'],
    ['error 0', '{"error":0}', undefined, 'saved'],
    ['error null', '{"error":null}', undefined, 'saved'],
    ['no error, with data', '{"data":{"id":12}}', undefined, 'saved'],
    ['an empty object', '{}', undefined, 'saved'],
    ['a list', '[]', undefined, 'saved'],
    ['true', 'true', undefined, 'saved'],
    ['JSON null', 'null', undefined, 'kept'],
    ['status 500', '{"error":"x"}', 500, 'message box'],
    ['not JSON', '<html>', undefined, 'message box'],
    ['an empty body', '', undefined, 'message box'],
    ['no answer', 'no answer', undefined, 'message box'],
  ])('%s', async (_name, body, status, outcome) => {
    await open();
    await save(body === 'no answer' ? body : { body, status });
    expect(fakes.loading.events[0]).toBe('present masuk..');
    expect(fakes.loading.shown).toBe(0);
    expect(fakes.rootStack.root).toBe(outcome === 'saved' ? 'tabs' : undefined);
    // Separates refused from kept, which both leave the root unset and show no message box.
    expect(fakes.platform.log.lines.includes('gagal masuk')).toBe(outcome === 'refused');
    expect(fakes.platform.messageBox.shown.length).toBe(outcome === 'message box' ? 1 : 0);
    expect(fakes.dialogs.alerts).toEqual([]);
    // The form keeps what was typed in each outcome, including the saved one.
    expect(page.user).toEqual({ id_user: 12, ...typed });
    // Saving never changes the stored sign-in.
    expect(fakes.platform.store.snapshot()).toEqual({ profil: [entry] });
    expect(fakes.platform.log.text).not.toContain('sandi-baru');
  });

  it('shows the failure as JSON text in the plain message box, after the indicator is gone', async () => {
    await open();
    await save({ body: 'oops', status: 500 });
    expect(fakes.loading.events).toEqual(['present masuk..', 'dismiss masuk..']);
    // The box receives one JSON string, so it is parsed back before its members are compared.
    const shown = JSON.parse(fakes.platform.messageBox.shown[0]) as Record<string, unknown>;
    expect(shown).toMatchObject({ status: 500, statusText: 'Server Error', url });
    expect(shown['message']).toContain('500');
  });

  it('sets the new tabs as root before taking the indicator down', async () => {
    await open();
    const order: string[] = [];
    const setRoot = fakes.rootStack.setRoot.bind(fakes.rootStack);
    fakes.rootStack.setRoot = async (screen) => {
      // The count is taken at the moment of the call: 1 means that the indicator is still up. The
      // event list alone could not tell, because `setRoot` does not write to it.
      order.push(`root ${screen} with ${fakes.loading.shown} shown`);
      return setRoot(screen);
    };
    await save({ body: '{}' });
    expect(order).toEqual(['root tabs with 1 shown']);
    expect(fakes.loading.events).toEqual(['present masuk..', 'dismiss masuk..']);
  });

  it('sends the untouched form as the stored id and five empty texts, in order, with the two headers and the token', async () => {
    // A text id with leading zeros shows that it is sent as stored, not as the number 12.
    await open([{ ...entry, id: '0012' }]);
    const done = page.simpan();
    await settle(2);
    const request = http.expectOne(url);
    expect(request.request.method).toBe('POST');
    // Compared as text because the order of the members is part of the expectation.
    expect(JSON.stringify(request.request.body)).toBe(
      '{"id_user":"0012","nama":"","alamat":"","email":"","no_telp":"","password":""}',
    );
    expect(request.request.headers.keys().sort()).toEqual(['Accept', 'Authorization', 'Content-Type']);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(request.request.headers.get('Content-Type')).toBe('Application/json');
    expect(request.request.headers.get('Accept')).toBe('Application/json');
    request.flush('{}');
    await done;
  });

  it('sends id_user as the empty text when nobody is stored', async () => {
    // With no entry to read, `id_user` keeps its initial empty text, and the request goes out all
    // the same.
    await open(null);
    const done = page.simpan();
    await settle(2);
    const request = http.expectOne(url);
    expect(request.request.body).toEqual({
      id_user: '',
      nama: '',
      alamat: '',
      email: '',
      no_telp: '',
      password: '',
    });
    request.flush('{"error":"pengguna tidak ditemukan"}');
    await done;
  });

  it('shows five empty labelled inputs in order, the telephone one on the phone keypad', async () => {
    await open();
    const inputs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')];
    expect(inputs.map((input) => [input.getAttribute('label'), input.getAttribute('type')])).toEqual([
      ['Nama Perusahaan', 'text'],
      ['Email Perusahaan', 'email'],
      ['Password', 'password'],
      ['Alamat Perusahaan', 'text'],
      ['Nomor telepon Perusahaan', 'tel'],
    ]);
    // `Array(5)` also fixes the number of inputs, as a sixth one would make the lists differ in
    // length.
    expect(inputs.map((input) => input.labelPlacement)).toEqual(Array(5).fill('stacked'));
    expect(inputs[4].getAttribute('pattern')).toBe('[0-9]*');
    expect(inputs[4].getAttribute('inputmode')).toBe('tel');
    expect(inputs.some((input) => input.hasAttribute('required') || input.hasAttribute('placeholder'))).toBe(
      false,
    );
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button')?.textContent?.trim()).toBe(
      'Simpan',
    );
  });
});
