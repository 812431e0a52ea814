import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './index';

const root = resolve(import.meta.dirname, '../..');
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'"></head><body></body></html>`;
const production = JSON.parse(readFileSync(join(root, 'config.example.production.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;

const run = (...args: string[]) =>
  promisify(execFile)(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/app/csp-command.ts', ...args],
    {
      cwd: root,
    },
  ).then(
    (r) => ({ code: 0, out: r.stdout.trim(), err: r.stderr.trim() }),
    (e: { code: number; stdout: string; stderr: string }) => ({
      code: e.code,
      out: e.stdout.trim(),
      err: e.stderr.trim(),
    }),
  );

describe('npm run csp', () => {
  let dir: string;
  const file = (name: string, text: string) => (writeFileSync(join(dir, name), text), join(dir, name));
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'csp-'));
    file('index.html', INDEX);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a firebasedatabase.app database', production.firebaseConfig.databaseURL, '*.europe-west1.firebasedatabase.app'],
    ['a firebaseio.com database', 'https://kestova-prod-default-rtdb.firebaseio.com', '*.firebaseio.com'],
  ])('prints the policy the app server sends for the same config.json, for %s', async (_, databaseURL, shards) => {
    const config = { ...production, firebaseConfig: { ...production.firebaseConfig, databaseURL } };
    const { code, out } = await run(file('config.json', JSON.stringify(config)), join(dir, 'index.html'));
    expect(code).toBe(0);
    const connect = /connect-src ([^;]+)/.exec(out)?.[1].split(' ');
    expect(connect).toEqual(
      expect.arrayContaining([
        'https://deals.example.com',
        databaseURL,
        databaseURL.replace('https:', 'wss:'),
        `wss://${shards}`,
        'https://api.onesignal.com',
      ]),
    );
    expect(out).toContain("'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='");

    const app = await startAppServer({ distDir: dir, config, quiet: true });
    try {
      expect((await fetch(app.url)).headers.get('content-security-policy')).toBe(out);
    } finally {
      await app.stop();
    }
  });

  it.each([
    ['no arguments', [], 2, 'Usage: npm run csp -- path/to/config.json'],
    ['a config.json the app refuses', ['bad.json', 'index.html'], 1, 'bad.json: "baseUrl" must be an http(s) address'],
    ['text that is no JSON', ['broken.json', 'index.html'], 1, 'broken.json is not valid JSON: '],
    ['a wildcard host', ['any-host.json', 'index.html'], 1, 'any-host.json: "baseUrl" must name one host'],
    ['a wildcard subdomain', ['any-sub.json', 'index.html'], 1, 'any-sub.json: "baseUrl" must name one host'],
    ['no build', ['config.json', 'missing/index.html'], 1, 'run npm run build first'],
  ])('refuses %s, naming the file', async (_, names: string[], status, message) => {
    file('bad.json', JSON.stringify({ ...production, baseUrl: 'deals' }));
    file('broken.json', '{');
    file('any-host.json', JSON.stringify({ ...production, baseUrl: 'https://*/' }));
    file('any-sub.json', JSON.stringify({ ...production, baseUrl: 'https://*.example.com/public/' }));
    file('config.json', JSON.stringify(production));
    const { code, out, err } = await run(...names.map((n) => join(dir, n)));
    expect(code).toBe(status);
    expect(out).toBe('');
    // Each fault of a file is told with its path.
    expect(err).toContain(names[0] && names[0] !== 'config.json' ? join(dir, message) : message);
  });
});
