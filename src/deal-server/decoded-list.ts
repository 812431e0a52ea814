/**
 * An answer decoded entry by entry: the rows before the first entry that failed, and that
 * failure (null when every entry decoded).
 */
export interface DecodedList<T> {
  rows: T[];
  failure: unknown;
}

/** Decodes in order and stops at the first entry that throws. */
export function decodeEach<T>(list: readonly unknown[], decode: (entry: unknown) => T): DecodedList<T> {
  const rows: T[] = [];
  for (const entry of list) {
    try {
      rows.push(decode(entry));
    } catch (failure) {
      return { rows, failure };
    }
  }
  return { rows, failure: null };
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isId(v: unknown): v is string | number {
  return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
}
