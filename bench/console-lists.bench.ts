// The admin lists behind the operator's console with a catalogue of 10,000 brands: each page,
// search and sort is answered by the database, so a late page costs what the first one does.
//
//   npx tsx bench/console-lists.bench.ts [--brands 10000] [--runs 30]
import { parseArgs } from 'node:util';
import type { AdminTables } from '../server/deal/admin/tables';
import { startDealServer } from '../server/deal/index';
import { addOperator } from '../server/deal/operators/operators';

const { values } = parseArgs({ options: { brands: { type: 'string' }, runs: { type: 'string' } } });
const brands = Number(values.brands ?? 10000);
const runs = Number(values.runs ?? 30);

async function main(): Promise<void> {
  const deal = await startDealServer({ quiet: true, brandsPerCity: { Pune: brands } });
  try {
    // The account goes straight into the running server's own store, and must be there before the
    // sign-in below asks for it.
    await addOperator(deal.store.db.withTables<AdminTables>(), 'bench@kestova.test', 'bench password 1');
    const signedIn = await fetch(`${deal.url}/admin/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bench@kestova.test', password: 'bench password 1' }),
    });
    // Only the name=value pair before the first semicolon goes back in a Cookie header; the
    // attributes after it are for the receiver of Set-Cookie.
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
    const { total } = (await (await fetch(`${deal.url}/admin/brands`, { headers: { Cookie: cookie } })).json()) as {
      total: number;
    };
    // Counts 25 rows to a page, rounding up so that a part-filled page counts: 10,000 brands give
    // page 400, 10,001 give 401.
    const last = Math.ceil(total / 25);
    const cases: [string, string][] = [
      ['first page', '/admin/brands'],
      [`page ${last} (the last)`, `/admin/brands?page=${last}`],
      ['sorted by name, descending, page 200', '/admin/brands?sort=name&order=desc&page=200'],
      ['search "house"', '/admin/brands?q=house'],
      ['100 a page, page 50', '/admin/brands?pageSize=100&page=50'],
      ['stores, first page', '/admin/stores'],
    ];
    console.log(`${total} brands; ${runs} runs each, after 3 to warm up\n`);
    console.log('| list | p50 ms | p95 ms |\n| ---- | ------ | ------ |');
    for (const [name, path] of cases) {
      const times: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        const t = performance.now();
        const res = await fetch(deal.url + path, { headers: { Cookie: cookie } });
        // fetch resolves once the headers are in, so reading the body to its end puts the whole
        // answer inside the measured time.
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`${path} answered ${res.status}`);
        if (i >= 3) times.push(performance.now() - t);
      }
      // Without the comparator, sort would compare the times as text and put 10.2 before 9.8.
      times.sort((a, b) => a - b);
      // Takes a measured time by rank, without interpolation: of 30 times, 0.5 picks index 15 and
      // 0.95 picks index 28.
      const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
      console.log(`| ${name} | ${at(0.5)} | ${at(0.95)} |`);
    }
  } finally {
    await deal.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
