/**
 * An answer decoded entry by entry: the rows before the first entry that failed, and that
 * failure (null when every entry decoded).
 */
export interface DecodedList<T> {
  rows: T[];
  failure: unknown;
}

/** Decodes in order and stops at the first entry that throws. */
export function decodeEach<S, T>(list: readonly S[], decode: (entry: S) => T): DecodedList<T> {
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
