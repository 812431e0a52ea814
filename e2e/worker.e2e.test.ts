import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listen } from '../server/http';
import { compileWorker, newRelease, readCacheVersion, stampCacheVersion } from '../build/worker-build.js';
import { findChromium, launchBrowser } from './support/browser';
import { DIST } from './support/paths';
import { signUpInCity } from './support/stack';
import { useStackAndBrowser } from './support/suite';

interface CountingServer {
  url: string;
  /** Requests that reached the server, as "METHOD /path". */
  hits: string[];
  stop(): Promise<void>;
}

/** A server that answers from a table of routes and notes every request that reaches it. */
async function countingServer(
  routes: (
    method: string,
    path: string,
  ) => { status: number; type: string; body: string; headers?: Record<string, string> } | 'drop',
): Promise<CountingServer> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(`${req.method} ${path}`);
    req.resume();
    const answer = routes(req.method ?? 'GET', path);
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, { 'Content-Type': answer.type, 'Cache-Control': 'no-store', ...answer.headers });
    res.end(answer.body);
  });
  const port = await listen(server, 0, 'test server');
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    stop: () => new Promise<void>((ok) => (server.closeAllConnections(), server.close(() => ok()))),
  };
}

const count = (server: CountingServer, hit: string) => server.hits.filter((h) => h === hit).length;

describe('the read-through cache worker', () => {
  let browser: Browser;
  let site: CountingServer;
  let other: CountingServer;
  let workerJs = '';
  const source = compileWorker();

  beforeAll(async () => {
    browser = await launchBrowser();
    // The other server runs on "localhost", another origin than the site's 127.0.0.1.
    other = await countingServer(() => ({
      status: 200,
      type: 'text/plain',
      body: 'elsewhere',
      headers: { 'Access-Control-Allow-Origin': '*' },
    }));
    site = await countingServer((method, path) => {
      if (path === '/')
        return { status: 200, type: 'text/html', body: '<!doctype html><title>site</title><p>site</p>' };
      if (path === '/worker.js') return { status: 200, type: 'text/javascript', body: workerJs };
      if (path === '/broken') return 'drop';
      if (path === '/style.css' || path === '/data.json')
        return { status: 200, type: 'text/plain', body: `${method} ${path}` };
      return { status: 404, type: 'text/plain', body: 'Not found' };
    });
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
    await other?.stop();
  });
  beforeEach(() => {
    site.hits.length = 0;
    other.hits.length = 0;
    workerJs = source;
  });

  /** A fresh browser profile on the site, with the log of its workers. */
  async function pageWithWorkerLog(): Promise<{ context: BrowserContext; page: Page; log: string[] }> {
    const context = await browser.newContext();
    const log: string[] = [];
    context.on('serviceworker', (worker) => worker.on('console', (m) => log.push(m.text())));
    const page = await context.newPage();
    await page.goto(`${site.url}/`);
    return { context, page, log };
  }

  /** A fresh browser profile on the site, controlled by the worker, with the worker's log. */
  async function controlledPage(): Promise<{ context: BrowserContext; page: Page; log: string[] }> {
    const { context, page, log } = await pageWithWorkerLog();
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/worker.js');
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
      }
    });
    return { context, page, log };
  }

  const get = (page: Page, url: string, init: RequestInit = {}) =>
    page.evaluate(
      async ([u, i]) => {
        const res = await fetch(u, i);
        return { status: res.status, text: await res.text() };
      },
      [url, init] as const,
    );

  const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
  const storedUrls = (page: Page, name: string) =>
    page.evaluate(
      async (n) => (await (await caches.open(n)).keys()).map((r) => `${r.method} ${new URL(r.url).pathname}`),
      name,
    );
  const missLine = (url: string) => ` No response for ${url} found in cache. About to fetch from network...`;

  it('answers a second request for a page resource from the cache, without the server and without a log line', async () => {
    const { context, page, log } = await controlledPage();
    expect(await get(page, '/style.css')).toEqual({ status: 200, text: 'GET /style.css' });
    await expect.poll(() => storedUrls(page, 'read-through-cache-v1')).toContain('GET /style.css');
    expect(await get(page, '/style.css')).toEqual({ status: 200, text: 'GET /style.css' });
    expect(count(site, 'GET /style.css')).toBe(1);
    // The worker's lines arrive in order: once the next miss is logged, every earlier line is in.
    await get(page, '/data.json');
    await expect.poll(() => log).toContain(missLine(`${site.url}/data.json`));
    expect(log).toEqual([missLine(`${site.url}/style.css`), missLine(`${site.url}/data.json`)]);
    await context.close();
  });

  it('passes a 404 and an answer from another origin on, stores neither, and never matches a POST', async () => {
    const { context, page } = await controlledPage();
    const otherUrl = `${other.url.replace('127.0.0.1', 'localhost')}/logo.txt`;
    for (let i = 0; i < 2; i++) {
      expect(await get(page, '/missing.png')).toEqual({ status: 404, text: 'Not found' });
      expect(await get(page, otherUrl)).toEqual({ status: 200, text: 'elsewhere' });
    }
    expect(count(site, 'GET /missing.png')).toBe(2);
    expect(count(other, 'GET /logo.txt')).toBe(2);

    expect(await get(page, '/data.json')).toEqual({ status: 200, text: 'GET /data.json' });
    await expect.poll(() => storedUrls(page, 'read-through-cache-v1')).toContain('GET /data.json');
    // The POST reaches the server each time; the cache refuses to store it and the page still gets its answer.
    for (let i = 0; i < 2; i++) {
      expect(await get(page, '/data.json', { method: 'POST', body: 'x' })).toEqual({
        status: 200,
        text: 'POST /data.json',
      });
    }
    expect(count(site, 'POST /data.json')).toBe(2);
    expect(await get(page, '/data.json')).toEqual({ status: 200, text: 'GET /data.json' });
    expect(count(site, 'GET /data.json')).toBe(1);
    expect((await storedUrls(page, 'read-through-cache-v1')).sort()).toEqual(['GET /data.json']);
    await context.close();
  });

  it('logs a failed request and fails the page with the error', async () => {
    const { context, page, log } = await controlledPage();
    const outcome = await page.evaluate(() =>
      fetch('/broken').then(
        () => 'answered',
        (e: Error) => e.name,
      ),
    );
    expect(outcome).toBe('TypeError');
    await expect
      .poll(() => log.find((l) => l.startsWith('  Read-through caching failed:')))
      .toMatch(/^ {2}Read-through caching failed: TypeError/);
    await context.close();
  });

  it('deletes every other cache when version 1 activates, and a new version deletes the old one once its pages are gone', async () => {
    const { context, page, log } = await pageWithWorkerLog();
    await page.evaluate(async () => {
      await (await caches.open('read-through-cache-v0')).put('/old.css', new Response('old'));
      await caches.open('someone-else');
      await navigator.serviceWorker.register('/worker.js');
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
      }
    });
    await get(page, '/style.css');
    expect(await cacheNames(page)).toEqual(['read-through-cache-v1']);
    await expect
      .poll(() => log)
      .toEqual(
        expect.arrayContaining([
          'Deleting out of date cache: read-through-cache-v0',
          'Deleting out of date cache: someone-else',
        ]),
      );

    // The next release: its worker waits while a page of the running release is open.
    workerJs = stampCacheVersion(source, 2);
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const installing = registration.installing ?? registration.waiting;
      if (installing && installing.state !== 'installed') {
        await new Promise<void>((ok) =>
          installing.addEventListener('statechange', () => installing.state === 'installed' && ok()),
        );
      }
    });
    expect(await cacheNames(page)).toEqual(['read-through-cache-v1']);
    await page.close();

    const next = await context.newPage();
    await next.goto(`${site.url}/`);
    await expect.poll(() => log).toContain('Deleting out of date cache: read-through-cache-v1');
    await next.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await get(next, '/style.css');
    expect(await cacheNames(next)).toEqual(['read-through-cache-v2']);
    expect(count(site, 'GET /style.css')).toBe(2);
    await context.close();
  });

  it('keeps version 1 in the source, while every release build and a release without a rebuild get a larger one', () => {
    expect(readCacheVersion(source)).toBe(1);
    const built = readCacheVersion(readFileSync(join(DIST, 'worker.js'), 'utf8'));
    expect(built).toBeGreaterThan(1);
    const copy = join(mkdtempSync(join(tmpdir(), 'kestova-release-')), 'worker.js');
    copyFileSync(join(DIST, 'worker.js'), copy);
    expect(newRelease(copy)).toBeGreaterThan(built);
    expect(readCacheVersion(readFileSync(copy, 'utf8'))).toBeGreaterThan(built);
  });
});

