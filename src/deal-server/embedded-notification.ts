import * as v from 'valibot';

/**
 * A notification as the deal server embeds it: the push service's record serialised as JSON text.
 * Only the payload's title and body are shown; everything else travels back unchanged.
 */
export interface EmbeddedNotification {
  payload?: unknown;
  [key: string]: unknown;
}

/** The JSON text of an object (not a list), as that object; anything else fails the answer that carried it. */
export const EmbeddedNotificationSchema: v.GenericSchema<unknown, EmbeddedNotification> = v.pipe(
  v.string('The notification is not a text.'),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      const parsed: unknown = JSON.parse(dataset.value);
      return parsed;
    } catch {
      addIssue({ message: 'The notification is not JSON.' });
      return NEVER;
    }
  }),
  v.check((record) => !Array.isArray(record), 'The notification is not a record.'),
  v.looseObject({}, 'The notification is not a record.'),
);

/** The payload's title or body as text; a missing or non-text field shows nothing. */
export function payloadText(notification: unknown, key: 'title' | 'body'): string {
  if (typeof notification !== 'object' || notification === null || !('payload' in notification)) return '';
  const payload = notification.payload;
  if (typeof payload !== 'object' || payload === null || !(key in payload)) return '';
  const value: unknown = Reflect.get(payload, key);
  return typeof value === 'string' ? value : '';
}
