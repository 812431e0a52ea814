/*
 * Runs two signed-up phones, one in Auckland time and one in Los Angeles time, against a single
 * stack and checks one brand's discussion as both see it. The three tests form a chain and must
 * run in order. The first fills `asha` and `ravi` and leaves their discussion windows open, the
 * second writes an over-long post in Asha's window, and the third steps back from where the second
 * stopped and closes both contexts. The helpers above them read toasts, rows and dates from a
 * page, so the tests can poll plain values.
 */
import { wcagFaults } from './support/axe';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { SHOTS } from './support/paths';
import { signUp, Stack, startStack, toastsGone } from './support/stack';
import { commentPage as comments, discussionWindow as discussion, fullyShown, pushedOver } from './support/windows';

const CITY = 'Mumbai';
const ADDED = 'Your comment has been successfully added.';
const FAILED = 'Something went wrong. Unable to save your discussion!';

/**
 * Ionic keeps covered pages in the DOM and marks them with this class, so the filter is what picks
 * the page in front.
 */
const visiblePage = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

interface Shopper {
  context: BrowserContext;
  page: Page;
  zone: string;
}

/** A phone in its own time zone, signed up under `name` in the city, on the catalogue. */
async function shopper(browser: Browser, stack: Stack, name: string, zone: string): Promise<Shopper> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: zone,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(stack.app.url);
  await signUp(page, name);
  await page.locator('page-location ion-item', { hasText: CITY }).click();
  await page.locator('page-home article.card').first().waitFor();
  return { context, page, zone };
}

/** Day/month/year of a moment in a time zone, as the app writes it. */
function dateIn(zone: string, millis: number): string {
  // The parts are looked up by type, so the order en-US prints them in doesn't matter: 5 August
  // 2024 in that zone gives "5/8/2024", without leading zeros.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(millis);
  const part = (t: string) => parts.find((p) => p.type === t)!.value;
  return `${part('day')}/${part('month')}/${part('year')}`;
}

/**
 * Reads the `message` property of the newest toast element. A failed read becomes null, which the
 * polls around it simply see as "not the expected text yet".
 */
async function lastToast(page: Page): Promise<string | null> {
  return page
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as unknown as { message: string }).message)
    .catch(() => null);
}

/** Writes and sends one post from the discussion window; gives the moments around the send. */
async function post(page: Page, text: string): Promise<[number, number]> {
  await discussion(page).locator('button.add').click();
  await visiblePage(page, 'page-comments').waitFor();
  await comments(page).locator('textarea').fill(text);
  // The two moments enclose the send. If midnight passes in between, the post's date still equals
  // the date at one of the two ends.
  const before = Date.now();
  await comments(page).locator('ion-button', { hasText: 'Send' }).click();
  await expect.poll(() => lastToast(page)).toBe(ADDED);
  // The comment page closes itself after a successful send. Waiting for that leaves the discussion
  // window in front for whatever the caller does next.
  await expect.poll(() => comments(page).count()).toBe(0);
  return [before, Date.now()];
}

/**
 * Gives each post as [heading, text, date] in page order. A missing element yields undefined
 * instead of throwing, so it shows up in the comparison.
 */
const rows = (page: Page) =>
  discussion(page)
    .locator('.post')
    .evaluateAll((items) =>
      items.map((i) => [
        i.querySelector('h2')?.textContent?.trim(),
        i.querySelector('p.text')?.textContent?.trim(),
        i.querySelector('.date')?.textContent?.trim(),
      ]),
    );

