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
import { favouritesPath } from '../../cloud/paths';
import { DealServer } from '../../deal-server/deal-server';
import { payloadText } from '../../deal-server/embedded-notification';
import { InboxEntry, isUnread } from '../../deal-server/inbox-entry';
import { Brand, ReadMark } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { LocalStore } from '../../platform/local-store';
import { BrandRow } from '../../components/brand-row';

export const NO_NOTIFICATIONS_TEXT = 'No notifications to display';
export const FAILURE_TEXT = 'Something went wrong. Unable to process your request.';

/** The inbox: the notifications the deal server holds for this device; a tap reads one and opens its brand. */
@Component({
  selector: 'page-notifications',
  templateUrl: './notifications.html',
  styleUrls: ['../../components/brand-row-list.scss', './notifications.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonSpinner, BrandRow],
})
export class Notifications implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly dealServer = inject(DealServer);
  private readonly store = inject(LocalStore);
  private readonly back = inject(BackButton);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);

  notifications: InboxEntry[] = [];
  favs: Record<string, unknown> = {};
  favourites: DbRef | undefined;
  showLoading = true;
  notificationDisplayMessage = '';

  /** An entry tapped before the favourites reference was known opens once it is. */
  private pendingOpen: InboxEntry | null = null;
  private favouritesObserver: Subscription | undefined;
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    const auth: Subscription = this.cloud
      .authState()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (state) => {
          if (!state) return;
          this.favourites = this.cloud.ref(favouritesPath(state.uid));
          this.observeFavourites(this.favourites, () => {
            const timer = setTimeout(() => auth.unsubscribe(), 600);
            this.destroyRef.onDestroy(() => clearTimeout(timer));
          });
          this.openPending();
        },
        error: (e) => console.log('auth state', e),
      });
    void this.getNotifications();
  }

  ionViewWillEnter(): void {
    this.back.register(() => {
      void this.nav.setRoot('Home');
      void this.menu.close('sideMenu');
    });
  }

  /** The hearts follow the favourites for as long as the screen exists. */
  private observeFavourites(ref: DbRef, settled: () => void): void {
    this.favouritesObserver?.unsubscribe();
    this.favouritesObserver = ref
      .observe<Record<string, unknown>>()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (map) => {
          this.favs = map ?? {};
          settled();
        },
        error: (e) => {
          console.log('favourites', e);
          settled();
        },
      });
  }

  async getNotifications(): Promise<void> {
    const pushUserId = await this.store.get(PUSH_USER_ID_KEY).catch(() => null);
    try {
      const { rows, failure } = await this.dealServer.getInbox(pushUserId);
      if (this.destroyed) return;
      this.notifications.push(...rows);
      this.showLoading = false;
      if (failure) {
        console.log('inbox entry', failure);
        this.notificationDisplayMessage = FAILURE_TEXT;
      } else {
        this.notificationDisplayMessage = rows.length > 0 ? '' : NO_NOTIFICATIONS_TEXT;
      }
    } catch (e) {
      console.log('inbox', e);
      if (this.destroyed) return;
      this.showLoading = false;
      this.notificationDisplayMessage = FAILURE_TEXT;
    }
  }

  /** Sends the read mark for an unread entry, once; it shows as read at once whatever the answer. */
  status(entry: InboxEntry): void {
    if (!isUnread(entry)) return;
    entry.is_read = 1;
    const mark: ReadMark = { ...entry, is_read: 1 };
    this.dealServer.sendNotification(mark).catch((e) => console.log('read mark', e));
  }

  /** A tap on an entry: read it and open its brand. */
  protected open(entry: InboxEntry): void {
    this.status(entry);
    this.pendingOpen = entry;
    this.openPending();
  }

  private openPending(): void {
    const entry = this.pendingOpen;
    if (!entry || !this.favourites) return;
    this.pendingOpen = null;
    const brandDetails: Brand = { id: entry.brand_id, brand_name: entry.brand_name, addvertisements: [] };
    void this.nav.push('Stores', { brandDetails, favs: this.favourites });
  }

  onError(entry: InboxEntry): void {
    entry.logo_url = 0;
  }

  protected isFavourite(entry: InboxEntry): boolean {
    return this.favs[String(entry.brand_id)] === true;
  }

  protected unread(entry: InboxEntry): boolean {
    return isUnread(entry);
  }

  protected title(entry: InboxEntry): string {
    return payloadText(entry.notification, 'title');
  }

  protected body(entry: InboxEntry): string {
    return payloadText(entry.notification, 'body');
  }
}
