/** Adds a `<link>` to the head: the start-up's preloads and early connections. */
export function addHeadLink(doc: Document, rel: string, href: string, attributes: Record<string, string> = {}): void {
  const link = doc.createElement('link');
  link.rel = rel;
  link.href = href;
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  doc.head.append(link);
}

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
      addHeadLink(doc, 'modulepreload', new URL(file, base).href);
    }
  };
}
