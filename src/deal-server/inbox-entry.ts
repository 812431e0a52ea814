import { check } from './record-check';
import { InboxEntryFields } from './answer-records';
import { decodeEach, DecodedList } from './decoded-list';
import { EmbeddedNotification } from './embedded-notification';
import { Id, NotificationEntry } from './records';

/**
 * An inbox entry as the inbox holds it: every key as received, the time as its display date and
 * the notification as the decoded record. Sent back whole as the read mark.
 */
export interface InboxEntry {
  brand_id: Id;
  brand_name: string;
  logo_url?: string | number;
  is_read: number | string;
  timestamp: string;
  notification: EmbeddedNotification;
  [key: string]: unknown;
}

/**
 * The time and the notification are converted; an entry whose read flag is neither a number nor
 * a text cannot be shown as read or unread, and fails too.
 */
export function decodeInboxEntry(entry: NotificationEntry): InboxEntry {
  return { ...entry, ...check(InboxEntryFields, entry) };
}

/** The inbox answer in order; a failing entry ends the list there. */
export function decodeInbox(list: readonly NotificationEntry[]): DecodedList<InboxEntry> {
  return decodeEach(list, decodeInboxEntry);
}

/** Not yet read: the number 0 or the text "0". */
export function isUnread(entry: { is_read: unknown }): boolean {
  return entry.is_read === 0 || entry.is_read === '0';
}
