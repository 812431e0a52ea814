/** The deal server's tables as Kysely sees them; every query of the server is typed by this. */
import type { ColumnType, Generated } from 'kysely';

/** Whole numbers that PostgreSQL keeps as bigint (times in ms); both dialects give them as numbers here. */
type Big = ColumnType<number, number, number>;

export interface MetaTable {
  key: string;
  value: Big;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  lat: number;
  lng: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
}

export interface BrandsTable {
  id: Generated<number>;
  brand_name: string;
  /** JSON text: the app takes the number 0 or a text; a path starting with "/" gets the server's origin. */
  logo: string;
  /** The discount label text as the app reads it ("40", "Flat,30%Upto,50%", "Buy 1@Get 1"). */
  percent: string;
  website: string;
  description: string;
  sale_name: string;
  sale_prefix: string;
  /** The category the app is told; every category of the brand, this one too, is in brand_categories. */
  category_id: number;
  /** Epoch ms; outside [valid_from, valid_until) the brand leaves the public lists. Null is open-ended. */
  valid_from: Big | null;
  valid_until: Big | null;
}

export interface BrandCategoriesTable {
  brand_id: number;
  category_id: number;
}

export interface BrandCitiesTable {
  brand_id: number;
  city_id: number;
}

/**
 * A brand's adverts in `position` order. With every `key` null the app gets a list of the images;
 * otherwise a map from key to image, keys in `position` order.
 */
export interface AdvertsTable {
  id: Generated<number>;
  brand_id: number;
  position: number;
  key: string | null;
  image: string;
}

export interface StoresTable {
  id: Generated<number>;
  brand_id: number;
  city_id: number;
  store_name: string;
  address: string;
  /** Opening hours as shown. */
  timing: string;
  /** Phone number as shown. */
  contact: string;
  website: string;
  lat: number;
  lng: number;
}

/** An uploaded raster image; the bytes are the file `id` in the images folder, served at /images/files/<id>. */
export interface ImagesTable {
  id: string;
  content_type: string;
  byte_size: number;
  width: number;
  height: number;
  created_at: Big;
}

/** One row per notification and device: the received and the opened report share it. */
export interface NotificationsTable {
  id: Generated<number>;
  notification_id: string;
  /** The push user id; "" for a device that had none. */
  onesignal_id: string;
  brand_id: number | null;
  notification: string;
  is_read: number;
  timestamp: Big;
  updated_at: Big;
}

export interface FeedbackTable {
  id: Generated<number>;
  sender: string;
  message: string;
  /** JSON text of the files list as sent. */
  files: string;
  received_at: Big;
}

/** What the server knows of each push device, for the device list and the push preview. */
export interface DevicesTable {
  push_user_id: string;
  city_id: number | null;
  /** JSON text: the brand ids of the device's last favourites request. */
  favourite_brand_ids: string;
  last_seen: Big;
}

export interface DealDatabase {
  meta: MetaTable;
  cities: CitiesTable;
  categories: CategoriesTable;
  brands: BrandsTable;
  brand_categories: BrandCategoriesTable;
  brand_cities: BrandCitiesTable;
  adverts: AdvertsTable;
  stores: StoresTable;
  images: ImagesTable;
  notifications: NotificationsTable;
  feedback: FeedbackTable;
  devices: DevicesTable;
}
