/** The admin side's tables as Kysely sees them, beside the store's DealDatabase. */
import type { ColumnType, Generated, Kysely } from 'kysely';
import type { DealDatabase } from '../store/schema';

/** Times in ms: bigint in PostgreSQL, given back as numbers by both dialects. */
type Big = ColumnType<number, number, number>;

export interface OperatorsTable {
  id: Generated<number>;
  /** Lower-cased. */
  email: string;
  /** argon2id, in its PHC text form. */
  password_hash: string;
  created_at: Big;
}

/** The cookie holds a random session id; only its SHA-256 is kept here. */
export interface OperatorSessionsTable {
  id_hash: string;
  operator_id: number;
  created_at: Big;
  last_seen_at: Big;
  /** The end of the session: the idle limit from the last request, never past the absolute limit. */
  expires_at: Big;
}

/** One row per failed sign-in, so that every instance counts the same attempts. */
export interface SignInFailuresTable {
  id: Generated<number>;
  /** The lower-cased email as typed (an account that does not exist counts too). */
  account: string;
  address: string;
  at: Big;
}

export interface AuditTable {
  id: Generated<number>;
  at: Big;
  /** The operator's email at the time. */
  operator: string;
  action: string;
  target: string;
  /** JSON text. */
  detail: string;
}

/** Every notification sent through OneSignal: what was asked and what came back. */
export interface PushesTable {
  id: Generated<number>;
  /** OneSignal's id of the notification, the one the devices report. */
  onesignal_id: string;
  title: string;
  message: string;
  brand_id: number | null;
  brand_name: string | null;
  city_name: string | null;
  /** JSON text of the audience as the operator chose it. */
  audience: string;
  /** JSON text of OneSignal's answer. */
  answer: string;
  /** OneSignal's `recipients`; null when it did not say. */
  sent_to: number | null;
  sent_at: Big;
  operator: string;
}

// A type (not an interface), as Kysely's withTables wants an indexable record.
export type AdminTables = {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  sign_in_failures: SignInFailuresTable;
  audit_log: AuditTable;
  pushes: PushesTable;
};

export type AdminDb = Kysely<DealDatabase & AdminTables>;
