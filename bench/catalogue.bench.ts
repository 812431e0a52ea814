// The brand catalogue in Chromium with a city of 5,000 brands: (a) installing the list and drawing
// the first page, (b) later page fills, (c) one search keystroke with 2,000 cards shown. Each
// operation is traced (Chrome DevTools Protocol, devtools.timeline) from its start to the end of
// the first frame painted after the cards changed; the figures are main-thread script time,
// style/layout/paint time and the wall time of that span, without and with 4x CPU throttling.
//
//   npx ng build && npx tsx bench/catalogue.bench.ts [--brands 5000] [--cards 2000] [--samples 5]
//
// BENCH_TRACES=<folder> also writes each sample's trace, with CPU samples, into that folder;
// BENCH_DIST=<folder> serves another build (for example one made with NG_BUILD_MANGLE=0, whose
// function names are readable in the samples).

import { length, minus, SCRIPT, type Span, type TraceEvent, union } from './trace';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { fill, Stack, startStackWith } from '../e2e/support/stack';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const BRANDS = arg('brands', 5000);
const CARDS = arg('cards', 2000);
const SAMPLES = arg('samples', 5);
const CITY = 'Mumbai';
const CITY_ID = 1;
const RATES = [1, 4];
const CARD = 'page-home article.card';
/** The grid draws only the rows near the viewport; it names how many cards the list holds. */
const GRID = 'page-home .grid';

/** The page-side helper that `instrument` installs as `window.__bench`. */
interface Bench {
  answerHeld: boolean;
  release(): void;
  pending: Promise<number> | undefined;
  /** Gives up the pending wait: its observer stops and it resolves with -1. */
  cancel(): void;
  until(label: string, check: () => boolean): void;
}
type BenchWindow = { __bench: Bench };

/**
 * Runs in the page before the app. It changes nothing the app does; it only marks moments:
 * the all-brands answer (held until released, so the first page is drawn on an idle page),
 * the firing of the catalogue's 600 ms page timer, and each keydown.
 */
function instrument(): void {
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  const bench: Bench = {
    answerHeld: false,
    release: () => release(),
    pending: undefined,
    cancel: () => undefined,
    /** Marks `label` when `check` first holds after a DOM change; resolves with the check's own time. */
    until(label: string, check: () => boolean): void {
      let self = 0;
      let done = false;
      const test = () => {
        const t = performance.now();
        const ok = check();
        self += performance.now() - t;
        return ok;
      };
      bench.pending = new Promise<number>((resolve) => {
        const finish = () => {
          done = true;
          performance.mark(label);
          observer.disconnect();
          // Resolve once the frame with the change has been drawn (or after a second without frames).
          const after = () => setTimeout(() => resolve(self), 0);
          requestAnimationFrame(after);
          setTimeout(after, 1000);
        };
        const observer = new MutationObserver(() => {
          if (!done && test()) finish();
        });
        // A lost sample must not leave its observer checking every later change of the page.
        bench.cancel = () => {
          done = true;
          observer.disconnect();
          resolve(-1);
        };
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['class', 'data-cards'],
        });
        if (test()) finish();
      });
    },
  };
  (window as unknown as BenchWindow).__bench = bench;

  const fetch0 = window.fetch;
  window.fetch = async function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const res = await fetch0.call(window, input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/v1/allbrands/')) return res;
    const body = await res.arrayBuffer();
    bench.answerHeld = true;
    await released;
    performance.mark('bench:answer');
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };

  // The screen's timers are RxJS timers, which run on setInterval; both are watched.
  type Timer = (handler: TimerHandler, ms?: number, ...rest: unknown[]) => number;
  const timers = window as unknown as { setTimeout: Timer; setInterval: Timer };
  for (const kind of ['setTimeout', 'setInterval'] as const) {
    const original = timers[kind].bind(window);
    timers[kind] = (handler, ms, ...rest) => {
      if (ms === 600 && typeof handler === 'function') {
        const f = handler;
        handler = function (this: unknown, ...a: unknown[]) {
          performance.mark('bench:fill');
          return f.apply(this, a);
        };
      }
      return original(handler, ms, ...rest);
    };
  }

  document.addEventListener('keydown', () => performance.mark('bench:key'), true);
}

