import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone shell: ready signal, splash screen, status bar, leaving and restarting. */
export abstract class PhoneShell {
  abstract ready(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract setDefaultStatusBar(): Promise<void>;
  abstract exitApp(): void;
  /** Drops all state and runs the start-up again, as at a fresh launch. */
  abstract restart(): void;
}

@Injectable()
export class CapacitorPhoneShell extends PhoneShell {
  private readonly native = Capacitor.isNativePlatform();

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide().catch(() => undefined);
  }

  async setDefaultStatusBar(): Promise<void> {
    if (this.native) await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  exitApp(): void {
    if (this.native) void App.exitApp();
    // A browser tab cannot close itself unless a script opened it; leaving to the previous page is the closest.
    else window.history.go(-(window.history.length - 1) || -1);
  }

  restart(): void {
    const base = document.baseURI || '/';
    window.location.assign(base);
  }
}
