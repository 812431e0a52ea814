import { FakePushService } from '../testing/fake-push.service';
import { DeferredPushService } from './deferred-push.service';
import { NoPushService } from './no-push.service';
import { ReceivedNotification } from './push.service';

describe('DeferredPushService', () => {
  it('runs the calls made while loading on the loaded service, in their order', async () => {
    const inner = new FakePushService();
    let finish!: (s: FakePushService) => void;
    const push = new DeferredPushService(() => new Promise((r) => (finish = r)));
    const opened: ReceivedNotification[] = [];
    push.opened().subscribe((o) => opened.push(o));
    push.startInit('app', 'sender');
    push.setInFocusDisplay('none');
    const ids = push.getIds();
    push.endInit();
    const tagged = push.sendTag('city', 'Mumbai');
    expect(inner.log).toEqual([]);

    finish(inner);
    await expect(ids).resolves.toEqual({ userId: 'push-user-1' });
    await tagged;
    expect(inner.log.slice(0, 5)).toEqual(['opened', 'startInit app sender', 'inFocus none', 'getIds', 'endInit']);
    expect(inner.tags).toEqual({ city: 'Mumbai' });
    const tap = { payload: { notificationID: 'n1' }, isAppInFocus: false };
    inner.openedEvents.next(tap);
    expect(opened).toEqual([tap]);
  });

  it('goes on without push when the code cannot load', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const push = new DeferredPushService(() => Promise.reject(new Error('chunk failed')));
    push.startInit('app', 'sender');
    await expect(push.loaded()).resolves.toBeInstanceOf(NoPushService);
    await expect(push.sendTag('city', 'Mumbai')).rejects.toThrow('No push service is configured.');
    expect(log).toHaveBeenCalledWith('push service', expect.any(Error));
  });
});
