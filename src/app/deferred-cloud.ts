import { Observable, defer, from, switchMap } from 'rxjs';
import {
  CloudAccountService,
  type AuthState,
  type CloudFailure,
  type ListChild,
  type ProfileChange,
  type UploadEvent,
} from '../cloud/cloud-account.service';
import type { CloudPath } from '../cloud/paths';

/** What every call gets when the SDKs' code could not be fetched. */
export const NOT_LOADED: CloudFailure = {
  code: 'app/cloud-not-loaded',
  message: 'The app could not load its sign-in code. Please check your network connection and try again.',
};

/**
 * The account service whose SDKs (Auth first) load beside the first screen instead of inside the
 * app's first script. Calls made before they have loaded wait for them, in the order they were
 * made; if they cannot load, every call fails with NOT_LOADED.
 */
export class DeferredCloudAccountService extends CloudAccountService {
  private readonly service: Promise<CloudAccountService>;
  private ready: CloudAccountService | undefined;

  constructor(load: () => Promise<CloudAccountService>) {
    super();
    this.service = load().then(
      (s) => (this.ready = s),
      (e: unknown) => {
        console.log('cloud sdk', e);
        throw NOT_LOADED;
      },
    );
    // A start that never calls still must not report an unhandled rejection.
    this.service.catch(() => undefined);
  }

  private stream<T>(open: (s: CloudAccountService) => Observable<T>): Observable<T> {
    return defer(() => from(this.service)).pipe(switchMap(open));
  }

  authState(): Observable<AuthState | null> {
    return this.stream((s) => s.authState());
  }
  /** Nobody is signed in before the SDK has loaded and reported. */
  currentUser(): AuthState | null {
    return this.ready?.currentUser() ?? null;
  }
  signIn(email: string, password: string): Promise<AuthState> {
    return this.service.then((s) => s.signIn(email, password));
  }
  createAccount(email: string, password: string): Promise<AuthState> {
    return this.service.then((s) => s.createAccount(email, password));
  }
  updateProfile(change: ProfileChange): Promise<void> {
    return this.service.then((s) => s.updateProfile(change));
  }
  sendPasswordResetEmail(email: string): Promise<void> {
    return this.service.then((s) => s.sendPasswordResetEmail(email));
  }
  reauthenticate(email: string, password: string): Promise<void> {
    return this.service.then((s) => s.reauthenticate(email, password));
  }
  changePassword(newPassword: string): Promise<void> {
    return this.service.then((s) => s.changePassword(newPassword));
  }
  signOut(): Promise<void> {
    return this.service.then((s) => s.signOut());
  }
  // The loaded service checks each delivery with the record of its path: once, there.
  override observe<T>(path: CloudPath<T>): Observable<T | null>;
  override observe(path: string): Observable<unknown>;
  override observe(path: string): Observable<unknown> {
    return this.stream((s) => s.observe(path));
  }
  override observeList<C>(path: CloudPath<Record<string, C>>): Observable<ListChild<C>[]>;
  override observeList(path: string): Observable<ListChild[]>;
  override observeList(path: string): Observable<ListChild[]> {
    return this.stream((s) => s.observeList(path));
  }
  protected read(path: string): Observable<unknown> {
    return this.observe(path);
  }
  protected readList(path: string): Observable<ListChild[]> {
    return this.observeList(path);
  }
  set(path: string, value: unknown): Promise<void> {
    return this.service.then((s) => s.set(path, value));
  }
  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.service.then((s) => s.update(path, values));
  }
  remove(path: string): Promise<void> {
    return this.service.then((s) => s.remove(path));
  }
  push(path: string, value: unknown): Promise<string> {
    return this.service.then((s) => s.push(path, value));
  }
  upload(
    objectName: string,
    data: Blob,
    contentType: string,
    customMetadata?: Record<string, string>,
  ): Observable<UploadEvent> {
    return this.stream((s) => s.upload(objectName, data, contentType, customMetadata));
  }
  deleteObject(objectName: string): Promise<void> {
    return this.service.then((s) => s.deleteObject(objectName));
  }
}
