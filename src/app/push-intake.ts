/*
 * Connects the push service's events to the deal server and the inbox screen. setup starts the
 * service, stores the device id and subscribes to both event streams; received and opened events
 * then meet in sendNotificationDetails, which reads the stored id and posts the report. Failures
 * on the way are logged or replaced by null, so they do not stop later events.
 */
import { Injectable, inject } from '@angular/core';
import { take } from 'rxjs';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { DealServer } from '../deal-server/deal-server';
import { notificationReport } from '../deal-server/notification-posts';
import { LocalStore } from '../platform/local-store';
import { PushService, ReceivedNotification } from '../push/push.service';
import { APP_CONFIG } from '../config/app-config';
import { Nav } from './nav';

/**
 * Ids already kept on devices sit under this key; changing it would make reports lose them until a
 * new id is stored.
 */
export const PUSH_USER_ID_KEY = 'kestovaUserOneSignalId';

/** Registers the device with the push service and reports every notification to the deal server. */
@Injectable({ providedIn: 'root' })
export class PushIntake {
  private readonly push = inject(PushService);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly dealServer = inject(DealServer);
  private readonly cloud = inject(CloudAccountService);
  private readonly nav = inject(Nav);

  /**
   * Meant to run once: the subscriptions are not kept, so a further call adds a second pair beside
   * them.
   */
  setup(): void {
    this.push.startInit(this.config.pushAppId, this.config.pushSenderId);
    this.push.setInFocusDisplay('none');
    // Not awaited, so the subscriptions below are in place before endInit. On failure a previously
    // stored id stays in use.
    this.push
      .getIds()
      .then((ids) => this.store.set(PUSH_USER_ID_KEY, ids.userId))
      .catch((e) => console.log('push ids', e));
    this.push.received().subscribe((n) => this.onReceived(n));
    this.push.opened().subscribe((n) => this.onOpened(n));
    this.push.endInit();
  }

  private onReceived(n: ReceivedNotification): void {
    void this.sendNotificationDetails(n, n.isAppInFocus ? 1 : 0, Date.now());
  }

  private onOpened(n: ReceivedNotification): void {
    // Taken before any waiting, so the report carries the time of the opening.
    const at = Date.now();
    this.cloud
      .authState()
      .pipe(take(1))
      .subscribe({
        next: () =>
          setTimeout(() => {
            // Checked after the delay, so a user who has signed out meanwhile gets no inbox.
            if (this.cloud.currentUser()) void this.nav.push('Notifications');
          }, 300),
        error: () => undefined,
      });
    // Outside the subscription, so the report does not depend on an auth delivery.
    void this.sendNotificationDetails(n, 1, at);
  }

  async sendNotificationDetails(n: ReceivedNotification, isRead: 0 | 1, timestamp: number): Promise<void> {
    // An unreadable store costs only the device id; the report still goes out with null.
    const pushUserId = await this.store.get(PUSH_USER_ID_KEY).catch(() => null);
    const report = notificationReport(n, isRead, timestamp, pushUserId ?? null);
    await this.dealServer.sendNotification(report).catch((e) => console.log('notification report', e));
  }
}
