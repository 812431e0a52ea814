// The deal server under load, on its embedded store (SQLite) and on PostgreSQL: the all-brands
// answer of a grown city and notification reports, at 50 and 200 connections, beside a static file
// (the same answer) served by the same Node process; and report ingestion in rows per second.
// The servers run in a child process, the load in a few more, so no loop shares an event loop.
//
//   npx tsx bench/deal-server.bench.ts [--seconds 5] [--brands 1000] [--connections 50,200]
//     [--stores sqlite,postgres] [--loaders 4] [--rows 100000]

import { ChildProcess, fork } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDealServer } from '../server/deal/index';
import { startPostgres } from '../server/deal/store/postgres-server';
import { listen } from '../server/http';

/**
 * Values come back as strings for the caller to convert: with `--rows 5000`, arg('rows', '100000')
 * returns '5000'. A flag that is absent gives -1 from indexOf and so the fallback.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};

/**
 * The three URLs under load. They cross from the serving child to the parent as an IPC message, so
 * they are plain strings.
 */
interface Serving {
  reads: string;
  writes: string;
  file: string;
}

/** The deal server and, in the same process, a plain node:http server of its answer as a file. */
async function serve(store: string, brands: number, dir: string) {
  // `store` is either the word 'sqlite' or a PostgreSQL connection URL; the prefix decides between
  // a database URL and a data folder inside `dir`.
  const server = await startDealServer({
    brandsPerCity: { Mumbai: brands },
    quiet: true,
    demo: true,
    ...(store.startsWith('postgres') ? { databaseUrl: store } : { dataDir: join(dir, 'data') }),
  });
  const reads = `${server.baseUrl}v1/allbrands/1`;
  // One answer is fetched up front and serves twice: its bytes become the static file, and its
  // length becomes the size each read under load is checked against.
  const body = Buffer.from(await (await fetch(reads)).arrayBuffer());
  const path = join(dir, 'brands.json');
  writeFileSync(path, body);
  const file = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': statSync(path).size });
    createReadStream(path).pipe(res);
  });
  // Idle connections stay open for 10 s, longer than Node's default of 5 s, so a keep-alive client
  // is less likely to reuse a socket that the server is just closing.
  file.keepAliveTimeout = 10_000;
  const port = await listen(file, 0, 'static server');
  // This listener is in place before the `serving` message goes out, and the parent asks for
  // ingestion only after receiving that message, so the request cannot arrive unheard.
  process.on('message', (m: { ingest?: number }) => {
    if (m.ingest) void ingest(server.ctx.writes, m.ingest).then((r) => process.send!({ ingested: r }));
  });
  const serving: Serving = {
    reads,
    writes: `${server.baseUrl}/v1/notification`,
    file: `http://127.0.0.1:${port}/brands.json`,
  };
  // The first message of this child, which child() waits for: it tells the parent that both
  // servers are listening.
  process.send!({ serving, bytes: body.length, count: (JSON.parse(body.toString()) as unknown[]).length });
}

