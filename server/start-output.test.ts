import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

  it("prints the console's address with an operator account that signs in, and no key; the demo has no test city", async () => {
    const { env, run } = await launchStarted(dir);
    const deal = `http://127.0.0.1:${env.DEAL_PORT}`;
    const line = run.output().match(/^console +(\S+) +\(operator (\S+), password (\S+), new at each start\)$/m);
    expect(line?.[1]).toBe(`${deal}/console/`);
    expect((await fetch(line![1])).status).toBe(200);
    const signIn = (password: string) =>
      fetch(`${deal}/admin/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: line![2], password }),
      });
    expect((await signIn(line![3])).status).toBe(200);
    expect((await signIn('kestova-demo')).status).toBe(401);
    // The push service's test calls need the key of the data folder, which is printed nowhere.
    const key = readFileSync(join(dir, 'operator-key'), 'utf8').trim();
    expect(run.output()).not.toContain(key);
    const push = `http://127.0.0.1:${env.PUSH_PORT}`;
    const devices = (k?: string) =>
      fetch(`${push}/api/devices`, k ? { headers: { Authorization: `Bearer ${k}` } } : {});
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
