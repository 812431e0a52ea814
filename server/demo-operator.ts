/**
 * The local stack's operator account: made for the data folder on its first start. Its password
 * is new at every start and printed once; only its hash is kept, like any operator's.
 */
import { randomBytes } from 'node:crypto';
import type { AdminTables } from './deal/admin/tables';
import { addOperator } from './deal/operators/operators';
import { hashPassword } from './deal/operators/password';
import type { Store } from './deal/store/index';

export const DEMO_OPERATOR = 'operator@kestova.test';

/** Makes the account or gives it a fresh password; answers the password. */
export async function demoOperator(store: Store): Promise<{ email: string; password: string }> {
  const db = store.db.withTables<AdminTables>();
  const password = randomBytes(12).toString('base64url');
  const known = await db.selectFrom('operators').select('id').where('email', '=', DEMO_OPERATOR).executeTakeFirst();
  if (known) {
    await db
      .updateTable('operators')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', known.id)
      .execute();
  } else await addOperator(db, DEMO_OPERATOR, password);
  return { email: DEMO_OPERATOR, password };
}