describe('the app after one visit', () => {
  const suite = useStackAndBrowser();

  it('starts again without a network and shows the catalogue failure text after 4 s', async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(suite.stack.app.url);
    await signUpInCity(page, 'Pune');
    // The first visit's own files are in the cache once the worker has taken the page over.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const name = (await caches.keys()).find((n) => n.startsWith('read-through-cache-v'));
            const urls = name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
            return ['/', '/config.json', '/main'].every((p) =>
              urls.some((u) => (p === '/main' ? u.startsWith('/main-') : u === p)),
            );
          }),
        { timeout: 30000 },
      )
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    expect(page.url()).toBe(suite.stack.app.url);
    await page.locator('page-home').waitFor();
    await expect
      .poll(() => page.locator('page-home').innerText(), { timeout: 15000 })
      .toContain('Something went wrong. Unable to process your request.');
    await context.close();
  });

  it('is installable: Chromium finds no installability errors and the manifest has none', async () => {
    // A profile on disk: Chromium never offers to install from an incognito-like context.
    const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'kestova-profile-')), {
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(suite.stack.app.url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const parsed = JSON.parse(manifest.data ?? '{}') as {
        name: string;
        display: string;
        orientation: string;
        icons: { purpose?: string }[];
      };
      expect(parsed).toMatchObject({ name: 'Kestova', display: 'standalone', orientation: 'portrait' });
      expect(parsed.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    } finally {
      await context.close();
    }
  });
});
