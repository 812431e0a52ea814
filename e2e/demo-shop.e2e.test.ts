/*
 * Follows one brand from its catalogue card to its detail page, its website and the share button,
 * using a single signed-up page. The first test creates that page and leaves it on the brand's
 * detail, and the second goes on from there, so they must run in this order. The brand is worked
 * out from the server's list in the same way the catalogue orders its first page, so it matches
 * the first card.
 */
import { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SHOTS } from './support/paths';
import { signUpToCatalogue, toastsGone } from './support/stack';
import { useStackAndBrowser } from './support/suite';

interface BrandRow {
  id: number;
  brand_name: string;
  website: string;
  addvertisements: string[] | Record<string, string>;
}

const CITY = 'Mumbai';
const CITY_ID = 1;

const cards = (page: Page) => page.locator('page-home article.card');
const detail = (page: Page) => page.locator('page-stores:not(.ion-page-hidden)');

describe('a demo brand as a shopper meets it', () => {
  const suite = useStackAndBrowser();
  let page: Page;
  let brand: BrandRow;

  beforeAll(async () => {
    const all = (await (await fetch(`${suite.stack.dealBaseUrl}v1/allbrands/${CITY_ID}`)).json()) as BrandRow[];
    // First eight of the answer, then the lowest id: the brand on the first card.
    brand = all.slice(0, 8).sort((a, b) => a.id - b.id)[0];
  });

  it("a card's website link opens the brand's page on the local deal server", async () => {
    // The parentheses make this an assignment to the outer `page`, which the next test uses too.
    ({ page } = await signUpToCatalogue(suite.browser, suite.stack, CITY));
    await expect.poll(() => cards(page).count()).toBe(8);
    await cards(page).first().locator('button.logo').click();
    await expect.poll(() => detail(page).locator('ion-title').innerText()).toBe(brand.brand_name);
    const link = detail(page).locator('a.website');
    expect(await link.innerText()).toBe(brand.website);
    // The same origin means that the link leads to the stack's own server, so the test needs no
    // outside site.
    expect(new URL(brand.website).origin).toBe(new URL(suite.stack.dealBaseUrl).origin);
    // Waits until each image can be drawn. A broken image is swallowed by the catch, so it cannot
    // fail the test here.
    await detail(page)
      .locator('img')
      .evaluateAll((imgs) => Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().catch(() => undefined))));
    await toastsGone(page);
    await page.screenshot({ path: `${SHOTS}/demo-detail.png` });

    // The wait is set up before the click, because the new tab could otherwise open before anyone
    // listens for it.
    const opened = page.context().waitForEvent('page');
    await link.click();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe(brand.website);
    expect(await site.locator('h1').innerText()).toBe(brand.brand_name);
    expect(await site.locator(`#stores-${CITY_ID}`).innerText()).toBe(`Stores in ${CITY}`);
    expect(await site.locator('.stores li').count()).toBeGreaterThanOrEqual(3);
    await site.screenshot({ path: `${SHOTS}/demo-brand-page.png`, fullPage: true });
    await site.close();
  });

  it('share in a browser without Web Share copies subject, text, image address and link and says so', async () => {
    // Confirms the condition for this test: without navigator.share the app falls back to the
    // clipboard.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    // Reading the clipboard from the page needs this permission, which is granted for the app's
    // origin only.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(suite.stack.app.url).origin });
    await detail(page).getByRole('button', { name: 'Share' }).click();
    const toast = page.locator('ion-toast');
    await expect
      .poll(() => toast.evaluate((t) => (t as unknown as { message: string }).message))
      .toBe('The text and the link are copied: paste them wherever you want to share them.');
    // Four lines in a fixed order. The app's address ends with a slash, so the image path is
    // joined to it directly.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `The subject\nLet's Rock with this brand!\n${suite.stack.app.url}assets/img/share.png\n${suite.stack.app.url}`,
    );
    await page.screenshot({ path: `${SHOTS}/share-copied.png` });
  });
});
