import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription, from, switchMap } from 'rxjs';
import { MenuBack } from '../../app/menu-back';
import { Nav } from '../../app/nav';
import { PUSH_USER_ID_KEY } from '../../app/push-intake';
import { timedEnd } from '../../app/timed-end';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { favouritesPath } from '../../cloud/paths';
import { DealServer } from '../../deal-server/deal-server';
import { payloadText } from '../../deal-server/embedded-notification';
import { isUnread, readMark } from '../../deal-server/notification-posts';
import { Brand, NotificationEntry } from '../../deal-server/records';
import { LocalStore } from '../../platform/local-store';
import { BrandRow } from '../../components/brand-row';
import { FAILURE_TEXT } from '../../components/failure-text';

export const NO_NOTIFICATIONS_TEXT = 'No notifications to display';

/** The inbox: the notifications the deal server holds for this device; a tap reads one and opens its brand. */
@Component({
  selector: 'page-notifications',
  templateUrl: './notifications.html',
  styleUrls: ['../../components/brand-row-list.scss', './notifications.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonSpinner, BrandRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Notifications implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly dealServer = inject(DealServer);
  private readonly store = inject(LocalStore);
  private readonly menuBack = inject(MenuBack);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);

  readonly notifications = signal<NotificationEntry[]>([]);
  readonly favs = signal<Record<string, unknown>>({});
  readonly favourites = signal<DbRef | undefined>(undefined);
  readonly showLoading = signal(true);
  readonly notificationDisplayMessage = signal('');

  /** An entry tapped before the favourites reference was known opens once it is. */
  private readonly pendingOpen = signal<NotificationEntry | null>(null);
  /** The observation of the current user's favourites; a new user's replaces it. */
  private favouritesObserver: Subscription | undefined;

  ngOnInit(): void {
    // The signed-in state is followed until 600 ms after the favourites first answer.
    this.cloud
      .authState()
      .pipe(timedEnd(600), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ value: state, endSoon }) => {
          if (!state) return;
          const favourites = this.cloud.ref(favouritesPath(state.uid));
          this.favourites.set(favourites);
          this.observeFavourites(favourites, endSoon);
          this.openPending();
        },
        error: (e) => console.log('auth state', e),
      });
    this.getNotifications();
  }

  ionViewWillEnter(): void {
    this.menuBack.register();
  }

  /** The hearts follow the favourites for as long as the screen exists. */
  private observeFavourites(ref: DbRef, settled: () => void): void {
    this.favouritesObserver?.unsubscribe();
    this.favouritesObserver = ref
      .observe<Record<string, unknown>>()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (map) => {
          this.favs.set(map ?? {});
          settled();
        },
        error: (e) => {
          console.log('favourites', e);
          settled();
        },
      });
  }

  getNotifications(): void {
    from(this.store.get(PUSH_USER_ID_KEY).catch(() => null))
      .pipe(
        switchMap((pushUserId) => this.dealServer.getInbox(pushUserId)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: ({ rows, failure }) => {
          this.notifications.update((list) => [...list, ...rows]);
          this.showLoading.set(false);
          if (failure) {
            console.log('inbox entry', failure);
            this.notificationDisplayMessage.set(FAILURE_TEXT);
          } else {
            this.notificationDisplayMessage.set(rows.length > 0 ? '' : NO_NOTIFICATIONS_TEXT);
          }
        },
        error: (e) => {
          console.log('inbox', e);
          this.showLoading.set(false);
          this.notificationDisplayMessage.set(FAILURE_TEXT);
        },
      });
  }

  /** Sends the read mark for an unread entry, once; it shows as read at once whatever the answer. */
  status(entry: NotificationEntry): void {
    if (!isUnread(entry)) return;
    const mark = readMark(entry);
    this.replace(entry, mark);
    this.dealServer.sendNotification(mark).catch((e) => console.log('read mark', e));
  }

  /** A tap on the entry at this place in the list: read it and open its brand. */
  protected open(index: number): void {
    // The entry as it stands now: a second tap finds it read.
    const entry = this.notifications()[index];
    if (!entry) return;
    this.status(entry);
    this.pendingOpen.set(entry);
    this.openPending();
  }

  private openPending(): void {
    const entry = this.pendingOpen();
    const favs = this.favourites();
    if (!entry || !favs) return;
    this.pendingOpen.set(null);
    const brandDetails: Brand = { id: entry.brand_id, brand_name: entry.brand_name, addvertisements: [] };
    void this.nav.push('Stores', { brandDetails, favs });
  }

  onError(entry: NotificationEntry): void {
    this.replace(entry, { ...entry, logo_url: 0 });
  }

  private replace(entry: NotificationEntry, next: NotificationEntry): void {
    this.notifications.update((list) => list.map((e) => (e === entry ? next : e)));
  }

  protected isFavourite(entry: NotificationEntry): boolean {
    return this.favs()[String(entry.brand_id)] === true;
  }

  protected unread(entry: NotificationEntry): boolean {
    return isUnread(entry);
  }

  protected title(entry: NotificationEntry): string {
    return payloadText(entry.notification, 'title');
  }

  protected body(entry: NotificationEntry): string {
    return payloadText(entry.notification, 'body');
  }
}
