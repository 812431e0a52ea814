import type { Kysely } from 'kysely';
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

import type { DealDatabase } from './store/schema';
import type { Report } from './write-queue';
export type { Report } from './write-queue';

/** The most notification ids one count request may name. */
export const MAX_COUNTED_IDS = 200;

/** The ids of a count request: "ids=a,b,c" in the query, each as a report's notification_id. */
export function parseCountIds(query: URLSearchParams): string[] {
  const ids = (query.get('ids') ?? '').split(',').filter((id) => id !== '');
  if (ids.length > MAX_COUNTED_IDS) throw new HttpError(400, `at most ${MAX_COUNTED_IDS} ids`);
  if (ids.some((id) => id.length > 200)) throw new HttpError(400, 'an id has at most 200 characters');
  return [...new Set(ids)];
}
/** The newest entries a device's inbox keeps (and the most its answer lists). */
export const MAX_ENTRIES_PER_DEVICE = 200;

export type Intake = { kind: 'report'; report: Report } | { kind: 'read'; notificationId: string; pushUserId: string };

/**
 * A report (notification as JSON text, time as a number) or a read mark (an inbox entry sent back:
 * notification as an object, time as display text, is_read 1).
 */
export function parseIntake(value: unknown): Intake {
  const body = checkBody(IntakeBody, value);
  if (isReadMark(body)) {
    const mark = checkBody(ReadMarkBody, body);
    return { kind: 'read', notificationId: mark.notification_id, pushUserId: mark.onesignal_id ?? '' };
  }
  const r = checkBody(ReportBody, body);
  return {
    kind: 'report',
    report: {
      notificationId: r.notification_id,
      pushUserId: r.onesignal_id ?? '',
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

/** Reports are kept this long after their last change unless the operator sets otherwise. */
export const DEFAULT_RETENTION_DAYS = 365;
const DAY_MS = 24 * 3600 * 1000;

/** Per notification id: every device that reported it (opened or not), and those that reported it read. */
export type Funnel = Record<string, { received: number; read: number }>;

/** Notification reports, read back; and feedback messages. */
export class Reports {
  constructor(
    private readonly db: Kysely<DealDatabase>,
    private readonly origin: string,
  ) {}

  async entries(pushUserId: string): Promise<string> {
    const rows = await this.db
      .selectFrom('notifications as n')
      .leftJoin('brands as b', 'b.id', 'n.brand_id')
      .select([
        'n.id',
        'n.notification_id',
        'n.onesignal_id',
        'n.brand_id',
        'n.notification',
        'n.is_read',
        'n.timestamp',
        'b.brand_name',
        'b.logo',
      ])
      .where('n.onesignal_id', '=', pushUserId)
      .orderBy('n.timestamp', 'desc')
      .orderBy('n.id', 'desc')
      .limit(MAX_ENTRIES_PER_DEVICE)
      .execute();
    return JSON.stringify(
      rows.map((n) => ({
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

  /** The funnel of each notification id; ids without reports are left out. */
  async funnel(notificationIds: string[]): Promise<Funnel> {
    if (!notificationIds.length) return {};
    const rows = await this.db
      .selectFrom('notifications')
      .select((eb) => [
        'notification_id',
        eb.fn.countAll().as('received'),
        eb.fn.sum(eb.case().when('is_read', '=', 1).then(1).else(0).end()).as('read'),
      ])
      .where('notification_id', 'in', notificationIds)
      .groupBy('notification_id')
      .execute();
    return Object.fromEntries(
      rows.map((r) => [r.notification_id, { received: Number(r.received), read: Number(r.read) }]),
    );
  }

  async addFeedback(f: Feedback): Promise<void> {
    await this.db
      .insertInto('feedback')
      .values({ sender: f.from, message: f.message, files: JSON.stringify(f.files), received_at: Date.now() })
      .execute();
  }

  async feedback(): Promise<string> {
    const rows = await this.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(200).execute();
    return JSON.stringify(
      rows.map((f) => ({
        id: f.id,
        from: f.sender,
        message: f.message,
        files: JSON.parse(f.files) as unknown,
        received_at: f.received_at,
      })),
    );
  }

  /**
   * Drops reports and devices older than the retention, and each grown inbox past its newest
   * entries. Runs now and then, not with every report, so a push to many devices stays cheap.
   */
  async sweep(retentionDays: number, grown: Iterable<string>): Promise<void> {
    const cutoff = Date.now() - retentionDays * DAY_MS;
    await this.db.deleteFrom('notifications').where('updated_at', '<', cutoff).execute();
    await this.db.deleteFrom('devices').where('last_seen', '<', cutoff).execute();
    for (const device of grown) {
      const keep = this.db
        .selectFrom('notifications')
        .select('id')
        .where('onesignal_id', '=', device)
        .orderBy('timestamp', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_ENTRIES_PER_DEVICE);
      await this.db
        .deleteFrom('notifications')
        .where('onesignal_id', '=', device)
        .where('id', 'not in', keep)
        .execute();
    }
  }
}
