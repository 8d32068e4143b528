/*
 * Drives the sign-in screen's class with a faked server, store, overlay and log, without rendering
 * its template. A table of server replies sorts into three outcomes: refused with an alert,
 * ignored silently, or signed in. Further tests fix what is stored, what is sent when nothing was
 * typed, and how registration opens. The fakes are built anew before each test, so calls and
 * stored values do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { LoginPage } from './login.page';
import { FakeHttp } from '../../testing/fake-http';

describe('LoginPage', () => {
  let fakes: ScreenFakes;
  let http: FakeHttp;
  let page: LoginPage;
  const url = 'http://balai.test/api/auth/user/login';
  const user = { id: 12, name: 'PT Benih Unggul', email: 'a@b.id' };

  beforeEach(() => {
    fakes = new ScreenFakes();
    http = fakes.configure();
    page = TestBed.createComponent(LoginPage).componentInstance;
  });

  // Signs in with fixed input and plays the server's reply. The order matters: login() is started
  // but not awaited, because its promise can only finish once the request below has been answered.
  async function answer(reply: { body: string; status?: number } | 'no answer') {
    page.userbyemail.email = 'a@b.id';
    page.userbyemail.password = 'rahasia';
    const done = page.login();
    await settle(2);
    // expectOne throws unless exactly one matching request is waiting, hence the settling before
    // it.
    const request = http.expectOne(url);
    // An error event with status 0 is how HttpClient reports a request that got no response.
    if (reply === 'no answer') request.error(new ProgressEvent('error'), { status: 0 });
    else request.flush(reply.body, { status: reply.status ?? 200, statusText: 'x' });
    await done;
    await settle();
  }

  // The three possible outcomes; none of them combines an alert with a sign-in.
  const refused = { alert: true, signedIn: false };
  const ignored = { alert: false, signedIn: false };
  const accepted = { alert: false, signedIn: true };

  // The rows show that a set error wins over a user: the text "salah" beside a user is refused.
  // Here true, a text, an object and even an empty list count as set, while false, "", 0 and null
  // do not. Without a set error the user decides, and it must be an object: the text "12" is
  // ignored.
  it.each<[string, string | 'no answer', { alert: boolean; signedIn: boolean }]>([
    ['error true', '{"error":true}', refused],
    ['error a text', '{"error":"salah","user":{"id":1}}', refused],
    ['error an object', '{"error":{}}', refused],
    ['error a list', '{"error":[]}', refused],
    ['error false with user', JSON.stringify({ error: false, user, token: 't' }), accepted],
    ['error "" with user', JSON.stringify({ error: '', user, token: 't' }), accepted],
    ['error 0 with user', JSON.stringify({ error: 0, user, token: 't' }), accepted],
    ['error null with user', JSON.stringify({ error: null, user, token: 't' }), accepted],
    ['user without error', JSON.stringify({ user, token: 't' }), accepted],
    ['error false without user', '{"error":false}', ignored],
    ['error "" without user', '{"error":""}', ignored],
    ['error 0 without user', '{"error":0}', ignored],
    ['error null without user', '{"error":null}', ignored],
    ['user that is not an object', '{"user":"12","token":"t"}', ignored],
    ['user null', '{"user":null}', ignored],
    ['JSON null', 'null', ignored],
    ['a list', '[]', ignored],
    ['a number', '1', ignored],
    ['not JSON', '<html>', ignored],
    ['no answer', 'no answer', ignored],
  ])('%s', async (_name, body, expected) => {
    await answer(body === 'no answer' ? body : { body });
    expect(fakes.dialogs.alerts.length > 0).toBe(expected.alert);
    if (expected.alert) {
      expect(fakes.dialogs.alerts[0]).toEqual({
        title: 'Login gagal',
        subTitle: 'Email atau password yang anda masukkan salah',
        buttons: ['ok'],
      });
    }
    expect(fakes.rootStack.root).toBe(expected.signedIn ? 'tabs' : undefined);
    expect(fakes.platform.store.peek('profil') !== undefined).toBe(expected.signedIn);
    // Whatever the reply, the overlay must be closed at the end, also when the request failed.
    expect(fakes.loading.shown).toBe(0);
    expect(fakes.loading.events[0]).toBe('present masuk..');
    // The typed values survive each outcome, so a refused user can correct them and try again.
    expect(page.userbyemail).toEqual({ email: 'a@b.id', password: 'rahasia' });
  });

  it('stores the user and flag, not the password, and moves to the tabs', async () => {
    await answer({ body: JSON.stringify({ user: { ...user, extra: 1 }, token: 'tok-1' }) });
    // The extra member of the user is dropped, and the token, which arrives beside the user, is
    // stored inside the single profile entry.
    expect(fakes.platform.store.snapshot()).toEqual({
      status_login: true,
      profil: [{ id: 12, name: 'PT Benih Unggul', email: 'a@b.id', token: 'tok-1' }],
    });
    expect(page.datauser).toEqual([{ id: 12, name: 'PT Benih Unggul', email: 'a@b.id', token: 'tok-1' }]);
    expect(JSON.stringify(fakes.platform.store.snapshot())).not.toContain('rahasia');
    // Neither the password nor the token may reach the diagnostic log.
    expect(fakes.platform.log.text).not.toContain('rahasia');
    expect(fakes.platform.log.text).not.toContain('tok-1');
  });

  it('sends two empty texts when nothing was typed', async () => {
    const done = page.login();
    await settle(2);
    const request = http.expectOne(url);
    expect(request.request.body).toEqual({ email: '', password: '' });
    request.flush('{}');
    await done;
  });

  it('opens the registration screen over itself', () => {
    page.keregister();
    expect(fakes.rootStack.calls).toEqual([{ op: 'push', screen: 'register', params: undefined }]);
  });
});
