import { firstValueFrom, take, toArray } from 'rxjs';
import { OneSignalNativePushService, OneSignalNativeSdk } from './onesignal-native.push.service';
import { ReceivedNotification } from './push.service';

type Listener = (e: unknown) => void;

/** The plugin's surface in memory: no Cordova bridge behind it. */
class FakeNativeSdk {
  readonly log: string[] = [];
  readonly listeners = new Map<string, Listener[]>();
  tags: Record<string, string> = {};
  subscriptionId: string | null = 'sub-1';
  tagsFail = false;
  readonly Notifications = {
    addEventListener: (event: string, l: Listener) => this.listen(event, l),
    requestPermission: vi.fn(async (_fallback?: boolean) => true),
  };
  readonly User = {
    addTag: (k: string, v: string) => (this.log.push(`addTag ${k}=${v}`), (this.tags[k] = v)),
    addTags: (t: Record<string, string>) => (
      this.log.push(`addTags ${JSON.stringify(t)}`),
      Object.assign(this.tags, t)
    ),
    removeTag: (k: string) => (this.log.push(`removeTag ${k}`), delete this.tags[k]),
    getTags: async () => {
      if (this.tagsFail) throw new Error('bridge failed');
      return { ...this.tags };
    },
    getOnesignalId: async () => 'os-user-1',
    pushSubscription: {
      getIdAsync: async () => this.subscriptionId,
      addEventListener: (event: string, l: Listener) => this.listen(`subscription ${event}`, l),
    },
  };
  initialize(appId: string): void {
    this.log.push(`initialize ${appId}`);
  }
  private listen(name: string, l: Listener): void {
    this.log.push(`listen ${name}`);
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), l]);
  }
  fire(name: string, e: unknown): void {
    (this.listeners.get(name) ?? []).forEach((l) => l(e));
  }
  note(id: string) {
    return { notificationId: id, title: 'Sale', body: 'Half price', additionalData: { brandId: '3' }, rawPayload: {} };
  }
  shown(id: string) {
    const e = { getNotification: () => this.note(id), preventDefault: vi.fn() };
    this.fire('foregroundWillDisplay', e);
    return e;
  }
  clicked(id: string) {
    this.fire('click', { notification: this.note(id), result: {} });
  }
}

async function setup() {
  const sdk = new FakeNativeSdk();
  const push = new OneSignalNativePushService(async () => sdk as unknown as OneSignalNativeSdk);
  await Promise.resolve();
  await Promise.resolve();
  return { sdk, push };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('OneSignalNativePushService', () => {
  it('attaches its listeners before initialize, then asks for permission and the ids', async () => {
    const { sdk, push } = await setup();
    push.startInit('app-1', '42');
    push.startInit('app-1', '42');
    const ids = await push.getIds();
    expect(sdk.log).toEqual([
      'listen foregroundWillDisplay',
      'listen click',
      'listen subscription change',
      'initialize app-1',
    ]);
    expect(sdk.Notifications.requestPermission).toHaveBeenCalledWith(false);
    expect(ids).toEqual({ userId: 'sub-1', onesignalId: 'os-user-1' });
  });

  it('takes the subscription id from its change when there is none yet', async () => {
    const { sdk, push } = await setup();
    sdk.subscriptionId = null;
    push.startInit('app-1', '42');
    await settle();
    sdk.fire('subscription change', { previous: { id: null }, current: { id: 'sub-9', token: 't', optedIn: true } });
    expect(await push.getIds()).toEqual({ userId: 'sub-9', onesignalId: 'os-user-1' });
  });

  it.each<['none' | 'notification', number]>([
    ['none', 1],
    ['notification', 0],
  ])('in front with the in-focus display %s: prevented %i times, reported as received', async (mode, prevented) => {
    const { sdk, push } = await setup();
    const received: ReceivedNotification[] = [];
    push.received().subscribe((r) => received.push(r));
    push.startInit('app-1', '42');
    push.setInFocusDisplay(mode);
    await settle();
    const e = sdk.shown('n-1');
    expect(e.preventDefault).toHaveBeenCalledTimes(prevented);
    expect(received).toEqual([
      {
        payload: { title: 'Sale', body: 'Half price', notificationID: 'n-1', additionalData: { brandId: '3' } },
        isAppInFocus: true,
      },
    ]);
  });

  it('keeps a tap that started the app until the intake listens, and reports a seen one as it arrived', async () => {
    const { sdk, push } = await setup();
    sdk.clicked('cold');
    sdk.shown('n-2');
    sdk.clicked('n-2');
    const [cold, warm] = await firstValueFrom(push.opened().pipe(take(2), toArray()));
    expect(cold.isAppInFocus).toBe(false);
    expect(cold.payload.notificationID).toBe('cold');
    expect(warm.isAppInFocus).toBe(true);
  });

  it('writes and reads the tags through the plugin; a failed read fails', async () => {
    const { sdk, push } = await setup();
    await push.sendTag('favourites', '[3]');
    await push.sendTags({ location: 'Pune', redkite: 'Pune' });
    await push.deleteTag('redkite');
    expect(await push.getTags()).toEqual({ favourites: '[3]', location: 'Pune' });
    sdk.tagsFail = true;
    await expect(push.getTags()).rejects.toThrow('bridge failed');
  });

  it('a plugin that does not load fails tag calls and never gives ids', async () => {
    const push = new OneSignalNativePushService(() => Promise.reject(new Error('no plugin')));
    push.startInit('app-1', '42');
    await expect(push.getTags()).rejects.toThrow('no plugin');
    let ids: unknown;
    void push.getIds().then((v) => (ids = v));
    await settle();
    expect(ids).toBeUndefined();
  });
});
