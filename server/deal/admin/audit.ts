/** The record of what operators changed: who, when, what. Written in the same transaction as the change. */
import type { Transaction } from 'kysely';
import type { DealDatabase } from '../store/schema';
import { contains, type Page, pageOf } from './lists';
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
  const found = await pageOf(base, query, (b) => b.selectAll().orderBy('at', order).orderBy('id', order));
  const items = found.items.map((r) => ({
    id: r.id,
    at: r.at,
    operator: r.operator,
    action: r.action,
    target: r.target,
    detail: JSON.parse(r.detail) as unknown,
  }));
  return { ...found, items };
}
