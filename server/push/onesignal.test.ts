// The local push service speaks the part of OneSignal's REST API that the deal server uses: create
// notification, to tag filters or to listed subscriptions, with the REST key as `Authorization: Key`.
// The requests below are the bodies docs/admin-api.md gives; the answers are OneSignal's shapes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNotification } from '../deal/admin/onesignal';
import { pushRequest } from '../deal/admin/push-request';
import { PushServer, startPushServer } from './index';

/**
 * One server serves both groups below, and devices registered in one test stay for the next. The
 * recipient counts hold because the groups use separate places: New Delhi and Pune, then Goa, then
 * Kochi.
 */
let push: PushServer;
const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

beforeAll(async () => {
  push = await startPushServer({ quiet: true, appId: APP_ID, restApiKey: 'the-rest-key-of-this-test' });
});
afterAll(() => push.stop());

/**
 * A function, because `push` is only assigned in beforeAll; a constant would read its key before
 * there is a server.
 */
const operator = () => ({ Authorization: `Bearer ${push.operatorKey}` });

/**
 * Registers a device and then tags it. No stream is opened here, so a push to this device waits on
 * the server until firstReceived connects.
 */
async function device(name: string, tags: Record<string, string>): Promise<{ id: string; key: string }> {
  const key = `onesignal-test-${name}-key`;
  const res = await fetch(`${push.url}/api/devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceKey: key, appId: APP_ID }),
  });
  const { userId } = (await res.json()) as { userId: string };
  // Tagging must follow registration, since the path needs the user id from that answer. The call
  // is made with the device's own key as bearer, not the operator's.
  await fetch(`${push.url}/api/devices/${userId}/tags`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ tags }),
  });
  return { id: userId, key };
}

/** POST <ONESIGNAL_API_URL>/notifications, as the deal server sends it. */
async function create(body: unknown, auth = `Key ${push.restApiKey}`) {
  // A string body goes out unchanged, which lets the refusal table send broken JSON; other bodies
  // are serialised first.
  const res = await fetch(`${push.oneSignalApiUrl}/notifications`, {
    method: 'POST',
    headers: { Authorization: auth, 'Content-Type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The first notification a device that was away receives when it connects. */
async function firstReceived(d: { id: string; key: string }): Promise<unknown> {
  const res = await fetch(`${push.url}/api/devices/${d.id}/stream`, { headers: { Authorization: `Bearer ${d.key}` } });
  // A chunk may end in the middle of an event, so the text is gathered across chunks. The pattern
  // asks for the closing blank line, so JSON.parse gets a complete data line.
  let text = '';
  // With `stream: true` the decoder holds back the bytes of a character that is split between two
  // chunks.
  const decoder = new TextDecoder();
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    text += decoder.decode(chunk, { stream: true });
    const m = /event: received\ndata: (.*)\n\n/.exec(text);
    // Leaving the loop cancels the stream.
    if (m) return JSON.parse(m[1]);
  }
  // Reached if the server ends the stream without such an event; the caller's toEqual then fails
  // on undefined.
  return undefined;
}

/**
 * Looks the push up in the operator's list of sent notifications and gives its recipients as a
 * set, so their order does not matter. An id that is not listed gives an empty set.
 */
const sentTo = async (id: unknown) => {
  const sent = (await (await fetch(`${push.url}/api/notifications`, { headers: operator() })).json()) as {
    id: string;
    recipients: string[];
  }[];
  return new Set(sent.find((n) => n.id === id)?.recipients);
};

describe("OneSignal's create notification", () => {
  // Filled by beforeAll, while the it.each table is built earlier, when the tests are collected.
  // That is why the table holds names, which each test turns into ids when it runs.
  const devices: Record<string, { id: string; key: string }> = {};
  beforeAll(async () => {
    devices['asha'] = await device('asha', { location: 'New Delhi', blueharbourco: 'New Delhi' });
    devices['ben'] = await device('ben', { location: 'New Delhi' });
    devices['chen'] = await device('chen', { location: 'Pune', blueharbourco: 'Pune' });
  });

  const base = { app_id: APP_ID, headings: { en: 'Blue Harbour Co' }, contents: { en: 'Half off today' } };

  it.each([
    [
      "a city's devices by the location tag",
      { filters: [{ field: 'tag', key: 'location', relation: '=', value: 'New Delhi' }] },
      ['asha', 'ben'],
    ],
    [
      "a brand's followers in a city by the brand tag",
      { filters: [{ field: 'tag', key: 'blueharbourco', relation: '=', value: 'New Delhi' }] },
      ['asha'],
    ],
    ['chosen devices by subscription id', { include_subscription_ids: ['chen', 'ben'] }, ['chen', 'ben']],
  ])('reaches %s and answers { id, recipients }', async (_, target: Record<string, unknown>, names) => {
    // Only the row with listed subscriptions needs this: ['chen', 'ben'] becomes the two user ids.
    // The filter rows pass through as they are.
    if (Array.isArray(target['include_subscription_ids']))
      target = { include_subscription_ids: (target['include_subscription_ids'] as string[]).map((n) => devices[n].id) };
    const { status, json } = await create({ ...base, data: { brandId: 7 }, ...target });
    expect(status).toBe(200);
    // The exact key list also proves that a successful answer carries no `errors`.
    expect(Object.keys(json).sort()).toEqual(['id', 'recipients']);
    expect(json).toMatchObject({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), recipients: names.length });
    // `recipients` is just a number, so the server's own record is read to see that the right
    // devices were picked. For location = New Delhi that is asha and ben, but not chen in Pune.
    expect(await sentTo(json['id'])).toEqual(new Set(names.map((n) => devices[n].id)));
  });

  it('hands the device the title, message and additional data with brandId, which the app reads', async () => {
    // Goa is used by no other test, so the first notification waiting for dana is the one sent
    // here.
    const dana = await device('dana', { location: 'Goa' });
    const { json } = await create({
      ...base,
      data: { brandId: 7 },
      filters: [{ field: 'tag', key: 'location', relation: '=', value: 'Goa' }],
    });
    // The `notificationID` on the device equals the `id` given to the sender, so both sides can
    // name the same push.
    expect(await firstReceived(dana)).toEqual({
      payload: {
        title: 'Blue Harbour Co',
        body: 'Half off today',
        notificationID: json['id'],
        additionalData: { brandId: 7 },
      },
      isAppInFocus: false,
    });
  });

  it('answers as OneSignal does when no device matches: status 200, no id', async () => {
    const { status, json } = await create({
      ...base,
      filters: [{ field: 'tag', key: 'location', relation: '=', value: 'Atlantis' }],
    });
    expect(status).toBe(200);
    // toEqual is exact here: the id is an empty text rather than absent, and the reason stands in
    // `errors` although the status is 200.
    expect(json).toEqual({ id: '', recipients: 0, errors: ['All included players are not subscribed'] });
  });

  it.each([
    ['no key', { ...base, include_subscription_ids: ['x'] }, '', 403],
    ['a wrong key', { ...base, include_subscription_ids: ['x'] }, 'Key wrong', 403],
    ['the key as a bearer', { ...base, include_subscription_ids: ['x'] }, 'Bearer the-rest-key-of-this-test', 403],
    ['another app', { ...base, app_id: 'other', include_subscription_ids: ['x'] }, undefined, 400],
    ['no target', base, undefined, 400],
    [
      'filters and ids together',
      { ...base, filters: [{ field: 'tag', key: 'a', relation: '=', value: 'b' }], include_subscription_ids: ['x'] },
      undefined,
      400,
    ],
    [
      'a filter on another field',
      { ...base, filters: [{ field: 'last_session', relation: '>', value: '1' }] },
      undefined,
      400,
    ],
    ['no contents', { app_id: APP_ID, include_subscription_ids: ['x'] }, undefined, 400],
    ['a body that is not JSON', '{"app_id":', undefined, 400],
  ])('refuses %s with { errors: [...] }', async (_, body, auth, status) => {
    // An `undefined` auth in the table takes the default, the right key, so those rows fail for
    // their body alone. The empty text in the "no key" row does not trigger the default and is
    // sent as it is.
    const res = await create(body, auth);
    expect(res.status).toBe(status);
    expect(Object.keys(res.json)).toEqual(['errors']);
    expect(res.json['errors']).toEqual([expect.any(String)]);
  });

  it("also answers at OneSignal's own path, POST /notifications", async () => {
    // Written out instead of using create(), which posts below `oneSignalApiUrl`; this call goes
    // to the root of the server.
    const res = await fetch(`${push.url}/notifications`, {
      method: 'POST',
      headers: { Authorization: `Key ${push.restApiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...base, include_subscription_ids: [devices['ben'].id] }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ recipients: 1 });
  });
});

