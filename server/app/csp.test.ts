import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { contentSecurityPolicy, inlineScriptHashes, type CspConfig } from './csp';
import { startAppServer, type AppServer } from './index';

/** The directives of a policy by name. */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );

const LOCAL: CspConfig = {
  baseUrl: 'http://127.0.0.1:4010/public/',
  local: {
    auth: 'http://127.0.0.1:9099',
    database: '127.0.0.1:9000',
    storage: '127.0.0.1:9199',
    push: 'http://127.0.0.1:4020',
  },
};
const PRODUCTION: CspConfig = {
  baseUrl: 'https://deals.example/public/',
  firebaseConfig: { databaseURL: 'https://demo-x.firebaseio.com' },
};

describe("the app's policy keeps it out of other sites' frames", () => {
  it.each([
    ['the local stack', LOCAL, []],
    ['production with OneSignal', PRODUCTION, []],
    ['with inline script hashes', PRODUCTION, ["'sha256-abc'"]],
    ['an empty config', {}, []],
  ])('%s', (_case, config, hashes) => {
    expect(directives(contentSecurityPolicy(config, hashes)).get('frame-ancestors')).toBe("'none'");
  });
});

describe('the app server', () => {
  let dist: string;
  let server: AppServer;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'csp-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    server = await startAppServer({ port: 0, distDir: dist, config: LOCAL, quiet: true });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it("sends the page with frame-ancestors 'none'", async () => {
    const res = await fetch(server.url);
    expect(res.status).toBe(200);
    expect(directives(res.headers.get('content-security-policy') ?? '').get('frame-ancestors')).toBe("'none'");
  });
});

describe('the hash of an inline handler', () => {
  // The browser hashes the attribute's value as it reads it: with its character references decoded.
  it.each([
    ['named references', `onload="this.media=&#39;all&#39;;x=&quot;a&amp;b&quot;"`, `this.media='all';x="a&b"`],
    ['hexadecimal and decimal references', `onload="if(a&#x3C;b&#62;c)go(&#x27;x&#x27;)"`, `if(a<b>c)go('x')`],
    ['less-than and greater-than', `onclick="a&lt;b&amp;&amp;c&gt;d"`, `a<b&&c>d`],
    ['a reference that stands for itself', `onload="s=&apos;&amp;lt;&apos;"`, `s='&lt;'`],
  ])('decodes %s before hashing', (_, attribute, script) => {
    const hash = `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
    expect(inlineScriptHashes(`<link rel="stylesheet" href="a.css" ${attribute}>`)).toEqual([hash]);
  });
});
