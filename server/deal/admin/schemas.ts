/**
 * Every admin request body and list query, checked once where it enters. A refusal names the
 * field: "name: must not be empty".
 */
import * as v from 'valibot';
import { HttpError } from '../../http';
import { isJsonObject } from '../../request-schemas';

/**
 * The largest signed 32-bit integer, 2147483647; the id schema refuses larger ids in a body.
 */
const MAX_ID = 2 ** 31 - 1;

/** A JSON object; other keys are ignored. */
function body<E extends v.ObjectEntries>(entries: E) {
  // The object check runs first, so that a list or a bare value gets one message about the whole
  // body instead of field messages.
  return v.pipe(v.custom<Record<string, unknown>>(isJsonObject, 'the body must be a JSON object'), v.object(entries));
}

/**
 * Trimming comes before both length checks, so three spaces fail a min of 1 and outer white space
 * does not count towards max. The trimmed text is what the caller gets.
 */
function trimmedText(max: number, min = 0) {
  return v.pipe(
    v.string('must be a text'),
    v.trim(),
    v.check((s: string) => s.length >= min, min === 1 ? 'must not be empty' : `needs at least ${min} characters`),
    v.check((s: string) => s.length <= max, `has more than ${max} characters`),
  );
}

/** Kept as typed (a discount label's white space is part of it). */
function rawText(max: number) {
  return v.pipe(
    v.string('must be a text'),
    v.check((s: string) => s.length <= max, `has more than ${max} characters`),
  );
}

/**
 * Takes JSON numbers only: the text "2" is refused, as are 0 and 1.5. Whether a row with that id
 * exists is left to the caller.
 */
const id = v.pipe(
  v.number('must be a number'),
  v.check((n: number) => Number.isInteger(n) && n >= 1 && n <= MAX_ID, 'must be a whole number from 1'),
);

/**
 * The limit applies to the list as sent, before repeats are dropped: 51 copies of one id fail a
 * max of 50.
 */
function idList(max: number) {
  return v.pipe(
    v.array(id, 'must be a list of ids'),
    v.check((ids: number[]) => ids.length <= max, `holds more than ${max} ids`),
    v.transform((ids: number[]) => [...new Set(ids)]),
  );
}

/**
 * Both ends are allowed. The finite check stands before the range because parseBody reports the
 * first issue, so Infinity reads as not a number rather than out of range.
 */
function between(min: number, max: number) {
  return v.pipe(
    v.number('must be a number'),
    v.finite('must be a number'),
    v.check((n: number) => n >= min && n <= max, `must be from ${min} to ${max}`),
  );
}

const latitude = between(-90, 90);
const longitude = between(-180, 180);

