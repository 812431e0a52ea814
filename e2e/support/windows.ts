import { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Waits until `target` is fully on screen: it and everything around it, across shadow roots,
 * fully opaque and in place, so the transition that brings it in has ended. Axe measures the
 * contrast of text as it is drawn, half-faded text included.
 */
export async function fullyShown(target: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate((start) => {
          for (let el: Element | null = start; el;) {
            const style = getComputedStyle(el);
            if (style.opacity !== '1' || style.visibility !== 'visible') return false;
            if (style.transform !== 'none' && !new DOMMatrixReadOnly(style.transform).isIdentity) return false;
            // Up the tree as drawn: a slotted element sits inside its slot's box.
            const root = el.getRootNode();
            el = el.assignedSlot ?? el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
          }
          return true;
        }),
      { timeout: 10000 },
    )
    .toBe(true);
}

/**
 * Waits until a screen pushed over `under` inside a window has come in: the pushed one fully
 * shown, and `under` hidden, which Ionic does only once the push has ended.
 */
export async function pushedOver(pushed: Locator, under: Locator): Promise<void> {
  await fullyShown(pushed);
  await expect.poll(() => under.getAttribute('class'), { timeout: 10000 }).toMatch(/\bion-page-hidden\b/);
}

/** A brand's discussion window, and the comment page pushed inside it. */
export const discussionWindow = (page: Page) => page.locator('ion-modal page-discussions');
export const commentPage = (page: Page) => page.locator('ion-modal page-comments');
