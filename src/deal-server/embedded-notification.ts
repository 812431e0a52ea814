/**
 * A notification as the deal server embeds it: the push service's record serialised as JSON text.
 * Only the payload's title and body are shown; everything else travels back unchanged.
 */
export interface EmbeddedNotification {
  payload?: { title?: unknown; body?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/** Parses the text; anything but the JSON text of an object fails the answer that carried it. */
export function parseEmbeddedNotification(text: unknown): EmbeddedNotification {
  if (typeof text !== 'string') throw new TypeError('The notification is not a text.');
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The notification is not a record.');
  }
  return value as EmbeddedNotification;
}

/** The payload's title or body as text; a missing or non-text field shows nothing. */
export function payloadText(notification: unknown, key: 'title' | 'body'): string {
  if (typeof notification !== 'object' || notification === null) return '';
  const payload = (notification as EmbeddedNotification).payload;
  const value = typeof payload === 'object' && payload !== null ? payload[key] : undefined;
  return typeof value === 'string' ? value : '';
}
