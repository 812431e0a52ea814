/**
 * The build lists, at each lazy import, the further chunks the imported one needs; this asks for
 * them all at once (as module preloads) instead of one level of imports per round trip.
 */
export function installChunkPreload(base: string, doc: Document = document): void {
  const asked = new Set<string>();
  (globalThis as { __chunkPreload?: (files: string[]) => void }).__chunkPreload = (files) => {
    for (const file of files) {
      if (asked.has(file)) continue;
      asked.add(file);
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = new URL(file, base).href;
      doc.head.append(link);
    }
  };
}
