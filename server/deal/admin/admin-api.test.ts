import { createServer } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen, readJson } from '../../http';
import { type DealServer, startDealServer } from '../index';
import { addOperatorCommand } from '../operators/add-operator';
import { addOperator } from '../operators/operators';
import type { AdminDb } from './tables';
import { pngImage } from './test-images';

const EMAIL = 'ops@kestova.test';
const PASSWORD = 'a long operator password';

let server: DealServer;
let db: AdminDb;

// A stand-in for OneSignal's REST API: records each request, answers what the test sets.
const oneSignalSeen: { authorization?: string; body: unknown }[] = [];
let oneSignalAnswer: [number, unknown] = [200, { id: 'n-1', recipients: 2 }];
const oneSignal = createServer((req, res) => {
  void readJson(req).then((body) => {
    oneSignalSeen.push({ authorization: req.headers.authorization, body });
    res.writeHead(oneSignalAnswer[0], { 'Content-Type': 'application/json' }).end(JSON.stringify(oneSignalAnswer[1]));
  });
});

interface Answer {
  status: number;
  headers: Headers;
  json: <T = Record<string, unknown>>() => T;
}

/** The console as a browser would be: the session cookie and the CSRF token of its sign-in. */
class Console {
  cookie = '';
  csrf = '';

