import { HttpInterceptorFn } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { catchError, Observable, tap, throwError } from 'rxjs';
import { AdminApi } from './admin-api';
import { adminError } from './admin-error';
import { SessionAnswer } from './records';

export const SESSION_ENDED = 'Your session ended. Sign in again.';

/** The operator signed in on this tab; the token that every state-changing call carries. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(AdminApi);
  /** Unknown until the server has said whether a session is open. */
  readonly state = signal<'checking' | 'signedOut' | 'signedIn'>('checking');
  readonly email = signal('');
  readonly csrfToken = signal('');
  /** Why the operator sees the sign-in form again, when the session ended by itself. */
  readonly notice = signal('');
  readonly signedIn = computed(() => this.state() === 'signedIn');

  check(): void {
    this.api.session().subscribe({
      next: (s) => this.open(s),
      error: () => this.state.set('signedOut'),
    });
  }

  signIn(email: string, password: string): Observable<SessionAnswer> {
    return this.api.signIn(email, password).pipe(tap((s) => this.open(s)));
  }

  signOut(): void {
    this.api.signOut().subscribe({ error: () => undefined });
    this.close('');
  }

  /** A call answered 401: the session expired or was ended elsewhere. */
  lost(): void {
    if (this.state() === 'signedIn') this.close(SESSION_ENDED);
  }

  private open(s: SessionAnswer): void {
    this.email.set(s.operator.email);
    this.csrfToken.set(s.csrfToken);
    this.notice.set('');
    this.state.set('signedIn');
  }

  private close(notice: string): void {
    this.csrfToken.set('');
    this.email.set('');
    this.notice.set(notice);
    this.state.set('signedOut');
  }
}

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Adds the session's token to every state-changing call, and notices a session that ended. */
export const sessionInterceptor: HttpInterceptorFn = (req, next) => {
  const session = inject(Session);
  const token = session.csrfToken();
  const sent = !SAFE.has(req.method) && token ? req.clone({ setHeaders: { 'X-CSRF-Token': token } }) : req;
  return next(sent).pipe(
    catchError((e: unknown) => {
      if (adminError(e).status === 401 && !req.url.endsWith('/admin/session')) session.lost();
      return throwError(() => e);
    }),
  );
};
