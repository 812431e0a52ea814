import { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axe, describeViolations, visibleScreen } from './support/axe';
import { launchBrowser } from './support/browser';
import { openApp, signUp, Stack, startStack, toastsGone } from './support/stack';
import { fullyShown } from './support/windows';

const CITY = 'Mumbai';

/** Every ion-icon inside a button or a button-like item that assistive technology would still read. */
const announcedIcons = (page: Page, scope: string) =>
  page
    .locator(`${scope} button ion-icon, ${scope} ion-button ion-icon, ${scope} ion-item[button] ion-icon`)
    .evaluateAll((els) => els.filter((e) => e.getAttribute('aria-hidden') !== 'true').map((e) => e.outerHTML));

/**
 * Axe over the whole page, once `shown` (what is on top) has come fully into view and the toasts
 * of earlier steps (a city saved) have gone: one fading out is measured half drawn.
 */
async function noViolations(page: Page, shown: Locator): Promise<void> {
  await toastsGone(page);
  await fullyShown(shown);
  expect(describeViolations(await axe(page))).toEqual([]);
}

// One walk through every screen, in order: sign-in, city selection, catalogue, menu, detail, gallery.
describe('accessibility of every screen', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    page = await openApp(browser, stack);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('lets the page zoom, and keeps the hidden form out of the tab order on the sign-in screen', async () => {
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    const tabs = visibleScreen(page, 'page-tabs');
    await tabs.locator('form.login').waitFor();
    const inert = () =>
      tabs
        .locator('form')
        .evaluateAll((forms) => forms.map((f) => [f.className.split(' ')[1], (f as HTMLElement).inert]));
    expect(await inert()).toEqual([
      ['login', false],
      ['signup', true],
    ]);
    await noViolations(page, tabs);
    await page.getByRole('button', { name: 'SIGN UP', exact: true }).click();
    await expect.poll(inert).toEqual([
      ['login', true],
      ['signup', false],
    ]);
  });

  it('marks the current city on the city selection', async () => {
    await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
    await signUp(page);
    const location = visibleScreen(page, 'page-location');
    await location.locator('ion-item', { hasText: CITY }).waitFor();
    await noViolations(page, location);
    await location.locator('ion-item', { hasText: CITY }).click();
    await visibleScreen(page, 'page-home').locator('article.card').first().waitFor();
    // Back to the list through the menu: the chosen city is now the current one.
    await visibleScreen(page, 'page-home').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item').first().click();
    const again = visibleScreen(page, 'page-location');
    await expect.poll(() => again.locator('ion-item[aria-current="true"]').allInnerTexts()).toEqual([CITY]);
    await fullyShown(again);
    await again.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
  });

  it('names each heart after its brand with its pressed state, and hides the icons of named buttons', async () => {
    const home = visibleScreen(page, 'page-home');
    await home.locator('article.card').first().waitFor();
    await expect.poll(() => home.locator('article.card').count()).toBe(8);
    const first = home.locator('article.card').first();
    const name = (await first.locator('button.logo').getAttribute('aria-label')) ?? '';
    expect(name).not.toBe('');
    const heart = page.getByRole('button', { name: `Favourite ${name}`, exact: true });
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    expect(await announcedIcons(page, 'page-home:not(.ion-page-hidden)')).toEqual([]);
    await noViolations(page, home);

    await home.locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    expect(await announcedIcons(page, 'ion-menu')).toEqual([]);
    await noViolations(page, page.locator('ion-menu ion-content'));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  });

  it('describes each advert by brand and position, on the detail and in the gallery', async () => {
    const home = visibleScreen(page, 'page-home');
    const cards = home.locator('article.card');
    // The first card whose brand has more than one advert.
    let detailOpened = false;
    for (let i = 0; i < (await cards.count()) && !detailOpened; i++) {
      await fullyShown(home);
      await cards.nth(i).locator('button.logo').click();
      const detail = visibleScreen(page, 'page-stores');
      await detail.locator('ion-title').waitFor();
      await fullyShown(detail);
      const alts = await detail.locator('.slide img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')));
      if (alts.length > 1) {
        detailOpened = true;
        const title = (await detail.locator('ion-title').innerText()).trim();
        expect(alts).toEqual(alts.map((_, n) => `${title}, advert ${n + 1} of ${alts.length}`));
        const heart = detail.getByRole('button', { name: `Favourite ${title}`, exact: true });
        expect(await heart.getAttribute('aria-pressed')).toBe('false');
        expect(await announcedIcons(page, 'page-stores:not(.ion-page-hidden)')).toEqual([]);
        await noViolations(page, detail);
        await detail.locator('.slide').first().click();
        const gallery = visibleScreen(page, 'page-ads');
        await gallery.waitFor();
        await fullyShown(gallery);
        expect(
          await gallery.locator('.slide img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt'))),
        ).toEqual(alts.map((_, n) => `Advert ${n + 1} of ${alts.length}`));
        await noViolations(page, gallery);
      } else {
        await detail.getByRole('button', { name: 'Back' }).click();
        await expect.poll(() => detail.count()).toBe(0);
      }
    }
    expect(detailOpened).toBe(true);
  });
});
