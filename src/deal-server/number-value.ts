/**
 * The number value of a text: white space around it ignored; the empty text is 0; decimals with
 * sign, point and exponent; signed "Infinity"; unsigned 0x/0o/0b whole numbers. Anything else is
 * not a number (undefined).
 *
 * `Number()` reads exactly this grammar, with exactly this white-space set (tab, VT, FF, LF, CR,
 * LS, PS, U+FEFF and the Zs space separators; not U+180E, U+0085 or U+200B). It rejects "NaN",
 * numeric separators and BigInt suffixes, and its only NaN result is for non-numbers.
 */
export function numberValue(text: string): number | undefined {
  const value = Number(text);
  return Number.isNaN(value) ? undefined : value;
}

/** A number, and not zero. */
export function passesNumberTest(text: string): boolean {
  const value = Number(text);
  return value === value && value !== 0;
}
