import { Browser, Page } from 'playwright-core';
import { phonePage } from './browser';
import { openApp, signUp, Stack } from './stack';

/** The message of the newest toast on screen. */
export const lastToast = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as unknown as { message: string }).message)
    .catch(() => null);

/** Opens a screen from the side menu by its entry's position and waits for the menu to close. */
export async function openFromMenu(page: Page, screen: string, entry: number): Promise<void> {
  await page.locator('ion-menu-button').last().click();
  await page.locator('ion-menu ion-item').nth(entry).click();
  await page.locator(screen).waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** The app on a page that its own service worker controls, so every request goes through it. */
export async function openWithWorker(browser: Browser, stack: Stack): Promise<Page> {
  const { page } = await phonePage(browser, { serviceWorkers: 'allow' });
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(stack.app.url);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15000 });
  return page;
}

/** A new account in the city, on the catalogue; with `worker`, on a page the service worker controls. */
export async function signedUpInCity(
  browser: Browser,
  stack: Stack,
  city: string,
  worker = false,
): Promise<{ page: Page; email: string; password: string }> {
  const page = worker ? await openWithWorker(browser, stack) : await openApp(browser, stack);
  const account = await signUp(page);
  await page.locator('page-location ion-item', { hasText: city }).click();
  await page.locator('page-home article.card').first().waitFor();
  return { page, ...account };
}
