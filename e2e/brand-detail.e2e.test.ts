import { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, signUpToCatalogue } from './support/stack';
import { useStackAndBrowser } from './support/suite';

interface BrandRow {
  id: number;
  brand_name: string;
  percent: string;
  addvertisements: string[] | Record<string, string>;
}

// The test city keeps the label forms; its first brand has offer lines and three adverts.
const CITY = 'Testville (label forms)';
const CITY_ID = 9;
const OFFERS_LABEL = 'Flat,30%Upto,50%';

const cards = (page: Page) => page.locator('page-home article.card');
const visiblePage = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

async function imagesSettled(page: Page, scope: string): Promise<void> {
  await expect
    .poll(() => page.locator(`${scope} img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
}

/** Waits for the page transition: the screen below is hidden once it ends. */
async function covered(page: Page, below: string): Promise<void> {
  await expect.poll(async () => (await page.locator(below).getAttribute('class')) ?? '').toContain('ion-page-hidden');
}

describe('brand detail and advert gallery', () => {
  const suite = useStackAndBrowser();
  let page: Page;
  let brand: BrandRow;
  let position: number;

  beforeAll(async () => {
    const all = (await (await fetch(`${suite.stack.dealBaseUrl}v1/allbrands/${CITY_ID}`)).json()) as BrandRow[];
    const firstPage = all.slice(0, 8).sort((a, b) => a.id - b.id);
    position = firstPage.findIndex(
      (b) => b.percent === OFFERS_LABEL && Array.isArray(b.addvertisements) && b.addvertisements.length > 1,
    );
    expect(position).toBeGreaterThanOrEqual(0);
    brand = firstPage[position];
  });

  // One walk through the screens, in order: catalogue → detail → gallery → detail → catalogue.
  let cardsBefore: string[];

  it('opens a brand with offer lines: title, heading, one line per offer, adverts as slides with dots', async () => {
    ({ page } = await signUpToCatalogue(suite.browser, suite.stack, CITY));
    await expect.poll(() => cards(page).count()).toBe(8);
    cardsBefore = await cards(page).evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    await cards(page).nth(position).locator('button.logo').click();
    const detail = visiblePage(page, 'page-stores');
    await detail.waitFor();
    await expect.poll(() => detail.locator('ion-title').innerText()).toBe(brand.brand_name);
    expect(await detail.locator('.texts h3').innerText()).toBe('Discount(%)/Offer:');
    expect(await detail.locator('.texts .offer').allInnerTexts()).toEqual(['30%', '50%']);
    const ads = brand.addvertisements as string[];
    expect(await detail.locator('.slide img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(
      ads,
    );
    expect(await detail.locator('.slide .badge').allInnerTexts()).toEqual(ads.map(() => OFFERS_LABEL));
    expect(await detail.locator('.dots .dot').count()).toBe(ads.length);
    expect(await detail.locator('.dots .dot.active').count()).toBe(1);
    expect(await detail.locator('ion-item ion-label').allInnerTexts()).toEqual(['Store Locations', 'Discussion']);
    await covered(page, 'page-home');
    await imagesSettled(page, 'page-stores');
    await shot(page, 'brand-detail');
  });

  it('a tap on a slide opens the gallery "ads" with every advert', async () => {
    const detail = visiblePage(page, 'page-stores');
    await detail.locator('.slide').first().click();
    const gallery = visiblePage(page, 'page-ads');
    await gallery.waitFor();
    await expect.poll(() => gallery.locator('ion-title').innerText()).toBe('ads');
    const ads = brand.addvertisements as string[];
    expect(await gallery.locator('.slide img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(
      ads,
    );
    expect(await gallery.locator('.dots .dot').count()).toBe(ads.length);
    // The active dot follows a swipe (a scroll of the slides).
    await gallery.locator('.slides').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect
      .poll(() => gallery.locator('.dots .dot').evaluateAll((dots) => dots.map((d) => d.getAttribute('aria-current'))))
      .toEqual(ads.map((_, i) => String(i === 1)));
    await covered(page, 'page-stores');
    // The dots sit at the foot of the screen and must not run off it.
    const dots = (await gallery.locator('.dots').boundingBox())!;
    expect(dots.y + dots.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await imagesSettled(page, 'page-ads');
    await shot(page, 'advert-gallery');
  });

  it('the back button leaves the gallery for the detail, then the detail for the same catalogue cards', async () => {
    await page.goBack();
    await expect.poll(() => page.locator('page-ads').count()).toBe(0);
    const detail = visiblePage(page, 'page-stores');
    await expect.poll(() => detail.locator('ion-title').innerText()).toBe(brand.brand_name);

    await page.goBack();
    await expect.poll(() => page.locator('page-stores').count()).toBe(0);
    await visiblePage(page, 'page-home').waitFor();
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.textContent ?? ''))).toEqual(cardsBefore);
    await expect.poll(() => visiblePage(page, 'page-home').locator('ion-title').innerText()).toBe('Home');
  });
});
