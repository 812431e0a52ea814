import * as v from 'valibot';
import type { Schema } from '../deal-server/record-check';

/**
 * Records stored in the database, each with the check that every delivery passes where it enters
 * (each path builder in paths.ts names the record of its path). Anyone with write access to a path can store any JSON there, so
 * a delivery that fails its check is taken as no record (null), and a field of the wrong type of
 * an otherwise good record as a missing field.
 */

export interface CityRecord {
  name: string;
  /** The city id in the JSON form in which the deal server gave it. */
  id: string | number;
}

/** Brand id (its text form) to true; a brand that is not a favourite has no key. */
export type FavouritesRecord = Record<string, true>;

export interface UserRecord {
  favouriteNotifications?: boolean;
  nonFavouriteNotifications?: boolean;
  avatarName?: string;
  location?: CityRecord;
  favourites?: FavouritesRecord;
  [key: string]: unknown;
}

export interface DiscussionPost {
  discussion: string;
  time?: number;
  displayName?: string;
  photoURL?: string;
  /** The author's uid; the database rules bind the post to its author through it. */
  uid?: string;
}

/** A field that is absent, or counts as absent when it has the wrong type. */
const field = <T>(schema: Schema<T>) => v.fallback(v.optional(schema), undefined);

export const ConnectedSchema: Schema<boolean> = v.boolean();

export const CityRecordSchema: Schema<CityRecord> = v.object({
  name: v.string(),
  id: v.union([v.string(), v.number()]),
});

/**
 * The map of favourites. The SDK gives a map whose keys are mostly small integers as a list, so a
 * list counts as the map of its indices. Keys whose value is not true name no favourite.
 */
export const FavouritesSchema: Schema<FavouritesRecord> = v.pipe(
  v.union([v.array(v.unknown()), v.record(v.string(), v.unknown())]),
  v.transform((entries) => {
    const favourites: FavouritesRecord = {};
    for (const [key, value] of Object.entries(entries)) if (value === true) favourites[key] = true;
    return favourites;
  }),
);

/** One favourite's entry: true, or nothing. */
export const FavouriteMarkSchema: Schema<true> = v.literal(true);

/** Unknown fields stay, so that whatever the database holds is seen and written back as it was. */
export const UserRecordSchema: Schema<UserRecord> = v.looseObject({
  favouriteNotifications: field(v.boolean()),
  nonFavouriteNotifications: field(v.boolean()),
  avatarName: field(v.string()),
  location: field(CityRecordSchema),
  favourites: field(FavouritesSchema),
});

/** Posts come from other users: each field is checked on its own, the text counts as empty when it is none. */
export const DiscussionPostSchema: Schema<DiscussionPost> = v.object({
  discussion: v.fallback(v.optional(v.string(), ''), ''),
  time: field(v.pipe(v.number(), v.finite())),
  displayName: field(v.string()),
  photoURL: field(v.string()),
  uid: field(v.string()),
});
