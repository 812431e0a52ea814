/*
 * Builds a SQLite file by hand in the older layout, starts the real deal server on its folder and
 * judges the upgrade only by what the server answers over HTTP. Each test gets its own temporary
 * folder, and the old file must be written and closed before the server starts on it. One test
 * turns demo data off and expects every old row back; the other leaves the option out and expects
 * a new catalogue beside the old reports.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDealServer } from '../index';
import { DB_FILE } from './index';

// The schema that the demo server wrote before versioned migrations, as it was.
const OLD_SCHEMA = `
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

/**
 * Twelve triggers, three for each of four tables, and each changed row adds one to
 * catalogue_version. The rows written below therefore leave it at 8: one city, one category, three
 * brands and three brand_cities links. Stores have no trigger and don't count.
 */
const OLD_TRIGGERS = ['cities', 'categories', 'brands', 'brand_cities']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (op) => `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_version AFTER ${op} ON ${table}
        BEGIN UPDATE meta SET value = value + 1 WHERE key = 'catalogue_version'; END;`,
    ),
  )
  .join('\n');

/**
 * The key order is part of the expected answer: "2", "10", "spring". Sorting the keys as text
 * would put "10" before "2". Two images are paths that get the server's origin, while the third is
 * a full address that must come back unchanged.
 */
const MAP = '{"2":"/images/ads/1-2.svg","10":"/images/ads/1-3.svg","spring":"https://cdn.example/1.png"}';

