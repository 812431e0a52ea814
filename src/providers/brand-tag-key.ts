const WHITE_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/**
 * The push tag key of a brand: its name without white space, lower-cased with the locale-free
 * default mapping (so every phone writes the same key).
 */
export function brandTagKey(brandName: string): string {
  return brandName.replace(WHITE_SPACE, '').toLowerCase();
}
