import type Database from 'better-sqlite3';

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
  addvertisements: string;
}

interface StoreRow {
  id: number;
  store_name: string;
  address: string;
  timing: string;
  contact: string;
  website: string;
  lat: number;
  lng: number;
}

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Image paths are stored without the origin, which depends on the port we run on. */
export function logoValue(logoJson: string | null | undefined, origin: string): string | number {
  if (logoJson == null) return 0;
  const v = JSON.parse(logoJson) as string | number;
  return typeof v === 'string' && v.startsWith('/') ? origin + v : v;
}

/** Website paths of the demo brands point at the server's own brand pages. */
export function siteValue(website: string, origin: string): string {
  return website.startsWith('/') ? origin + website : website;
}

const BRANDS_OF_CITY = `SELECT b.* FROM brand_cities bc JOIN brands b ON b.id = bc.brand_id WHERE bc.city_id = ?`;

function queries(db: Database.Database) {
  return {
    cities: db.prepare<unknown[], { id: number; name: string }>('SELECT id, name FROM cities ORDER BY name'),
    city: db.prepare<unknown[], number>('SELECT id FROM cities WHERE id = ?').pluck(),
    categories: db.prepare<unknown[], { id: number; name: string }>('SELECT id, name FROM categories ORDER BY id'),
    brand: db.prepare<unknown[], BrandRow>('SELECT * FROM brands WHERE id = ?'),
    brandsOfCity: db.prepare<unknown[], BrandRow>(`${BRANDS_OF_CITY} ORDER BY b.id`),
    brandsOfCategories: db.prepare<unknown[], BrandRow>(
      `${BRANDS_OF_CITY} AND b.category_id IN (SELECT value FROM json_each(?)) ORDER BY b.id`,
    ),
    favourites: db.prepare<unknown[], BrandRow & { n_timestamp: number | null; n_text: string | null }>(
      `SELECT b.*, n.timestamp AS n_timestamp, n.notification AS n_text
       FROM (SELECT value AS bid, MIN(key) AS pos FROM json_each(?) GROUP BY value) j
       JOIN brands b ON b.id = j.bid
       JOIN brand_cities bc ON bc.brand_id = b.id AND bc.city_id = ?
       LEFT JOIN notifications n ON n.id = (
         SELECT id FROM notifications WHERE brand_id = b.id AND onesignal_id = ?
         ORDER BY timestamp DESC, id DESC LIMIT 1)
       ORDER BY j.pos`,
    ),
    stores: db.prepare<unknown[], StoreRow>('SELECT * FROM stores WHERE city_id = ? AND brand_id = ?'),
  };
}

/** The catalogue's answers as JSON text; answers per city and per brand are cached until the catalogue changes. */
export class Catalogue {
  private readonly version: Database.Statement<unknown[], number>;
  private seen = -1;
  private readonly cityAnswers = new Map<number, Buffer>();
  private readonly brandTexts = new Map<number, string>();
  private readonly q: ReturnType<typeof queries>;

  constructor(
    db: Database.Database,
    private readonly origin: string,
  ) {
    this.version = db.prepare<unknown[], number>(`SELECT value FROM meta WHERE key = 'catalogue_version'`).pluck();
    this.q = queries(db);
  }

  private fresh(): void {
    const v = this.version.get()!;
    if (v !== this.seen) {
      this.seen = v;
      this.cityAnswers.clear();
      this.brandTexts.clear();
    }
  }

  /** One brand as JSON text; the advert map is spliced in as stored so its key order survives. */
  private brandText(row: BrandRow): string {
    let text = this.brandTexts.get(row.id);
    if (text === undefined) {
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
      const adverts = row.addvertisements.replaceAll('"/images/', `"${this.origin}/images/`);
      text = `${head.slice(0, -1)},"addvertisements":${adverts}}`;
      this.brandTexts.set(row.id, text);
    }
    return text;
  }

  cities(): string {
    return JSON.stringify(this.q.cities.all());
  }

  categories(): string {
    return JSON.stringify(this.q.categories.all());
  }

  hasCity(id: number): boolean {
    return this.q.city.get(id) !== undefined;
  }

  brand(id: number): BrandRow | undefined {
    return this.q.brand.get(id);
  }

  allBrands(cityId: number): Buffer {
    this.fresh();
    let answer = this.cityAnswers.get(cityId);
    if (!answer) {
      answer = Buffer.from(
        `[${this.q.brandsOfCity
          .all(cityId)
          .map((r) => this.brandText(r))
          .join(',')}]`,
      );
      this.cityAnswers.set(cityId, answer);
    }
    return answer;
  }

  brandsWithFilter(cityId: number, categoryIds: number[]): string {
    this.fresh();
    const rows = this.q.brandsOfCategories.all(cityId, JSON.stringify(categoryIds));
    return `[${rows.map((r) => this.brandText(r)).join(',')}]`;
  }

  /** Each favourite brand of the city, in the order asked, with the device's newest notification about it. */
  favouriteBrands(cityId: number, brandIds: number[], pushUserId: string | null): string {
    this.fresh();
    const rows = this.q.favourites.all(JSON.stringify(brandIds), cityId, pushUserId);
    const items = rows.map((r) => {
      const extra = `"timestamp":${r.n_timestamp ?? 'null'},"notification":${JSON.stringify(r.n_text ?? '')}`;
      return `${this.brandText(r).slice(0, -1)},${extra}}`;
    });
    return `[${items.join(',')}]`;
  }

  /** The brand's stores in the city, nearest first. */
  stores(cityId: number, brandId: number, lat: number, lng: number): string {
    const stores = this.q.stores.all(cityId, brandId).map((s) => ({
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
