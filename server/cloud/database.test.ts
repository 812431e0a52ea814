import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  onDisconnect,
  onValue,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDatabase } from './database';
import { startCloud, type LocalCloud } from './index';

/** The part of the ws package (a dependency of the database server) used to speak the wire protocol by hand. */
interface RawSocket {
  on(event: 'message', cb: (data: Buffer) => void): void;
  once(event: 'open', cb: () => void): void;
  send(text: string): void;
  close(): void;
}
const WebSocket = createRequire(import.meta.url)('ws') as new (url: string) => RawSocket;

/** Sends one request over a raw socket and gives the answer's status, or 'no answer' after 3 s. */
async function rawRequest(host: string, action: string, body: unknown): Promise<string> {
  const socket = new WebSocket(`ws://${host}/.ws?v=5&ns=demo-kestova`);
  try {
    return await new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve('no answer'), 3000);
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: { s?: string } } };
        if (message.t === 'd' && message.d.r === 1) {
          clearTimeout(timer);
          resolve(message.d.b?.s ?? 'no status');
        }
      });
      socket.once('open', () => socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: action, b: body } })));
    });
  } finally {
    socket.close();
  }
}

// The wire protocol parts that the SDK uses beyond listen and write.
let local: LocalCloud;
const apps: FirebaseApp[] = [];

function client(name: string): { auth: Auth; db: Database } {
  const app = initializeApp(local.firebaseConfig, name);
  apps.push(app);
  const auth = initializeAuth(app);
  connectAuthEmulator(auth, local.authOrigin, { disableWarnings: true });
  const db = getDatabase(app, `ws://${local.databaseHost}/?ns=${local.projectId}`);
  const [host, port] = local.databaseHost.split(':');
  connectDatabaseEmulator(db, host, Number(port));
  return { auth, db };
}

const dataDir = mkdtempSync(join(tmpdir(), 'cloud-'));

beforeAll(async () => {
  local = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, quiet: true, dataDir });
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await local?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('local Realtime Database', () => {
  it('answers get requests, and refuses those the rules refuse', async () => {
    const { auth, db } = client('getter');
    const { user } = await createUserWithEmailAndPassword(auth, `get-${Date.now()}@example.com`, 'secret1');
    expect((await get(ref(db, `users/${user.uid}`))).val()).toBeNull();
    await expect(get(ref(db, 'users/someone-else'))).rejects.toThrow(/permission/i);
  });

  it('runs on-disconnect writes when the client goes', async () => {
    const email = `gone-${Date.now()}@example.com`;
    const leaving = client('leaving');
    const { user } = await createUserWithEmailAndPassword(leaving.auth, email, 'secret1');
    const path = `users/${user.uid}/location`;
    await onDisconnect(ref(leaving.db, path)).set({ name: 'Oslo', id: 1 });

    const staying = client('staying');
    await signInWithEmailAndPassword(staying.auth, email, 'secret1');
    const seen: unknown[] = [];
    onValue(ref(staying.db, path), (s) => seen.push(s.val()));
    await vi.waitFor(() => expect(seen).toEqual([null]));
    goOffline(leaving.db);
    await vi.waitFor(() => expect(seen).toEqual([null, { name: 'Oslo', id: 1 }]));
  });

  it('stores a write in its data file before it answers "ok"', async () => {
    const { auth, db } = client('writer');
    const { user } = await createUserWithEmailAndPassword(auth, `write-${Date.now()}@example.com`, 'secret1');
    await set(ref(db, `users/${user.uid}/favourites`), { '12': true });
    // Read at once, in the same turn as the answer: no later save can have run.
    const tree = JSON.parse(readFileSync(join(dataDir, 'database.json'), 'utf8'));
    expect(tree.users[user.uid].favourites).toEqual({ '12': true });
  });

  it.each([
    ['a key with "."', 'p', { p: '/discussions/1/k', d: { 'a.b': 1 } }],
    ['a key with "#"', 'p', { p: '/discussions/1/k', d: { 'a#b': 1 } }],
    ['a key with "$"', 'm', { p: '/discussions/1/k', d: { a$b: 1 } }],
    ['a key with "["', 'p', { p: '/discussions/1/k', d: { 'a[b': 1 } }],
    ['a path with "]"', 'p', { p: '/discussions/1/a]b', d: 1 }],
  ])('answers a write of %s with "invalid_data"', async (_case, action, body) => {
    expect(await rawRequest(local.databaseHost, action, body)).toBe('invalid_data');
  });

  it('answers a valid write that the rules refuse with "permission_denied"', async () => {
    expect(
      await rawRequest(local.databaseHost, 'p', { p: '/users/someone', d: { favouriteNotifications: true } }),
    ).toBe('permission_denied');
  });
});

describe('the database file', () => {
  it('holds every write acknowledged before a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-'));
    try {
      const file = join(dir, 'tree.json');
      const rules = { rules: { '.read': true, '.write': true } };
      let database = await startDatabase({ projectId: 'demo-kestova', rules, dataFile: file });
      expect(await rawRequest(database.host, 'p', { p: '/a', d: { b: 1 } })).toBe('ok');
      expect(await rawRequest(database.host, 'm', { p: '/a', d: { c: 2 } })).toBe('ok');
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: { b: 1, c: 2 } });
      await database.stop();
      database = await startDatabase({ projectId: 'demo-kestova', rules, dataFile: file });
      expect(await rawRequest(database.host, 'p', { p: '/a/d', d: 3 })).toBe('ok');
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: { b: 1, c: 2, d: 3 } });
      await database.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
