/*
 * Sends posts from phones whose clocks may be wrong and reads them back to check author, picture
 * and date. phoneWithClock shifts Date inside the page while the test process keeps the real
 * clock, so the two can be compared. postOnSecondBrand returns after the success toast and leaves
 * the discussion open, which is where shownPost then finds the row by its text; each post needs a
 * text of its own for that.
 */
import { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lastToast, openFromMenu } from './support/account-screens';
import { signUpInCity, Stack } from './support/stack';
import { useStackAndBrowser } from './support/suite';
import { commentPage as comments, discussionWindow as discussion } from './support/windows';

const CITY = 'Mumbai';
const ADDED = 'Your comment has been successfully added.';
const MINUTE = 60_000;

/** A phone whose clock runs `offset` ms off: Date and Date.now in the page say so. */
async function phoneWithClock(browser: Browser, stack: Stack, offset: number): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    timezoneId: 'UTC',
  });
  // The function is sent to the browser as source text and cannot close over offset, so the value
  // travels as an argument. It runs before the page's scripts on every navigation, which keeps the
  // shift after a reload.
  await context.addInitScript((off: number) => {
    const RealDate = Date;
    // Taken from the real Date before the global is replaced; calling Date.now inside PhoneDate
    // instead would end up calling itself.
    const realNow = RealDate.now.bind(RealDate);
    class PhoneDate extends RealDate {
      constructor(...args: ConstructorParameters<typeof Date> | []) {
        // The current time is the one thing shifted. With an offset of 900000, new Date() is 15
        // minutes ahead, while new Date(0) is still the start of the epoch.
        if (args.length === 0) super(realNow() + off);
        else super(...(args as ConstructorParameters<typeof Date>));
      }
      static override now(): number {
        return realNow() + off;
      }
    }
    globalThis.Date = PhoneDate as DateConstructor;
  }, offset);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(stack.app.url);
  return [context, page];
}

/**
 * Opens the second brand's discussion from the catalogue and sends one post. The first brand's
 * discussion belongs to the discussion test, which starts from an empty one on the shared stack.
 */
async function postOnSecondBrand(page: Page, text: string): Promise<void> {
  // Ionic can keep a covered page in the document, so the selector asks for the one that is not
  // hidden. nth counts from zero, which makes 1 the second card.
  await page.locator('page-home:not(.ion-page-hidden) article.card').nth(1).locator('button.logo').click();
  await page.locator('page-stores:not(.ion-page-hidden) ion-item', { hasText: 'Discussion' }).click();
  await discussion(page).locator('button.add').click();
  await comments(page).locator('textarea').fill(text);
  await comments(page).locator('ion-button', { hasText: 'Send' }).click();
  await expect.poll(() => lastToast(page)).toBe(ADDED);
}

/** The name, text, picture and date of the post with `text`, as the discussion shows it. */
async function shownPost(page: Page, text: string) {
  const row = discussion(page).locator('.post', { hasText: text });
  await row.waitFor();
  return {
    name: (await row.locator('h2').innerText()).trim(),
    picture: await row.locator('ion-avatar img').getAttribute('src'),
    date: (await row.locator('.date').innerText()).trim(),
  };
}

/**
 * Day, month and year without leading zeros, as the discussion prints them: 5 January 2024 gives
 * 5/1/2024. Months count from zero, hence the + 1.
 */
const utcDate = (millis: number) => {
  const d = new Date(millis);
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
};

describe('posts', () => {
  const s = useStackAndBrowser();

  it.each([
    ['15 minutes ahead', 15 * MINUTE],
    ['10 hours behind', -10 * 60 * MINUTE],
  ])('go through from a phone whose clock is %s, dated by the database', async (_case, offset) => {
    const [context, page] = await phoneWithClock(s.browser, s.stack, offset);
    try {
      // Phone time minus test time minus offset leaves just the delay of the round trip, which
      // proves that the shifted clock is in force before anything is posted.
      expect(Math.abs((await page.evaluate(() => Date.now())) - Date.now() - offset)).toBeLessThan(MINUTE);
      await signUpInCity(page, CITY, 'Noor Shah');
      const before = Date.now();
      await postOnSecondBrand(page, `Clock ${offset}`);
      const after = Date.now();
      const shown = await shownPost(page, `Clock ${offset}`);
      expect(shown.name).toBe('Noor Shah');
      // A post sent around midnight UTC may carry either day, so the dates just before and just
      // after sending are both accepted.
      expect([utcDate(before), utcDate(after)]).toContain(shown.date);
    } finally {
      await context.close();
    }
  });

  it('go through right after a picture change, with the new picture', async () => {
    const [context, page] = await phoneWithClock(s.browser, s.stack, 0);
    try {
      await signUpInCity(page, CITY, 'Lena Park');
      await openFromMenu(page, 'page-settings', 4);
      await page.locator('page-settings .picture').click();
      // The wait is set up before the click that opens the chooser; started afterwards, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
      const jpeg = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
        // A data URL has its header before the comma and the base64 bytes after it.
        return canvas.toDataURL('image/jpeg').split(',')[1];
      });
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
      await expect.poll(() => lastToast(page), { timeout: 15000 }).toBe('Your profile picture updated successfully.');
      const picture = await page.locator('page-settings .picture img').getAttribute('src');
      expect(picture).toMatch(/\/o\/[A-Za-z0-9]+\?alt=media&token=\d{13}$/);
      await openFromMenu(page, 'page-home', 1);
      await page.locator('page-home:not(.ion-page-hidden) article.card').first().waitFor();
      await postOnSecondBrand(page, 'With my new picture');
      // The address read on the settings page must be the very one shown beside the post, so an
      // older picture would fail here.
      expect(await shownPost(page, 'With my new picture')).toMatchObject({ name: 'Lena Park', picture });
    } finally {
      await context.close();
    }
  });
});
