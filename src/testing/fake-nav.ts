import { Nav } from '../app/nav';
import { ScreenKind } from '../app/screen-kinds';

/** The navigation stack without screens: it records what it was asked, and keeps Nav's own root rule. */
export class FakeNav extends Nav {
  readonly roots: ScreenKind[] = [];
  readonly pushed: [ScreenKind, Record<string, unknown> | undefined][] = [];
  pops = 0;

  override attach(): void {
    // No ion-nav: screens are never built.
  }

  override setRoot(kind: ScreenKind, params?: Record<string, unknown>): Promise<boolean> {
    this.roots.push(kind);
    void super.setRoot(kind, params);
    return Promise.resolve(true);
  }

  override push(kind: ScreenKind, params?: Record<string, unknown>): Promise<boolean> {
    this.pushed.push([kind, params]);
    return Promise.resolve(true);
  }

  override pop(): Promise<boolean> {
    this.pops++;
    return Promise.resolve(true);
  }
}
