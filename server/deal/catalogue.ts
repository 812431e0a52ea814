import type { Kysely } from 'kysely';
import { type AdvertEntry, advertText } from './store/advert-text';
import type { DealDatabase } from './store/schema';
import { CachedAnswer } from './cached-answer';

export interface BrandRow {
  id: number;
  brand_name: string;
  logo: string;
  percent: string;
  website: string;
  description: string;
  sale_name: string;
  sale_prefix: string;
  category_id: number;
  valid_from: number | null;
  valid_until: number | null;
}

/** A brand of a city as the lists need it: its answer text, its categories, its window. */
interface BrandEntry {
  row: BrandRow;
  text: string;
  categories: Set<number>;
}

interface CityEntry {
  brands: BrandEntry[];
  answer?: CachedAnswer;
}

/** The largest id the tables hold; a larger one names nothing (PostgreSQL refuses it as integer). */
const MAX_STORED_ID = 2 ** 31 - 1;

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Image paths are stored without the origin, which depends on where we are served. */
export function logoValue(logoJson: string | null | undefined, origin: string): string | number {
  if (logoJson == null) return 0;
  const v = JSON.parse(logoJson) as string | number;
  return typeof v === 'string' && v.startsWith('/') ? origin + v : v;
}

/** Website paths of the demo brands point at the server's own brand pages. */
export function siteValue(website: string, origin: string): string {
  return website.startsWith('/') ? origin + website : website;
}

/** Whether a brand is in the public lists at `now`. */
export function isShown(row: Pick<BrandRow, 'valid_from' | 'valid_until'>, now: number): boolean {
  return (row.valid_from === null || row.valid_from <= now) && (row.valid_until === null || now < row.valid_until);
}

/** The next moment after `now` at which one of the brands enters or leaves the lists. */
function nextChange(brands: BrandEntry[], now: number): number {
  let next = Infinity;
  for (const { row } of brands) {
    for (const t of [row.valid_from, row.valid_until]) if (t !== null && t > now && t < next) next = t;
  }
  return next;
}

const BRAND_COLUMNS = [
  'b.id',
  'b.brand_name',
  'b.logo',
  'b.percent',
  'b.website',
  'b.description',
  'b.sale_name',
  'b.sale_prefix',
  'b.category_id',
  'b.valid_from',
  'b.valid_until',
] as const;

/**
 * The catalogue's answers. Lists are built once per catalogue version (which every change of the
 * catalogue tables bumps, whichever instance made it) and kept in memory.
 */
export class Catalogue {
  private seen = -1;
  private versionRead?: Promise<number>;
  private readonly cityEntries = new Map<number, Promise<CityEntry>>();
  private citiesAnswer?: Promise<{ answer: CachedAnswer; ids: Set<number> }>;
  private categoriesAnswer?: Promise<CachedAnswer>;

  constructor(
    private readonly db: Kysely<DealDatabase>,
    private readonly origin: string,
  ) {}

