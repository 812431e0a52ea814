import { installChunkPreload } from './chunk-preload';

describe('installChunkPreload', () => {
  it('asks once for each listed chunk, beside the main script', () => {
    installChunkPreload('https://app.example/shop/main-AAAAAAAA.js');
    const preload = (globalThis as unknown as { __chunkPreload: (files: string[]) => void }).__chunkPreload;
    preload(['chunk-a.js', 'chunk-b.js']);
    preload(['chunk-b.js', 'chunk-c.js']);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(links.map((l) => l.href)).toEqual(
      ['chunk-a.js', 'chunk-b.js', 'chunk-c.js'].map((f) => `https://app.example/shop/${f}`),
    );
    links.forEach((l) => l.remove());
  });
});
