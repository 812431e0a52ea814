import { TestBed } from '@angular/core/testing';
import type { IInitObject } from 'onesignal-ngx';
import { APP_CONFIG } from '../config/app-config';
import { Nav } from '../app/nav';
import { PushIntake } from '../app/push-intake';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { DealServer } from '../deal-server/deal-server';
import { LocalStore } from '../platform/local-store';
import { FakeLocalStore } from '../testing/fake-local-store';
import { StubCloud } from '../testing/stub-cloud';
import { firstValueFrom, take, toArray } from 'rxjs';
import { OneSignalWebPushService, OneSignalWebSdk } from './onesignal-web.push.service';
import { PushService, ReceivedNotification } from './push.service';

type Listener = (e: unknown) => void;

/** OneSignal's Web SDK surface as onesignal-ngx exposes it, in memory: nothing is loaded. */
class FakeWebSdk {
  readonly log: string[] = [];
  readonly listeners = new Map<string, Listener[]>();
  options: IInitObject | undefined;
  tags: Record<string, string> = {};
  tagsAnswer: unknown = undefined;
  private finishInit!: (ok: boolean) => void;
  private readonly initDone = new Promise<void>(
    (resolve, reject) => (this.finishInit = (ok) => (ok ? resolve() : reject(new Error('blocked')))),
  );
  readonly Notifications = {
    permission: false,
    isPushSupported: () => true,
    requestPermission: vi.fn(async () => true),
    addEventListener: (event: string, l: Listener) => this.listen(`notifications ${event}`, l),
  };
  readonly User = {
    onesignalId: 'os-user-1' as string | undefined,
    addTag: (k: string, v: string) => (this.log.push(`addTag ${k}=${v}`), (this.tags[k] = v)),
    addTags: (t: Record<string, string>) => (
      this.log.push(`addTags ${JSON.stringify(t)}`),
      Object.assign(this.tags, t)
    ),
    removeTag: (k: string) => (this.log.push(`removeTag ${k}`), delete this.tags[k]),
    getTags: () => (this.tagsAnswer !== undefined ? this.tagsAnswer : Promise.resolve({ ...this.tags })),
    addEventListener: (event: string, l: Listener) => this.listen(`user ${event}`, l),
    PushSubscription: {
      id: null as string | null,
      addEventListener: (event: string, l: Listener) => this.listen(`subscription ${event}`, l),
    },
  };

  init(options: IInitObject): Promise<void> {
    this.log.push('init');
    this.options = options;
    return this.initDone;
  }
  started(ok = true): void {
    this.finishInit(ok);
  }
  private listen(name: string, l: Listener): void {
    this.log.push(`listen ${name}`);
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), l]);
  }
  fire(name: string, e: unknown): void {
    (this.listeners.get(name) ?? []).forEach((l) => l(e));
  }
  /** A notification event as the SDK builds it. */
  shown(id: string, extra: Record<string, unknown> = {}) {
    const e = {
      notification: {
        notificationId: id,
        title: 'Sale',
        body: 'Half price',
        additionalData: { brandId: 3 },
        confirmDelivery: false,
        display: vi.fn(),
        ...extra,
      },
      preventDefault: vi.fn(),
    };
    this.fire('notifications foregroundWillDisplay', e);
    return e;
  }
  clicked(id: string) {
    this.fire('notifications click', {
      notification: { notificationId: id, title: 'Sale', body: 'Half price', additionalData: { brandId: 3 } },
      result: {},
    });
  }
}

