import { decodeEach, DecodedList, isId, isRecord } from './decoded-list';
import { leadingInteger, toDisplayDate } from './display-date';
import { EmbeddedNotification, parseEmbeddedNotification } from './embedded-notification';
import { Brand } from './records';

/**
 * A favourite brand as the favourites screen lists it: the time of its last notification as a
 * display date (null or absent when there is none) and that notification decoded (or the empty
 * text when there is none).
 */
export interface FavouriteRow extends Brand {
  timestamp?: string | null;
  notification: '' | EmbeddedNotification;
  [key: string]: unknown;
}

export function decodeFavouriteBrand(value: unknown): FavouriteRow {
  if (!isRecord(value)) throw new TypeError('A favourite brand is not a record.');
  const { id, brand_name, timestamp, notification } = value;
  if (!isId(id)) throw new TypeError('A favourite brand has no id.');
  if (typeof brand_name !== 'string') throw new TypeError('A favourite brand has no name.');
  if (typeof notification !== 'string') throw new TypeError('A favourite brand has no notification text.');
  const row = { ...value, id, brand_name } as FavouriteRow;
  if (timestamp !== null && timestamp !== undefined) row.timestamp = toDisplayDate(leadingInteger(timestamp as number | string));
  row.notification = notification === '' ? '' : parseEmbeddedNotification(notification);
  return row;
}

/** The favourite-brands answer in order; a failing entry ends the list there. */
export function decodeFavouriteBrands(list: readonly unknown[]): DecodedList<FavouriteRow> {
  return decodeEach(list, decodeFavouriteBrand);
}
