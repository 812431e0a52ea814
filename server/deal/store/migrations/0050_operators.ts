/*
 * Creates the three tables behind operator sign-in and can remove them again. Sessions reference
 * an account, so accounts are created first and dropped last. Failed sign-ins stand apart from
 * both and are tied to an account only by text. All times are 64-bit columns.
 */
import type { Kysely } from 'kysely';
import { BIG, idType } from '../dialect';

/** Operator accounts, their sessions and the failed sign-ins that the limiter counts. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', BIG, (c) => c.notNull())
    .execute();
  // Deleting an operator also deletes that operator's sessions.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', BIG, (c) => c.notNull())
    .addColumn('last_seen_at', BIG, (c) => c.notNull())
    .addColumn('expires_at', BIG, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_by_expiry').on('operator_sessions').column('expires_at').execute();
  // Without a foreign key, a failure can be recorded even for an account that does not exist.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', BIG, (c) => c.notNull())
    .execute();
  // With the time second, counting one account's failures since some moment reads a single index
  // range; the next index does the same per address.
  await db.schema
    .createIndex('sign_in_failures_by_account')
    .on('sign_in_failures')
    .columns(['account', 'at'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_by_address')
    .on('sign_in_failures')
    .columns(['address', 'at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions go before the operators they reference.
  for (const table of ['sign_in_failures', 'operator_sessions', 'operators'])
    await db.schema.dropTable(table).execute();
}
