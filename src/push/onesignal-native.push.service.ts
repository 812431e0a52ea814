import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignalPlugin,
  PushSubscriptionChangedState,
} from 'onesignal-cordova-plugin';
import { OneSignalPushBase } from './onesignal-notification';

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
  const mod = (await import('onesignal-cordova-plugin')) as unknown as {
    default: OneSignalNativeSdk & { default?: OneSignalNativeSdk };
  };
  return typeof mod.default.initialize === 'function' ? mod.default : mod.default.default!;
}

/**
 * The push port on OneSignal's phone SDK v5 (Cordova plugin, run by Capacitor). A notification
 * that arrives with the app in front comes as `foregroundWillDisplay`; a tap is the `click`
 * event. The device id is the push subscription id.
 */
export class OneSignalNativePushService extends OneSignalPushBase {
  private readonly sdk: Promise<OneSignalNativeSdk>;

  constructor(load: () => Promise<OneSignalNativeSdk> = loadOneSignalPlugin) {
    super();
    // The listeners go first: the plugin hands over a tap that started the app once a click listener is attached.
    this.sdk = load().then((sdk) => {
      sdk.Notifications.addEventListener('foregroundWillDisplay', (e) =>
        this.willDisplay(e.getNotification(), () => e.preventDefault()),
      );
      sdk.Notifications.addEventListener('click', (e) => this.clicked(e.notification));
      sdk.User.pushSubscription.addEventListener('change', (change) => {
        if (change?.current?.id) void this.idsOf(sdk, change.current.id);
      });
      return sdk;
    });
    this.sdk.catch((e) => console.log('OneSignal plugin', e));
  }

  protected initialize(appId: string): void {
    void this.sdk
      .then(async (sdk) => {
        sdk.initialize(appId);
        sdk.Notifications.requestPermission(false).catch((e) => console.log('OneSignal permission', e));
        const id = await sdk.User.pushSubscription.getIdAsync();
        if (id) await this.idsOf(sdk, id);
      })
      .catch((e) => console.log('OneSignal init', e));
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
    return this.tagsFrom(await (await this.sdk).User.getTags());
  }

  private async idsOf(sdk: OneSignalNativeSdk, subscriptionId: string): Promise<void> {
    this.giveIds(subscriptionId, await sdk.User.getOnesignalId().catch(() => null));
  }
}
