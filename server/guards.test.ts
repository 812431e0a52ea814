/*
 * Exercises the guards of the running local servers over real HTTP: origin and body type, the
 * operator key, device keys, the registration limit, inbox limits, port variables and compression.
 * One deal server, one push server and one set of cloud services are started for all suites and
 * share their state, so tests count differences or use device names of their own. The deal server
 * starts before the push server because its operator key is passed on, which lets one key open
 * both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type LocalCloud } from './cloud/index';
import { startDealServer, type DealServer } from './deal/index';
import { MAX_ENTRIES_PER_DEVICE, MAX_NOTIFICATION_CHARS } from './deal/reports';
import { envPort } from './http';
import { startPushServer, type PushServer } from './push/index';

/**
 * Undefined until `beforeAll` has run, so the tables below hold functions that build addresses and
 * headers, not finished strings.
 */
let deal: DealServer;
let push: PushServer;
let cloud: LocalCloud;
/**
 * The one origin given to the deal server as the app's. Another loopback port is still foreign to
 * it, as the 9999 case shows.
 */
const APP = 'http://127.0.0.1:4200';
const FOREIGN = 'https://attacker.example';
const JSON_TYPE = { 'Content-Type': 'application/json' };

beforeAll(async () => {
  // The deal server and the cloud services need nothing from each other and start together; port 0
  // lets the cloud services take free ports, so a running stack does not get in the way.
  [deal, cloud] = await Promise.all([
    startDealServer({ quiet: true, appOrigins: [APP] }),
    startCloud({ authPort: 0, databasePort: 0, storagePort: 0, quiet: true }),
  ]);
  // Must wait for the deal server, whose `operatorKey` it takes over. The limit of 5 registrations
  // a minute covers the whole file: the refused ones are answered 403 or 415, and the device tests
  // add two new devices here.
  push = await startPushServer({
    operatorKey: deal.operatorKey,
    registrationsPerMinute: 5,
    quiet: true,
  });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: a server that never started is
  // undefined, and the others must still be stopped.
  await Promise.all([push?.stop(), deal?.stop(), cloud?.stop()]);
});

/**
 * Builds a report as the deal server takes it. The `notification` field is itself a JSON text
 * inside the JSON body, and its length is what the size tests vary.
 */
const notification = (id: string, device: string, text = JSON.stringify({ payload: { title: 't' } })) => ({
  notification_id: id,
  onesignal_id: device,
  brand_id: 1,
  notification: text,
  timestamp: Date.now(),
  is_read: 0,
});

