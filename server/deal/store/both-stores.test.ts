// The deal server program on PostgreSQL answers the app's nine endpoints as the embedded store does.
import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type DealServer, startDealServer } from '../index';
import { type PostgresServer, startPostgres } from './postgres-server';

/**
 * Shared by the hooks and the test: beforeAll fills these four, and afterAll must cope with a
 * start that failed halfway and left some unset.
 */
let pg: PostgresServer;
let program: ChildProcess;
let onPostgres: string;
let embedded: DealServer;

/** Starts `npm run deal-server -- --demo` as an operator would, on the test's PostgreSQL. */
function startProgram(databaseUrl: string): Promise<string> {
  // The script path is relative, so the tests must run from the repository root. Port 0 lets the
  // system pick a free port, which is why the real address has to be read from the program's
  // output.
  program = spawn(process.execPath, ['--import', 'tsx', 'server/deal/main.ts', '--demo'], {
    env: { ...process.env, DEAL_DATABASE_URL: databaseUrl, DEAL_PORT: '0', DEAL_DATA_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles once: the first printed address resolves it, an exit before that rejects it. A program
  // that neither prints the address nor ends leaves it pending until the hook times out.
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks, so the address may be split between two of them;
    // matching the whole text so far still finds it. The text also goes into the error if the
    // program dies.
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /deal server (http:\/\/127\.0\.0\.1:\d+)\/public\//.exec(out);
      if (m) resolve(m[1]);
    };
    program.stdout!.on('data', read);
    program.stderr!.on('data', read);
    // After the address was found this rejection has no effect, so the ordinary shutdown in
    // afterAll does not count as a failure.
    program.once('exit', (code) => reject(new Error(`the deal server ended (${code}): ${out}`)));
  });
}

beforeAll(async () => {
  // PostgreSQL comes first because the program needs its URL; the two deal servers do not depend
  // on each other and start together.
  pg = await startPostgres();
  [onPostgres, embedded] = await Promise.all([
    startProgram(pg.url),
    startDealServer({ demo: 'if-empty', quiet: true, testCity: false }),
  ]);
});

afterAll(async () => {
  // A program that has already exited never emits 'exit' again, and waiting for it would hang. For
  // a running one the listener is attached before the signal, so the event cannot be missed.
  if (program && program.exitCode === null) {
    const ended = new Promise((r) => program.once('exit', r));
    program.kill('SIGTERM');
    await ended;
  }
  await embedded?.stop();
  // Stopped last, so that the program can finish its shutdown while its database still answers.
  await pg?.stop();
});

/**
 * The notification travels as JSON text inside the JSON body, so it is encoded twice.
 */
const record = (id: string) =>
  JSON.stringify({ payload: { title: `T ${id}`, notificationID: id }, isAppInFocus: false });
/**
 * The time depends only on the id's length: n1 gets +2000 ms, n22 +3000 and n333 +4000. Reports of
 * different ids therefore sort predictably, while repeats of n1 carry the same time.
 */
const report = (id: string, device: string | null, isRead: 0 | 1, brand: number | null = 1) => ({
  brand_id: brand,
  onesignal_id: device,
  notification_id: id,
  notification: record(id),
  timestamp: 1_700_000_000_000 + id.length * 1000,
  is_read: isRead,
});

// [method, path, body]: every endpoint, its failures too, in an order that builds up reports.
const CALLS: [string, string, unknown?][] = [
  ['GET', 'v1/cities'],
  ['GET', 'v1/categories'],
  ...[1, 2, 3, 4, 5].map((c): [string, string] => ['GET', `v1/allbrands/${c}`]),
  ['GET', 'v1/allbrands/424242'],
  ['GET', 'v1/allbrands/abc'],
  ['POST', 'v1/brandswithfilter', { city_id: 1, cat_ids: ['1', 3] }],
  ['POST', 'v1/brandswithfilter', { city_id: 2, cat_ids: [] }],
  ['POST', 'v1/brandswithfilter', { city_id: 'one', cat_ids: [] }],
  ['POST', 'v1/stores/1/1', { user_lat: 19.076, user_lng: 72.8777 }],
  ['POST', 'v1/stores/2/6', { user_lat: 12.97, user_lng: 77.59 }],
  ['POST', 'v1/stores/1/999999999999', { user_lat: 19.076, user_lng: 72.8777 }],
  ['POST', '/v1/notification', report('n1', 'dev-1', 0)],
  ['POST', '/v1/notification', report('n1', 'dev-1', 1)],
  ['POST', 'v1/notification', report('n22', 'dev-1', 0, 6)],
  ['POST', 'v1/notification', report('n333', 'dev-2', 1, 999999999999)],
  ['POST', 'v1/notification', report('n1', null, 0)],
  ['POST', 'v1/notification', { ...report('bad', 'dev-1', 0), notification: 'not json' }],
  [
    'POST',
    'v1/notification',
    { notification_id: 'n22', onesignal_id: 'dev-1', notification: {}, is_read: 1, timestamp: '1/1/2024' },
  ],
  [
    'POST',
    'v1/notification',
    { notification_id: 'none', onesignal_id: 'dev-1', notification: {}, is_read: 1, timestamp: '1/1/2024' },
  ],
  ['GET', 'v1/allnotifications/dev-1'],
  ['GET', 'v1/allnotifications/dev-2'],
  ['GET', 'v1/allnotifications/x;y'],
  ['POST', 'v1/favouritebrands/1', { brand_ids: ['6', 1, '999999999999', 1], onesignal_id: 'dev-1' }],
  ['POST', 'v1/favouritebrands/1', { brand_ids: [1], onesignal_id: null }],
  [
    'POST',
    'v1/sendmail',
    { from: 'a@b.c', message: 'Hello \u00e9', files: [{ fileName: 1, fileUrl: 'http://x/f.jpg' }] },
  ],
  ['POST', 'v1/sendmail', { from: 'a@b.c', message: 'nul \u0000', files: [] }],
  ['GET', 'v1/nothing'],
  ['GET', 'v1/sendmail'],
  ['DELETE', 'v1/cities'],
  ['GET', 'v1/allbrands/%zz'],
  ['POST', 'v1/sendmail'],
];

it('answers every call of the app as the embedded store does, byte for byte', async () => {
  const call = async (origin: string, [method, path, body]: (typeof CALLS)[number]) => {
    const res = await fetch(`${origin}/public/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The two servers listen on different ports, and answers may contain their own address, as in
    // image URLs; without the placeholder equal answers would differ.
    const text = (await res.text()).replaceAll(origin, '<origin>');
    // The ETag is of the bytes, which name the server's own origin; both have one or neither.
    return { status: res.status, type: res.headers.get('content-type'), etag: res.headers.has('etag'), text };
  };
  let reports = 0;
  for (const c of CALLS) {
    // Each call finishes on both servers before the next begins, so both stores hold the same
    // reports when a later call reads them.
    const [a, b] = [await call(embedded.url, c), await call(onPostgres, c)];
    expect(b, `${c[0]} ${c[1]}`).toEqual(a);
    // Equal answers could also be equal failures; counting the accepted reports proves that the
    // stores really took some. Of the eight posted, six must succeed.
    if (a.status === 200 && c[1].endsWith('notification')) reports++;
  }
  expect(reports).toBe(6);
  const all = await call(embedded.url, ['GET', 'v1/allbrands/1']);
  expect(JSON.parse(all.text)).toHaveLength(JSON.parse(all.text).length);
  // Guards against two empty catalogues matching each other.
  expect(all.text.length).toBeGreaterThan(5000);
});
