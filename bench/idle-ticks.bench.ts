// Change detection while the shopper does nothing: the number of application ticks in 10 s on the
// catalogue (signed in, first page drawn, no input), counted with Angular's profiler hook, which
// only a development build exposes (`ng.ɵsetProfiler`).
//
//   npx ng build --configuration development --output-path /tmp/app-dev
//   BENCH_DIST=/tmp/app-dev/browser npx tsx bench/idle-ticks.bench.ts [--seconds 10] [--samples 3]

import { launchBrowser, phonePage } from '../e2e/support/browser';
import { signUpInCity, startStackWith } from '../e2e/support/stack';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SECONDS = arg('seconds', 10);
const SAMPLES = arg('samples', 3);
/** Angular's ProfilerEvent.ChangeDetectionStart: one per ApplicationRef tick. */
const CHANGE_DETECTION_START = 12;

type ProfiledWindow = { ng?: { ɵsetProfiler?: (p: ((event: number) => void) | null) => () => void }; __ticks: number };

async function main(): Promise<void> {
  const dist = process.env['BENCH_DIST'];
  if (!dist) throw new Error('BENCH_DIST must name a development build (see the head of this file)');
  const stack = await startStackWith({}, dist);
  const browser = await launchBrowser();
  try {
    const counts: number[] = [];
    for (let s = 0; s < SAMPLES; s++) {
      const { context, page } = await phonePage(browser);
      await page.goto(stack.app.url);
      await signUpInCity(page, 'Mumbai');
      await page.waitForTimeout(3000); // toasts and the first page settle
      const ready = await page.evaluate((event) => {
        const w = window as unknown as ProfiledWindow;
        if (!w.ng?.ɵsetProfiler) return false;
        w.__ticks = 0;
        w.ng.ɵsetProfiler((e) => {
          if (e === event) w.__ticks++;
        });
        return true;
      }, CHANGE_DETECTION_START);
      if (!ready) throw new Error('no ng.ɵsetProfiler: not a development build');
      await page.waitForTimeout(SECONDS * 1000);
      counts.push(await page.evaluate(() => (window as unknown as ProfiledWindow).__ticks));
      await context.close();
    }
    console.log(`ticks in ${SECONDS} s idle on the catalogue: ${counts.join(', ')}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