describe('requests a web page of another site could send', () => {
  // Both bodies stay the same across their cases, so the differing statuses come from the origin
  // and the content type alone.
  const feedback = JSON.stringify({ from: 'a@b.c', message: 'hi', files: [] });
  const notify = JSON.stringify({ title: 'Sale', filters: [{ key: 'location', value: 'Pune' }] });
  // The columns are case name, address, headers, body and expected status. Vitest reads this table
  // while collecting tests, before `beforeAll` has started a server; a plain template string here
  // would read `deal.baseUrl` from undefined.
  it.each<[string, () => string, () => Record<string, string>, string, number]>([
    [
      'deal: feedback from a foreign origin',
      () => `${deal.baseUrl}v1/sendmail`,
      () => ({ Origin: FOREIGN, ...JSON_TYPE }),
      feedback,
      403,
    ],
    [
      'deal: feedback as text/plain',
      () => `${deal.baseUrl}v1/sendmail`,
      () => ({ Origin: APP, 'Content-Type': 'text/plain' }),
      feedback,
      415,
    ],
    [
      'deal: feedback as a form',
      () => `${deal.baseUrl}v1/sendmail`,
      () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }),
      feedback,
      415,
    ],
    ['deal: feedback without a type', () => `${deal.baseUrl}v1/sendmail`, () => ({}), feedback, 415],
    [
      'deal: feedback from the app',
      () => `${deal.baseUrl}v1/sendmail`,
      () => ({ Origin: APP, ...JSON_TYPE }),
      feedback,
      200,
    ],
    [
      'deal: a report from a loopback origin that is not the app',
      () => `${deal.baseUrl}v1/notification`,
      () => ({ Origin: 'http://127.0.0.1:9999', ...JSON_TYPE }),
      '{}',
      403,
    ],
    [
      'push: a send from a foreign origin, with the key',
      () => `${push.url}/api/notifications`,
      () => ({ Origin: FOREIGN, ...JSON_TYPE, Authorization: `Bearer ${push.operatorKey}` }),
      notify,
      403,
    ],
    [
      'push: a send as text/plain, with the key',
      () => `${push.url}/api/notifications`,
      () => ({ 'Content-Type': 'text/plain', Authorization: `Bearer ${push.operatorKey}` }),
      notify,
      415,
    ],
    [
      'push: a registration from a foreign origin',
      () => `${push.url}/api/devices`,
      () => ({ Origin: FOREIGN, ...JSON_TYPE }),
      '{"deviceKey":"foreign-device-key-1"}',
      403,
    ],
    [
      'push: a registration as text/plain',
      () => `${push.url}/api/devices`,
      () => ({ 'Content-Type': 'text/plain' }),
      '{"deviceKey":"plain-device-key-01"}',
      415,
    ],
  ])('%s answers %i', async (_case, url, headers, body, status) => {
    // Counts the stored feedback before the request, since the servers are shared and the list
    // need not start empty.
    const before = (
      await (
        await fetch(`${deal.url}/admin/feedback`, { headers: { Authorization: `Bearer ${deal.operatorKey}` } })
      ).json()
    ).length;
    const res = await fetch(url(), { method: 'POST', headers: headers(), body });
    expect(res.status).toBe(status);
    const after = (
      await (
        await fetch(`${deal.url}/admin/feedback`, { headers: { Authorization: `Bearer ${deal.operatorKey}` } })
      ).json()
    ).length;
    // A status alone would not show that a refused request left nothing behind. The list may grow
    // by one only for the accepted `sendmail` case; for the other rows the difference must be 0.
    expect(after - before).toBe(status === 200 && url().includes('sendmail') ? 1 : 0);
  });

  it.each([
    ['deal', () => `${deal.baseUrl}v1/cities`],
    ['push', () => `${push.url}/api/devices`],
    ['storage', () => `http://${cloud.storageHost}/v0/b/${cloud.firebaseConfig.storageBucket}/o/x`],
  ])('%s refuses a preflight and a read from a foreign origin', async (_case, url) => {
    // What a browser sends before a cross-site POST with a JSON body. `fetch` in Node sends no
    // preflight by itself, so the test writes it by hand.
    const pre = await fetch(url(), {
      method: 'OPTIONS',
      headers: { Origin: FOREIGN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(403);
    // Without this header a browser would keep the answer from the foreign page.
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // The plain read carries no operator key either, yet push answers 403 and not 401: the origin
    // is judged first.
    expect((await fetch(url(), { headers: { Origin: FOREIGN } })).status).toBe(403);
  });
});

describe('the operator key', () => {
  it.each([
    ['deal: the feedback list', () => `${deal.url}/admin/feedback`, 'GET'],
    ['push: the device list', () => `${push.url}/api/devices`, 'GET'],
    ['push: the sent log', () => `${push.url}/api/notifications`, 'GET'],
    ['push: a send', () => `${push.url}/api/notifications`, 'POST'],
  ])('%s needs it', async (_case, url, method) => {
    // Only the POST row has a body; `fetch` rejects a GET that carries one.
    const body = method === 'POST' ? JSON.stringify({ title: 'Sale', userIds: ['x'] }) : undefined;
    // JSON is declared along with the body, because a body of another type is answered 415 even
    // with the right key, and that would hide the 401 expected here.
    const headers = (auth?: string) => ({ ...(body ? JSON_TYPE : {}), ...(auth ? { Authorization: auth } : {}) });
    expect((await fetch(url(), { method, headers: headers(), body })).status).toBe(401);
    expect((await fetch(url(), { method, headers: headers('Bearer wrong-key-of-some-length'), body })).status).toBe(
      401,
    );
    // The right key under the wrong scheme is refused as well: `hasBearer` accepts only `Bearer`
    // followed by the key.
    expect((await fetch(url(), { method, headers: headers(`Basic ${push.operatorKey}`), body })).status).toBe(401);
    // The deal row passes with the push server's key because both servers were started with the
    // same one. The check is for any status below 300, as reading and sending need not answer
    // alike.
    expect((await fetch(url(), { method, headers: headers(`Bearer ${push.operatorKey}`), body })).status).toBeLessThan(
      300,
    );
  });
});

describe('devices', () => {
  const register = (deviceKey: string) =>
    fetch(`${push.url}/api/devices`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ deviceKey }) });

  it("opens a notification only with the device's own key or the operator key", async () => {
    // The answer gives the device's public `userId`, while the device key sent in serves later as
    // its bearer secret.
    const { userId } = await (await register('open-test-device-key')).json();
    const other = await (await register('other-test-device-key')).json();
    const sent = await fetch(`${push.url}/api/notifications`, {
      method: 'POST',
      headers: { ...JSON_TYPE, Authorization: `Bearer ${push.operatorKey}` },
      body: JSON.stringify({ title: 'Sale', userIds: [userId] }),
    });
    const { id } = await sent.json();
    const open = (auth?: string) =>
      fetch(`${push.url}/api/devices/${userId}/notifications/${id}/open`, {
        method: 'POST',
        headers: auth ? { Authorization: auth } : {},
      });
    expect((await open()).status).toBe(401);
    // A registered device with a valid key of its own still cannot open a notification under
    // another device's id.
    expect((await open('Bearer other-test-device-key')).status).toBe(401);
    // Guards the line above: if both keys had led to one `userId`, that 401 would prove nothing
    // about separate devices.
    expect(other.userId).not.toBe(userId);
    expect((await open('Bearer open-test-device-key')).status).toBe(200);
    expect((await open(`Bearer ${push.operatorKey}`)).status).toBe(200);
  });

  it('limits new registrations per minute, never a known device coming back', async () => {
    // A server of its own, so that registrations from other tests do not use up the limit and this
    // test does not use up theirs.
    const fresh = await startPushServer({ registrationsPerMinute: 3, quiet: true });
    try {
      const again = (deviceKey: string) =>
        fetch(`${fresh.url}/api/devices`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ deviceKey }) });
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await again(`limited-device-key-${i}`)).status);
      // With a limit of 3, devices 0 to 2 are created and devices 3 and 4 are turned away.
      expect(statuses).toEqual([201, 201, 201, 429, 429]);
      // The limit is already spent at this point, yet device 0 is known and gets 200 instead of
      // 201 or 429.
      expect((await again('limited-device-key-0')).status).toBe(200);
    } finally {
      await fresh.stop();
    }
  });
});

