/*
 * Exercises the local Realtime Database end to end, through the Firebase SDK and through
 * hand-written wire messages that show the server's exact status. The first suite shares one
 * cloud, started before its tests run; `client` records each SDK app in `apps`, so that the apps
 * can be deleted before the cloud stops. The later suites start databases of their own under open
 * rules, which lets them restart a database or make its disk fail through an injected `writeFile`.
 * They then compare the answer, the tree in memory and the JSON file, which must agree after each
 * write.
 */
import { deleteApp, getApp, initializeApp, type FirebaseApp } from 'firebase/app';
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
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDatabase } from './database';
import { writeFile } from '../support/data-folder';
import { startCloud, type LocalCloud } from './index';

/** The part of the ws package (a dependency of the database server) used to speak the wire protocol by hand. */
interface RawSocket {
  on(event: 'message', cb: (data: Buffer) => void): void;
  once(event: 'open', cb: () => void): void;
  send(text: string): void;
  close(): void;
}
const WebSocket = createRequire(import.meta.url)('ws') as new (url: string) => RawSocket;

/** Sends one request over a raw socket and gives the answer's body, or 'no answer' as status after 3 s. */
async function rawAnswer(host: string, action: string, body: unknown): Promise<{ s: string; d?: unknown }> {
  const socket = new WebSocket(`ws://${host}/.ws?v=5&ns=demo-kestova`);
  try {
    return await new Promise((resolve) => {
      // Resolves instead of rejecting, so a silent server shows up in a test as an unexpected
      // status rather than as an exception.
      const timer = setTimeout(() => resolve({ s: 'no answer' }), 3000);
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as {
          t: string;
          d: { r?: number; b?: { s?: string; d?: unknown } };
        };
        // The server also sends messages that answer nothing, such as its handshake; the answer is
        // the data message carrying request number 1, the number sent below.
        if (message.t === 'd' && message.d.r === 1) {
          clearTimeout(timer);
          resolve({ s: message.d.b?.s ?? 'no status', d: message.d.b?.d });
        }
      });
      socket.once('open', () => socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: action, b: body } })));
    });
  } finally {
    socket.close();
  }
}

/** The status of the answer to one request over a raw socket. */
const rawRequest = async (host: string, action: string, body: unknown) => (await rawAnswer(host, action, body)).s;

// The wire protocol parts that the SDK uses beyond listen and write.
let local: LocalCloud;
const apps: FirebaseApp[] = [];

/**
 * Each name gives a separate app with its own sign-in and connection. Both emulator calls must
 * come before the first use of `auth` or `db`, because the SDK refuses to redirect them later.
 */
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

