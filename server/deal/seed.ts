import type { Insertable, Kysely } from 'kysely';
import { parseAdvertText } from './store/advert-text';
import { syncSequences } from './store/dialect';
import type { DealDatabase } from './store/schema';
import {
  BUILDINGS,
  CATEGORIES,
  CategorySeed,
  CITIES,
  CitySeed,
  FOOD_TIMINGS,
  LABEL_FORMS,
  NUMBER_SALES,
  TEST_CITY,
  TEXT_SALES,
  TIMINGS,
} from './seed-data';

/** mulberry32: a small seeded generator, so every seeding gives the same catalogue. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffle<T>(list: T[], rand: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

export function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

interface BrandSeed {
  name: string;
  categoryId: number;
  blurb: string;
}

/** Raised whenever the seeded catalogue changes, so an old data folder is seeded again. */
export const SEED_VERSION = 2;

/** Brand ids of the test city start here, clear of the demo brands and of grown ones. */
const TEST_FIRST_ID = 201;

// Names that exercise the brand tag key: accents, an apostrophe and an ampersand.
const SPECIAL: BrandSeed[] = [
  { name: 'Blue Harbour Co', categoryId: 1, blurb: 'Coastal linen shirts and summer dresses.' },
  { name: 'Crème Atelier', categoryId: 5, blurb: 'French-style creams and fragrances made in small batches.' },
  { name: 'Café Kaveri', categoryId: 6, blurb: 'South Indian filter coffee, idli and dosa from 7 AM.' },
  { name: "Ravi's Sports Corner", categoryId: 7, blurb: 'Cricket bats knocked in by hand, since 1982.' },
  { name: 'Page & Pixel', categoryId: 8, blurb: 'Books, comics and a quiet reading room.' },
];

function brandSeeds(rand: () => number): BrandSeed[] {
  const seeds: BrandSeed[] = [...SPECIAL];
  for (const cat of CATEGORIES) {
    const combos = shuffle(
      cat.first.flatMap((f) => cat.second.map((s) => `${f} ${s}`)),
      rand,
    ).slice(0, 18);
    combos.forEach((name, i) => seeds.push({ name, categoryId: cat.id, blurb: cat.blurb[i % cat.blurb.length] }));
  }
  return shuffle(seeds, rand);
}

const category = (id: number): CategorySeed => CATEGORIES.find((c) => c.id === id)!;

/** Logos are stored as JSON text; paths get the server's origin when they are sent. */
const drawnLogo = (id: number) => JSON.stringify(`/images/logos/${id}.svg`);

/** A list of adverts, as most servers send them. */
function advertList(id: number, count: number): string {
  return JSON.stringify(Array.from({ length: count }, (_, n) => `/images/ads/${id}-${n + 1}.svg`));
}

/** A shop's own page; the demo deal server serves it (see brand-page.ts). */
const brandSite = (id: number) => `/brands/${id}`;

interface DemoBrand {
  logo: string;
  percent: string;
  adverts: string;
  sale: [string, string];
}

/** What a demo city shows: believable labels, drawn logos for most, adverts for most. */
function demoBrand(id: number, seed: BrandSeed, rand: () => number): DemoBrand {
  const cat = category(seed.categoryId);
  // Slides show the label as written, so only shops without adverts carry worded labels.
  const adverts = id % 4 === 3 ? '[]' : advertList(id, id % 3 === 0 ? 1 : id % 3 === 1 ? 3 : 2);
  const pool = adverts === '[]' ? cat.offers : cat.percents;
  const percent = pool[(id + Math.floor(rand() * pool.length)) % pool.length];
  let sale: [string, string] = ['', ''];
  // Offer lines already say enough; a sale name would only repeat the badge word.
  const offerLines = /%.*@[^@]*$/.test(percent) && !percent.includes('@@');
  if (!offerLines && rand() < 0.4) {
    sale = /^\d+%$/.test(percent) ? NUMBER_SALES[id % NUMBER_SALES.length] : [TEXT_SALES[id % TEXT_SALES.length], ''];
  }
  // A few shops have no logo yet: the app shows their name in a box.
  return { logo: id % 9 === 4 ? '""' : drawnLogo(id), percent, adverts, sale };
}

