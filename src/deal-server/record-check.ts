import * as v from 'valibot';

/** A check of a value from outside whose output is the record T. */
export type Schema<T> = v.GenericSchema<unknown, T>;

/** The value as its record; a value that fails the check throws a TypeError naming the first issue. */
export function check<T>(schema: Schema<T>, value: unknown): T {
  const checked = v.safeParse(schema, value);
  if (checked.success) return checked.output;
  const issue = checked.issues[0];
  const where = v.getDotPath(issue);
  throw new TypeError(where ? `${where}: ${issue.message}` : issue.message, { cause: checked.issues });
}
