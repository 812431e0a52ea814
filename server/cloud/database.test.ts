import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, initializeAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  onDisconnect,
  onValue,
  ref,
  type Database,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type LocalCloud } from './index';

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

beforeAll(async () => {
  local = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, quiet: true });
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await local?.stop();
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
});
