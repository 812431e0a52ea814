// Reports at scale: one row per notification and device enforced by the database (so batched
// writes can upsert), an index for the retention sweep, and what is known of each device.
import { type Kysely, sql } from 'kysely';
import { BIG } from '../dialect';

interface Before {
  notifications: { id: number; notification_id: string; onesignal_id: string | null; is_read: number };
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  const old = db as unknown as Kysely<Before>;
  // A device without a push user id is kept as "", so that the unique key below holds for it too.
  await old.updateTable('notifications').set({ onesignal_id: '' }).where('onesignal_id', 'is', null).execute();
  // The older server merged the rows of one key already; should any pair remain, keep the first, read if either was.
  await sql`UPDATE notifications SET is_read = 1 WHERE is_read = 0 AND EXISTS (
      SELECT 1 FROM notifications o WHERE o.notification_id = notifications.notification_id
        AND o.onesignal_id = notifications.onesignal_id AND o.is_read = 1)`.execute(db);
  await sql`DELETE FROM notifications WHERE id NOT IN (
      SELECT MIN(id) FROM notifications GROUP BY notification_id, onesignal_id)`.execute(db);
  await s.dropIndex('notifications_by_key').ifExists().execute();
  await s
    .createIndex('notifications_key')
    .unique()
    .on('notifications')
    .columns(['notification_id', 'onesignal_id'])
    .execute();
  await s.createIndex('notifications_by_age').on('notifications').columns(['updated_at']).execute();
  await s
    .createTable('devices')
    .addColumn('push_user_id', 'text', (c) => c.primaryKey())
    .addColumn('city_id', 'integer')
    .addColumn('favourite_brand_ids', 'text', (c) => c.notNull())
    .addColumn('last_seen', BIG, (c) => c.notNull())
    .execute();
  await s.createIndex('devices_by_city').on('devices').columns(['city_id']).execute();
  await s.createIndex('devices_by_age').on('devices').columns(['last_seen']).execute();
}
