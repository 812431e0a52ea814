/*
 * Drives PushIntake with a fake push service, store, deal server and navigation, and a stubbed
 * account service. Tests emit received or opened events and then inspect the posted reports and
 * the pushed screens. The clock is faked, which fixes the reported timestamp and lets the 300 ms
 * delay before the inbox be stepped through exactly.
 */
import { TestBed } from '@angular/core/testing';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { ReceivedNotification } from '../push/push.service';
import { provideFakes } from '../testing/provide-fakes';
import { StubCloud } from '../testing/stub-cloud';
import { PushIntake } from './push-intake';

/**
 * With extra false the additionalData key is absent altogether, not set to undefined.
 */
const record = (inFocus: boolean, extra = true): ReceivedNotification => ({
  payload: { title: 'T', body: 'B', notificationID: 'n1', ...(extra ? { additionalData: { brandId: 7 } } : {}) },
  isAppInFocus: inFocus,
});

function setup() {
  const cloud = new StubCloud();
  const fakes = provideFakes([{ provide: CloudAccountService, useValue: cloud }]);
  return { ...fakes, intake: TestBed.inject(PushIntake), cloud, sent: fakes.dealServer.sent };
}

describe('PushIntake', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('sets the push service up in order and keeps the device id', async () => {
    const { intake, push, store } = setup();
    intake.setup();
    // The calls are made synchronously, so the log is complete as soon as setup returns; both
    // event streams are subscribed before endInit.
    expect(push.log).toEqual(['startInit app-1 42', 'inFocus none', 'getIds', 'received', 'opened', 'endInit']);
    // The id arrives through a promise, so the store has to be polled.
    await vi.waitFor(() => expect(store.data.get('kestovaUserOneSignalId')).toBe('push-user-1'));
  });

  it.each([
    ['in front', record(true), { brand_id: 7, is_read: 1 }],
    ['in the background', record(false), { brand_id: 7, is_read: 0 }],
  ])('reports a notification received %s', async (_, n, expected) => {
    const { intake, push, store, sent } = setup();
    // Stored before setup, so the report can fall back on an id kept from an earlier run when the
    // push service gives none.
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
    // toEqual ignores the order of keys, so the order in the posted body is checked separately.
    expect(Object.keys(sent[0] as object)).toEqual([
      'brand_id',
      'onesignal_id',
      'notification_id',
      'notification',
      'timestamp',
      'is_read',
    ]);
  });

  it('reports without brand_id and with a null device id when there is none', async () => {
    const { intake, push, sent } = setup();
    push.ids = null;
    intake.setup();
    push.receivedEvents.next(record(true, false));
    await vi.waitFor(() => expect(sent.length).toBe(1));
    // Checked on its own because toMatchObject would accept an extra brand_id.
    expect(sent[0]).not.toHaveProperty('brand_id');
    expect(sent[0]).toMatchObject({ onesignal_id: null, is_read: 1 });
  });

  it('opens the inbox 300 ms after the signed-in state arrives, and reports the open as read', async () => {
    const { intake, push, cloud, sent, nav } = setup();
    intake.setup();
    push.openedEvents.next(record(false));
    // The user is set on the stub as well as emitted: the emission starts the delay, but
    // PushIntake asks currentUser() again when the delay ends.
    cloud.signedIn = { uid: 'u', email: null, displayName: null, photoURL: null };
    cloud.auth.next(cloud.signedIn);
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.pushed).toEqual([['Notifications', undefined]]);
    // is_read is 1 although the record says the app was not in focus: opening counts as reading.
    expect(sent).toMatchObject([{ is_read: 1, notification: JSON.stringify(record(false)) }]);
    // Taking one auth delivery must leave no listener behind.
    expect(cloud.authListeners).toBe(0);
  });

  it('reports an open while nobody is signed in, changing no screen', async () => {
    const { intake, push, cloud, sent, nav } = setup();
    intake.setup();
    push.openedEvents.next(record(true));
    // A null delivery starts the delay too; the missing user is noticed only when it ends.
    cloud.auth.next(null);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.pushed).toEqual([]);
    expect(sent.length).toBe(1);
  });
});
