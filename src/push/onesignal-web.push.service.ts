import type { IInitObject, IOneSignalNotifications, IOneSignalPushSubscription, IOneSignalUser } from 'onesignal-ngx';
import { OneSignalPushBase } from './onesignal-notification';

/** The part of onesignal-ngx's `OneSignal` service (OneSignal's Web SDK v16) that the app uses. */
export interface OneSignalWebSdk {
  init(options: IInitObject): Promise<void>;
  Notifications: Pick<
    IOneSignalNotifications,
    'addEventListener' | 'requestPermission' | 'permission' | 'isPushSupported'
  >;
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
 * `foregroundWillDisplay`; a tap is the `click` event. The device id is the push subscription id,
 * known once the browser has allowed notifications.
 */
export class OneSignalWebPushService extends OneSignalPushBase {
  private readonly ready: Promise<void>;
  private resolveReady!: () => void;
  private rejectReady!: (e: unknown) => void;

  constructor(
    private readonly sdk: OneSignalWebSdk,
    private readonly env: OneSignalWebEnvironment = {},
  ) {
    super();
    this.ready = new Promise((resolve, reject) => ((this.resolveReady = resolve), (this.rejectReady = reject)));
    this.ready.catch(() => undefined);
    // Before init: the SDK runs queued calls in order, so a tap that opened the page is not lost.
    sdk.Notifications.addEventListener('foregroundWillDisplay', (e) =>
      this.willDisplay(e.notification, () => e.preventDefault()),
    );
    sdk.Notifications.addEventListener('click', (e) => this.clicked(e.notification));
    sdk.User.PushSubscription.addEventListener('change', (change) => {
      if (change?.current?.id) this.giveIds(change.current.id, this.sdk.User.onesignalId);
    });
  }

  protected initialize(appId: string): void {
    const timeout = setTimeout(
      () => this.rejectReady(new Error('OneSignal did not start in time.')),
      this.env.readyTimeoutMs ?? 15_000,
    );
    this.sdk
      .init({ appId, serviceWorkerPath: WORKER_PATH, serviceWorkerParam: { scope: '/' } })
      .then(() => {
        clearTimeout(timeout);
        this.resolveReady();
        const id = this.sdk.User.PushSubscription.id;
        if (id) this.giveIds(id, this.sdk.User.onesignalId);
        this.askPermission();
      })
      .catch((e) => {
        clearTimeout(timeout);
        console.log('OneSignal init', e);
        this.rejectReady(e);
      });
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
    return this.tagsFrom(await Promise.resolve(this.sdk.User.getTags()));
  }

  private askPermission(): void {
    const n = this.sdk.Notifications;
    if (n.permission || !n.isPushSupported()) return;
    const ask = () => void n.requestPermission().catch((e) => console.log('OneSignal permission', e));
    const onFirstTap =
      this.env.onFirstTap ?? ((run: () => void) => document.addEventListener('click', run, { once: true }));
    onFirstTap(ask);
  }
}
