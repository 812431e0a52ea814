/**
 * The part of OneSignal's REST API "create notification" that the deal server sends, as the local
 * push service reads it: a push to the devices whose tags match every filter, or to listed devices.
 */
import * as v from 'valibot';
import { isJsonObject } from '../request-schemas';
import { MAX_TAG_KEY, MAX_TAG_VALUE } from './request-schemas';
import type { Target } from './state';

/** OneSignal takes at most this many subscription ids in one call. */
export const MAX_SUBSCRIPTION_IDS = 2000;

const Language = (key: string, max: number) =>
  v.pipe(
    v.custom<Record<string, unknown>>(
      isJsonObject,
      `"${key}" must be an object of texts by language, such as { "en": "..." }`,
    ),
    v.object({
      en: v.pipe(
        v.string(`"${key}.en" must be a text`),
        v.maxLength(max, `"${key}.en" is longer than ${max} characters`),
      ),
    }),
  );

const TagFilter = v.object(
  {
    field: v.literal('tag', 'only filters with "field": "tag" are supported here'),
    key: v.pipe(
      v.string('a filter needs a "key" text'),
      v.minLength(1, 'a filter needs a "key" text'),
      v.maxLength(MAX_TAG_KEY, `a filter "key" has at most ${MAX_TAG_KEY} characters`),
    ),
    relation: v.literal('=', 'only filters with "relation": "=" are supported here'),
    value: v.pipe(
      v.string('a filter needs a "value" text'),
      v.maxLength(MAX_TAG_VALUE, 'a filter "value" is too long'),
    ),
  },
  'each filter must be an object { field, key, relation, value }',
);

export const CreateNotification = v.pipe(
  v.custom<Record<string, unknown>>(isJsonObject, 'the body must be a JSON object'),
  v.object({
    app_id: v.pipe(v.string('"app_id" must be a text'), v.minLength(1, '"app_id" is required')),
    headings: v.optional(Language('headings', 200)),
    contents: Language('contents', 2000),
    data: v.optional(v.custom<Record<string, unknown>>(isJsonObject, '"data" must be a JSON object')),
    filters: v.optional(
      v.pipe(
        v.array(TagFilter, '"filters" must be a list'),
        v.minLength(1, '"filters" must hold 1 to 10 filters'),
        v.maxLength(10, '"filters" must hold 1 to 10 filters'),
      ),
    ),
    include_subscription_ids: v.optional(
      v.pipe(
        v.array(
          v.string('"include_subscription_ids" must be a list of texts'),
          '"include_subscription_ids" must be a list of texts',
        ),
        v.minLength(1, '"include_subscription_ids" must not be empty'),
        v.maxLength(MAX_SUBSCRIPTION_IDS, `"include_subscription_ids" holds at most ${MAX_SUBSCRIPTION_IDS} ids`),
      ),
    ),
  }),
  v.check(
    (b) => (b.filters === undefined) !== (b.include_subscription_ids === undefined),
    'give either "filters" or "include_subscription_ids", not both',
  ),
  v.transform((b) => ({
    appId: b.app_id,
    title: b.headings?.en ?? '',
    body: b.contents.en,
    data: b.data ?? {},
    target: (b.include_subscription_ids
      ? { userIds: [...new Set(b.include_subscription_ids)] }
      : { filters: (b.filters ?? []).map(({ key, value }) => ({ key, value })) }) satisfies Target,
  })),
);

/** OneSignal's answer when a push was created. */
export interface Created {
  id: string;
  recipients: number;
}

/** OneSignal's answer when it refused: a list of sentences. */
export interface Refused {
  errors: string[];
}

/** What OneSignal says when no subscribed device matched: status 200, no id. */
export const NO_RECIPIENTS = 'All included players are not subscribed';
