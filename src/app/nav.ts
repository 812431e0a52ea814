import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { SCREEN_LOADERS, ScreenKind, ScreenLoaders } from './screen-kinds';

/**
 * The one navigation stack. Every root and push makes a fresh screen instance; parameters arrive
 * as the screen's inputs. Requests run one after another in the order they were made, even though
 * the screens' code loads lazily.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private nav: IonNav | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** The screen last asked to be the root, also while it is still on its way. */
  private rootKind: ScreenKind | undefined;
  /** Where each screen's code comes from: the registry provided at start. */
  private readonly loaders: ScreenLoaders = inject(SCREEN_LOADERS);

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  setRoot(kind: ScreenKind, params?: Record<string, unknown>): Promise<boolean> {
    this.rootKind = kind;
    return this.enqueue(kind, (nav, c) => nav.setRoot(c, params, { animated: false }));
  }

  /**
   * The city selection as the root, unless it already is the root or is on its way there: the
   * shell and the catalogue both send a user without a city there, and one screen (one cities
   * request) is enough.
   */
  showCitySelection(): Promise<boolean> {
    return this.rootKind === 'Location' ? Promise.resolve(false) : this.setRoot('Location');
  }

  /** Fetches screens' code ahead, so that showing them later needs no download. */
  prefetch(kinds: readonly ScreenKind[] = Object.keys(this.loaders) as ScreenKind[]): void {
    for (const kind of kinds) void this.loaders[kind]?.().catch(() => undefined);
  }

  push(kind: ScreenKind, params?: Record<string, unknown>): Promise<boolean> {
    return this.enqueue(kind, (nav, c) => nav.push(c, params));
  }

  /** Removes the top screen; ignored when only the root is left. */
  pop(): Promise<boolean> {
    const run = this.queue.then(async () => {
      if (!this.nav || !(await this.nav.canGoBack())) return false;
      return this.nav.pop();
    });
    this.queue = run.catch(() => false);
    return run.catch(() => false);
  }

  private enqueue(
    kind: ScreenKind,
    step: (nav: IonNav, component: Type<unknown>) => Promise<boolean>,
  ): Promise<boolean> {
    const run = this.queue.then(async () => {
      const load = this.loaders[kind];
      if (!this.nav || !load) return false;
      return step(this.nav, await load());
    });
    this.queue = run.catch(() => false);
    return run.catch((e) => {
      console.log('nav', kind, e);
      return false;
    });
  }
}
