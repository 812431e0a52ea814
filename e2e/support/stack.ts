import { Browser, Page } from 'playwright-core';
import { AppServer, startAppServer } from '../../server/app/index';
import { startCloud } from '../../server/cloud/index';
import { startDealServer } from '../../server/deal/index';
import { startPushServer } from '../../server/push/index';
import { phonePage } from './browser';
import { DIST } from './paths';

export interface Stack {
  app: AppServer;
  dealBaseUrl: string;
  pushUrl: string;
  stop(): Promise<void>;
}

/** The whole local system on free ports, with the app's config pointing at it. */
export function startStack(): Promise<Stack> {
  return startStackWith({});
}

let counter = 0;
/** A fresh e-mail address per call, so tests never share an account. */
export function newEmail(): string {
  return `shopper${Date.now().toString(36)}${counter++}@example.com`;
}

/** Fills an ion-input by its label text. */
export async function fill(page: Page, label: string, text: string, nth = 0): Promise<void> {
  const input = page.locator(`ion-input[label="${label}"] input`).nth(nth);
  await input.click();
  await input.fill(text);
}

/** Opens the app on a fresh phone-sized page. */
export async function openApp(browser: Browser, stack: Stack): Promise<Page> {
  const { page } = await phonePage(browser);
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(stack.app.url);
  return page;
}

/** Signs up a new user through the form; returns the e-mail and password used. */
export async function signUp(page: Page, name = 'Mia Jones'): Promise<{ email: string; password: string }> {
  const email = newEmail();
  const password = 'secret12';
  await page.getByRole('button', { name: 'SIGN UP', exact: true }).click();
  await fill(page, 'First and Last name', name);
  await fill(page, 'Email', email);
  await fill(page, 'Password', password, 1);
  await page.locator('form.signup ion-button.submit').click();
  return { email, password };
}

/** The push tags the local push service holds for the device of this page. */
export async function deviceTags(stack: Stack, page: Page): Promise<Record<string, string>> {
  const userId = await page.evaluate(() => localStorage.getItem('kestovaUserOneSignalId'));
  if (!userId) return {};
  const devices = (await (await fetch(`${stack.pushUrl}/api/devices`)).json()) as { userId: string; tags: Record<string, string> }[];
  return devices.find((d) => d.userId === userId)?.tags ?? {};
}

/** The local system with settings for the deal server (for example big cities for benchmarks) and another build. */
export async function startStackWith(dealOptions: { brandsPerCity?: Record<string, number> }, distDir = DIST): Promise<Stack> {
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
  };
  try {
    const cloud = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, quiet: true });
    stops.push(() => cloud.stop());
    const deal = await startDealServer({ port: 0, quiet: true, ...dealOptions });
    stops.push(() => deal.stop());
    const push = await startPushServer({ port: 0, dealServerUrl: deal.baseUrl, quiet: true });
    stops.push(() => push.stop());
    const app = await startAppServer({ distDir, quiet: true });
    stops.push(() => app.stop());
    const pushUrl = push.url.replace(/\/$/, '');
    app.setConfig({
      baseUrl: deal.baseUrl,
      firebaseConfig: cloud.firebaseConfig,
      pushAppId: '00000000-0000-4000-8000-000000000000',
      pushSenderId: '000000000000',
      shareImage: `${app.url}assets/img/share.png`,
      shareLink: app.url,
      local: { ...cloud.local, push: pushUrl },
    });
    return { app, dealBaseUrl: deal.baseUrl, pushUrl, stop: stopAll };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

/** Signs a new user up, picks the named city and waits for the catalogue's first card. */
export async function signUpInCity(page: Page, city: string): Promise<void> {
  await signUp(page);
  await page.locator('page-location ion-item', { hasText: city }).click();
  await page.locator('page-home article.card').first().waitFor();
}

/** Waits until no toast is shown, so screenshots show the screen itself. */
export async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 10000 });
}
