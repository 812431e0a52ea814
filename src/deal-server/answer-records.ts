import { Brand, Category, City, FavouriteBrand, Id, NotificationEntry, Store } from './records';

/**
 * Elements of the deal server's list answers in their typed form. An element that is not a JSON
 * object, or whose id is neither a number nor a text, is no record and is dropped. Texts become
 * texts (a number by its text form, anything else the empty text); ids, `logo_url`, times,
 * distances and embedded notifications keep the JSON form in which they came, because the rules
 * that read them compare them as numbers or convert them and fail the request when they cannot.
 */
export type Decode<T> = (element: Record<string, unknown>) => T | undefined;

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function id(v: unknown): Id | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

/** Optional texts stay absent when absent. */
function texts<K extends string>(e: Record<string, unknown>, keys: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const k of keys) if (e[k] !== undefined) out[k] = text(e[k]);
  return out;
}

function logoUrl(v: unknown): string | number | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

function adverts(v: unknown): Brand['addvertisements'] {
  if (Array.isArray(v)) return v.filter((a): a is string => typeof a === 'string');
  if (!isJsonObject(v)) return undefined;
  const map: Record<string, string> = {};
  for (const [k, a] of Object.entries(v)) if (typeof a === 'string') map[k] = a;
  return map;
}

export const toCity: Decode<City> = (e) => {
  const cityId = id(e['id']);
  return cityId === undefined ? undefined : { id: cityId, name: text(e['name']) };
};

export const toCategory: Decode<Category> = (e) => {
  const categoryId = id(e['id']);
  return categoryId === undefined ? undefined : { id: categoryId, name: text(e['name']) };
};

const BRAND_TEXTS = ['percent', 'website', 'description', 'sale_name', 'sale_prefix'] as const;

export const toBrand: Decode<Brand> = (e) => {
  const brandId = id(e['id']);
  if (brandId === undefined) return undefined;
  const brand: Brand = { id: brandId, brand_name: text(e['brand_name']), ...texts(e, BRAND_TEXTS) };
  const logo = logoUrl(e['logo_url']);
  if (logo !== undefined) brand.logo_url = logo;
  const ads = adverts(e['addvertisements']);
  if (ads !== undefined) brand.addvertisements = ads;
  return brand;
};

export const toFavouriteBrand: Decode<FavouriteBrand> = (e) => {
  const brand = toBrand(e);
  if (!brand) return undefined;
  const favourite: FavouriteBrand = { ...brand, notification: e['notification'] as string };
  if ('timestamp' in e) favourite.timestamp = e['timestamp'] as FavouriteBrand['timestamp'];
  return favourite;
};

export const toStore: Decode<Store> = (e) => ({
  storeName: text(e['storeName']),
  address: text(e['address']),
  timing: text(e['timing']),
  contact: text(e['contact']),
  website: text(e['website']),
  distance: e['distance'] as Store['distance'],
});

/** Every other key stays as it came: the read mark sends the entry back whole. */
export const toNotificationEntry: Decode<NotificationEntry> = (e) => {
  const brandId = id(e['brand_id']);
  if (brandId === undefined) return undefined;
  const entry: NotificationEntry = {
    ...e,
    brand_id: brandId,
    brand_name: text(e['brand_name']),
    is_read: e['is_read'] as NotificationEntry['is_read'],
    timestamp: e['timestamp'] as NotificationEntry['timestamp'],
    notification: e['notification'] as string,
  };
  const logo = logoUrl(e['logo_url']);
  if (logo === undefined) delete entry.logo_url;
  else entry.logo_url = logo;
  return entry;
};

/** The records of a decoded list answer; elements that are not records are left out. */
export function recordsOf<T>(list: unknown[], decode: Decode<T>): T[] {
  const out: T[] = [];
  for (const element of list) {
    const record = isJsonObject(element) ? decode(element) : undefined;
    if (record !== undefined) out.push(record);
  }
  return out;
}
