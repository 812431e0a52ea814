import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceTags, fill, openApp, shot, signUp, signUpToCatalogue } from './support/stack';
import { useStackAndBrowser } from './support/suite';

describe('sign-up, sign-in and city selection', () => {
  const suite = useStackAndBrowser();

  const menuEntry = (page: Page, n: number) => page.locator('ion-menu ion-item').nth(n);

  it('a new user signs up, picks a city and lands on the catalogue', async () => {
    const page = await openApp(suite.browser, suite.stack);
    await page.getByRole('button', { name: 'LOG IN', exact: true }).waitFor();
    await shot(page, 'sign-in');
    const account = await signUp(page);
    await page.locator('page-location ion-item').first().waitFor();
    await shot(page, 'city-selection');
    // Not the first row (the one a careless default would pick), and not the push console test's city.
    const row = page.locator('page-location ion-item', { hasText: 'Mumbai' });
    const city = (await row.innerText()).trim();
    await row.click();
    await page.locator('page-home').waitFor();
    await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(0);
    await expect.poll(async () => (await menuEntry(page, 0).innerText()).trim()).toBe(city);
    await expect.poll(async () => (await deviceTags(suite.stack, page))['location']).toBe(city);

    // A sign-in on a fresh device mirrors the (empty) favourites into the tag.
    const second = await openApp(suite.browser, suite.stack);
    await fill(second, 'jane.doe@example.com', account.email);
    await fill(second, 'Password', account.password);
    await second.locator('form.login ion-button.submit').click();
    await second.locator('page-home').waitFor();
    await expect.poll(async () => (await deviceTags(suite.stack, second))['favourites']).toBe('[]');
    await second.context().close();
    await page.context().close();
  });

  it('says so when the password is wrong', async () => {
    const page = await openApp(suite.browser, suite.stack);
    const { email } = await signUp(page);
    await page.locator('page-location').waitFor();
    await page.context().close();

    const again = await openApp(suite.browser, suite.stack);
    await fill(again, 'jane.doe@example.com', email);
    await fill(again, 'Password', 'wrong-password');
    await again.locator('form.login ion-button.submit').click();
    const toast = again.locator('ion-toast');
    await expect
      .poll(() =>
        toast
          .last()
          .evaluate((t) => (t as unknown as { message: string }).message)
          .catch(() => null),
      )
      .toBe('Invalid credentails. Please check the detail and try again.');
    await again.context().close();
  });

  it('closes an open menu on the back button', async () => {
    const { page } = await signUpToCatalogue(suite.browser, suite.stack);
    await page.locator('page-home ion-menu-button').click();
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(true);
    await shot(page, 'menu');
    await page.goBack();
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(false);
    await expect.poll(() => page.locator('page-home').count()).toBe(1);
    await page.context().close();
  });
});
