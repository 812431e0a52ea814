// Script time of a sign-in start on a slow phone: a signed-out first visit of the production build
// at 4x CPU (DevTools `Emulation.setCPUThrottlingRate`), traced from the navigation for a fixed
// window, so that everything the start runs (the first screen, the idle work after it) is counted
// the same way for every build. The log-in tab must be visible inside the window.
//
//   npx ng build && npx tsx bench/start-script.bench.ts [--samples 5] [--window 6]
//
// BENCH_DIST=<dist folder> measures another build (default dist/app).

import { join, resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { ROOT } from '../e2e/support/paths';
import { startStackWith } from '../e2e/support/stack';
import { length, SCRIPT, type Span, type TraceEvent, union } from './trace';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SAMPLES = arg('samples', 5);
const WINDOW_MS = arg('window', 6) * 1000;
const DIST = resolve(process.env['BENCH_DIST'] ?? join(ROOT, 'dist/app'), 'browser');

// A start also compiles and evaluates its modules.
const START_SCRIPT = new Set([...SCRIPT, 'v8.compileModule', 'v8.evaluateModule']);

function scriptMs(events: TraceEvent[]): number {
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isMainFrame !== false);
  if (!start) throw new Error('no navigationStart in the trace');
  const end = start.ts + WINDOW_MS * 1000;
  const spans = events
    .filter((e) => e.pid === start.pid && e.tid === start.tid && START_SCRIPT.has(e.name) && e.ph === 'X')
    .map((e): Span => [Math.max(e.ts, start.ts), Math.min(e.ts + (e.dur ?? 0), end)]);
  return length(union(spans)) / 1000;
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      recordMode: 'recordAsMuchAsPossible',
      includedCategories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'loading'],
    },
  });
  await run();
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function main(): Promise<void> {
  const stack = await startStackWith({}, DIST);
  const browser = await launchBrowser();
  const figures: number[] = [];
  try {
    for (let s = 0; s < SAMPLES; s++) {
      const { context, page } = await phonePage(browser);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const events = await trace(cdp, async () => {
        const started = Date.now();
        await page.goto(stack.app.url);
        await page.getByRole('button', { name: 'LOG IN' }).first().waitFor({ timeout: WINDOW_MS });
        await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - started)));
      });
      figures.push(scriptMs(events));
      console.log(`sample ${s + 1}: ${figures[s].toFixed(1)} ms script in ${WINDOW_MS / 1000} s`);
      await context.close();
    }
    console.log(`sign-in start at 4x CPU: median ${median(figures).toFixed(1)} ms script (${DIST})`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
