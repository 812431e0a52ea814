import { TestBed } from '@angular/core/testing';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { DealServer } from '../deal-server/deal-server';
import { LocalStore } from '../platform/local-store';
import { FakeLocalStore } from '../testing/fake-local-store';
import { FakePushService } from '../testing/fake-push.service';
import { PushService, ReceivedNotification } from '../push/push.service';
import { StubCloud } from '../testing/stub-cloud';
import { APP_CONFIG } from './config';
import { Nav } from './nav';
import { PushIntake } from './push-intake';

const record = (inFocus: boolean, extra = true): ReceivedNotification => ({
  payload: { title: 'T', body: 'B', notificationID: 'n1', ...(extra ? { additionalData: { brandId: 7 } } : {}) },
  isAppInFocus: inFocus,
});

function setup() {
  const push = new FakePushService();
  const store = new FakeLocalStore();
  const cloud = new StubCloud();
  const sent: unknown[] = [];
  const nav = { push: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PushService, useValue: push },
      { provide: LocalStore, useValue: store },
      { provide: CloudAccountService, useValue: cloud },
      { provide: DealServer, useValue: { sendNotification: async (b: unknown) => void sent.push(b) } },
      { provide: Nav, useValue: nav },
      { provide: APP_CONFIG, useValue: { pushAppId: 'app-1', pushSenderId: '42' } },
    ],
  });
  return { intake: TestBed.inject(PushIntake), push, store, cloud, sent, nav };
}

describe('PushIntake', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('sets the push service up in order and keeps the device id', async () => {
    const { intake, push, store } = setup();
    intake.setup();
    expect(push.log).toEqual(['startInit app-1 42', 'inFocus none', 'getIds', 'received', 'opened', 'endInit']);
    await vi.waitFor(() => expect(store.data.get('kestovaUserOneSignalId')).toBe('push-user-1'));
  });

  it.each([
    ['in front', record(true), { brand_id: 7, is_read: 1 }],
    ['in the background', record(false), { brand_id: 7, is_read: 0 }],
  ])('reports a notification received %s', async (_, n, expected) => {
    const { intake, push, store, sent } = setup();
    await store.set('kestovaUserOneSignalId', 'old-id');
    push.ids = null;
    intake.setup();
    push.receivedEvents.next(n);
    await vi.waitFor(() => expect(sent.length).toBe(1));
    expect(sent[0]).toEqual({
      ...expected,
      onesignal_id: 'old-id',
      notification_id: 'n1',
      notification: JSON.stringify(n),
      timestamp: 1_700_000_000_000,
    });
    expect(Object.keys(sent[0] as object)).toEqual(['brand_id', 'onesignal_id', 'notification_id', 'notification', 'timestamp', 'is_read']);
  });

  it('reports without brand_id and with a null device id when there is none', async () => {
    const { intake, push, sent } = setup();
    push.ids = null;
    intake.setup();
    push.receivedEvents.next(record(true, false));
    await vi.waitFor(() => expect(sent.length).toBe(1));
    expect(sent[0]).not.toHaveProperty('brand_id');
    expect(sent[0]).toMatchObject({ onesignal_id: null, is_read: 1 });
  });

  it('opens the inbox 300 ms after the signed-in state arrives, and reports the open as read', async () => {
    const { intake, push, cloud, sent, nav } = setup();
    intake.setup();
    push.openedEvents.next({ notification: record(false) });
    cloud.user = { uid: 'u', email: null, displayName: null, photoURL: null };
    cloud.auth.next(cloud.user);
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.push).toHaveBeenCalledWith('Notifications');
    expect(sent).toMatchObject([{ is_read: 1, notification: JSON.stringify(record(false)) }]);
    expect(cloud.authListeners).toBe(0);
  });

  it('reports an open while nobody is signed in, changing no screen', async () => {
    const { intake, push, cloud, sent, nav } = setup();
    intake.setup();
    push.openedEvents.next({ notification: record(true) });
    cloud.auth.next(null);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.push).not.toHaveBeenCalled();
    expect(sent.length).toBe(1);
  });
});
