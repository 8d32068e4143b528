/*
 * Exercises LoginState on the in-memory store of FakePlatform, whose answers are delayed. signIn
 * returns before its writes have finished, so the tests rely on the store applying operations in
 * the order issued: a read or a sign-out that follows sees the earlier writes. Results are checked
 * both through LoginState and by looking into the store directly.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/fakes';
import { LoginState } from './login-state';

describe('LoginState', () => {
  let platform: FakePlatform;
  let state: LoginState;

  beforeEach(() => {
    platform = new FakePlatform();
    platform.store.delayMs = 2; // answers come late; only the order of operations counts
    TestBed.configureTestingModule({ providers: platform.providers() });
    state = TestBed.inject(LoginState);
  });

  const answer = (id: unknown) => ({ user: { id, name: 'PT Benih Unggul', email: 'a@b.id' }, token: 'tok' });

  it('signs in with status_login first, then a one-entry profil with the four members', async () => {
    const datauser = state.signIn({ ...answer(7), extra: 'ignored' });
    expect(datauser).toEqual([{ id: 7, name: 'PT Benih Unggul', email: 'a@b.id', token: 'tok' }]);
    expect(await state.profil()).toEqual(datauser[0]);
    expect(platform.store.operations).toEqual(['set status_login', 'set profil', 'get profil']);
    expect(platform.store.peek('profil')).toHaveLength(1);
    // toEqual ignores the order of members, so the keys are compared as a list; `extra` must not
    // be among them.
    expect(Object.keys((platform.store.peek('profil') as object[])[0])).toEqual([
      'id',
      'name',
      'email',
      'token',
    ]);
  });

  it('replaces the list on a second sign-in; it never grows', async () => {
    state.signIn(answer(1));
    await state.signOut();
    state.signIn(answer(2));
    expect(await state.profil()).toMatchObject({ id: 2 });
    expect(platform.store.peek('profil')).toHaveLength(1);
  });

  it('signs out to a store that holds only introShown', async () => {
    state.signIn(answer('12'));
    await state.signOut();
    // Depends on signOut issuing clear before the write of introShown; the other way round the
    // flag would be wiped as well.
    expect(platform.store.snapshot()).toEqual({ introShown: true });
    expect(await state.hasProfil()).toBe(false);
  });

  it('keeps each member exactly as the backend delivered it', async () => {
    // No member is converted: '0012' would lose its zeros as a number.
    state.signIn({ user: { id: '0012', name: null, email: 5 }, token: { t: 1 } });
    expect(await state.profil()).toEqual({ id: '0012', name: null, email: 5, token: { t: 1 } });
  });

  // The two flags are hasProfil and "profil gives an entry". They differ for [] and ['x']: a value
  // is stored, but its first item is not an object.
  it.each<[string, unknown, boolean, boolean]>([
    ['nothing stored', undefined, false, false],
    ['a one-entry list', [{ id: 1 }], true, true],
    ['an empty list', [], true, false],
    ['a list of a text', ['x'], true, false],
  ])('reads profil with %s', async (_name, stored, present, hasEntry) => {
    if (stored !== undefined) await platform.store.set('profil', stored);
    expect(await state.hasProfil()).toBe(present);
    expect((await state.profil()) !== null).toBe(hasEntry);
  });

  it('reads nobody, with a diagnostic line, from a store that cannot be read', async () => {
    state.signIn(answer(7));
    // Set after the sign-in, so null comes from the failed read and not from an empty store.
    platform.store.failReads = true;
    expect(await state.profil()).toBeNull();
    expect(platform.log.text).toContain('stored user could not be read');
  });
});
