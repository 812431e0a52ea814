import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { closeServer, freePort, HttpError, listen, LOOPBACK, portTakenError, readBody } from '../http';
import { writeFailure, writeFile, type WriteFile } from '../support/data-folder';
import { endStale, writePid } from '../support/processes';

export interface AuthEmulatorOptions {
  port?: number;
  projectId: string;
  /** Accounts are imported from this folder at start and exported to it after every change. */
  dataDir?: string;
  /** The emulator's pid is kept here; one left by a killed run is ended at the next start. */
  pidFile?: string;
  /** How files are written (tests make the disk full with it). */
  writeFile?: WriteFile;
  /** Called once when the emulator keeps dying and is not started again. */
  onFailure?: (e: Error) => void;
  /**
   * The browser origins the emulator answers (the app's own); requests without an Origin (tools,
   * tests, the app server) are always answered. None given: no web page is answered.
   */
  allowOrigin?: (origin: string) => boolean;
}

export interface AuthEmulator {
  origin: string;
  port: number;
  /** The emulator process of the moment (it changes when one that died is started again). */
  pid(): number | undefined;
  stop(): Promise<void>;
}

const SERVICE = 'Authentication emulator';
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;
/** A request that met a dying emulator is made again this long after, when its restart has begun. */
const RETRY_AFTER_MS = 250;
/** An emulator that dies this often within a minute is not started again. */
const MAX_RESTARTS_A_MINUTE = 3;

const require = createRequire(import.meta.url);
const TOOLS_DIR = dirname(require.resolve('firebase-tools/package.json'));
const TOOLS_VERSION = (JSON.parse(readFileSync(join(TOOLS_DIR, 'package.json'), 'utf8')) as { version: string })
  .version;
const PARENT_WATCH = join(import.meta.dirname, 'parent-watch.cjs');
const isEmulator = (command: string) => command.includes('firebase') && command.includes('emulators:start');

/**
 * Requests that never change an account (sign-in only moves its last login time), so the accounts
 * are not stored after them; every other request that may write is.
 */
const READS_ONLY = [
  /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:(signInWithPassword|lookup|createAuthUri|sendOobCode)$/,
  /^\/securetoken\.googleapis\.com\/v1\/token$/,
];

export function mayChangeAccounts(method: string | undefined, url: string | undefined): boolean {
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return false;
  const path = (url ?? '').split('?')[0];
  return !READS_ONLY.some((r) => r.test(path));
}

/** The emulator's own export: the accounts and the project config, as texts. */
interface Snapshot {
  accounts: string;
  config: string;
}

/** Where the emulator of the moment answers, and the admin calls made to it. */
class Admin {
  origin = '';

  constructor(private readonly projectId: string) {}

  private async call(method: string, path: string, body?: string): Promise<string> {
    const res = await fetch(`${this.origin}${path}`, {
      method,
      headers: { Authorization: 'Bearer owner', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body,
    });
    const text = await res.text();
    if (!res.ok && !text.includes('MISSING_USER_ACCOUNT')) {
      throw new Error(`${SERVICE}: ${method} ${path.split('?')[0]} failed (HTTP ${res.status})`);
    }
    return text;
  }

  async snapshot(): Promise<Snapshot> {
    const p = this.projectId;
    return {
      accounts: await this.call(
        'GET',
        `/identitytoolkit.googleapis.com/v1/projects/${p}/accounts:batchGet?maxResults=-1`,
      ),
      config: await this.call('GET', `/emulator/v1/projects/${p}/config`),
    };
  }

  /** Puts the accounts of a snapshot back, in place of all there are now. */
  async restore(kept: Snapshot): Promise<void> {
    const p = this.projectId;
    await this.call('DELETE', `/emulator/v1/projects/${p}/accounts`);
    await this.call('POST', `/identitytoolkit.googleapis.com/v1/projects/${p}/accounts:batchCreate`, kept.accounts);
  }
}

/**
 * Writes a snapshot in the layout of the emulator's own export, each file replaced whole, so
 * that a kill at any moment leaves the last complete export.
 */
function writeExport(dir: string, snapshot: Snapshot, write: WriteFile): void {
  const writeAtomic = (file: string, text: string) => {
    try {
      write(`${file}.tmp`, text);
      renameSync(`${file}.tmp`, file);
    } catch (e) {
      rmSync(`${file}.tmp`, { force: true });
      throw new Error(writeFailure(e, file), { cause: e });
    }
  };
  mkdirSync(join(dir, 'auth_export'), { recursive: true });
  writeAtomic(join(dir, 'auth_export', 'accounts.json'), snapshot.accounts);
  writeAtomic(join(dir, 'auth_export', 'config.json'), snapshot.config);
  writeAtomic(
    join(dir, 'firebase-export-metadata.json'),
    JSON.stringify({ version: TOOLS_VERSION, auth: { version: TOOLS_VERSION, path: 'auth_export' } }),
  );
}

const unavailable = (res: ServerResponse, message: string): void => {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(503, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ error: { code: 503, message: `UNAVAILABLE : ${message}`, status: 'UNAVAILABLE' } }));
};

