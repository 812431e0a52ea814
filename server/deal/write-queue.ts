/**
 * Report, read mark and device writes, committed in batches: whatever arrives while one batch is
 * being written goes into the next, so many devices reporting at once cost few transactions. A
 * request is answered only once its batch is committed.
 */
import type { Kysely, Transaction } from 'kysely';
import type { DealDatabase } from './store/schema';

export interface Report {
  notificationId: string;
  /** "" for a device without a push user id. */
  pushUserId: string;
  brandId: number | null;
  notification: string;
  timestamp: number;
  isRead: 0 | 1;
}

export interface DeviceSeen {
  pushUserId: string;
  cityId: number;
  favouriteBrandIds: number[];
}

type Item =
  | { kind: 'report'; report: Report; done: (e?: unknown) => void }
  | { kind: 'read'; notificationId: string; pushUserId: string; done: (e: unknown, found?: boolean) => void }
  | { kind: 'device'; device: DeviceSeen; done: (e?: unknown) => void };

/** Rows per statement: below either database's limit of bound values. */
const ROWS_PER_STATEMENT = 1000;
/** Items per transaction. */
const MAX_BATCH = 5000;

export class WriteQueue {
  private queue: Item[] = [];
  private active = 0;
  private scheduled = false;
  private idle: (() => void)[] = [];
  /** Devices that got new entries since the last trim. */
  readonly grown = new Set<string>();

  constructor(
    private readonly db: Kysely<DealDatabase>,
    private readonly onError: (e: unknown) => void = () => {},
    /** Batches written at once: PostgreSQL overlaps their commits; SQLite has one writer. */
    private readonly concurrency = 1,
  ) {}

  report(report: Report): Promise<void> {
    return new Promise((resolve, reject) =>
      this.push({ kind: 'report', report, done: (e) => (e ? reject(e) : resolve()) }),
    );
  }

  /** False when the device has no such entry. */
  markRead(notificationId: string, pushUserId: string): Promise<boolean> {
    return new Promise((resolve, reject) =>
      this.push({ kind: 'read', notificationId, pushUserId, done: (e, found) => (e ? reject(e) : resolve(!!found)) }),
    );
  }

  /** What a device asked for last; nobody waits for it, a failure is logged. */
  seen(device: DeviceSeen): void {
    this.push({ kind: 'device', device, done: (e) => e && this.onError(e) });
  }

  /** Resolves once everything queued so far is written. */
  async flush(): Promise<void> {
    while (this.queue.length || this.active || this.scheduled) await new Promise<void>((r) => this.idle.push(r));
  }

  private push(item: Item): void {
    this.queue.push(item);
    if (this.scheduled || this.active >= this.concurrency) return;
    // Let the requests of this turn of the event loop join the batch.
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length && this.active < this.concurrency) {
      const batch = this.queue.splice(0, MAX_BATCH);
      this.active++;
      void this.commit(batch).finally(() => {
        this.active--;
        this.pump();
      });
    }
    if (!this.queue.length && !this.active && !this.scheduled) for (const wake of this.idle.splice(0)) wake();
  }

  private async commit(batch: Item[]): Promise<void> {
    let found: boolean[] = [];
    try {
      found = await this.db.transaction().execute((trx) => write(trx, batch));
    } catch (e) {
      if (batch.length === 1) {
        batch[0].done(e);
        return;
      }
      // One bad item must not fail the others: write each alone.
      for (const item of batch) await this.commit([item]);
      return;
    }
    let r = 0;
    for (const item of batch) {
      if (item.kind === 'read') item.done(undefined, found[r++]);
      else item.done();
      if (item.kind === 'report' && item.report.pushUserId) this.grown.add(item.report.pushUserId);
    }
  }
}

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += ROWS_PER_STATEMENT) out.push(list.slice(i, i + ROWS_PER_STATEMENT));
  return out;
}

