import { Body, HttpError } from '../http';

const MAX_ID = 1e15;

/** A whole-number id given as a JSON number or as a text of digits; null otherwise. */
export function wholeId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value < MAX_ID ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

export function pathId(text: string, what: string): number {
  const id = wholeId(text);
  if (id === null) throw new HttpError(400, `${what} must be a whole number`);
  return id;
}

/** Push user ids come from the push service; anything else in that path segment is refused. */
export function pathToken(text: string, what: string): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(text)) throw new HttpError(400, `${what} is not a valid id`);
  return text;
}

export function text(body: Body, key: string, max: number, optional = false): string | undefined {
  const v = body[key];
  if (v === undefined && optional) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `"${key}" must be a text`);
  if (v.length > max) throw new HttpError(400, `"${key}" is longer than ${max} characters`);
  return v;
}

export function textOrNull(body: Body, key: string, max: number): string | null {
  if (body[key] === null) return null;
  return text(body, key, max)!;
}

export function finite(body: Body, key: string, optional = false): number | undefined {
  const v = body[key];
  if (v === undefined && optional) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HttpError(400, `"${key}" must be a number`);
  return v;
}

export function idIn(body: Body, key: string): number {
  const id = wholeId(body[key]);
  if (id === null) throw new HttpError(400, `"${key}" must be a whole number, as a number or a text`);
  return id;
}

export function array(body: Body, key: string): unknown[] {
  const v = body[key];
  if (!Array.isArray(v)) throw new HttpError(400, `"${key}" must be an array`);
  return v;
}

/** Elements must be numbers or texts; those that are no whole number match nothing. */
export function idList(body: Body, key: string): number[] {
  const ids = new Set<number>();
  for (const v of array(body, key)) {
    if (typeof v !== 'number' && typeof v !== 'string') throw new HttpError(400, `"${key}" must hold numbers or texts`);
    const id = wholeId(v);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}
