import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, set } from 'firebase/database';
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

const launched: ChildProcess[] = [];

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function launch(
  env: Record<string, string>,
  dataDir: string,
  how: 'launcher' | 'npm' = 'launcher',
): { child: ChildProcess; output: () => string } {
  let out = '';
  const [cmd, args]: [string, string[]] =
    how === 'npm'
      ? ['npm', ['start', '--silent', '--', '--data', dataDir]]
      : [join(root, 'node_modules/.bin/tsx'), ['server/launcher.ts', '--data', dataDir]];
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    // A group of its own, so that a test can kill the launcher and everything in its group at once.
    detached: true,
  });
  launched.push(child);
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  return { child, output: () => out };
}

const json = { 'Content-Type': 'application/json' };

/** The Auth emulator's REST API, as the Firebase SDK calls it. */
function auth(port: string) {
  const call = async (path: string, body: unknown) => {
    const res = await fetch(`http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  return {
    signUp: (email: string, password: string) => call('accounts:signUp', { email, password, returnSecureToken: true }),
    signIn: (email: string, password: string) => call('accounts:signInWithPassword', { email, password, returnSecureToken: true }),
    /** What the SDK does with a kept session at a page load. */
    lookup: (idToken: string) => call('accounts:lookup', { idToken }),
  };
}

/** Signs a demo user in through the Firebase SDK and runs `use` with the user's favourites reference. */
async function asDemoUser<T>(env: Record<string, string>, use: (favourite: ReturnType<typeof ref>) => Promise<T>): Promise<T> {
  const config = (await (await fetch(`http://127.0.0.1:${env.APP_PORT}/config.json`)).json()) as {
    firebaseConfig: Record<string, string>;
  };
  const app = initializeApp(config.firebaseConfig, `launcher-test-${Date.now()}`);
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${env.CLOUD_AUTH_PORT}`, { disableWarnings: true });
    const { user } = await signInWithEmailAndPassword(auth, 'asha@kestova.test', 'kestova-demo');
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', Number(env.CLOUD_DATABASE_PORT));
    const result = await use(ref(db, `users/${user.uid}/favourites/987654`));
    goOffline(db);
    return result;
  } finally {
    await deleteApp(app);
  }
}

async function started(output: () => string): Promise<void> {
  await expect.poll(output, { timeout: 90000, interval: 200 }).toMatch(/Open http:\/\/127\.0\.0\.1:|already in use|Error/);
  expect(output()).toContain('Open http://127.0.0.1:');
}

describe('launcher', () => {
  const dirs: string[] = [];
  const blockers: Server[] = [];
  afterEach(() => {
    for (const c of launched.splice(0)) {
      try {
        process.kill(-c.pid!, 'SIGKILL');
      } catch {
        // gone
      }
    }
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

  it('refuses a port that is no number before it starts anything', async () => {
    const env = { ...(await ports()), DEAL_PORT: 'abc' };
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const { child, output } = launch(env, dir);
    const code = await new Promise((ok) => child.on('exit', ok));
    expect(code).not.toBe(0);
    expect(output()).toContain('DEAL_PORT must be a port number from 0 to 65535 (got "abc")');
    expect(output()).not.toContain('Firebase');
  }, 30000);

  it('names every taken port at once', async () => {
    const env = await ports();
    for (const name of ['APP_PORT', 'CLOUD_STORAGE_PORT']) {
      const blocker = createServer();
      await new Promise<void>((ok) => blocker.listen(Number(env[name]), '127.0.0.1', ok));
      blockers.push(blocker);
    }
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const { child, output } = launch(env, dir);
    expect(await new Promise((ok) => child.on('exit', ok))).not.toBe(0);
    expect(output()).toContain(`port ${env.APP_PORT}`);
    expect(output()).toContain(`port ${env.CLOUD_STORAGE_PORT}`);
    expect(output()).not.toContain('Firebase Authentication');
  }, 30000);

  it('stops everything when npm start gets SIGTERM', async () => {
    const env = await ports();
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const { child, output } = launch(env, dir, 'npm');
    await started(output);
    const kids = descendants(child.pid!);
    expect(kids.length).toBeGreaterThan(2);
    process.kill(child.pid!, 'SIGTERM');
    await expect.poll(() => kids.filter(alive), { timeout: 30000, interval: 200 }).toEqual([]);
    expect(existsSync(join(dir, 'launcher.pid'))).toBe(false);
  }, 150000);

  it('after a SIGKILL starts again on the same ports with the same accounts, sessions and data', async () => {
    const env = await ports();
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    let run = launch(env, dir);
    await started(run.output);
    const api = auth(env.CLOUD_AUTH_PORT);
    const demo = await api.signIn('asha@kestova.test', 'kestova-demo');
    expect(demo.status).toBe(200);
    // An account made a moment before the kill, and a session of it.
    const email = `kill-${Date.now()}@example.com`;
    const fresh = await api.signUp(email, 'secret12');
    expect(fresh.status).toBe(200);
    // A heart filled, and the kill right after its "ok".
    const kids = descendants(run.child.pid!);
    await asDemoUser(env, (favourite) => set(favourite, true));
    process.kill(-run.child.pid!, 'SIGKILL');
    // Nothing is left holding a port or the data: the emulator ends itself when its parent is gone.
    await expect.poll(() => kids.filter(alive), { timeout: 15000, interval: 200 }).toEqual([]);

    run = launch(env, dir);
    await started(run.output);
    expect(run.output()).not.toContain('already in use');
    expect((await api.signIn(email, 'secret12')).status).toBe(200);
    expect((await api.signIn('ravi@kestova.test', 'kestova-demo')).status).toBe(200);
    const session = await api.lookup(fresh.body.idToken);
    expect(session.status).toBe(200);
    expect(session.body.users[0].email).toBe(email);
    expect((await api.lookup(demo.body.idToken)).status).toBe(200);
    expect(await asDemoUser(env, async (favourite) => (await get(favourite)).val())).toBe(true);
    const exited = new Promise((ok) => run.child.on('exit', ok));
    run.child.kill('SIGTERM');
    await exited;
  }, 240000);

  it('makes missing demo accounts again', async () => {
    const env = await ports();
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    let run = launch(env, dir);
    await started(run.output);
    let exited = new Promise((ok) => run.child.on('exit', ok));
    run.child.kill('SIGTERM');
    await exited;
    // The accounts are lost while the database and the seed mark remain.
    rmSync(join(dir, 'cloud', 'auth'), { recursive: true, force: true });
    run = launch(env, dir);
    await started(run.output);
    expect((await auth(env.CLOUD_AUTH_PORT).signIn('neha@kestova.test', 'kestova-demo')).status).toBe(200);
    exited = new Promise((ok) => run.child.on('exit', ok));
    run.child.kill('SIGTERM');
    await exited;
  }, 240000);
});
