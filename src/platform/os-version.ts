const LEADING_DIGITS = /^[0-9]+/;

/**
 * Whether location availability must be asked before the position: the integer formed by the
 * version text's leading digits is below 5.8, so "5.9" counts as 5. A text that does not begin
 * with a digit never asks.
 */
export function asksAvailabilityFirst(version: string): boolean {
  const digits = LEADING_DIGITS.exec(version);
  return digits !== null && Number(digits[0]) < 5.8;
}
