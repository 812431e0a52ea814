import { Observable, map } from 'rxjs';
import { type CloudPath, recordAt } from './paths';
import type { Schema } from '../deal-server/record-check';
import * as v from 'valibot';

/** The signed-in user as the account service gives it. */
export interface AuthState {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** A failure of the account service; `message` is shown to users unchanged. */
export interface CloudFailure {
  code: string;
  message: string;
  /** Storage failures: the server's answer text, when there was one. */
  serverResponse?: string | null;
}

export interface ProfileChange {
  displayName?: string | null;
  photoURL?: string | null;
}

/** A child of a list observation, in key order. */
export interface ListChild<T = unknown> {
  key: string;
  value: T;
}

export type UploadEvent =
  { kind: 'progress'; bytesSent: number; totalBytes: number } | { kind: 'done'; downloadUrl: string };

/**
 * Firebase Authentication, Realtime Database and Storage as one service. Every failure is a
 * CloudFailure. Observations deliver the current value at once and again after every change until
 * they are unsubscribed; a refused read ends them with a CloudFailure error.
 */
export abstract class CloudAccountService {
  // Authentication
  /** The signed-in state: the current state at once, then at each sign-in and sign-out. */
  abstract authState(): Observable<AuthState | null>;
  abstract currentUser(): AuthState | null;
  abstract signIn(email: string, password: string): Promise<AuthState>;
  /** Creates the account and signs it in. */
  abstract createAccount(email: string, password: string): Promise<AuthState>;
  abstract updateProfile(change: ProfileChange): Promise<void>;
  abstract sendPasswordResetEmail(email: string): Promise<void>;
  abstract reauthenticate(email: string, password: string): Promise<void>;
  abstract changePassword(newPassword: string): Promise<void>;
  abstract signOut(): Promise<void>;

  // Realtime Database
  /**
   * The value at the path (null when there is none), checked with the record of its path: a value
   * that fails the check is delivered as null, and logged.
   */
  observe<T>(path: CloudPath<T>): Observable<T | null>;
  /** A path the app has no record for: its value unchecked. */
  observe(path: string): Observable<unknown>;
  observe(path: string): Observable<unknown> {
    const record = recordAt(path);
    const raw = this.read(path);
    if (!record) return raw;
    if ('value' in record) return raw.pipe(map((value) => checkedRecord(record.value, path, value)));
    // A list read whole: its children that pass their check, by key.
    return this.readList(path).pipe(
      map((children) =>
        children.length === 0
          ? null
          : Object.fromEntries(checkedChildren(record.child, path, children).map((c) => [c.key, c.value])),
      ),
    );
  }

  /** The children of the path in key order; each child that fails its check is left out, and logged. */
  observeList<C>(path: CloudPath<Record<string, C>>): Observable<ListChild<C>[]>;
  observeList(path: string): Observable<ListChild[]>;
  observeList(path: string): Observable<ListChild[]> {
    const record = recordAt(path);
    const raw = this.readList(path);
    return record && 'child' in record
      ? raw.pipe(map((children) => checkedChildren(record.child, path, children)))
      : raw;
  }

  /** The value at the path as the database delivers it. */
  protected abstract read(path: string): Observable<unknown>;
  /** The children of the path in key order, as the database delivers them. */
  protected abstract readList(path: string): Observable<ListChild[]>;
  abstract set(path: string, value: unknown): Promise<void>;
  abstract update(path: string, values: Record<string, unknown>): Promise<void>;
  abstract remove(path: string): Promise<void>;
  /** Adds a child under a new key that sorts after every earlier one; gives the key. */
  abstract push(path: string, value: unknown): Promise<string>;

  // Storage
  /**
   * Progress reports, then one 'done' with the download address; errors are CloudFailures.
   * `customMetadata` is stored with the object (the storage rules may read it).
   */
  abstract upload(
    objectName: string,
    data: Blob,
    contentType: string,
    customMetadata?: Record<string, string>,
  ): Observable<UploadEvent>;
  abstract deleteObject(objectName: string): Promise<void>;

  /** A handle on one database path that screens can pass on, observe and write. */
  ref<T>(path: CloudPath<T>): DbRef<T> {
    return new DbRef(this, path);
  }
}

export class DbRef<out T = unknown> {
  constructor(
    readonly cloud: CloudAccountService,
    readonly path: CloudPath<T>,
  ) {}
  /**
   * The value, checked with the record of the path (see `CloudAccountService.observe`). A handle
   * typed `DbRef` has lost its record type; the type argument names it again.
   */
  observe<U extends T = T>(): Observable<U | null>;
  observe(): Observable<unknown> {
    return this.cloud.observe(this.path);
  }
  set(value: unknown): Promise<void> {
    return this.cloud.set(this.path, value);
  }
  update(values: Record<string, unknown>): Promise<void> {
    return this.cloud.update(this.path, values);
  }
  remove(): Promise<void> {
    return this.cloud.remove(this.path);
  }
  /** The children in key order, each checked. */
  observeList(): Observable<ListChild<T extends Record<string, infer C> ? C : unknown>[]>;
  observeList(): Observable<ListChild[]> {
    return this.cloud.observeList(this.path);
  }
  /** Adds a child under a new key; gives the key. */
  push(value: unknown): Promise<string> {
    return this.cloud.push(this.path, value);
  }
}

function checkedRecord(schema: Schema<unknown>, path: string, value: unknown): unknown {
  if (value === null) return null;
  const checked = v.safeParse(schema, value);
  if (checked.success) return checked.output;
  console.log('cloud record refused', path, v.summarize(checked.issues));
  return null;
}

function checkedChildren(schema: Schema<unknown>, path: string, children: ListChild[]): ListChild[] {
  const out: ListChild[] = [];
  for (const { key, value } of children) {
    const checked = v.safeParse(schema, value);
    if (checked.success) out.push({ key, value: checked.output });
    else console.log('cloud record refused', `${path}/${key}`, v.summarize(checked.issues));
  }
  return out;
}

export function isCloudFailure(e: unknown): e is CloudFailure {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string';
}
