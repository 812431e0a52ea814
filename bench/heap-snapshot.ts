import type { CDPSession, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { visibleScreen } from '../e2e/support/axe';
import { launchBrowser } from '../e2e/support/browser';

/** One round: catalogue → brand detail → discussion window → close → back. */
export async function round(page: Page): Promise<void> {
  await visibleScreen(page, 'page-home').locator('article.card button.logo').first().click();
  const detail = visibleScreen(page, 'page-stores');
  await detail.locator('ion-item', { hasText: 'Discussion' }).click();
  const bar = page.locator('ion-modal page-discussions button.window-bar');
  await bar.click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await detail.getByRole('button', { name: 'Back' }).click();
  await page.locator('page-stores').waitFor({ state: 'detached' });
}

/** The benchmarks' Chromium; BENCH_JS_FLAGS passes V8 flags (say "--no-opt --no-maglev --no-sparkplug"). */
export async function benchBrowser(): Promise<Browser> {
  const jsFlags = process.env['BENCH_JS_FLAGS'];
  return launchBrowser(jsFlags ? [`--js-flags=${jsFlags}`] : []);
}

/** Used heap after two full collections, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A heap snapshot after two full collections. */
export async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/**
 * Bytes of V8's compiled code in a snapshot: machine code of the optimising tiers with its
 * deoptimisation data, bytecode, feedback vectors and the like. It grows while functions that
 * run every round reach the next tier, and holds no screen.
 */
export function compiledCodeBytes(s: HeapSnapshot): number {
  const meta = s.snapshot.meta;
  const nf = meta.node_fields.length;
  const type = meta.node_fields.indexOf('type');
  const size = meta.node_fields.indexOf('self_size');
  const code = meta.node_types[0].indexOf('code');
  let total = 0;
  for (let i = 0; i < s.nodes.length; i += nf) if (s.nodes[i + type] === code) total += s.nodes[i + size];
  return total;
}
