import { describe, expect, it } from 'vitest';
import { assertChunksMerged, initialScripts, switchOnChunkMerge } from './chunk-merge.js';

const merged = '<script src="main-AB12.js" type="module" integrity="sha384-x" crossorigin="anonymous"></script>';
const preload = (n: number) =>
  Array.from({ length: n }, (_, i) => `<link rel="modulepreload" href="chunk-${i}.js" integrity="sha384-y">`).join('');

describe('the chunk merge check', () => {
  it.each([
    ['one merged script', merged, 1, true],
    ['a merged script and one preload', preload(1) + merged, 2, true],
    ['the unmerged chunks', preload(54) + merged, 55, false],
    [
      'a merged script and the first screens’ preloads',
      merged + preload(20).replace(/integrity/g, 'data-first-screen integrity'),
      1,
      true,
    ],
  ])('reads %s', (_, html, count, accepted) => {
    expect(initialScripts(`<head><link rel="preload" href="config.json" as="fetch">${html}</head>`)).toHaveLength(
      count,
    );
    if (accepted) expect(() => assertChunksMerged(html)).not.toThrow();
    else expect(() => assertChunksMerged(html)).toThrow(/55 scripts .*NG_BUILD_OPTIMIZE_CHUNKS=1/);
  });

  it('switches the optimiser on unless the environment says otherwise', () => {
    const unset: Record<string, string | undefined> = {};
    switchOnChunkMerge(unset);
    const off: Record<string, string | undefined> = { NG_BUILD_OPTIMIZE_CHUNKS: '0' };
    switchOnChunkMerge(off);
    expect([unset.NG_BUILD_OPTIMIZE_CHUNKS, off.NG_BUILD_OPTIMIZE_CHUNKS]).toEqual(['1', '0']);
  });
});
