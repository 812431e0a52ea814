import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { signUpInCity } from './support/stack';
import { useStackAndBrowser } from './support/suite';

const detail = (page: Page) => page.locator('page-stores:not(.ion-page-hidden)');
const gallery = (page: Page) => page.locator('page-ads:not(.ion-page-hidden)');

declare global {
  interface Window {
    sharedData?: ShareData[];
  }
}

// Headless Chromium has no Web Share on Linux: a stand-in records what the page hands to it.
function recordWebShare(): void {
  window.sharedData = [];
  Object.defineProperty(navigator, 'share', {
    value: async (data: ShareData) => void window.sharedData?.push(data),
  });
}

describe("the browser's share sheet", () => {
  const suite = useStackAndBrowser();

  it('gets the subject, the message with the image address, and the link, from the detail and the gallery', async () => {
    const { page } = await phonePage(suite.browser);
    await page.addInitScript(recordWebShare);
    await page.goto(suite.stack.app.url);
    await signUpInCity(page, 'Mumbai');
    await page.locator('page-home article.card button.logo').first().click();
    await detail(page).getByRole('button', { name: 'Share' }).click();
    const image = `${suite.stack.app.url}assets/img/share.png`;
    const fromDetail = { title: 'The subject', text: `Let's Rock with this brand! ${image}`, url: suite.stack.app.url };
    await expect.poll(() => page.evaluate(() => window.sharedData)).toEqual([fromDetail]);

    await detail(page).locator('.slide').first().click();
    await gallery(page).waitFor();
    await gallery(page).getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => window.sharedData))
      .toEqual([fromDetail, { ...fromDetail, text: `Message, subject, image and link ${image}` }]);
    await page.context().close();
  });
});