  /** One read of the version for all requests that arrive while it runs. */
  private version(): Promise<number> {
    this.versionRead ??= this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'catalogue_version')
      .executeTakeFirst()
      .then((r) => r?.value ?? 0)
      .finally(() => (this.versionRead = undefined));
    return this.versionRead;
  }

  private async fresh(): Promise<void> {
    const v = await this.version();
    if (v !== this.seen) {
      this.seen = v;
      this.cityEntries.clear();
      this.citiesAnswer = undefined;
      this.categoriesAnswer = undefined;
    }
  }

  /** Forgets what is held, so the next answer reads the database (after a change made here). */
  forget(): void {
    this.seen = -1;
  }

  /** One brand as JSON text. */
  private brandText(row: BrandRow, adverts: AdvertEntry[]): string {
    const head = JSON.stringify({
      id: row.id,
      brand_name: row.brand_name,
      logo_url: logoValue(row.logo, this.origin),
      percent: row.percent,
      website: siteValue(row.website, this.origin),
      description: row.description,
      sale_name: row.sale_name,
      sale_prefix: row.sale_prefix,
      category_id: row.category_id,
    });
    return `${head.slice(0, -1)},"addvertisements":${advertText(adverts, this.origin)}}`;
  }

  private held<T>(get: () => Promise<T> | undefined, set: (p: Promise<T> | undefined) => void, make: () => Promise<T>) {
    let p = get();
    if (!p) {
      p = make();
      set(p);
      // A failed read is not kept: the next request tries again.
      p.catch(() => set(undefined));
    }
    return p;
  }

  private async cityList(): Promise<{ answer: CachedAnswer; ids: Set<number> }> {
    await this.fresh();
    return this.held(
      () => this.citiesAnswer,
      (p) => (this.citiesAnswer = p),
      async () => {
        const rows = await this.db.selectFrom('cities').select(['id', 'name']).execute();
        // By the bytes of the name, as SQLite orders text, whatever collation a PostgreSQL database has.
        rows.sort((a, b) => Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)) || a.id - b.id);
        return { answer: new CachedAnswer(Buffer.from(JSON.stringify(rows))), ids: new Set(rows.map((r) => r.id)) };
      },
    );
  }

  async cities(): Promise<CachedAnswer> {
    return (await this.cityList()).answer;
  }

  async categories(): Promise<CachedAnswer> {
    await this.fresh();
    return this.held(
      () => this.categoriesAnswer,
      (p) => (this.categoriesAnswer = p),
      async () => {
        const rows = await this.db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
        return new CachedAnswer(Buffer.from(JSON.stringify(rows)));
      },
    );
  }

  async hasCity(id: number): Promise<boolean> {
    return (await this.cityList()).ids.has(id);
  }

  async brand(id: number): Promise<BrandRow | undefined> {
    if (id > MAX_STORED_ID) return undefined;
    return this.db.selectFrom('brands as b').select(BRAND_COLUMNS).where('b.id', '=', id).executeTakeFirst();
  }

  async adverts(brandId: number): Promise<AdvertEntry[]> {
    if (brandId > MAX_STORED_ID) return [];
    return this.db
      .selectFrom('adverts')
      .select(['key', 'image'])
      .where('brand_id', '=', brandId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  private async city(cityId: number): Promise<CityEntry> {
    await this.fresh();
    let entry = this.cityEntries.get(cityId);
    if (!entry) {
      entry = this.readCity(cityId);
      this.cityEntries.set(cityId, entry);
      entry.catch(() => this.cityEntries.delete(cityId));
    }
    return entry;
  }

  private async readCity(cityId: number): Promise<CityEntry> {
    const inCity = this.db.selectFrom('brand_cities as bc').where('bc.city_id', '=', cityId);
    const [rows, adverts, categories] = await Promise.all([
      inCity.innerJoin('brands as b', 'b.id', 'bc.brand_id').select(BRAND_COLUMNS).orderBy('b.id').execute(),
      inCity
        .innerJoin('adverts as a', 'a.brand_id', 'bc.brand_id')
        .select(['a.brand_id', 'a.key', 'a.image'])
        .orderBy('a.brand_id')
        .orderBy('a.position')
        .orderBy('a.id')
        .execute(),
      inCity
        .innerJoin('brand_categories as c', 'c.brand_id', 'bc.brand_id')
        .select(['c.brand_id', 'c.category_id'])
        .execute(),
    ]);
    const advertsOf = new Map<number, AdvertEntry[]>();
    for (const a of adverts) {
      const list = advertsOf.get(a.brand_id) ?? [];
      list.push({ key: a.key, image: a.image });
      advertsOf.set(a.brand_id, list);
    }
    const categoriesOf = new Map<number, Set<number>>();
    for (const c of categories)
      categoriesOf.set(c.brand_id, (categoriesOf.get(c.brand_id) ?? new Set()).add(c.category_id));
    return {
      brands: rows.map((row) => ({
        row,
        text: this.brandText(row, advertsOf.get(row.id) ?? []),
        categories: categoriesOf.get(row.id) ?? new Set([row.category_id]),
      })),
    };
  }

  private shown(city: CityEntry, now = Date.now()): BrandEntry[] {
    return city.brands.filter((b) => isShown(b.row, now));
  }

  async allBrands(cityId: number): Promise<CachedAnswer> {
    const city = await this.city(cityId);
    const now = Date.now();
    if (!city.answer || now >= city.answer.expiresAt) {
      const texts = this.shown(city, now).map((b) => b.text);
      city.answer = new CachedAnswer(Buffer.from(`[${texts.join(',')}]`), nextChange(city.brands, now));
    }
    return city.answer;
  }

  async brandsWithFilter(cityId: number, categoryIds: number[]): Promise<string> {
    const wanted = new Set(categoryIds);
    const brands = this.shown(await this.city(cityId)).filter((b) => [...b.categories].some((c) => wanted.has(c)));
    return `[${brands.map((b) => b.text).join(',')}]`;
  }

  /** Each favourite brand of the city, in the order asked, with the device's newest notification about it. */
  async favouriteBrands(cityId: number, brandIds: number[], pushUserId: string | null): Promise<string> {
    const byId = new Map(this.shown(await this.city(cityId)).map((b) => [b.row.id, b]));
    const brands = brandIds.flatMap((id) => byId.get(id) ?? []);
    const newest = new Map<number, { timestamp: number; notification: string }>();
    if (pushUserId && brands.length) {
      const rows = await this.db
        .selectFrom('notifications')
        .select(['brand_id', 'timestamp', 'notification'])
        .where('onesignal_id', '=', pushUserId)
        .where(
          'brand_id',
          'in',
          brands.map((b) => b.row.id),
        )
        .orderBy('timestamp', 'desc')
        .orderBy('id', 'desc')
        .execute();
      for (const r of rows) if (r.brand_id !== null && !newest.has(r.brand_id)) newest.set(r.brand_id, r);
    }
    const items = brands.map((b) => {
      const n = newest.get(b.row.id);
      const extra = `"timestamp":${n?.timestamp ?? 'null'},"notification":${JSON.stringify(n?.notification ?? '')}`;
      return `${b.text.slice(0, -1)},${extra}}`;
    });
    return `[${items.join(',')}]`;
  }

  /** The brand's stores in the city, nearest first. */
  async stores(cityId: number, brandId: number, lat: number, lng: number): Promise<string> {
    const rows = await this.db
      .selectFrom('stores')
      .selectAll()
      .where('city_id', '=', cityId)
      .where('brand_id', '=', brandId)
      .orderBy('id')
      .execute();
    const stores = rows.map((s) => ({
      id: s.id,
      storeName: s.store_name,
      address: s.address,
      timing: s.timing,
      contact: s.contact,
      website: siteValue(s.website, this.origin),
      distance: Math.round(haversineKm(lat, lng, s.lat, s.lng) * 100) / 100,
      latitude: s.lat,
      longitude: s.lng,
    }));
    stores.sort((a, b) => a.distance - b.distance || a.id - b.id);
    return JSON.stringify(stores);
  }
}
