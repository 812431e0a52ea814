import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { endLaunched, launchStarted } from './support/launch';

describe('what npm start prints and offers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'start-output-'));
  afterAll(() => {
    endLaunched();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints one console address, which carries the key the console needs; the demo has no test city', async () => {
    const { env, run } = await launchStarted(dir);
    const push = `http://127.0.0.1:${env.PUSH_PORT}`;
    const addresses = run.output().match(new RegExp(`${push}/\\S*`, 'g'));
    expect(addresses).toHaveLength(1);
    const key = /#key=([^&\s]+)$/.exec(addresses![0])?.[1];
    expect(key).toBeTruthy();
    const devices = (k?: string) =>
      fetch(`${push}/api/devices`, k ? { headers: { Authorization: `Bearer ${decodeURIComponent(k)}` } } : {});
    expect((await devices(key)).status).toBe(200);
    expect((await devices()).status).toBe(401);

    const cities = (await (await fetch(`http://127.0.0.1:${env.DEAL_PORT}/public/v1/cities`)).json()) as {
      name: string;
    }[];
    expect(cities.map((c) => c.name)).toEqual(['Bengaluru', 'Hyderabad', 'Mumbai', 'New Delhi', 'Pune']);
    // The stand-in for the reset mail is served with the app.
    const reset = await fetch(`http://127.0.0.1:${env.APP_PORT}/reset-password`);
    expect(reset.status).toBe(200);
    expect(await reset.text()).toContain('<h1>Reset a password</h1>');
  }, 120000);

  it('adds the test city with --test-city', async () => {
    const { env, run } = await launchStarted(join(dir, 'with-test-city'), 'launcher', ['--test-city']);
    const cities = (await (await fetch(`http://127.0.0.1:${env.DEAL_PORT}/public/v1/cities`)).json()) as {
      name: string;
    }[];
    expect(cities.map((c) => c.name)).toContain('Testville (label forms)');
    run.child.kill('SIGTERM');
  }, 120000);
});
