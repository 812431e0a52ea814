/*
 * Drives the push service's operator page at phone width and checks what it sends, to whom, and
 * how the reports come back. Devices are registered by plain HTTP calls and not by a running app,
 * so they match a send but count as not connected. The first test sends to a whole city and looks
 * at the sent list, a test tap and the feedback pictures. The second chooses devices by hand,
 * follows the compose fields through edits, and then reports to the deal server in the devices'
 * place.
 */
import { Page } from 'playwright-core';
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
    // The device brings its own key, which afterwards authorises changes to its tags. The service
    // answers with the user id the console shows.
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
    // This tag is what the send to the city matches, so without it the count below would be 0
    // devices.
    await fetch(`${suite.stack.pushUrl}/api/devices/${userId}/tags/location`, {
      method: 'PUT',
      headers: { ...json, Authorization: `Bearer ${key}` },
      body: JSON.stringify({ value: CITY }),
    });
    const [brand] = (await (await fetch(`${suite.stack.dealBaseUrl}v1/allbrands/1`)).json()) as { logo_url: string }[];
    // A brand's logo serves as the feedback picture, since the test later needs an address that
    // really loads.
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
    // The key travels in the fragment, which a browser doesn't send to the server. The page keeps
    // it in session storage, where `sentId` reads it.
    await page.goto(`${suite.stack.pushUrl}/#key=${suite.stack.operatorKey}`);
    // Options of a closed select don't count as visible, so the wait is for being in the DOM.
    await page.locator('#city option', { hasText: CITY }).waitFor({ state: 'attached' });
    await page.locator('#city').selectOption({ label: CITY });
    await expect.poll(() => page.locator('#target').innerText()).toBe(`tag "location" = "${CITY}"`);
    await page.getByRole('button', { name: 'Send' }).click();
    // One device has this city, and it never opened a connection, hence 1 sent and 0 connected.
    await expect.poll(() => page.locator('#result').innerText()).toBe('Sent to 1 device(s), 0 of them connected now.');

    const sent = page.locator('#sent > li').first();
    await expect
      .poll(() => sent.locator('.meta').innerText())
      .toMatch(/^About: .+ \(id \d+\) · To: tag "location" = "Hyderabad" · Sent to 1 device\(s\), 0 connected then$/);
    expect(await sent.locator('.recipients .hint').innerText()).toMatch(
      /^Test tap: opens the notification on that device as if its user had tapped it/,
    );
    // The button's accessible name holds the full id, while its visible text has just the first
    // eight characters.
    const tap = sent.getByRole('button', { name: `Test tap on device ${userId}` });
    expect(await tap.innerText()).toBe(`Tap on ${userId.slice(0, 8)}`);
    expect(await sent.locator('.recipients li').innerText()).toContain(CITY);

    // Other browser files share this deal server and send feedback of their own.
    const ashas = 'img[alt="Picture 1 of 1 from asha@kestova.test"]';
    const thumb = page.locator(`#feedback .pictures ${ashas}`);
    // `complete` is true for a broken image as well. A natural width above 0 shows that the
    // picture was decoded.
    await expect
      .poll(() => thumb.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
    expect(await page.locator('#feedback .pictures a', { has: page.locator(ashas) }).getAttribute('href')).toBe(
      picture,
    );
    await page.screenshot({ path: `${SHOTS}/push-console.png`, fullPage: true });

    // The device isn't connected, so the tap can't be delivered now and the answer speaks of the
    // next connection.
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

  it('prefills from the brand until edited, shows what Send sends, names brands and counts the reports live', async () => {
    const cities = (await (await fetch(`${suite.stack.dealBaseUrl}v1/cities`)).json()) as {
      id: number;
      name: string;
    }[];
    const cityId = (name: string) => cities.find((c) => c.name === name)!.id;
    // Sorted by name so that positions such as `pune[1]` mean the same brand throughout the test.
    // The steps below use positions up to 3, so Pune needs at least four brands.
    const brandsOf = async (name: string) =>
      ((await (await fetch(`${suite.stack.dealBaseUrl}v1/allbrands/${cityId(name)}`)).json()) as Brand[]).sort((a, b) =>
        a.brand_name.localeCompare(b.brand_name),
      );
    const [pune, mumbai] = [await brandsOf('Pune'), await brandsOf('Mumbai')];
    // A Mumbai brand that Pune lacks. As a favourite of the Pune device it shows that the console
    // can name brands from outside the chosen city.
    const elsewhere = mumbai.find((b) => !pune.some((p) => p.id === b.id))!;
    // `Promise.all` keeps the order of its input whichever call ends first, so `devices[0]` is the
    // Pune device with two favourites (index 0 is falsy) and `devices[1]` the Mumbai one without.
    const devices = await Promise.all(
      ['console-report-dev-a', 'console-report-dev-b'].map(async (deviceKey, i) => {
        const res = await fetch(`${suite.stack.pushUrl}/api/devices`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ deviceKey }),
        });
        const { userId } = (await res.json()) as { userId: string };
        const tags = i
          ? { location: 'Mumbai' }
          : { location: 'Pune', favourites: JSON.stringify([pune[0].id, elsewhere.id]) };
        await fetch(`${suite.stack.pushUrl}/api/devices/${userId}/tags`, {
          method: 'PATCH',
          headers: { ...json, Authorization: `Bearer ${deviceKey}` },
          body: JSON.stringify({ tags }),
        });
        return userId;
      }),
    );

    const { page, context } = await phonePage(suite.browser);
    await page.goto(`${suite.stack.pushUrl}/#key=${suite.stack.operatorKey}`);
    await page.locator('#city option', { hasText: 'Pune' }).waitFor({ state: 'attached' });
    await page.locator('#city').selectOption({ label: 'Pune' });
    const row = page.locator('#devices > li', { hasText: devices[0] });
    await expect
      .poll(() => row.locator('.facts').innerText(), { timeout: 10000 })
      .toBe(`City: Pune\nFavourites: ${pune[0].brand_name}, ${elsewhere.brand_name}`);
    expect(await row.locator('.meta').innerText()).toMatch(/^Last seen /);

    const pick = (b: Brand) => page.locator('#brand').selectOption({ label: b.brand_name });
    const fields = () => Promise.all([page.locator('#title').inputValue(), page.locator('#body').inputValue()]);
    // The sale is added only when there is one: "New offers at X in Pune: Half price", otherwise
    // the text ends after the city.
    const offers = (b: Brand) => `New offers at ${b.brand_name} in Pune${b.sale_name ? ': ' + b.sale_name : ''}`;
    await pick(pune[1]);
    expect(await fields()).toEqual([pune[1].brand_name, offers(pune[1])]);
    // Each field follows the brand until it is edited itself; an emptied one follows again.
    const steps: [string, string | null, string | null, Brand, [string, string]][] = [
      ['title edited', 'Weekend', null, pune[2], ['Weekend', offers(pune[2])]],
      ['message edited too', null, 'Hello there', pune[3], ['Weekend', 'Hello there']],
      ['title emptied', '', null, pune[1], [pune[1].brand_name, 'Hello there']],
    ];
    for (const [step, title, body, brand, expected] of steps) {
      if (title !== null) await page.locator('#title').fill(title);
      if (body !== null) await page.locator('#body').fill(body);
      await pick(brand);
      expect(await fields(), step).toEqual(expected);
    }
    // The loop ended on `pune[1]` with the title following the brand. The title is edited once
    // more, and that brand is the one the preview, the sent list and the reports refer to.
    await page.locator('#title').fill('Weekend');
    await page.locator('input[name=target][value=devices]').check();
    // The devices are chosen by id, so the send reaches both although they are in different
    // cities.
    for (const id of devices)
      await page.locator('#devices > li', { hasText: id }).locator('input[type=checkbox]').check();
    expect(await page.locator('#preview').innerText()).toBe(
      [
        'Title\nWeekend',
        'Message\nHello there',
        `Opens\n${pune[1].brand_name} (id ${pune[1].id})`,
        'To\n2 chosen device(s) · 2 device(s) match now',
      ].join('\n'),
    );
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.locator('#result').innerText()).toBe('Sent to 2 device(s), 0 of them connected now.');

    // Another city's brands in the compose form: the sent list still names the brand.
    await page.locator('#city').selectOption({ label: 'Mumbai' });
    const sent = page.locator('#sent > li').first();
    await expect.poll(() => sent.locator('strong').innerText()).toBe('Weekend');
    // Read after the new entry heads the list. The reports below must carry this id to be counted
    // for it.
    const notificationId = await sentId(page);
    expect(await sent.locator('.meta').innerText()).toContain(`About: ${pune[1].brand_name} (id ${pune[1].id})`);
    // The three numbers are sent, received and opened, in that order; before any report they are
    // 2, 0 and 0.
    const counts = () => sent.locator('.counts .n').allInnerTexts();
    expect(await counts()).toEqual(['2', '0', '0']);

    // The devices report to the deal server as the app does: both received it, the second also opened it.
    for (const [device, isRead] of [
      [devices[0], 0],
      [devices[1], 0],
      [devices[1], 1],
    ] as const) {
      const res = await fetch(`${suite.stack.dealBaseUrl}v1/notification`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({
          brand_id: pune[1].id,
          onesignal_id: device,
          notification_id: notificationId,
          notification: JSON.stringify({ payload: { title: 'Weekend', body: 'Hello there' } }),
          is_read: isRead,
          timestamp: Date.now(),
        }),
      });
      expect(res.ok).toBe(true);
    }
    // Three reports give two receipts: both from the second device count as one, and its `is_read`
    // of 1 adds the single opening.
    await expect.poll(counts, { timeout: 10000 }).toEqual(['2', '2', '1']);
    const widths = await sent
      .locator('.counts .fill')
      .evaluateAll((fills) => fills.map((f) => (f as HTMLElement).style.width));
    // Each bar is a share of the number sent: 2 of 2 is 100%, and 1 opened of 2 is 50%.
    expect(widths).toEqual(['100%', '100%', '50%']);
    expect(await sent.locator('.counts').getAttribute('aria-label')).toBe('2 sent, 2 received, 1 opened');

    await page.screenshot({ path: `${SHOTS}/push-console-reports.png`, fullPage: true });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: `${SHOTS}/push-console-reports-desktop.png`, fullPage: true });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await context.close();
  });
});

interface Brand {
  id: number;
  brand_name: string;
  sale_name: string;
}

/** The id of the newest sent notification, as the push service lists it. */
async function sentId(page: Page): Promise<string> {
  // Runs inside the console page, so the relative path leads to the push service and the operator
  // key comes from that page's session storage.
  return page.evaluate(async () => {
    const res = await fetch('/api/notifications', {
      headers: { Authorization: 'Bearer ' + sessionStorage.getItem('operatorKey') },
    });
    // Relies on the service listing the newest first, and on at least one notification having been
    // sent.
    return ((await res.json()) as { id: string }[])[0].id;
  });
}
