// The demo server's schema as it was before versioned migrations: an existing deal.sqlite already
// has all of it, so every step here is "if not exists".
import { type Kysely, sql } from 'kysely';
import { BIG, idType, versionTriggers } from '../dialect';

/**
 * Tables come before those that reference them, as PostgreSQL demands. "If not exists" leaves an
 * existing table exactly as it is, so a column added here would never reach an older database;
 * changes of shape belong in a later migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idType(db);
  const s = db.schema;
  await s
    .createTable('meta')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', BIG, (c) => c.notNull())
    .execute();
  // The triggers only UPDATE this row, so without it the version would never move. On an existing
  // database the conflict clause keeps the count reached so far instead of resetting it to 0.
  await sql`INSERT INTO meta (key, value) VALUES ('catalogue_version', 0) ON CONFLICT (key) DO NOTHING`.execute(db);
  await s
    .createTable('cities')
    .ifNotExists()
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .execute();
  await s
    .createTable('categories')
    .ifNotExists()
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // The adverts are one JSON text per brand at this stage; 0002 splits them into rows and drops
  // the column, and also copies category_id into a table of its own.
  await s
    .createTable('brands')
    .ifNotExists()
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('brand_name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('percent', 'text', (c) => c.notNull())
    .addColumn('website', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('sale_name', 'text', (c) => c.notNull())
    .addColumn('sale_prefix', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('addvertisements', 'text', (c) => c.notNull())
    .execute();
  // The pair is the key, so a brand is listed at most once per city. With city_id first, the key's
  // index also serves lookups by city alone.
  await s
    .createTable('brand_cities')
    .ifNotExists()
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addPrimaryKeyConstraint('brand_cities_pkey', ['city_id', 'brand_id'])
    .execute();
  await s
    .createTable('stores')
    .ifNotExists()
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('timing', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('website', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .execute();
  await s.createIndex('stores_by_brand').ifNotExists().on('stores').columns(['city_id', 'brand_id']).execute();
  // onesignal_id may be null here, until 0003 rewrites nulls as empty text. brand_id has no
  // foreign key, so a report naming an unknown brand such as 999999999999 can be stored, and that
  // number needs the 64-bit type as well.
  await s
    .createTable('notifications')
    .ifNotExists()
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('notification_id', 'text', (c) => c.notNull())
    .addColumn('onesignal_id', 'text')
    // Reports name brand ids the app was told, checked as whole numbers only.
    .addColumn('brand_id', BIG)
    .addColumn('notification', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull())
    .addColumn('timestamp', BIG, (c) => c.notNull())
    .addColumn('updated_at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createIndex('notifications_by_device')
    .ifNotExists()
    .on('notifications')
    .columns(['onesignal_id', 'timestamp'])
    .execute();
  // Not unique, so the database itself does not stop two rows for one notification and device;
  // 0003 merges such rows and puts a unique index in place of this one.
  await s
    .createIndex('notifications_by_key')
    .ifNotExists()
    .on('notifications')
    .columns(['notification_id', 'onesignal_id'])
    .execute();
  await s
    .createIndex('notifications_by_brand')
    .ifNotExists()
    .on('notifications')
    .columns(['brand_id', 'onesignal_id', 'timestamp'])
    .execute();
  await s
    .createTable('feedback')
    .ifNotExists()
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('files', 'text', (c) => c.notNull())
    .addColumn('received_at', BIG, (c) => c.notNull())
    .execute();
  // Needs the tables and the meta row from above. Stores, notifications and feedback are not
  // listed, so writes to them leave the catalogue version alone.
  await versionTriggers(db, ['cities', 'categories', 'brands', 'brand_cities']);
}
