import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { signUpInCity } from './support/stack';
import { useStackAndBrowser } from './support/suite';

describe('the app server', () => {
  const suite = useStackAndBrowser();

  it('runs the app under its Content Security Policy without a single violation', async () => {
    const { page } = await phonePage(suite.browser);
    // Listening from before the first byte of the page, so that no violation goes unseen.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.goto(suite.stack.app.url);
    await signUpInCity(page, 'Mumbai');
    // The stylesheet loader is an inline handler that the policy allows by its hash.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => (l as HTMLLinkElement).media),
      ),
    ).toEqual(['all']);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  });

  it('sends index.html with the policy and no-cache, hashed files compressed for a year', async () => {
    const index = await fetch(suite.stack.app.url, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const csp = index.headers.get('content-security-policy') ?? '';
    expect(csp).toContain(`connect-src 'self' ${new URL(suite.stack.dealBaseUrl).origin}`);
    expect(csp).toContain(suite.stack.pushUrl);
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('onesignal');
    const html = await index.text();
    const script = /<script src="(main-[A-Z0-9]{8}\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      // fetch would undo the encoding, so the raw answer is read through Node's http.
      const res = await rawGet(`${suite.stack.app.url}${script}`, accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['vary']).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBeLessThan(res.decodedLength / 2);
    }
    // Lazy chunks are named by the merged-chunk pass, in mixed case.
    const main = await (await fetch(`${suite.stack.app.url}${script}`)).text();
    const chunk = /\.\/(chunk-[\w-]{8}\.js)/.exec(main)?.[1];
    expect(chunk).toBeDefined();
    expect((await rawGet(`${suite.stack.app.url}${chunk}`, 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const path of ['config.json', 'worker.js', 'index.html']) {
      expect((await rawGet(`${suite.stack.app.url}${path}`, 'br')).headers['cache-control'], path).toBe('no-cache');
    }
  });

  it('starts the build whose index.html pins its scripts by hash on the sign-in screen', async () => {
    const html = await (await fetch(suite.stack.app.url)).text();
    const pinned = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"[^>]*?integrity="([^"]+)"/g)];
    expect(pinned.map((m) => m[1])).toContainEqual(expect.stringMatching(/^main-\w{8}\.js$/));
    for (const [, file, integrity] of pinned) {
      const body = Buffer.from(await (await fetch(`${suite.stack.app.url}${file}`)).arrayBuffer());
      expect(integrity, file).toBe(`sha384-${createHash('sha384').update(body).digest('base64')}`);
    }
    const { context, page } = await phonePage(suite.browser);
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/integrity/i.test(m.text())) refused.push(m.text());
    });
    await page.goto(suite.stack.app.url);
    await page.locator('page-tabs').waitFor();
    expect(refused).toEqual([]);
    await context.close();
  });
});

async function rawGet(url: string, acceptEncoding: string) {
  const { get } = await import('node:http');
  const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
  return new Promise<{ headers: Record<string, string | string[] | undefined>; decodedLength: number }>(
    (resolve, reject) => {
      get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const decoded =
            encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
          resolve({ headers: res.headers, decodedLength: decoded.length });
        });
      }).on('error', reject);
    },
  );
}
