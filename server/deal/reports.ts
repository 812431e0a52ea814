import type Database from 'better-sqlite3';
import { logoValue } from './catalogue';
import { Body, HttpError, object } from '../http';
import { array, finite, text, textOrNull, wholeId } from './validate';

export interface Report {
  notificationId: string;
  pushUserId: string | null;
  brandId: number | null;
  notification: string;
  timestamp: number;
  isRead: 0 | 1;
}

/** The most notification ids one count request may name. */
export const MAX_COUNTED_IDS = 200;

/** The ids of a count request: "ids=a,b,c" in the query, each as a report's notification_id. */
export function parseCountIds(query: URLSearchParams): string[] {
  const ids = (query.get('ids') ?? '').split(',').filter((id) => id !== '');
  if (ids.length > MAX_COUNTED_IDS) throw new HttpError(400, `at most ${MAX_COUNTED_IDS} ids`);
  if (ids.some((id) => id.length > 200)) throw new HttpError(400, 'an id has at most 200 characters');
  return [...new Set(ids)];
}

/** Each inbox entry is a push notification: a few kilobytes at most on every platform. */
export const MAX_NOTIFICATION_CHARS = 8 * 1024;
/** The newest entries a device's inbox keeps. */
export const MAX_ENTRIES_PER_DEVICE = 200;

export type Intake =
  { kind: 'report'; report: Report } | { kind: 'read'; notificationId: string; pushUserId: string | null };

function readFlag(body: Body): 0 | 1 {
  const v = body['is_read'];
  if (v !== 0 && v !== 1) throw new HttpError(400, '"is_read" must be the number 0 or 1');
  return v;
}

/**
 * A report (notification as JSON text, time as a number) or a read mark (an inbox entry sent back:
 * notification as an object, time as display text, is_read 1).
 */
export function parseIntake(value: unknown): Intake {
  const body = object(value);
  const notificationId = text(body, 'notification_id', 200)!;
  if (notificationId === '') throw new HttpError(400, '"notification_id" must not be empty');
  const pushUserId = textOrNull(body, 'onesignal_id', 200);
  const notification = body['notification'];
  if (typeof notification === 'object' && notification !== null) {
    if (readFlag(body) !== 1) throw new HttpError(400, 'a read mark must carry "is_read" 1');
    text(body, 'timestamp', 100);
    return { kind: 'read', notificationId, pushUserId };
  }
  if (typeof notification !== 'string') throw new HttpError(400, '"notification" must be a text');
  if (notification.length > MAX_NOTIFICATION_CHARS) {
    throw new HttpError(413, `"notification" is longer than ${MAX_NOTIFICATION_CHARS} characters`);
  }
  let record: unknown;
  try {
    record = JSON.parse(notification);
  } catch {
    record = undefined;
  }
  // The inbox decodes this text again; a text that does not decode would break the whole inbox.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new HttpError(400, '"notification" must be the JSON text of an object');
  }
  let brandId: number | null = null;
  if (body['brand_id'] !== undefined && body['brand_id'] !== null) {
    brandId = wholeId(body['brand_id']);
    if (brandId === null) throw new HttpError(400, '"brand_id" must be a whole number, as a number or a text');
  }
  const timestamp = Math.trunc(finite(body, 'timestamp')!);
  if (timestamp < 0 || !Number.isSafeInteger(timestamp)) throw new HttpError(400, '"timestamp" is out of range');
  return {
    kind: 'report',
    report: { notificationId, pushUserId, brandId, notification, timestamp, isRead: readFlag(body) },
  };
}

export interface Feedback {
  from: string;
  message: string;
  files: { fileName: number; fileUrl: string }[];
}

export function parseFeedback(value: unknown): Feedback {
  const body = object(value);
  const from = text(body, 'from', 320)!;
  const message = text(body, 'message', 100_000)!;
  const list = array(body, 'files');
  if (list.length > 20) throw new HttpError(400, '"files" holds more than 20 entries');
  const files = list.map((f) => {
    const file = object(f, 'each file');
    return { fileName: finite(file, 'fileName')!, fileUrl: text(file, 'fileUrl', 4000)! };
  });
  return { from, message, files };
}

interface EntryRow {
  id: number;
  notification_id: string;
  onesignal_id: string | null;
  brand_id: number | null;
  notification: string;
  is_read: number;
  timestamp: number;
  brand_name: string | null;
  logo: string | null;
}

