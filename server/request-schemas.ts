/** Pieces of the local servers' request-body schemas; each server keeps its own bodies beside it. */
import * as v from 'valibot';

const MAX_ID = 1e15;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object (not a list, not null) with these entries; other keys are ignored. */
export function jsonObject<E extends v.ObjectEntries>(entries: E, what = 'body') {
  return v.pipe(v.custom<Record<string, unknown>>(isJsonObject, `${what} must be a JSON object`), v.object(entries));
}

/** A text of `min` to `max` characters; the messages name the key. */
export function text(key: string, max: number, min = 0) {
  return v.pipe(
    v.string(`"${key}" must be a text`),
    v.check((s: string) => s.length <= max, `"${key}" is longer than ${max} characters`),
    v.check((s: string) => s.length >= min, min === 1 ? `"${key}" must not be empty` : `"${key}" is too short`),
  );
}

export function finiteNumber(key: string) {
  return v.pipe(v.number(`"${key}" must be a number`), v.finite(`"${key}" must be a number`));
}

/** The value of a whole-number id given as a JSON number or as a text of digits; null otherwise. */
export function wholeId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value < MAX_ID ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** A whole-number id, as a number or a text of digits, as its number. */
export function wholeIdOf(key: string) {
  return v.pipe(
    v.unknown(),
    v.check((id) => wholeId(id) !== null, `"${key}" must be a whole number, as a number or a text`),
    v.transform((id) => wholeId(id) ?? 0),
  );
}

/** A list of numbers or texts; the distinct whole ids among them (the others match nothing). */
export function idList(key: string) {
  return v.pipe(
    v.array(v.unknown(), `"${key}" must be an array`),
    v.check(
      (ids) => ids.every((id) => typeof id === 'number' || typeof id === 'string'),
      `"${key}" must hold numbers or texts`,
    ),
    v.transform((ids) => [...new Set(ids.map(wholeId).filter((id) => id !== null))]),
  );
}
