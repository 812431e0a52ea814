/** A share of the devices sent to, as a whole percent; none when nothing was sent. */
export function rate(part: number, sentTo: number): number | null {
  if (sentTo <= 0) return null;
  return Math.round((Math.min(part, sentTo) / sentTo) * 100);
}

export function rateText(part: number, sentTo: number): string {
  const r = rate(part, sentTo);
  return r === null ? '–' : `${r} %`;
}

/** A bar's width: the count against the devices sent to (a late report can exceed it). */
export function barWidth(part: number, sentTo: number): string {
  return `${rate(part, sentTo) ?? 0}%`;
}
