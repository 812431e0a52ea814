import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { call, pin } from 'ionicons/icons';
import { catchError, defer, filter, from, map, of, switchMap } from 'rxjs';
import { CloudAccountService } from '../../cloud/cloud-account.service';
import { locationPath } from '../../cloud/paths';
import { CityRecord } from '../../cloud/records';
import { FAILURE_TEXT } from '../../components/failure-text';
import { fold } from '../../deal-server/fold';
import { ModalBar, injectCloseWindow } from '../../components/modal-bar';
import { ModalStatus } from '../../components/modal-status';
import { DealServer } from '../../deal-server/deal-server';
import { Id, Store, StoresRequest } from '../../deal-server/records';
import { storeDistance } from '../../deal-server/store-distance';
import { isWebAddress } from '../../deal-server/web-address';
import { BackButton } from '../../platform/back-button';
import { LinkOpener } from '../../platform/link-opener';
import { asksAvailabilityFirst } from '../../platform/os-version';
import { Position } from '../../platform/position';

export const POSITION_MESSAGE = 'Something went wrong. Please enable your location services and try again.';
export const NO_STORES = 'No stores to display';

/** One store as its entry shows it. */
interface StoreEntry {
  name: string;
  address: string;
  timing: string;
  contact: string;
  /** "tel:" and the contact text as it came. */
  dial: string;
  website: string;
  /** The website is a link only for http(s) addresses. */
  webLink: boolean;
}

function entry(s: Store): StoreEntry {
  return {
    name: fold(s.storeName),
    address: fold(s.address),
    timing: fold(s.timing),
    contact: fold(s.contact),
    dial: 'tel:' + s.contact,
    website: fold(s.website),
    webLink: isWebAddress(s.website),
  };
}

/** The stores of one brand near the device, in a window over the brand detail. */
@Component({
  selector: 'page-storelocations',
  templateUrl: './storelocations.html',
  styleUrl: './storelocations.scss',
  imports: [IonHeader, IonIcon, IonContent, IonList, IonItem, IonLabel, ModalBar, ModalStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Storelocations implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly dealServer = inject(DealServer);
  private readonly position = inject(Position);
  private readonly alerts = inject(AlertController);
  private readonly back = inject(BackButton);
  private readonly links = inject(LinkOpener);
  private readonly destroyRef = inject(DestroyRef);

  /** Closes the window; the brand detail shows again. */
  protected readonly close = injectCloseWindow();

  readonly id = input<Id>();

  readonly stores = signal<Store[]>([]);
  readonly storeLocationsDisplayMessage = signal('');
  readonly showLoading = signal(true);
  readonly brandId = signal<Id | undefined>(undefined);
  readonly cityId = signal<Id | undefined>(undefined);

  protected readonly entries = computed(() => this.stores().map(entry));

  /** The position's request body, once the position is there. */
  private readonly request = signal<StoresRequest | undefined>(undefined);
  /** The city record has delivered its first value. */
  private readonly cityKnown = signal(false);
  private readonly sent = signal(false);

  constructor() {
    addIcons({ pin, call });
    this.cloud
      .authState()
      .pipe(
        filter((state) => state !== null),
        // A new user's record replaces the last one's; a record that cannot be read counts as one without id.
        switchMap((state) =>
          defer(() => this.cloud.observe<CityRecord>(locationPath(state.uid))).pipe(
            map((city) => city?.id),
            catchError((e: unknown) => {
              console.log('city record', e);
              return of(undefined);
            }),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({ next: (id) => this.cityArrived(id), error: (e: unknown) => console.log('auth state', e) });
  }

  ngOnInit(): void {
    this.brandId.set(this.id());
    this.getLocation();
  }

  ionViewWillEnter(): void {
    this.back.register(() => void this.close());
  }

  getLocation(): void {
    const version = this.position.osVersion().catch((e: unknown) => {
      console.log('os version', e);
      return '';
    });
    from(version)
      .pipe(
        switchMap((v) => (asksAvailabilityFirst(v) ? from(this.locationAvailable()) : of(true))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((available) => (available ? this.getGeolocation() : this.positionFailed()));
  }

  getGeolocation(): void {
    from(this.position.currentPosition())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (p) => {
          this.request.set({ user_lat: p.lat, user_lng: p.lng });
          this.sendWhenReady();
        },
        error: (e: unknown) => {
          console.log('position', e);
          this.positionFailed();
        },
      });
  }

  getBrands(request: StoresRequest): void {
    const cityId = this.cityId();
    const brandId = this.brandId();
    if (cityId === undefined || cityId === null || brandId === undefined) {
      this.failed('no city id');
      return;
    }
    from(this.dealServer.getStores(cityId, brandId, request))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (stores) => {
          this.stores.set(stores);
          try {
            stores.forEach(storeDistance);
          } catch (e) {
            // The stores stay listed, with the failure text below them.
            this.failed(e);
            return;
          }
          this.storeLocationsDisplayMessage.set(stores.length === 0 ? NO_STORES : '');
          this.showLoading.set(false);
        },
        error: (e: unknown) => this.failed(e),
      });
  }

  switchToSettings(): void {
    const alert = this.alerts.create({
      header: 'Enable Location?',
      message: 'Kestova wants access Your Location',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Go to Settings',
          handler: () => {
            void this.close().then(() =>
              this.position.openLocationSettings().catch((e: unknown) => console.log('settings', e)),
            );
          },
        },
      ],
    });
    from(alert)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (shown) => {
          // The alert goes with the window.
          this.destroyRef.onDestroy(() => void shown.dismiss());
          void shown.present();
        },
        error: (e: unknown) => console.log('alert', e),
      });
  }

  protected openWebsite(event: Event, e: StoreEntry): void {
    event.preventDefault();
    if (e.webLink) this.links.open(e.website);
  }

  private cityArrived(id: Id | undefined): void {
    this.cityId.set(id);
    if (this.cityKnown()) return;
    this.cityKnown.set(true);
    this.sendWhenReady();
  }

  /** The stores are asked for once, when both the position and the first city value are there. */
  private sendWhenReady(): void {
    const request = this.request();
    if (this.sent() || !request || !this.cityKnown()) return;
    this.sent.set(true);
    this.getBrands(request);
  }

  private async locationAvailable(): Promise<boolean> {
    try {
      return await this.position.isLocationAvailable();
    } catch (e) {
      console.log('location availability', e);
      return false;
    }
  }

  /** The message and the alert come together: the alert lies over the message. */
  private positionFailed(): void {
    this.storeLocationsDisplayMessage.set(POSITION_MESSAGE);
    this.showLoading.set(false);
    this.switchToSettings();
  }

  private failed(e: unknown): void {
    console.log('stores', e);
    this.storeLocationsDisplayMessage.set(FAILURE_TEXT);
    this.showLoading.set(false);
  }
}
