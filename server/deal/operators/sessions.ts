/**
 * Operator sessions, kept in the database so that every instance behind the load balancer knows
 * them. The cookie holds a random id; the table holds only its SHA-256, so a copy of the database
 * opens no session.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AdminDb } from '../admin/tables';

export const SESSION_COOKIE = 'kestova_session';
/** A session ends after this long without a request... */
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000;
/** ...and in any case this long after sign-in. */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;
/** Requests closer together than this do not write the session's last-seen time again. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface Operator {
  id: number;
  email: string;
}

export interface Session {
  operator: Operator;
  /** The id hash, the row's key. */
  key: string;
  csrfToken: string;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The CSRF token of a session: derived from its id, so it needs no column and is never stored. */
export function csrfTokenOf(sessionId: string): string {
  return createHash('sha256').update(`csrf\0${sessionId}`).digest('base64url');
}

export function csrfMatches(session: Session, header: string | undefined): boolean {
  if (header === undefined) return false;
  const given = Buffer.from(header);
  const expected = Buffer.from(session.csrfToken);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export class Sessions {
  constructor(
    private readonly db: AdminDb,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session for the operator; the id goes into the cookie. */
  async start(operator: Operator): Promise<{ id: string; session: Session; expiresAt: number }> {
    const id = randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAt = now + SESSION_IDLE_MS;
    await this.db
      .insertInto('operator_sessions')
      .values({
        id_hash: sha256(id),
        operator_id: operator.id,
        created_at: now,
        last_seen_at: now,
        expires_at: expiresAt,
      })
      .execute();
    return { id, session: { operator, key: sha256(id), csrfToken: csrfTokenOf(id) }, expiresAt };
  }

  /** The live session of a cookie value, its idle time renewed; undefined when there is none. */
  async find(id: string | undefined): Promise<Session | undefined> {
    if (id === undefined || !SESSION_ID.test(id)) return undefined;
    const key = sha256(id);
    const now = this.now();
    const row = await this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['s.created_at', 's.last_seen_at', 's.expires_at', 'o.id', 'o.email'])
      .where('s.id_hash', '=', key)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.expires_at <= now) {
      await this.db.deleteFrom('operator_sessions').where('id_hash', '=', key).execute();
      return undefined;
    }
    if (now - row.last_seen_at >= TOUCH_EVERY_MS) {
      const expiresAt = Math.min(now + SESSION_IDLE_MS, row.created_at + SESSION_MAX_MS);
      await this.db
        .updateTable('operator_sessions')
        .set({ last_seen_at: now, expires_at: expiresAt })
        .where('id_hash', '=', key)
        .execute();
    }
    return { operator: { id: row.id, email: row.email }, key, csrfToken: csrfTokenOf(id) };
  }

  async end(session: Session): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('id_hash', '=', session.key).execute();
  }

  /** Removes the sessions that have ended; any instance may run it. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('expires_at', '<=', this.now()).execute();
  }
}
