import { beforeAll, describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { SHOTS } from './support/paths';
import { useStackAndBrowser } from './support/suite';

// A city no other browser file signs up in: the shared push service then holds one device there.
const CITY = 'Hyderabad';

describe('push console', () => {
  const suite = useStackAndBrowser();
  const json = { 'Content-Type': 'application/json' };
  let userId: string;
  let picture: string;

  beforeAll(async () => {
    const key = 'console-test-device-01';
    ({ userId } = (await (
      await fetch(`${suite.stack.pushUrl}/api/devices`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ deviceKey: key }),
      })
    ).json()) as {
      userId: string;
    });
    await fetch(`${suite.stack.pushUrl}/api/devices/${userId}/tags/location`, {
      method: 'PUT',
      headers: { ...json, Authorization: `Bearer ${key}` },
      body: JSON.stringify({ value: CITY }),
    });
    const [brand] = (await (await fetch(`${suite.stack.dealBaseUrl}v1/allbrands/1`)).json()) as { logo_url: string }[];
    picture = brand.logo_url;
    await fetch(`${suite.stack.dealBaseUrl}v1/sendmail`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        from: 'asha@kestova.test',
        message: 'The Bandra store was closed on Sunday.',
        files: [{ fileName: 1700000000000, fileUrl: picture }],
      }),
    });
  });

  it('sends to a city, lists what went to whom with an explained test tap, and shows feedback pictures', async () => {
    const { page, context } = await phonePage(suite.browser);
    await page.goto(`${suite.stack.pushUrl}/#key=${suite.stack.operatorKey}`);
    await page.locator('#city option', { hasText: CITY }).waitFor({ state: 'attached' });
    await page.locator('#city').selectOption({ label: CITY });
    await expect.poll(() => page.locator('#target').innerText()).toBe(`tag "location" = "${CITY}"`);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.locator('#result').innerText()).toBe('Sent to 1 device(s), 0 of them connected now.');

    const sent = page.locator('#sent > li').first();
    await expect
      .poll(() => sent.locator('.meta').innerText())
      .toMatch(/^About: .+ \(id \d+\) · To: tag "location" = "Hyderabad" · Reached 1 device\(s\), 0 connected then$/);
    expect(await sent.locator('.recipients .hint').innerText()).toMatch(
      /^Test tap: opens the notification on that device as if its user had tapped it/,
    );
    const tap = sent.getByRole('button', { name: `Test tap on device ${userId}` });
    expect(await tap.innerText()).toBe(`Tap on ${userId.slice(0, 8)}`);
    expect(await sent.locator('.recipients li').innerText()).toContain(CITY);

    // Other browser files share this deal server and send feedback of their own.
    const ashas = 'img[alt="Picture 1 of 1 from asha@kestova.test"]';
    const thumb = page.locator(`#feedback .pictures ${ashas}`);
    await expect
      .poll(() => thumb.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
    expect(await page.locator('#feedback .pictures a', { has: page.locator(ashas) }).getAttribute('href')).toBe(
      picture,
    );
    await page.screenshot({ path: `${SHOTS}/push-console.png`, fullPage: true });

    await tap.click();
    await expect
      .poll(() => sent.locator('.recipients .ok').innerText())
      .toBe('tapped: the device gets it when the app connects');

    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: `${SHOTS}/push-console-desktop.png`, fullPage: true });
    // Nothing runs off the side at either width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await context.close();
  });
});
