/*
 * Drives DealServer against Angular's fake HTTP backend and compares both the request it sends and
 * what it makes of the answer. Two tables describe the endpoints, those that must answer with a
 * JSON list and those whose answer body is ignored, and the shared tests run over one or both. A
 * test starts a call without awaiting it, takes the request with expectOne, flushes an answer and
 * only then awaits the promise; awaiting before the flush would never end. The other tests follow
 * single answers through decoding, as far as the labels made from a brand's percent.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { DealServer, DealServerError, categoriesFromText } from './deal-server';
import { badgeText, detailLabel, offerLines } from './discount-label';
import { toDisplayDate } from './display-date';
import { NotificationReport } from './notification-posts';
import { BrandFilterRequest, FavouriteBrandsRequest, FeedbackMessage, StoresRequest } from './records';

const ORIGIN = 'https://deals.example.com';

const filter: BrandFilterRequest = {
  city_id: '5',
  discount_min: 0,
  discount_max: 100,
  distance: 0,
  user_lat: '',
  user_lng: '',
  cat_ids: ['1', 2],
};
const favourites: FavouriteBrandsRequest = { brand_ids: ['3', '4'], onesignal_id: null };
const position: StoresRequest = { user_lat: 12.5, user_lng: -3.25 };
const report: NotificationReport = {
  brand_id: 7,
  onesignal_id: 'u-1',
  notification_id: 'n-1',
  notification: '{"payload":{"title":"t"}}',
  timestamp: 1709251200000,
  is_read: 0,
};
const mail: FeedbackMessage = { from: 'a@b.c', message: 'hi', files: [{ fileName: 1, fileUrl: 'https://x/1' }] };

/**
 * Title, call, method, path after the origin, and the body before it is serialised; a null body
 * marks a GET.
 */
type Call = [string, (s: DealServer) => Promise<unknown>, string, string, unknown];
const lists: Call[] = [
  ['1 cities', (s) => s.getCities(), 'GET', '/public/v1/cities', null],
  ['2 categories', (s) => s.getCategories(), 'GET', '/public/v1/categories', null],
  ['3 all brands', (s) => s.getAllBrands(12), 'GET', '/public/v1/allbrands/12', null],
  ['4 brands with filter', (s) => s.getBrandsWithFilter(filter), 'POST', '/public/v1/brandswithfilter', filter],
  [
    '5 favourite brands',
    (s) => s.getFavouriteRows('3', favourites),
    'POST',
    '/public/v1/favouritebrands/3',
    favourites,
  ],
  ['6 stores', (s) => s.getStores(3, '44', position), 'POST', '/public/v1/stores/3/44', position],
  ['7 notifications, no push id', (s) => s.getInbox(null), 'GET', '/public/v1/allnotifications/null', null],
];
const reports: Call[] = [
  ['8 notification', (s) => s.sendNotification(report), 'POST', '/public//v1/notification', report],
  ['9 send mail', (s) => s.sendMail(mail), 'POST', '/public/v1/sendmail', mail],
];

