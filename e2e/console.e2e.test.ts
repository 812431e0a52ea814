/*
 * Plays both sides of the deal service against one running stack: an operator adds a city and a
 * brand and sends a push, and a shopper in that city sees the brand and gets the message.
 * `operator` stays signed in from the first test on, while `shopper`, opened in the third, is the
 * device the fourth one reaches. `city` and `brand` tie the steps together, so the tests need
 * their order. The check of foreign calls uses plain fetch with a session of its own, and the last
 * test scans the console's screens with axe.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axe, describeViolations, settled } from './support/axe';
import { launchBrowser } from './support/browser';
import { signInToConsole } from './support/console';
import { deviceTags, openApp, shot, signUpInCity, Stack, startStack } from './support/stack';

// A 2x2 PNG: the deal server reads the picture's type and size from its bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Each entry serves three times: as the exact name of the link, as text in the screen's heading
 * and, in lower case with dashes, in the screenshot's name. "Send a push" at 1280 wide gives
 * console-send-a-push-1280.
 */
const SECTIONS = ['Brands', 'Stores', 'Cities', 'Categories', 'Send a push', 'Funnel', 'Devices', 'Feedback'];

/** Picks `option` in the Material select named `label`. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // A select that takes several values stays open after a pick, and its overlay would catch the
  // next click. Escape is pressed only while options are still drawn.
  if (await page.locator('.cdk-overlay-pane mat-option').count()) await page.keyboard.press('Escape');
}

describe("the operator's console", () => {
  let stack: Stack;
  let browser: Browser;
  let operator: Page;
  let shopper: Page;
  // The time in base 36 keeps these names apart from the stack's own data, so later lookups by
  // text find what this run added.
  const city = `Console City ${Date.now().toString(36)}`;
  const brand = `Harbour Lights ${Date.now().toString(36)}`;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    // A page made straight from the browser has its own context, so the operator's session cookie
    // is not shared with the shopper.
    operator = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('refuses a wrong password in words, then signs in', async () => {
    await signInToConsole(operator, stack, 'not the password');
    await expect.poll(() => operator.getByRole('alert').innerText()).toBe('Wrong email or password.');
    await signInToConsole(operator, stack);
    await operator.getByRole('navigation', { name: 'Sections' }).waitFor();
    expect(await operator.locator('.who').innerText()).toBe(stack.operator.email);
  });

  it('refuses a state-changing call from another origin, even with a session and its token', async () => {
    const origin = new URL(stack.consoleUrl).origin;
    const signedIn = await fetch(`${origin}/admin/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: stack.operator.email, password: stack.operator.password }),
    });
    const { csrfToken } = (await signedIn.json()) as { csrfToken: string };
    // Node's fetch keeps no cookies, so the session is carried by hand. Only the part before the
    // first ";" belongs in a Cookie header; what follows are attributes such as the path.
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
    const add = (headers: Record<string, string>) =>
      fetch(`${origin}/admin/categories`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookie, ...headers },
        body: JSON.stringify({ name: 'From elsewhere' }),
      });
    // The three calls differ only in origin and token: a foreign origin with the right token, the
    // right origin without a token, then both right. The 201 at the end shows that cookie and body
    // were good, so the two 403s come from what was changed. It also leaves one more category in
    // the stack.
    const foreign = await add({ Origin: 'https://attacker.example', 'X-CSRF-Token': csrfToken });
    expect(foreign.status).toBe(403);
    expect(((await foreign.json()) as { error: string }).error).toBeTruthy();
    expect((await add({ Origin: origin })).status).toBe(403);
    expect((await add({ Origin: origin, 'X-CSRF-Token': csrfToken })).status).toBe(201);
    // The right password does not help here: the origin counts for signing in too, before there is
    // a session.
    const signIn = await fetch(`${origin}/admin/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://attacker.example' },
      body: JSON.stringify({ email: stack.operator.email, password: stack.operator.password }),
    });
    expect(signIn.status).toBe(403);
  });

  it("adds a city and a brand with an advert there, and a shopper's catalogue in that city shows it", async () => {
    await operator.getByRole('link', { name: 'Cities' }).click();
    await operator.getByRole('button', { name: 'Add city' }).click();
    await operator.getByLabel('Name').fill(city);
    await operator.getByLabel('Latitude').fill('12.31');
    await operator.getByLabel('Longitude').fill('76.65');
    await operator.getByRole('button', { name: 'Save' }).click();
    // The dialog closes once the city is saved, and the brand form opened next has to offer that
    // city.
    await operator.locator('mat-dialog-container').waitFor({ state: 'detached' });

    await operator.getByRole('link', { name: 'Brands' }).click();
    await operator.getByRole('link', { name: 'Add brand' }).click();
    await operator.getByLabel('Name', { exact: true }).fill(brand);
    // One label with two offers: the preview further down must draw it as "30%" and "50%".
    await operator.getByLabel('Discount label').fill('Flat,30%Upto,50%');
    await choose(operator, 'Cities', city);
    await choose(operator, 'Categories', 'Fashion');
    await operator.getByRole('button', { name: 'Add brand' }).click();
    // Waits for success or refusal, whichever comes, so a refused brand shows its message in the
    // failed comparison instead of a timeout.
    const outcome = operator.locator('form [role=status], form [role=alert]');
    await outcome.first().waitFor();
    expect(await outcome.allInnerTexts()).toEqual(['Brand added. Add its logo and adverts below.']);
    // The second file field is the one for adverts. It can be used only now, because the pictures
    // are added to a brand that is already saved.
    await operator.locator('kc-image-upload input[type=file]').nth(1).setInputFiles({
      name: 'advert.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await operator.locator('.adverts img').waitFor();
    expect(await operator.locator('kc-brand-preview .offer').allInnerTexts()).toEqual(['30%', '50%']);
    await shot(operator, 'console-brand-desktop');
    await operator.setViewportSize({ width: 820, height: 1180 });
    await shot(operator, 'console-brand-tablet');
    await operator.setViewportSize({ width: 1280, height: 800 });

    // Opened after the brand is saved, so the shopper's first load of the catalogue can already
    // hold it.
    shopper = await openApp(browser, stack);
    await signUpInCity(shopper, city);
    // Found by the label of its logo button, since this brand was given no logo picture.
    const card = shopper.locator('page-home article.card', { has: shopper.locator(`button[aria-label="${brand}"]`) });
    await card.waitFor();
    expect(await card.locator('.badge').innerText()).toBe('0%');
    await card.locator('button.heart').click();
    await expect.poll(() => card.locator('button.heart').getAttribute('aria-pressed')).toBe('true');
    await card.locator('button.logo').click();
    await expect.poll(() => shopper.locator('page-stores swiper-slide img, page-stores .slide img').count()).toBe(1);
    // The deal server learns of a device, its city and favourites, when its favourites screen asks.
    await shopper.locator('page-stores ion-button:has(ion-icon[name="arrow-back"])').click();
    await shopper.locator('page-stores').waitFor({ state: 'detached' });
    await shopper.locator('page-home ion-menu-button').last().click();
    await shopper.locator('ion-menu ion-item', { hasText: 'Favourites' }).click();
    // A drawn row means the favourites request was answered, so the deal server knows this device
    // before the push goes out.
    await shopper.locator('page-favourites app-brand-row').waitFor();
  });

  it('sends a push to the city: the device receives and opens it, and the funnel shows 1 sent, 1 received, 1 read', async () => {
    // The tag reaches the push service in its own time, apart from what the screen shows, so it is
    // awaited before the city is chosen.
    await expect.poll(async () => (await deviceTags(stack, shopper))['location']).toBe(city);
    await operator.getByRole('link', { name: 'Send a push' }).click();
    await choose(operator, 'City', city);
    await choose(operator, 'Brand (opens when tapped)', brand);
    // The form writes the title itself from the two choices. The funnel entry is found by this
    // same text later.
    await expect.poll(() => operator.getByLabel('Title').inputValue()).toBe(`${brand} in ${city}`);
    // Only this shopper signed up in the new city, so exactly one device can match.
    await operator.locator('.matches').filter({ hasText: '1 device matches now.' }).waitFor();
    // The brand's id is read from the request the form displays and compared below with the id in
    // the shopper's inbox.
    const request = JSON.parse(await operator.locator('pre.request').innerText()) as { data: { brandId: number } };
    expect(request.data.brandId).toEqual(expect.any(Number));
    await shot(operator, 'console-push-desktop');
    await operator.getByRole('button', { name: 'Send' }).click();
    await operator.getByRole('status').filter({ hasText: 'Sent to 1 device.' }).waitFor();

    const pushUserId = await shopper.evaluate(() => localStorage.getItem('kestovaUserOneSignalId'));
    const inbox = async () =>
      (await (await fetch(`${stack.dealBaseUrl}v1/allnotifications/${pushUserId}`)).json()) as {
        notification_id: string;
        brand_id: number;
      }[];
    await expect.poll(async () => (await inbox()).length).toBe(1);
    const [entry] = await inbox();
    expect(entry.brand_id).toBe(request.data.brandId);
    // Reports the opening to the push service directly, in place of a tap on a system
    // notification; the app must then go to its notifications screen.
    const opened = await fetch(
      `${stack.pushUrl}/api/devices/${pushUserId}/notifications/${entry.notification_id}/open`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${stack.operatorKey}` },
      },
    );
    expect(opened.ok).toBe(true);
    await shopper.locator('page-notifications').waitFor();

    await operator.getByRole('link', { name: 'Funnel', exact: true }).click();
    const push = operator.locator('.push', { hasText: `${brand} in ${city}` });
    // The counts arrive some time after the events, hence the longer wait. They stand in the order
    // sent, received, read.
    await expect.poll(() => push.locator('dd.n').allInnerTexts(), { timeout: 20000 }).toEqual(['1', '1', '1']);
    // Empty cells are skipped: three counts have two steps between them, and 1 of 1 is "100 %" at
    // both.
    expect(await push.locator('.r:not(:empty)').allInnerTexts()).toEqual(['100 %', '100 %']);
    await shot(operator, 'console-funnel-desktop');
  });

  it('has no accessibility faults on any screen, at desktop and tablet width', async () => {
    for (const size of [
      { width: 1280, height: 800 },
      { width: 820, height: 1180 },
    ]) {
      await operator.setViewportSize(size);
      for (const name of SECTIONS) {
        await operator.getByRole('link', { name, exact: true }).click();
        await operator.locator('main h1').filter({ hasText: name }).waitFor();
        // While the bar is there the section is still loading, and the scan would judge a
        // half-filled screen.
        await operator.locator('mat-progress-bar').waitFor({ state: 'detached' });
        // Form fields draw their labels a change detection after their inputs.
        await settled(operator);
        const faults = await axe(operator);
        // Looks up the first selector of every faulty node and keeps 300 characters of its markup,
        // so a failure shows the element as well as the rule.
        const where = await operator.evaluate(
          (targets) => targets.map((t) => document.querySelector(t)?.outerHTML.slice(0, 300)),
          faults.flatMap((f) => f.nodes.map((n) => n.target[0])),
        );
        if (faults.length) console.log(name, JSON.stringify([describeViolations(faults), where], null, 1));
        // The section's name is on both sides so that a failure tells which screen it was.
        expect([name, describeViolations(faults), where]).toEqual([name, [], []]);
        await shot(operator, `console-${name.toLowerCase().replaceAll(' ', '-')}-${size.width}`);
      }
    }
    // A brand's own form is not among the sections, so it gets a separate scan, at the tablet
    // width the loop ended with.
    await operator.getByRole('link', { name: 'Brands' }).click();
    await operator.getByLabel('Search brands').fill(brand);
    await operator.locator('tr.mat-mdc-row a', { hasText: brand }).click();
    await operator.locator('kc-brand-preview .offer').first().waitFor();
    await settled(operator);
    expect(describeViolations(await axe(operator))).toEqual([]);
  });
});
