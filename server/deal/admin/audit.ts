/** The record of what operators changed: who, when, what. Written in the same transaction as the change. */
import type { Transaction } from 'kysely';
import type { DealDatabase } from '../store/schema';
import { contains, offsetOf, page, type Page } from './lists';
import type { ListQuery } from './schemas';
import type { AdminDb, AdminTables } from './tables';

export type AdminTrx = Transaction<DealDatabase & AdminTables>;

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  detail: unknown;
}

export async function audit(
  trx: AdminTrx | AdminDb,
  operator: string,
  action: string,
  target: string,
  detail: unknown = null,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({ at: Date.now(), operator, action, target, detail: JSON.stringify(detail ?? null) })
    .execute();
}

export const AUDIT_SORTS = ['at'] as const;

/** Newest first unless asked otherwise; `q` searches the operator, the action and the target. */
export async function auditList(db: AdminDb, query: ListQuery<string>): Promise<Page<AuditEntry>> {
  let base = db.selectFrom('audit_log');
  if (query.q)
    base = base.where((eb) =>
      eb.or([contains('operator', query.q), contains('action', query.q), contains('target', query.q)]),
    );
  const order = query.order;
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('at', order).orderBy('id', order).limit(query.pageSize).offset(offsetOf(query)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const items = rows.map((r) => ({
    id: r.id,
    at: r.at,
    operator: r.operator,
    action: r.action,
    target: r.target,
    detail: JSON.parse(r.detail) as unknown,
  }));
  return page(items, count.n, query);
}
