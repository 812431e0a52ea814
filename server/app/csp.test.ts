import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type CspConfig } from './csp';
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
