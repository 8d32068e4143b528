// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { freshPhone, openAfterIntro, signIn, suiteHarness } from './harness.mjs';

describe('against the local institute server', () => {
  const suite = suiteHarness({ server: true });

  it('signs in with an account of the server and refuses a wrong password', async () => {
    const account = { name: 'PT Sinar Benih', email: 'sinar@benih.test', password: 'sandi-kuat-123' };
    // Registration goes straight to the server, whose data folder is new for this suite, so the
    // address can't be taken yet. The server's `url` ends in a slash, hence the path without one.
    const registered = await fetch(`${suite.server.url}api/auth/user/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    }).then((answer) => answer.json());
    assert.equal(registered.user.email, account.email);

    const { context, page } = await freshPhone(suite.browser);
    await openAfterIntro(page);
    await page.locator('input[placeholder="Email"]').fill(account.email);
    await page.locator('input[placeholder="Password"]').fill('salah');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.locator('ion-alert').getByText('Login gagal').waitFor();
    // The alert has to go before the form can be used again. Playwright matches the button's name
    // regardless of case.
    await page.locator('ion-alert').getByRole('button', { name: 'ok' }).click();

    // `signIn` fills both fields anew, which replaces the wrong password.
    await signIn(page, account);
    const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('lumakora.profil')));
    assert.equal(stored[0].id, registered.user.id);
    assert.equal(stored[0].name, account.name);
    assert.equal(typeof stored[0].token, 'string');
    // `log` gathers stdout and stderr since the start, so it covers the registration and both
    // sign-ins.
    assert.ok(!suite.server.log.includes(account.password), 'the server log never holds the password');
    await context.close();
  });
});
