/** Adds a `<link>` to the head: the start-up's preloads and early connections. */
export function addHeadLink(doc: Document, rel: string, href: string, attributes: Record<string, string> = {}): void {
  const link = doc.createElement('link');
  link.rel = rel;
  link.href = href;
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  doc.head.append(link);
}