/** Reports handed to the write queue directly, as many at once as a push to that many devices makes. */
async function ingest(writes: import('../server/deal/write-queue').WriteQueue, rows: number) {
  // Array.from calls report() for every row before anything is awaited, so the time runs from the
  // first call until the last promise settles. With 100000 rows, the 20 notification ids get 5000
  // reports each, while every row has its own device id.
  const t0 = process.hrtime.bigint();
  const stamp = Date.now();
  await Promise.all(
    Array.from({ length: rows }, (_, i) =>
      writes.report({
        notificationId: `ingest-${stamp}-${i % 20}`,
        pushUserId: `device-${i}`,
        brandId: 1,
        notification: '{"payload":{"title":"Bench"}}',
        timestamp: stamp,
        isRead: 0,
      }),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  return rows / seconds;
}

/**
 * Work order for one load process, passed as JSON on its command line. `connections` is that
 * process's own share. `expectBytes` is left out for POST, where only the status is checked.
 */
interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  connections: number;
  seconds: number;
  expectBytes?: number;
  tag: string;
}

/** One load process: keep-alive loops, each sending its next request when the last answer is read. */
async function loadChild(job: LoadJob) {
  // The socket limit equals the number of loops, and a loop has one request open at a time, so no
  // request waits inside the agent for a socket.
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  let seq = 0;
  // `seq` goes up between the two ids: the first body has device id ending in -0 and notification
  // id ending in -1. Device ids never repeat within a process, while its notification ids cycle
  // through ten values.
  const body = () =>
    JSON.stringify({
      brand_id: 1,
      onesignal_id: `${job.tag}-${seq++}`,
      notification_id: `bench-${job.tag}-${seq % 10}`,
      notification: '{"payload":{"title":"Bench","body":"A report as a device sends it"}}',
      timestamp: Date.now(),
      is_read: 0,
    });
  const one = () =>
    new Promise<number>((resolve, reject) => {
      // The clock starts before the body is built, so a POST's latency includes its serialisation;
      // it stops when the whole answer has been read.
      const t0 = process.hrtime.bigint();
      const payload = job.method === 'POST' ? body() : undefined;
      const req = request(
        job.url,
        {
          method: job.method,
          agent,
          headers: payload ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } : {},
        },
        (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => {
            // A short or overlong answer counts as an error even with status 200, so a truncated
            // read cannot pass as a fast one.
            if (res.statusCode !== 200 || (job.expectBytes !== undefined && bytes !== job.expectBytes))
              reject(new Error(`status ${res.statusCode}, ${bytes} bytes`));
            else resolve(Number(process.hrtime.bigint() - t0) / 1e6);
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  const run = async (ms: number) => {
    const latencies: number[] = [];
    let errors = 0;
    // The deadline is checked only before a request starts. A request begun just before it still
    // runs to its end and is counted, so the real duration can exceed `ms`.
    const end = Date.now() + ms;
    await Promise.all(
      Array.from({ length: job.connections }, async () => {
        while (Date.now() < end) {
          try {
            // Only successful requests leave a latency; failures are counted apart and stay out of
            // the percentiles and the request rate.
            latencies.push(await one());
          } catch {
            errors++;
          }
        }
      }),
    );
    return { latencies, errors };
  };
  await run(1000); // warm-up: connections open, caches filled, JIT done
  // The warm-up's latencies and errors are dropped, and the measured time starts only here.
  const t0 = process.hrtime.bigint();
  const result = await run(job.seconds * 1000);
  agent.destroy();
  process.send!({ ...result, elapsed: Number(process.hrtime.bigint() - t0) / 1e9 });
}

/**
 * Runs this same script again with `args`, whose first entry becomes the child's mode. The promise
 * settles on the child's first message, or rejects if it exits before sending one; an exit after
 * that changes nothing.
 */
function child<T>(...args: string[]): Promise<{ proc: ChildProcess; first: T }> {
  const proc = fork(__filename, args, { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    proc.once('message', (m: T) => resolve({ proc, first: m }));
    proc.once('exit', (code) => reject(new Error(`child ended with ${code}`)));
  });
}

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** The load of `connections`, spread over `loaders` processes. */
async function load(job: Omit<LoadJob, 'tag'>, loaders: number): Promise<Result> {
  // Never more processes than connections, so each has at least one loop.
  const parts = Math.min(loaders, job.connections);
  const runs = await Promise.all(
    Array.from({ length: parts }, (_, i) => {
      // The remainder goes to the first processes: 50 connections over 4 become 13, 13, 12 and 12.
      const share = Math.floor(job.connections / parts) + (i < job.connections % parts ? 1 : 0);
      // Start time and index keep the ids of parallel processes apart.
      const tag = `${Date.now().toString(36)}-${i}`;
      return child<{ latencies: number[]; errors: number; elapsed: number }>(
        '--load',
        JSON.stringify({ ...job, connections: share, tag }),
      ).then(({ first }) => first);
    }),
  );
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // Nearest-rank lookup in the merged, sorted list: of 1000 latencies, p50 is index 500 and p99
  // index 990. Merging first matters, since percentiles of separate processes cannot be averaged.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  // The longest run divides the total, so a process that finished late lowers the rate rather than
  // inflating it.
  const elapsed = Math.max(...runs.map((r) => r.elapsed));
  return {
    rps: latencies.length / elapsed,
    p50: pct(50),
    p99: pct(99),
    errors: runs.reduce((n, r) => n + r.errors, 0),
  };
}

async function main() {
  const seconds = Number(arg('seconds', '5'));
  const brands = Number(arg('brands', '1000'));
  const loaders = Number(arg('loaders', '4'));
  const rows = Number(arg('rows', '100000'));
  const connectionCounts = arg('connections', '50,200').split(',').map(Number);
  const stores = arg('stores', 'sqlite,postgres').split(',');
  console.log(`${brands} brands in the city; ${seconds} s per line after 1 s of warm-up; ${loaders} load processes\n`);
  console.log('store     conns  what                    req/s    p50 ms    p99 ms  errors');
  const ingested: string[] = [];
  for (const store of stores) {
    // A fresh folder for each store holds brands.json and, for SQLite, the data.
    const dir = mkdtempSync(join(tmpdir(), 'deal-bench-'));
    // Synced to disk, as in production.
    const pg = store === 'postgres' ? await startPostgres({ durable: true }) : undefined;
    let server: ChildProcess | undefined;
    try {
      const started = await child<{ serving: Serving; bytes: number; count: number }>(
        '--serve',
        pg ? pg.url : 'sqlite',
        String(brands),
        dir,
      );
      server = started.proc;
      const { serving, bytes } = started.first;
      if (store === stores[0])
        console.log(`(all brands: ${started.first.count} brands, ${(bytes / 1024).toFixed(0)} KiB)`);
      for (const connections of connectionCounts) {
        // Both reads expect the same byte count, so the static file is a like-for-like reference
        // for the server's answer.
        const lines: [string, Omit<LoadJob, 'tag'>][] = [
          ['all brands', { url: serving.reads, method: 'GET', connections, seconds, expectBytes: bytes }],
          ['static file (ref)', { url: serving.file, method: 'GET', connections, seconds, expectBytes: bytes }],
          ['report writes', { url: serving.writes, method: 'POST', connections, seconds }],
        ];
        for (const [what, job] of lines) {
          const r = await load(job, loaders);
          console.log(
            `${store.padEnd(9)} ${String(connections).padStart(5)}  ${what.padEnd(20)} ${r.rps.toFixed(0).padStart(8)} ${r.p50
              .toFixed(2)
              .padStart(9)} ${r.p99.toFixed(2).padStart(9)} ${String(r.errors).padStart(7)}`,
          );
        }
      }
      // Listen before sending, so that the reply cannot be missed.
      const done = new Promise<{ ingested: number }>((r) => server!.once('message', r));
      server.send({ ingest: rows });
      // Kept until the end so that these lines do not break up the table.
      ingested.push(
        `${store}: ${(await done).ingested.toFixed(0)} rows/s (${rows} reports handed to the write queue at once)`,
      );
    } finally {
      // The order matters: the server must have exited before its database stops and its folder is
      // deleted. A child that has already exited emits no further event, hence the look at
      // exitCode.
      server?.kill();
      if (server) await new Promise((r) => (server!.exitCode === null ? server!.once('exit', r) : r(null)));
      await pg?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`\nreport ingestion\n${ingested.join('\n')}`);
}

const mode = process.argv[2];
// A child ends with its parent, however the parent ends.
if (mode?.startsWith('--')) process.on('disconnect', () => process.exit(0));
// The parent's own options, such as `--seconds`, match neither mode and so reach main().
if (mode === '--serve') void serve(process.argv[3], Number(process.argv[4]), process.argv[5]);
else if (mode === '--load') void loadChild(JSON.parse(process.argv[3]) as LoadJob);
else
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
