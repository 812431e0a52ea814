import { Browser, Page } from 'playwright-core';
import type {} from 'vitest';
import { AppServer, startAppServer } from '../../server/app/index';
import { startCloud } from '../../server/cloud/index';
import { isLoopbackOrigin } from '../../server/http';
import { startDealServer } from '../../server/deal/index';
import { startPushServer } from '../../server/push/index';
import { phonePage } from './browser';
import { DIST, SHOTS } from './paths';

export interface Stack {
  app: AppServer;
  dealBaseUrl: string;
  pushUrl: string;
  /** For the operator's APIs of the push service and the deal server: `Authorization: Bearer <key>`. */
  operatorKey: string;
  stop(): Promise<void>;
}

/** What the browser suite's global set-up shares with every file: the running services and the app's config. */
export interface SharedStack {
  config: Record<string, unknown>;
  dealBaseUrl: string;
  pushUrl: string;
  operatorKey: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack?: SharedStack;
  }
}

function appConfig(appUrl: string, shared: Omit<SharedStack, 'config'> & { cloud: Record<string, unknown> }) {
  const { firebaseConfig, local } = shared.cloud as { firebaseConfig: unknown; local: Record<string, string> };
  return {
    baseUrl: shared.dealBaseUrl,
    firebaseConfig,
    pushAppId: '00000000-0000-4000-8000-000000000000',
    pushSenderId: '000000000000',
    shareImage: `${appUrl}assets/img/share.png`,
    shareLink: appUrl,
    local: { ...local, push: shared.pushUrl },
  };
}

/**
 * The local system with the app's config pointing at it. In the browser suite the services are
 * the ones its global set-up started (one for all files) and only the app server is this file's;
 * elsewhere the whole system is started on free ports.
 */
export async function startStack(): Promise<Stack> {
  // Loaded only inside Vitest: the benchmarks use this module outside of it.
  const shared = process.env['VITEST'] ? (await import('vitest')).inject('stack') : undefined;
  if (!shared) return startStackWith({ testCity: true });
  const app = await startAppServer({ distDir: DIST, quiet: true });
  app.setConfig({ ...shared.config, shareImage: `${app.url}assets/img/share.png`, shareLink: app.url });
  return {
    app,
    dealBaseUrl: shared.dealBaseUrl,
    pushUrl: shared.pushUrl,
    operatorKey: shared.operatorKey,
    stop: () => app.stop(),
  };
}

/** A screenshot for people to look at, taken only when SCREENSHOTS=1 (no test compares them). */
export async function shot(page: Page, name: string, settle?: () => Promise<void>): Promise<void> {
  if (process.env['SCREENSHOTS'] !== '1') return;
  await settle?.();
  await toastsGone(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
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
  const devices = (await (
    await fetch(`${stack.pushUrl}/api/devices`, { headers: { Authorization: `Bearer ${stack.operatorKey}` } })
  ).json()) as { userId: string; tags: Record<string, string> }[];
  return devices.find((d) => d.userId === userId)?.tags ?? {};
}

/** The local system with settings for the deal server (for example big cities for benchmarks) and another build. */
export async function startStackWith(
  dealOptions: { brandsPerCity?: Record<string, number>; testCity?: boolean },
  distDir = DIST,
): Promise<Stack> {
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
  };
  try {
    // The app server first: it is quick, and the cloud's start is the slow one.
    const app = await startAppServer({ distDir, quiet: true });
    stops.push(() => app.stop());
    const [cloud, deal] = await Promise.all([
      // Each browser test file serves the app from an app server of its own, all on loopback.
      startCloud({ authPort: 0, databasePort: 0, storagePort: 0, quiet: true, allowOrigin: isLoopbackOrigin }).then(
        (c) => (stops.push(() => c.stop()), c),
      ),
      startDealServer({ port: 0, quiet: true, ...dealOptions }).then((d) => (stops.push(() => d.stop()), d)),
    ]);
    const push = await startPushServer({
      port: 0,
      dealServerUrl: deal.baseUrl,
      operatorKey: deal.operatorKey,
      // Every page of every browser test registers from 127.0.0.1, one address.
      registrationsPerMinute: 100_000,
      quiet: true,
    });
    stops.push(() => push.stop());
    const pushUrl = push.url.replace(/\/$/, '');
    app.setConfig(
      appConfig(app.url, {
        dealBaseUrl: deal.baseUrl,
        pushUrl,
        operatorKey: deal.operatorKey,
        cloud: { firebaseConfig: cloud.firebaseConfig, local: cloud.local },
      }),
    );
    return { app, dealBaseUrl: deal.baseUrl, pushUrl, operatorKey: deal.operatorKey, stop: stopAll };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

/** Signs a new user up, picks `city` (the first one listed when none is named) and waits for the catalogue's first card. */
export async function signUpInCity(
  page: Page,
  city?: string,
  name?: string,
): Promise<{ email: string; password: string; city: string }> {
  const account = await signUp(page, name);
  const row = page.locator('page-location ion-item', city === undefined ? {} : { hasText: city }).first();
  const picked = (await row.innerText()).trim();
  await row.click();
  await page.locator('page-home article.card').first().waitFor();
  return { ...account, city: picked };
}

/** Opens the app on a fresh phone page, signs a new user up and picks `city`: the page shows the catalogue. */
export async function signUpToCatalogue(
  browser: Browser,
  stack: Stack,
  city?: string,
  name?: string,
): Promise<{ page: Page; email: string; password: string; city: string }> {
  const page = await openApp(browser, stack);
  return { page, ...(await signUpInCity(page, city, name)) };
}

/** Waits until no toast is shown, so screenshots show the screen itself. */
export async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 10000 });
}
