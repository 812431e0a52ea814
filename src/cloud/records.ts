/** Records stored in the database. */

export interface CityRecord {
  name: string;
  id: string | number;
}

export interface UserRecord {
  favouriteNotifications?: boolean;
  nonFavouriteNotifications?: boolean;
  avatarName?: string;
  location?: CityRecord;
  favourites?: Record<string, true>;
}

export interface DiscussionPost {
  discussion: string;
  time: number;
  displayName?: string;
  photoURL?: string;
  /** The author's uid; the database rules bind the post to its author through it. */
  uid?: string;
}
