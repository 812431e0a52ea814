import { Page } from 'playwright-core';

/** Waits until no finite animation runs (windows and alerts have finished opening or closing). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10000 },
  );
}

/** A brand's discussion window, and the comment page pushed inside it. */
export const discussionWindow = (page: Page) => page.locator('ion-modal page-discussions');
export const commentPage = (page: Page) => page.locator('ion-modal page-comments');
