import { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { Stack, startStack } from './stack';

/**
 * The local stack and a Chromium for the tests of one describe block: started before its first
 * test, stopped after its last. Read the fields inside hooks and tests only.
 */
export function useStackAndBrowser(): { stack: Stack; browser: Browser } {
  const held = {} as { stack: Stack; browser: Browser };
  beforeAll(async () => {
    held.stack = await startStack();
    held.browser = await launchBrowser();
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.stack?.stop();
  });
  return held;
}
