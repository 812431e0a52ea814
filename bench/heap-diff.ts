// Which objects outlive their round: heap snapshots after round A and round B of the same rounds
// as heap.bench.ts; objects whose ids are new in B (made after A and still alive) are grouped by
// constructor, with the shortest retaining path of a few of them.
//
//   npx ng build && npx tsx bench/heap-diff.ts [--from 15] [--to 45] [--paths 3] [--keep] [--offline]
//
// The whole report goes to diff.txt in HEAP_DIFF_DIR (default <tmp>/heap-diff); --keep also stores
// both snapshots there, and --offline analyses the stored ones again without a browser.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { phonePage } from '../e2e/support/browser';
import { ROOT } from '../e2e/support/paths';
import { signUpInCity, startStackWith } from '../e2e/support/stack';
import { benchBrowser, round, takeSnapshot, type HeapSnapshot as Snapshot } from './heap-snapshot';

/**
 * The word after the flag goes through Number, so `--from 20` gives 20; a flag that is absent
 * gives the fallback.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const FROM = arg('from', 15);
const TO = arg('to', 45);
const PATHS = arg('paths', 3);
const OUT = process.env['HEAP_DIFF_DIR'] ?? join(tmpdir(), 'heap-diff');
const DIST = resolve(process.env['BENCH_DIST'] ?? join(ROOT, 'dist/app'), 'browser');

/**
 * Both snapshots are flat number arrays: node n starts at n * nf in nodes, and its fields are
 * found by the positions that meta lists. Field positions and type names come from b alone and are
 * applied to a as well, so both must share one layout.
 */
