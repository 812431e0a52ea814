/*
 * Runs the deal client over real HTTP against a demo server and compares its results with the same
 * answers fetched plainly. One server and one client are made before the tests, shared by them,
 * and the server is stopped at the end. The first test asks for lists; the second stores a
 * notification and follows it through the inbox, the favourite rows and the read mark, so its
 * steps must stay in order. The compiler import comes first because Angular code not compiled
 * ahead of time needs it at run time.
 */
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DealServer as DemoDealServer, startDealServer } from '../../server/deal/index';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { DealServer } from './deal-server';

let demo: DemoDealServer;
let client: DealServer;

beforeAll(async () => {
  demo = await startDealServer({ quiet: true, fresh: true });
  const root = createEnvironmentInjector([], Injector.NULL as EnvironmentInjector);
  // The 'root' scope makes this injector accept services declared with providedIn 'root', so
  // DealServer can be resolved without TestBed or a bootstrapped app.
  const injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      { provide: APP_CONFIG, useValue: { baseUrl: demo.baseUrl } as AppConfig },
    ],
    root,
  );
  client = injector.get(DealServer);
});
afterAll(() => demo.stop());

/** The demo server's answer as JSON, past no check of the app. */
async function raw(path: string, body?: unknown): Promise<Record<string, unknown>[]> {
  // Without a body fetch falls back to GET; with one the request is a JSON POST, like the client's
  // own.
  const init =
    body === undefined
      ? {}
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  const res = await fetch(demo.baseUrl + path, init);
  return (await res.json()) as Record<string, unknown>[];
}

const HOSTILE = '<img src=x onerror=alert(1)> "; DROP TABLE brands;--';

describe('DealServer against the demo deal server', () => {
  it('passes every record of the lists, with ids in the JSON form in which they came', async () => {
    const cities = await client.getCities();
    expect(cities).toEqual((await raw('v1/cities')).map(({ id, name }) => ({ id, name })));
    const { list: categories } = await client.getCategories();
    expect(categories.map((c) => c.id)).toEqual((await raw('v1/categories')).map((c) => c['id']));
    for (const city of cities) {
      const brands = await client.getAllBrands(city.id);
      const sent = await raw(`v1/allbrands/${city.id}`);
      expect(brands.map((b) => [b.id, b.brand_name, b.logo_url, b.percent])).toEqual(
        sent.map((b) => [b['id'], b['brand_name'], b['logo_url'], b['percent']]),
      );
    }
    const filter = {
      city_id: cities[0].id,
      discount_min: 0,
      discount_max: 100,
      distance: 0,
      user_lat: '',
      user_lng: '',
      cat_ids: categories.map((c) => c.id),
    };
    const filtered = await client.getBrandsWithFilter(filter);
    // Only counts are compared: the client drops elements that are not records, so a dropped brand
    // would make its list shorter.
    expect(filtered.length).toBe((await raw('v1/brandswithfilter', filter)).length);
    const brand = filtered[0];
    const stores = await client.getStores(cities[0].id, brand.id, { user_lat: 19.07, user_lng: 72.87 });
    // Without this line two empty lists would pass the count check below.
    expect(stores.length).toBeGreaterThan(0);
    expect(stores.length).toBe(
      (await raw(`v1/stores/${cities[0].id}/${brand.id}`, { user_lat: 19.07, user_lng: 72.87 })).length,
    );
  });

  it('reports a notification, lists it in the inbox and in the favourite rows, and takes the read mark', async () => {
    const [city] = await client.getCities();
    const [brand] = await client.getAllBrands(city.id);
    const record = {
      payload: { title: HOSTILE, body: 'b', notificationID: 'n-int', additionalData: { brandId: brand.id } },
    };
    // The record travels as JSON text inside a JSON body, so the quotes in its title are escaped
    // twice; the inbox must give it back parsed.
    await client.sendNotification({
      brand_id: brand.id,
      onesignal_id: 'device-int',
      notification_id: 'n-int',
      notification: JSON.stringify(record),
      timestamp: 1_709_640_000_000,
      is_read: 0,
    });
    const inbox = await client.getInbox('device-int');
    expect(inbox.failure).toBeNull();
    expect(inbox.rows).toHaveLength(1);
    const [entry] = inbox.rows;
    expect([entry.brand_id, entry.is_read, entry.notification]).toEqual([brand.id, 0, record]);

    const favourites = await client.getFavouriteRows(city.id, {
      brand_ids: [String(brand.id)],
      onesignal_id: 'device-int',
    });
    expect(favourites.failure).toBeNull();
    expect(favourites.rows.map((r) => [r.id, r.timestamp, r.notification])).toEqual([
      [brand.id, entry.timestamp, record],
    ]);

    // The spread entry carries the parsed notification, not its text. Exactly one row afterwards
    // shows that the mark changed the stored entry and added none.
    await client.sendNotification({ ...entry, is_read: 1 });
    expect((await client.getInbox('device-int')).rows.map((r) => r.is_read)).toEqual([1]);
  });
});
