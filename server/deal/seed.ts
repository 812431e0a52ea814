import type Database from 'better-sqlite3';
import { CATEGORIES, CITIES, CitySeed, LABELS, SALES, TIMINGS } from './seed-data';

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

// Names that exercise the brand tag key: two that differ only in white space and letter case,
// accents, an apostrophe and an ampersand.
const SPECIAL: BrandSeed[] = [
  { name: 'Blue Harbour Co', categoryId: 1, blurb: 'Coastal linen shirts and summer dresses.' },
  { name: 'BlueHarbour CO', categoryId: 4, blurb: 'Sea-washed cotton bed linen and cushions.' },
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

function logoFor(id: number): string {
  // A few brands have no logo, in each of the forms a server writes "none", and one logo is gone.
  if (id % 25 === 3) return '0';
  if (id % 25 === 11) return '"0"';
  if (id % 25 === 19) return '""';
  if (id === 7) return JSON.stringify(`/images/logos/${id}-retired.svg`);
  return JSON.stringify(`/images/logos/${id}.svg`);
}

/** JSON text of the adverts: a list, or a map whose keys are kept in the written order. */
function advertsFor(id: number): string {
  const ad = (n: number) => JSON.stringify(`/images/ads/${id}-${n}.svg`);
  switch (id % 8) {
    case 1:
      return `{"2":${ad(2)},"1":${ad(1)},"x":${ad(3)}}`;
    case 5:
      return `{"10":${ad(3)},"2":${ad(1)},"spring":${ad(2)}}`;
    case 3:
    case 7:
      return '[]';
    case 2:
      return `[${ad(1)}]`;
    default:
      return `[${ad(1)},${ad(2)},${ad(3)}]`;
  }
}

function saleFor(id: number): [string, string] {
  if (id % 3 === 0) return SALES[(id / 3) % SALES.length];
  if (id % 11 === 1) return ['Diwali Offers', ''];
  return ['', ''];
}

function phone(city: CitySeed, rand: () => number): string {
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rand() * 10)).join('');
  return `${city.phone} ${2 + Math.floor(rand() * 7)}${digits(3)} ${digits(4)}`;
}

interface Inserts {
  brand: Database.Statement;
  brandCity: Database.Statement;
  store: Database.Statement;
}

function prepare(db: Database.Database): Inserts {
  return {
    brand: db.prepare(
      `INSERT INTO brands (id, brand_name, logo, percent, website, description, sale_name, sale_prefix, category_id, addvertisements)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    brandCity: db.prepare('INSERT OR IGNORE INTO brand_cities (brand_id, city_id) VALUES (?, ?)'),
    store: db.prepare(
      `INSERT INTO stores (brand_id, city_id, store_name, address, timing, contact, website, lat, lng)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

function insertBrand(ins: Inserts, id: number, seed: BrandSeed, cities: CitySeed[], storeCount: number, rand: () => number): void {
  const [saleName, salePrefix] = saleFor(id);
  const website = `https://www.${slug(seed.name)}.example.com`;
  ins.brand.run(
    id,
    seed.name,
    logoFor(id),
    LABELS[id % LABELS.length],
    website,
    `${seed.name}: ${seed.blurb}`,
    saleName,
    salePrefix,
    seed.categoryId,
    advertsFor(id),
  );
  for (const city of cities) {
    ins.brandCity.run(id, city.id);
    const areas = shuffle([...city.areas], rand).slice(0, storeCount);
    for (const area of areas) {
      const shop = 1 + Math.floor(rand() * 180);
      ins.store.run(
        id,
        city.id,
        `${seed.name}, ${area.name}`,
        `Shop ${shop}, ${area.street}, ${area.name}, ${city.name} ${area.pin}`,
        TIMINGS[Math.floor(rand() * TIMINGS.length)],
        phone(city, rand),
        `${website}/stores/${slug(city.name)}`,
        round6(area.lat + (rand() - 0.5) * 0.008),
        round6(area.lng + (rand() - 0.5) * 0.008),
      );
    }
  }
}

/** Fills an empty database with the demo catalogue. */
export function seedCatalogue(db: Database.Database): void {
  const rand = rng(20240501);
  const ins = prepare(db);
  db.transaction(() => {
    const city = db.prepare('INSERT INTO cities (id, name, lat, lng) VALUES (?, ?, ?, ?)');
    for (const c of CITIES) city.run(c.id, c.name, c.lat, c.lng);
    const cat = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)');
    for (const c of CATEGORIES) cat.run(c.id, c.name);
    brandSeeds(rand).forEach((seed, i) => {
      const id = i + 1;
      // Every city gets its share; many brands are in two or three cities.
      const home = CITIES[i % CITIES.length];
      const others = shuffle(CITIES.filter((c) => c !== home), rand).slice(0, rand() < 0.45 ? (rand() < 0.4 ? 2 : 1) : 0);
      insertBrand(ins, id, seed, [home, ...others], 2 + Math.floor(rand() * 3), rand);
    });
  })();
}

/** Adds generated brands until each named city (by name or id) has the wanted number. */
export function growCatalogue(db: Database.Database, brandsPerCity: Record<string, number>): void {
  const rand = rng(99);
  const ins = prepare(db);
  const count = db.prepare<unknown[], { n: number }>('SELECT COUNT(*) AS n FROM brand_cities WHERE city_id = ?');
  const maxId = db.prepare<unknown[], { m: number | null }>('SELECT MAX(id) AS m FROM brands');
  db.transaction(() => {
    for (const [key, wanted] of Object.entries(brandsPerCity)) {
      const city = CITIES.find((c) => c.name === key || String(c.id) === key);
      if (!city) throw new Error(`deal server: no demo city "${key}"`);
      let have = count.get(city.id)!.n;
      let id = (maxId.get()!.m ?? 0) + 1;
      for (; have < wanted; have++, id++) {
        const cat = CATEGORIES[id % CATEGORIES.length];
        const name = `${cat.first[id % cat.first.length]} ${cat.second[(id >> 3) % cat.second.length]} ${id}`;
        insertBrand(ins, id, { name, categoryId: cat.id, blurb: cat.blurb[id % cat.blurb.length] }, [city], 1, rand);
      }
    }
  })();
}
