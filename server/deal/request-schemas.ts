/** The request bodies of the demo deal server, each checked once where it is read. */
import * as v from 'valibot';
import { notLongerThan } from '../http';
import { finiteNumber, idList, isJsonObject, jsonObject, text, wholeIdOf } from '../request-schemas';

/** Each inbox entry is a push notification: a few kilobytes at most on every platform. */
export const MAX_NOTIFICATION_CHARS = 8 * 1024;

export const BrandFilterBody = jsonObject({
  city_id: wholeIdOf('city_id'),
  discount_min: v.optional(finiteNumber('discount_min')),
  discount_max: v.optional(finiteNumber('discount_max')),
  distance: v.optional(finiteNumber('distance')),
  user_lat: v.optional(text('user_lat', 64)),
  user_lng: v.optional(text('user_lng', 64)),
  cat_ids: idList('cat_ids'),
});

export const FavouriteBrandsBody = jsonObject({
  brand_ids: idList('brand_ids'),
  onesignal_id: v.nullable(text('onesignal_id', 200)),
});

export const StoresBody = v.pipe(
  jsonObject({ user_lat: finiteNumber('user_lat'), user_lng: finiteNumber('user_lng') }),
  v.check((p) => Math.abs(p.user_lat) <= 90 && Math.abs(p.user_lng) <= 180, 'position out of range'),
);

const intakeEntries = {
  notification_id: text('notification_id', 200, 1),
  onesignal_id: v.nullable(text('onesignal_id', 200)),
};

/** A read mark is an inbox entry sent back: its notification decoded into an object. */
export function isReadMark(body: Record<string, unknown>): boolean {
  return typeof body['notification'] === 'object' && body['notification'] !== null;
}

export const ReadMarkBody = jsonObject({
  ...intakeEntries,
  notification: v.custom<object>((n) => typeof n === 'object' && n !== null, '"notification" must be an object'),
  is_read: v.literal(1, 'a read mark must carry "is_read" 1'),
  timestamp: text('timestamp', 100),
});

function decodesToObject(notification: string): boolean {
  try {
    return isJsonObject(JSON.parse(notification));
  } catch {
    return false;
  }
}

export const ReportBody = jsonObject({
  ...intakeEntries,
  // The inbox decodes this text again; a text that does not decode would break the whole inbox.
  notification: v.pipe(
    v.string('"notification" must be a text'),
    notLongerThan(MAX_NOTIFICATION_CHARS, `"notification" is longer than ${MAX_NOTIFICATION_CHARS} characters`),
    v.check(decodesToObject, '"notification" must be the JSON text of an object'),
  ),
  brand_id: v.nullish(wholeIdOf('brand_id')),
  timestamp: v.pipe(
    finiteNumber('timestamp'),
    v.transform(Math.trunc),
    v.check((t) => t >= 0 && Number.isSafeInteger(t), '"timestamp" is out of range'),
  ),
  is_read: v.picklist([0, 1], '"is_read" must be the number 0 or 1'),
});

export const FeedbackBody = jsonObject({
  from: text('from', 320),
  message: text('message', 100_000),
  files: v.pipe(
    v.array(
      jsonObject({ fileName: finiteNumber('fileName'), fileUrl: text('fileUrl', 4000) }, 'each file'),
      '"files" must be an array',
    ),
    v.maxLength(20, '"files" holds more than 20 entries'),
  ),
});

/** Any JSON object; the intake chooses the report or the read mark by its notification. */
export const IntakeBody = v.custom<Record<string, unknown>>(isJsonObject, 'body must be a JSON object');
