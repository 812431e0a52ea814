/**
 * Failed sign-ins counted per account and per address over a sliding window, in the database so
 * that all instances share the count. Checked before the password is, so a locked account costs no
 * hashing.
 */
import type { AdminDb } from '../admin/tables';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_ACCOUNT = 5;
/** An office behind one address has several operators. */
export const MAX_FAILURES_PER_ADDRESS = 30;

export class SignInLimiter {
  constructor(
    private readonly db: AdminDb,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the next attempt may be made; 0 when it may be made now. */
  async waitFor(account: string, address: string): Promise<number> {
    const since = this.now() - SIGN_IN_WINDOW_MS;
    const wait = async (column: 'account' | 'address', value: string, max: number): Promise<number> => {
      // The max-th newest failure: once it leaves the window, one more attempt is allowed.
      const row = await this.db
        .selectFrom('sign_in_failures')
        .select('at')
        .where(column, '=', value)
        .where('at', '>', since)
        .orderBy('at', 'desc')
        .offset(max - 1)
        .limit(1)
        .executeTakeFirst();
      return row ? row.at - since : 0;
    };
    return Math.max(
      await wait('account', account, MAX_FAILURES_PER_ACCOUNT),
      await wait('address', address, MAX_FAILURES_PER_ADDRESS),
    );
  }

  async failed(account: string, address: string): Promise<void> {
    const now = this.now();
    await this.db.insertInto('sign_in_failures').values({ account, address, at: now }).execute();
    await this.db
      .deleteFrom('sign_in_failures')
      .where('at', '<=', now - SIGN_IN_WINDOW_MS)
      .execute();
  }

  /** A good password clears the account's failures (not the address's: others may be guessing from it). */
  async succeeded(account: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('account', '=', account).execute();
  }
}
