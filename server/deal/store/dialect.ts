import { type Kysely, PostgresAdapter, sql } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Which database a Kysely instance (or a migration's) talks to. */
export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The type of a generated whole-number key: SQLite's rowid alias, PostgreSQL's serial. */
export function idType<DB>(db: Kysely<DB>): 'integer' | 'serial' {
  return dialectOf(db) === 'postgres' ? 'serial' : 'integer';
}

/** Times in ms do not fit PostgreSQL's integer. */
export const BIG = 'bigint';

/**
 * After rows with explicit ids (the demo catalogue, an upgrade), PostgreSQL's sequences must move
 * past them, or the next generated id collides.
 */
export async function syncSequences<DB>(db: Kysely<DB>, tables: readonly string[]): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1), (SELECT MAX(id) FROM ${sql.table(table)}) IS NOT NULL)`.execute(
      db,
    );
  }
}

/**
 * Triggers that bump meta.catalogue_version on every change of the tables, so every instance's
 * cached answers see that they are stale.
 */
export async function versionTriggers<DB>(db: Kysely<DB>, tables: readonly string[]): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE OR REPLACE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE meta SET value = value + 1 WHERE key = 'catalogue_version'; RETURN NULL; END $$`.execute(db);
    for (const table of tables) {
      await sql`DROP TRIGGER IF EXISTS ${sql.id(`${table}_version`)} ON ${sql.table(table)}`.execute(db);
      await sql`CREATE TRIGGER ${sql.id(`${table}_version`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
        ON ${sql.table(table)} FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version()`.execute(db);
    }
    return;
  }
  for (const table of tables) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql`CREATE TRIGGER IF NOT EXISTS ${sql.id(`${table}_${op.toLowerCase()}_version`)} AFTER ${sql.raw(op)}
        ON ${sql.table(table)} BEGIN UPDATE meta SET value = value + 1 WHERE key = 'catalogue_version'; END`.execute(
        db,
      );
    }
  }
}
