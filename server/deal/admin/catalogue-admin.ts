/** The catalogue as operators change it: cities, categories, brands with logo and adverts, stores. */
import type { Selectable } from 'kysely';
import { HttpError } from '../../http';
import { audit, type AdminTrx } from './audit';
import type { ImageFolder } from './image-folder';
import { contains, type Page, pageOf } from './lists';
import {
  type BrandInput,
  type BrandPatch,
  type ListQuery,
  type StoreInput,
  type StorePatch,
  windowProblem,
} from './schemas';
import type { StoresTable } from '../store/schema';
import type { AdminDb } from './tables';

export interface City {
  id: number;
  name: string;
  lat: number;
  lng: number;
}
export interface Category {
  id: number;
  name: string;
}
export interface Advert {
  id: number;
  brandId: number;
  url: string;
  position: number;
}
/**
 * Derived from the validity window by stateAt when a brand is read, so it shifts with the clock
 * and no write has to update it.
 */
export type BrandState = 'active' | 'ended' | 'upcoming';
export interface Brand {
  id: number;
  name: string;
  logoUrl: string | null;
  percent: string;
  description: string;
  saleName: string;
  salePrefix: string;
  website: string;
  /**
   * Sorted by id, not in the order the operator named them, so the first entry need not be the
   * main category held in brands.category_id.
   */
  categoryIds: number[];
  cityIds: number[];
  validFrom: number | null;
  validUntil: number | null;
  state: BrandState;
  adverts: Advert[];
}
export interface Store {
  id: number;
  brandId: number;
  cityId: number;
  name: string;
  address: string;
  timing: string;
  contact: string;
  website: string;
  lat: number;
  lng: number;
}

export const CITY_SORTS = ['name', 'id'] as const;
export const CATEGORY_SORTS = ['name', 'id'] as const;
/**
 * Names as the client sends them; brands() maps them to columns. The city and category sorts above
 * go into the query unmapped, so those must be real column names.
 */
export const BRAND_SORTS = ['name', 'id', 'validFrom', 'validUntil'] as const;
export const BRAND_FILTERS = { cityId: 'id', categoryId: 'id', state: ['active', 'ended', 'upcoming'] } as const;
export const STORE_SORTS = ['name', 'id', 'address', 'cityId', 'brandId'] as const;
export const STORE_FILTERS = { cityId: 'id', brandId: 'id' } as const;

/** The logo marked absent, as the app reads it: the number 0. */
const NO_LOGO = '0';

/**
 * The window includes its start and excludes its end, and null leaves that side open. With 100 and
 * 200, a now of 99 gives upcoming, 100 and 199 give active, 200 gives ended. The state filter in
 * brands() repeats these rules in SQL, so change both together.
 */
export function stateAt(validFrom: number | null, validUntil: number | null, now: number): BrandState {
  if (validFrom !== null && now < validFrom) return 'upcoming';
  if (validUntil !== null && now >= validUntil) return 'ended';
  return 'active';
}

/**
 * Only builds the error; the caller has to throw it.
 */
const notFound = (what: string, id: number) => new HttpError(404, `There is no ${what} ${id}.`);

/**
 * Writes go through change(), which puts the rows and their audit entry in one transaction: a
 * refused or failed change leaves neither. Image files lie outside that transaction, so methods
 * that replace or drop an image delete the old file only after the commit, and methods given a new
 * one delete it if the transaction fails. Reads turn stored paths into URLs on the way out, so a
 * URL from a returned object is not what the tables hold.
 */
