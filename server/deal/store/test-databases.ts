/**
 * For the tests on PostgreSQL: with DEAL_TEST_POSTGRES_URL naming a server, each deal server
 * started without a database address gets a database of its own there, the same one again for
 * the same data folder (as its SQLite file would be), a new one when fresh or in memory.
 */
import { createHash, randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import pg from 'pg';

export const TEST_POSTGRES_ENV = 'DEAL_TEST_POSTGRES_URL';

async function onServer(serverUrl: string, run: (c: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await run(client);
  } finally {
    await client.end();
  }
}

/** The address of the test database, and how to remove it when it is only for this server. */
export async function testDatabase(
  serverUrl: string,
  dataDir: string | undefined,
  fresh: boolean,
): Promise<{ url: string; drop?: () => Promise<void> }> {
  const name = dataDir
    ? `deal_${createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 24)}`
    : `deal_mem_${randomBytes(12).toString('hex')}`;
  await onServer(serverUrl, async (c) => {
    if (fresh) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    const exists = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!exists.rowCount) await c.query(`CREATE DATABASE ${name}`);
  });
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const drop = dataDir
    ? undefined
    : () => onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  return { url: url.toString(), drop };
}
