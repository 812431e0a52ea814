/** The deal server's storage: SQLite in a folder (or in memory) by default, PostgreSQL for a postgres:// URL. */
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { DialectName } from './dialect';
import { MIGRATIONS } from './migrations/index';
import type { DealDatabase } from './schema';

export type { DealDatabase } from './schema';
export { dialectOf } from './dialect';

export const DB_FILE = 'deal.sqlite';

export interface StoreOptions {
  /** postgres://… for PostgreSQL; absent for the embedded store. */
  url?: string;
  /** Folder of the SQLite file; absent = in memory. Unused with a URL. */
  dataDir?: string;
  /** Removes the SQLite file first (the embedded store only). */
  fresh?: boolean;
  /** Connections to PostgreSQL at most (default 20). */
  poolSize?: number;
}

export interface Store {
  db: Kysely<DealDatabase>;
  dialect: DialectName;
  close(): Promise<void>;
}

// bigint (20) holds times in ms and COUNT(*) results; all of them fit a JavaScript number.
const PG_INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

function sqliteDatabase(dataDir: string | undefined, fresh: boolean): Database.Database {
  let db: Database.Database;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DB_FILE);
    if (fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before its requests are answered (one sync per batch of reports).
    db.pragma('synchronous = FULL');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Runs every migration that the database lacks; throws naming the one that failed. */
export async function migrate(db: Kysely<DealDatabase>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(Object.fromEntries(MIGRATIONS)) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'a migration';
    throw new Error(`deal server: database migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}

export async function openStore(opts: StoreOptions = {}): Promise<Store> {
  let db: Kysely<DealDatabase>;
  let dialect: DialectName;
  if (opts.url !== undefined) {
    if (!isPostgresUrl(opts.url)) throw new Error('deal server: DEAL_DATABASE_URL must be a postgres:// address');
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 20, types: pgTypes });
    // An idle connection that the server drops must not take the process with it.
    pool.on('error', (e) => console.error('deal server: database connection lost:', e.message));
    db = new Kysely<DealDatabase>({ dialect: new PostgresDialect({ pool }) });
    dialect = 'postgres';
  } else {
    const database = sqliteDatabase(opts.dataDir, opts.fresh ?? false);
    db = new Kysely<DealDatabase>({ dialect: new SqliteDialect({ database }) });
    dialect = 'sqlite';
  }
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  let closed = false;
  return {
    db,
    dialect,
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
