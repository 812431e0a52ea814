import { Nav } from '../app/nav';
import { Injector, runInInjectionContext } from '@angular/core';
import { SCREEN_LOADERS, ScreenKind, ScreenLoaders } from '../app/screen-kinds';

/** The navigation stack without screens: it records what it was asked, and keeps Nav's own root rule. */
export class FakeNav extends Nav {
  readonly roots: ScreenKind[] = [];
  readonly pushed: [ScreenKind, Record<string, unknown> | undefined][] = [];
  pops = 0;

  /** Without loaders no screen is ever built; a test that counts loads gives its own. */
  static create(loaders: ScreenLoaders = {}): FakeNav {
    const injector = Injector.create({ providers: [{ provide: SCREEN_LOADERS, useValue: loaders }] });
    return runInInjectionContext(injector, () => new FakeNav());
  }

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
