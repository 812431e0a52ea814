import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Subscription } from 'rxjs';
import { Nav } from '../../app/nav';
import { PUSH_USER_ID_KEY } from '../../app/push-intake';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { favouritePath, favouritesPath, locationPath } from '../../cloud/paths';
import { CityRecord } from '../../cloud/records';
import { DealServer } from '../../deal-server/deal-server';
import { payloadText } from '../../deal-server/embedded-notification';
import { FavouriteRow } from '../../deal-server/favourite-brand';
import { Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { LocalStore } from '../../platform/local-store';
import { brandTagKey } from '../../providers/brand-tag-key';
import { OnesignalProvider } from '../../providers/onesignal-service';
import { BrandRow } from '../../components/brand-row';

export const NO_FAVOURITES_TEXT = 'No favourites to display';
export const FAILURE_TEXT = 'Something went wrong. Unable to process your request.';

/** The user's favourite brands in the city, each with its last notification; remove or open one. */
@Component({
  selector: 'page-favourites',
  templateUrl: './favourites.html',
  styleUrl: '../../components/brand-row-list.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonSpinner, BrandRow],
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

  userFavs: FavouriteRow[] = [];
  favouriteDisplayMessage = '';
  showLoading = true;
  userId: string | undefined;
  cityId: Id | undefined;
  favs: DbRef | undefined;

  /** Keys waiting for the city id, which the location observation has not delivered yet. */
  private waitingKeys: string[] | null = null;
  /** The location observation has answered (with or without a city). */
  private locationKnown = false;
  /** Only the answer to the latest request is listed. */
  private requests = 0;
  private readonly removing = new WeakSet<FavouriteRow>();
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    const user = this.cloud.currentUser();
    if (!user) {
      this.fail('no signed-in user');
      return;
    }
    this.userId = user.uid;
    this.cloud
      .observe<CityRecord>(locationPath(user.uid))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => this.onLocation(record),
        error: (e) => {
          this.locationKnown = true;
          if (this.waitingKeys) this.fail(e);
        },
      });
    this.favs = this.cloud.ref(favouritesPath(user.uid));
    const favourites: Subscription = this.favs
      .observe<Record<string, unknown>>()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (map) => {
          this.onFavourites(map);
          // Only the values of the first 600 ms count.
          const timer = setTimeout(() => favourites.unsubscribe(), 600);
          this.destroyRef.onDestroy(() => clearTimeout(timer));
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
    this.locationKnown = true;
    const id = record?.id;
    if (id === undefined || id === null) {
      if (this.waitingKeys) this.fail('no city stored');
      return;
    }
    this.cityId = id;
    const keys = this.waitingKeys;
    this.waitingKeys = null;
    if (!keys) return;
    this.showLoading = true;
    this.favouriteDisplayMessage = '';
    void this.getBrands(keys);
  }

  private onFavourites(map: Record<string, unknown> | null): void {
    const keys = Object.keys(map ?? {}).filter((k) => !k.includes('$'));
    if (keys.length === 0) {
      this.requests++;
      this.waitingKeys = null;
      this.userFavs = [];
      this.showLoading = false;
      this.favouriteDisplayMessage = NO_FAVOURITES_TEXT;
      return;
    }
    if (this.cityId !== undefined) {
      void this.getBrands(keys);
      return;
    }
    // The request needs the city: wait for it rather than send one without. A user with no city
    // stored sees the failure until one is chosen.
    this.waitingKeys = keys;
    if (this.locationKnown) this.fail('no city stored');
  }

  async getBrands(keys: string[]): Promise<void> {
    const request = ++this.requests;
    const pushUserId = await this.store.get(PUSH_USER_ID_KEY).catch(() => null);
    try {
      const { rows, failure } = await this.dealServer.getFavouriteRows(this.cityId as Id, {
        brand_ids: keys,
        onesignal_id: pushUserId ?? null,
      });
      if (request !== this.requests || this.destroyed) return;
      this.userFavs = rows;
      if (failure) {
        this.fail(failure);
        return;
      }
      this.favouriteDisplayMessage = rows.length > 0 ? '' : NO_FAVOURITES_TEXT;
      this.showLoading = false;
    } catch (e) {
      if (request === this.requests) this.fail(e);
    }
  }

  private fail(e: unknown): void {
    console.log('favourites', e);
    if (this.destroyed) return;
    this.favouriteDisplayMessage = FAILURE_TEXT;
    this.showLoading = false;
  }

  /** A tap on a row: the heart removes the favourite, anywhere else opens the brand. */
  removeFav(event: Event | null, index: number, record: FavouriteRow): void {
    const target = event?.target;
    const onHeart = target instanceof Element && target.closest('.heart') !== null;
    if (!onHeart) {
      void this.nav.push('Stores', { brandDetails: record, favs: this.favs });
      return;
    }
    const uid = this.userId;
    if (uid === undefined || this.removing.has(record)) return;
    let removal: Promise<void>;
    try {
      removal = this.cloud.remove(favouritePath(uid, record.id));
    } catch (e) {
      console.log('favourite key', index, e);
      return;
    }
    this.removing.add(record);
    removal.then(
      () => {
        this.onesignal.deleteTag(brandTagKey(record.brand_name));
        void this.onesignal
          .updateFavourites('remove', record.id, () => this.dropRow(record))
          .finally(() => this.removing.delete(record));
      },
      (e) => {
        console.log('favourite removal', record.id, e);
        this.removing.delete(record);
      },
    );
  }

  /** By id: a reload meanwhile may have replaced the record with a copy. */
  private dropRow(record: FavouriteRow): void {
    if (this.destroyed) return;
    const id = String(record.id);
    this.userFavs = this.userFavs.filter((row) => String(row.id) !== id);
    if (this.userFavs.length === 0) this.favouriteDisplayMessage = NO_FAVOURITES_TEXT;
  }

  onError(record: FavouriteRow): void {
    record.logo_url = 0;
  }

  /** The last notification's title; none when there is no notification. */
  protected title(record: FavouriteRow): string | null {
    return record.notification === '' ? null : payloadText(record.notification, 'title');
  }
}
