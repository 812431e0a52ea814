import type { FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

export { goOnline, onValue, push, ref, remove, set, update, type DataSnapshot, type Database } from 'firebase/database';

/**
 * The Realtime Database of the app. The local database speaks WebSocket only; a ws:// address
 * keeps the SDK from trying long polling.
 */
export function openDatabase(app: FirebaseApp, local: [string, number] | undefined): Database {
  if (!local) return getDatabase(app);
  const namespace = app.options.projectId ?? '';
  const db = getDatabase(app, `ws://${local[0]}:${local[1]}/?ns=${encodeURIComponent(namespace)}`);
  connectDatabaseEmulator(db, ...local);
  return db;
}