describe("the deal server's OneSignal client against this service", () => {
  // Read at call time for the same reason as `operator`: `push` is not yet set while the group is
  // being defined.
  const settings = () => ({ apiUrl: push.oneSignalApiUrl, appId: APP_ID, restApiKey: push.restApiKey });
  // The no-break space is deliberate test input: the push to followers must still arrive at the
  // tag key `blueharbourco`, or eva would not be matched below.
  const names = { cityName: 'Kochi', audienceBrandName: 'Blue\u00a0Harbour Co' };

  it("sends the console's pushes to a city and to a brand's followers, and reads the answers", async () => {
    // Both devices are in Kochi but only eva has the brand tag, so the city push reaches 2 and the
    // followers push reaches 1.
    const eva = await device('eva', { location: 'Kochi', blueharbourco: 'Kochi' });
    await device('finn', { location: 'Kochi' });
    const city = await createNotification(
      settings(),
      pushRequest(
        APP_ID,
        { audience: { kind: 'city', cityId: 1 }, brandId: 7, title: 'Sale', message: 'Half off' },
        names,
      ),
    );
    expect(city).toMatchObject({ ok: true, recipients: 2 });
    const followers = await createNotification(
      settings(),
      pushRequest(
        APP_ID,
        { audience: { kind: 'followers', cityId: 1, brandId: 7 }, brandId: 7, title: 'Sale', message: 'Half off' },
        names,
      ),
    );
    expect(followers).toMatchObject({ ok: true, recipients: 1 });
    // `followers.ok &&` narrows the type so that `id` can be read. If the send had failed,
    // sentTo(false) would find nothing and the comparison would fail.
    expect(await sentTo(followers.ok && followers.id)).toEqual(new Set([eva.id]));
  });

  it('reports a push that reached nobody, and a wrong key, as not sent in words', async () => {
    // No device has the id "gone". The service answers such a push with status 200, so the client
    // has to tell failure from the body and not from the status.
    const nobody = await createNotification(
      settings(),
      pushRequest(
        APP_ID,
        { audience: { kind: 'devices', pushUserIds: ['gone'] }, brandId: null, title: 't', message: 'm' },
        names,
      ),
    );
    expect(nobody).toMatchObject({
      ok: false,
      error: expect.stringContaining('All included players are not subscribed'),
    });
    // Only the key differs from the working settings, so the error can be put down to the key.
    const refused = await createNotification(
      { ...settings(), restApiKey: 'not-the-key' },
      pushRequest(APP_ID, { audience: { kind: 'city', cityId: 1 }, brandId: null, title: 't', message: 'm' }, names),
    );
    expect(refused).toMatchObject({ ok: false, error: expect.stringContaining('refused the REST API key') });
  });
});
