import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badgeText } from '../../src/deal-server/discount-label';
import { DealServer, startDealServer } from './index';
import { LABEL_FORMS, TEST_CITY } from './seed-data';

let server: DealServer;

// The answers as the tests read them; the checks below assert the wire types themselves.
type Named = { id: number; name: string };
type Brand = {
  id: number;
  brand_name: string;
  percent: string;
  website: string;
  category_id: number;
  logo_url: number | string;
  addvertisements: string[] | Record<string, string>;
};
type Store = { storeName: string; address: string; timing: string; contact: string; website: string; distance: number };
type InboxEntry = {
  notification_id: string;
  is_read: number;
  brand_name: string;
  logo_url: number | string;
  timestamp: number;
  notification: string;
};
type Favourite = Brand & { timestamp: number | null; notification: string };

async function call(path: string, body?: unknown, init: RequestInit = {}) {
  const res = await fetch(server.baseUrl + path, {
    ...(body === undefined
      ? {}
      : {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
    ...init,
  });
  const text = await res.text();
  return { status: res.status, text, json: <T = { error?: unknown }>() => JSON.parse(text) as T, headers: res.headers };
}

const count = async (table: 'notifications' | 'feedback') =>
  Number(
    (
      await server.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const typeOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

function expectBrand(b: Record<string, unknown>) {
  expect(typeOf(b['id'])).toBe('number');
  for (const k of ['brand_name', 'percent', 'website', 'description', 'sale_name', 'sale_prefix']) {
    expect(typeOf(b[k]), k).toBe('string');
  }
  expect(b['logo_url'] === 0 || typeof b['logo_url'] === 'string').toBe(true);
  expect(['array', 'object']).toContain(typeOf(b['addvertisements']));
}

beforeAll(async () => {
  server = await startDealServer({ quiet: true, testCity: true });
});
afterAll(() => server.stop());

describe('catalogue answers', () => {
  it('lists cities and categories with number ids', async () => {
    const cities = (await call('v1/cities')).json<Named[]>();
    expect(cities.length).toBeGreaterThanOrEqual(4);
    const categories = (await call('v1/categories')).json<Named[]>();
    expect(categories.length).toBeGreaterThanOrEqual(8);
    for (const r of [...cities, ...categories]) {
      expect(Object.keys(r)).toEqual(['id', 'name']);
      expect([typeOf(r.id), typeOf(r.name)]).toEqual(['number', 'string']);
    }
  });

  it('gives every city its brands, with labels, logos and adverts in all their forms', async () => {
    const cities = (await call('v1/cities')).json<Named[]>();
    const all: Brand[] = [];
    let rawText = '';
    for (const c of cities) {
      const res = await call(`v1/allbrands/${c.id}`);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      rawText += res.text;
      const brands = res.json<Brand[]>();
      expect(brands.length).toBeGreaterThan(20);
      brands.forEach(expectBrand);
      all.push(...brands);
    }
    const unique = new Map(all.map((b) => [b.id, b]));
    expect(unique.size).toBeGreaterThanOrEqual(150);
    const labels = new Set([...unique.values()].map((b) => b.percent));
    for (const l of ['40', '30%50%', 'Flat,30%Upto,50%', 'Buy 1@Get 1', 'Extra@@10% off', ''])
      expect(labels).toContain(l);
    const logos = [...unique.values()].map((b) => b.logo_url);
    expect(logos).toContain(0);
    expect(logos).toContain('0');
    expect(logos).toContain('');
    // An advert map keeps the key order it was written in.
    expect(rawText).toMatch(/"addvertisements":\{"2":"[^"]+","1":"[^"]+","x":"[^"]+"\}/);
    expect([...unique.values()].some((b) => Array.isArray(b.addvertisements) && b.addvertisements.length === 0)).toBe(
      true,
    );

    const images = logos.filter((l): l is string => typeof l === 'string' && l.startsWith(server.url));
    const statuses = await Promise.all(images.map(async (l) => (await fetch(l)).status));
    expect(statuses.filter((s) => s === 404)).toHaveLength(1);
    const svg = await fetch(images[statuses.indexOf(200)]);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    const ad = [...unique.values()].map((b) => Object.values(b.addvertisements)[0]).find(Boolean) as string;
    expect((await fetch(ad)).status).toBe(200);
  });

  it('filters by category ids given as texts or numbers', async () => {
    const req = (cat_ids: unknown[]) => ({
      city_id: 1,
      discount_min: 0,
      discount_max: 100,
      distance: 0,
      user_lat: '',
      user_lng: '',
      cat_ids,
    });
    const asText = (await call('v1/brandswithfilter', req(['1', '3']))).json<Brand[]>();
    expect(asText.length).toBeGreaterThan(0);
    expect(new Set(asText.map((b) => b.category_id))).toEqual(new Set([1, 3]));
    expect((await call('v1/brandswithfilter', req([1, 3]))).json()).toEqual(asText);
    expect((await call('v1/brandswithfilter', req([]))).json()).toEqual([]);
  });

  it('lists stores nearest first with a number distance', async () => {
    const [brand] = (await call('v1/allbrands/1')).json<Brand[]>();
    const stores = (await call(`v1/stores/1/${brand.id}`, { user_lat: 19.076, user_lng: 72.8777 })).json<Store[]>();
    expect(stores.length).toBeGreaterThanOrEqual(2);
    for (const s of stores) {
      for (const k of ['storeName', 'address', 'timing', 'contact', 'website'] as const)
        expect(typeOf(s[k]), k).toBe('string');
      expect(typeOf(s.distance)).toBe('number');
      expect(s.distance).toBeLessThan(60);
    }
    const d = stores.map((s) => s.distance);
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });
});

describe('demo catalogue', () => {
  const brandsOf = async (cityId: number) => (await call(`v1/allbrands/${cityId}`)).json<Brand[]>();
  const storesOf = async (cityId: number, brandId: number) =>
    (await call(`v1/stores/${cityId}/${brandId}`, { user_lat: 19.076, user_lng: 72.8777 })).json<Store[]>();

  it('gives the demo cities labels that read as discounts, drawn logos and adverts for most, links to local pages', async () => {
    const cities = (await call('v1/cities')).json<Named[]>().filter((c) => c.id !== TEST_CITY.id);
    expect(cities.map((c) => c.name)).toEqual(['Bengaluru', 'Hyderabad', 'Mumbai', 'New Delhi', 'Pune']);
    for (const city of cities) {
      const brands = await brandsOf(city.id);
      const badges = brands.map((b) => badgeText(b.percent).trim());
      expect(
        badges.filter((t) => t === '' || t === '0%'),
        city.name,
      ).toEqual([]);
      const drawn = brands.filter(
        (b) => typeof b.logo_url === 'string' && b.logo_url.startsWith(`${server.url}/images/logos/`),
      );
      expect(drawn.length / brands.length, city.name).toBeGreaterThan(0.8);
      expect(drawn.length, city.name).toBeLessThan(brands.length);
      const withAdverts = brands.filter((b) => Object.keys(b.addvertisements).length > 0);
      expect(withAdverts.length / brands.length, city.name).toBeGreaterThan(0.65);
      for (const b of brands) expect(b.website).toBe(`${server.url}/brands/${b.id}`);
      const stores = await storesOf(city.id, brands[0].id);
      expect(stores.length).toBeGreaterThanOrEqual(3);
      for (const s of stores) {
        expect(s.website).toBe(`${server.url}/brands/${brands[0].id}#stores-${city.id}`);
        expect(s.address).toMatch(new RegExp(`^Shop \\d+, .+, ${city.name} \\d{6}$`));
        expect(s.contact).toMatch(/^\+91 \d[\d ]{9,12}$/);
      }
    }
  });

  it('keeps every label, logo and advert form in the test city', async () => {
    const brands = await brandsOf(TEST_CITY.id);
    const labels = brands.map((b) => b.percent);
    for (const { label } of LABEL_FORMS) expect(labels).toContain(label);
    const logos = brands.map((b) => b.logo_url);
    for (const absent of [0, '0', '', ' ']) expect(logos).toContain(absent);
    const gone = logos.filter((l): l is string => typeof l === 'string' && l.endsWith('-retired.svg'));
    expect(gone).toHaveLength(1);
    expect((await fetch(gone[0])).status).toBe(404);
    const raw = (await call(`v1/allbrands/${TEST_CITY.id}`)).text;
    expect(raw).toMatch(/"addvertisements":\{"2":"[^"]+","1":"[^"]+","x":"[^"]+"\}/);
    expect(raw).toMatch(/"addvertisements":\{"10":"[^"]+","2":"[^"]+","spring":"[^"]+"\}/);
    expect(brands.some((b) => Array.isArray(b.addvertisements) && b.addvertisements.length === 0)).toBe(true);
    // Two names with one brand tag key, and a brand without stores.
    const keys = brands.map((b) => String(b.brand_name).replace(/\s/g, '').toLowerCase());
    expect(keys.filter((k) => k === 'blueharbourco')).toHaveLength(2);
    const storeCounts = await Promise.all(brands.map(async (b) => (await storesOf(TEST_CITY.id, b.id)).length));
    expect(storeCounts).toContain(0);
    // The offer-line brand the browser tests open is on the first page.
    const firstPage = brands.slice(0, 8);
    expect(firstPage.find((b) => b.percent === 'Flat,30%Upto,50%')?.addvertisements).toHaveLength(3);
  });

  it('serves each brand a page with its offer and stores, as text, running no script', async () => {
    const own = await startDealServer({ quiet: true });
    try {
      const [brand] = (await (await fetch(`${own.baseUrl}v1/allbrands/1`)).json()) as Brand[];
      await own.store.db
        .updateTable('brands')
        .set({ brand_name: '<img src=x onerror=alert(1)> & Co', description: '<script>alert(2)</script>' })
        .where('id', '=', brand.id)
        .execute();
      const res = await fetch(brand.website);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
      expect(res.headers.get('content-security-policy')).not.toMatch(/script-src/);
      const html = await res.text();
      expect(html).toContain('<h1>&#60;img src=x onerror=alert(1)&#62; &#38; Co</h1>');
      expect(html).not.toMatch(/<script|<img src=x/);
      expect(html).toContain('id="stores-1"');
      const stores = (await (
        await fetch(`${own.baseUrl}v1/stores/1/${brand.id}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_lat: 19.076, user_lng: 72.8777 }),
        })
      ).json()) as Store[];
      for (const s of stores) expect(html).toContain(s.address);
      expect((await fetch(`${own.url}/brands/999999`)).status).toBe(404);
    } finally {
      await own.stop();
    }
  });

  it('seeds a data folder left by an older catalogue again, keeping its feedback', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'deal-'));
    try {
      const operatorKey = 'operator-key-of-this-test';
      let s = await startDealServer({ dataDir: dir, quiet: true, operatorKey });
      await fetch(`${s.baseUrl}v1/sendmail`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ from: 'a', message: 'kept', files: [] }),
      });
      await s.store.db.updateTable('brands').set({ percent: 'Flat,30%Upto,50%' }).execute();
      await s.store.db.updateTable('meta').set({ value: 1 }).where('key', '=', 'seed_version').execute();
      await s.stop();
      s = await startDealServer({ dataDir: dir, quiet: true, operatorKey });
      const brands = (await (await fetch(`${s.baseUrl}v1/allbrands/1`)).json()) as Brand[];
      expect(brands.filter((b) => b.percent === 'Flat,30%Upto,50%')).toEqual([]);
      const feedback = await fetch(`${s.url}/admin/feedback`, { headers: { Authorization: `Bearer ${operatorKey}` } });
      expect(await feedback.json()).toMatchObject([{ message: 'kept' }]);
      await s.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('report counts for the operator', () => {
  const OPERATOR = 'the operator key';
  it.each([
    ['no key', '?ids=a', undefined, 401],
    ['a wrong key', '?ids=a', 'not-the-key', 401],
    ['too many ids', `?ids=${Array.from({ length: 201 }, (_, i) => i).join(',')}`, OPERATOR, 400],
    ['an id that is too long', `?ids=${'x'.repeat(201)}`, OPERATOR, 400],
    ['no ids', '', OPERATOR, 200],
  ])('answers %s with %i', async (_, query, key, status) => {
    const token = key === OPERATOR ? server.operatorKey : key;
    const res = await fetch(
      `${server.url}/admin/notification-reports${query}`,
      token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    );
    expect(res.status).toBe(status);
  });
});

describe('the test city', () => {
  const cityNames = async (s: { baseUrl: string }) =>
    ((await (await fetch(`${s.baseUrl}v1/cities`)).json()) as Named[]).map((c) => c.name);

  it('is left out unless asked for, also in a data folder seeded with it before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'deal-'));
    try {
      const steps: [boolean | undefined, boolean][] = [
        [true, true],
        [undefined, false],
        [true, true],
        [false, false],
      ];
      for (const [testCity, listed] of steps) {
        const s = await startDealServer({ dataDir: dir, quiet: true, testCity });
        try {
          expect(await cityNames(s), String(testCity)).toEqual(expect.arrayContaining(['Mumbai', 'Pune']));
          expect((await cityNames(s)).includes(TEST_CITY.name), String(testCity)).toBe(listed);
          expect((await fetch(`${s.baseUrl}v1/allbrands/${TEST_CITY.id}`)).status).toBe(listed ? 200 : 404);
        } finally {
          await s.stop();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves the demo cities as they are', async () => {
    const plain = await startDealServer({ quiet: true });
    try {
      for (const city of [1, 2, 3]) {
        const [a, b] = await Promise.all(
          [plain.baseUrl, server.baseUrl].map(async (base) => (await fetch(`${base}v1/allbrands/${city}`)).text()),
        );
        expect(a.replaceAll(plain.url, '')).toBe(b.replaceAll(server.url, ''));
      }
    } finally {
      await plain.stop();
    }
  });
});

describe('notification reports', () => {
  const record = (id: string) => ({
    payload: { title: `Title ${id}`, body: 'Body', notificationID: id, additionalData: { brandId: 1 } },
    isAppInFocus: false,
  });
  const report = (id: string, isRead: number, device = 'device-a', timestamp = 1_700_000_000_000) => ({
    brand_id: 1,
    onesignal_id: device,
    notification_id: id,
    notification: JSON.stringify(record(id)),
    timestamp,
    is_read: isRead,
  });
  const entries = async (device = 'device-a') => (await call(`v1/allnotifications/${device}`)).json<InboxEntry[]>();

  it('merges received, opened and read mark of one notification into one read entry', async () => {
    expect((await call('/v1/notification', report('n1', 0))).status).toBe(200); // the app's "//" address
    expect(await entries()).toMatchObject([{ notification_id: 'n1', is_read: 0 }]);
    await call('/v1/notification', report('n1', 1, 'device-a', 1_700_000_000_500));
    const [entry, ...rest] = await entries();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ brand_id: 1, is_read: 1, notification_id: 'n1', onesignal_id: 'device-a' });
    expect(typeOf(entry.brand_name)).toBe('string');
    expect(entry.logo_url === 0 || typeof entry.logo_url === 'string').toBe(true);
    expect(typeOf(entry.timestamp)).toBe('number');
    expect(JSON.parse(entry.notification)).toEqual(record('n1'));

    // A read mark is the entry as the inbox holds it: display date, decoded record, is_read 1.
    await call('/v1/notification', report('n2', 0, 'device-a', 1_700_000_001_000));
    const [newest] = await entries();
    expect(newest.notification_id).toBe('n2');
    const mark = { ...newest, is_read: 1, timestamp: '14/11/2023', notification: JSON.parse(newest.notification) };
    expect((await call('/v1/notification', mark)).status).toBe(200);
    expect((await entries()).map((e) => [e.notification_id, e.is_read])).toEqual([
      ['n2', 1],
      ['n1', 1],
    ]);
    expect(await entries('device-b')).toEqual([]);
    expect(await entries('null')).toEqual([]);
  });

  it("pairs each favourite brand with the device's newest notification about it", async () => {
    const brands = (await call('v1/allbrands/1')).json<Brand[]>();
    expect(brands.map((b) => b.id)).toContain(1); // the brand of the reports above
    const other = brands.find((b) => b.id !== 1)!;
    const favs = (
      await call('v1/favouritebrands/1', { brand_ids: [String(other.id), '1', '999999'], onesignal_id: 'device-a' })
    ).json<Favourite[]>();
    expect(favs.map((f) => f.id)).toEqual([other.id, 1]);
    favs.forEach(expectBrand);
    expect(favs[0]).toMatchObject({ timestamp: null, notification: '' });
    expect(favs[1].timestamp).toBe(1_700_000_001_000);
    expect(JSON.parse(favs[1].notification).payload.notificationID).toBe('n2');
    const anon = (await call('v1/favouritebrands/1', { brand_ids: ['1'], onesignal_id: null })).json();
    expect(anon).toMatchObject([{ id: 1, timestamp: null, notification: '' }]);
  });

  it('refuses malformed bodies and writes nothing', async () => {
    const before = [await count('notifications'), await count('feedback')];
    const bad: [string, unknown][] = [
      ['v1/notification', '{not json'],
      ['v1/notification', '[]'],
      ['v1/notification', { ...report('x', 0), is_read: '0' }],
      ['v1/notification', { ...report('x', 0), timestamp: '1700000000000' }],
      ['v1/notification', { ...report('x', 0), notification: 'not json text' }],
      ['v1/notification', { ...report('x', 0), brand_id: 'abc' }],
      ['v1/notification', { ...report('x', 0), notification_id: 5 }],
      ['v1/sendmail', { from: 'a@b.c', message: 'hi' }],
      ['v1/sendmail', { from: 'a@b.c', message: 'hi', files: [{ fileName: '1', fileUrl: 'u' }] }],
      ['v1/favouritebrands/1', { brand_ids: '1', onesignal_id: null }],
      ['v1/stores/1/1', { user_lat: '19', user_lng: 72 }],
      ['v1/brandswithfilter', { city_id: 'one', cat_ids: [] }],
    ];
    for (const [path, body] of bad) {
      const res = await call(path, body);
      expect([path, res.status]).toEqual([path, 400]);
      expect(typeof res.json().error).toBe('string');
    }
    const unknownMark = { ...report('never-sent', 1), notification: {}, timestamp: '1/1/2024' };
    expect((await call('v1/notification', unknownMark)).status).toBe(404);
    expect([await count('notifications'), await count('feedback')]).toEqual(before);
  });

  it('refuses a body over 1 MB with 413', async () => {
    const before = await count('feedback');
    const res = await call('v1/sendmail', { from: 'a@b.c', message: 'x'.repeat(1024 * 1024), files: [] });
    expect(res.status).toBe(413);
    expect(await count('feedback')).toBe(before);
  });
});

describe('paths, feedback and CORS', () => {
  it.each([
    ['v1/allbrands/abc', 400],
    ['v1/allbrands/1.5', 400],
    ['v1/allbrands/424242', 404],
    ['v1/allnotifications/a%20b', 400],
    ['v1/allnotifications/x;drop', 400],
    ['v1/nothing', 404],
  ])('GET %s answers %i', async (path, status) => {
    expect((await call(path)).status).toBe(status);
  });

  it('stores feedback and lists it for the console', async () => {
    const msg = {
      from: 'asha@example.com',
      message: 'Love the app',
      files: [{ fileName: 1700000000000, fileUrl: 'http://x/f.jpg' }],
    };
    expect((await call('v1/sendmail', msg)).status).toBe(200);
    const list = await (
      await fetch(`${server.url}/admin/feedback`, { headers: { Authorization: `Bearer ${server.operatorKey}` } })
    ).json();
    expect(list[0]).toMatchObject(msg);
  });

  it('answers preflights for allowed origins only', async () => {
    const pre = (origin: string) =>
      fetch(`${server.baseUrl}v1/brandswithfilter`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const ok = await pre('http://127.0.0.1:4200');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4200');
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    expect((await pre('https://evil.example')).status).toBe(403);
  });

  it('keeps its data in dataDir across restarts unless fresh', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'deal-'));
    try {
      const operatorKey = 'operator-key-of-this-test';
      const operator = { headers: { Authorization: `Bearer ${operatorKey}` } };
      let s = await startDealServer({ dataDir: dir, quiet: true, operatorKey });
      await fetch(`${s.baseUrl}v1/sendmail`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ from: 'a', message: 'kept', files: [] }),
      });
      await s.stop();
      s = await startDealServer({ dataDir: dir, quiet: true, operatorKey });
      expect(await (await fetch(`${s.url}/admin/feedback`, operator)).json()).toMatchObject([{ message: 'kept' }]);
      await s.stop();
      s = await startDealServer({
        dataDir: dir,
        fresh: true,
        quiet: true,
        appOrigins: ['http://app.test'],
        operatorKey,
      });
      expect(await (await fetch(`${s.url}/admin/feedback`, operator)).json()).toEqual([]);
      const res = await fetch(`${s.baseUrl}v1/cities`, { headers: { Origin: 'http://app.test' } });
      expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
      await s.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the port and the service when the port is taken', async () => {
    const port = Number(new URL(server.url).port);
    await expect(startDealServer({ port, quiet: true })).rejects.toThrow(
      `deal server: port ${port} on 127.0.0.1 is already in use`,
    );
  });
});