export class CatalogueAdmin {
  constructor(
    private readonly db: AdminDb,
    private readonly origin: string,
    private readonly images: ImageFolder,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Paths starting with a slash get the origin in front; other values, such as full URLs, pass
   * through unchanged.
   */
  private url(path: string): string {
    return path.startsWith('/') ? this.origin + path : path;
  }

  /**
   * The column holds JSON text: a quoted path, or the number 0 for no logo. Text that does not
   * parse counts as no logo, so one bad row cannot fail a whole list.
   */
  private logoUrl(logoJson: string): string | null {
    let value: unknown;
    try {
      value = JSON.parse(logoJson);
    } catch {
      return null;
    }
    // Number() catches a zero stored as a string. '0' parses to a number and fails the typeof
    // test, '"0"' is a string but converts to 0, and '"/images/a.png"' converts to NaN, which
    // differs from 0, so it is kept.
    return typeof value === 'string' && value.trim() !== '' && Number(value) !== 0 ? this.url(value) : null;
  }

  /**
   * Commits when the work resolves and rolls back when it throws. The work must query through the
   * trx it is given; a query on this.db would run outside the transaction.
   */
  private change<T>(work: (trx: AdminTrx) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  // ---- cities

  async cities(query: ListQuery<(typeof CITY_SORTS)[number]>): Promise<Page<City>> {
    let base = this.db.selectFrom('cities');
    if (query.q) base = base.where(contains('name', query.q));
    // The closing sort by id settles ties between equal names; without it rows could repeat or go
    // missing between pages.
    return pageOf(base, query, (b) =>
      b.select(['id', 'name', 'lat', 'lng']).orderBy(query.sort, query.order).orderBy('id'),
    );
  }

  /**
   * Takes the transaction or the plain connection, so a caller inside change() sees its own
   * uncommitted writes. Throws 404 when the id is unknown.
   */
  private async city(trx: AdminTrx | AdminDb, id: number): Promise<City> {
    const city = await trx
      .selectFrom('cities')
      .select(['id', 'name', 'lat', 'lng'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!city) throw notFound('city', id);
    return city;
  }

  addCity(operator: string, input: Omit<City, 'id'>): Promise<City> {
    return this.change(async (trx) => {
      const city = await trx
        .insertInto('cities')
        .values(input)
        .returning(['id', 'name', 'lat', 'lng'])
        .executeTakeFirstOrThrow();
      await audit(trx, operator, 'city.create', `city ${city.id} (${city.name})`, input);
      return city;
    });
  }

  changeCity(operator: string, id: number, patch: Partial<Omit<City, 'id'>>): Promise<City> {
    return this.change(async (trx) => {
      // Read only for its 404: an update that matches no row would otherwise pass silently.
      await this.city(trx, id);
      // An empty patch would produce an UPDATE with nothing to set, so it is skipped; the audit
      // entry is still written.
      if (Object.keys(patch).length) await trx.updateTable('cities').set(patch).where('id', '=', id).execute();
      // Read again after the update, so both the audit label and the answer carry the new name.
      const city = await this.city(trx, id);
      await audit(trx, operator, 'city.update', `city ${id} (${city.name})`, patch);
      return city;
    });
  }

  removeCity(operator: string, id: number): Promise<void> {
    return this.change(async (trx) => {
      const city = await this.city(trx, id);
      // One row from each table is enough to know whether the city is in use, hence the limit of
      // 1.
      const [brands, stores] = await Promise.all([
        trx.selectFrom('brand_cities').select('brand_id').where('city_id', '=', id).limit(1).executeTakeFirst(),
        trx.selectFrom('stores').select('id').where('city_id', '=', id).limit(1).executeTakeFirst(),
      ]);
      if (brands || stores) {
        throw new HttpError(409, `The city ${city.name} still has brands or stores; move or remove them first.`);
      }
      // Devices do not block the removal; their rows go with the city, and go first so that none
      // is left pointing at a deleted id.
      await trx.deleteFrom('devices').where('city_id', '=', id).execute();
      await trx.deleteFrom('cities').where('id', '=', id).execute();
      await audit(trx, operator, 'city.delete', `city ${id} (${city.name})`);
    });
  }

  // ---- categories

  async categories(query: ListQuery<(typeof CATEGORY_SORTS)[number]>): Promise<Page<Category>> {
    let base = this.db.selectFrom('categories');
    if (query.q) base = base.where(contains('name', query.q));
    return pageOf(base, query, (b) => b.select(['id', 'name']).orderBy(query.sort, query.order).orderBy('id'));
  }

  private async category(trx: AdminTrx | AdminDb, id: number): Promise<Category> {
    const category = await trx.selectFrom('categories').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
    if (!category) throw notFound('category', id);
    return category;
  }

  addCategory(operator: string, input: { name: string }): Promise<Category> {
    return this.change(async (trx) => {
      const category = await trx
        .insertInto('categories')
        .values(input)
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow();
      await audit(trx, operator, 'category.create', `category ${category.id} (${category.name})`, input);
      return category;
    });
  }

  changeCategory(operator: string, id: number, input: { name: string }): Promise<Category> {
    return this.change(async (trx) => {
      // Gives the 404 before the update. The name is a required input here, so there is no empty
      // patch to guard against as in changeCity.
      await this.category(trx, id);
      await trx.updateTable('categories').set(input).where('id', '=', id).execute();
      await audit(trx, operator, 'category.update', `category ${id} (${input.name})`, input);
      return this.category(trx, id);
    });
  }

  removeCategory(operator: string, id: number): Promise<void> {
    return this.change(async (trx) => {
      const category = await this.category(trx, id);
      // A brand refers to categories in two places, the link table and its own main category
      // column, and either one blocks the removal.
      const [tagged, main] = await Promise.all([
        trx.selectFrom('brand_categories').select('brand_id').where('category_id', '=', id).limit(1).executeTakeFirst(),
        trx.selectFrom('brands').select('id').where('category_id', '=', id).limit(1).executeTakeFirst(),
      ]);
      if (tagged || main)
        throw new HttpError(409, `Brands are still in the category ${category.name}; change them first.`);
      await trx.deleteFrom('categories').where('id', '=', id).execute();
      await audit(trx, operator, 'category.delete', `category ${id} (${category.name})`);
    });
  }

  // ---- brands

  private async brandsById(trx: AdminTrx | AdminDb, ids: number[]): Promise<Brand[]> {
    // Saves four queries for an empty page and avoids an IN with an empty list.
    if (!ids.length) return [];
    // Four queries whatever the number of brands; the links and adverts are then dealt out to
    // their brands in memory. The sort by position, then id, fixes the advert order that callers
    // see.
    const [rows, categories, cities, adverts] = await Promise.all([
      trx.selectFrom('brands').selectAll().where('id', 'in', ids).execute(),
      trx.selectFrom('brand_categories').selectAll().where('brand_id', 'in', ids).orderBy('category_id').execute(),
      trx.selectFrom('brand_cities').selectAll().where('brand_id', 'in', ids).orderBy('city_id').execute(),
      trx
        .selectFrom('adverts')
        .select(['id', 'brand_id', 'image', 'position'])
        .where('brand_id', 'in', ids)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ]);
    // Read once, so all brands of one call are judged against the same moment.
    const now = this.now();
    const byId = new Map(
      rows.map((b): [number, Brand] => [
        b.id,
        {
          id: b.id,
          name: b.brand_name,
          logoUrl: this.logoUrl(b.logo),
          percent: b.percent,
          description: b.description,
          saleName: b.sale_name,
          salePrefix: b.sale_prefix,
          website: this.url(b.website),
          categoryIds: categories.filter((c) => c.brand_id === b.id).map((c) => c.category_id),
          cityIds: cities.filter((c) => c.brand_id === b.id).map((c) => c.city_id),
          validFrom: b.valid_from,
          validUntil: b.valid_until,
          state: stateAt(b.valid_from, b.valid_until, now),
          adverts: adverts
            .filter((a) => a.brand_id === b.id)
            .map((a) => ({ id: a.id, brandId: a.brand_id, url: this.url(a.image), position: a.position })),
        },
      ]),
    );
    // The IN query promises no row order, so the result is rebuilt in the order of ids, which
    // carries the sort of the page. Ids without a row drop out: [7, 3, 9] with no row 9 gives
    // brands 7 and 3.
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * Inside change(), pass the trx; the default connection would not see what the transaction has
   * written so far.
   */
  async brand(id: number, trx: AdminTrx | AdminDb = this.db): Promise<Brand> {
    const [brand] = await this.brandsById(trx, [id]);
    if (!brand) throw notFound('brand', id);
    return brand;
  }

  /**
   * Works in two steps: the filters and the sort pick one page of ids, then brandsById loads the
   * full brands for just those ids in the same order.
   */
  async brands(query: ListQuery<(typeof BRAND_SORTS)[number]>): Promise<Page<Brand>> {
    let base = this.db.selectFrom('brands');
    if (query.q) base = base.where(contains('brand_name', query.q));
    const { cityId, categoryId, state } = query.filters;
    if (cityId) {
      // A subquery rather than a join, so a brand appears and is counted once however many links
      // it has.
      base = base.where('id', 'in', (eb) =>
        eb.selectFrom('brand_cities').select('brand_id').where('city_id', '=', Number(cityId)),
      );
    }
    if (categoryId) {
      base = base.where('id', 'in', (eb) =>
        eb.selectFrom('brand_categories').select('brand_id').where('category_id', '=', Number(categoryId)),
      );
    }
    const now = this.now();
    // A null valid_from makes the comparison null in SQL, so brands with an open start are left
    // out, as stateAt would have it.
    if (state === 'upcoming') base = base.where('valid_from', '>', now);
    if (state === 'ended') {
      // The start is tested as well because stateAt checks upcoming first: a brand that has not
      // started must not be listed as ended, whatever its end. A null valid_until fails the
      // comparison, so open-ended brands never match.
      base = base.where((eb) =>
        eb.and([eb.or([eb('valid_from', 'is', null), eb('valid_from', '<=', now)]), eb('valid_until', '<=', now)]),
      );
    }
    if (state === 'active') {
      // Here null has to be allowed explicitly on both sides, since an open bound counts as met.
      base = base.where((eb) =>
        eb.and([
          eb.or([eb('valid_from', 'is', null), eb('valid_from', '<=', now)]),
          eb.or([eb('valid_until', 'is', null), eb('valid_until', '>', now)]),
        ]),
      );
    }
    const column = { name: 'brand_name', id: 'id', validFrom: 'valid_from', validUntil: 'valid_until' } as const;
    const found = await pageOf(base, query, (b) =>
      b.select('id').orderBy(column[query.sort], query.order).orderBy('id'),
    );
    return {
      ...found,
      items: await this.brandsById(
        this.db,
        found.items.map((r) => r.id),
      ),
    };
  }

  /** Every id must name a row of the table; 400 naming the field otherwise. */
  private async mustExist(trx: AdminTrx, table: 'cities' | 'categories', ids: number[], field: string): Promise<void> {
    if (!ids.length) return;
    const found = await trx.selectFrom(table).select('id').where('id', 'in', ids).execute();
    // Collects all unknown ids for one message: for categoryIds [2, 5, 9] with rows 2 and 9 found,
    // it reads "categoryIds: there is no category 5".
    const missing = ids.filter((id) => !found.some((f) => f.id === id));
    if (missing.length)
      throw new HttpError(
        400,
        `${field}: there is no ${table === 'cities' ? 'city' : 'category'} ${missing.join(', ')}`,
      );
  }

  /**
   * A list that is left out keeps the brand's links as they are; a list that is given replaces
   * them completely. The ids are checked before the old links are deleted.
   */
  private async setLinks(trx: AdminTrx, id: number, categoryIds?: number[], cityIds?: number[]): Promise<void> {
    if (categoryIds) {
      await this.mustExist(trx, 'categories', categoryIds, 'categoryIds');
      await trx.deleteFrom('brand_categories').where('brand_id', '=', id).execute();
      // Relies on a non-empty list: addBrand and changeBrand both refuse an empty categoryIds
      // before they get here.
      await trx
        .insertInto('brand_categories')
        .values(categoryIds.map((category_id) => ({ brand_id: id, category_id })))
        .execute();
    }
    if (cityIds) {
      await this.mustExist(trx, 'cities', cityIds, 'cityIds');
      await trx.deleteFrom('brand_cities').where('brand_id', '=', id).execute();
      // Unlike categories, cities may be empty: the delete above has then removed the brand from
      // every city and there is nothing to insert.
      if (cityIds.length) {
        await trx
          .insertInto('brand_cities')
          .values(cityIds.map((city_id) => ({ brand_id: id, city_id })))
          .execute();
      }
    }
  }

  addBrand(operator: string, input: BrandInput): Promise<Brand> {
    // Needs nothing from the database, so a bad window is refused before a transaction is opened.
    const problem = windowProblem(input.validFrom, input.validUntil);
    if (problem) throw new HttpError(400, problem);
    // The app is told one category per brand; the first one named is it.
    if (!input.categoryIds.length) throw new HttpError(400, 'categoryIds: must name at least one category');
    return this.change(async (trx) => {
      // setLinks checks these again, but the insert below already stores the first id as the main
      // category, so an unknown one has to be refused before it.
      await this.mustExist(trx, 'categories', input.categoryIds, 'categoryIds');
      const { id } = await trx
        .insertInto('brands')
        .values({
          brand_name: input.name,
          logo: NO_LOGO,
          percent: input.percent,
          website: input.website,
          description: input.description,
          sale_name: input.saleName,
          sale_prefix: input.salePrefix,
          category_id: input.categoryIds[0],
          valid_from: input.validFrom,
          valid_until: input.validUntil,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Comes after the insert because the link rows need the new brand's id.
      await this.setLinks(trx, id, input.categoryIds, input.cityIds);
      await audit(trx, operator, 'brand.create', `brand ${id} (${input.name})`, input);
      return this.brand(id, trx);
    });
  }

  changeBrand(operator: string, id: number, patch: BrandPatch): Promise<Brand> {
    return this.change(async (trx) => {
      const before = await this.brand(id, trx);
      // Checks the window as it will stand after the patch. Undefined means unchanged while null
      // means open, so ?? would not do here: it would bring the old bound back. With 100 and 200
      // stored, a patch of validUntil null checks 100 and null, and a patch of validFrom 300
      // checks 300 and 200.
      const problem = windowProblem(
        patch.validFrom !== undefined ? patch.validFrom : before.validFrom,
        patch.validUntil !== undefined ? patch.validUntil : before.validUntil,
      );
      if (problem) throw new HttpError(400, problem);
      if (patch.categoryIds && !patch.categoryIds.length) {
        throw new HttpError(400, 'categoryIds: must name at least one category');
      }
      // Spreading false adds no key, so only the fields named in the patch reach the UPDATE, nulls
      // included. The main category follows the first entry of a new categoryIds list.
      const set = {
        ...(patch.name !== undefined && { brand_name: patch.name }),
        ...(patch.percent !== undefined && { percent: patch.percent }),
        ...(patch.description !== undefined && { description: patch.description }),
        ...(patch.saleName !== undefined && { sale_name: patch.saleName }),
        ...(patch.salePrefix !== undefined && { sale_prefix: patch.salePrefix }),
        ...(patch.website !== undefined && { website: patch.website }),
        ...(patch.validFrom !== undefined && { valid_from: patch.validFrom }),
        ...(patch.validUntil !== undefined && { valid_until: patch.validUntil }),
        ...(patch.categoryIds && { category_id: patch.categoryIds[0] }),
      };
      // Runs before the update so that unknown category ids get their 400 before category_id is
      // pointed at one of them.
      await this.setLinks(trx, id, patch.categoryIds, patch.cityIds);
      // A patch of cityIds alone changes only links and leaves this object empty.
      if (Object.keys(set).length) await trx.updateTable('brands').set(set).where('id', '=', id).execute();
      const after = await this.brand(id, trx);
      await audit(trx, operator, 'brand.update', `brand ${id} (${after.name})`, patch);
      return after;
    });
  }

  async removeBrand(operator: string, id: number): Promise<void> {
    // The transaction hands the image paths out instead of deleting the files itself: a rollback
    // could bring the rows back, but not the files.
    const images = await this.change(async (trx) => {
      const brand = await this.brand(id, trx);
      // The raw column is needed because brand.logoUrl may already have the origin in front and
      // would not match the stored path.
      const row = await trx.selectFrom('brands').select('logo').where('id', '=', id).executeTakeFirstOrThrow();
      const adverts = await trx.selectFrom('adverts').select('image').where('brand_id', '=', id).execute();
      // Rows that refer to the brand go before the brand itself, so none is left pointing at a
      // missing one.
      await trx.deleteFrom('stores').where('brand_id', '=', id).execute();
      await trx.deleteFrom('brand_cities').where('brand_id', '=', id).execute();
      await trx.deleteFrom('brand_categories').where('brand_id', '=', id).execute();
      await trx.deleteFrom('adverts').where('brand_id', '=', id).execute();
      await trx.deleteFrom('brands').where('id', '=', id).execute();
      await audit(trx, operator, 'brand.delete', `brand ${id} (${brand.name})`);
      return [this.storedPath(row.logo), ...adverts.map((a) => a.image)];
    });
    // The list may hold null or paths to images that were not uploaded; the folder leaves those
    // alone.
    for (const path of images) await this.images.remove(path);
  }

  /**
   * The counterpart of logoUrl for file handling: the path exactly as stored, without the origin,
   * and null for the number 0 or text that does not parse.
   */
  private storedPath(logoJson: string): string | null {
    try {
      const value: unknown = JSON.parse(logoJson);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  /** A new logo (already checked and kept by the image folder), or none. */
  async setLogo(operator: string, id: number, path: string | null): Promise<Brand> {
    // Set inside the transaction and used after it, because the old file may go only once the new
    // path is committed.
    let old: string | null = null;
    let brand: Brand;
    try {
      brand = await this.change(async (trx) => {
        const row = await trx
          .selectFrom('brands')
          .select(['logo', 'brand_name'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!row) throw notFound('brand', id);
        old = this.storedPath(row.logo);
        await trx
          .updateTable('brands')
          .set({ logo: path === null ? NO_LOGO : JSON.stringify(path) })
          .where('id', '=', id)
          .execute();
        await audit(trx, operator, path ? 'brand.logo.set' : 'brand.logo.remove', `brand ${id} (${row.brand_name})`, {
          logo: path,
        });
        return this.brand(id, trx);
      });
    } catch (e) {
      // The new file was saved before this call, so when the change fails, for instance on an
      // unknown brand, it is removed here or nothing would refer to it.
      await this.images.remove(path);
      throw e;
    }
    await this.images.remove(old);
    return brand;
  }

  // ---- adverts

  async adverts(brandId: number): Promise<Advert[]> {
    // Goes through brand() so that an unknown id gives a 404 rather than an empty list.
    return (await this.brand(brandId)).adverts;
  }

  async addAdvert(operator: string, brandId: number, path: string): Promise<Advert> {
    try {
      return await this.change(async (trx) => {
        const brand = await this.brand(brandId, trx);
        // One past the highest position, or 0 for the first advert. Counting the adverts would not
        // do, since removals leave gaps: positions 0, 1 and 4 give 5, where a count would give 3.
        const position = brand.adverts.reduce((max, a) => Math.max(max, a.position + 1), 0);
        // A brand whose adverts are a keyed map gets a key for the new one too, so the map form stays.
        const keys = (
          await trx
            .selectFrom('adverts')
            .select('key')
            .where('brand_id', '=', brandId)
            .where('key', 'is not', null)
            .execute()
        ).map((k) => k.key);
        let key: string | null = null;
        // Without keyed adverts the loop never runs and the key stays null. Otherwise it takes the
        // first free number from position + 1 upwards: at position 2 it tries advert-3, and if the
        // brand already has that key, advert-4.
        for (let n = position + 1; keys.length && key === null; n++)
          if (!keys.includes(`advert-${n}`)) key = `advert-${n}`;
        const row = await trx
          .insertInto('adverts')
          .values({ brand_id: brandId, position, key, image: path })
          .returning(['id', 'brand_id', 'position', 'image'])
          .executeTakeFirstOrThrow();
        await audit(trx, operator, 'advert.create', `brand ${brandId} (${brand.name})`, {
          advertId: row.id,
          image: path,
        });
        return { id: row.id, brandId: row.brand_id, url: this.url(row.image), position: row.position };
      });
    } catch (e) {
      // As in setLogo, the file was stored beforehand and must not outlive a failed insert.
      await this.images.remove(path);
      throw e;
    }
  }

  orderAdverts(operator: string, brandId: number, ids: number[]): Promise<Advert[]> {
    return this.change(async (trx) => {
      const brand = await this.brand(brandId, trx);
      // Both lists are sorted by number, since the default sort compares as text and would put 10
      // before 9.
      const have = brand.adverts.map((a) => a.id).sort((a, b) => a - b);
      const given = [...ids].sort((a, b) => a - b);
      // Comparing sorted lists catches missing, foreign and repeated ids alike: adverts 1 and 2
      // against [1, 1] have equal length but differ at the second place.
      if (have.length !== given.length || have.some((id, i) => id !== given[i])) {
        throw new HttpError(400, `ids: must name every advert of the brand once (${have.join(', ') || 'none'})`);
      }
      // The place in the list becomes the position, so [8, 5, 6] puts advert 8 at 0, 5 at 1 and 6
      // at 2, closing any gaps.
      for (const [position, id] of ids.entries()) {
        await trx.updateTable('adverts').set({ position }).where('id', '=', id).execute();
      }
      await audit(trx, operator, 'advert.order', `brand ${brandId} (${brand.name})`, { ids });
      return (await this.brand(brandId, trx)).adverts;
    });
  }

  /**
   * The remaining adverts keep their positions. The stored path is returned from the transaction
   * so that the file goes only after the commit.
   */
  async removeAdvert(operator: string, id: number): Promise<void> {
    const image = await this.change(async (trx) => {
      const row = await trx.selectFrom('adverts').select(['brand_id', 'image']).where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound('advert', id);
      await trx.deleteFrom('adverts').where('id', '=', id).execute();
      await audit(trx, operator, 'advert.delete', `brand ${row.brand_id}`, { advertId: id, image: row.image });
      return row.image;
    });
    await this.images.remove(image);
  }

  // ---- stores

  private storeOf(row: Selectable<StoresTable>): Store {
    return {
      id: row.id,
      brandId: row.brand_id,
      cityId: row.city_id,
      name: row.store_name,
      address: row.address,
      timing: row.timing,
      contact: row.contact,
      website: this.url(row.website),
      lat: row.lat,
      lng: row.lng,
    };
  }

  async stores(query: ListQuery<(typeof STORE_SORTS)[number]>): Promise<Page<Store>> {
    let base = this.db.selectFrom('stores');
    if (query.q) base = base.where((eb) => eb.or([contains('store_name', query.q), contains('address', query.q)]));
    if (query.filters['cityId']) base = base.where('city_id', '=', Number(query.filters['cityId']));
    if (query.filters['brandId']) base = base.where('brand_id', '=', Number(query.filters['brandId']));
    // Maps the public sort names to columns; a name added to STORE_SORTS needs an entry here too.
    const column = {
      name: 'store_name',
      id: 'id',
      address: 'address',
      cityId: 'city_id',
      brandId: 'brand_id',
    } as const;
    const found = await pageOf(base, query, (b) =>
      b.selectAll().orderBy(column[query.sort], query.order).orderBy('id'),
    );
    return { ...found, items: found.items.map((r) => this.storeOf(r)) };
  }

  private async store(trx: AdminTrx | AdminDb, id: number): Promise<Store> {
    const row = await trx.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('store', id);
    return this.storeOf(row);
  }

  /** A store's brand and city must exist. */
  private async checkPlace(trx: AdminTrx, brandId: number, cityId: number): Promise<void> {
    // The 404 of city() becomes a 400 that names the field, because the unknown id is part of the
    // input and not the thing being addressed.
    await this.city(trx, cityId).catch(() => {
      throw new HttpError(400, `cityId: there is no city ${cityId}`);
    });
    const brand = await trx.selectFrom('brands').select('id').where('id', '=', brandId).executeTakeFirst();
    if (!brand) throw new HttpError(400, `brandId: there is no brand ${brandId}`);
  }

  addStore(operator: string, input: StoreInput): Promise<Store> {
    return this.change(async (trx) => {
      await this.checkPlace(trx, input.brandId, input.cityId);
      const row = await trx
        .insertInto('stores')
        .values({
          brand_id: input.brandId,
          city_id: input.cityId,
          store_name: input.name,
          address: input.address,
          timing: input.timing,
          contact: input.contact,
          website: input.website,
          lat: input.lat,
          lng: input.lng,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, operator, 'store.create', `store ${row.id} (${input.name})`, input);
      return this.storeOf(row);
    });
  }

  changeStore(operator: string, id: number, patch: StorePatch): Promise<Store> {
    return this.change(async (trx) => {
      const before = await this.store(trx, id);
      // A patch may name only one of the two, so the other comes from the stored row: cityId 4 on
      // a store of brand 9 checks brand 9 and city 4.
      await this.checkPlace(trx, patch.brandId ?? before.brandId, patch.cityId ?? before.cityId);
      const set = {
        ...(patch.brandId !== undefined && { brand_id: patch.brandId }),
        ...(patch.cityId !== undefined && { city_id: patch.cityId }),
        ...(patch.name !== undefined && { store_name: patch.name }),
        ...(patch.address !== undefined && { address: patch.address }),
        ...(patch.timing !== undefined && { timing: patch.timing }),
        ...(patch.contact !== undefined && { contact: patch.contact }),
        ...(patch.website !== undefined && { website: patch.website }),
        ...(patch.lat !== undefined && { lat: patch.lat }),
        ...(patch.lng !== undefined && { lng: patch.lng }),
      };
      if (Object.keys(set).length) await trx.updateTable('stores').set(set).where('id', '=', id).execute();
      const after = await this.store(trx, id);
      await audit(trx, operator, 'store.update', `store ${id} (${after.name})`, patch);
      return after;
    });
  }

  removeStore(operator: string, id: number): Promise<void> {
    return this.change(async (trx) => {
      // Read before the delete, both for the 404 and because the audit label needs the name.
      const store = await this.store(trx, id);
      await trx.deleteFrom('stores').where('id', '=', id).execute();
      await audit(trx, operator, 'store.delete', `store ${id} (${store.name})`);
    });
  }
}
