import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastToast, openFromMenu, signedUpInCity } from './support/account-screens';
import { launchBrowser } from './support/browser';
import { SHOTS } from './support/paths';
import { adminGet, signInToConsole } from './support/console';
import { Stack, startStack, toastsGone } from './support/stack';
import { fullyShown } from './support/windows';

const CITY = 'Mumbai';

async function pictureFrom(page: Page, colour: string, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([c, t]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 240;
      canvas.height = 160;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, 240, 160);
      return canvas.toDataURL(t).split(',')[1];
    },
    [colour, type] as const,
  );
  return Buffer.from(base64, 'base64');
}

interface Feedback {
  from: string;
  message: string;
  files: { fileName: number; fileUrl: string }[];
}

describe('support and about', () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  /** The feedback the deal server keeps from this sender, as the operator's console gets it. */
  async function feedbackFrom(email: string): Promise<Feedback> {
    const { items } = await adminGet<{ items: Feedback[] }>(stack, `/feedback?q=${encodeURIComponent(email)}`);
    const mine = items.find((f) => f.from === email);
    if (!mine) throw new Error(`no feedback from ${email}`);
    return mine;
  }

  it("sends feedback with two pictures, listed with both files in the operator's console", async () => {
    const { page, email } = await signedUpInCity(browser, stack, CITY);
    await openFromMenu(page, 'page-support', 5);
    await expect.poll(() => page.locator('page-support ion-input input').inputValue()).toBe(email);
    await toastsGone(page);
    await page.screenshot({ path: `${SHOTS}/support.png` });

    const pictures = [
      { name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: await pictureFrom(page, '#c33', 'image/jpeg') },
      { name: 'receipt.png', mimeType: 'image/png', buffer: await pictureFrom(page, '#36c', 'image/png') },
    ];
    for (const file of pictures) {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('page-support ion-button.attach').click();
      await (await chooser).setFiles(file);
      await page.locator('page-support .attachment').nth(pictures.indexOf(file)).waitFor();
    }
    await page.locator('page-support textarea').fill('The offer at the mall ended early. Two pictures attached.');
    await page.screenshot({ path: `${SHOTS}/support-attachments.png` });

    await page.locator('page-support ion-button.send').click();
    await expect.poll(() => lastToast(page), { timeout: 15000 }).toBe('Your feedback sent successfully.');
    await page.locator('page-home article.card').first().waitFor();
    await fullyShown(page.locator('page-home'));
    await page.screenshot({ path: `${SHOTS}/support-sent-over-catalogue.png` });

    const mine = await feedbackFrom(email);
    expect(mine.message).toBe('The offer at the mall ended early. Two pictures attached.');
    expect(mine.files).toHaveLength(2);
    for (const f of mine.files) {
      expect(Number.isInteger(f.fileName)).toBe(true);
      expect(decodeURIComponent(new URL(f.fileUrl).pathname)).toMatch(new RegExp(`/o/tmp/${f.fileName}$`));
    }
    expect(mine.files[1].fileName).toBeGreaterThan(mine.files[0].fileName);
    // The stored pictures are the ones picked.
    const stored = await Promise.all(
      mine.files.map(async (f) => Buffer.from(await (await fetch(f.fileUrl)).arrayBuffer())),
    );
    expect(stored.map((b, i) => b.equals(pictures[i].buffer))).toEqual([true, true]);

    const console = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await signInToConsole(console, stack);
    await console.getByRole('link', { name: 'Feedback' }).click();
    await console.getByLabel('Search feedback').fill(email);
    const entry = console.locator('li.message', { hasText: email });
    await entry.waitFor();
    await expect.poll(() => entry.locator('.pictures a').count()).toBe(2);
    const hrefs = await entry.locator('.pictures a').evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
    expect(hrefs).toEqual(mine.files.map((f) => f.fileUrl));
    await console.screenshot({ path: `${SHOTS}/console-feedback.png`, fullPage: true });
    await console.close();
    await page.context().close();
  });

  it('sends feedback with a picture from a page that the service worker controls', async () => {
    const { page, email } = await signedUpInCity(browser, stack, CITY, true);
    await openFromMenu(page, 'page-support', 5);
    const picture = { name: 'aisle.png', mimeType: 'image/png', buffer: await pictureFrom(page, '#2a7', 'image/png') };
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-support ion-button.attach').click();
    await (await chooser).setFiles(picture);
    const row = page.locator('page-support .attachment');
    await row.waitFor();
    expect(await row.locator('.file-name').innerText()).toBe('aisle.png');
    await expect.poll(() => row.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(240);
    await page.locator('page-support textarea').fill('Sent while the worker is in charge.');
    await page.locator('page-support ion-button.send').click();
    await expect.poll(() => lastToast(page), { timeout: 15000 }).toBe('Your feedback sent successfully.');
    const mine = await feedbackFrom(email);
    expect(mine.message).toBe('Sent while the worker is in charge.');
    expect(mine.files).toHaveLength(1);
    expect(Buffer.from(await (await fetch(mine.files[0].fileUrl)).arrayBuffer()).equals(picture.buffer)).toBe(true);
    await page.context().close();
  });

  it('opens and closes the About sections one at a time', async () => {
    const { page } = await signedUpInCity(browser, stack, CITY);
    await openFromMenu(page, 'page-about', 6);
    const sections = page.locator('page-about .section');
    await expect.poll(() => sections.count()).toBe(19);
    await toastsGone(page);
    await page.screenshot({ path: `${SHOTS}/about.png` });
    const open = () => page.locator('page-about .section.open .title span').allInnerTexts();
    const bodyHeight = (n: number) =>
      sections
        .nth(n - 1)
        .locator('.body')
        .evaluate((b) => b.getBoundingClientRect().height);

    await sections.nth(6).locator('.title').click();
    await expect.poll(open).toEqual(['7. Favourites and notifications']);
    await expect.poll(() => bodyHeight(7)).toBeGreaterThan(50);
    await sections.nth(2).locator('.title').click();
    await expect.poll(open).toEqual(['3. Your account']);
    await expect.poll(() => bodyHeight(7)).toBe(0);
    // The third section has finished opening.
    await expect
      .poll(() =>
        sections
          .nth(2)
          .locator('.body')
          .evaluate((b) => b.getAnimations().length),
      )
      .toBe(0);
    await page.screenshot({ path: `${SHOTS}/about-open-section.png` });
    await sections.nth(2).locator('.title').click();
    await expect.poll(open).toEqual([]);
    await expect.poll(() => bodyHeight(3)).toBe(0);
    await page.locator('page-about .version').scrollIntoViewIfNeeded();
    expect((await page.locator('page-about .version').innerText()).replace(/\s+/g, ' ').trim()).toBe('Version 1.0.0');
    await page.context().close();
  });
});
