/*
 * Shows one of three views according to the session's state signal: a waiting line, the sign-in
 * form, or the header with the section links and the routed page. Starting up triggers the session
 * check, whose answer moves the state on from 'checking'. The router outlet exists only in the
 * signed-in view, so losing the session also removes the page inside it.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from './api/session';
import { SignIn } from './shell/sign-in';

/**
 * The links appear in this order, and each path doubles as the loop's track key, so paths must
 * stay unique.
 */
export const SECTIONS = [
  { path: '/brands', label: 'Brands' },
  { path: '/stores', label: 'Stores' },
  { path: '/cities', label: 'Cities' },
  { path: '/categories', label: 'Categories' },
  { path: '/push', label: 'Send a push' },
  { path: '/funnel', label: 'Funnel' },
  { path: '/devices', label: 'Devices' },
  { path: '/feedback', label: 'Feedback' },
];

/** The console's frame: the sign-in form until a session is open, then the sections. */
@Component({
  selector: 'kc-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, SignIn],
  template: `
    @switch (session.state()) {
      @case ('checking') {
        <p class="checking" aria-live="polite">Checking your session…</p>
      }
      @case ('signedOut') {
        <kc-sign-in />
      }
      @case ('signedIn') {
        <header class="top">
          <span class="brand">Kestova console</span>
          <nav aria-label="Sections">
            @for (s of sections; track s.path) {
              <a [routerLink]="s.path" routerLinkActive="active" ariaCurrentWhenActive="page">{{ s.label }}</a>
            }
          </nav>
          <span class="who">{{ session.email() }}</span>
          <button type="button" class="sign-out" (click)="session.signOut()">Sign out</button>
        </header>
        <main>
          <router-outlet />
        </main>
      }
    }
  `,
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App implements OnInit {
  protected readonly session = inject(Session);
  protected readonly sections = SECTIONS;

  ngOnInit(): void {
    // Either outcome leaves 'checking': Session.check treats a failure as signed out.
    this.session.check();
  }
}
