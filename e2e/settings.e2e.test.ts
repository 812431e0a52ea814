/*
 * Drives the settings page in a real browser against one stack that all the tests share: uploading
 * and replacing a profile picture, with and without a controlling service worker, switching a
 * notification toggle, and changing the password. The setup starts the stack, then the browser,
 * then reads the storage host and bucket from the config.json the app serves. The tests work
 * through the page as a user would, then check the outcome by asking storage or the database
 * directly, or by signing in again. Each test gets its own signed-up page and closes that page's
 * context at the end.
 */
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastToast, openFromMenu, signedUpInCity } from './support/account-screens';
import { launchBrowser } from './support/browser';
import { ROOT, SHOTS } from './support/paths';
import { fill, Stack, startStack, toastsGone } from './support/stack';
import { openDatabase } from '../src/cloud/firebase-database';
import { fullyShown } from './support/windows';

const CITY = 'Mumbai';

/** Picks a file in the chooser the next click opens. */
async function choose(
  page: Page,
  click: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait is set up before the click, because a chooser that opens during the click would be
  // missed by a later listener. It is not awaited here: that would block for an event that the
  // click below has yet to cause.
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

/** A JPEG drawn in the page. */
async function jpegFrom(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the page, where variables of this process do not exist, so the colour
  // goes in as an argument. The picture comes back as base64 text because the result has to be
  // serialised on its way out.
  const base64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 320;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 320, 320);
    // A data URL reads "data:image/jpeg;base64," followed by the payload, so the part after the
    // comma is the encoded file.
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** A JPEG of noise, big enough for the storage client to upload it in resumable steps. */
async function bigJpegFrom(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 900;
    const g = canvas.getContext('2d')!;
    const image = g.createImageData(900, 900);
    // Noise compresses badly, which keeps the file large, and the formula gives the same pixels on
    // each run. Both operands stay below 256, so the XOR fits a byte. For i = 32, 253408 % 251 is
    // 149 and 32 >> 5 is 1, which gives 149 ^ 1 = 148.
    for (let i = 0; i < image.data.length; i++) image.data[i] = ((i * 7919) % 251) ^ ((i >> 5) % 253);
    g.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

describe('settings', () => {
  let stack: Stack;
  let browser: Browser;
  // Set in beforeAll from the app's own configuration, so that the direct requests reach the same
  // bucket the page uploads to.
  let storage: { host: string; bucket: string };
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const config = (await (await fetch(`${stack.app.url}config.json`)).json()) as {
      firebaseConfig: { storageBucket: string };
      local: { storage: string };
    };
    storage = { host: config.local.storage, bucket: config.firebaseConfig.storageBucket };
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed part-way and left one of these unset. The
    // browser goes first, so that no page is still talking to the stack while it stops.
    await browser?.close();
    await stack?.stop();
  });

  // Reads an object's metadata straight from storage, or gives null when the answer is not a
  // success. The name is encoded so that it stays one path segment; a slash in it would become
  // %2F.
  const objectMeta = async (name: string) => {
    const res = await fetch(`http://${storage.host}/v0/b/${storage.bucket}/o/${encodeURIComponent(name)}`);
    return res.ok ? ((await res.json()) as { downloadTokens: string; generation: string; contentType: string }) : null;
  };

  it('uploads a profile picture through the file chooser, with progress, shown in settings and the menu', async () => {
    const { page } = await signedUpInCity(browser, stack, CITY);
    await openFromMenu(page, 'page-settings', 4);
    await expect
      .poll(() => page.locator('page-settings .picture img').getAttribute('src'))
      .toBe('assets/img/user-logo.png');
    await toastsGone(page);
    await page.screenshot({ path: `${SHOTS}/settings.png` });

    // Every counter the overlay shows, in order.
    await page.evaluate(() => {
      // The local array and window.counters are the same object: the observer appends to it, and a
      // later evaluate reads it from the window.
      const seen: string[] = ((window as unknown as { counters: string[] }).counters = []);
      // Watches the whole body because the overlay is not in the page yet. The listener has to be
      // in place before the upload starts, or the early counters would be lost.
      new MutationObserver(() => {
        const text = document.querySelector('page-settings .upload-overlay .counter')?.textContent;
        // The callback also runs for unrelated changes, so a text equal to the last one is
        // skipped: (0 %), (0 %), (40 %) is kept as two entries.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('page-settings .picture').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Choose your profile picture from').waitFor();
    await page.waitForFunction(
      () => !!document.querySelector('ion-action-sheet.show-modal, ion-action-sheet:not(.overlay-hidden)'),
    );
    await fullyShown(sheet.locator('.action-sheet-container'));
    await page.screenshot({ path: `${SHOTS}/settings-picture-choice.png` });
    // A PNG from the chooser is stored as JPEG.
    const png = readFileSync(`${ROOT}/public/assets/img/user-logo.png`);
    await choose(page, () => sheet.getByRole('button', { name: 'Gallery' }).click(), {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: png,
    });
    await expect.poll(() => lastToast(page), { timeout: 15000 }).toBe('Your profile picture updated successfully.');
    const counters = await page.evaluate(() => (window as unknown as { counters: string[] }).counters);
    // With no counter recorded this is undefined and fails, which matters because the check with
    // every() below would pass on an empty list.
    expect(counters[counters.length - 1]).toBe('(100 %)');
    // Accepts whole numbers from 0 to 100 without leading zeros: "(7 %)" and "(100 %)" pass, while
    // "(07 %)", "(33.3 %)" and "(101 %)" do not.
    expect(counters.every((c) => /^\((\d|[1-9]\d|100) %\)$/.test(c))).toBe(true);
    await expect(page.locator('page-settings .upload-overlay').count()).resolves.toBe(0);

    const first = await page.locator('page-settings .picture img').getAttribute('src');
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.+\/o\/[^?]+\?alt=media&token=\d{13}$/);
    expect(await page.locator('ion-menu .avatar img').getAttribute('src')).toBe(first);
    // The object name is the part of the path after /o/, without the query. It is decoded here
    // because the requests below encode it again; encoding it twice would ask for another object.
    const uid = decodeURIComponent(new URL(first!).pathname.split('/o/')[1]);
    const before = (await objectMeta(uid))!;
    expect(before.contentType).toBe('image/jpeg');
    const stored = await fetch(
      `http://${storage.host}/v0/b/${storage.bucket}/o/${encodeURIComponent(uid)}?alt=media&token=${before.downloadTokens}`,
    );
    // A JPEG stream starts with FF D8 FF, whereas a PNG starts with 89 50 4E 47. Looking at the
    // bytes proves the conversion, which the content type alone would not.
    expect([...new Uint8Array(await stored.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // A second picture removes the first object before storing its own.
    const jpeg = await jpegFrom(page, '#2a7');
    // The sheet locator matches by tag, so the first sheet has to leave the DOM before the picture
    // is tapped again; otherwise the locator could match the old one or two at once.
    await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
    const removals: [string, number][] = [];
    // Attached after the first upload, so the list holds the removals of the replacement alone,
    // each with its status.
    page.on('response', (r) => {
      if (r.request().method() === 'DELETE') removals.push([`DELETE ${new URL(r.url()).pathname}`, r.status()]);
    });
    await page.locator('page-settings .picture').click();
    await sheet.getByText('Choose your profile picture from').waitFor();
    // DELETE requests pass at once; other storage requests wait 400 ms, which leaves time to find
    // the overlay and take its screenshot.
    await page.route('**/v0/b/**', async (route) => {
      // Holds the upload a moment so that the overlay can be seen.
      if (route.request().method() !== 'DELETE') await new Promise((r) => setTimeout(r, 400));
      // Continuing can fail when the request has been cancelled meanwhile. The catch keeps that
      // from surfacing as an unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    await choose(page, () => sheet.getByRole('button', { name: 'Camera' }).click(), {
      name: 'green.jpg',
      mimeType: 'image/jpeg',
      buffer: jpeg,
    });
    await page.locator('page-settings .upload-overlay').waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-upload-overlay.png` });
    await expect.poll(() => lastToast(page), { timeout: 15000 }).toBe('Your profile picture updated successfully.');
    // Waits for route handlers that are still running, so that no held request carries over into
    // the checks below.
    await page.unrouteAll({ behavior: 'wait' });
    const second = await page.locator('page-settings .picture img').getAttribute('src');
    // The object keeps its name, so the address has to differ in its query for the page to load
    // the new picture instead of the one it already has.
    expect(second).not.toBe(first);
    expect(await page.locator('ion-menu .avatar img').getAttribute('src')).toBe(second);
    const after = (await objectMeta(uid))!;
    // Storage gives an object a new generation when it is written again, so this shows a real
    // replacement and not just a new link to the old bytes.
    expect(after.generation).not.toBe(before.generation);
    // The first object was removed (and answered so) before the new one was stored.
    expect(removals).toEqual([[`DELETE /v0/b/${storage.bucket}/o/${encodeURIComponent(uid)}`, 204]]);
    const now = await fetch(`http://${storage.host}/v0/b/${storage.bucket}/o/${encodeURIComponent(uid)}?alt=media`);
    // Unlike the PNG above, a picture that is already a JPEG arrives byte for byte as it was
    // chosen.
    expect(Buffer.from(await now.arrayBuffer()).equals(jpeg)).toBe(true);
    const shown = await page
      .locator('page-settings .picture img')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    // The canvas in jpegFrom is 320 pixels wide. An image that failed to load would report 0.
    expect(shown).toBe(320);
    await toastsGone(page);
    await page.screenshot({ path: `${SHOTS}/settings-new-picture.png` });
    await page.locator('ion-menu-button').last().click();
    await fullyShown(page.locator('ion-menu ion-content'));
    await page.screenshot({ path: `${SHOTS}/menu-new-picture.png` });
    await page.context().close();
  });

  it('uploads and replaces a profile picture on a page that the service worker controls', async () => {
    const { page } = await signedUpInCity(browser, stack, CITY, true);
    const refused: string[] = [];
    page.on('console', (m) => {
      // Collects the browser's policy complaints during the whole test; the list has to be empty
      // at the end.
      if (/Content Security Policy/.test(m.text())) refused.push(m.text());
    });
    await openFromMenu(page, 'page-settings', 4);
    await expect
      .poll(() => page.locator('page-settings .picture img').getAttribute('src'))
      .toBe('assets/img/user-logo.png');
    // Whether the overlay came, and its last counter: the worker answers too quickly to catch it otherwise.
    await page.evaluate(() => {
      const w = window as unknown as { overlay: { seen: boolean; counter: string } };
      w.overlay = { seen: false, counter: '' };
      new MutationObserver(() => {
        const overlay = document.querySelector('page-settings .upload-overlay');
        if (!overlay) return;
        // Overwritten on each change while the overlay exists. Once it is gone the early return
        // leaves the last state in place, so it can still be read after the upload.
        w.overlay.seen = overlay.textContent?.includes('Uploading your profile pic...') ?? false;
        w.overlay.counter = overlay.querySelector('.counter')?.textContent ?? '';
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const overlay = () =>
      page.evaluate(() => (window as unknown as { overlay: { seen: boolean; counter: string } }).overlay);
    const upload = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // An old success toast would satisfy the poll for the next one, so both it and the sheet
      // must be gone first. The undefined fills the argument slot that comes before the options.
      await page.waitForFunction(
        () => document.querySelectorAll('ion-action-sheet, ion-toast').length === 0,
        undefined,
        { timeout: 10000 },
      );
      // Cleared for each upload, since the flag of the previous one would otherwise count for this
      // one.
      await page.evaluate(() => ((window as unknown as { overlay: { seen: boolean } }).overlay.seen = false));
      await page.locator('page-settings .picture').click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByText('Choose your profile picture from').waitFor();
      await choose(page, () => sheet.getByRole('button', { name: 'Gallery' }).click(), file);
      await expect.poll(() => lastToast(page), { timeout: 15000 }).toBe('Your profile picture updated successfully.');
      expect(await overlay()).toEqual({ seen: true, counter: '(100 %)' });
      await expect(page.locator('page-settings .upload-overlay').count()).resolves.toBe(0);
      return (await page.locator('page-settings .picture img').getAttribute('src'))!;
    };

    const big = await bigJpegFrom(page);
    // Guards the premise of the test: above 524288 bytes the picture is large enough for the
    // upload in steps. If the noise ever compressed better, this would fail instead of silently
    // testing a small upload.
    expect(big.length).toBeGreaterThan(512 * 1024);
    const first = await upload({ name: 'noise.jpg', mimeType: 'image/jpeg', buffer: big });
    expect(first).toMatch(/\/o\/[^?]+\?alt=media&token=\d{13}$/);
    const uid = decodeURIComponent(new URL(first).pathname.split('/o/')[1]);
    const before = (await objectMeta(uid))!;
    const stored = await fetch(`http://${storage.host}/v0/b/${storage.bucket}/o/${encodeURIComponent(uid)}?alt=media`);
    // Equal bytes show that the steps were put together completely and in order.
    expect(Buffer.from(await stored.arrayBuffer()).equals(big)).toBe(true);
    // The second one removes the first through the worker, then stores itself.
    const blue = await jpegFrom(page, '#36c');
    const removals: string[] = [];
    page.on('response', (r) => {
      if (r.request().method() === 'DELETE') removals.push(`${new URL(r.url()).pathname} ${r.status()}`);
    });
    const second = await upload({ name: 'blue.jpg', mimeType: 'image/jpeg', buffer: blue });
    expect(removals).toEqual([`/v0/b/${storage.bucket}/o/${encodeURIComponent(uid)} 204`]);
    expect(second).not.toBe(first);
    expect(await page.locator('ion-menu .avatar img').getAttribute('src')).toBe(second);
    expect((await objectMeta(uid))!.generation).not.toBe(before.generation);
    const now = await fetch(`http://${storage.host}/v0/b/${storage.bucket}/o/${encodeURIComponent(uid)}?alt=media`);
    expect(Buffer.from(await now.arrayBuffer()).equals(blue)).toBe(true);
    // Polled because the image loads some time after its address changes.
    await expect
      .poll(() => page.locator('page-settings .picture img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(320);
    expect(refused).toEqual([]);
    // The controller is null on a page that no service worker controls, and in that case the
    // checks above would have proved nothing about the worker.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.context().close();
  });

  /** A field of the user's record as the database holds it, read as that user. */
  async function storedField(email: string, password: string, field: string): Promise<unknown> {
    const config = (await (await fetch(`${stack.app.url}config.json`)).json()) as {
      firebaseConfig: Record<string, string>;
      local: { auth: string; database: string };
    };
    // Polling calls this method repeatedly, and Firebase keeps apps by name, so the time in the
    // name gives each call an app of its own.
    const app = initializeApp(config.firebaseConfig, `settings-${Date.now()}`);
    try {
      const auth = getAuth(app);
      // Has to come before the sign-in, because the auth client must be pointed at the emulator
      // before its first request.
      connectAuthEmulator(auth, config.local.auth, { disableWarnings: true });
      const { user } = await signInWithEmailAndPassword(auth, email, password);
      const [host, port] = config.local.database.split(':');
      // A field that does not exist reads as null, which differs from false, so a poll for false
      // goes on until the switch has really been written.
      return (await get(ref(openDatabase(app, [host, Number(port)]), `users/${user.uid}/${field}`))).val();
    } finally {
      // Runs after a failed sign-in or read too. Without it each poll would leave another app and
      // its connection open.
      await deleteApp(app);
    }
  }

  it('keeps a switched toggle after a reload', async () => {
    const { page, email, password } = await signedUpInCity(browser, stack, CITY);
    await openFromMenu(page, 'page-settings', 4);
    const toggles = page.locator('page-settings ion-toggle');
    // Both toggles start on. The state is read from the element's checked property, since a custom
    // element need not mirror it in an attribute.
    await expect
      .poll(() => toggles.evaluateAll((ts) => ts.map((t) => (t as unknown as { checked: boolean }).checked)))
      .toEqual([true, true]);
    await toggles.nth(1).click();
    await expect
      .poll(() => toggles.evaluateAll((ts) => ts.map((t) => (t as unknown as { checked: boolean }).checked)))
      .toEqual([true, false]);
    // Reloaded once the database holds the switch: a write still on its way is lost with the page.
    await expect.poll(() => storedField(email, password, 'nonFavouriteNotifications'), { timeout: 10000 }).toBe(false);
    await page.reload();
    await page.locator('page-home').waitFor();
    await openFromMenu(page, 'page-settings', 4);
    await expect
      .poll(() =>
        page
          .locator('page-settings ion-toggle')
          .evaluateAll((ts) => ts.map((t) => (t as unknown as { checked: boolean }).checked)),
      )
      .toEqual([true, false]);
    await page.context().close();
  });

  it('changes the password, logs out to the sign-in screen and signs in with the new one', async () => {
    const { page, email, password } = await signedUpInCity(browser, stack, CITY);
    await openFromMenu(page, 'page-settings', 4);
    await page.locator('page-settings .change-password').click();
    await page.locator('page-editaccount').waitFor();
    await fill(page, 'Current Password', password);
    await fill(page, 'Password', 'brand-new-7');
    // One character short of the new password, so the two fields differ.
    await fill(page, 'Confirm Password', 'brand-new-');
    // Moves the focus out of the confirm field, so that the error is checked after the user has
    // left it.
    await page.locator('page-editaccount ion-input[label="Password"] input').click();
    await expect.poll(() => page.locator('page-editaccount .error').allInnerTexts()).toEqual(['Password not matched']);
    expect(
      await page
        .locator('page-editaccount ion-button.submit')
        .evaluate((b) => (b as unknown as { disabled: boolean }).disabled),
    ).toBe(true);
    await page.screenshot({ path: `${SHOTS}/change-password.png` });
    await fill(page, 'Confirm Password', 'brand-new-7');
    await page.locator('page-editaccount ion-button.submit').click();
    await expect.poll(() => lastToast(page), { timeout: 15000 }).toBe('Your password updated successfully.');
    // Waits for removal from the DOM, not mere hiding, so the form has really been closed and
    // settings is the page on top.
    await page.locator('page-editaccount').waitFor({ state: 'detached' });
    await expect(page.locator('page-settings').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: `${SHOTS}/settings-password-changed.png` });

    await page.locator('page-settings .logout').click();
    // Names match by substring and without regard to case unless exact is set, so a longer label
    // containing these words could match as well.
    await page.getByRole('button', { name: 'LOG IN', exact: true }).waitFor({ timeout: 15000 });
    await fill(page, 'jane.doe@example.com', email);
    // The old password is tried first and has to be refused; a sign-in with the new one alone
    // would not show that the old one stopped working.
    await fill(page, 'Password', password);
    await page.locator('form.login ion-button.submit').click();
    await expect.poll(() => lastToast(page)).toBe('Invalid credentails. Please check the detail and try again.');
    // The email is still in the form from the refused attempt, so just the password is replaced.
    await fill(page, 'Password', 'brand-new-7');
    await page.locator('form.login ion-button.submit').click();
    await page.locator('page-home').waitFor({ timeout: 15000 });
    await page.context().close();
  });
});