/** Writes one batch; gives, per read mark in order, whether it found its entry. */
async function write(trx: Transaction<DealDatabase>, batch: Item[]): Promise<boolean[]> {
  const now = Date.now();
  // One row per key: the received and the opened report of a notification make one entry, read wins.
  const reports = new Map<string, Report>();
  const lastSeen = new Map<string, number>();
  const profiles = new Map<string, DeviceSeen>();
  for (const item of batch) {
    if (item.kind === 'report') {
      const r = item.report;
      const key = JSON.stringify([r.notificationId, r.pushUserId]);
      const had = reports.get(key);
      reports.set(key, had ? { ...had, isRead: had.isRead || r.isRead ? 1 : 0, brandId: had.brandId ?? r.brandId } : r);
      if (r.pushUserId) lastSeen.set(r.pushUserId, now);
    } else if (item.kind === 'device') profiles.set(item.device.pushUserId, item.device);
  }
  // Keys in one order in every batch, so that batches written at once never wait on each other in a circle.
  const sorted = [...reports.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
  for (const rows of chunks(sorted)) await upsertReports(trx, rows, now);
  const found: boolean[] = [];
  for (const item of batch) {
    if (item.kind !== 'read') continue;
    const result = await trx
      .updateTable('notifications')
      .set({ is_read: 1, updated_at: now })
      .where('notification_id', '=', item.notificationId)
      .where('onesignal_id', '=', item.pushUserId)
      .executeTakeFirst();
    found.push(result.numUpdatedRows > 0n);
    if (item.pushUserId) lastSeen.set(item.pushUserId, now);
  }
  for (const id of profiles.keys()) lastSeen.delete(id);
  for (const rows of chunks([...lastSeen.keys()].sort())) {
    await trx
      .insertInto('devices')
      .values(rows.map((id) => ({ push_user_id: id, city_id: null, favourite_brand_ids: '[]', last_seen: now })))
      .onConflict((oc) => oc.column('push_user_id').doUpdateSet((eb) => ({ last_seen: eb.ref('excluded.last_seen') })))
      .execute();
  }
  for (const rows of chunks([...profiles.values()].sort((a, b) => (a.pushUserId < b.pushUserId ? -1 : 1)))) {
    await trx
      .insertInto('devices')
      .values(
        rows.map((d) => ({
          push_user_id: d.pushUserId,
          city_id: d.cityId,
          favourite_brand_ids: JSON.stringify(d.favouriteBrandIds),
          last_seen: now,
        })),
      )
      .onConflict((oc) =>
        oc.column('push_user_id').doUpdateSet((eb) => ({
          city_id: eb.ref('excluded.city_id'),
          favourite_brand_ids: eb.ref('excluded.favourite_brand_ids'),
          last_seen: eb.ref('excluded.last_seen'),
        })),
      )
      .execute();
  }
  return found;
}

/**
 * Writes reports: an existing entry is updated in place (read wins, a missing brand is filled in),
 * a new one inserted. Entries are looked up first so that PostgreSQL spends no id on a report
 * that only updates, and ids stay as dense as SQLite's.
 */
async function upsertReports(trx: Transaction<DealDatabase>, rows: Report[], now: number): Promise<void> {
  const existing = await trx
    .selectFrom('notifications')
    .select(['id', 'notification_id', 'onesignal_id', 'is_read', 'brand_id'])
    .where('notification_id', 'in', [...new Set(rows.map((r) => r.notificationId))])
    .where('onesignal_id', 'in', [...new Set(rows.map((r) => r.pushUserId))])
    .execute();
  const byKey = new Map(existing.map((e) => [JSON.stringify([e.notification_id, e.onesignal_id]), e]));
  const fresh: Report[] = [];
  const nowRead: number[] = [];
  const touched: number[] = [];
  for (const r of rows) {
    const e = byKey.get(JSON.stringify([r.notificationId, r.pushUserId]));
    if (!e) {
      fresh.push(r);
      continue;
    }
    (r.isRead > e.is_read ? nowRead : touched).push(e.id);
    if (e.brand_id === null && r.brandId !== null)
      await trx.updateTable('notifications').set({ brand_id: r.brandId }).where('id', '=', e.id).execute();
  }
  if (nowRead.length)
    await trx.updateTable('notifications').set({ is_read: 1, updated_at: now }).where('id', 'in', nowRead).execute();
  if (touched.length)
    await trx.updateTable('notifications').set({ updated_at: now }).where('id', 'in', touched).execute();
  if (!fresh.length) return;
  await trx
    .insertInto('notifications')
    .values(
      fresh.map((r) => ({
        notification_id: r.notificationId,
        onesignal_id: r.pushUserId,
        brand_id: r.brandId,
        notification: r.notification,
        is_read: r.isRead,
        timestamp: r.timestamp,
        updated_at: now,
      })),
    )
    // Another instance may have written the same entry since the look-up.
    .onConflict((oc) =>
      oc.columns(['notification_id', 'onesignal_id']).doUpdateSet((eb) => ({
        is_read: eb
          .case()
          .when(eb.ref('excluded.is_read'), '>', eb.ref('notifications.is_read'))
          .then(eb.ref('excluded.is_read'))
          .else(eb.ref('notifications.is_read'))
          .end(),
        brand_id: eb.fn.coalesce('notifications.brand_id', 'excluded.brand_id'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}
