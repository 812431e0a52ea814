/**
 * An answer decoded entry by entry: the rows before the first entry that failed, and that
 * failure (null when every entry decoded).
 */
export interface DecodedList<T> {
  rows: T[];
  failure: unknown;
}
