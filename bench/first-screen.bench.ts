// The first screen on a slow phone: Lighthouse (default mobile settings: simulated 150 ms round
// trip, 1.6 Mbps, 4x CPU) against the production build served by the app server of the local
// stack, for the sign-in screen signed out and the catalogue signed in; then axe-core over every
// screen, and the initial JavaScript of the build.
//
//   npm run bench:first-screen            (builds first)
//   npx tsx bench/first-screen.bench.ts [--runs 5] [--only sign-in,catalogue] [--skip-lighthouse] [--skip-axe]
//
// BENCH_DIST=<dist folder> measures another build (default dist/app); BENCH_REPORTS=<folder> keeps
// each Lighthouse report (JSON, opens in the Lighthouse viewer).

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import type { Result as LighthouseResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/support/browser';
import { ROOT } from '../e2e/support/paths';
import { freePort } from '../server/http';
import { signUp, signUpInCity, Stack, startStackWith } from '../e2e/support/stack';
import { axe, AxeViolation, describeViolations, settled, visibleScreen as visible } from '../e2e/support/axe';
import { initialChunks, printInitialChunks } from './initial-chunks';

const args = process.argv.slice(2);
const num = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const RUNS = num('runs', 5);
const ONLY = (args.includes('--only') ? args[args.indexOf('--only') + 1] : 'sign-in,catalogue').split(',');
const DIST = resolve(process.env.BENCH_DIST ?? join(ROOT, 'dist/app'));
const CITY = 'Mumbai';
const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-sandbox',
];

interface Run {
  perf: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  a11y: number;
  bytes: number;
  /** The catalogue asked for its brands: the run reached the catalogue, not the sign-in screen. */
  catalogueLoaded: boolean;
  /** The page went quiet before Lighthouse's time limit, so the trace holds the whole load. */
  traceEnded: boolean;
  failedAudits: string[];
}

const run = promisify(execFile);
const LIGHTHOUSE_CLI = join(ROOT, 'node_modules/lighthouse/cli/index.js');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One Lighthouse navigation in a Chromium on the given profile (Lighthouse keeps IndexedDB and local storage). */
async function lighthouseRun(url: string, kept: string, blocked: string[], keepStorage = false): Promise<Run> {
  // Every run starts from a copy of the kept profile: the same storage each time, and a Chromium
  // reopening a used profile does not listen on the port it is given.
  const profile = mkdtempSync(join(tmpdir(), 'first-screen-run-'));
  cpSync(kept, profile, { recursive: true, filter: (src) => !/Singleton/.test(src) });
  const chrome = await chromeLauncher.launch({
    port: await freePort('Chromium debugging'),
    chromePath: findChromium(),
    chromeFlags: FLAGS,
    userDataDir: profile,
    logLevel: 'silent',
  });
  try {
    // Lighthouse runs in plain Node: tsx would rename the functions it sends into the page.
    const { stdout } = await run(
      process.execPath,
      [
        LIGHTHOUSE_CLI,
        url,
        `--port=${chrome.port}`,
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        '--only-categories=performance,accessibility',
        ...blocked.map((pattern) => `--blocked-url-patterns=${pattern}`),
        // A repeat visit keeps the cache worker and its copies from the earlier visit.
        ...(keepStorage ? ['--disable-storage-reset'] : []),
      ],
      { maxBuffer: 256 * 1024 * 1024 },
    );
    const lhr = JSON.parse(stdout) as LighthouseResult;
    if (process.env['BENCH_REPORTS']) writeFileSync(join(process.env['BENCH_REPORTS'], `${Date.now()}.json`), stdout);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // A trace cut off at Lighthouse's time limit places the long tasks before the first paint and
    // reads TBT 0: such a run is reported, and the table says how many there were.
    const traceEnded = !lhr.runWarnings.some((w) => /too slowly|time limit|did not finish/i.test(w));
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const requests =
      (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items ?? [];
    return {
      perf: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      bytes: value('total-byte-weight'),
      catalogueLoaded: requests.some((r) => r.url.includes('/v1/allbrands/')),
      traceEnded,
      failedAudits: lhr.categories.accessibility.auditRefs
        .filter((r) => r.weight > 0 && (lhr.audits[r.id].score ?? 1) < 1)
        .map((r) => r.id),
    };
  } finally {
    // The next run opens the same profile: wait until this browser has let go of it.
    const exited =
      chrome.process.exitCode !== null ? Promise.resolve() : new Promise((r) => chrome.process.once('exit', r));
    chrome.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Signs a user up and picks a city in a kept profile, so that the app opens on the catalogue; with
 * `worker`, the cache worker is installed there too and holds the app's files, as on a repeat visit.
 */
async function signedInProfile(stack: Stack, worker = false): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'first-screen-signed-in-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: FLAGS.filter((f) => f !== '--headless=new' && f !== '--no-sandbox'),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.app.url);
  await signUpInCity(page, CITY);
  if (worker) {
    // The worker starts 5 s after load and copies the first visit's files 5 s after it took over.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 });
    await page.waitForTimeout(8000);
    await page.reload();
    await page.locator('page-home article.card').first().waitFor();
    await page.waitForTimeout(2000);
  }
  await context.close();
  return dir;
}

async function lighthouseTable(stack: Stack): Promise<void> {
  // The local push service's event stream stays open for as long as the page lives, so the page
  // never goes quiet and every trace would run into Lighthouse's time limit. It is blocked in these
  // runs: push set-up then fails as offline and is logged, which no first screen waits for.
  const blocked = [`${stack.pushUrl}/*`];
  const signedOut = mkdtempSync(join(tmpdir(), 'first-screen-signed-out-'));
  const signedIn = ONLY.includes('catalogue')
    ? await signedInProfile(stack)
    : mkdtempSync(join(tmpdir(), 'first-screen-unused-'));
  const repeat = ONLY.includes('catalogue')
    ? await signedInProfile(stack, true)
    : mkdtempSync(join(tmpdir(), 'first-screen-unused-'));
  const rows = (
    [
      ['sign-in', signedOut, false, false],
      ['catalogue (signed in)', signedIn, true, false],
      ['catalogue, repeat visit (worker)', repeat, true, true],
    ] as [string, string, boolean, boolean][]
  ).filter(([name]) => ONLY.some((o) => name.startsWith(o)));
  const table: string[] = [];
  try {
    for (const [name, profile, catalogue, keepStorage] of rows) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await lighthouseRun(stack.app.url, profile, blocked, keepStorage);
        if (r.catalogueLoaded !== catalogue)
          console.log(`  warning: ${name} run ${i + 1} ${catalogue ? 'never reached' : 'reached'} the catalogue`);
        console.log(
          `  ${name} run ${i + 1}: perf ${r.perf}, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, a11y ${r.a11y}, ${(r.bytes / 1024).toFixed(0)} KB${r.traceEnded ? '' : ', TRACE CUT OFF at the time limit'}`,
        );
        runs.push(r);
      }
      const m = (k: keyof Omit<Run, 'catalogueLoaded' | 'traceEnded' | 'failedAudits'>) =>
        median(runs.map((r) => r[k]));
      const cut = runs.filter((r) => !r.traceEnded).length;
      if (cut) table.push(`|   ${cut} of ${runs.length} traces cut off at the time limit |`);
      table.push(
        `| this app, ${name} | ${m('perf')} | ${(m('fcp') / 1000).toFixed(2)} s | ${(m('lcp') / 1000).toFixed(2)} s | ${m('tbt').toFixed(0)} ms | ${m('cls').toFixed(3)} | ${m('a11y')} | ${Math.round(m('bytes') / 1024)} KB |`,
      );
      const failed = [...new Set(runs.flatMap((r) => r.failedAudits))];
      if (failed.length) table.push(`|   accessibility audits failed: ${failed.join(', ')} |`);
    }
  } finally {
    rmSync(signedOut, { recursive: true, force: true });
    rmSync(signedIn, { recursive: true, force: true });
    rmSync(repeat, { recursive: true, force: true });
  }
  console.log(
    `\nLighthouse ${lighthouseVersion()}, default mobile throttling, medians of ${RUNS}, app server of the local stack, push service blocked:\n`,
  );
  console.log('| page | perf | FCP | LCP | TBT | CLS | a11y | bytes |');
  console.log('|---|---|---|---|---|---|---|---|');
  table.forEach((l) => console.log(l));
}

