import { Observable, Subject } from 'rxjs';
import { AuthState } from '../cloud/cloud-account.service';
import { FakeCloudAccountService } from './fake-cloud-account.service';

/**
 * The cloud with streams driven by hand: each observe() opens a new stream that the test feeds
 * with emit(path, value) or fail(path), and counts who is still listening. The signed-in state
 * comes from `auth` and `signedIn`; everything else is the in-memory fake.
 */
export class StubCloud extends FakeCloudAccountService {
  readonly auth = new Subject<AuthState | null>();
  authListeners = 0;
  signedIn: AuthState | null = null;
  private readonly streams = new Map<string, Set<Subject<unknown>>>();

  override authState(): Observable<AuthState | null> {
    return new Observable((sub) => {
      this.authListeners++;
      const s = this.auth.subscribe(sub);
      return () => {
        this.authListeners--;
        s.unsubscribe();
      };
    });
  }

  override currentUser(): AuthState | null {
    return this.signedIn;
  }

  /** The service checks what is emitted with the path's record, as it does for the database. */
  protected override read(path: string): Observable<unknown> {
    return new Observable<unknown>((sub) => {
      const subject = new Subject<unknown>();
      const set = this.streams.get(path) ?? new Set();
      set.add(subject);
      this.streams.set(path, set);
      const s = subject.subscribe(sub);
      return () => {
        set.delete(subject);
        s.unsubscribe();
      };
    });
  }

  listeners(path: string): number {
    return this.streams.get(path)?.size ?? 0;
  }

  emit(path: string, value: unknown): void {
    [...(this.streams.get(path) ?? [])].forEach((s) => s.next(value));
  }

  fail(path: string, error: unknown = { code: 'PERMISSION_DENIED', message: 'denied' }): void {
    [...(this.streams.get(path) ?? [])].forEach((s) => s.error(error));
  }
}
