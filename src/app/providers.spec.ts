/*
 * Checks two parts of the app's start: which push service a configuration leads to, and that
 * initialization waits for a timer turn. The first part calls loadPushService directly with a
 * partial configuration, the second builds the real provider list in TestBed under fake timers.
 */
import { FakeLocalStore } from '../testing/fake-local-store';
import { LocalPushService } from '../push/local-push.service';
import { NoPushService } from '../push/no-push.service';
import { OneSignalNativePushService } from '../push/onesignal-native.push.service';
import { OneSignalWebPushService } from '../push/onesignal-web.push.service';
import { AppConfig } from '../config/app-config';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { appProviders, loadPushService } from './providers';

/**
 * The extras are spread last, so a row can blank a default, as the empty pushAppId does.
 */
const config = (extra: Partial<AppConfig>): AppConfig =>
  ({
    baseUrl: 'https://deals.example/public/',
    pushAppId: '11111111-2222-4333-8444-555555555555',
    pushSenderId: '42',
    ...extra,
  }) as AppConfig;

describe('loadPushService', () => {
  // Columns are the test's title, the configuration extras, whether the platform is native, and
  // the expected class. The second row shows that local.push is decided before the platform is
  // looked at.
  it.each<[string, Partial<AppConfig>, boolean, unknown]>([
    [
      'the local push service when local.push is set',
      { local: { push: 'http://127.0.0.1:4020' } },
      false,
      LocalPushService,
    ],
    ['the local push service on a phone too', { local: { push: 'http://127.0.0.1:4020' } }, true, LocalPushService],
    ['OneSignal Web SDK in a browser', {}, false, OneSignalWebPushService],
    ['OneSignal phone SDK under Capacitor', {}, true, OneSignalNativePushService],
    ['nothing without an app id', { pushAppId: '' }, false, NoPushService],
  ])('%s', async (_, extra, native, kind) => {
    // Passing native explicitly keeps the Capacitor platform check, the parameter's default, out
    // of the result.
    const push = await loadPushService(config(extra), new FakeLocalStore(), native);
    expect(push).toBeInstanceOf(kind as never);
    if (push instanceof LocalPushService) push.stop();
  });
});

describe('the start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the browser a turn between setting the app up and drawing its shell', async () => {
    TestBed.configureTestingModule({ providers: appProviders(config({})) });
    let ready = false;
    void TestBed.inject(ApplicationInitStatus).donePromise.then(() => (ready = true));
    // Microtasks alone do not fire the initializer's setTimeout, so the start must still be
    // pending after these turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(ready).toBe(false);
    // Advancing by 0 ms fires the zero-delay timer and lets the promises behind it settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
  });
});