const RENDER = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'UpdateLayerTree',
  'IntersectionObserverController::computeIntersections',
]);

interface Figures {
  script: number;
  render: number;
  wall: number;
}

/** Script and rendering time on the page's main thread from the start mark to the end of the first paint after the change. */
function analyse(events: TraceEvent[], startMark: string, domMark: string, selfMs: number): Figures {
  const dom = events.filter((e) => e.name === domMark && e.cat.includes('user_timing')).pop();
  if (!dom) throw new Error(`no ${domMark} mark in the trace`);
  const start = events.filter((e) => e.name === startMark && e.cat.includes('user_timing') && e.ts <= dom.ts).pop();
  if (!start)
    throw new Error(
      `no ${startMark} mark before ${domMark}: ${JSON.stringify(events.filter((e) => e.cat.includes('user_timing')).map((e) => [e.name, e.ts - dom.ts]))}`,
    );
  const main = events.filter((e) => e.pid === dom.pid && e.tid === dom.tid);
  const spans = (names: Set<string>): Span[] => {
    const out: Span[] = [];
    const open = new Map<string, number[]>();
    for (const e of main) {
      if (!names.has(e.name)) continue;
      if (e.ph === 'X') out.push([e.ts, e.ts + (e.dur ?? 0)]);
      else if (e.ph === 'B') open.set(e.name, [...(open.get(e.name) ?? []), e.ts]);
      else if (e.ph === 'E') {
        const b = open.get(e.name)?.pop();
        if (b !== undefined) out.push([b, e.ts]);
      }
    }
    return out;
  };
  const paint = spans(new Set(['Paint', 'Commit']))
    .filter(([s]) => s >= dom.ts)
    .sort((x, y) => x[0] - y[0])[0];
  const end = paint ? paint[1] : dom.ts;
  const clip = (list: Span[]): Span[] => union(list.map(([s, e]) => [Math.max(s, start.ts), Math.min(e, end)] as Span));
  const render = clip(spans(RENDER));
  const script = minus(clip(spans(SCRIPT)), render);
  return { script: length(script) / 1000 - selfMs, render: length(render) / 1000, wall: (end - start.ts) / 1000 };
}

class Tracer {
  private events: TraceEvent[] = [];
  constructor(private readonly cdp: CDPSession) {
    cdp.on('Tracing.dataCollected', (e) => this.events.push(...(e.value as unknown as TraceEvent[])));
  }
  async start(): Promise<void> {
    this.events = [];
    await this.cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        recordMode: 'recordAsMuchAsPossible',
        includedCategories: [
          'devtools.timeline',
          'blink.user_timing',
          'v8.execute',
          'disabled-by-default-devtools.timeline',
          ...(process.env['BENCH_TRACES'] ? ['disabled-by-default-v8.cpu_profiler'] : []),
        ],
      },
    });
  }
  async stop(): Promise<TraceEvent[]> {
    const done = new Promise<void>((r) => this.cdp.once('Tracing.tracingComplete', () => r()));
    await this.cdp.send('Tracing.end');
    await done;
    return this.events;
  }
}

interface Sample extends Figures {
  op: string;
  cards: number;
  rate: number;
}
const samples: Sample[] = [];

/**
 * A page call with a deadline kept in Node: a page whose main thread never yields fires no timer
 * of its own either, and the run would wait for ever. Past the deadline the run stops and says
 * where the main thread was (a debugger pause works on a busy thread).
 */
async function answer<T>(cdp: CDPSession, call: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof LATE>((r) => (timer = setTimeout(() => r(LATE), ms)));
  const result = await Promise.race([call, late]);
  clearTimeout(timer);
  if (result !== LATE) return result as T;
  throw new Error(
    `the page did not answer ${what} within ${ms / 1000} s; its main thread was in:\n${await whereIsMainThread(cdp)}`,
  );
}
const LATE = Symbol('late');

