import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FirebaseConfig, LocalHosts } from '../../src/config/app-config';
import { ensureWritable, type WriteFile } from '../support/data-folder';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { startDatabase } from './database';
import { startStorage } from './storage';

export interface CloudOptions {
  authPort?: number;
  databasePort?: number;
  storagePort?: number;
  /** Accounts, the database tree and the stored objects are kept here across runs when given. */
  dataDir?: string;
  projectId?: string;
  quiet?: boolean;
  /** How the accounts and the database tree are written (tests make the disk full with it). */
  writeFile?: WriteFile;
  /** Called once when a service keeps dying and is not started again (the others still run). */
  onFailure?: (e: Error) => void;
  /** The web origins the Auth emulator answers (the app's own); none: no web page. */
  allowOrigin?: (origin: string) => boolean;
}

interface Stoppable {
  stop(): Promise<void>;
}

export interface LocalCloud {
  projectId: string;
  authOrigin: string;
  databaseHost: string;
  storageHost: string;
  firebaseConfig: FirebaseConfig;
  local: LocalHosts;
  /** Milliseconds from start until each service answered. */
  startupMs: { auth: number; database: number; storage: number };
  /** Each service alone, e.g. to stop the database while the others run. */
  services: { auth: AuthEmulator; database: Stoppable; storage: Stoppable };
  stop(): Promise<void>;
}

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
export const DEFAULT_PROJECT_ID = 'demo-kestova';

/** The project's database.rules.json. */
export function databaseRules(): object {
  return JSON.parse(readFileSync(join(ROOT, 'database.rules.json'), 'utf8')) as object;
}

/** The Firebase config of the local services for a demo- project. */
export function localFirebaseConfig(projectId = DEFAULT_PROJECT_ID): FirebaseConfig {
  return {
    apiKey: 'demo-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
    projectId,
    storageBucket: `${projectId}.firebasestorage.app`,
    messagingSenderId: '000000000000',
  };
}

async function timed<T>(start: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await start();
  return [value, Math.round(performance.now() - t0)];
}

/** Starts the local Authentication, Realtime Database and Storage services on 127.0.0.1. */
export async function startCloud(opts: CloudOptions = {}): Promise<LocalCloud> {
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  // A demo- project needs no login and never reaches production.
  if (!projectId.startsWith('demo-')) throw new Error(`The project id must begin with "demo-" (got "${projectId}").`);
  const bucket = `${projectId}.firebasestorage.app`;
  const rules = databaseRules();
  const dataDir = opts.dataDir;
  // A full or read-only folder is named before any of the three starts.
  if (dataDir) ensureWritable(dataDir, opts.writeFile);

  const [authResult, databaseResult, storageResult] = await Promise.allSettled([
    timed(() =>
      startAuthEmulator({
        port: opts.authPort,
        projectId,
        dataDir: dataDir && join(dataDir, 'auth'),
        pidFile: dataDir && join(dataDir, 'auth-emulator.pid'),
        writeFile: opts.writeFile,
        onFailure: opts.onFailure,
        allowOrigin: opts.allowOrigin,
      }),
    ),
    timed(() =>
      startDatabase({
        port: opts.databasePort,
        projectId,
        rules,
        dataFile: dataDir && join(dataDir, 'database.json'),
        writeFile: opts.writeFile,
      }),
    ),
    timed(() =>
      startStorage({ port: opts.storagePort, projectId, bucket, dataDir: dataDir && join(dataDir, 'storage') }),
    ),
  ]);
  if (
    authResult.status !== 'fulfilled' ||
    databaseResult.status !== 'fulfilled' ||
    storageResult.status !== 'fulfilled'
  ) {
    const results = [authResult, databaseResult, storageResult];
    await Promise.all(results.map((r) => (r.status === 'fulfilled' ? r.value[0].stop() : undefined)));
    throw results.find((r): r is PromiseRejectedResult => r.status === 'rejected')?.reason;
  }
  const [auth, authMs] = authResult.value;
  const [database, databaseMs] = databaseResult.value;
  const [storage, storageMs] = storageResult.value;

  const local: LocalHosts = { auth: auth.origin, database: database.host, storage: storage.host };
  const firebaseConfig = localFirebaseConfig(projectId);
  if (!opts.quiet) {
    console.log(`Firebase Authentication (emulator)  ${auth.origin}  ready in ${authMs} ms`);
    console.log(`Firebase Realtime Database (local)  ws://${database.host}  ready in ${databaseMs} ms`);
    console.log(`Firebase Storage (local)            http://${storage.host}  ready in ${storageMs} ms`);
  }
  let stopping: Promise<void> | undefined;
  return {
    projectId,
    authOrigin: auth.origin,
    databaseHost: database.host,
    storageHost: storage.host,
    firebaseConfig,
    local,
    startupMs: { auth: authMs, database: databaseMs, storage: storageMs },
    services: { auth, database, storage },
    stop: () => (stopping ??= Promise.all([auth.stop(), database.stop(), storage.stop()]).then(() => undefined)),
  };
}
