/** The add-operator command as `npm run deal-server -- add-operator <email>` runs it. */
import { openStore } from '../store/index';
import type { AdminTables } from '../admin/tables';
import { addOperatorCommand } from './add-operator';

/** Exits 0 with the account made, 1 with the reason in words. */
export async function runAddOperator(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<never> {
  const url = env['DEAL_DATABASE_URL'] || undefined;
  const dataDir = env['DEAL_DATA_DIR'] || undefined;
  if (!url && !dataDir) {
    console.error(
      'add-operator: set DEAL_DATABASE_URL (PostgreSQL) or DEAL_DATA_DIR (the embedded store) to the deal server’s database.',
    );
    return process.exit(1);
  }
  let code = 0;
  const store = await openStore({ url, dataDir });
  try {
    console.log(
      await addOperatorCommand(store.db.withTables<AdminTables>(), args, {
        input: process.stdin,
        output: process.stdout,
      }),
    );
  } catch (e) {
    console.error(`add-operator: ${e instanceof Error ? e.message : String(e)}`);
    code = 1;
  } finally {
    await store.close();
  }
  return process.exit(code);
}