  async call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const isForm = body instanceof FormData;
    const res = await fetch(server.url + path, {
      method,
      headers: {
        ...(this.cookie && { Cookie: this.cookie }),
        ...(this.csrf && method !== 'GET' && { 'X-CSRF-Token': this.csrf }),
        ...(body !== undefined && !isForm && { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: isForm ? body : body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, headers: res.headers, json: <T>() => JSON.parse(text) as T };
  }

  async signIn(email = EMAIL, password = PASSWORD, headers: Record<string, string> = {}): Promise<Answer> {
    const answer = await this.call('POST', '/admin/session', { email, password }, headers);
    const cookie = answer.headers.get('set-cookie');
    if (answer.status === 200 && cookie) {
      this.cookie = cookie.split(';')[0];
      this.csrf = answer.json<{ csrfToken: string }>().csrfToken;
    }
    return answer;
  }
}

function imageForm(bytes: Buffer, type = 'image/png', name = 'logo.png'): FormData {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

async function publicBrands(
  cityId: number,
): Promise<{ id: number; brand_name: string; percent: string; logo_url: unknown }[]> {
  const res = await fetch(`${server.baseUrl}v1/allbrands/${cityId}`);
  return (await res.json()) as { id: number; brand_name: string; percent: string; logo_url: unknown }[];
}

beforeAll(async () => {
  const port = await listen(oneSignal, 0, 'fake onesignal');
  // From the environment, as `npm run deal-server` takes them.
  process.env['ONESIGNAL_APP_ID'] = 'app-1';
  process.env['ONESIGNAL_REST_API_KEY'] = 'rest-key-1';
  process.env['ONESIGNAL_API_URL'] = `http://127.0.0.1:${port}/api/v1`;
  server = await startDealServer({ quiet: true });
  db = server.store.db.withTables<import('./tables').AdminTables>();
  // The operator is made as an operator would: the command, the password typed into it.
  const input = new PassThrough();
  const output = new PassThrough();
  const done = addOperatorCommand(db, [EMAIL], { input, output });
  input.end(`${PASSWORD}\n`);
  expect(await done).toBe(`Operator ${EMAIL} added.`);
});

afterAll(async () => {
  await server?.stop();
  await closeServer(oneSignal);
  for (const key of ['ONESIGNAL_APP_ID', 'ONESIGNAL_REST_API_KEY', 'ONESIGNAL_API_URL']) delete process.env[key];
});

describe('an operator made with add-operator', () => {
  it('signs in, changes a brand, and the app’s catalogue shows the change', async () => {
    const ops = new Console();
    const signIn = await ops.signIn(' OPS@kestova.test ');
    expect(signIn.status).toBe(200);
    expect(signIn.json()).toEqual({ operator: { email: EMAIL }, csrfToken: expect.any(String) });

    const city = (await ops.call('GET', '/admin/cities?q=pune')).json<{ items: { id: number; name: string }[] }>()
      .items[0];
    const [before] = await publicBrands(city.id);
    const patched = await ops.call('PATCH', `/admin/brands/${before.id}`, {
      name: 'Renamed Shop',
      percent: 'Flat,30%',
    });
    expect(patched.status).toBe(200);
    expect(patched.json()).toMatchObject({ id: before.id, name: 'Renamed Shop', percent: 'Flat,30%', state: 'active' });

    const after = (await publicBrands(city.id)).find((b) => b.id === before.id);
    expect(after).toMatchObject({ brand_name: 'Renamed Shop', percent: 'Flat,30%' });

    // Ended: the brand leaves the app's list by itself.
    await ops.call('PATCH', `/admin/brands/${before.id}`, { validUntil: Date.now() - 1000 });
    expect((await publicBrands(city.id)).some((b) => b.id === before.id)).toBe(false);
    const ended = await ops.call('GET', `/admin/brands?state=ended&cityId=${city.id}`);
    expect(ended.json<{ items: { id: number }[] }>().items.map((b) => b.id)).toContain(before.id);

    const auditLog = await ops.call('GET', '/admin/audit?pageSize=2');
    expect(auditLog.json()).toMatchObject({
      items: [
        {
          operator: EMAIL,
          action: 'brand.update',
          target: `brand ${before.id} (Renamed Shop)`,
          detail: { validUntil: expect.any(Number) },
        },
        { operator: EMAIL, action: 'brand.update', detail: { name: 'Renamed Shop', percent: 'Flat,30%' } },
      ],
      page: 1,
      pageSize: 2,
    });
  });

  it('makes a city, a category, a brand with a logo and adverts, and a store that the app lists', async () => {
    const ops = new Console();
    await ops.signIn();
    const city = (await ops.call('POST', '/admin/cities', { name: 'Surat', lat: 21.17, lng: 72.83 })).json<{
      id: number;
    }>();
    const category = await ops.call('POST', '/admin/categories', { name: 'Kites' });
    expect(category.status).toBe(201);
    const categoryId = category.json<{ id: number }>().id;
    const made = await ops.call('POST', '/admin/brands', {
      name: 'Sky High',
      percent: '20',
      categoryIds: [categoryId],
      cityIds: [city.id],
      website: 'https://sky.example',
    });
    expect(made.status).toBe(201);
    const brand = made.json<{ id: number }>();

    // Nearly 5 MB: past the JSON body limit, within the image limit.
    const big = Buffer.concat([pngImage(16, 16), Buffer.alloc(5 * 1024 * 1024 - 1000)]);
    const logo = await ops.call('PUT', `/admin/brands/${brand.id}/logo`, imageForm(big));
    expect(logo.status).toBe(200);
    const logoUrl = logo.json<{ logoUrl: string }>().logoUrl;
    expect(logoUrl).toMatch(new RegExp(`^${server.url}/images/files/[0-9a-f]{32}\\.png$`));
    const image = await fetch(logoUrl);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');

    const ads = [];
    for (const shade of [10, 20]) {
      const ad = await ops.call('POST', `/admin/brands/${brand.id}/adverts`, imageForm(pngImage(8, 8, shade)));
      expect(ad.status).toBe(201);
      ads.push(ad.json<{ id: number; position: number }>());
    }
    expect(ads.map((a) => a.position)).toEqual([0, 1]);
    const reordered = await ops.call('PUT', `/admin/brands/${brand.id}/adverts/order`, { ids: [ads[1].id, ads[0].id] });
    expect(reordered.json<{ id: number }[]>().map((a) => a.id)).toEqual([ads[1].id, ads[0].id]);
    expect((await ops.call('PUT', `/admin/brands/${brand.id}/adverts/order`, { ids: [ads[0].id] })).status).toBe(400);
    const [kept, dropped] = reordered.json<{ id: number; url: string }[]>();
    expect((await ops.call('DELETE', `/admin/adverts/${dropped.id}`)).status).toBe(204);
    expect((await fetch(dropped.url)).status).toBe(404);
    expect((await ops.call('GET', `/admin/brands/${brand.id}/adverts`)).json()).toEqual([{ ...kept, position: 0 }]);

    const store = await ops.call('POST', '/admin/stores', {
      brandId: brand.id,
      cityId: city.id,
      name: 'Sky High Ring Road',
      lat: 21.18,
      lng: 72.84,
      contact: '+91 261 000 000',
    });
    expect(store.status).toBe(201);

    const [listed] = await publicBrands(city.id);
    expect(listed).toMatchObject({ id: brand.id, brand_name: 'Sky High', percent: '20', logo_url: logoUrl });
    const stores = await fetch(`${server.baseUrl}v1/stores/${city.id}/${brand.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_lat: 21.17, user_lng: 72.83 }),
    });
    expect(await stores.json()).toMatchObject([{ storeName: 'Sky High Ring Road', contact: '+91 261 000 000' }]);

    // A removed logo is the app's "no logo", the number 0, and its file goes.
    expect((await ops.call('DELETE', `/admin/brands/${brand.id}/logo`)).json()).toMatchObject({ logoUrl: null });
    expect((await publicBrands(city.id))[0].logo_url).toBe(0);
    expect((await fetch(logoUrl)).status).toBe(404);

    // A city still in use is kept; the brand's removal takes its stores and images along.
    expect((await ops.call('DELETE', `/admin/cities/${city.id}`)).json()).toEqual({
      error: 'The city Surat still has brands or stores; move or remove them first.',
    });
    expect((await fetch(kept.url)).status).toBe(200);
    expect((await ops.call('DELETE', `/admin/brands/${brand.id}`)).status).toBe(204);
    expect((await fetch(kept.url)).status).toBe(404);
    expect((await ops.call('DELETE', `/admin/cities/${city.id}`)).status).toBe(204);
  });

  it.each([
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/png',
      415,
    ],
    ['a PNG over 4096 pixels', pngImage(4097, 1), 'image/png', 413],
    ['a file over 5 MB', Buffer.concat([pngImage(2, 2), Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 413],
  ])('refuses %s as a logo, in words', async (_, bytes, type, status) => {
    const ops = new Console();
    await ops.signIn();
    const answer = await ops.call('PUT', '/admin/brands/1/logo', imageForm(bytes, type));
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: expect.stringMatching(/^The (file|image) /) });
  });

  it('keeps a brand’s keyed adverts keyed, each new key its own', async () => {
    const ops = new Console();
    await ops.signIn();
    const cityId = (await ops.call('GET', '/admin/cities?sort=id')).json<{ items: { id: number }[] }>().items[0].id;
    const categoryId = (await ops.call('GET', '/admin/categories')).json<{ items: { id: number }[] }>().items[0].id;
    const brand = (
      await ops.call('POST', '/admin/brands', {
        name: 'Keyed',
        percent: '5',
        categoryIds: [categoryId],
        cityIds: [cityId],
      })
    ).json<{ id: number }>();
    await db
      .insertInto('adverts')
      .values({ brand_id: brand.id, position: 0, key: 'advert-2', image: 'https://img.example/a.png' })
      .execute();
    expect((await ops.call('POST', `/admin/brands/${brand.id}/adverts`, imageForm(pngImage(4, 4)))).status).toBe(201);
    const listed = (await publicBrands(cityId)).find((b) => b.id === brand.id) as
      { addvertisements?: unknown } | undefined;
    expect(Object.keys(listed?.addvertisements ?? {})).toEqual(['advert-2', 'advert-3']);
    await ops.call('DELETE', `/admin/brands/${brand.id}`);
  });

  it('pages, sorts and searches the lists in the database', async () => {
    const ops = new Console();
    await ops.signIn();
    const all = (await ops.call('GET', '/admin/cities?sort=name&pageSize=100')).json<{
      items: { name: string }[];
      total: number;
    }>();
    const names = all.items.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    const second = await ops.call('GET', '/admin/cities?sort=name&order=desc&page=2&pageSize=2');
    expect(second.json()).toEqual({
      items: [...all.items]
        .reverse()
        .slice(2, 4)
        .map((c) => expect.objectContaining({ name: c.name })),
      total: all.total,
      page: 2,
      pageSize: 2,
    });
    // Search is case-insensitive on both stores, and a "%" in it is taken literally.
    const found = await ops.call('GET', `/admin/cities?q=${encodeURIComponent(names[0].toUpperCase())}`);
    expect(found.json<{ items: { name: string }[] }>().items.map((c) => c.name)).toContain(names[0]);
    expect((await ops.call('GET', '/admin/cities?q=%25')).json()).toMatchObject({ items: [], total: 0 });
    for (const sort of ['address', 'name', 'brandId']) {
      expect((await ops.call('GET', `/admin/stores?sort=${sort}&order=desc&pageSize=3`)).status).toBe(200);
    }
    expect((await ops.call('GET', '/admin/devices?sort=cityName')).status).toBe(200);
  });

  it('refuses a body that fails its schema, naming the field', async () => {
    const ops = new Console();
    await ops.signIn();
    expect((await ops.call('POST', '/admin/brands', { name: '', percent: '1' })).json()).toEqual({
      error: 'name: must not be empty',
    });
    expect(
      (await ops.call('POST', '/admin/brands', { name: 'X', percent: '1', categoryIds: [999999] })).json(),
    ).toEqual({
      error: 'categoryIds: there is no category 999999',
    });
    expect((await ops.call('GET', '/admin/brands?pageSize=500')).json()).toEqual({
      error: 'pageSize: must be from 1 to 100',
    });
    expect((await ops.call('GET', '/admin/brands/77777777')).status).toBe(404);
  });
});

describe('sessions and cross-site protection', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on /admin (not Secure on loopback) and ends it at sign-out', async () => {
    const ops = new Console();
    const answer = await ops.signIn();
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^kestova_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\/admin/);
    expect(cookie).not.toMatch(/Secure/);
    // Only the hash of the id is stored.
    const id = ops.cookie.split('=')[1];
    expect(
      await db.selectFrom('operator_sessions').select('id_hash').where('id_hash', '=', id).executeTakeFirst(),
    ).toBeUndefined();

    expect((await ops.call('GET', '/admin/session')).json()).toEqual({
      operator: { email: EMAIL },
      csrfToken: ops.csrf,
    });
    expect((await ops.call('DELETE', '/admin/session')).status).toBe(204);
    expect((await ops.call('GET', '/admin/session')).status).toBe(401);
    expect((await ops.call('GET', '/admin/brands')).status).toBe(401);
  });

  it('refuses changes without the session’s CSRF token, and from another origin', async () => {
    const ops = new Console();
    await ops.signIn();
    const csrf = ops.csrf;
    ops.csrf = '';
    expect((await ops.call('POST', '/admin/categories', { name: 'No token' })).status).toBe(403);
    ops.csrf = 'x'.repeat(csrf.length);
    expect((await ops.call('POST', '/admin/categories', { name: 'Wrong token' })).status).toBe(403);
    ops.csrf = csrf;
    // The app's own loopback origin is allowed on the public endpoints, not here.
    const foreign = await ops.call('POST', '/admin/categories', { name: 'Cross' }, { Origin: 'http://127.0.0.1:4200' });
    expect(foreign.status).toBe(403);
    expect((await new Console().signIn(EMAIL, PASSWORD, { Origin: 'http://evil.example' })).status).toBe(403);
    const own = await ops.call('POST', '/admin/categories', { name: 'Same origin' }, { Origin: server.url });
    expect(own.status).toBe(201);
    // Reads need a session too.
    expect((await new Console().call('GET', '/admin/audit')).json()).toEqual({
      error: 'Sign in first (or again: the session has ended).',
    });
  });

  it('answers a wrong email like a wrong password, and locks an account after five failures', async () => {
    const email = 'locked@kestova.test';
    await addOperatorCommand(db, [email], { input: ended(`${PASSWORD}\n`), output: new PassThrough() });
    const ops = new Console();
    expect((await ops.signIn('nobody@kestova.test', PASSWORD)).json()).toEqual({ error: 'Wrong email or password.' });
    for (let i = 0; i < 5; i++) expect((await ops.signIn(email, 'wrong password!')).status).toBe(401);
    const locked = await ops.signIn(email, PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.json()).toEqual({ error: 'Too many sign-in attempts. Try again in 15 minutes.' });
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(800);
    // Another account from the same address is not locked.
    expect((await ops.signIn()).status).toBe(200);
  });
});

function ended(text: string): PassThrough {
  const input = new PassThrough();
  input.end(text);
  return input;
}

describe('pushes, devices and feedback', () => {
  it('previews and sends a push to a brand’s followers, and counts what the devices reported', async () => {
    const ops = new Console();
    await ops.signIn();
    const cities = (await ops.call('GET', '/admin/cities?sort=id')).json<{ items: { id: number; name: string }[] }>();
    const city = cities.items[0];
    const [brand] = await publicBrands(city.id);
    // A device whose favourites include the brand.
    await fetch(`${server.baseUrl}v1/favouritebrands/${city.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ brand_ids: [String(brand.id)], onesignal_id: 'device-1' }),
    });
    await server.ctx.writes.flush();

    const input = {
      audience: { kind: 'followers', cityId: city.id, brandId: brand.id },
      brandId: brand.id,
      title: 'Sale',
      message: 'Now on',
    };
    const expected = {
      app_id: 'app-1',
      headings: { en: 'Sale' },
      contents: { en: 'Now on' },
      data: { brandId: brand.id },
      filters: [
        { field: 'tag', key: brand.brand_name.replace(/\s/g, '').toLowerCase(), relation: '=', value: city.name },
      ],
    };
    const preview = await ops.call('POST', '/admin/pushes/preview', input);
    expect(preview.json()).toEqual({ matches: 1, request: expected });

    oneSignalAnswer = [200, { id: 'os-42', recipients: 3 }];
    const sent = await ops.call('POST', '/admin/pushes', input);
    expect(sent.status).toBe(201);
    expect(sent.json()).toMatchObject({
      push: { oneSignalId: 'os-42', sentTo: 3, received: 0, read: 0 },
      answer: { id: 'os-42', recipients: 3 },
    });
    expect(oneSignalSeen.at(-1)).toEqual({ authorization: 'Key rest-key-1', body: expected });

    // The device reports it received, then opened: one received, one read.
    for (const is_read of [0, 1]) {
      await fetch(`${server.baseUrl}/v1/notification`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          brand_id: brand.id,
          onesignal_id: 'device-1',
          notification_id: 'os-42',
          notification: JSON.stringify({ payload: { title: 'Sale', body: 'Now on' } }),
          timestamp: Date.now(),
          is_read,
        }),
      });
    }
    await server.ctx.writes.flush();
    const list = await ops.call('GET', '/admin/pushes?q=sale');
    expect(list.json()).toMatchObject({
      items: [{ oneSignalId: 'os-42', brandName: brand.brand_name, cityName: city.name, received: 1, read: 1 }],
      total: 1,
    });

    const devices = await ops.call('GET', '/admin/devices?q=device-1');
    expect(devices.json()).toMatchObject({
      items: [{ pushUserId: 'device-1', cityName: city.name, favourites: [brand.brand_name] }],
    });
  });

