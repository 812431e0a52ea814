import type { Schema } from '../deal-server/record-check';
import {
  CityRecordSchema,
  ConnectedSchema,
  DiscussionPostSchema,
  FavouriteMarkSchema,
  FavouritesSchema,
  UserRecordSchema,
} from './records';

/** Database paths and storage object names of the app; screens build paths only through these. */

/** Characters that a database key may not hold; "/" would address another path. */
const FORBIDDEN = /[.#$[\]/]/;

/** Text form of one path segment; throws for a segment that would change the path. */
export function segment(value: string | number): string {
  const s = String(value);
  // eslint-disable-next-line no-control-regex -- control characters are refused in keys
  if (s === '' || FORBIDDEN.test(s) || /[\u0000-\u001f\u007f]/.test(s)) {
    throw new Error(`Not a valid key: ${JSON.stringify(s)}`);
  }
  return s;
}

declare const recordType: unique symbol;

/**
 * A database path made by the builders below, typed with the record stored there. Observing it
 * checks each delivery with the schema its builder named (`recordAt`), so what arrives has the type.
 */
export type CloudPath<T> = string & { readonly [recordType]: T };

/** What a path holds: the check of its value, or, for a list, the check of each child. */
export type PathRecord = { readonly value: Schema<unknown> } | { readonly child: Schema<unknown> };

/**
 * The record of every path the builders below have made, as the builder declared it. A path is
 * a text (the SDK and the tests address the database with texts), so it takes its record along
 * here; a text made elsewhere has none and is read unchecked.
 */
const records = new Map<string, PathRecord>();

/** The record of a path made by a builder below; none for any other text. */
export function recordAt(path: string): PathRecord | undefined {
  return records.get(path);
}

/** A path whose value is checked with this schema. */
function holding<T>(path: string, value: Schema<T>): CloudPath<T> {
  records.set(path, { value });
  return path as CloudPath<T>;
}

/** A path whose children are checked, each on its own, with this schema. */
function listing<C>(path: string, child: Schema<C>): CloudPath<Record<string, C>> {
  records.set(path, { child });
  return path as CloudPath<Record<string, C>>;
}

export const CONNECTED = holding('.info/connected', ConnectedSchema);

export const userPath = (uid: string) => holding(`users/${segment(uid)}`, UserRecordSchema);
export const locationPath = (uid: string) => holding(`${userPath(uid)}/location`, CityRecordSchema);
export const favouritesPath = (uid: string) => holding(`${userPath(uid)}/favourites`, FavouritesSchema);
export const favouritePath = (uid: string, brandId: string | number) =>
  holding(`${favouritesPath(uid)}/${segment(brandId)}`, FavouriteMarkSchema);
export const discussionsPath = (brandId: string | number) =>
  listing(`discussions/${segment(brandId)}`, DiscussionPostSchema);

/** Storage: the profile picture object of a user. */
export const avatarObject = (avatarName: string | undefined | null, uid: string) => (avatarName ? avatarName : uid);
/** Storage: a feedback attachment, named by the upload's start time. */
export const feedbackObject = (startMillis: number) => `tmp/${startMillis}`;

/** Marker photo address meaning "no picture of one's own". */
export const DEFAULT_PICTURE_MARKER = 'img/user-logo.png';
/** The app's own default picture. */
export const DEFAULT_PICTURE = 'assets/img/user-logo.png';

export function isDefaultPicture(photoURL: string | null | undefined): boolean {
  return !photoURL || photoURL === DEFAULT_PICTURE_MARKER;
}