/** A deal.sqlite as the older server left it: a small catalogue, reports (one without a device), feedback. */
function writeOldDatabase(dir: string): void {
  // DB_FILE comes from the store itself, so the server finds this file in the folder instead of
  // starting a new one.
  const db = new Database(join(dir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // Tables come before triggers, which name them, and triggers before the rows, so that the
  // inserts below are counted.
  db.exec(OLD_SCHEMA);
  db.exec(OLD_TRIGGERS);
  db.prepare('INSERT INTO cities (id, name, lat, lng) VALUES (?, ?, ?, ?)').run(7, 'Kochi', 9.9312, 76.2673);
  db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)').run(3, 'Food');
  const brand = db.prepare(
    `INSERT INTO brands (id, brand_name, logo, percent, website, description, sale_name, sale_prefix, category_id, addvertisements)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The logo column holds JSON text, hence the quotes inside the quotes. The three brands cover
  // its forms, a path, the number 0 and an empty text, and also the three advert forms: a map, a
  // list and an empty list.
  brand.run(
    1,
    'Spice Route',
    '"/images/logos/1.svg"',
    'Flat,30%Upto,50%',
    'https://spice.example',
    'Curries',
    'Sale',
    'Upto',
    3,
    MAP,
  );
  brand.run(2, 'Plain Shop', '0', '10', '/brands/2', 'Plain', '', '', 3, '["/images/ads/2-1.svg"]');
  brand.run(3, 'Bare Shop', '""', 'Buy 1@Get 1', '', 'Bare', '', '', 3, '[]');
  // Links go in after the city and the brands, because both columns reference those rows.
  for (const id of [1, 2, 3]) db.prepare('INSERT INTO brand_cities (brand_id, city_id) VALUES (?, 7)').run(id);
  db.prepare(
    `INSERT INTO stores (brand_id, city_id, store_name, address, timing, contact, website, lat, lng)
     VALUES (1, 7, 'Spice Route, Fort', 'Shop 1, Fort Road', '10 AM - 9 PM', '+91 484 2222 333', '/brands/1#stores-7', 9.9658, 76.2421)`,
  ).run();
  const report = db.prepare(
    `INSERT INTO notifications (notification_id, onesignal_id, brand_id, notification, is_read, timestamp, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The same notification n1 is stored twice, once for device-a and once with a null device. The
  // old column allows null, whereas the current table type has "" for a device without an id.
  report.run('n1', 'device-a', 1, '{"payload":{"title":"One"}}', 1, 1_700_000_000_000, 1_700_000_000_000);
  report.run('n2', 'device-a', 2, '{"payload":{"title":"Two"}}', 0, 1_700_000_001_000, 1_700_000_001_000);
  report.run('n1', null, 1, '{"payload":{"title":"One"}}', 0, 1_700_000_000_000, 1_700_000_000_000);
  db.prepare('INSERT INTO feedback (sender, message, files, received_at) VALUES (?, ?, ?, ?)').run(
    'a@b.c',
    'kept',
    '[{"fileName":1,"fileUrl":"http://x/f.jpg"}]',
    1_700_000_002_000,
  );
  // Closing releases the file, so the server opens a finished database with no other connection on
  // it.
  db.close();
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'deal-upgrade-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a deal.sqlite of the older server', () => {
  it('upgrades in place, keeping its catalogue, reports and feedback, and answers as before', async () => {
    writeOldDatabase(dir);
    const operatorKey = 'key-of-this-test';
    // With demo off, the catalogue in the answers can only come from the old file.
    const s = await startDealServer({ dataDir: dir, demo: false, quiet: true, operatorKey });
    try {
      // Answers are compared as raw text, so key order and the difference between 0 and "0" count
      // too.
      const get = async (path: string) => (await fetch(s.baseUrl + path)).text();
      expect(await get('v1/cities')).toBe('[{"id":7,"name":"Kochi"}]');
      const brands = await get('v1/allbrands/7');
      expect(brands).toBe(
        `[{"id":1,"brand_name":"Spice Route","logo_url":"${s.url}/images/logos/1.svg","percent":"Flat,30%Upto,50%",` +
          `"website":"https://spice.example","description":"Curries","sale_name":"Sale","sale_prefix":"Upto","category_id":3,` +
          `"addvertisements":{"2":"${s.url}/images/ads/1-2.svg","10":"${s.url}/images/ads/1-3.svg","spring":"https://cdn.example/1.png"}},` +
          `{"id":2,"brand_name":"Plain Shop","logo_url":0,"percent":"10","website":"${s.url}/brands/2","description":"Plain",` +
          `"sale_name":"","sale_prefix":"","category_id":3,"addvertisements":["${s.url}/images/ads/2-1.svg"]},` +
          `{"id":3,"brand_name":"Bare Shop","logo_url":"","percent":"Buy 1@Get 1","website":"","description":"Bare",` +
          `"sale_name":"","sale_prefix":"","category_id":3,"addvertisements":[]}]`,
      );
      const filtered = await fetch(`${s.baseUrl}v1/brandswithfilter`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ city_id: 7, cat_ids: ['3'] }),
      });
      // All three brands are in category 3, so the filter must give the same text as the full
      // list. The old file records that category only in category_id, as it has no
      // brand_categories table.
      expect(await filtered.text()).toBe(brands);
      const stores = await fetch(`${s.baseUrl}v1/stores/7/1`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_lat: 9.97, user_lng: 76.25 }),
      });
      expect(await stores.json()).toMatchObject([
        { storeName: 'Spice Route, Fort', website: `${s.url}/brands/1#stores-7` },
      ]);
      const inbox = JSON.parse(await get('v1/allnotifications/device-a')) as {
        notification_id: string;
        is_read: number;
      }[];
      // Newest first: n2 is one second later than n1. The n1 report without a device must not show
      // up in this inbox.
      expect(inbox.map((e) => [e.notification_id, e.is_read])).toEqual([
        ['n2', 0],
        ['n1', 1],
      ]);
      const operator = { headers: { Authorization: `Bearer ${operatorKey}` } };
      expect(await (await fetch(`${s.url}/admin/feedback`, operator)).json()).toMatchObject([
        { from: 'a@b.c', message: 'kept', files: [{ fileName: 1, fileUrl: 'http://x/f.jpg' }] },
      ]);
      // The report without a device counts too; received counts every device, opened the read ones.
      const counts = await (await fetch(`${s.url}/admin/notification-reports?ids=n1,n2`, operator)).json();
      // n1 has two rows, device-a's read one and the unread one without a device, which gives
      // received 2 and opened 1.
      expect(counts).toEqual({ n1: { received: 2, opened: 1 }, n2: { received: 1, opened: 0 } });
      // Later reports of the device without an id merge into its entry.
      const again = await fetch(`${s.baseUrl}v1/notification`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          notification_id: 'n1',
          onesignal_id: null,
          notification: '{"payload":{"title":"One"}}',
          timestamp: 1_700_000_000_000,
          is_read: 1,
        }),
      });
      expect(again.status).toBe(200);
      // Opened rises from 1 to 2 while received stays at 2. A report stored as a new row would
      // have made received 3.
      expect(await (await fetch(`${s.url}/admin/notification-reports?ids=n1`, operator)).json()).toEqual({
        n1: { received: 2, opened: 2 },
      });
    } finally {
      // Stopping in finally frees the file for the second start, and ends the server before
      // afterEach deletes the folder even when an expectation fails.
      await s.stop();
    }
    // A second start finds nothing left to migrate and changes nothing.
    const again = await startDealServer({ dataDir: dir, demo: false, quiet: true });
    try {
      expect(await (await fetch(`${again.baseUrl}v1/cities`)).text()).toBe('[{"id":7,"name":"Kochi"}]');
    } finally {
      await again.stop();
    }
  });

  it('keeps an older demo catalogue for the local stack to seed again, as before', async () => {
    writeOldDatabase(dir);
    // Here demo is left at its default, unlike in the test above.
    const s = await startDealServer({ dataDir: dir, quiet: true });
    try {
      const cities = (await (await fetch(`${s.baseUrl}v1/cities`)).json()) as { name: string }[];
      expect(cities.map((c) => c.name)).toContain('Mumbai');
      // Kochi must be gone, which shows that the old catalogue was replaced and not merged with
      // the new one.
      expect(cities.map((c) => c.name)).not.toContain('Kochi');
      const inbox = (await (await fetch(`${s.baseUrl}v1/allnotifications/device-a`)).json()) as unknown[];
      // Both reports of device-a outlive the catalogue they were made under.
      expect(inbox).toHaveLength(2);
    } finally {
      await s.stop();
    }
  });
});