async function whereIsMainThread(cdp: CDPSession): Promise<string> {
  const paused = new Promise<string>((r) =>
    cdp.once('Debugger.paused', (e) =>
      r(
        e.callFrames
          .slice(0, 15)
          .map(
            (f) =>
              `  ${f.functionName || '(anonymous)'} ${f.url}:${f.location.lineNumber + 1}:${(f.location.columnNumber ?? 0) + 1}`,
          )
          .join('\n'),
      ),
    ),
  );
  // Debugger.enable itself waits for a free main thread; newPage has sent it.
  await cdp.send('Debugger.pause');
  const where = await Promise.race([
    paused,
    new Promise<string>((r) => setTimeout(() => r('  (no pause within 10 s)'), 10000)),
  ]);
  await cdp.send('Debugger.resume').catch(() => undefined);
  return where;
}

/** The cards the list holds (after the search), drawn or not; -1 before the grid is there. */
function held(grid: string): number {
  const n = document.querySelector(grid)?.getAttribute('data-cards');
  return n == null ? -1 : Number(n);
}

async function measured(
  page: Page,
  tracer: Tracer,
  cdp: CDPSession,
  rate: number,
  op: string,
  cards: number,
  startMark: string,
  check: { count: number },
  act: () => Promise<void>,
): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The grid's count and its drawn rows change in the same check, so the mark falls on that change.
  await page.evaluate(
    ({ grid, count }) =>
      (window as unknown as BenchWindow).__bench.until(
        'bench:dom',
        () =>
          Number(document.querySelector(grid)?.getAttribute('data-cards') ?? -1) === count &&
          (count === 0 || document.querySelector(`${grid} article`) !== null),
      ),
    { grid: GRID, count: check.count },
  );
  await tracer.start();
  await answer(cdp, act(), 60000, `the start of ${op} at ${cards} cards`);
  const self = await answer(
    cdp,
    page.evaluate(() => {
      const { pending } = (window as unknown as BenchWindow).__bench;
      return Promise.race([pending ?? -1, new Promise<number>((r) => setTimeout(() => r(-1), 30000))]);
    }),
    60000,
    `the end of ${op} at ${cards} cards`,
  );
  const events = await tracer.stop();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (self < 0) {
    // A lost sample should not cost the whole run.
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.cancel());
    const have = await count(page);
    console.log(`skipped a sample of ${op}: waited for ${check.count} cards, have ${have}`);
    return;
  }
  if (process.env['BENCH_TRACES']) {
    // Chrome DevTools (Performance panel) opens these files.
    writeFileSync(
      join(process.env['BENCH_TRACES'], `${samples.length}-${op.replace(/\W+/g, '-')}-${cards}-x${rate}.json`),
      JSON.stringify({ traceEvents: events }),
    );
  }
  samples.push({ op, cards, rate, ...analyse(events, startMark, 'bench:dom', self) });
}

async function newPage(stack: Stack, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const { context, page } = await phonePage(browser);
  // tsx keeps function names through a helper the page lacks; give it a stand-in.
  await context.addInitScript({
    content: `globalThis.__name = globalThis.__name || ((f) => f); (${instrument.toString()})();`,
  });
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(stack.app.url);
  const cdp = await context.newCDPSession(page);
  // Enabled now, while the page is idle, so that a stuck page can still be paused (no breakpoints are set).
  await cdp.send('Debugger.enable');
  return { context, page, cdp, tracer: new Tracer(cdp) };
}

const count = (page: Page) => page.evaluate(held, GRID);
const scrollToEnd = (page: Page) =>
  page
    .locator('page-home ion-content')
    .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));

