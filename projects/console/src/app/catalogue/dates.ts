/** A day field's text (yyyy-mm-dd) from epoch milliseconds, in local time; empty for none. */
export function dayField(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The start of the day in local time, or, with `end`, its last millisecond; null for an empty field. */
export function fieldDay(text: string, end = false): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  return end ? new Date(y, mo, d + 1).getTime() - 1 : new Date(y, mo, d).getTime();
}
