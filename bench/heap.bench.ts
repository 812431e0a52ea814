// Memory kept by the brand detail: the heap after garbage collection over many rounds of catalogue
// → brand detail → discussion window → close → back, at phone size. Printed after a few warm-up rounds
// and then every 15 rounds; a screen or an observation that outlives its round shows as growth.
//
//   npx ng build && npx tsx bench/heap.bench.ts [--rounds 60] [--warm-up 5]
//
// Each line also splits the growth into V8's compiled code (from a heap snapshot) and the rest:
// functions that run every round keep reaching V8's optimising tiers long after the warm-up, and
// that code holds no screen. BENCH_JS_FLAGS="--no-opt --no-maglev --no-sparkplug" turns the
// tiers off; bench/heap-diff.ts names the objects that outlive their round.
// BENCH_DIST=<dist folder> measures another build (default dist/app).

import { join, resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { phonePage } from '../e2e/support/browser';
import { ROOT } from '../e2e/support/paths';
import { signUpInCity, startStackWith } from '../e2e/support/stack';
import { benchBrowser, compiledCodeBytes, heapAfterGc, round, takeSnapshot } from './heap-snapshot';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 60);
// First uses fill caches that stay (compiled code, styles, the window's pieces): not counted.
const WARM_UP = arg('warm-up', 5);
const DIST = resolve(process.env['BENCH_DIST'] ?? join(ROOT, 'dist/app'), 'browser');

/** Used heap after garbage collection and the part of it that is compiled code, in bytes. */
async function measure(cdp: CDPSession): Promise<{ used: number; code: number }> {
  const used = await heapAfterGc(cdp);
  return { used, code: compiledCodeBytes(await takeSnapshot(cdp)) };
}

const kb = (bytes: number) => `${(bytes / 1e3).toFixed(0)} KB`;

async function main(): Promise<void> {
  const stack = await startStackWith({}, DIST);
  const browser = await benchBrowser();
  try {
    const { page, context } = await phonePage(browser);
    await page.goto(stack.app.url);
    await signUpInCity(page, 'Mumbai');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < WARM_UP; i++) await round(page);
    const base = await measure(cdp);
    console.log(`after ${WARM_UP} warm-up rounds: ${(base.used / 1e6).toFixed(2)} MB`);
    for (let i = 1; i <= ROUNDS; i++) {
      await round(page);
      if (i % 15 === 0 || i === ROUNDS) {
        const now = await measure(cdp);
        const grown = now.used - base.used;
        const code = now.code - base.code;
        console.log(
          `after ${i} rounds: ${(now.used / 1e6).toFixed(2)} MB (${kb(grown)} grown: ` +
            `${kb(code)} compiled code, ${kb(grown - code)} the rest)`,
        );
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
