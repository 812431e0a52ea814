import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import { Observable, catchError, defer, switchMap, throwError } from 'rxjs';
import { authMessage } from './auth-messages';
import type { DataSnapshot, Database } from './firebase-database';
import type { FirebaseStorageClient } from './firebase-storage';
import type { AppConfig } from '../config/app-config';
import { DEFAULT_PICTURE_MARKER } from './paths';
import { pictureObject, storageOrigin } from './photo-address';
import {
  CloudAccountService,
  isCloudFailure,
  type AuthState,
  type CloudFailure,
  type ListChild,
  type ProfileChange,
  type UploadEvent,
} from './cloud-account.service';

export interface FirebaseCloudOptions {
  /** Name of the Firebase app instance; a second name gives a second, independent client. */
  appName?: string;
  /**
   * Connect to the database at once, on a start that is likely signed in: the connection (which
   * waits for Auth's token) is then open by the time the first screen reads.
   */
  connectDatabase?: boolean;
}

/** Error bodies of the Storage service by HTTP status. */
const STORAGE_ERROR_MESSAGES: Record<number, string> = {
  400: 'Bad Request.',
  401: 'Invalid Credentials',
  403: 'Permission denied.',
  404: 'Not Found.',
};

/**
 * A failure of the SDK as a CloudFailure. Storage failures carry the service's error answer as
 * `serverResponse`: the SDK (since v9) keeps only the HTTP status text of it, so the JSON error
 * body is rebuilt from the status the SDK saw.
 */
export function toCloudFailure(e: unknown): CloudFailure {
  if (isCloudFailure(e) && !(e instanceof Error)) return e;
  const err = (typeof e === 'object' && e !== null ? e : {}) as {
    code?: unknown;
    message?: unknown;
    status?: unknown;
    customData?: { serverResponse?: unknown };
  };
  const failure: CloudFailure = {
    code: typeof err.code === 'string' ? err.code : 'unknown',
    message: typeof err.message === 'string' ? err.message : String(e),
  };
  failure.message = authMessage(failure.code, failure.message);
  if (failure.code.startsWith('storage/')) {
    // The SDK makes object-not-found only of a 404 answer, but that error does not keep the status.
    const status =
      typeof err.status === 'number' && err.status > 0
        ? err.status
        : failure.code === 'storage/object-not-found'
          ? 404
          : 0;
    const text = err.customData?.serverResponse;
    failure.serverResponse =
      status > 0
        ? JSON.stringify(
            { error: { code: status, message: STORAGE_ERROR_MESSAGES[status] ?? `HTTP ${status}` } },
            null,
            2,
          )
        : typeof text === 'string'
          ? text
          : null;
  }
  return failure;
}

function toAuthState(user: User | null): AuthState | null {
  return user ? { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL } : null;
}

function splitHost(hostAndPort: string): [string, number] {
  const i = hostAndPort.lastIndexOf(':');
  return [hostAndPort.slice(0, i), Number(hostAndPort.slice(i + 1))];
}

const FOREIGN_PICTURE: CloudFailure = {
  code: 'auth/invalid-photo-url',
  message: 'The picture must be your own picture in the app.',
};

const NO_USER: CloudFailure = {
  code: 'auth/null-user',
  message: 'Firebase: Error (auth/null-user).',
};

/** CloudAccountService over the Firebase JS SDK (modular API). */
export class FirebaseCloudAccountService extends CloudAccountService {
  private readonly app: FirebaseApp;
  private readonly auth: Auth;
  private db: Promise<{ sdk: typeof import('./firebase-database'); db: Database }> | undefined;
  private readonly databaseHost: string | undefined;
  private storageClient: Promise<FirebaseStorageClient> | undefined;
  private readonly storageHost: string | undefined;

  constructor(config: AppConfig, options: FirebaseCloudOptions = {}) {
    super();
    const local = config.local;
    [this.app, this.auth] = this.outside(() => {
      const app = initializeApp(config.firebaseConfig, options.appName);
      // Where neither is available (Node), the SDK keeps the session in memory.
      const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
      if (local?.auth) connectAuthEmulator(auth, local.auth, { disableWarnings: true });
      return [app, auth] as const;
    });
    this.databaseHost = local?.database;
    this.storageHost = local?.storage;
    if (options.connectDatabase) {
      this.database().then(
        ({ sdk, db }) => sdk.goOnline(db),
        (e: unknown) => console.log('database', e),
      );
    }
  }

  /** SDK work runs in place: with zoneless change detection nothing needs to enter or leave a zone. */
  private outside<T>(fn: () => T): T {
    return fn();
  }

  /** Ends the client: connections close and listeners stop. */
  dispose(): Promise<void> {
    return this.outside(() => deleteApp(this.app));
  }

  // Authentication

  authState(): Observable<AuthState | null> {
    return new Observable<AuthState | null>((subscriber) =>
      onAuthStateChanged(
        this.auth,
        (user) => subscriber.next(toAuthState(user)),
        (e) => subscriber.error(toCloudFailure(e)),
      ),
    );
  }

  currentUser(): AuthState | null {
    return toAuthState(this.auth.currentUser);
  }

  async signIn(email: string, password: string): Promise<AuthState> {
    try {
      const credential = await this.outside(() => signInWithEmailAndPassword(this.auth, email, password));
      return toAuthState(credential.user)!;
    } catch (e) {
      throw toCloudFailure(e);
    }
  }

  async createAccount(email: string, password: string): Promise<AuthState> {
    try {
      const credential = await this.outside(() => createUserWithEmailAndPassword(this.auth, email, password));
      return toAuthState(credential.user)!;
    } catch (e) {
      throw toCloudFailure(e);
    }
  }

