/*
 * Runs the push service over real HTTP next to a real deal server, from registering and tagging
 * devices to sending, streaming and counting reports. Most tests share the two servers started in
 * beforeAll, and devices and sent notifications pile up there, so tests use their own device keys
 * and mostly look results up by id. Tests that need a restart, a low registration limit or a
 * made-up deal server start their own push server. The registration limit and the stored state are
 * also driven directly, with a hand-set clock and a disk that can be "full".
 */
import { createServer } from 'node:http';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { createParser } from 'eventsource-parser';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DealServer, startDealServer } from '../deal/index';
import { PushServer, startPushServer } from './index';
import { writeFile } from '../support/data-folder';
import { PushState, RegistrationLimit } from './state';

let push: PushServer;
let deal: DealServer;

// The answers and stream events as the tests read them.
type Device = { userId: string; tags: Record<string, string> };
type Sent = { id: string; recipients: string[] };
/**
 * The two event kinds nest differently: `received` has `payload` at the top, while `opened` wraps
 * the whole received object in `notification`.
 */
type StreamData = { payload?: { notificationID: string }; notification?: { payload: { notificationID: string } } };

/** A call with a device key (`key`) or else the operator key. */
async function api<T = unknown>(path: string, init: { method?: string; body?: unknown; key?: string } = {}) {
  // Only an undefined `key` falls back to the operator key, so a call through this helper always
  // carries some Authorization. Tests that need none use fetch directly.
  const headers: Record<string, string> = { Authorization: `Bearer ${init.key ?? push.operatorKey}` };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  // Without a method, a call with a body is a POST and one without is a GET. A POST without a
  // body, such as "open", must therefore name its method.
  const res = await fetch(push.url + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body is parsed whatever the status, so refusals must answer in JSON too, or the call
  // itself throws.
  return { status: res.status, json: (await res.json()) as T };
}

const register = async (key: string) =>
  (await api<Device>('/api/devices', { body: { deviceKey: key, appId: 'app' } })).json.userId;
/**
 * An empty key gives the path of all tags. Otherwise the key is encoded, so that 'café/co' becomes
 * caf%C3%A9%2Fco and its slash does not split the path.
 */
const tagPath = (id: string, key = '') => `/api/devices/${id}/tags${key && '/' + encodeURIComponent(key)}`;

/** Reads a device's event stream; next() waits for the next event of a kind (about one notification). */
function stream(id: string, key: string) {
  // Aborting is how the test hangs up: the server would otherwise hold the stream open.
  const ctrl = new AbortController();
  const events: { event: string; data: StreamData }[] = [];
  // Does nothing until next() is waiting. Events that come earlier are not lost, since they are
  // stored in `events` first.
  let wake = () => {};
  // Reads in the background while the test goes on. The abort from close() makes the read reject,
  // and the catch turns that into a normal end; a failed connection is swallowed as well and shows
  // up as next() not returning.
  const done = (async () => {
    const res = await fetch(`${push.url}/api/devices/${id}/stream`, {
      headers: { Authorization: `Bearer ${key}` },
      signal: ctrl.signal,
    });
    const decoder = new TextDecoder();
    const parser = createParser({
      onEvent: ({ event, data }) => {
        // Events without a name are not stored. The push must come before wake(), because the
        // woken next() searches `events` again.
        if (event) events.push({ event, data: JSON.parse(data) as StreamData });
        wake();
      },
    });
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>)
      parser.feed(decoder.decode(chunk, { stream: true }));
  })().catch(() => undefined);
  // Searches what has already arrived, then sleeps until the next event and searches again. It has
  // no time limit of its own, so an event that does not come ends in the test runner's timeout.
  const next = async (event: string, id?: string) => {
    for (;;) {
      // The id is looked for in both nestings, so the same call works for `received` and `opened`.
      // Without an id the oldest event of that kind matches.
      const i = events.findIndex(
        (e) =>
          e.event === event &&
          (!id || e.data.payload?.notificationID === id || e.data.notification?.payload.notificationID === id),
      );
      // The event is taken out, so asking again gives a later one. Events that did not match stay
      // for other calls.
      if (i >= 0) return events.splice(i, 1)[0].data;
      // `wake` holds a single resolver: two next() calls waiting on one stream at once would leave
      // the first asleep. Nothing can arrive between the search and this line, as no await lies
      // between them.
      await new Promise<void>((r) => (wake = r));
    }
  };
  // close() aborts first and then returns `done`, so awaiting it means that the reader has
  // finished.
  return { next, events, close: () => (ctrl.abort(), done) };
}

