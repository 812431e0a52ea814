// A cold start on a slow phone with DevTools throttling (the figures Lighthouse's "DevTools
// throttling" uses: 562.5 ms per request, 1.47 Mbit/s down, 675 kbit/s up, 4x CPU), phone viewport
// 390x844, a fresh profile per sample: when the sign-in form is usable (signed out: both fields and
// the button drawn, the first frame gone) and when the catalogue has drawn 8 cards (signed in), and
// how many waves of scripts came before each (a script is one wave later than the latest script
// that had arrived before it was asked for: each wave is a throttled round trip). The waves are
// counted twice: for the scripts asked for before the first screen took the first frame's place
// (the screen's own code), and for all asked for before the screen was usable (with what the app
// fetches once a first screen is up: the side menu, the other screens, deferred parts).
//
//   npx ng build && npx tsx bench/cold-start.bench.ts [--rounds 5]
//
// BENCH_DIST=<dist>[,<dist>...] measures several builds in interleaved rounds (default dist/app);
// each build gets a local stack of its own.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../e2e/support/browser';
import { ROOT } from '../e2e/support/paths';
import { signUpInCity, type Stack, startStackWith } from '../e2e/support/stack';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 5);
const DISTS = (process.env['BENCH_DIST'] ?? join(ROOT, 'dist/app')).split(',').map((d) => resolve(d));
const CITY = 'Mumbai';
const TIMEOUT_MS = 60_000;
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Lighthouse's DevTools throttling for its mobile runs.
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_RATE = 4;

type Screen = 'sign-in' | 'catalogue';

interface Sample {
  /** Milliseconds from the navigation to the frame that shows the screen usable. */
  ms: number;
  /** Waves of scripts asked for before that frame. */
  waves: number;
  scripts: number;
  /** Waves and scripts asked for before the first screen replaced the first frame. */
  screenWaves: number;
  screenScripts: number;
}

/**
 * Watches the page from its first script on: the time of the first frame in which the screen is
 * usable lands in `window.__ready`. Plain text: tsx would rename what a function sends into the page.
 */
const watch = (screen: Screen) => `(() => {
  const ready = () => {
    if (document.getElementById('first-frame')) return false;
    if (${JSON.stringify(screen)} === 'catalogue') return document.querySelectorAll('page-home article.card').length >= 8;
    const form = document.querySelector('page-tabs form.login');
    return !!form && form.querySelectorAll('ion-input.hydrated input').length === 2 &&
      !!form.querySelector('ion-button.submit.hydrated');
  };
  const observer = new MutationObserver(() => {
    if (window.__shown === undefined && !document.getElementById('first-frame')) window.__shown = performance.now();
    if (window.__ready !== undefined || !ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__ready = performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

/** Scripts (request start, response end), from the page's resource timing. */
interface Script {
  start: number;
  end: number;
}

/** Each script's wave: one more than the latest wave among the scripts that had arrived before it was asked for. */
export function waves(scripts: Script[]): number[] {
  const sorted = [...scripts].sort((a, b) => a.start - b.start);
  const wave = new Map<Script, number>();
  for (const s of sorted) {
    let w = 1;
    for (const [t, tw] of wave) if (t.end <= s.start) w = Math.max(w, tw + 1);
    wave.set(s, w);
  }
  return scripts.map((s) => wave.get(s) ?? 1);
}

async function phoneContext(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: FLAGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The cache worker would answer from a copy: every sample is a first visit.
    serviceWorkers: 'block',
  });
}

/** A profile in which a user is signed in and placed in the city: the app opens on the catalogue. */
async function signedInProfile(stack: Stack): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'cold-start-signed-in-'));
  const context = await phoneContext(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.app.url);
  await signUpInCity(page, CITY);
  await context.close();
  return dir;
}

async function sample(stack: Stack, screen: Screen, kept: string | undefined): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), 'cold-start-run-'));
  // Storage (the session, the last first screen) is kept; caches are not.
  if (kept) cpSync(kept, profile, { recursive: true, filter: (src) => !/Singleton|Cache|Service Worker/.test(src) });
  const context = await phoneContext(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.log('  page error:', e.message));
    await page.addInitScript({ content: watch(screen) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(stack.app.url, { waitUntil: 'commit' });
    // A check a second: the watch in the page has the time itself.
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, {
      polling: 1000,
      timeout: TIMEOUT_MS,
    });
    const { ms, scripts, all } = await page.evaluate(() => {
      const at = (window as unknown as { __ready: number }).__ready;
      const shown = (window as unknown as { __shown: number }).__shown;
      const list = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => /\.m?js(\?|$)/.test(e.name) && e.startTime < at)
        .map((e) => ({ start: e.startTime, end: e.responseEnd, early: e.startTime < shown }));
      const all = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.startTime < at)
        .map((e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.slice(-60)}`);
      return { ms: at, scripts: list, all };
    });
    if (process.env['BENCH_TIMELINE']) console.log(all.join('\n'));
    const early = scripts.filter((s) => s.early);
    return {
      ms,
      waves: Math.max(0, ...waves(scripts)),
      scripts: scripts.length,
      screenWaves: Math.max(0, ...waves(early)),
      screenScripts: early.length,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const builds: { dist: string; stack: Stack; signedIn: string }[] = [];
  try {
    for (const dist of DISTS) {
      const stack = await startStackWith({}, join(dist, 'browser'));
      builds.push({ dist, stack, signedIn: '' });
      builds[builds.length - 1].signedIn = await signedInProfile(stack);
    }
    const results = new Map<string, Sample[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const build of builds) {
        for (const screen of ['sign-in', 'catalogue'] as const) {
          const s = await sample(build.stack, screen, screen === 'catalogue' ? build.signedIn : undefined);
          const key = `${build.dist}\t${screen}`;
          results.set(key, [...(results.get(key) ?? []), s]);
          console.log(
            `  round ${round + 1}, ${basename(build.dist)}, ${screen}: ${(s.ms / 1000).toFixed(2)} s, ` +
              `${s.waves} waves, ${s.scripts} scripts (before the screen: ${s.screenWaves} waves, ${s.screenScripts} scripts)`,
          );
        }
      }
    }
    console.log(`\nCold start, DevTools throttling (562.5 ms, 1.47 Mbit/s, 4x CPU), 390x844, medians of ${ROUNDS}:\n`);
    console.log('| build | screen | usable | script waves | scripts | before the screen: waves, scripts | per round |');
    console.log('|---|---|---|---|---|---|---|');
    for (const [key, samples] of results) {
      const [dist, screen] = key.split('\t');
      console.log(
        `| ${basename(dist)} | ${screen} | ${(median(samples.map((s) => s.ms)) / 1000).toFixed(2)} s | ` +
          `${median(samples.map((s) => s.waves))} | ${median(samples.map((s) => s.scripts))} | ` +
          `${median(samples.map((s) => s.screenWaves))}, ${median(samples.map((s) => s.screenScripts))} | ` +
          `${samples.map((s) => (s.ms / 1000).toFixed(2)).join(' / ')} |`,
      );
    }
  } finally {
    for (const b of builds) {
      await b.stack.stop();
      if (b.signedIn) rmSync(b.signedIn, { recursive: true, force: true });
    }
  }
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
