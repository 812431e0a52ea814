import { Brand } from './records';

/** Whole numbers in canonical decimal form: "0", "7", "12"; not "01", "-1" or "1.0". */
const CANONICAL = /^(0|[1-9][0-9]*)$/;

/**
 * Advert addresses in display order. A map gives its canonical whole-number keys in ascending
 * order first, then every other key in the order of the answer; engines order only keys below
 * 2^32 - 1 numerically, so the order is made here.
 */
export function advertOrder(ads: Brand['addvertisements']): string[] {
  if (ads === undefined) return [];
  if (Array.isArray(ads)) return ads.slice();
  const entries = Object.entries(ads);
  const numbered = entries.filter(([k]) => CANONICAL.test(k));
  const others = entries.filter(([k]) => !CANONICAL.test(k));
  // Canonical decimals compare by length first, then digit by digit, at any size.
  numbered.sort(([a], [b]) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...numbered, ...others].map(([, v]) => v);
}
