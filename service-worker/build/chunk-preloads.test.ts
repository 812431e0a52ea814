import { describe, expect, it } from 'vitest';
import { addChunkPreloads } from './chunk-preloads';

describe('addChunkPreloads', () => {
  const files = new Map([
    [
      'main-AAAAAAAA.js',
      'var s={Home:()=>import(`./chunk-home.js`),About:()=>import("./chunk-about.js"),X:()=>import(`./chunk-gone.js`)};',
    ],
    [
      'chunk-home.js',
      'import{a as b}from"./main-AAAAAAAA.js";import"./chunk-ion.js";export{c}from"./chunk-list.js";var t=()=>import(`./chunk-list.js`);',
    ],
    ['chunk-ion.js', 'import{x}from"./chunk-core.js";export{x};'],
    ['chunk-core.js', 'import{y}from"./chunk-ion.js";export const x=1;'],
    ['chunk-list.js', 'import{a}from"./main-AAAAAAAA.js";export const c=2;'],
    ['chunk-about.js', 'import{a}from"./main-AAAAAAAA.js";var l=()=>import(`./chunk-ion.js`);'],
  ]);

  it('lists every chunk a lazily imported one needs, less the loaded ones, at each import', () => {
    const changed = addChunkPreloads(files, ['main-AAAAAAAA.js']);
    expect(changed.get('main-AAAAAAAA.js')).toBe(
      'var s={Home:()=>(globalThis.__chunkPreload?.(["chunk-core.js","chunk-ion.js","chunk-list.js"]),import(`./chunk-home.js`)),' +
        'About:()=>import("./chunk-about.js"),X:()=>import(`./chunk-gone.js`)};',
    );
    // A chunk whose imports are all loaded already, or one that is not in the build, stays as it was.
    expect(changed.has('chunk-home.js')).toBe(false);
    // The import cycle between two chunks ends.
    expect(changed.get('chunk-about.js')).toContain(
      '(globalThis.__chunkPreload?.(["chunk-core.js"]),import(`./chunk-ion.js`))',
    );
  });

  it('changes nothing without lazy imports', () => {
    expect(addChunkPreloads(new Map([['main-AAAAAAAA.js', 'export const a=1;']])).size).toBe(0);
  });
});
