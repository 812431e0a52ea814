import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { closeServer, listen, LOOPBACK, portTakenError } from '../http';
import { endStale, writePid } from '../support/processes';
import { reservePort } from './ports';

export interface AuthEmulatorOptions {
  port?: number;
  projectId: string;
  /** Accounts are imported from this folder at start and exported to it after every change. */
  dataDir?: string;
  /** The emulator's pid is kept here; one left by a killed run is ended at the next start. */
  pidFile?: string;
}

export interface AuthEmulator {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

const SERVICE = 'Authentication emulator';
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;

const require = createRequire(import.meta.url);
const TOOLS_DIR = dirname(require.resolve('firebase-tools/package.json'));
const TOOLS_VERSION = (JSON.parse(readFileSync(join(TOOLS_DIR, 'package.json'), 'utf8')) as { version: string })
  .version;
const PARENT_WATCH = join(import.meta.dirname, 'parent-watch.cjs');
const isEmulator = (command: string) => command.includes('firebase') && command.includes('emulators:start');

function writeAtomic(file: string, text: string): void {
  writeFileSync(`${file}.tmp`, text);
  renameSync(`${file}.tmp`, file);
}

/**
 * The accounts and the project config in the layout of the emulator's own export, each file
 * replaced whole, so that a kill at any moment leaves the last complete export.
 */
async function exportAccounts(inner: string, projectId: string, dir: string): Promise<void> {
  const get = async (path: string) => {
    const res = await fetch(`${inner}${path}`, { headers: { Authorization: 'Bearer owner' } });
    if (!res.ok) throw new Error(`${SERVICE}: export of ${path} failed (HTTP ${res.status})`);
    return res.text();
  };
  const accounts = await get(
    `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
  );
  const config = await get(`/emulator/v1/projects/${projectId}/config`);
  mkdirSync(join(dir, 'auth_export'), { recursive: true });
  writeAtomic(join(dir, 'auth_export', 'accounts.json'), accounts);
  writeAtomic(join(dir, 'auth_export', 'config.json'), config);
  writeAtomic(
    join(dir, 'firebase-export-metadata.json'),
    JSON.stringify({ version: TOOLS_VERSION, auth: { version: TOOLS_VERSION, path: 'auth_export' } }),
  );
}

/**
 * The emulator's public port: passes every request on and, after one that may change an account,
 * stores the accounts before the client gets its answer.
 */
function accountsProxy(target: () => number, afterChange: () => Promise<void>) {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    const upstream = request(
      { host: LOOPBACK, port: target(), method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const changes = req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS';
          const done = changes && (answer.statusCode ?? 500) < 400 ? afterChange() : Promise.resolve();
          done.then(
            () => {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(chunks));
            },
            (e: unknown) => {
              console.error(e instanceof Error ? e.message : e);
              res.writeHead(503, { 'Content-Type': 'application/json' });
              res.end(JSON.stringify({ error: { code: 503, message: 'accounts could not be stored' } }));
            },
          );
        });
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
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

async function waitReady(
  origin: string,
  child: ChildProcess,
  output: () => string,
  started: () => boolean,
): Promise<void> {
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
  if (opts.pidFile) {
    const note = await endStale(opts.pidFile, isEmulator, { what: SERVICE, signal: 'SIGKILL', group: true });
    if (note) console.log(note);
  }
  const dir = opts.dataDir && resolve(opts.dataDir);
  let innerPort = 0;
  let inner = '';
  let exports = Promise.resolve();
  const store = () =>
    (exports = exports
      .catch(() => undefined)
      .then(() => (dir ? exportAccounts(inner, opts.projectId, dir) : undefined)));
  const proxy = accountsProxy(() => innerPort, store);
  const port = await listen(proxy, opts.port ?? 0, SERVICE);
  try {
    const emulator = await startInner(opts, (p) => {
      innerPort = p;
      inner = `http://${LOOPBACK}:${p}`;
    });
    let stopping: Promise<void> | undefined;
    return {
      origin: `http://${LOOPBACK}:${port}`,
      port,
      stop: () =>
        (stopping ??= (async () => {
          await closeServer(proxy);
          await exports.catch(() => undefined);
          await emulator.stop();
        })()),
    };
  } catch (e) {
    await closeServer(proxy);
    throw e;
  }
}

async function startInner(
  opts: AuthEmulatorOptions,
  onPort: (port: number) => void,
): Promise<{ stop(): Promise<void> }> {
  // The free ports of the emulator's helpers can be taken by another process between the check
  // and the emulator's own start; such a start is tried again with new ones.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts, onPort);
    } catch (e) {
      const message = e instanceof Error ? e.message : '';
      const portTaken = /Could not start .*port taken/i.test(message) || /already in use/.test(message);
      if (!portTaken || attempt >= 5) throw e;
    }
  }
}

async function startOnce(
  opts: AuthEmulatorOptions,
  onPort: (port: number) => void,
): Promise<{ stop(): Promise<void> }> {
  const port = await reservePort(0, SERVICE);
  onPort(port);
  // The emulator's own helpers get free ports too: their fixed defaults collide between runs.
  const hubPort = await reservePort(0, `${SERVICE} hub`);
  const loggingPort = await reservePort(0, `${SERVICE} logging`);
  const origin = `http://${LOOPBACK}:${port}`;
  // A config of its own per run, so that runs side by side do not share ports.
  // Beside the pid file when there is one, so that the next start clears what a killed run left.
  const workDir = opts.pidFile ? `${opts.pidFile}.run` : mkdtempSync(join(tmpdir(), 'kestova-auth-'));
  if (opts.pidFile) {
    rmSync(workDir, { recursive: true, force: true });
    mkdirSync(workDir, { recursive: true });
  }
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
  const args = [
    '--require',
    PARENT_WATCH,
    join(TOOLS_DIR, 'lib', 'bin', 'firebase.js'),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    opts.projectId,
    '--config',
    configPath,
  ];
  if (opts.dataDir) {
    const dir = resolve(opts.dataDir);
    mkdirSync(dir, { recursive: true });
    if (existsSync(join(dir, 'firebase-export-metadata.json'))) args.push('--import', dir);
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
  if (opts.pidFile && child.pid !== undefined) writePid(opts.pidFile, child.pid);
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
      killGroup(child, 'SIGINT');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
      if (!exited(child)) await exitPromise;
      clearTimeout(timer);
      killGroup(child, 'SIGKILL'); // anything left in the group
      rmSync(workDir, { recursive: true, force: true });
      if (opts.pidFile) rmSync(opts.pidFile, { force: true });
    })());

  try {
    await waitReady(
      origin,
      child,
      () => log,
      () => started,
    );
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
  return { stop };
}
