import { check } from './record-check';
import { FavouriteRowFields } from './answer-records';
import { decodeEach, DecodedList } from './decoded-list';
import { EmbeddedNotification } from './embedded-notification';
import { Brand, FavouriteBrand } from './records';

/**
 * A favourite brand as the favourites screen lists it: the time of its last notification as a
 * display date (null or absent when there is none) and that notification decoded (or the empty
 * text when there is none).
 */
export interface FavouriteRow extends Brand {
  timestamp?: string | null;
  notification: '' | EmbeddedNotification;
}

/** A time is converted unless null or absent; a notification unless it is the empty text. */
export function decodeFavouriteBrand(brand: FavouriteBrand): FavouriteRow {
  const { timestamp, notification, ...rest } = brand;
  const checked = check(FavouriteRowFields, { timestamp, notification });
  const row: FavouriteRow = { ...rest, notification: checked.notification };
  if (checked.timestamp !== undefined) row.timestamp = checked.timestamp;
  return row;
}

/** The favourite-brands answer in order; a failing entry ends the list there. */
export function decodeFavouriteBrands(list: readonly FavouriteBrand[]): DecodedList<FavouriteRow> {
  return decodeEach(list, decodeFavouriteBrand);
}
