import * as v from 'valibot';
import type { Schema } from '../deal-server/record-check';
import type { PushIds, ReceivedNotification } from './push.service';

/**
 * What the push service and its SDKs hand the app, checked where it enters. A notification is
 * kept whole (its unknown keys too), since the report sends it back as it came.
 */

/** The payload needs its id; title and body are texts when present; additionalData is a record. */
const PayloadSchema = v.looseObject({
  notificationID: v.string(),
  title: v.optional(v.string()),
  body: v.optional(v.string()),
  additionalData: v.optional(v.looseObject({})),
});

/** A received notification of the local push service; the app sets `isAppInFocus` itself. */
export const ReceivedNotificationSchema: Schema<ReceivedNotification> = v.looseObject({
  payload: PayloadSchema,
  isAppInFocus: v.optional(v.boolean(), false),
});

/** An opened notification of the local push service: the received record under "notification". */
export const OpenedNotificationSchema: Schema<ReceivedNotification> = v.pipe(
  v.looseObject({ notification: ReceivedNotificationSchema }),
  v.transform(({ notification }) => notification),
);

/** A text field of an SDK notification that is not a text counts as absent. */
const SdkText = v.fallback(v.optional(v.string()), undefined);

/**
 * A OneSignal SDK notification (web and phone alike) as the payload the app reports: its id,
 * title, body, additionalData (which carries the operator's brandId) and launch address.
 */
export const OneSignalNotificationSchema: Schema<ReceivedNotification['payload']> = v.pipe(
  v.object({
    notificationId: v.union([v.string(), v.number()]),
    title: SdkText,
    body: SdkText,
    additionalData: v.fallback(v.optional(v.looseObject({})), undefined),
    launchURL: SdkText,
  }),
  v.transform(({ notificationId, title, body, additionalData, launchURL }) => {
    const payload: ReceivedNotification['payload'] = { notificationID: String(notificationId) };
    if (title !== undefined) payload.title = title;
    if (body !== undefined) payload.body = body;
    if (additionalData !== undefined) payload.additionalData = { ...additionalData };
    if (launchURL !== undefined) payload.launchURL = launchURL;
    return payload;
  }),
);

/** Tags: key texts to value texts. */
export const TagsSchema: Schema<Record<string, string>> = v.pipe(
  v.custom<object>((tags) => !Array.isArray(tags), 'The tags are a list.'),
  v.record(v.string(), v.string()),
);

/** The local push service's answer to a registration. */
export const RegistrationSchema: Schema<Pick<PushIds, 'userId'>> = v.object({ userId: v.string() });

/** The local service worker's message about a tap on one of our notifications. */
export const OpenedMessageSchema = v.object({ type: v.string(), notificationID: v.string() });

/** The record, or null (logged) when it fails its check. */
export function pushRecord<T>(schema: Schema<T>, value: unknown, what: string): T | null {
  const checked = v.safeParse(schema, value);
  if (checked.success) return checked.output;
  console.log('push record refused', what, v.summarize(checked.issues));
  return null;
}
