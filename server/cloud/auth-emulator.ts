import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { LOOPBACK, portTakenError, reservePort } from './ports';

export interface AuthEmulatorOptions {
  port?: number;
  projectId: string;
  /** Accounts are imported from and exported to this folder when given. */
  dataDir?: string;
}

export interface AuthEmulator {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

const SERVICE = 'Authentication emulator';
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Signals the emulator's process group; members may outlive the CLI process itself. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function waitReady(origin: string, child: ChildProcess, output: () => string, started: () => boolean): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exited(child)) throw new Error(`${SERVICE} stopped while starting:\n${output()}`);
    // The auth port answers before the rest of the start-up has finished (and may still fail).
    if (!started()) {
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    try {
      const res = await fetch(`${origin}/`);
      const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
      if (body.authEmulator?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${SERVICE} not ready after ${READY_TIMEOUT_MS} ms:\n${output()}`);
}

/** Starts the Auth emulator of firebase-tools, offline, with improved email privacy on. */
export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  // The free ports of the emulator's helpers can be taken by another process between the check
  // and the emulator's own start; such a start is tried again with new ones.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts);
    } catch (e) {
      const message = e instanceof Error ? e.message : '';
      const portTaken = /Could not start .*port taken/i.test(message) || (!opts.port && /already in use/.test(message));
      if (!portTaken || attempt >= 5) throw e;
    }
  }
}

async function startOnce(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  const port = await reservePort(opts.port ?? 0, SERVICE);
  // The emulator's own helpers get free ports too: their fixed defaults collide between runs.
  const hubPort = await reservePort(0, `${SERVICE} hub`);
  const loggingPort = await reservePort(0, `${SERVICE} logging`);
  const origin = `http://${LOOPBACK}:${port}`;
  // A config of its own per run, so that runs side by side do not share ports.
  const workDir = mkdtempSync(join(tmpdir(), 'kestova-auth-'));
  const configPath = join(workDir, 'firebase.json');
  writeFileSync(
    configPath,
    JSON.stringify({
      emulators: {
        auth: { host: LOOPBACK, port },
        hub: { host: LOOPBACK, port: hubPort },
        logging: { host: LOOPBACK, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', opts.projectId, '--config', configPath];
  if (opts.dataDir) {
    const dir = resolve(opts.dataDir);
    mkdirSync(dir, { recursive: true });
    if (existsSync(join(dir, 'firebase-export-metadata.json'))) args.push('--import', dir);
    args.push('--export-on-exit', dir);
  }
  const child = spawn(process.execPath, args, {
    cwd: workDir,
    detached: true, // its own process group, so that stop() ends all of it
    stdio: ['ignore', 'pipe', 'pipe'],
    // A temp folder of its own: the emulator hub finds itself through a file named by the project id
    // there, and a shared one would let an export reach another run's hub.
    env: { ...process.env, TMPDIR: workDir, CI: '1', NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
  });
  let log = '';
  let started = false;
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
    started ||= log.includes('All emulators ready');
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exitPromise = new Promise<void>((r) => child.once('exit', () => r()));
  // A parent that ends without stop() must not leave the emulator behind.
  const onParentExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onParentExit);

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      process.off('exit', onParentExit);
      killGroup(child, 'SIGINT'); // a clean shutdown exports the data
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
      if (!exited(child)) await exitPromise;
      clearTimeout(timer);
      killGroup(child, 'SIGKILL'); // anything left in the group
      rmSync(workDir, { recursive: true, force: true });
    })());

  try {
    await waitReady(origin, child, () => log, () => started);
    // Wrong passwords then give auth/invalid-credential, as in new production projects.
    const res = await fetch(`${origin}/emulator/v1/projects/${opts.projectId}/config`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
    if (!res.ok) throw new Error(`${SERVICE}: email privacy setting refused (HTTP ${res.status})`);
  } catch (e) {
    await stop();
    // Taken between the check above and the emulator's own start.
    if (log.includes(`Port ${port} is not open`)) throw portTakenError(SERVICE, port);
    throw e;
  }
  return { origin, port, stop };
}
