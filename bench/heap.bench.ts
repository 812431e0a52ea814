// Memory kept by the brand detail: the heap after garbage collection over many rounds of catalogue
// → brand detail → discussion window → close → back, at phone size. Printed after a few warm-up rounds
// and then every 15 rounds; a screen or an observation that outlives its round shows as growth.
//
//   npx ng build && npx tsx bench/heap.bench.ts [--rounds 60] [--warm-up 5]
//
// BENCH_DIST=<dist folder> measures another build (default dist/app).

import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { visibleScreen } from '../e2e/support/axe';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { ROOT } from '../e2e/support/paths';
import { signUpInCity, startStackWith } from '../e2e/support/stack';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 60);
// First uses fill caches that stay (compiled code, styles, the window's pieces): not counted.
const WARM_UP = arg('warm-up', 5);
const DIST = resolve(process.env['BENCH_DIST'] ?? join(ROOT, 'dist/app'), 'browser');

/** Used heap after two full collections, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function round(page: Page): Promise<void> {
  await visibleScreen(page, 'page-home').locator('article.card button.logo').first().click();
  const detail = visibleScreen(page, 'page-stores');
  await detail.locator('ion-item', { hasText: 'Discussion' }).click();
  const bar = page.locator('ion-modal page-discussions button.window-bar');
  await bar.click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await detail.getByRole('button', { name: 'Back' }).click();
  await page.locator('page-stores').waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  const stack = await startStackWith({}, DIST);
  const browser = await launchBrowser();
  try {
    const { page, context } = await phonePage(browser);
    await page.goto(stack.app.url);
    await signUpInCity(page, 'Mumbai');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < WARM_UP; i++) await round(page);
    const base = await heapAfterGc(cdp);
    console.log(`after ${WARM_UP} warm-up rounds: ${(base / 1e6).toFixed(2)} MB`);
    for (let i = 1; i <= ROUNDS; i++) {
      await round(page);
      if (i % 15 === 0 || i === ROUNDS) {
        const used = await heapAfterGc(cdp);
        console.log(`after ${i} rounds: ${(used / 1e6).toFixed(2)} MB (${((used - base) / 1e3).toFixed(0)} KB grown)`);
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
