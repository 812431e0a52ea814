/*
 * Follows one brand from the heart in the catalogue through the device's tag, the notifications
 * that tag selects, the inbox, the read mark and the favourites screen, until it is removed again.
 * Steps are checked both on the page and in what the servers answer, with `brand` and the two
 * notification ids tying them together. The second test opens the app afresh for the empty
 * screens. It then swaps two server answers for bad ones to reach the failure messages.
 */
import { wcagFaults } from './support/axe';
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toDisplayDate } from '../src/deal-server/display-date';
import { brandTagKey } from '../src/providers/brand-tag-key';
import { launchBrowser } from './support/browser';
import { deviceTags, openApp, shot, signUpInCity, Stack, startStack, toastsGone } from './support/stack';
import { fullyShown } from './support/windows';

interface BrandRow {
  id: number;
  brand_name: string;
}

interface Entry {
  notification_id: string;
  is_read: number;
  brand_id: number;
}

const CITY = 'Mumbai';
const CITY_ID = 1;
/**
 * Compared with the end of the request's URL, so the double slash has to match what the app sends.
 */
const NOTIFICATION_PATH = '/public//v1/notification';

const inboxRows = (page: Page) => page.locator('page-notifications app-brand-row');
const favouriteRows = (page: Page) => page.locator('page-favourites app-brand-row');

