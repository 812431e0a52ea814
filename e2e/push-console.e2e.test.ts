import { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { SHOTS } from './support/paths';
import { Stack, startStack } from './support/stack';

describe('push console', () => {
  let stack: Stack;
  let browser: Browser;
  let userId: string;
  let picture: string;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const key = 'console-test-device-01';
    ({ userId } = (await (await fetch(`${stack.pushUrl}/api/devices`, { method: 'POST', body: JSON.stringify({ deviceKey: key }) })).json()) as {
      userId: string;
    });
    await fetch(`${stack.pushUrl}/api/devices/${userId}/tags/location`, {
      method: 'PUT', headers: { Authorization: `Bearer ${key}` }, body: JSON.stringify({ value: 'Mumbai' }),
    });
    const [brand] = (await (await fetch(`${stack.dealBaseUrl}v1/allbrands/1`)).json()) as { logo_url: string }[];
    picture = brand.logo_url;
    await fetch(`${stack.dealBaseUrl}v1/sendmail`, {
      method: 'POST',
      body: JSON.stringify({ from: 'asha@kestova.test', message: 'The Bandra store was closed on Sunday.', files: [{ fileName: 1700000000000, fileUrl: picture }] }),
    });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('sends to a city, lists what went to whom with an explained test tap, and shows feedback pictures', async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(`${stack.pushUrl}/`);
    await page.locator('#city option', { hasText: 'Mumbai' }).waitFor({ state: 'attached' });
    await page.locator('#city').selectOption({ label: 'Mumbai' });
    await expect.poll(() => page.locator('#target').innerText()).toBe('tag "location" = "Mumbai"');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.locator('#result').innerText()).toBe('Sent to 1 device(s), 0 of them connected now.');

    const sent = page.locator('#sent > li').first();
    await expect.poll(() => sent.locator('.meta').innerText()).toMatch(/^About: .+ \(id \d+\) · To: tag "location" = "Mumbai" · Reached 1 device\(s\), 0 connected then$/);
    expect(await sent.locator('.recipients .hint').innerText()).toMatch(/^Test tap: opens the notification on that device as if its user had tapped it/);
    const tap = sent.getByRole('button', { name: `Test tap on device ${userId}` });
    expect(await tap.innerText()).toBe(`Tap on ${userId.slice(0, 8)}`);
    expect(await sent.locator('.recipients li').innerText()).toContain('Mumbai');

    const thumb = page.locator('#feedback .pictures img');
    await expect.poll(() => thumb.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
    expect(await thumb.getAttribute('alt')).toBe('Picture 1 of 1 from asha@kestova.test');
    expect(await page.locator('#feedback .pictures a').getAttribute('href')).toBe(picture);
    await page.screenshot({ path: `${SHOTS}/push-console.png`, fullPage: true });

    await tap.click();
    await expect.poll(() => sent.locator('.recipients .ok').innerText()).toBe('tapped: the device gets it when the app connects');

    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: `${SHOTS}/push-console-desktop.png`, fullPage: true });
    // Nothing runs off the side at either width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await context.close();
  });
});