/** One scroll to the end and the page fill 600 ms later; tries again if the scroll came while the area was busy. */
async function nextPage(page: Page, cdp: CDPSession): Promise<number> {
  const before = await count(page);
  for (let attempt = 0; attempt < 5; attempt++) {
    await answer(cdp, scrollToEnd(page), 60000, `a scroll to the end at ${before} cards`);
    const grown = await page
      .waitForFunction(
        ({ grid, n }) => Number(document.querySelector(grid)?.getAttribute('data-cards') ?? -1) > n,
        { grid: GRID, n: before },
        { timeout: 3000, polling: 50 },
      )
      .then(
        () => true,
        () => false,
      );
    if (grown) {
      // Let the infinite-scroll area finish before the next scroll.
      await page.waitForFunction(
        () => !document.querySelector('page-home ion-infinite-scroll.infinite-scroll-loading'),
      );
      return count(page);
    }
  }
  throw new Error(`no page fill after ${before} cards`);
}

async function holdReleaseFirstPage(page: Page, tracer: Tracer, cdp: CDPSession, rate: number): Promise<void> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.answerHeld, undefined, {
    timeout: 60000,
  });
  // Let the page transition and start-up work end first.
  await page.waitForTimeout(1500);
  await measured(page, tracer, cdp, rate, 'install list + first page', 8, 'bench:answer', { count: 8 }, () =>
    page.evaluate(() => (window as unknown as BenchWindow).__bench.release()),
  );
}

function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function report(): string {
  const rows: string[] = [
    '| operation | cards shown | CPU | n | script ms (median / max) | style+layout+paint ms (median) | start to painted ms (median) |',
    '|---|---|---|---|---|---|---|',
  ];
  const keys = [...new Set(samples.map((s) => `${s.op}\u0000${s.cards}\u0000${s.rate}`))];
  for (const k of keys) {
    const [op, cards, rate] = k.split('\u0000');
    const list = samples.filter((s) => s.op === op && String(s.cards) === cards && String(s.rate) === rate);
    const f = (n: number) => n.toFixed(1);
    rows.push(
      `| ${op} | ${cards} | ${rate === '1' ? 'unthrottled' : `${rate}x slower`} | ${list.length} | ${f(median(list.map((s) => s.script)))} / ${f(Math.max(...list.map((s) => s.script)))} | ${f(median(list.map((s) => s.render)))} | ${f(median(list.map((s) => s.wall)))} |`,
    );
  }
  return rows.join('\n');
}