describe('DealServer', () => {
  let server: DealServer;
  let http: HttpTestingController;

  beforeEach(() => {
    // The base address ends in a slash and DealServer joins the path to it as plain text, so
    // 'v1/cities' gives /public/v1/cities and '/v1/notification' gives the double slash in the
    // table.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { baseUrl: ORIGIN + '/public/' } as AppConfig },
      ],
    });
    server = TestBed.inject(DealServer);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that made a request it did not match with expectOne.
  afterEach(() => http.verify());

  async function failure(pending: Promise<unknown>): Promise<DealServerError> {
    // Both handlers belong to the same then, so the error thrown by expect.fail does not reach the
    // second one: a call that wrongly succeeds fails the test instead of returning that error.
    const e = await pending.then(
      () => expect.fail('expected a failure'),
      (e: unknown) => e,
    );
    expect(e).toBeInstanceOf(DealServerError);
    return e as DealServerError;
  }

  it.each([...lists, ...reports])(
    'endpoint %s: address, method, body and headers',
    async (_, call, method, path, body) => {
      // The call runs synchronously until its request is subscribed, so expectOne finds the
      // request on the next line.
      const pending = call(server);
      const req = http.expectOne(ORIGIN + path);
      expect(req.request.method).toBe(method);
      expect(req.request.withCredentials).toBe(false);
      expect(req.request.responseType).toBe('text');
      if (body === null) {
        expect(req.request.body).toBeNull();
        expect(req.request.headers.keys()).toEqual([]);
      } else {
        // The body is already a JSON string, for which Angular would choose text/plain by itself;
        // hence the explicit Content-Type checked below.
        expect(req.request.body).toBe(JSON.stringify(body));
        expect(req.request.headers.keys()).toEqual(['Content-Type']);
        expect(req.request.headers.get('Content-Type')).toBe('application/json');
      }
      req.flush('[]');
      await pending;
    },
  );

  it('sends the filter keys in order and the ids in their own form', async () => {
    const pending = server.getBrandsWithFilter(filter);
    const req = http.expectOne(ORIGIN + '/public/v1/brandswithfilter');
    // Compared with a literal, so a changed key order, or '1' turned into 1, shows up.
    expect(req.request.body).toBe(
      '{"city_id":"5","discount_min":0,"discount_max":100,"distance":0,"user_lat":"","user_lng":"","cat_ids":["1",2]}',
    );
    req.flush('[]');
    await pending;
  });

  it('sends a push id that is null as JSON null', async () => {
    const pending = server.getFavouriteRows(1, favourites);
    const req = http.expectOne(ORIGIN + '/public/v1/favouritebrands/1');
    // JSON.stringify keeps a member that is null but leaves out one that is undefined, so the null
    // must reach post unchanged.
    expect(req.request.body).toContain('"onesignal_id":null');
    req.flush('[]');
    await pending;
  });

  it('decodes the inbox and the favourite rows entry by entry, keeping what came before a bad entry', async () => {
    const note = JSON.stringify({ payload: { title: 'Sale', body: 'b' } });
    const entry = (id: number, extra = {}) => ({
      brand_id: id,
      brand_name: `B${id}`,
      is_read: 0,
      timestamp: 1709640000000,
      notification: note,
      extra: 'kept',
      ...extra,
    });
    const inbox = server.getInbox('u-1');
    // The time 'later' does not begin with a digit, so entry 3 fails its date check and entry 4 is
    // not decoded.
    http
      .expectOne(ORIGIN + '/public/v1/allnotifications/u-1')
      .flush(JSON.stringify([entry(1), entry(2), entry(3, { timestamp: 'later' }), entry(4)]));
    const { rows, failure: failed } = await inbox;
    expect(rows.map((r) => [r.brand_id, r.extra, r.notification])).toEqual([
      [1, 'kept', { payload: { title: 'Sale', body: 'b' } }],
      [2, 'kept', { payload: { title: 'Sale', body: 'b' } }],
    ]);
    expect(failed).toBeInstanceOf(TypeError);

    const favs = server.getFavouriteRows('3', favourites);
    http
      .expectOne(ORIGIN + '/public/v1/favouritebrands/3')
      .flush(JSON.stringify([{ id: 3, brand_name: 'B3', timestamp: null, notification: '' }]));
    expect(await favs).toEqual({
      rows: [{ id: 3, brand_name: 'B3', timestamp: null, notification: '' }],
      failure: null,
    });

    const notList = server.getInbox(null);
    // Valid JSON that is no array rejects the whole call in listBody; the failure field of the
    // result is for single entries.
    http.expectOne(ORIGIN + '/public/v1/allnotifications/null').flush('{"entries":[]}');
    expect((await failure(notList)).reason).toBe('not-array');
  });

  // The last case carries both id and brand_id as records, so it has a bad id under the favourites
  // schema and the inbox schema alike.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'entry'],
    ['a list', [1]],
    ['a record without an id', { brand_name: 'B', is_read: 0, timestamp: 1, notification: '{}' }],
    ['a record whose id is a record', { id: { n: 1 }, brand_id: { n: 1 }, notification: '' }],
  ])('an entry that is %s ends the inbox and the favourite rows there', async (_, bad) => {
    const note = JSON.stringify({ payload: { title: 'Sale' } });
    const entry = { brand_id: 1, brand_name: 'A', is_read: 0, timestamp: 1709640000000, notification: note };
    const inbox = server.getInbox('u');
    // The good entry after the bad one proves that decoding stops: skipping the bad one would give
    // two rows, not one.
    http.expectOne(ORIGIN + '/public/v1/allnotifications/u').flush(JSON.stringify([entry, bad, entry]));
    const shown = await inbox;
    expect([shown.rows.length, shown.failure]).toEqual([1, expect.any(TypeError)]);

    const brand = { id: 1, brand_name: 'A', timestamp: null, notification: '' };
    const favs = server.getFavouriteRows(1, favourites);
    http.expectOne(ORIGIN + '/public/v1/favouritebrands/1').flush(JSON.stringify([brand, bad, brand]));
    const rows = await favs;
    expect([rows.rows.length, rows.failure]).toEqual([1, expect.any(TypeError)]);
  });

  it('keeps ids in the JSON form in which they came, and the raw categories text', async () => {
    // The spaces at both ends are legal around JSON and must survive in raw, which is the body
    // before parsing.
    const text = ' [{"id":"1","name":"Food"}, {"id":2,"name":"Shoes"}] ';
    const cities = server.getCities();
    http.expectOne(ORIGIN + '/public/v1/cities').flush('[{"id":"9","name":"A"},{"id":10,"name":"B"}]');
    expect((await cities).map((c) => c.id)).toEqual(['9', 10]);
    const categories = server.getCategories();
    http.expectOne(ORIGIN + '/public/v1/categories').flush(text);
    const { list, raw } = await categories;
    expect(list.map((c) => c.id)).toEqual(['1', 2]);
    expect(raw).toBe(text);
  });

  it.each([...lists, ...reports])(
    'endpoint %s: 404 and 500 fail without reading the body',
    async (_, call, _m, path) => {
      for (const status of [404, 500]) {
        const pending = call(server);
        // This body would decode as an empty list, so the failure can only come from the status.
        http.expectOne(ORIGIN + path).flush('[]', { status, statusText: 'Bad' });
        const e = await failure(pending);
        expect(e.status).toBe(status);
        expect(e.reason).toBe('status');
      }
    },
  );

  // A network error reaches send as an HttpErrorResponse with status 0, which selects 'no-answer'
  // instead of 'status'.
  it.each([...lists, ...reports])('endpoint %s: no answer fails with status 0', async (_, call, _m, path) => {
    const pending = call(server);
    http.expectOne(ORIGIN + path).error(new ProgressEvent('error'));
    const e = await failure(pending);
    expect(e.status).toBe(0);
    expect(e.reason).toBe('no-answer');
  });

  // A 204 has a null body, read as the empty text, which JSON.parse refuses; the text 'null' does
  // parse and fails one step later as no array. The error carries the answer's own status even
  // when that is a 2xx.
  it.each(lists)('endpoint %s: a body that is not a JSON list fails', async (_, call, _m, path) => {
    for (const [body, status, reason] of [
      ['', 200, 'not-json'],
      [null, 204, 'not-json'],
      ['<html>', 200, 'not-json'],
      ['[1] [2]', 200, 'not-json'],
      ['{"id":1}', 200, 'not-array'],
      ['null', 200, 'not-array'],
    ] as const) {
      const pending = call(server);
      http.expectOne(ORIGIN + path).flush(body, { status, statusText: 'OK' });
      const e = await failure(pending);
      expect([e.reason, e.status]).toEqual([reason, status]);
    }
  });

  // Requests ask for text, so '<html>' causes no parse error in HttpClient, and both methods
  // discard the response.
  it.each(reports)('endpoint %s: any 2xx answer is success, whatever the body', async (_, call, _m, path) => {
    for (const [body, status] of [
      ['', 200],
      ['<html>', 201],
      [null, 204],
    ] as const) {
      const pending = call(server);
      http.expectOne(ORIGIN + path).flush(body, { status, statusText: 'OK' });
      await expect(pending).resolves.toBeUndefined();
    }
  });

  it('keeps path variables inside their segment', async () => {
    const brands = server.getAllBrands('a/b?c#d');
    http.expectOne(ORIGIN + '/public/v1/allbrands/a%2Fb%3Fc%23d').flush('[]');
    await brands;
    // The slash of '../x' is encoded, so the segment is not '..'. In '%2E' the percent sign itself
    // becomes %25, so one round of decoding gives the text %2E back and not a dot.
    const stores = server.getStores('../x', '%2E', position);
    http.expectOne(ORIGIN + '/public/v1/stores/..%2Fx/%252E').flush('[]');
    await stores;
  });

  // These values are refused by segment while the path is being built. It runs inside an async
  // method, so its throw becomes a rejection, and the request is not made.
  it.each([
    ['a city id ".."', (s: DealServer) => s.getAllBrands('..')],
    ['a brand id "."', (s: DealServer) => s.getStores(1, '.', position)],
    ['a push id ".."', (s: DealServer) => s.getInbox('..')],
    ['a lone surrogate', (s: DealServer) => s.getFavouriteRows('\ud800', favourites)],
  ])('does not send %s', async (_, call) => {
    const e = await failure(call(server));
    expect([e.reason, e.status]).toEqual(['bad-path', 0]);
    http.expectNone(() => true);
  });
  it('drops elements that are not records: one null does not blank the city list', async () => {
    const cities = server.getCities();
    // Of eight elements two remain: null, 7, "x" and [] are no JSON objects, and the other two
    // fail on their id.
    http
      .expectOne(ORIGIN + '/public/v1/cities')
      .flush('[{"id":1,"name":"A"},null,7,"x",[],{"name":"no id"},{"id":{},"name":"bad id"},{"id":"2","name":"B"}]');
    expect(await cities).toEqual([
      { id: 1, name: 'A' },
      { id: '2', name: 'B' },
    ]);
    expect(categoriesFromText('[null,{"id":3,"name":"Toys"}]')).toEqual([{ id: 3, name: 'Toys' }]);
  });

  it('makes texts of texts and keeps ids, logos and unknown keys as they came', async () => {
    const brands = server.getAllBrands(1);
    http
      .expectOne(ORIGIN + '/public/v1/allbrands/1')
      .flush(
        JSON.stringify([
          { id: '5', brand_name: 12, percent: 40, logo_url: 0, website: null, addvertisements: ['a.jpg', 3] },
        ]),
      );
    // The website is null, not missing, so it goes through the text transform and becomes the
    // empty text; the advert 3 is dropped, not turned into '3'.
    expect(await brands).toEqual([
      { id: '5', brand_name: '12', percent: '40', logo_url: 0, website: '', addvertisements: ['a.jpg'] },
    ]);
    const entries = server.getInbox('p');
    http
      .expectOne(ORIGIN + '/public/v1/allnotifications/p')
      .flush(
        JSON.stringify([
          { brand_id: 7, brand_name: 'B', is_read: '0', timestamp: '17', notification: '{}', extra: { k: 1 } },
        ]),
      );
    expect(await entries).toEqual({
      rows: [
        { brand_id: 7, brand_name: 'B', is_read: '0', timestamp: toDisplayDate(17), notification: {}, extra: { k: 1 } },
      ],
      failure: null,
    });
  });

  // An object or a list as percent becomes the empty text, for which the badge shows 0% and the
  // detail label nothing.
  it.each([
    [40, '40%', '40%'],
    [{ a: 1 }, '0%', ''],
    [['x'], '0%', ''],
  ])('a percent sent as %j reaches the labels as text', async (percent, badge, detail) => {
    const brands = server.getAllBrands(1);
    http.expectOne(ORIGIN + '/public/v1/allbrands/1').flush(JSON.stringify([{ id: 1, brand_name: 'A', percent }]));
    const [brand] = await brands;
    expect([badgeText(brand.percent), detailLabel(brand.percent), offerLines(brand.percent)]).toEqual([
      badge,
      detail,
      [],
    ]);
  });
});