beforeAll(async () => {
  // The deal server comes first because the push server needs its address. Both get the same
  // operator key, so the one key in api() also fits what the push server asks of the deal server.
  deal = await startDealServer({ quiet: true });
  push = await startPushServer({ dealServerUrl: deal.baseUrl, operatorKey: deal.operatorKey, quiet: true });
});
afterAll(async () => {
  // Stopped in the reverse order, so the push server does not outlive the server it depends on.
  await push.stop();
  await deal.stop();
});

describe('devices and tags', () => {
  it('gives the same device key the same push user id', async () => {
    const first = await api<Device>('/api/devices', { body: { deviceKey: 'browser-key-0001' } });
    const again = await api<Device>('/api/devices', { body: { deviceKey: 'browser-key-0001' } });
    // The status tells the cases apart: 201 for a new device, 200 for a known key.
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.json.userId).toBe(first.json.userId);
    expect(await register('browser-key-0002')).not.toBe(first.json.userId);
    // One key is too short, one has characters that are not allowed, and one is not a text at all.
    for (const deviceKey of ['short', 'has spaces in it!!', 42]) {
      expect((await api('/api/devices', { body: { deviceKey } })).status).toBe(400);
    }
  });

  it('sends one tag, several, reads them all and deletes one', async () => {
    const key = 'tags-device-key-1';
    const id = await register(key);
    expect((await api(tagPath(id), { key })).json).toEqual({});
    await api(tagPath(id, 'location'), { method: 'PUT', body: { value: 'Pune' }, key });
    // PATCH merges: `location` changes from Pune to Mumbai and the other two are added. The value
    // '[1,"2"]' looks like JSON but must come back as the same text.
    await api(tagPath(id), {
      method: 'PATCH',
      body: { tags: { favourites: '[1,"2"]', 'café/co': 'Pune', location: 'Mumbai' } },
      key,
    });
    expect((await api(tagPath(id), { key })).json).toEqual({
      location: 'Mumbai',
      favourites: '[1,"2"]',
      'café/co': 'Pune',
    });
    await api(tagPath(id, 'café/co'), { method: 'DELETE', key });
    expect((await api(tagPath(id), { key })).json).toEqual({ location: 'Mumbai', favourites: '[1,"2"]' });
    // The operator's device list must show the same tags as the device's own view, with the
    // deleted one gone.
    expect((await api<Device[]>('/api/devices')).json.find((d) => d.userId === id)?.tags).toEqual({
      location: 'Mumbai',
      favourites: '[1,"2"]',
    });
  });

  it.each([
    ['no key', undefined, 401],
    ['a wrong key', 'someone-elses-key', 401],
  ])('refuses tag calls with %s', async (_, key, status) => {
    // For the undefined key api() sends the operator key, so the first row shows that even the
    // operator key does not open a device's tags.
    const id = await register('owner-device-key-1');
    expect((await api(tagPath(id, 'location'), { method: 'PUT', body: { value: 'x' }, key })).status).toBe(status);
  });

  it('refuses bad tag bodies and unknown devices', async () => {
    const key = 'tags-device-key-2';
    const id = await register(key);
    expect((await api(tagPath(id, 'k'), { method: 'PUT', body: { value: 5 }, key })).status).toBe(400);
    expect((await api(tagPath(id), { method: 'PATCH', body: { tags: ['a'] }, key })).status).toBe(400);
    // The key belongs to a registered device, but the unknown id in the path decides the answer:
    // 404, not 401.
    expect((await api(tagPath('no-such-device', 'k'), { method: 'PUT', body: { value: 'v' }, key })).status).toBe(404);
  });
});

