/** Operator accounts: an email and an argon2id hash; there is no built-in account. */
import type { AdminDb } from '../admin/tables';
import { checkPassword, hashPassword } from './password';
import type { Operator } from './sessions';

/** Emails compare without case and outer white space. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A deliberately loose check: one "@" with something on each side and no white space. */
export function looksLikeEmail(email: string): boolean {
  return email.length <= 320 && /^[^\s@]+@[^\s@]+$/.test(email);
}

export class OperatorExists extends Error {}

export async function addOperator(db: AdminDb, email: string, password: string, now = Date.now()): Promise<Operator> {
  const normal = normalEmail(email);
  const existing = await db.selectFrom('operators').select('id').where('email', '=', normal).executeTakeFirst();
  if (existing) throw new OperatorExists(`An operator ${normal} already exists.`);
  const row = await db
    .insertInto('operators')
    .values({ email: normal, password_hash: await hashPassword(password), created_at: now })
    .returning(['id', 'email'])
    .executeTakeFirstOrThrow();
  return row;
}

/** The operator whose email and password these are; undefined otherwise. */
export async function checkOperator(db: AdminDb, email: string, password: string): Promise<Operator | undefined> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'email', 'password_hash'])
    .where('email', '=', normalEmail(email))
    .executeTakeFirst();
  const ok = await checkPassword(row?.password_hash, password);
  return ok && row ? { id: row.id, email: row.email } : undefined;
}