/** Every logo and advert form a deal server may send, spread over the test city's brands. */
function testBrand(index: number, id: number): DemoBrand {
  const ad = (n: number) => JSON.stringify(`/images/ads/${id}-${n}.svg`);
  const logos: Record<number, string> = {
    1: '0',
    2: '"0"',
    3: '""',
    4: '" "',
    5: JSON.stringify(`/images/logos/${id}-retired.svg`),
  };
  const adverts: Record<number, string> = {
    0: advertList(id, 3),
    5: `{"2":${ad(2)},"1":${ad(1)},"x":${ad(3)}}`,
    6: `{"10":${ad(3)},"2":${ad(1)},"spring":${ad(2)}}`,
    7: '[]',
    8: advertList(id, 1),
  };
  const sales: Record<number, [string, string]> = {
    1: ['End of Season Sale', 'Upto'],
    8: ['Summer', 'Upto'],
    12: ['Festive Sale', 'Flat'],
    25: ['Summer', 'Upto'],
  };
  return {
    logo: logos[index] ?? drawnLogo(id),
    percent: LABEL_FORMS[index].label,
    adverts: adverts[index] ?? advertList(id, 2),
    sale: sales[index] ?? ['', ''],
  };
}

function phone(city: CitySeed, rand: () => number): string {
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rand() * 10)).join('');
  // Mostly landlines with the city's code, some mobile numbers.
  if (rand() < 0.25) return `+91 ${7 + Math.floor(rand() * 3)}${digits(4)} ${digits(5)}`;
  return `${city.phone} ${2 + Math.floor(rand() * 7)}${digits(3)} ${digits(4)}`;
}

