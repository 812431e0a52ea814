import { BrandState } from '../api/records';

/** How a brand's validity reads in the lists: an ended brand no longer shows in the app. */
export const STATE_TEXT: Record<BrandState, string> = {
  active: 'Shown',
  ended: 'Ended: no longer shown',
  upcoming: 'Upcoming: not shown yet',
};

/** A day as the operator reads it, or an empty text for none. */
export function dayText(ms: number | null): string {
  return ms === null
    ? ''
    : new Date(ms).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
}

export function validityText(from: number | null, until: number | null): string {
  if (from === null && until === null) return 'Always';
  if (from === null) return `Until ${dayText(until)}`;
  if (until === null) return `From ${dayText(from)}`;
  return `${dayText(from)} to ${dayText(until)}`;
}