  /**
   * The picture may only be the marker or the user's own object in the project's Storage. The ID
   * token is renewed afterwards: the database rules compare a post's author with the name and
   * picture the token carries, and a profile change does not renew it by itself.
   */
  async updateProfile(change: ProfileChange): Promise<void> {
    const user = this.requireUser();
    const profile: ProfileChange = {};
    if (change.displayName !== undefined) profile.displayName = change.displayName;
    if (change.photoURL !== undefined) {
      if (change.photoURL !== null && !this.isOwnPicture(change.photoURL, user.uid)) throw FOREIGN_PICTURE;
      profile.photoURL = change.photoURL;
    }
    try {
      await this.outside(() => updateProfile(user, profile));
    } catch (e) {
      throw toCloudFailure(e);
    }
    // The profile is stored either way; without a new token, posts wait for the SDK's own renewal.
    await this.outside(() => user.getIdToken(true)).catch((e: unknown) => console.log('token renewal', e));
  }

  private isOwnPicture(photoURL: string, uid: string): boolean {
    if (photoURL === DEFAULT_PICTURE_MARKER) return true;
    const bucket = this.app.options.storageBucket ?? '';
    return pictureObject(photoURL, storageOrigin(this.storageHost), bucket) === uid;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.outside(() => sendPasswordResetEmail(this.auth, email));
    } catch (e) {
      throw toCloudFailure(e);
    }
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    const user = this.requireUser();
    try {
      await this.outside(() => reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password)));
    } catch (e) {
      throw toCloudFailure(e);
    }
  }

  async changePassword(newPassword: string): Promise<void> {
    const user = this.requireUser();
    try {
      await this.outside(() => updatePassword(user, newPassword));
    } catch (e) {
      throw toCloudFailure(e);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.outside(() => signOut(this.auth));
    } catch (e) {
      throw toCloudFailure(e);
    }
  }

  private requireUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw NO_USER;
    return user;
  }

  // Realtime Database

  protected override read(path: string): Observable<unknown> {
    return this.watch(path, (snapshot): unknown => snapshot.val());
  }

  protected override readList(path: string): Observable<ListChild[]> {
    return this.watch(path, (snapshot) => {
      const children: ListChild[] = [];
      snapshot.forEach((child) => {
        const value: unknown = child.val();
        children.push({ key: child.key ?? '', value });
      });
      return children;
    });
  }

  /** A signed-out start needs only Auth, so the database SDK loads when first used. */
  private database(): Promise<{ sdk: typeof import('./firebase-database'); db: Database }> {
    this.db ??= this.outside(() =>
      import('./firebase-database').then((sdk) => ({
        sdk,
        db: sdk.openDatabase(this.app, this.databaseHost ? splitHost(this.databaseHost) : undefined),
      })),
    );
    return this.db;
  }

  private watch<V>(path: string, read: (snapshot: DataSnapshot) => V): Observable<V> {
    return new Observable<V>((subscriber) => {
      let stop: (() => void) | undefined;
      let closed = false;
      this.database().then(
        ({ sdk, db }) => {
          if (closed) return;
          try {
            stop = sdk.onValue(
              sdk.ref(db, path),
              (snapshot) => subscriber.next(read(snapshot)),
              (e) => subscriber.error(toCloudFailure(e)),
            );
          } catch (e) {
            subscriber.error(toCloudFailure(e)); // a path the SDK refuses
          }
        },
        (e) => subscriber.error(toCloudFailure(e)),
      );
      return () => {
        closed = true;
        stop?.();
      };
    });
  }

  async set(path: string, value: unknown): Promise<void> {
    try {
      await this.outside(async () => {
        const { sdk, db } = await this.database();
        await sdk.set(sdk.ref(db, path), value);
      });
    } catch (e) {
      throw toCloudFailure(e);
    }
  }

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    try {
      await this.outside(async () => {
        const { sdk, db } = await this.database();
        await sdk.update(sdk.ref(db, path), values);
      });
    } catch (e) {
      throw toCloudFailure(e);
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await this.outside(async () => {
        const { sdk, db } = await this.database();
        await sdk.remove(sdk.ref(db, path));
      });
    } catch (e) {
      throw toCloudFailure(e);
    }
  }

  async push(path: string, value: unknown): Promise<string> {
    try {
      return await this.outside(async () => {
        const { sdk, db } = await this.database();
        const child = sdk.push(sdk.ref(db, path));
        await sdk.set(child, value);
        return child.key!;
      });
    } catch (e) {
      throw toCloudFailure(e);
    }
  }

  // Storage

  /** Storage is used by few screens, so its SDK loads on first use. */
  private storage(): Promise<FirebaseStorageClient> {
    this.storageClient ??= this.outside(() =>
      import('./firebase-storage').then(
        (m) => new m.FirebaseStorageClient(this.app, this.storageHost ? splitHost(this.storageHost) : undefined),
      ),
    );
    return this.storageClient;
  }

  upload(
    objectName: string,
    data: Blob,
    contentType: string,
    customMetadata?: Record<string, string>,
  ): Observable<UploadEvent> {
    return defer(() => this.storage()).pipe(
      switchMap((client) => client.upload(objectName, data, contentType, customMetadata)),
      catchError((e: unknown) => throwError(() => toCloudFailure(e))),
    );
  }

  async deleteObject(objectName: string): Promise<void> {
    const client = await this.storage();
    try {
      await this.outside(() => client.deleteObject(objectName));
    } catch (e) {
      throw toCloudFailure(e);
    }
  }
}
