import { Id } from './records';

/**
 * Integer value of an id read from the left of its text form: leading white space, an optional
 * sign, then decimal digits (hexadecimal after "0x"), stopping at the first misfit. This is
 * `parseInt` without a radix. No digit read: no value.
 */
export function integerValueOfId(id: Id): number | undefined {
  const value = parseInt(String(id));
  return Number.isNaN(value) ? undefined : value;
}
