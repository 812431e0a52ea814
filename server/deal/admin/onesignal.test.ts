/*
 * Covers a push from building the request to reading the answer. pushRequest and checkApiUrl are
 * tested as plain functions, while createNotification talks to a local HTTP server that stands in
 * for OneSignal. That server records every request in `seen` and replies with whatever the current
 * `answer` function gives, so a test sets `answer` first and then makes its call. The tests share
 * both variables and must not run at the same time.
 */
import { createServer, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen, readJson } from '../../http';
import { checkApiUrl, createNotification, errorWords, type OneSignalSettings } from './onesignal';
import { pushRequest } from './push-request';

describe('pushRequest', () => {
  // This brandId is the one opened from the notification and ends up in `data`; the followers
  // audience names a brand of its own.
  const base = { brandId: 7, title: 'Sale', message: 'Half off' };
  it.each([
    [
      'a city: the location tag',
      { kind: 'city' as const, cityId: 1 },
      { filters: [{ field: 'tag', key: 'location', relation: '=', value: 'New Delhi' }] },
    ],
    [
      "a brand's followers: the brand tag, valued with the city",
      { kind: 'followers' as const, cityId: 1, brandId: 7 },
      { filters: [{ field: 'tag', key: 'blueharbourco', relation: '=', value: 'New Delhi' }] },
    ],
    [
      'devices: their subscription ids instead of filters',
      { kind: 'devices' as const, pushUserIds: ['a-1', 'b-2'] },
      { include_subscription_ids: ['a-1', 'b-2'] },
    ],
  ])('targets %s', (_, audience, target) => {
    // The brand name holds a no-break space and a plain one. Both must vanish and the letters
    // become small for the tag key: `blueharbourco`.
    expect(
      pushRequest('app-1', { ...base, audience }, { cityName: 'New Delhi', audienceBrandName: 'Blue\u00a0Harbour Co' }),
    ).toEqual({
      app_id: 'app-1',
      headings: { en: 'Sale' },
      contents: { en: 'Half off' },
      data: { brandId: 7 },
      ...target,
    });
  });

  it('leaves the data out when no brand is chosen', () => {
    const request = pushRequest(
      'a',
      { ...base, brandId: null, audience: { kind: 'city', cityId: 1 } },
      { cityName: 'X', audienceBrandName: null },
    );
    // Looks for the key itself, because toEqual would also accept `data: undefined`.
    expect(request).not.toHaveProperty('data');
  });
});

describe('ONESIGNAL_API_URL', () => {
  it.each([
    ['https://api.onesignal.com/', 'https://api.onesignal.com'],
    ['http://127.0.0.1:4020/api/v1', 'http://127.0.0.1:4020/api/v1'],
  ])('takes %s', (raw, url) => expect(checkApiUrl(raw)).toBe(url));
  it.each(['http://api.onesignal.com', 'file:///etc/passwd', 'not a url', 'https://u:p@api.onesignal.com'])(
    'refuses %s',
    (raw) => {
      // Only the name of the variable is expected in the message, so that whoever starts the
      // server knows which setting to mend.
      expect(() => checkApiUrl(raw)).toThrow(/ONESIGNAL_API_URL/);
    },
  );
});

describe('createNotification against an HTTP server', () => {
  // Replaced by the tests before their calls; the default keeps the server answering if one does
  // not.
  let answer: (req: IncomingMessage, body: unknown) => [number, string] = () => [200, '{}'];
  const seen: { headers: IncomingMessage['headers']; url?: string; body: unknown }[] = [];
  const server = createServer((req, res) => {
    // The body is read in full before the reply, so `seen` already holds the request when
    // createNotification resolves.
    void readJson(req).then((body) => {
      seen.push({ headers: req.headers, url: req.url, body });
      const [status, text] = answer(req, body);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
    });
  });
  let settings: OneSignalSettings;
  beforeAll(async () => {
    // Port 0 lets the system choose a free one, which is why the settings can be filled in only
    // here and not where they are declared.
    const port = await listen(server, 0, 'fake onesignal');
    settings = { apiUrl: `http://127.0.0.1:${port}/api/v1`, appId: 'app-1', restApiKey: 'rest-key' };
  });
  afterAll(() => closeServer(server));
  const request = pushRequest(
    'app-1',
    { brandId: null, title: 't', message: 'm', audience: { kind: 'devices', pushUserIds: ['d1'] } },
    {
      cityName: null,
      audienceBrandName: null,
    },
  );

  it('posts the body with the REST key and gives back the id and recipients', async () => {
    answer = () => [200, '{"id":"b98881cc-1e94-4366-bbd9-db8f3429292b","recipients":3,"external_id":null}'];
    const result = await createNotification(settings, request);
    expect(result).toEqual({
      ok: true,
      id: 'b98881cc-1e94-4366-bbd9-db8f3429292b',
      recipients: 3,
      answer: { id: 'b98881cc-1e94-4366-bbd9-db8f3429292b', recipients: 3, external_id: null },
    });
    // The latest request is the one just made, since each call is awaited before the next.
    const last = seen.at(-1);
    // The base path of apiUrl is kept and `/notifications` is added to it.
    expect(last?.url).toBe('/api/v1/notifications');
    expect(last?.headers['authorization']).toBe('Key rest-key');
    expect(last?.body).toEqual(request);
  });

  it.each([
    [
      200,
      '{"id":"","errors":["All included players are not subscribed"]}',
      'The notification was not sent: All included players are not subscribed.',
    ],
    [
      400,
      '{"errors":["app_id not found"]}',
      'The notification was not sent: OneSignal answered 400 (app_id not found).',
    ],
    [
      403,
      '{"errors":["Access denied"]}',
      'The notification was not sent: OneSignal refused the REST API key or app id (Access denied).',
    ],
    [502, '<html>bad gateway</html>', 'The notification was not sent: OneSignal answered 502.'],
    [200, '["unexpected"]', 'The notification may not have been sent: OneSignal gave an answer that cannot be read.'],
  ])('passes a %i refusal back in words', async (status, text, error) => {
    // A 200 does not mean success by itself: with `errors` in the body it is a refusal. A 200 that
    // cannot be read is worded as "may not have been sent", because the push may have gone out.
    answer = () => [status, text];
    const result = await createNotification(settings, request);
    // Matches only these two fields, since the `answer` passed along differs from case to case.
    expect(result).toMatchObject({ ok: false, error });
  });

  it('says so when OneSignal cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once and there is no
    // answer to pass on, hence null.
    const result = await createNotification({ ...settings, apiUrl: 'http://127.0.0.1:1' }, request);
    expect(result).toEqual({
      ok: false,
      error: 'The notification was not sent: OneSignal could not be reached.',
      answer: null,
    });
  });

  it('turns the object form of errors into words', () => {
    // OneSignal may send errors as an object instead of a list; the key is told with its
    // underscores as spaces, followed by its values.
    expect(errorWords({ invalid_player_ids: ['x', 'y'] })).toBe('invalid player ids: x, y');
  });
});
