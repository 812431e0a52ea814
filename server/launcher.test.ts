import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { reservePort } from './cloud/ports';

const root = resolve(import.meta.dirname, '..');

const freePort = () => reservePort(0, 'test');

async function ports() {
  const names = ['APP_PORT', 'DEAL_PORT', 'PUSH_PORT', 'CLOUD_AUTH_PORT', 'CLOUD_DATABASE_PORT', 'CLOUD_STORAGE_PORT'];
  const env: Record<string, string> = {};
  const taken = new Set<number>();
  for (const n of names) {
    let port = await freePort();
    while (taken.has(port)) port = await freePort();
    taken.add(port);
    env[n] = String(port);
  }
  return env;
}

/** Descendants of a process, from ps. */
function descendants(pid: number): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=']).toString().trim().split('\n').map((l) => l.trim().split(/\s+/).map(Number));
  const out: number[] = [];
  const walk = (p: number) => rows.filter(([, pp]) => pp === p).forEach(([c]) => (out.push(c), walk(c)));
  walk(pid);
  return out;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function launch(env: Record<string, string>, dataDir: string): { child: ChildProcess; output: () => string } {
  let out = '';
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/launcher.ts', '--data', dataDir], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  return { child, output: () => out };
}

describe('launcher', () => {
  const dirs: string[] = [];
  const blockers: Server[] = [];
  afterEach(() => {
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
    blockers.forEach((b) => b.close());
  });

  it('starts every service, prints the address, and leaves nothing running after SIGTERM', async () => {
    const env = await ports();
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const { child, output } = launch(env, dir);
    await expect.poll(output, { timeout: 60000, interval: 200 }).toContain('Open http://127.0.0.1:');
    for (const line of ['deal server', 'push', 'app', 'Firebase Authentication']) expect(output()).toContain(line);
    const config = await (await fetch(`http://127.0.0.1:${env.APP_PORT}/config.json`)).json();
    expect(config.baseUrl).toBe(`http://127.0.0.1:${env.DEAL_PORT}/public/`);
    expect(config.local.push).toBe(`http://127.0.0.1:${env.PUSH_PORT}`);
    const kids = descendants(child.pid!);
    expect(kids.length).toBeGreaterThan(0);
    const exited = new Promise((ok) => child.on('exit', ok));
    child.kill('SIGTERM');
    await exited;
    await expect.poll(() => kids.filter(alive), { timeout: 15000, interval: 200 }).toEqual([]);
  }, 90000);

  it('says which port is taken', async () => {
    const env = await ports();
    const blocker = createServer();
    await new Promise<void>((ok) => blocker.listen(Number(env.DEAL_PORT), '127.0.0.1', ok));
    blockers.push(blocker);
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const { child, output } = launch(env, dir);
    const code = await new Promise((ok) => child.on('exit', ok));
    expect(code).not.toBe(0);
    expect(output()).toContain(`port ${env.DEAL_PORT}`);
  }, 90000);
});