describe('inbox entries', () => {
  const report = (body: unknown) =>
    fetch(`${deal.baseUrl}/v1/notification`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) });
  const inbox = async (device: string) =>
    (await (await fetch(`${deal.baseUrl}v1/allnotifications/${device}`)).json()) as unknown[];

  // The last size is 921,600 characters, still below the 1,048,576 bytes of `BODY_LIMIT`, so a
  // general body limit of that size would let it through.
  it.each([
    ['of the largest size', MAX_NOTIFICATION_CHARS, 200],
    ['one character larger', MAX_NOTIFICATION_CHARS + 1, 413],
    ['of 900 KB', 900 * 1024, 413],
  ])('an entry %s (%i characters) answers %i', async (_case, chars, status) => {
    // A device per size, so the inbox count below belongs to this case alone.
    const device = `size-${chars}`;
    // The length of the JSON around an empty body. Each `x` adds exactly one character because it
    // needs no escaping, so the padded text comes out at `chars`.
    const overhead = JSON.stringify({ payload: { title: 't', body: '' } }).length;
    const padded = JSON.stringify({ payload: { title: 't', body: 'x'.repeat(chars - overhead) } });
    expect(padded.length).toBe(chars);
    expect((await report(notification('n1', device, padded))).status).toBe(status);
    expect((await inbox(device)).length).toBe(status === 200 ? 1 : 0);
  });

  it(`keeps the newest ${MAX_ENTRIES_PER_DEVICE} entries of a device`, async () => {
    // Five entries more than fit, each dated one millisecond after the last so that their order by
    // time is certain. Entries 0 to 4 must go.
    for (let i = 0; i < MAX_ENTRIES_PER_DEVICE + 5; i++) {
      expect((await report({ ...notification(`many-${i}`, 'many'), timestamp: 1_700_000_000_000 + i })).status).toBe(
        200,
      );
    }
    const kept = (await inbox('many')) as { notification_id: string }[];
    expect(kept.length).toBe(MAX_ENTRIES_PER_DEVICE);
    // The newest entry comes first. Numbering starts at 0, so the last of `MAX_ENTRIES_PER_DEVICE
    // + 5` entries has the number `MAX_ENTRIES_PER_DEVICE + 4`.
    expect(kept[0].notification_id).toBe(`many-${MAX_ENTRIES_PER_DEVICE + 4}`);
    // Entry 4 is the youngest one dropped, which pins the boundary; entry 5 is the oldest that
    // fits.
    expect(kept.some((e) => e.notification_id === 'many-4')).toBe(false);
    expect(await inbox('other-device')).toEqual([]);
  });
});