/** An http(s) address, or the empty text for none; anything else would become a link in the app. */
const webAddress = v.pipe(
  trimmedText(2000),
  v.check((s: string) => s === '' || /^https?:\/\/[^\s/?#]+/i.test(s), 'must be an http:// or https:// address'),
);

const epochMs = v.nullable(
  v.pipe(
    v.number('must be a time in milliseconds or null'),
    v.check((n: number) => Number.isSafeInteger(n) && n >= 0, 'must be a time in milliseconds or null'),
  ),
);

// ---- catalogue

const cityEntries = { name: trimmedText(100, 1), lat: latitude, lng: longitude };
export const CityInput = body(cityEntries);
export const CityPatch = body(v.partial(v.object(cityEntries)).entries);

export const CategoryInput = body({ name: trimmedText(100, 1) });

/**
 * Holds no defaults, because BrandPatch is built from it as well; BrandInput adds them. A patch of
 * { percent: '5' } therefore yields percent alone.
 */
const brandEntries = {
  name: trimmedText(200, 1),
  percent: rawText(200),
  description: rawText(5000),
  saleName: trimmedText(200),
  salePrefix: trimmedText(100),
  website: webAddress,
  categoryIds: idList(50),
  cityIds: idList(500),
  validFrom: epochMs,
  validUntil: epochMs,
};

/**
 * name and percent have no default and stay required. A default fills in for a missing field only:
 * a null website is refused, while null is a valid value for validFrom.
 */
export const BrandInput = body({
  ...brandEntries,
  description: v.optional(brandEntries.description, ''),
  saleName: v.optional(brandEntries.saleName, ''),
  salePrefix: v.optional(brandEntries.salePrefix, ''),
  website: v.optional(brandEntries.website, ''),
  categoryIds: v.optional(brandEntries.categoryIds, []),
  cityIds: v.optional(brandEntries.cityIds, []),
  validFrom: v.optional(brandEntries.validFrom, null),
  validUntil: v.optional(brandEntries.validUntil, null),
});
export type BrandInput = v.InferOutput<typeof BrandInput>;
export const BrandPatch = body(v.partial(v.object(brandEntries)).entries);
export type BrandPatch = v.InferOutput<typeof BrandPatch>;

/** The validity window of a brand as it will be stored (after a patch is applied). */
export function windowProblem(validFrom: number | null, validUntil: number | null): string | null {
  // Compares only when both ends are set, and equal times are refused: 1000 and 1000 give the
  // message, 1000 and null give null. A patch may hold one end alone, so the check needs the
  // merged values.
  return validFrom !== null && validUntil !== null && validUntil <= validFrom
    ? 'validUntil: must be later than validFrom'
    : null;
}

const storeEntries = {
  brandId: id,
  cityId: id,
  name: trimmedText(200, 1),
  address: trimmedText(500),
  timing: trimmedText(200),
  contact: v.pipe(
    trimmedText(50),
    v.check((s: string) => /^[0-9+()\-.\s/]*$/.test(s), 'must be a telephone number (digits, spaces, + ( ) - . /)'),
  ),
  website: webAddress,
  lat: latitude,
  lng: longitude,
};

export const StoreInput = body({
  ...storeEntries,
  address: v.optional(storeEntries.address, ''),
  timing: v.optional(storeEntries.timing, ''),
  contact: v.optional(storeEntries.contact, ''),
  website: v.optional(storeEntries.website, ''),
});
export type StoreInput = v.InferOutput<typeof StoreInput>;
export const StorePatch = body(v.partial(v.object(storeEntries)).entries);
export type StorePatch = v.InferOutput<typeof StorePatch>;

/**
 * Keeps the ids in the order sent and, unlike idList, does not drop repeats.
 */
export const AdvertOrder = body({
  ids: v.pipe(v.array(id, 'must be a list of ids'), v.maxLength(100, 'holds more than 100 ids')),
});

// ---- push

/** Push user ids as the app reports them. */
const pushUserId = v.pipe(v.string('must be a text'), v.regex(/^[A-Za-z0-9_-]{1,128}$/, 'must be a push user id'));

/**
 * kind picks the shape that applies. Followers need a city as well as a brand, since pushRequest
 * filters on the brand's tag with the city name as its value. Repeated device ids are dropped
 * after the limit of 2000 is checked.
 */
export const Audience = v.variant(
  'kind',
  [
    v.object({ kind: v.literal('city'), cityId: id }),
    v.object({ kind: v.literal('followers'), cityId: id, brandId: id }),
    v.object({
      kind: v.literal('devices'),
      pushUserIds: v.pipe(
        v.array(pushUserId, 'must be a list of push user ids'),
        v.minLength(1, 'must name at least one device'),
        v.maxLength(2000, 'holds more than 2000 devices'),
        v.transform((ids: string[]) => [...new Set(ids)]),
      ),
    }),
  ],
  'must be { kind: "city" | "followers" | "devices", ... }',
);
export type Audience = v.InferOutput<typeof Audience>;

/**
 * brandId may be null but not left out, so a push about no brand has to say so. It is separate
 * from audience.brandId, which selects followers.
 */
export const PushInput = body({
  audience: Audience,
  brandId: v.nullable(id),
  title: trimmedText(200, 1),
  message: trimmedText(2000, 1),
});
export type PushInput = v.InferOutput<typeof PushInput>;

// ---- sign-in

export const SignInInput = body({
  email: v.pipe(v.string('must be a text'), v.maxLength(320, 'has more than 320 characters')),
  password: v.pipe(v.string('must be a text'), v.maxLength(1024, 'has more than 1024 characters')),
});

// ---- lists

const digits = (max: number, field: string) =>
  v.pipe(
    v.string(),
    v.regex(/^\d{1,9}$/, `must be a whole number`),
    v.transform(Number),
    v.check((n: number) => n >= 1 && n <= max, `${field === 'pageSize' ? 'must be from 1 to 100' : 'must be from 1'}`),
  );

export interface ListQuery<S extends string> {
  q: string;
  sort: S;
  order: 'asc' | 'desc';
  page: number;
  pageSize: number;
  /** The list's own filters, as whole ids or texts. */
  filters: Record<string, string>;
}

/**
 * Caps page, so with a pageSize of 100 the furthest row asked for is number 100,000,000, well
 * inside a 32-bit integer.
 */
const MAX_PAGE = 1_000_000;

/**
 * `?q=&sort=&order=&page=&pageSize=` and the list's own filters (each a whole id, or one of its
 * allowed words); anything else in the query is ignored.
 */
export function listQuery<S extends string>(
  query: unknown,
  sorts: readonly [S, ...S[]],
  filters: Record<string, 'id' | readonly string[]> = {},
  defaultOrder: 'asc' | 'desc' = 'asc',
): ListQuery<S> {
  const raw = isJsonObject(query) ? query : {};
  // When a key holds a list, as a repeated query key can, its first value counts. An empty value
  // is the same as none, so ?page= gives page 1.
  const one = (key: string): string | undefined => {
    const value = raw[key];
    const first = Array.isArray(value) ? value[0] : value;
    return typeof first === 'string' && first !== '' ? first : undefined;
  };
  const take = <T>(key: string, schema: v.GenericSchema<string, T>, fallback: T): T => {
    const value = one(key);
    if (value === undefined) return fallback;
    const checked = v.safeParse(schema, value);
    if (!checked.success) throw new HttpError(400, `${key}: ${checked.issues[0].message}`);
    return checked.output;
  };
  const out: ListQuery<S> = {
    q: take('q', v.pipe(v.string(), v.trim(), v.maxLength(200, 'has more than 200 characters')), ''),
    sort: take('sort', v.picklist(sorts, `must be one of ${sorts.join(', ')}`), sorts[0]),
    order: take('order', v.picklist(['asc', 'desc'] as const, 'must be asc or desc'), defaultOrder),
    page: take('page', digits(MAX_PAGE, 'page'), 1),
    pageSize: take('pageSize', digits(100, 'pageSize'), 25),
    filters: {},
  };
  for (const [key, kind] of Object.entries(filters)) {
    // An id filter stays text and may be 0; nine digits at most keep it below the 32-bit limit.
    // Only filters the caller names are read.
    const schema =
      kind === 'id'
        ? v.pipe(v.string(), v.regex(/^\d{1,9}$/, 'must be a whole number'))
        : v.picklist(kind, `must be one of ${kind.join(', ')}`);
    const value = take<string | undefined>(key, schema, undefined);
    if (value !== undefined) out.filters[key] = value;
  }
  return out;
}

/** The body as its record, or a 400 naming the field. */
export function parseBody<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T {
  const checked = v.safeParse(schema, value);
  if (checked.success) return checked.output;
  const issue = checked.issues[0];
  const path = (issue.path ?? []).map((p) => String(p.key)).join('.');
  // A missing required field reaches valibot as undefined.
  const message = issue.input === undefined && path !== '' ? 'is required' : issue.message;
  // A problem with the body as a whole has no path and goes out without a prefix; a nested one is
  // led by its full path, such as audience.pushUserIds.0.
  throw new HttpError(400, path === '' ? message : `${path}: ${message}`);
}
