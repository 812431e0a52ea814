/** A brand's website opens only on the web: http(s) addresses; tel: or any other scheme does nothing. */
export function isWebAddress(address: string): boolean {
  try {
    const protocol = new URL(address.trim()).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
