import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { call, chevronUp, pin } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { CloudAccountService } from '../../cloud/cloud-account.service';
import { locationPath } from '../../cloud/paths';
import { CityRecord } from '../../cloud/records';
import { DealServer } from '../../deal-server/deal-server';
import { Id, Store, StoresRequest } from '../../deal-server/records';
import { storeDistance } from '../../deal-server/store-distance';
import { BackButton } from '../../platform/back-button';
import { LinkOpener } from '../../platform/link-opener';
import { asksAvailabilityFirst } from '../../platform/os-version';
import { Position } from '../../platform/position';
import { fold } from '../../components/fold';
import { isWebAddress } from '../../deal-server/web-address';

export const POSITION_MESSAGE = 'Something went wrong. Please enable your location services and try again.';
export const NO_STORES = 'No stores to display';
export const REQUEST_FAILED = 'Something went wrong. Unable to process your request.';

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

const raw = (v: unknown): string => (v == null ? '' : String(v));

function entry(s: Store): StoreEntry {
  const website = raw(s.website);
  return {
    name: fold(s.storeName),
    address: fold(s.address),
    timing: fold(s.timing),
    contact: fold(s.contact),
    dial: 'tel:' + raw(s.contact),
    website: fold(website),
    webLink: isWebAddress(website),
  };
}

interface Closable {
  dismiss(): Promise<boolean>;
}

/** The stores of one brand near the device, in a window over the brand detail. */
@Component({
  selector: 'page-storelocations',
  templateUrl: './storelocations.html',
  styleUrl: './storelocations.scss',
  imports: [IonHeader, IonToolbar, IonIcon, IonContent, IonList, IonItem, IonLabel, IonSpinner],
})
export class Storelocations implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly dealServer = inject(DealServer);
  private readonly position = inject(Position);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly window = inject<Closable>(IonModalToken, { optional: true });
  private readonly back = inject(BackButton);
  private readonly links = inject(LinkOpener);

  @Input() id: Id | undefined;

  stores: Store[] = [];
  storeLocationsDisplayMessage = '';
  showLoading = true;
  brandId: Id | undefined;
  cityId: Id | undefined;

  protected entries: StoreEntry[] = [];

  private request: StoresRequest | undefined;
  private cityKnown = false;
  private sent = false;
  private destroyed = false;
  private alert: { dismiss(): Promise<boolean> } | undefined;

  constructor() {
    addIcons({ pin, 'chevron-up': chevronUp, call });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      void this.alert?.dismiss();
    });
    const subs = new Subscription();
    destroyRef.onDestroy(() => subs.unsubscribe());
    let record: Subscription | undefined;
    subs.add(
      this.cloud.authState().subscribe({
        next: (state) => {
          if (!state) return;
          record?.unsubscribe();
          let path: string;
          try {
            path = locationPath(state.uid);
          } catch (e) {
            console.log('city record', e);
            this.cityArrived(undefined);
            return;
          }
          record = this.cloud.observe<CityRecord>(path).subscribe({
            next: (city) => this.cityArrived(city?.id),
            error: (e) => {
              console.log('city record', e);
              this.cityArrived(undefined);
            },
          });
          subs.add(record);
        },
        error: (e) => console.log('auth state', e),
      }),
    );
  }

  ngOnInit(): void {
    this.brandId = this.id;
    void this.getLocation();
  }

  ionViewWillEnter(): void {
    this.back.register(() => void this.close());
  }

  async getLocation(): Promise<void> {
    let version = '';
    try {
      version = await this.position.osVersion();
    } catch (e) {
      console.log('os version', e);
    }
    if (!asksAvailabilityFirst(version)) {
      this.getGeolocation();
      return;
    }
    let available = false;
    try {
      available = await this.position.isLocationAvailable();
    } catch (e) {
      console.log('location availability', e);
    }
    if (available) this.getGeolocation();
    else this.positionFailed();
  }

  getGeolocation(): void {
    this.position.currentPosition().then(
      (p) => {
        if (this.destroyed) return;
        this.request = { user_lat: p.lat, user_lng: p.lng };
        this.sendWhenReady();
      },
      (e) => {
        console.log('position', e);
        this.positionFailed();
      },
    );
  }

  getBrands(request: StoresRequest): void {
    if (this.cityId === undefined || this.cityId === null || this.brandId === undefined) {
      this.failed('no city id');
      return;
    }
    this.dealServer.getStores(this.cityId, this.brandId, request).then(
      (answer) => {
        if (this.destroyed) return;
        const stores = answer.filter((s): s is Store => typeof s === 'object' && s !== null);
        this.stores = stores;
        this.entries = stores.map(entry);
        try {
          if (stores.length !== answer.length) throw new TypeError('A store that is not a record');
          stores.forEach(storeDistance);
        } catch (e) {
          this.failed(e);
          return;
        }
        this.storeLocationsDisplayMessage = stores.length === 0 ? NO_STORES : '';
        this.showLoading = false;
      },
      (e) => {
        if (!this.destroyed) this.failed(e);
      },
    );
  }

  async switchToSettings(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Enable Location?',
      message: 'Kestova wants access Your Location',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Go to Settings',
          handler: () => {
            void this.close().then(() => this.position.openLocationSettings().catch((e) => console.log('settings', e)));
          },
        },
      ],
    });
    if (this.destroyed) return;
    this.alert = alert;
    await alert.present();
  }

  /** Closes the window; the brand detail shows again. */
  async close(): Promise<void> {
    try {
      await (this.window ? this.window.dismiss() : this.modals.dismiss());
    } catch (e) {
      console.log('close', e);
    }
  }

  protected openWebsite(event: Event, e: StoreEntry): void {
    event.preventDefault();
    if (e.webLink) this.links.open(e.website);
  }

  private cityArrived(id: Id | undefined): void {
    this.cityId = id;
    if (this.cityKnown) return;
    this.cityKnown = true;
    this.sendWhenReady();
  }

  /** The stores are asked for once, when both the position and the first city value are there. */
  private sendWhenReady(): void {
    if (this.sent || this.destroyed || !this.request || !this.cityKnown) return;
    this.sent = true;
    this.getBrands(this.request);
  }

  private positionFailed(): void {
    if (this.destroyed) return;
    this.storeLocationsDisplayMessage = POSITION_MESSAGE;
    this.showLoading = false;
    void this.switchToSettings().catch((e) => console.log('alert', e));
  }

  private failed(e: unknown): void {
    console.log('stores', e);
    this.storeLocationsDisplayMessage = REQUEST_FAILED;
    this.showLoading = false;
  }
}
