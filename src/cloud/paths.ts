import type { Schema } from '../deal-server/record-check';
import {
  CityRecordSchema,
  ConnectedSchema,
  DiscussionPostSchema,
  DiscussionPostsSchema,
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
 * A database path made by the helpers below, typed with the record stored there. Observing it
 * checks each delivery with that record's schema (`recordAt`), so what arrives has the type.
 */
export type CloudPath<T> = string & { readonly [recordType]: T };

/** What a path holds: the check of its value and, for lists, of each child. */
export interface PathRecord {
  value: Schema<unknown>;
  child?: Schema<unknown>;
}

const KEY = '[^/]+';
const RECORDS: [RegExp, PathRecord][] = [
  [/^\.info\/connected$/, { value: ConnectedSchema }],
  [new RegExp(`^users/${KEY}$`), { value: UserRecordSchema }],
  [new RegExp(`^users/${KEY}/location$`), { value: CityRecordSchema }],
  [new RegExp(`^users/${KEY}/favourites$`), { value: FavouritesSchema }],
  [new RegExp(`^users/${KEY}/favourites/${KEY}$`), { value: FavouriteMarkSchema }],
  [new RegExp(`^discussions/${KEY}$`), { value: DiscussionPostsSchema, child: DiscussionPostSchema }],
];

/** The record a path holds by its shape; none for paths the app does not read. */
export function recordAt(path: string): PathRecord | undefined {
  return RECORDS.find(([shape]) => shape.test(path))?.[1];
}

/** Our own text, typed by the schema that its shape selects; the two must agree. */
function typed<T>(path: string, schema: Schema<T>): CloudPath<T> {
  if (recordAt(path)?.value !== schema) throw new Error(`No record of this kind at ${path}`);
  return path as CloudPath<T>;
}

export const CONNECTED = typed('.info/connected', ConnectedSchema);

export const userPath = (uid: string) => typed(`users/${segment(uid)}`, UserRecordSchema);
export const locationPath = (uid: string) => typed(`${userPath(uid)}/location`, CityRecordSchema);
export const favouritesPath = (uid: string) => typed(`${userPath(uid)}/favourites`, FavouritesSchema);
export const favouritePath = (uid: string, brandId: string | number) =>
  typed(`${favouritesPath(uid)}/${segment(brandId)}`, FavouriteMarkSchema);
export const discussionsPath = (brandId: string | number) =>
  typed(`discussions/${segment(brandId)}`, DiscussionPostsSchema);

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
