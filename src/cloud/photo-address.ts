/**
 * The photo address of a new picture: the download address cut after its last "=" (the token),
 * with the time in milliseconds in its place, so each upload gets an address of its own.
 */
export function photoAddress(downloadUrl: string, nowMillis: number): string {
  const cut = downloadUrl.lastIndexOf('=');
  // Without an "=" a cut would leave the time alone; the address is then kept whole.
  return cut < 0 ? downloadUrl : downloadUrl.slice(0, cut + 1) + String(Math.trunc(nowMillis));
}
