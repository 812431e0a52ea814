import type {
  IInitObject,
  IOneSignalNotifications,
  IOneSignalPushSubscription,
  IOneSignalUser,
  NotificationClickEvent,
  NotificationForegroundWillDisplayEvent,
} from 'onesignal-ngx';
import { Observable, Subject } from 'rxjs';
import { HeldEvents } from './held-events';
import { receivedRecord, SeenNotifications } from './onesignal-notification';
import { InFocusDisplay, OpenedNotification, PushIds, PushService, ReceivedNotification } from './push.service';

/** The part of onesignal-ngx's `OneSignal` service (OneSignal's Web SDK v16) that the app uses. */
export interface OneSignalWebSdk {
  init(options: IInitObject): Promise<void>;
  Notifications: Pick<IOneSignalNotifications, 'addEventListener' | 'requestPermission' | 'permission' | 'isPushSupported'>;
  User: Pick<IOneSignalUser, 'onesignalId' | 'addTag' | 'addTags' | 'removeTag' | 'getTags' | 'addEventListener'> & {
    PushSubscription: Pick<IOneSignalPushSubscription, 'id' | 'addEventListener'>;
  };
}

export interface OneSignalWebEnvironment {
  /** Runs `ask` at the user's first tap: browsers show the permission prompt only after one. */
  onFirstTap?: (ask: () => void) => void;
  /** How long a tag read waits for the SDK to start before it fails. */
  readyTimeoutMs?: number;
}

/** The one site worker; OneSignal registers it with its app id, which makes it load OneSignal's worker script. */
export const WORKER_PATH = 'worker.js';

/**
 * The push port on OneSignal's Web SDK v16, through onesignal-ngx (which loads the SDK from
 * OneSignal's CDN at init). A notification that arrives while the page is in front comes as
 * `foregroundWillDisplay`; with the in-focus display "none" it is not shown, yet still reported as
 * received. A tap is the `click` event. The device id is the push subscription id, known once the
 * browser has allowed notifications.
 */
export class OneSignalWebPushService extends PushService {
  private readonly receivedEvents = new Subject<ReceivedNotification>();
  private readonly openedEvents = new HeldEvents<OpenedNotification>();
  private readonly seen = new SeenNotifications();
  private inFocus: InFocusDisplay = 'notification';
  private readonly ids: Promise<PushIds>;
  private resolveIds!: (ids: PushIds) => void;
  private readonly ready: Promise<void>;
  private resolveReady!: () => void;
  private rejectReady!: (e: unknown) => void;
  private started = false;

  constructor(
    private readonly sdk: OneSignalWebSdk,
    private readonly env: OneSignalWebEnvironment = {},
  ) {
    super();
    this.ids = new Promise((resolve) => (this.resolveIds = resolve));
    this.ready = new Promise((resolve, reject) => ((this.resolveReady = resolve), (this.rejectReady = reject)));
    this.ready.catch(() => undefined);
    // Before init: the SDK runs queued calls in order, so a tap that opened the page is not lost.
    sdk.Notifications.addEventListener('foregroundWillDisplay', (e) => this.onForeground(e));
    sdk.Notifications.addEventListener('click', (e) => this.onClick(e));
    sdk.User.PushSubscription.addEventListener('change', (change) => {
      if (change?.current?.id) this.giveIds(change.current.id);
    });
  }

  startInit(appId: string, _senderId: string): void {
    if (this.started) return;
    this.started = true;
    const timeout = setTimeout(() => this.rejectReady(new Error('OneSignal did not start in time.')), this.env.readyTimeoutMs ?? 15_000);
    this.sdk
      .init({ appId, serviceWorkerPath: WORKER_PATH, serviceWorkerParam: { scope: '/' } })
      .then(() => {
        clearTimeout(timeout);
        this.resolveReady();
        const id = this.sdk.User.PushSubscription.id;
        if (id) this.giveIds(id);
        this.askPermission();
      })
      .catch((e) => {
        clearTimeout(timeout);
        console.log('OneSignal init', e);
        this.rejectReady(e);
      });
  }

  setInFocusDisplay(mode: InFocusDisplay): void {
    this.inFocus = mode;
  }

  getIds(): Promise<PushIds> {
    return this.ids;
  }

  received(): Observable<ReceivedNotification> {
    return this.receivedEvents;
  }

  opened(): Observable<OpenedNotification> {
    return this.openedEvents.asObservable();
  }

  endInit(): void {
    // The SDK's init has been started and every listener is attached.
  }

  // Writes go through the SDK's own queue, which runs them after init in the order made.
  async sendTag(key: string, value: string): Promise<void> {
    this.sdk.User.addTag(key, value);
  }

  async sendTags(tags: Record<string, string>): Promise<void> {
    this.sdk.User.addTags(tags);
  }

  async deleteTag(key: string): Promise<void> {
    this.sdk.User.removeTag(key);
  }

  /** The SDK's tags of this user (its local copy, which holds this device's writes at once). */
  async getTags(): Promise<Record<string, string>> {
    await this.ready;
    const tags: unknown = await Promise.resolve(this.sdk.User.getTags());
    if (typeof tags !== 'object' || tags === null || Array.isArray(tags)) throw new Error('OneSignal gave no tags.');
    return { ...(tags as Record<string, string>) };
  }

  private giveIds(subscriptionId: string): void {
    const onesignalId = this.sdk.User.onesignalId;
    this.resolveIds({ userId: subscriptionId, ...(onesignalId ? { onesignalId } : {}) });
  }

  private askPermission(): void {
    const n = this.sdk.Notifications;
    if (n.permission || !n.isPushSupported()) return;
    const ask = () => void n.requestPermission().catch((e) => console.log('OneSignal permission', e));
    const onFirstTap = this.env.onFirstTap ?? ((run: () => void) => document.addEventListener('click', run, { once: true }));
    onFirstTap(ask);
  }

  private onForeground(e: NotificationForegroundWillDisplayEvent): void {
    if (this.inFocus === 'none') e.preventDefault();
    const record = receivedRecord(e.notification, true);
    this.seen.add(record);
    this.receivedEvents.next(record);
  }

  private onClick(e: NotificationClickEvent): void {
    const id = String(e.notification.notificationId);
    this.openedEvents.next({ notification: this.seen.get(id) ?? receivedRecord(e.notification, false) });
  }
}
