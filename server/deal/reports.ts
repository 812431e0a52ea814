import type Database from 'better-sqlite3';
import { logoValue } from './catalogue';
import { checkBody, HttpError } from '../http';
import {
  FeedbackBody,
  IntakeBody,
  isReadMark,
  MAX_NOTIFICATION_CHARS,
  ReadMarkBody,
  ReportBody,
} from './request-schemas';

export { MAX_NOTIFICATION_CHARS };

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
/** The newest entries a device's inbox keeps. */
export const MAX_ENTRIES_PER_DEVICE = 200;

export type Intake =
  { kind: 'report'; report: Report } | { kind: 'read'; notificationId: string; pushUserId: string | null };

/**
 * A report (notification as JSON text, time as a number) or a read mark (an inbox entry sent back:
 * notification as an object, time as display text, is_read 1).
 */
export function parseIntake(value: unknown): Intake {
  const body = checkBody(IntakeBody, value);
  if (isReadMark(body)) {
    const mark = checkBody(ReadMarkBody, body);
    return { kind: 'read', notificationId: mark.notification_id, pushUserId: mark.onesignal_id };
  }
  const r = checkBody(ReportBody, body);
  return {
    kind: 'report',
    report: {
      notificationId: r.notification_id,
      pushUserId: r.onesignal_id,
      brandId: r.brand_id ?? null,
      notification: r.notification,
      timestamp: r.timestamp,
      isRead: r.is_read,
    },
  };
}

export interface Feedback {
  from: string;
  message: string;
  files: { fileName: number; fileUrl: string }[];
}

export function parseFeedback(value: unknown): Feedback {
  return checkBody(FeedbackBody, value);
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
