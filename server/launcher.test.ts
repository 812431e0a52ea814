/*
 * Runs the launcher as a child process and judges it from outside, by its exit code, its collected
 * output, the config.json it serves and the processes it leaves. A test takes a set of ports from
 * the support helpers and a temporary folder for the data, then waits for readiness or for the
 * exit. The refusal tests also check that no service name reached the output, which shows that the
 * launcher gave up before starting one. Cleanup runs after each test and relies on the folders and
 * blocking servers having been noted in shared lists.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { alive, descendants, endLaunched, launch, launchStarted, ports } from './support/launch';

const root = resolve(import.meta.dirname, '..');
const tsx = join(root, 'node_modules/.bin/tsx');
/**
 * Tried once at load, with the same kind of mount the read-only test needs. Where unshare is
 * absent or not permitted, the status is null or non-zero, and that test is skipped instead of
 * failing. The mount lives in its own namespace and disappears with the shell.
 */
const canMountReadOnly =
  spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o ro,size=64k tmpfs /mnt'], { stdio: 'ignore' }).status ===
  0;

describe('launcher', () => {
  const dirs: string[] = [];
  const blockers: Server[] = [];
  // Processes end before their folders go, so that none is still writing into a folder being
  // removed. The lists are not emptied between tests; force lets rmSync accept a folder that an
  // earlier pass already removed.
  afterEach(() => {
    endLaunched();
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
    blockers.forEach((b) => b.close());
  });

  it('starts every service, prints the address, and leaves nothing running after SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const {
      env,
      run: { child, output },
    } = await launchStarted(dir);
    for (const line of ['deal server', 'push', 'app', 'Firebase Authentication']) expect(output()).toContain(line);
    // The served config must carry the ports this run was given, which shows that they went all
    // the way from the environment to the browser's settings.
    const config = await (await fetch(`http://127.0.0.1:${env.APP_PORT}/config.json`)).json();
    expect(config.baseUrl).toBe(`http://127.0.0.1:${env.DEAL_PORT}/public/`);
    expect(config.local.push).toBe(`http://127.0.0.1:${env.PUSH_PORT}`);
    // Collected while the launcher still lives: once it is gone, its children get another parent
    // and can no longer be found from its pid.
    const kids = descendants(child.pid!);
    expect(kids.length).toBeGreaterThan(0);
    const exited = new Promise((ok) => child.on('exit', ok));
    child.kill('SIGTERM');
    await exited;
    // The launcher's own exit does not prove that its helpers are gone, so the pids noted before
    // are polled for up to 15 seconds.
    await expect.poll(() => kids.filter(alive), { timeout: 15000, interval: 200 }).toEqual([]);
  }, 90000);

  it('says which port is taken', async () => {
    const env = await ports();
    const blocker = createServer();
    // Waits until the blocker really listens; otherwise the launcher could win the port and start
    // normally.
    await new Promise<void>((ok) => blocker.listen(Number(env.DEAL_PORT), '127.0.0.1', ok));
    blockers.push(blocker);
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const { child, output } = launch(env, dir);
    const code = await new Promise((ok) => child.on('exit', ok));
    expect(code).not.toBe(0);
    expect(output()).toContain(`port ${env.DEAL_PORT}`);
    expect(output()).toContain('set DEAL_PORT to another port, or KESTOVA_PORT_RANGE=LOW-HIGH');
  }, 90000);

  // A complete set of keys, so that the case which empties apiKey has that one thing wrong.
  const firebase = {
    apiKey: 'k',
    authDomain: 'a.example',
    databaseURL: 'https://d.example',
    projectId: 'p',
    storageBucket: 'b',
    messagingSenderId: '1',
  };
  it.each([
    ['a wrong type', '{"baseUrl": 5}', '"baseUrl" is missing or not a non-empty text.'],
    [
      'an empty Firebase key',
      JSON.stringify({ firebaseConfig: { ...firebase, apiKey: '' } }),
      '"firebaseConfig.apiKey"',
    ],
    [
      'unknown keys',
      '{"baseURL": "https://x.example/", "local": {"pushUrl": "x"}}',
      '"baseURL", "local.pushUrl" are no keys',
    ],
    ['a wildcard host', '{"baseUrl": "https://*.example.com/"}', '"baseUrl" must name one host'],
    ['a JSON syntax error', '{"baseUrl": ', ' is not valid JSON: '],
  ])(
    'refuses --config with %s before it starts anything, naming the key and the file',
    async (_, text, words) => {
      const dir = mkdtempSync(join(tmpdir(), 'launch-'));
      dirs.push(dir);
      const file = join(dir, 'override.json');
      writeFileSync(file, text);
      // The data folder is a path that does not exist yet. Finding it still absent at the end
      // shows that the override file was refused before the data folder was touched.
      const { child, output } = launch(await ports(), join(dir, 'data'), 'launcher', ['--config', file]);
      expect(await new Promise((ok) => child.on('exit', ok))).not.toBe(0);
      expect(output()).toContain(file);
      expect(output()).toContain(words);
      expect(output()).not.toMatch(/Firebase|deal server|ready in/);
      expect(existsSync(join(dir, 'data'))).toBe(false);
    },
    30000,
  );
  it('names the variable a wrong value came from', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    dirs.push(dir);
    const { child, output } = launch({ ...(await ports()), SHARE_LINK: 'ftp://x.example/' }, dir);
    expect(await new Promise((ok) => child.on('exit', ok))).not.toBe(0);
    expect(output()).toContain('config.json (from SHARE_LINK): "shareLink" must be an http(s) address.');
  }, 30000);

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
    // The app server is the first port the launcher tries to hold and Storage the last, so both
    // names appear only if it goes on after the first failure.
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

  // A read-only file system of its own: a tmpfs mounted read-only in a mount namespace of the launcher.
  it.runIf(canMountReadOnly)(
    'names a read-only data folder in words before it starts anything',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'launch-'));
      dirs.push(dir);
      let out = '';
      // With sh -c, the arguments after the script become $0 and $1, here the folder and the tsx
      // path, so neither needs quoting inside the script. The exec replaces the shell with the
      // launcher's command, whose exit code is then the one seen here.
      const child = spawn(
        'unshare',
        [
          '-rm',
          'sh',
          '-c',
          'mount -t tmpfs -o ro,size=64k tmpfs "$0" && exec "$1" server/launcher.ts --data "$0"',
          dir,
          tsx,
        ],
        { cwd: root, env: { ...process.env, ...(await ports()) } },
      );
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (out += c));
      expect(await new Promise((ok) => child.on('exit', ok))).not.toBe(0);
      expect(out).toContain(`${dir} cannot be written: its file system is read-only.`);
      expect(out).not.toContain('EROFS');
      expect(out).not.toContain('Firebase Authentication');
    },
    30000,
  );
});
