import { Observable } from 'rxjs';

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
  /** The value at the path (null when there is none). */
  abstract observe<T = unknown>(path: string): Observable<T | null>;
  /** The children of the path in key order. */
  abstract observeList<T = unknown>(path: string): Observable<ListChild<T>[]>;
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
  ref(path: string): DbRef {
    return new DbRef(this, path);
  }
}

export class DbRef {
  constructor(
    readonly cloud: CloudAccountService,
    readonly path: string,
  ) {}
  observe<T = unknown>(): Observable<T | null> {
    return this.cloud.observe<T>(this.path);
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
  /** The children in key order. */
  observeList<T = unknown>(): Observable<ListChild<T>[]> {
    return this.cloud.observeList<T>(this.path);
  }
  /** Adds a child under a new key; gives the key. */
  push(value: unknown): Promise<string> {
    return this.cloud.push(this.path, value);
  }
}

export function isCloudFailure(e: unknown): e is CloudFailure {
  return typeof e === 'object' && e !== null && typeof (e as CloudFailure).code === 'string';
}
