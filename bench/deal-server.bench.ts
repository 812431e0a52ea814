// All brands of a city of 5,000 brands, from the demo deal server and, as the reference, the same
// JSON as a static file from a plain node:http file server. Each server runs in a child process so
// the load loop does not share its event loop.
//
//   npx tsx bench/deal-server.bench.ts [--seconds 10] [--connections 50] [--brands 5000]

import { ChildProcess, fork } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, createServer, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDealServer } from '../server/deal/index';
import { listen } from '../server/http';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

async function serveDeal(brands: number) {
  const server = await startDealServer({ brandsPerCity: { Mumbai: brands }, quiet: true });
  process.send!({ url: `${server.baseUrl}v1/allbrands/1` });
}

function serveStatic(file: string) {
  const server = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': statSync(file).size });
    createReadStream(file).pipe(res);
  });
  server.keepAliveTimeout = 10_000;
  void listen(server, 0, 'static server').then((port) =>
    process.send!({ url: `http://127.0.0.1:${port}/brands.json` }),
  );
}

function child(...args: string[]): Promise<{ proc: ChildProcess; url: string }> {
  const proc = fork(__filename, args, { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    proc.once('message', (m: { url: string }) => resolve({ proc, url: m.url }));
    proc.once('exit', (code) => reject(new Error(`server child ended with ${code}`)));
  });
}

interface Result {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Keep-alive load: `connections` loops, each sending its next request when the last answer has been read. */
async function load(url: string, connections: number, seconds: number, expectBytes: number): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const one = () =>
    new Promise<number>((resolve, reject) => {
      const t0 = process.hrtime.bigint();
      get(url, { agent }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => {
          if (res.statusCode !== 200 || bytes !== expectBytes)
            reject(new Error(`status ${res.statusCode}, ${bytes} bytes`));
          else resolve(Number(process.hrtime.bigint() - t0) / 1e6);
        });
      }).on('error', reject);
    });
  const run = async (ms: number, record: boolean) => {
    const latencies: number[] = [];
    let errors = 0;
    const end = Date.now() + ms;
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (Date.now() < end) {
          try {
            const ms = await one();
            if (record) latencies.push(ms);
          } catch {
            errors++;
          }
        }
      }),
    );
    return { latencies, errors, elapsed: Number(process.hrtime.bigint() - started) / 1e9 };
  };
  await run(1000, false); // warm-up: connections open, caches filled, JIT done
  const { latencies, errors, elapsed } = await run(seconds * 1000, true);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  return { requests: latencies.length, seconds: elapsed, p50: pct(50), p99: pct(99), errors };
}

async function main() {
  const seconds = arg('seconds', 10);
  const connections = arg('connections', 50);
  const brands = arg('brands', 5000);
  const dir = mkdtempSync(join(tmpdir(), 'deal-bench-'));
  const children: ChildProcess[] = [];
  try {
    const deal = await child('--serve-deal', String(brands));
    children.push(deal.proc);
    const body = Buffer.from(await (await fetch(deal.url)).arrayBuffer());
    const count = (JSON.parse(body.toString()) as unknown[]).length;
    const file = join(dir, 'brands.json');
    writeFileSync(file, body);
    const ref = await child('--serve-static', file);
    children.push(ref.proc);

    console.log(
      `all brands of a city: ${count} brands, ${(body.length / 1024).toFixed(0)} KiB; ${connections} connections, ${seconds} s each\n`,
    );
    console.log('server                  req/s     p50 ms    p99 ms   requests  errors');
    for (const [name, url] of [
      ['deal server', deal.url],
      ['static file (ref)', ref.url],
    ] as const) {
      const r = await load(url, connections, seconds, body.length);
      console.log(
        `${name.padEnd(20)} ${(r.requests / r.seconds).toFixed(0).padStart(8)} ${r.p50.toFixed(2).padStart(10)} ${r.p99
          .toFixed(2)
          .padStart(9)} ${String(r.requests).padStart(10)} ${String(r.errors).padStart(7)}`,
      );
    }
  } finally {
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const mode = process.argv[2];
// A server child ends with its parent, however the parent ends.
if (mode?.startsWith('--serve-')) process.on('disconnect', () => process.exit(0));
if (mode === '--serve-deal') void serveDeal(Number(process.argv[3]));
else if (mode === '--serve-static') serveStatic(process.argv[3]);
else
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
