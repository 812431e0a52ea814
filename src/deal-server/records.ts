import type { EmbeddedNotification } from './embedded-notification';

/**
 * Records exchanged with the deal server. Ids stay in the JSON form in which they arrived
 * (number or text) and are sent back in that form.
 */

export type Id = string | number;

export interface City {
  id: Id;
  name: string;
}

export interface Category {
  id: Id;
  name: string;
}

export interface Brand {
  id: Id;
  brand_name: string;
  /** Logo address; the number 0 or a text reading as zero means "no logo". */
  logo_url?: string | number;
  /** Discount label with its own mark-up (see discount-label.ts). */
  percent?: string;
  website?: string;
  description?: string;
  sale_name?: string;
  sale_prefix?: string;
  addvertisements?: string[] | Record<string, string>;
}

/**
 * A favourite brand as the favourites screen lists it: the time of its last notification as a
 * display date (null or absent when there is none) and that notification decoded (the empty text
 * when there is none).
 */
export interface FavouriteBrand extends Brand {
  timestamp?: string | null;
  notification: '' | EmbeddedNotification;
}

export interface Store {
  storeName: string;
  address: string;
  timing: string;
  contact: string;
  website: string;
  /** A number, a text holding a JSON number, or null: store-distance.ts checks it after listing. */
  distance?: unknown;
}

/**
 * An inbox entry as the inbox holds it: every key as received, the time as its display date and
 * the notification as the decoded record.
 */
export interface NotificationEntry {
  brand_id: Id;
  brand_name: string;
  logo_url?: string | number;
  /** 0 = not yet read; a text "0" counts as 0. */
  is_read: number | string;
  timestamp: string;
  notification: EmbeddedNotification;
  /** Keys the app does not know travel back unchanged in the read mark. */
  [key: string]: unknown;
}

/** Keys in the order in which they are sent. */
export interface BrandFilterRequest {
  city_id: Id;
  discount_min: number;
  discount_max: number;
  distance: number;
  user_lat: string;
  user_lng: string;
  cat_ids: Id[];
}

export interface FavouriteBrandsRequest {
  brand_ids: string[];
  onesignal_id: string | null;
}

export interface StoresRequest {
  user_lat: number;
  user_lng: number;
}

export interface FeedbackFile {
  fileName: number;
  fileUrl: string;
}

export interface FeedbackMessage {
  from: string;
  message: string;
  files: FeedbackFile[];
}