async function fromMenu(
  page: Page,
  screen: 'page-notifications' | 'page-favourites' | 'page-home' | 'page-stores',
  entry: string,
): Promise<void> {
  // Takes the last match, since the same screen can stand in the DOM more than once or hold
  // several menu buttons.
  await page.locator(`${screen} ion-menu-button`).last().click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

/** Settles what a screenshot or axe sees: no toast, logos loaded, no spinner, the screen fully shown. */
async function settled(page: Page, screen: string): Promise<void> {
  await toastsGone(page);
  // `every` is true for an empty list, so a screen without images passes at once. `complete` is
  // also true for an image that failed to load, so a broken logo doesn't hold up the wait.
  await page.waitForFunction(
    (s) =>
      [...document.querySelectorAll(`${s} img`)].every((i) => (i as HTMLImageElement).complete) &&
      document.querySelector(`${s} ion-spinner`) === null,
    screen,
  );
  await fullyShown(page.locator(`${screen}:not(.ion-page-hidden)`));
}

describe('the road of one favourite, from the catalogue to the inbox', () => {
  let stack: Stack;
  let browser: Browser;
  let brand: BrandRow;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const all = (await (await fetch(`${stack.dealBaseUrl}v1/allbrands/${CITY_ID}`)).json()) as BrandRow[];
    // Must be the brand on the first catalogue card, because the test taps that card's heart and
    // then expects this brand everywhere. It is the lowest id among the first eight returned: ids
    // 9, 4, 7 would give 4.
    brand = all.slice(0, 8).sort((a, b) => a.id - b.id)[0];
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  const operator = () => ({ Authorization: `Bearer ${stack.operatorKey}` });
  // Sends as the operator to devices whose tag `key` has the city as its value, and returns the
  // new notification's id. The status is checked here, so a refused send fails at once and not in
  // a later poll.
  const send = async (title: string, body: string, key: string): Promise<string> => {
    const res = await fetch(`${stack.pushUrl}/api/notifications`, {
      method: 'POST',
      headers: { ...operator(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ title, body, brandId: brand.id, filters: [{ key, value: CITY }] }),
    });
    expect(res.status).toBe(201);
    return ((await res.json()) as { id: string }).id;
  };

  it('favourite, notifications received and opened, the inbox, the read mark, the favourites screen and a removal', async () => {
    const page = await openApp(browser, stack);
    await signUpInCity(page, CITY);
    const card = page.locator('page-home article.card').first();
    await card.locator('button.heart').click();
    const key = brandTagKey(brand.brand_name);
    // The sends below select devices by this tag. One sent before the tag had arrived would not
    // match this device.
    await expect.poll(async () => (await deviceTags(stack, page))[key]).toBe(CITY);
    const pushUserId = await page.evaluate(() => localStorage.getItem('kestovaUserOneSignalId'));
    const inbox = async () =>
      (await (await fetch(`${stack.dealBaseUrl}v1/allnotifications/${pushUserId}`)).json()) as Entry[];

    // In front: reported as read.
    const first = await send('Sale today', 'Half price on shoes', key);
    // Until the app has reported the notification, `find` gives undefined and the poll goes on.
    // The value 1 therefore proves both that the entry exists and that it is marked read.
    await expect.poll(async () => (await inbox()).find((e) => e.notification_id === first)?.is_read).toBe(1);

    // While the page is hidden: reported as not read.
    await page.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }),
    );
    const second = await send('Last day', 'Everything <b>must</b> go', key);
    await expect.poll(async () => (await inbox()).find((e) => e.notification_id === second)?.is_read).toBe(0);
    // Deleting the own property brings the browser's real value back, so the following steps run
    // on a visible page again.
    await page.evaluate(() => delete (document as unknown as { visibilityState?: unknown }).visibilityState);

    // Opening one through the console's test call pushes the inbox.
    const open = await fetch(`${stack.pushUrl}/api/devices/${pushUserId}/notifications/${first}/open`, {
      method: 'POST',
      headers: operator(),
    });
    expect(open.ok).toBe(true);
    await page.locator('page-notifications').waitFor();
    await expect.poll(() => inboxRows(page).count()).toBe(2);
    const today = toDisplayDate(Date.now());
    const shown = await inboxRows(page).evaluateAll((rows) =>
      rows.map((r) => ({
        title: r.querySelector('.heading')?.textContent?.trim(),
        body: r.querySelector('.line')?.textContent?.trim(),
        date: r.querySelector('.date')?.textContent?.trim(),
        unread: r.querySelector('button.open')?.classList.contains('unread'),
        heart: r.querySelector('.mark')?.getAttribute('aria-label'),
      })),
    );
    const heart = `${brand.brand_name.replace(/\s+/g, ' ').trim()} is a favourite`;
    // The later send stands first. The unread marks follow the two reports above: 0 for the
    // second, 1 for the first. Had the `<b>` been rendered as markup, `textContent` would read
    // "Everything must go" and the comparison would fail.
    expect(shown).toEqual([
      { title: 'Last day', body: 'Everything <b>must</b> go', date: today, unread: true, heart },
      { title: 'Sale today', body: 'Half price on shoes', date: today, unread: false, heart },
    ]);
    await settled(page, 'page-notifications');
    expect(await wcagFaults(page, 'page-notifications ul.rows')).toEqual([]);
    await shot(page, 'notifications-filled');

    // Tapping the unread one sends the read mark and opens the brand.
    const mark = page.waitForRequest((r) => r.url().endsWith(NOTIFICATION_PATH) && r.method() === 'POST');
    await inboxRows(page).first().locator('button.open').click();
    const body = JSON.parse((await mark).postData() ?? '{}') as Record<string, unknown>;
    // Fields beyond these are allowed. The timestamp is the display date, the same text the inbox
    // row shows, and not a number of milliseconds.
    expect(body).toMatchObject({
      notification_id: second,
      onesignal_id: pushUserId,
      brand_id: brand.id,
      is_read: 1,
      timestamp: today,
    });
    expect(body['notification']).toMatchObject({ payload: { title: 'Last day', notificationID: second } });
    await page.locator('page-stores').waitFor();
    // The request alone shows only what the app sent. This poll shows that the deal server took
    // the change from 0 to 1 over.
    await expect.poll(async () => (await inbox()).find((e) => e.notification_id === second)?.is_read).toBe(1);

    // Back to the inbox, then the favourites screen from the menu.
    await page.locator('page-stores ion-button:has(ion-icon[name="arrow-back"])').click();
    // Waits until the store page has left the DOM, so the row is read after the return to the
    // inbox has finished.
    await page.locator('page-stores').waitFor({ state: 'detached' });
    expect(
      await inboxRows(page)
        .first()
        .evaluate((r) => r.querySelector('button.open')?.classList.contains('unread')),
    ).toBe(false);
    await fromMenu(page, 'page-notifications', 'Favourites');
    await expect.poll(() => favouriteRows(page).count()).toBe(1);
    const row = favouriteRows(page).first();
    expect(await row.locator('.heading').innerText()).toBe(brand.brand_name.replace(/\s+/g, ' ').trim());
    // A favourite's row carries the date and title of its latest notification, here the second one
    // sent.
    expect(await row.locator('.date').innerText()).toBe(today);
    expect(await row.locator('.line').innerText()).toBe('Last day');
    await settled(page, 'page-favourites');
    expect(await wcagFaults(page, 'page-favourites ul.rows')).toEqual([]);
    await shot(page, 'favourites-filled');

    // Removing it there updates the tags and drops the row.
    await row.locator('button.heart').click();
    await expect.poll(() => favouriteRows(page).count()).toBe(0);
    expect(await page.locator('page-favourites .message').innerText()).toBe('No favourites to display');
    await expect.poll(async () => (await deviceTags(stack, page))[key]).toBeUndefined();
    // The two tags end differently: the brand's own tag disappears, while the list remains as the
    // JSON text of an empty array.
    expect((await deviceTags(stack, page))['favourites']).toBe('[]');
    await page.context().close();
  });

  it('empty and failed screens', async () => {
    const page = await openApp(browser, stack);
    await signUpInCity(page, CITY);
    await fromMenu(page, 'page-home', 'Notifications');
    await expect
      .poll(() => page.locator('page-notifications .message').innerText())
      .toBe('No notifications to display');
    await shot(page, 'notifications-empty', () => settled(page, 'page-notifications'));

    // Its back button makes the catalogue the root, whose heart button pushes the favourites screen.
    await page.locator('page-notifications:not(.ion-page-invisible)').waitFor();
    await page.goBack();
    await page.locator('page-home').waitFor();
    await page.locator('page-home ion-header ion-button:has(ion-icon[name="heart"])').click();
    await expect.poll(() => page.locator('page-favourites .message').innerText()).toBe('No favourites to display');
    await shot(page, 'favourites-empty', () => settled(page, 'page-favourites'));

    // A good entry, then one without a time or a notification: the first stays listed above the failure.
    const kept = {
      brand_id: 1,
      brand_name: 'Kept Brand',
      logo_url: 0,
      is_read: 0,
      timestamp: Date.now(),
      notification: JSON.stringify({ payload: { title: 'Kept', body: 'Listed before the bad entry' } }),
    };
    // The bad entry stands between two good ones. A single "Kept" in the list below shows that
    // listing stops there: the first is shown and the third is not reached.
    await page.route('**/v1/allnotifications/**', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([kept, { brand_id: 1 }, kept]) }),
    );
    // Both answers are replaced before the screens are opened again, so the requests made on
    // opening already meet them.
    await page.route('**/v1/favouritebrands/**', (r) => r.fulfill({ status: 500, body: 'down' }));
    await fromMenu(page, 'page-favourites', 'Notifications');
    await expect
      .poll(() => page.locator('page-notifications .message').innerText())
      .toBe('Something went wrong. Unable to process your request.');
    expect(await inboxRows(page).locator('.heading').allInnerTexts()).toEqual(['Kept']);
    await shot(page, 'notifications-failed', () => settled(page, 'page-notifications'));

    await fromMenu(page, 'page-notifications', 'Home');
    await page.locator('page-home article.card').first().locator('button.heart').click();
    // With no favourites this screen showed its empty message, so one is set before the failure is
    // checked. A tag not there yet counts as an empty list, because `JSON.parse` would throw on
    // undefined.
    await expect.poll(async () => JSON.parse((await deviceTags(stack, page))['favourites'] ?? '[]').length).toBe(1);
    await fromMenu(page, 'page-home', 'Favourites');
    await expect
      .poll(() => page.locator('page-favourites .message').innerText())
      .toBe('Something went wrong. Unable to process your request.');
    await shot(page, 'favourites-failed', () => settled(page, 'page-favourites'));
    await page.context().close();
  });
});