describe('ports from the environment', () => {
  it.each([
    [undefined, 4010],
    ['', 4010],
    ['0', 0],
    ['4011', 4011],
    [' 4012 ', 4012],
    ['65535', 65535],
  ])('%j gives %i', (raw, port) => {
    // The environment is passed in rather than read from the process: with `KESTOVA_PORT_RANGE`
    // set there, an unset or empty variable would give 0 instead of 4010.
    expect(envPort('DEAL_PORT', 4010, { DEAL_PORT: raw })).toBe(port);
  });

  // `Number` alone would accept some of these, such as `1e3` as 1000 and `0x10` as 16, so
  // `envPort` asks for plain digits first. `65536` has five digits and fails only on the upper
  // bound.
  it.each(['abc', '4010x', '-1', '65536', '1e3', '40.5', '0x10'])('%j is refused, naming the variable', (raw) => {
    expect(() => envPort('DEAL_PORT', 4010, { DEAL_PORT: raw })).toThrow(
      `DEAL_PORT must be a port number from 0 to 65535 (got "${raw}").`,
    );
  });
});

describe('the demo deal server', () => {
  it('compresses its JSON answers for clients that accept it', async () => {
    // `fetch` unpacks a compressed body by itself, so the raw bytes are read with `node:http`.
    const { get } = await import('node:http');
    const { gunzipSync, brotliDecompressSync } = await import('node:zlib');
    const cities = (await (await fetch(`${deal.baseUrl}v1/cities`)).json()) as { id: number }[];
    const url = `${deal.baseUrl}v1/allbrands/${cities[0].id}`;
    // The uncompressed text to compare with; `identity` asks the server not to pack it.
    const plain = await (await fetch(url, { headers: { 'Accept-Encoding': 'identity' } })).text();
    // The second case accepts both encodings and expects brotli, which `compress` tries before
    // gzip.
    for (const [accept, encoding, decode] of [
      ['gzip', 'gzip', gunzipSync],
      ['br, gzip', 'br', brotliDecompressSync],
    ] as const) {
      const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
        (resolve, reject) =>
          get(url, { headers: { 'Accept-Encoding': accept } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          }).on('error', reject),
      );
      expect(headers['content-encoding']).toBe(encoding);
      // Tells caches to keep the packed and plain answers apart.
      expect(headers['vary']).toContain('Accept-Encoding');
      expect(decode(body).toString('utf8')).toBe(plain);
      // Besides being correct, the packed body must be worth sending: under half the plain length.
      expect(body.length).toBeLessThan(plain.length / 2);
    }
  });
});