describe('sending and delivery', () => {
  // Keeps the id and key under a short name, so that the table can speak of asha, ben and chen
  // before they have ids.
  const devices: Record<string, { id: string; key: string }> = {};
  const setUp = async (name: string, tags: Record<string, string>) => {
    const key = `filter-key-${name}-0000`;
    const id = await register(key);
    await api(tagPath(id), { method: 'PATCH', body: { tags }, key });
    devices[name] = { id, key };
  };

  beforeAll(async () => {
    await setUp('asha', { location: 'Pune', blueharbourco: 'Pune' });
    await setUp('ben', { location: 'Pune' });
    await setUp('chen', { location: 'Mumbai', blueharbourco: 'Mumbai' });
  });

  // The target is spread last, so a caller adds `filters` or `userIds` to an otherwise fixed
  // notification.
  const sendTo = async (target: object) =>
    (
      await api<{ id: string }>('/api/notifications', {
        body: { title: 'Blue Harbour Co', body: 'New offers', brandId: 12, ...target },
      })
    ).json;

  it.each([
    ['location = Pune', { filters: [{ key: 'location', value: 'Pune' }] }, ['asha', 'ben']],
    ['brand tag = Pune', { filters: [{ key: 'blueharbourco', value: 'Pune' }] }, ['asha']],
    ['brand tag = Mumbai', { filters: [{ key: 'blueharbourco', value: 'Mumbai' }] }, ['chen']],
    [
      'both filters',
      {
        filters: [
          { key: 'location', value: 'Pune' },
          { key: 'blueharbourco', value: 'Pune' },
        ],
      },
      ['asha'],
    ],
    ['listed devices', { userIds: ['ben', 'chen'] }, ['ben', 'chen']],
    ['nobody', { filters: [{ key: 'location', value: 'Atlantis' }] }, []],
  ])(
    'picks the devices for %s',
    async (_, target: { filters?: { key: string; value: string }[]; userIds?: string[] }, names) => {
      // Names become user ids here, as the table was built before beforeAll registered the
      // devices.
      if (target.userIds) target = { userIds: target.userIds.map((n) => devices[n].id) };
      const { id } = await sendTo(target);
      const sent = (await api<Sent[]>('/api/notifications')).json.find((n) => n.id === id);
      // Several filters must all match: ben has location = Pune but no brand tag, so "both
      // filters" leaves only asha. Sets are compared because order does not count.
      expect(new Set(sent?.recipients)).toEqual(new Set(names.map((n) => devices[n].id)));
    },
  );

  it('refuses a notification without a target or title', async () => {
    for (const body of [
      { title: 't' },
      { title: '', filters: [{ key: 'a', value: 'b' }] },
      { title: 't', userIds: [], filters: [] },
      { title: 't', brandId: 'x', userIds: ['a'] },
    ]) {
      // In turn: no target, an empty title, two empty target lists, and a brandId that is not a
      // number.
      expect((await api('/api/notifications', { body })).status).toBe(400);
    }
  });

  it('delivers live over the stream, queues for a device that is away, and opens on request', async () => {
    const { asha, ben } = devices;
    const live = stream(asha.id, asha.key);
    // Waiting for `ready` makes sure the server knows the stream before the push goes out;
    // otherwise asha might not be counted as live.
    await live.next('ready');
    const sent = await sendTo({ filters: [{ key: 'location', value: 'Pune' }] });
    // Two devices have location = Pune, but only asha is connected, so `recipients` is 2 and
    // `live` is 1.
    expect(sent).toMatchObject({ recipients: 2, live: 1 });
    // Earlier sends to Pune were queued for this device and arrive first.
    const received = await live.next('received', sent.id);
    expect(received).toEqual({
      payload: {
        title: 'Blue Harbour Co',
        body: 'New offers',
        notificationID: sent.id,
        additionalData: { brandId: 12 },
      },
      isAppInFocus: false,
    });

    const opened = await api(`/api/devices/${asha.id}/notifications/${sent.id}/open`, { method: 'POST' });
    // `live` is true because asha's stream is still open to take the `opened` event.
    expect(opened.json).toEqual({ live: true });
    expect(await live.next('opened', sent.id)).toEqual({ notification: received });
    // An id that was not sent cannot be opened, even with the operator key.
    expect((await api(`/api/devices/${asha.id}/notifications/never-sent/open`, { method: 'POST' })).status).toBe(404);
    await live.close();

    // Ben was not connected: his copy waits for his stream.
    const later = stream(ben.id, ben.key);
    expect(await later.next('received', sent.id)).toMatchObject({ payload: { notificationID: sent.id } });
    await later.close();
  });

  it('refuses a stream without the device key', async () => {
    const res = await fetch(`${push.url}/api/devices/${devices['asha'].id}/stream`);
    expect(res.status).toBe(401);
  });
});

