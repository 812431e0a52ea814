/*
 * Compares what a visitor sees before the app's scripts run with the first screen the app draws.
 * WATCH goes in as an init script, so its observers start ahead of the page's own code and leave
 * their notes on window, where watched reads them back. One test stalls the main bundle with
 * holdScripts and measures the frame against the sign-in screen; the other opens a new page in a
 * context that is already signed in. In both, the screen must be in the document before the frame
 * leaves, and nothing may shift.
 */
import { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { signUpInCity } from './support/stack';
import { useStackAndBrowser } from './support/suite';

/** Notes, in order, when the first frame goes and when each screen arrives; sums the layout shifts. */
const WATCH = () => {
  const w = window as unknown as { seen: string[]; shift: number; lcp: string[] };
  w.seen = [];
  w.shift = 0;
  w.lcp = [];
  // The buffered flag also delivers entries recorded before the observer was attached, so an early
  // shift is still counted.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.shift += (e as unknown as { value: number }).value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.lcp.push((e as unknown as { url: string }).url);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    // A name is noted once, at first sight, so seen gives the order of arrivals and not a count.
    const note = (what: string, now: boolean) => now && !w.seen.includes(what) && w.seen.push(what);
    note('frame', !!document.getElementById('first-frame'));
    // Without the check for 'frame', a callback that runs before the parser reaches the frame
    // would already note it as gone. Because this line comes before the screens, a screen arriving
    // in the same batch as the frame's removal would be listed after 'frame gone'; the expected
    // order therefore needs an earlier batch.
    note('frame gone', w.seen.includes('frame') && !document.getElementById('first-frame'));
    note('page-tabs', !!document.querySelector('page-tabs'));
    note('page-home', !!document.querySelector('page-home'));
  }).observe(document, { childList: true, subtree: true });
};

const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { seen: string[]; shift: number; lcp: string[] };
    return { seen: w.seen, shift: w.shift, lcp: w.lcp };
  });

/** Holds the app's scripts back until `release` is called; the page gets only index.html and its pictures. */
async function holdScripts(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  // The executor runs at once, so release is assigned before the function returns it.
  const held = new Promise<void>((r) => (release = r));
  await context.route(/\/main-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map(Math.round);
  });

describe('the first frame', () => {
  const suite = useStackAndBrowser();

  it('shows the sign-in background and logo before the app runs, where the sign-in screen then draws them', async () => {
    const { context, page } = await phonePage(suite.browser);
    await context.addInitScript(WATCH);
    const release = await holdScripts(context);
    // Waiting for the load event could stall on the script that is being held back, so the
    // navigation counts as done once the response arrives.
    await page.goto(suite.stack.app.url, { waitUntil: 'commit' });
    const frameLogo = page.locator('#first-frame img.first-frame-logo');
    await frameLogo.waitFor();
    // Painted as the largest content while no script of the app has run.
    await expect.poll(async () => (await watched(page)).lcp.at(-1) ?? '').toMatch(/assets\/img\/logo\.svg$/);
    expect(await page.locator('#first-frame').getAttribute('aria-hidden')).toBe('true');
    const before = await box(page, '#first-frame img.first-frame-logo');
    const backdrop = await page.locator('.first-frame-backdrop').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(backdrop).toMatch(/assets\/img\/signin-background\.svg/);

    release();
    await page.locator('page-tabs form.login').waitFor();
    await expect.poll(() => page.locator('#first-frame').count()).toBe(0);
    expect(await box(page, 'page-tabs img.logo')).toEqual(before);
    const { seen, shift, lcp } = await watched(page);
    expect(seen).toEqual(['frame', 'page-tabs', 'frame gone']);
    expect(shift).toBe(0);
    // The screen's arrival painted nothing larger than the frame's logo.
    expect(lcp.at(-1)).toMatch(/assets\/img\/logo\.svg$/);
    await context.close();
  });

  it('shows the same frame, never the sign-in form, to a signed-in user until the catalogue is drawn', async () => {
    const { context, page } = await phonePage(suite.browser);
    await page.goto(suite.stack.app.url);
    await signUpInCity(page, 'Mumbai');
    // Init scripts apply to documents opened later, so the sign-up page is not watched while the
    // next page is.
    await context.addInitScript(WATCH);
    const again = await context.newPage();
    await page.close();
    await again.goto(suite.stack.app.url);
    await again.locator('page-home').waitFor();
    await expect.poll(() => again.locator('#first-frame').count()).toBe(0);
    const { seen, shift } = await watched(again);
    expect(seen).toEqual(['frame', 'page-home', 'frame gone']);
    expect(shift).toBe(0);
    await context.close();
  });
});