async function main(): Promise<void> {
  console.log(`starting the stack with ${BRANDS} brands in ${CITY} ...`);
  const stack = await startStackWith({ brandsPerCity: { [CITY]: BRANDS } }, process.env['BENCH_DIST'] || undefined);
  const browser = await launchBrowser();
  // An interrupted run still stops the services and the browser.
  const stopAll = () => void Promise.allSettled([browser.close(), stack.stop()]).then(() => process.exit(130));
  process.once('SIGINT', stopAll);
  process.once('SIGTERM', stopAll);
  try {
    const all = (await (await fetch(`${stack.dealBaseUrl}v1/allbrands/${CITY_ID}`)).json()) as {
      id: number;
      brand_name: string;
    }[];
    if (all.length < CARDS) throw new Error(`only ${all.length} brands in ${CITY}`);

    // (a) A fresh catalogue per sample: the first user signs up, the others sign in as that user.
    const email = `bench${Date.now().toString(36)}@example.com`;
    let first = true;
    for (const rate of RATES) {
      for (let i = 0; i < SAMPLES; i++) {
        const { context, page, cdp, tracer } = await newPage(stack, browser);
        if (first) {
          await page.getByRole('button', { name: 'SIGN UP', exact: true }).click();
          await fill(page, 'First and Last name', 'Bench User');
          await fill(page, 'Email', email);
          await fill(page, 'Password', 'secret12', 1);
          await page.locator('form.signup ion-button.submit').click();
          await page.locator('page-location ion-item', { hasText: CITY }).click();
          first = false;
        } else {
          await fill(page, 'jane.doe@example.com', email);
          await fill(page, 'Password', 'secret12');
          await page.locator('form.login ion-button.submit').click();
        }
        await holdReleaseFirstPage(page, tracer, cdp, rate);
        await context.close();
        console.log(`(a) sample ${i + 1} at rate ${rate}: ${samples[samples.length - 1].script.toFixed(1)} ms script`);
      }
      console.log(`(a) done at rate ${rate}`);
    }

    // (b) and (c) on one catalogue grown by scrolling, measured at a few sizes.
    const { context, page, cdp, tracer } = await newPage(stack, browser);
    await fill(page, 'jane.doe@example.com', email);
    await fill(page, 'Password', 'secret12');
    await page.locator('form.login ion-button.submit').click();
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.answerHeld, undefined, {
      timeout: 60000,
    });
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.release());
    await page.locator(CARD).nth(7).waitFor();
    await page.waitForTimeout(1500);
    // Each row's fills start at its checkpoint and add 8 cards each.
    const checkpoints = [8, CARDS / 2, CARDS - 8 * (SAMPLES * RATES.length)];
    let shown = await count(page);
    const started = Date.now();
    for (const at of checkpoints) {
      while (shown < at) shown = await nextPage(page, cdp);
      for (const rate of RATES) {
        for (let i = 0; i < SAMPLES; i++) {
          await page.waitForTimeout(200);
          await measured(
            page,
            tracer,
            cdp,
            rate,
            'page fill (+8 cards)',
            at,
            'bench:fill',
            { count: shown + 8 },
            async () => {
              await scrollToEnd(page);
            },
          );
          await page.waitForFunction(
            () => !document.querySelector('page-home ion-infinite-scroll.infinite-scroll-loading'),
          );
          shown = await count(page);
        }
      }
      console.log(`(b) done at ${shown} cards (${Math.round((Date.now() - started) / 1000)} s)`);
    }
    while (shown < CARDS) shown = await nextPage(page, cdp);
    if (shown !== CARDS) throw new Error(`expected ${CARDS} cards, have ${shown}`);

    // (c) Search keystrokes over the cards shown: the names as the catalogue holds them. From the
    // top of the list, so that cards hidden by the search do not pull the end of the list into
    // view (which would load the next page).
    await page
      .locator('page-home ion-content')
      .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await page.waitForTimeout(1000);
    if ((await count(page)) !== CARDS) throw new Error(`expected ${CARDS} cards, have ${await count(page)}`);
    // Only a window of the cards is drawn: the names are those of the first pages of the answer.
    const names = all.slice(0, CARDS).map((b) => b.brand_name.toLowerCase());
    const shownFor = (text: string) => names.filter((n) => n.includes(text.toLowerCase())).length;
    // Every keystroke must change what is shown, or there would be nothing to wait for.
    if (!(CARDS > shownFor('s') && shownFor('s') > shownFor('sp')))
      throw new Error('the search texts do not narrow the cards');
    await page.locator('page-home ion-header ion-button:has(ion-icon[name="search"])').click();
    const field = page.locator('page-home ion-searchbar input');
    await field.waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('ion-searchbar') != null);
    for (const rate of RATES) {
      for (let i = 0; i < SAMPLES; i++) {
        // Each round types "sp" (narrowing) and deletes it again (widening), one measured keystroke each.
        const steps: [string, string][] = [
          ['s', 's'],
          ['p', 'sp'],
          ['Backspace', 's'],
          ['Backspace', ''],
        ];
        for (const [key, text] of steps) {
          await page.waitForTimeout(200);
          await measured(
            page,
            tracer,
            cdp,
            rate,
            'search keystroke',
            CARDS,
            'bench:key',
            { count: text ? shownFor(text) : CARDS },
            () => page.keyboard.press(key),
          );
        }
      }
    }
    await context.close();

    const table = report();
    console.log(`\n${BRANDS} brands in ${CITY}, Chromium ${browser.version()}, ${SAMPLES} samples per row\n`);
    console.log(table);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
