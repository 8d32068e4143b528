/*
 * Plays server replies to the registration screen's class through faked services and checks the
 * stack, the store, the overlay, the log and the dialogs. The table shows that a user object in a
 * successful reply signs in and that other replies change nothing but the log and the overlay. The
 * remaining tests fix the stored entry, the exact request and the way back to the login screen.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { RegisterPage } from './register.page';
import { FakeHttp } from '../../testing/fake-http';

describe('RegisterPage', () => {
  let fakes: ScreenFakes;
  let http: FakeHttp;
  let page: RegisterPage;
  const url = 'http://balai.test/api/auth/user/register';
  const user = { id: 31, name: 'CV Bibit Lestari', email: 'bibit@lestari.id' };
  const typed = { name: 'CV Bibit Lestari', email: 'bibit@lestari.id', password: 'rahasia-baru' };

  beforeEach(() => {
    fakes = new ScreenFakes();
    http = fakes.configure();
    page = TestBed.createComponent(RegisterPage).componentInstance;
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => http.verify());

  async function answer(reply: { body: string; status?: number } | 'no answer') {
    // Copies the values into the page's own object, so the later comparison with `typed` would
    // notice if the page changed or cleared its input.
    Object.assign(page.userbyemail, typed);
    // Awaited only after the reply is played below; awaiting it here would never finish.
    const done = page.register();
    await settle(2);
    const request = http.expectOne(url);
    if (reply === 'no answer') request.error(new ProgressEvent('error'), { status: 0 });
    else request.flush(reply.body, { status: reply.status ?? 200, statusText: 'x' });
    await done;
    await settle();
  }

  // Builds a reply with a valid user and token; `extra` adds members such as error beside them.
  const withUser = (extra: object) => JSON.stringify({ ...extra, user, token: 't' });

  // The columns are name, body, status and whether the user ends up signed in; an undefined status
  // is sent as 200. The row with status 500 carries a valid user and still does not sign in,
  // because HttpClient treats that status as an error and the success path is not taken.
  it.each<[string, string | 'no answer', number | undefined, boolean]>([
    ['user and token', withUser({}), undefined, true],
    // The registration looks at `user` alone, never at `error`.
    ['user beside a set error', withUser({ error: 'ada' }), undefined, true],
    ['user beside error false', withUser({ error: false }), undefined, true],
    ['a refusal: error text only', '{"error":"email sudah terdaftar"}', undefined, false],
    ['error true only', '{"error":true}', undefined, false],
    ['an empty object', '{}', undefined, false],
    ['user null', '{"user":null,"token":"t"}', undefined, false],
    ['user a text', '{"user":"31","token":"t"}', undefined, false],
    ['JSON null', 'null', undefined, false],
    ['false', 'false', undefined, false],
    ['a list', '[]', undefined, false],
    ['not JSON', '<html>', undefined, false],
    ['an empty body', '', undefined, false],
    ['status 500 with a user', withUser({}), 500, false],
    ['no answer', 'no answer', undefined, false],
  ])('%s', async (_name, body, status, signedIn) => {
    await answer(body === 'no answer' ? body : { body, status });
    expect(fakes.rootStack.root).toBe(signedIn ? 'tabs' : undefined);
    expect(fakes.platform.store.peek('profil') !== undefined).toBe(signedIn);
    // The flag and the profile are checked with the same expectation: both are stored or neither
    // is.
    expect(fakes.platform.store.peek('status_login') !== undefined).toBe(signedIn);
    expect(fakes.loading.events[0]).toBe('present masuk..');
    expect(fakes.loading.shown).toBe(0);
    // A refusal shows neither an alert nor a message box, unlike a refused sign-in, which raises
    // an alert.
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(fakes.platform.messageBox.shown).toEqual([]);
    expect(page.userbyemail).toEqual(typed);
  });

  it('stores the new user as a sign-in does, never the password, and replaces the root', async () => {
    await answer({ body: JSON.stringify({ user: { ...user, alamat: '' }, token: 'tok-9' }) });
    const entry = { id: 31, name: 'CV Bibit Lestari', email: 'bibit@lestari.id', token: 'tok-9' };
    expect(fakes.platform.store.snapshot()).toEqual({ status_login: true, profil: [entry] });
    // The order is fixed too: the flag is written before the profile.
    expect(fakes.platform.store.operations).toEqual(['set status_login', 'set profil']);
    expect(page.datauser).toEqual([entry]);
    // The tabs replace the root instead of being pushed, so there is no way back to the account
    // screens.
    expect(fakes.rootStack.calls).toEqual([{ op: 'setRoot', screen: 'tabs', params: undefined }]);
    expect(fakes.loading.events).toEqual(['present masuk..', 'dismiss masuk..']);
    const everything = JSON.stringify(fakes.platform.store.snapshot()) + fakes.platform.log.text;
    expect(everything).not.toContain('rahasia-baru');
    expect(fakes.platform.log.text).not.toContain('tok-9');
  });

  it('sends the three inputs exactly as typed, untouched ones as empty texts, with no headers', async () => {
    // Spaces and capitals are there to show that the address is neither trimmed nor lowercased.
    page.userbyemail.email = ' Bibit@Lestari.ID ';
    const done = page.register();
    await settle(2);
    const request = http.expectOne(url);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ name: '', email: ' Bibit@Lestari.ID ', password: '' });
    // No header is set by the app, which is what the 'no-headers' argument of the post asks for.
    expect(request.request.headers.keys()).toEqual([]);
    request.flush('{}');
    await done;
  });

  it('"Masuk" goes back to the login screen without sending anything', () => {
    page.kelogin();
    expect(fakes.rootStack.calls).toEqual([{ op: 'pop' }]);
    // Leaving the screen must not send a half-filled registration.
    http.expectNone(url);
  });
});
