import { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, AppServer } from '../server/app/index';
import { launchBrowser, phonePage } from './support/browser';
import { DIST } from './support/paths';

const config = {
  baseUrl: 'http://127.0.0.1:9/public/',
  firebaseConfig: {
    apiKey: 'k',
    authDomain: 'a',
    databaseURL: 'http://127.0.0.1:9?ns=demo-x',
    projectId: 'demo-x',
    storageBucket: 'b',
    messagingSenderId: '1',
  },
  pushAppId: '00000000-0000-4000-8000-000000000000',
  pushSenderId: '1',
  shareImage: 'http://127.0.0.1:9/i.png',
  shareLink: 'http://127.0.0.1:9/',
};

describe('start of the production build', () => {
  let server: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startAppServer({ distDir: DIST, config, quiet: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('starts with its side menu and an empty stack', async () => {
    server.setConfig(config);
    const { context, page } = await phonePage(browser);
    await page.goto(server.url);
    await expect.poll(() => page.locator('ion-menu[menu-id="sideMenu"]').count()).toBe(1);
    await expect.poll(() => page.locator('ion-nav').count()).toBe(1);
    expect(await page.locator('.start-error').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['not JSON', '{"baseUrl": ', 'config.json is not valid JSON.'],
    ['missing a key', JSON.stringify({ ...config, shareLink: undefined }), '"shareLink"'],
    ['missing altogether', undefined, 'HTTP 404'],
  ])('shows a clear message when config.json is %s', async (_, text, message) => {
    server.setConfig(text);
    const { context, page } = await phonePage(browser);
    await page.goto(server.url);
    const box = page.locator('.start-error');
    await expect.poll(() => box.count()).toBe(1);
    expect(await box.innerText()).toContain(message);
    await context.close();
  });
});
