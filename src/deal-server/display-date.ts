/** Day/month/year in the phone's time zone, without leading zeros: 5 March 2024 is "5/3/2024". */
export function toDisplayDate(millis: number): string {
  const date = new Date(millis);
  const year = date.getFullYear();
  // An out-of-range time would show "NaN/NaN/NaN"; fail the conversion instead.
  if (Number.isNaN(year)) throw new RangeError(`Not a displayable time: ${millis}`);
  return `${date.getDate()}/${date.getMonth() + 1}/${String(year).padStart(4, '0')}`;
}

const LEADING_DIGITS = /^[0-9]+/;

/**
 * A time as the deal server sends it: a JSON number, or a text whose leading decimal digits form
 * the integer. Anything else throws, which fails the request that carried it.
 */
export function leadingInteger(value: number | string): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`Not a time: ${value}`);
    return Math.trunc(value);
  }
  const digits = typeof value === 'string' ? LEADING_DIGITS.exec(value) : null;
  if (!digits) throw new TypeError(`Not a time: ${JSON.stringify(value)}`);
  return Number(digits[0]);
}
