/**
 * The push tag key of a brand: its name without white space, lower-cased with the locale-free
 * default mapping (so every phone writes the same key).
 */
export function brandTagKey(brandName: string): string {
  return brandName.replace(/\s/g, '').toLowerCase();
}
