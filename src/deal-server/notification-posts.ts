import type { ReceivedNotification } from '../push/push.service';
import type { NotificationEntry } from './records';

/**
 * The notification endpoint takes two records that differ in the JSON type of one field,
 * `notification`:
 * - a report, for a push notification that arrived or was opened: the push service's record as
 *   JSON text, the device time in milliseconds, `is_read` 1 when opened or in front, else 0;
 * - a read mark, for an unread inbox entry that was tapped: the entry as the inbox holds it, so
 *   the notification as the decoded JSON object, the time as its display text, `is_read` 1.
 * The server tells a read mark from a report by that object.
 */
export interface NotificationReport {
  /** The operator's brandId as the push message carries it; absent without additional data. */
  brand_id?: unknown;
  onesignal_id: string | null;
  notification_id: string;
  /** The received-notification record as JSON text. */
  notification: string;
  timestamp: number;
  is_read: 0 | 1;
}

export type ReadMark = NotificationEntry & { is_read: 1 };

export function notificationReport(
  record: ReceivedNotification,
  isRead: 0 | 1,
  timestamp: number,
  pushUserId: string | null,
): NotificationReport {
  const { payload } = record;
  return {
    ...(payload.additionalData ? { brand_id: payload.additionalData['brandId'] } : {}),
    onesignal_id: pushUserId,
    notification_id: payload.notificationID,
    notification: JSON.stringify(record),
    timestamp,
    is_read: isRead,
  };
}

/** The entry read: every key as the inbox holds it, with `is_read` 1. */
export function readMark(entry: NotificationEntry): ReadMark {
  return { ...entry, is_read: 1 };
}

/** Not yet read: the number 0 or the text "0". */
export function isUnread(entry: { is_read: unknown }): boolean {
  return entry.is_read === 0 || entry.is_read === '0';
}
