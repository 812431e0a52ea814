/** The admin API's records, each checked once where it arrives (docs/admin-api.md). */
import * as v from 'valibot';

/**
 * Rejects 1.5 and the string '7' alike; ids are not converted, so the server must send them as
 * whole numbers.
 */
const Id = v.pipe(v.number(), v.integer());
const Time = v.number();

/**
 * The schema and its type share one name, here and below: TypeScript keeps values and types apart,
 * and deriving the type from the schema stops the two drifting.
 */
export const SessionAnswer = v.object({ operator: v.object({ email: v.string() }), csrfToken: v.string() });
export type SessionAnswer = v.InferOutput<typeof SessionAnswer>;

/**
 * adminError tries this on a failed call's body; when it doesn't fit, the operator gets a sentence
 * built from the status instead.
 */
export const ErrorAnswer = v.object({ error: v.string() });

export const City = v.object({ id: Id, name: v.string(), lat: v.number(), lng: v.number() });
export type City = v.InferOutput<typeof City>;

export const Category = v.object({ id: Id, name: v.string() });
export type Category = v.InferOutput<typeof Category>;

export const Advert = v.object({ id: Id, brandId: Id, url: v.string(), position: v.number() });
export type Advert = v.InferOutput<typeof Advert>;

/**
 * A state outside these three fails the brand, and with it the whole page of brands it came in.
 */
export const BrandState = v.picklist(['active', 'ended', 'upcoming']);
export type BrandState = v.InferOutput<typeof BrandState>;

/**
 * Nullable fields may be null but not absent: a brand without a logoUrl key fails the check.
 */
export const Brand = v.object({
  id: Id,
  name: v.string(),
  logoUrl: v.nullable(v.string()),
  percent: v.string(),
  description: v.string(),
  saleName: v.string(),
  salePrefix: v.string(),
  website: v.string(),
  categoryIds: v.array(Id),
  cityIds: v.array(Id),
  validFrom: v.nullable(Time),
  validUntil: v.nullable(Time),
  state: BrandState,
  adverts: v.array(Advert),
});
export type Brand = v.InferOutput<typeof Brand>;
/**
 * The logo and adverts are changed through their own calls in AdminApi, so a save doesn't carry
 * them.
 */
export type BrandInput = Omit<Brand, 'id' | 'logoUrl' | 'state' | 'adverts'>;

export const Store = v.object({
  id: Id,
  brandId: Id,
  cityId: Id,
  name: v.string(),
  address: v.string(),
  timing: v.string(),
  contact: v.string(),
  website: v.string(),
  lat: v.number(),
  lng: v.number(),
});
export type Store = v.InferOutput<typeof Store>;
export type StoreInput = Omit<Store, 'id'>;

/**
 * The kind selects which object is checked: { kind: 'followers', cityId: 3 } fails because that
 * case also needs a brandId.
 */
export const Audience = v.variant('kind', [
  v.object({ kind: v.literal('city'), cityId: Id }),
  v.object({ kind: v.literal('followers'), cityId: Id, brandId: Id }),
  v.object({ kind: v.literal('devices'), pushUserIds: v.array(v.string()) }),
]);
export type Audience = v.InferOutput<typeof Audience>;

/**
 * Goes out and is never parsed, so only the compiler guards its shape. This brandId is separate
 * from the one inside a followers audience.
 */
export interface PushInput {
  audience: Audience;
  brandId: number | null;
  title: string;
  message: string;
}

/**
 * The audience is left unknown, so code reading it must narrow it first.
 */
export const Push = v.object({
  id: Id,
  oneSignalId: v.nullable(v.string()),
  title: v.string(),
  message: v.string(),
  brandId: v.nullable(Id),
  brandName: v.nullable(v.string()),
  cityName: v.nullable(v.string()),
  audience: v.unknown(),
  sentAt: Time,
  sentTo: v.number(),
  received: v.number(),
  read: v.number(),
});
export type Push = v.InferOutput<typeof Push>;

export const PushPreview = v.object({ matches: v.number(), request: v.unknown() });
export type PushPreview = v.InferOutput<typeof PushPreview>;

export const PushSent = v.object({ push: Push, answer: v.unknown() });
export type PushSent = v.InferOutput<typeof PushSent>;

export const Device = v.object({
  pushUserId: v.string(),
  cityName: v.nullable(v.string()),
  favourites: v.array(v.string()),
  lastSeen: v.nullable(Time),
});
export type Device = v.InferOutput<typeof Device>;

export const Feedback = v.object({
  id: Id,
  from: v.string(),
  message: v.string(),
  files: v.array(v.object({ fileName: v.union([v.number(), v.string()]), fileUrl: v.string() })),
  receivedAt: Time,
});
export type Feedback = v.InferOutput<typeof Feedback>;

export const AuditEntry = v.object({
  id: Id,
  at: Time,
  operator: v.string(),
  action: v.string(),
  target: v.string(),
  detail: v.unknown(),
});
export type AuditEntry = v.InferOutput<typeof AuditEntry>;

/** One page of a list, as every list answers. */
export function pageOf<T>(item: v.GenericSchema<unknown, T>) {
  // One bad item fails the page: if one of 25 cities lacks a name, the caller gets an AdminError
  // and none of the other 24.
  return v.object({ items: v.array(item), total: v.number(), page: v.number(), pageSize: v.number() });
}
/**
 * Written by hand because it is generic; it must keep the same fields as the object pageOf builds.
 */
export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

/** What a list asks for: search, sort and page, all run by the server. */
export interface ListQuery {
  q?: string;
  sort?: string;
  order?: 'asc' | 'desc';
  page?: number;
  pageSize?: number;
  /**
   * Lets a list add its own filters beside the named fields: { cityId: 3, q: '' } is sent as
   * cityId=3.
   */
  [filter: string]: string | number | undefined;
}
