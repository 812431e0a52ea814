import * as v from 'valibot';
import { leadingInteger, toDisplayDate } from './display-date';
import { EmbeddedNotificationSchema } from './embedded-notification';
import type { Schema } from './record-check';
import { check } from './record-check';
import { DecodedList } from './decoded-list';
import { Brand, Category, City, FavouriteBrand, Id, NotificationEntry, Store } from './records';

/**
 * The deal server's answer records, checked where they enter, in one pass. Texts become texts (a
 * number by its text form, anything else the empty text); ids and `logo_url` keep the JSON form
 * in which they came, because the rules compare them as numbers. In the lists of cities,
 * categories, brands and stores an element that is no record (not a JSON object, or an id that is
 * neither a number nor a text) is dropped (`listOf`). The favourite brands and the inbox also
 * convert a time and an embedded notification per entry, and there the first entry that fails
 * ends the list (`rowsOf`): the screens show the rows before it and their failure text.
 */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Advert addresses: the texts of a list, or the text members of an object; nothing else. */
function adverts(value: unknown): Brand['addvertisements'] {
  if (Array.isArray(value)) return value.filter((a): a is string => typeof a === 'string');
  if (!isJsonObject(value)) return undefined;
  const map: Record<string, string> = {};
  for (const [k, a] of Object.entries(value)) if (typeof a === 'string') map[k] = a;
  return map;
}

const IdSchema: Schema<Id> = v.union([v.string(), v.number()]);
/** A text that is always there: the empty text when missing. */
const Text = v.optional(v.pipe(v.unknown(), v.transform(text)), '');
/** A text that stays absent when absent. */
const OptionalText = v.optional(v.pipe(v.unknown(), v.transform(text)));
/** A text or a number as it came; anything else counts as absent (its image then fails to load). */
const LogoUrl = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((logo) => (typeof logo === 'string' || typeof logo === 'number' ? logo : undefined)),
  ),
);

const brandEntries = {
  id: IdSchema,
  brand_name: Text,
  logo_url: LogoUrl,
  percent: OptionalText,
  website: OptionalText,
  description: OptionalText,
  sale_name: OptionalText,
  sale_prefix: OptionalText,
  addvertisements: v.optional(v.pipe(v.unknown(), v.transform(adverts))),
};

export const CitySchema: Schema<City> = v.object({ id: IdSchema, name: Text });
export const CategorySchema: Schema<Category> = v.object({ id: IdSchema, name: Text });
export const BrandSchema: Schema<Brand> = v.object(brandEntries);
/** The distance is checked once the stores are listed (store-distance.ts). */
export const StoreSchema: Schema<Store> = v.object({
  storeName: Text,
  address: Text,
  timing: Text,
  contact: Text,
  website: Text,
  distance: v.optional(v.unknown()),
});

function displayable(millis: number): boolean {
  return !Number.isNaN(new Date(millis).getTime());
}

/** A JSON number, or a text beginning with decimal digits, as its display date. */
const DisplayDateSchema: Schema<string> = v.pipe(
  v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.regex(/^[0-9]/))]),
  v.transform(leadingInteger),
  v.check(displayable, 'A time outside the calendar'),
  v.transform(toDisplayDate),
);

/** A favourite's time is converted unless null or absent; its notification unless the empty text. */
export const FavouriteBrandSchema: Schema<FavouriteBrand> = v.object({
  ...brandEntries,
  timestamp: v.optional(v.nullable(DisplayDateSchema)),
  notification: v.union([v.literal(''), EmbeddedNotificationSchema]),
});

/**
 * The inbox entry's read flag must be a number or a text (it shows as read or unread); its time
 * and notification convert.
 */
const EntryKnown = v.object({
  brand_id: IdSchema,
  brand_name: Text,
  logo_url: LogoUrl,
  is_read: v.union([v.number(), v.string()]),
  timestamp: DisplayDateSchema,
  notification: EmbeddedNotificationSchema,
});

/**
 * Every other key stays as it came, "constructor" included (valibot's loose objects leave such
 * keys out): the read mark sends the entry back whole.
 */
export const NotificationEntrySchema: Schema<NotificationEntry> = v.pipe(
  v.custom<Record<string, unknown>>(isJsonObject, 'An inbox entry is not a record.'),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const known = v.safeParse(EntryKnown, dataset.value);
    if (known.success) return { ...dataset.value, ...known.output };
    addIssue({ message: known.issues[0].message, path: known.issues[0].path });
    return NEVER;
  }),
);

/** The records of a list answer; elements that are not records are left out. */
export function listOf<T>(list: readonly unknown[], schema: Schema<T>): T[] {
  const out: T[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const checked = v.safeParse(schema, element);
    if (checked.success) out.push(checked.output);
  }
  return out;
}

/** The rows of a list answer in order, up to the first element that fails its check. */
export function rowsOf<T>(list: readonly unknown[], schema: Schema<T>): DecodedList<T> {
  const rows: T[] = [];
  for (const element of list) {
    try {
      rows.push(check(schema, element));
    } catch (failure) {
      return { rows, failure };
    }
  }
  return { rows, failure: null };
}

/** A JSON text that holds a number, as that number. */
const NumberText = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      const parsed: unknown = JSON.parse(dataset.value);
      if (typeof parsed === 'number') return parsed;
    } catch {
      // not JSON: the issue below
    }
    addIssue({ message: `Not a distance: ${JSON.stringify(dataset.value)}` });
    return NEVER;
  }),
);

/** A store's `distance`: a JSON number, a text holding one, or null; present in every store. */
export const StoreDistanceSchema = v.object({
  distance: v.union([v.null(), v.pipe(v.number(), v.finite()), NumberText]),
});
