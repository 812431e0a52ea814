/*
 * Renders the whole console frame against a fake admin server and checks what the operator sees as
 * the session opens, fails to open, closes or is lost. Each test sets the fake's signedIn, or
 * leaves it alone, then drives the page through its fields and buttons. The real AdminApi, Session
 * and App code runs in between.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AdminApi } from './api/admin-api';
import { App } from './app';
import { FakeAdmin, provideFakeAdmin } from './testing/fake-admin';
import { renderPage } from './testing/page';

describe('the console frame and sign-in', () => {
  let admin: FakeAdmin;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakeAdmin(), provideRouter([])] });
    // Taken from the injector so the test steers the same instance the app's calls reach.
    admin = TestBed.inject(FakeAdmin);
  });

  it('asks a signed-out operator to sign in, and shows the server sentence for a wrong password', async () => {
    const page = await renderPage(App);
    expect(page.has('nav')).toBe(false);
    await page.type('input[type=email]', 'op@kestova.test');
    await page.type('input[type=password]', 'wrong');
    await page.press('Sign in');
    expect(page.text('[role=alert]')).toBe('Wrong email or password.');
    expect(page.has('nav')).toBe(false);

    // Only the password is typed again, so the refused attempt must have left the email in its
    // field.
    await page.type('input[type=password]', 'right password');
    await page.press('Sign in');
    expect(page.texts('nav a')).toContain('Send a push');
    expect(page.text('.who')).toBe('op@kestova.test');
  });

  it('checks the fields in words before asking the server', async () => {
    const page = await renderPage(App);
    await page.type('input[type=email]', 'not an address');
    await page.press('Sign in');
    expect(page.texts('mat-error')).toEqual([
      'Enter an email address such as name@example.com.',
      'Enter your password.',
    ]);
    expect(admin.last('POST', '/admin/session')).toBeUndefined();
  });

  it('opens on the sections when a session is open, and signs out', async () => {
    // Must be set before rendering, because App asks for the session as it starts.
    admin.signedIn = 'op@kestova.test';
    const page = await renderPage(App);
    expect(page.text('.who')).toBe('op@kestova.test');
    await page.press('Sign out');
    // Session.signOut subscribes before it clears the token, so the interceptor still reads it;
    // the other order would send none.
    expect(admin.last('DELETE', '/admin/session')?.headers['x-csrf-token']).toBe('token-1');
    expect(page.has('kc-sign-in')).toBe(true);
  });

  it('returns to the sign-in with a sentence when a call finds the session ended', async () => {
    admin.signedIn = 'op@kestova.test';
    const page = await renderPage(App);
    // Ends the session on the server side only, so the page still believes it is signed in until
    // the next call.
    admin.signedIn = null;
    TestBed.inject(AdminApi)
      .cities({})
      .subscribe({ error: () => undefined });
    await page.settle();
    expect(page.has('nav')).toBe(false);
    expect(page.text('.notice')).toBe('Your session ended. Sign in again.');
  });
});
