import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import { findChromium as found } from '../../scripts/find-chromium.mjs';

/** Chromium from CHROMIUM_PATH, or the first one on PATH. */
export function findChromium(): string {
  const path = found();
  if (!path) throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  return path;
}

/** Headless Chromium without its background traffic; `extraArgs` for a benchmark's own flags. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * A phone-sized page. The app's service worker is blocked unless asked for: requests it makes
 * itself would bypass the tests' own request routing.
 */
export async function phonePage(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page };
}
