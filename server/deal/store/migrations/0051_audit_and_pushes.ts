/*
 * Creates two tables that record what operators did and what was sent, and can drop them again.
 * Both name the operator as plain text instead of referencing an account, so a record stays when
 * the account is deleted.
 */
import type { Kysely } from 'kysely';
import { BIG, idType } from '../dialect';

/** The record of every change an operator makes, and of every notification sent. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('audit_log')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('at', BIG, (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  // The id settles the order of entries made in the same millisecond.
  await db.schema.createIndex('audit_log_by_time').on('audit_log').columns(['at', 'id']).execute();
  // The brand and city names are stored in the row and brand_id has no foreign key, so later
  // changes to the catalogue leave past entries as they were.
  await db.schema
    .createTable('pushes')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('onesignal_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('brand_id', 'integer')
    .addColumn('brand_name', 'text')
    .addColumn('city_name', 'text')
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('sent_to', 'integer')
    .addColumn('sent_at', BIG, (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pushes_by_time').on('pushes').columns(['sent_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Neither table references the other, so the order is free.
  for (const table of ['pushes', 'audit_log']) await db.schema.dropTable(table).execute();
}
