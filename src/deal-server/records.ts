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
 * Epoch milliseconds (a number or a text of digits) and the notification's JSON text travel as
 * sent: favourite-brand.ts checks and converts them row by row, since a bad one ends the list there.
 */
export interface FavouriteBrand extends Brand {
  /** Epoch milliseconds of the paired notification; null or absent when there is none. */
  timestamp?: unknown;
  /** JSON text of the paired notification, or the empty text. */
  notification?: unknown;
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

/** The read flag, time and notification are checked by inbox-entry.ts, entry by entry. */
export interface NotificationEntry {
  brand_id: Id;
  brand_name: string;
  logo_url?: string | number;
  /** 0 = not yet read; a text "0" counts as 0. */
  is_read?: unknown;
  /** Epoch milliseconds, as a number or a text of digits. */
  timestamp?: unknown;
  /** JSON text of the notification. */
  notification?: unknown;
  /** Keys the app does not know travel back unchanged in the read mark. */
  [key: string]: unknown;
}

export interface NotificationReport {
  brand_id: unknown;
  onesignal_id: string | null;
  notification_id: string;
  /** JSON text of the notification. */
  notification: string;
  timestamp: number;
  is_read: number;
}

/** An inbox entry as the inbox holds it after decoding, sent back when it is read. */
export interface ReadMark {
  brand_id: Id;
  is_read: 1;
  /** The display date made of the entry's time. */
  timestamp: string;
  /** The decoded notification, sent as a JSON object. */
  notification: unknown;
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
