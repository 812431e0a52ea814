import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AuthState, CloudAccountService } from '../cloud/cloud-account.service';
import { CONNECTED, DEFAULT_PICTURE, isDefaultPicture, locationPath } from '../cloud/paths';
import { CityRecord } from '../cloud/records';
import { removeFirstFrame } from './first-frame';
import { rememberFirstScreen } from './first-screen';
import { Nav } from './nav';
import { ScreenKind } from './screen-kinds';
import { timedEnd } from './timed-end';
import { whenIdle } from './when-idle';

/** The menu picture for a photo address; the sign-up marker and no address mean the default. */
export function pictureFor(photoURL: string | null | undefined): string {
  return isDefaultPicture(photoURL) || !photoURL ? DEFAULT_PICTURE : photoURL;
}

/**
 * The shell's controller, for the life of the app: the auth, connectivity and location observers
 * behind the first-screen choice (the location observers are never stopped), the root page, and
 * the city, user name and picture that the side menu shows. A root service, so that a screen (the
 * settings' picture upload) can reach it too.
 */
@Injectable({ providedIn: 'root' })
export class ShellController {
  private readonly nav = inject(Nav);
  private readonly cloud = inject(CloudAccountService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly doc = inject(DOCUMENT);
  private prefetching = false;

  private readonly root = signal<ScreenKind | undefined>(undefined);
  private readonly cityName = signal<string | undefined>('');
  private readonly name = signal<string | undefined>(undefined);
  private readonly picture = signal<string | undefined>(undefined);
  /** The root last chosen by the first-screen choice; menu navigation leaves it as it is. */
  readonly rootPage = this.root.asReadonly();
  /** The city last delivered by a location observer: the first menu entry's label. */
  readonly city = this.cityName.asReadonly();
  readonly userName = this.name.asReadonly();
  readonly photoUrl = this.picture.asReadonly();
  private readonly settled = signal(false);
  /** A first screen is up and the browser has been idle since: code for later can come now. */
  readonly startedUp = this.settled.asReadonly();

  /** Starts the auth observer; each of its deliveries runs the first-screen choice. */
  start(): void {
    // The auth observer ends 1000 ms after a connectivity observer first delivers true.
    this.cloud
      .authState()
      .pipe(timedEnd(1000), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ value, endSoon }) => this.onAuthState(value, endSoon),
        error: (e) => console.log('auth state', e),
      });
  }

  /** Shows a newly uploaded picture in the menu until the next signed-in delivery. */
  showPicture(photoUrl: string): void {
    this.picture.set(pictureFor(photoUrl));
  }

  private onAuthState(state: AuthState | null, endAuthSoon: () => void): void {
    if (!state) {
      this.choose('TabsPage');
      return;
    }
    // The catalogue is the likely first screen: its code loads while the database answers.
    this.nav.prefetch(['Home']);
    this.name.set(state.displayName ?? undefined);
    this.picture.set(pictureFor(state.photoURL));
    this.cloud
      .observe<boolean>(CONNECTED)
      .pipe(timedEnd(1000), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ value: connected, endSoon }) => {
          if (connected !== true) {
            this.choose('Home');
            return;
          }
          this.observeLocation(state.uid);
          endAuthSoon();
          endSoon();
        },
        error: (e) => console.log('connectivity', e),
      });
  }

  private observeLocation(uid: string): void {
    this.cloud
      .observe<CityRecord>(locationPath(uid))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => {
          this.cityName.set(record?.name);
          this.choose(typeof record?.name === 'string' && record.name !== '' ? 'Home' : 'Location');
        },
        error: (e) => {
          console.log('location read', e);
          this.choose('Home');
        },
      });
  }

  /**
   * Replaces the root only when the choice differs from the last one; a city selection already on
   * its way (sent by the catalogue) is not built again.
   */
  private choose(page: ScreenKind): void {
    if (page === this.root()) return;
    this.root.set(page);
    rememberFirstScreen(page);
    const shown = page === 'Location' ? this.nav.showCitySelection() : this.nav.setRoot(page);
    void shown.then((done) => {
      if (!done) return;
      removeFirstFrame(this.doc, this.destroyRef);
      this.prefetchWhenIdle();
    });
  }

  /** Once a first screen is up, the other screens' code is fetched when the browser is idle. */
  private prefetchWhenIdle(): void {
    if (this.prefetching) return;
    this.prefetching = true;
    whenIdle(() => {
      this.settled.set(true);
      this.nav.prefetch();
    }, this.destroyRef);
  }
}
