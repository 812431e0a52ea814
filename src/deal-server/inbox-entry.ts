import { decodeEach, DecodedList, isId, isRecord } from './decoded-list';
import { leadingInteger, toDisplayDate } from './display-date';
import { EmbeddedNotification, parseEmbeddedNotification } from './embedded-notification';
import { Id } from './records';

/**
 * An inbox entry as the inbox holds it: every key as received, the time as its display date and
 * the notification as the decoded record. Sent back whole as the read mark.
 */
export interface InboxEntry {
  brand_id: Id;
  brand_name: string;
  logo_url?: unknown;
  is_read: unknown;
  timestamp: string;
  notification: EmbeddedNotification;
  [key: string]: unknown;
}

export function decodeInboxEntry(value: unknown): InboxEntry {
  if (!isRecord(value)) throw new TypeError('An inbox entry is not a record.');
  const { brand_id, brand_name, timestamp, notification } = value;
  if (!isId(brand_id)) throw new TypeError('An inbox entry has no brand id.');
  if (typeof brand_name !== 'string') throw new TypeError('An inbox entry has no brand name.');
  if (!('is_read' in value)) throw new TypeError('An inbox entry has no read flag.');
  return {
    ...value,
    brand_id,
    brand_name,
    is_read: value['is_read'],
    timestamp: toDisplayDate(leadingInteger(timestamp as number | string)),
    notification: parseEmbeddedNotification(notification),
  };
}

/** The inbox answer in order; a failing entry ends the list there. */
export function decodeInbox(list: readonly unknown[]): DecodedList<InboxEntry> {
  return decodeEach(list, decodeInboxEntry);
}

/** Not yet read: the number 0 or the text "0". */
export function isUnread(entry: { is_read: unknown }): boolean {
  return entry.is_read === 0 || entry.is_read === '0';
}
