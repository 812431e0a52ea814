import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBody, HttpError } from './http';
import { BrandFilterBody, FeedbackBody, ReportBody, StoresBody } from './deal/request-schemas';
import { DealServer, startDealServer } from './deal/index';
import { NotificationBody, TagsBody } from './push/request-schemas';
import { PushServer, startPushServer } from './push/index';
import { UploadMetadata } from './cloud/request-schemas';
import { idList, wholeIdOf } from './request-schemas';
import { verifyIdToken } from './cloud/id-token';

const HOSTILE = '<script>alert(1)</script>\u202e\'"; DROP TABLE notifications;--';
const note = JSON.stringify({ payload: { title: HOSTILE, body: 'b' } });
const report = (extra: Record<string, unknown> = {}) => ({
  brand_id: 1,
  onesignal_id: 'hostile-device',
  notification_id: 'n-1',
  notification: note,
  timestamp: 1_700_000_000_000,
  is_read: 0,
  ...extra,
});

/** The status a body gets from its check: 200 when it passes. */
function statusOf(schema: Parameters<typeof checkBody>[0], body: unknown): number {
  try {
    checkBody(schema, body);
    return 200;
  } catch (e) {
    return e instanceof HttpError ? e.status : 500;
  }
}

describe('request schemas', () => {
  it.each<[string, unknown, number | null]>([
    ['a number', 7, 7],
    ['a text of digits', '007', 7],
    ['zero', 0, 0],
    ['a negative number', -1, null],
    ['a negative text', '-1', null],
    ['a fraction', 1.5, null],
    ['digits with a tail', '12abc', null],
    ['sixteen digits', '1234567890123456', null],
    ['an object', { $gt: 0 }, null],
    ['null', null, null],
    ['true', true, null],
  ])('a whole id given as %s', (_, id, value) => {
    const schema = wholeIdOf('city_id');
    expect(statusOf(schema, id)).toBe(value === null ? 400 : 200);
    if (value !== null) expect(checkBody(schema, id)).toBe(value);
  });

  it('keeps the distinct whole ids of a list, and refuses lists of other things', () => {
    expect(checkBody(idList('cat_ids'), [1, '1', '2', 'x', -3, 2.5])).toEqual([1, 2]);
    expect(statusOf(idList('cat_ids'), [1, null])).toBe(400);
    expect(statusOf(idList('cat_ids'), { 0: 1 })).toBe(400);
  });

  it.each<[string, Parameters<typeof checkBody>[0], unknown, number]>([
    ['a report', ReportBody, report(), 200],
    ['a report with a text id', ReportBody, report({ brand_id: '12' }), 200],
    ['a report without a brand', ReportBody, report({ brand_id: undefined }), 200],
    ['a report with a negative brand', ReportBody, report({ brand_id: -1 }), 400],
    ['a report with hostile ids', ReportBody, report({ notification_id: HOSTILE, onesignal_id: HOSTILE }), 200],
    ['a report whose notification is a list', ReportBody, report({ notification: '[1]' }), 400],
    ['a report whose notification is too long', ReportBody, report({ notification: 'x'.repeat(9000) }), 413],
    ['a report with a time as text', ReportBody, report({ timestamp: '1700000000000' }), 400],
    ['a report with a negative time', ReportBody, report({ timestamp: -5 }), 400],
    ['a report with is_read 2', ReportBody, report({ is_read: 2 }), 400],
    ['a report that is a list', ReportBody, [report()], 400],
    ['a report with a prototype key', ReportBody, JSON.parse('{"__proto__":{"admin":true}}'), 400],
    ['a filter', BrandFilterBody, { city_id: '3', cat_ids: ['1', 2] }, 200],
    ['a filter with a discount as text', BrandFilterBody, { city_id: 3, cat_ids: [], discount_min: '0' }, 400],
    ['a position', StoresBody, { user_lat: 19.07, user_lng: 72.87 }, 200],
    ['a position off the globe', StoresBody, { user_lat: 91, user_lng: 0 }, 400],
    ['a position of NaN text', StoresBody, { user_lat: 'NaN', user_lng: 0 }, 400],
    ['feedback', FeedbackBody, { from: HOSTILE, message: HOSTILE, files: [] }, 200],
    [
      'feedback with 21 files',
      FeedbackBody,
      { from: 'a', message: 'b', files: Array(21).fill({ fileName: 1, fileUrl: 'u' }) },
      400,
    ],
    [
      'feedback with a file name as text',
      FeedbackBody,
      { from: 'a', message: 'b', files: [{ fileName: '1', fileUrl: 'u' }] },
      400,
    ],
    ['tags', TagsBody, { tags: { location: HOSTILE } }, 200],
    ['tags as a list', TagsBody, { tags: ['a'] }, 400],
    ['a tag whose value is a number', TagsBody, { tags: { a: 1 } }, 400],
    ['a tag with an empty key', TagsBody, { tags: { '': 'x' } }, 400],
    ['a notification to devices', NotificationBody, { title: HOSTILE, userIds: ['a', 'a'] }, 200],
    [
      'a notification to both targets',
      NotificationBody,
      { title: 't', userIds: ['a'], filters: [{ key: 'k', value: 'v' }] },
      400,
    ],
    [
      'a notification to eleven filters',
      NotificationBody,
      { title: 't', filters: Array(11).fill({ key: 'k', value: 'v' }) },
      400,
    ],
    ['upload metadata', UploadMetadata, { contentType: 'image/jpeg', metadata: { uid: 'u' } }, 200],
    ['upload metadata with a number', UploadMetadata, { metadata: { uid: 1 } }, 400],
    ['upload metadata as a list', UploadMetadata, [], 400],
  ])('%s: %i', (_, schema, body, status) => {
    expect(statusOf(schema, body)).toBe(status);
  });

  it('keeps hostile text as text, and sends each listed device once', () => {
    expect(checkBody(FeedbackBody, { from: HOSTILE, message: HOSTILE, files: [] }).message).toBe(HOSTILE);
    expect(checkBody(NotificationBody, { title: 't', userIds: ['a', 'a', 'b'] }).target).toEqual({
      userIds: ['a', 'b'],
    });
  });
});

