/*
 * Runs the write queue on a new store for each test and checks that one refused row neither blocks
 * nor undoes its neighbours.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Report, WriteQueue } from '../write-queue';
import { openStore, type Store } from './index';

let store: Store;
beforeEach(async () => {
  store = await openStore();
});
afterEach(() => store.close());

const report = (id: string, device: string, isRead: 0 | 1 = 0): Report => ({
  notificationId: id,
  pushUserId: device,
  brandId: null,
  notification: '{}',
  timestamp: 1_700_000_000_000,
  isRead,
});

it('fails only the report that cannot be written, and writes the rest of its batch', async () => {
  // A row the database refuses, as a full disk or a broken constraint would.
  await sql`CREATE TRIGGER refuse BEFORE INSERT ON notifications WHEN NEW.notification_id = 'poison'
    BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(store.db);
  const queue = new WriteQueue(store.db);
  // All five calls happen in one turn of the event loop, so they share a batch. Its transaction
  // fails on the poison row, then each item is written alone in the same order, so the first
  // report exists before its read mark runs.
  const results = await Promise.allSettled([
    queue.report(report('a', 'd1')),
    queue.report(report('poison', 'd1')),
    queue.report(report('a', 'd2', 1)),
    queue.markRead('a', 'd1'),
    queue.markRead('never', 'd1'),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  // A read mark without an entry resolves to false; it doesn't reject.
  expect(results.slice(3).map((r) => (r.status === 'fulfilled' ? r.value : null))).toEqual([true, false]);
  const rows = await store.db
    .selectFrom('notifications')
    .select(['notification_id', 'onesignal_id', 'is_read'])
    .orderBy('onesignal_id')
    .execute();
  // d1 was reported unread and became 1 through markRead; d2 arrived read.
  expect(rows).toEqual([
    { notification_id: 'a', onesignal_id: 'd1', is_read: 1 },
    { notification_id: 'a', onesignal_id: 'd2', is_read: 1 },
  ]);
  await queue.flush();
});
