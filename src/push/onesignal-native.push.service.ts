import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignalPlugin,
  PushSubscriptionChangedState,
} from 'onesignal-cordova-plugin';
import { Observable, Subject } from 'rxjs';
import { HeldEvents } from './held-events';
import { receivedRecord, SeenNotifications } from './onesignal-notification';
import { InFocusDisplay, OpenedNotification, PushIds, PushService, ReceivedNotification } from './push.service';

/** The part of OneSignal's Cordova/Capacitor plugin v5 that the app uses. */
export interface OneSignalNativeSdk {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'click', listener: (e: NotificationClickEvent) => void): void;
    addEventListener(event: 'foregroundWillDisplay', listener: (e: NotificationWillDisplayEvent) => void): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
  User: Pick<OneSignalPlugin['User'], 'addTag' | 'addTags' | 'removeTag' | 'getTags' | 'getOnesignalId'> & {
    pushSubscription: {
      getIdAsync(): Promise<string | null>;
      addEventListener(event: 'change', listener: (e: PushSubscriptionChangedState) => void): void;
    };
  };
}

/** The plugin as Capacitor's Cordova bridge installs it, else the module's own instance. */
export async function loadOneSignalPlugin(): Promise<OneSignalNativeSdk> {
  const installed = (globalThis as { plugins?: { OneSignal?: OneSignalNativeSdk } }).plugins?.OneSignal;
  if (installed) return installed;
  const mod = (await import('onesignal-cordova-plugin')) as unknown as { default: OneSignalNativeSdk & { default?: OneSignalNativeSdk } };
  return typeof mod.default.initialize === 'function' ? mod.default : mod.default.default!;
}

/**
 * The push port on OneSignal's phone SDK v5 (Cordova plugin, run by Capacitor). A notification
 * that arrives with the app in front comes as `foregroundWillDisplay`; with the in-focus display
 * "none" it is not shown, yet still reported as received. A tap is the `click` event. The device
 * id is the push subscription id.
 */
export class OneSignalNativePushService extends PushService {
  private readonly receivedEvents = new Subject<ReceivedNotification>();
  private readonly openedEvents = new HeldEvents<OpenedNotification>();
  private readonly seen = new SeenNotifications();
  private inFocus: InFocusDisplay = 'notification';
  private readonly ids: Promise<PushIds>;
  private resolveIds!: (ids: PushIds) => void;
  private readonly sdk: Promise<OneSignalNativeSdk>;
  private started = false;

  constructor(load: () => Promise<OneSignalNativeSdk> = loadOneSignalPlugin) {
    super();
    this.ids = new Promise((resolve) => (this.resolveIds = resolve));
    // The listeners go first: the plugin hands over a tap that started the app once a click listener is attached.
    this.sdk = load().then((sdk) => {
      sdk.Notifications.addEventListener('foregroundWillDisplay', (e) => this.onForeground(e));
      sdk.Notifications.addEventListener('click', (e) => this.onClick(e));
      sdk.User.pushSubscription.addEventListener('change', (change) => {
        if (change?.current?.id) void this.giveIds(sdk, change.current.id);
      });
      return sdk;
    });
    this.sdk.catch((e) => console.log('OneSignal plugin', e));
  }

  startInit(appId: string, _senderId: string): void {
    if (this.started) return;
    this.started = true;
    void this.sdk
      .then(async (sdk) => {
        sdk.initialize(appId);
        sdk.Notifications.requestPermission(false).catch((e) => console.log('OneSignal permission', e));
        const id = await sdk.User.pushSubscription.getIdAsync();
        if (id) await this.giveIds(sdk, id);
      })
      .catch((e) => console.log('OneSignal init', e));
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
    // initialize() has been called and every listener is attached.
  }

  async sendTag(key: string, value: string): Promise<void> {
    (await this.sdk).User.addTag(key, value);
  }

  async sendTags(tags: Record<string, string>): Promise<void> {
    (await this.sdk).User.addTags(tags);
  }

  async deleteTag(key: string): Promise<void> {
    (await this.sdk).User.removeTag(key);
  }

  /** The SDK's tags of this user (its local copy, which holds this device's writes at once). */
  async getTags(): Promise<Record<string, string>> {
    const tags: unknown = await (await this.sdk).User.getTags();
    if (typeof tags !== 'object' || tags === null || Array.isArray(tags)) throw new Error('OneSignal gave no tags.');
    return { ...(tags as Record<string, string>) };
  }

  private async giveIds(sdk: OneSignalNativeSdk, subscriptionId: string): Promise<void> {
    const onesignalId = await sdk.User.getOnesignalId().catch(() => null);
    this.resolveIds({ userId: subscriptionId, ...(onesignalId ? { onesignalId } : {}) });
  }

  private onForeground(e: NotificationWillDisplayEvent): void {
    // Synchronously, before any waiting: the plugin shows the notification unless told here.
    if (this.inFocus === 'none') e.preventDefault();
    const record = receivedRecord(e.getNotification(), true);
    this.seen.add(record);
    this.receivedEvents.next(record);
  }

  private onClick(e: NotificationClickEvent): void {
    const id = String(e.notification.notificationId);
    this.openedEvents.next({ notification: this.seen.get(id) ?? receivedRecord(e.notification, false) });
  }
}
