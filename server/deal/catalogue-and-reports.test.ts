// The deal server's catalogue as operators change it, its public caching, and reports at scale.
import { get as httpGet } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DealServer, startDealServer } from './index';
import { MAX_ENTRIES_PER_DEVICE } from './reports';

/**
 * One server serves the whole file, and changes to its data outlast the test that made them. The
 * tests that edit brands therefore use different cities.
 */
let server: DealServer;
beforeAll(async () => {
  server = await startDealServer({ quiet: true });
});
afterAll(() => server.stop());
// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * A function, because the server exists only once beforeAll has run. Writes through it bypass the
 * Catalogue object, which learns of them from the version it reads at the next request.
 */
const db = () => server.store.db;

/** A GET that leaves the body as sent (fetch would decompress it). */
function raw(url: string, headers: Record<string, string> = {}) {
  // Node's http client adds no Accept-Encoding of its own, so a call without headers gets the
  // uncompressed answer.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      httpGet(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

/**
 * Paths are given without a leading slash, because baseUrl already ends in one.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as unknown };
};
const ids = (list: unknown) => (list as { id: number }[]).map((b) => b.id);
const brandsOf = async (city: number) => ids(await (await fetch(`${server.baseUrl}v1/allbrands/${city}`)).json());

describe('public answers for a CDN', () => {
  it('carry an ETag and a short public Cache-Control, answer 304 to the same ETag, and change with the catalogue', async () => {
    const url = `${server.baseUrl}v1/allbrands/2`;
    const first = await raw(url);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=60');
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await raw(url, { 'If-None-Match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);

    const [brand] = ids(JSON.parse(first.body.toString()));
    // Nothing calls `forget()` here, so the new name can appear only if the update itself moved
    // the stored catalogue version.
    await db().updateTable('brands').set({ brand_name: 'Renamed Here' }).where('id', '=', brand).execute();
    const changed = await raw(url, { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers['etag']).not.toBe(etag);
    expect(changed.body.toString()).toContain('"brand_name":"Renamed Here"');
    for (const path of ['v1/cities', 'v1/categories'])
      expect((await raw(server.baseUrl + path)).headers['etag']).toBeTruthy();
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends lists compressed with %s when asked, the same bytes once unpacked', async (encoding, unpack) => {
    const url = `${server.baseUrl}v1/allbrands/1`;
    const plain = await raw(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await raw(url, { 'Accept-Encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['vary']).toMatch(/Accept-Encoding/i);
    // A list of brands repeats its field names for every entry, so a reduction below a third is a
    // modest demand; it would fail if the body went out barely compressed.
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(unpack(packed.body).equals(plain.body)).toBe(true);
    // Answers made per request are compressed too.
    const filtered = await fetch(`${server.baseUrl}v1/brandswithfilter`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': encoding },
      body: JSON.stringify({ city_id: 1, cat_ids: [1, 2, 3, 4, 5, 6, 7, 8] }),
    });
    // fetch unpacks the body but leaves the header readable. This list is built as a plain string,
    // without the stored compressed forms of a CachedAnswer.
    expect(filtered.headers.get('content-encoding')).toBe(encoding);
  });
});

describe('the catalogue as operators change it', () => {
  it('lists a brand under each of its categories, telling the app its first one', async () => {
    const [brand] = (await (await fetch(`${server.baseUrl}v1/allbrands/3`)).json()) as {
      id: number;
      category_id: number;
    }[];
    // Picks a category other than the brand's own: 8, or 7 when the brand is already in 8.
    const other = brand.category_id === 8 ? 7 : 8;
    const filter = (cat: number) => post('v1/brandswithfilter', { city_id: 3, cat_ids: [cat] });
    expect(ids((await filter(other)).json)).not.toContain(brand.id);
    await db().insertInto('brand_categories').values({ brand_id: brand.id, category_id: other }).execute();
    const listed = (await filter(other)).json as { id: number; category_id: number }[];
    // The brand is found through its row in brand_categories, but the category_id in its text
    // still comes from the brands table.
    expect(listed.find((b) => b.id === brand.id)?.category_id).toBe(brand.category_id);
  });

  it('takes a brand out of every list outside its validity window, by itself when the window ends', async () => {
    const city = 4;
    const [ending, later] = await brandsOf(city);
    const now = Date.now();
    // Only Date is faked. With timers faked as well, the network and database work behind each
    // request could wait forever.
    vi.useFakeTimers({ toFake: ['Date'], now });
    // The end of the window is exclusive: at exactly `now + 60_000` the brand is already out.
    await db()
      .updateTable('brands')
      .set({ valid_until: now + 60_000 })
      .where('id', '=', ending)
      .execute();
    // The start is inclusive, so this brand is hidden until `now + 120_000` and shown from that
    // very millisecond.
    await db()
      .updateTable('brands')
      .set({ valid_from: now + 120_000 })
      .where('id', '=', later)
      .execute();
    const favourites = async () =>
      ids((await post(`v1/favouritebrands/${city}`, { brand_ids: [ending, later], onesignal_id: null })).json);

    // This request also stores the city's answer, with the nearest window edge, `now + 60_000`, as
    // its expiry.
    expect(await brandsOf(city)).toContain(ending);
    expect(await brandsOf(city)).not.toContain(later);
    expect(await favourites()).toEqual([ending]);
    // Only the clock moves, so the catalogue version is unchanged. The stored list has to be
    // rebuilt because its expiry is reached, and the new one expires at `now + 120_000`.
    vi.setSystemTime(now + 60_000);
    expect(await brandsOf(city)).not.toContain(ending);
    expect(await favourites()).toEqual([]);
    vi.setSystemTime(now + 120_000);
    expect(await brandsOf(city)).toContain(later);
    // Asking for all eight categories must give the same brands in the same order as the
    // unfiltered list.
    expect(ids((await post('v1/brandswithfilter', { city_id: city, cat_ids: [1, 2, 3, 4, 5, 6, 7, 8] })).json)).toEqual(
      (await brandsOf(city)).filter((id) => id !== ending),
    );
  });

  it('shows another instance on the same database what one of them changed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'deal-two-'));
    const a = await startDealServer({ dataDir: dir, quiet: true });
    const b = await startDealServer({ dataDir: dir, quiet: true, demo: false });
    try {
      const names = async (s: DealServer) =>
        (await (await fetch(`${s.baseUrl}v1/cities`)).json()) as { name: string }[];
      // Besides comparing the two, this makes `b` hold its city list in memory, so the rename
      // below has something stale to replace.
      expect(await names(b)).toEqual(await names(a));
      await a.store.db.updateTable('cities').set({ name: 'Bombay' }).where('name', '=', 'Mumbai').execute();
      expect((await names(b)).map((c) => c.name)).toContain('Bombay');
    } finally {
      // Both servers stop before their shared folder is removed, and `finally` does this after a
      // failed expectation too.
      await b.stop();
      await a.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reports at scale', () => {
  // The notification is itself JSON text inside the JSON body. The timestamp is fixed, so the
  // received and the read report of one push differ only in is_read.
  const report = (id: string, device: string, isRead: 0 | 1, timestamp = 1_700_000_000_000) => ({
    brand_id: 1,
    onesignal_id: device,
    notification_id: id,
    notification: JSON.stringify({ payload: { title: id } }),
    timestamp,
    is_read: isRead,
  });

  it('takes many devices reporting at once, each answered once written, and counts the funnel cumulatively', async () => {
    const devices = Array.from({ length: 400 }, (_, i) => `load-${i}`);
    // Every device reports it received; half open it, some of them in the same moment.
    const calls = [
      ...devices.map((d) => report('push-1', d, 0)),
      ...devices.filter((_, i) => i % 2 === 0).map((d) => report('push-1', d, 1)),
      report('push-2', devices[0], 1),
    ];
    // All 601 calls (400 received, 200 read, 1 for push-2) are started together. Collecting the
    // statuses in a set means a failure shows the unexpected code instead of a long list.
    const statuses = await Promise.all(calls.map(async (c) => (await post('v1/notification', c)).status));
    expect(new Set(statuses)).toEqual(new Set([200]));
    // A device that read a push also counts as having received it: push-1 stays at 400 rather than
    // 600, and push-2 shows one received although only a read was reported. push-3 has no reports
    // and is absent, not zero.
    expect(await server.ctx.reports.funnel(['push-1', 'push-2', 'push-3'])).toEqual({
      'push-1': { received: 400, read: 200 },
      'push-2': { received: 1, read: 1 },
    });
    // load-0 sent three reports about two pushes, which must leave two entries. Its push-1 reports
    // may arrive in either order, yet the entry has to end as read.
    const inbox = (await (await fetch(`${server.baseUrl}v1/allnotifications/load-0`)).json()) as { is_read: number }[];
    expect(inbox.map((e) => e.is_read)).toEqual([1, 1]);
  });

  it('remembers each device: its city and favourites from its favourites call, when it was last seen', async () => {
    // The ids come as text and number mixed; they must be stored as numbers in the order given.
    await post('v1/favouritebrands/2', { brand_ids: ['7', 3], onesignal_id: 'dev-fav' });
    await post('v1/notification', report('push-9', 'dev-seen', 0));
    // The table is read directly below, so writes still waiting in the queue must be finished
    // first.
    await server.ctx.writes.flush();
    const rows = await db()
      .selectFrom('devices')
      .selectAll()
      .where('push_user_id', 'in', ['dev-fav', 'dev-seen'])
      .orderBy('push_user_id')
      .execute();
    // dev-seen only reported a notification, which tells neither city nor favourites: hence null
    // and an empty list.
    expect(rows.map((r) => [r.push_user_id, r.city_id, JSON.parse(r.favourite_brand_ids)])).toEqual([
      ['dev-fav', 2, [7, 3]],
      ['dev-seen', null, []],
    ]);
    for (const r of rows) expect(Date.now() - r.last_seen).toBeLessThan(60_000);
  });

  it('drops reports past the retention and trims each grown inbox to its newest entries', async () => {
    const old = Date.now() - 40 * 24 * 3600 * 1000;
    // Retention goes by updated_at, not timestamp: the rows of dev-many carry equally old
    // timestamps and must survive.
    await db()
      .insertInto('notifications')
      .values({ ...row('aged', 'dev-old'), updated_at: old })
      .execute();
    // Three rows above the limit, with timestamps one millisecond apart, so m-0, m-1 and m-2 are
    // the oldest and m-3 is the first to stay.
    const many = Array.from({ length: MAX_ENTRIES_PER_DEVICE + 3 }, (_, i) => row(`m-${i}`, 'dev-many', i));
    await db().insertInto('notifications').values(many).execute();
    // Only dev-many is named for trimming, so the row of dev-old has to go by its age of 40 days
    // against the 30 allowed.
    await server.ctx.reports.sweep(30, ['dev-many']);
    const left = await db()
      .selectFrom('notifications')
      .select(['notification_id'])
      .where('onesignal_id', 'in', ['dev-old', 'dev-many'])
      .orderBy('timestamp')
      .execute();
    // The query covers both devices, so an exact match with the limit also shows that the aged row
    // is gone.
    expect(left).toHaveLength(MAX_ENTRIES_PER_DEVICE);
    expect(left[0].notification_id).toBe('m-3');
  });

  // As a function declaration it is hoisted, so the test above can use it. A fresh updated_at
  // keeps a row within the retention unless the caller overrides it.
  function row(id: string, device: string, n = 0) {
    return {
      notification_id: id,
      onesignal_id: device,
      brand_id: 1,
      notification: '{}',
      is_read: 0,
      timestamp: 1_700_000_000_000 + n,
      updated_at: Date.now(),
    };
  }
});
