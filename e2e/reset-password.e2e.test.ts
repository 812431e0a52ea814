/*
 * Takes an account through a password reset on the local auth emulator. The account and the reset
 * code are made over the emulator's HTTP interface, the reset page sets the new password, and
 * direct sign-in calls then show which password is accepted. The code is fetched before the page
 * uses it up, because the page is opened once more with the spent code.
 */
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { shot, newEmail } from './support/stack';
import { useStackAndBrowser } from './support/suite';

interface LocalConfig {
  firebaseConfig: { apiKey: string; projectId: string };
  local: { auth: string };
}

describe('the reset page of the local stack', () => {
  const suite = useStackAndBrowser();

  it('sets the new password of a reset asked for, and the old one no longer signs in', async () => {
    const config = (await (await fetch(`${suite.stack.app.url}config.json`)).json()) as LocalConfig;
    // The method name follows the colon in the path, so call('signUp', ...) posts to
    // accounts:signUp. The emulator's address and the key come from the config the app itself
    // loads.
    const call = (method: string, body: object) =>
      fetch(
        `${config.local.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${config.firebaseConfig.apiKey}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
      );
    const email = newEmail();
    expect((await call('signUp', { email, password: 'old-secret1', returnSecureToken: true })).ok).toBe(true);
    expect((await call('sendOobCode', { requestType: 'PASSWORD_RESET', email })).ok).toBe(true);

    const codes = (await (
      await fetch(`${config.local.auth}/emulator/v1/projects/${config.firebaseConfig.projectId}/oobCodes`)
    ).json()) as { oobCodes: { email: string; oobCode: string }[] };
    // The list covers the whole project, so the code is picked by the address that was signed up
    // here.
    const code = codes.oobCodes.find((c) => c.email === email)!.oobCode;

    const { page, context } = await phonePage(suite.browser);
    const errors: string[] = [];
    // Attached before the first navigation, so errors from both visits to the page are collected
    // for the check at the end.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(`${suite.stack.app.url}reset-password`);
    const row = page.locator('#codes label', { hasText: email });
    await row.locator('input').check();
    await page.getByLabel('New password').fill('new-secret2');
    await page.getByRole('button', { name: 'Set the new password' }).click();
    await expect
      .poll(() => page.locator('#status').innerText())
      .toBe(`The password of ${email} is changed. Sign in with it in the app.`);
    await shot(page, 'reset-password');

    const signIn = (password: string) => call('signInWithPassword', { email, password, returnSecureToken: true });
    expect((await signIn('new-secret2')).status).toBe(200);
    // These sign-ins go out from the test process, so the expected refusal does not show up among
    // the page's console errors.
    expect((await signIn('old-secret1')).status).toBe(400);
    // A used code is gone from the list, and the page says so when it is opened with it.
    expect(await page.locator('#codes label', { hasText: email }).count()).toBe(0);
    // The code is encoded so that characters with a meaning in a query string reach the page
    // unchanged.
    await page.goto(`${suite.stack.app.url}reset-password?oobCode=${encodeURIComponent(code)}`);
    await expect
      .poll(() => page.locator('#status').innerText())
      .toBe('That reset link is used up or unknown; ask for a new one in the app.');
    expect(errors).toEqual([]);
    await context.close();
  });
});
