import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT OR IGNORE INTO meta (key, value) VALUES ('catalogue_version', 0);

CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
-- logo and addvertisements hold JSON text: the logo may be the number 0 or a text, and the
-- order of an advert map's keys is kept as written.
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  brand_name TEXT NOT NULL,
  logo TEXT NOT NULL,
  percent TEXT NOT NULL,
  website TEXT NOT NULL,
  description TEXT NOT NULL,
  sale_name TEXT NOT NULL,
  sale_prefix TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  addvertisements TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS brand_cities (
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  city_id INTEGER NOT NULL REFERENCES cities(id),
  PRIMARY KEY (city_id, brand_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  city_id INTEGER NOT NULL REFERENCES cities(id),
  store_name TEXT NOT NULL,
  address TEXT NOT NULL,
  timing TEXT NOT NULL,
  contact TEXT NOT NULL,
  website TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS stores_by_brand ON stores (city_id, brand_id);

-- One row per notification and device: a received and an opened report share it.
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  notification_id TEXT NOT NULL,
  onesignal_id TEXT,
  brand_id INTEGER,
  notification TEXT NOT NULL,
  is_read INTEGER NOT NULL,
  timestamp INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_by_device ON notifications (onesignal_id, timestamp);
CREATE INDEX IF NOT EXISTS notifications_by_key ON notifications (notification_id, onesignal_id);
CREATE INDEX IF NOT EXISTS notifications_by_brand ON notifications (brand_id, onesignal_id, timestamp);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  sender TEXT NOT NULL,
  message TEXT NOT NULL,
  files TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/** Any change to the catalogue bumps a version, so cached answers know they are stale. */
function versionTriggers(): string {
  return ['cities', 'categories', 'brands', 'brand_cities']
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_version AFTER ${op} ON ${table}
          BEGIN UPDATE meta SET value = value + 1 WHERE key = 'catalogue_version'; END;`,
      ),
    )
    .join('\n');
}

export const DB_FILE = 'deal.sqlite';

export function openDatabase(dataDir: string | undefined, fresh: boolean): Database.Database {
  let db: Database.Database;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DB_FILE);
    if (fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(versionTriggers());
  return db;
}