describe('brand discussion', () => {
  let stack: Stack;
  let browser: Browser;
  let asha: Shopper;
  let ravi: Shopper;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` stopped halfway: a browser or stack that never
    // started is skipped.
    await browser?.close();
    await stack?.stop();
  });

  it("two shoppers see each other's posts appear live, in order, with the date of their own zone", async () => {
    asha = await shopper(browser, stack, 'Asha Rao', 'Pacific/Auckland');
    ravi = await shopper(browser, stack, 'Ravi Kumar', 'America/Los_Angeles');
    // Both windows are open and empty before anyone posts, so the rows checked later must have
    // arrived while the window was showing.
    for (const s of [asha, ravi]) {
      await s.page.locator('page-home article.card').first().locator('button.logo').click();
      await visiblePage(s.page, 'page-stores').locator('ion-item', { hasText: 'Discussion' }).click();
      await expect
        .poll(() =>
          discussion(s.page)
            .locator('.message')
            .innerText()
            .catch(() => ''),
        )
        .toBe('No discussions to display');
    }

    const first = await post(asha.page, 'Is the sale on at the Bandra store?');
    const second = await post(ravi.page, 'Yes, till Sunday. <img src=x onerror=alert(1)>');
    // The dates use the reader's zone, not the writer's: one moment can be 6/3/2024 for Asha and
    // still 5/3/2024 for Ravi.
    const dates = (s: Shopper, [from, to]: [number, number]) => [dateIn(s.zone, from), dateIn(s.zone, to)];
    for (const s of [asha, ravi]) {
      await expect
        .poll(async () => (await rows(s.page)).map((r) => r.slice(0, 2)))
        .toEqual([
          ['Asha Rao', 'Is the sale on at the Bandra store?'],
          ['Ravi Kumar', 'Yes, till Sunday. <img src=x onerror=alert(1)>'],
        ]);
      const shown = (await rows(s.page)).map((r) => r[2]);
      expect(dates(s, first)).toContain(shown[0]);
      expect(dates(s, second)).toContain(shown[1]);
      // The markup in the second post must stay visible text, so no image element may exist inside
      // it.
      expect(await discussion(s.page).locator('.post p.text img').count()).toBe(0);
      expect(await discussion(s.page).locator('.message').count()).toBe(0);
      expect(
        await discussion(s.page)
          .locator('ion-avatar img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
      ).toEqual(['assets/img/user-logo.png', 'assets/img/user-logo.png']);
    }
    await toastsGone(asha.page);
    await fullyShown(discussion(asha.page));
    await asha.page.screenshot({ path: `${SHOTS}/discussion.png` });
    expect(await wcagFaults(asha.page, 'ion-modal')).toEqual([]);
  });

  it('a post over the limit is refused: the failure toast, the text kept, the count shown', async () => {
    const page = asha.page;
    await discussion(page).locator('button.add').click();
    await visiblePage(page, 'page-comments').waitFor();
    const field = comments(page).locator('textarea');
    await field.fill('The new collection is in. Sizes for everyone, and the staff were kind.');
    expect(await comments(page).locator('.left').innerText()).toBe('');
    await toastsGone(page);
    await pushedOver(comments(page), discussion(page));
    await page.screenshot({ path: `${SHOTS}/comment-page.png` });
    expect(await wcagFaults(page, 'ion-modal')).toEqual([]);
    // The counter is empty for the short text above. With 950 characters it shows 1000 - 950 = 50
    // left, and 1001 gives one over, which also covers the singular wording.
    await field.fill('x'.repeat(950));
    expect(await comments(page).locator('.left').innerText()).toBe('50 characters left');
    const long = 'y'.repeat(1001);
    await field.fill(long);
    expect(await comments(page).locator('.left').innerText()).toBe('1 character over the limit of 1000');
    await comments(page).locator('ion-button', { hasText: 'Send' }).click();
    await expect.poll(() => lastToast(page)).toBe(FAILED);
    // After a refusal the whole text and the page itself must remain, so nothing typed is lost.
    // Ravi's list staying at the two earlier posts shows that the refused one didn't reach him.
    expect(await field.inputValue()).toBe(long);
    expect(await visiblePage(page, 'page-comments').count()).toBe(1);
    expect(await rows(ravi.page)).toHaveLength(2);
  });

  it('the back button closes the comment page, then the window, then the detail', async () => {
    const page = asha.page;
    // Starts on the comment page that the refused post left open. Each step back waits for its
    // layer to leave the DOM, so the next one acts on the layer below.
    await page.goBack();
    await expect.poll(() => comments(page).count()).toBe(0);
    await visiblePage(page, 'page-discussions').waitFor();
    expect(await rows(page)).toHaveLength(2);
    await page.goBack();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await visiblePage(page, 'page-stores').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('page-stores').count()).toBe(0);
    await visiblePage(page, 'page-home').waitFor();
    await asha.context.close();
    await ravi.context.close();
  });
});
