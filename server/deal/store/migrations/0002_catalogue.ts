// The catalogue as operators manage it: several categories per brand, a validity window, adverts
// as rows, uploaded images. Brands of the older schema keep their category and adverts.
import type { Kysely } from 'kysely';
import { parseAdvertText } from '../advert-text';
import { BIG, idType, syncSequences, versionTriggers } from '../dialect';

/**
 * Just the columns that the copying below touches, in the old table and the two new ones; it types
 * the queries and creates nothing.
 */
interface Before {
  brands: { id: number; category_id: number; addvertisements: string };
  brand_categories: { brand_id: number; category_id: number };
  adverts: { brand_id: number; position: number; key: string | null; image: string };
}

/**
 * Rows per INSERT, since databases limit the bound values of one statement: an advert row binds
 * four, so a full chunk binds 2000.
 */
const CHUNK = 500;

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  const old = db as unknown as Kysely<Before>;
  // Nullable, so existing brands simply get null. Each column has its own statement because SQLite
  // adds one column per ALTER TABLE.
  await s.alterTable('brands').addColumn('valid_from', BIG).execute();
  await s.alterTable('brands').addColumn('valid_until', BIG).execute();
  // Deleting a brand takes its links along, but a category that is still linked cannot be deleted.
  await s
    .createTable('brand_categories')
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addPrimaryKeyConstraint('brand_categories_pkey', ['brand_id', 'category_id'])
    .execute();
  // The primary key starts with brand_id and does not help a search by category.
  await s.createIndex('brand_categories_by_category').on('brand_categories').columns(['category_id']).execute();
  await s
    .createTable('adverts')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('key', 'text')
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('adverts_by_brand').on('adverts').columns(['brand_id', 'position']).execute();
  await s
    .createTable('images')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', BIG, (c) => c.notNull())
    .execute();

  const brands = await old
    .selectFrom('brands')
    .select(['id', 'category_id', 'addvertisements'])
    .orderBy('id')
    .execute();
  // With 1200 brands this inserts 500, 500 and 200 rows; with none the loop never runs, so no
  // INSERT without rows is built.
  for (let i = 0; i < brands.length; i += CHUNK) {
    const part = brands.slice(i, i + CHUNK);
    await old
      .insertInto('brand_categories')
      .values(part.map((b) => ({ brand_id: b.id, category_id: b.category_id })))
      .execute();
  }
  // The text {"10":"/a.jpg","2":"/b.jpg"} gives position 0 with key "10" and position 1 with key
  // "2", so the written order survives as a number. Text that is not JSON throws and fails the
  // migration.
  const adverts = brands.flatMap((b) =>
    parseAdvertText(b.addvertisements).map((e, position) => ({ brand_id: b.id, position, ...e })),
  );
  for (let i = 0; i < adverts.length; i += CHUNK) {
    await old
      .insertInto('adverts')
      .values(adverts.slice(i, i + CHUNK))
      .execute();
  }
  // Only after the copy, since this column is the sole source of the advert rows.
  await s.alterTable('brands').dropColumn('addvertisements').execute();
  // Added after the bulk copy, so the copied rows do not each bump the version on SQLite.
  await versionTriggers(db, ['brand_categories', 'adverts']);
  await syncSequences(db, ['cities', 'categories', 'brands', 'stores', 'adverts', 'notifications', 'feedback']);
}
