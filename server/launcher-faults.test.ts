/*
 * Runs the whole launcher as a child process, kills all or part of it with signals, and checks
 * what dies with it, what comes back and what was kept on disk. Each test makes its own temporary
 * data folder, launches against it and waits until the stack is up. The two tests that start the
 * stack twice pass the same ports and folder to the second launch, so whatever it knows must have
 * come from disk. After each test the launches are ended before the folders are deleted.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { alive, asDemoUser, auth, descendants, endLaunched, launch, launchStarted, started } from './support/launch';

// Kills and restarts of the whole launcher; a file of their own so that they run beside the others.
describe('launcher under faults', () => {
  const dirs: string[] = [];
  afterEach(() => {
    endLaunched();
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops everything when npm start alone gets %s',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'launch-'));
      dirs.push(dir);
      const { child } = (await launchStarted(dir, 'npm')).run;
      // Taken before the signal: once the parent has died, its children are no longer found below
      // its pid.
      const kids = descendants(child.pid!);
      expect(kids.length).toBeGreaterThan(2);
      // The signal goes to this one pid, not to a process group, so the services end only if the
      // stop is carried on to them.
      process.kill(child.pid!, signal);
      await expect.poll(() => kids.filter(alive), { timeout: 30000, interval: 200 }).toEqual([]);
      // The launcher removes this file as its last act before it exits, so a missing file shows an
      // orderly stop and not just a dead process.
      expect(existsSync(join(dir, 'launcher.pid'))).toBe(false);
    },
    150000,
  );

  it('starts a killed Authentication emulator again: sign-ins work within 5 s', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const { env, run } = await launchStarted(dir);
    const api = auth(env.CLOUD_AUTH_PORT);
    const pidFile = join(dir, 'cloud', 'auth-emulator.pid');
    const emulator = Number(readFileSync(pidFile, 'utf8'));
    // A negative pid addresses the process group led by that pid, so helpers in the group die too.
    // SIGKILL cannot be caught, which leaves the emulator no moment to save anything.
    process.kill(-emulator, 'SIGKILL');
    await expect
      .poll(async () => (await api.signIn('asha@kestova.test', 'kestova-demo')).status, {
        timeout: 5000,
        interval: 100,
      })
      .toBe(200);
    // A 200 alone would not tell a new process from the old one; a changed pid in the file does.
    expect(Number(readFileSync(pidFile, 'utf8'))).not.toBe(emulator);
    expect(run.output()).toContain('starting it again from the last stored accounts');
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((ok) => run.child.on('exit', ok));
    run.child.kill('SIGTERM');
    await exited;
  }, 150000);

  it('after a SIGKILL starts again on the same ports with the same accounts, sessions and data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const first = await launchStarted(dir);
    const env = first.env;
    // Reassigned by the second launch below, so the closing lines stop the new process and not the
    // killed one.
    let run = first.run;
    const api = auth(env.CLOUD_AUTH_PORT);
    const demo = await api.signIn('asha@kestova.test', 'kestova-demo');
    expect(demo.status).toBe(200);
    // An account made a moment before the kill, and a session of it.
    const email = `kill-${Date.now()}@example.com`;
    const fresh = await api.signUp(email, 'secret12');
    expect(fresh.status).toBe(200);
    // A heart filled, and the kill right after its "ok".
    const kids = descendants(run.child.pid!);
    // The promise of `set` resolves once the database has acknowledged the write, so the kill that
    // follows tests that an acknowledged write is already kept.
    await asDemoUser(env, (favourite) => set(favourite, true));
    // The whole group is killed, so the launcher's own stop never runs and its pid file stays
    // behind for the next start to deal with.
    process.kill(-run.child.pid!, 'SIGKILL');
    // Nothing is left holding a port or the data: the emulator ends itself when its parent is gone.
    await expect.poll(() => kids.filter(alive), { timeout: 15000, interval: 200 }).toEqual([]);

    run = launch(env, dir);
    await started(run.output);
    expect(run.output()).not.toContain('already in use');
    expect((await api.signIn(email, 'secret12')).status).toBe(200);
    expect((await api.signIn('ravi@kestova.test', 'kestova-demo')).status).toBe(200);
    // This token was issued before the kill. Looking it up shows that the session itself outlived
    // the restart, which a new sign-in would not show.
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
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const first = await launchStarted(dir);
    const env = first.env;
    let run = first.run;
    // Bound to the first child only; it is made anew for the second one below, as a promise that
    // has resolved would not wait again.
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