describe('ID tokens', () => {
  const now = 1_700_000_000_000;
  const seconds = now / 1000;
  const token = (claims: unknown, header: unknown = { alg: 'none' }) =>
    [header, claims].map((p) => Buffer.from(JSON.stringify(p)).toString('base64url')).join('.') + '.';
  const good = {
    aud: 'demo-x',
    iss: 'https://securetoken.google.com/demo-x',
    sub: 'u1',
    iat: seconds,
    exp: seconds + 60,
  };

  it.each<[string, string, string | null]>([
    ['a good token', token({ ...good, extra: HOSTILE }), null],
    ['a subject of 129 characters', token({ ...good, sub: 'x'.repeat(129) }), 'no subject'],
    ['a subject that is a number', token({ ...good, sub: 1 }), 'no subject'],
    ['an expiry as text', token({ ...good, exp: String(seconds + 60) }), 'token expired'],
    ['an issue time in the future', token({ ...good, iat: seconds + 301 }), 'token issued in the future'],
    ['claims that are a list', token([good]), 'no claims'],
    ['claims that are null', token(null), 'no claims'],
    ['a header without alg', token(good, {}), 'unexpected alg undefined'],
    ['an email that is a record', token({ ...good, email: { a: 1 } }), 'bad email'],
  ])('%s', (_, value, refusal) => {
    if (refusal === null) expect(verifyIdToken(value, 'demo-x', now).extra).toBe(HOSTILE);
    else expect(() => verifyIdToken(value, 'demo-x', now)).toThrow(refusal);
  });
});

describe('hostile bodies at the running servers', () => {
  let deal: DealServer;
  let push: PushServer;
  beforeAll(async () => {
    deal = await startDealServer({ quiet: true, fresh: true });
    push = await startPushServer({ operatorKey: deal.operatorKey, quiet: true });
  });
  afterAll(async () => {
    await push.stop();
    await deal.stop();
  });
  const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it.each<[string, string, unknown, number]>([
    ['a prototype key', 'v1/notification', '{"__proto__":{"is_read":1},"notification_id":"p"}', 400],
    ['a report with a hostile brand', 'v1/notification', report({ brand_id: "1' OR '1'='1" }), 400],
    ['a deep nesting', 'v1/notification', '['.repeat(5000) + ']'.repeat(5000), 400],
    ['a read mark with a list for "is_read"', 'v1/notification', report({ notification: {}, is_read: [1] }), 400],
    ['feedback whose files are a text', 'v1/sendmail', { from: 'a', message: 'b', files: 'x' }, 400],
    ['a filter with an injected city', 'v1/brandswithfilter', { city_id: '1;DROP', cat_ids: [] }, 400],
    ['favourites with object ids', 'v1/favouritebrands/1', { brand_ids: [{ id: 1 }], onesignal_id: null }, 400],
    ['stores with positions as texts', 'v1/stores/1/1', { user_lat: '1e400', user_lng: 0 }, 400],
  ])('the deal server refuses %s', async (_, path, body, status) => {
    const res = await post(deal.baseUrl + path, body);
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as { error?: unknown }).error).toBe('string');
  });

  it('stores a hostile text as it came, and lists it back as text', async () => {
    expect((await post(`${deal.baseUrl}/v1/notification`, report())).status).toBe(200);
    const inbox = (await (await fetch(`${deal.baseUrl}v1/allnotifications/hostile-device`)).json()) as {
      notification: string;
    }[];
    expect(JSON.parse(inbox[0].notification).payload.title).toBe(HOSTILE);
  });

  it.each<[string, string, unknown]>([
    ['a device key of markup', '/api/devices', { deviceKey: '<script>alert(1)</script>' }],
    ['a device key that is a number', '/api/devices', { deviceKey: 1234567890123456 }],
    ['a notification with a brand as word', '/api/notifications', { title: 't', brandId: 'x', userIds: ['a'] }],
    ['a notification with no title', '/api/notifications', { title: '', userIds: ['a'] }],
  ])('the push service refuses %s', async (_, path, body) => {
    const res = await post(push.url + path, body, { Authorization: `Bearer ${push.operatorKey}` });
    expect(res.status).toBe(400);
  });
});