/** Rows in chunks below either database's limit of bound values. */
async function insertAll<T extends keyof DealDatabase>(
  db: Kysely<DealDatabase>,
  table: T,
  rows: Insertable<DealDatabase[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/** The rows of a seeding, written together at the end. */
class Inserts {
  cities: Insertable<DealDatabase['cities']>[] = [];
  categories: Insertable<DealDatabase['categories']>[] = [];
  brands: Insertable<DealDatabase['brands']>[] = [];
  brandCategories: Insertable<DealDatabase['brand_categories']>[] = [];
  brandCities: Insertable<DealDatabase['brand_cities']>[] = [];
  adverts: Insertable<DealDatabase['adverts']>[] = [];
  stores: Insertable<DealDatabase['stores']>[] = [];

  brand(
    id: number,
    brand_name: string,
    logo: string,
    percent: string,
    website: string,
    description: string,
    sale_name: string,
    sale_prefix: string,
    category_id: number,
    adverts: string,
  ): void {
    this.brands.push({
      id,
      brand_name,
      logo,
      percent,
      website,
      description,
      sale_name,
      sale_prefix,
      category_id,
      valid_from: null,
      valid_until: null,
    });
    this.brandCategories.push({ brand_id: id, category_id });
    parseAdvertText(adverts).forEach((e, position) => this.adverts.push({ brand_id: id, position, ...e }));
  }

  brandCity(brand_id: number, city_id: number): void {
    if (!this.brandCities.some((r) => r.brand_id === brand_id && r.city_id === city_id))
      this.brandCities.push({ brand_id, city_id });
  }

  store(
    brand_id: number,
    city_id: number,
    store_name: string,
    address: string,
    timing: string,
    contact: string,
    website: string,
    lat: number,
    lng: number,
  ): void {
    this.stores.push({ brand_id, city_id, store_name, address, timing, contact, website, lat, lng });
  }

  /** Writes every row. */
  async write(db: Kysely<DealDatabase>): Promise<void> {
    await insertAll(db, 'cities', this.cities);
    await insertAll(db, 'categories', this.categories);
    await insertAll(db, 'brands', this.brands);
    await insertAll(db, 'brand_categories', this.brandCategories);
    await insertAll(db, 'brand_cities', this.brandCities);
    await insertAll(db, 'adverts', this.adverts);
    await insertAll(db, 'stores', this.stores);
    await syncSequences(db, ['cities', 'categories', 'brands', 'adverts', 'stores']);
  }
}

function insertStores(
  ins: Inserts,
  id: number,
  seed: BrandSeed,
  city: CitySeed,
  count: number,
  rand: () => number,
): void {
  const timings = seed.categoryId === 6 ? FOOD_TIMINGS : TIMINGS;
  const timing = timings[Math.floor(rand() * timings.length)];
  const areas = shuffle([...city.areas], rand).slice(0, count);
  for (const area of areas) {
    const shop = 1 + Math.floor(rand() * 60);
    const building = BUILDINGS[Math.floor(rand() * BUILDINGS.length)];
    ins.store(
      id,
      city.id,
      `${seed.name}, ${area.name}`,
      `Shop ${shop}, ${building}, ${area.street}, ${area.name}, ${city.name.replace(/ \(.*\)$/, '')} ${area.pin}`,
      // Most branches of a shop keep the same hours; a few keep their own.
      rand() < 0.8 ? timing : timings[Math.floor(rand() * timings.length)],
      phone(city, rand),
      `${brandSite(id)}#stores-${city.id}`,
      round6(area.lat + (rand() - 0.5) * 0.008),
      round6(area.lng + (rand() - 0.5) * 0.008),
    );
  }
}

function insertBrand(
  ins: Inserts,
  id: number,
  seed: BrandSeed,
  looks: DemoBrand,
  cities: CitySeed[],
  storeCount: number,
  rand: () => number,
): void {
  const [saleName, salePrefix] = looks.sale;
  ins.brand(
    id,
    seed.name,
    looks.logo,
    looks.percent,
    brandSite(id),
    `${seed.name}: ${seed.blurb}`,
    saleName,
    salePrefix,
    seed.categoryId,
    looks.adverts,
  );
  for (const city of cities) {
    ins.brandCity(id, city.id);
    insertStores(ins, id, seed, city, storeCount, rand);
  }
}

/** Fills an empty database with the demo catalogue, and with the test city when asked. */
export async function seedCatalogue(db: Kysely<DealDatabase>, testCity = false): Promise<void> {
  const rand = rng(20240501);
  const ins = new Inserts();
  for (const c of testCity ? [...CITIES, TEST_CITY] : CITIES)
    ins.cities.push({ id: c.id, name: c.name, lat: c.lat, lng: c.lng });
  for (const c of CATEGORIES) ins.categories.push({ id: c.id, name: c.name });
  const seeds = brandSeeds(rand);
  seeds.forEach((seed, i) => {
    const id = i + 1;
    // Every city gets its share; many brands are in two or three cities.
    const home = CITIES[i % CITIES.length];
    const others = shuffle(
      CITIES.filter((c) => c !== home),
      rand,
    ).slice(0, rand() < 0.45 ? (rand() < 0.4 ? 2 : 1) : 0);
    insertBrand(ins, id, seed, demoBrand(id, seed, rand), [home, ...others], 3 + Math.floor(rand() * 3), rand);
  });
  // The test city's shops come last, so the demo cities are the same with or without it.
  if (testCity) {
    LABEL_FORMS.forEach((form, i) => {
      const id = TEST_FIRST_ID + i;
      const seed = {
        name: form.name,
        categoryId: CATEGORIES[i % CATEGORIES.length].id,
        blurb: `a test shop whose discount label is "${form.label}".`,
      };
      // One test shop has no stores at all.
      insertBrand(ins, id, seed, testBrand(i, id), [TEST_CITY], i === 2 ? 0 : 2, rand);
    });
    // Two names that differ only in white space and letter case share one brand tag key.
    const twinId = TEST_FIRST_ID + LABEL_FORMS.length;
    const twin = { name: 'BlueHarbour CO', categoryId: 4, blurb: 'Sea-washed cotton bed linen and cushions.' };
    const twinLooks: DemoBrand = {
      logo: drawnLogo(twinId),
      percent: '35',
      adverts: advertList(twinId, 2),
      sale: ['', ''],
    };
    insertBrand(ins, twinId, twin, twinLooks, [TEST_CITY], 2, rand);
    const blueHarbour = seeds.findIndex((b) => b.name === 'Blue Harbour Co') + 1;
    ins.brandCity(blueHarbour, TEST_CITY.id);
    insertStores(ins, blueHarbour, SPECIAL[0], TEST_CITY, 2, rand);
  }
  await db.transaction().execute(async (trx) => {
    await ins.write(trx);
    await setMeta(trx, 'seed_version', SEED_VERSION);
    await setMeta(trx, 'test_city', testCity ? 1 : 0);
  });
}

async function setMeta(db: Kysely<DealDatabase>, key: string, value: number): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

async function meta(db: Kysely<DealDatabase>, key: string): Promise<number | undefined> {
  return (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

export async function isCatalogueEmpty(db: Kysely<DealDatabase>): Promise<boolean> {
  return (await db.selectFrom('cities').select('id').limit(1).executeTakeFirst()) === undefined;
}

/**
 * Seeds an empty database, and seeds again a catalogue left by an older seed or seeded with the
 * test city in or out other than asked now (reports and feedback stay). For the local stack and
 * the tests only: an operator's catalogue is never replaced (see `seedIfEmpty`).
 */
export async function ensureCatalogue(db: Kysely<DealDatabase>, testCity = false): Promise<void> {
  const version = (await meta(db, 'seed_version')) ?? 0;
  const hadTestCity = ((await meta(db, 'test_city')) ?? 1) === 1;
  const empty = await isCatalogueEmpty(db);
  if (!empty && version >= SEED_VERSION && hadTestCity === testCity) return;
  await db.transaction().execute(async (trx) => {
    for (const table of [
      'stores',
      'adverts',
      'brand_categories',
      'brand_cities',
      'brands',
      'categories',
      'cities',
    ] as const)
      await trx.deleteFrom(table).execute();
    // Generated ids start again from 1, as SQLite's do in an empty table.
    await syncSequences<DealDatabase>(trx, ['stores', 'adverts']);
  });
  await seedCatalogue(db, testCity);
}

/** Loads the demo catalogue into a database without any city; leaves any other alone. */
export async function seedIfEmpty(db: Kysely<DealDatabase>, testCity = false): Promise<boolean> {
  if (!(await isCatalogueEmpty(db))) return false;
  await seedCatalogue(db, testCity);
  return true;
}

/** Adds generated brands until each named city (by name or id) has the wanted number. */
export async function growCatalogue(db: Kysely<DealDatabase>, brandsPerCity: Record<string, number>): Promise<void> {
  const rand = rng(99);
  const ins = new Inserts();
  let id =
    ((
      await db
        .selectFrom('brands')
        .select((eb) => eb.fn.max('id').as('m'))
        .executeTakeFirst()
    )?.m ?? 0) + 1;
  for (const [key, wanted] of Object.entries(brandsPerCity)) {
    const city = CITIES.find((c) => c.name === key || String(c.id) === key);
    if (!city) throw new Error(`deal server: no demo city "${key}"`);
    const counted = await db
      .selectFrom('brand_cities')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('city_id', '=', city.id)
      .executeTakeFirst();
    for (let have = Number(counted?.n ?? 0); have < wanted; have++, id++) {
      const cat = CATEGORIES[id % CATEGORIES.length];
      const name = `${cat.first[id % cat.first.length]} ${cat.second[(id >> 3) % cat.second.length]} ${id}`;
      const seed = { name, categoryId: cat.id, blurb: cat.blurb[id % cat.blurb.length] };
      insertBrand(ins, id, seed, demoBrand(id, seed, rand), [city], 1, rand);
    }
  }
  await db.transaction().execute((trx) => ins.write(trx));
}