function analyse(a: Snapshot, b: Snapshot): string[] {
  const meta = b.snapshot.meta;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const [T, N, ID, SIZE, EC] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) =>
    meta.node_fields.indexOf(f),
  );
  const [ET, EN, ETO] = ['type', 'name_or_index', 'to_node'].map((f) => meta.edge_fields.indexOf(f));
  const types = meta.node_types[0];
  const etypes = meta.edge_types[0];
  // The comparison rests on an object keeping its id between snapshots, so a and b must come from
  // the same running page.
  const idsA = new Set<number>();
  for (let i = 0; i < a.nodes.length; i += nf) idsA.add(a.nodes[i + ID]);
  const count = b.nodes.length / nf;
  // Edges lie in node order, so a running sum of edge counts gives the offset where each node's
  // edges begin. With 3 fields an edge and counts 2, 0, 3 this holds 0, 6, 6, 15; the extra last
  // entry closes the range of the final node.
  const firstEdge = new Int32Array(count + 1);
  for (let n = 0, e = 0; n < count; n++) {
    firstEdge[n] = e;
    e += b.nodes[n * nf + EC] * ef;
  }
  firstEdge[count] = b.edges.length;
  const label = (n: number) => `${types[b.nodes[n * nf + T]]}:${b.strings[b.nodes[n * nf + N]].slice(0, 80)}`;
  // Shortest paths from the root, over strong edges only.
  const parent = new Int32Array(count).fill(-1);
  const parentEdge = new Int32Array(count).fill(-1);
  // The root is its own parent, which marks it as visited; the upward walks below stop at node 0.
  parent[0] = 0;
  const queue = [0];
  // The queue grows while it is read. Nodes are taken in order of distance, so the first edge to
  // reach a node lies on a shortest path and later ones are ignored.
  for (let q = 0; q < queue.length; q++) {
    const n = queue[q];
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += ef) {
      if (etypes[b.edges[e + ET]] === 'weak') continue;
      // to_node is an offset into nodes, not a node number: with 7 fields a node, 21 means node 3.
      const to = b.edges[e + ETO] / nf;
      if (parent[to] !== -1) continue;
      parent[to] = n;
      parentEdge[to] = e;
      queue.push(to);
    }
  }
  const groups = new Map<string, { n: number; size: number; samples: number[] }>();
  for (let n = 0; n < count; n++) {
    // Nodes reached only through weak edges have no parent and are left out, so every sample has a
    // path to print.
    if (idsA.has(b.nodes[n * nf + ID]) || parent[n] === -1) continue;
    const key = label(n);
    const g = groups.get(key) ?? { n: 0, size: 0, samples: [] };
    g.n++;
    g.size += b.nodes[n * nf + SIZE];
    if (g.samples.length < PATHS) g.samples.push(n);
    groups.set(key, g);
  }
  const out: string[] = [];
  // Compiled code by the function it belongs to: the nearest closure on its shortest path.
  const codeBy = new Map<string, number>();
  for (let n = 0; n < count; n++) {
    if (types[b.nodes[n * nf + T]] !== 'code' || idsA.has(b.nodes[n * nf + ID]) || parent[n] === -1) continue;
    let m = n;
    let hops = 0;
    // At most 12 steps up. A closure found on the twelfth leaves hops at 12 and counts; otherwise
    // the failing test still raises hops to 13, which the next line reads as not found.
    while (m !== 0 && types[b.nodes[m * nf + T]] !== 'closure' && hops++ < 12) m = parent[m];
    const key = m === 0 || hops > 12 ? '(no closure)' : label(m);
    codeBy.set(key, (codeBy.get(key) ?? 0) + b.nodes[n * nf + SIZE]);
  }
  const total = [...groups.values()].reduce((s, g) => s + g.size, 0);
  out.push(`new live objects between rounds ${FROM} and ${TO}: ${(total / 1e3).toFixed(1)} KB`);
  const byType = new Map<string, number>();
  for (const [key, g] of groups) byType.set(key.split(':')[0], (byType.get(key.split(':')[0]) ?? 0) + g.size);
  out.push(
    'code by function: ' +
      [...codeBy]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 25)
        .map(([k, v]) => `${k} ${(v / 1e3).toFixed(1)} KB`)
        .join(', '),
  );
  out.push('by kind: ' + [...byType].map(([k, v]) => `${k} ${(v / 1e3).toFixed(1)} KB`).join(', '));
  // Native and code groups are dropped from this list only; the total and the sums by kind include
  // them.
  const sorted = [...groups.entries()]
    .filter(([key]) => !key.startsWith('native:') && !key.startsWith('code:'))
    .sort((x, y) => y[1].size - x[1].size)
    .slice(0, 40);
  for (const [key, g] of sorted) out.push(`${String(g.n).padStart(6)} ${String(g.size).padStart(9)}  ${key}`);
  for (const [key, g] of sorted.slice(0, 15)) {
    out.push('', `== ${key}`);
    for (const s of g.samples) {
      const path: string[] = [];
      // Collected from the object towards the root and reversed for printing; after 40 steps the
      // root end is cut off.
      for (let n = s; n !== 0 && path.length < 40; n = parent[n]) {
        const e = parentEdge[n];
        // Element and hidden edges carry a plain index; for other types the number points into
        // strings.
        const name =
          etypes[b.edges[e + ET]] === 'element' || etypes[b.edges[e + ET]] === 'hidden'
            ? `[${b.edges[e + EN]}]`
            : b.strings[b.edges[e + EN]];
        path.push(`${label(n)} <-${name}-`);
      }
      out.push('  ' + path.reverse().join('\n    '), '');
    }
  }
  return out;
}

function report(a: Snapshot, b: Snapshot): void {
  const lines = analyse(a, b);
  writeFileSync(join(OUT, 'diff.txt'), lines.join('\n'));
  // Three summary lines and up to 40 groups fit here; the retaining paths are mostly left to the
  // file.
  console.log(lines.slice(0, 45).join('\n'));
  console.log(`(all of it in ${join(OUT, 'diff.txt')})`);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // The heading prints FROM and TO from the current command line, so stored snapshots need the
  // same flags as the run that made them.
  if (process.argv.includes('--offline')) {
    const read = (f: string) => JSON.parse(readFileSync(join(OUT, f), 'utf8')) as Snapshot;
    report(read('a.json'), read('b.json'));
    return;
  }
  const stack = await startStackWith({}, DIST);
  const browser = await benchBrowser();
  try {
    const { page, context } = await phonePage(browser);
    await page.goto(stack.app.url);
    await signUpInCity(page, 'Mumbai');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    for (let i = 1; i <= FROM; i++) await round(page);
    const a = await takeSnapshot(cdp);
    // Counting continues from FROM, so 15 and 45 put 30 rounds between the snapshots.
    for (let i = FROM + 1; i <= TO; i++) await round(page);
    const b = await takeSnapshot(cdp);
    if (process.argv.includes('--keep')) {
      writeFileSync(join(OUT, 'a.json'), JSON.stringify(a));
      writeFileSync(join(OUT, 'b.json'), JSON.stringify(b));
    }
    report(a, b);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
