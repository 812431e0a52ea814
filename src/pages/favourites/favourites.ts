import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Observable, from, switchMap, timer } from 'rxjs';
import { Nav } from '../../app/nav';
import { PUSH_USER_ID_KEY } from '../../app/push-intake';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { favouritePath, favouritesPath, locationPath } from '../../cloud/paths';
import { CityRecord } from '../../cloud/records';
import { DealServer } from '../../deal-server/deal-server';
import { payloadText } from '../../deal-server/embedded-notification';
import { FavouriteBrand, Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { LocalStore } from '../../platform/local-store';
import { brandTagKey } from '../../providers/brand-tag-key';
import { OnesignalProvider } from '../../providers/onesignal-service';
import { BrandRow } from '../../components/brand-row';
import { FAILURE_TEXT } from '../../components/failure-text';

export const NO_FAVOURITES_TEXT = 'No favourites to display';

/** The user's favourite brands in the city, each with its last notification; remove or open one. */
@Component({
  selector: 'page-favourites',
  templateUrl: './favourites.html',
  styleUrl: '../../components/brand-row-list.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonSpinner, BrandRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Favourites implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly dealServer = inject(DealServer);
  private readonly onesignal = inject(OnesignalProvider);
  private readonly store = inject(LocalStore);
  private readonly back = inject(BackButton);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);

  readonly userFavs = signal<FavouriteBrand[]>([]);
  readonly favouriteDisplayMessage = signal('');
  readonly showLoading = signal(true);
  readonly userId = signal<string | undefined>(undefined);
  readonly cityId = signal<Id | undefined>(undefined);
  readonly favs = signal<DbRef | undefined>(undefined);

  /** Keys waiting for the city id, which the location observation has not delivered yet. */
  private readonly waitingKeys = signal<string[] | null>(null);
  /** The location observation has answered (with or without a city). */
  private readonly locationKnown = signal(false);
  /** Only the answer to the latest request is listed. */
  private readonly requests = signal(0);
  /** Ids of the favourites whose removal is under way. */
  private readonly removing = new Set<string>();

  ngOnInit(): void {
    const user = this.cloud.currentUser();
    if (!user) {
      this.fail('no signed-in user');
      return;
    }
    this.userId.set(user.uid);
    this.cloud
      .observe<CityRecord>(locationPath(user.uid))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => this.onLocation(record),
        error: (e) => {
          this.locationKnown.set(true);
          if (this.waitingKeys()) this.fail(e);
        },
      });
    const favs = this.cloud.ref(favouritesPath(user.uid));
    this.favs.set(favs);
    let ending = false;
    const favourites = favs
      .observe()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (map) => {
          this.onFavourites(map);
          if (ending) return;
          ending = true;
          // Only the values of the first 600 ms count.
          timer(600)
            .pipe(takeUntilDestroyed(this.destroyRef))
            .subscribe(() => favourites.unsubscribe());
        },
        error: (e) => this.fail(e),
      });
  }

  ionViewWillEnter(): void {
    this.back.register(() => {
      void this.nav.pop();
      void this.menu.close('sideMenu');
    });
  }

  private onLocation(record: CityRecord | null): void {
    this.locationKnown.set(true);
    const id = record?.id;
    if (id === undefined || id === null) {
      if (this.waitingKeys()) this.fail('no city stored');
      return;
    }
    this.cityId.set(id);
    const keys = this.waitingKeys();
    this.waitingKeys.set(null);
    if (!keys) return;
    this.showLoading.set(true);
    this.favouriteDisplayMessage.set('');
    this.getBrands(keys);
  }

  private onFavourites(map: Record<string, unknown> | null): void {
    const keys = Object.keys(map ?? {}).filter((k) => !k.includes('$'));
    if (keys.length === 0) {
      this.requests.update((n) => n + 1);
      this.waitingKeys.set(null);
      this.userFavs.set([]);
      this.showLoading.set(false);
      this.favouriteDisplayMessage.set(NO_FAVOURITES_TEXT);
      return;
    }
    if (this.cityId() !== undefined) {
      this.getBrands(keys);
      return;
    }
    // The request needs the city: wait for it rather than send one without. A user with no city
    // stored sees the failure until one is chosen.
    this.waitingKeys.set(keys);
    if (this.locationKnown()) this.fail('no city stored');
  }

  getBrands(keys: string[]): void {
    const request = this.requests() + 1;
    this.requests.set(request);
    from(this.store.get(PUSH_USER_ID_KEY).catch(() => null))
      .pipe(
        switchMap((pushUserId) => {
          const cityId = this.cityId();
          if (cityId === undefined) throw new Error('no city id');
          return this.dealServer.getFavouriteRows(cityId, { brand_ids: keys, onesignal_id: pushUserId ?? null });
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: ({ rows, failure }) => {
          if (request !== this.requests()) return;
          this.userFavs.set(rows);
          if (failure) {
            this.fail(failure);
            return;
          }
          this.favouriteDisplayMessage.set(rows.length > 0 ? '' : NO_FAVOURITES_TEXT);
          this.showLoading.set(false);
        },
        error: (e) => {
          if (request === this.requests()) this.fail(e);
        },
      });
  }

  private fail(e: unknown): void {
    console.log('favourites', e);
    this.favouriteDisplayMessage.set(FAILURE_TEXT);
    this.showLoading.set(false);
  }

  /** A tap on a row: the heart removes the favourite, anywhere else opens the brand. */
  removeFav(event: Event | null, index: number, record: FavouriteBrand): void {
    const target = event?.target;
    const onHeart = target instanceof Element && target.closest('.heart') !== null;
    if (!onHeart) {
      void this.nav.push('Stores', { brandDetails: record, favs: this.favs() });
      return;
    }
    const uid = this.userId();
    const id = String(record.id);
    if (uid === undefined || this.removing.has(id)) return;
    let removal: Promise<void>;
    try {
      removal = this.cloud.remove(favouritePath(uid, record.id));
    } catch (e) {
      console.log('favourite key', index, e);
      return;
    }
    this.removing.add(id);
    // The cloud removal and the tag updates run to their end; only the row waits for the screen.
    new Observable<void>((tagsRead) => {
      removal.then(
        () => {
          this.onesignal.deleteTag(brandTagKey(record.brand_name));
          void this.onesignal
            .updateFavourites('remove', record.id, () => tagsRead.next())
            .finally(() => {
              this.removing.delete(id);
              tagsRead.complete();
            });
        },
        (e) => {
          console.log('favourite removal', record.id, e);
          this.removing.delete(id);
          tagsRead.complete();
        },
      );
    })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.dropRow(id));
  }

  /** By id: a reload meanwhile may have replaced the record with a copy. */
  private dropRow(id: string): void {
    const rows = this.userFavs().filter((row) => String(row.id) !== id);
    this.userFavs.set(rows);
    if (rows.length === 0) this.favouriteDisplayMessage.set(NO_FAVOURITES_TEXT);
  }

  onError(record: FavouriteBrand): void {
    this.userFavs.update((rows) => rows.map((row) => (row === record ? { ...row, logo_url: 0 } : row)));
  }

  /** The last notification's title; none when there is no notification. */
  protected title(record: FavouriteBrand): string | null {
    return record.notification === '' ? null : payloadText(record.notification, 'title');
  }
}
