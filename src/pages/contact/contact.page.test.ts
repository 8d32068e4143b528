/*
 * Checks the profile screen from activation to drawn rows, with the store, HTTP, dialogs and
 * navigation replaced by fakes. Every case starts from a fresh fixture and one stored user. Most
 * cases go through a shared helper that activates the screen, checks the request and answers it;
 * cases that must look at or reorder unanswered requests drive these steps themselves. The screen
 * is then reduced to a list of texts and compared as a whole, so a missing, surplus or misplaced
 * row fails. The last cases cover the two buttons' methods through the recorded navigation and
 * store operations.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { ContactPage } from './contact.page';
import { FakeHttp } from '../../testing/fake-http';

describe('ContactPage', () => {
  let fakes: ScreenFakes;
  let http: FakeHttp;
  let fixture: ComponentFixture<ContactPage>;
  let page: ContactPage;
  const base = 'http://balai.test/';
  // The id is text with leading zeros and must reach the request path unchanged: as a number it
  // would become 12, and the lookup of .../profile/0012 would find nothing.
  const stored = { id: '0012', name: 'PT Lama', email: 'lama@benih.id', token: 'tok' };
  const first = { name: 'PT Benih Unggul', email: 'a@b.id', alamat: 'Jl. Kebun 1', no_telp: '0812' };
  const second = {
    name: 'PT Benih Baru',
    email: 'baru@b.id',
    alamat: 'Jl. Sawah 2',
    no_telp: '0813',
    id: 12,
  };

  // The store is filled and the fakes are configured before the component is created, because
  // TestBed takes no further configuration once it has created one.
  beforeEach(async () => {
    fakes = new ScreenFakes();
    await fakes.platform.store.set('profil', [stored]);
    http = fakes.configure({ backendUrl: base });
    fixture = TestBed.createComponent(ContactPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  /** One activation of the screen, answered as given. */
  async function visit(reply: { body: string; status?: number } | 'no answer') {
    page.ionViewWillEnter();
    // The request does not go out within ionViewWillEnter itself, so pending asynchronous work
    // gets its turn before the request is looked up.
    await settle(2);
    const request = http.expectOne(base + 'api/produsen/get/profile/0012');
    expect(request.request.method).toBe('GET');
    // Compares the whole list of header names, so one additional header fails the visit too.
    expect(request.request.headers.keys()).toEqual(['Authorization']);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    if (reply === 'no answer') request.error(new ProgressEvent('error'), { status: 0 });
    else request.flush(reply.body, { status: reply.status ?? 200, statusText: 'x' });
    // First the answer works its way through the screen's code, then the fixture finishes drawing;
    // reading the elements earlier could still find the previous rows.
    await settle();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  /** What the screen shows from top to bottom: buttons and each row's label and value. */
  function screen(): string[] {
    // querySelectorAll yields document order, so comparing the array also checks the order on
    // screen. A button becomes "[Logout]", a row its label and value joined by a space, such as
    // "Nomor Telepon: 0812"; the outer trim leaves "Nomor Telepon:" when the value is empty.
    return [...el().querySelectorAll('ion-button, ion-item')].map((node) =>
      node.tagName === 'ION-BUTTON'
        ? `[${node.textContent?.trim()}]`
        : [...node.querySelectorAll('p, h2')]
            .map((line) => line.textContent?.trim())
            .join(' ')
            .trim(),
    );
  }
  // Null and absent fields both become empty text, and trimming then matches what screen() gives
  // for an empty value. Fields without a row, such as the id of the second record, are left out of
  // the expectation.
  const rowsOf = (record: Record<string, unknown>) => [
    `Nama Perusahaan: ${String(record['name'] ?? '')}`.trim(),
    `Email Perusahaan: ${String(record['email'] ?? '')}`.trim(),
    `Alamat Perusahaan: ${String(record['alamat'] ?? '')}`.trim(),
    `Nomor Telepon: ${String(record['no_telp'] ?? '')}`.trim(),
  ];
  const withList = (record: Record<string, unknown>) => ['[Edit Profil]', ...rowsOf(record), '[Logout]'];
  const withoutList = ['[Edit Profil]', '[Logout]'];

  it('shows the picture and both buttons, no list and no busy indicator, until the answer arrives', async () => {
    page.ionViewWillEnter();
    await settle(2);
    await fixture.whenStable();
    expect(el().querySelector('img')?.getAttribute('src')).toBe('assets/imgs/avatar/avatar.png');
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Profil');
    expect(screen()).toEqual(withoutList);
    expect(fakes.loading.events).toEqual([]);
    http.expectOne(base + 'api/produsen/get/profile/0012').flush(JSON.stringify({ data: first }));
    await settle();
    await fixture.whenStable();
    expect(screen()).toEqual(withList(first));
    expect(el().querySelector('ion-button[color="danger"]')?.textContent?.trim()).toBe('Logout');
  });

  // Each case is a second visit: the first one showed `first`.
  it.each<[string, string | 'no answer', number | undefined, 'kept' | 'replaced' | 'removed']>([
    ['a new record', JSON.stringify({ data: second, extra: 1 }), undefined, 'replaced'],
    [
      'a record with error set (not looked at)',
      JSON.stringify({ error: 'x', data: second }),
      undefined,
      'replaced',
    ],
    ['an object without data', '{}', undefined, 'removed'],
    ['data null', '{"data":null}', undefined, 'removed'],
    ['data that is no record', '{"data":"PT X"}', undefined, 'removed'],
    ['true', 'true', undefined, 'removed'],
    ['a list', '[]', undefined, 'removed'],
    ['JSON null', 'null', undefined, 'kept'],
    ['false', 'false', undefined, 'kept'],
    ['the number 0', '0', undefined, 'kept'],
    ['the empty text', '""', undefined, 'kept'],
    ['not JSON', '<html>', undefined, 'kept'],
    ['status 404', JSON.stringify({ data: second }), 404, 'kept'],
    ['no answer', 'no answer', undefined, 'kept'],
  ])('second visit answered with %s', async (_name, body, status, outcome) => {
    // Rows must be on screen before the second answer; otherwise "kept" and "removed" would look
    // the same.
    await visit({ body: JSON.stringify({ data: first }) });
    expect(screen()).toEqual(withList(first));
    await visit(body === 'no answer' ? body : { body, status });
    const expected = { kept: withList(first), replaced: withList(second), removed: withoutList }[outcome];
    expect(screen()).toEqual(expected);
    // Failed answers stay silent as well: the old rows remain, with no busy indicator, message box
    // or alert.
    expect(fakes.loading.events).toEqual([]);
    expect(fakes.platform.messageBox.shown).toEqual([]);
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  // Only an object is a profile record: a list counts as set, but it holds no named fields.
  it.each<[string, unknown, string[]]>([
    ['a record', first, withList(first)],
    ['an empty object', {}, withList({})],
    ['a text', 'PT Benih Unggul', withoutList],
    ['a number', 12, withoutList],
    ['true', true, withoutList],
    ['a list of records', [first], withoutList],
    ['an empty list', [], withoutList],
  ])('first visit with data set to %s', async (_name, data, shown) => {
    await visit({ body: JSON.stringify({ data }) });
    expect(screen()).toEqual(shown);
  });

  it('shows a row without its field as an empty value', async () => {
    // Covers three kinds of odd field at once: email is null, alamat is absent, and no_telp is the
    // number 812, which is shown as the text "812".
    await visit({ body: JSON.stringify({ data: { name: 'PT A', email: null, no_telp: 812 } }) });
    expect(screen()).toEqual(withList({ name: 'PT A', email: '', alamat: '', no_telp: '812' }));
  });

  it('shows backend text as text, never as markup', async () => {
    await visit({ body: JSON.stringify({ data: { ...first, name: '<b id="x">PT</b>' } }) });
    expect(el().querySelector('#x')).toBeNull();
    // Index 1 is the name row, as index 0 holds "[Edit Profil]".
    expect(screen()[1]).toBe('Nama Perusahaan: <b id="x">PT</b>');
  });

  it('keeps the answer that arrives last when two visits overlap', async () => {
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await settle(2);
    const [early, late] = http.match(base + 'api/produsen/get/profile/0012');
    // The later request is answered first and the earlier one last. The screen ends with the
    // earlier request's record, so arrival order decides, not request order.
    late.flush(JSON.stringify({ data: second }));
    await settle();
    early.flush(JSON.stringify({ data: first }));
    await settle();
    await fixture.whenStable();
    expect(screen()).toEqual(withList(first));
  });

  it('sends no request when nobody is stored', async () => {
    // Removes the profile that the common setup stored.
    await fakes.platform.store.clear();
    page.ionViewWillEnter();
    await settle();
    http.expectNone(() => true);
    expect(screen()).toEqual(withoutList);
  });

  it('"Edit Profil" pushes the edit screen above the tabs, without parameters', () => {
    page.edit();
    expect(fakes.rootStack.calls).toEqual([{ op: 'push', screen: 'edit-profil', params: undefined }]);
  });

  it('signs out to a store that holds only introShown, without waiting for the store', async () => {
    await fakes.platform.store.set('status_login', true);
    await fakes.platform.store.set('introShown', true);
    fakes.platform.store.delayMs = 20;
    // Forgets the operations recorded while preparing the store, so that the later comparisons see
    // only those of the sign-out.
    fakes.platform.store.operations.length = 0;
    await page.logout();
    expect(fakes.loading.events).toEqual(['present log out..', 'dismiss log out..']);
    expect(fakes.rootStack.calls).toEqual([{ op: 'setRoot', screen: 'login', params: undefined }]);
    expect(fakes.platform.store.operations).toEqual([]); // issued, not yet applied
    // Two operations delayed by 20 ms take about 40 ms even one after the other, so 80 ms leaves
    // room for both.
    await new Promise((resolve) => setTimeout(resolve, 80));
    // The order matters: introShown has to be written after the clearing, which would otherwise
    // wipe it along with profil and status_login.
    expect(fakes.platform.store.operations).toEqual(['clear', 'set introShown']);
    expect(fakes.platform.store.snapshot()).toEqual({ introShown: true });
    http.expectNone(() => true);
  });
});