  it('passes OneSignal’s refusal back with its answer, and records nothing', async () => {
    const ops = new Console();
    await ops.signIn();
    oneSignalAnswer = [200, { id: '', errors: ['All included players are not subscribed'] }];
    const input = {
      audience: { kind: 'devices', pushUserIds: ['nobody'] },
      brandId: null,
      title: 'Hi',
      message: 'There',
    };
    const refused = await ops.call('POST', '/admin/pushes', input);
    expect(refused.status).toBe(502);
    expect(refused.json()).toEqual({
      error: 'The notification was not sent: All included players are not subscribed.',
      answer: { id: '', errors: ['All included players are not subscribed'] },
    });
    expect((await ops.call('GET', '/admin/pushes?q=there')).json()).toMatchObject({ total: 0 });
  });

  it('lists feedback for the console, and keeps the push service’s answer behind its key', async () => {
    await fetch(`${server.baseUrl}v1/sendmail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        from: 'asha@kestova.test',
        message: 'Love it',
        files: [{ fileName: 1, fileUrl: 'https://f/1' }],
      }),
    });
    await server.ctx.writes.flush();
    const ops = new Console();
    await ops.signIn();
    expect((await ops.call('GET', '/admin/feedback?q=love')).json()).toMatchObject({
      items: [
        {
          from: 'asha@kestova.test',
          message: 'Love it',
          files: [{ fileName: 1, fileUrl: 'https://f/1' }],
          receivedAt: expect.any(Number),
        },
      ],
      total: 1,
    });
    const service = await fetch(`${server.url}/admin/feedback`, {
      headers: { Authorization: `Bearer ${server.operatorKey}` },
    });
    expect(await service.json()).toMatchObject([{ from: 'asha@kestova.test', received_at: expect.any(Number) }]);
    expect((await fetch(`${server.url}/admin/notification-reports?ids=a`)).status).toBe(401);
  });
});

describe('a deal server set up in code', () => {
  it('takes OneSignal’s settings as an option, and says so when OneSignal cannot be reached', async () => {
    const other = await startDealServer({
      quiet: true,
      demo: false,
      oneSignal: { apiUrl: 'http://127.0.0.1:1', appId: 'app-2', restApiKey: 'key-2' },
    });
    try {
      await addOperator(other.store.db.withTables<import('./tables').AdminTables>(), EMAIL, PASSWORD);
      const answer = await fetch(`${other.url}/admin/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
      });
      const { csrfToken } = (await answer.json()) as { csrfToken: string };
      const sentHeaders = {
        'Content-Type': 'application/json',
        'X-CSRF-Token': csrfToken,
        Cookie: (answer.headers.get('set-cookie') ?? '').split(';')[0],
      };
      const sentBody = JSON.stringify({
        audience: { kind: 'devices', pushUserIds: ['d'] },
        brandId: null,
        title: 't',
        message: 'm',
      });
      const push = () => fetch(`${other.url}/admin/pushes`, { method: 'POST', headers: sentHeaders, body: sentBody });
      const sent = await push();
      expect(sent.status).toBe(502);
      expect(await sent.json()).toEqual({
        error: 'The notification was not sent: OneSignal could not be reached.',
        answer: null,
      });
      // A push service started after the deal server is set into its settings, and used at once.
      const port = new URL(process.env['ONESIGNAL_API_URL'] ?? '').port;
      other.ctx.settings.oneSignal = { apiUrl: `http://127.0.0.1:${port}/api/v1`, appId: 'app-3', restApiKey: 'key-3' };
      oneSignalAnswer = [200, { id: 'late-1', recipients: 1 }];
      expect((await push()).status).toBe(201);
      expect(oneSignalSeen.at(-1)).toMatchObject({ authorization: 'Key key-3', body: { app_id: 'app-3' } });
    } finally {
      await other.stop();
    }
  });

  it('slows a flood of admin requests down, signed in or not, in words', async () => {
    const flooded = await startDealServer({ quiet: true, demo: false });
    try {
      let last: Response | undefined;
      for (let i = 0; i <= 600; i++) last = await fetch(`${flooded.url}/admin/cities`);
      expect(last?.status).toBe(429);
      expect(Number(last?.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await last?.json()).toEqual({
        error: expect.stringMatching(/^Too many requests\. Try again in \d+ seconds\.$/),
      });
      // The app's endpoints are not counted with them.
      expect((await fetch(`${flooded.baseUrl}v1/cities`)).status).toBe(200);
    } finally {
      await flooded.stop();
    }
  });

  it('counts failed sign-ins per client address behind a trusted load balancer', async () => {
    const behind = await startDealServer({ quiet: true, demo: false, trustProxy: '127.0.0.1' });
    try {
      const signIn = (email: string, client: string) =>
        fetch(`${behind.url}/admin/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
          body: JSON.stringify({ email, password: 'not the password' }),
        });
      for (let i = 0; i < 30; i++) expect((await signIn(`guess${i}@kestova.test`, '203.0.113.7')).status).toBe(401);
      expect((await signIn('another@kestova.test', '203.0.113.7')).status).toBe(429);
      // Another operator behind the same balancer is not held.
      expect((await signIn('another@kestova.test', '198.51.100.2')).status).toBe(401);
    } finally {
      await behind.stop();
    }
  });
});
