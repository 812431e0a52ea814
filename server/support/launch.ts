// Starting the launcher as a separate program, for its tests.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { resolve, join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, ref } from 'firebase/database';
import { expect } from 'vitest';
import { freePort as pickPort } from '../http';

const root = resolve(import.meta.dirname, '../..');

const freePort = () => pickPort('test');

export async function ports() {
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
export function descendants(pid: number): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid='])
    .toString()
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const out: number[] = [];
  const walk = (p: number) => rows.filter(([, pp]) => pp === p).forEach(([c]) => (out.push(c), walk(c)));
  walk(pid);
  return out;
}

const launched: ChildProcess[] = [];

/** Kills every launch of the test that is still running, with its process group. */
export function endLaunched(): void {
  for (const c of launched.splice(0)) {
    try {
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      // gone
    }
  }
}

export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

export function launch(
  env: Record<string, string>,
  dataDir: string,
  how: 'launcher' | 'npm' = 'launcher',
  options: string[] = [],
): { child: ChildProcess; output: () => string } {
  let out = '';
  const [cmd, args]: [string, string[]] =
    how === 'npm'
      ? ['npm', ['start', '--silent', '--', '--data', dataDir, ...options]]
      : [join(root, 'node_modules/.bin/tsx'), ['server/launcher.ts', '--data', dataDir, ...options]];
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

/**
 * Launches on free ports and waits until it is up. Ports are only checked free before the start,
 * so another test's service can take one meanwhile: then it starts again on other ports.
 */
export async function launchStarted(
  dataDir: string,
  how: 'launcher' | 'npm' = 'launcher',
  options: string[] = [],
): Promise<{ env: Record<string, string>; run: ReturnType<typeof launch> }> {
  for (let attempt = 1; ; attempt++) {
    const env = await ports();
    const run = launch(env, dataDir, how, options);
    await expect
      .poll(run.output, { timeout: 90000, interval: 200 })
      .toMatch(/Open http:\/\/127\.0\.0\.1:|already in use|Error/);
    if (attempt < 3 && run.output().includes('already in use') && !run.output().includes('Open http://')) {
      const exited = new Promise<void>((done) =>
        run.child.exitCode !== null ? done() : run.child.once('exit', () => done()),
      );
      try {
        process.kill(-run.child.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
      await exited;
      continue;
    }
    await started(run.output);
    return { env, run };
  }
}

export const json = { 'Content-Type': 'application/json' };

/** The fields the tests read from a successful answer of the emulator. */
export interface AuthAnswer {
  idToken: string;
  users: { email: string }[];
}

/** The Auth emulator's REST API, as the Firebase SDK calls it. */
export function auth(port: string) {
  const call = async (path: string, body: unknown) => {
    const res = await fetch(`http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as AuthAnswer };
  };
  return {
    signUp: (email: string, password: string) => call('accounts:signUp', { email, password, returnSecureToken: true }),
    signIn: (email: string, password: string) =>
      call('accounts:signInWithPassword', { email, password, returnSecureToken: true }),
    /** What the SDK does with a kept session at a page load. */
    lookup: (idToken: string) => call('accounts:lookup', { idToken }),
  };
}

/** Signs a demo user in through the Firebase SDK and runs `use` with the user's favourites reference. */
export async function asDemoUser<T>(
  env: Record<string, string>,
  use: (favourite: ReturnType<typeof ref>) => Promise<T>,
): Promise<T> {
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

export async function started(output: () => string): Promise<void> {
  await expect
    .poll(output, { timeout: 90000, interval: 200 })
    .toMatch(/Open http:\/\/127\.0\.0\.1:|already in use|Error/);
  expect(output()).toContain('Open http://127.0.0.1:');
}
