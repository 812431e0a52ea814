/** The request bodies of the local push service, each checked once where it is read. */
import * as v from 'valibot';
import { isJsonObject, jsonObject } from '../request-schemas';
import type { Target } from './state';

export const MAX_TAG_KEY = 128;
export const MAX_TAG_VALUE = 10_000;

/** The push service's texts: one message per field, with its bounds. */
function bounded(key: string, max: number, min = 0) {
  const message = `"${key}" must be a text of ${min} to ${max} characters`;
  return v.pipe(
    v.string(message),
    v.check((s: string) => s.length >= min && s.length <= max, message),
  );
}

export const tagKeyMessage = `a tag key has 1 to ${MAX_TAG_KEY} characters`;
const tagValueMessage = `a tag value is a text of at most ${MAX_TAG_VALUE} characters`;

export const TagKey = v.pipe(
  v.string(tagKeyMessage),
  v.check((k: string) => k.length >= 1 && k.length <= MAX_TAG_KEY, tagKeyMessage),
);
export const TagValue = v.pipe(
  v.string(tagValueMessage),
  v.check((s: string) => s.length <= MAX_TAG_VALUE, tagValueMessage),
);

export const DeviceBody = jsonObject({
  deviceKey: v.pipe(
    bounded('deviceKey', 128, 16),
    v.regex(/^[A-Za-z0-9_-]+$/, '"deviceKey" may hold letters, digits, "-" and "_" only'),
  ),
  appId: v.optional(bounded('appId', 200), ''),
});

/** The tags to set: an object of tag keys to tag values, in the order given. */
export const TagsBody = jsonObject({
  tags: v.pipe(
    v.custom<Record<string, unknown>>(isJsonObject, '"tags" must be an object'),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const pairs: [string, string][] = [];
      for (const [key, value] of Object.entries(dataset.value)) {
        if (!v.is(TagKey, key)) return (addIssue({ message: tagKeyMessage }), NEVER);
        if (!v.is(TagValue, value)) return (addIssue({ message: tagValueMessage }), NEVER);
        pairs.push([key, value]);
      }
      return pairs;
    }),
  ),
});

export const TagValueBody = jsonObject({ value: TagValue });

const BrandId = v.pipe(
  v.unknown(),
  v.check(
    (id) =>
      (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) ||
      (typeof id === 'string' && /^\d{1,15}$/.test(id)),
    '"brandId" must be a whole number, as a number or a text',
  ),
  v.transform((id) => (typeof id === 'number' || typeof id === 'string' ? id : 0)),
);

const Filter = jsonObject({ key: bounded('key', MAX_TAG_KEY, 1), value: TagValue }, 'a filter');

/** Either the devices whose tags match every filter, or the devices listed. */
const TargetOf = v.pipe(
  v.object({
    filters: v.optional(
      v.pipe(
        v.array(Filter, '"filters" must hold 1 to 10 filters'),
        v.minLength(1, '"filters" must hold 1 to 10 filters'),
        v.maxLength(10, '"filters" must hold 1 to 10 filters'),
      ),
    ),
    userIds: v.optional(
      v.pipe(
        v.array(v.string('"userIds" must be a non-empty list of texts'), '"userIds" must be a non-empty list of texts'),
        v.minLength(1, '"userIds" must be a non-empty list of texts'),
      ),
    ),
  }),
  v.check((t) => (t.filters === undefined) !== (t.userIds === undefined), 'give either "filters" or "userIds"'),
  v.transform((t): Target => (t.userIds ? { userIds: [...new Set(t.userIds)] } : { filters: t.filters ?? [] })),
);

export const NotificationBody = v.pipe(
  jsonObject({
    title: bounded('title', 200, 1),
    body: v.optional(bounded('body', 2000), ''),
    brandId: v.optional(BrandId),
    filters: v.optional(v.unknown()),
    userIds: v.optional(v.unknown()),
  }),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const target = v.safeParse(TargetOf, dataset.value);
    if (target.success) return { ...dataset.value, target: target.output };
    addIssue({ message: target.issues[0].message });
    return NEVER;
  }),
);

const count = v.pipe(v.number(), v.integer(), v.minValue(0));

/** The deal server's report counts per notification id: every device that reported it, and those that opened it. */
export const ReportCounts = v.record(v.string(), v.object({ received: count, opened: count }));