function lighthouseVersion(): string {
  return JSON.parse(readFileSync(join(ROOT, 'node_modules/lighthouse/package.json'), 'utf8')).version;
}

async function axeTable(stack: Stack): Promise<void> {
  const browser = await launchBrowser();
  const results: [string, AxeViolation[]][] = [];
  try {
    // axe goes in as an inline script, which the app server's Content Security Policy refuses.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      bypassCSP: true,
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto(stack.app.url);
    await visible(page, 'page-tabs').locator('form.login').waitFor();
    await settled(page);
    results.push(['sign-in', await axe(page)]);

    // signUpInCity, split to look at the city selection on the way.
    await signUp(page);
    await visible(page, 'page-location').locator('ion-item', { hasText: CITY }).waitFor();
    await settled(page);
    results.push(['city selection', await axe(page)]);

    await page.locator('page-location ion-item', { hasText: CITY }).click();
    await visible(page, 'page-home').locator('article.card').first().waitFor();
    await settled(page);
    results.push(['catalogue', await axe(page)]);

    await visible(page, 'page-home').locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await settled(page);
    results.push(['side menu', await axe(page)]);
    await page.keyboard.press('Escape');
    await page
      .locator('ion-menu.show-menu')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await settled(page);

    const withAdverts = visible(page, 'page-home').locator('article.card button.logo').first();
    await withAdverts.click();
    await visible(page, 'page-stores').locator('ion-title').waitFor();
    await settled(page);
    results.push(['brand detail', await axe(page)]);

    const slide = visible(page, 'page-stores').locator('.slide').first();
    if (await slide.count()) {
      await slide.click();
      await visible(page, 'page-ads').waitFor();
      await settled(page);
      results.push(['advert gallery', await axe(page)]);
    } else {
      console.log('  (the first brand has no adverts: gallery not reached)');
    }
  } finally {
    await browser.close();
  }
  console.log(`\naxe-core ${AXE_VERSION()} (WCAG 2 A/AA and best practices), violations per screen:\n`);
  console.log('| screen | violations | nodes |');
  console.log('|---|---|---|');
  for (const [screen, vs] of results)
    console.log(`| ${screen} | ${vs.length} | ${vs.reduce((n, v) => n + v.nodes.length, 0)} |`);
  for (const [screen, vs] of results) describeViolations(vs).forEach((line) => console.log(`- ${screen}: ${line}`));
}

function AXE_VERSION(): string {
  return JSON.parse(readFileSync(join(ROOT, 'node_modules/axe-core/package.json'), 'utf8')).version;
}

async function main(): Promise<void> {
  printInitialChunks(initialChunks(DIST));
  const stack = await startStackWith({}, join(DIST, 'browser'));
  console.log(`\napp server at ${stack.app.url}`);
  try {
    if (!args.includes('--skip-lighthouse')) await lighthouseTable(stack);
    if (!args.includes('--skip-axe')) await axeTable(stack);
  } finally {
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