// Clients go first, so none tries to reconnect to a stopped server, and the folder goes last
// because the services write into it. `local` is still unset when the start failed.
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
    // Awaited so that the server holds the instruction before the client goes offline; otherwise
    // there might be nothing to run.
    await onDisconnect(ref(leaving.db, path)).set({ name: 'Oslo', id: 1 });

    // A second app signs in to the same account, because another user may not read this record and
    // the leaving client can no longer listen.
    const staying = client('staying');
    await signInWithEmailAndPassword(staying.auth, email, 'secret1');
    const seen: unknown[] = [];
    onValue(ref(staying.db, path), (s) => seen.push(s.val()));
    // Seeing null first proves that the listener was attached before the disconnect, so the next
    // value must come from the on-disconnect write.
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

  // Sent by hand because the SDK rejects such keys itself before anything reaches the server. The
  // socket is signed out, so "invalid_data" also shows that the key check answers ahead of the
  // rules.
  it.each([
    ['a key with "."', 'p', { p: '/discussions/1/k', d: { 'a.b': 1 } }],
    ['a key with "#"', 'p', { p: '/discussions/1/k', d: { 'a#b': 1 } }],
    ['a key with "$"', 'm', { p: '/discussions/1/k', d: { a$b: 1 } }],
    ['a key with "["', 'p', { p: '/discussions/1/k', d: { 'a[b': 1 } }],
    ['a path with "]"', 'p', { p: '/discussions/1/a]b', d: 1 }],
  ])('answers a write of %s with "invalid_data"', async (_case, action, body) => {
    expect(await rawRequest(local.databaseHost, action, body)).toBe('invalid_data');
  });

  // The raw socket sends no token, so it counts as signed out; the body itself has a shape that
  // the owner could write.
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
      // The port may differ after the restart, so the host is read from the new service. Writing
      // just `/a/d` gives the full tree below only if `b` and `c` were loaded from the file.
      expect(await rawRequest(database.host, 'p', { p: '/a/d', d: 3 })).toBe('ok');
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: { b: 1, c: 2, d: 3 } });
      await database.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a write the disk cannot take', () => {
  const rules = { rules: { '.read': true, '.write': true } };
  // The flag sits in an object so that a test can flip it while the server already holds `write`.
  // The error is thrown while the temporary file is written, before the rename, so the stored tree
  // stays untouched.
  const diskFull = () => {
    const disk = { full: false };
    const write = (file: string, text: string) => {
      if (disk.full)
        throw Object.assign(new Error(`ENOSPC: no space left on device, open '${file}'`), { code: 'ENOSPC' });
      writeFile(file, text);
    };
    return { disk, write };
  };

  // Both requests start from `{ b: 1 }` and must leave it so; the update names two keys, which
  // shows that neither half is applied.
  it.each([
    ['a set', 'p', { p: '/a/b', d: 9 }],
    ['an update', 'm', { p: '/a', d: { b: 9, c: 9 } }],
  ])('answers %s with an error and does not apply it', async (_case, action, body) => {
    const dir = mkdtempSync(join(tmpdir(), 'db-full-'));
    const file = join(dir, 'tree.json');
    const { disk, write } = diskFull();
    const database = await startDatabase({ projectId: 'demo-kestova', rules, dataFile: file, writeFile: write });
    // The server logs each refused write, which is expected here and would clutter the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await rawRequest(database.host, 'p', { p: '/a', d: { b: 1 } })).toBe('ok');
      disk.full = true;
      const refused = await rawAnswer(database.host, action, body);
      expect(refused.s).toBe('unavailable');
      expect(String(refused.d)).toContain('no space is left on its disk');
      // Memory, file and folder are checked in turn: the read must not see the 9, the file must
      // hold the old tree, and no temporary file may remain.
      expect(await rawAnswer(database.host, 'g', { p: '/a' })).toEqual({ s: 'ok', d: { b: 1 } });
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: { b: 1 } });
      expect(readdirSync(dir)).toEqual(['tree.json']);
      // Space again: the next write is kept, and the refused one is still not there.
      disk.full = false;
      expect(await rawRequest(database.host, 'p', { p: '/a/d', d: 2 })).toBe('ok');
      // The whole tree is saved with each write, so a refused 9 left in memory would reach the
      // file now.
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: { b: 1, d: 2 } });
    } finally {
      errors.mockRestore();
      await database.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rejects the SDK write, and its listeners end with the stored value', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-full-'));
    const { disk, write } = diskFull();
    const database = await startDatabase({
      projectId: 'demo-kestova',
      rules,
      dataFile: join(dir, 'tree.json'),
      writeFile: write,
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = initializeApp(
      { projectId: 'demo-kestova', databaseURL: `http://${database.host}?ns=demo-kestova` },
      'disk-full',
    );
    try {
      // The SDK shows a write to its own listeners before the server answers. A watcher in a
      // second app sees just what the server sends.
      const [writer, watcher] = [getDatabase(app), getDatabase(initializeApp(app.options, 'disk-full-watcher'))];
      // Registered for the final cleanup, since this test deletes just the first app.
      apps.push(getApp('disk-full-watcher'));
      for (const db of [writer, watcher]) connectDatabaseEmulator(db, '127.0.0.1', database.port);
      await set(ref(writer, 'heart'), 'kept');
      const seen: unknown[] = [];
      onValue(ref(watcher, 'heart'), (s) => seen.push(s.val()));
      await vi.waitFor(() => expect(seen).toEqual(['kept']));
      disk.full = true;
      // The SDK turns the wire status "unavailable" into an upper-case error code.
      await expect(set(ref(writer, 'heart'), 'lost')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
      expect((await get(ref(writer, 'heart'))).val()).toBe('kept');
      // Just the last value is compared, so a passing "lost" that is followed by the restored
      // "kept" is accepted.
      await vi.waitFor(() => expect(seen.at(-1)).toBe('kept'));
      // The watcher's app outlives this test; taking it offline keeps it from reconnecting to the
      // stopped database.
      goOffline(writer);
      goOffline(watcher);
    } finally {
      errors.mockRestore();
      await deleteApp(app);
      await database.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