describe('console', () => {
  it('serves the page with a script nonce and no outside HTML', async () => {
    const res = await fetch(push.url + '/');
    const html = await res.text();
    // The nonce is taken from the policy header and then looked for in the page. If the two
    // differed, the browser would refuse to run the script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(res.headers.get('content-security-policy') ?? '')?.[1];
    expect(nonce).toBeTruthy();
    expect(html).toContain(`<script nonce="${nonce}">`);
    expect(html).not.toMatch(/innerHTML/);
  });

  it('reads cities, brands and feedback from the deal server', async () => {
    // Puts one feedback message into the deal server, to be read back through the push server at
    // the end. `baseUrl` ends in a slash, so none is written before v1.
    await fetch(`${deal.baseUrl}v1/sendmail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ from: 'a@b.c', message: 'hello', files: [] }),
    });
    const cities = (await api<{ id: number }[]>('/api/deal/cities')).json;
    expect(cities.length).toBeGreaterThanOrEqual(4);
    const brands = (await api<object[]>(`/api/deal/brands/${cities[0].id}`)).json;
    expect(brands[0]).toHaveProperty('brand_name');
    // An id that is not a plain number is refused by the push server's route and does not give a
    // list of brands.
    expect((await api('/api/deal/brands/1;x')).status).toBe(400);
    expect((await api<object[]>('/api/deal/feedback')).json[0]).toMatchObject({ from: 'a@b.c', message: 'hello' });
  });

  it("counts each sent notification's reports from the deal server: received by every reporting device, opened (is_read 1)", async () => {
    const keys = ['a', 'b', 'c', 'd'].map((n) => `report-key-${n}-00000`);
    // Promise.all keeps the order of its input, so ids[i] belongs to keys[i] even when the answers
    // come back in another order.
    const ids = await Promise.all(keys.map(register));
    for (const [i, id] of ids.entries()) {
      await api(tagPath(id, 'location'), { method: 'PUT', body: { value: 'Reportville' }, key: keys[i] });
    }
    const { json: sent } = await api<{ id: string; recipients: number }>('/api/notifications', {
      body: { title: 'Counted', brandId: 3, filters: [{ key: 'location', value: 'Reportville' }] },
    });
    // Sent but not reported by any device, to see how a notification without reports is shown.
    const { json: other } = await api<{ id: string }>('/api/notifications', {
      body: { title: 'Quiet', userIds: [ids[0]] },
    });
    expect(sent.recipients).toBe(4);
    // Goes straight to the deal server, as a device's report does. The push server has to fetch
    // the counts from there.
    const report = (pushUserId: string, isRead: 0 | 1) =>
      fetch(`${deal.baseUrl}v1/notification`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          brand_id: 3,
          onesignal_id: pushUserId,
          notification_id: sent.id,
          notification: JSON.stringify({ payload: { title: 'Counted' } }),
          is_read: isRead,
          timestamp: Date.now(),
        }),
      });
    // a: received in the background; b: received, then opened; c: received with the app in front; d: nothing.
    for (const [device, flag] of [
      [0, 0],
      [1, 0],
      [1, 1],
      [2, 1],
    ] as const)
      expect((await report(ids[device], flag)).ok).toBe(true);

    const counts = (await api<Record<string, unknown>>('/api/notifications/reports')).json;
    // Devices are counted, not reports: b reported twice but is one of the three that received it.
    // b and c sent is_read 1, which makes two opened, and d sent nothing.
    expect(counts[sent.id]).toEqual({ received: 3, opened: 2 });
    // No reports means no entry at all, not an entry of zeros.
    expect(counts).not.toHaveProperty(other.id);
    const refused = await fetch(`${push.url}/api/notifications/reports`);
    expect(refused.status).toBe(401);
  });

  it('shows no report counts that the deal server sent in another form', async () => {
    // Each answer breaks the form in another way: a count as text, a missing `opened`, a list
    // instead of an object, and a negative count.
    const answers = [
      { x: { received: '3', opened: 1 } },
      { x: { received: 1 } },
      [1, 2],
      { x: { received: -1, opened: 0 } },
    ];
    // Read by the fake server at each request, so one server can give all the answers in turn.
    let answer: unknown;
    const fake = createServer((_, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer)),
    );
    // Port 0 lets the system choose a free port, so it can only be read after listening has begun.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const address = fake.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const s = await startPushServer({ dealServerUrl: `http://127.0.0.1:${port}/public/`, quiet: true });
    try {
      for (const a of answers) {
        answer = a;
        const res = await fetch(`${s.url}/api/notifications/reports`, {
          headers: { Authorization: `Bearer ${s.operatorKey}` },
        });
        // The answer is put on both sides so that a failure shows which one was let through. 502
        // puts the fault on the deal server's side and not on the caller's.
        expect([a, res.status]).toEqual([a, 502]);
        expect(((await res.json()) as { error: string }).error).toMatch(/not counts/);
      }
    } finally {
      await s.stop();
      fake.close();
    }
  });
});

it('keeps devices and tags in dataDir across restarts', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'push-'));
  try {
    let s = await startPushServer({ dataDir: dir, quiet: true });
    const json = { 'Content-Type': 'application/json' };
    // Built once from the first server's key. It stays valid after the restarts only because each
    // later start is given that same operatorKey.
    const operator = { Authorization: `Bearer ${s.operatorKey}` };
    const reg = await fetch(`${s.url}/api/devices`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ deviceKey: 'kept-device-key-01' }),
    });
    const { userId } = await reg.json();
    await fetch(`${s.url}/api/devices/${userId}/tags/location`, {
      method: 'PUT',
      headers: { ...json, Authorization: 'Bearer kept-device-key-01' },
      body: JSON.stringify({ value: 'Pune' }),
    });
    // The first server must be stopped before the second opens the same folder, so that its
    // changes are stored and the two do not share it.
    await s.stop();
    s = await startPushServer({ dataDir: dir, quiet: true, operatorKey: s.operatorKey });
    const again = await (
      await fetch(`${s.url}/api/devices`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ deviceKey: 'kept-device-key-01' }),
      })
    ).json();
    // The device key alone leads back to the same user id, so a browser keeps its identity when
    // the service restarts.
    expect(again.userId).toBe(userId);
    expect(await (await fetch(`${s.url}/api/devices`, { headers: operator })).json()).toMatchObject([
      { userId, tags: { location: 'Pune' } },
    ]);
    await s.stop();
    // `fresh` starts with no devices although the folder still holds the one from before.
    s = await startPushServer({ dataDir: dir, fresh: true, quiet: true, operatorKey: s.operatorKey });
    expect(await (await fetch(`${s.url}/api/devices`, { headers: operator })).json()).toEqual([]);
    await s.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('new devices a minute, per remote address', () => {
  it('counts each address alone within a sliding minute; an IPv4-mapped address is the same address', () => {
    // The clock is a variable the test sets, so a minute passes without waiting.
    let now = 0;
    const limit = new RegistrationLimit(2, () => now);
    const [a, b] = [RegistrationLimit.clientOf('127.0.0.1'), RegistrationLimit.clientOf('127.0.0.2')];
    expect(RegistrationLimit.clientOf('::ffff:127.0.0.1')).toBe(a);
    limit.note(a);
    now = 30_000;
    limit.note(a);
    // Address a has two notes, at 0 and 30,000 ms, which is the limit of 2; b has none.
    expect([limit.allows(a), limit.allows(b)]).toEqual([false, true]);
    now = 60_001; // the first has left the minute
    // The note at 0 is now 60,001 ms old and no longer counts, while the one at 30,000 still does:
    // 1 of 2. The refused question at 30,000 must not have counted as a registration, or there
    // would be no room here.
    expect(limit.allows(a)).toBe(true);
    limit.note(a);
    expect(limit.allows(a)).toBe(false);
  });

  it('an address at its limit gets no more by changing its Origin; another address still registers', async () => {
    const s = await startPushServer({ quiet: true, registrationsPerMinute: 2 });
    try {
      // Loopback takes all of 127.0.0.0/8, so a second local address is a second client.
      const registerFrom = (from: string, origin: string | undefined, deviceKey: string) =>
        new Promise<number>((resolve, reject) => {
          const body = JSON.stringify({ deviceKey });
          // Node's own request is used because fetch has no option for the local address, and that
          // address is what the limit goes by.
          const req = request(
            `${s.url}/api/devices`,
            {
              method: 'POST',
              localAddress: from,
              headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
            },
            (res) => {
              // Only the status matters, but the body must still be drained so that the connection
              // is released.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end(body);
        });
      const cases: [string, string | undefined, string, number][] = [
        ['127.0.0.1', 'http://127.0.0.1:4301', 'busy-client-device-1', 201],
        ['127.0.0.1', 'http://127.0.0.1:4301', 'busy-client-device-2', 201],
        ['127.0.0.1', 'http://127.0.0.1:4301', 'busy-client-device-3', 429],
        ['127.0.0.1', 'http://127.0.0.1:4301', 'busy-client-device-1', 200], // a known device is no new one
        ['127.0.0.1', 'http://127.0.0.1:4302', 'other-page-device-01', 429],
        ['127.0.0.1', 'http://127.0.0.1:4200', 'app-origin-device-01', 429],
        ['127.0.0.1', undefined, 'script-client-device-1', 429],
        ['127.0.0.2', 'http://127.0.0.1:4200', 'second-address-device', 201],
      ];
      // Awaited one by one, since requests sent together could reach the server in another order
      // and change who gets the last place.
      for (const [from, origin, key, status] of cases)
        expect([key, await registerFrom(from, origin, key)]).toEqual([key, status]);
    } finally {
      await s.stop();
    }
  });
});

describe('push state on a full disk', () => {
  it('keeps running and in memory, and stores all at the next change once there is space', () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-full-'));
    const disk = { full: false };
    // Stands in for the real writer and can be made to fail with the error code Node gives for a
    // full disk.
    const write = (file: string, text: string) => {
      if (disk.full) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      writeFile(file, text);
    };
    // Catches the expected message so that it can be checked and does not clutter the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Created while there is still space, because the constructor throws on a full disk, as the
      // next test shows.
      const state = new PushState(dir, false, write);
      disk.full = true;
      const { device } = state.register('full-disk-device-01', 'app');
      expect(() => state.flush()).not.toThrow();
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('no space is left on its disk'));
      // The failed write leaves nothing in the folder, not even part of a file.
      expect(readdirSync(dir)).toEqual([]);
      disk.full = false;
      // A second change is made before flushing, as the stored state is to catch up at the next
      // change and not merely when space returns.
      state.register('full-disk-device-02', 'app');
      state.flush();
      // Loads the same folder anew, so what it finds was really written. Finding both devices
      // shows that the one registered while the disk was full was kept in memory and stored along
      // with the second.
      const again = new PushState(dir, false);
      expect([...again.devices.keys()]).toContain(device.userId);
      expect(again.devices.size).toBe(2);
    } finally {
      errors.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('does not start on a full disk, and names its folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-full-'));
    const full = () => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    try {
      // The constructor itself must throw, so it has to try a write right away and not wait for
      // the first change. The message names the folder, which tells the operator where space is
      // needed.
      expect(() => new PushState(dir, false, full)).toThrow(`${dir} cannot be written: no space is left on its disk.`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
