/*
 * Counts what the app asks of the phone shell. With `isReady` false before ready() is called,
 * callers wait until becomeReady().
 */
import { PhoneShell } from '../platform/phone-shell';

export class FakePhoneShell extends PhoneShell {
  isReady = true;
  splashHidden = 0;
  statusBarSet = 0;
  exited = 0;
  restarted = 0;
  private readyResolvers: (() => void)[] = [];

  ready(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise((r) => this.readyResolvers.push(r));
  }
  /** Test hook: report the platform ready now. */
  becomeReady(): void {
    this.isReady = true;
    // splice(0) empties the list before the callbacks run, so each waiter is released once.
    this.readyResolvers.splice(0).forEach((r) => r());
  }
  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
  async setDefaultStatusBar(): Promise<void> {
    this.statusBarSet++;
  }
  exitApp(): void {
    this.exited++;
  }
  restart(): void {
    this.restarted++;
  }
}
