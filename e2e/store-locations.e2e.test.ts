import { wcagFaults } from './support/axe';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { SHOTS } from './support/paths';
import { signUpInCity, Stack, startStack, toastsGone } from './support/stack';
import { fullyShown } from './support/windows';

interface BrandRow {
  id: number;
  brand_name: string;
}
interface StoreRow {
  storeName: string;
  contact: string;
  distance: number;
}

const CITY = 'Mumbai';
const CITY_ID = 1;
// Near the Gateway of India.
const HERE = { latitude: 18.922, longitude: 72.8347 };

const cards = (page: Page) => page.locator('page-home article.card');
const visiblePage = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);
const storesWindow = (page: Page) => page.locator('ion-modal page-storelocations');

async function phone(browser: Browser, geolocation: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(geolocation ? { geolocation: HERE, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  return { context, page };
}

/** Opens the detail of the card at `index` and taps "Store Locations". */
async function openStores(page: Page, index: number): Promise<void> {
  await cards(page).nth(index).locator('button.logo').click();
  const detail = visiblePage(page, 'page-stores');
  await detail.locator('ion-item', { hasText: 'Store Locations' }).click();
  await storesWindow(page).waitFor();
}

describe('store locations window', () => {
  let stack: Stack;
  let browser: Browser;
  let firstPage: BrandRow[];

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const all = (await (await fetch(`${stack.dealBaseUrl}v1/allbrands/${CITY_ID}`)).json()) as BrandRow[];
    firstPage = all.slice(0, 8).sort((a, b) => a.id - b.id);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  /** What the deal server answers for this position; the app must show the same stores in the same order. */
  async function storesNearby(brandId: number): Promise<StoreRow[]> {
    const res = await fetch(`${stack.dealBaseUrl}v1/stores/${CITY_ID}/${brandId}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_lat: HERE.latitude, user_lng: HERE.longitude }),
    });
    return (await res.json()) as StoreRow[];
  }

  it("with a position: the brand's stores nearest first, each with a dial link", async () => {
    // A brand with several stores in the city, so that the order means something.
    let index = -1;
    let expected: StoreRow[] = [];
    for (const [i, b] of firstPage.entries()) {
      expected = await storesNearby(b.id);
      if (expected.length >= 2) {
        index = i;
        break;
      }
    }
    expect(index).toBeGreaterThanOrEqual(0);
    const distances = expected.map((s) => Number(s.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    const { context, page } = await phone(browser, true);
    await page.goto(stack.app.url);
    await signUpInCity(page, CITY);
    await openStores(page, index);
    const w = storesWindow(page);
    await expect
      .poll(() => w.locator('.store h2').allInnerTexts())
      .toEqual(expected.map((s) => s.storeName.replace(/\s+/g, ' ').trim()));
    expect(await w.locator('a.dial').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual(
      expected.map((s) => `tel:${s.contact}`),
    );
    expect(await w.locator('ion-spinner').count()).toBe(0);
    expect(await w.locator('.message').count()).toBe(0);
    await toastsGone(page);
    await fullyShown(w);
    await page.screenshot({ path: `${SHOTS}/store-locations.png` });
    expect(await wcagFaults(page, 'ion-modal')).toEqual([]);

    // The header closes the window; the detail shows again.
    await w.locator('button.window-bar').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await visiblePage(page, 'page-stores').waitFor();
    await context.close();
  });

  it('without a position: the message and the alert; "Cancel" leaves the window open', async () => {
    const { context, page } = await phone(browser, false);
    await page.goto(stack.app.url);
    await signUpInCity(page, CITY);
    await openStores(page, 0);
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Enable Location?');
    expect(await alert.locator('.alert-message').innerText()).toBe('Kestova wants access Your Location');
    expect(await alert.locator('button').allInnerTexts()).toEqual(
      ['Cancel', 'Go to Settings'].map((t) => t.toUpperCase()),
    );
    const w = storesWindow(page);
    expect(await w.locator('.message').innerText()).toBe(
      'Something went wrong. Please enable your location services and try again.',
    );
    expect(await w.locator('ion-spinner').count()).toBe(0);
    await toastsGone(page);
    await fullyShown(alert.locator('.alert-wrapper'));
    await page.screenshot({ path: `${SHOTS}/store-locations-alert.png` });
    expect(await wcagFaults(page, 'ion-alert')).toEqual([]);

    await alert.locator('button', { hasText: /cancel/i }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await w.isVisible()).toBe(true);
    expect(await w.locator('.store').count()).toBe(0);
    expect(await w.locator('.message').innerText()).toBe(
      'Something went wrong. Please enable your location services and try again.',
    );

    // Back closes the window, then the detail.
    await page.goBack();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.locator('page-stores').count()).toBe(0);
    await visiblePage(page, 'page-home').waitFor();
    await context.close();
  });

  it('"Go to Settings" in the browser closes the window and shows nothing else', async () => {
    const { context, page } = await phone(browser, false);
    await page.goto(stack.app.url);
    await signUpInCity(page, CITY);
    await openStores(page, 1);
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await alert.locator('button', { hasText: /go to settings/i }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await visiblePage(page, 'page-stores').waitFor();
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });
});