function queries(db: Database.Database) {
  return {
    find: db
      .prepare<unknown[], number>('SELECT id FROM notifications WHERE notification_id = ? AND onesignal_id IS ?')
      .pluck(),
    merge: db.prepare(
      'UPDATE notifications SET is_read = MAX(is_read, ?), brand_id = COALESCE(brand_id, ?), updated_at = ? WHERE id = ?',
    ),
    insert: db.prepare(
      `INSERT INTO notifications (notification_id, onesignal_id, brand_id, notification, is_read, timestamp, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    markRead: db.prepare(
      'UPDATE notifications SET is_read = 1, updated_at = ? WHERE notification_id = ? AND onesignal_id IS ?',
    ),
    entries: db.prepare<unknown[], EntryRow>(
      `SELECT n.*, b.brand_name, b.logo FROM notifications n LEFT JOIN brands b ON b.id = n.brand_id
       WHERE n.onesignal_id = ? ORDER BY n.timestamp DESC, n.id DESC`,
    ),
    trim: db.prepare(
      `DELETE FROM notifications WHERE onesignal_id IS ? AND id NOT IN (
         SELECT id FROM notifications WHERE onesignal_id IS ? ORDER BY timestamp DESC, id DESC LIMIT ?)`,
    ),
    counts: db.prepare<unknown[], { notification_id: string; received: number; opened: number }>(
      `SELECT notification_id, SUM(is_read = 0) AS received, SUM(is_read = 1) AS opened FROM notifications
       WHERE notification_id IN (SELECT value FROM json_each(?)) GROUP BY notification_id`,
    ),
    addFeedback: db.prepare('INSERT INTO feedback (sender, message, files, received_at) VALUES (?, ?, ?, ?)'),
    feedback: db.prepare<
      unknown[],
      { id: number; sender: string; message: string; files: string; received_at: number }
    >('SELECT * FROM feedback ORDER BY id DESC LIMIT 200'),
  };
}

/** Notification reports and feedback messages. */
export class Reports {
  private readonly q: ReturnType<typeof queries>;

  constructor(
    private readonly db: Database.Database,
    private readonly origin: string,
  ) {
    this.q = queries(db);
  }

  /** The received and the opened report of one notification on one device make one entry; read wins. */
  record(r: Report): void {
    this.db.transaction(() => {
      const id = this.q.find.get(r.notificationId, r.pushUserId);
      if (id !== undefined) this.q.merge.run(r.isRead, r.brandId, Date.now(), id);
      else {
        this.q.insert.run(r.notificationId, r.pushUserId, r.brandId, r.notification, r.isRead, r.timestamp, Date.now());
        this.q.trim.run(r.pushUserId, r.pushUserId, MAX_ENTRIES_PER_DEVICE);
      }
    })();
  }

  /** False when no entry matches. */
  markRead(notificationId: string, pushUserId: string | null): boolean {
    return this.q.markRead.run(Date.now(), notificationId, pushUserId).changes > 0;
  }

  entries(pushUserId: string): string {
    return JSON.stringify(
      this.q.entries.all(pushUserId).map((n) => ({
        id: n.id,
        notification_id: n.notification_id,
        onesignal_id: n.onesignal_id,
        brand_id: n.brand_id,
        brand_name: n.brand_name ?? '',
        logo_url: logoValue(n.logo, this.origin),
        is_read: n.is_read,
        timestamp: n.timestamp,
        notification: n.notification,
      })),
    );
  }

  /**
   * Per notification id, how many devices reported it received without opening it (`is_read` 0)
   * and how many opened it or got it with the app in front (`is_read` 1). Ids without reports are left out.
   */
  counts(notificationIds: string[]): Record<string, { received: number; opened: number }> {
    const rows = this.q.counts.all(JSON.stringify(notificationIds));
    return Object.fromEntries(rows.map((r) => [r.notification_id, { received: r.received, opened: r.opened }]));
  }

  addFeedback(f: Feedback): void {
    this.q.addFeedback.run(f.from, f.message, JSON.stringify(f.files), Date.now());
  }

  feedback(): string {
    return JSON.stringify(
      this.q.feedback.all().map((f) => ({
        id: f.id,
        from: f.sender,
        message: f.message,
        files: JSON.parse(f.files) as unknown,
        received_at: f.received_at,
      })),
    );
  }
}
