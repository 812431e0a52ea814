/** A picture from a shopper's message is shown only from a web address or the server's own images. */
export function pictureAddress(url: string): string | null {
  if (/^\/images\/[^/]/.test(url)) return url;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}
