/*
 * Runs registerConsoleFiles against a temporary folder holding an index page and one script, with
 * requests injected into Fastify so that no port is opened. One app serves the first two tests and
 * is closed before its folder is removed; the unbuilt case gets an app of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { registerConsoleFiles } from './console-files';

describe("the console's files", () => {
  const dir = mkdtempSync(join(tmpdir(), 'console-files-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestova console</title>');
  // Eight capitals or digits after the dash make this name match HASHED, so it is served as
  // unchanging; a name like main.js would get no-cache.
  writeFileSync(join(dir, 'main-AB12CD34.js'), 'console.log(1)');
  const app = Fastify();
  // Vitest does not wait for a describe body, so the promise is kept here and awaited in get
  // before a request goes out.
  const ready = registerConsoleFiles(app, dir).then(() => app.ready());
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const get = async (url: string, method: 'GET' | 'POST' = 'GET') => (await ready, app.inject({ method, url }));

  it.each(['/console/', '/console/brands/12', '/console/push?x=1'])('answers %s with the index page', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Kestova console</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('serves built files to keep, refuses missing ones and other methods, and sends /console to /console/', async () => {
    const js = await get('/console/main-AB12CD34.js');
    expect([js.statusCode, js.body]).toEqual([200, 'console.log(1)']);
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The dot in the name is what makes this a 404; without it the index page would come back.
    expect((await get('/console/chunk-MISSING0.js')).statusCode).toBe(404);
    expect((await get('/console/../package.json')).statusCode).not.toBe(200);
    expect((await get('/console/brands', 'POST')).statusCode).toBe(405);
    const bare = await get('/console');
    expect([bare.statusCode, bare.headers['location']]).toEqual([301, '/console/']);
  });

  it('says in words when the console is not built', async () => {
    const empty = Fastify();
    // The folder does not exist, so the index.html check fails and GET requests under the prefix
    // get the 503 text.
    await registerConsoleFiles(empty, join(dir, 'nothing-here'));
    const res = await empty.inject({ url: '/console/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/not built/);
    await empty.close();
  });
});