/** One request passed on to the emulator; gives its answer whole, without sending it yet. */
function forward(
  req: IncomingMessage,
  body: Buffer,
  port: number,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const upstream = request(
      { host: LOOPBACK, port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('error', reject);
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

/** The emulator's own API (reset codes, accounts, config): for tools on this machine, never for a web page. */
const EMULATOR_API = /^\/emulator\/v1\//;

/**
 * Why a request is refused before it reaches the emulator, or null. The emulator itself answers
 * any origin (`Access-Control-Allow-Origin: *`), so that any page the developer opened could read
 * the waiting reset codes and set a password. A foreign Host is a page that rebound its own name
 * to 127.0.0.1.
 */
export function refusal(req: IncomingMessage, allowOrigin: (origin: string) => boolean): string | null {
  if (!/^(127\.0\.0\.1|localhost)(:\d{1,5})?$/i.test(req.headers.host ?? '')) return 'unknown host';
  const origin = req.headers.origin;
  if (origin !== undefined && !allowOrigin(origin)) return 'requests from this origin are not allowed';
  const fromBrowser = origin !== undefined || req.headers['sec-fetch-site'] !== undefined;
  if (fromBrowser && EMULATOR_API.test((req.url ?? '').split('?')[0])) {
    return "the emulator's own API is not open to web pages";
  }
  return null;
}

/** The emulator's answer headers, with its any-origin CORS replaced by the request's own allowed origin. */
export function answerHeaders(req: IncomingMessage, headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = { ...headers };
  delete out['access-control-allow-origin'];
  delete out['access-control-allow-credentials'];
  if (req.headers.origin !== undefined) {
    out['access-control-allow-origin'] = req.headers.origin;
    out['vary'] = headers['vary'] ? `${headers['vary']}, Origin` : 'Origin';
  }
  return out;
}

const refuse = (res: ServerResponse, message: string): void => {
  res.writeHead(403, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ error: { code: 403, message, status: 'PERMISSION_DENIED' } }));
};

/**
 * The emulator's public port. Only requests without an Origin and from the allowed origins pass.
 * Every request waits while a died emulator is started again. A
 * request that may change an account runs alone and is answered only once the accounts are
 * stored; when they cannot be, its change is undone and it gets 503.
 */
function accountsProxy(opts: {
  allowOrigin: (origin: string) => boolean;
  ready: () => Promise<number>;
  snapshot: () => Promise<Snapshot>;
  store: (s: Snapshot) => void;
  restore: () => Promise<void>;
}) {
  let changes = Promise.resolve();
  const pass = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await readBody(req);
    let answer: Awaited<ReturnType<typeof forward>>;
    try {
      answer = await forward(req, body, await opts.ready());
    } catch {
      // The emulator died under this request: it is made again once the emulator is back, which
      // has then the stored accounts only.
      await new Promise((r) => setTimeout(r, RETRY_AFTER_MS));
      try {
        answer = await forward(req, body, await opts.ready());
      } catch (e) {
        unavailable(res, e instanceof Error ? e.message : String(e));
        return;
      }
    }
    if (mayChangeAccounts(req.method, req.url) && answer.status < 400) {
      try {
        opts.store(await opts.snapshot());
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        console.error(`${SERVICE}: a change was refused and undone. ${message}`);
        await opts.restore().catch((r: unknown) => console.error(r instanceof Error ? r.message : r));
        unavailable(res, message);
        return;
      }
    }
    res.writeHead(answer.status, answerHeaders(req, answer.headers));
    res.end(answer.body);
  };
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    const refused = refusal(req, opts.allowOrigin);
    if (refused) {
      req.resume();
      refuse(res, refused);
      return;
    }
    const run = () =>
      pass(req, res).catch((e: unknown) => {
        if (!res.headersSent) res.writeHead(e instanceof HttpError ? e.status : 502);
        res.end();
      });
    if (mayChangeAccounts(req.method, req.url)) changes = changes.then(run);
    else void run();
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

/**
 * Starts the Auth emulator of firebase-tools, offline, with improved email privacy on. One that
 * dies is started again from the last stored accounts.
 */
export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  if (opts.pidFile) {
    const note = await endStale(opts.pidFile, isEmulator, { what: SERVICE, signal: 'SIGKILL', group: true });
    if (note) console.log(note);
  }
  const dir = opts.dataDir && resolve(opts.dataDir);
  const write = opts.writeFile ?? writeFile;
  const admin = new Admin(opts.projectId);
  let innerPort = 0;
  let stored: Snapshot | undefined;
  let inner: Inner | undefined;
  let closing = false;
  let ready: Promise<number> = Promise.reject(new Error(`${SERVICE} is starting`));
  ready.catch(() => undefined);
  const restarts: number[] = [];

  const onPort = (p: number) => {
    innerPort = p;
    admin.origin = `http://${LOOPBACK}:${p}`;
  };
  const started = async (): Promise<number> => {
    const run = await startInner(opts, onPort);
    inner = run;
    void run.exited.then(heal);
    // What it imported: the accounts a change that cannot be stored goes back to.
    stored = await admin.snapshot().catch(() => stored);
    return innerPort;
  };
  const heal = (how: string) => {
    if (closing) return;
    const now = Date.now();
    while (restarts.length && now - restarts[0] > 60_000) restarts.shift();
    const old = inner;
    if (restarts.length >= MAX_RESTARTS_A_MINUTE) {
      const error = new Error(
        `${SERVICE} ${how} ${restarts.length + 1} times within a minute; it is not started again.`,
      );
      ready = Promise.reject(error);
      ready.catch(() => undefined);
      void old?.stop();
      if (opts.onFailure) opts.onFailure(error);
      else console.error(error.message);
      return;
    }
    restarts.push(now);
    console.error(`${SERVICE} ${how}; starting it again from the last stored accounts.`);
    ready = (async () => {
      await old?.stop();
      return started();
    })();
    ready.catch((e: unknown) => {
      const error = new Error(`${SERVICE} could not be started again: ${e instanceof Error ? e.message : e}`);
      if (closing) return;
      if (opts.onFailure) opts.onFailure(error);
      else console.error(error.message);
    });
  };

  const proxy = accountsProxy({
    allowOrigin: opts.allowOrigin ?? (() => false),
    ready: () => ready,
    snapshot: () => admin.snapshot(),
    store: (snapshot) => {
      // Nothing to write when the change left the accounts as they were.
      if (snapshot.accounts === stored?.accounts && snapshot.config === stored?.config) return;
      if (dir) writeExport(dir, snapshot, write);
      stored = snapshot;
    },
    restore: () => (stored ? admin.restore(stored) : Promise.resolve()),
  });
  const port = await listen(proxy, opts.port ?? 0, SERVICE);
  try {
    ready = started();
    await ready;
    let stopping: Promise<void> | undefined;
    return {
      origin: `http://${LOOPBACK}:${port}`,
      port,
      pid: () => inner?.pid,
      stop: () =>
        (stopping ??= (async () => {
          closing = true;
          await closeServer(proxy);
          await ready.catch(() => undefined);
          await inner?.stop();
        })()),
    };
  } catch (e) {
    closing = true;
    await closeServer(proxy);
    throw e;
  }
}

/** One run of the emulator process. */
interface Inner {
  pid: number | undefined;
  /** Settles when the process ends, with how it ended. */
  exited: Promise<string>;
  stop(): Promise<void>;
}

async function startInner(opts: AuthEmulatorOptions, onPort: (port: number) => void): Promise<Inner> {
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

async function startOnce(opts: AuthEmulatorOptions, onPort: (port: number) => void): Promise<Inner> {
  const port = await freePort(SERVICE);
  onPort(port);
  // The emulator's own helpers get free ports too: their fixed defaults collide between runs.
  const hubPort = await freePort(`${SERVICE} hub`);
  const loggingPort = await freePort(`${SERVICE} logging`);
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
  const exitPromise = new Promise<string>((r) =>
    child.once('exit', (code, signal) => r(signal ? `was ended by ${signal}` : `stopped with exit code ${code}`)),
  );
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
  return { pid: child.pid, exited: exitPromise, stop };
}