function setup() {
  const sdk = new FakeWebSdk();
  const taps: (() => void)[] = [];
  const push = new OneSignalWebPushService(sdk as unknown as OneSignalWebSdk, {
    onFirstTap: (ask) => taps.push(ask),
    readyTimeoutMs: 5000,
  });
  return { sdk, push, taps };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('OneSignalWebPushService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('attaches its listeners before init, and registers the site worker at the root', () => {
    const { sdk, push } = setup();
    push.startInit('app-1', '42');
    push.startInit('app-1', '42');
    expect(sdk.log).toEqual([
      'listen notifications foregroundWillDisplay',
      'listen notifications click',
      'listen subscription change',
      'init',
    ]);
    expect(sdk.options).toEqual({ appId: 'app-1', serviceWorkerPath: 'worker.js', serviceWorkerParam: { scope: '/' } });
  });

  it.each<['none' | 'notification', number]>([
    ['none', 1],
    ['notification', 0],
  ])('in front with the in-focus display %s: prevented %i times, reported as received', async (mode, prevented) => {
    const { sdk, push } = setup();
    const received: ReceivedNotification[] = [];
    push.received().subscribe((r) => received.push(r));
    push.startInit('app-1', '42');
    push.setInFocusDisplay(mode);
    const e = sdk.shown('n-1', { launchURL: 'https://shop.example/' });
    expect(e.preventDefault).toHaveBeenCalledTimes(prevented);
    expect(received).toEqual([
      {
        payload: {
          title: 'Sale',
          body: 'Half price',
          notificationID: 'n-1',
          additionalData: { brandId: 3 },
          launchURL: 'https://shop.example/',
        },
        isAppInFocus: true,
      },
    ]);
  });

  it('a tap reports the record as it arrived, or one marked not in front; a tap before anyone listens is kept', async () => {
    const { sdk, push } = setup();
    push.setInFocusDisplay('none');
    sdk.clicked('cold');
    sdk.shown('n-2', { additionalData: undefined });
    sdk.clicked('n-2');
    const opened = firstValueFrom(push.opened().pipe(take(2), toArray()));
    const [cold, warm] = await opened;
    expect(cold).toEqual({
      payload: { title: 'Sale', body: 'Half price', notificationID: 'cold', additionalData: { brandId: 3 } },
      isAppInFocus: false,
    });
    expect(warm).toEqual({
      payload: { title: 'Sale', body: 'Half price', notificationID: 'n-2' },
      isAppInFocus: true,
    });
  });

  it.each([
    ['known at init', 'sub-1', null],
    ['given later by the subscription', null, 'sub-2'],
  ])('the ids: subscription id %s, with the OneSignal user id', async (_, atInit, later) => {
    const { sdk, push } = setup();
    let ids: unknown;
    void push.getIds().then((v) => (ids = v));
    sdk.User.PushSubscription.id = atInit;
    push.startInit('app-1', '42');
    sdk.started();
    await flush();
    if (later)
      sdk.fire('subscription change', { previous: { id: null }, current: { id: later, token: 't', optedIn: true } });
    await flush();
    expect(ids).toEqual({ userId: atInit ?? later, onesignalId: 'os-user-1' });
  });

  it('asks for permission at the first tap, unless it is granted', async () => {
    const a = setup();
    a.push.startInit('app-1', '42');
    a.sdk.started();
    await flush();
    expect(a.taps.length).toBe(1);
    a.taps[0]();
    expect(a.sdk.Notifications.requestPermission).toHaveBeenCalledTimes(1);
    const b = setup();
    b.sdk.Notifications.permission = true;
    b.push.startInit('app-1', '42');
    b.sdk.started();
    await flush();
    expect(b.taps.length).toBe(0);
  });

  it('writes tags through the SDK and reads all of them once it has started', async () => {
    const { sdk, push } = setup();
    await push.sendTag('favourites', '["1"]');
    await push.sendTags({ location: 'Pune', blueharbour: 'Pune' });
    await push.deleteTag('blueharbour');
    let tags: unknown;
    void push.getTags().then((t) => (tags = t));
    push.startInit('app-1', '42');
    await flush();
    expect(tags).toBeUndefined();
    sdk.started();
    await flush();
    expect(tags).toEqual({ favourites: '["1"]', location: 'Pune' });
    expect(sdk.log.filter((l) => !l.startsWith('listen') && l !== 'init')).toEqual([
      'addTag favourites=["1"]',
      'addTags {"location":"Pune","blueharbour":"Pune"}',
      'removeTag blueharbour',
    ]);
  });

  it.each([
    ['an SDK that never starts', () => undefined, 'did not start'],
    ['an SDK blocked from loading', (sdk: FakeWebSdk) => sdk.started(false), 'blocked'],
    [
      'no tags from the SDK',
      (sdk: FakeWebSdk) => (
        (sdk.tagsAnswer = undefined as unknown),
        (sdk.User.getTags = () => undefined as never),
        sdk.started()
      ),
      'no tags',
    ],
  ])('a tag read fails with %s', async (_, act, text) => {
    const { sdk, push } = setup();
    push.startInit('app-1', '42');
    const read = push.getTags();
    const failed = expect(read).rejects.toThrow(text);
    act(sdk);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
  });
});

describe('the push intake on OneSignal Web SDK', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('reports a notification in front as read without showing it, and a tap opens the inbox', async () => {
    const { sdk, push } = setup();
    const store = new FakeLocalStore();
    const cloud = new StubCloud();
    const sent: Record<string, unknown>[] = [];
    const nav = { push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PushService, useValue: push },
        { provide: LocalStore, useValue: store },
        { provide: CloudAccountService, useValue: cloud },
        {
          provide: DealServer,
          useValue: { sendNotification: async (b: Record<string, unknown>) => void sent.push(b) },
        },
        { provide: Nav, useValue: nav },
        { provide: APP_CONFIG, useValue: { pushAppId: 'app-1', pushSenderId: '42' } },
      ],
    });
    sdk.clicked('cold');
    TestBed.inject(PushIntake).setup();
    sdk.User.PushSubscription.id = 'sub-1';
    sdk.started();
    await flush();
    expect(store.data.get('kestovaUserOneSignalId')).toBe('sub-1');

    const e = sdk.shown('n-1');
    expect(e.preventDefault).toHaveBeenCalledTimes(1);
    cloud.signedIn = { uid: 'u', email: null, displayName: null, photoURL: null };
    cloud.auth.next(cloud.signedIn);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.push).toHaveBeenCalledWith('Notifications');
    expect(sent.map((r) => [r['notification_id'], r['is_read'], r['brand_id']])).toEqual([
      ['cold', 1, 3],
      ['n-1', 1, 3],
    ]);
    expect(JSON.parse(sent[1]['notification'] as string)).toEqual({
      payload: { title: 'Sale', body: 'Half price', notificationID: 'n-1', additionalData: { brandId: 3 } },
      isAppInFocus: true,
    });
  });
});
