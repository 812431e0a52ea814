// XHR rather than fetch: only XHR reports upload progress.
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { sessionInterceptor } from './api/session';
import { routes } from './routes';

/**
 * Without the interceptor registered here, state-changing calls would carry no token and a 401
 * would not close the session. Input binding fills a routed component's inputs from route data of
 * the same name.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([sessionInterceptor])),
    provideRouter(routes, withComponentInputBinding()),
  ],
};
