import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { newEmail, Stack, startStack } from './support/stack';

/** A page that tells when its script runs. */
const ACTIVE = '<html><body><script>window.ran = true; document.title = "ran";</script></body></html>';
const ACTIVE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg"><script>window.ran = true; document.title = "ran";</script></svg>';

describe('a feedback attachment opened from its download address', () => {
  let stack: Stack;
  let browser: Browser;
  let app: FirebaseApp;
  let upload: (type: string, body: string) => Promise<string>;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const config = (await (await fetch(`${stack.app.url}config.json`)).json()) as {
      firebaseConfig: Record<string, string>;
      local: { auth: string; storage: string };
    };
    app = initializeApp(config.firebaseConfig, `attachments-${Date.now()}`);
    const auth = getAuth(app);
    connectAuthEmulator(auth, config.local.auth, { disableWarnings: true });
    const { user } = await createUserWithEmailAndPassword(auth, newEmail(), 'secret12');
    const storage = getStorage(app);
    const [host, port] = config.local.storage.split(':');
    connectStorageEmulator(storage, host, Number(port));
    let n = 0;
    upload = async (type, body) => {
      const object = ref(storage, `tmp/${Date.now()}${n++}`);
      await uploadBytes(object, new TextEncoder().encode(body), {
        contentType: type,
        customMetadata: { uploader: user.uid },
      });
      return getDownloadURL(object);
    };
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
    if (app) await deleteApp(app);
  });

  it.each([
    ['image/*', ACTIVE],
    ['image/png', ACTIVE],
  ])('runs no script when it holds a page, stored as %s', async (type, body) => {
    const address = await upload(type, body);
    const { context, page } = await phonePage(browser);
    try {
      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-security-policy')).toBe('sandbox');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      // The browser may show it (as an image that does not decode) or save it; neither runs it.
      await page.goto(address).catch((e: Error) => expect(e.message).toContain('Download is starting'));
      expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran ?? false)).toBe(false);
      expect(await page.title()).not.toBe('ran');
    } finally {
      await context.close();
    }
  });

  it('cannot be stored as SVG', async () => {
    await expect(upload('image/svg+xml', ACTIVE_SVG)).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });
});
