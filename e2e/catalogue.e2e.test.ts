import { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { badgeText } from '../src/deal-server/discount-label';
import { deviceTags, shot, signUpToCatalogue } from './support/stack';
import { useStackAndBrowser } from './support/suite';

interface BrandRow {
  id: number;
  brand_name: string;
  percent: string;
  category_id: number;
}

/**
 * The label tapped at sign-up and the number used in server requests must mean the same city, or
 * the expected list and the cards come from different places.
 */
const CITY = 'Mumbai';
const CITY_ID = 1;
/** Time between wheel turns at the end of the list: past one page load (600 ms), the fastest that showed the endless loading. */
const WHEEL_GAP = 700;

/**
 * Counts hidden cards too, unlike shownCards. The search test uses both to tell cards that are
 * merely hidden from cards that are not in the page at all.
 */
const cards = (page: Page) => page.locator('page-home article.card');
const shownCards = (page: Page) => page.locator('page-home article.card:not(.hidden)');
const headerButton = (page: Page, icon: string) =>
  page.locator(`page-home ion-header ion-button:has(ion-icon[name="${icon}"])`);

/** What a card names: the logo's alternative text, or the name box. */
async function cardNames(list: Locator): Promise<string[]> {
  // All names are read in one call inside the page, so they belong to one moment. It does not
  // wait: with no cards it gives an empty list, so callers poll or first wait for the cards.
  return list.evaluateAll((els) =>
    els.map(
      (el) => el.querySelector('img')?.getAttribute('alt') ?? el.querySelector('.name-box')?.textContent?.trim() ?? '',
    ),
  );
}

/**
 * Gives one text for each badge, not for each card, so a card without a badge shortens the list
 * and the comparison with the expected badges fails.
 */
async function badges(page: Page): Promise<string[]> {
  return cards(page).locator('.badge').allInnerTexts();
}

/** Waits for the logos on screen, so screenshots show the cards as a shopper sees them. */
async function logosSettled(page: Page): Promise<void> {
  // A page without logos passes at once, since every() is true for an empty list. An image that
  // failed to load also counts as complete, so this waits for loading to end, not to succeed.
  await expect
    .poll(() =>
      page
        .locator('page-home article.card img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);
}

async function scrollToEnd(page: Page): Promise<void> {
  // scrollToBottom is a method of Ionic's content element that the DOM types do not know, hence
  // the cast. A duration of 0 jumps without animation, and the returned promise is awaited before
  // the test goes on.
  await page
    .locator('page-home ion-content')
    .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

/** The heart a card's button draws: filled or outlined. */
const iconOf = (l: Locator) => l.evaluate((svg) => (svg.classList.contains('filled') ? 'heart' : 'heart-outline'));

describe('brand catalogue', () => {
  const suite = useStackAndBrowser();
  let all: BrandRow[];
  /** The first page as the catalogue shows it: the first eight of the answer, in id order. */
  let firstPage: BrandRow[];

  beforeAll(async () => {
    all = (await (await fetch(`${suite.stack.dealBaseUrl}v1/allbrands/${CITY_ID}`)).json()) as BrandRow[];
    // slice makes a copy, so the sort leaves `all` in the answer's order, which the checks of
    // later pages depend on.
    firstPage = all.slice(0, 8).sort((a, b) => a.id - b.id);
    // With more than 16 brands the first two pages are both full, so the counts of 8 and then 16
    // below hold whatever the data.
    expect(all.length).toBeGreaterThan(16);
  });

  // Waiting for exactly eight cards lets the tests read names and badges straight away, without
  // polling again.
  async function catalogue(): Promise<Page> {
    const { page } = await signUpToCatalogue(suite.browser, suite.stack, CITY);
    await expect.poll(() => cards(page).count()).toBe(8);
    return page;
  }

  it('shows the first eight brands two to a row with their badges, and eight more after a scroll to the end', async () => {
    const page = await catalogue();
    // Both sides are lower-cased, so this pins the names and their order but not their letter
    // case.
    expect((await cardNames(cards(page))).map((n) => n.toLowerCase())).toEqual(
      firstPage.map((b) => b.brand_name.toLowerCase()),
    );
    // The expected text comes from the deal server's own badge function, so a change of wording
    // there needs no change here.
    expect(await badges(page)).toEqual(firstPage.map((b) => badgeText(b.percent)));
    // Positions are rounded so that a fraction of a pixel does not make one column or row look
    // like two.
    const boxes = await cards(page).evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: Math.round(r.x), y: Math.round(r.y), w: r.width })),
    );
    // Two distinct left edges mean two columns. The loop then checks that cards 0 and 1, 2 and 3,
    // and so on share a top edge, which together give rows of two.
    expect(new Set(boxes.map((b) => b.x)).size).toBe(2);
    for (let i = 0; i < boxes.length; i += 2) expect(boxes[i + 1].y).toBe(boxes[i].y);
    expect(boxes[0].w).toBeGreaterThan(150);
    await shot(page, 'catalogue', () => logosSettled(page));

    const loading = page.locator('page-home .infinite-loading-text');
    // The clock starts before the scroll, so the measured time includes the whole wait and cannot
    // come out shorter than it.
    const scrolled = Date.now();
    await scrollToEnd(page);
    await expect(loading.innerText()).resolves.toBe('Loading more brands...');
    await loading.waitFor({ state: 'visible' });
    // Still eight while the loading text is visible: the new cards must not arrive before the wait
    // is over.
    expect(await cards(page).count()).toBe(8);
    await shot(page, 'catalogue-loading');
    await expect.poll(() => cards(page).count()).toBe(16);
    // The next page waits 600 ms after the scroll; it cannot come sooner.
    expect(Date.now() - scrolled).toBeGreaterThanOrEqual(550);
    await loading.waitFor({ state: 'hidden' });
    // Later pages follow the answer's order, after the sorted first page.
    expect((await cardNames(cards(page))).slice(8).map((n) => n.toLowerCase())).toEqual(
      all.slice(8, 16).map((b) => b.brand_name.toLowerCase()),
    );
    await page.context().close();
  });

  it('narrows the cards to a picked category, and "Reset" brings every brand back', async () => {
    const page = await catalogue();
    // Kept in the cards' own letter case, because it is later compared with the same cards after
    // the reset.
    const before = await cardNames(cards(page));
    const select = page.locator('page-home ion-select');
    const alert = page.locator('ion-alert');
    // Asks the server directly for the same filter the page will use, which gives the expected
    // cards. Category '1' has to be the one the dialog labels "Fashion", since that label is what
    // gets picked below.
    const fashion = (await (
      await fetch(`${suite.stack.dealBaseUrl}v1/brandswithfilter`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          city_id: CITY_ID,
          discount_min: 0,
          discount_max: 100,
          distance: 0,
          user_lat: '',
          user_lng: '',
          cat_ids: ['1'],
        }),
      })
    ).json()) as BrandRow[];
    // A category holding no brand or every brand would not show any narrowing, so both cases are
    // ruled out before the dialog is touched.
    expect(fashion.length).toBeGreaterThan(0);
    expect(fashion.length).toBeLessThan(all.length);

    await select.click();
    await alert.locator('.alert-checkbox-group button').first().waitFor();
    expect(await alert.locator('.alert-sub-title').innerText()).toBe('All categories');
    // The buttons are drawn in capitals; their text is the label itself.
    expect((await alert.locator('.alert-button-role-cancel').textContent())?.trim()).toBe('Cancel');
    await alert.locator('.alert-checkbox-group button', { hasText: 'Fashion' }).click();
    await shot(page, 'catalogue-categories');
    // A tap outside the dialog leaves it open.
    await page.mouse.click(20, 820);
    // count() reads once without waiting. The next click confirms the same thing, as it needs the
    // dialog to be there still.
    expect(await alert.count()).toBe(1);
    // The confirm button is found as the one without the cancel role, so its label does not matter
    // here.
    await alert.locator('.alert-button:not(.alert-button-role-cancel)').click();
    await alert.waitFor({ state: 'detached' });

    // Follows the rule of firstPage: take the first eight of the answer, then sort those by id.
    const picked = fashion
      .slice(0, 8)
      .sort((a, b) => a.id - b.id)
      .map((b) => b.brand_name.toLowerCase());
    await expect.poll(async () => (await cardNames(cards(page))).map((n) => n.toLowerCase())).toEqual(picked);
    // If the category's first page equalled the unfiltered one, the poll above would pass without
    // any change on screen, so the two must differ.
    expect(picked).not.toEqual(before.map((n) => n.toLowerCase()));

    // With a pick in force the cancel button reads "Reset", and pressing it clears the filter
    // instead of just closing the dialog.
    await select.click();
    const reset = alert.locator('.alert-button-role-cancel');
    await reset.waitFor();
    expect((await reset.textContent())?.trim()).toBe('Reset');
    expect(
      (await alert.locator('.alert-checkbox-group button[aria-checked="true"]').allTextContents()).map((t) => t.trim()),
    ).toEqual(['Fashion']);
    await reset.click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => cardNames(cards(page))).toEqual(before);

    // A third opening shows that the pick itself is gone, not only its effect on the cards: the
    // button reads "Cancel" again and no box is ticked.
    await select.click();
    await expect
      .poll(async () => (await alert.locator('.alert-button-role-cancel').textContent())?.trim())
      .toBe('Cancel');
    expect(await alert.locator('.alert-checkbox-group button[aria-checked="true"]').count()).toBe(0);
    await alert.locator('.alert-button-role-cancel').click();
    await alert.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('hides the cards whose name does not hold the search text, and shows them all again on close', async () => {
    const page = await catalogue();
    const names = await cardNames(cards(page));
    // A part of one name, typed in another case.
    const target = firstPage[3].brand_name;
    // Takes the second to the fifth letter, so a name "Orchard" gives "RCHA": a match inside the
    // word, not only at its start. A one-letter name would give an empty part that matches all
    // eight, which the length check below would stop.
    const part = target.slice(1, 5).toUpperCase();
    // Only the first page is filtered, because the search works on the cards already loaded. The
    // target always matches, so the result is never empty.
    const expected = firstPage
      .filter((b) => b.brand_name.toLowerCase().includes(part.toLowerCase()))
      .map((b) => b.brand_name.toLowerCase());
    expect(expected.length).toBeLessThan(8);

    await headerButton(page, 'search').click();
    const field = page.locator('page-home ion-searchbar input');
    await expect.poll(() => field.getAttribute('placeholder')).toBe('Search for Brands');
    // The field takes the focus by itself, so typing needs no tap.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Keys go to whichever element has the focus, so the focus check has to pass first.
    await page.keyboard.type(part);
    await expect.poll(async () => (await cardNames(shownCards(page))).map((n) => n.toLowerCase())).toEqual(expected);
    // Cards the search leaves out are not drawn at all.
    expect(await cards(page).count()).toBe(expected.length);
    await shot(page, 'catalogue-search', () => logosSettled(page));

    await page.locator('page-home ion-header ion-button:has(ion-icon[name="close"])').click();
    await expect.poll(() => cardNames(shownCards(page))).toEqual(names);
    // The search loaded no page of its own.
    expect(await cards(page).count()).toBe(8);
    await expect.poll(() => headerButton(page, 'search').isVisible()).toBe(true);
    await page.context().close();
  });

  it('draws the cards that a search leaves, when the search shortens the list while it is scrolled far down', async () => {
    const page = await catalogue();
    const grid = page.locator('page-home .grid');
    const loaded = async () => Number(await grid.getAttribute('data-cards'));
    // Every page loaded: each scroll to the end brings the next one.
    while ((await loaded()) < all.length) {
      const before = await loaded();
      await scrollToEnd(page);
      await expect.poll(loaded, { timeout: 10000 }).toBeGreaterThan(before);
    }
    await scrollToEnd(page);
    const inOrder = [...firstPage, ...all.slice(8)].map((b) => b.brand_name.toLowerCase());
    // So far down that the first rows are no longer drawn.
    await expect.poll(async () => (await cardNames(cards(page))).map((n) => n.toLowerCase())).not.toContain(inOrder[0]);

    // A name that no other brand's name holds.
    const target = inOrder.find((n) => inOrder.filter((m) => m.includes(n)).length === 1)!;
    await headerButton(page, 'search').click();
    const field = page.locator('page-home ion-searchbar input');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Every state of the grid from now on, as drawn: how many brands it holds, how many cards it draws.
    await grid.evaluate((el) => {
      const w = window as unknown as { drawn: [string | null, number][] };
      w.drawn = [];
      new MutationObserver(() =>
        w.drawn.push([el.getAttribute('data-cards'), el.querySelectorAll('.card').length]),
      ).observe(el, { subtree: true, childList: true, attributes: true });
    });
    // The whole text at once: the list shortens in one step.
    await field.fill(target);
    await expect.poll(async () => (await cardNames(shownCards(page))).map((n) => n.toLowerCase())).toEqual([target]);
    // The card is drawn with the shortened list itself, not only after the browser's own scroll clamp.
    const drawn = await page.evaluate(() => (window as unknown as { drawn: [string | null, number][] }).drawn);
    const shortened = drawn.filter(([held]) => held === '1');
    expect(shortened.length).toBeGreaterThan(0);
    expect(shortened).toEqual(shortened.map(() => ['1', 1]));
    // Drawn where the shopper looks: inside the visible part of the list.
    const content = (await page.locator('page-home ion-content').boundingBox())!;
    const card = (await shownCards(page).first().boundingBox())!;
    expect(card.y).toBeGreaterThanOrEqual(content.y);
    expect(card.y + card.height).toBeLessThanOrEqual(content.y + content.height);
    await page.context().close();
  });

  it('keeps the end line, and starts no load by itself, after the end of the list is reached again and again', async () => {
    const page = await catalogue();
    const end = page.locator('page-home p.message.end');
    const area = page.locator('page-home ion-infinite-scroll');
    // Counts Ionic's load events in a variable on the page's window. The listener is added before
    // the first wheel turn so that no load is missed, and the count lasts as long as the page is
    // not reloaded.
    await area.evaluate((el) => {
      const w = window as unknown as { loads: number };
      w.loads = 0;
      el.addEventListener('ionInfinite', () => w.loads++);
    });
    const loads = () => page.evaluate(() => (window as unknown as { loads: number }).loads);
    // Wheel events go to the element under the pointer, so the pointer is first moved to the
    // middle of the scrolling area.
    const box = await page.locator('page-home ion-content').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // Many more turns than the list needs to reach its end.
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(WHEEL_GAP);
    }
    expect(Number(await page.locator('page-home .grid').getAttribute('data-cards'))).toBe(all.length);
    await expect.poll(() => end.isVisible()).toBe(true);
    // With the wheel still, no further load starts and the end line stays.
    const started = await loads();
    // Ten turns may start ten loads at most. More would mean that loads start without a scroll.
    expect(started).toBeLessThanOrEqual(10);
    // 1500 ms is more than twice the 600 ms a page load waits, so a load that started by itself
    // would show in the count.
    await page.waitForTimeout(1500);
    expect([await loads(), await end.innerText()]).toEqual([started, 'No more brands to display.']);
    // Ionic keeps this class while a load is running, so its absence shows that the last load was
    // finished properly.
    expect(await area.evaluate((el) => el.classList.contains('infinite-scroll-loading'))).toBe(false);
    await page.context().close();
  });

  it('marks a favourite: the heart fills and the push tags hold the brand and the city', async () => {
    const page = await catalogue();
    const brand = firstPage[0];
    const heart = cards(page).nth(0).locator('button.heart svg');
    expect(await iconOf(heart)).toBe('heart-outline');
    await cards(page).nth(0).locator('button.heart').click();
    await expect.poll(() => iconOf(heart)).toBe('heart');
    expect(await iconOf(cards(page).nth(1).locator('button.heart svg'))).toBe('heart-outline');

    const key = brand.brand_name.replace(/\s/g, '').toLowerCase();
    await expect
      .poll(async () => {
        const tags = await deviceTags(suite.stack, page);
        return [tags[key], (JSON.parse(tags['favourites'] ?? '[]') as unknown[]).map(String)];
      })
      .toEqual([CITY, [String(brand.id)]]);

    // A second tap unmarks it and takes both tags back.
    await cards(page).nth(0).locator('button.heart').click();
    await expect.poll(() => iconOf(heart)).toBe('heart-outline');
    // Two writes of their own: either may land first.
    await expect
      .poll(async () => {
        const tags = await deviceTags(suite.stack, page);
        return [tags[key], tags['favourites']];
      })
      .toEqual([undefined, '[]']);
    await page.context().close();
  });
});
