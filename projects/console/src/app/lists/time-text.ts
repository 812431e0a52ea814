/** A moment as the lists show it: day, month, year and time, in the operator's time zone. */
export function timeText(ms: number): string {
  return new Date(ms).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}
