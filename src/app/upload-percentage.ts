/** Bytes sent as a whole percentage of the total, halves rounded up. */
export function uploadPercentage(sent: number, total: number): number {
  // An empty file has nothing left to send; 0/0 would show "NaN".
  if (total <= 0) return 100;
  return Math.round((sent / total) * 100);
}

export function uploadPercentageText(sent: number, total: number): string {
  return '(' + uploadPercentage(sent, total) + ' %)';
}

/** The percentage shown on a progress bar: never below 0 or above 100. */
export function uploadProgress(sent: number, total: number): number {
  const p = uploadPercentage(sent, total);
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}
