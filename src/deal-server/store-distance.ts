/**
 * A store's `distance`: a JSON number, a text holding one, or null. Anything else (missing, a
 * word, a quoted text, true) throws, which fails the stores answer that carried it.
 */
export function storeDistance(store: unknown): number | null {
  if (typeof store !== 'object' || store === null || !('distance' in store)) {
    throw new TypeError('A store without a distance');
  }
  const d = (store as { distance: unknown }).distance;
  if (d === null) return null;
  if (typeof d === 'number' && Number.isFinite(d)) return d;
  if (typeof d === 'string') {
    const parsed: unknown = JSON.parse(d);
    if (typeof parsed === 'number') return parsed;
  }
  throw new TypeError(`Not a distance: ${JSON.stringify(d)}`);
}
