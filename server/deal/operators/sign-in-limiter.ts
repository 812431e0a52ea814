/**
 * Failed sign-ins counted per account and per address over a sliding window, in the database so
 * that all instances share the count. An attempt takes its row before the password is checked, so
 * that many attempts sent at once cannot all slip past the count; a locked account costs no hashing.
 */
import type { AdminDb } from '../admin/tables';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_ACCOUNT = 5;
/** An office behind one address has several operators. */
export const MAX_FAILURES_PER_ADDRESS = 30;

/** Either the attempt may go on (its row is held), or it must wait this many milliseconds. */
export type Attempt = { ok: true } | { ok: false; waitMs: number };

export class SignInLimiter {
  constructor(
    private readonly db: AdminDb,
    private readonly now: () => number = Date.now,
  ) {}

  private async count(column: 'account' | 'address', value: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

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

  /**
   * Counts the attempt as failed until `succeeded` says otherwise. Refused when the account or the
   * address has used up its attempts, counting those still being checked.
   */
  async begin(account: string, address: string): Promise<Attempt> {
    const before = await this.waitFor(account, address);
    if (before > 0) return { ok: false, waitMs: before };
    const now = this.now();
    const { id } = await this.db
      .insertInto('sign_in_failures')
      .values({ account, address, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const since = now - SIGN_IN_WINDOW_MS;
    const over =
      (await this.count('account', account, since)) > MAX_FAILURES_PER_ACCOUNT ||
      (await this.count('address', address, since)) > MAX_FAILURES_PER_ADDRESS;
    if (over) {
      await this.db.deleteFrom('sign_in_failures').where('id', '=', id).execute();
      return { ok: false, waitMs: Math.max(await this.waitFor(account, address), 1000) };
    }
    await this.db.deleteFrom('sign_in_failures').where('at', '<=', since).execute();
    return { ok: true };
  }

  /** A good password clears the account's failures (not the address's: others may be guessing from it). */
  async succeeded(account: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('account', '=', account).execute();
  }
}
